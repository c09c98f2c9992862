/*
 * Keeps a scale and an offset for its children and applies both as one CSS transform. Pointer
 * events maintain a map of the pointers now down, and its size decides whether a move pans (one)
 * or pinches (two); the wheel changes the scale directly. Returning to scale 1 drops the offset,
 * so the content sits in its original place again.
 */
import { useRef, useState, type PointerEvent, type ReactNode, type WheelEvent } from 'react';

interface View {
  scale: number;
  x: number;
  y: number;
}

const minScale = 1;
const maxScale = 5;
const clamp = (scale: number) => Math.min(maxScale, Math.max(minScale, scale));

/** Shows `children` scaled to fit, to be zoomed with two fingers or the wheel and moved with one finger. */
export function ZoomPanView({ children }: { children: ReactNode }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale when the second pointer landed; moves are measured against this
  // start, so errors do not add up.
  const pinch = useRef<{ distance: number; scale: number } | undefined>(undefined);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps moves and the release coming here after the pointer leaves the element, so no
    // entry lingers in the map.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(event.pointerId);
    // A hovering mouse moves without having pressed, so it has no entry.
    if (!last) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pinch.current && pointers.current.size === 2) {
      const { distance: start, scale } = pinch.current;
      // Fingers 100 px apart at scale 2 that spread to 150 px give 2 * 150 / 100 = 3; a zero start
      // would divide by zero.
      if (start > 0) setView((v) => ({ ...v, scale: clamp((scale * distance()) / start) }));
    } else if (pointers.current.size === 1) {
      const dx = event.clientX - last.x;
      const dy = event.clientY - last.y;
      setView((v) => (v.scale > 1 ? { ...v, x: v.x + dx, y: v.y + dy } : v));
    }
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = undefined;
    setView((v) => (v.scale === 1 ? { scale: 1, x: 0, y: 0 } : v));
  };
  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    const scale = clamp(view.scale * (event.deltaY < 0 ? 1.1 : 1 / 1.1));
    setView(scale === 1 ? { scale: 1, x: 0, y: 0 } : { ...view, scale });
  };

  return (
    <div
      className="timeline-zoom"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
    >
      <div
        className="timeline-zoom-content"
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        {children}
      </div>
    </div>
  );
}
