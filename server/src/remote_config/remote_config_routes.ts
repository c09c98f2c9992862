import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RemoteConfigValuesBody } from './remote_config_schemas.js';
import type { RemoteConfigService } from './remote_config_service.js';

const keepAliveMs = 25_000;

export function remoteConfigRoutes(service: RemoteConfigService): FastifyPluginAsyncTypebox {
  return async (app) => {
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
        },
      },
      (request, reply) => {
        reply.hijack();
        const res = reply.raw;
        res.writeHead(200, {
          'content-type': 'text/event-stream',
          'cache-control': 'no-cache',
          connection: 'keep-alive',
          'x-accel-buffering': 'no',
        });
        res.write(': connected\n\n');
        const unsubscribe = service.subscribe((updatedKeys) => {
          res.write(`data: ${JSON.stringify({ updatedKeys })}\n\n`);
        });
        const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), keepAliveMs);
        request.raw.on('close', () => {
          clearInterval(keepAlive);
          unsubscribe();
        });
      },
    );
  };
}
