// Starts the backend with its settings from the environment.
import { buildServer } from './app.js';
import { listenOnExtraHosts } from './lan/extra_hosts.js';
import { loadSettings, SettingsError } from './shared/settings.js';

let settings;
try {
  settings = loadSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(2);
}

const { app, tls } = await buildServer({ settings, logger: { level: settings.logLevel } });
await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const extra = await listenOnExtraHosts(app, settings.extraHosts, port, tls);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.all([app.close(), extra.close()]).then(() => process.exit(0));
  });
}
const scheme = settings.httpsNames.length > 0 ? 'https' : 'http';
app.log.info(
  `Orvik backend listening on ${[settings.host, ...settings.extraHosts].map((h) => `${scheme}://${h}:${port}`).join(' and ')} (${settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`}${settings.devMailbox ? ', development mailbox' : ''})`,
);
