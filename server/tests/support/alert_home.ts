// An account with a camera and two other phones, each subscribed at a push service of the test's own, and the
// calls the alert tests make: reports of the camera, and the open app's alert stream.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { PushService } from '../../../scripts/push_service.mjs';
import { loggedInDevice, loggedInUser, type TestServer } from './test_server.js';

export type Session = { email: string; access: string; refresh: string };

export function vapidPublicKey(s: TestServer): string {
  return (JSON.parse(readFileSync(join(s.settings.dataDir, 'vapid_keys'), 'utf8')) as { publicKey: string })
    .publicKey;
}

export async function createGroup(s: TestServer, user: Session, name: string): Promise<number> {
  await s.request('/v1/user/room/group/create', { bearer: user.access, form: { name } });
  const list = await s.request('/v1/user/room/group/list', { bearer: user.access });
  return list.body.find((g: { name: string }) => g.name === name).id as number;
}

export async function attach(
  s: TestServer,
  user: Session,
  groupId: number,
  installationId: string,
  name: string,
) {
  const created = await s.request(`/v1/user/room/group/${groupId}/installation/create`, {
    bearer: user.access,
    form: { installation_id: installationId, name },
  });
  expect(created.status).toBe(204);
  const list = await s.request('/v1/user/room/group/list', { bearer: user.access });
  const group = list.body.find((g: { id: number }) => g.id === groupId);
  return group.installations.find((i: { installation_id: string }) => i.installation_id === installationId)
    .id as number;
}

export const registerToken = (s: TestServer, session: Session, token: string) =>
  s.request('/v1/user/device/token', { bearer: session.access, json: { token, platform: 0 } });

export const report = (s: TestServer, session: Session, groupId: number, body: Record<string, unknown>) =>
  s.request(`/v1/user/room/group/${groupId}/event`, { bearer: session.access, json: body });

/**
 * An account with a camera (device A, attached to "Porch" as "Front door") and two other phones (B and C), each
 * with a subscription of the test's push service; the camera's own device has one too.
 */
export async function home(s: TestServer, service: PushService) {
  const camera = await loggedInUser(s, undefined, 'device-a');
  const phoneB = await loggedInDevice(s, camera.email, 'device-b');
  const phoneC = await loggedInDevice(s, camera.email, 'device-c');
  const groupId = await createGroup(s, camera, 'Porch');
  const installation = await attach(s, camera, groupId, 'inst-a', 'Front door');
  const subscriptions = { a: service.subscribe(), b: service.subscribe(), c: service.subscribe() };
  for (const [session, subscription] of [
    [camera, subscriptions.a],
    [phoneB, subscriptions.b],
    [phoneC, subscriptions.c],
  ] as const) {
    expect((await registerToken(s, session, JSON.stringify(subscription.json))).status).toBe(204);
  }
  return { camera, phoneB, phoneC, groupId, installation, subscriptions };
}

export interface OpenStream {
  /** What arrived so far. */
  text(): string;
  /** Waits until what arrived matches, or the stream ended; answers what arrived. */
  until(pattern: RegExp): Promise<string>;
  /** Whether the server ended the stream. */
  ended(): boolean;
  cancel(): Promise<void>;
}

/** The open app's alert stream, read as it arrives; resolves once the server said it is connected. */
export async function openStream(s: TestServer, session: Session): Promise<OpenStream> {
  const response = await fetch(`${s.url}/v1/user/alerts/stream`, {
    headers: { authorization: `Bearer ${session.access}` },
  });
  expect(response.headers.get('content-type')).toBe('text/event-stream');
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  let done = false;
  let waiting: (() => void)[] = [];
  const wake = () => {
    for (const resolve of waiting) resolve();
    waiting = [];
  };
  void (async () => {
    try {
      for (;;) {
        const read = await reader.read();
        if (read.done) break;
        text += read.value;
        wake();
      }
    } catch {
      // cancelled
    }
    done = true;
    wake();
  })();
  const stream: OpenStream = {
    text: () => text,
    async until(pattern) {
      while (!pattern.test(text) && !done) await new Promise<void>((resolve) => waiting.push(resolve));
      return text;
    },
    ended: () => done,
    cancel: () => reader.cancel(),
  };
  await stream.until(/: connected/);
  return stream;
}

/** The alerts a stream carried. */
export const streamedAlerts = (stream: OpenStream) =>
  [...stream.text().matchAll(/data: (.*)\n\n/g)].map((match) => JSON.parse(match[1] ?? '') as object);

/** Lets the alerts that were sent after an answer arrive, so that a test can say that none came. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 300));
