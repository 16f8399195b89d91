import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from '../database';

// Work done after the answer (e-mail today) is a row of `jobs`: claimed with a lease by one
// process, deleted once done, retried later on a failure, and kept with `failed_at` once it
// has run out of attempts. `limits` holds the counters of the per-account and per-address
// limits: hits in the current window and, for sign-in, the time until which it is closed.
export function jobsTables(dialect: Dialect): Migration {
  const serial = dialect === 'postgres' ? sql.raw('bigserial') : sql.raw('integer');
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('jobs')
        .addColumn('id', serial, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('payload_json', 'text', (c) => c.notNull())
        .addColumn('run_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('claim_id', 'text')
        .addColumn('claimed_until', 'bigint')
        .addColumn('failed_at', 'bigint')
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('jobs_due_idx')
        .on('jobs')
        .columns(['failed_at', 'run_at'])
        .execute();

      await db.schema
        .createTable('limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('blocked_until', 'bigint')
        .execute();

      await db.schema
        .createIndex('outbox_recipient_idx')
        .on('outbox')
        .columns(['recipient', 'created_at'])
        .execute();
      await db.schema.createIndex('outbox_created_idx').on('outbox').column('created_at').execute();
    },
  };
}
