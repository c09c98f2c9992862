// Serves the built app from APP_DIR at "/", with its "assets/.env" written from the server's own settings, so
// the app and the API share one origin. Unknown paths that are not API paths get the app's index page.
import { basename, dirname, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { addCompression } from './compression.js';

/**
 * The build writes its scripts and styles straight into assets/ with a content hash in the name ("index-BgrmDa6-.js"):
 * such a file never changes, so browsers keep it a year. Everything else (index.html, icons, assets/.env) is
 * checked again on every use. A copy packed when the app was built ("index-BgrmDa6-.js.br") is cached as the file
 * it stands for.
 */
export function cacheControlFor(appDir: string, file: string): string {
  const path = relative(appDir, file).replace(/\.br$/, '');
  const hashed = dirname(path) === 'assets' && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(basename(path));
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export function appRoutes(
  appDir: string,
  env: (request: FastifyRequest) => Record<string, string>,
): FastifyPluginAsync {
  return async (app) => {
    // Only the app's files: the API's answers are small, and compressing them costs more than it saves.
    await addCompression(app);
    app.get('/assets/.env', { schema: { hide: true } }, (request, reply) => {
      const envFile = Object.entries(env(request))
        .map(([key, value]) => `${key}=${value}\n`)
        .join('');
      return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(envFile);
    });
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      // The build packs the first screen's files at brotli's best; the rest is packed on the fly.
      preCompressed: true,
      setHeaders: (reply, file) => reply.header('cache-control', cacheControlFor(appDir, file)),
    });
  };
}
