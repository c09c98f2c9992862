import type { Equatable } from '../platform/equality/equality';
import { asJsonObject, readBool, readString, readStringMap } from './json';

/** The remote "force_updater" value: while enabled, an installed build older than `buildNumber` must update. */
export class ForceUpdaterNotice implements Equatable {
  constructor(
    readonly enabled: boolean,
    /** Version name of the required release; informative only. */
    readonly version: string,
    /** Decimal build number of the required release. */
    readonly buildNumber: string,
    readonly title: Readonly<Record<string, string>>,
    readonly description: Readonly<Record<string, string>>,
    readonly appleAppStoreLink: string,
    readonly googlePlayStoreLink: string,
  ) {}

  /** The disabled notice used when nothing (valid) has been read. */
  static empty(): ForceUpdaterNotice {
    return new ForceUpdaterNotice(false, '', '', {}, {}, '', '');
  }

  get props(): readonly unknown[] {
    return [
      this.enabled,
      this.version,
      this.buildNumber,
      this.title,
      this.description,
      this.appleAppStoreLink,
      this.googlePlayStoreLink,
    ];
  }

  static fromJson(value: unknown): ForceUpdaterNotice {
    const json = asJsonObject(value, 'ForceUpdaterNotice');
    return new ForceUpdaterNotice(
      readBool(json, 'enabled'),
      readString(json, 'version'),
      readString(json, 'build_number'),
      readStringMap(json, 'title'),
      readStringMap(json, 'description'),
      readString(json, 'apple_app_store_link'),
      readString(json, 'google_play_store_link'),
    );
  }

  toJson(): {
    enabled: boolean;
    version: string;
    build_number: string;
    title: Record<string, string>;
    description: Record<string, string>;
    apple_app_store_link: string;
    google_play_store_link: string;
  } {
    return {
      enabled: this.enabled,
      version: this.version,
      build_number: this.buildNumber,
      title: { ...this.title },
      description: { ...this.description },
      apple_app_store_link: this.appleAppStoreLink,
      google_play_store_link: this.googlePlayStoreLink,
    };
  }
}
