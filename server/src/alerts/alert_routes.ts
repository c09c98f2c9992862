/*
 * Registers two routes behind one authentication hook: a camera's device posts an event, and an
 * open app holds a server-sent event stream. The post is answered once the service has accepted
 * the report, while delivery goes on after it. The stream first takes a place for the caller's
 * address, then opens the response, then registers with the alert streams; its closing undoes the
 * registration and the place.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TokenService } from '../auth/token_service.js';
import { openEventStream } from '../remote_config/event_stream.js';
import { StreamPlaces } from '../remote_config/stream_places.js';
import { authenticate, callerOf } from '../shared/authenticate.js';
import { rateLimited } from '../shared/errors.js';
import { IdParams, parseId } from '../shared/ids.js';
import { BearerHeaders, bearer, errorResponses } from '../shared/schemas.js';
import { alertLabels } from './alert.js';
import type { AlertService } from './alert_service.js';
import type { AlertStreams } from './alert_streams.js';

/**
 * The schema only bounds time from below; the service refuses a report over 10 minutes old or over
 * 1 minute ahead.
 */
export const EventReportBody = Type.Object(
  {
    room_group_installation_id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
    time: Type.Integer({ minimum: 0, description: 'the event folder’s time, milliseconds since 1970' }),
    labels: Type.Array(Type.Union(alertLabels.map((label) => Type.Literal(label))), {
      minItems: 1,
      maxItems: alertLabels.length,
      uniqueItems: true,
    }),
  },
  { additionalProperties: false },
);

/** `streamLifetimeMs`: how long one alert stream may stay open; the app then opens a new one. */
export function alertRoutes(
  service: AlertService,
  streams: AlertStreams,
  tokens: TokenService,
  streamLifetimeMs: number,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    // Runs before the body is parsed, and both handlers read their caller through callerOf.
    app.addHook('onRequest', authenticate(tokens));
    const places = new StreamPlaces();

    app.post(
      '/v1/user/room/group/:id/event',
      {
        schema: {
          summary:
            "A camera tells of an event it stored (its installation, the event's time, what it saw): the " +
            "account's other phones get an alert. Only the device that attached the installation may; " +
            'at most 60 a minute per installation',
          headers: BearerHeaders,
          security: bearer,
          params: IdParams,
          body: EventReportBody,
          response: { 202: Type.Null(), ...errorResponses },
        },
      },
      async (request, reply) => {
        // A failed check rejects here and reaches the camera; a later sending failure is only
        // logged.
        await service.report(callerOf(request), {
          groupId: parseId(request.params.id),
          installationRecordId: request.body.room_group_installation_id,
          time: request.body.time,
          labels: request.body.labels,
        });
        return reply.code(202).send(null);
      },
    );

    app.get(
      '/v1/user/alerts/stream',
      {
        schema: {
          summary:
            "Server-sent events: data is one alert of the account's cameras (what a push carries), for apps " +
            'that are open; closed after a while, then opened again by the app',
          headers: BearerHeaders,
          security: bearer,
          produces: ['text/event-stream'],
          response: { 401: errorResponses[401], 429: errorResponses[429] },
        },
      },
      (request, reply) => {
        const caller = callerOf(request);
        const place = places.take(request.ip, true);
        // Thrown before the event stream opens, so the refusal can still go out as an ordinary
        // error response.
        if (!place) throw rateLimited();
        // The closing callback may need a stop before listen has returned one; the place is
        // released either way.
        let stop = () => {};
        const stream = openEventStream(reply, streamLifetimeMs, () => {
          stop();
          place.release();
        });
        // The device id lets a publish skip this stream and lets the end of that device's session
        // close it.
        stop = streams.listen(caller.userId, caller.deviceId, stream.send, stream.end);
      },
    );
  };
}
