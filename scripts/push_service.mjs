// A push service of our own on loopback, standing in for a browser maker's: it hands out subscriptions whose
// private keys it keeps, and for every message it receives it checks the VAPID signature (RFC 8292) against the
// server's public key and decrypts the payload (RFC 8291, aes128gcm) as the phone would. Written from the RFCs
// with Node's crypto alone, so it checks the sender rather than sharing its code. For tests and benchmarks.
import {
  createECDH,
  createDecipheriv,
  createPublicKey,
  hkdfSync,
  randomBytes,
  randomUUID,
  verify,
} from 'node:crypto';
import { createServer } from 'node:http';

const b64u = (buffer) => Buffer.from(buffer).toString('base64url');

function hkdf(salt, ikm, info, length) {
  return Buffer.from(hkdfSync('sha256', ikm, salt, info, length));
}

/** RFC 8291: the phone's side of the decryption of one aes128gcm message. */
export function decryptPushPayload(body, keys) {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  if (cipherText.length > recordSize) throw new Error('more than one record');
  const secret = keys.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.publicKey, senderKey]);
  const ikm = hkdf(keys.auth, secret, keyInfo, 32);
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const padded = Buffer.concat([
    decipher.update(cipherText.subarray(0, cipherText.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then zero or more zeros of padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/** RFC 8292: the claims of a valid `vapid t=…, k=…` header, or a reason why it is not one. */
export function verifyVapid(authorization, audience, serverPublicKey, nowSeconds = Date.now() / 1000) {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) return { ok: false, reason: 'no vapid authorization' };
  const [, jwt, k] = match;
  if (serverPublicKey !== undefined && k !== serverPublicKey) return { ok: false, reason: 'another key' };
  const raw = Buffer.from(k, 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) return { ok: false, reason: 'not a P-256 point' };
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33)) },
    format: 'jwk',
  });
  const [header, payload, signature] = jwt.split('.');
  if (!header || !payload || !signature) return { ok: false, reason: 'not a JWT' };
  if (JSON.parse(Buffer.from(header, 'base64url').toString()).alg !== 'ES256')
    return { ok: false, reason: 'not ES256' };
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) return { ok: false, reason: 'bad signature' };
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
  if (claims.aud !== audience) return { ok: false, reason: `audience ${claims.aud}` };
  if (!(claims.exp > nowSeconds && claims.exp <= nowSeconds + 24 * 3600))
    return { ok: false, reason: 'expiry' };
  if (!/^(mailto|https):/.test(claims.sub ?? '')) return { ok: false, reason: `subject ${claims.sub}` };
  return { ok: true, claims };
}

/**
 * Starts the service. `serverPublicKey`: the backend's VAPID public key, when known, that every message must be
 * signed with. Each message is kept with its arrival time, headers, VAPID check and decrypted payload.
 */
export async function startPushService(options = {}) {
  const subscriptions = new Map();
  const messages = [];
  const waiters = new Set();
  let serverPublicKey = options.serverPublicKey;

  const server = createServer((request, response) => {
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => {
      const arrivedAt = Date.now();
      const id = /^\/push\/([\w-]+)$/.exec(request.url ?? '')?.[1];
      const subscription = id ? subscriptions.get(id) : undefined;
      if (!subscription) {
        response.writeHead(404).end();
        return;
      }
      const body = Buffer.concat(chunks);
      const message = {
        subscription: id,
        arrivedAt,
        method: request.method,
        headers: request.headers,
        vapid: verifyVapid(request.headers.authorization, origin, serverPublicKey),
        payload: undefined,
        error: undefined,
        closedAt: undefined,
      };
      response.on('close', () => (message.closedAt = Date.now()));
      try {
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        message.payload = decryptPushPayload(body, subscription.keys);
      } catch (error) {
        message.error = String(error);
      }
      messages.push(message);
      for (const waiter of [...waiters]) waiter();
      const answer = subscription.answer(message);
      // No answer: the service holds the request, as one that hangs.
      if (answer) response.writeHead(answer.status, answer.headers ?? {}).end();
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${server.address().port}`;

  return {
    origin,
    get serverPublicKey() {
      return serverPublicKey;
    },
    set serverPublicKey(key) {
      serverPublicKey = key;
    },
    messages,
    /**
     * A new subscription, as a browser's `PushSubscription.toJSON()` gives it. `answer` decides the status of
     * each message (201 by default; 410 when the phone unsubscribed, a redirect, …; undefined: no answer ever).
     */
    subscribe(answer = () => ({ status: 201 })) {
      const id = randomUUID();
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const keys = { ecdh, publicKey: ecdh.getPublicKey(), auth: randomBytes(16) };
      subscriptions.set(id, { keys, answer });
      return {
        id,
        json: {
          endpoint: `${origin}/push/${id}`,
          expirationTime: null,
          keys: { p256dh: b64u(keys.publicKey), auth: b64u(keys.auth) },
        },
      };
    },
    /** The messages of one subscription so far. */
    received(id) {
      return messages.filter((m) => m.subscription === id);
    },
    /** Resolves once `count` messages of the subscription have come; rejects after `timeoutMs`. */
    waitFor(id, count = 1, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const got = messages.filter((m) => m.subscription === id);
          if (got.length < count) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(got);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(`${messages.filter((m) => m.subscription === id).length} of ${count} pushes came`),
          );
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
