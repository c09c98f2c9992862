// What a stack on a home network serves besides the API: the local authority for phones to trust, and the
// media server's signalling, passed through on the same origin so that one certificate covers both.
import httpProxy from '@fastify/http-proxy';
import type { FastifyPluginAsync } from 'fastify';
import { X509Certificate } from 'node:crypto';
import { caPage } from './ca_page.js';

export interface LanRouteOptions {
  /** The authority's certificate, served at `/ca`; absent when the server has no local authority. */
  caPem?: string;
  /** The media server to pass `/rtc` (its WebSocket and `/rtc/validate`) through to. */
  livekitUpstream?: string;
}

export function lanRoutes({ caPem, livekitUpstream }: LanRouteOptions): FastifyPluginAsync {
  return async (app) => {
    if (caPem) {
      const authority = new X509Certificate(caPem);
      const name = /(?:^|\n)CN=([^\n]+)/.exec(authority.subject)?.[1] ?? 'Orvik local authority';
      const page = caPage(authority.fingerprint256, name);
      app.get('/ca', { schema: { hide: true } }, (_request, reply) =>
        reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page),
      );
      app.get('/ca/orvik-ca.crt', { schema: { hide: true } }, (_request, reply) =>
        reply
          .type('application/x-x509-ca-cert')
          .header('cache-control', 'no-cache')
          .header('content-disposition', 'attachment; filename="orvik-ca.crt"')
          .send(caPem),
      );
    }
    if (livekitUpstream) {
      await app.register(httpProxy, {
        upstream: livekitUpstream,
        prefix: '/rtc',
        rewritePrefix: '/rtc',
        websocket: true,
      });
    }
  };
}
