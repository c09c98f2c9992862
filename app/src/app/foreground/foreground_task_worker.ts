// The background task's module worker.
import { EventTracker } from '../../event_tracker/event_tracker';
import { browserForegroundPlatform } from '../../injector/foreground_platform';
import { serveBackgroundTask } from '../../platform/background_task/worker';
import { browserErrorHooks } from '../../platform/error_hooks/browser';
import { startCallback } from './start_callback';

/**
 * `void` drops what `recordError` returns, so both callbacks below get a plain function and
 * neither waits for the report.
 */
const recordFatal = (error: unknown) => void EventTracker.recordError(error, null, { fatal: true });
// Hooked up before serving starts, so errors thrown during start-up are recorded too.
browserErrorHooks.onUncaughtError(recordFatal);
serveBackgroundTask((context) => startCallback(context, browserForegroundPlatform()), recordFatal);
