/*
 * Registers the two routes by which a logged-in device stores its push token and later withdraws
 * it. Authentication runs in onRequest, before the body is parsed, and callerOf then gives the
 * handler the user and device. Neither route takes a device id from the body or path, so a request
 * acts on the caller's own row.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TokenService } from '../auth/token_service.js';
import { authenticate, callerOf } from '../shared/authenticate.js';
import type { Clock } from '../shared/clock.js';
import { missing } from '../shared/errors.js';
import { BearerHeaders, bearer, errorResponses } from '../shared/schemas.js';
import type { PushTokenRepository } from './push_token_repository.js';

export function deviceTokenRoutes(
  pushTokens: PushTokenRepository,
  tokens: TokenService,
  clock: Clock,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/v1/user/device/token',
      {
        onRequest: authenticate(tokens),
        schema: {
          summary: "Keep the push token of the caller's device (the device it logged in from)",
          headers: BearerHeaders,
          security: bearer,
          body: Type.Object({
            token: Type.String({ maxLength: 4096 }),
            platform: Type.Integer({ minimum: 0 }),
          }),
          response: { 204: Type.Null(), ...errorResponses },
        },
      },
      async (request, reply) => {
        const caller = callerOf(request);
        // The schema lets an empty or blank string through, so it is refused here. The trim serves
        // the test alone: the token is stored as it was sent.
        if (!request.body.token.trim()) throw missing();
        await pushTokens.upsert({
          user_id: caller.userId,
          device_id: caller.deviceId,
          token: request.body.token,
          platform: request.body.platform,
          updated_at: clock(),
        });
        return reply.code(204).send(null);
      },
    );

    app.delete(
      '/v1/user/device/token',
      {
        onRequest: authenticate(tokens),
        schema: {
          summary:
            "Forget the push token of the caller's device, before it logs out: a logged-out phone gets no alerts",
          headers: BearerHeaders,
          security: bearer,
          response: { 204: Type.Null(), ...errorResponses },
        },
      },
      async (request, reply) => {
        const caller = callerOf(request);
        // No token is passed, so the row goes whichever token it holds. Having no row is also
        // answered 204.
        await pushTokens.delete(caller.userId, caller.deviceId);
        return reply.code(204).send(null);
      },
    );
  };
}
