// The cooldowns of backend processes side by side over one PostgreSQL. Each report claims the camera's cooldown
// in one statement: the process whose claim starts it sends at once and, when it ends, sends what every process
// merged into it meanwhile. A cooldown is bounded by its end time, so one whose process stopped never holds
// alerts back: the next report starts a new one (sending what the old one held with it), and what it held is
// sent by another process shortly after its end even if no report comes. Their times are the database's, the one
// clock every process reads alike.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { alertLabels, type AlertLabel } from './alert.js';
import { merged, type CooldownEnded, type Cooldowns, type Sighting } from './cooldowns.js';

/** How long past its end another process waits before it sends what a cooldown held: its process is gone. */
const orphanAfterMs = 5_000;

const bitsOf = (labels: readonly AlertLabel[]) =>
  labels.reduce((bits, label) => bits | (1 << alertLabels.indexOf(label)), 0);
const labelsOf = (bits: number) => alertLabels.filter((_, index) => bits & (1 << index));
const bigint = (value: number) => sql`cast(${value} as bigint)`;
const databaseNow = sql`cast(extract(epoch from statement_timestamp()) * 1000 as bigint)`;
const after = (ms: number) => sql`(${databaseNow} + ${bigint(ms)})`;

interface Held {
  labels: number | null;
  time: number | null;
}

export class SharedCooldowns implements Cooldowns {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly db: Db,
    private readonly cooldownMs: number,
    private readonly ended: CooldownEnded,
    private readonly warn: (message: string, details?: Record<string, unknown>) => void,
  ) {}

  async seen(cameraId: number, sighting: Sighting): Promise<Sighting | undefined> {
    if (this.cooldownMs <= 0) return sighting;
    const claim = randomUUID();
    for (;;) {
      const claimed = await this.claimOrMerge(cameraId, claim, sighting);
      if (claimed) {
        if (claimed.claim !== claim) return undefined;
        this.arm(cameraId, claim);
        const held = heldSighting(claimed);
        return held ? merged(held, sighting) : sighting;
      }
      // The camera's first cooldown; a report that makes it at the same time through another process wins it.
      const { rows } = await sql`
        insert into alert_cooldowns (camera_id, claim, ends_at, pending_labels, pending_time)
        values (${cameraId}, ${claim}, ${after(this.cooldownMs)}, 0, null)
        on conflict (camera_id) do nothing
        returning camera_id`.execute(this.db);
      if (rows.length === 1) {
        this.arm(cameraId, claim);
        return sighting;
      }
    }
  }

  /**
   * One statement, on the row locked first: an ended cooldown is replaced by this claim's (answered with what it
   * still held, to be sent now); into a running one the sighting is merged. Undefined when the camera has none yet.
   */
  private async claimOrMerge(
    cameraId: number,
    claim: string,
    sighting: Sighting,
  ): Promise<(Held & { claim: string }) | undefined> {
    const ended = sql`prior.ends_at <= ${databaseNow}`;
    const { rows } = await sql<Held & { claim: string }>`
      update alert_cooldowns as c set
        claim = case when ${ended} then ${claim} else c.claim end,
        ends_at = case when ${ended} then ${after(this.cooldownMs)} else c.ends_at end,
        pending_labels = case when ${ended} then 0 else c.pending_labels | ${bitsOf(sighting.labels)} end,
        pending_time = case when ${ended} then null
          else greatest(c.pending_time, ${bigint(sighting.time)}) end
      from (
        select camera_id, ends_at, pending_labels, pending_time from alert_cooldowns
        where camera_id = ${cameraId} for update
      ) as prior
      where c.camera_id = prior.camera_id
      returning c.claim, prior.pending_labels as labels, prior.pending_time as time`.execute(this.db);
    return rows[0];
  }

  async orphaned(): Promise<{ cameraId: number; sighting: Sighting }[]> {
    if (this.cooldownMs <= 0) return [];
    const claim = randomUUID();
    const { rows } = await sql<Held & { camera_id: number }>`
      update alert_cooldowns as c
      set claim = ${claim}, ends_at = ${after(this.cooldownMs)}, pending_labels = 0, pending_time = null
      from (
        select camera_id, pending_labels, pending_time from alert_cooldowns
        where ends_at <= ${after(-orphanAfterMs)} and pending_labels <> 0
        for update skip locked
      ) as prior
      where c.camera_id = prior.camera_id
      returning c.camera_id, prior.pending_labels as labels, prior.pending_time as time`.execute(this.db);
    return rows.flatMap((row) => {
      const sighting = heldSighting(row);
      if (!sighting) return [];
      this.arm(row.camera_id, claim);
      return [{ cameraId: row.camera_id, sighting }];
    });
  }

  close(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private arm(cameraId: number, claim: string): void {
    clearTimeout(this.timers.get(cameraId));
    const timer = setTimeout(() => {
      this.timers.delete(cameraId);
      this.end(cameraId, claim).catch((error: unknown) =>
        this.warn('an alert cooldown could not be ended', { cause: String(error) }),
      );
    }, this.cooldownMs);
    timer.unref();
    this.timers.set(cameraId, timer);
  }

  /**
   * Ends the cooldown if it is still this claim's: what it held starts the next one and is sent; with nothing
   * held it ends now, so that the next report is sent at once.
   */
  private async end(cameraId: number, claim: string): Promise<void> {
    const { rows } = await sql<Held>`
      update alert_cooldowns as c
      set ends_at = case when prior.pending_labels <> 0 then ${after(this.cooldownMs)} else ${databaseNow} end,
        pending_labels = 0, pending_time = null
      from (
        select camera_id, pending_labels, pending_time from alert_cooldowns
        where camera_id = ${cameraId} and claim = ${claim} for update
      ) as prior
      where c.camera_id = prior.camera_id
      returning prior.pending_labels as labels, prior.pending_time as time`.execute(this.db);
    const sighting = rows[0] && heldSighting(rows[0]);
    if (!sighting) return;
    this.arm(cameraId, claim);
    this.ended(cameraId, sighting);
  }
}

function heldSighting(row: Held): Sighting | undefined {
  if (!row.labels || row.time === null) return undefined;
  return { labels: labelsOf(row.labels), time: Number(row.time) };
}
