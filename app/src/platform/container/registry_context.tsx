import { createContext, useContext, useState, type ReactNode } from 'react';
import type { Key, Registry } from './container';

const RegistryContext = createContext<Registry | null>(null);

/** Makes `registry` reachable by the elements below it that look their own state machine up. */
export function RegistryProvider({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/**
 * `given` when there is one, else the registry's `key`; looked up once, when the calling element's state is
 * created, and kept for its whole life.
 */
export function useResolvedOnce<T>(key: Key<T>, given?: T): T {
  const registry = useContext(RegistryContext);
  const [value] = useState(() => {
    if (given !== undefined) return given;
    if (!registry) throw new Error('No registry is provided above this element');
    return registry.resolve(key);
  });
  return value;
}
