import { Type, type Static } from 'typebox';
import { Id, IdOrNumber } from './common';

/** How many contacts one apartment may keep. */
export const CONTACTS_MAX = 10;
export const CONTACT_NAME_MAX = 100;
export const CONTACT_PHONE_MAX = 30;

/** A person outside the household whom the front desk may call for the apartment. */
export const ContactRecord = Type.Object({
  peopleId: Type.String(),
  name: Type.String(),
  /** The phone number as it was stored. */
  phoneNum: Type.String(),
});
export type ContactRecord = Static<typeof ContactRecord>;

export const ContactsQuery = Type.Object({ apartmentId: Id }, { additionalProperties: false });
export type ContactsQuery = Static<typeof ContactsQuery>;

/** The apartment's contacts, sorted by name; an empty list when it has none. */
export const ContactsAnswer = Type.Object({ peopleSet: Type.Array(ContactRecord) });
export type ContactsAnswer = Static<typeof ContactsAnswer>;

// Lengths a little over the limits, so that the service's own check answers with its reason.
const Name = Type.String({ maxLength: CONTACT_NAME_MAX * 2 });
const Phone = Type.String({ maxLength: CONTACT_PHONE_MAX * 2 });

/** A contact to write; the phone travels under `phone`. */
export const NewContact = Type.Object(
  { name: Name, phone: Phone },
  { additionalProperties: false },
);
export type NewContact = Static<typeof NewContact>;

export const CreateContactsBody = Type.Object(
  {
    apartmentId: IdOrNumber,
    externalPeople: Type.Array(NewContact, { minItems: 1, maxItems: CONTACTS_MAX }),
  },
  { additionalProperties: false },
);
export type CreateContactsBody = Static<typeof CreateContactsBody>;

export const CreateContactsAnswer = Type.Object({ created: Type.Boolean() });
export type CreateContactsAnswer = Static<typeof CreateContactsAnswer>;

export const UpdateContactBody = Type.Object(
  { name: Name, phone: Phone, peopleId: Id, apartmentId: IdOrNumber },
  { additionalProperties: false },
);
export type UpdateContactBody = Static<typeof UpdateContactBody>;

export const UpdateContactAnswer = Type.Object({ updated: Type.Boolean() });
export type UpdateContactAnswer = Static<typeof UpdateContactAnswer>;

export const DeleteContactQuery = Type.Object(
  { apartmentId: Id, peopleId: Id },
  { additionalProperties: false },
);
export type DeleteContactQuery = Static<typeof DeleteContactQuery>;

export const DeleteContactAnswer = Type.Object({ deleted: Type.Boolean() });
export type DeleteContactAnswer = Static<typeof DeleteContactAnswer>;
