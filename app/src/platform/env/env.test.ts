/*
 * Checks `DotEnv` through both of its states: a read before loading throws, and after loading an
 * absent key gives undefined.
 */
import { expect, it } from 'vitest';
import { DotEnv, EnvNotInitializedError } from './env';

it('refuses reads before the file is loaded', () => {
  const env = new DotEnv();
  expect(() => env.get('ORVIK_API_BASE_URL')).toThrow(EnvNotInitializedError);
  env.loadFromText('A=1');
  expect(env.isInitialized).toBe(true);
  expect(env.get('A')).toBe('1');
  expect(env.get('B')).toBeUndefined();
});
