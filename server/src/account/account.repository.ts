import type { Q } from '../db/database';
import { Repository } from '../db/repository';
import type { AccountsTable } from '../db/schema';

export interface IdentityUserRow {
  id: string;
  email: string;
  name: string;
  emailVerified: boolean;
}

export type AccountRow = AccountsTable;

export class AccountRepository extends Repository {
  /** Whether the identity provider has any user at all. */
  async anyIdentityUser(trx?: Q): Promise<boolean> {
    const row = await this.q(trx)
      .selectFrom('identity_user')
      .select('id')
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async identityUserById(id: string, trx?: Q): Promise<IdentityUserRow | undefined> {
    const row = await this.q(trx)
      .selectFrom('identity_user')
      .select(['id', 'email', 'name', 'emailVerified'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row && { ...row, emailVerified: Boolean(row.emailVerified) };
  }

  async identityUserByEmail(email: string, trx?: Q): Promise<IdentityUserRow | undefined> {
    // The provider stores addresses in lower case.
    const row = await this.q(trx)
      .selectFrom('identity_user')
      .select(['id', 'email', 'name', 'emailVerified'])
      .where('email', '=', email.trim().toLowerCase())
      .executeTakeFirst();
    return row && { ...row, emailVerified: Boolean(row.emailVerified) };
  }

  async hasSocialAccount(identityUserId: string, providerId: string, trx?: Q): Promise<boolean> {
    const row = await this.q(trx)
      .selectFrom('identity_account')
      .select('id')
      .where('userId', '=', identityUserId)
      .where('providerId', '=', providerId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async byIdentityUser(identityUserId: string, trx?: Q): Promise<AccountRow | undefined> {
    return this.q(trx)
      .selectFrom('accounts')
      .selectAll()
      .where('identity_user_id', '=', identityUserId)
      .executeTakeFirst();
  }

  /** The backend account of the identity-provider user with this e-mail. */
  async byEmail(email: string, trx?: Q): Promise<AccountRow | undefined> {
    return this.q(trx)
      .selectFrom('accounts')
      .innerJoin('identity_user', 'identity_user.id', 'accounts.identity_user_id')
      .selectAll('accounts')
      .where('identity_user.email', '=', email.trim().toLowerCase())
      .executeTakeFirst();
  }

  async byId(id: string, trx?: Q): Promise<AccountRow | undefined> {
    return this.q(trx).selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async profile(id: string, trx?: Q): Promise<(AccountRow & { email: string }) | undefined> {
    return this.q(trx)
      .selectFrom('accounts')
      .innerJoin('identity_user', 'identity_user.id', 'accounts.identity_user_id')
      .selectAll('accounts')
      .select('identity_user.email')
      .where('accounts.id', '=', id)
      .executeTakeFirst();
  }

  async insert(row: AccountRow, trx?: Q): Promise<void> {
    await this.q(trx).insertInto('accounts').values(row).execute();
  }

  async update(id: string, changes: Partial<Omit<AccountRow, 'id'>>, trx?: Q): Promise<void> {
    await this.q(trx).updateTable('accounts').set(changes).where('id', '=', id).execute();
  }

  /**
   * Forget a device token wherever it is saved (the push service said it is gone), or on every
   * account but `keep` (the phone now belongs to that account's session).
   */
  async clearDeviceToken(token: string, trx?: Q, keep?: string): Promise<void> {
    let q = this.q(trx)
      .updateTable('accounts')
      .set({ device_token: null })
      .where('device_token', '=', token);
    if (keep) q = q.where('id', '!=', keep);
    await q.execute();
  }

  async insertSession(
    row: { token_hash: string; account_id: string; issued_at: number; expires_at: number },
    trx?: Q,
  ) {
    await this.q(trx).insertInto('sessions').values(row).execute();
  }

  async sessionAccount(tokenHash: string, now: number, trx?: Q): Promise<string | undefined> {
    const row = await this.q(trx)
      .selectFrom('sessions')
      .select('account_id')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.account_id;
  }

  async deleteSession(tokenHash: string, trx?: Q): Promise<void> {
    await this.q(trx).deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  async deleteExpiredSessions(accountId: string, now: number, trx?: Q): Promise<void> {
    await this.q(trx)
      .deleteFrom('sessions')
      .where('account_id', '=', accountId)
      .where('expires_at', '<=', now)
      .execute();
  }

  async setMailboxKey(accountId: string, key: string, expiresAt: number, trx?: Q): Promise<void> {
    await this.q(trx)
      .updateTable('accounts')
      .set({ mailbox_key: key, mailbox_key_expires_at: expiresAt, updated_at: Date.now() })
      .where('id', '=', accountId)
      .execute();
  }

  async mailboxKeyOf(
    accountId: string,
    trx?: Q,
  ): Promise<
    { id: string; name: string; key: string | null; expiresAt: number | null } | undefined
  > {
    return this.q(trx)
      .selectFrom('accounts')
      .select(['id', 'name', 'mailbox_key as key', 'mailbox_key_expires_at as expiresAt'])
      .where('id', '=', accountId)
      .executeTakeFirst();
  }
}
