/*
 * Checks equality, caching and failure handling of the remote thumbnail source against a fake
 * camera. Each load goes through the fake's `fetchImageData`, which notes the request and settles
 * the completer it was given, so the list of requests shows when the cache was bypassed. The cache
 * belongs to the module rather than to one source, so it is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { equals } from '../../platform/equality/equality';
import type { EventTimelineServiceInterface } from '../../services/event_timeline/event_timeline_service_interface';
import { CacheImageProviderWeb } from './cache_image_provider_web';

/** A camera that answers every picture request with `answer` (or fails with it), counting the requests. */
function camera(answer: () => Uint8Array | Error) {
  // One entry per request, holding the compress flag, the key and the target camera in that order.
  const asked: [boolean, string, string][] = [];
  const service: EventTimelineServiceInterface = {
    delegate: null,
    upcomingDataHandler: () => {},
    queryTimelineEntitiesAt: async () => {},
    archivedAndQueryTimelineEntitiesAt: async () => {},
    deleteTimelineEntitiesOnSelectedDate: async () => {},
    fetchImageData: async (hasCompress, key, target, { completer } = {}) => {
      asked.push([hasCompress, key, target]);
      const outcome = answer();
      if (outcome instanceof Error) completer?.completeError(outcome);
      else completer?.complete(outcome);
    },
  };
  return { service, asked };
}

const path = '/documents/timeline/event/12/1741100000000/image.jpg';
/**
 * Path and cache key are the same string here, just as `remoteEventPictures` builds its sources.
 */
const source = (key = path) => new CacheImageProviderWeb(key, key, 'group_orvik_camera', true);

// Without this, the picture cached by the fetch test would answer the first load of the failure
// test, which then would not reject.
afterEach(() => {
  CacheImageProviderWeb.clearCache();
  vi.restoreAllMocks();
});

describe('CacheImageProviderWeb', () => {
  it('is equal to another source of the same path, whatever camera it names', () => {
    expect(equals(source(), new CacheImageProviderWeb(path, path, 'group_orvik_other', false))).toBe(true);
    expect(equals(source(), source('/documents/other/image.jpg'))).toBe(false);
  });

  it('fetches a thumbnail once, compressed, and answers later loads of its path from the cache', async () => {
    const { service, asked } = camera(() => new Uint8Array([0xff, 0xd8, 7]));
    // Each load uses a new source object, so a hit proves that the entry is found by key and not
    // by instance.
    const first = await source().load(service);
    const again = await source().load(service);
    expect([...new Uint8Array(await again.arrayBuffer())]).toEqual([0xff, 0xd8, 7]);
    // The cache holds the promise, so both loads give the very same Blob and not just equal bytes.
    expect(again).toBe(first);
    expect(first.type).toBe('image/jpeg');
    expect(asked).toEqual([[true, path, 'group_orvik_camera']]);
  });

  it('keeps no failed load: the next load asks the camera again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Read at each request, so flipping it later changes the answer of the same camera.
    let fail = true;
    const { service, asked } = camera(() =>
      fail ? new Error('no answer from your Orvik') : new Uint8Array([1]),
    );
    await expect(source().load(service)).rejects.toThrow('no answer from your Orvik');
    expect(console.log).toHaveBeenCalledWith('Error loading image: Error: no answer from your Orvik');
    fail = false;
    await source().load(service);
    // One request for the failed load and one for the retry; a kept failure would leave the count
    // at 1.
    expect(asked).toHaveLength(2);
  });
});
