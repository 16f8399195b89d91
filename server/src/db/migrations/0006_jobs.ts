import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from '../database';

type Column = [
  name: string,
  type: 'text' | 'bigint' | 'integer',
  notNull?: 'not null',
  fallback?: number,
];

const withColumns = <T extends string>(table: CreateTableBuilder<T, never>, columns: Column[]) =>
  columns.reduce(
    (t, [name, type, notNull, fallback]) =>
      t.addColumn(name, type, (c) => {
        const required = notNull ? c.notNull() : c;
        return fallback === undefined ? required : required.defaultTo(fallback);
      }),
    table as CreateTableBuilder<T, string>,
  );

// Work done after the answer (e-mail today) is a row of `jobs`: claimed with a lease by one
// process, deleted once done, retried later on a failure, and kept with `failed_at` once it
// has run out of attempts. `limits` holds the counters of the per-account and per-address
// limits: hits in the current window and, for sign-in, the time until which it is closed.
export function jobsTables(dialect: Dialect): Migration {
  const serial = dialect === 'postgres' ? sql.raw('bigserial') : sql.raw('integer');
  return {
    async up(db: Kysely<unknown>) {
      const jobs = db.schema
        .createTable('jobs')
        .addColumn('id', serial, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        );
      await withColumns(jobs, [
        ['kind', 'text', 'not null'],
        ['payload_json', 'text', 'not null'],
        ['run_at', 'bigint', 'not null'],
        ['attempts', 'integer', 'not null', 0],
        ['claim_id', 'text'],
        ['claimed_until', 'bigint'],
        ['failed_at', 'bigint'],
        ['last_error', 'text'],
        ['created_at', 'bigint', 'not null'],
      ]).execute();
      await db.schema
        .createIndex('jobs_due_idx')
        .on('jobs')
        .columns(['failed_at', 'run_at'])
        .execute();

      const limits = db.schema
        .createTable('limits')
        .addColumn('key', 'text', (c) => c.primaryKey());
      await withColumns(limits, [
        ['window_start', 'bigint', 'not null'],
        ['hits', 'integer', 'not null'],
        ['blocked_until', 'bigint'],
      ]).execute();

      // The per-recipient count and the keeping time read the outbox by these.
      for (const [name, columns] of [
        ['outbox_recipient_idx', ['recipient', 'created_at']],
        ['outbox_created_idx', ['created_at']],
      ] as const)
        await db.schema
          .createIndex(name)
          .on('outbox')
          .columns([...columns])
          .execute();
    },
  };
}
