import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Q } from '../db/database';
import { Repository } from '../db/repository';
import { Worker } from './worker';

/** What a kind of job does with its payload; a thrown error means "try again later". */
export interface JobHandler {
  run(payload: unknown): Promise<void>;
  /**
   * What the log may say about a job of this kind that failed: never its payload itself, which
   * may hold an address or a live link.
   */
  describe?(payload: unknown): Record<string, unknown>;
}

export interface JobLog {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface QueueSettings {
  /** Tries of one job before it is kept as failed. */
  maxAttempts: number;
  /** The wait after the first failure; it doubles after each further one. */
  retryBaseMs: number;
  /** The longest wait between two tries. */
  retryMaxMs: number;
  /** How often the worker looks for due jobs even when nothing woke it. */
  pollMs: number;
  /** How long a claimed job stays with its worker before another may take it. */
  leaseMs: number;
}

export interface JobRow {
  id: number;
  kind: string;
  payload: unknown;
  attempts: number;
  failedAt: number | null;
  lastError: string | null;
  runAt: number;
}

/** Kept short: the text is stored with the job and must not grow with a server's answer. */
const reasonOf = (err: unknown) => {
  const e = err as { code?: unknown; responseCode?: unknown; name?: unknown };
  const parts = [typeof e?.name === 'string' ? e.name : 'Error'];
  if (typeof e?.code === 'string') parts.push(e.code);
  if (typeof e?.responseCode === 'number') parts.push(String(e.responseCode));
  return parts.join(' ');
};

/**
 * A durable queue of work done after the answer: a job is a row, written in the transaction of
 * the change that asked for it, claimed in one statement (two processes never take the same
 * row), deleted when done and retried with a growing wait when it fails.
 */
export class JobQueue extends Repository {
  private readonly handlers = new Map<string, JobHandler>();
  private readonly sweepers: Array<(now: number) => Promise<void>> = [];
  private readonly worker = new Worker({
    round: () => this.round(),
    waitAfter: () => this.nextWait(),
    onError: (err) => this.log.error({ reason: reasonOf(err) }, 'cola de trabajos: falló la ronda'),
  });
  private lastSweep = 0;

  constructor(
    db: ConstructorParameters<typeof Repository>[0],
    private readonly settings: QueueSettings,
    private readonly log: JobLog,
    private readonly now: () => number = Date.now,
  ) {
    super(db);
  }

  register(kind: string, handler: JobHandler): void {
    this.handlers.set(kind, handler);
  }

  /** Housekeeping the worker runs about once an hour (old outbox rows, spent counters). */
  sweep(fn: (now: number) => Promise<void>): void {
    this.sweepers.push(fn);
  }

