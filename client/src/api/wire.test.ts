// Each backend operation's request on the wire, against a table: method, path, query, headers
// and the body's fields in their order. Later families add their rows to `cases`.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Profile } from '@contract/account';
import type { Api } from '.';
import type { PackageEntry } from '../mailbox/records';
import { createFetchSend } from '../platform/http';
import { createApi } from './index';

/**
 * One request as the server received it. `raw` and `bytes` come from the same buffer: the JSON
 * rows compare the decoded text, while the photo test needs the bytes, because decoding arbitrary
 * binary as UTF-8 loses data.
 */
interface Captured {
  method: string;
  /**
   * Kept percent-encoded and without the query, so a blank in a file name shows here as `%20`.
   */
  path: string;
  /** The raw query string, without '?'; empty when there is none. */
  query: string;
  /**
   * Node gives the header names in lower case, which is why a row that expects `CondoId` must look
   * for `condoid`.
   */
  headers: IncomingHttpHeaders;
  /** The body exactly as sent. */
  raw: string;
  bytes: Buffer;
}

/**
 * One row of the table: `send` makes the call, and the other members say what must arrive. A row's
 * call has to produce exactly one request; none or two fail it.
 */
interface WireCase {
  name: string;
  /**
   * The result is awaited but not compared; a rejection still fails the row.
   */
  send(api: Api): Promise<unknown>;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  /**
   * Without '?' and still encoded. Leaving it out is itself a check: the request must then have no
   * query.
   */
  query?: string;
  /** The `Authorization` header's exact value, or null: then no such header at all. */
  authorization: string | null;
  /** Other headers that must be sent, with their values (names in lower case). */
  headers?: Record<string, string>;
  /** The body's fields in order; absent for a request without a body. */
  body?: Array<[string, unknown]>;
}

/**
 * Session tokens are expected in `Authorization` exactly as they are, with no `Bearer ` in front;
 * only the login row expects that prefix.
 */
const TOKEN = 'tok.Abc-123_xyz=';

/**
 * Passed whole to both saves although `id`, `email` and `mailboxKey` are not in their expected
 * bodies, so a save that spread the profile into its body would fail. `token-guardado` differs
 * from the `token-nuevo` given to `saveProfile2`, which shows which of the two was sent.
 */
const profile: Profile = {
  id: 'u-1',
  name: 'Ana',
  email: 'ana@example.com',
  phoneNum: 3001234567,
  securityQuestion: { question: '¿Mascota?', response: 'Luna' },
  pin: '1234',
  deviceToken: 'token-guardado',
  notificationinterval: 15,
  mailboxKey: 'k-1',
};
/**
 * The key is really absent here. `saveProfile` then builds `pin: undefined`, which
 * `JSON.stringify` leaves out, so the expected body has no `pin` field rather than a null one.
 */
const { pin: _pin, ...withoutPin } = profile;

/** A request with a JSON body, sent with this `Authorization` value (null: no such header). */
const jsonFrom = (authorization: string | null) => ({
  authorization,
  headers: { 'content-type': 'application/json' },
});

// Two front-desk entries: `referencia4` only on the first, a photo only on the second.
const entries: PackageEntry[] = [
  {
    referencia1: '1',
    referencia2: '101',
    referencia3: 'Paqete',
    referencia4: '',
    observacion: 'Caja grande',
    imagen: '',
    fechaRegistro: '2026-12-01T10:00:00.000Z',
  },
  {
    referencia1: '1',
    referencia2: '101',
    referencia3: 'Sobre',
    observacion: 'Banco',
    imagen: '/9j/4AAQSkZJRg==',
    fechaRegistro: '2026-12-01T10:01:00.000Z',
  },
];

/** The identity provider's session token that the app holds; none unless a row sets one. */
let identitySession: string | null = null;
/**
 * Holds `+`, `/` and `=`, so that any URL-style escaping of the header value would show in the
 * exact comparison.
 */
const PROVIDER_SESSION = 'sesionProveedor123.firma+/Abc=';

/**
 * Every row runs as its own test, but all share the one `api` built in `beforeAll`, so whatever
 * its families keep between calls outlives a row. `beforeEach` resets only the captured requests,
 * the reply and the provider session.
 */
