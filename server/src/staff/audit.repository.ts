import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Q } from '../db/database';
import { Repository } from '../db/repository';

/** The staff actions that change a resident's data, by the name the audit keeps. */
export const AUDIT_ACTIONS = {
  requestConfirmed: 'request:confirm',
  requestRefused: 'request:refuse',
  administrationMessage: 'message:admin',
  frontDeskMessage: 'message:frontdesk',
  messageHandled: 'message:handle',
  messageRead: 'message:read',
  occupancyEnded: 'occupancy:end',
} as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[keyof typeof AUDIT_ACTIONS];

/** How the administration's audit list names each action. */
export const AUDIT_LABELS: Record<AuditAction, string> = {
  'request:confirm': 'Solicitud de vinculación aprobada',
  'request:refuse': 'Solicitud de vinculación rechazada',
  'message:admin': 'Mensaje de la administración',
  'message:frontdesk': 'Mensaje directo de la portería',
  'message:handle': 'Mensaje atendido por la portería',
  'message:read': 'Mensaje leído por la administración',
  'occupancy:end': 'Residente retirado del apartamento',
};

/** The name the audit list gives the command line, which acts without a staff account. */
export const COMMAND_LINE = 'Línea de comandos';

export interface AuditEntry {
  /** The staff account; null for the command line acting without one. */
  accountId: string | null;
  condoId: string;
  action: AuditAction;
  recordId: string;
  /** The apartment the action was about, when the record itself may not last. */
  apartmentId?: string | null;
}

/** A row as the administration reads it: who by name, and which apartment it was about. */
export interface NamedAuditRow {
  id: string;
  accountId: string | null;
  /** The staff account's name; null for the command line or an account since removed. */
  staffName: string | null;
  action: string;
  recordId: string;
  ref1: string | null;
  ref2: string | null;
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
          apartment_id: e.apartmentId ?? null,
          created_at: stamp(),
        })),
      )
      .execute();
  }

  /**
   * A page (from 1) of the condominium's rows, newest first, with the staff account's name and
   * the apartment's tower and number: the one kept on the row, else the one of the occupancy or
   * the message the row names. Only an apartment of the same condominium is named.
   */
  async namedPage(condoId: string, page: number, size: number, trx?: Q): Promise<NamedAuditRow[]> {
    const rows = await this.q(trx)
      .selectFrom('audit as au')
      .leftJoin('accounts as u', 'u.id', 'au.account_id')
      .leftJoin('occupancies as o', 'o.id', 'au.record_id')
      .leftJoin('text_mails as t', 't.id', 'au.record_id')
      .leftJoin('apartments as ap', (join) =>
        join
          .on(
            'ap.id',
            '=',
            sql<string>`coalesce(${sql.ref('au.apartment_id')}, ${sql.ref('o.apartment_id')}, ${sql.ref('t.apartment_id')})`,
          )
          .onRef('ap.condo_id', '=', 'au.condo_id'),
      )
      .select([
        'au.id',
        'au.account_id as accountId',
        'u.name as staffName',
        'au.action',
        'au.record_id as recordId',
        'ap.ref1',
        'ap.ref2',
        'au.created_at as createdAt',
      ])
      .where('au.condo_id', '=', condoId)
      .orderBy('au.created_at', 'desc')
      .orderBy('au.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    return rows.map((r) => ({ ...r, createdAt: Number(r.createdAt) }));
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
