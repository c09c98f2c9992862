import './widgets.css';
import { useEffect, useRef, type ReactNode } from 'react';

/** A circular progress indicator in the accent colour, centred. */
export function QmLoader() {
  return (
    <div className="qm-loader">
      <svg role="progressbar" aria-label="Loading" width="40" height="40" viewBox="0 0 40 40">
        <circle
          cx="20"
          cy="20"
          r="17"
          fill="none"
          stroke="currentColor"
          strokeWidth="4"
          strokeLinecap="round"
          strokeDasharray="80 200"
        />
      </svg>
    </div>
  );
}

/**
 * `child`, covered while `loading` by a translucent layer that takes every tap, with a loader in the middle.
 * The page is inert meanwhile, so neither Tab nor Enter reaches its controls; the field that had the focus
 * gets it back afterwards.
 */
export function QmPageLoader({ child, loading }: { child: ReactNode; loading: boolean }) {
  const lastFocused = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const active = document.activeElement;
    if (!loading && lastFocused.current?.isConnected && (active === null || active === document.body)) {
      lastFocused.current.focus();
    }
  }, [loading]);
  return (
    <div className="qm-page-loader">
      <div
        className="qm-page-loader-content"
        inert={loading}
        onFocus={(event) => (lastFocused.current = event.target)}
      >
        {child}
      </div>
      {loading && (
        <div
          className="qm-page-loader-cover"
          data-testid="page-loader"
          onPointerDown={(e) => e.preventDefault()}
        >
          <QmLoader />
        </div>
      )}
    </div>
  );
}
