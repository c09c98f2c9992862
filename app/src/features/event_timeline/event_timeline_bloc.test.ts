/*
 * Drives the timeline's state machine against a hand-made service that only records its calls, so
 * each test plays the service itself by calling the delegate. A request goes in through
 * `bloc.add`, the service call lands in `calls`, the answer or failure comes back through
 * `delegate`, and the resulting states gather in `states`. `bloc.settled()` must be awaited
 * between these steps, because the handlers are asynchronous. The second group starts from a day
 * already on screen and checks when a camera's stored event asks for that day again. The last
 * group pins the text that sizes are shown as.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventTracker } from '../../event_tracker/event_tracker';
import { MemoryTelemetrySink } from '../../platform/telemetry/memory';
import { EventTimelineEntity } from '../../services/event_timeline/event_timeline_entity';
import type {
  DataPacketHandler,
  EventTimelineServiceDelegate,
  EventTimelineServiceInterface,
} from '../../services/event_timeline/event_timeline_service_interface';
import { EventTimelineBloc } from './event_timeline_bloc';
import { EventTimelineEntityStored } from '../../services/event_timeline/event_timeline_entity_stored';
import {
  EvenTimelineCloseEvent,
  EvenTimelineDeleteEvent,
  EvenTimelineEndOfReadEvent,
  EvenTimelineFetchEvent,
} from './event_timeline_event';
import { EvenTimelineInitial, EvenTimelineLoaded, type EventTimelineState } from './event_timeline_state';
import { FormatBytes } from './format_bytes';

const utc = (text: string) => new Date(text);
/**
 * Midnight UTC, as the requests expect of `selectedDate`. It is also the lower bound of the 24
 * hours in which a stored event counts as belonging to the day shown.
 */
const day = utc('2025-03-04T00:00:00.000Z');
const camera = 'group_orvik_camera';
/**
 * `base` decides more than the path: the same timestamp under `/docs/archived/2025-03-04` makes an
 * entity whose `isUnread` is false.
 */
const event = (timestamp: number, base = '/docs') =>
  new EventTimelineEntity(base, 12, timestamp, `${base}/timeline/event/12/${timestamp}/image.jpg`);
const morning = event(day.getTime() + 8 * 3600_000);

function setUp({ failWith }: { failWith?: Error } = {}) {
  const calls: unknown[][] = [];
  const handler: DataPacketHandler = () => {};
  const service: EventTimelineServiceInterface = {
    delegate: null,
    upcomingDataHandler: handler,
    queryTimelineEntitiesAt: async (...args) => {
      // Recorded before the throw, so a failing call is still counted. The leading word tells the
      // three kinds of call apart in one ordered list.
      calls.push(['query', ...args]);
      if (failWith) throw failWith;
    },
    archivedAndQueryTimelineEntitiesAt: async (...args) => {
      calls.push(['archived', ...args]);
    },
    deleteTimelineEntitiesOnSelectedDate: async (...args) => {
      calls.push(['delete', ...args]);
    },
    fetchImageData: async () => {},
  };
  const slot: { handler?: DataPacketHandler } = {};
  // The constructor sets `service.delegate` and hands over the packet handler, so both can be read
  // only after this line.
  const bloc = new EventTimelineBloc(service, (h) => (slot.handler = h));
  const states: EventTimelineState[] = [];
  // Listening starts after construction, so the initial state is not in `states`; tests read it
  // from `bloc.state`.
  bloc.listen((state) => states.push(state));
  const delegate = service.delegate as EventTimelineServiceDelegate | null;
  return { bloc, service, calls, states, slot, handler, delegate: delegate! };
}

/**
 * Flattens a state to one comparable row. The entity count is added for Loaded alone, so a row of
 * four items also shows that the state carries no list.
 */
const describeState = (state: EventTimelineState) => [
  state.constructor.name,
  state.firstDate.toISOString().slice(0, 10),
  state.lastDate.toISOString().slice(0, 10),
  state.totalSize,
  ...(state instanceof EvenTimelineLoaded ? [state.entities.length] : []),
];

let telemetry: MemoryTelemetrySink;
beforeEach(() => {
  // Faking just `Date` fixes what today is while real timers keep running for the rest of the
  // test.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 4, 10, 0));
  // A new sink for each test, since the tests count the errors recorded in it.
  telemetry = new MemoryTelemetrySink();
  EventTracker.connect(telemetry);
});
afterEach(() => vi.useRealTimers());

