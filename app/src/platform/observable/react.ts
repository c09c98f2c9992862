import { useCallback, useSyncExternalStore } from 'react';
import type { ObservableValue } from './observable';

/** The value's current content; the component redraws whenever it changes. */
export function useObservableValue<T>(observable: ObservableValue<T>): T {
  const subscribe = useCallback((onChange: () => void) => observable.addListener(onChange), [observable]);
  return useSyncExternalStore(subscribe, () => observable.value);
}
