// Pull-to-refresh for touch screens: pulling down while the area is scrolled to its top shows a ring that
// follows the finger, and letting go past the threshold refreshes. Mouse and keyboard users get a refresh
// button instead (RefreshButton), which runs the same refresh.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { QmLoader } from '../../widgets/qm_loader';
import { RefreshIcon } from './dashboard_icons';

/** How far (after damping) the ring must travel before letting go refreshes. */
const threshold = 64;
const maxPull = 96;
/** The finger moves about twice as far as the ring. */
const damping = 0.5;

export interface PullToRefresh {
  refreshing: boolean;
  /** Runs the refresh unless one is running; the ring shows until it completes. */
  refresh(): void;
}

export function usePullToRefresh(onRefresh: () => Promise<void>): PullToRefresh {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });

  const refresh = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    void latest.current().finally(() => {
      running.current = false;
      setRefreshing(false);
    });
  }, []);

  return { refreshing, refresh };
}

/** The scrolling area that a finger can pull down; always pullable, however short its content. */
export function PullArea({
  onRelease,
  refreshing,
  children,
}: {
  onRelease: () => void;
  refreshing: boolean;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const latestRelease = useRef(onRelease);
  useEffect(() => {
    latestRelease.current = onRelease;
  });

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let startY: number | undefined;
    let distance = 0;
    const reset = () => {
      startY = undefined;
      distance = 0;
      setPull(0);
    };
    const onStart = (event: TouchEvent) => {
      // Only a single finger on an area already at its top starts a pull; otherwise the page scrolls.
      startY = element.scrollTop <= 0 && event.touches.length === 1 ? event.touches[0]!.clientY : undefined;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === undefined) return;
      const moved = event.touches[0]!.clientY - startY;
      if (moved <= 0) {
        distance = 0;
        setPull(0);
        return;
      }
      // The pull replaces the browser's own overscroll.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(moved * damping, maxPull);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY !== undefined && distance >= threshold) latestRelease.current();
      reset();
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', reset);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', reset);
    };
  }, []);

  const shown = refreshing ? threshold : pull;
  const ready = pull >= threshold;
  return (
    <div ref={scroller} className="dashboard-pull-area" data-testid="pull-to-refresh">
      {(shown > 0 || refreshing) && (
        <div
          className="dashboard-pull-ring"
          style={{
            transform: `translate(-50%, ${shown - 44}px)`,
            opacity: refreshing ? 1 : Math.min(1, pull / threshold),
          }}
          role={refreshing ? 'status' : undefined}
          aria-label={refreshing ? 'Refreshing' : undefined}
        >
          {refreshing ? (
            <QmLoader />
          ) : (
            <span
              className="dashboard-pull-arrow"
              style={{ transform: `rotate(${ready ? 180 : (pull / threshold) * 180}deg)` }}
            >
              <RefreshIcon />
            </span>
          )}
        </div>
      )}
      {children}
    </div>
  );
}

/** The refresh for a mouse or a keyboard; shown where the main pointer can hover. */
export function RefreshButton({ onPressed, refreshing }: { onPressed: () => void; refreshing: boolean }) {
  return (
    <button
      type="button"
      className="dashboard-icon-button dashboard-refresh-button"
      aria-label="Refresh"
      disabled={refreshing}
      onClick={onPressed}
    >
      <RefreshIcon />
    </button>
  );
}
