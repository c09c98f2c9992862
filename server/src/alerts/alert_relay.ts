// Where an alert and the end of a session go: to the open streams this process holds and, with backend processes
// side by side over PostgreSQL, to those every other process holds, through a notification channel of ours. The
// sender names the devices to skip, so that the others need not look them up; an account with more streaming
// devices than a notification can list is the exception.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { listenToChannel } from '../db/channel_listener.js';
import type { Alert } from './alert.js';
import type { AlertStreams } from './alert_streams.js';

/** Who is told of an alert: the account's devices, but the camera's own and those streaming as cameras. */
export interface Audience {
  userId: string;
  cameraDevice: string | null;
  streaming: ReadonlySet<string>;
}

export interface AlertRelay {
  publish(alert: Alert, audience: Audience): Promise<void>;
  /** A session ended: one device's, or every one of the account's. */
  sessionEnded(userId: string, deviceId?: string): Promise<void>;
  close(): Promise<void>;
}

export const alertChannel = 'orvik_alerts';
/** PostgreSQL refuses a notification's payload of 8000 bytes or more. */
export const payloadLimitBytes = 7_999;

type Message = { from: string } & (
  | { alert: Alert; userId: string; skipped: string[] }
  /** Too many devices to list: the receiver looks up the streaming ones. */
  | { alert: Alert; userId: string; cameraDevice: string | null }
  | { ended: { userId: string; deviceId?: string } }
);

const skipping = (audience: Audience) => (deviceId: string) =>
  deviceId === audience.cameraDevice || audience.streaming.has(deviceId);

/** One backend process: its own streams are all there are. */
export function localRelay(streams: AlertStreams): AlertRelay {
  return {
    publish: (alert, audience) => {
      streams.publish(audience.userId, alert, skipping(audience));
      return Promise.resolve();
    },
    sessionEnded: (userId, deviceId) => {
      streams.sessionEnded(userId, deviceId);
      return Promise.resolve();
    },
    close: () => Promise.resolve(),
  };
}

/** The payload that tells the other processes of an alert, listing the skipped devices when they fit. */
export function alertPayload(from: string, alert: Alert, audience: Audience): string {
  const skipped = [...audience.streaming];
  if (audience.cameraDevice !== null) skipped.push(audience.cameraDevice);
  const listed = JSON.stringify({ from, alert, userId: audience.userId, skipped } satisfies Message);
  if (Buffer.byteLength(listed) <= payloadLimitBytes) return listed;
  return JSON.stringify({
    from,
    alert,
    userId: audience.userId,
    cameraDevice: audience.cameraDevice,
  } satisfies Message);
}

export interface SharedRelayOptions {
  db: Db;
  connectionString: string;
  streams: AlertStreams;
  streamingDevices: (userId: string) => Promise<Set<string>>;
  warn: (message: string, details?: Record<string, unknown>) => void;
}

/**
 * Backend processes over one PostgreSQL. What this process sends it delivers to its own streams at once, and
 * ignores when it comes back. While its listening connection is lost it misses what the others send, a session's
 * end among it: when it listens again it ends every stream it holds, and the apps open new ones, which are
 * checked afresh.
 */
export async function sharedRelay(options: SharedRelayOptions): Promise<AlertRelay> {
  const { db, streams, warn } = options;
  const self = randomUUID();
  const local = localRelay(streams);
  const notify = (payload: string) => sql`select pg_notify(${alertChannel}, ${payload})`.execute(db);

  const deliver = async (message: Message) => {
    if (message.from === self) return;
    if ('ended' in message) return void streams.sessionEnded(message.ended.userId, message.ended.deviceId);
    if (!streams.listening(message.userId)) return;
    if ('skipped' in message) {
      const skipped = new Set(message.skipped);
      return void streams.publish(message.userId, message.alert, (deviceId) => skipped.has(deviceId));
    }
    const streaming = await options.streamingDevices(message.userId);
    await local.publish(message.alert, {
      userId: message.userId,
      cameraDevice: message.cameraDevice,
      streaming,
    });
  };

  const listener = await listenToChannel(options.connectionString, alertChannel, {
    notified: (payload) => {
      Promise.resolve()
        .then(() => deliver(JSON.parse(payload) as Message))
        .catch((error: unknown) =>
          warn('an alert of another backend could not be delivered', { cause: String(error) }),
        );
    },
    listening: () => {
      warn('listening for the alerts of the other backends again: the open alert streams are ended');
      streams.endAll();
    },
    lost: (cause) => warn('the alerts of the other backends cannot be heard', { cause }),
  });

  return {
    publish: async (alert, audience) => {
      await local.publish(alert, audience);
      await notify(alertPayload(self, alert, audience));
    },
    sessionEnded: async (userId, deviceId) => {
      await local.sessionEnded(userId, deviceId);
      await notify(
        JSON.stringify({ from: self, ended: { userId, ...(deviceId !== undefined && { deviceId }) } }),
      );
    },
    close: () => listener.close(),
  };
}
