import type { Kysely, Migration } from 'kysely';

// What the staff did to residents' data: who, which action on which record, in which
// condominium, and when. The administration reads a condominium's rows newest first.
export function auditTables(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('audit')
        .addColumn('id', 'text', (c) => c.primaryKey())
        // Null when the action came from the command line without a staff account.
        .addColumn('account_id', 'text', (c) => c.references('accounts.id').onDelete('set null'))
        .addColumn('condo_id', 'text', (c) =>
          c.notNull().references('condominiums.id').onDelete('cascade'),
        )
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('record_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('audit_condo_idx')
        .on('audit')
        .columns(['condo_id', 'created_at', 'id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('audit').execute();
    },
  };
}
