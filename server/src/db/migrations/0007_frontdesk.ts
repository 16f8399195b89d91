import type { Kysely, Migration } from 'kysely';

// A mailbox key that a newer one replaced is remembered (as a hash, until it would have
// expired) so that the front desk can be told why it no longer works; and the front desk's
// history reads a condominium's items by their arrival.
export function frontDeskTables(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('replaced_mailbox_keys')
        .addColumn('key_hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'text', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('replaced_mailbox_keys_expires_idx')
        .on('replaced_mailbox_keys')
        .column('expires_at')
        .execute();
      await db.schema
        .createIndex('mail_items_arrived_idx')
        .on('mail_items')
        .column('arrived_at')
        .execute();
    },
  };
}
