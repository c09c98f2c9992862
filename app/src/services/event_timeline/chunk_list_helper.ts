/** One piece of a cut answer. */
export class ChunkInfo {
  constructor(readonly chunk: Uint8Array) {}
}

export const chunkSize = 4096;

export const ChunkListHelper = {
  /** Cuts the bytes into pieces of 4096 bytes, the last one shorter; no bytes give no pieces. */
  splitIntoChunksWithInfo(bytes: Uint8Array): ChunkInfo[] {
    const pieces: ChunkInfo[] = [];
    for (let i = 0; i < bytes.length; i += chunkSize) {
      pieces.push(new ChunkInfo(bytes.slice(i, Math.min(i + chunkSize, bytes.length))));
    }
    return pieces;
  },
};
