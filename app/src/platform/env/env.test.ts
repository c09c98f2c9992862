import { expect, it } from 'vitest';
import { DotEnv, EnvNotInitializedError, parseEnv } from './env';

it('reads KEY=value lines and skips comments and blank lines', () => {
  const text =
    '# backend\n\nORVIK_API_BASE_URL = http://127.0.0.1:8080\r\nQUOTED="a=b"\n  # indented comment\nnot a pair\n';
  expect(Object.fromEntries(parseEnv(text))).toEqual({
    ORVIK_API_BASE_URL: 'http://127.0.0.1:8080',
    QUOTED: 'a=b',
  });
});

it('refuses reads before the file is loaded', () => {
  const env = new DotEnv();
  expect(() => env.get('ORVIK_API_BASE_URL')).toThrow(EnvNotInitializedError);
  env.loadFromText('A=1');
  expect(env.isInitialized).toBe(true);
  expect(env.get('A')).toBe('1');
  expect(env.get('B')).toBeUndefined();
});
