// The app's backend access wired by hand over a loopback server, as the registry wires it:
// default clients carry their own ExpiredTokenInterceptor over one shared halting flag; the
// refresh and the retry go through clients without interceptors.
import { ObservableValue } from '../../src/platform/observable/observable';
import { AxiosHttpClient } from '../../src/platform/http/axios_client';
import type { BaseOptions } from '../../src/platform/http/http_client';
import { MemoryLocks } from '../../src/platform/locks/memory';
import { MemorySecureStore } from '../../src/platform/secure_store/memory';
import { MemoryDeviceInfoReader } from '../../src/platform/device_info/memory';
import type { DeviceInfo } from '../../src/platform/device_info/device_info';
import { MemoryInstallations } from '../../src/platform/installations/memory';
import { ExpiredTokenInterceptor } from '../../src/network/expired_token_interceptor';
import { OrvikServiceApiClient } from '../../src/network/orvik_service_api_client';
import { TokenRepository } from '../../src/repositories/token_repository';
import { UserPreferenceRepository } from '../../src/repositories/user_preference_repository';
import { AuthService } from '../../src/services/auth_service';
import { DeviceService } from '../../src/services/device_service';
import { RoomGroupService } from '../../src/services/room_group_service';
import { UserService } from '../../src/services/user_service';
import { ResumeStreamingService } from '../../src/services/resume_streaming_service';
import { StreamingRecordRepository } from '../../src/repositories/streaming_record_repository';

export const metadataKey = 'test-key-16chars';
export const installationId = 'inst-0000-aaaa';

/**
 * The caller starts the server and passes its URL. Each call builds a new store, flag and set of
 * services, so two wirings in one test share no tokens or preferences.
 */
export function wireBackendAccess(
  baseUrl: string,
  deviceInfo: DeviceInfo = { platform: 'web', properties: new Map([['browserName', 'chrome']]) },
) {
  // The base URL stays empty because the server's address goes to `OrvikServiceApiClient.create`
  // instead.
  const baseOptions: BaseOptions = { baseUrl: '', connectTimeoutMs: 10_000, responseType: 'json' };
  const secureStore = new MemorySecureStore();
  const halting = new ObservableValue(false);
  // Filled in the order the default clients are made: index 0 belongs to `authService`, 1 to
  // `userService`, 2 to `roomGroupService`, and each later call of the returned `defaultClient`
  // appends one more.
  const interceptors: ExpiredTokenInterceptor[] = [];
  // With no interceptor on these clients, a failing refresh or retry cannot set off another
  // refresh from within itself.
  const retryHttpClient = () => new AxiosHttpClient(baseOptions);
  const defaultHttpClient = () => {
    const interceptor = new ExpiredTokenInterceptor(halting, {
      // `authService` is declared further down, and the arrow reads it only when a refresh runs.
      // Passing `authService.refresh` itself would throw, because the first interceptor is made
      // while the arguments of `new AuthService` are still being evaluated.
      refresh: () => authService.refresh(),
      retryClient: retryHttpClient,
    });
    interceptors.push(interceptor);
    return new AxiosHttpClient(baseOptions, [interceptor]);
  };
  const defaultClient = () => OrvikServiceApiClient.create(defaultHttpClient(), baseUrl);
  const retryClient = () => OrvikServiceApiClient.create(retryHttpClient(), baseUrl);
  const tokenRepository = new TokenRepository(secureStore);
  const userPreferenceRepository = new UserPreferenceRepository(secureStore, new MemoryLocks());
  const deviceService = new DeviceService(
    metadataKey,
    new MemoryDeviceInfoReader(deviceInfo),
    new MemoryInstallations(installationId),
  );
  // The streaming records share the store with the tokens and preferences, so a test can look at
  // all three through the returned `secureStore`.
  const streaming = new ResumeStreamingService(new StreamingRecordRepository(secureStore), new MemoryLocks());
  const authService: AuthService = new AuthService(
    defaultClient(),
    retryClient(),
    tokenRepository,
    userPreferenceRepository,
    deviceService,
    streaming,
  );
  return {
    secureStore,
    halting,
    interceptors,
    tokenRepository,
    userPreferenceRepository,
    deviceService,
    authService,
    streaming,
    defaultClient,
    userService: new UserService(defaultClient(), tokenRepository),
    roomGroupService: new RoomGroupService(defaultClient(), tokenRepository, deviceService),
  };
}
