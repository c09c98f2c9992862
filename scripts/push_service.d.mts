import type { IncomingHttpHeaders } from 'node:http';

export interface PushSubscriptionJson {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

export interface VapidCheck {
  ok: boolean;
  reason?: string;
  claims?: { aud: string; exp: number; sub: string };
}

export interface ReceivedPush {
  subscription: string;
  /** Milliseconds since 1970, when the request's body had arrived. */
  arrivedAt: number;
  method: string | undefined;
  headers: IncomingHttpHeaders;
  vapid: VapidCheck;
  /** The decrypted payload; undefined when it could not be decrypted (see `error`). */
  payload: string | undefined;
  error: string | undefined;
  /** When the connection closed (answered, or given up by the sender). */
  closedAt: number | undefined;
}

export interface PushAnswer {
  status: number;
  headers?: Record<string, string>;
}

export interface PushService {
  origin: string;
  serverPublicKey: string | undefined;
  messages: ReceivedPush[];
  subscribe(answer?: (message: ReceivedPush) => PushAnswer | undefined): {
    id: string;
    json: PushSubscriptionJson;
  };
  received(id: string): ReceivedPush[];
  waitFor(id: string, count?: number, timeoutMs?: number): Promise<ReceivedPush[]>;
  close(): Promise<void>;
}

export function startPushService(options?: { serverPublicKey?: string }): Promise<PushService>;
export function decryptPushPayload(
  body: Buffer,
  keys: { ecdh: import('node:crypto').ECDH; publicKey: Buffer; auth: Buffer },
): string;
export function verifyVapid(
  authorization: string | undefined,
  audience: string,
  serverPublicKey: string | undefined,
  nowSeconds?: number,
): VapidCheck;
