// A camera reports each event it stored; the account's other phones are told: by push, to every subscription
// but the camera's own device's, and over the stream of every open app. One alert per camera per cooldown: what is
// seen meanwhile goes in one alert when the cooldown ends. Sending never holds up the camera's request.
import type { Caller } from '../auth/token_service.js';
import type { CounterRepository } from '../limits/counter_repository.js';
import type { Clock } from '../shared/clock.js';
import { AppError, incorrect, notFound, rateLimited } from '../shared/errors.js';
import { keyedHash } from '../shared/hash.js';
import type { PushTokenRepository } from '../user/push_token_repository.js';
import { alertOf, type Alert, type AlertLabel } from './alert.js';
import type { AlertRelay } from './alert_relay.js';
import type { Camera, CameraRepository } from './camera_repository.js';
import type { Cooldowns, Sighting } from './cooldowns.js';
import type { SendPush } from './push_sender.js';
import { pushSubscriptionOf } from './push_subscription.js';

export interface EventReport {
  groupId: number;
  installationRecordId: number;
  /** The event folder's time, milliseconds since 1970. */
  time: number;
  labels: AlertLabel[];
}

export interface AlertServiceOptions {
  /** How long a camera that was lost from its room may stay away before the account is told it is offline. */
  offlineAfterMs: number;
  /** Push services allowed besides the known ones. */
  pushOrigins: readonly string[];
  /** Keys the push topics, so that the push service cannot tell which camera of ours a topic is. */
  topicKey: string;
  warn: (message: string, details?: Record<string, unknown>) => void;
}

/** A report may be late (a camera that was offline sends its queue) but not older, nor from the future. */
const oldestReportMs = 10 * 60_000;
const newestReportMs = 60_000;
/** Reports per installation and minute: a camera stores at most one event every two seconds. */
const reportsPerMinute = 60;
/** A phone that is away keeps an alert this long at its push service; later it would only confuse. */
const pushTtlSeconds = 10 * 60;
/** A camera lost longer ago than this (before the backend was running, say) is not told of any more. */
const offlineNewsMs = 24 * 3_600_000;

export class AlertService {
  private readonly sending = new Set<Promise<void>>();

  constructor(
    private readonly cameras: CameraRepository,
    private readonly pushTokens: PushTokenRepository,
    private readonly counters: CounterRepository,
    private readonly sendPush: SendPush,
    private readonly relay: AlertRelay,
    private readonly cooldowns: Cooldowns,
    private readonly clock: Clock,
    private readonly options: AlertServiceOptions,
  ) {}

  /** Checks the report and takes it; the alert goes out after the answer. */
  async report(caller: Caller, report: EventReport): Promise<void> {
    const now = this.clock();
    if (report.time > now + newestReportMs || report.time < now - oldestReportMs) throw incorrect();
    const camera = await this.cameras.camera(caller.userId, report.groupId, report.installationRecordId);
    if (!camera) throw notFound();
    // Only the camera's own device speaks for it.
    if (camera.deviceId !== caller.deviceId) throw incorrect();
    const { count } = await this.counters.add(`alert-report:${camera.id}`, 1, 60_000, now);
    if (count > reportsPerMinute) throw rateLimited();
    this.track(this.detected(camera, { labels: report.labels, time: report.time }));
  }

  /** What a cooldown that ended held: sent now (the next cooldown has started). */
  cooldownEnded(cameraId: number, sighting: Sighting): void {
    this.track(
      this.cameras.cameraById(cameraId).then((camera) => camera && this.sendSighting(camera, sighting)),
    );
  }

  /**
   * Tells the accounts of the cameras that left their rooms without meaning to and have not come back within the
   * delay, and of those told offline that are back. Each is claimed in the database first, so that it is told once.
   */
  async checkPresence(): Promise<void> {
    const now = this.clock();
    for (const camera of await this.cameras.offlineUntold(
      now - this.options.offlineAfterMs,
      now - offlineNewsMs,
    )) {
      if (await this.cameras.claimOffline(camera.id, now))
        this.track(this.send(alertOf('offline', camera, camera.since), camera));
    }
    for (const camera of await this.cameras.backUntold()) {
      if (await this.cameras.claimBack(camera.id))
        this.track(this.send(alertOf('back', camera, camera.since), camera));
    }
  }

  /** Sends what the cooldowns of a backend process that stopped held. */
  async sendOrphaned(): Promise<void> {
    for (const { cameraId, sighting } of await this.cooldowns.orphaned())
      this.cooldownEnded(cameraId, sighting);
  }

  /** Waits for the alerts being sent; for a clean close. */
  async settled(): Promise<void> {
    while (this.sending.size > 0) await Promise.allSettled([...this.sending]);
  }

  close(): void {
    this.cooldowns.close();
  }

  private async detected(camera: Camera, sighting: Sighting): Promise<void> {
    const toSend = await this.cooldowns.seen(camera.id, sighting);
    if (toSend) await this.sendSighting(camera, toSend);
  }

  private sendSighting(camera: Camera, sighting: Sighting): Promise<void> {
    return this.send(alertOf('detection', camera, sighting.time, sighting.labels), camera);
  }

  private track(sending: Promise<void>): void {
    const tracked = sending.catch((error: unknown) =>
      this.options.warn('an alert could not be sent', { cause: errorText(error) }),
    );
    this.sending.add(tracked);
    void tracked.finally(() => this.sending.delete(tracked));
  }

  private async send(alert: Alert, camera: Camera): Promise<void> {
    // The camera's own device knows, and a phone streaming as a camera has no one to read it (a push must show a
    // notification, so the skipping is done here, never on the phone); every other device of the account is told.
    const streaming = await this.cameras.streamingDevices(camera.userId);
    const skipped = (deviceId: string) => deviceId === camera.deviceId || streaming.has(deviceId);
    await Promise.all([
      this.relay.publish(alert, { userId: camera.userId, cameraDevice: camera.deviceId, streaming }),
      this.push(alert, camera, skipped),
    ]);
  }

  private async push(alert: Alert, camera: Camera, skipped: (deviceId: string) => boolean): Promise<void> {
    const payload = JSON.stringify(alert);
    const topic = keyedHash(
      this.options.topicKey,
      `${alert.kind === 'detection' ? 'seen' : 'status'}:${camera.id}`,
    ).slice(0, 32);
    const tokens = await this.pushTokens.forUser(camera.userId);
    await Promise.all(
      tokens.map(async ({ deviceId, token }) => {
        if (skipped(deviceId)) return;
        const subscription = pushSubscriptionOf(token, this.options.pushOrigins);
        if (!subscription) return;
        const { result, status, cause } = await this.sendPush(subscription, payload, {
          ttlSeconds: pushTtlSeconds,
          topic,
        });
        if (result === 'gone') await this.pushTokens.delete(camera.userId, deviceId, token);
        else if (result === 'failed')
          this.options.warn('a push service refused an alert', {
            host: new URL(subscription.endpoint).host,
            status,
            cause: cause === undefined ? undefined : errorText(cause),
          });
      }),
    );
  }
}

function errorText(error: unknown): string {
  if (error instanceof AppError) return error.code;
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
