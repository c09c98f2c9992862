/*
 * Answers each push messaging call from a function handed to the constructor, so a test can script
 * grants, tokens, delays and failures.
 */
import type { PushMessaging } from './messaging';

/** Scripted push messaging for tests. */
export class MemoryPushMessaging implements PushMessaging {
  constructor(
    private readonly permission: () => Promise<'granted' | 'denied' | 'default'> = async () => 'granted',
    private readonly token: () => Promise<string | null> = async () => null,
    private readonly drop: () => Promise<void> = async () => {},
  ) {}

  requestPermission(): Promise<'granted' | 'denied' | 'default'> {
    return this.permission();
  }

  getToken(): Promise<string | null> {
    return this.token();
  }

  /**
   * Derived from the token script, which therefore runs once more for each call here; a rejected
   * token rejects this too.
   */
  async isSubscribed(): Promise<boolean> {
    return (await this.token()) !== null;
  }

  unsubscribe(): Promise<void> {
    return this.drop();
  }
}
