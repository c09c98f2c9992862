/*
 * Builds small state families from the shape factories and checks what they carry and when two
 * states are equal. The classes mirror how a machine uses the factories: a base made from start
 * values, a failure branch with a message on top, and empty subclasses that differ only by class.
 */
import { describe, expect, it } from 'vitest';
import { equals } from '../equality/equality';
import { ClassOnlyState, fieldSetState, withMessage } from './shapes';

/**
 * The key order here fixes the order of props for every state below, whatever order a constructor
 * argument has.
 */
const start = { name: '', count: 0, tags: [] as readonly string[] };
abstract class FormState extends fieldSetState(start) {}
class Editing extends FormState {}
class Saving extends FormState {}
abstract class FormFailure extends withMessage(FormState) {}
class SaveFailed extends FormFailure {}
class LoadFailed extends FormFailure {}
class Idle extends ClassOnlyState {}
class Busy extends ClassOnlyState {}

describe('state shapes', () => {
  const fields = { name: 'a', count: 2, tags: ['x', 'y'] };

  it('carry their fields, list them in the order of the start values, and give them back alone', () => {
    const state = new SaveFailed(fields, 'No network');
    expect([state.name, state.count, state.tags, state.message]).toEqual(['a', 2, ['x', 'y'], 'No network']);
    expect(state.props).toEqual(['a', 2, ['x', 'y'], 'No network']);
    // The message is missing from fields, since that getter walks only the names of the start
    // values; props appends it last.
    expect(state.fields).toEqual(fields);
    // The constructor copies only the names found in the start values, so extra is dropped
    // although the cast lets it through.
    expect(new Editing({ ...fields, extra: 1 } as typeof fields).fields).toEqual(fields);
    expect(state).toBeInstanceOf(FormState);
  });

  // Each row gives a title, two states and whether they are equal. The copied tags arrays show
  // that lists compare by content, not by identity.
  it.each<[string, unknown, unknown, boolean]>([
    ['same class, same fields', new Editing(fields), new Editing({ ...fields, tags: ['x', 'y'] }), true],
    ['same fields, another class', new Editing(fields), new Saving(fields), false],
    ['a field differs', new Editing(fields), new Editing({ ...fields, count: 3 }), false],
    [
      'list fields compare in order',
      new Editing(fields),
      new Editing({ ...fields, tags: ['y', 'x'] }),
      false,
    ],
    ['same message', new SaveFailed(fields, 'm'), new SaveFailed(fields, 'm'), true],
    ['another message', new SaveFailed(fields, 'm'), new SaveFailed(fields, 'n'), false],
    ['message states of two classes', new SaveFailed(fields, 'm'), new LoadFailed(fields, 'm'), false],
    ['class-only states of one class', new Idle(), new Idle(), true],
    ['class-only states of two classes', new Idle(), new Busy(), false],
  ])('%s', (_, a, b, equal) => {
    expect(equals(a, b)).toBe(equal);
  });
});
