import type { Share, ShareFile } from './share';

/** Keeps every shared file, for tests. */
export class MemoryShare implements Share {
  readonly shared: ShareFile[] = [];

  async share(file: ShareFile): Promise<void> {
    this.shared.push(file);
  }
}
