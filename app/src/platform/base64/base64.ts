// Standard Base64 (RFC 4648, with padding) for bytes. Recent browsers have it built into Uint8Array, several times
// faster on a camera frame; older ones (and Node 24) go through a binary string.

interface BuiltInEncoder {
  toBase64?(this: Uint8Array): string;
}
const builtInDecoder = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

export function bytesToBase64(bytes: Uint8Array): string {
  const toBase64 = (bytes as BuiltInEncoder).toBase64;
  if (toBase64) return toBase64.call(bytes);
  let binary = '';
  // Chunks keep the argument list of fromCharCode within the engine's limits for large frames.
  for (let at = 0; at < bytes.length; at += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/** Throws on text that is not Base64. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (builtInDecoder) return builtInDecoder(text) as Uint8Array<ArrayBuffer>;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
