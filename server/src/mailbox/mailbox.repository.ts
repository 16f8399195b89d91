import { randomUUID } from 'node:crypto';
import type { Q } from '../db/database';
import { Repository } from '../db/repository';
import type { MailItemsTable } from '../db/schema';

export type MailItemRow = MailItemsTable;

export interface NewMailItem {
  apartmentId: string;
  subject: string;
  observation: string;
  doormanName: string;
  photoUrl: string | null;
  arrivedAt: number;
}

/** The parcels and letters the front desk holds for each apartment. */
export class MailboxRepository extends Repository {
  /** Items of the apartment, newest arrival first. */
  async items(apartmentId: string, opts: { pendingOnly?: boolean } = {}, trx?: Q) {
    let q = this.q(trx)
      .selectFrom('mail_items')
      .selectAll()
      .where('apartment_id', '=', apartmentId);
    if (opts.pendingOnly) q = q.where('collected', '=', 0);
    return q.orderBy('arrived_at', 'desc').orderBy('id', 'desc').execute();
  }

  /** The given items that exist, whatever their apartment (for checking a hand-over list). */
  async itemsByIds(ids: string[], trx?: Q): Promise<MailItemRow[]> {
    if (ids.length === 0) return [];
    return this.q(trx).selectFrom('mail_items').selectAll().where('id', 'in', ids).execute();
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
    await this.q(trx).insertInto('mail_items').values(rows).execute();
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
