// Feeds a video box's pointer, wheel and touch events to its gesture recognizer. The listeners are native
// and not passive, so that the page never scrolls or zooms under a gesture the box takes itself: React's
// wheel and touch listeners are passive and cannot prevent that.
import { useEffect, useRef, type RefObject } from 'react';
import { Offset } from './watcher_renderer_layout_params';
import { WatcherGestureRecognizer, type WatcherGestureHandlers } from './watcher_gesture_recognizer';

export interface WatcherGestures extends WatcherGestureHandlers {
  onWheelScrollEvent?: (delta: Offset) => void;
}

/** Controls inside the box (its buttons) keep their own taps. */
const ownControls = 'button, a, input, [role="button"]';

export function useWatcherGestures(box: RefObject<HTMLElement | null>, gestures: WatcherGestures): void {
  const latest = useRef(gestures);
  useEffect(() => {
    latest.current = gestures;
  });
  const wanted = hasAny(gestures);

  useEffect(() => {
    const element = box.current;
    if (!element || !wanted) return;
    const recognizer = new WatcherGestureRecognizer({
      onTap: () => latest.current.onTap?.(),
      onDoubleTap: () => latest.current.onDoubleTap?.(),
      onScaleStart: () => latest.current.onScaleStart?.(),
      onScaleUpdate: (update) => latest.current.onScaleUpdate?.(update),
    });

    const down = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      if ((event.target as Element).closest(ownControls)) return;
      element.setPointerCapture?.(event.pointerId);
      recognizer.pointerDown(event.pointerId, event.clientX, event.clientY);
    };
    const move = (event: PointerEvent) =>
      recognizer.pointerMove(event.pointerId, event.clientX, event.clientY);
    const up = (event: PointerEvent) => recognizer.pointerUp(event.pointerId);
    const cancel = (event: PointerEvent) => recognizer.pointerCancel(event.pointerId);
    const wheel = (event: WheelEvent) => {
      event.preventDefault();
      // A trackpad pinch arrives as a wheel with ctrl held.
      if (event.ctrlKey) recognizer.wheelPinchBy(event.deltaY);
      else latest.current.onWheelScrollEvent?.(new Offset(event.deltaX, event.deltaY));
    };
    // Browsers that do not honour touch-action for a pinch still leave the page alone when the move is refused.
    const touchMove = (event: TouchEvent) => {
      if (event.cancelable) event.preventDefault();
    };
    // iOS Safari's own pinch gesture events, which would zoom the page.
    const gesture = (event: Event) => event.preventDefault();

    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', cancel);
    element.addEventListener('wheel', wheel, { passive: false });
    element.addEventListener('touchmove', touchMove, { passive: false });
    for (const type of iosGestureEvents) element.addEventListener(type, gesture, { passive: false });
    return () => {
      recognizer.dispose();
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', cancel);
      element.removeEventListener('wheel', wheel);
      element.removeEventListener('touchmove', touchMove);
      for (const type of iosGestureEvents) element.removeEventListener(type, gesture);
    };
  }, [box, wanted]);
}

const iosGestureEvents = ['gesturestart', 'gesturechange', 'gestureend'] as const;

function hasAny(gestures: WatcherGestures): boolean {
  return Object.values(gestures).some((handler) => handler !== undefined);
}
