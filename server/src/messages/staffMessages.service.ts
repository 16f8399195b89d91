import {
  ADMIN_MESSAGE_PUSH_URL,
  ADMIN_SUBJECT,
  FRONT_DESK_PUSH_BODY,
  FRONT_DESK_SUBJECT,
  FRONT_DESK_SUBJECTS,
} from '../../../contract/messages';
import {
  ATTACHMENT_MAX_BYTES,
  STAFF_MESSAGES_PAGE_SIZE,
  type AttachmentAnswer,
  type StaffMessage,
} from '../../../contract/staffMessages';
import { NO_APARTMENT } from '../../../contract/frontDesk';
import { ADMIN, type Access } from '../access/access';
import type { ApartmentRow } from '../apartments/apartments.repository';
import type { FileStorage } from '../files/storage';
import { base64Size, decodeBase64, sniffImage, type ImageKind } from '../files/images';
import { badRequest, forbidden, HttpError, notFound } from '../http/errors';
import { PushJob, type PushLog, type PushSender, type QueuedPush } from '../push/push';
import type { Party, ResidentMessageRow } from './messages.repository';
import { AUDIT_ACTIONS, type AuditAction, type AuditRepository } from '../staff/audit.repository';
import { checkedText, stamp, textMailRecord, type MessagesStores } from './messages.service';

/** How many residents' messages one listing answers: those not yet handled come first. */
export const RESIDENT_MESSAGES_MAX = 200;
const FILE_URL_MAX = 2000;
const PUSH_TEXT_MAX = 120;

export const NO_SUCH_APARTMENT = 'No existe ese apartamento en el condominio.';
const NO_SUCH_MESSAGE_PREFIX = 'No hay un mensaje de residentes de este condominio con el id';
export const NO_SUCH_MESSAGE = 'No hay un mensaje de residentes de este condominio con ese id.';
export const NO_APARTMENTS = 'El condominio no tiene apartamentos.';
export const NO_SUCH_TOWER = (ref1: string) =>
  `La torre ${ref1} no tiene apartamentos en el condominio.`;
export const NAME_THE_APARTMENT = 'Indique el apartamento: su id, o su torre y su número.';
export const ATTACHMENT_NOT_BASE64 = 'El archivo debe venir en Base64.';
export const ATTACHMENT_TOO_LARGE = `El archivo admite hasta ${ATTACHMENT_MAX_BYTES / (1024 * 1024)} MB.`;
export const ATTACHMENT_WRONG_TYPE = 'El archivo debe ser un PDF, una imagen JPEG o una PNG.';
export const STAFF_MESSAGE_PUSH_JOB = 'messages.staffMessagePush';
/** Where the administration's attachments are stored. */
export const ATTACHMENT_FOLDER = 'adjuntos';

const PDF: ImageKind = { contentType: 'application/pdf', extension: 'pdf' };
const PDF_MAGIC = Buffer.from('%PDF-');

/** A PDF, JPEG or PNG file's kind, judged by its first bytes, or null. */
export function sniffAttachment(bytes: Uint8Array): ImageKind | null {
  if (bytes.length >= PDF_MAGIC.length && PDF_MAGIC.equals(bytes.subarray(0, PDF_MAGIC.length)))
    return PDF;
  const image = sniffImage(bytes);
  return image && ['jpg', 'png'].includes(image.extension) ? image : null;
}

/** Whom an administration message goes to: one apartment, one tower, or the condominium. */
export type AdministrationAudience = { apartmentId: string } | { ref1: string } | 'all';

/** A resident's message as the staff see it, with the side it was written to. */
export interface ResidentMessage extends StaffMessage {
  to: Party;
}

const labelOf = (party: Party, subject: string): string =>
  (party === 'doormen' && FRONT_DESK_SUBJECTS.find((s) => s.value === subject)?.label) || subject;

const short = (text: string): string =>
  text.length > PUSH_TEXT_MAX ? `${text.slice(0, PUSH_TEXT_MAX - 1)}…` : text;

/**
 * The staff's side of messaging, for one condominium at a time: what its residents wrote,
 * the administration's messages to one apartment or to all, the front desk's direct message,
 * and marking residents' messages handled. Every call names the staff account and the
 * condominium, and is checked against the account's roles there.
 */