const cases: WireCase[] = [
  {
    name: 'loginFactory.login with the provider session as a bearer token',
    send: (api) => {
      // Set inside `send` and not while the table is built: `beforeEach` puts the variable back to
      // null before each test, so an earlier assignment would be lost.
      identitySession = PROVIDER_SESSION;
      return api.loginFactory.login('Ana@Example.com', 'uid-1');
    },
    method: 'POST',
    path: '/services/users/userLogin',
    ...jsonFrom(`Bearer ${PROVIDER_SESSION}`),
    body: [
      ['email', 'Ana@Example.com'],
      ['pw', 'uid-1'],
    ],
  },
  {
    name: 'loginFactory.login without a provider session',
    // Relies on `beforeEach` having cleared the provider session; the header must then be missing
    // altogether, not a `Bearer ` followed by nothing.
    send: (api) => api.loginFactory.login('Ana@Example.com', 'uid-1'),
    method: 'POST',
    path: '/services/users/userLogin',
    ...jsonFrom(null),
    body: [
      ['email', 'Ana@Example.com'],
      ['pw', 'uid-1'],
    ],
  },
  {
    name: 'loginFactory.siginUp from an e-mail registration (phone as a number)',
    // The arguments run e-mail, password, phone, name, while the body starts with the name and
    // adds a fixed `photo` of `-`. The phone must stay a JSON number: `"phoneNum":3000000000`,
    // without quotes.
    send: (api) => api.loginFactory.siginUp('ana@example.com', 'uid-1', 3000000000, 'Ana'),
    method: 'POST',
    path: '/services/users/userRegistration',
    ...jsonFrom(null),
    body: [
      ['name', 'Ana'],
      ['email', 'ana@example.com'],
      ['phoneNum', 3000000000],
      ['photo', '-'],
      ['pw', 'uid-1'],
    ],
  },
  {
    name: 'loginFactory.siginUp from a social sign-in (phone as a text)',
    // The same digits given as a string must keep their quotes, `"phoneNum":"3000000000"`; since
    // raw text is compared, a conversion in either direction fails one of the two rows.
    send: (api) => api.loginFactory.siginUp('fb@example.com', 'uid-2', '3000000000', 'Face'),
    method: 'POST',
    path: '/services/users/userRegistration',
    ...jsonFrom(null),
    body: [
      ['name', 'Face'],
      ['email', 'fb@example.com'],
      ['phoneNum', '3000000000'],
      ['photo', '-'],
      ['pw', 'uid-2'],
    ],
  },
  {
    name: 'loginFactory.signOut, with no body',
    // A POST with no `body` in its row: the test then requires an empty payload and no
    // `content-type` header.
    send: (api) => api.loginFactory.signOut(TOKEN),
    method: 'POST',
    path: '/services/users/signOut',
    authorization: TOKEN,
  },
  {
    name: 'userFactory.getProfile',
    // `getProfile` keeps its answer per token, and this `api` serves the whole table. A second row
    // reading the profile with `TOKEN`, with no save in between, would be answered from the kept
    // copy and capture no request.
    send: (api) => api.userFactory.getProfile(TOKEN),
    method: 'GET',
    path: '/services/users/getProfile',
    authorization: TOKEN,
  },
  {
    name: 'userFactory.getProfile with no stored token',
    // A null or empty token bypasses the kept answer in `getProfile` and goes straight to the
    // backend, so this row sends a request wherever it stands in the table.
    send: (api) => api.userFactory.getProfile(null),
    method: 'GET',
    path: '/services/users/getProfile',
    authorization: null,
  },
  {
    name: 'userFactory.saveProfile',
    // The argument's `photo` is not consulted: `na` is a constant in the body. The order here,
    // `photo` before `phoneNum`, is the reverse of the one in `saveProfile2`.
    send: (api) => api.userFactory.saveProfile(TOKEN, profile),
    method: 'POST',
    path: '/services/users/saveProfile',
    ...jsonFrom(TOKEN),
    body: [
      ['name', 'Ana'],
      ['photo', 'na'],
      ['phoneNum', 3001234567],
      ['securityQuestion', { question: '¿Mascota?', response: 'Luna' }],
      ['pin', '1234'],
      ['deviceToken', 'token-guardado'],
      ['notificationinterval', 15],
    ],
  },
  {
    name: 'userFactory.saveProfile of a profile without pin',
    send: (api) => api.userFactory.saveProfile(TOKEN, withoutPin),
    method: 'POST',
    path: '/services/users/saveProfile',
    ...jsonFrom(TOKEN),
    body: [
      ['name', 'Ana'],
      ['photo', 'na'],
      ['phoneNum', 3001234567],
      ['securityQuestion', { question: '¿Mascota?', response: 'Luna' }],
      ['deviceToken', 'token-guardado'],
      ['notificationinterval', 15],
    ],
  },
  {
    name: 'userFactory.saveProfile2',
    // The third argument wins over the profile's own `deviceToken`, and `notificationinterval` is
    // not sent, although the profile has 15. Path and method are the same as for `saveProfile`.
    send: (api) => api.userFactory.saveProfile2(TOKEN, profile, 'token-nuevo'),
    method: 'POST',
    path: '/services/users/saveProfile',
    ...jsonFrom(TOKEN),
    body: [
      ['name', 'Ana'],
      ['phoneNum', 3001234567],
      ['photo', 'na'],
      ['securityQuestion', { question: '¿Mascota?', response: 'Luna' }],
      ['deviceToken', 'token-nuevo'],
      ['pin', '1234'],
    ],
  },
  {
    name: 'userFactory.getVersionApp',
    send: (api) => api.userFactory.getVersionApp(),
    method: 'GET',
    path: '/services/users/appVersion',
    authorization: null,
  },
  {
    name: 'apartmentFactory.listApartment',
    send: (api) => api.apartmentFactory.listApartment(TOKEN),
    method: 'GET',
    path: '/services/users/getApartments',
    authorization: TOKEN,
  },
  {
    name: 'apartmentFactory.listApartment with no stored token',
    // Together with the null rows, this covers both ways a token can be missing: `undefined` must
    // not end up as the text "undefined" in the header.
    send: (api) => api.apartmentFactory.listApartment(undefined),
    method: 'GET',
    path: '/services/users/getApartments',
    authorization: null,
  },
  // Apartments, condominiums and contacts.
  {
    name: 'apartmentFactory.getApartmentOcuppantsById (a read sent as POST)',
    send: (api) => api.apartmentFactory.getApartmentOcuppantsById(TOKEN, 'apt-1'),
    method: 'POST',
    path: '/services/users/getOccupantsByApartmentId',
    ...jsonFrom(TOKEN),
    body: [['apartmentId', 'apt-1']],
  },
  {
    name: 'apartmentFactory.deleteApartment sends a numeric id as text, with its own JSON type',
    // The number 42 goes in and `{"apartmentId":"42"}` must come out; an unquoted 42 would differ
    // in the raw text.
    send: (api) => api.apartmentFactory.deleteApartment(TOKEN, 42),
    method: 'DELETE',
    path: '/services/users/deleteApartment',
    ...jsonFrom(TOKEN),
    body: [['apartmentId', '42']],
  },
  {
    name: 'apartmentFactory.loadContacts',
    send: (api) => api.apartmentFactory.loadContacts(TOKEN, 'apt-1'),
    method: 'GET',
    path: '/services/users/getExternalPeople',
    query: 'apartmentId=apt-1',
    authorization: TOKEN,
  },
  {
    name: 'apartmentFactory.saveContacts',
    // The contacts come before the apartment in the arguments but after it in the body.
    send: (api) =>
      api.apartmentFactory.saveContacts(TOKEN, [{ name: 'Plomero', phone: '3001112233' }], 'apt-1'),
    method: 'POST',
    path: '/services/users/createExternalPeople',
    ...jsonFrom(TOKEN),
    body: [
      ['apartmentId', 'apt-1'],
      ['externalPeople', [{ name: 'Plomero', phone: '3001112233' }]],
    ],
  },
  {
    name: 'apartmentFactory.updateContacts sends the one contact, phone under `phone`',
    // The argument's members are deliberately in another order than the expected body.
    // `JSON.stringify` follows insertion order, so passing the object straight through would give
    // `apartmentId` first and fail.
    send: (api) =>
      api.apartmentFactory.updateContacts(TOKEN, {
        apartmentId: 'apt-1',
        peopleId: 'p-9',
        phone: '3001112233',
        name: 'Plomero',
      }),
    method: 'PUT',
    path: '/services/users/updateExternalPeople',
    ...jsonFrom(TOKEN),
    body: [
      ['name', 'Plomero'],
      ['phone', '3001112233'],
      ['peopleId', 'p-9'],
      ['apartmentId', 'apt-1'],
    ],
  },
  {
    name: 'apartmentFactory.deleteContacts names the apartment first in the query',
    // The contact's id is the first argument but the second query parameter. Both are plain
    // strings, so a swap would compile and show only here, as `apartmentId=P&peopleId=A`. Unlike
    // `deleteApartment`, this DELETE has no body.
    send: (api) => api.apartmentFactory.deleteContacts(TOKEN, 'P', 'A'),
    method: 'DELETE',
    path: '/services/users/deleteExternalPeople',
    query: 'apartmentId=A&peopleId=P',
    authorization: TOKEN,
  },
  {
    name: 'condosFactory.getCondonById (a read sent as POST)',
    send: (api) => api.condosFactory.getCondonById(TOKEN, 'condo-1'),
    method: 'POST',
    path: '/services/users/getCondoInfo',
    ...jsonFrom(TOKEN),
    body: [['condoId', 'condo-1']],
  },
  {
    name: 'condosFactory.getCondonByName sends every blank as %20 and page 1',
    // The name has two blanks in a row after `Los`, and both must arrive as `%20%20`. Collapsing
    // them, replacing only the first, or writing `+` would each change the query text.
    send: (api) => api.condosFactory.getCondonByName(TOKEN, 'Los  Almendros del Sur'),
    method: 'GET',
    path: '/services/users/condoByName',
    query: 'condoName=Los%20%20Almendros%20del%20Sur&page=1',
    authorization: TOKEN,
  },
  {
    name: 'condosFactory.getCondonByName leaves a plain word unchanged',
    send: (api) => api.condosFactory.getCondonByName(TOKEN, 'Almendros'),
    method: 'GET',
    path: '/services/users/condoByName',
    query: 'condoName=Almendros&page=1',
    authorization: TOKEN,
  },
  {
    name: 'condosFactory.requestPermission sends tower and number as JSON numbers',
    // `"ref1":2,"ref2":302` without quotes, whereas a reminder sends its `ref1` and `ref2` as
    // texts.
    send: (api) => api.condosFactory.requestPermission(TOKEN, 'condo-1', 2, 302),
    method: 'POST',
    path: '/services/users/requestPermission',
    ...jsonFrom(TOKEN),
    body: [
      ['condoId', 'condo-1'],
      ['ref1', 2],
      ['ref2', 302],
    ],
  },
  // Mailbox.
  {
    name: 'apartmentFactory.getApartmentMail takes the apartment before the token',
    // Apartment and token are both strings, so the compiler accepts them in the wrong order; this
    // row would then find `apt-1` in the `Authorization` header.
    send: (api) => api.apartmentFactory.getApartmentMail('apt-1', TOKEN),
    method: 'POST',
    path: '/services/users/getApartmentMail',
    ...jsonFrom(TOKEN),
    body: [['apartmentId', 'apt-1']],
  },
  {
    name: 'apartmentFactory.deliverPackagesConfirmation sends the mailbox, then the items',
    // The ids are given as `m-2`, `m-1`, so sorting them on the way out would fail the comparison.
    send: (api) => api.apartmentFactory.deliverPackagesConfirmation('mb-1', TOKEN, ['m-2', 'm-1']),
    method: 'POST',
    path: '/services/users/deliverPackages',
    ...jsonFrom(TOKEN),
    body: [
      ['mailboxId', 'mb-1'],
      ['mailIds', ['m-2', 'm-1']],
    ],
  },
  {
    name: 'apartmentFactory.deliverPackagesConfirmation still sends an empty list',
    // An empty selection is not short-circuited: the request goes out with `"mailIds":[]`.
    send: (api) => api.apartmentFactory.deliverPackagesConfirmation('mb-1', TOKEN, []),
    method: 'POST',
    path: '/services/users/deliverPackages',
    ...jsonFrom(TOKEN),
    body: [
      ['mailboxId', 'mb-1'],
      ['mailIds', []],
    ],
  },
  ...['apt-1', 'apt-2'].map((apartmentId): WireCase => ({
    name: `apartmentFactory.getAllMail ignores its apartment (${apartmentId})`,
    // Both generated rows expect the same request, so the apartment may not show up in the path,
    // the query or a body. It is also the request that `userFactory.getMails` makes.
    send: (api) => api.apartmentFactory.getAllMail(apartmentId, TOKEN),
    method: 'GET',
    path: '/services/users/getMails',
    authorization: TOKEN,
  })),
  {
    name: 'apartmentFactory.generateMailboxKey',
    send: (api) => api.apartmentFactory.generateMailboxKey(TOKEN),
    method: 'GET',
    path: '/services/users/generateMailboxKey',
    authorization: TOKEN,
  },
  {
    name: 'apartmentFactory.getApartmentMail with no stored token',
    // A missing token removes only `Authorization`; the JSON body and its content type are still
    // sent.
    send: (api) => api.apartmentFactory.getApartmentMail('apt-1', null),
    method: 'POST',
    path: '/services/users/getApartmentMail',
    ...jsonFrom(null),
    body: [['apartmentId', 'apt-1']],
  },
  // Reminders.
  {
    name: 'userFactory.listRememberPackageById reads getReminders',
    send: (api) => api.userFactory.listRememberPackageById(TOKEN),
    method: 'GET',
    path: '/services/users/getReminders',
    authorization: TOKEN,
  },
  {
    name: 'userFactory.listRememberPackageById2',
    send: (api) => api.userFactory.listRememberPackageById2(TOKEN),
    method: 'GET',
    path: '/services/users/listRememberPackageById',
    authorization: TOKEN,
  },
  {
    name: 'userFactory.saveRememberPackage sends the six members only, the local time as reminderDate',
    // Twelve members go in and six come out. `reminderDate` is given a January value as a decoy:
    // the body must carry `2017-05-03 03:30` from `rememberDate2` under that name. The arguments
    // also list `usersIds` first and `ref2` before `ref1`, so the body's order cannot come from
    // the caller's object.
    send: (api) =>
      api.userFactory.saveRememberPackage(TOKEN, {
        active: true,
        silent: false,
        usersIds: ['u-2', 'u-1'],
        condoName: 'Los Almendros',
        ref2: '302',
        ref1: '2',
        description: 'Pagar la luz',
        reminderDate: '2017-01-01T00:00:00.000Z',
        rememberDate: 1494000000000,
        rememberBefore: 1,
        idElement: 'm-1',
        rememberDate2: '2017-05-03 03:30',
      }),
    method: 'POST',
    path: '/services/users/createReminder',
    ...jsonFrom(TOKEN),
    body: [
      ['reminderDate', '2017-05-03 03:30'],
      ['description', 'Pagar la luz'],
      ['ref1', '2'],
      ['ref2', '302'],
      ['condoName', 'Los Almendros'],
      ['usersIds', ['u-2', 'u-1']],
    ],
  },
  {
    name: 'userFactory.removeRememberPackage carries the id in the body of a DELETE',
    send: (api) => api.userFactory.removeRememberPackage(TOKEN, 'r-7'),
    method: 'DELETE',
    path: '/services/users/deleteReminder',
    ...jsonFrom(TOKEN),
    body: [['reminderId', 'r-7']],
  },
  // Favourites.
  {
    name: 'favoriteFactory.saveUrlFavorite of a stored record sends its id first',
    // The stored record has its `id` last and `active` first; the body must turn that round.
    send: (api) =>
      api.favoriteFactory.saveUrlFavorite(TOKEN, {
        active: false,
        labelFavorite: 'Casillero para (Torre: 1 - Apto: 101)',
        url: '/app/reclamarPaquete/apt-1',
        typeElement: 'mailBox',
        elementId: 'apt-1',
        id: 'fav-7',
      }),
    method: 'POST',
    path: '/services/users/saveUrlFavorite',
    ...jsonFrom(TOKEN),
    body: [
      ['id', 'fav-7'],
      ['elementId', 'apt-1'],
      ['typeElement', 'mailBox'],
      ['url', '/app/reclamarPaquete/apt-1'],
      ['labelFavorite', 'Casillero para (Torre: 1 - Apto: 101)'],
      ['active', false],
    ],
  },
  ...[
    ['with no id', {}],
    ['with a null id', { id: null }],
  ].map(([how, id]): WireCase => ({
    name: `favoriteFactory.saveUrlFavorite of a record ${how as string} leaves the id out`,
    // The spread adds either nothing or `id: null`. `JSON.stringify` would drop an undefined id
    // but write a null one as `"id":null`, so the null case passes only if the id is removed on
    // purpose.
    send: (api) =>
      api.favoriteFactory.saveUrlFavorite(TOKEN, {
        ...(id as { id?: null }),
        elementId: 'apt-1',
        typeElement: 'messages',
        url: '/app/historialMensaje/apt-1',
        labelFavorite: 'Mensajes',
        active: true,
      }),
    method: 'POST',
    path: '/services/users/saveUrlFavorite',
    ...jsonFrom(TOKEN),
    body: [
      ['elementId', 'apt-1'],
      ['typeElement', 'messages'],
      ['url', '/app/historialMensaje/apt-1'],
      ['labelFavorite', 'Mensajes'],
      ['active', true],
    ],
  })),
  {
    name: 'favoriteFactory.getUrlFavoriteById sends the pair, element first',
    send: (api) => api.favoriteFactory.getUrlFavoriteById(TOKEN, 'apt-1', 'mailBox'),
    method: 'POST',
    path: '/services/users/getUrlFavoriteById',
    ...jsonFrom(TOKEN),
    body: [
      ['elementId', 'apt-1'],
      ['typeElement', 'mailBox'],
    ],
  },
  {
    name: 'favoriteFactory.getUrlFavorite',
    send: (api) => api.favoriteFactory.getUrlFavorite(TOKEN),
    method: 'GET',
    path: '/services/users/getUrlFavorite',
    authorization: TOKEN,
  },
  // The front desk's services carry the session token like every other family.
  {
    name: 'paquetesFactory.test',
    send: (api) => api.paquetesFactory.test(TOKEN),
    method: 'GET',
    path: '/doormen/dump/services/testServices',
    authorization: TOKEN,
  },
  {
    name: 'paquetesFactory.listarPaquetes labels its JSON body with its own content type',
    // The body is still JSON text with `doormanId` first, although the key is the first argument.
    // `jsonFrom` cannot be used because this request has a content type of its own.
    send: (api) => api.paquetesFactory.listarPaquetes('k_mb_u', 'desk-1', TOKEN),
    method: 'POST',
    path: '/doormen/dump/services/packageDelivery',
    authorization: TOKEN,
    headers: { 'content-type': 'application/x-www-form-urlencoded;application/json' },
    body: [
      ['doormanId', 'desk-1'],
      ['deliveryCode', 'k_mb_u'],
    ],
  },
  {
    name: 'paquetesFactory.registrarPaquete sends the entries as they are',
    // The nested objects are compared as text too: the first entry must keep its empty
    // `referencia4` and the second must not gain one.
    send: (api) => api.paquetesFactory.registrarPaquete(entries, TOKEN),
    method: 'POST',
    path: '/doormen/dump/services/registerPackage',
    ...jsonFrom(TOKEN),
    body: [['paquetes', entries]],
  },
  {
    name: 'paquetesFactory.registrarPaquete of an empty list with no stored token',
    send: (api) => api.paquetesFactory.registrarPaquete([], undefined),
    method: 'POST',
    path: '/doormen/dump/services/registerPackage',
    ...jsonFrom(null),
    body: [['paquetes', []]],
  },
  // Messages: the apartment's text mails, the administration history, sending and the notices.
  {
    name: 'apartmentFactory.getApartmentTextMail',
    send: (api) => api.apartmentFactory.getApartmentTextMail('apt-1', TOKEN),
    method: 'POST',
    path: '/services/users/getApartmentTextMails',
    ...jsonFrom(TOKEN),
    body: [['apartmentId', 'apt-1']],
  },
  {
    name: 'apartmentFactory.getApartmentTextMailAdmin',
    send: (api) => api.apartmentFactory.getApartmentTextMailAdmin('apt-1', TOKEN),
    method: 'POST',
    path: '/services/users/getApartmentAdminMails',
    ...jsonFrom(TOKEN),
    body: [['apartmentId', 'apt-1']],
  },
  {
    name: 'apartmentFactory.getAdminMessageHistory puts the page in the query and the condominium in CondoId',
    // The header comes in addition to the token. As a GET without a body, the request must have no
    // `content-type`.
    send: (api) => api.apartmentFactory.getAdminMessageHistory(1, 'condo-7', TOKEN),
    method: 'GET',
    path: '/services/users/getAdminMessageHistory',
    query: 'page=1',
    authorization: TOKEN,
    headers: { condoid: 'condo-7' },
  },
  {
    name: 'apartmentFactory.getAdminMessageHistory writes a later page in decimal',
    send: (api) => api.apartmentFactory.getAdminMessageHistory(10, 'condo-7', TOKEN),
    method: 'GET',
    path: '/services/users/getAdminMessageHistory',
    query: 'page=10',
    authorization: TOKEN,
    headers: { condoid: 'condo-7' },
  },
  {
    name: 'userFactory.sendMessage',
    send: (api) =>
      api.userFactory.sendMessage(TOKEN, {
        to: 'doormen',
        message: 'Autorizo el ingreso de 2 visitante(s). Hoy',
        subject: '2',
        textMailsId: 'tm-1',
      }),
    method: 'POST',
    path: '/services/users/sendMessage',
    ...jsonFrom(TOKEN),
    body: [
      ['to', 'doormen'],
      ['message', 'Autorizo el ingreso de 2 visitante(s). Hoy'],
      ['subject', '2'],
      ['textMailsId', 'tm-1'],
    ],
  },
  {
    name: 'userFactory.sendMessage for a site without a message box leaves textMailsId out',
    // `textMailsId` is undefined on this message, and `JSON.stringify` drops undefined members, so
    // the field vanishes instead of arriving as null.
    send: (api) =>
      api.userFactory.sendMessage(TOKEN, { to: 'admin', message: 'Hola', subject: 'Otro' }),
    method: 'POST',
    path: '/services/users/sendMessage',
    ...jsonFrom(TOKEN),
    body: [
      ['to', 'admin'],
      ['message', 'Hola'],
      ['subject', 'Otro'],
    ],
  },
  {
    name: 'userFactory.getMails',
    send: (api) => api.userFactory.getMails(TOKEN),
    method: 'GET',
    path: '/services/users/getMails',
    authorization: TOKEN,
  },
  {
    name: 'userFactory.readMail',
    send: (api) => api.userFactory.readMail(TOKEN, 'mail-1'),
    method: 'POST',
    path: '/services/users/readMessage',
    ...jsonFrom(TOKEN),
    body: [['mailId', 'mail-1']],
  },
  {
    name: 'userFactory.readTextMail',
    send: (api) => api.userFactory.readTextMail(TOKEN, 'txt-1'),
    method: 'POST',
    path: '/services/users/readApartmentTextMails',
    ...jsonFrom(TOKEN),
    body: [['textMailId', 'txt-1']],
  },
  {
    name: "userFactory.givePermission sends the notice's fromId as userId",
    // The notice names its members in another order and under `fromId`; the body must start with
    // `userId` and must not contain `fromId`.
    send: (api) =>
      api.userFactory.givePermission(
        {
          mailId: 'mail-2',
          fromId: 'u-9',
          apartmentId: 'apt-1',
          message: 'Usted ha sido vinculado!',
          response: true,
        },
        TOKEN,
      ),
    method: 'POST',
    path: '/services/users/givePermission',
    ...jsonFrom(TOKEN),
    body: [
      ['userId', 'u-9'],
      ['mailId', 'mail-2'],
      ['apartmentId', 'apt-1'],
      ['message', 'Usted ha sido vinculado!'],
      ['response', true],
    ],
  },
  {
    name: 'paquetesFactory.esPorteria asks the front desk test service',
    send: (api) => api.paquetesFactory.esPorteria(TOKEN),
    method: 'GET',
    path: '/doormen/dump/services/testServices',
    authorization: TOKEN,
  },
  {
    name: 'paquetesFactory.buscarApartamento puts the tower and number in the query, encoded',
    // The `&` in `10&1` has to become `%26`; left as it is, it would end `referencia2` at `10` and
    // start another parameter.
    send: (api) => api.paquetesFactory.buscarApartamento('Torre A', '10&1', TOKEN),
    method: 'GET',
    path: '/doormen/dump/services/apartment',
    query: 'referencia1=Torre%20A&referencia2=10%261',
    authorization: TOKEN,
  },
  {
    name: 'paquetesFactory.registroMasivo sends the entries as they are',
    // The entry has only two members, and none may be filled in on the way.
    send: (api) =>
      api.paquetesFactory.registroMasivo([{ referencia3: 'Recibo', observacion: 'Agua' }], TOKEN),
    method: 'POST',
    path: '/doormen/dump/services/registerBulk',
    ...jsonFrom(TOKEN),
    body: [['paquetes', [{ referencia3: 'Recibo', observacion: 'Agua' }]]],
  },
  {
    name: 'paquetesFactory.entregarPaquetes sends the key, then the ticked ids',
    send: (api) => api.paquetesFactory.entregarPaquetes('k_mb_u', ['m-1', 'm-2'], TOKEN),
    method: 'POST',
    path: '/doormen/dump/services/handOverPackages',
    ...jsonFrom(TOKEN),
    body: [
      ['deliveryCode', 'k_mb_u'],
      ['mailIds', ['m-1', 'm-2']],
    ],
  },
  {
    name: 'paquetesFactory.historial asks for one page',
    send: (api) => api.paquetesFactory.historial(3, TOKEN),
    method: 'GET',
    path: '/doormen/dump/services/history',
    query: 'page=3',
    authorization: TOKEN,
  },
  // The test push goes through our service, which holds the push credentials.
  {
    name: 'notificacionesFactory.enviarNotificaciones asks the service, with no body',
    send: (api) => api.notificacionesFactory.enviarNotificaciones(TOKEN),
    method: 'POST',
    path: '/services/users/sendTestNotification',
    authorization: TOKEN,
  },
];

