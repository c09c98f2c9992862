// A hint of how hard a password is to guess: a logistic curve over its length, weighted by the kinds of
// characters it uses, and zero for a password everybody tries first.
import { commonPasswords } from './common_passwords';

export interface PasswordStrength {
  /** From 0 to 1. */
  value: number;
  label: 'Weak' | 'Fair' | 'Good' | 'Strong';
  color: string;
}

function factor(password: string): number {
  if (/^[0-9]+$/.test(password)) return 0.8;
  if (/^[a-z]+$/.test(password)) return 1.0;
  if (/^[a-z0-9]+$/.test(password)) return 1.2;
  if (/^[a-zA-Z]+$/.test(password) || /^[a-z\-_!?]+$/.test(password)) return 1.3;
  if (/^[a-zA-Z0-9]+$/.test(password)) return 1.5;
  return 1.8;
}

export function estimatePasswordStrength(password: string): number {
  if (commonPasswords.has(password.toLowerCase())) return 0;
  return 1 / (1 + Math.exp(-((password.length * factor(password)) / 3 - 4)));
}

export function passwordStrength(password: string): PasswordStrength {
  const value = estimatePasswordStrength(password);
  if (value < 0.25) return { value, label: 'Weak', color: '#F44336' };
  if (value < 0.5) return { value, label: 'Fair', color: '#FFC107' };
  if (value < 0.75) return { value, label: 'Good', color: '#2196F3' };
  return { value, label: 'Strong', color: '#4CAF50' };
}

export interface PasswordRule {
  text: string;
  passes: (password: string) => boolean;
}

export const passwordRules: readonly PasswordRule[] = [
  { text: 'Has digit', passes: (p) => /[0-9]/.test(p) },
  { text: 'Has uppercase letter', passes: (p) => /[A-Z]/.test(p) },
  { text: 'Has lowercase letter', passes: (p) => /[a-z]/.test(p) },
  { text: 'Min of 6 characters', passes: (p) => p.length >= 6 },
  { text: 'Max of 12 characters', passes: (p) => p.length <= 12 },
];
