import { randomUUID } from 'node:crypto';
import type { Q } from '../db/database';
import { Repository } from '../db/repository';

/** The staff roles of a condominium. */
export const FRONT_DESK = 'FRONT_DESK';
export const ADMIN = 'ADMIN';
export type StaffRole = typeof FRONT_DESK | typeof ADMIN;

/** Who works for which condominium, and as what. */
export class StaffRepository extends Repository {
  /** The condominiums where the account holds the role, in id order. */
  async condosOf(accountId: string, role: StaffRole, trx?: Q): Promise<string[]> {
    const rows = await this.q(trx)
      .selectFrom('staff')
      .select('condo_id')
      .where('account_id', '=', accountId)
      .where('role', '=', role)
      .orderBy('condo_id')
      .execute();
    return rows.map((r) => r.condo_id);
  }

  /** The roles the account holds in one condominium. */
  async rolesIn(accountId: string, condoId: string, trx?: Q): Promise<StaffRole[]> {
    const rows = await this.q(trx)
      .selectFrom('staff')
      .select('role')
      .where('account_id', '=', accountId)
      .where('condo_id', '=', condoId)
      .orderBy('role')
      .execute();
    return rows.map((r) => r.role as StaffRole);
  }

  async add(accountId: string, condoId: string, role: StaffRole, trx?: Q): Promise<void> {
    await this.q(trx)
      .insertInto('staff')
      .values({
        id: randomUUID(),
        account_id: accountId,
        condo_id: condoId,
        role,
        created_at: Date.now(),
      })
      .onConflict((oc) => oc.columns(['account_id', 'condo_id', 'role']).doNothing())
      .execute();
  }
}
