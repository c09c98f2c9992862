import type { ErrorHooks, UncaughtErrorHandler } from './error_hooks';

/**
 * The page's uncaught errors: thrown errors that reach the window and promise rejections nobody handled. Once
 * handed to the handler they are marked handled, so the page keeps running and the browser reports nothing more.
 */
export const browserErrorHooks = {
  onUncaughtError(handler: UncaughtErrorHandler): void {
    addEventListener('error', (event) => {
      event.preventDefault();
      handler(event.error ?? event.message);
    });
    addEventListener('unhandledrejection', (event) => {
      event.preventDefault();
      handler(event.reason);
    });
  },
} satisfies ErrorHooks;
