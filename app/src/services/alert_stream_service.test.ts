/*
 * Exercises the alert stream service on a fake clock, with a token store and stream held in
 * memory. Each test starts the service, moves time forward and fires the stream's handlers by
 * hand, then checks what was opened, renewed or heard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Token } from '../models/token';
import type { UpdateStream } from '../platform/remote_config/web';
import { AlertStreamService } from './alert_stream_service';

/**
 * Builds a token whose payload carries just the end time, in seconds; the last part is fixed text,
 * not a computed signature.
 */
function jwt(expSeconds: number): string {
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '');
  return `${part({ alg: 'HS256' })}.${part({ exp: expSeconds })}.sig`;
}

interface Opened {
  url: string;
  headers: Record<string, string>;
  stream: UpdateStream;
  closed: boolean;
}

function setup(firstToken: Token | null) {
  // Shared by `get`, `refresh` and `store`, so the service sees a changed token at its next read.
  let stored = firstToken;
  const opened: Opened[] = [];
  const refreshes: number[] = [];
  const service = new AlertStreamService(
    'http://home.lan:8080',
    { get: async () => stored },
    {
      refresh: async () => {
        refreshes.push(Date.now());
        stored = new Token(jwt(Date.now() / 1000 + 900), 'r2');
      },
      openStream: (url, headers) => {
        const entry: Opened = {
          url,
          headers,
          closed: false,
          stream: { onopen: null, onmessage: null, onerror: null, close: () => (entry.closed = true) },
        };
        opened.push(entry);
        return entry.stream;
      },
    },
  );
  const heard: string[] = [];
  const store = (token: Token | null) => (stored = token);
  return { service, opened, refreshes, heard, store, listen: () => service.start((a) => heard.push(a.id)) };
}

const alertData = (id: string) =>
  JSON.stringify({
    kind: 'detection',
    id,
    group: { id: 1, name: 'Porch' },
    camera: { id: 2, name: 'Front door' },
    time: 1,
    labels: ['dog'],
  });

// Faking the timers also fixes `Date`, so token ends written as numbers can be compared with this
// start: 1_700_000_900 is 900 s ahead.
beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => vi.useRealTimers());

describe('AlertStreamService', () => {
  it('opens the stream with the bearer header, hears alerts, and opens it again when it ends', async () => {
    const { opened, heard, listen } = setup(new Token(jwt(1_700_000_900), 'r'));
    listen();
    // Advancing by zero lets the pending promises settle, since the service awaits the token
    // before it opens.
    await vi.advanceTimersByTimeAsync(0);
    expect(opened.map((o) => [o.url, o.headers])).toEqual([
      ['http://home.lan:8080/v1/user/alerts/stream', { authorization: `Bearer ${jwt(1_700_000_900)}` }],
    ]);
    const first = opened[0]!.stream;
    first.onopen?.(new Event('open'));
    first.onmessage?.(new MessageEvent('message', { data: alertData('a') }));
    // Valid JSON that is no alert is dropped without reaching the listener.
    first.onmessage?.(new MessageEvent('message', { data: '{"not":"an alert"}' }));
    expect(heard).toEqual(['a']);
    // The backend ends a stream after a while: a new one follows.
    first.onerror?.(new Event('error'));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(opened).toHaveLength(2);
  });

  it('renews an access token near its end before it opens', async () => {
    // Ten seconds are left, inside the service's 30 s margin, so it refreshes first and then reads
    // the pair again.
    const { opened, refreshes, listen } = setup(new Token(jwt(1_700_000_010), 'r'));
    listen();
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshes).toHaveLength(1);
    expect(opened[0]?.headers.authorization).toBe(`Bearer ${jwt(1_700_000_900)}`);
  });

  it('waits longer after each failure, up to a minute, and not at all once stopped', async () => {
    const { service, opened, store, listen } = setup(null);
    listen();
    // No stored token: it looks again after 2, 4, 8 … s.
    await vi.advanceTimersByTimeAsync(2_000 + 4_000);
    // Tries at 0, 2 and 6 s found no token; the next comes at 14 s, after the 8 s wait.
    expect(opened).toHaveLength(0);
    store(new Token(jwt(1_700_009_000), 'r'));
    await vi.advanceTimersByTimeAsync(8_000);
    expect(opened).toHaveLength(1);
    // `onopen` is never fired, so the wait keeps growing: 16 s, 32 s, then 60 s instead of 64.
    // Each fits in the 60 s step, giving one new stream per round, 1 + 6 = 7.
    for (let i = 0; i < 6; i += 1) {
      opened.at(-1)!.stream.onerror?.(new Event('error'));
      await vi.advanceTimersByTimeAsync(60_000);
    }
    expect(opened).toHaveLength(7);
    service.stop();
    expect(opened.at(-1)?.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(opened).toHaveLength(7);
  });
});
