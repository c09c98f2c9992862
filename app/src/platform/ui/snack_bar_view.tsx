/*
 * Draws whatever snack bar the navigator currently holds and sends taps back to it; the bar has no
 * state of its own, so hiding always goes through the navigator and returns as a new snapshot.
 */
import { useMemo, useSyncExternalStore } from 'react';
import type { NavigatorState } from './navigator';

/** The floating message at the bottom of the screen; a tap hides it early, its button acts and hides it. */
export function SnackBarView({ navigator }: { navigator: NavigatorState }) {
  // Bound because React calls it detached from the navigator; memoized because a new function on
  // every render would make React resubscribe each time.
  const subscribe = useMemo(() => navigator.subscribe.bind(navigator), [navigator]);
  const snackBar = useSyncExternalStore(subscribe, () => navigator.snackBar);
  const action = snackBar?.action;
  return (
    <div className="ui-snack-bar-host" role="status" aria-live="polite">
      {snackBar && (
        <div
          key={snackBar.id}
          className={action ? 'ui-snack-bar ui-snack-bar-with-action' : 'ui-snack-bar'}
          onClick={() => navigator.hideSnackBar()}
        >
          <div className="ui-snack-bar-text">
            <span>{snackBar.message}</span>
            {snackBar.detail !== undefined && <span className="ui-snack-bar-detail">{snackBar.detail}</span>}
          </div>
          {action && (
            <button
              type="button"
              className="ui-snack-bar-action"
              onClick={(event) => {
                // Otherwise the click would bubble to the bar's own handler and hide again, after
                // `onPressed` may have shown another bar.
                event.stopPropagation();
                navigator.hideSnackBar();
                action.onPressed();
              }}
            >
              {action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
