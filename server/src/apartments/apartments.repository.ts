import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { compiledOnce, type Q } from '../db/database';
import { Repository } from '../db/repository';

/** An apartment with the name of its condominium, as every family reads it. */
export interface ApartmentRow {
  id: string;
  condoId: string;
  condoName: string;
  ref1: string;
  ref2: string;
  mailboxId: string;
  textMailsId: string;
}

/** An apartment with its condominium's name, of a query on `db`. */
function apartmentsOf(db: Q) {
  return db
    .selectFrom('apartments as a')
    .innerJoin('condominiums as c', 'c.id', 'a.condo_id')
    .select([
      'a.id',
      'a.condo_id as condoId',
      'c.name as condoName',
      'a.ref1',
      'a.ref2',
      'a.mailbox_id as mailboxId',
      'a.text_mails_id as textMailsId',
    ]);
}

/** Asked by every request on one apartment: compiled once. */
const apartmentById = compiledOnce((db, p: { id: string }) =>
  apartmentsOf(db).where('a.id', '=', p.id),
);

/** The apartments of the condominiums: their tower and number, mailbox and message box. */
export class ApartmentsRepository extends Repository {
  private select(trx?: Q) {
    return apartmentsOf(this.q(trx));
  }

  async byId(id: string, trx?: Q): Promise<ApartmentRow | undefined> {
    const [row] = await apartmentById(this.db, { id }, trx);
    return row;
  }

  async byRefs(
    condoId: string,
    ref1: string,
    ref2: string,
    trx?: Q,
  ): Promise<ApartmentRow | undefined> {
    return this.select(trx)
      .where('a.condo_id', '=', condoId)
      .where('a.ref1', '=', ref1)
      .where('a.ref2', '=', ref2)
      .executeTakeFirst();
  }

  /** The apartments of the condominium named by any of the tower and number pairs, in one query. */
  async byRefsList(
    condoId: string,
    refs: Array<{ ref1: string; ref2: string }>,
    trx?: Q,
  ): Promise<ApartmentRow[]> {
    if (refs.length === 0) return [];
    return this.select(trx)
      .where('a.condo_id', '=', condoId)
      .where((eb) =>
        eb.or(refs.map((r) => eb.and([eb('a.ref1', '=', r.ref1), eb('a.ref2', '=', r.ref2)]))),
      )
      .execute();
  }

  /** Every apartment of the condominium, by tower and number. */
  async inCondo(condoId: string, trx?: Q): Promise<ApartmentRow[]> {
    return this.select(trx)
      .where('a.condo_id', '=', condoId)
      .orderBy('a.ref1')
      .orderBy('a.ref2')
      .orderBy('a.id')
      .execute();
  }

  /**
   * A page of the condominium's apartments, of one tower when given, by tower then number. The
   * shorter reference first keeps numbers in their natural order: tower 2 before tower 10.
   */
  async pageInCondo(
    condoId: string,
    opts: { tower?: string; limit: number; offset: number },
    trx?: Q,
  ): Promise<ApartmentRow[]> {
    let query = this.select(trx).where('a.condo_id', '=', condoId);
    if (opts.tower !== undefined) query = query.where('a.ref1', '=', opts.tower);
    return query
      .orderBy(sql`length(${sql.ref('a.ref1')})`)
      .orderBy('a.ref1')
      .orderBy(sql`length(${sql.ref('a.ref2')})`)
      .orderBy('a.ref2')
      .orderBy('a.id')
      .limit(opts.limit)
      .offset(opts.offset)
      .execute();
  }

  /** The condominium's towers, in the same natural order. */
  async towersOf(condoId: string, trx?: Q): Promise<string[]> {
    const rows = await this.q(trx)
      .selectFrom('apartments')
      .select('ref1')
      .where('condo_id', '=', condoId)
      .groupBy('ref1')
      .orderBy(sql`length(ref1)`)
      .orderBy('ref1')
      .execute();
    return rows.map((r) => r.ref1);
  }

  async byMailbox(mailboxId: string, trx?: Q): Promise<ApartmentRow | undefined> {
    return this.select(trx).where('a.mailbox_id', '=', mailboxId).executeTakeFirst();
  }

  /** The apartment whose message box (`textMailsId`) this is. */
  async byMessageBox(textMailsId: string, trx?: Q): Promise<ApartmentRow | undefined> {
    return this.select(trx).where('a.text_mails_id', '=', textMailsId).executeTakeFirst();
  }

  async add(condoId: string, ref1: string, ref2: string, trx?: Q): Promise<string> {
    const id = randomUUID();
    await this.q(trx)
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
}
