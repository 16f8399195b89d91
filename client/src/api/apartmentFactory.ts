// `apartmentFactory`: the apartments attached to the user (sites) and what hangs off them.
import type { SiteRecord } from '@contract/apartments';
import type { ApartmentDetail } from '../sites/records';
import type {
  ContactsAnswer,
  ContactUpdate,
  CreateContactsAnswer,
  DeleteContactAnswer,
  NewContact,
} from '../contacts/records';
import type { HttpResponse } from '../platform/types';
import type { ApartmentMailbox } from '@contract/mailbox';
import type { AdminHistoryPage, ApartmentTextMailsAnswer } from '../messaging/records';
import { request, type Backend, type Token } from './request';

export interface ApartmentFactory {
  listApartment(userToken: Token): Promise<HttpResponse<SiteRecord[]>>;
  getApartmentOcuppantsById(
    userToken: Token,
    apartmentId: string,
  ): Promise<HttpResponse<ApartmentDetail>>;
  deleteApartment(userKey: Token, apartmentId: string | number): Promise<HttpResponse>;
  loadContacts(userToken: Token, apartmentId: string): Promise<HttpResponse<ContactsAnswer>>;
  saveContacts(
    userToken: Token,
    people: NewContact[],
    apartmentId: string,
  ): Promise<HttpResponse<CreateContactsAnswer>>;
  updateContacts(userToken: Token, people: ContactUpdate): Promise<HttpResponse>;
  deleteContacts(
    userToken: Token,
    peopleId: string,
    apartmentId: string,
  ): Promise<HttpResponse<DeleteContactAnswer>>;
  /** Page 0 (the default): every pending item and the newest collected ones; then older pages. */
  getApartmentMail(
    apartmentId: string,
    userKey: Token,
    page?: number,
  ): Promise<HttpResponse<ApartmentMailbox>>;
  deliverPackagesConfirmation(
    mailboxId: string,
    userToken: Token,
    mailIds: string[],
  ): Promise<HttpResponse>;
  getAllMail(apartmentId: string, userKey: Token): Promise<HttpResponse>;
  generateMailboxKey(userKey: Token): Promise<HttpResponse>;
  /** The apartment's messages with the front desk. */
  getApartmentTextMail(
    apartmentId: string,
    userKey: Token,
  ): Promise<HttpResponse<ApartmentTextMailsAnswer>>;
  /** The apartment's messages with the administration, both ways. */
  getApartmentTextMailAdmin(
    apartmentId: string,
    userKey: Token,
  ): Promise<HttpResponse<ApartmentTextMailsAnswer>>;
  /** One page (from 1) of the user's messages to the administration of the condominium. */
  getAdminMessageHistory(
    page: number,
    condoId: string,
    userToken: Token,
  ): Promise<HttpResponse<AdminHistoryPage>>;
}

export function createApartmentFactory(
  backend: Backend,
  /** Drops the kept profile: a new mailbox key is read from it. */
  changing: <T>(sent: Promise<T>) => Promise<T> = (sent) => sent,
): ApartmentFactory {
  // A read of one apartment's records, sent as POST with the id in the body.
  const byApartment =
    <T>(path: string) =>
    (apartmentId: string, userKey: Token) =>
      request<T>(backend, { method: 'POST', path, token: userKey, body: { apartmentId } });

  return {
    listApartment: (userToken) =>
      request<SiteRecord[]>(backend, {
        method: 'GET',
        path: '/services/users/getApartments',
        token: userToken,
      }),
    // A read sent as POST with the id in the body, as the backend expects.
    getApartmentOcuppantsById: (userToken, apartmentId) =>
      request<ApartmentDetail>(backend, {
        method: 'POST',
        path: '/services/users/getOccupantsByApartmentId',
        token: userToken,
        body: { apartmentId },
      }),
    // A DELETE with a body: the JSON type is said explicitly, and the id always goes as text.
    deleteApartment: (userKey, apartmentId) =>
      request(backend, {
        method: 'DELETE',
        path: '/services/users/deleteApartment',
        token: userKey,
        headers: { 'Content-Type': 'application/json' },
        body: { apartmentId: String(apartmentId) },
      }),
    loadContacts: (userToken, apartmentId) =>
      request<ContactsAnswer>(backend, {
        method: 'GET',
        path: '/services/users/getExternalPeople',
        token: userToken,
        query: [['apartmentId', apartmentId]],
      }),
    saveContacts: (userToken, people, apartmentId) =>
      request<CreateContactsAnswer>(backend, {
        method: 'POST',
        path: '/services/users/createExternalPeople',
        token: userToken,
        body: {
          apartmentId,
          externalPeople: people.map((p) => ({ name: p.name, phone: p.phone })),
        },
      }),
    updateContacts: (userToken, people) =>
      request(backend, {
        method: 'PUT',
        path: '/services/users/updateExternalPeople',
        token: userToken,
        body: {
          name: people.name,
          phone: people.phone,
          peopleId: people.peopleId,
          apartmentId: people.apartmentId,
        },
      }),
    // The contact comes first in the arguments, the apartment first in the query.
    deleteContacts: (userToken, peopleId, apartmentId) =>
      request<DeleteContactAnswer>(backend, {
        method: 'DELETE',
        path: '/services/users/deleteExternalPeople',
        token: userToken,
        query: [
          ['apartmentId', apartmentId],
          ['peopleId', peopleId],
        ],
      }),
    // Mailbox: what the front desk holds, confirming a hand-over, and the mailbox key.
    getApartmentMail: (apartmentId, userKey, page) =>
      request<ApartmentMailbox>(backend, {
        method: 'POST',
        path: '/services/users/getApartmentMail',
        token: userKey,
        body: page ? { apartmentId, page } : { apartmentId },
      }),
    deliverPackagesConfirmation: (mailboxId, userToken, mailIds) =>
      request(backend, {
        method: 'POST',
        path: '/services/users/deliverPackages',
        token: userToken,
        body: { mailboxId, mailIds },
      }),
    // The apartment id is not part of the request: it is the same as `getMails`.
    getAllMail: (_apartmentId, userKey) =>
      request(backend, { method: 'GET', path: '/services/users/getMails', token: userKey }),
    generateMailboxKey: (userKey) =>
      changing(
        request(backend, {
          method: 'GET',
          path: '/services/users/generateMailboxKey',
          token: userKey,
        }),
      ),
    // Messages: the apartment's with the front desk, with the administration, and the history.
    getApartmentTextMail: byApartment<ApartmentTextMailsAnswer>(
      '/services/users/getApartmentTextMails',
    ),
    getApartmentTextMailAdmin: byApartment<ApartmentTextMailsAnswer>(
      '/services/users/getApartmentAdminMails',
    ),
    // The condominium goes in a header, the page in the query.
    getAdminMessageHistory: (page, condoId, userToken) =>
      request<AdminHistoryPage>(backend, {
        method: 'GET',
        path: '/services/users/getAdminMessageHistory',
        token: userToken,
        query: [['page', page]],
        headers: { CondoId: condoId },
      }),
  };
}
