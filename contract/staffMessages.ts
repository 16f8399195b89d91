// The staff's side of messaging, under `/services/staff`: the administration's inbox of
// residents' messages, its reply, its message to the whole condominium or one tower (with an
// attachment), and the front desk's list of residents' notices, their handled mark and its
// direct message to an apartment. Every route names the condominium in the `CondoId` header
// and needs a staff session of it with the right role.
import { Type, type Static } from 'typebox';
import { Id } from './common';
import { MESSAGE_MAX, TextMail } from './messages';

export const STAFF_MESSAGES_PREFIX = '/services/staff';

/** Where each staff messaging service answers. */
export const STAFF_MESSAGES_PATHS = {
  adminInbox: `${STAFF_MESSAGES_PREFIX}/adminInbox`,
  adminInboxRead: `${STAFF_MESSAGES_PREFIX}/adminInbox/read`,
  adminInboxReply: `${STAFF_MESSAGES_PREFIX}/adminInbox/reply`,
  broadcast: `${STAFF_MESSAGES_PREFIX}/broadcast`,
  attachments: `${STAFF_MESSAGES_PREFIX}/attachments`,
  frontDeskMessages: `${STAFF_MESSAGES_PREFIX}/frontDeskMessages`,
  frontDeskHandle: `${STAFF_MESSAGES_PREFIX}/frontDeskMessages/handle`,
  directMessage: `${STAFF_MESSAGES_PREFIX}/directMessage`,
} as const;

/** How many messages one page of a staff list holds; a shorter page is the last. */
export const STAFF_MESSAGES_PAGE_SIZE = 20;

/** Largest attachment the administration may upload, in bytes. */
export const ATTACHMENT_MAX_BYTES = 5 * 1024 * 1024;

/** What an uploaded attachment may be, judged by its bytes. */
export const ATTACHMENT_TYPES = ['application/pdf', 'image/jpeg', 'image/png'] as const;

/** How many messages one handled mark may name. */
export const HANDLE_MAX_IDS = 100;

const RefText = Type.String({ minLength: 1, maxLength: 32 });
/** The schema lets longer texts through so that the refusal is the service's own, in Spanish. */
const MessageText = Type.String({ maxLength: MESSAGE_MAX * 4 });

/** `?page=N`, counted from 1; the first page when absent. */
export const StaffMessagesPageQuery = Type.Object(
  { page: Type.Optional(Type.String({ maxLength: 12 })) },
  { additionalProperties: false },
);
export type StaffMessagesPageQuery = Static<typeof StaffMessagesPageQuery>;

/**
 * A resident's message as the staff read it: the message (as the residents' screens read it),
 * the apartment it came from and its subject's label. `read` is true once the administration
 * opened it, or once the front desk marked it handled.
 */
export const StaffMessage = Type.Object({
  ...TextMail.properties,
  apartmentId: Type.String(),
  /** Tower and number, as in "Torre 1 - Apto 101". */
  ref1: Type.String(),
  ref2: Type.String(),
  /** The subject as shown: "Visitante" for the front desk's "2"; the administration's as sent. */
  subjectLabel: Type.String(),
});
export type StaffMessage = Static<typeof StaffMessage>;

/** `GET adminInbox?page=`: the administration's inbox, unread first, then newest. */
export const AdminInboxAnswer = Type.Object({ messages: Type.Array(StaffMessage) });
export type AdminInboxAnswer = Static<typeof AdminInboxAnswer>;

/** `POST adminInbox/read`: opening one marks it read for the administration. */
export const StaffMessageBody = Type.Object({ id: Id }, { additionalProperties: false });
export type StaffMessageBody = Static<typeof StaffMessageBody>;

export const StaffReadAnswer = Type.Object({ read: Type.Literal(true) });
export type StaffReadAnswer = Static<typeof StaffReadAnswer>;

/**
 * `POST adminInbox/reply`: an administration message to the apartment the message came from
 * (subject "Mensaje de la administración"); the message replied to is marked read.
 */
export const AdminReplyBody = Type.Object(
  { id: Id, text: MessageText },
  { additionalProperties: false },
);
export type AdminReplyBody = Static<typeof AdminReplyBody>;

/** The id of the message stored. */
export const StaffSentAnswer = Type.Object({ textMailId: Type.String() });
export type StaffSentAnswer = Static<typeof StaffSentAnswer>;

/**
 * `POST broadcast`: an administration message to every apartment of the condominium, or to
 * those of one tower (`ref1`). `fileUrl`: an `https:` address or the `fileUrl` of an upload.
 */
export const BroadcastBody = Type.Object(
  {
    ref1: Type.Optional(RefText),
    text: MessageText,
    fileUrl: Type.Optional(Type.String({ maxLength: 4000 })),
  },
  { additionalProperties: false },
);
export type BroadcastBody = Static<typeof BroadcastBody>;

/** How many apartments received the message. */
export const BroadcastAnswer = Type.Object({ apartments: Type.Integer() });
export type BroadcastAnswer = Static<typeof BroadcastAnswer>;

/** Longest Base64 text of an attachment: the largest file, and room for line breaks. */
export const ATTACHMENT_BASE64_MAX = Math.ceil(ATTACHMENT_MAX_BYTES / 3) * 4 + 1024;

/** `POST attachments`: a PDF, JPEG or PNG file as Base64 (no `data:` prefix). */
export const AttachmentBody = Type.Object(
  { content: Type.String({ minLength: 1, maxLength: ATTACHMENT_BASE64_MAX }) },
  { additionalProperties: false },
);
export type AttachmentBody = Static<typeof AttachmentBody>;

/** Where the stored file is served (an unguessable address), to send as `fileUrl`. */
export const AttachmentAnswer = Type.Object({
  fileUrl: Type.String(),
  contentType: Type.Union(ATTACHMENT_TYPES.map((t) => Type.Literal(t))),
});
export type AttachmentAnswer = Static<typeof AttachmentAnswer>;

/** `GET frontDeskMessages?page=`: residents' notices to the front desk, newest first. */
export const FrontDeskMessagesAnswer = Type.Object({ messages: Type.Array(StaffMessage) });
export type FrontDeskMessagesAnswer = Static<typeof FrontDeskMessagesAnswer>;

/** `POST frontDeskMessages/handle`: marks the front desk's messages handled, all or none. */
export const HandleMessagesBody = Type.Object(
  { ids: Type.Array(Id, { minItems: 1, maxItems: HANDLE_MAX_IDS }) },
  { additionalProperties: false },
);
export type HandleMessagesBody = Static<typeof HandleMessagesBody>;

/** How many of them were not handled before. */
export const HandleMessagesAnswer = Type.Object({ handled: Type.Integer() });
export type HandleMessagesAnswer = Static<typeof HandleMessagesAnswer>;

/**
 * `POST directMessage`: the front desk's message to one apartment, named by its id or else by
 * tower and number (as the front desk's apartment lookup takes them); residents receive it as
 * "Mensaje directo de la portería".
 */
export const DirectMessageBody = Type.Object(
  {
    apartmentId: Type.Optional(Id),
    ref1: Type.Optional(RefText),
    ref2: Type.Optional(RefText),
    text: MessageText,
  },
  { additionalProperties: false },
);
export type DirectMessageBody = Static<typeof DirectMessageBody>;
