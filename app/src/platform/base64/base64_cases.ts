// Cases both Base64 paths must meet: the built-in one (run in the browser tests) and the binary-string one (Node).
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

const text = (value: string) => new TextEncoder().encode(value);

export function base64Cases(): void {
  describe('Base64', () => {
    it.each([
      ['', ''],
      ['f', 'Zg=='],
      ['fo', 'Zm8='],
      ['foo', 'Zm9v'],
      ['foob', 'Zm9vYg=='],
      ['fooba', 'Zm9vYmE='],
      ['foobar', 'Zm9vYmFy'],
    ])('the test vector %j is %j both ways', (plain, encoded) => {
      expect(bytesToBase64(text(plain))).toBe(encoded);
      expect(base64ToBytes(encoded)).toEqual(text(plain));
    });

    it('carries every byte value, and a frame larger than one chunk of the string path', () => {
      const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
      // 256 is 85 * 3 + 1, so bytes 252 to 254 fill the group "/P3+" and byte 255 stands alone as
      // "/w==".
      expect(bytesToBase64(everyByte).slice(-8)).toBe('/P3+/w==');
      // 200,003 bytes take seven chunks of 0x8000. A chunk's length is not a multiple of three, so
      // encoding chunk by chunk would put padding in the middle; the chunks must be joined first.
      const frame = Uint8Array.from({ length: 200_003 }, (_, i) => (i * 7919) % 251);
      const encoded = bytesToBase64(frame);
      expect(encoded.length).toBe(Math.ceil(200_003 / 3) * 4);
      expect(base64ToBytes(encoded)).toEqual(frame);
      // A view that starts at offset 5 shows that only its 12 bytes are encoded, not the whole
      // buffer behind it.
      expect(base64ToBytes(bytesToBase64(frame.subarray(5, 17)))).toEqual(frame.subarray(5, 17));
    });

    it('refuses text that is not Base64', () => {
      expect(() => base64ToBytes('not base64!')).toThrow();
    });
  });
}
