// The open apps listening for their account's alerts, by user: what a home without a push service gets.
import type { Alert } from './alert.js';

interface Listener {
  deviceId: string;
  send(alert: Alert): void;
  end(): void;
}

export class AlertStreams {
  private readonly byUser = new Map<string, Set<Listener>>();

  /** `end` closes the stream from our side (its session ended). Returns the function that stops listening. */
  listen(userId: string, deviceId: string, send: (alert: Alert) => void, end: () => void): () => void {
    const listener: Listener = { deviceId, send, end };
    let listeners = this.byUser.get(userId);
    if (!listeners) this.byUser.set(userId, (listeners = new Set()));
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.byUser.get(userId) === listeners) this.byUser.delete(userId);
    };
  }

  /** Whether any stream of the account is open here. */
  listening(userId: string): boolean {
    return this.byUser.has(userId);
  }

  publish(userId: string, alert: Alert, skipped: (deviceId: string) => boolean): void {
    for (const listener of this.byUser.get(userId) ?? []) {
      if (!skipped(listener.deviceId)) listener.send(alert);
    }
  }

  /** A session ended (a logout, a revoked session; every session of the account without a device). */
  sessionEnded(userId: string, deviceId?: string): void {
    for (const listener of [...(this.byUser.get(userId) ?? [])]) {
      if (deviceId === undefined || listener.deviceId === deviceId) listener.end();
    }
  }

  /** Ends every stream: the app opens a new one, checked afresh. */
  endAll(): void {
    for (const listeners of [...this.byUser.values()]) for (const listener of [...listeners]) listener.end();
  }
}
