// Starts the backend with its settings from the environment. A bad setting or an unusable data folder,
// database or port ends the start with one line that says so, and a non-zero exit code.
import { buildServer } from './app.js';
import { listenForWebhooks, listenOnExtraHosts, type ExtraServers } from './lan/extra_hosts.js';
import { webhookPath } from './presence/presence_routes.js';
import { loadSettings, SettingsError, type Settings } from './shared/settings.js';
import { StartupError } from './shared/startup_error.js';

/**
 * The main listener opens first because the extra hosts reuse the port it got; the webhook
 * listener follows, and signal handlers are set once all are up.
 */
async function start(settings: Settings): Promise<void> {
  const { app, tls, onTlsChange } = await buildServer({ settings, logger: { level: settings.logLevel } });
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    // The app is already built, so it is closed before the failure is reported.
    await app.close();
    throw new StartupError(`cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`);
  }
  const address = app.server.address();
  // The bound port counts, not the setting: with port 0 the system picks one, say 49152, and the
  // extra hosts must listen there too.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const extra = await listenOnExtraHosts(app, settings.extraHosts, port, tls);
  onTlsChange?.((pair) => extra.setSecureContext(pair));
  let webhooks: Pick<ExtraServers, 'close'> | undefined;
  if (settings.webhookPort !== undefined) {
    try {
      webhooks = await listenForWebhooks(app, settings.webhookPort, webhookPath);
    } catch (error) {
      // Both earlier listeners are open by now and have to be closed with the failed start.
      await Promise.all([app.close(), extra.close()]);
      throw new StartupError(
        `cannot listen on 127.0.0.1:${settings.webhookPort}: ${(error as Error).message}`,
      );
    }
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Handled once per signal: a second SIGINT during a slow close meets Node's default and ends
    // the process.
    process.once(signal, () => {
      void Promise.all([app.close(), extra.close(), webhooks?.close()]).then(() => process.exit(0));
    });
  }
  const scheme = tls ? 'https' : 'http';
  app.log.info(
    `Orvik backend listening on ${[settings.host, ...settings.extraHosts].map((h) => `${scheme}://${h}:${port}`).join(' and ')} (${settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`}${settings.devMailbox ? ', development mailbox' : ''})`,
  );
}

try {
  await start(loadSettings());
} catch (error) {
  // Unexpected errors are thrown on, which keeps their stack trace; only the two expected kinds
  // become one line, with exit code 2 for settings and 1 for the rest.
  if (!(error instanceof SettingsError || error instanceof StartupError)) throw error;
  console.error(error.message);
  process.exit(error instanceof SettingsError ? 2 : 1);
}
