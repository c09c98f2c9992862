/*
 * Plays several tabs of one device by handing separate services the same store and locks, then
 * checks which of them gets a remembered session back. One page remembers the session, and a fresh
 * page asks for it while fake time runs past the holder wait. Each question needs a fresh page,
 * since a service gives null to every pending() after its first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocks } from '../platform/locks/memory';
import { MemorySecureStore } from '../platform/secure_store/memory';
import { StreamingRecordRepository } from '../repositories/streaming_record_repository';
import { cameraSessionHolderWaitMs, ResumeStreamingService } from './resume_streaming_service';

const home = { roomGroupId: 3, roomGroupName: 'Home' };

/** The pages of one device: one store and one set of locks, a service each. */
function device() {
  const store = new MemorySecureStore();
  const locks = new MemoryLocks();
  return { store, page: () => new ResumeStreamingService(new StreamingRecordRepository(store), locks) };
}

describe('ResumeStreamingService across the pages of one device', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    {
      case: 'the streaming page is gone',
      end: (streaming: ResumeStreamingService) => streaming.letGo(),
      resumes: true,
    },
    {
      case: 'the page a reload replaces lets go a moment after the new one asks',
      // 300 ms falls inside the 1000 ms wait, so the lock comes free in time.
      end: (streaming: ResumeStreamingService) => void setTimeout(() => streaming.letGo(), 300),
      resumes: true,
    },
    { case: 'another tab still streams', end: () => {}, resumes: false },
    {
      case: 'another tab lets go only after the wait',
      // Released at 1500 ms, after the asking page gave up at 1000 ms.
      end: (streaming: ResumeStreamingService) =>
        void setTimeout(() => streaming.letGo(), cameraSessionHolderWaitMs + 500),
      resumes: false,
    },
  ])(
    'a new start when $case: resumes $resumes, and the record stays either way',
    async ({ end, resumes }) => {
      const { store, page } = device();
      const streaming = page();
      await streaming.remember(home);
      end(streaming);
      // Not awaited yet: while the lock is held, the promise settles only once the fake clock
      // moves.
      const starting = page().pending();
      await vi.advanceTimersByTimeAsync(cameraSessionHolderWaitMs + 1_000);
      expect(await starting).toEqual(resumes ? home : null);
      expect(await new StreamingRecordRepository(store).get()).toEqual(home);
    },
  );

  it('hands the session on to a page that took over while the first still held it, and forgets on leaving', async () => {
    const { store, page } = device();
    const older = page();
    const newer = page();
    await older.remember(home);
    // Returns although the older page holds the lock, because remember() queues its lock request
    // without awaiting it.
    await newer.remember(home);
    // The older page, its room taken by the newer one, lets go: the newer one now holds the session.
    older.letGo();
    const whileNewerStreams = page().pending();
    await vi.advanceTimersByTimeAsync(cameraSessionHolderWaitMs + 1_000);
    // The record is still stored here, so null comes from the held lock alone.
    expect(await whileNewerStreams).toBeNull();

    await newer.forget();
    expect(await new StreamingRecordRepository(store).get()).toBeNull();
    expect(await page().pending()).toBeNull();
  });
});
