// Admin command: `telemetry list [N]` prints the latest N (default 20) events and error reports, newest first.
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

const db = await openDatabase(loadDatabaseSettings());
try {
  const rows = await new TelemetryRepository(db).latest(limit);
  for (const row of rows) {
    const time = new Date(row.received_at).toISOString();
    console.log(`${time} ${row.type} ${row.name} user=${row.user_id ?? '-'} ${row.payload}`);
  }
  if (rows.length === 0) console.log('no telemetry yet');
} finally {
  // Runs even when the query fails; an open PostgreSQL pool could otherwise keep the command from
  // ending.
  await db.destroy();
}
