// Listening on a home network's address as well as loopback, and on nothing else: one more server per
// address, with the same request handler, and WebSocket upgrades handed to the main server (as Fastify itself
// does for the addresses of "localhost").
import type { FastifyInstance } from 'fastify';
import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';

export interface ExtraServers {
  close(): Promise<void>;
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
    async close() {
      for (const server of servers) {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
    },
  };
}
