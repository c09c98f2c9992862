// Builds the server from its parts: database, services, routes. `main.ts` only listens.
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { authRoutes } from './auth/auth_routes.js';
import { AuthService } from './auth/auth_service.js';
import { DeviceRepository } from './auth/device_repository.js';
import { LoginBackoff } from './auth/login_backoff.js';
import { CounterRepository } from './limits/counter_repository.js';
import { databaseStore } from './limits/rate_limit_store.js';
import { RefreshTokenRepository } from './auth/refresh_token_repository.js';
import { TokenService } from './auth/token_service.js';
import { UserRepository } from './auth/user_repository.js';
import { openDatabase, type Db } from './db/database.js';
import { DevMailbox } from './mail/dev_mailbox.js';
import { devMailboxRoutes } from './mail/dev_mailbox_routes.js';
import type { Mailer } from './mail/mailer.js';
import { smtpMailer } from './mail/smtp_mailer.js';
import { OtpRepository } from './otp/otp_repository.js';
import { otpRoutes } from './otp/otp_routes.js';
import { OtpService } from './otp/otp_service.js';
import { presencePlugin } from './presence/presence_plugin.js';
import { RemoteConfigRepository } from './remote_config/remote_config_repository.js';
import { remoteConfigRoutes } from './remote_config/remote_config_routes.js';
import { RemoteConfigService } from './remote_config/remote_config_service.js';
import { LivekitRooms, type MediaRooms } from './media/livekit_rooms.js';
import { MediaAccess } from './media/media_access.js';
import { MediaGrantRepository } from './media/media_grant_repository.js';
import { JoinTokenIssuer } from './room_group/join_token.js';
import { RoomGroupRepository } from './room_group/room_group_repository.js';
import { roomGroupRoutes } from './room_group/room_group_routes.js';
import { RoomGroupService } from './room_group/room_group_service.js';
import { systemClock, type Clock } from './shared/clock.js';
import { errorHandler } from './shared/error_handler.js';
import { withRedactedRequests } from './shared/log_redaction.js';
import { usingDataDir } from './shared/startup_error.js';
import { addInputGuards } from './shared/input_guards.js';
import { keyedHash } from './shared/hash.js';
import { resolveJwtSecret } from './shared/jwt_secret.js';
import { ErrorBody } from './shared/schemas.js';
import type { Settings } from './shared/settings.js';
import { TelemetryRepository } from './telemetry/telemetry_repository.js';
import { telemetryRoutes } from './telemetry/telemetry_routes.js';
import { TelemetryService } from './telemetry/telemetry_service.js';
import { PushTokenRepository } from './user/push_token_repository.js';
import { deviceTokenRoutes } from './user/device_token_routes.js';
import { appRoutes } from './web/app_routes.js';
import { addSecurityHeaders } from './web/security_headers.js';
import { ensureLanCertificates } from './lan/certificates.js';
import { lanRoutes } from './lan/lan_routes.js';
import { ServedOrigins } from './lan/served_origins.js';
import { detectorModelFeature } from './detector_model/detector_model_feature.js';
import type { Server as HttpsServer } from 'node:https';
import { alertsFeature } from './alerts/alerts_feature.js';
import type { SendPush } from './alerts/push_sender.js';
import { join } from 'node:path';
import { readTlsFiles, watchTlsFiles, type TlsPair } from './public_mode/tls_files.js';

export interface AppOptions {
  settings: Settings;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** Replaces the configured mail transport (tests of a failing mail server). */
  mailer?: Mailer;
  /** Replaces the media server's room service (tests without one, or that watch which participants are removed). */
  mediaRooms?: MediaRooms;
  /** Replaces the sending of push messages (tests that look at what would be sent). */
  sendPush?: SendPush;
}

export interface OrvikServer {
  app: FastifyInstance;
  db: Db;
  remoteConfig: RemoteConfigService;
  /** The certificate and key the server answers HTTPS with; absent on plain HTTP. */
  tls?: TlsPair;
  /** Told of a renewed certificate (from certificate files), for other servers that answer with it. */
  onTlsChange?: (listener: (pair: TlsPair) => void) => void;
}

/** Form and JSON bodies are small; routes that take a device description or a telemetry batch allow more. */
export const bodyLimit = 8 * 1024;

