import type { RemoteConfig } from './remote_config';
import { WebRemoteConfig } from './web';

/** The page's remote configuration, kept in the origin's local storage. */
export function createBrowserRemoteConfig(
  baseUrl: string,
  accessToken: () => Promise<string | undefined>,
): RemoteConfig {
  return new WebRemoteConfig({ baseUrl, storage: localStorage, accessToken });
}
