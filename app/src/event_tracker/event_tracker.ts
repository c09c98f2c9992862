import { ConsoleTelemetrySink } from '../platform/telemetry/console';
import type { TelemetrySink } from '../platform/telemetry/telemetry';
import type { Event } from './event';

export interface RecordErrorOptions {
  /** Defaults to false. */
  fatal?: boolean;
  reason?: string;
}

/** What the screen framework reports about an error it caught while drawing. */
export interface FrameworkErrorDetails {
  error: unknown;
  /** Where in the element tree it happened (the component stack). */
  context?: string | null;
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && error.stack ? error.stack : null;
}

// Until start-up connects the real sink, reports at least reach the developer console.
let sink: TelemetrySink = new ConsoleTelemetrySink();

/** The one front to usage analytics and error reports; every part of the app reports through it. */
export class EventTracker {
  /** Start-up connects the sink once; tests hand in their own. */
  static connect(target: TelemetrySink): void {
    sink = target;
  }

  /** Sends the event and returns at once. */
  static track(event: Event): void {
    sink.send({ type: 'event', name: event.name, parameters: event.parameters });
  }

  /** Sets, or with null clears, the user id sent with later records. */
  static setUserId(id: string | null): void {
    sink.setUserId(id);
  }

  /** Records the error; the stack defaults to the error's own. The hand-over completes without waiting for delivery. */
  static recordError(error: unknown, stack?: string | null, options: RecordErrorOptions = {}): Promise<void> {
    sink.send({
      type: 'error',
      message: describeError(error),
      stack: stack ?? stackOf(error),
      fatal: options.fatal ?? false,
      reason: options.reason ?? null,
      context: null,
    });
    return Promise.resolve();
  }

  static recordFrameworkFatalError(details: FrameworkErrorDetails): Promise<void> {
    sink.send({
      type: 'error',
      message: describeError(details.error),
      stack: stackOf(details.error),
      fatal: true,
      reason: null,
      context: details.context ?? null,
    });
    return Promise.resolve();
  }
}
