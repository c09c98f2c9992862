import type { ResponseEventChunkData } from './response_event_chunk_data';

export const AssembleChunkSetHelper = {
  /**
   * Puts the chunks of one answer, in any order, back together. Fails when their number is not the "length" they
   * announce or one of them carries an error.
   */
  assembleChunks(chunks: readonly ResponseEventChunkData[]): Uint8Array {
    if (chunks.length === 0) return new Uint8Array(0);
    const ordered = [...chunks].sort((a, b) => a.index - b.index);
    if (ordered[0]!.length !== ordered.length || ordered.some((chunk) => chunk.hasError)) {
      throw new Error('Incomplete or corrupted chunk data');
    }
    const bytes = new Uint8Array(ordered.reduce((sum, chunk) => sum + chunk.chunk.length, 0));
    let at = 0;
    for (const { chunk } of ordered) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return bytes;
  },
};