export class StaffMessagesService {
  /** The pushes that tell residents of the staff's messages. */
  readonly pushes: PushJob;

  constructor(
    private readonly stores: MessagesStores & { audit: AuditRepository },
    private readonly access: Access,
    private readonly files: FileStorage,
    push: PushSender,
    log?: PushLog,
  ) {
    this.pushes = new PushJob(STAFF_MESSAGE_PUSH_JOB, push, log);
  }

  /** The sides the account answers for in the condominium; `party` narrows them to one. */
  async sidesOf(staffId: string, condoId: string, party?: Party): Promise<Party[]> {
    if (party === 'admin') await this.access.administration(staffId, condoId);
    else if (party === 'doormen') await this.access.frontDesk(staffId, condoId);
    if (party) return [party];
    const { staff } = await this.access.member(staffId, condoId);
    const sides: Party[] = staff.map((role) => (role === ADMIN ? 'admin' : 'doormen'));
    if (sides.length === 0) throw forbidden('Solo el personal del condominio puede hacer esto.');
    return sides;
  }

  /** What the residents wrote to the account's sides, not yet handled first, then newest. */
  async residentMessages(
    staffId: string,
    condoId: string,
    party?: Party,
  ): Promise<ResidentMessage[]> {
    const sides = await this.sidesOf(staffId, condoId, party);
    const rows = await this.stores.messages.fromResidents(condoId, sides, RESIDENT_MESSAGES_MAX);
    return rows.map((r) => ({ ...this.record(r), to: r.party as Party }));
  }

  /**
   * A page (from 1) of what the residents wrote to one side: the administration's inbox has
   * the unread first, then the newest; the front desk's list is newest first.
   */
  async page(
    staffId: string,
    condoId: string,
    party: Party,
    page: number,
  ): Promise<StaffMessage[]> {
    await this.sidesOf(staffId, condoId, party);
    const size = STAFF_MESSAGES_PAGE_SIZE;
    const rows = await this.stores.messages.residentsPage(
      condoId,
      [party],
      { unreadFirst: party === 'admin' },
      { size, offset: (page - 1) * size },
    );
    return rows.map((r) => this.record(r));
  }

  /**
   * The administration opens a resident's message: it is marked read (the resident's history
   * shows it) and audited the first time. Returns whether it was unread.
   */
  async readAsAdministration(staffId: string, condoId: string, id: string): Promise<boolean> {
    await this.access.administration(staffId, condoId);
    await this.residentMessage(condoId, 'admin', id);
    return this.markRead(staffId, condoId, id);
  }

  /**
   * The administration's answer to a resident's message: an administration message to the
   * apartment it came from; the message answered is marked read.
   */
  async replyAsAdministration(
    staffId: string,
    condoId: string,
    id: string,
    text: string,
  ): Promise<string> {
    await this.access.administration(staffId, condoId);
    const message = await this.residentMessage(condoId, 'admin', id);
    const [replyId] = await this.writeAsAdministration(
      staffId,
      condoId,
      { apartmentId: message.apartment_id },
      text,
    );
    await this.markRead(staffId, condoId, id);
    return replyId;
  }

  /** The front desk's direct message to an apartment named by its id or its tower and number. */
  async directMessage(
    staffId: string,
    condoId: string,
    to: { apartmentId?: string; ref1?: string; ref2?: string },
    text: string,
  ): Promise<string> {
    await this.access.frontDesk(staffId, condoId);
    let apartmentId = to.apartmentId;
    if (apartmentId === undefined) {
      if (to.ref1 === undefined || to.ref2 === undefined) throw badRequest(NAME_THE_APARTMENT);
      const apartment = await this.stores.apartments.byRefs(
        condoId,
        to.ref1.trim(),
        to.ref2.trim(),
      );
      if (!apartment) throw notFound(NO_APARTMENT);
      apartmentId = apartment.id;
    }
    return this.writeAsFrontDesk(staffId, condoId, apartmentId, text);
  }

