/*
 * Sends the backend the device's push token, or asks it to drop that token, on behalf of the
 * stored login. Both methods read the access token from the repository, format it as a bearer
 * string and pass it to the API client, all inside mappingHttpErrors, so known backend errors
 * surface as typed exceptions.
 */
import { BearerTokenFormat } from '../network/bearer_token';
import type { OrvikServiceApiClient } from '../network/orvik_service_api_client';
import type { TokenRepository } from '../repositories/token_repository';
import { mappingHttpErrors } from './service_errors';

export class UserService {
  constructor(
    private readonly defaultClient: OrvikServiceApiClient,
    private readonly tokenRepository: TokenRepository,
  ) {}

  /** Registers the device's push token with the backend. */
  updateDeviceToken(token: string, { platform = 0 }: { platform?: number } = {}): Promise<void> {
    return mappingHttpErrors(async () => {
      // Read on each call, not kept in a field, so a token replaced since the last call is used.
      const stored = await this.tokenRepository.get();
      const authorization = BearerTokenFormat.bearerTokenString(stored?.accessToken ?? '');
      await this.defaultClient.registerDeviceToken(authorization, token, platform);
    });
  }

  /** Asks the backend to forget this device's push token. */
  withdrawDeviceToken(): Promise<void> {
    return mappingHttpErrors(async () => {
      const stored = await this.tokenRepository.get();
      const authorization = BearerTokenFormat.bearerTokenString(stored?.accessToken ?? '');
      await this.defaultClient.withdrawDeviceToken(authorization);
    });
  }
}
