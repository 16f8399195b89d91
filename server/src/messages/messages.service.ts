import {
  ADMIN_HISTORY_PAGE_SIZE,
  MESSAGE_MAX,
  PERMISSION_GRANTED_TEXT,
  PERMISSION_REFUSED_TEXT,
  SUBJECT_VALUES,
  type GivePermissionBody,
  type MessageRecipient,
  type SendMessageBody,
  type TextMail,
  type UserMail,
  type UserMailKind,
} from '../../../contract/messages';
import { CONDO_CODE } from '../../../contract/condoCode';
import { NOT_AN_OCCUPANT, type Access } from '../access/access';
import type { AccountRepository } from '../account/account.repository';
import type { ApartmentsRepository } from '../apartments/apartments.repository';
import type { OccupantsRepository } from '../apartments/occupants.repository';
import { SITES_URL, type RequestsService } from '../condos/requests.service';
import type { FileStorage } from '../files/storage';
import { badRequest, conflict, forbidden, notFound } from '../http/errors';
import { PushJob, type PushLog, type PushSender, type QueuedPush } from '../push/push';
import type { MessagesRepository, Party, TextMailRow, UserMailRow } from './messages.repository';

/** How many messages of one apartment with one side a list answers: the newest. */
export const APARTMENT_MESSAGES_MAX = 100;
/** How many notices the inbox answers: the newest. */
export const USER_MAILS_MAX = 100;

export const NO_SUCH_MESSAGE = 'No se encontró el mensaje.';
export const NO_SUCH_NOTICE = 'No se encontró la notificación.';
export const ALREADY_ANSWERED = 'Esta solicitud ya fue respondida.';

/** The job that tells a requester the main user's answer. */
export const ANSWER_PUSH_JOB = 'messages.answerPush';
type AnswerPush = QueuedPush;

export interface MessagesStores {
  messages: MessagesRepository;
  apartments: ApartmentsRepository;
  occupants: OccupantsRepository;
  accounts: AccountRepository;
}

let lastStamp = 0;
/**
 * The time a message is stored at, strictly increasing within the process: lists order by it,
 * and two messages stored one after the other must keep their order.
 */
export function stamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

const iso = (ms: number | null): string | undefined =>
  ms === null ? undefined : new Date(Number(ms)).toISOString();

/** The record the app reads; optional fields are left out when empty. */
export function textMailRecord(row: TextMailRow, files: FileStorage): TextMail {
  const sent = iso(row.sent_at) as string;
  const record: TextMail = {
    textMailId: row.id,
    subject: row.subject,
    message: row.message,
    messageSentDate: sent,
    messageDate: sent,
    read: row.read === 1,
  };
  if (row.sender_name) record.senderName = row.sender_name;
  const readAt = iso(row.read_at);
  if (readAt) record.messageReadDate = readAt;
  const updated = iso(row.updated_at);
  if (updated) record.lastUpdateDate = updated;
  if (row.file_url) record.fileUrl = files.absolute(row.file_url);
  return record;
}

const userMailRecord = (row: UserMailRow): UserMail => ({
  mailId: row.id,
  fromId: row.from_account_id ?? '',
  apartmentId: row.apartment_id ?? '',
  subjectLabel: row.kind as UserMailKind,
  message: row.message,
  messageDate: iso(row.created_at) as string,
  read: row.read === 1,
});

/** A message text as stored: trimmed, not empty, not too long. */
export function checkedText(raw: string): string {
  const text = raw.trim();
  if (!text) throw badRequest('Escriba el mensaje.');
  if (text.length > MESSAGE_MAX)
    throw badRequest(`El mensaje admite hasta ${MESSAGE_MAX} caracteres.`);
  return text;
}

const isRecipient = (to: string): to is MessageRecipient => to === 'admin' || to === 'doormen';

/**
 * A resident's side of messaging: writing to the front desk or the administration of an
 * apartment's condominium, reading what they answer, and the notices of the inbox, where the
 * main user answers join requests.
 */
export class MessagesService {
  /** The pushes that tell requesters the main user's answer. */
  readonly answers: PushJob;

  constructor(
    private readonly stores: MessagesStores,
    private readonly access: Access,
    private readonly requests: RequestsService,
    private readonly files: FileStorage,
    private readonly push: PushSender,
    private readonly log?: PushLog,
  ) {
    this.answers = new PushJob(ANSWER_PUSH_JOB, push, log);
  }

  /** Only a confirmed occupant writes from an apartment's message box. */
  async send(accountId: string, body: SendMessageBody): Promise<string> {
    if (!isRecipient(body.to))
      throw badRequest('El destinatario debe ser la administración o la portería.');
    if (!SUBJECT_VALUES[body.to].includes(body.subject))
      throw badRequest('El asunto no es válido para ese destinatario.');
    const message = checkedText(body.message);
    if (!body.textMailsId) throw badRequest('Falta el buzón de mensajes del apartamento.');
    // An unknown box is refused like a foreign one, so that boxes cannot be probed.
    const apartment = await this.stores.apartments.byMessageBox(body.textMailsId);
    if (!apartment) throw forbidden(NOT_AN_OCCUPANT);
    await this.access.occupant(accountId, apartment.id);
    const sender = await this.stores.accounts.byId(accountId);
    const [id] = await this.stores.messages.add(
      [
        {
          apartmentId: apartment.id,
          party: body.to,
          direction: 'out',
          subject: body.subject,
          message,
          senderName: sender?.name || null,
          senderAccountId: accountId,
        },
      ],
      stamp(),
    );
    return id;
  }

