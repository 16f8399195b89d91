// The mailbox records as the app reads them, from the shared contract. The confirmation list
// adds one field of its own to a mail record.
import type { MailRecord as ContractMailRecord } from '@contract/mailbox';

export type { ApartmentMailbox, PackageEntry } from '@contract/mailbox';
export type { FavoriteRecord, SaveFavoriteBody } from '@contract/favorites';

export type MailRecord = ContractMailRecord & {
  /** Set on the phone only, by the confirmation list's check boxes; never sent. */
  checked?: boolean;
};
