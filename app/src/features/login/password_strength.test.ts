/*
 * Checks the strength estimate against the curve worked out independently, then the label
 * thresholds, then the character and length rules. The expected curve values depend on a weight
 * per kind of password.
 */
import { describe, expect, it } from 'vitest';
import { estimatePasswordStrength, passwordRules, passwordStrength } from './password_strength';

/**
 * Written out again here so a changed constant in the estimate makes the test fail.
 */
const logistic = (x: number) => 1 / (1 + Math.exp(-x));

describe('password strength', () => {
  it.each([
    ['9876543210', 0.8],
    ['abcdefgxyz', 1.0],
    ['abc45xyz', 1.2],
    ['AbcdXyz', 1.3],
    ['abc-xyz!', 1.3],
    ['Abc45Xyz', 1.5],
    ['Abc45Xyz#', 1.8],
    ['abc-Xyz', 1.8],
  ])('weights %s by %d', (password, f) => {
    // For 'abc45xyz' the weight is 1.2, so 8 * 1.2 / 3 - 4 = -0.8, which gives about 0.31.
    expect(estimatePasswordStrength(password)).toBeCloseTo(logistic((password.length * f) / 3 - 4), 10);
  });

  it('gives a common password no strength, whatever its case', () => {
    expect(estimatePasswordStrength('Password123')).toBe(0);
    expect(passwordStrength('qwerty').label).toBe('Weak');
  });

  // 'Abcdef12' sits exactly on a threshold: 8 * 1.5 / 3 - 4 = 0 gives 0.5, which is no longer
  // 'Fair'.
  it.each([
    ['abc', 'Weak'],
    ['abcdefghij', 'Fair'],
    ['Abcdef12', 'Good'],
    ['Abcdef12#x', 'Strong'],
  ])('labels %s as %s', (password, label) => {
    expect(passwordStrength(password).label).toBe(label);
  });
});

describe('password rules', () => {
  // Failures come back in the order of passwordRules, so the expected lists must follow it.
  const failing = (p: string) => passwordRules.filter((r) => !r.passes(p)).map((r) => r.text);
  it.each([
    ['Abcde1', []],
    ['Abcdef123456', []],
    ['Abcdef1234567', ['Max of 12 characters']],
    ['abc1', ['Has uppercase letter', 'Min of 6 characters']],
    ['ABCDEFG', ['Has digit', 'Has lowercase letter']],
  ])('%s fails %j', (password, expected) => {
    expect(failing(password)).toEqual(expected);
  });
});
