import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { bearerToken, type TokenService } from '../auth/token_service.js';
import { RemoteConfigValuesBody } from './remote_config_schemas.js';
import { rateLimited } from '../shared/errors.js';
import { errorResponses } from '../shared/schemas.js';
import type { RemoteConfigService } from './remote_config_service.js';
import { openEventStream } from './event_stream.js';
import { StreamPlaces } from './stream_places.js';

/** Whether the request carries an access token of a live session; the stream is open to others too. */
async function loggedIn(tokens: TokenService, request: FastifyRequest): Promise<boolean> {
  const token = bearerToken(request.headers.authorization);
  if (!token) return false;
  try {
    await tokens.verifyAccess(token);
    return true;
  } catch {
    return false;
  }
}

/**
 * `streamLifetimeMs`: how long one stream may stay open; the app then connects again, as it does after an
 * error, so that no one holds a place for ever.
 */
export function remoteConfigRoutes(
  service: RemoteConfigService,
  tokens: TokenService,
  streamLifetimeMs: number,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    const places = new StreamPlaces();

    app.get(
      '/v1/remote-config',
      {
        schema: {
          summary: 'The remote configuration values, as texts',
          response: { 200: Type.Object({ values: RemoteConfigValuesBody }) },
        },
      },
      async () => ({ values: await service.values() }),
    );

    app.get(
      '/v1/remote-config/stream',
      {
        schema: {
          summary:
            'Server-sent events: data {"updatedKeys": [...]} after every change; closed after a while, then ' +
            'opened again by the client. A valid access token (optional) keeps a place for logged-in apps',
          produces: ['text/event-stream'],
          response: { 429: errorResponses[429] },
        },
      },
      async (request, reply) => {
        const place = places.take(request.ip, await loggedIn(tokens, request));
        if (!place) throw rateLimited();
        let unsubscribe = () => {};
        const stream = openEventStream(reply, streamLifetimeMs, () => {
          unsubscribe();
          place.release();
        });
        unsubscribe = service.subscribe((updatedKeys) => stream.send({ updatedKeys }));
      },
    );
  };
}
