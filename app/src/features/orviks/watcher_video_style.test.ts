/*
 * Pins the CSS that watcherVideoStyle derives from the layout params: the box-relative size for
 * each quarter turn and the exact order of the transform functions.
 */
import { describe, expect, it } from 'vitest';
import { Offset, WatcherRendererLayoutParams } from './watcher_renderer_layout_params';
import { watcherVideoStyle } from './watcher_video_style';

describe('watcherVideoStyle', () => {
  it.each([
    [0, '100cqw', '100cqh'],
    [1, '100cqh', '100cqw'],
    [2, '100cqw', '100cqh'],
    [3, '100cqh', '100cqw'],
  ])('after %i quarter turns the element is sized %s by %s of its box', (turns, width, height) => {
    const style = watcherVideoStyle(new WatcherRendererLayoutParams(turns, 1, Offset.zero));
    expect([style.width, style.height]).toEqual([width, height]);
    expect(style.transform).toContain(`rotate(${turns * 90}deg)`);
  });

  it('turns first, then moves by the unscaled offset, then scales about the centre', () => {
    // CSS applies a transform list from right to left, so the turn acts first and scale(2.5) also
    // enlarges the offset: 10px, -4px ends up as 25px, -10px.
    const style = watcherVideoStyle(new WatcherRendererLayoutParams(1, 2.5, new Offset(10, -4)));
    expect(style.transform).toBe('translate(-50%, -50%) scale(2.5) translate(10px, -4px) rotate(90deg)');
  });
});