let server: Server;
/**
 * Assigned only in `beforeAll`, after the table has been built, which is why each row receives it
 * as the argument of `send` instead of calling it directly.
 */
let api: Api;
/**
 * Filled by the server's handler. Every test empties this same array in place and then reads its
 * own request from it.
 */
const captured: Captured[] = [];
/** What the capturing server answers; most operations do not read it. */
let reply: unknown = { token: 't' };

// Starts a real HTTP server on the loopback address, so the tests see what `createFetchSend`
// really transmits and not what a mocked sender was given.
beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The body may come in several chunks, so it is joined first and decoded afterwards; decoding
    // chunk by chunk could split a multi-byte character such as `¿`.
    req.on('end', () => {
      // `req.url` holds only the path and query, and `URL` needs a base to parse it; the host
      // given here is not used further.
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const bytes = Buffer.concat(chunks);
      // Recorded before the answer is written, so the request is already in `captured` when the
      // awaited call resolves.
      captured.push({
        method: req.method ?? '',
        // Undecoded, so that the escaping of an object name shows.
        path: url.pathname,
        query: url.search.replace(/^\?/, ''),
        headers: req.headers,
        raw: bytes.toString('utf8'),
        bytes,
      });
      res.writeHead(200, { 'content-type': 'application/json' });
      // `reply` is read at answer time, so a test can replace it right up to its call.
      res.end(JSON.stringify(reply));
    });
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The port is known
  // only once the server listens, hence the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // Needs the port, so it comes after `listen`. With a null device, `initNotification` does
  // nothing.
  api = createApi({
    send: createFetchSend(),
    baseUrl: `http://127.0.0.1:${port}`,
    device: null,
    mainHandler: () => undefined,
    // A function and not a value: the variable is read when it is called, so a session that a row
    // sets later is seen.
    identitySession: async () => identitySession,
  });
});
// The hook waits until the server has closed.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  // Emptied in place, because the handler pushes into this very array. Without it the length check
  // would count earlier tests' requests.
  captured.splice(0);
  // Undoes the upload test's `downloadUrl` answer; the last test depends on a reply that has no
  // address.
  reply = { token: 't' };
  identitySession = null;
});

