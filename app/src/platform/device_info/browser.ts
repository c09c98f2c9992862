import type { DeviceInfo, DeviceInfoReader, DeviceInfoValue } from './device_info';

/** User-agent client hints (Chromium); absent in other browsers. */
interface UserAgentData {
  brands: ReadonlyArray<{ brand: string; version: string }>;
  mobile: boolean;
  platform: string;
  getHighEntropyValues(hints: string[]): Promise<Record<string, unknown>>;
}

type NavigatorWithHints = Navigator & { userAgentData?: UserAgentData; deviceMemory?: number };

const highEntropyHints = ['model', 'platformVersion', 'architecture', 'bitness', 'fullVersionList'];

/**
 * The browser's description of the device, from the navigator's user-agent data only: nothing
 * is made up, so there is no hardware id (browsers expose none) and the device id falls back to
 * the installation id.
 */
export class BrowserDeviceInfoReader implements DeviceInfoReader {
  async read(): Promise<DeviceInfo> {
    const nav = navigator as NavigatorWithHints;
    const properties = new Map<string, DeviceInfoValue>([
      ['browserName', browserName(nav.userAgent)],
      ['appCodeName', nav.appCodeName],
      ['appName', nav.appName],
      ['appVersion', nav.appVersion],
      ['deviceMemory', nav.deviceMemory ?? null],
      ['language', nav.language],
      ['languages', [...nav.languages]],
      ['platform', nav.platform],
      ['product', nav.product],
      ['productSub', nav.productSub],
      ['userAgent', nav.userAgent],
      ['vendor', nav.vendor],
      ['vendorSub', nav.vendorSub],
      ['hardwareConcurrency', nav.hardwareConcurrency],
      ['maxTouchPoints', nav.maxTouchPoints],
    ]);
    const hints = nav.userAgentData;
    if (hints) {
      properties.set('brands', hints.brands.map(brandEntry));
      properties.set('mobile', hints.mobile);
      // A browser may refuse the detailed hints; the description then goes without them.
      const detailed = await hints.getHighEntropyValues(highEntropyHints).catch(() => ({}));
      for (const hint of highEntropyHints) {
        const value = (detailed as Record<string, unknown>)[hint];
        if (typeof value === 'string') properties.set(hint, value);
        else if (Array.isArray(value)) properties.set(hint, value.map(brandEntry));
      }
    }
    return { platform: 'web', properties };
  }
}

function brandEntry(entry: { brand: string; version: string }): DeviceInfoValue {
  return new Map<string, DeviceInfoValue>([
    ['brand', entry.brand],
    ['version', entry.version],
  ]);
}

/** The browser family, read from the user-agent text; the more specific names come first. */
function browserName(userAgent: string): string {
  const families: ReadonlyArray<readonly [RegExp, string]> = [
    [/SamsungBrowser\//, 'samsungInternet'],
    [/Edg(A|iOS)?\//, 'edge'],
    [/OPR\/|Opera/, 'opera'],
    [/Firefox\/|FxiOS\//, 'firefox'],
    [/Chrome\/|CriOS\//, 'chrome'],
    [/Safari\//, 'safari'],
  ];
  return families.find(([pattern]) => pattern.test(userAgent))?.[1] ?? 'unknown';
}
