import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { searchKey } from '../condos/searchKey';
import type { Database } from '../db/schema';

type Q = Kysely<Database> | Transaction<Database>;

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

export interface CondoInput {
  /** A chosen code (printed for the building); a random id otherwise. */
  id?: string;
  name: string;
  address?: string;
  city?: string;
  country?: string;
  photoUrl?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  free?: boolean;
}

export class ApartmentsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The account's sites with the counts My sites shows, in a stable order. */
  async sitesOf(accountId: string, trx?: Q): Promise<SiteRow[]> {
    const db = trx ?? this.db;
    const rows = await db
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
      .where('o.account_id', '=', accountId)
      .orderBy('c.name')
      .orderBy('a.ref1')
      .orderBy('a.ref2')
      .execute();
    return rows.map((r) => ({
      ...r,
      confirmed: Number(r.confirmed),
      pendingMails: Number(r.pendingMails ?? 0),
      unreadMessages: Number(r.unreadMessages ?? 0),
    }));
  }

  async addCondo(input: CondoInput, trx?: Q): Promise<string> {
    const id = input.id ?? randomUUID();
    await (trx ?? this.db)
      .insertInto('condominiums')
      .values({
        id,
        name: input.name,
        search_name: searchKey(input.name),
        address: input.address ?? '',
        city: input.city ?? '',
        country: input.country ?? '',
        photo_url: input.photoUrl ?? null,
        latitude: input.latitude ?? null,
        longitude: input.longitude ?? null,
        free: input.free ? 1 : 0,
        created_at: Date.now(),
      })
      .execute();
    return id;
  }

  async condoExists(id: string, trx?: Q): Promise<boolean> {
    return (
      (await (trx ?? this.db)
        .selectFrom('condominiums')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst()) !== undefined
    );
  }

  async findApartment(condoId: string, ref1: string, ref2: string, trx?: Q) {
    return (trx ?? this.db)
      .selectFrom('apartments')
      .selectAll()
      .where('condo_id', '=', condoId)
      .where('ref1', '=', ref1)
      .where('ref2', '=', ref2)
      .executeTakeFirst();
  }

  async apartmentExists(id: string, trx?: Q): Promise<boolean> {
    return (
      (await (trx ?? this.db)
        .selectFrom('apartments')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst()) !== undefined
    );
  }

  async addApartment(condoId: string, ref1: string, ref2: string, trx?: Q): Promise<string> {
    const id = randomUUID();
    await (trx ?? this.db)
      .insertInto('apartments')
      .values({
        id,
        condo_id: condoId,
        ref1,
        ref2,
        mailbox_id: randomUUID(),
        text_mails_id: randomUUID(),
        created_at: Date.now(),
      })
      .execute();
    return id;
  }

  /** Attaches (or re-attaches with new terms) an account to an apartment. */
  async upsertOccupancy(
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
    await (trx ?? this.db)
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

  /** The account's attachment to the apartment, confirmed or not; undefined when there is none. */
  async occupancyOf(accountId: string, apartmentId: string, trx?: Q) {
    const row = await (trx ?? this.db)
      .selectFrom('occupancies')
      .select(['id', 'role', 'confirmed', 'main', 'created_at'])
      .where('account_id', '=', accountId)
      .where('apartment_id', '=', apartmentId)
      .executeTakeFirst();
    return row ? { ...row, confirmed: Number(row.confirmed), main: Number(row.main) } : undefined;
  }
}
