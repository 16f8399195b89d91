import type { Kysely, Migration } from 'kysely';

// A join request is answered once: the notice remembers when. The administration history reads
// one sender's messages to one side, newest first.
export function messagesTables(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('user_mails').addColumn('answered_at', 'bigint').execute();
      await db.schema
        .createIndex('text_mails_sender_idx')
        .on('text_mails')
        .columns(['sender_account_id', 'party', 'sent_at'])
        .execute();
    },
  };
}
