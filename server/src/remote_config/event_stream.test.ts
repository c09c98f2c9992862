import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyReply } from 'fastify';
import { expect, it } from 'vitest';
import { openEventStream } from './event_stream.js';

it('tells an ended stream nothing more, however soon after its end something comes', async () => {
  let closed = 0;
  const server = createServer((_, res) => {
    const stream = openEventStream(
      { hijack: () => undefined, raw: res } as unknown as FastifyReply,
      60_000,
      () => {
        closed += 1;
      },
    );
    // A session's end and an alert of the same moment: the alert finds the stream ended but not yet closed.
    stream.end();
    stream.send({ late: true });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const response = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    expect(await response.text()).toBe(': connected\n\n');
    await expect.poll(() => closed).toBe(1);
  } finally {
    server.close();
  }
});
