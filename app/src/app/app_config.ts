import type { DotEnv } from '../platform/env/env';

export class AppConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppConfigError';
  }
}

/** The settings the app is given in "assets/.env". */
export class AppConfig {
  constructor(private readonly env: DotEnv) {}

  /** The backend's absolute base URL (http or https). Required: missing or malformed stops start-up. */
  get orvikApiBaseUrl(): string {
    const value = this.env.get('ORVIK_API_BASE_URL');
    if (!value) throw new AppConfigError('ORVIK_API_BASE_URL is missing from assets/.env');
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new AppConfigError(`ORVIK_API_BASE_URL must be an absolute URL, got "${value}"`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new AppConfigError(`ORVIK_API_BASE_URL must be an http or https URL, got "${value}"`);
    }
    return value;
  }

  /**
   * The 16-character key the device metadata is sealed with (AES-128); the backend opens it with the same
   * setting. Required: missing or of another length stops start-up.
   */
  get orvikDeviceMetadataKey(): string {
    const value = this.env.get('ORVIK_DEVICE_METADATA_KEY');
    if (!value) throw new AppConfigError('ORVIK_DEVICE_METADATA_KEY is missing from assets/.env');
    if (new TextEncoder().encode(value).length !== 16) {
      throw new AppConfigError(
        `ORVIK_DEVICE_METADATA_KEY must be exactly 16 characters (16 bytes in UTF-8), got ${[...value].length}`,
      );
    }
    return value;
  }

  /**
   * The maker's web site, home of the terms and privacy pages. Optional ("ORVIK_WEBSITE_URL"): without it the
   * pages are looked for on the backend's own origin.
   */
  get orvikWebsiteUrl(): string {
    return this.env.get('ORVIK_WEBSITE_URL') || new URL(this.orvikApiBaseUrl).origin;
  }

  /** The backend's Web Push (VAPID) public key, when it offers push messages ("ORVIK_VAPID_PUBLIC_KEY"). */
  get orvikVapidPublicKey(): string | undefined {
    return this.env.get('ORVIK_VAPID_PUBLIC_KEY') || undefined;
  }
}
