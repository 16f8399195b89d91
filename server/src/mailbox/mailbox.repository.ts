import { randomUUID } from 'node:crypto';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { compiledOnce, type Db, type Dialect, type Q } from '../db/database';
import { Repository } from '../db/repository';
import type { Database, MailItemsTable } from '../db/schema';

export type MailItemRow = MailItemsTable;
export type ParcelRow = MailItemRow & { ref1: string; ref2: string };

/** What a mail record shows of an item: the lists read only these columns. */
const LISTED = [
  'id',
  'subject',
  'observation',
  'doorman_name',
  'photo_url',
  'arrived_at',
  'collected',
  'collected_at',
] as const;
export type ListedMailItem = Pick<MailItemRow, (typeof LISTED)[number]>;

/** Rows per insert: well under both dialects' limit on bound values in one statement. */
const INSERT_CHUNK = 500;

export interface NewMailItem {
  apartmentId: string;
  subject: string;
  observation: string;
  doormanName: string;
  photoUrl: string | null;
  arrivedAt: number;
}

/**
 * What identifies a listed item's record: the record of an item never changes while it stays
 * pending, nor once collected. All in `mail_items_history_idx`, so read from the index alone.
 */
const KEYS = ['id', 'arrived_at', 'collected'] as const;
export type MailItemKey = Pick<MailItemRow, (typeof KEYS)[number]>;

type Column = keyof MailItemRow;

/**
 * The given columns of a list's rows, folded by the database into one JSON text of arrays. The
 * driver builds an object for every row and a string for every value, about 5 µs a row for a
 * record's columns; one text parsed here costs a third of that.
 */
const foldOf = (columns: readonly Column[]): Record<Dialect, RawBuilder<string>> => {
  const values = sql.join(columns.map((c) => sql.ref(c)));
  return {
    sqlite: sql`coalesce(json_group_array(json_array(${values})), '[]')`,
    postgres: sql`coalesce(json_agg(json_build_array(${values})), '[]')::text`,
  };
};

/** Newest arrival first, and by id among items that arrived at the same time. */
export const newestFirst = (a: MailItemKey, b: MailItemKey) =>
  b.arrived_at - a.arrived_at || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

/** The rows of a folded list, newest arrival first (an aggregate keeps no order of its own). */
const unfold = <T extends MailItemKey, V>(json: string, row: (values: V) => T): T[] =>
  (JSON.parse(json) as V[]).map(row).sort(newestFirst);

/**
 * The two reads of the mailbox list, of the given columns, each folded to one row `rows` and
 * compiled once for each dialect (they fold differently).
 */
function listReads<T extends MailItemKey, V>(columns: readonly Column[], row: (values: V) => T) {
  const list = (db: Kysely<Database>, apartmentId: string, collected: 0 | 1) =>
    db
      .selectFrom('mail_items')
      .select(columns)
      .where('apartment_id', '=', apartmentId)
      .where('collected', '=', collected);
  const folded = <P extends Record<string, unknown>>(
    query: (db: Kysely<Database>, p: P) => ReturnType<typeof list>,
  ) => {
    const make = (rows: RawBuilder<string>) =>
      compiledOnce((db, p: P) => db.selectFrom(query(db, p).as('list')).select(rows.as('rows')));
    const fold = foldOf(columns);
    return { sqlite: make(fold.sqlite), postgres: make(fold.postgres) };
  };
  return {
    unfold: (json: string) => unfold(json, row),
    pending: folded((db, p: { apartmentId: string }) => list(db, p.apartmentId, 0)),
    collected: folded((db, p: { apartmentId: string; limit: number; offset: number }) =>
      list(db, p.apartmentId, 1)
        .orderBy('arrived_at', 'desc')
        .orderBy('id', 'desc')
        .limit(p.limit)
        .offset(p.offset),
    ),
  };
}
type ListReads<T extends MailItemKey> = ReturnType<typeof listReads<T, never>>;

const LISTED_READS = listReads(
  LISTED,
  ([id, subject, observation, doorman_name, photo_url, arrived_at, collected, collected_at]: [
    string,
    string,
    string,
    string,
    string | null,
    number,
    number,
    number | null,
  ]): ListedMailItem => ({
    id,
    subject,
    observation,
    doorman_name,
    photo_url,
    arrived_at,
    collected,
    collected_at,
  }),
);
const KEY_READS = listReads(
  KEYS,
  ([id, arrived_at, collected]: [string, number, number]): MailItemKey => ({
    id,
    arrived_at,
    collected,
  }),
);

/** The parcels and letters the front desk holds for each apartment. */
export class MailboxRepository extends Repository {
  private readonly dialect: Dialect;

  constructor(database: Db) {
    super(database.db);
    this.dialect = database.dialect;
  }

  /** Items of the apartment, newest arrival first. */
  async items(apartmentId: string, opts: { pendingOnly?: boolean } = {}, trx?: Q) {
    let q = this.q(trx)
      .selectFrom('mail_items')
      .selectAll()
      .where('apartment_id', '=', apartmentId);
    if (opts.pendingOnly) q = q.where('collected', '=', 0);
    return q.orderBy('arrived_at', 'desc').orderBy('id', 'desc').execute();
  }

