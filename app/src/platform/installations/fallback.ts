import { DatabaseBlockedError } from '../indexed_db/indexed_db';
import type { Installations } from './installations';

/**
 * The browser's kept id while it works. Where it cannot be kept (IndexedDB missing or refused), this session gets
 * an id of its own: the device is a new one at each visit, and asks for a login code each time. Reported once.
 * A database blocked for a moment by another tab is no reason to change the device's id: that failure is passed on.
 */
export class FallbackInstallations implements Installations {
  #sessionId: string | undefined;

  constructor(
    private readonly installations: Installations,
    private readonly report: (error: unknown) => void,
  ) {}

  async getId(): Promise<string> {
    if (this.#sessionId) return this.#sessionId;
    try {
      return await this.installations.getId();
    } catch (error) {
      if (error instanceof DatabaseBlockedError) throw error;
      if (!this.#sessionId) {
        this.#sessionId = crypto.randomUUID();
        this.report(error);
      }
      return this.#sessionId;
    }
  }
}
