/*
 * Checks `parseEnv` on small texts, one rule per case, and then on two real settings files from
 * the repository, so a change to those files can fail this test too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseEnv } from './parse_env.mjs';

const read = (text: string) => Object.fromEntries(parseEnv(text));

describe('parseEnv', () => {
  // Quotes go only as a pair around the whole value: C lacks the closing one and D does not start
  // with one, so both stay as written.
  it.each<[string, string, Record<string, string>]>([
    ['pairs, trimmed, CRLF ends', ' A = 1 \r\nB=two words\r\n', { A: '1', B: 'two words' }],
    ['comments and blank lines skipped', '# backend\n\n  # indented\nA=1\n', { A: '1' }],
    ['lines without a key skipped', 'not a pair\n=orphan\nA=1\n', { A: '1' }],
    ['the first = splits', 'URL=http://h/?a=b\n', { URL: 'http://h/?a=b' }],
    [
      'a matching pair of quotes dropped',
      'A="a=b"\nB=\'x\'\nC="open\nD=say "hi"\n',
      {
        A: 'a=b',
        B: 'x',
        C: '"open',
        D: 'say "hi"',
      },
    ],
    ['a # inside a value kept', 'SECRET=ab#cd\n', { SECRET: 'ab#cd' }],
    ['an empty value kept', 'KEY=\n', { KEY: '' }],
    ['the later of two lines wins', 'A=1\nA=2\n', { A: '2' }],
  ])('%s', (_, text, values) => {
    expect(read(text)).toEqual(values);
  });

  it('reads the local stack settings and the app example as they are written', () => {
    // Resolved against this module's URL, so the working directory does not matter.
    const local = read(readFileSync(new URL('../../../../config/local.env', import.meta.url), 'utf8'));
    expect(local).toMatchObject({ LIVEKIT_PORT: '7880', PORT: '8080' });
    // The media server's address follows LIVEKIT_PORT unless it is given.
    expect(local.LIVEKIT_URL).toBeUndefined();
    const example = read(
      readFileSync(new URL('../../../public/assets/.env.example', import.meta.url), 'utf8'),
    );
    // Unlike the partial match above, this compares the whole file: a setting added to the example
    // must be added here.
    expect(example).toEqual({
      ORVIK_API_BASE_URL: 'http://localhost:8080',
      ORVIK_DEVICE_METADATA_KEY: 'orvikLocalDev16k',
    });
  });
});
