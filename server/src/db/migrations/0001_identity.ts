/*
 * Builds the migration that creates five tables for users, sessions, linked accounts,
 * verifications and rate limits, then three lookup indexes. The dialect is read once, up front, to
 * choose column types, and the `up` closure reuses them in its statements. Each statement is
 * awaited in turn because sessions and accounts reference `identity_user`, which must exist first.
 */
import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from '../database';

// The identity provider's tables, in the shape its Kysely adapter expects (checked by a test
// against the provider's own schema diff), under names that cannot clash with ours.
export function identityTables(dialect: Dialect): Migration {
  // Flags are real booleans on Postgres and integers elsewhere, so a reader of `emailVerified` has
  // to accept both forms.
  const bool = dialect === 'postgres' ? 'boolean' : 'integer';
  const time = dialect === 'postgres' ? 'timestamptz' : 'date';
  // Used as a column default, so it fills a time only on insert; a later update must set
  // `updatedAt` itself.
  const now = sql`CURRENT_TIMESTAMP`;
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('identity_user')
        .addColumn('id', 'text', (c) => c.primaryKey().notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('emailVerified', sql.raw(bool), (c) => c.notNull())
        .addColumn('image', 'text')
        .addColumn('createdAt', sql.raw(time), (c) => c.notNull().defaultTo(now))
        .addColumn('updatedAt', sql.raw(time), (c) => c.notNull().defaultTo(now))
        .execute();
      // Deleting a user deletes its sessions too. `updatedAt` has no default here, unlike in
      // `identity_user`, so an insert that omits it fails.
      await db.schema
        .createTable('identity_session')
        .addColumn('id', 'text', (c) => c.primaryKey().notNull())
        .addColumn('expiresAt', sql.raw(time), (c) => c.notNull())
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('createdAt', sql.raw(time), (c) => c.notNull().defaultTo(now))
        .addColumn('updatedAt', sql.raw(time), (c) => c.notNull())
        .addColumn('ipAddress', 'text')
        .addColumn('userAgent', 'text')
        .addColumn('userId', 'text', (c) =>
          c.notNull().references('identity_user.id').onDelete('cascade'),
        )
        .execute();
      // One user may have several rows, since neither `userId` nor the provider columns are
      // unique. As in `identity_session`, the writer must supply `updatedAt`.
      await db.schema
        .createTable('identity_account')
        .addColumn('id', 'text', (c) => c.primaryKey().notNull())
        .addColumn('accountId', 'text', (c) => c.notNull())
        .addColumn('providerId', 'text', (c) => c.notNull())
        .addColumn('userId', 'text', (c) =>
          c.notNull().references('identity_user.id').onDelete('cascade'),
        )
        .addColumn('accessToken', 'text')
        .addColumn('refreshToken', 'text')
        .addColumn('idToken', 'text')
        .addColumn('accessTokenExpiresAt', sql.raw(time))
        .addColumn('refreshTokenExpiresAt', sql.raw(time))
        .addColumn('scope', 'text')
        .addColumn('password', 'text')
        .addColumn('createdAt', sql.raw(time), (c) => c.notNull().defaultTo(now))
        .addColumn('updatedAt', sql.raw(time), (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('identity_verification')
        .addColumn('id', 'text', (c) => c.primaryKey().notNull())
        .addColumn('identifier', 'text', (c) => c.notNull())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('expiresAt', sql.raw(time), (c) => c.notNull())
        .addColumn('createdAt', sql.raw(time), (c) => c.notNull().defaultTo(now))
        .addColumn('updatedAt', sql.raw(time), (c) => c.notNull().defaultTo(now))
        .execute();
      // The unique `key` allows one counter row per key. `lastRequest` is a plain number, not the
      // time type used above.
      await db.schema
        .createTable('identity_rate_limit')
        .addColumn('id', 'text', (c) => c.primaryKey().notNull())
        .addColumn('key', 'text', (c) => c.notNull().unique())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('lastRequest', 'bigint', (c) => c.notNull())
        .execute();
      // Postgres does not index a referencing column by itself; without this, deleting a user
      // would scan every session.
      await db.schema
        .createIndex('identity_session_userId_idx')
        .on('identity_session')
        .column('userId')
        .execute();
      await db.schema
        .createIndex('identity_account_userId_idx')
        .on('identity_account')
        .column('userId')
        .execute();
      // Not unique: several verifications may share one identifier.
      await db.schema
        .createIndex('identity_verification_identifier_idx')
        .on('identity_verification')
        .column('identifier')
        .execute();
    },
  };
}
