/*
 * Runs both repositories against an in-memory secure store and checks the exact text they write,
 * what they read back and how failures travel. A hook gives each test a new store and a new
 * telemetry sink, connected to EventTracker before the test body runs. Token failures have to
 * reach the caller and also show up in the sink, while preference failures have to leave the sink
 * empty. The last test delays reads so that two writers sharing one lock really overlap.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventTracker } from '../event_tracker/event_tracker';
import { Token } from '../models/token';
import { UserPreference } from '../models/user_preference';
import { MemoryLocks } from '../platform/locks/memory';
import { MemorySecureStore } from '../platform/secure_store/memory';
import type { SecureStore } from '../platform/secure_store/secure_store';
import { MemoryTelemetrySink } from '../platform/telemetry/memory';
import { TokenRepository } from './token_repository';
import { UserPreferenceRepository } from './user_preference_repository';

let telemetry: MemoryTelemetrySink;
let store: MemorySecureStore;

beforeEach(() => {
  telemetry = new MemoryTelemetrySink();
  // The token repository reports through static calls on EventTracker, so the tracker has to point
  // at this test's sink; otherwise reports would land in the sink of an earlier test.
  EventTracker.connect(telemetry);
  store = new MemorySecureStore();
});

/**
 * Rejects with the same message everywhere, so finding 'locked' at the caller shows that the
 * store's own error came through and not a replacement.
 */
const broken: SecureStore = {
  read: () => Promise.reject(new Error('locked')),
  write: () => Promise.reject(new Error('locked')),
  delete: () => Promise.reject(new Error('locked')),
};

describe('TokenRepository', () => {
  it('has no token on a fresh installation', async () => {
    expect(await new TokenRepository(store).get()).toBeNull();
  });

  it('stores the compact JSON text, access token first, and reads it back', async () => {
    await new TokenRepository(store).store(new Token('a.b.c', 'r.e.f'));
    expect(store.entries.get('token_repository')).toBe('{"access_token":"a.b.c","refresh_token":"r.e.f"}');
    // A second repository object does the reading, so the pair can only have come back through the
    // store.
    const token = await new TokenRepository(store).get();
    expect([token?.accessToken, token?.refreshToken]).toEqual(['a.b.c', 'r.e.f']);
  });

  it('deletes only its own entry', async () => {
    await store.write('user_preference_repository', '{}');
    await new TokenRepository(store).store(new Token('a', 'r'));
    await new TokenRepository(store).delete();
    expect([...store.entries.keys()]).toEqual(['user_preference_repository']);
  });

  // Only the first text fails in JSON.parse. The other two parse well and are turned down
  // afterwards, while the value is being made into a token.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON array', '[]'],
    ['an object without a refresh token', '{"access_token":"a"}'],
  ])('reports and passes on a stored entry holding %s', async (_case, text) => {
    await store.write('token_repository', text);
    await expect(new TokenRepository(store).get()).rejects.toThrow();
    // toMatchObject compares array lengths too, so a second report of the same failure would fail
    // here.
    expect(telemetry.errors).toMatchObject([{ fatal: true, reason: 'some of device cannot read the data' }]);
  });

  // JSON.parse may quote part of its input in its own error message, which is why parseStored
  // throws a SyntaxError of its own. The check looks for just the first characters of the entry,
  // so a shortened quote is found as well.
  it('never quotes a damaged entry in the report, since it may hold a token', async () => {
    await store.write('token_repository', 'eyJhbGciOi-broken');
    await expect(new TokenRepository(store).get()).rejects.toThrow();
    expect(JSON.stringify(telemetry.errors)).not.toContain('eyJhbG');
  });

  it.each([
    ['reading', (r: TokenRepository) => r.get(), 'some of device cannot read the data'],
    ['writing', (r: TokenRepository) => r.store(new Token('a', 'r')), 'some of device cannot store the data'],
    ['deleting', (r: TokenRepository) => r.delete(), 'some of device cannot delete the data'],
  ])('reports a store failure while %s and passes it on', async (_case, call, reason) => {
    await expect(call(new TokenRepository(broken))).rejects.toThrow('locked');
    // The report carries the error in its text form, name and message, while the caller above sees
    // the message 'locked'.
    expect(telemetry.errors).toMatchObject([{ fatal: true, reason, message: 'Error: locked' }]);
  });
});

describe('UserPreferenceRepository', () => {
  it('reads an all-absent preference on a fresh installation', async () => {
    const preference = await new UserPreferenceRepository(store, new MemoryLocks()).get();
    expect(preference.toJson()).toEqual({
      saved_username_on_login_page: null,
      last_execute_foreground_task: null,
      enable_motion_detection: null,
    });
  });

  // JSON.stringify drops undefined values but keeps null, so this text comes out only when toJson
  // gives null for each absent preference.
  it('stores the whole record as compact JSON with nulls, keys in order', async () => {
    await new UserPreferenceRepository(store, new MemoryLocks()).store(
      new UserPreference({ enableMotionDetection: true }),
    );
    expect(store.entries.get('user_preference_repository')).toBe(
      '{"saved_username_on_login_page":null,"last_execute_foreground_task":null,"enable_motion_detection":true}',
    );
  });

  it('reads a key missing from the stored object as absent', async () => {
    await store.write('user_preference_repository', '{"saved_username_on_login_page":"a@b.no"}');
    const preference = await new UserPreferenceRepository(store, new MemoryLocks()).get();
    expect(preference.savedUsernameOnLoginPage).toBe('a@b.no');
    expect(preference.enableMotionDetection).toBeNull();
  });

  // Covers a failure after reading (text that does not parse) and one while writing. The
  // repository has no catch of its own, so both reach the caller and the sink stays empty.
  it('passes failures on without reporting them', async () => {
    await store.write('user_preference_repository', 'not json');
    await expect(new UserPreferenceRepository(store, new MemoryLocks()).get()).rejects.toThrow();
    await expect(
      new UserPreferenceRepository(broken, new MemoryLocks()).store(new UserPreference()),
    ).rejects.toThrow('locked');
    expect(telemetry.errors).toEqual([]);
  });

  it('keeps both of two changes made at the same moment by writers with their own stores and one lock', async () => {
    // Each read waits a little, so that without the lock both writers would read the record before either writes.
    const slow: SecureStore = {
      read: async (key) => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        return store.read(key);
      },
      write: (key, value) => store.write(key, value),
      delete: (key) => store.delete(key),
    };
    // The lock object is the only thing that makes the two repositories take turns. If the page
    // goes first, it stores enable_motion_detection true, and the task then reads that record and
    // adds 'beat'. With a lock object each, both would start from the empty record and the later
    // write would set the other's field back to null.
    const locks = new MemoryLocks();
    const page = new UserPreferenceRepository(slow, locks);
    const task = new UserPreferenceRepository(slow, locks);
    await Promise.all([
      page.update((p) => p.copyWith({ enableMotionDetection: true })),
      task.update((p) => p.copyWith({ lastExecuteForegroundTask: 'beat' })),
    ]);
    expect((await page.get()).toJson()).toEqual({
      saved_username_on_login_page: null,
      last_execute_foreground_task: 'beat',
      enable_motion_detection: true,
    });
  });
});
