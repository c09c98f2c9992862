/*
 * Exercises the HTTP sink through an injected fetch function, so nothing reaches the network:
 * gathering into one batch, silence when a request fails, and the size limit on each body. The
 * first test lets the sink's timer send the batch; the other two call `flush` themselves.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { HttpTelemetrySink } from './http';

afterEach(() => {
  vi.useRealTimers();
});

it('posts what gathers in one batch to the telemetry endpoint', async () => {
  vi.useFakeTimers();
  const posted: { url: string; body: unknown }[] = [];
  // The base URL ends in a slash to show that the sink strips it before adding its path.
  const sink = new HttpTelemetrySink('http://api.test/', (url, init) => {
    posted.push({ url, body: JSON.parse(String(init.body)) });
    return Promise.resolve(new Response(null, { status: 204 }));
  });
  // Must come before the sends, since a record takes its user id when it is queued.
  sink.setUserId('u1');
  sink.send({ type: 'event', name: 'entry_login', parameters: null });
  sink.send({ type: 'error', message: 'Error: x', stack: null, fatal: true, reason: null, context: null });
  expect(posted).toEqual([]); // never sent while the caller runs

  await vi.runAllTimersAsync();
  expect(posted).toHaveLength(1);
  expect(posted[0]?.url).toBe('http://api.test/v1/telemetry');
  expect(posted[0]?.body).toMatchObject([
    { type: 'event', name: 'entry_login', userId: 'u1' },
    { type: 'error', fatal: true, userId: 'u1' },
  ]);
});

it('drops a batch quietly when the backend is unreachable', async () => {
  const unhandled = vi.fn();
  process.on('unhandledRejection', unhandled);
  try {
    const sink = new HttpTelemetrySink('http://127.0.0.1:9', () =>
      Promise.reject(new TypeError('fetch failed')),
    );
    sink.send({ type: 'event', name: 'entry_login', parameters: null });
    void sink.flush();
    // An unhandled rejection is reported only after pending promise callbacks have run, so the
    // test waits before looking.
    await new Promise((r) => setTimeout(r, 10));
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});

it('keeps each request under the 64 KB a request that outlives the page may carry', () => {
  const bodies: string[] = [];
  const sink = new HttpTelemetrySink('http://api.test', (_url, init) => {
    bodies.push(String(init.body));
    return Promise.resolve(new Response(null, { status: 204 }));
  });
  const longStack = 'x'.repeat(100_000); // cut to its bounded length
  // Each stack is cut to 4000 characters, so 30 records exceed 120,000 bytes and cannot fit in two
  // batches of 60,000.
  for (let i = 0; i < 30; i++) {
    sink.send({
      type: 'error',
      message: `Error: ${i}`,
      stack: longStack,
      fatal: true,
      reason: null,
      context: null,
    });
  }
  // No await is needed: `flush` calls fetch for each batch before it returns, so `bodies` is
  // already complete.
  void sink.flush();
  expect(bodies.length).toBeGreaterThan(1);
  for (const body of bodies) expect(new TextEncoder().encode(body).length).toBeLessThan(64 * 1024);
  const sent = bodies.flatMap((body) => JSON.parse(body) as { message: string; stack: string }[]);
  expect(sent.map((r) => r.message)).toEqual(Array.from({ length: 30 }, (_, i) => `Error: ${i}`));
  expect(sent[0]?.stack).toHaveLength(4000);
});
