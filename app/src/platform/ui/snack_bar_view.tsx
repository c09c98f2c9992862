import { useMemo, useSyncExternalStore } from 'react';
import type { NavigatorState } from './navigator';

/** The floating message at the bottom of the screen; a tap hides it early. */
export function SnackBarView({ navigator }: { navigator: NavigatorState }) {
  const subscribe = useMemo(() => navigator.subscribe.bind(navigator), [navigator]);
  const snackBar = useSyncExternalStore(subscribe, () => navigator.snackBar);
  return (
    <div className="ui-snack-bar-host" role="status" aria-live="polite">
      {snackBar && (
        <div key={snackBar.id} className="ui-snack-bar" onClick={() => navigator.hideSnackBar()}>
          {snackBar.message}
        </div>
      )}
    </div>
  );
}
