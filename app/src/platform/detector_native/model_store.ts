// The detector's files on the camera: downloaded once with their progress, checked, and kept in the browser's
// Cache Storage under "orvik-detector". They are kept apart from the app's precache (167 MB is no part of the app
// shell) and from the documents folder (OPFS), whose clean-up must never take them: a camera without them has to
// download them again before it can detect anything.

export const detectorCacheName = 'orvik-detector';

/** The sha256 in a strong ETag of the model route ("<64 hex digits>"). */
function sha256Of(etag: string | null): string | undefined {
  return /^"([0-9a-f]{64})"$/.exec(etag ?? '')?.[1];
}

async function digest(bytes: Uint8Array): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A failed download, with what the camera's screen says of it. */
export class ModelDownloadError extends Error {
  override readonly name = 'ModelDownloadError';
  /** Its code when it crosses a method channel. */
  readonly code = 'model-download';
}

/**
 * The file at `url`: from the cache when it holds it, else downloaded (telling the bytes so far), checked against
 * the sha256 its ETag names, and kept. A download that breaks keeps what it got, and the next call asks only for
 * the rest.
 */
export class ModelStore {
  readonly #partial = new Map<string, { etag: string; bytes: Uint8Array; received: number }>();

  async read(url: string, progress: (received: number, total: number) => void): Promise<Uint8Array> {
    const cache = await caches.open(detectorCacheName);
    const cached = await cache.match(url);
    if (cached) {
      const bytes = new Uint8Array(await cached.arrayBuffer());
      progress(bytes.byteLength, bytes.byteLength);
      return bytes;
    }
    const bytes = await this.#download(url, progress);
    await cache.put(
      url,
      new Response(bytes as Uint8Array<ArrayBuffer>, {
        headers: { 'content-type': 'application/octet-stream' },
      }),
    );
    return bytes;
  }

  /** Drops what the cache holds besides `kept`: the files of an earlier model or an earlier app version. */
  async keepOnly(kept: readonly string[]): Promise<void> {
    const cache = await caches.open(detectorCacheName);
    const wanted = new Set(kept.map((url) => new URL(url).href));
    for (const request of await cache.keys()) if (!wanted.has(request.url)) await cache.delete(request);
  }

  async #download(url: string, progress: (received: number, total: number) => void): Promise<Uint8Array> {
    const partial = this.#partial.get(url);
    const headers: Record<string, string> = partial
      ? { range: `bytes=${partial.received}-`, 'if-range': partial.etag }
      : {};
    let response: Response;
    try {
      // The browser's HTTP cache would only hold a second copy of what this store keeps.
      response = await fetch(url, { headers, cache: 'no-store' });
    } catch (error) {
      throw new ModelDownloadError(`the detector could not be downloaded (${(error as Error).message})`);
    }
    if (!response.ok || !response.body)
      throw new ModelDownloadError(`the detector could not be downloaded (HTTP ${response.status})`);
    // A length that counts the bytes as sent packed says nothing of the file's size.
    const header = response.headers.get('content-encoding') ? null : response.headers.get('content-length');
    const length = header === null ? undefined : Number(header);
    let state = partial;
    if (
      !state ||
      response.status !== 206 ||
      length === undefined ||
      state.received + length !== state.bytes.byteLength
    ) {
      // The bytes go straight into one buffer of the file's size: no second copy while they arrive.
      state = { etag: response.headers.get('etag') ?? '', bytes: new Uint8Array(length ?? 0), received: 0 };
    }
    this.#partial.set(url, state);
    progress(state.received, length === undefined ? 0 : state.bytes.byteLength);
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        if (state.received + value.byteLength > state.bytes.byteLength) {
          if (length !== undefined) throw new Error('more bytes than announced');
          const grown = new Uint8Array(
            Math.max(state.bytes.byteLength * 2, state.received + value.byteLength),
          );
          grown.set(state.bytes.subarray(0, state.received));
          state.bytes = grown;
        }
        state.bytes.set(value, state.received);
        state.received += value.byteLength;
        progress(state.received, length === undefined ? state.received : state.bytes.byteLength);
      }
    } catch (error) {
      throw new ModelDownloadError(`the download of the detector broke (${(error as Error).message})`);
    }
    if (length !== undefined && state.received !== state.bytes.byteLength)
      throw new ModelDownloadError('the download of the detector broke (it ended early)');
    const bytes = state.bytes.subarray(0, state.received);
    this.#partial.delete(url);
    const expected = sha256Of(state.etag);
    if (expected !== undefined && (await digest(bytes)) !== expected)
      throw new ModelDownloadError('the detector arrived damaged (its sha256 does not match)');
    return bytes;
  }
}
