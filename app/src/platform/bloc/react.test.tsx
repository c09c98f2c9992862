/*
 * Checks the two React hooks against a real bloc: one component shows the state and records what
 * its listener hears, first while mounted and then after unmounting.
 */
import { act, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { Bloc } from './bloc';
import { useBlocListener, useBlocState } from './react';

class Rename {
  constructor(readonly name: string) {}
}
class NameBloc extends Bloc<Rename, string> {
  constructor() {
    super('first');
    this.on(Rename, (event, emit) => emit(event.name));
  }
}

it('redraws from the latest state and hands each new state to the listener', () => {
  const bloc = new NameBloc();
  const heard: string[] = [];
  function Name() {
    useBlocListener(bloc, (state) => heard.push(state));
    return <p>{useBlocState(bloc)}</p>;
  }
  const { unmount } = render(<Name />);
  expect(screen.getByText('first')).toBeDefined();

  // act flushes the redraw that the emitted state causes, so the new text can be read right after
  // it.
  act(() => bloc.add(new Rename('second')));
  expect(screen.getByText('second')).toBeDefined();
  expect(heard).toEqual(['second']);

  unmount();
  // The bloc is still open and does emit, but unmounting ran the effect's cleanup, which removed
  // the listener.
  bloc.add(new Rename('third'));
  expect(heard).toEqual(['second']);
});
