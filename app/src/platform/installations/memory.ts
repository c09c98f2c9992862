/*
 * Holds one id, given or random, for as long as the object lives.
 */
import type { Installations } from './installations';

export class MemoryInstallations implements Installations {
  constructor(private readonly id: string = crypto.randomUUID()) {}

  getId(): Promise<string> {
    return Promise.resolve(this.id);
  }
}
