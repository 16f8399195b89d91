import { randomUUID } from 'node:crypto';
import type { Q } from '../db/database';
import { Repository } from '../db/repository';

/** The staff roles of a condominium. */
export const FRONT_DESK = 'FRONT_DESK';
export const ADMIN = 'ADMIN';
export type StaffRole = typeof FRONT_DESK | typeof ADMIN;

/** Who works for which condominium, and as what. */
export class StaffRepository extends Repository {
  /** Every staff role the account holds, by condominium, in a stable order. */
  async rolesOf(accountId: string, trx?: Q): Promise<Array<{ condoId: string; role: StaffRole }>> {
    const rows = await this.q(trx)
      .selectFrom('staff')
      .select(['condo_id', 'role'])
      .where('account_id', '=', accountId)
      .orderBy('condo_id')
      .orderBy('role')
      .execute();
    return rows.map((r) => ({ condoId: r.condo_id, role: r.role as StaffRole }));
  }

  /** The accounts holding the role in the condominium, the longest-serving first. */
  async accountsOf(condoId: string, role: StaffRole, trx?: Q): Promise<string[]> {
    const rows = await this.q(trx)
      .selectFrom('staff')
      .select('account_id')
      .where('condo_id', '=', condoId)
      .where('role', '=', role)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return rows.map((r) => r.account_id);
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
