import './widgets.css';
import type { ReactNode } from 'react';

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

/** `child`, covered while `loading` by a translucent layer that takes every tap, with a loader in the middle. */
export function QmPageLoader({ child, loading }: { child: ReactNode; loading: boolean }) {
  return (
    <div className="qm-page-loader">
      {child}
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
