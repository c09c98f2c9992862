/*
 * Checks that a timeline service loaded on demand serves its callers as if it had been there from
 * the start. A recording service appends a line to one shared list for each call or packet that
 * reaches it, so comparing that list shows both what arrived and in which order. Each test passes
 * its own load function, which decides when the load ends or whether it fails.
 */
import { describe, expect, it } from 'vitest';
import type {
  DataPacketArgs,
  EventTimelineServiceDelegate,
  EventTimelineServiceInterface,
} from './event_timeline_service_interface';
import { LazyEventTimelineService } from './lazy_event_timeline_service';

/** A service that writes down what reaches it, and the delegate it had at each step. */
function recordingService() {
  const seen: string[] = [];
  const service: EventTimelineServiceInterface & { roomLeft(): void } = {
    delegate: null,
    upcomingDataHandler: (packet: DataPacketArgs) => void seen.push(`packet ${packet.topic}`),
    // The delegate is looked up when the query arrives, so the line shows whether it was handed
    // over before the first call went through.
    queryTimelineEntitiesAt: async (id) => void seen.push(`query ${id} for ${name(service.delegate)}`),
    archivedAndQueryTimelineEntitiesAt: async (last) => void seen.push(`archive ${last}`),
    deleteTimelineEntitiesOnSelectedDate: async (id) => void seen.push(`delete ${id}`),
    fetchImageData: async (_compress, key) => void seen.push(`picture ${key}`),
    roomLeft: () => void seen.push('room left'),
  };
  return { service, seen };
}

const delegates = new Map<EventTimelineServiceDelegate, string>();
function delegate(label: string): EventTimelineServiceDelegate {
  const made = { updateTimelineEntitiesAt: () => {}, failure: () => {}, eventStored: () => {} };
  delegates.set(made, label);
  return made;
}
const name = (d: EventTimelineServiceDelegate | null) => (d ? delegates.get(d) : 'nobody');
const packet = (topic: string): DataPacketArgs => ({
  data: new Uint8Array(),
  remoteParticipant: { identity: 'viewer' },
  localParticipant: undefined,
  topic,
});

describe('LazyEventTimelineService', () => {
  it('loads on first use and hands on calls and packets in the order they came, to its delegate', async () => {
    const { service, seen } = recordingService();
    let loads = 0;
    let release!: () => void;
    // Keeps the load pending until `release` is called, so that calls and packets can pile up
    // meanwhile.
    const loaded = new Promise<void>((resolve) => (release = resolve));
    const lazy = new LazyEventTimelineService(async () => {
      loads++;
      await loaded;
      return service;
    });
    lazy.delegate = delegate('bloc');
    // With no service loaded this starts no load and is not replayed later, so `seen` holds no
    // "room left".
    lazy.roomLeft();
    expect(loads).toBe(0);

    const handler = lazy.upcomingDataHandler;
    void handler(packet('first'));
    const query = lazy.queryTimelineEntitiesAt(7, new Date(0));
    void handler(packet('second'));
    const picture = lazy.fetchImageData(false, 'a/image.jpg', 'cam');
    // All four wait on the same loading promise, whose callbacks run in the order they were
    // attached: packet, query, packet, picture.
    release();
    await Promise.all([query, picture]);
    void handler(packet('third'));
    await lazy.deleteTimelineEntitiesOnSelectedDate(7, new Date(0));

    expect(loads).toBe(1);
    expect(lazy.upcomingDataHandler).toBe(handler);
    expect(seen).toEqual([
      'packet first',
      'query 7 for bloc',
      'packet second',
      'picture a/image.jpg',
      'packet third',
      'delete 7',
    ]);
  });

  it('gives the loaded service a new delegate and the news that the room was left', async () => {
    const { service, seen } = recordingService();
    const lazy = new LazyEventTimelineService(async () => service);
    await lazy.archivedAndQueryTimelineEntitiesAt(5, 7, new Date(0));
    lazy.delegate = delegate('screen');
    expect(name(service.delegate)).toBe('screen');
    expect(name(lazy.delegate)).toBe('screen');
    lazy.roomLeft();
    expect(seen).toEqual(['archive 5', 'room left']);
  });

  it('fails the call whose load failed, and loads again at the next one', async () => {
    const { service, seen } = recordingService();
    // The first query calls load in the same synchronous run, so the rejected promise gets its
    // handler in time and is not reported as unhandled.
    const attempts = [Promise.reject(new Error('offline')), Promise.resolve(service)];
    const lazy = new LazyEventTimelineService(() => attempts.shift()!);
    await expect(lazy.queryTimelineEntitiesAt(1, new Date(0))).rejects.toThrow('offline');
    await lazy.queryTimelineEntitiesAt(2, new Date(0));
    // Query 1 failed with its load and is not kept for the retry.
    expect(seen).toEqual(['query 2 for nobody']);
  });
});
