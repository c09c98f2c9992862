/*
 * Exercises the event reports' way from outbox to backend with a stub client, an in-memory outbox
 * and a fake clock. Each test switches the stub between success and failure, then looks at what
 * was sent and what still waits. Retries run only when a test advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpFailure } from '../../tests/support/http_failures';
import { EventTracker } from '../event_tracker/event_tracker';
import { Token } from '../models/token';
import type { OrvikServiceApiClient } from '../network/orvik_service_api_client';
import { MemoryOutbox } from '../platform/outbox/memory';
import { MemoryTelemetrySink } from '../platform/telemetry/memory';
import { EventReportService, type EventReport } from './event_report_service';

type Sent = [string, number, { roomGroupInstallationId: number; time: number; labels: readonly string[] }];

function setup() {
  const sent: Sent[] = [];
  let answer: () => Promise<void> = async () => {};
  const api = {
    reportEvent: async (...args: Sent) => {
      // Awaited before the push, so a rejected call leaves no trace in `sent`, which lists only
      // what the backend accepted.
      await answer();
      sent.push([args[0], args[1], { ...args[2], labels: [...args[2].labels] }]);
    },
  } as unknown as OrvikServiceApiClient;
  const outbox = new MemoryOutbox<EventReport>();
  const service = new EventReportService(api, { get: async () => new Token('acc', 'ref') }, outbox);
  return { service, outbox, sent, answerWith: (next: () => Promise<void>) => (answer = next) };
}

/**
 * Room group and installation together identify a camera, so another installation id stands for
 * another camera and is not merged.
 */
const report = (time: number, labels: string[], roomGroupInstallationId = 12): EventReport => ({
  roomGroupId: 3,
  roomGroupInstallationId,
  time,
  labels,
});

let sink: MemoryTelemetrySink;
beforeEach(() => {
  // The service takes hold of Date.now when it is constructed, so the clock must be faked before
  // setup() runs.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  sink = new MemoryTelemetrySink();
  EventTracker.connect(sink);
});
afterEach(() => vi.useRealTimers());

describe('EventReportService', () => {
  it('sends a report at once, with the stored access token, and keeps nothing', async () => {
    const { service, outbox, sent } = setup();
    await service.report(report(Date.now(), ['person']));
    expect(sent).toEqual([
      ['Bearer acc', 3, { roomGroupInstallationId: 12, time: Date.now(), labels: ['person'] }],
    ]);
    expect(outbox.items).toEqual([]);
  });

  it('keeps what cannot be sent, and sends what waited of one camera as one, when the backend is back', async () => {
    const { service, outbox, sent, answerWith } = setup();
    answerWith(() => Promise.reject(httpFailure('connectionError')));
    const t = Date.now();
    await service.report(report(t, ['person']));
    await service.report(report(t + 2_000, ['dog']));
    await service.report(report(t + 4_000, ['cat'], 13));
    expect(outbox.items).toHaveLength(3);
    answerWith(() => Promise.reject(httpFailure({ status: 503 })));
    // The retry is due after 15 seconds. A 503 counts as worth retrying, so all three reports stay
    // and another retry is set.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(outbox.items).toHaveLength(3);
    answerWith(async () => {});
    // Sent again by itself after a while.
    await vi.advanceTimersByTimeAsync(15_000);
    // Three reports become two requests: camera 12 gets its newest time, t + 2000, with both
    // labels, and camera 13 goes out alone.
    expect(sent.map(([, , body]) => body)).toEqual([
      { roomGroupInstallationId: 12, time: t + 2_000, labels: ['person', 'dog'] },
      { roomGroupInstallationId: 13, time: t + 4_000, labels: ['cat'] },
    ]);
    expect(outbox.items).toEqual([]);
  });

  it('drops a report the backend refuses, and those older than it takes; keeps the newest 50', async () => {
    const { service, outbox, sent, answerWith } = setup();
    // A 400 would be refused again, so the report leaves the outbox and an error is recorded
    // instead.
    answerWith(() => Promise.reject(httpFailure({ status: 400, data: { code: 'GENERAL-001' } })));
    await service.report(report(Date.now(), ['car']));
    expect(outbox.items).toEqual([]);
    expect(sink.records.filter((r) => r.type === 'error').map((r) => r.type === 'error' && r.reason)).toEqual(
      ['event report refused'],
    );
    answerWith(() => Promise.reject(httpFailure('connectionTimeout')));
    for (let i = 0; i < 60; i += 1) await service.report(report(Date.now() + i, ['dog'], 100 + i));
    expect(outbox.items).toHaveLength(50);
    // Installations 100 to 159 were reported; keeping the last 50 leaves 110 to 159, oldest first.
    expect(outbox.items[0]?.roomGroupInstallationId).toBe(110);
    // The limit moves to 100 ms past the starting time, while the newest report is only 59 ms past
    // it, so all have expired. Setting the time fires no timers, hence the explicit flush.
    vi.setSystemTime(Date.now() + 10 * 60_000 + 100);
    answerWith(async () => {});
    await service.flush();
    expect(sent).toEqual([]);
    expect(outbox.items).toEqual([]);
  });
});
