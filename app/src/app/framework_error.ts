import type { FrameworkErrorDetails } from '../event_tracker/event_tracker';

export type FrameworkErrorHandler = (details: FrameworkErrorDetails) => void;

/** Where errors caught by the screen framework (React) go; start-up points it at error reporting. */
export const FrameworkError = {
  onError: ((details) => console.error(details.error)) as FrameworkErrorHandler,

  report(details: FrameworkErrorDetails): void {
    FrameworkError.onError(details);
  },
};
