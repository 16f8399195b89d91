import { Type, type Static, type TSchema } from 'typebox';
import { Id } from './common';

export { DEFAULT_PLACEHOLDER_PHOTO_URL } from './placeholder';

/** Where the front desk's photos live in the service's file storage. */
export const PHOTO_FOLDER = 'fotoCasillero';

/** A date-time as ISO 8601 UTC text, as in "2017-03-07T02:49:53.934Z". */
const DateTime = Type.String({ format: 'date-time' });

/**
 * A schema that may also be null, said with OpenAPI's `nullable` rather than as a union: the
 * service writes a union by validating the value against each branch first, which for a list
 * of mail records meant checking every item and its dates on every answer.
 */
const OrNull = <T extends TSchema>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });

/** One letter or parcel held at the front desk for an apartment. */
export const MailRecord = Type.Object({
  mailId: Type.String(),
  subject: Type.String(),
  observation: Type.String(),
  /** The same note, under the name the confirmation list reads. */
  message: Type.String(),
  doormenName: Type.String(),
  /** The same person, under the name the confirmation list reads. */
  doormanName: Type.String(),
  /** A photo address, or the placeholder address when there is no photo. */
  photoUrl: Type.String(),
  received: Type.Boolean(),
  receivedDate: OrNull(DateTime),
  mailDoormenReceivedDate: DateTime,
  messageDate: DateTime,
});
export type MailRecord = Static<typeof MailRecord>;

export const ApartmentMailBody = Type.Object(
  {
    apartmentId: Type.Union([Id, Type.Integer({ minimum: 0 })]),
    /** 0 (the default): every pending item and the newest collected ones; then older pages. */
    page: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000 })),
  },
  { additionalProperties: false },
);
export type ApartmentMailBody = Static<typeof ApartmentMailBody>;

/**
 * The answer of `getApartmentMail`: every pending item of the apartment and a page of the
 * collected ones.
 */
export const ApartmentMailbox = Type.Object({
  /** Newest first; null when the first page finds no item at all. */
  apartmentMailbox: OrNull(Type.Array(MailRecord)),
  /** Older collected items remain: the next page has them. */
  hasOlder: Type.Optional(Type.Boolean()),
  apartmentId: Type.String(),
  ref1: Type.String(),
  ref2: Type.String(),
  mailboxId: Type.String(),
  /** Names of the apartment's confirmed occupants. */
  occupants: Type.Array(Type.String()),
});
export type ApartmentMailbox = Static<typeof ApartmentMailbox>;

export const DeliverPackagesBody = Type.Object(
  {
    mailboxId: Id,
    mailIds: Type.Array(Id, { maxItems: 500 }),
  },
  { additionalProperties: false },
);
export type DeliverPackagesBody = Static<typeof DeliverPackagesBody>;

export const DeliverPackagesAnswer = Type.Object({
  /** How many items changed from pending to collected. */
  delivered: Type.Integer(),
});
export type DeliverPackagesAnswer = Static<typeof DeliverPackagesAnswer>;

/** The app reads the key from the profile; the answer only says until when it holds. */
export const GenerateMailboxKeyAnswer = Type.Object({ expiresAt: DateTime });
export type GenerateMailboxKeyAnswer = Static<typeof GenerateMailboxKeyAnswer>;

/** Category values of the front desk's selector (the stored value, not the label). */
export const PACKAGE_CATEGORIES = ['Recibo', 'Factura', 'Paqete', 'Sobre'] as const;

const Ref = Type.Union([
  Type.String({ minLength: 1, maxLength: 32 }),
  Type.Integer({ minimum: 0, maximum: 1e9 }),
]);

/** One entry of the front desk's registration list. */
export const PackageEntry = Type.Object(
  {
    referencia1: Ref,
    referencia2: Ref,
    // An enum keeps the literal values in the static type (a mapped union would be `never`).
    referencia3: Type.Enum(PACKAGE_CATEGORIES),
    referencia4: Type.Optional(Type.String({ maxLength: 200 })),
    observacion: Type.Optional(Type.String({ maxLength: 1000 })),
    /** Base64 JPEG without prefix; empty or absent without a photo. Its size is checked by the service. */
    imagen: Type.Optional(Type.String()),
    fechaRegistro: Type.Optional(DateTime),
  },
  { additionalProperties: false },
);
export type PackageEntry = Static<typeof PackageEntry>;

export const RegisterPackageBody = Type.Object(
  { paquetes: Type.Array(PackageEntry, { maxItems: 50 }) },
  { additionalProperties: false },
);
export type RegisterPackageBody = Static<typeof RegisterPackageBody>;

export const RegisteredPackage = Type.Object({
  mailId: Type.String(),
  apartmentId: Type.String(),
  photoUrl: Type.String(),
});

export const RegisterPackageAnswer = Type.Object({
  registered: Type.Integer(),
  paquetes: Type.Array(RegisteredPackage),
});
export type RegisterPackageAnswer = Static<typeof RegisterPackageAnswer>;

export const PackageDeliveryBody = Type.Object(
  {
    /** Sent by the app; the front desk is the signed-in account, so it is not relied on. */
    doormanId: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
    /** The mailbox key as the resident's QR code carries it. */
    deliveryCode: Type.String({ minLength: 1, maxLength: 300 }),
  },
  { additionalProperties: false },
);
export type PackageDeliveryBody = Static<typeof PackageDeliveryBody>;

/** What the front desk may hand over for a valid key. */
export const PackageDeliveryAnswer = Type.Object({
  apartmentId: Type.String(),
  ref1: Type.String(),
  ref2: Type.String(),
  mailboxId: Type.String(),
  resident: Type.Object({ id: Type.String(), name: Type.String() }),
  /** Pending items of the mailbox, newest first. */
  apartmentMailbox: Type.Array(MailRecord),
});
export type PackageDeliveryAnswer = Static<typeof PackageDeliveryAnswer>;

export const UploadPhotoQuery = Type.Object(
  { name: Type.Optional(Type.String({ maxLength: 200 })) },
  { additionalProperties: false },
);
export type UploadPhotoQuery = Static<typeof UploadPhotoQuery>;

export const UploadPhotoAnswer = Type.Object({
  /** Where the stored photo is served (an unguessable address). */
  downloadUrl: Type.String(),
  /** The object's name in the storage: `fotoCasillero/` and the stored name. */
  name: Type.String(),
});
export type UploadPhotoAnswer = Static<typeof UploadPhotoAnswer>;

export const TestNotificationAnswer = Type.Object({ sent: Type.Boolean() });
export type TestNotificationAnswer = Static<typeof TestNotificationAnswer>;
