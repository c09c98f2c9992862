/** A value of the device's description: what the platform reports, nested as it reports it. */
export type DeviceInfoValue =
  string | number | boolean | null | readonly DeviceInfoValue[] | ReadonlyMap<string, DeviceInfoValue>;

/** The device's description as the platform gives it, in the platform's order. */
export interface DeviceInfo {
  /** Which platform described the device: Android's description has properties the app leaves out. */
  platform: 'android' | 'web';
  properties: ReadonlyMap<string, DeviceInfoValue>;
}

export interface DeviceInfoReader {
  read(): Promise<DeviceInfo>;
}
