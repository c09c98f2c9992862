import type { CSSProperties } from 'react';
import type { WatcherRendererLayoutParams } from './watcher_renderer_layout_params';

/**
 * Where the video element sits in its box: centred and fitted inside (contain), not mirrored, turned by the
 * quarter turns, then moved by the offset, then scaled. After an odd number of quarter turns the element is
 * sized height by width of the box, so the turned picture still fits inside it.
 */
export function watcherVideoStyle(params: WatcherRendererLayoutParams): CSSProperties {
  const odd = params.rotateQuarterTurns % 2 === 1;
  const { dx, dy } = params.offset;
  return {
    width: odd ? '100cqh' : '100cqw',
    height: odd ? '100cqw' : '100cqh',
    transform:
      `translate(-50%, -50%) scale(${params.scale}) translate(${dx}px, ${dy}px) ` +
      `rotate(${params.rotateQuarterTurns * 90}deg)`,
  };
}
