// Alerts as one feature of the backend: the Web Push key pair, the reports of the cameras, the pushes to the
// account's phones and the open apps' stream; the app learns the public key from its assets/.env.
import type { FastifyPluginAsync } from 'fastify';
import type { TokenService } from '../auth/token_service.js';
import type { Db } from '../db/database.js';
import type { CounterRepository } from '../limits/counter_repository.js';
import type { Clock } from '../shared/clock.js';
import type { Settings } from '../shared/settings.js';
import { StartupError, usingDataDir } from '../shared/startup_error.js';
import { PushTokenRepository } from '../user/push_token_repository.js';
import { alertRoutes } from './alert_routes.js';
import { AlertService } from './alert_service.js';
import { localRelay, sharedRelay } from './alert_relay.js';
import { AlertStreams } from './alert_streams.js';
import { CameraRepository } from './camera_repository.js';
import { MemoryCooldowns, type CooldownEnded } from './cooldowns.js';
import { pushSender, type SendPush } from './push_sender.js';
import { SharedCooldowns } from './shared_cooldowns.js';
import { resolveVapidKeys } from './vapid_keys.js';

/** How often the cameras' presence is looked at for the offline and back alerts. */
export const presenceCheckMs = 2_000;

export interface AlertsFeature {
  routes(tokens: TokenService): FastifyPluginAsync;
  /**
   * Open streams of sessions that ended are closed, by every backend process: a logged-out phone hears no more of
   * the home.
   */
  sessionEnded(userId: string, deviceId?: string): Promise<void>;
  /** The key of the app's settings file that lets it subscribe. */
  appSettings(): Record<string, string>;
  close(): Promise<void>;
}

export interface AlertsFeatureOptions {
  db: Db;
  settings: Settings;
  counters: CounterRepository;
  clock: Clock;
  warn: (message: string, details?: Record<string, unknown>) => void;
  /** Replaces the sending of pushes (tests). */
  sendPush?: SendPush;
}

export async function alertsFeature(options: AlertsFeatureOptions): Promise<AlertsFeature> {
  const { settings } = options;
  const alertSettings = settings.alerts;
  const keys = await usingDataDir(settings.dataDir, () =>
    resolveVapidKeys(alertSettings.vapidKeys, settings.dataDir),
  );
  if (alertSettings.vapidSubjectWarning) options.warn(alertSettings.vapidSubjectWarning);
  const streams = new AlertStreams();
  const cameras = new CameraRepository(options.db);
  // One process over SQLite keeps its streams and cooldowns to itself; processes side by side over PostgreSQL
  // share them through the database.
  const cooldownMs = alertSettings.cooldownSeconds * 1000;
  const ended: CooldownEnded = (cameraId, sighting) => service.cooldownEnded(cameraId, sighting);
  const shared = settings.databaseUrl;
  const relay = shared
    ? await sharedRelay({
        db: options.db,
        connectionString: shared,
        streams,
        streamingDevices: (userId) => cameras.streamingDevices(userId),
        warn: options.warn,
      }).catch((error: unknown) => {
        // Never the database's address, which may hold a password.
        throw new StartupError(
          `cannot listen for alerts on the PostgreSQL database of DATABASE_URL: ${(error as Error).message}`,
        );
      })
    : localRelay(streams);
  const cooldowns = shared
    ? new SharedCooldowns(options.db, cooldownMs, ended, options.warn)
    : new MemoryCooldowns(cooldownMs, ended);
  const service: AlertService = new AlertService(
    cameras,
    new PushTokenRepository(options.db),
    options.counters,
    options.sendPush ?? pushSender(keys, alertSettings.vapidSubject),
    relay,
    cooldowns,
    options.clock,
    {
      offlineAfterMs: alertSettings.offlineAfterSeconds * 1000,
      pushOrigins: alertSettings.pushOrigins,
      topicKey: keys.privateKey,
      warn: options.warn,
    },
  );
  // Presence changes come from the media server's webhooks and the backend's own checks of its rooms, both kept in
  // the database: looked at every few seconds, the offline and back alerts follow them within that. So are the
  // cooldowns that a stopped backend process left.
  let presenceTimer: NodeJS.Timeout | undefined;
  let checking: Promise<unknown> = Promise.resolve();
  const checkPresence = () => {
    checking = Promise.all([
      service
        .checkPresence()
        .catch((error: unknown) =>
          options.warn('cameras going offline could not be checked', { cause: String(error) }),
        ),
      service
        .sendOrphaned()
        .catch((error: unknown) =>
          options.warn('cooldowns left by another backend could not be checked', { cause: String(error) }),
        ),
    ]);
  };
  return {
    routes: (tokens) => async (app) => {
      await app.register(alertRoutes(service, streams, tokens, settings.streamMaxAge * 1000));
      app.addHook('onReady', async () => {
        presenceTimer = setInterval(checkPresence, presenceCheckMs);
        presenceTimer.unref();
      });
    },
    sessionEnded: (userId, deviceId) => relay.sessionEnded(userId, deviceId),
    appSettings: () => ({ ORVIK_VAPID_PUBLIC_KEY: keys.publicKey }),
    close: async () => {
      clearInterval(presenceTimer);
      await checking;
      service.close();
      await service.settled();
      await relay.close();
    },
  };
}
