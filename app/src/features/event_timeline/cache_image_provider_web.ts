import { Completer } from '../../services/event_timeline/completer';
import type { EventTimelineServiceInterface } from '../../services/event_timeline/event_timeline_service_interface';
import type { Equatable } from '../../platform/equality/equality';

/** How many thumbnails stay cached; the oldest is let go first. */
const cacheLimit = 300;
const cache = new Map<string, Promise<Blob>>();

/**
 * The source of a remote thumbnail: the picture at `key` on the camera `targetIdentifier`. Sources with the same
 * `key` and `cacheKey` are equal and share one cache entry, so a picture is fetched once while it stays cached.
 */
export class CacheImageProviderWeb implements Equatable {
  constructor(
    readonly key: string,
    readonly cacheKey: string,
    readonly targetIdentifier: string,
    readonly hasCompress: boolean,
  ) {}

  get props(): readonly unknown[] {
    return [this.key, this.cacheKey];
  }

  /** The picture as a JPEG, from the cache or from the camera. A failed load is not kept. */
  load(service: EventTimelineServiceInterface): Promise<Blob> {
    const name = `${this.key}\n${this.cacheKey}`;
    let picture = cache.get(name);
    if (picture) {
      // Used again: it becomes the newest entry.
      cache.delete(name);
    } else {
      picture = this.fetch(service);
      picture.catch(() => {
        if (cache.get(name) === picture) cache.delete(name);
      });
    }
    cache.set(name, picture);
    while (cache.size > cacheLimit) cache.delete(cache.keys().next().value!);
    return picture;
  }

  private async fetch(service: EventTimelineServiceInterface): Promise<Blob> {
    const completer = new Completer<Uint8Array>();
    try {
      await service.fetchImageData(this.hasCompress, this.key, this.targetIdentifier, { completer });
      const bytes = await completer.future;
      return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    } catch (error) {
      console.log(`Error loading image: ${String(error)}`);
      throw error;
    }
  }

  /** Forgets every cached picture (tests). */
  static clearCache(): void {
    cache.clear();
  }
}
