import { afterEach, expect, it, vi } from 'vitest';
import { HttpTelemetrySink } from './http';

afterEach(() => {
  vi.useRealTimers();
});

it('posts what gathers in one batch to the telemetry endpoint', async () => {
  vi.useFakeTimers();
  const posted: { url: string; body: unknown }[] = [];
  const sink = new HttpTelemetrySink('http://api.test/', (url, init) => {
    posted.push({ url, body: JSON.parse(String(init.body)) });
    return Promise.resolve(new Response(null, { status: 204 }));
  });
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
    sink.flush();
    await new Promise((r) => setTimeout(r, 10));
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});
