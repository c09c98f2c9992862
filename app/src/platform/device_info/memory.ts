import type { DeviceInfo, DeviceInfoReader } from './device_info';

/** Hands out a given description and counts how often it was asked, for unit tests. */
export class MemoryDeviceInfoReader implements DeviceInfoReader {
  reads = 0;

  constructor(private readonly info: DeviceInfo) {}

  read(): Promise<DeviceInfo> {
    this.reads += 1;
    return Promise.resolve(this.info);
  }
}
