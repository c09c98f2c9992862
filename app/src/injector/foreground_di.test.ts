/*
 * Runs the background task's registry over in-memory layers and checks which lookups repeat an
 * object, which build a new one and which are refused. The first test writes through one
 * preference store and reads through another, so the saved value has to travel through the secure
 * store both share.
 */
import { describe, expect, it } from 'vitest';
import { UnregisteredKeyError } from '../platform/container/container';
import { MemoryLocks } from '../platform/locks/memory';
import { MemoryTelemetrySink } from '../platform/telemetry/memory';
import { MemorySecureStore } from '../platform/secure_store/memory';
import { UserPreference } from '../models/user_preference';
import { TokenRepository } from '../repositories/token_repository';
import { UserPreferenceRepository } from '../repositories/user_preference_repository';
import { ExecutingDaysEventTrigger } from '../app/foreground/executing_days_event_trigger';
import { ForegroundDI } from './foreground_di';
import { SecureStoreKey } from './keys';

describe('ForegroundDI', () => {
  it('builds a new preference store at each lookup, all over its one secure store', async () => {
    const secureStore = new MemorySecureStore();
    const di = new ForegroundDI();
    di.setup({ secureStore, locks: new MemoryLocks(), analytics: new MemoryTelemetrySink() });

    expect(di.resolve(SecureStoreKey)).toBe(secureStore);
    // The trigger is registered as a singleton, so its identity is kept between lookups, while the
    // preference store is a factory row and differs below.
    expect(di.resolve(ExecutingDaysEventTrigger)).toBe(di.resolve(ExecutingDaysEventTrigger));
    expect(di.resolve(ExecutingDaysEventTrigger).executingDuration).toBe(0);
    const [first, second] = [di.resolve(UserPreferenceRepository), di.resolve(UserPreferenceRepository)];
    expect(first).not.toBe(second);
    // The write is awaited first, since the second repository can only find what has already
    // reached the shared store.
    await first.store(new UserPreference({ enableMotionDetection: true }));
    expect((await second.get()).enableMotionDetection).toBe(true);
  });

  it('has a container of its own: the token store cannot be looked up there', () => {
    const di = new ForegroundDI();
    di.setup({
      secureStore: new MemorySecureStore(),
      locks: new MemoryLocks(),
      analytics: new MemoryTelemetrySink(),
    });
    // `setup` has run here, so the error comes from the missing row and not from an empty
    // container. The lookup sits in a closure because it throws during the call itself.
    expect(() => di.resolve(TokenRepository)).toThrow(UnregisteredKeyError);
    // Another background registry starts empty: nothing is shared through a process-wide container.
    expect(() => new ForegroundDI().resolve(SecureStoreKey)).toThrow(UnregisteredKeyError);
  });
});
