// The mailbox records as the app reads them: the shared contract's types, loosened only where
// the screens tolerate what another backend may send.
import type {
  ApartmentMailbox as ContractApartmentMailbox,
  MailRecord as ContractMailRecord,
} from '@contract/mailbox';

export type { PackageEntry } from '@contract/mailbox';
export type { FavoriteRecord, SaveFavoriteBody } from '@contract/favorites';

/**
 * A mail record. `received` may be missing (such a record is not pending); `checked` is set on
 * the phone only, by the confirmation list's check boxes, and never sent.
 */
export type MailRecord = Omit<ContractMailRecord, 'received'> &
  Partial<Pick<ContractMailRecord, 'received'>> & { checked?: boolean };

/** The answer of `getApartmentMail`, its items read as above. */
export type ApartmentMailbox = Omit<ContractApartmentMailbox, 'apartmentMailbox'> & {
  apartmentMailbox: MailRecord[] | null;
};
