// The road from a phone to the detector model's files, in the test's hands: open, slowed to a trickle, or failing.
// A slowed file comes through a small local server that sends the backend's bytes at a set rate; the phone still
// sees it at the backend's address. Failing cuts the transfers under way and answers 503 to new ones.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext } from '@playwright/test';

export type ModelRoad = 'open' | 'slow' | 'failing';

export interface ModelRoute {
  set(road: ModelRoad): void;
  /** How many requests for the model's files have been answered 503. */
  readonly failures: number;
  close(): Promise<void>;
}

const passedOn = [
  'content-type',
  'content-length',
  'content-range',
  'etag',
  'accept-ranges',
  'cache-control',
];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function routeModel(
  context: BrowserContext,
  backendUrl: string,
  bytesPerSecond: number,
): Promise<ModelRoute> {
  let road: ModelRoad = 'open';
  let failures = 0;
  const transfers = new Set<ServerResponse>();
  const slowServer = createServer((request, response) => {
    void (async () => {
      const headers: Record<string, string> = {};
      for (const name of ['range', 'if-range']) {
        const value = request.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      const upstream = await fetch(new URL(request.url ?? '/', backendUrl), { headers });
      response.writeHead(
        upstream.status,
        Object.fromEntries([...upstream.headers].filter(([name]) => passedOn.includes(name))),
      );
      transfers.add(response);
      response.once('close', () => transfers.delete(response));
      const slice = 64 * 1024;
      for await (const chunk of upstream.body ?? []) {
        for (let at = 0; at < chunk.byteLength; at += slice) {
          if (response.destroyed) return;
          response.write(chunk.subarray(at, at + slice));
          await sleep((Math.min(slice, chunk.byteLength - at) / bytesPerSecond) * 1000);
        }
      }
      response.end();
    })().catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => slowServer.listen(0, '127.0.0.1', resolve));
  const slowOrigin = `http://127.0.0.1:${(slowServer.address() as AddressInfo).port}`;

  await context.route('**/models/detector/**', async (route) => {
    if (road === 'failing') {
      failures += 1;
      return route.fulfill({ status: 503, body: 'Service Unavailable' });
    }
    if (road === 'open') return route.continue();
    const url = new URL(route.request().url());
    return route.continue({ url: slowOrigin + url.pathname + url.search });
  });

  return {
    set(next) {
      road = next;
      if (next !== 'failing') return;
      for (const transfer of transfers) transfer.destroy();
    },
    get failures() {
      return failures;
    },
    async close() {
      for (const transfer of transfers) transfer.destroy();
      await new Promise((resolve) => slowServer.close(resolve));
    },
  };
}
