import { describe, expect, it } from 'vitest';
import { UnregisteredKeyError } from '../platform/container/container';
import { MemorySecureStore } from '../platform/secure_store/memory';
import { UserPreference } from '../models/user_preference';
import { TokenRepository } from '../repositories/token_repository';
import { UserPreferenceRepository } from '../repositories/user_preference_repository';
import { ForegroundDI } from './foreground_di';
import { SecureStoreKey } from './keys';

describe('ForegroundDI', () => {
  it('builds a new preference store at each lookup, all over its one secure store', async () => {
    const secureStore = new MemorySecureStore();
    const di = new ForegroundDI();
    di.setup(secureStore);

    expect(di.resolve(SecureStoreKey)).toBe(secureStore);
    const [first, second] = [di.resolve(UserPreferenceRepository), di.resolve(UserPreferenceRepository)];
    expect(first).not.toBe(second);
    await first.store(new UserPreference({ enableMotionDetection: true }));
    expect((await second.get()).enableMotionDetection).toBe(true);
  });

  it('has a container of its own: the token store cannot be looked up there', () => {
    const di = new ForegroundDI();
    di.setup(new MemorySecureStore());
    expect(() => di.resolve(TokenRepository)).toThrow(UnregisteredKeyError);
    // Another background registry starts empty: nothing is shared through a process-wide container.
    expect(() => new ForegroundDI().resolve(SecureStoreKey)).toThrow(UnregisteredKeyError);
  });
});
