// What the page and the task's worker tell each other.
import type { FrameSource } from '../camera_frame/browser';

export type PageToTask =
  | { readonly kind: 'start'; readonly data: { readonly baseUrl: string; readonly eventIntervalMs: number } }
  | { readonly kind: 'stop'; readonly data: null }
  /** A camera frame for the task, transferred. */
  | { readonly kind: 'frame'; readonly data: FrameSource };

export type TaskToPage =
  /** A text message for the app's task-data callbacks. */
  | { readonly kind: 'data'; readonly data: string }
  /** `onDestroy` has finished: the worker may be ended. */
  | { readonly kind: 'destroyed'; readonly data: null };
