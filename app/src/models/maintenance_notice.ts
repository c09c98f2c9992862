import type { Equatable } from '../platform/equality/equality';
import { asJsonObject, readBool, readStringMap } from './json';

/** The remote "maintenance_enabler" value: while enabled, the maintenance gate is closed. */
export class MaintenanceNotice implements Equatable {
  constructor(
    readonly enabled: boolean,
    /** Text per language code, e.g. "en", "id", "zh". */
    readonly title: Readonly<Record<string, string>>,
    readonly description: Readonly<Record<string, string>>,
  ) {}

  /** The disabled notice used when nothing (valid) has been read. */
  static empty(): MaintenanceNotice {
    return new MaintenanceNotice(false, {}, {});
  }

  get props(): readonly unknown[] {
    return [this.enabled, this.title, this.description];
  }

  static fromJson(value: unknown): MaintenanceNotice {
    const json = asJsonObject(value, 'MaintenanceNotice');
    return new MaintenanceNotice(
      readBool(json, 'enabled'),
      readStringMap(json, 'title'),
      readStringMap(json, 'description'),
    );
  }

  toJson(): { enabled: boolean; title: Record<string, string>; description: Record<string, string> } {
    return { enabled: this.enabled, title: { ...this.title }, description: { ...this.description } };
  }
}
