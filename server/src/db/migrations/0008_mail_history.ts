import type { Kysely, Migration } from 'kysely';

// The mailbox answer reads an apartment's pending items, and its collected ones a page at a time,
// newest arrival first: this index gives both in order, without sorting the whole history.
export function mailHistoryIndex(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('mail_items_history_idx')
        .on('mail_items')
        .columns(['apartment_id', 'collected', 'arrived_at', 'id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('mail_items_history_idx').execute();
    },
  };
}
