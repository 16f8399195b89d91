import { randomUUID } from 'node:crypto';
import { LRUCache } from 'lru-cache';
import {
  compiledOnce,
  type Changes,
  type Db,
  type Dialect,
  type Q,
  type Trx,
} from '../db/database';
import { Repository } from '../db/repository';

export interface SiteRow {
  apartmentId: string;
  condoId: string;
  condoName: string;
  ref1: string;
  ref2: string;
  textMailsId: string;
  confirmed: number;
  role: string;
  pendingMails: number;
  unreadMessages: number;
}

export interface OccupantRow {
  accountId: string;
  name: string;
  role: string;
  main: number;
}

export interface PendingRequestRow {
  id: string;
  accountId: string;
  accountName: string;
  email: string;
  apartmentId: string;
  condoId: string;
  condoName: string;
  ref1: string;
  ref2: string;
  createdAt: number;
}

/** Asked by every request on one apartment (its mailbox, its messages): compiled once. */
const occupancyOf = compiledOnce((db, p: { accountId: string; apartmentId: string }) =>
  db
    .selectFrom('occupancies')
    .select(['id', 'role', 'confirmed', 'main'])
    .where('account_id', '=', p.accountId)
    .where('apartment_id', '=', p.apartmentId),
);

/** Confirmed occupancies with their names: per apartment the main user first, then by joining. */
const confirmedOccupancies = (db: Q) =>
  db
    .selectFrom('occupancies as o')
    .innerJoin('accounts as u', 'u.id', 'o.account_id')
    .select([
      'o.apartment_id as apartmentId',
      'o.id as occupancyId',
      'o.account_id as accountId',
      'u.name',
      'o.role',
      'o.main',
    ])
    .where('o.confirmed', '=', 1)
    .orderBy('o.main', 'desc')
    .orderBy('o.created_at')
    .orderBy('o.id');

/** One apartment's, asked by its mailbox list on every opening: compiled once. */
const confirmedOfOne = compiledOnce((db, p: { apartmentId: string }) =>
  confirmedOccupancies(db).where('o.apartment_id', '=', p.apartmentId),
);

/** The sites of My sites, asked on every visit of the screen: compiled once. */
const sitesOf = compiledOnce((db, p: { accountId: string }) =>
  db
    .selectFrom('occupancies as o')
    .innerJoin('apartments as a', 'a.id', 'o.apartment_id')
    .innerJoin('condominiums as c', 'c.id', 'a.condo_id')
    .select((eb) => [
      'a.id as apartmentId',
      'c.id as condoId',
      'c.name as condoName',
      'a.ref1',
      'a.ref2',
      'a.text_mails_id as textMailsId',
      'o.confirmed',
      'o.role',
      eb
        .selectFrom('mail_items as m')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('m.apartment_id', '=', 'a.id')
        .where('m.collected', '=', 0)
        .as('pendingMails'),
      eb
        .selectFrom('text_mails as t')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('t.apartment_id', '=', 'a.id')
        .where('t.direction', '=', 'in')
        .where('t.read', '=', 0)
        .as('unreadMessages'),
    ])
    .where('o.account_id', '=', p.accountId)
    .orderBy('c.name')
    .orderBy('a.ref1')
    .orderBy('a.ref2'),
);

/** Accounts whose sites are kept in memory, the most recently asked. */
const REMEMBERED_SITES = 5000;

/**
 * How long kept sites are believed where another process's writes cannot be seen (PostgreSQL,
 * where several instances of the service may share the database): a parcel registered through
 * another one shows within this time.
 */
export const REMEMBERED_SITES_MS = 1000;

interface RememberedSites {
  /** The database's change stamp taken before the sites were read. */
  stamp: number;
  rows: readonly SiteRow[];
}

/** Who is attached to which apartment: occupants, the main user and pending join requests. */
export class OccupantsRepository extends Repository {
  private readonly dialect: Dialect;
  private readonly changes?: Changes;
  /**
   * My sites is asked on every visit of the screen and after each change in it, and reading its
   * counts was most of the answer's time. An account's sites are kept until anything they are
   * built from may have been written (by any account: a parcel, a message, an occupancy, an
   * apartment, a condominium).
   */
  private readonly sites?: LRUCache<string, RememberedSites>;

  constructor(database: Db) {
    super(database.db);
    this.dialect = database.dialect;
    this.changes = database.changes;
    if (this.changes)
      this.sites = new LRUCache({
        max: REMEMBERED_SITES,
        ...(this.changes.seesOtherProcesses ? {} : { ttl: REMEMBERED_SITES_MS }),
      });
  }

  /**
   * Serialises the changes to one apartment's occupants inside a transaction, so that two
   * occupants leaving at once cannot both skip the main-user hand-over. SQLite runs one
   * transaction at a time already.
   */
  async lockApartment(apartmentId: string, trx: Trx): Promise<void> {
    if (this.dialect !== 'postgres') return;
    await trx
      .selectFrom('apartments')
      .select('id')
      .where('id', '=', apartmentId)
      .forUpdate()
      .execute();
  }

