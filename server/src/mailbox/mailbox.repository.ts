import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Q } from '../db/database';
import type { Database, MailItemsTable } from '../db/schema';

export type MailItemRow = MailItemsTable;

export interface ApartmentRow {
  id: string;
  condoId: string;
  ref1: string;
  ref2: string;
  mailboxId: string;
}

export interface NewMailItem {
  apartmentId: string;
  subject: string;
  observation: string;
  doormanName: string;
  photoUrl: string | null;
  arrivedAt: number;
}

const apartmentColumns = [
  'id',
  'condo_id as condoId',
  'ref1',
  'ref2',
  'mailbox_id as mailboxId',
] as const;

export class MailboxRepository {
  constructor(private readonly db: Kysely<Database>) {}

  transaction<T>(fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(fn);
  }

  async apartment(id: string, trx?: Q): Promise<ApartmentRow | undefined> {
    return (trx ?? this.db)
      .selectFrom('apartments')
      .select(apartmentColumns)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async apartmentByMailbox(mailboxId: string, trx?: Q): Promise<ApartmentRow | undefined> {
    return (trx ?? this.db)
      .selectFrom('apartments')
      .select(apartmentColumns)
      .where('mailbox_id', '=', mailboxId)
      .executeTakeFirst();
  }

  async apartmentByRefs(
    condoId: string,
    ref1: string,
    ref2: string,
    trx?: Q,
  ): Promise<ApartmentRow | undefined> {
    return (trx ?? this.db)
      .selectFrom('apartments')
      .select(apartmentColumns)
      .where('condo_id', '=', condoId)
      .where('ref1', '=', ref1)
      .where('ref2', '=', ref2)
      .executeTakeFirst();
  }

  /** The apartment's confirmed occupants, first attached first. */
  async confirmedOccupants(
    apartmentId: string,
    trx?: Q,
  ): Promise<Array<{ id: string; name: string }>> {
    return (trx ?? this.db)
      .selectFrom('occupancies as o')
      .innerJoin('accounts as a', 'a.id', 'o.account_id')
      .select(['a.id', 'a.name'])
      .where('o.apartment_id', '=', apartmentId)
      .where('o.confirmed', '=', 1)
      .orderBy('o.main', 'desc')
      .orderBy('o.created_at')
      .orderBy('a.id')
      .execute();
  }

  /** Items of the apartment, newest arrival first. */
  async items(apartmentId: string, opts: { pendingOnly?: boolean } = {}, trx?: Q) {
    let q = (trx ?? this.db)
      .selectFrom('mail_items')
      .selectAll()
      .where('apartment_id', '=', apartmentId);
    if (opts.pendingOnly) q = q.where('collected', '=', 0);
    return q.orderBy('arrived_at', 'desc').orderBy('id', 'desc').execute();
  }

  /** The given items that exist, whatever their apartment (for checking a hand-over list). */
  async itemsByIds(ids: string[], trx?: Q): Promise<MailItemRow[]> {
    if (ids.length === 0) return [];
    return (trx ?? this.db).selectFrom('mail_items').selectAll().where('id', 'in', ids).execute();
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
    await (trx ?? this.db).insertInto('mail_items').values(rows).execute();
    return rows.map((r) => r.id);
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
    const result = await (trx ?? this.db)
      .updateTable('mail_items')
      .set({ collected: 1, collected_at: at, collected_by: by })
      .where('apartment_id', '=', apartmentId)
      .where('collected', '=', 0)
      .where('id', 'in', ids)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  async setMailboxKey(accountId: string, key: string, expiresAt: number, trx?: Q): Promise<void> {
    await (trx ?? this.db)
      .updateTable('accounts')
      .set({ mailbox_key: key, mailbox_key_expires_at: expiresAt, updated_at: Date.now() })
      .where('id', '=', accountId)
      .execute();
  }

  async mailboxKeyOf(
    accountId: string,
    trx?: Q,
  ): Promise<
    { id: string; name: string; key: string | null; expiresAt: number | null } | undefined
  > {
    return (trx ?? this.db)
      .selectFrom('accounts')
      .select(['id', 'name', 'mailbox_key as key', 'mailbox_key_expires_at as expiresAt'])
      .where('id', '=', accountId)
      .executeTakeFirst();
  }

  async nameOf(accountId: string, trx?: Q): Promise<string | undefined> {
    const row = await (trx ?? this.db)
      .selectFrom('accounts')
      .select('name')
      .where('id', '=', accountId)
      .executeTakeFirst();
    return row?.name;
  }
}
