import { sql } from 'kysely';
import { LRUCache } from 'lru-cache';
import { compiledOnce, type Q } from '../db/database';
import { Repository } from '../db/repository';
import type { AccountsTable } from '../db/schema';

export interface IdentityUserRow {
  id: string;
  email: string;
  name: string;
  emailVerified: boolean;
}

export type AccountRow = AccountsTable;

/** Asked on every signed-in request: compiled once. */
const sessionAccount = compiledOnce((db, p: { tokenHash: string; now: number }) =>
  db
    .selectFrom('sessions')
    .select(['account_id', 'expires_at'])
    .where('token_hash', '=', p.tokenHash)
    .where('expires_at', '>', p.now),
);

/** Sessions remembered in memory, by token hash. */
const REMEMBERED_SESSIONS = 5000;

/**
 * How long a remembered session is believed without asking the database: this process drops
 * its entries itself when it ends sessions, so this bounds only a deletion made by another
 * process (the administration command).
 */
export const REMEMBERED_SESSION_MS = 30_000;

interface RememberedSession {
  accountId: string;
  /** The session's expiry or the end of the trust above, whichever comes first. */
  until: number;
}

/**
 * The sessions of one database remembered in memory, by token hash, shared by every repository
 * on that database so that whichever of them ends sessions drops them for all.
 */
class SessionMemory {
  readonly remembered = new LRUCache<string, RememberedSession>({ max: REMEMBERED_SESSIONS });
  /**
   * Bumped whenever sessions end: a lookup that was already running when they did may have
   * read a row just deleted (or not yet committed as deleted), so it keeps nothing.
   */
  ended = 0;
}

const memories = new WeakMap<object, SessionMemory>();

function memoryOf(db: object): SessionMemory {
  let memory = memories.get(db);
  if (!memory) memories.set(db, (memory = new SessionMemory()));
  return memory;
}

export class AccountRepository extends Repository {
  /** The session lookup runs on every signed-in request; recent answers are kept here. */
  private readonly sessions = memoryOf(this.db);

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

  /**
   * Links a new account to its provider user; false when that user has gone or already has an
   * account. No key of the statement can fail: a failed key would have the database write the
   * provider user id into its own error log.
   */
  async insert(row: AccountRow, trx?: Q): Promise<boolean> {
    const text = (v: string | null) => sql<string>`cast(${v} as text)`;
    const big = (v: number | null) => sql<number>`cast(${v} as bigint)`;
    const result = await this.q(trx)
      .insertInto('accounts')
      .columns([
        'id',
        'identity_user_id',
        'name',
        'phone_json',
        'photo',
        'security_question',
        'security_response',
        'pin',
        'notification_interval_json',
        'mailbox_key',
        'mailbox_key_expires_at',
        'device_token',
        'created_at',
        'updated_at',
      ])
      // Taken from the provider's own row, so that a user who is not there inserts nothing.
      .expression((eb) =>
        eb
          .selectFrom('identity_user')
          .select([
            text(row.id).as('id'),
            'identity_user.id as identity_user_id',
            text(row.name).as('name'),
            text(row.phone_json).as('phone_json'),
            text(row.photo).as('photo'),
            text(row.security_question).as('security_question'),
            text(row.security_response).as('security_response'),
            text(row.pin).as('pin'),
            text(row.notification_interval_json).as('notification_interval_json'),
            text(row.mailbox_key).as('mailbox_key'),
            big(row.mailbox_key_expires_at).as('mailbox_key_expires_at'),
            text(row.device_token).as('device_token'),
            big(row.created_at).as('created_at'),
            big(row.updated_at).as('updated_at'),
          ])
          .where('identity_user.id', '=', row.identity_user_id),
      )
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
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

  /** The account of a session remembered and still believed; undefined otherwise. */
  rememberedSession(tokenHash: string, now: number): string | undefined {
    const { remembered } = this.sessions;
    const known = remembered.get(tokenHash);
    if (!known) return undefined;
    if (now < known.until) return known.accountId;
    remembered.delete(tokenHash);
    return undefined;
  }

  async sessionAccount(tokenHash: string, now: number, trx?: Q): Promise<string | undefined> {
    const known = this.rememberedSession(tokenHash, now);
    if (known) return known;
    const { remembered } = this.sessions;
    const ended = this.sessions.ended;
    const [row] = await sessionAccount(this.db, { tokenHash, now }, trx);
    if (!row) return undefined;
    if (!trx && ended === this.sessions.ended) {
      const until = Math.min(Number(row.expires_at), now + REMEMBERED_SESSION_MS);
      remembered.set(tokenHash, { accountId: row.account_id, until });
    }
    return row.account_id;
  }

  /**
   * Forgets remembered sessions, of one account or of all: called once sessions are deleted,
   * and again by a caller whose deletion was inside a transaction, once it has committed.
   */
  forgetSessions(accountId?: string): void {
    const { remembered } = this.sessions;
    this.sessions.ended++;
    if (accountId === undefined) {
      remembered.clear();
      return;
    }
    for (const [hash, known] of remembered.entries())
      if (known.accountId === accountId) remembered.delete(hash);
  }

  private forgetSession(tokenHash: string): void {
    this.sessions.ended++;
    this.sessions.remembered.delete(tokenHash);
  }

  async deleteSession(tokenHash: string, trx?: Q): Promise<void> {
    this.forgetSession(tokenHash);
    await this.q(trx).deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    this.forgetSession(tokenHash);
  }

  /** Ends every backend session of the account linked to this provider user. */
  async deleteSessionsOfIdentityUser(identityUserId: string, trx?: Q): Promise<void> {
    await this.q(trx)
      .deleteFrom('sessions')
      .where('account_id', 'in', (eb) =>
        eb.selectFrom('accounts').select('id').where('identity_user_id', '=', identityUserId),
      )
      .execute();
    // Rare (a password reset): every remembered session goes rather than finding the account.
    this.forgetSessions();
  }

  /** Ends all but the account's newest `keep` sessions. */
  async deleteSessionsBeyond(accountId: string, keep: number, trx?: Q): Promise<void> {
    await this.q(trx)
      .deleteFrom('sessions')
      .where('account_id', '=', accountId)
      .where('token_hash', 'not in', (eb) =>
        eb
          .selectFrom('sessions')
          .select('token_hash')
          .where('account_id', '=', accountId)
          .orderBy('issued_at', 'desc')
          .orderBy('token_hash')
          .limit(keep),
      )
      .execute();
    this.forgetSessions(accountId);
  }

  async deleteExpiredSessions(accountId: string, now: number, trx?: Q): Promise<void> {
    await this.q(trx)
      .deleteFrom('sessions')
      .where('account_id', '=', accountId)
      .where('expires_at', '<=', now)
      .execute();
    this.forgetSessions(accountId);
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
