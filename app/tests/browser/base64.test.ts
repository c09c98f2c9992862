/*
 * Checks that Uint8Array.fromBase64 exists here, then runs the shared Base64 cases.
 */
import { expect, it } from 'vitest';
import { base64Cases } from '../../src/platform/base64/base64_cases';

it('runs on the built-in Base64 of Uint8Array', () => {
  expect(typeof (Uint8Array as { fromBase64?: unknown }).fromBase64).toBe('function');
});

base64Cases();
