import type { TelemetryParameters } from '../platform/telemetry/telemetry';

/** A named usage event with optional parameters. */
export class Event {
  constructor(
    readonly name: string,
    readonly parameters: TelemetryParameters | null = null,
  ) {}
}
