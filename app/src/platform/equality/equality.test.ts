/*
 * Runs `equals` over pairs of values, each row giving two operands and the expected answer. The
 * three small classes cover value objects with listed fields, a subclass of one, and a class that
 * lists none.
 */
import { describe, expect, it } from 'vitest';
import { equals, type Equatable } from './equality';

class Point implements Equatable {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly label = '',
  ) {}
  get props() {
    // Leaves `label` out, so `new Point(1, 2)` equals `new Point(1, 2, 'ignored')`.
    return [this.x, this.y];
  }
}
/**
 * Has the same `props` but another prototype, which is enough to make it unequal.
 */
class OtherPoint extends Point {}
class Plain {
  constructor(readonly x: number) {}
}

describe('equals', () => {
  it.each([
    ['same listed fields', new Point(1, 2), new Point(1, 2, 'ignored'), true],
    ['a listed field differs', new Point(1, 2), new Point(1, 3), false],
    ['another class with the same fields', new Point(1, 2), new OtherPoint(1, 2), false],
    ['lists in the same order', [new Point(1, 2), 3], [new Point(1, 2), 3], true],
    ['lists in another order', [1, 2], [2, 1], false],
    ['lists of different length', [1], [1, 1], false],
    ['maps in another key order', { en: 'a', zh: 'b' }, { zh: 'b', en: 'a' }, true],
    ['maps with a different entry', { en: 'a' }, { en: 'b' }, false],
    ['a map with an extra entry', { en: 'a' }, { en: 'a', id: 'c' }, false],
    [
      'Map objects in another order',
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
      new Map([
        ['b', 2],
        ['a', 1],
      ]),
      true,
    ],
    ['dates at the same instant', new Date(5), new Date(5), true],
    ['a class without listed fields', new Plain(1), new Plain(1), false],
    ['null and an empty map', null, {}, false],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
  ])('%s', (_name, a, b, expected) => {
    expect(equals(a, b)).toBe(expected);
    // Swapping the operands checks symmetry: an extra entry must be noticed whichever side holds
    // it.
    expect(equals(b, a)).toBe(expected);
  });
});
