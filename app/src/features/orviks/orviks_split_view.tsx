/*
 * Splits a column between two panes by a single number, the upper pane's weight. Pointer drags and
 * arrow keys each work out a wanted weight and hand it to moveTo, which clamps it, stores it and
 * notifies the parent. The drag itself is kept in a ref, as it affects no rendering.
 */
import { useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';

/**
 * In CSS pixels. The divider's drawn height comes from its stylesheet class and has to match, or
 * the divider drifts from the pointer.
 */
export const dividerThickness = 24;
export const minUpperWeight = 0.15;
export const minLowerWeight = 0.25;

/** The upper pane's share of the height left beside the divider, kept within both panes' minimum weights. */
export function clampUpperWeight(weight: number): number {
  // The result lies between 0.15 and 0.75: 0.9 becomes 0.75 and 0.05 becomes 0.15.
  return Math.min(1 - minLowerWeight, Math.max(minUpperWeight, weight));
}

/**
 * A vertical split of two panes with a draggable divider between them. The panes start half and half;
 * `onDividerMoved` runs whenever the divider moves.
 */
export function OrviksSplitView({
  upper,
  lower,
  onDividerMoved,
}: {
  upper: ReactNode;
  lower: ReactNode;
  onDividerMoved: () => void;
}) {
  const [upperWeight, setUpperWeight] = useState(0.5);
  const container = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointerId: number; grab: number } | undefined>(undefined);

  const moveTo = (weight: number) => {
    const next = clampUpperWeight(weight);
    // At a limit nothing moves, so onDividerMoved stays silent: ArrowDown at 0.75 asks for 0.8 and
    // is clamped back to 0.75.
    if (next === upperWeight) return;
    setUpperWeight(next);
    onDividerMoved();
  };
  const weightAt = (clientY: number, grab: number) => {
    const rect = container.current?.getBoundingClientRect();
    if (!rect) return upperWeight;
    const space = rect.height - dividerThickness;
    // With top 100, height 824 and grab 10, a pointer at 510 gives (510 - 100 - 10) / 800 = 0.5.
    // Without usable height the present weight is returned, which moveTo ignores.
    return space > 0 ? (clientY - rect.top - grab) / space : upperWeight;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const divider = event.currentTarget.getBoundingClientRect();
    // Remembers how far below the divider's top it was gripped, so it does not jump on the first
    // move.
    drag.current = { pointerId: event.pointerId, grab: event.clientY - divider.top };
    // Capture keeps moves coming when the pointer slips off the thin divider.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Drops hovering without a drag, and other fingers.
    if (drag.current?.pointerId !== event.pointerId) return;
    moveTo(weightAt(event.clientY, drag.current.grab));
  };
  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId === event.pointerId) drag.current = undefined;
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'ArrowUp') moveTo(upperWeight - 0.05);
    else if (event.key === 'ArrowDown') moveTo(upperWeight + 0.05);
    else return;
    event.preventDefault();
  };

  return (
    <div ref={container} className="orviks-split">
      <div className="orviks-split-pane" style={{ flex: `${upperWeight} 1 0` }} data-testid="upper-pane">
        {upper}
      </div>
      <div
        className="orviks-split-divider"
        role="separator"
        aria-orientation="horizontal"
        aria-label="Resize"
        aria-valuemin={minUpperWeight * 100}
        aria-valuemax={(1 - minLowerWeight) * 100}
        aria-valuenow={Math.round(upperWeight * 100)}
        tabIndex={0}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onKeyDown={onKeyDown}
      />
      <div className="orviks-split-pane" style={{ flex: `${1 - upperWeight} 1 0` }} data-testid="lower-pane">
        {lower}
      </div>
    </div>
  );
}