describe('EventTimelineBloc', () => {
  it('starts two days either side of today, and becomes the delegate and the slot’s handler', () => {
    const { bloc, service, slot, handler } = setUp();
    expect(bloc.state).toBeInstanceOf(EvenTimelineInitial);
    // With today at 4 March, two days either side gives 2 March to 6 March, and no size is known
    // yet.
    expect(describeState(bloc.state)).toEqual(['EvenTimelineInitial', '2025-03-02', '2025-03-06', 0]);
    expect(service.delegate).toBe(bloc);
    expect(slot.handler).toBe(handler);
  });

  it('goes Loading → Loaded for a fetch, with the first date taken to its midnight', async () => {
    const { bloc, calls, states, delegate } = setUp();
    bloc.add(new EvenTimelineFetchEvent(12, camera, day));
    await bloc.settled();
    // The answer carries a time within the day, 17:20 UTC on 1 March. The bloc cuts it to 00:00
    // UTC of that date before it becomes `firstDate`.
    delegate.updateTimelineEntitiesAt([morning], utc('2025-03-01T17:20:00.000Z'), 4096);
    await bloc.settled();
    expect(calls).toEqual([['query', 12, day, { targetIdentifier: camera }]]);
    // Loading still shows the old first date and size; they change only with the answer. The last
    // date stays at 6 March in both rows, because an answer does not bring one.
    expect(states.map(describeState)).toEqual([
      ['EvenTimelineLoading', '2025-03-02', '2025-03-06', 0],
      ['EvenTimelineLoaded', '2025-03-01', '2025-03-06', 4096, 1],
    ]);
    expect((bloc.state as EvenTimelineLoaded).firstDate).toEqual(utc('2025-03-01T00:00:00.000Z'));
  });

  it('marks read without leaving the list, and deletes through Loading', async () => {
    const { bloc, calls, states, delegate } = setUp();
    delegate.updateTimelineEntitiesAt([morning], day, 10);
    await bloc.settled();
    bloc.add(new EvenTimelineEndOfReadEvent(morning.timestamp, camera, 12, day));
    await bloc.settled();
    // Still a single state: marking read calls the service but emits nothing, so the list does not
    // flicker.
    expect(states.map((s) => s.constructor.name)).toEqual(['EvenTimelineLoaded']);
    const read = event(morning.timestamp, '/docs/archived/2025-03-04');
    delegate.updateTimelineEntitiesAt([read], day, 10);
    // Added without settling first, which also checks that the answer is handled before the
    // delete: Loaded comes first, then Loading with the size of 10 from it.
    bloc.add(new EvenTimelineDeleteEvent(12, camera, day));
    await bloc.settled();
    expect(calls).toEqual([
      ['archived', morning.timestamp, 12, day, { targetIdentifier: camera }],
      ['delete', 12, day, { targetIdentifier: camera }],
    ]);
    expect(states.map(describeState)).toEqual([
      ['EvenTimelineLoaded', '2025-03-04', '2025-03-06', 10, 1],
      ['EvenTimelineLoaded', '2025-03-04', '2025-03-06', 10, 1],
      ['EvenTimelineLoading', '2025-03-04', '2025-03-06', 10],
    ]);
    expect((states[1] as EvenTimelineLoaded).entities[0]!.isUnread).toBe(false);
  });

  it('keeps the dates and size on a failure, drops the list, shows one failure for two, and records it', async () => {
    const { bloc, states, delegate } = setUp();
    delegate.updateTimelineEntitiesAt([morning], day, 10);
    // The same answer twice yields one Loaded state, because a state equal to the current one is
    // not emitted again. The repeated failure below behaves likewise.
    delegate.updateTimelineEntitiesAt([morning], day, 10);
    delegate.failure(new Error('your orvik is busy, try later'));
    delegate.failure(new Error('your orvik is busy, try later'));
    await bloc.settled();
    expect(states.map(describeState)).toEqual([
      ['EvenTimelineLoaded', '2025-03-04', '2025-03-06', 10, 1],
      ['EvenTimelineFailed', '2025-03-04', '2025-03-06', 10],
    ]);
    // Both failures are recorded although one state is shown: `failure` reports to the tracker
    // before it queues its event. Neither is fatal.
    expect(telemetry.errors.map((e) => [e.message, e.fatal])).toEqual([
      ['Error: your orvik is busy, try later', false],
      ['Error: your orvik is busy, try later', false],
    ]);
  });

  it('turns a service call that throws into a failure', async () => {
    // The fake throws inside an async function, so the bloc sees a rejected promise, which `run`
    // catches and passes to `failure`.
    const { bloc, states } = setUp({ failWith: new Error('worker failed to start') });
    bloc.add(new EvenTimelineFetchEvent(12, '', day));
    await bloc.settled();
    expect(states.map((s) => s.constructor.name)).toEqual(['EvenTimelineLoading', 'EvenTimelineFailed']);
    expect(telemetry.errors).toHaveLength(1);
  });

  it('offers today again when a day is fetched days after the machine was made', async () => {
    const { bloc, states } = setUp();
    // The clock moves after the bloc is made. The fetch recomputes the last date, 9 March plus two
    // days is 11 March, while the first date stays at 2 March until an answer comes.
    vi.setSystemTime(new Date(2025, 2, 9, 10, 0));
    bloc.add(new EvenTimelineFetchEvent(12, '', utc('2025-03-09T00:00:00.000Z')));
    await bloc.settled();
    expect(states.map(describeState)).toEqual([['EvenTimelineLoading', '2025-03-02', '2025-03-11', 0]]);
  });
});

