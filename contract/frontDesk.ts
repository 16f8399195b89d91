// The front desk's own services beside the registration and the mailbox key of ./mailbox:
// looking an apartment up, the bulk registration, handing ticked items over and the
// condominium's parcel history. Every one needs a front-desk session of the condominium; an
// account that serves more than one names it in the `CondoId` header.
import { Type, type Static } from 'typebox';
import { Id } from './common';
import { MailRecord, PACKAGE_CATEGORIES } from './mailbox';

export const FRONT_DESK_PREFIX = '/doormen/dump/services';

/** How far back the front desk's history reaches. */
export const HISTORY_DAYS = 30;
/** Parcels per history page. */
export const HISTORY_PAGE_SIZE = 20;

/** The refusal of a tower and number that name no apartment of the condominium. */
export const NO_APARTMENT = 'No hay un apartamento registrado';

const RefText = Type.String({ minLength: 1, maxLength: 32 });
const DateTime = Type.String({ format: 'date-time' });

/** `GET apartment?referencia1=&referencia2=`: the tower and number as typed. */
export const ApartmentLookupQuery = Type.Object(
  { referencia1: RefText, referencia2: RefText },
  { additionalProperties: false },
);
export type ApartmentLookupQuery = Static<typeof ApartmentLookupQuery>;

/** The apartment found, with the names of its confirmed occupants (main user first). */
export const ApartmentLookupAnswer = Type.Object({
  ref1: Type.String(),
  ref2: Type.String(),
  occupants: Type.Array(Type.String()),
});
export type ApartmentLookupAnswer = Static<typeof ApartmentLookupAnswer>;

/** One entry of the bulk registration: no tower, no apartment and no photo. */
export const BulkEntry = Type.Object(
  {
    referencia3: Type.Enum(PACKAGE_CATEGORIES),
    referencia4: Type.Optional(Type.String({ maxLength: 200 })),
    /** Required: without a photo the note is all the residents learn of the item. */
    observacion: Type.String({ maxLength: 1000 }),
    fechaRegistro: Type.Optional(DateTime),
  },
  { additionalProperties: false },
);
export type BulkEntry = Static<typeof BulkEntry>;

/** `POST registerBulk`: each entry is stored for every apartment of the condominium. */
export const RegisterBulkBody = Type.Object(
  { paquetes: Type.Array(BulkEntry, { maxItems: 50 }) },
  { additionalProperties: false },
);
export type RegisterBulkBody = Static<typeof RegisterBulkBody>;

export const RegisterBulkAnswer = Type.Object({
  /** Items stored: entries times apartments. */
  registered: Type.Integer(),
  apartments: Type.Integer(),
});
export type RegisterBulkAnswer = Static<typeof RegisterBulkAnswer>;

/** `POST handOverPackages`: the ticked items of a mailbox key's pending list. */
export const HandOverBody = Type.Object(
  {
    deliveryCode: Type.String({ minLength: 1, maxLength: 300 }),
    mailIds: Type.Array(Id, { maxItems: 500 }),
  },
  { additionalProperties: false },
);
export type HandOverBody = Static<typeof HandOverBody>;

export const HandOverAnswer = Type.Object({
  /** How many items changed from pending to collected. */
  delivered: Type.Integer(),
  /** What stays pending for the key's apartment, newest first. */
  apartmentMailbox: Type.Array(MailRecord),
});
export type HandOverAnswer = Static<typeof HandOverAnswer>;

/** `GET history?page=`: counted from 1; the first page when absent. */
export const HistoryQuery = Type.Object(
  { page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })) },
  { additionalProperties: false },
);
export type HistoryQuery = Static<typeof HistoryQuery>;

/** A parcel of the condominium, with the tower and number it is for. */
export const FrontDeskParcel = Type.Object({
  ...MailRecord.properties,
  ref1: Type.String(),
  ref2: Type.String(),
});
export type FrontDeskParcel = Static<typeof FrontDeskParcel>;

export const HistoryAnswer = Type.Object({
  page: Type.Integer(),
  pageSize: Type.Integer(),
  days: Type.Integer(),
  /** Pending first, then newest arrival first; empty past the last page. */
  parcels: Type.Array(FrontDeskParcel),
});
export type HistoryAnswer = Static<typeof HistoryAnswer>;
