/*
 * Tests the remote configuration against a fake backend, storage, clock and update stream, and the
 * server-sent event reader against a fake `fetch`. The first group follows values from fetch
 * through activation, then the stream that announces changes, its reconnects and the catch-up when
 * it opens. The second group covers the token sent with the stream and how raw chunks become
 * events. Streams open and fetch asynchronously, so the tests wait for an effect with `vi.waitFor`
 * or by advancing fake timers before they drive the next step.
 */
import { describe, expect, it, vi } from 'vitest';
import { RemoteConfigFetchError } from './remote_config';
import { openEventStream } from './event_stream';
import { WebRemoteConfig, type KeyValueStorage, type UpdateStream } from './web';

/**
 * Each call has its own map. Two configurations given the same storage behave like one page before
 * and after a reload.
 */
function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) };
}

/**
 * `values` is handed back as the same object the answers are made from, so a test changes the
 * backend by assigning to it. Each answer is serialised when requested, so earlier responses keep
 * the old values.
 */
function backend(values: Record<string, string>) {
  const calls: string[] = [];
  const fetch = (url: string) => {
    calls.push(url);
    return Promise.resolve(Response.json({ values }));
  };
  return { calls, fetch, values };
}

/** A configuration over `server` whose update streams are kept, in the order it opened them, for the test to drive. */
function streamedConfig(server: ReturnType<typeof backend>) {
  const streams: UpdateStream[] = [];
  const config = new WebRemoteConfig({
    baseUrl: 'http://api.test',
    storage: memoryStorage(),
    fetch: server.fetch,
    openStream: () => {
      // The handlers start as null and the configuration fills them in; a test then calls them to
      // play the server.
      const stream: UpdateStream = { onopen: null, onmessage: null, onerror: null, close: vi.fn() };
      streams.push(stream);
      return stream;
    },
  });
  return { config, streams };
}

const hour = 3600_000;
const settings = { fetchTimeoutMs: 300_000, minimumFetchIntervalMs: hour };

