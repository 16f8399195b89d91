import { Type, type Static } from 'typebox';
import { Id, IdOrNumber } from './common';

/** The subject of every message the administration writes to an apartment. */
export const ADMIN_SUBJECT = 'Mensaje de la administración';

/** Who a resident writes to: the administration or the front desk. */
export const MessageRecipient = Type.Union([Type.Literal('admin'), Type.Literal('doormen')]);
export type MessageRecipient = Static<typeof MessageRecipient>;

/** The subjects a resident may choose for the front desk: the value sent and its label. */
export const FRONT_DESK_SUBJECTS = [
  { value: '1', label: 'Domicilio' },
  { value: '2', label: 'Visitante' },
  { value: '9', label: 'No molestar' },
  { value: '10', label: 'Otro' },
] as const;

/** The subjects a resident may choose for the administration; the value is the label. */
export const ADMIN_SUBJECTS = [
  'Autorización',
  'Solicitud',
  'Quejas / Reclamos',
  'Pago de administración',
  'Otro',
] as const;

/** The subject values each recipient accepts. */
export const SUBJECT_VALUES: Record<MessageRecipient, readonly string[]> = {
  doormen: FRONT_DESK_SUBJECTS.map((s) => s.value),
  admin: ADMIN_SUBJECTS,
};

/** Longest message text kept; the schema lets more through so that the refusal is ours. */
export const MESSAGE_MAX = 2000;

/** How many messages one page of the administration history holds. */
export const ADMIN_HISTORY_PAGE_SIZE = 10;

/** The screen an administration message's push opens, followed by the apartment id. */
export const ADMIN_MESSAGE_PUSH_URL = '/app/historialMensaje/';

/** The `body` of a front-desk direct message's push; the app offers a reply on it. */
export const FRONT_DESK_PUSH_BODY = 'Mensaje directo de la portería';

/** The subject of every direct message the front desk writes to an apartment. */
export const FRONT_DESK_SUBJECT = FRONT_DESK_PUSH_BODY;

/** The answer texts of the notifications inbox, sent back in `givePermission`. */
export const PERMISSION_GRANTED_TEXT = 'Usted ha sido vinculado!';
export const PERMISSION_REFUSED_TEXT =
  'Su solicitud ha sido rechazada por el usuario principal del apartamento.';

/** A date-time as ISO 8601 UTC text, as in "2017-03-07T02:49:53.934Z". */
const DateTime = Type.String({ format: 'date-time' });

/**
 * One message between an apartment and its front desk or administration. Those the
 * administration or the front desk wrote carry `read` and, once read, `messageReadDate`.
 */
export const TextMail = Type.Object({
  textMailId: Type.String(),
  /** A subject value the resident chose, or `ADMIN_SUBJECT` on the administration's messages. */
  subject: Type.String(),
  message: Type.String(),
  senderName: Type.Optional(Type.String()),
  messageSentDate: DateTime,
  /** The same instant, under the name the administration history reads. */
  messageDate: DateTime,
  messageReadDate: Type.Optional(DateTime),
  lastUpdateDate: Type.Optional(DateTime),
  read: Type.Boolean(),
  /** An `https:` address, or one of the service's own file addresses. */
  fileUrl: Type.Optional(Type.String()),
});
export type TextMail = Static<typeof TextMail>;

/** The body of `getApartmentTextMails` and `getApartmentAdminMails`. */
export const ApartmentTextMailsBody = Type.Object(
  { apartmentId: IdOrNumber },
  { additionalProperties: false },
);
export type ApartmentTextMailsBody = Static<typeof ApartmentTextMailsBody>;

/** The apartment's messages with one side (front desk, or administration), newest first. */
export const ApartmentTextMailsAnswer = Type.Object({ apartmentTextMails: Type.Array(TextMail) });
export type ApartmentTextMailsAnswer = Static<typeof ApartmentTextMailsAnswer>;

/** `getAdminMessageHistory?page=N`, counted from 1; the condominium goes in the `CondoId` header. */
export const AdminHistoryQuery = Type.Object(
  { page: Type.String({ maxLength: 12 }) },
  { additionalProperties: false },
);
export type AdminHistoryQuery = Static<typeof AdminHistoryQuery>;

/** One page of the caller's messages to the administration, newest first; empty past the end. */
export const AdminHistoryAnswer = Type.Array(TextMail);
export type AdminHistoryAnswer = Static<typeof AdminHistoryAnswer>;

/** What a resident sends; `textMailsId` is the message box of the site record. */
export const SendMessageBody = Type.Object(
  {
    to: Type.String({ maxLength: 32 }),
    message: Type.String({ maxLength: MESSAGE_MAX * 4 }),
    subject: Type.String({ maxLength: 200 }),
    textMailsId: Type.Optional(Id),
  },
  { additionalProperties: false },
);
export type SendMessageBody = Static<typeof SendMessageBody>;

export const SendMessageAnswer = Type.Object({ textMailId: Type.String() });
export type SendMessageAnswer = Static<typeof SendMessageAnswer>;

export const ReadTextMailBody = Type.Object({ textMailId: Id }, { additionalProperties: false });
export type ReadTextMailBody = Static<typeof ReadTextMailBody>;

/** `read` is true once the message is read, also when it was read before. */
export const ReadAnswer = Type.Object({ read: Type.Boolean() });
export type ReadAnswer = Static<typeof ReadAnswer>;

/** The kinds of user mail. */
export const UserMailKind = Type.Union([
  Type.Literal('PERMISSION_REQUEST'),
  Type.Literal('ADMIN_MESSAGE'),
]);
export type UserMailKind = Static<typeof UserMailKind>;

/** A notice to the signed-in user: a join request to answer, or a message of the administration. */
export const UserMail = Type.Object({
  mailId: Type.String(),
  /** The account that caused it (for a join request, the requester); empty when it is gone. */
  fromId: Type.String(),
  apartmentId: Type.String(),
  subjectLabel: UserMailKind,
  message: Type.String(),
  messageDate: DateTime,
  read: Type.Boolean(),
});
export type UserMail = Static<typeof UserMail>;

/** The caller's user mails, oldest first (the inbox shows them reversed). */
export const UserMailsAnswer = Type.Array(UserMail);
export type UserMailsAnswer = Static<typeof UserMailsAnswer>;

export const ReadMailBody = Type.Object({ mailId: Id }, { additionalProperties: false });
export type ReadMailBody = Static<typeof ReadMailBody>;

/** The answer to a join request; `userId` is the request's `fromId`. */
export const GivePermissionBody = Type.Object(
  {
    userId: Id,
    mailId: Id,
    apartmentId: IdOrNumber,
    /** The text the requester receives. */
    message: Type.String({ maxLength: MESSAGE_MAX * 4 }),
    /** True grants, false refuses. */
    response: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type GivePermissionBody = Static<typeof GivePermissionBody>;

export const GivePermissionAnswer = Type.Object({ granted: Type.Boolean() });
export type GivePermissionAnswer = Static<typeof GivePermissionAnswer>;
