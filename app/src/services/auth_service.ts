import type { Profile } from '../models/profile';
import type { Token } from '../models/token';
import { BearerTokenFormat } from '../network/bearer_token';
import type { OrvikServiceApiClient } from '../network/orvik_service_api_client';
import type { TokenRepository } from '../repositories/token_repository';
import type { UserPreferenceRepository } from '../repositories/user_preference_repository';
import type { DeviceService } from './device_service';
import type { ResumeStreamingService } from './resume_streaming_service';
import { mappingHttpErrors } from './service_errors';

/** Every account operation; HTTP failures come out as the typed exceptions of service_errors. */
export class AuthService {
  constructor(
    private readonly defaultClient: OrvikServiceApiClient,
    /** Has no expired-token interceptor, so a refresh can never start another refresh. */
    private readonly retryClient: OrvikServiceApiClient,
    private readonly tokenRepository: TokenRepository,
    private readonly userPreferenceRepository: UserPreferenceRepository,
    private readonly deviceService: DeviceService,
    /** A camera session of the logged-out user is not resumed. */
    private readonly streaming: Pick<ResumeStreamingService, 'forget'>,
  ) {}

  /**
   * Logs in and stores the token pair, then the remembered user name (cleared when not
   * remembered). The token is stored first: if storing the preference fails, the login fails
   * with the token already stored.
   */
  login(username: string, password: string, otpCode: string, rememberUsername: boolean): Promise<Token> {
    return mappingHttpErrors(async () => {
      const deviceId = await this.deviceService.getDeviceId();
      const deviceMetadata = await this.deviceService.getEncryptDeviceMetadata();
      const token = await this.defaultClient.login({ deviceId, deviceMetadata, username, password, otpCode });
      await this.tokenRepository.store(token);
      await this.userPreferenceRepository.update((preference) =>
        preference.copyWith({ savedUsernameOnLoginPage: rememberUsername ? username : null }),
      );
      return token;
    });
  }

  /** Asks for a one-time code (kind 0 registration, 1 password reset, 2 login); gives the seconds until a resend. */
  sendOtp(email: string, kind: number): Promise<number> {
    return mappingHttpErrors(async () => (await this.defaultClient.sendOtp(email, kind)).remains);
  }

  register(email: string, password: string, otpCode: string): Promise<void> {
    return mappingHttpErrors(() => this.defaultClient.register(email, password, otpCode));
  }

  resetPassword(email: string, password: string, otpCode: string): Promise<void> {
    return mappingHttpErrors(() => this.defaultClient.resetPassword(email, password, otpCode));
  }

  /** Renews the stored pair with its refresh token ("Bearer " alone when none is stored). */
  refresh(): Promise<Token> {
    return mappingHttpErrors(async () => {
      const stored = await this.tokenRepository.get();
      const token = await this.retryClient.refresh(
        BearerTokenFormat.bearerTokenString(stored?.refreshToken ?? ''),
      );
      await this.tokenRepository.store(token);
      return token;
    });
  }

  /**
   * Ends the session on the backend and forgets the token pair, even when the backend call fails
   * (that failure is then passed on unmapped). Without a stored pair nothing is sent.
   */
  async logout(): Promise<void> {
    await this.streaming.forget();
    const stored = await this.tokenRepository.get();
    if (stored === null) return;
    try {
      await this.defaultClient.logout(BearerTokenFormat.bearerTokenString(stored.refreshToken));
    } catch (error) {
      await this.tokenRepository.delete();
      throw error;
    }
    await this.tokenRepository.delete();
  }

  profile(): Promise<Profile> {
    return mappingHttpErrors(async () => {
      const stored = await this.tokenRepository.get();
      return this.defaultClient.profile(BearerTokenFormat.bearerTokenString(stored?.accessToken ?? ''));
    });
  }
}
