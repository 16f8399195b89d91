import { sql } from 'kysely';
import type { Q } from '../db/database';
import { Repository } from '../db/repository';

export interface NewReminder {
  id: string;
  createdBy: string;
  apartmentId: string;
  dueAt: number;
  description: string;
  condoName: string;
  ref1: string;
  ref2: string;
  announceAt: number;
  announceUntil: number;
  createdAt: number;
}

export interface ReminderRow {
  id: string;
  createdBy: string;
  apartmentId: string | null;
  dueAt: number;
  description: string;
  condoName: string;
  ref1: string;
  ref2: string;
  active: number;
  announceUntil: number | null;
}

/** One recipient's push, claimed by one process. */
export interface ClaimedPush {
  reminderId: string;
  accountId: string;
}

/** The reminders, their recipients, and the day's push of each recipient. */
export class RemindersRepository extends Repository {
  private select(trx?: Q) {
    return this.q(trx)
      .selectFrom('reminders as r')
      .select([
        'r.id',
        'r.created_by as createdBy',
        'r.apartment_id as apartmentId',
        'r.due_at as dueAt',
        'r.description',
        'r.condo_name as condoName',
        'r.ref1',
        'r.ref2',
        'r.active',
        'r.announce_until as announceUntil',
      ]);
  }

  async add(reminder: NewReminder, recipients: string[], trx?: Q): Promise<void> {
    const db = this.q(trx);
    await db
      .insertInto('reminders')
      .values({
        id: reminder.id,
        created_by: reminder.createdBy,
        apartment_id: reminder.apartmentId,
        due_at: reminder.dueAt,
        description: reminder.description,
        condo_name: reminder.condoName,
        ref1: reminder.ref1,
        ref2: reminder.ref2,
        active: 1,
        notified_at: null,
        announce_at: reminder.announceAt,
        announce_until: reminder.announceUntil,
        created_at: reminder.createdAt,
      })
      .execute();
    await db
      .insertInto('reminder_recipients')
      .values(
        recipients.map((accountId) => ({
          reminder_id: reminder.id,
          account_id: accountId,
          notified_at: null,
          claimed_until: null,
          claim_id: null,
        })),
      )
      .execute();
  }

  async byId(id: string, trx?: Q): Promise<ReminderRow | undefined> {
    return this.select(trx).where('r.id', '=', id).executeTakeFirst();
  }

  async byIds(ids: string[], trx?: Q): Promise<ReminderRow[]> {
    if (ids.length === 0) return [];
    return this.select(trx).where('r.id', 'in', ids).execute();
  }

  /**
   * The reminders whose day has not ended that the account created, or receives while it is a
   * confirmed occupant of their apartment; earliest first.
   */
  async listFor(accountId: string, now: number, limit: number, trx?: Q): Promise<ReminderRow[]> {
    return this.select(trx)
      .where('r.active', '=', 1)
      .where('r.announce_until', '>', now)
      .where((eb) =>
        eb.or([
          eb('r.created_by', '=', accountId),
          eb.exists(
            eb
              .selectFrom('reminder_recipients as rr')
              .innerJoin('occupancies as o', (j) =>
                j
                  .onRef('o.account_id', '=', 'rr.account_id')
                  .onRef('o.apartment_id', '=', 'r.apartment_id'),
              )
              .select(sql<number>`1`.as('one'))
              .whereRef('rr.reminder_id', '=', 'r.id')
              .where('rr.account_id', '=', accountId)
              .where('o.confirmed', '=', 1),
          ),
        ]),
      )
      .orderBy('r.due_at')
      .orderBy('r.id')
      .limit(limit)
      .execute();
  }

  /** Whether the account receives the reminder and still occupies its apartment. */
  async receives(reminderId: string, accountId: string, trx?: Q): Promise<boolean> {
    const row = await this.q(trx)
      .selectFrom('reminder_recipients as rr')
      .innerJoin('reminders as r', 'r.id', 'rr.reminder_id')
      .innerJoin('occupancies as o', (j) =>
        j
          .onRef('o.account_id', '=', 'rr.account_id')
          .onRef('o.apartment_id', '=', 'r.apartment_id'),
      )
      .select('rr.reminder_id')
      .where('rr.reminder_id', '=', reminderId)
      .where('rr.account_id', '=', accountId)
      .where('o.confirmed', '=', 1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** How many reminders the account created whose day has not ended. */
  async upcomingBy(accountId: string, now: number, trx?: Q): Promise<number> {
    const row = await this.q(trx)
      .selectFrom('reminders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_by', '=', accountId)
      .where('announce_until', '>', now)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async remove(id: string, trx?: Q): Promise<boolean> {
    const result = await this.q(trx)
      .deleteFrom('reminders')
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /**
   * Claims up to `limit` pushes that are due at `now` (their window is open, nobody sent them,
   * no live claim holds them, the recipient still occupies the apartment) in one statement,
   * which marks them with `claimId` until `leaseUntil`. Two processes running it at once get
   * disjoint rows: the row's own conditions are checked again on the row that the update
   * locks, so a row that another claim took in the meantime is skipped.
   */
  async claimDue(
    now: number,
    leaseUntil: number,
    claimId: string,
    limit: number,
    trx?: Q,
  ): Promise<ClaimedPush[]> {
    const db = this.q(trx);
    const candidates = db
      .selectFrom('reminder_recipients as rr')
      .innerJoin('reminders as r', 'r.id', 'rr.reminder_id')
      .innerJoin('occupancies as o', (j) =>
        j
          .onRef('o.account_id', '=', 'rr.account_id')
          .onRef('o.apartment_id', '=', 'r.apartment_id'),
      )
      .select(['rr.reminder_id', 'rr.account_id'])
      .where('r.active', '=', 1)
      .where('r.announce_at', '<=', now)
      .where('r.announce_until', '>', now)
      .where('o.confirmed', '=', 1)
      .where('rr.notified_at', 'is', null)
      .where((eb) => eb.or([eb('rr.claimed_until', 'is', null), eb('rr.claimed_until', '<=', now)]))
      .orderBy('r.announce_at')
      .orderBy('rr.reminder_id')
      .limit(limit);
    const rows = await db
      .updateTable('reminder_recipients')
      .set({ claimed_until: leaseUntil, claim_id: claimId })
      .where((eb) =>
        eb(
          eb.refTuple('reminder_id', 'account_id'),
          'in',
          candidates.$asTuple('reminder_id', 'account_id'),
        ),
      )
      .where('notified_at', 'is', null)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
      .returning(['reminder_id', 'account_id'])
      .execute();
    return rows.map((r) => ({ reminderId: r.reminder_id, accountId: r.account_id }));
  }

  /** Records a claimed push as sent; false when the claim was lost to another process. */
  async markSent(push: ClaimedPush, claimId: string, at: number, trx?: Q): Promise<boolean> {
    const result = await this.q(trx)
      .updateTable('reminder_recipients')
      .set({ notified_at: at, claimed_until: null })
      .where('reminder_id', '=', push.reminderId)
      .where('account_id', '=', push.accountId)
      .where('claim_id', '=', claimId)
      .where('notified_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }
}
