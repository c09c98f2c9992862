// The app sends its device description encrypted with AES-128 in ECB mode (PKCS#7 padding) under a shared
// 16-character key, as Base64. The mode is the app's; we only decrypt.
import { createDecipheriv } from 'node:crypto';

/** The plain metadata text, or undefined when the text is not a cipher text of that key. */
export function decryptDeviceMetadata(encrypted: string, key: string): string | undefined {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(encrypted)) return undefined;
  const bytes = Buffer.from(encrypted, 'base64');
  if (bytes.length === 0 || bytes.length % 16 !== 0) return undefined;
  try {
    const decipher = createDecipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
    const plain = Buffer.concat([decipher.update(bytes), decipher.final()]);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
    return text;
  } catch {
    return undefined;
  }
}
