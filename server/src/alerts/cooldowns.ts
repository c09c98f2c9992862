// One alert per camera per cooldown: what a camera sees while its cooldown runs is kept, merged, and sent as one
// alert when it ends, which starts the next one. One backend process keeps them in memory.
import type { AlertLabel } from './alert.js';

/** What a camera saw: the labels, and the time of the latest event. */
export interface Sighting {
  labels: AlertLabel[];
  time: number;
}

/** Told what came during a cooldown that just ended; the next cooldown has started already. */
export type CooldownEnded = (cameraId: number, sighting: Sighting) => void;

export interface Cooldowns {
  /** What to send now (this call started a cooldown), or undefined: kept for the end of the one that runs. */
  seen(cameraId: number, sighting: Sighting): Promise<Sighting | undefined>;
  /** Cooldowns a stopped backend process left with something to send: this process takes them and sends now. */
  orphaned(): Promise<{ cameraId: number; sighting: Sighting }[]>;
  close(): void;
}

export function merged(a: Sighting, b: Sighting): Sighting {
  return { labels: [...new Set([...a.labels, ...b.labels])], time: Math.max(a.time, b.time) };
}

interface Running {
  timer: ReturnType<typeof setTimeout>;
  pending?: Sighting;
}

export class MemoryCooldowns implements Cooldowns {
  private readonly running = new Map<number, Running>();

  constructor(
    private readonly cooldownMs: number,
    private readonly ended: CooldownEnded,
  ) {}

  seen(cameraId: number, sighting: Sighting): Promise<Sighting | undefined> {
    const running = this.running.get(cameraId);
    if (!running) {
      this.start(cameraId);
      return Promise.resolve(sighting);
    }
    running.pending = running.pending ? merged(running.pending, sighting) : sighting;
    return Promise.resolve(undefined);
  }

  orphaned(): Promise<{ cameraId: number; sighting: Sighting }[]> {
    return Promise.resolve([]);
  }

  close(): void {
    for (const running of this.running.values()) clearTimeout(running.timer);
    this.running.clear();
  }

  private start(cameraId: number): void {
    if (this.cooldownMs <= 0) return;
    const timer = setTimeout(() => {
      const pending = this.running.get(cameraId)?.pending;
      this.running.delete(cameraId);
      if (!pending) return;
      this.start(cameraId);
      this.ended(cameraId, pending);
    }, this.cooldownMs);
    timer.unref();
    this.running.set(cameraId, { timer });
  }
}