  /** The account's sites with the counts My sites shows, in a stable order. */
  async sitesOf(accountId: string, trx?: Q): Promise<readonly SiteRow[]> {
    // Inside a transaction the caller may have written what it reads back.
    if (trx || !this.changes || !this.sites) return this.readSites(accountId, trx);
    const stamp = this.changes.stamp();
    const known = this.sites.get(accountId);
    if (known?.stamp === stamp) return known.rows;
    const rows = await this.readSites(accountId);
    this.sites.set(accountId, { stamp, rows });
    return rows;
  }

  /**
   * The account's sites when they are remembered and nothing they are built from has been
   * written since: the same rows object each time until then.
   */
  rememberedSites(accountId: string): readonly SiteRow[] | undefined {
    const known = this.sites?.get(accountId);
    return known && known.stamp === this.changes!.stamp() ? known.rows : undefined;
  }

  private async readSites(accountId: string, trx?: Q): Promise<readonly SiteRow[]> {
    const rows = await sitesOf(this.db, { accountId }, trx);
    return Object.freeze(
      rows.map((r) =>
        Object.freeze({
          ...r,
          confirmed: Number(r.confirmed),
          pendingMails: Number(r.pendingMails ?? 0),
          unreadMessages: Number(r.unreadMessages ?? 0),
        }),
      ),
    );
  }

  /** Attaches (or re-attaches with new terms) an account to an apartment. */
  async upsert(
    input: {
      accountId: string;
      apartmentId: string;
      role: string;
      confirmed: boolean;
      main: boolean;
    },
    trx?: Q,
  ): Promise<void> {
    const values = {
      role: input.role,
      confirmed: input.confirmed ? 1 : 0,
      main: input.main ? 1 : 0,
    };
    await this.q(trx)
      .insertInto('occupancies')
      .values({
        id: randomUUID(),
        account_id: input.accountId,
        apartment_id: input.apartmentId,
        created_at: Date.now(),
        ...values,
      })
      .onConflict((oc) => oc.columns(['account_id', 'apartment_id']).doUpdateSet(values))
      .execute();
  }

  /** The confirmed occupants, the main user first, then in the order they joined. */
  async confirmedOccupants(apartmentId: string, trx?: Q): Promise<OccupantRow[]> {
    const rows = await confirmedOfOne(this.db, { apartmentId }, trx);
    return rows.map((r) => ({ ...r, main: Number(r.main) }));
  }

  /**
   * The confirmed occupants of each listed apartment, in one query: per apartment the main user
   * first, then in the order they joined.
   */
  async confirmedOccupantsOf(
    apartmentIds: string[],
    trx?: Q,
  ): Promise<Array<OccupantRow & { apartmentId: string; occupancyId: string }>> {
    if (apartmentIds.length === 0) return [];
    const rows = await confirmedOccupancies(this.q(trx))
      .where('o.apartment_id', 'in', apartmentIds)
      .execute();
    return rows.map((r) => ({ ...r, main: Number(r.main) }));
  }

  /** The confirmed occupants' accounts of each listed apartment, in one query. */
  async confirmedAccountsOf(
    apartmentIds: string[],
    trx?: Q,
  ): Promise<Array<{ apartmentId: string; accountId: string }>> {
    if (apartmentIds.length === 0) return [];
    return this.q(trx)
      .selectFrom('occupancies')
      .select(['apartment_id as apartmentId', 'account_id as accountId'])
      .where('apartment_id', 'in', apartmentIds)
      .where('confirmed', '=', 1)
      .execute();
  }

  async mainUserOf(apartmentId: string, trx?: Q): Promise<string | undefined> {
    const row = await this.q(trx)
      .selectFrom('occupancies')
      .select('account_id')
      .where('apartment_id', '=', apartmentId)
      .where('confirmed', '=', 1)
      .where('main', '=', 1)
      .orderBy('created_at')
      .executeTakeFirst();
    return row?.account_id;
  }

  async occupancyOf(accountId: string, apartmentId: string, trx?: Q) {
    const [row] = await occupancyOf(this.db, { accountId, apartmentId }, trx);
    return row && { ...row, confirmed: Number(row.confirmed), main: Number(row.main) };
  }

