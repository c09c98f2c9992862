/*
 * Accepts batches of telemetry over HTTP, with or without a login. The schema bounds the batch
 * first, then the handler works out an optional user id and hands the items to the service, whose
 * hourly limit per client address can still refuse them.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { bearerToken, type TokenService } from '../auth/token_service.js';
import { errorResponses } from '../shared/schemas.js';
import { TelemetryItemBody } from './telemetry_schemas.js';
import type { TelemetryService } from './telemetry_service.js';

/**
 * In bytes for the whole batch: 200 items leave about 655 bytes each.
 */
export const telemetryBodyLimit = 128 * 1024;

export function telemetryRoutes(service: TelemetryService, tokens: TokenService): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/v1/telemetry',
      {
        bodyLimit: telemetryBodyLimit,
        config: { rateLimit: { max: 120, timeWindow: 60_000 } },
        schema: {
          summary:
            'A batch of usage events and error reports; kept with the user id when a valid bearer is sent',
          body: Type.Array(TelemetryItemBody, { minItems: 1, maxItems: 200 }),
          response: { 204: Type.Null(), ...errorResponses },
        },
      },
      async (request, reply) => {
        const token = bearerToken(request.headers.authorization);
        // Reports are welcome without a login too; a stale token only means no user id.
        let userId: string | null = null;
        // Verification failures stop here; letting them through would refuse the whole batch.
        try {
          if (token) userId = (await tokens.verifyAccess(token)).userId;
        } catch {
          // kept without a user
        }
        // The address is the key the service counts items under, separately from the route's limit
        // of 120 requests a minute.
        await service.record(request.body, userId, request.ip);
        return reply.code(204).send(null);
      },
    );
  };
}
