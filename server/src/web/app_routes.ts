// Serves the built app from APP_DIR at "/", with its "assets/.env" written from the server's own settings, so
// the app and the API share one origin. Unknown paths that are not API paths get the app's index page.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

export function appRoutes(appDir: string, env: Record<string, string>): FastifyPluginAsync {
  const envFile = Object.entries(env)
    .map(([key, value]) => `${key}=${value}\n`)
    .join('');
  return async (app) => {
    app.get('/assets/.env', { schema: { hide: true } }, (_request, reply) =>
      reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(envFile),
    );
    await app.register(fastifyStatic, { root: appDir, wildcard: true, index: ['index.html'] });
  };
}
