import {
  ADMIN_MESSAGE_PUSH_URL,
  ADMIN_SUBJECT,
  FRONT_DESK_PUSH_BODY,
  FRONT_DESK_SUBJECT,
  FRONT_DESK_SUBJECTS,
  type TextMail,
} from '../../../contract/messages';
import { ADMIN, type Access } from '../access/access';
import type { ApartmentRow } from '../apartments/apartments.repository';
import type { FileStorage } from '../files/storage';
import { badRequest, forbidden, notFound } from '../http/errors';
import { notify, type PushLog, type PushSender } from '../push/push';
import type { Party } from './messages.repository';
import { AUDIT_ACTIONS, type AuditAction, type AuditRepository } from '../staff/audit.repository';
import { checkedText, stamp, textMailRecord, type MessagesStores } from './messages.service';

/** How many residents' messages one listing answers: those not yet handled come first. */
export const RESIDENT_MESSAGES_MAX = 200;
const FILE_URL_MAX = 2000;
const PUSH_TEXT_MAX = 120;

export const NO_SUCH_APARTMENT = 'No existe ese apartamento en el condominio.';
const NO_SUCH_MESSAGE_PREFIX = 'No hay un mensaje de residentes de este condominio con el id';

/** A resident's message as the staff see it: where it came from, to whom, and its label. */
export interface ResidentMessage extends TextMail {
  to: Party;
  apartmentId: string;
  ref1: string;
  ref2: string;
  /** The subject's label in the compose screen ("Visitante" for "2"). */
  subjectLabel: string;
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
  constructor(
    private readonly stores: MessagesStores & { audit: AuditRepository },
    private readonly access: Access,
    private readonly files: FileStorage,
    private readonly push: PushSender,
    private readonly log?: PushLog,
  ) {}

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
    return rows.map((r) => ({
      ...textMailRecord(r, this.files),
      to: r.party as Party,
      apartmentId: r.apartment_id,
      ref1: r.ref1,
      ref2: r.ref2,
      subjectLabel: labelOf(r.party as Party, r.subject),
    }));
  }

  /**
   * The administration's message to one apartment, or to every apartment of the condominium
   * (`'all'`); each apartment's confirmed occupants get a push that opens its received
   * messages. Returns the new messages' ids.
   */
  async writeAsAdministration(
    staffId: string,
    condoId: string,
    to: { apartmentId: string } | 'all',
    text: string,
    fileUrl?: string,
  ): Promise<string[]> {
    await this.access.administration(staffId, condoId);
    const message = checkedText(text);
    const file = fileUrl === undefined ? null : this.checkedFileUrl(fileUrl);
    const apartments =
      to === 'all'
        ? await this.stores.apartments.inCondo(condoId)
        : [await this.apartmentOf(condoId, to.apartmentId)];
    const ids = await this.store(
      staffId,
      condoId,
      apartments,
      'admin',
      ADMIN_SUBJECT,
      message,
      file,
    );
    for (const apartment of apartments) {
      await this.tell(apartment.id, {
        title: ADMIN_SUBJECT,
        body: short(message),
        data: { url: ADMIN_MESSAGE_PUSH_URL + apartment.id, apartmentId: apartment.id },
      });
    }
    return ids;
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
    );
    await this.tell(apartment.id, {
      title: 'Portería',
      body: FRONT_DESK_PUSH_BODY,
      data: { body: FRONT_DESK_PUSH_BODY, text: message, apartmentId: apartment.id },
    });
    return id;
  }

  /**
   * Marks residents' messages handled: all of them or none, and only messages of this
   * condominium to a side the account answers for. Returns how many were not handled before.
   */
  async markHandled(staffId: string, condoId: string, ids: string[]): Promise<number> {
    if (ids.length === 0) throw badRequest('Indique los mensajes.');
    const sides = await this.sidesOf(staffId, condoId);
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
    fileUrl: string | null = null,
  ): Promise<string[]> {
    const staff = await this.stores.accounts.byId(staffId);
    const { messages, audit } = this.stores;
    const action =
      party === 'admin' ? AUDIT_ACTIONS.administrationMessage : AUDIT_ACTIONS.frontDeskMessage;
    return messages.transaction(async (trx) => {
      const ids = await messages.add(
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
      await audit.record(this.entries(staffId, condoId, action, ids), trx);
      return ids;
    });
  }

  private entries(staffId: string, condoId: string, action: AuditAction, ids: string[]) {
    return ids.map((recordId) => ({ accountId: staffId, condoId, action, recordId }));
  }

  private async tell(apartmentId: string, notification: Parameters<PushSender['send']>[1]) {
    const occupants = await this.stores.occupants.confirmedOccupants(apartmentId);
    await notify(
      this.push,
      occupants.map((o) => o.accountId),
      notification,
      this.log,
    );
  }
}