describe('requests on the wire', () => {
  it.each(cases)('$name', async (c) => {
    await c.send(api);
    expect(captured).toHaveLength(1);
    const [req] = captured;

    expect(req.method).toBe(c.method);
    expect(req.path).toBe(c.path);
    expect(req.query).toBe(c.query ?? '');
    // Checks that the header is absent, which an empty value would not satisfy.
    if (c.authorization === null) expect(req.headers).not.toHaveProperty('authorization');
    else expect(req.headers.authorization).toBe(c.authorization);
    // Only the headers a row lists are compared; others that the HTTP client adds, such as `host`,
    // are ignored.
    for (const [name, value] of Object.entries(c.headers ?? {})) {
      expect(req.headers[name]).toBe(value);
    }

    // With a body, the pairs become an object and then text: `condoId`, `ref1`, `ref2` give
    // `{"condoId":"condo-1","ref1":2,"ref2":302}`. A field name may stand only once in a row,
    // since `Object.fromEntries` keeps just the last of two equal names.
    if (c.body === undefined) {
      expect(req.raw).toBe('');
      expect(req.headers).not.toHaveProperty('content-type');
    } else {
      // The raw text, so that the order of the fields is compared too.
      expect(req.raw).toBe(JSON.stringify(Object.fromEntries(c.body)));
    }
  });
});