describe('WebRemoteConfig', () => {
  it('keeps fetched values apart until they are activated', async () => {
    const server = backend({ beta_object_detection: 'true' });
    const config = new WebRemoteConfig({
      baseUrl: 'http://api.test/',
      storage: memoryStorage(),
      fetch: server.fetch,
    });
    await config.fetch();
    // The base URL above ends in a slash, yet the address has only one before `v1`.
    expect(server.calls).toEqual(['http://api.test/v1/remote-config']);
    expect(config.getBoolean('beta_object_detection')).toBe(false);
    expect(await config.activate()).toBe(true);
    expect(config.getBoolean('beta_object_detection')).toBe(true);
    expect(await config.activate()).toBe(false); // nothing new
    expect(config.getString('absent')).toBe('');
  });

  it('keeps the minimum fetch interval and the activated values across reloads', async () => {
    const storage = memoryStorage();
    // The clock is a variable read through `now`, so an hour passes without waiting.
    let now = 1_000_000;
    const server = backend({ force_updater: '{"a":1}' });
    const open = () =>
      new WebRemoteConfig({ baseUrl: 'http://api.test', storage, fetch: server.fetch, now: () => now });

    const first = open();
    await first.setConfigSettings(settings);
    await first.fetchAndActivate();

    // The first fetch was at 1,000,000, so this is 4,599,999: one millisecond short of the hour.
    // The step of 1 further down reaches 4,600,000, where exactly the full interval has passed and
    // a request is made again.
    now += hour - 1;
    const reloaded = open();
    await reloaded.setConfigSettings(settings);
    expect(await reloaded.fetchAndActivate()).toBe(false); // too soon: no request
    expect(server.calls).toHaveLength(1);
    expect(reloaded.getString('force_updater')).toBe('{"a":1}');

    now += 1;
    await reloaded.fetch();
    expect(server.calls).toHaveLength(2);
  });

  // Each row gives a name, a fake fetch and a part of the expected message. The slow one never
  // answers by itself: it rejects with the signal's reason once the 20 ms timeout aborts it.
  it.each<[string, (url: string, init: RequestInit) => Promise<Response>, string]>([
    ['unreachable', () => Promise.reject(new TypeError('fetch failed')), 'failed: TypeError: fetch failed'],
    ['an error status', () => Promise.resolve(new Response('', { status: 503 })), 'answered HTTP 503'],
    ['no values object', () => Promise.resolve(Response.json({ value: {} })), 'has no "values" object'],
    [
      'too slow',
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
      'TimeoutError',
    ],
  ])('fails a fetch that is %s, and a later fetch tries again', async (_name, fetch, message) => {
    const config = new WebRemoteConfig({ baseUrl: 'http://api.test', storage: memoryStorage(), fetch });
    await config.setConfigSettings({ fetchTimeoutMs: 20, minimumFetchIntervalMs: hour });
    await expect(config.fetch()).rejects.toThrow(RemoteConfigFetchError);
    // The second call must fail as well: had the failed fetch started the one-hour interval, this
    // one would resolve without a request.
    await expect(config.fetch()).rejects.toThrow(message);
  });

  it('fetches announced changes at once and tells listeners the updated keys', async () => {
    const server = backend({ maintenance_enabler: 'old' });
    const streams: { url: string; stream: UpdateStream }[] = [];
    const config = new WebRemoteConfig({
      baseUrl: 'http://api.test',
      storage: memoryStorage(),
      fetch: server.fetch,
      openStream: (url) => {
        const stream: UpdateStream = { onopen: null, onmessage: null, onerror: null, close: vi.fn() };
        streams.push({ url, stream });
        return stream;
      },
    });
    await config.setConfigSettings(settings);
    await config.fetchAndActivate();

    const updates: string[][] = [];
    const stop = config.onConfigUpdated((u) => updates.push([...u.updatedKeys]));
    // The stream opens some time after the listener is added, so its handlers can be called only
    // once it has appeared here.
    await vi.waitFor(() =>
      expect(streams.map((s) => s.url)).toEqual(['http://api.test/v1/remote-config/stream']),
    );

    server.values.maintenance_enabler = 'new';
    streams[0]?.stream.onmessage?.(new MessageEvent('message', { data: 'not json' })); // ignored
    streams[0]?.stream.onmessage?.(
      new MessageEvent('message', { data: JSON.stringify({ updatedKeys: ['maintenance_enabler'] }) }),
    );
    await vi.waitFor(() => expect(updates).toEqual([['maintenance_enabler']]));
    expect(server.calls).toHaveLength(2); // within the minimum interval, still fetched
    expect(config.getString('maintenance_enabler')).toBe('old'); // until activated
    await config.activate();
    expect(config.getString('maintenance_enabler')).toBe('new');

    // This was the only listener, and with it gone the stream is expected to close.
    stop();
    expect(streams[0]?.stream.close).toHaveBeenCalled();
  });

  it('reconnects a lost stream later and later, and announces what changed meanwhile', async () => {
    vi.useFakeTimers();
    try {
      const server = backend({ force_updater: 'v1' });
      const { config, streams } = streamedConfig(server);
      await config.fetchAndActivate();
      const updates: string[][] = [];
      config.onConfigUpdated((u) => updates.push([...u.updatedKeys]));
      // Advancing by nothing still lets pending promises run, which is what opens the first
      // stream.
      await vi.advanceTimersByTimeAsync(0);
      expect(streams).toHaveLength(1);

      // Looks up the newest stream at each call, so the second failure hits the reconnected one.
      const fail = () => streams.at(-1)?.onerror?.(new Event('error'));
      fail();
      // The two steps of 1,999 and 1 ms pin the first wait to exactly 2,000 ms; 3,999 and 1 below
      // pin the second to 4,000.
      await vi.advanceTimersByTimeAsync(1_999);
      expect(streams).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(streams).toHaveLength(2);
      fail();
      await vi.advanceTimersByTimeAsync(3_999);
      expect(streams).toHaveLength(2); // waits twice as long the second time
      await vi.advanceTimersByTimeAsync(1);
      expect(streams).toHaveLength(3);

      server.values.force_updater = 'v2'; // changed while the stream was down
      // No message names the key: opening the stream leads to a fetch, and the difference between
      // v1 and v2 gives the announcement.
      streams[2]?.onopen?.(new Event('open'));
      await vi.waitFor(() => expect(updates).toEqual([['force_updater']]));
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('catches up on its first connection with a change made after the start-up fetch', async () => {
    const server = backend({ maintenance_enabler: 'old', force_updater: 'same' });
    const { config, streams } = streamedConfig(server);
    await config.setConfigSettings(settings);
    const updates: string[][] = [];
    config.onConfigUpdated((u) => updates.push([...u.updatedKeys]));
    await config.fetchAndActivate();
    await vi.waitFor(() => expect(streams).toHaveLength(1));

    server.values.maintenance_enabler = 'new'; // published before the stream listens
    // The start-up fetch was moments ago and the interval is an hour, so the catch-up has to fetch
    // despite it. Only the changed key is announced, not `force_updater`.
    streams[0]?.onopen?.(new Event('open'));
    await vi.waitFor(() => expect(updates).toEqual([['maintenance_enabler']]));
    await config.activate();
    expect(config.getString('maintenance_enabler')).toBe('new');
  });

  it('announces nothing on its first connection when nothing changed', async () => {
    const server = backend({ maintenance_enabler: 'old' });
    const { config, streams } = streamedConfig(server);
    await config.fetchAndActivate();
    const updates: string[][] = [];
    config.onConfigUpdated((u) => updates.push([...u.updatedKeys]));
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    streams[0]?.onopen?.(new Event('open'));
    // The second request is the catch-up fetch. The short pause after it gives a wrong
    // announcement time to arrive; checking at once could pass too early.
    await vi.waitFor(() => expect(server.calls).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 10));
    expect(updates).toEqual([]);
  });
});

describe('the update stream', () => {
  it('carries the stored access token, and none before a login', async () => {
    const opened: Record<string, string>[] = [];
    // Read through the closure at each opening, so the later assignment stands for a login between
    // two streams.
    let token: string | undefined = undefined;
    const config = new WebRemoteConfig({
      baseUrl: 'http://api.test',
      storage: memoryStorage(),
      fetch: backend({}).fetch,
      accessToken: () => Promise.resolve(token),
      openStream: (_url, headers) => {
        opened.push(headers);
        const stream: UpdateStream = { onopen: null, onmessage: null, onerror: null, close: vi.fn() };
        return stream;
      },
    });
    const stop = config.onConfigUpdated(() => undefined);
    // The first stream must have opened without a token before the listener stops and the token is
    // set.
    await vi.waitFor(() => expect(opened).toEqual([{}]));
    stop();
    token = 'access-1';
    config.onConfigUpdated(() => undefined);
    await vi.waitFor(() => expect(opened).toEqual([{}, { authorization: 'Bearer access-1' }]));
  });

  it('reads server-sent events over fetch: events split across chunks, comments skipped, the end reported', async () => {
    // The first chunk is a comment and a blank line, which yields no event as no data was
    // collected. The next two join into one data line holding `{"updatedKeys":["a"]}`. The last
    // event, `x`, ends its lines with CR LF, and its closing blank line comes in a chunk of its
    // own.
    const chunks = [
      ': connected\n\n',
      'data: {"updatedKeys":',
      '["a"]}\n\n: keep-alive\n\ndata: x\r\n',
      '\r\n',
    ];
    let seen: RequestInit | undefined;
    const fetchStream = (_url: RequestInfo | URL, init?: RequestInit) => {
      seen = init;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
          // Ending the body counts as losing the stream, hence the final 'error' in the expected
          // list.
          controller.close();
        },
      });
      return Promise.resolve(new Response(body, { headers: { 'content-type': 'text/event-stream' } }));
    };
    const stream = openEventStream('http://api.test/s', { authorization: 'Bearer t' }, fetchStream);
    const events: string[] = [];
    // Setting the handlers after the call is early enough: `onopen` runs only after the awaited
    // response, never during `openEventStream` itself.
    stream.onopen = () => events.push('open');
    stream.onmessage = (message) => events.push(String(message.data));
    stream.onerror = () => events.push('error');
    await vi.waitFor(() => expect(events).toEqual(['open', '{"updatedKeys":["a"]}', 'x', 'error']));
    expect(new Headers(seen?.headers).get('authorization')).toBe('Bearer t');
  });

  it('reports a refused stream as an error, and nothing once closed', async () => {
    const refused = openEventStream('http://api.test/s', {}, () =>
      Promise.resolve(new Response('', { status: 429 })),
    );
    const events: string[] = [];
    refused.onerror = () => events.push('error');
    await vi.waitFor(() => expect(events).toEqual(['error']));

    let abort: AbortSignal | undefined;
    const closed = openEventStream('http://api.test/s', {}, (_url, init) => {
      abort = init?.signal ?? undefined;
      // Stays pending until `close()` aborts the signal, then rejects as a real `fetch` does. The
      // reader sees the aborted signal and keeps quiet.
      return new Promise((_resolve, reject) => abort?.addEventListener('abort', () => reject(abort?.reason)));
    });
    closed.onerror = () => events.push('closed error');
    closed.close();
    // Lets the rejection settle first, so that an `onerror` called by mistake would show up in
    // `events`.
    await new Promise((r) => setTimeout(r, 10));
    expect(abort?.aborted).toBe(true);
    expect(events).toEqual(['error']);
  });
});
