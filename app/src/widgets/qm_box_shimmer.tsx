import './widgets.css';
import type { CSSProperties } from 'react';

export interface QMBoxShimmerProps {
  width: CSSProperties['width'];
  height: number;
  padding?: CSSProperties['padding'];
}

/** A grey placeholder box over which a shimmer runs from left to right every 1.5 seconds. */
export function QMBoxShimmer({ width, height, padding }: QMBoxShimmerProps) {
  return (
    <div style={{ padding }} aria-hidden="true">
      <div className="qm-shimmer" style={{ width, height }} />
    </div>
  );
}