  /** Whether the account is a confirmed occupant of some apartment of the condominium. */
  async occupiesInCondo(accountId: string, condoId: string, trx?: Q): Promise<boolean> {
    const row = await this.q(trx)
      .selectFrom('occupancies as o')
      .innerJoin('apartments as a', 'a.id', 'o.apartment_id')
      .select('o.id')
      .where('o.account_id', '=', accountId)
      .where('a.condo_id', '=', condoId)
      .where('o.confirmed', '=', 1)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Whether the account is a confirmed occupant of any apartment at all. */
  async hasConfirmedApartment(accountId: string, trx?: Q): Promise<boolean> {
    const row = await this.q(trx)
      .selectFrom('occupancies')
      .select('id')
      .where('account_id', '=', accountId)
      .where('confirmed', '=', 1)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** How many join requests of the account are waiting. */
  async pendingCountOf(accountId: string, trx?: Q): Promise<number> {
    const row = await this.q(trx)
      .selectFrom('occupancies')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', accountId)
      .where('confirmed', '=', 0)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Removes one account's attachment; true when there was one. */
  async detach(accountId: string, apartmentId: string, trx?: Q): Promise<boolean> {
    const result = await this.q(trx)
      .deleteFrom('occupancies')
      .where('account_id', '=', accountId)
      .where('apartment_id', '=', apartmentId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /**
   * Gives the apartment a main user when it has confirmed occupants but none of them is main:
   * the one who joined first. Returns the new main user, if one was named.
   */
  async ensureMainUser(apartmentId: string, trx?: Q): Promise<string | undefined> {
    const db = this.q(trx);
    if (await this.mainUserOf(apartmentId, db)) return undefined;
    const next = await db
      .selectFrom('occupancies')
      .select(['id', 'account_id'])
      .where('apartment_id', '=', apartmentId)
      .where('confirmed', '=', 1)
      .orderBy('created_at')
      .orderBy('id')
      .executeTakeFirst();
    if (!next) return undefined;
    await db.updateTable('occupancies').set({ main: 1 }).where('id', '=', next.id).execute();
    return next.account_id;
  }

  /** Records a join request; false when the account is already attached or has asked. */
  async addPending(
    input: { accountId: string; apartmentId: string; role: string },
    trx?: Q,
  ): Promise<boolean> {
    const result = await this.q(trx)
      .insertInto('occupancies')
      .values({
        id: randomUUID(),
        account_id: input.accountId,
        apartment_id: input.apartmentId,
        role: input.role,
        confirmed: 0,
        main: 0,
        created_at: Date.now(),
      })
      .onConflict((oc) => oc.columns(['account_id', 'apartment_id']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  private pendingQuery(trx?: Q) {
    return this.q(trx)
      .selectFrom('occupancies as o')
      .innerJoin('accounts as u', 'u.id', 'o.account_id')
      .innerJoin('identity_user as i', 'i.id', 'u.identity_user_id')
      .innerJoin('apartments as a', 'a.id', 'o.apartment_id')
      .innerJoin('condominiums as c', 'c.id', 'a.condo_id')
      .select([
        'o.id',
        'o.account_id as accountId',
        'u.name as accountName',
        'i.email',
        'a.id as apartmentId',
        'c.id as condoId',
        'c.name as condoName',
        'a.ref1',
        'a.ref2',
        'o.created_at as createdAt',
      ])
      .where('o.confirmed', '=', 0);
  }

  /** Pending requests, oldest first; of one condominium when given, one page when given. */
  async pendingRequests(
    condoId?: string,
    trx?: Q,
    page?: { limit: number; offset: number },
  ): Promise<PendingRequestRow[]> {
    let query = this.pendingQuery(trx).orderBy('o.created_at').orderBy('o.id');
    if (condoId) query = query.where('c.id', '=', condoId);
    if (page) query = query.limit(page.limit).offset(page.offset);
    const rows = await query.execute();
    return rows.map((r) => ({ ...r, createdAt: Number(r.createdAt) }));
  }

  async pendingRequest(id: string, trx?: Q): Promise<PendingRequestRow | undefined> {
    const row = await this.pendingQuery(trx).where('o.id', '=', id).executeTakeFirst();
    return row && { ...row, createdAt: Number(row.createdAt) };
  }

  /** Confirms a pending request; false when it is no longer pending. */
  async confirm(occupancyId: string, trx?: Q): Promise<boolean> {
    const result = await this.q(trx)
      .updateTable('occupancies')
      .set({ confirmed: 1 })
      .where('id', '=', occupancyId)
      .where('confirmed', '=', 0)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Drops a pending request; false when it is no longer pending. */
  async refuse(occupancyId: string, trx?: Q): Promise<boolean> {
    const result = await this.q(trx)
      .deleteFrom('occupancies')
      .where('id', '=', occupancyId)
      .where('confirmed', '=', 0)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /**
   * Removes the join-request notices that one requester's ask for one apartment left in its
   * main user's inbox, so that a withdrawn request leaves nothing to answer.
   */
  async dropRequestNotices(requesterId: string, apartmentId: string, trx?: Q): Promise<void> {
    await this.q(trx)
      .deleteFrom('user_mails')
      .where('kind', '=', 'PERMISSION_REQUEST')
      .where('from_account_id', '=', requesterId)
      .where('apartment_id', '=', apartmentId)
      .execute();
  }

  /** A notice in the user's inbox (`getMails`). */
  async addUserMail(
    input: {
      accountId: string;
      kind: 'PERMISSION_REQUEST' | 'ADMIN_MESSAGE';
      fromAccountId: string | null;
      apartmentId: string | null;
      message: string;
    },
    trx?: Q,
  ): Promise<string> {
    const id = randomUUID();
    await this.q(trx)
      .insertInto('user_mails')
      .values({
        id,
        account_id: input.accountId,
        kind: input.kind,
        from_account_id: input.fromAccountId,
        apartment_id: input.apartmentId,
        message: input.message,
        created_at: Date.now(),
        read: 0,
      })
      .execute();
    return id;
  }
}
