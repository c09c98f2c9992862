// Starts the backend with its settings from the environment.
import { buildServer } from './app.js';
import { loadSettings, SettingsError } from './shared/settings.js';

let settings;
try {
  settings = loadSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(2);
}

const { app } = await buildServer({ settings, logger: { level: settings.logLevel } });
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
app.log.info(
  `Orvik backend listening on http://${settings.host}:${port} (${settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`}${settings.devMailbox ? ', development mailbox' : ''})`,
);
