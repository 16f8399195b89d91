// `staffMessagesFactory`: the staff's messaging services. Each call names the condominium in the
// `CondoId` header and carries the staff account's session token; the service checks the role.
import type { HttpResponse } from '../platform/types';
import type {
  AdminInboxAnswer,
  AttachmentAnswer,
  BroadcastAnswer,
  FrontDeskMessagesAnswer,
  HandleMessagesAnswer,
  StaffReadAnswer,
  StaffSentAnswer,
} from '@contract/staffMessages';
import type { StaffApartmentsAnswer, StaffContactsAnswer } from '@contract/staff';
import { request, type Backend, type Token } from './request';

/** Where a direct message goes: an apartment by its id, or by tower and number. */
export type DirectTarget = { apartmentId: string } | { ref1: string; ref2: string };

export interface StaffMessagesFactory {
  /** One page (from 1) of the administration's inbox: unread first, then newest. */
  adminInbox(condoId: string, page: number, token: Token): Promise<HttpResponse<AdminInboxAnswer>>;
  /** Marks a resident's message read for the administration. */
  markRead(condoId: string, id: string, token: Token): Promise<HttpResponse<StaffReadAnswer>>;
  /** The administration's answer to the apartment a message came from. */
  reply(
    condoId: string,
    id: string,
    text: string,
    token: Token,
  ): Promise<HttpResponse<StaffSentAnswer>>;
  /** To every apartment, or to one tower's (`ref1`); `fileUrl` an https address or an upload's. */
  broadcast(
    condoId: string,
    message: { ref1?: string; text: string; fileUrl?: string },
    token: Token,
  ): Promise<HttpResponse<BroadcastAnswer>>;
  /** Stores a PDF, JPEG or PNG given as Base64 (no `data:` prefix); answers its address. */
  uploadAttachment(
    condoId: string,
    content: string,
    token: Token,
  ): Promise<HttpResponse<AttachmentAnswer>>;
  /** One page (from 1) of the residents' notices to the front desk, newest first. */
  frontDeskMessages(
    condoId: string,
    page: number,
    token: Token,
  ): Promise<HttpResponse<FrontDeskMessagesAnswer>>;
  /** Marks the front desk's messages handled. */
  handle(condoId: string, ids: string[], token: Token): Promise<HttpResponse<HandleMessagesAnswer>>;
  /** The front desk's direct message to one apartment. */
  directMessage(
    condoId: string,
    to: DirectTarget,
    text: string,
    token: Token,
  ): Promise<HttpResponse<StaffSentAnswer>>;
  /** One page (from 1) of one tower's apartments, by number. */
  towerApartments(
    condoId: string,
    tower: string,
    page: number,
    token: Token,
  ): Promise<HttpResponse<StaffApartmentsAnswer>>;
  /** The contact numbers of an apartment of the condominium, by name. */
  contacts(
    condoId: string,
    apartmentId: string,
    token: Token,
  ): Promise<HttpResponse<StaffContactsAnswer>>;
}

// The contract's paths, written out: importing its values would bring its schemas into the app.
const PREFIX = '/services/staff';
const PATHS = {
  adminInbox: `${PREFIX}/adminInbox`,
  adminInboxRead: `${PREFIX}/adminInbox/read`,
  adminInboxReply: `${PREFIX}/adminInbox/reply`,
  broadcast: `${PREFIX}/broadcast`,
  attachments: `${PREFIX}/attachments`,
  frontDeskMessages: `${PREFIX}/frontDeskMessages`,
  frontDeskHandle: `${PREFIX}/frontDeskMessages/handle`,
  directMessage: `${PREFIX}/directMessage`,
  apartments: `${PREFIX}/apartments`,
};

export function createStaffMessagesFactory(backend: Backend): StaffMessagesFactory {
  const get = <T>(
    path: string,
    condoId: string,
    page: number | null,
    token: Token,
    query: Array<[string, string]> = [],
  ) =>
    request<T>(backend, {
      method: 'GET',
      path,
      query: page === null ? query : [['page', page], ...query],
      token,
      headers: { CondoId: condoId },
    });
  const post = <T>(path: string, condoId: string, body: unknown, token: Token) =>
    request<T>(backend, { method: 'POST', path, token, body, headers: { CondoId: condoId } });
  return {
    adminInbox: (condoId, page, token) => get(PATHS.adminInbox, condoId, page, token),
    markRead: (condoId, id, token) => post(PATHS.adminInboxRead, condoId, { id }, token),
    reply: (condoId, id, text, token) => post(PATHS.adminInboxReply, condoId, { id, text }, token),
    broadcast: (condoId, message, token) =>
      post(
        PATHS.broadcast,
        condoId,
        { ref1: message.ref1, text: message.text, fileUrl: message.fileUrl },
        token,
      ),
    uploadAttachment: (condoId, content, token) =>
      post(PATHS.attachments, condoId, { content }, token),
    frontDeskMessages: (condoId, page, token) => get(PATHS.frontDeskMessages, condoId, page, token),
    handle: (condoId, ids, token) => post(PATHS.frontDeskHandle, condoId, { ids }, token),
    directMessage: (condoId, to, text, token) =>
      post(PATHS.directMessage, condoId, { ...to, text }, token),
    towerApartments: (condoId, tower, page, token) =>
      get(PATHS.apartments, condoId, page, token, [['tower', tower]]),
    contacts: (condoId, apartmentId, token) =>
      get(`${PATHS.apartments}/${encodeURIComponent(apartmentId)}/contacts`, condoId, null, token),
  };
}
