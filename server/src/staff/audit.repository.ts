import { randomUUID } from 'node:crypto';
import type { Q } from '../db/database';
import { Repository } from '../db/repository';

/** The staff actions that change a resident's data, by the name the audit keeps. */
export const AUDIT_ACTIONS = {
  requestConfirmed: 'request:confirm',
  requestRefused: 'request:refuse',
  administrationMessage: 'message:admin',
  frontDeskMessage: 'message:frontdesk',
  messageHandled: 'message:handle',
} as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[keyof typeof AUDIT_ACTIONS];

export interface AuditEntry {
  /** The staff account; null for the command line acting without one. */
  accountId: string | null;
  condoId: string;
  action: AuditAction;
  recordId: string;
}

export interface AuditRow extends AuditEntry {
  id: string;
  createdAt: number;
}

let lastStamp = 0;
// Strictly increasing within the process, so that rows written one after the other keep their
// order in the newest-first listing.
const stamp = (): number => (lastStamp = Math.max(Date.now(), lastStamp + 1));

/** Who did what to which record of a condominium, and when. */
export class AuditRepository extends Repository {
  /** Writes one row per record, inside the caller's transaction (the action's own). */
  async record(entries: AuditEntry[], trx?: Q): Promise<void> {
    if (entries.length === 0) return;
    await this.q(trx)
      .insertInto('audit')
      .values(
        entries.map((e) => ({
          id: randomUUID(),
          account_id: e.accountId,
          condo_id: e.condoId,
          action: e.action,
          record_id: e.recordId,
          created_at: stamp(),
        })),
      )
      .execute();
  }

  /** A page (from 1) of the condominium's rows, newest first. */
  async page(condoId: string, page: number, size: number, trx?: Q): Promise<AuditRow[]> {
    const rows = await this.q(trx)
      .selectFrom('audit')
      .selectAll()
      .where('condo_id', '=', condoId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      accountId: r.account_id,
      condoId: r.condo_id,
      action: r.action as AuditAction,
      recordId: r.record_id,
      createdAt: Number(r.created_at),
    }));
  }

  /** Whether the condominium's audit holds one of the actions on the record. */
  async has(condoId: string, actions: AuditAction[], recordId: string, trx?: Q): Promise<boolean> {
    const row = await this.q(trx)
      .selectFrom('audit')
      .select('id')
      .where('condo_id', '=', condoId)
      .where('record_id', '=', recordId)
      .where('action', 'in', actions)
      .executeTakeFirst();
    return row !== undefined;
  }
}
