/*
 * Creates the application's own tables on top of the identity ones, so it must run after
 * `identity_user` exists. Parents come before the tables that reference them: accounts and
 * condominiums first, then apartments, then what hangs on those. Foreign keys carry the deletion
 * rules: rows owned by a parent go with it, while a mere mention of an account, such as a sender,
 * becomes null. Apart from the outbox, whose ids the database numbers, rows get their keys from
 * the writer, as they do their creation times.
 */
import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from '../database';

export function domainTables(dialect: Dialect): Migration {
  // Needed only for `outbox.id`; the other columns are declared alike on both dialects.
  const serial = dialect === 'postgres' ? sql.raw('bigserial') : sql.raw('integer');
  return {
    async up(db: Kysely<unknown>) {
      // The unique `identity_user_id` gives an identity user at most one account. Deleting that
      // user removes the account, and through it sessions, occupancies, staff roles, favourites
      // and the reminders it created. Times are `bigint` because milliseconds since the epoch,
      // about 1,700,000,000,000, overflow a 32-bit integer, whose limit is 2,147,483,647.
      await db.schema
        .createTable('accounts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('identity_user_id', 'text', (c) =>
          c.notNull().unique().references('identity_user.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone_json', 'text')
        .addColumn('photo', 'text')
        .addColumn('security_question', 'text')
        .addColumn('security_response', 'text')
        .addColumn('pin', 'text')
        .addColumn('notification_interval_json', 'text')
        .addColumn('mailbox_key', 'text')
        .addColumn('mailbox_key_expires_at', 'bigint')
        .addColumn('device_token', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      // Keyed by the token's hash, so a lookup must hash the presented token first. `expires_at`
      // is only data: the table does not drop a session when it passes, so readers must compare
      // it.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'text', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('issued_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      // Finds an account's sessions, also when deleting the account cascades to them.
      await db.schema
        .createIndex('sessions_account_idx')
        .on('sessions')
        .column('account_id')
        .execute();

      // Names are not unique, so two condominiums may share one and `id` is what tells them apart.
      // The two coordinates are nullable separately, so a reader must check both.
      await db.schema
        .createTable('condominiums')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('photo_url', 'text')
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('free', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('condominiums_name_idx')
        .on('condominiums')
        .column('name')
        .execute();

      // The two refs are unique only within a condominium: ('c1', 'A', '12') can exist once, yet
      // ('c2', 'A', '12') is still accepted. `mailbox_id` and `text_mails_id` are unique across
      // all condominiums, so either one identifies an apartment by itself.
      await db.schema
        .createTable('apartments')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('condo_id', 'text', (c) =>
          c.notNull().references('condominiums.id').onDelete('cascade'),
        )
        .addColumn('ref1', 'text', (c) => c.notNull())
        .addColumn('ref2', 'text', (c) => c.notNull())
        .addColumn('mailbox_id', 'text', (c) => c.notNull().unique())
        .addColumn('text_mails_id', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('apartments_condo_refs_unique', ['condo_id', 'ref1', 'ref2'])
        .execute();

      // One row per account and apartment, so a change of role must update the row; inserting a
      // second one fails. An occupancy starts unconfirmed unless the insert says otherwise.
      await db.schema
        .createTable('occupancies')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'text', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('apartment_id', 'text', (c) =>
          c.notNull().references('apartments.id').onDelete('cascade'),
        )
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('RESIDENT'))
        .addColumn('confirmed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('main', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('occupancies_account_apartment_unique', ['account_id', 'apartment_id'])
        .execute();
      // The unique constraint above leads with `account_id`, so it does not help to find the
      // occupants of an apartment; this index does.
      await db.schema
        .createIndex('occupancies_apartment_idx')
        .on('occupancies')
        .column('apartment_id')
        .execute();

      // The role is part of the unique key: one account can be both 'FRONT_DESK' and 'ADMIN' in
      // the same condominium, as two rows, but cannot hold the same role there twice.
      await db.schema
        .createTable('staff')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'text', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('condo_id', 'text', (c) =>
          c.notNull().references('condominiums.id').onDelete('cascade'),
        )
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('staff_account_condo_role_unique', ['account_id', 'condo_id', 'role'])
        .execute();

      // `account_id` is the receiver and its deletion removes the notice; deleting the sender only
      // empties `from_account_id`. A reader must therefore cope with a notice whose sender is
      // null.
      await db.schema
        .createTable('user_mails')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'text', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('from_account_id', 'text', (c) =>
          c.references('accounts.id').onDelete('set null'),
        )
        .addColumn('apartment_id', 'text', (c) => c.references('apartments.id').onDelete('cascade'))
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('user_mails_account_idx')
        .on('user_mails')
        .column('account_id')
        .execute();

      // Messages belong to the apartment, not to the person who wrote them. When the sender's
      // account is deleted `sender_account_id` becomes null, but `sender_name` is separate text on
      // the row and stays.
      await db.schema
        .createTable('text_mails')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('apartment_id', 'text', (c) =>
          c.notNull().references('apartments.id').onDelete('cascade'),
        )
        .addColumn('party', 'text', (c) => c.notNull())
        .addColumn('direction', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('sender_name', 'text')
        .addColumn('sender_account_id', 'text', (c) =>
          c.references('accounts.id').onDelete('set null'),
        )
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addColumn('read_at', 'bigint')
        .addColumn('updated_at', 'bigint')
        .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('file_url', 'text')
        .execute();
      // With the apartment fixed, entries lie in order of `sent_at`, so a conversation can be read
      // by time without a sort.
      await db.schema
        .createIndex('text_mails_apartment_idx')
        .on('text_mails')
        .columns(['apartment_id', 'sent_at'])
        .execute();

      // Use `collected` to tell whether an item was picked up: `collected_by` is null before
      // collection and also after the collector's account is deleted.
      await db.schema
        .createTable('mail_items')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('apartment_id', 'text', (c) =>
          c.notNull().references('apartments.id').onDelete('cascade'),
        )
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('observation', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('doorman_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('photo_url', 'text')
        .addColumn('arrived_at', 'bigint', (c) => c.notNull())
        .addColumn('collected', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('collected_at', 'bigint')
        .addColumn('collected_by', 'text', (c) => c.references('accounts.id').onDelete('set null'))
        .execute();
      // Serves reads of one apartment's waiting items, where `collected` is 0, without going
      // through those already handed over.
      await db.schema
        .createIndex('mail_items_apartment_idx')
        .on('mail_items')
        .columns(['apartment_id', 'collected'])
        .execute();

      // `element_id` is free text with no reference, so deleting the element leaves the favourite
      // in place. The unique constraint is the conflict target of the upsert in
      // `FavoritesRepository`; its three columns must stay the same in both places, or the
      // database rejects that insert.
      await db.schema
        .createTable('favourites')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'text', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('element_id', 'text', (c) => c.notNull())
        .addColumn('element_type', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('favourites_element_unique', [
          'account_id',
          'element_id',
          'element_type',
        ])
        .execute();

      // The condominium name and refs are text on the reminder itself, so renaming a condominium
      // does not alter reminders already written.
      await db.schema
        .createTable('reminders')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('created_by', 'text', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('due_at', 'bigint', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('condo_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('ref1', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('ref2', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('notified_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('reminders_due_idx').on('reminders').column('due_at').execute();

      // The composite key lets an account receive a given reminder once; listing it twice fails
      // the insert. Deleting a recipient's account removes just its row, unless that account
      // created the reminder, which then goes with all its recipients.
      await db.schema
        .createTable('reminder_recipients')
        .addColumn('reminder_id', 'text', (c) =>
          c.notNull().references('reminders.id').onDelete('cascade'),
        )
        .addColumn('account_id', 'text', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addPrimaryKeyConstraint('reminder_recipients_pk', ['reminder_id', 'account_id'])
        .execute();
      // The primary key leads with `reminder_id`, so finding the reminders of one account needs
      // its own index.
      await db.schema
        .createIndex('reminder_recipients_account_idx')
        .on('reminder_recipients')
        .column('account_id')
        .execute();

      // Contacts hang on the apartment and name no account, so they stay when a resident's account
      // is deleted.
      await db.schema
        .createTable('contacts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('apartment_id', 'text', (c) =>
          c.notNull().references('apartments.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('contacts_apartment_idx')
        .on('contacts')
        .column('apartment_id')
        .execute();

      // No foreign keys: `recipient` is plain text, so a row outlives the account it was meant
      // for. `bigserial` numbers rows by itself, and Postgres would reject the auto-increment
      // keyword that the other dialect gets. The `links_json` default is an empty JSON array, so
      // it parses even when the writer gives no links.
      await db.schema
        .createTable('outbox')
        .addColumn('id', serial, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('links_json', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('data_json', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}
