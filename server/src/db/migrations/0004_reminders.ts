import type { Kysely, Migration } from 'kysely';

// A reminder belongs to one apartment and carries the window of its day's push (computed in the
// time zone of its condominium when it is written); each recipient's push is its own row of
// work: claimed with a lease by one service process, then marked sent.
export function remindersTables(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('reminders')
        .addColumn('apartment_id', 'text', (c) => c.references('apartments.id').onDelete('cascade'))
        .execute();
      await db.schema.alterTable('reminders').addColumn('announce_at', 'bigint').execute();
      await db.schema.alterTable('reminders').addColumn('announce_until', 'bigint').execute();
      await db.schema
        .createIndex('reminders_announce_idx')
        .on('reminders')
        .columns(['announce_until', 'announce_at'])
        .execute();
      await db.schema
        .createIndex('reminders_created_by_idx')
        .on('reminders')
        .column('created_by')
        .execute();
      await db.schema
        .createIndex('reminders_apartment_idx')
        .on('reminders')
        .column('apartment_id')
        .execute();

      await db.schema
        .alterTable('reminder_recipients')
        .addColumn('notified_at', 'bigint')
        .execute();
      await db.schema
        .alterTable('reminder_recipients')
        .addColumn('claimed_until', 'bigint')
        .execute();
      await db.schema.alterTable('reminder_recipients').addColumn('claim_id', 'text').execute();
    },
  };
}
