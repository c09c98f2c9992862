/*
 * Reads the device information of the running browser, then passes the same reader to the device
 * service with an installation id held in memory. The first test fixes the order of the leading
 * properties and the absence of hardware ids; the second shows what the service makes of that.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDeviceInfoReader } from '../../src/platform/device_info/browser';
import { MemoryInstallations } from '../../src/platform/installations/memory';
import { DeviceService } from '../../src/services/device_service';

describe('BrowserDeviceInfoReader in Chromium', () => {
  it('describes the browser from its user-agent data, with no hardware id', async () => {
    const info = await new BrowserDeviceInfoReader().read();
    expect(info.platform).toBe('web');
    expect([...info.properties.keys()].slice(0, 3)).toEqual(['browserName', 'appCodeName', 'appName']);
    expect(info.properties.get('browserName')).toBe('chrome');
    expect(info.properties.get('userAgent')).toBe(navigator.userAgent);
    expect(info.properties.has('brands')).toBe(true);
    for (const id of ['id', 'identifierForVendor', 'systemGUID']) expect(info.properties.has(id)).toBe(false);
  });

  it('lets the device service fall back to the installation id and seal the metadata', async () => {
    const service = new DeviceService(
      '0123456789abcdef',
      new BrowserDeviceInfoReader(),
      new MemoryInstallations('i-1'),
    );
    expect(await service.getDeviceId()).toBe('i-1');
    // The metadata is one braced list of key and value pairs, with installation_id added after the
    // reader's own properties, so it comes last.
    expect(await service.getDeviceMetadata()).toMatch(/^\{browserName: chrome, .*, installation_id: i-1\}$/);
    expect(await service.getEncryptDeviceMetadata()).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });
});
