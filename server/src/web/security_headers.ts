// Headers of every answer: what the browser may load and connect to, no framing, no sniffing, no referrer.
// A home network serves the stack on plain http://localhost and the media server on ws://, so nothing may
// upgrade requests to HTTPS; HSTS is only sent on answers that went out over HTTPS.
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/** The ws/wss and http/https forms of each media server address: the client signals on the first and checks on the second. */
export function mediaServerSources(urls: string[]): string[] {
  const sources = new Set<string>();
  for (const url of urls) {
    const { protocol, host } = new URL(url);
    const secure = protocol === 'wss:' || protocol === 'https:';
    sources.add(`${secure ? 'wss' : 'ws'}://${host}`);
    sources.add(`${secure ? 'https' : 'http'}://${host}`);
  }
  return [...sources];
}

/**
 * Helmet's own middleware, made once: the Fastify wrapper builds it anew for every request, which cost the
 * API a good part of its throughput.
 */
export function addSecurityHeaders(app: FastifyInstance, mediaServers: string[]): void {
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The detector compiles its WebAssembly; nothing else is evaluated.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        // The first paint's placeholder carries a style attribute.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'blob:', 'data:'],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...mediaServerSources(mediaServers)],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // With COOP same-origin (helmet's default), the app's pages are cross-origin isolated: the camera's detector
    // runs on several threads (SharedArrayBuffer). The app loads nothing from other origins without CORS.
    crossOriginEmbedderPolicy: { policy: 'require-corp' },
    strictTransportSecurity: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined));
  });
  app.addHook('onSend', async (request, reply) => {
    if (request.protocol === 'https') {
      reply.header('strict-transport-security', 'max-age=15552000');
    }
    // Answers of the API carry tokens and account data: no cache keeps them.
    if (request.url.startsWith('/v1/') || request.url.startsWith('/dev/')) {
      reply.header('cache-control', 'no-store');
    }
  });
}
