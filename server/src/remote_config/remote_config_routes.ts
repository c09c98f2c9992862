/*
 * Serves the configuration in two ways: a plain read of the values, and an event stream that names
 * the keys that changed. Events carry no values, so a client reads again after one. The stream
 * counters live in the plugin's closure and are shared by its requests.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RemoteConfigValuesBody } from './remote_config_schemas.js';
import { rateLimited } from '../shared/errors.js';
import { errorResponses } from '../shared/schemas.js';
import type { RemoteConfigService } from './remote_config_service.js';

const keepAliveMs = 25_000;

/**
 * The stream needs no login and opens before one, so what it may hold is bounded: a few streams per client
 * address (a household's tabs and phones behind one address) and a total for the process.
 */
export const streamsPerClient = 8;
export const streamsInTotal = 256;

export function remoteConfigRoutes(service: RemoteConfigService): FastifyPluginAsyncTypebox {
  return async (app) => {
    const open = new Map<string, number>();
    let total = 0;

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
          summary: 'Server-sent events: data {"updatedKeys": [...]} after every change',
          produces: ['text/event-stream'],
          response: { 429: errorResponses[429] },
        },
      },
      (request, reply) => {
        const client = request.ip;
        const mine = open.get(client) ?? 0;
        // Checked before the hijack, so the refusal still goes out as an ordinary reply. No await
        // stands between check and count, so two requests cannot both take the last place; a ninth
        // stream from one address is refused.
        if (mine >= streamsPerClient || total >= streamsInTotal) throw rateLimited();
        open.set(client, mine + 1);
        total++;
        // From here Fastify sends no reply of its own: the handler writes to the raw response
        // until it closes.
        reply.hijack();
        const res = reply.raw;
        res.writeHead(200, {
          'content-type': 'text/event-stream',
          'cache-control': 'no-cache',
          connection: 'keep-alive',
          'x-accel-buffering': 'no',
        });
        // A line that starts with a colon is a comment in an event stream: clients ignore it, but
        // bytes flow.
        res.write(': connected\n\n');
        const unsubscribe = service.subscribe((updatedKeys) => {
          res.write(`data: ${JSON.stringify({ updatedKeys })}\n\n`);
        });
        const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), keepAliveMs);
        // Gives back what the stream took: timer, subscription and both counts. An address whose
        // last stream closes leaves the map, so the map holds only addresses with open streams.
        res.on('close', () => {
          clearInterval(keepAlive);
          unsubscribe();
          total--;
          const left = (open.get(client) ?? 1) - 1;
          if (left > 0) open.set(client, left);
          else open.delete(client);
        });
      },
    );
  };
}
