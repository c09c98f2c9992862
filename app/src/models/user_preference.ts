import { asJsonObject, readOptionalBool, readOptionalString } from './json';

export interface UserPreferenceFields {
  savedUsernameOnLoginPage: string | null;
  lastExecuteForegroundTask: string | null;
  enableMotionDetection: boolean | null;
}

/** The device's stored preferences; every field may be absent (null). Compares by identity. */
export class UserPreference implements Readonly<UserPreferenceFields> {
  readonly savedUsernameOnLoginPage: string | null;
  readonly lastExecuteForegroundTask: string | null;
  readonly enableMotionDetection: boolean | null;

  constructor(fields: Partial<UserPreferenceFields> = {}) {
    this.savedUsernameOnLoginPage = fields.savedUsernameOnLoginPage ?? null;
    this.lastExecuteForegroundTask = fields.lastExecuteForegroundTask ?? null;
    this.enableMotionDetection = fields.enableMotionDetection ?? null;
  }

  /**
   * A field left out keeps its value; a field passed as null (or undefined) becomes absent. Logging in without
   * "remember me" relies on this to clear the saved user name.
   */
  copyWith(changes: Partial<UserPreferenceFields>): UserPreference {
    const pick = <K extends keyof UserPreferenceFields>(key: K): UserPreferenceFields[K] =>
      key in changes ? (changes[key] ?? null) : this[key];
    return new UserPreference({
      savedUsernameOnLoginPage: pick('savedUsernameOnLoginPage'),
      lastExecuteForegroundTask: pick('lastExecuteForegroundTask'),
      enableMotionDetection: pick('enableMotionDetection'),
    });
  }

  static fromJson(value: unknown): UserPreference {
    const json = asJsonObject(value, 'UserPreference');
    return new UserPreference({
      savedUsernameOnLoginPage: readOptionalString(json, 'saved_username_on_login_page'),
      lastExecuteForegroundTask: readOptionalString(json, 'last_execute_foreground_task'),
      enableMotionDetection: readOptionalBool(json, 'enable_motion_detection'),
    });
  }

  toJson(): {
    saved_username_on_login_page: string | null;
    last_execute_foreground_task: string | null;
    enable_motion_detection: boolean | null;
  } {
    return {
      saved_username_on_login_page: this.savedUsernameOnLoginPage,
      last_execute_foreground_task: this.lastExecuteForegroundTask,
      enable_motion_detection: this.enableMotionDetection,
    };
  }
}