  /** A PDF, JPEG or PNG file of the administration's, kept under an unguessable name. */
  async uploadAttachment(
    staffId: string,
    condoId: string,
    base64: string,
  ): Promise<AttachmentAnswer> {
    await this.access.administration(staffId, condoId);
    if (base64Size(base64.replace(/[\r\n\t ]+/g, '')) > ATTACHMENT_MAX_BYTES + 2)
      throw new HttpError(413, ATTACHMENT_TOO_LARGE);
    const bytes = decodeBase64(base64);
    if (!bytes || bytes.length === 0) throw badRequest(ATTACHMENT_NOT_BASE64);
    if (bytes.length > ATTACHMENT_MAX_BYTES) throw new HttpError(413, ATTACHMENT_TOO_LARGE);
    const kind = sniffAttachment(bytes);
    if (!kind) throw new HttpError(415, ATTACHMENT_WRONG_TYPE);
    const file = await this.files.save(ATTACHMENT_FOLDER, bytes, kind);
    return { fileUrl: file.url, contentType: kind.contentType as AttachmentAnswer['contentType'] };
  }

  /**
   * The administration's message to one apartment, to those of one tower, or to every
   * apartment of the condominium (`'all'`); each apartment's confirmed occupants get a push
   * that opens its received messages. A tower or condominium without apartments is refused.
   * Returns the new messages' ids.
   */
  async writeAsAdministration(
    staffId: string,
    condoId: string,
    to: AdministrationAudience,
    text: string,
    fileUrl?: string,
  ): Promise<string[]> {
    await this.access.administration(staffId, condoId);
    const message = checkedText(text);
    const file = fileUrl === undefined ? null : this.checkedFileUrl(fileUrl);
    const apartments = await this.audience(condoId, to);
    return this.store(staffId, condoId, apartments, 'admin', ADMIN_SUBJECT, message, file, (a) => ({
      title: ADMIN_SUBJECT,
      body: short(message),
      data: { url: ADMIN_MESSAGE_PUSH_URL + a.id, apartmentId: a.id },
    }));
  }

  /**
   * The front desk's direct message to an apartment; its occupants' push carries the text and
   * the apartment, so that the app offers to reply.
   */
  async writeAsFrontDesk(
    staffId: string,
    condoId: string,
    apartmentId: string,
    text: string,
  ): Promise<string> {
    await this.access.frontDesk(staffId, condoId);
    const message = checkedText(text);
    const apartment = await this.apartmentOf(condoId, apartmentId);
    const [id] = await this.store(
      staffId,
      condoId,
      [apartment],
      'doormen',
      FRONT_DESK_SUBJECT,
      message,
      null,
      (a) => ({
        title: 'Portería',
        body: FRONT_DESK_PUSH_BODY,
        data: { body: FRONT_DESK_PUSH_BODY, text: message, apartmentId: a.id },
      }),
    );
    return id;
  }

  /**
   * Marks residents' messages handled: all of them or none, and only messages of this
   * condominium to a side the account answers for. Returns how many were not handled before.
   */
  async markHandled(
    staffId: string,
    condoId: string,
    ids: string[],
    party?: Party,
  ): Promise<number> {
    if (ids.length === 0) throw badRequest('Indique los mensajes.');
    const sides = await this.sidesOf(staffId, condoId, party);
    const unique = [...new Set(ids)];
    for (const id of unique) {
      const mail = await this.stores.messages.byId(id);
      const apartment = mail && (await this.stores.apartments.byId(mail.apartment_id));
      if (
        !mail ||
        mail.direction !== 'out' ||
        apartment?.condoId !== condoId ||
        !sides.includes(mail.party as Party)
      )
        throw notFound(`${NO_SUCH_MESSAGE_PREFIX} ${id}`);
    }
    const { messages, audit } = this.stores;
    return messages.transaction(async (trx) => {
      const handled = await messages.markRead(unique, Date.now(), { touch: true }, trx);
      await audit.record(this.entries(staffId, condoId, AUDIT_ACTIONS.messageHandled, unique), trx);
      return handled;
    });
  }

