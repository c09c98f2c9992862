import { equals } from '../equality/equality';

export type Emit<S> = (state: S) => void;
export type EventHandler<E, S> = (event: E, emit: Emit<S>) => void | Promise<void>;
export type StateListener<S> = (state: S) => void;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any event class, whatever its parameters
export type EventClass<E> = abstract new (...args: any[]) => E;

/** What a screen needs of a bloc: its current state and its later states. */
export interface StateSource<S> {
  readonly state: S;
  listen(listener: StateListener<S>): () => void;
}

/**
 * An event-driven state machine: events come in through `add`, each runs the handlers registered for its class
 * with `on`, and handlers emit immutable states. A handler starts as soon as its event arrives, so handlers of
 * events added one after the other may overlap across their waits. A state equal to the current one is not
 * emitted.
 */
export abstract class Bloc<E extends object, S> implements StateSource<S> {
  #state: S;
  #closed = false;
  readonly #handlers: { type: EventClass<E>; handler: EventHandler<E, S> }[] = [];
  readonly #listeners = new Set<StateListener<S>>();
  readonly #running = new Set<Promise<void>>();

  protected constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  protected on<T extends E>(type: EventClass<T>, handler: EventHandler<T, S>): void {
    if (this.#handlers.some((h) => h.type === type)) {
      throw new Error(`${this.constructor.name} already handles ${type.name}`);
    }
    this.#handlers.push({ type, handler: handler as EventHandler<E, S> });
  }

  /** Starts every handler registered for the event's class at once; does not wait for them. */
  add(event: E): void {
    if (this.#closed)
      throw new Error(`${this.constructor.name} is closed; cannot add ${event.constructor.name}`);
    const handlers = this.#handlers.filter((h) => event instanceof h.type);
    if (handlers.length === 0) {
      throw new Error(`${this.constructor.name} has no handler for ${event.constructor.name}`);
    }
    for (const { handler } of handlers) {
      const run = (async () => handler(event, this.#emit))();
      this.#running.add(run);
      run.then(
        () => this.#running.delete(run),
        (error: unknown) => {
          this.#running.delete(run);
          // A handler that fails is an uncaught asynchronous error of the app: surface it as one.
          void Promise.reject(error);
        },
      );
    }
  }

  protected emit(state: S): void {
    this.#emit(state);
  }

  readonly #emit: Emit<S> = (state) => {
    if (this.#closed || equals(state, this.#state)) return;
    this.#state = state;
    for (const listener of [...this.#listeners]) listener(state);
  };

  /** Calls the listener with every state emitted from now on; returns the function that stops it. */
  listen(listener: StateListener<S>): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Resolves once no handler is running any more (including handlers started while waiting). */
  async settled(): Promise<void> {
    while (this.#running.size > 0) await Promise.allSettled([...this.#running]);
  }

  /** Stops the machine: later states are dropped and listeners are let go. Subclasses release their own parts. */
  async close(): Promise<void> {
    this.#closed = true;
    this.#listeners.clear();
  }
}
