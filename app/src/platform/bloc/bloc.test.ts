/*
 * Exercises Bloc through a small counter machine whose events set a number, wait, or fail. Each
 * test adds events and compares the list of emitted numbers, which a listener records from the
 * moment it subscribes, so the initial 0 is not in it. Handlers start inside add, while whatever
 * follows an await needs a microtask or settled() before it can be checked.
 */
import { describe, expect, it } from 'vitest';
import type { Equatable } from '../equality/equality';
import { Bloc } from './bloc';

class Count implements Equatable {
  constructor(readonly n: number) {}
  get props() {
    return [this.n];
  }
}
abstract class CounterEvent {}
class SetTo extends CounterEvent {
  constructor(
    readonly n: number,
    readonly wait: Promise<void> = Promise.resolve(),
  ) {
    super();
  }
}
class Put extends CounterEvent {
  constructor(readonly n: number) {
    super();
  }
}
class Fail extends CounterEvent {}
class Unhandled extends CounterEvent {}

class CounterBloc extends Bloc<CounterEvent, Count> {
  constructor() {
    super(new Count(0));
    this.on(SetTo, async (event, emit) => {
      emit(new Count(-event.n)); // before the wait: shows that the handler started at once
      await event.wait;
      emit(new Count(event.n));
    });
    // Emits through the protected method instead of the handler's argument; both end in the same
    // equality and closed checks.
    this.on(Put, (event) => this.emit(new Count(event.n)));
    this.on(Fail, () => {
      throw new Error('handler failed');
    });
  }
}

function record(bloc: CounterBloc): number[] {
  const states: number[] = [];
  bloc.listen((s) => states.push(s.n));
  return states;
}

describe('Bloc', () => {
  it('starts handlers at once and lets them overlap across waits', async () => {
    const bloc = new CounterBloc();
    const states = record(bloc);
    // The promise's executor runs synchronously, so release is assigned before anything calls it.
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));

    bloc.add(new SetTo(1, slow));
    bloc.add(new SetTo(2));
    expect(states).toEqual([-1, -2]);
    // One microtask turn is enough for the second event, whose wait is already resolved; the first
    // still hangs on slow.
    await Promise.resolve();
    expect(states).toEqual([-1, -2, 2]);
    release();
    await bloc.settled();
    expect(states).toEqual([-1, -2, 2, 1]);
    expect(bloc.state).toEqual(new Count(1));
  });

  it('does not emit a state equal to the current one', async () => {
    const bloc = new CounterBloc();
    const states = record(bloc);
    // The leading 0 equals the initial state and the second 3 equals the current one, so both are
    // dropped. The last 3 is emitted because only the current state is compared, not earlier ones.
    for (const n of [0, 3, 3, 4, 3]) bloc.add(new Put(n));
    await bloc.settled();
    expect(states).toEqual([3, 4, 3]);
  });

  it('rejects an event without a handler, and an add after close', async () => {
    const bloc = new CounterBloc();
    expect(() => bloc.add(new Unhandled())).toThrow('CounterBloc has no handler for Unhandled');
    await bloc.close();
    expect(() => bloc.add(new SetTo(1))).toThrow('CounterBloc is closed');
  });

  it('surfaces a failing handler as an unhandled rejection', async () => {
    const seen: unknown[] = [];
    const onRejection = (reason: unknown) => seen.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      // The handler runs inside an async function, so its throw becomes a rejection and add itself
      // returns normally.
      new CounterBloc().add(new Fail());
      await new Promise((r) => setTimeout(r, 10));
      expect(seen).toEqual([new Error('handler failed')]);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });
});
