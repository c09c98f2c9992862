/*
 * Takes in the media server's signed events and lets a user read the presence that results from
 * them. An event arrives as raw text, is verified by the receiver against the Authorization
 * header, and only then reaches the service. The read route asks the same service for a group's
 * installations, under the caller's user id. The two routes authenticate differently, so they live
 * in separate plugin scopes.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { WebhookReceiver } from 'livekit-server-sdk';
import type { TokenService } from '../auth/token_service.js';
import { authenticate, callerOf } from '../shared/authenticate.js';
import { invalidToken } from '../shared/errors.js';
import { IdParams, parseId } from '../shared/ids.js';
import { BearerHeaders, bearer, errorResponses } from '../shared/schemas.js';
import { GroupPresence } from './presence_schemas.js';
import type { PresenceService } from './presence_service.js';

export const webhookPath = '/v1/livekit/webhook';

/** Webhook bodies are a few kilobytes: a room and a participant with its tracks. */
const webhookBodyLimit = 64 * 1024;

export function presenceRoutes(
  service: PresenceService,
  tokens: TokenService,
  receiver: WebhookReceiver,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    // The signature covers the body as sent, so it is kept as text until it is verified.
    app.addContentTypeParser('application/webhook+json', { parseAs: 'string' }, (_request, body, done) =>
      done(null, body),
    );

    app.post(
      webhookPath,
      {
        bodyLimit: webhookBodyLimit,
        schema: {
          summary: "The media server's events, signed with its API key and secret",
          consumes: ['application/webhook+json'],
          body: Type.String(),
          response: { 204: Type.Null(), ...errorResponses },
        },
      },
      async (request, reply) => {
        let event;
        try {
          // Verification needs the exact text received; a body parsed and serialized again could
          // differ in bytes and fail.
          event = await receiver.receive(request.body, request.headers.authorization);
        } catch (error) {
          request.log.warn({ cause: (error as Error).message }, 'a media server webhook was refused');
          throw invalidToken();
        }
        // Outside the try, so a failure while recording the event is not reported as an invalid
        // token. Events the service ignores, such as those without a participant, still get 204.
        await service.handle(event);
        return reply.code(204).send(null);
      },
    );

    // Registered as a child plugin, so its authentication hook stays off the webhook, which
    // carries no user's token.
    await app.register(groupPresenceRoute(service, tokens));
  };
}

/** A group's presence, for its owner only (as every group route). */
function groupPresenceRoute(service: PresenceService, tokens: TokenService): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.addHook('onRequest', authenticate(tokens));
    app.get(
      '/v1/user/room/group/:id/presence',
      {
        schema: {
          headers: BearerHeaders,
          security: bearer,
          summary: "Whether each camera of the caller's group is in its media room, and since when",
          params: IdParams,
          response: { 200: GroupPresence, ...errorResponses },
        },
      },
      async (request) => ({
        installations: await service.ofGroup(callerOf(request).userId, parseId(request.params.id)),
      }),
    );
  };
}
