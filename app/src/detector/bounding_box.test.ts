/*
 * These tests pin down how a plain map becomes a BoundingBox: which forms of a number are
 * accepted, and which error class a bad field raises. Coordinates and the confidence go through
 * the lenient double reader and fail with FormatException, while "cls" and "clsName" are
 * type-checked first and fail with TypeError.
 */
import { describe, expect, it } from 'vitest';
import { BoundingBox, FormatException } from './bounding_box';

/**
 * The overrides are spread last, so a test names just the field it spoils. An override of
 * undefined keeps the key but reads the same as a missing one.
 */
const map = (overrides: Record<string, unknown> = {}) => ({
  x1: 0.1,
  y1: 0.2,
  x2: 0.3,
  y2: 0.4,
  cx: 0.2,
  cy: 0.3,
  w: 0.2,
  h: 0.2,
  cnf: 0.9,
  cls: 0,
  clsName: 'person',
  ...overrides,
});

describe('BoundingBox.fromMap', () => {
  it('reads every field', () => {
    expect(BoundingBox.fromMap(map())).toEqual(
      new BoundingBox(0.1, 0.2, 0.3, 0.4, 0.2, 0.3, 0.2, 0.2, 0.9, 0, 'person'),
    );
  });

  it.each([
    ['an integer', 1, 1],
    ['a double', 0.75, 0.75],
    ['a decimal text', '0.75', 0.75],
    ['a decimal text with an exponent', '7.5e-1', 0.75],
    ['an integer text', ' 1 ', 1],
  ])('reads a double sent as %s', (_case, cnf, expected) => {
    expect(BoundingBox.fromMap(map({ cnf })).cnf).toBe(expected);
  });

  it.each([
    ['null', null, 'Unable to parse null to double'],
    ['missing', undefined, 'Unable to parse null to double'],
    ['a word', 'high', 'Unable to parse high to double'],
    ['an empty text', '', 'Unable to parse  to double'],
    ['a boolean', true, 'Unable to parse true to double'],
  ])('fails with a format error for a double that is %s', (_case, x1, message) => {
    // Kept as a function because toThrow has to make the call itself, once for the class and once
    // for the message.
    const read = () => BoundingBox.fromMap(map({ x1 }));
    expect(read).toThrow(FormatException);
    expect(read).toThrow(message);
  });

  it.each([
    ['"cls" as a text', { cls: '0' }],
    ['"cls" as a fraction', { cls: 0.5 }],
    ['"cls" missing', { cls: undefined }],
    ['"clsName" as a number', { clsName: 0 }],
    ['"clsName" missing', { clsName: undefined }],
  ])('fails with a type error for %s', (_case, overrides) => {
    expect(() => BoundingBox.fromMap(map(overrides))).toThrow(TypeError);
  });
});
