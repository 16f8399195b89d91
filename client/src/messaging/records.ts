// The message records as the app reads and writes them: the contract's own types, loosened only
// where the screens cope with what another backend may send, and the few texts both sides rely
// on. The texts are written here rather than imported from the contract, which would bring the
// schema library into the app.
import type * as Messages from '@contract/messages';
import type { DateValue } from '../mailbox/dates';

/** The subject of every message the administration writes to an apartment. */
export const ADMIN_SUBJECT = 'Mensaje de la administración';

/** The subject of the front desk's direct messages to an apartment. */
export const FRONT_DESK_SUBJECT = 'Mensaje directo de la portería';

type Dates = 'messageSentDate' | 'messageDate' | 'messageReadDate' | 'lastUpdateDate';

/** One text mail; its dates may also come as milliseconds, and the history may lack some. */
export type TextMail = Omit<Messages.TextMail, Dates | 'read'> & {
  messageSentDate?: DateValue;
  messageDate?: DateValue;
  messageReadDate?: DateValue;
  lastUpdateDate?: DateValue;
  read?: boolean;
};

/** `apartmentTextMails` as an array, or as a text holding the JSON of one. */
export type ApartmentTextMailsAnswer = { apartmentTextMails?: TextMail[] | string | null };

/** One page of the administration history, as an array or the JSON text of one. */
export type AdminHistoryPage = TextMail[] | string;

/** What the compose screen sends; a message box that is not known is left out. */
export type OutgoingMessage = Omit<Messages.SendMessageBody, 'textMailsId'> & {
  textMailsId?: string;
};

/** A notice of the inbox; `response` is set on the phone when the user answers a request. */
export type UserMail = Omit<Messages.UserMail, 'messageDate' | 'subjectLabel'> & {
  messageDate?: DateValue;
  /** "PERMISSION_REQUEST", "ADMIN_MESSAGE", or a kind this app does not know. */
  subjectLabel: string;
  response?: boolean;
};

/** A list of text mails from either form the backend may use; anything else is none. */
export function textMailList(value: unknown): TextMail[] {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? (list as TextMail[]) : [];
}

/** Whether the administration wrote it: only its subject says so. */
export function isAdminMessage(mail: Pick<TextMail, 'subject'>): boolean {
  return mail.subject === ADMIN_SUBJECT;
}

/**
 * Whether it was written to the apartment rather than by it: the administration's messages and
 * the front desk's direct ones. Both count as new until read, so both can be marked read.
 */
export function isReceived(mail: Pick<TextMail, 'subject'>): boolean {
  return isAdminMessage(mail) || mail.subject === FRONT_DESK_SUBJECT;
}

/**
 * A card's title for a front-desk message: the label of the subject value the compose screen
 * sent ("2" is "Visitante"), or of the names another backend may use; any other subject as it is.
 */
const SUBJECT_LABELS: Record<string, string> = {
  '1': 'Domicilio',
  '2': 'Visitante',
  '9': 'No molestar',
  '10': 'Otro',
  FoodDelivery: 'Domicilio',
  Visitor: 'Visitante',
  Other: 'Otro',
  ADMIN_MESSAGE: 'Comunicado de administración',
};

export function subjectLabel(subject: string): string {
  return Object.hasOwn(SUBJECT_LABELS, subject) ? SUBJECT_LABELS[subject] : subject;
}
