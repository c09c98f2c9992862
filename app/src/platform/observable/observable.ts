import { equals } from '../equality/equality';

export type ValueListener<T> = (value: T) => void;

/** Holds one value and tells its listeners whenever a value different from the current one is set. */
export class ObservableValue<T> {
  #value: T;
  readonly #listeners = new Set<ValueListener<T>>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (equals(next, this.#value)) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) listener(next);
  }

  /** Returns the function that removes the listener again. */
  addListener(listener: ValueListener<T>): () => void {
    this.#listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: ValueListener<T>): void {
    this.#listeners.delete(listener);
  }
}
