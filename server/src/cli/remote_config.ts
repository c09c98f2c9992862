// Admin command: `remote-config get [KEY]` prints values; `remote-config set KEY VALUE` changes one. A running
// server sees the change within a second and tells the app's update streams.
import { openDatabase } from '../db/database.js';
import { RemoteConfigRepository } from '../remote_config/remote_config_repository.js';
import { RemoteConfigError, RemoteConfigService } from '../remote_config/remote_config_service.js';
import { loadDatabaseSettings } from '../shared/settings.js';

const usage = 'usage: remote-config get [KEY] | remote-config set KEY VALUE';
const [command, key, value, ...rest] = process.argv.slice(2);

const db = await openDatabase(loadDatabaseSettings());
try {
  const service = new RemoteConfigService(new RemoteConfigRepository(db), () => Date.now());
  await service.init();
  if (command === 'get' && value === undefined) {
    const values = await service.values();
    if (key === undefined) console.log(JSON.stringify(values, null, 2));
    else if (key in values) console.log(values[key as keyof typeof values]);
    else throw new RemoteConfigError(`unknown key "${key}"`);
  } else if (command === 'set' && key !== undefined && value !== undefined && rest.length === 0) {
    await service.set(key, value);
    console.log(`${key} set`);
  } else {
    console.error(usage);
    process.exitCode = 2;
  }
} catch (error) {
  if (!(error instanceof RemoteConfigError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
