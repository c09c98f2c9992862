// Listening on a home network's address as well as loopback, and on nothing else: one more server per
// address, with the same request handler, and WebSocket upgrades handed to the main server (as Fastify itself
// does for the addresses of "localhost").
import type { FastifyInstance } from 'fastify';
import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';

export interface ExtraServers {
  close(): Promise<void>;
  /** Serves a renewed certificate. */
  setSecureContext(tls: { key: string; cert: string }): void;
}

/**
 * A plain-HTTP server on loopback that answers only `path` (the media server's webhooks) with the app's handler,
 * for a stack that serves everything else over HTTPS.
 */
export async function listenForWebhooks(
  app: FastifyInstance,
  port: number,
  path: string,
): Promise<Pick<ExtraServers, 'close'>> {
  const handler = (app.server as Server).listeners('request')[0] as RequestListener;
  const server = createHttpServer((request, response) => {
    if (request.url?.split('?')[0] === path) return handler(request, response);
    response.writeHead(404, { 'content-type': 'application/json' }).end('{"code":"NOT-FOUND"}');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

export async function listenOnExtraHosts(
  app: FastifyInstance,
  hosts: string[],
  port: number,
  tls: { key: string; cert: string } | undefined,
): Promise<ExtraServers> {
  const main = app.server as Server;
  const handler = main.listeners('request')[0] as RequestListener;
  const servers: Server[] = [];
  for (const host of hosts) {
    const extra = tls ? createHttpsServer(tls, handler) : createHttpServer(handler);
    extra.on('upgrade', (...args: unknown[]) => main.emit('upgrade', ...args));
    await new Promise<void>((resolve, reject) => {
      extra.once('error', reject);
      extra.listen(port, host, () => resolve());
    });
    servers.push(extra);
  }
  return {
    setSecureContext(pair) {
      for (const server of servers) (server as unknown as HttpsServer).setSecureContext(pair);
    },
    async close() {
      for (const server of servers) {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
    },
  };
}
