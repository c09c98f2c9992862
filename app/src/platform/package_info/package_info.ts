/** The installed build: the app's package version and the integer build number set when it was built. */
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export function readPackageInfo(): PackageInfo {
  return { version: __APP_VERSION__, buildNumber: String(__APP_BUILD_NUMBER__) };
}