/**
 * A client gets 10 s to send its headers and 15 s for the whole request; a connection kept open between
 * requests is closed after 5 s. Node looks for late requests every 30 s unless told otherwise, which would let
 * a dribbling body hold its connection for up to 45 s.
 */
const socketTimeouts = { headersTimeout: 10_000, connectionsCheckingInterval: 1_000 };

export async function buildServer(options: AppOptions): Promise<OrvikServer> {
  const { settings } = options;
  const clock = options.clock ?? systemClock;
  // Checked first: a missing or wrong model stops the start before anything is opened.
  const detector = await detectorModelFeature(settings.detector);
  const db = await openDatabase(settings);
  const counters = new CounterRepository(db);
  const jwtSecret = await usingDataDir(settings.dataDir, () =>
    resolveJwtSecret(settings.jwtSecret, settings.dataDir),
  );

  // On a home network the stack is served over HTTPS under a certificate of its own local authority.
  const lan =
    settings.httpsNames.length > 0
      ? await ensureLanCertificates(join(settings.dataDir, 'ca'), settings.httpsNames)
      : undefined;
  const origins = new ServedOrigins(settings.publicUrl, settings.httpsNames);

  // Or under the operator's own certificate files (public mode without a reverse proxy).
  const certificateFiles =
    settings.tlsCertFile && settings.tlsKeyFile
      ? { cert: settings.tlsCertFile, key: settings.tlsKeyFile }
      : undefined;
  const tls = certificateFiles
    ? readTlsFiles(certificateFiles.cert, certificateFiles.key)
    : lan
      ? { key: lan.keyPem, cert: lan.certPem }
      : undefined;

  const app = Fastify({
    ...(tls ? { https: { ...tls, ...socketTimeouts } } : { http: socketTimeouts }),
    requestTimeout: 15_000,
    keepAliveTimeout: 5_000,
    logger: withRedactedRequests(options.logger ?? false),
    bodyLimit,
    // A wrong type is refused, never turned into the right one (an array into a text, " 1" into 1).
    ajv: { customOptions: { coerceTypes: false } },
    forceCloseConnections: true,
    // Behind a reverse proxy the client's address comes from X-Forwarded-For, believed only from those proxies.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
  }).withTypeProvider<TypeBoxTypeProvider>();

  for (const warning of lan?.warnings ?? []) app.log.warn(warning);

  const devMailbox = settings.devMailbox ? new DevMailbox((line) => app.log.info(line)) : undefined;
  const smtp =
    settings.smtpUrl && !devMailbox ? smtpMailer(settings.smtpUrl, settings.mailFrom ?? '') : undefined;
  const mailer: Mailer | undefined = options.mailer ?? devMailbox ?? smtp;
  if (!mailer) throw new Error('no mail transport');

  // The media server's own address for its API: where `/rtc` is passed to, else the address handed out.
  const mediaRooms =
    options.mediaRooms ??
    new LivekitRooms(
      settings.livekitProxy ?? settings.livekitUrl,
      settings.livekitApiKey,
      settings.livekitApiSecret,
    );
  const mediaAccess = new MediaAccess(new MediaGrantRepository(db), mediaRooms, clock, (message, cause) =>
    app.log.warn({ cause }, message),
  );
  const alerts = await alertsFeature({
    db,
    settings,
    counters,
    clock,
    warn: (message, details) => app.log.warn(details ?? {}, message),
    ...(options.sendPush ? { sendPush: options.sendPush } : {}),
  });
  const tokens = new TokenService(
    new RefreshTokenRepository(db),
    jwtSecret,
    settings.accessTokenTtl,
    settings.refreshReuseGrace,
    clock,
    async ({ userId, deviceId }) => {
      await Promise.all([
        alerts.sessionEnded(userId, deviceId),
        deviceId === undefined ? mediaAccess.userEnded(userId) : mediaAccess.deviceEnded(userId, deviceId),
      ]);
    },
  );
  // Codes are hashed under a key of their own, derived from the signing secret.
  const otp = new OtpService(
    new OtpRepository(db),
    mailer,
    keyedHash(jwtSecret, 'otp-codes'),
    clock,
    (cause) => app.log.warn({ cause }, 'a one-time code could not be mailed'),
  );
  const auth = new AuthService(
    new UserRepository(db),
    new DeviceRepository(db),
    new LoginBackoff(db),
    otp,
    tokens,
    settings.deviceMetadataKey,
    clock,
  );
  const roomGroups = new RoomGroupService(
    new RoomGroupRepository(db),
    new JoinTokenIssuer(settings.livekitApiKey, settings.livekitApiSecret, settings.joinTokenTtl),
    // Passed through on the app's own origin, the media server is reached where the phone reached the app.
    settings.livekitProxy ? (origin) => origin.replace(/^http/, 'ws') : () => settings.livekitUrl,
    settings.deviceMetadataKey,
    clock,
    settings.roomGroupLimit,
    mediaAccess,
  );
  const remoteConfig = new RemoteConfigService(new RemoteConfigRepository(db), clock);
  await remoteConfig.init();
  const telemetry = new TelemetryService(new TelemetryRepository(db), counters, clock);

  addSecurityHeaders(app, [settings.livekitUrl]);
  addInputGuards(app);
  app.decorateRequest('caller', null);
  app.addSchema(ErrorBody);
  app.setErrorHandler(errorHandler);
  await app.register(formbody);
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(counters, clock),
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      code: 'RATE-LIMITED',
      message: `retry in ${context.after}`,
    }),
  });
  await app.register(swagger, {
    openapi: {
      info: { title: 'Orvik backend', version: '1' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });

  const authLimit = { max: settings.authRateLimit, timeWindow: 60_000 };
  await app.register(authRoutes(auth, tokens, authLimit));
  await app.register(otpRoutes(auth, authLimit));
  await app.register(deviceTokenRoutes(new PushTokenRepository(db), tokens, clock));
  await app.register(roomGroupRoutes(roomGroups, tokens, origins));
  await app.register(remoteConfigRoutes(remoteConfig, tokens, settings.streamMaxAge * 1000));
  await app.register(telemetryRoutes(telemetry, tokens));
  await app.register(presencePlugin({ db, settings, clock, tokens, mediaRooms }));
  await app.register(alerts.routes(tokens));
  if (devMailbox) await app.register(devMailboxRoutes(devMailbox));
  if (lan || settings.livekitProxy) {
    await app.register(
      lanRoutes({ caPem: settings.caPage ? lan?.caPem : undefined, livekitUpstream: settings.livekitProxy }),
    );
  }

  app.get('/v1/openapi.json', { schema: { hide: true } }, () => app.swagger());
  // For a reverse proxy's or a monitor's check that the process answers; touches neither tokens nor the database.
  app.get(
    '/v1/health',
    {
      schema: {
        summary: 'Answers while the process runs',
        response: { 200: Type.Object({ ok: Type.Boolean() }) },
      },
    },
    () => ({ ok: true }),
  );

  await app.register(detector.routes);

  const appDir = settings.appDir;
  if (appDir) {
    await app.register(
      appRoutes(appDir, (request) => ({
        ORVIK_API_BASE_URL: origins.originOf(request),
        ORVIK_DEVICE_METADATA_KEY: settings.deviceMetadataKey,
        ORVIK_STILL_SCENE_GAP: String(settings.stillSceneGap),
        ORVIK_EVENT_RETENTION_DAYS: String(settings.eventRetentionDays),
        ...detector.appSettings(),
        ...alerts.appSettings(),
      })),
    );
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const apiPath = ['/v1/', '/dev/', '/rtc', '/ca', '/models/'].some((prefix) => path.startsWith(prefix));
    if (appDir && request.method === 'GET' && !apiPath && !/\.[a-z0-9]+$/i.test(path)) {
      // A path of the app's own navigation, opened directly or reloaded.
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ code: 'NOT-FOUND' });
  });

  app.addHook('onClose', async () => {
    remoteConfig.stop();
    await alerts.close();
    smtp?.close();
    await db.destroy();
  });
  const tlsListeners = new Set<(pair: TlsPair) => void>();
  if (certificateFiles) {
    const stop = watchTlsFiles(
      certificateFiles.cert,
      certificateFiles.key,
      (pair) => {
        (app.server as HttpsServer).setSecureContext(pair);
        for (const listener of tlsListeners) listener(pair);
        app.log.info('the certificate files changed: the new certificate is served');
      },
      (error) =>
        app.log.warn({ err: error }, 'the certificate files could not be read: the last one is served'),
    );
    app.addHook('onClose', stop);
  }
  return {
    app,
    db,
    remoteConfig,
    ...(tls ? { tls, onTlsChange: (listener) => void tlsListeners.add(listener) } : {}),
  };
}