  /** The apartment's pending items as its lists show them, newest arrival first. */
  async pending(apartmentId: string, trx?: Q): Promise<ListedMailItem[]> {
    return this.pendingOf(LISTED_READS, apartmentId, trx);
  }

  /** What identifies the records of the apartment's pending items, newest arrival first. */
  async pendingKeys(apartmentId: string, trx?: Q): Promise<MailItemKey[]> {
    return this.pendingOf(KEY_READS, apartmentId, trx);
  }

  /**
   * A page of the apartment's collected items, newest arrival first, and whether older ones
   * remain. One bounded read however long the history.
   */
  async collectedPage(
    apartmentId: string,
    page: { size: number; index: number },
    trx?: Q,
  ): Promise<{ items: ListedMailItem[]; more: boolean }> {
    return this.collectedOf(LISTED_READS, apartmentId, page, trx);
  }

  /** The same page as `collectedPage`, only what identifies each record. */
  async collectedKeys(
    apartmentId: string,
    page: { size: number; index: number },
    trx?: Q,
  ): Promise<{ items: MailItemKey[]; more: boolean }> {
    return this.collectedOf(KEY_READS, apartmentId, page, trx);
  }

  private async pendingOf<T extends MailItemKey>(
    reads: ListReads<T>,
    apartmentId: string,
    trx?: Q,
  ): Promise<T[]> {
    const [{ rows }] = await reads.pending[this.dialect](this.db, { apartmentId }, trx);
    return reads.unfold(rows);
  }

  private async collectedOf<T extends MailItemKey>(
    reads: ListReads<T>,
    apartmentId: string,
    page: { size: number; index: number },
    trx?: Q,
  ): Promise<{ items: T[]; more: boolean }> {
    const [folded] = await reads.collected[this.dialect](
      this.db,
      { apartmentId, limit: page.size + 1, offset: page.size * page.index },
      trx,
    );
    const rows = reads.unfold(folded.rows);
    return { items: rows.slice(0, page.size), more: rows.length > page.size };
  }

  /** The given items that exist, whatever their apartment (for checking a hand-over list). */
  async itemsByIds(ids: string[], trx?: Q): Promise<MailItemRow[]> {
    if (ids.length === 0) return [];
    return this.q(trx).selectFrom('mail_items').selectAll().where('id', 'in', ids).execute();
  }

  /**
   * A page of the condominium's items that arrived since the given time: pending first, then
   * newest arrival first.
   */
  async condoItems(
    condoId: string,
    since: number,
    page: { limit: number; offset: number },
    trx?: Q,
  ): Promise<ParcelRow[]> {
    return this.q(trx)
      .selectFrom('mail_items as m')
      .innerJoin('apartments as a', 'a.id', 'm.apartment_id')
      .selectAll('m')
      .select(['a.ref1', 'a.ref2'])
      .where('a.condo_id', '=', condoId)
      .where('m.arrived_at', '>=', since)
      .orderBy('m.collected', 'asc')
      .orderBy('m.arrived_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
  }

  async insertItems(items: NewMailItem[], trx?: Q): Promise<string[]> {
    if (items.length === 0) return [];
    const rows = items.map((i) => ({
      id: randomUUID(),
      apartment_id: i.apartmentId,
      subject: i.subject,
      observation: i.observation,
      doorman_name: i.doormanName,
      photo_url: i.photoUrl,
      arrived_at: i.arrivedAt,
      collected: 0,
      collected_at: null,
      collected_by: null,
    }));
    for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
      await this.q(trx)
        .insertInto('mail_items')
        .values(rows.slice(i, i + INSERT_CHUNK))
        .execute();
    }
    return rows.map((r) => r.id);
  }

  /** Remembers a replaced key, and forgets those that expired before `forgetBefore`. */
  async rememberReplacedKey(
    accountId: string,
    keyHash: string,
    expiresAt: number,
    forgetBefore: number,
    trx?: Q,
  ): Promise<void> {
    await this.q(trx)
      .deleteFrom('replaced_mailbox_keys')
      .where('expires_at', '<', forgetBefore)
      .execute();
    if (expiresAt < forgetBefore) return;
    await this.q(trx)
      .insertInto('replaced_mailbox_keys')
      .values({ key_hash: keyHash, account_id: accountId, expires_at: expiresAt })
      .onConflict((oc) => oc.column('key_hash').doNothing())
      .execute();
  }

  /** Until when a replaced key of the account would have held, if it is one. */
  async replacedKey(accountId: string, keyHash: string, trx?: Q): Promise<number | undefined> {
    const row = await this.q(trx)
      .selectFrom('replaced_mailbox_keys')
      .select('expires_at')
      .where('key_hash', '=', keyHash)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    return row ? Number(row.expires_at) : undefined;
  }

  /**
   * Marks collected the listed items of the apartment that are still pending; collected ones
   * keep their first date. Answers how many changed.
   */
  async markCollected(
    apartmentId: string,
    ids: string[],
    by: string | null,
    at: number,
    trx?: Q,
  ): Promise<number> {
    if (ids.length === 0) return 0;
    const result = await this.q(trx)
      .updateTable('mail_items')
      .set({ collected: 1, collected_at: at, collected_by: by })
      .where('apartment_id', '=', apartmentId)
      .where('collected', '=', 0)
      .where('id', 'in', ids)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }
}
