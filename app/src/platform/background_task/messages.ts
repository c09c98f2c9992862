// What the page and the task's worker tell each other.

export type PageToTask =
  | { readonly kind: 'start'; readonly data: { readonly baseUrl: string; readonly eventIntervalMs: number } }
  | { readonly kind: 'stop'; readonly data: null };

export type TaskToPage =
  /** A text message for the app's task-data callbacks. */
  | { readonly kind: 'data'; readonly data: string }
  /** `onDestroy` has finished: the worker may be ended. */
  | { readonly kind: 'destroyed'; readonly data: null };
