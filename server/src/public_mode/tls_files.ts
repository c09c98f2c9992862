// HTTPS under certificate files of the operator's (as certbot keeps them), read at start and again whenever they
// change, so that a renewed certificate is served without a restart.
import { readFileSync, unwatchFile, watchFile } from 'node:fs';

export interface TlsPair {
  cert: string;
  key: string;
}

export function readTlsFiles(certFile: string, keyFile: string): TlsPair {
  return { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
}

/**
 * Calls `changed` with the new pair after either file changes (renewals replace both; a pair that cannot be
 * read or does not load yet, mid-renewal, is tried again at the next change or check). Answers a stop function.
 */
export function watchTlsFiles(
  certFile: string,
  keyFile: string,
  changed: (pair: TlsPair) => void,
  failed: (error: unknown) => void,
  intervalMs = 2_000,
): () => void {
  const reload = () => {
    try {
      changed(readTlsFiles(certFile, keyFile));
    } catch (error) {
      failed(error);
    }
  };
  for (const file of [certFile, keyFile])
    watchFile(file, { interval: intervalMs, persistent: false }, reload);
  return () => {
    for (const file of [certFile, keyFile]) unwatchFile(file, reload);
  };
}
