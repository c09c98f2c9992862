// Admin command: `telemetry list [N]` prints the latest N (default 20) events and error reports, newest first.
// Reports come from anyone, so every field they chose is printed escaped: no control character of theirs
// reaches the terminal, and each report is one line.
import { openDatabase } from '../db/database.js';
import { loadDatabaseSettings } from '../shared/settings.js';
import { TelemetryRepository } from '../telemetry/telemetry_repository.js';

const [command, count, ...rest] = process.argv.slice(2);
/**
 * Text that is no number gives NaN and an empty argument gives 0; the check below refuses both.
 */
const limit = count === undefined ? 20 : Number(count);
// Arguments are checked before the database is opened, so process.exit leaves no connection
// behind.
if (command !== 'list' || rest.length > 0 || !Number.isInteger(limit) || limit < 1) {
  console.error('usage: telemetry list [N]');
  process.exit(2);
}

/** Control characters (C0, DEL, C1) and the line and paragraph separators, as \uXXXX. */
function terminalSafe(text: string): string {
  return text.replace(
    // eslint-disable-next-line no-control-regex -- control characters are what it finds
    /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

const db = await openDatabase(loadDatabaseSettings());
try {
  const rows = await new TelemetryRepository(db).latest(limit);
  for (const row of rows) {
    const time = new Date(row.received_at).toISOString();
    const name = terminalSafe(JSON.stringify(row.name));
    const user = terminalSafe(row.user_id ?? '-');
    console.log(`${time} ${terminalSafe(row.type)} ${name} user=${user} ${terminalSafe(row.payload)}`);
  }
  if (rows.length === 0) console.log('no telemetry yet');
} finally {
  await db.destroy();
}
