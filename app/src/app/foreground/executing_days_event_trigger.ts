import { ErrorReason } from '../../event_tracker/error_reason';
import { EventTracker } from '../../event_tracker/event_tracker';
import type { TelemetrySink } from '../../platform/telemetry/telemetry';
import type { UserPreferenceRepository } from '../../repositories/user_preference_repository';

const dayMs = 24 * 60 * 60 * 1000;

/**
 * The background task's heartbeat: every tick writes when the task last ran, and for how long it has been running,
 * into the stored preferences. The running time counts from the first tick.
 */
export class ExecutingDaysEventTrigger {
  /** Milliseconds since the first tick. */
  executingDuration = 0;
  #firstTick: number | undefined;

  constructor(
    private readonly userPreferenceRepository: UserPreferenceRepository,
    private readonly analytics: TelemetrySink,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async tick(): Promise<void> {
    const start = this.now();
    this.#firstTick ??= start.getTime();
    this.executingDuration = start.getTime() - this.#firstTick;
    const text = `Executing in foreground start at ${localDateTimeText(start)} (${durationText(this.executingDuration)})!`;
    try {
      await this.userPreferenceRepository.update((preference) =>
        preference.copyWith({ lastExecuteForegroundTask: text }),
      );
    } catch (error) {
      await EventTracker.recordError(error, null, { fatal: true, reason: ErrorReason.executingInForeground });
    }
  }

  /** Logs how many whole days the task ran, when more than two; straight to the analytics back end. */
  end(): void {
    const days = Math.floor(this.executingDuration / dayMs);
    if (days > 2)
      this.analytics.send({
        type: 'event',
        name: `executed_foreground_service_large_than_${days}`,
        parameters: null,
      });
  }
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local time as "2025-01-06 14:03:09.120". */
export function localDateTimeText(time: Date): string {
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
}

/** A duration as hours:minutes:seconds.microseconds, e.g. "26:03:09.120000". */
export function durationText(ms: number): string {
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor(ms / 60_000) % 60;
  const seconds = Math.floor(ms / 1000) % 60;
  return `${hours}:${pad(minutes)}:${pad(seconds)}.${pad((ms % 1000) * 1000, 6)}`;
}
