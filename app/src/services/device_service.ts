import { bytesToBase64 } from '../platform/base64/base64';
import type { DeviceInfo, DeviceInfoReader, DeviceInfoValue } from '../platform/device_info/device_info';
import type { Installations } from '../platform/installations/installations';

/** Android properties that stay out of the metadata. */
const androidOmitted = [
  'version',
  'supported32BitAbis',
  'supported64BitAbis',
  'supportedAbis',
  'systemFeatures',
  'tags',
  'bootloader',
  'serialNumber',
];

/** Tells the backend which device and which installation of the app it is talking to. */
export class DeviceService {
  private readonly key: Uint8Array;
  private deviceInfo: Promise<DeviceInfo> | undefined;

  constructor(
    metadataKey: string,
    private readonly deviceInfoReader: DeviceInfoReader,
    private readonly installations: Installations,
  ) {
    this.key = new TextEncoder().encode(metadataKey);
    if (this.key.length !== 16) {
      throw new Error('The device metadata key must be 16 bytes of UTF-8 (16 ASCII characters) for AES-128');
    }
  }

  /** Read from the platform once; later calls get the kept description. */
  getDeviceInfo(): Promise<DeviceInfo> {
    this.deviceInfo ??= this.deviceInfoReader.read().catch((error: unknown) => {
      // A failed read is not kept, so the next call asks the platform again.
      this.deviceInfo = undefined;
      throw error;
    });
    return this.deviceInfo;
  }

  async getDeviceId(): Promise<string> {
    const { properties } = await this.getDeviceInfo();
    const id = properties.get('id') ?? properties.get('identifierForVendor') ?? properties.get('systemGUID');
    if (id !== undefined && id !== null) {
      const text = metadataText(id);
      if (text !== '') return text;
    }
    return this.getInstallationId();
  }

  getInstallationId(): Promise<string> {
    return this.installations.getId();
  }

  async getDeviceMetadata(): Promise<string> {
    const info = await this.getDeviceInfo();
    const metadata = new Map(info.properties);
    metadata.set('installation_id', await this.getInstallationId());
    if (info.platform === 'android') for (const name of androidOmitted) metadata.delete(name);
    return metadataText(metadata);
  }

  /** The metadata text sealed with AES-128-ECB and PKCS#7 under the metadata key, as standard Base64. */
  async getEncryptDeviceMetadata(): Promise<string> {
    const plain = new TextEncoder().encode(await this.getDeviceMetadata());
    // The cipher is loaded when first needed (at login and join), not with the first screen.
    const { ecb } = await import('@noble/ciphers/aes.js');
    return bytesToBase64(ecb(this.key).encrypt(plain));
  }
}

/**
 * The text form of a value as the backend reads it: maps as {key: value, key: value}, lists as
 * [a, b], texts without quotes. It is not JSON.
 */
export function metadataText(value: DeviceInfoValue): string {
  if (value instanceof Map) {
    return `{${[...value].map(([key, entry]) => `${key}: ${metadataText(entry)}`).join(', ')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(metadataText).join(', ')}]`;
  return String(value);
}
