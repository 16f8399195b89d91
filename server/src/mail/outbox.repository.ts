/*
 * Keeps e-mails and pushes in the one `outbox` table, told apart by `kind`. Links and extra data
 * go in as JSON text and are parsed again on the way out, so callers only meet arrays and objects.
 * Each method runs on the transaction it is given, or else on the connection from the constructor.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';

export interface OutboxEntry {
  kind: 'email' | 'push';
  recipient: string;
  subject: string;
  body: string;
  links: string[];
  data?: Record<string, unknown>;
}

export interface OutboxRow extends OutboxEntry {
  id: number;
  /**
   * Milliseconds since the epoch, stamped by `add`, never by its caller.
   */
  createdAt: number;
}

export class OutboxRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Keeps one entry; yields its id. */
  async add(entry: OutboxEntry, trx?: Transaction<Database>): Promise<number> {
    // With `trx` the row commits or rolls back with the caller's other writes; the mailer needs
    // this to keep the stored copy and the queued job together.
    const row = await (trx ?? this.db)
      .insertInto('outbox')
      .values({
        kind: entry.kind,
        recipient: entry.recipient,
        subject: entry.subject,
        body: entry.body,
        links_json: JSON.stringify(entry.links),
        data_json: entry.data ? JSON.stringify(entry.data) : null,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** The links of one e-mail kept in the outbox; empty when there is no such e-mail. */
  async linksOf(id: number, trx?: Transaction<Database>): Promise<string[]> {
    const row = await (trx ?? this.db)
      .selectFrom('outbox')
      .select('links_json')
      .where('id', '=', id)
      .where('kind', '=', 'email')
      .executeTakeFirst();
    // An unknown id and the id of a push both end here as an empty list.
    return row ? (JSON.parse(row.links_json) as string[]) : [];
  }

  /** Drops the rows written before `cutoff` (ms); yields how many. */
  async deleteOlderThan(cutoff: number, trx?: Transaction<Database>): Promise<number> {
    // The bound is strict: a row written exactly at `cutoff` stays.
    const result = await (trx ?? this.db)
      .deleteFrom('outbox')
      .where('created_at', '<', cutoff)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** E-mails to `recipient` (any case) kept since `since` (ms). */
  async mailsToSince(recipient: string, since: number, trx?: Transaction<Database>) {
    // Here the bound is inclusive: an e-mail stamped exactly at `since` counts.
    const row = await (trx ?? this.db)
      .selectFrom('outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', 'email')
      .where('recipient', '=', recipient.toLowerCase())
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Newest first. */
  async list(
    opts: { kind?: 'email' | 'push'; limit?: number } = {},
    trx?: Transaction<Database>,
  ): Promise<OutboxRow[]> {
    let q = (trx ?? this.db).selectFrom('outbox').selectAll();
    // Kysely builders are immutable, so the narrowed query must be assigned back or the filter is
    // lost.
    if (opts.kind) q = q.where('kind', '=', opts.kind);
    // Newest is decided by id, not by `created_at`; without a `limit` the list stops at 200 rows.
    const rows = await q
      .orderBy('id', 'desc')
      .limit(opts.limit ?? 200)
      .execute();
    return rows.map((r) => ({
      id: Number(r.id),
      kind: r.kind as 'email' | 'push',
      recipient: r.recipient,
      subject: r.subject,
      body: r.body,
      links: JSON.parse(r.links_json) as string[],
      data: r.data_json ? (JSON.parse(r.data_json) as Record<string, unknown>) : undefined,
      createdAt: Number(r.created_at),
    }));
  }
}
