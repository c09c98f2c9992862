import { MemoryEnvFileSource } from '../platform/env/memory';
import { MemoryErrorHooks } from '../platform/error_hooks/memory';
import { MemoryRemoteConfig } from '../platform/remote_config/memory';
import { MemoryTelemetrySink } from '../platform/telemetry/memory';
import type { AppPlatform } from './app_platform';

/** In-memory platform layers for tests, with handles to drive and inspect them. */
export function memoryPlatform(envText = 'ORVIK_API_BASE_URL=http://127.0.0.1:9\n') {
  const remoteConfig = new MemoryRemoteConfig();
  const telemetry = new MemoryTelemetrySink();
  const errorHooks = new MemoryErrorHooks();
  const platform: AppPlatform = {
    envFile: new MemoryEnvFileSource({ 'assets/.env': envText }),
    createRemoteConfig: () => remoteConfig,
    createTelemetrySink: () => telemetry,
    errorHooks,
  };
  return { platform, remoteConfig, telemetry, errorHooks };
}
