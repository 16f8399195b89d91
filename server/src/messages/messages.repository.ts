import { randomUUID } from 'node:crypto';
import type { Q } from '../db/database';
import { Repository } from '../db/repository';
import type { TextMailsTable, UserMailsTable } from '../db/schema';

/** The other side of a conversation: the administration or the front desk. */
export type Party = 'admin' | 'doormen';

/** 'in': written to the apartment; 'out': written by the apartment. */
export type Direction = 'in' | 'out';

export type TextMailRow = TextMailsTable;

/** A resident's message as the staff read it: with the apartment it came from. */
export interface ResidentMessageRow extends TextMailRow {
  ref1: string;
  ref2: string;
}

export type UserMailRow = UserMailsTable;

export interface NewTextMail {
  apartmentId: string;
  party: Party;
  direction: Direction;
  subject: string;
  message: string;
  senderName: string | null;
  senderAccountId: string | null;
  fileUrl?: string | null;
}

const num = <T extends { sent_at: number; read: number }>(r: T): T => ({
  ...r,
  sent_at: Number(r.sent_at),
  read: Number(r.read),
});

/** The messages between apartments and their staff, and the users' notices. */
export class MessagesRepository extends Repository {
  /** Stores one message for each apartment given, all at the same instant; returns their ids. */
  async add(mails: NewTextMail[], now: number, trx?: Q): Promise<string[]> {
    if (mails.length === 0) return [];
    const rows = mails.map((m) => ({
      id: randomUUID(),
      apartment_id: m.apartmentId,
      party: m.party,
      direction: m.direction,
      subject: m.subject,
      message: m.message,
      sender_name: m.senderName,
      sender_account_id: m.senderAccountId,
      sent_at: now,
      read_at: null,
      updated_at: null,
      read: 0,
      file_url: m.fileUrl ?? null,
    }));
    await this.q(trx).insertInto('text_mails').values(rows).execute();
    return rows.map((r) => r.id);
  }

  async byId(id: string, trx?: Q): Promise<TextMailRow | undefined> {
    const row = await this.q(trx)
      .selectFrom('text_mails')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row && num(row);
  }

  /** One apartment's messages with one side, newest first, at most `limit`. */
  async ofApartment(
    apartmentId: string,
    party: Party,
    limit: number,
    trx?: Q,
  ): Promise<TextMailRow[]> {
    const rows = await this.q(trx)
      .selectFrom('text_mails')
      .selectAll()
      .where('apartment_id', '=', apartmentId)
      .where('party', '=', party)
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map(num);
  }

  /** One page of what an account wrote to the administration of a condominium, newest first. */
  async sentToAdmin(
    accountId: string,
    condoId: string,
    page: { size: number; offset: number },
    trx?: Q,
  ): Promise<TextMailRow[]> {
    return this.residentsPage(
      condoId,
      ['admin'],
      { unreadFirst: false, sender: accountId },
      page,
      trx,
    );
  }

  /** What residents of a condominium wrote to the sides given: not yet handled first, then newest. */
  async fromResidents(
    condoId: string,
    parties: Party[],
    limit: number,
    trx?: Q,
  ): Promise<ResidentMessageRow[]> {
    if (parties.length === 0) return [];
    return this.residentsPage(
      condoId,
      parties,
      { unreadFirst: true },
      { size: limit, offset: 0 },
      trx,
    );
  }

  /**
   * One page of what residents of a condominium wrote to the sides given (or only `sender`),
   * newest first; `unreadFirst` puts those not yet read (or handled) before the others.
   */
  async residentsPage(
    condoId: string,
    parties: Party[],
    order: { unreadFirst: boolean; sender?: string },
    page: { size: number; offset: number },
    trx?: Q,
  ): Promise<ResidentMessageRow[]> {
    let query = this.residents(condoId, parties, trx);
    if (order.sender !== undefined) query = query.where('t.sender_account_id', '=', order.sender);
    if (order.unreadFirst) query = query.orderBy('t.read');
    const rows = await query
      .orderBy('t.sent_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(page.size)
      .offset(page.offset)
      .execute();
    return rows.map(num);
  }

  /** One resident's message to one side, with its apartment, if it is of this condominium. */
  async fromResident(
    condoId: string,
    party: Party,
    id: string,
    trx?: Q,
  ): Promise<ResidentMessageRow | undefined> {
    const row = await this.residents(condoId, [party], trx)
      .where('t.id', '=', id)
      .executeTakeFirst();
    return row && num(row);
  }

  private residents(condoId: string, parties: Party[], trx?: Q) {
    return this.q(trx)
      .selectFrom('text_mails as t')
      .innerJoin('apartments as a', 'a.id', 't.apartment_id')
      .selectAll('t')
      .select(['a.ref1', 'a.ref2'])
      .where('a.condo_id', '=', condoId)
      .where('t.direction', '=', 'out')
      .where('t.party', 'in', parties);
  }

  /**
   * Marks messages read; a message read before keeps its first read date. `touch` also dates
   * the change (the staff handling a resident's message). Returns how many were unread.
   */
  async markRead(ids: string[], now: number, opts: { touch?: boolean } = {}, trx?: Q) {
    if (ids.length === 0) return 0;
    const result = await this.q(trx)
      .updateTable('text_mails')
      .set({ read: 1, read_at: now, ...(opts.touch ? { updated_at: now } : {}) })
      .where('id', 'in', ids)
      .where('read_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** The account's notices, newest `limit` of them, oldest first. */
  async userMailsOf(accountId: string, limit: number, trx?: Q): Promise<UserMailRow[]> {
    const rows = await this.q(trx)
      .selectFrom('user_mails')
      .selectAll()
      .where('account_id', '=', accountId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows
      .reverse()
      .map((r) => ({ ...r, created_at: Number(r.created_at), read: Number(r.read) }));
  }

  /** One of the account's own notices; another account's is not found. */
  async userMail(accountId: string, id: string, trx?: Q): Promise<UserMailRow | undefined> {
    const row = await this.q(trx)
      .selectFrom('user_mails')
      .selectAll()
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    return row && { ...row, created_at: Number(row.created_at), read: Number(row.read) };
  }

  /** Marks one of the account's notices read; false when it has no such notice. */
  async readUserMail(accountId: string, id: string, trx?: Q): Promise<boolean> {
    const result = await this.q(trx)
      .updateTable('user_mails')
      .set({ read: 1 })
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Marks a join request answered (and read); false when it was answered before. */
  async markAnswered(id: string, now: number, trx?: Q): Promise<boolean> {
    const result = await this.q(trx)
      .updateTable('user_mails')
      .set({ answered_at: now, read: 1 })
      .where('id', '=', id)
      .where('answered_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }
}
