/*
 * Runs isValidEmail over two tables of addresses, one that must be accepted and one that must be
 * rejected. The rows cover the local part, plain or quoted, the domain labels and the bracketed
 * address literals, and some sit right on a length limit. Each row becomes a test of its own, and
 * since only the exported function is called, the helpers behind it can change as long as these
 * results hold.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from './email_rule';

describe('isValidEmail', () => {
  it.each([
    ['user@example.com'],
    ['first.last@mail.example.co'],
    ["o'brien+tag@ex.io"],
    ['!#$%&*+-/=?^_`{|}~@example.org'],
    ['"john doe"@example.com'],
    ['"quote\\"inside"@example.com'],
    ['"a@b"@example.com'],
    ['user@[192.168.0.1]'],
    ['user@[255.255.255.255]'],
    ['user@[IPv6:2001:db8::1]'],
    ['user@[ipv6:::1]'],
    ['user@[IPV6:1:2:3:4:5:6:7:8]'],
    ['user@[IPv6:::ffff:192.0.2.1]'],
    ['jürgen@münchen.de'],
    ['用户@例子.广告'],
    ['a@ab.cd'],
    ['user@my-host.example.com'],
    ['user@1example.com'],
    ['a'.repeat(64) + '@example.com'],
  ])('accepts %s', (address) => {
    // The row with 64 letters sits exactly on the limit, as its at sign is at index 64; the
    // 65-letter row in the next table is the first to fail.
    expect(isValidEmail(address)).toBe(true);
  });

  // The second entry of a row only completes the test's title. The row for more than 254
  // characters is 2 + 25 × 10 + 3 = 255 long with valid labels, so the length alone rejects it.
  it.each([
    ['', 'empty'],
    ['user@example', 'no dot after the at sign'],
    ['user@example.c', 'last label of one character'],
    ['user@example.c0m1', 'domain ending in a digit'],
    ['user@localhost', 'single label'],
    ['userexample.com', 'no at sign'],
    ['user@', 'nothing after the at sign'],
    ['@example.com', 'empty local part'],
    ['.user@example.com', 'dot at the start'],
    ['user.@example.com', 'dot at the end of the local part'],
    ['us..er@example.com', 'two dots in a row'],
    ['us er@example.com', 'space outside quotes'],
    ['"unclosed@example.com', 'unclosed quote'],
    ['"quoted"x@example.com', 'quote not followed by the at sign'],
    ['a'.repeat(65) + '@example.com', 'local part of 65 characters'],
    ['user@' + 'a'.repeat(64) + '.com', 'label of 64 characters'],
    ['a@' + ('abcdefghi.'.repeat(25) + 'com'), 'longer than 254 characters'],
    ['user@-example.com', 'label starting with a hyphen'],
    ['user@example-.com', 'label ending with a hyphen'],
    ['user@example..com', 'empty label'],
    ['user@[256.1.1.1]', 'IPv4 number above 255'],
    ['user@[1.2.3]', 'IPv4 with three numbers'],
    ['user@[1.2.3.4].com', 'literal that does not end the text'],
    ['user@[IPv6:2001:db8::1::2]', 'IPv6 with two compressions'],
    ['user@[IPv6:1:2:3:4:5:6:7:8:9]', 'IPv6 with nine groups'],
    ['user@[2001:db8::1]', 'IPv6 without its tag'],
    ['user@exa_mple.com', 'underscore in the domain'],
  ])('rejects %s (%s)', (address) => {
    expect(isValidEmail(address)).toBe(false);
  });
});
