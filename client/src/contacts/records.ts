// The contact records as the app reads and writes them: the contract's own, loosened only where
// the screen copes with what another backend may send.
import type * as Contacts from '@contract/contacts';
import type { MayLack } from '../sites/records';

/** A stored contact; the phone number may come back as a number, or not at all. */
export type ContactRecord = Omit<
  MayLack<Contacts.ContactRecord, 'peopleId' | 'phoneNum'>,
  'phoneNum'
> & {
  phoneNum?: string | number | null;
};

/** The answer of `loadContacts`: the list may be null or absent when the apartment has none. */
export type ContactsAnswer = { peopleSet?: ContactRecord[] | null };

/** A contact as written: the number travels under `phone`. */
export type NewContact = Contacts.NewContact;

/** The one contact that `updateContacts` sends. */
export type ContactUpdate = Omit<Contacts.UpdateContactBody, 'apartmentId'> & {
  apartmentId: string;
};

export type CreateContactsAnswer = Partial<Contacts.CreateContactsAnswer>;
export type DeleteContactAnswer = Partial<Contacts.DeleteContactAnswer>;
