import { useEffect, useRef, type CSSProperties, type RefObject } from 'react';
import { AppIcon } from '../../app/icon/app_icon';
import type { ScaleUpdate } from './scale_watcher_renderer';
import { useWatcherGestures } from './use_watcher_gestures';
import { Offset, WatcherRendererLayoutParams } from './watcher_renderer_layout_params';
import { watcherVideoStyle } from './watcher_video_style';
import './orviks.css';

/** What the renderer needs of a video track: to be shown in a video element and taken out of it again. */
export interface RenderableTrack {
  attach(element: HTMLVideoElement): void;
  detach(element: HTMLVideoElement): void;
}

export interface TitlePadding {
  left: number;
  /** Below the top safe area. */
  top: number;
}

export interface WatcherRendererProps {
  videoOn: boolean;
  /** The room is getting its lost connection back: the picture is covered, never left frozen. */
  reconnecting?: boolean;
  title: string;
  track: RenderableTrack | undefined;
  params?: WatcherRendererLayoutParams;
  /** Width and height in pixels, or 'infinite' to fill the space given. */
  size?: { width: number; height: number } | 'infinite';
  titlePadding?: TitlePadding;
  onRotatePressed?: () => void;
  onViewEventTimelinePressed?: () => void;
  onTap?: () => void;
  onDoubleTap?: () => void;
  onScaleStart?: () => void;
  onScaleUpdate?: (update: ScaleUpdate) => void;
  onWheelScrollEvent?: (delta: Offset) => void;
  /** Receives the video element, for Picture-in-Picture. */
  videoRef?: RefObject<HTMLVideoElement | null>;
}

const defaultSize = { width: 120, height: 120 };
const defaultTitlePadding: TitlePadding = { left: 16, top: 4 };

/**
 * One video with its overlays: the "Orvik Off" or "Reconnecting…" layer, the title, the rotate and event-timeline
 * buttons.
 */
export function WatcherRenderer({
  videoOn,
  reconnecting = false,
  title,
  track,
  params = WatcherRendererLayoutParams.initial,
  size = defaultSize,
  titlePadding = defaultTitlePadding,
  onRotatePressed,
  onViewEventTimelinePressed,
  onTap,
  onDoubleTap,
  onScaleStart,
  onScaleUpdate,
  onWheelScrollEvent,
  videoRef,
}: WatcherRendererProps) {
  const box = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  useWatcherGestures(box, { onTap, onDoubleTap, onScaleStart, onScaleUpdate, onWheelScrollEvent });

  useEffect(() => {
    const element = video.current;
    if (!element || !track) return;
    track.attach(element);
    return () => track.detach(element);
  }, [track]);

  const boxStyle: CSSProperties = size === 'infinite' ? {} : { width: size.width, height: size.height };
  return (
    <div ref={box} className="watcher-renderer" style={boxStyle} data-testid="watcher-renderer">
      <video
        ref={(element) => {
          video.current = element;
          if (videoRef) videoRef.current = element;
        }}
        className="watcher-renderer-video"
        style={watcherVideoStyle(params)}
        autoPlay
        playsInline
        muted
        disablePictureInPicture={videoRef === undefined}
      />
      {(reconnecting || !videoOn) && (
        <div className={`watcher-renderer-off${reconnecting ? ' watcher-renderer-reconnecting' : ''}`}>
          <span>{reconnecting ? 'Reconnecting…' : 'Orvik Off'}</span>
        </div>
      )}
      <p
        className="watcher-renderer-title"
        style={{
          left: titlePadding.left,
          // A box that fills the screen starts under the status bar; a thumbnail does not.
          top:
            size === 'infinite'
              ? `calc(env(safe-area-inset-top, 0px) + ${titlePadding.top}px)`
              : titlePadding.top,
        }}
      >
        {title}
      </p>
      {onRotatePressed && (
        <button
          type="button"
          className="watcher-renderer-button watcher-renderer-rotate"
          aria-label="Rotate"
          onClick={onRotatePressed}
        >
          {AppIcon.rotate}
        </button>
      )}
      {onViewEventTimelinePressed && (
        <button
          type="button"
          className="watcher-renderer-button watcher-renderer-timeline"
          aria-label="Event Timeline"
          onClick={onViewEventTimelinePressed}
        >
          {AppIcon.eventTimeline}
        </button>
      )}
    </div>
  );
}
