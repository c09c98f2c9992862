/** The runtime permissions the app asks for before this device becomes a camera. */
export type Permission = 'camera' | 'microphone' | 'notification' | 'ignoreBatteryOptimizations';

/**
 * The answer to a request. `limited` is a partial grant that some systems give; browsers answer only
 * `granted` or `denied` (a dismissed prompt counts as denied).
 */
export type PermissionStatus = 'granted' | 'denied' | 'limited';

export interface Permissions {
  /** Asks for the permission, prompting the user where the system still may; never fails. */
  request(permission: Permission): Promise<PermissionStatus>;
}