  async enqueue(kind: string, payload: unknown, trx?: Q): Promise<number> {
    const now = this.now();
    const row = await this.q(trx)
      .insertInto('jobs')
      .values({
        kind,
        payload_json: JSON.stringify(payload),
        run_at: now,
        claim_id: null,
        claimed_until: null,
        failed_at: null,
        last_error: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Within a transaction the row is not visible yet; the worker's next look finds it.
    if (!trx) this.wake();
    return Number(row.id);
  }

  /** Every job still kept: waiting, under way or failed; oldest first. */
  async list(trx?: Q): Promise<JobRow[]> {
    const rows = await this.q(trx).selectFrom('jobs').selectAll().orderBy('id').execute();
    return rows.map((r) => ({
      id: Number(r.id),
      kind: r.kind,
      payload: JSON.parse(r.payload_json) as unknown,
      attempts: Number(r.attempts),
      failedAt: r.failed_at === null ? null : Number(r.failed_at),
      lastError: r.last_error,
      runAt: Number(r.run_at),
    }));
  }

  /** Drops the jobs kept as failed before `cutoff` (ms). */
  async deleteFailedBefore(cutoff: number, trx?: Q): Promise<void> {
    await this.q(trx).deleteFrom('jobs').where('failed_at', '<', cutoff).execute();
  }

  retryDelay(attempts: number): number {
    return Math.min(this.settings.retryMaxMs, this.settings.retryBaseMs * 2 ** (attempts - 1));
  }

  /** Runs every job that is due now, until none is left; yields how many ran (done or not). */
  async runDue(): Promise<number> {
    let ran = 0;
    for (;;) {
      const claimed = await this.claim(10);
      for (const job of claimed) await this.runOne(job);
      ran += claimed.length;
      if (claimed.length < 10) break;
    }
    return ran;
  }

  private async claim(limit: number) {
    const now = this.now();
    const claimId = randomUUID();
    const free = sql<boolean>`failed_at is null and run_at <= ${now} and (claimed_until is null or claimed_until < ${now})`;
    const candidates = this.db
      .selectFrom('jobs')
      .select('id')
      .where(free)
      .orderBy('run_at')
      .orderBy('id')
      .limit(limit);
    const rows = await this.db
      .updateTable('jobs')
      .set({
        claim_id: claimId,
        claimed_until: now + this.settings.leaseMs,
        attempts: sql<number>`attempts + 1`,
      })
      .where('id', 'in', candidates)
      // Checked again on the row the update locks: another claim may have taken it meanwhile.
      .where(free)
      .returning(['id', 'kind', 'payload_json', 'attempts'])
      .execute();
    return rows
      .map((r) => ({
        id: Number(r.id),
        kind: r.kind,
        payload: JSON.parse(r.payload_json) as unknown,
        attempts: Number(r.attempts),
        claimId,
      }))
      .sort((a, b) => a.id - b.id);
  }

  private async runOne(job: {
    id: number;
    kind: string;
    payload: unknown;
    attempts: number;
    claimId: string;
  }) {
    const handler = this.handlers.get(job.kind);
    const mine = (q: Q) =>
      q.updateTable('jobs').where('id', '=', job.id).where('claim_id', '=', job.claimId);
    try {
      if (!handler) throw new Error(`sin manejador para ${job.kind}`);
      await handler.run(job.payload);
      await this.db
        .deleteFrom('jobs')
        .where('id', '=', job.id)
        .where('claim_id', '=', job.claimId)
        .execute();
    } catch (err) {
      const now = this.now();
      const reason = reasonOf(err);
      const about = { job: job.id, kind: job.kind, attempts: job.attempts, reason };
      const described = { ...about, ...(handler?.describe?.(job.payload) ?? {}) };
      if (job.attempts >= this.settings.maxAttempts) {
        await mine(this.db)
          .set({ failed_at: now, claim_id: null, claimed_until: null, last_error: reason })
          .execute();
        this.log.error(described, 'trabajo abandonado tras agotar sus intentos');
      } else {
        const runAt = now + this.retryDelay(job.attempts);
        await mine(this.db)
          .set({ run_at: runAt, claim_id: null, claimed_until: null, last_error: reason })
          .execute();
        this.log.warn(
          { ...described, retryAt: new Date(runAt).toISOString() },
          'trabajo fallido, se reintentará',
        );
      }
    }
  }

  /** The worker: at start, on every enqueue, at each retry's time and every `pollMs`. */
  start(): void {
    this.worker.start();
  }

  /** A round now, or right after the one under way. */
  wake(): void {
    this.worker.wake();
  }

  /** Stops the worker and waits for the round under way, so that the database may close after. */
  stop(): Promise<void> {
    return this.worker.stop();
  }

  private async round(): Promise<void> {
    await this.runDue();
    const now = this.now();
    if (now - this.lastSweep >= 60 * 60 * 1000) {
      this.lastSweep = now;
      for (const fn of this.sweepers) await fn(now);
    }
  }

  /** Until the earliest waiting job is due, at most `pollMs`. */
  private async nextWait(): Promise<number> {
    const row = await this.db
      .selectFrom('jobs')
      .select((eb) => eb.fn.min('run_at').as('next'))
      .where('failed_at', 'is', null)
      // A job another worker holds is looked at again when its lease ends, at a later poll.
      .where('claim_id', 'is', null)
      .executeTakeFirst();
    const next = row?.next === null || row?.next === undefined ? null : Number(row.next);
    if (next === null) return this.settings.pollMs;
    return Math.max(0, Math.min(this.settings.pollMs, next - this.now()));
  }
}