describe("a camera's word of a stored event", () => {
  const afternoon = event(day.getTime() + 15 * 3600_000);
  const stored = (timestamp: number, id = 12) => new EventTimelineEntityStored(id, timestamp, ['person']);

  // Brings the bloc to the state a refresh needs: the fetch sets the day shown and the answer
  // makes the state Loaded. While Loading, a stored event would only be noted for later instead of
  // asking at once.
  async function showing() {
    const t = setUp();
    t.bloc.add(new EvenTimelineFetchEvent(12, camera, day));
    await t.bloc.settled();
    t.delegate.updateTimelineEntitiesAt([morning], day, 10);
    await t.bloc.settled();
    // Emptied in place, because the fake service and the listener keep pushing to these same
    // arrays.
    t.calls.length = 0;
    t.states.length = 0;
    return t;
  }

  it('asks for the day shown again, keeping the list on screen meanwhile', async () => {
    const { bloc, calls, states, delegate } = await showing();
    delegate.eventStored(camera, stored(afternoon.timestamp));
    await bloc.settled();
    expect(calls).toEqual([['query', 12, day, { targetIdentifier: camera }]]);
    delegate.updateTimelineEntitiesAt([morning, afternoon], day, 20);
    await bloc.settled();
    // One state in all: the refresh emits no Loading, so the list of one is replaced directly by
    // the list of two.
    expect(states.map(describeState)).toEqual([['EvenTimelineLoaded', '2025-03-04', '2025-03-06', 20, 2]]);
  });

  // The last two rows sit on the edges of the day: one millisecond before midnight is still 3
  // March, and exactly 86,400,000 ms after it is already 5 March, since the upper bound is
  // exclusive.
  it.each<[string, string, EventTimelineEntityStored]>([
    ['of another camera', 'group_orvik_other', stored(morning.timestamp)],
    ['of another installation', camera, stored(morning.timestamp, 13)],
    ['of the day before', camera, stored(day.getTime() - 1)],
    ['of the day after', camera, stored(day.getTime() + 86_400_000)],
  ])('leaves the day alone for an event %s', async (_case, from, word) => {
    const { bloc, calls, delegate } = await showing();
    delegate.eventStored(from, word);
    await bloc.settled();
    expect(calls).toEqual([]);
  });

  it('asks nothing once the screen has closed', async () => {
    const { bloc, calls, delegate } = await showing();
    bloc.add(new EvenTimelineCloseEvent());
    // Comes right behind the close with no wait between. Even if the day were still known here,
    // the refresh handler looks for it again and returns when it is gone.
    delegate.eventStored(camera, stored(afternoon.timestamp));
    await bloc.settled();
    expect(calls).toEqual([]);
  });

  it('events that come while it asks give one more question after the answer, not one each', async () => {
    const { bloc, calls, delegate } = await showing();
    delegate.eventStored(camera, stored(afternoon.timestamp));
    delegate.eventStored(camera, stored(afternoon.timestamp + 2000));
    delegate.eventStored(camera, stored(afternoon.timestamp + 4000));
    await bloc.settled();
    // The first word starts the query. The other two find a refresh under way and set the same
    // flag, so however many come they amount to one more question.
    expect(calls).toHaveLength(1);
    // The query's promise resolved long ago; it is this answer that ends the refresh and releases
    // the one that was put off.
    delegate.updateTimelineEntitiesAt([morning, afternoon], day, 20);
    await bloc.settled();
    expect(calls).toHaveLength(2);
  });

  it('a refresh that fails (another viewer held the camera) keeps the list and tries once more', async () => {
    // `setTimeout` is faked here too, because the retry waits on it.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    const { bloc, calls, states, delegate } = await showing();
    delegate.eventStored(camera, stored(afternoon.timestamp));
    await bloc.settled();
    delegate.failure(new Error('your orvik is busy, try later'));
    await bloc.settled();
    expect(states).toEqual([]);
    // The retry waits 1000 ms times a factor from 1 up to 2, so 2000 ms covers the longest wait.
    await vi.advanceTimersByTimeAsync(2000);
    await bloc.settled();
    expect(calls).toHaveLength(2);
    // The second failure in a row schedules nothing, as the one retry is spent until an answer
    // succeeds. The 5000 ms below is well past any wait a further retry could have had.
    delegate.failure(new Error('your orvik is busy, try later'));
    await vi.advanceTimersByTimeAsync(5000);
    await bloc.settled();
    expect(calls).toHaveLength(2);
    expect(states).toEqual([]);
  });
});

describe('FormatBytes.formatBytes', () => {
  // Anything under one byte, negatives included, reads `0 B` without decimals. Units step at 1024,
  // so 1536 is 1.50 KB, and beyond YB there is no further unit: 1024 ** 9 stays 1024.00 YB.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [0.5, '0 B'],
    [1, '1.00 B'],
    [1023, '1023.00 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048576, '1.00 MB'],
    [1024 ** 3, '1.00 GB'],
    [1024 ** 5 * 3, '3.00 PB'],
    [1024 ** 9, '1024.00 YB'],
  ])('%s bytes → %s', (bytes, text) => {
    expect(FormatBytes.formatBytes(bytes)).toBe(text);
  });
});
