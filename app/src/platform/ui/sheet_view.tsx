// One modal bottom sheet: a dimmed barrier, the sheet raised above the on-screen keyboard, closed by a tap on
// the barrier or Escape when dismissible, and by dragging it down when draggable.
import { useEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import type { NavigatorState, SheetEntry } from './navigator';
import { useKeyboardInset } from './keyboard';
import { RouteEntryContext } from './route_entry_context';

const interactive = 'input, textarea, select, button, a, [role="button"], [contenteditable="true"]';

export function SheetView({
  entry,
  navigator,
  isTop,
}: {
  entry: SheetEntry;
  navigator: NavigatorState;
  isTop: boolean;
}) {
  const { sheet } = entry;
  const content = useMemo(() => sheet.builder(), [sheet]);
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startY: number; pointerId: number; offset: number } | undefined>(undefined);
  const [offset, setOffset] = useState(0);
  const inset = useKeyboardInset();
  const close = () => navigator.closeSheet(entry.id);

  // The focus moves into the sheet while it is open and back to where it was when it closes. Where it was is
  // read while the sheet is first drawn, before the page beneath turns inert and loses the focus.
  const [before] = useState(() => document.activeElement);
  useEffect(() => {
    const element = panel.current;
    if (element && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before !== document.body && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, [before]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!sheet.enableDrag || (event.target as Element).closest(interactive)) return;
    drag.current = { startY: event.clientY, pointerId: event.pointerId, offset: 0 };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current.offset = Math.max(0, event.clientY - drag.current.startY);
    setOffset(drag.current.offset);
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    const dragged = drag.current.offset;
    drag.current = undefined;
    const height = panel.current?.getBoundingClientRect().height ?? 0;
    if (dragged > 0 && dragged > height / 3) close();
    else setOffset(0);
  };

  return (
    <div className="ui-sheet-layer" inert={!isTop}>
      <div
        className="ui-sheet-barrier"
        data-testid="sheet-barrier"
        onClick={() => sheet.isDismissible && close()}
      />
      <div
        ref={panel}
        className={sheet.fullScreen ? 'ui-sheet ui-sheet-full' : 'ui-sheet'}
        role="dialog"
        aria-modal="true"
        aria-label={sheet.label}
        tabIndex={-1}
        style={{
          bottom: inset,
          maxHeight: `calc(100% - ${inset}px)`,
          transform: offset ? `translateY(${offset}px)` : undefined,
        }}
        onKeyDown={(event) => {
          if (event.key === 'Escape' && sheet.isDismissible) close();
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          drag.current = undefined;
          setOffset(0);
        }}
      >
        {sheet.enableDrag && <div className="ui-sheet-handle" aria-hidden="true" />}
        <RouteEntryContext.Provider value={entry.id}>{content}</RouteEntryContext.Provider>
      </div>
    </div>
  );
}
