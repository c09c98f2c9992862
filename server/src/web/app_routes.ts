// Serves the built app from APP_DIR at "/", with its "assets/.env" written from the server's own settings, so
// the app and the API share one origin. Unknown paths that are not API paths get the app's index page.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

export function appRoutes(
  appDir: string,
  env: (request: FastifyRequest) => Record<string, string>,
): FastifyPluginAsync {
  return async (app) => {
    app.get('/assets/.env', { schema: { hide: true } }, (request, reply) => {
      const envFile = Object.entries(env(request))
        .map(([key, value]) => `${key}=${value}\n`)
        .join('');
      return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(envFile);
    });
    await app.register(fastifyStatic, { root: appDir, wildcard: true, index: ['index.html'] });
  };
}
