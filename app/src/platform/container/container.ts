/** A key for a value that has no class of its own (a text, a function, an observable of some type). */
export class Token<T> {
  declare readonly __type: T;
  constructor(readonly description: string) {}
  toString(): string {
    return this.description;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor, whatever its parameters
export type ClassKey<T> = abstract new (...args: any[]) => T;
export type Key<T> = ClassKey<T> | Token<T>;
export type FactoryFunction<T> = (container: Container) => T;

type Provider =
  | { kind: 'instance'; value: unknown }
  | { kind: 'singleton'; create: FactoryFunction<unknown>; built: boolean; value?: unknown }
  | { kind: 'factory'; create: FactoryFunction<unknown> };

/** What a holder of the registry may do with it: look a key up, by name where one is given. */
export interface Registry {
  resolve<T>(key: Key<T>, name?: string): T;
}

export class UnregisteredKeyError extends Error {
  constructor(description: string) {
    super(`Nothing is registered for ${description}`);
    this.name = 'UnregisteredKeyError';
  }
}

export function describeKey(key: Key<unknown>, name?: string): string {
  const type = key instanceof Token ? key.description : key.name;
  return name === undefined ? type : `${type} named "${name}"`;
}

/**
 * Maps (key, optional name) to one of three lifetimes: an instance given at registration, a singleton built by
 * its factory on the first lookup, or a factory that builds a new object at every lookup.
 */
export class Container implements Registry {
  readonly #providers = new Map<Key<unknown>, Map<string | undefined, Provider>>();

  registerInstance<T>(key: Key<T>, value: T, name?: string): void {
    this.#add(key, name, { kind: 'instance', value });
  }

  registerSingleton<T>(key: Key<T>, create: FactoryFunction<T>, name?: string): void {
    this.#add(key, name, { kind: 'singleton', create, built: false });
  }

  registerFactory<T>(key: Key<T>, create: FactoryFunction<T>, name?: string): void {
    this.#add(key, name, { kind: 'factory', create });
  }

  isRegistered(key: Key<unknown>, name?: string): boolean {
    return this.#providers.get(key)?.has(name) ?? false;
  }

  resolve<T>(key: Key<T>, name?: string): T {
    const provider = this.#providers.get(key)?.get(name);
    if (!provider) throw new UnregisteredKeyError(describeKey(key, name));
    switch (provider.kind) {
      case 'instance':
        return provider.value as T;
      case 'singleton':
        if (!provider.built) {
          provider.value = provider.create(this);
          provider.built = true;
        }
        return provider.value as T;
      case 'factory':
        return provider.create(this) as T;
    }
  }

  /** Forgets every registration (tests start each case from an empty container). */
  reset(): void {
    this.#providers.clear();
  }

  #add(key: Key<unknown>, name: string | undefined, provider: Provider): void {
    let byName = this.#providers.get(key);
    if (!byName) {
      byName = new Map();
      this.#providers.set(key, byName);
    }
    if (byName.has(name)) throw new Error(`${describeKey(key, name)} is already registered`);
    byName.set(name, provider);
  }
}
