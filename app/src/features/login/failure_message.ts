import { EventTracker } from '../../event_tracker/event_tracker';
import { Messages } from './messages';

/** The exact class of a thrown value: a subclass of a listed error does not count as that error. */
export function classOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? error.constructor : undefined;
}

/** The message shown for each error class, and whether that error is also reported as fatal. */
export type FailureTable = ReadonlyMap<unknown, { message: string; reported?: boolean }>;

/** The message for `error` by its exact class; an error of a class not in `table` is reported as fatal. */
export async function failureMessage(error: unknown, table: FailureTable): Promise<string> {
  const row = table.get(classOf(error));
  if (!row || row.reported) await EventTracker.recordError(error, null, { fatal: true });
  return row?.message ?? Messages.unexpectedError;
}
