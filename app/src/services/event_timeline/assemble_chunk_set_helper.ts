import type { ResponseEventChunkData } from './response_event_chunk_data';

export const AssembleChunkSetHelper = {
  /**
   * Puts the chunks of one answer, in any order, back together. Fails unless every index from 0 to n - 1 arrived
   * exactly once, n being the "length" they announce, none carries an error and every number is a byte (0-255).
   */
  assembleChunks(chunks: readonly ResponseEventChunkData[]): Uint8Array {
    if (chunks.length === 0) return new Uint8Array(0);
    const ordered = [...chunks].sort((a, b) => a.index - b.index);
    const complete =
      ordered[0]!.length === ordered.length &&
      ordered.every(
        (chunk, i) =>
          chunk.index === i &&
          !chunk.hasError &&
          chunk.chunk.every((n) => Number.isInteger(n) && n >= 0 && n <= 255),
      );
    if (!complete) throw new Error('Incomplete or corrupted chunk data');
    const bytes = new Uint8Array(ordered.reduce((sum, chunk) => sum + chunk.chunk.length, 0));
    let at = 0;
    for (const { chunk } of ordered) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return bytes;
  },
};