  /** An `https:` address, or one of this service's own file addresses (kept as its path). */
  checkedFileUrl(raw: string): string {
    const given = raw.trim();
    if (given.length > FILE_URL_MAX)
      throw badRequest(`La dirección del archivo admite hasta ${FILE_URL_MAX} caracteres.`);
    const absolute = this.files.absolute(given);
    const key = this.files.keyOfUrl(absolute);
    if (key) return `/files/${key}`;
    let url: URL | undefined;
    try {
      url = new URL(given);
    } catch {
      url = undefined;
    }
    if (url?.protocol !== 'https:' || !url.hostname)
      throw badRequest(
        'El archivo adjunto debe ser una dirección https o un archivo de este servicio.',
      );
    return url.href;
  }

  private async audience(condoId: string, to: AdministrationAudience): Promise<ApartmentRow[]> {
    if (to !== 'all' && 'apartmentId' in to)
      return [await this.apartmentOf(condoId, to.apartmentId)];
    const all = await this.stores.apartments.inCondo(condoId);
    if (to === 'all') {
      if (all.length === 0) throw badRequest(NO_APARTMENTS);
      return all;
    }
    const tower = to.ref1.trim();
    const apartments = all.filter((a) => a.ref1 === tower);
    if (apartments.length === 0) throw badRequest(NO_SUCH_TOWER(tower));
    return apartments;
  }

  /** A resident's message to the side, of this condominium; any other id is not found. */
  private async residentMessage(
    condoId: string,
    party: Party,
    id: string,
  ): Promise<ResidentMessageRow> {
    const message = await this.stores.messages.fromResident(condoId, party, id);
    if (!message) throw notFound(NO_SUCH_MESSAGE);
    return message;
  }

  /** Marks one resident's message read, with its audit row when it was unread. */
  private async markRead(staffId: string, condoId: string, id: string): Promise<boolean> {
    const { messages, audit } = this.stores;
    return messages.transaction(async (trx) => {
      const changed = (await messages.markRead([id], Date.now(), { touch: true }, trx)) > 0;
      if (changed)
        await audit.record(this.entries(staffId, condoId, AUDIT_ACTIONS.messageRead, [id]), trx);
      return changed;
    });
  }

  private record(r: ResidentMessageRow): StaffMessage {
    return {
      ...textMailRecord(r, this.files),
      apartmentId: r.apartment_id,
      ref1: r.ref1,
      ref2: r.ref2,
      subjectLabel: labelOf(r.party as Party, r.subject),
    };
  }

  private async apartmentOf(condoId: string, apartmentId: string): Promise<ApartmentRow> {
    const apartment = await this.stores.apartments.byId(apartmentId);
    if (!apartment || apartment.condoId !== condoId) throw notFound(NO_SUCH_APARTMENT);
    return apartment;
  }

  private async store(
    staffId: string,
    condoId: string,
    apartments: ApartmentRow[],
    party: Party,
    subject: string,
    message: string,
    fileUrl: string | null,
    notification: (apartment: ApartmentRow) => QueuedPush['notification'],
  ): Promise<string[]> {
    const staff = await this.stores.accounts.byId(staffId);
    const { messages, audit, occupants } = this.stores;
    const action =
      party === 'admin' ? AUDIT_ACTIONS.administrationMessage : AUDIT_ACTIONS.frontDeskMessage;
    const pushes: QueuedPush[] = [];
    const ids = await messages.transaction(async (trx) => {
      const stored = await messages.add(
        apartments.map((a) => ({
          apartmentId: a.id,
          party,
          direction: 'in' as const,
          subject,
          message,
          senderName: staff?.name || null,
          senderAccountId: staffId,
          fileUrl,
        })),
        stamp(),
        trx,
      );
      await audit.record(this.entries(staffId, condoId, action, stored), trx);
      // Each apartment's confirmed occupants are told, as jobs of the same transaction: a
      // crash after the commit loses no push.
      for (const apartment of apartments) {
        const told = await occupants.confirmedOccupants(apartment.id, trx);
        const note = notification(apartment);
        pushes.push(...told.map((o) => ({ accountId: o.accountId, notification: note })));
      }
      await this.pushes.within(pushes, trx);
      return stored;
    });
    await this.pushes.afterCommit(pushes);
    return ids;
  }

  private entries(staffId: string, condoId: string, action: AuditAction, ids: string[]) {
    return ids.map((recordId) => ({ accountId: staffId, condoId, action, recordId }));
  }
}
