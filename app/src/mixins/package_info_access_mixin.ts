import { readPackageInfo, type PackageInfo } from '../platform/package_info/package_info';

export interface InstalledVersion {
  version: string;
  buildNumber: string;
  /** The build number read as an integer; undefined when it is not one. */
  buildNumberInt: number | undefined;
}

/** Reads a decimal integer the way the notices write it: digits with an optional sign, nothing else. */
export function parseBuildNumber(text: string): number | undefined {
  return /^[+-]?[0-9]+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

export const PackageInfoAccessMixin = {
  async accessPackageInfo(read: () => PackageInfo = readPackageInfo): Promise<InstalledVersion> {
    const { version, buildNumber } = read();
    return { version, buildNumber, buildNumberInt: parseBuildNumber(buildNumber) };
  },
};