// Uploads send a file and not JSON, so they do not fit the table, whose rows compare the body as
// JSON text. They share its server and `beforeEach`.
describe('the photo upload on the wire', () => {
  // Contains bytes such as 0xff that are not valid UTF-8, so a body turned into text along the way
  // would not come back equal.
  const JPEG = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9,
  ]);
  // The type given to the `File` is the one expected in the `content-type` header.
  const photo = (name: string) => new File([new Uint8Array(JPEG)], name, { type: 'image/jpeg' });

  // In the second name the blank must become `%20` and the `#` `%23`; an unescaped `#` would start
  // a fragment, and the rest of the name would not reach the server.
  it.each([
    ['foto.jpeg', '/doormen/dump/services/files/fotoCasillero/foto.jpeg'],
    ['mi foto #2.jpeg', '/doormen/dump/services/files/fotoCasillero/mi%20foto%20%232.jpeg'],
  ])(
    'puts the bytes of %s under fotoCasillero/ with the token, reports progress and gives the address',
    async (name, path) => {
      // Replaced before the call, because the returned address is taken from this answer.
      reply = { downloadUrl: 'http://127.0.0.1/files/fotoCasillero/abc' };
      const progress: number[] = [];
      const address = await api.uploadFileFactory.fotos(photo(name), TOKEN, (p) =>
        progress.push(p),
      );

      expect(captured).toHaveLength(1);
      const [req] = captured;
      expect(req.method).toBe('PUT');
      expect(req.path).toBe(path);
      expect(req.query).toBe('');
      expect(req.headers.authorization).toBe(TOKEN);
      expect(req.headers['content-type']).toBe('image/jpeg');
      expect(req.bytes).toEqual(JPEG);
      // Exactly two reports, in this order; an intermediate value or a repeated 100 would fail.
      expect(progress).toEqual([0, 100]);
      expect(address).toBe('http://127.0.0.1/files/fotoCasillero/abc');
    },
  );

  it('sends no Authorization header without a token, and resolves with null on an answer without address', async () => {
    // `beforeEach` has restored the reply to `{ token: 't' }`, a successful answer without
    // `downloadUrl`; the call must give null and not reject.
    await expect(api.uploadFileFactory.fotos(photo('foto.jpeg'), null)).resolves.toBeNull();
    expect(captured).toHaveLength(1);
    expect(captured[0].headers).not.toHaveProperty('authorization');
  });
});
