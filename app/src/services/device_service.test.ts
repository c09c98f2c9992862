/*
 * Checks how DeviceService describes a device: the metadata text, its encrypted form, the choice
 * of device id and the single platform read. Two fixed descriptions, one for Android and one for a
 * browser, go in through an in-memory reader. Node's crypto module acts as the second opinion on
 * the encryption, since the service itself uses a different cipher library.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { DeviceInfo, DeviceInfoValue } from '../platform/device_info/device_info';
import { MemoryDeviceInfoReader } from '../platform/device_info/memory';
import { MemoryInstallations } from '../platform/installations/memory';
import { DeviceService } from './device_service';

const key = 'k3y-of-16-chars!';
const installationId = 'c0ffee00-0000-4000-8000-000000000001';

/**
 * Holds all eight names that the service leaves out for Android, mixed with six that stay, so the
 * expected text shows both the filtering and the remaining order.
 */
const android: DeviceInfo = {
  platform: 'android',
  properties: new Map<string, DeviceInfoValue>([
    [
      'version',
      new Map<string, DeviceInfoValue>([
        ['sdkInt', 34],
        ['release', '14'],
      ]),
    ],
    ['board', 'lahaina'],
    ['bootloader', 'b1'],
    ['brand', 'google'],
    ['id', 'UQ1A.240205.004'],
    ['supportedAbis', ['arm64-v8a']],
    ['supported32BitAbis', []],
    ['supported64BitAbis', ['arm64-v8a']],
    ['tags', 'release-keys'],
    ['model', 'Pixel 7'],
    ['isPhysicalDevice', true],
    ['systemFeatures', ['android.hardware.camera']],
    ['serialNumber', 'unknown'],
    ['isLowRamDevice', false],
  ]),
};

/**
 * Brings together the value kinds that are easy to get wrong: null, a number, a list of texts and
 * a list that holds a map.
 */
const web: DeviceInfo = {
  platform: 'web',
  properties: new Map<string, DeviceInfoValue>([
    ['browserName', 'chrome'],
    ['languages', ['en-US', 'nb']],
    ['hardwareConcurrency', 8],
    ['deviceMemory', null],
    [
      'brands',
      [
        new Map<string, DeviceInfoValue>([
          ['brand', 'Chromium'],
          ['version', '156'],
        ]),
      ],
    ],
  ]),
};

/**
 * Hands out the reader as well, so a test can count how often the platform was asked.
 */
function service(info: DeviceInfo) {
  const reader = new MemoryDeviceInfoReader(info);
  return { reader, deviceService: new DeviceService(key, reader, new MemoryInstallations(installationId)) };
}

function decryptWithNode(base64: string, metadataKey: string): string {
  const decipher = createDecipheriv('aes-128-ecb', Buffer.from(metadataKey, 'utf8'), null);
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
}

describe('DeviceService', () => {
  it('writes Android metadata without the left-out properties, installation id last', async () => {
    // A Map keeps insertion order and deleting leaves the other entries in place, so the
    // installation id, set last as a new key, ends the text.
    expect(await service(android).deviceService.getDeviceMetadata()).toBe(
      '{board: lahaina, brand: google, id: UQ1A.240205.004, model: Pixel 7, isPhysicalDevice: true, ' +
        `isLowRamDevice: false, installation_id: ${installationId}}`,
    );
  });

  it('writes nested lists and maps in the same text form, keeping the platform order', async () => {
    expect(await service(web).deviceService.getDeviceMetadata()).toBe(
      '{browserName: chrome, languages: [en-US, nb], hardwareConcurrency: 8, deviceMemory: null, ' +
        `brands: [{brand: Chromium, version: 156}], installation_id: ${installationId}}`,
    );
  });

  it('seals the metadata with AES-128-ECB as Node reads it, the same text each time', async () => {
    const { deviceService } = service(android);
    const sealed = await deviceService.getEncryptDeviceMetadata();
    expect(sealed).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(sealed.length % 4).toBe(0);
    // ECB uses no random input, so the same text under the same key gives the same ciphertext. A
    // mode with a random nonce would fail here.
    expect(await deviceService.getEncryptDeviceMetadata()).toBe(sealed);
    expect(decryptWithNode(sealed, key)).toBe(await deviceService.getDeviceMetadata());
  });

  it('matches a known plaintext and key', async () => {
    const reader = new MemoryDeviceInfoReader({ platform: 'web', properties: new Map([['model', 'X']]) });
    const sealed = await new DeviceService(
      '0123456789abcdef',
      reader,
      new MemoryInstallations('i-1'),
    ).getEncryptDeviceMetadata();
    // {model: X, installation_id: i-1} is 32 bytes: two blocks plus one block of padding.
    expect(Buffer.from(sealed, 'base64')).toHaveLength(48);
    expect(decryptWithNode(sealed, '0123456789abcdef')).toBe('{model: X, installation_id: i-1}');
    // Compares the whole ciphertext with one made by Node, so a difference in mode, padding or
    // Base64 form would show.
    const cipher = createCipheriv('aes-128-ecb', Buffer.from('0123456789abcdef'), null);
    const expected = Buffer.concat([
      cipher.update('{model: X, installation_id: i-1}', 'utf8'),
      cipher.final(),
    ]);
    expect(sealed).toBe(expected.toString('base64'));
  });

  // The ids are tried in the order id, identifierForVendor, systemGUID. The ?? operator skips only
  // null and undefined, so an empty id still wins over 'V-1'; its text is then found empty and the
  // installation id is used. The web description has none of the three.
  it.each([
    ['the Android build id', new Map([['id', 'UQ1A']]), 'UQ1A'],
    ['the iOS vendor id when there is no id', new Map([['identifierForVendor', 'V-1']]), 'V-1'],
    ['the macOS GUID last', new Map([['systemGUID', 'G-1']]), 'G-1'],
    [
      'the installation id for an empty id',
      new Map([
        ['id', ''],
        ['identifierForVendor', 'V-1'],
      ]),
      installationId,
    ],
    ['the installation id on the web', web.properties, installationId],
  ])('takes %s as device id', async (_case, properties, expected) => {
    // The platform is 'android' in all rows, even for iOS and macOS ids, because getDeviceId looks
    // only at the properties.
    const { deviceService } = service({ platform: 'android', properties });
    expect(await deviceService.getDeviceId()).toBe(expected);
  });

  // All three calls go through getDeviceInfo, the last one by way of getDeviceMetadata, and share
  // the promise kept from the first.
  it('asks the platform for the device information once', async () => {
    const { reader, deviceService } = service(android);
    await deviceService.getDeviceInfo();
    await deviceService.getDeviceId();
    await deviceService.getEncryptDeviceMetadata();
    expect(reader.reads).toBe(1);
  });

  it('refuses a key that is not 16 bytes', () => {
    const reader = new MemoryDeviceInfoReader(web);
    expect(() => new DeviceService('short', reader, new MemoryInstallations())).toThrow(/16/);
    // These are 16 characters, but each takes two bytes in UTF-8, which makes 32. A check on the
    // string's length would let this key through.
    expect(() => new DeviceService('ææææææææææææææææ', reader, new MemoryInstallations())).toThrow(/16/);
  });
});