  /** An apartment's conversation with one side, newest first, for its confirmed occupants. */
  async conversation(accountId: string, apartmentId: string, party: Party): Promise<TextMail[]> {
    await this.access.occupant(accountId, apartmentId);
    const rows = await this.stores.messages.ofApartment(apartmentId, party, APARTMENT_MESSAGES_MAX);
    return rows.map((r) => textMailRecord(r, this.files));
  }

  /** Marks read a message written to an apartment the caller occupies; the first read counts. */
  async read(accountId: string, textMailId: string): Promise<void> {
    const mail = await this.stores.messages.byId(textMailId);
    if (!mail) throw notFound(NO_SUCH_MESSAGE);
    await this.access.occupant(accountId, mail.apartment_id);
    if (mail.direction !== 'in')
      throw badRequest('Solo se marcan como leídos los mensajes recibidos.');
    await this.stores.messages.markRead([mail.id], Date.now());
  }

  /** One page (from 1) of the caller's messages to the administration of the condominium. */
  async adminHistory(
    accountId: string,
    condoHeader: string | undefined,
    pageText: string,
  ): Promise<TextMail[]> {
    const condoId = condoHeader?.trim();
    if (!condoId) throw badRequest('Indique el condominio con el encabezado CondoId.');
    if (!CONDO_CODE.test(condoId)) throw badRequest('El encabezado CondoId no es válido.');
    if (!/^[1-9]\d{0,5}$/.test(pageText))
      throw badRequest('La página debe ser un número entero desde 1.');
    await this.access.condoResident(accountId, condoId);
    const size = ADMIN_HISTORY_PAGE_SIZE;
    const rows = await this.stores.messages.sentToAdmin(accountId, condoId, {
      size,
      offset: (Number(pageText) - 1) * size,
    });
    return rows.map((r) => textMailRecord(r, this.files));
  }

  /** The caller's own notices, oldest first. */
  async mails(accountId: string): Promise<UserMail[]> {
    return (await this.stores.messages.userMailsOf(accountId, USER_MAILS_MAX)).map(userMailRecord);
  }

  async readMail(accountId: string, mailId: string): Promise<void> {
    if (!(await this.stores.messages.readUserMail(accountId, mailId)))
      throw notFound(NO_SUCH_NOTICE);
  }

  /**
   * The main user's answer to a join request of the inbox, given once: granting confirms the
   * pending attachment, refusing ends it; the requester gets the answer as a notice and a push.
   */
  async answerRequest(accountId: string, body: GivePermissionBody): Promise<boolean> {
    const apartmentId = String(body.apartmentId);
    const answer =
      body.message.trim() || (body.response ? PERMISSION_GRANTED_TEXT : PERMISSION_REFUSED_TEXT);
    if (answer.length > MESSAGE_MAX)
      throw badRequest(`El mensaje admite hasta ${MESSAGE_MAX} caracteres.`);
    await this.access.mainOccupant(accountId, apartmentId);
    const notice = await this.stores.messages.userMail(accountId, body.mailId);
    if (!notice) throw notFound(NO_SUCH_NOTICE);
    if (notice.kind !== 'PERMISSION_REQUEST')
      throw badRequest('Esa notificación no es una solicitud de vinculación.');
    if (notice.from_account_id !== body.userId || notice.apartment_id !== apartmentId)
      throw badRequest('La respuesta no corresponde a esa solicitud.');
    if (notice.answered_at !== null) throw conflict(ALREADY_ANSWERED);

    const push: AnswerPush = {
      accountId: body.userId,
      notification: {
        title: body.response ? 'Solicitud aprobada' : 'Solicitud rechazada',
        body: answer,
        data: { url: SITES_URL, apartmentId },
      },
    };
    const { occupants, messages } = this.stores;
    await occupants.transaction(async (trx) => {
      await occupants.lockApartment(apartmentId, trx);
      if (!(await messages.markAnswered(notice.id, Date.now(), trx)))
        throw conflict(ALREADY_ANSWERED);
      // Withdrawn, or settled by the administration meanwhile.
      const pending = await occupants.occupancyOf(body.userId, apartmentId, trx);
      if (!pending || pending.confirmed === 1) throw conflict(ALREADY_ANSWERED);
      if (body.response) await this.requests.confirmWithin(pending.id, trx);
      else await this.requests.refuseWithin(pending.id, trx);
      await occupants.addUserMail(
        {
          accountId: body.userId,
          kind: 'ADMIN_MESSAGE',
          fromAccountId: accountId,
          apartmentId,
          message: answer,
        },
        trx,
      );
      await this.answers.within([push], trx);
    });
    await this.answers.afterCommit([push]);
    return body.response;
  }
}
