// The backend's view of which cameras are in their rooms, asked the way another phone of the account asks it,
// and webhooks posted the way the media server posts them.
import { createCipheriv, createHash } from 'node:crypto';
import { AccessToken } from 'livekit-server-sdk';
import { nextCode } from './account_steps';
import type { Stack } from './stack';

export interface CameraPresence {
  id: number;
  installation_id: string;
  live: boolean;
  since: string | null;
  last_disconnect_reason: string | null;
}

/** Logs the account in from a device of the test's own (a code, as any new device) and answers its access token. */
export async function loginByApi(stack: Stack, email: string, password: string): Promise<string> {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(stack.deviceMetadataKey, 'utf8'), null);
  const metadata = Buffer.concat([cipher.update('{id: TEST.1, model: test}'), cipher.final()]).toString(
    'base64',
  );
  const login = (otpCode: string) =>
    fetch(`${stack.apiUrl}/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'device-id': 'e2e-observer' },
      body: new URLSearchParams({ device_metadata: metadata, username: email, password, otpCode }).toString(),
    });
  const known = (await stack.mailbox(email)).length;
  await login('');
  await fetch(`${stack.apiUrl}/v1/user/otp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, kind: 2 }),
  });
  const answer = await login(await nextCode(stack, email, known));
  if (answer.status !== 200) throw new Error(`login failed: ${answer.status}`);
  return ((await answer.json()) as { access_token: string }).access_token;
}

async function get(stack: Stack, token: string, path: string): Promise<unknown> {
  const answer = await fetch(`${stack.apiUrl}${path}`, { headers: { authorization: `Bearer ${token}` } });
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status}`);
  return answer.json();
}

export async function groupId(stack: Stack, token: string, name: string): Promise<number> {
  const groups = (await get(stack, token, '/v1/user/room/group/list')) as { id: number; name: string }[];
  const group = groups.find((g) => g.name === name);
  if (!group) throw new Error(`no group ${name}`);
  return group.id;
}

export async function groupPresence(stack: Stack, token: string, id: number): Promise<CameraPresence[]> {
  return (
    (await get(stack, token, `/v1/user/room/group/${id}/presence`)) as { installations: CameraPresence[] }
  ).installations;
}

/** Posts a webhook body signed as the media server signs it, with the stack's key and `secret`. */
export async function postWebhook(
  stack: Stack,
  body: string,
  secret = stack.livekit.apiSecret,
): Promise<number> {
  const token = new AccessToken(stack.livekit.apiKey, secret);
  token.sha256 = createHash('sha256').update(body).digest('base64');
  const answer = await fetch(`${stack.apiUrl}/v1/livekit/webhook`, {
    method: 'POST',
    headers: { 'content-type': 'application/webhook+json', authorization: await token.toJwt() },
    body,
  });
  return answer.status;
}
