// Each backend operation's request on the wire, against a table: method, path, query, headers
// and the body's fields in their order. Later families add their rows to `cases`.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Profile } from '@contract/account';
import type { Api } from '../app/context';
import { createFetchSend } from '../platform/http';
import { createApi } from './index';

interface Captured {
  method: string;
  path: string;
  /** The raw query string, without '?'; empty when there is none. */
  query: string;
  headers: IncomingHttpHeaders;
  /** The body exactly as sent. */
  raw: string;
}

interface WireCase {
  name: string;
  send(api: Api): Promise<unknown>;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  query?: string;
  /** The `Authorization` header's exact value, or null: then no such header at all. */
  authorization: string | null;
  /** Other headers that must be sent, with their values (names in lower case). */
  headers?: Record<string, string>;
  /** The body's fields in order; absent for a request without a body. */
  body?: Array<[string, unknown]>;
}

const TOKEN = 'tok.Abc-123_xyz=';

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
const { pin: _pin, ...withoutPin } = profile;

const json = { 'content-type': 'application/json' };

const cases: WireCase[] = [
  {
    name: 'loginFactory.login',
    send: (api) => api.loginFactory.login('Ana@Example.com', 'uid-1'),
    method: 'POST',
    path: '/services/users/userLogin',
    authorization: null,
    headers: json,
    body: [
      ['email', 'Ana@Example.com'],
      ['pw', 'uid-1'],
    ],
  },
  {
    name: 'loginFactory.siginUp from an e-mail registration (phone as a number)',
    send: (api) => api.loginFactory.siginUp('ana@example.com', 'uid-1', 3000000000, 'Ana'),
    method: 'POST',
    path: '/services/users/userRegistration',
    authorization: null,
    headers: json,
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
    send: (api) => api.loginFactory.siginUp('fb@example.com', 'uid-2', '3000000000', 'Face'),
    method: 'POST',
    path: '/services/users/userRegistration',
    authorization: null,
    headers: json,
    body: [
      ['name', 'Face'],
      ['email', 'fb@example.com'],
      ['phoneNum', '3000000000'],
      ['photo', '-'],
      ['pw', 'uid-2'],
    ],
  },
  {
    name: 'userFactory.getProfile',
    send: (api) => api.userFactory.getProfile(TOKEN),
    method: 'GET',
    path: '/services/users/getProfile',
    authorization: TOKEN,
  },
  {
    name: 'userFactory.getProfile with no stored token',
    send: (api) => api.userFactory.getProfile(null),
    method: 'GET',
    path: '/services/users/getProfile',
    authorization: null,
  },
  {
    name: 'userFactory.saveProfile',
    send: (api) => api.userFactory.saveProfile(TOKEN, profile),
    method: 'POST',
    path: '/services/users/saveProfile',
    authorization: TOKEN,
    headers: json,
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
    authorization: TOKEN,
    headers: json,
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
    send: (api) => api.userFactory.saveProfile2(TOKEN, profile, 'token-nuevo'),
    method: 'POST',
    path: '/services/users/saveProfile',
    authorization: TOKEN,
    headers: json,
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
    authorization: TOKEN,
    headers: json,
    body: [['apartmentId', 'apt-1']],
  },
  {
    name: 'apartmentFactory.deleteApartment sends a numeric id as text, with its own JSON type',
    send: (api) => api.apartmentFactory.deleteApartment(TOKEN, 42),
    method: 'DELETE',
    path: '/services/users/deleteApartment',
    authorization: TOKEN,
    headers: json,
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
    send: (api) =>
      api.apartmentFactory.saveContacts(TOKEN, [{ name: 'Plomero', phone: '3001112233' }], 'apt-1'),
    method: 'POST',
    path: '/services/users/createExternalPeople',
    authorization: TOKEN,
    headers: json,
    body: [
      ['apartmentId', 'apt-1'],
      ['externalPeople', [{ name: 'Plomero', phone: '3001112233' }]],
    ],
  },
  {
    name: 'apartmentFactory.updateContacts sends the one contact, phone under `phone`',
    send: (api) =>
      api.apartmentFactory.updateContacts(TOKEN, {
        apartmentId: 'apt-1',
        peopleId: 'p-9',
        phone: '3001112233',
        name: 'Plomero',
      }),
    method: 'PUT',
    path: '/services/users/updateExternalPeople',
    authorization: TOKEN,
    headers: json,
    body: [
      ['name', 'Plomero'],
      ['phone', '3001112233'],
      ['peopleId', 'p-9'],
      ['apartmentId', 'apt-1'],
    ],
  },
  {
    name: 'apartmentFactory.deleteContacts names the apartment first in the query',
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
    authorization: TOKEN,
    headers: json,
    body: [['condoId', 'condo-1']],
  },
  {
    name: 'condosFactory.getCondonByName sends every blank as %20 and page 1',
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
    send: (api) => api.condosFactory.requestPermission(TOKEN, 'condo-1', 2, 302),
    method: 'POST',
    path: '/services/users/requestPermission',
    authorization: TOKEN,
    headers: json,
    body: [
      ['condoId', 'condo-1'],
      ['ref1', 2],
      ['ref2', 302],
    ],
  },
];

let server: Server;
let api: Api;
const captured: Captured[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (raw += chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      captured.push({
        method: req.method ?? '',
        path: url.pathname,
        query: url.search.replace(/^\?/, ''),
        headers: req.headers,
        raw,
      });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"token":"t"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  api = createApi({
    send: createFetchSend(),
    baseUrl: `http://127.0.0.1:${port}`,
    device: null,
    mainHandler: () => undefined,
  });
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => void captured.splice(0));

describe('requests on the wire', () => {
  it.each(cases)('$name', async (c) => {
    await c.send(api);
    expect(captured).toHaveLength(1);
    const [req] = captured;

    expect(req.method).toBe(c.method);
    expect(req.path).toBe(c.path);
    expect(req.query).toBe(c.query ?? '');
    if (c.authorization === null) expect(req.headers).not.toHaveProperty('authorization');
    else expect(req.headers.authorization).toBe(c.authorization);
    for (const [name, value] of Object.entries(c.headers ?? {})) {
      expect(req.headers[name]).toBe(value);
    }

    if (c.body === undefined) {
      expect(req.raw).toBe('');
      expect(req.headers).not.toHaveProperty('content-type');
    } else {
      // The raw text, so that the order of the fields is compared too.
      expect(req.raw).toBe(JSON.stringify(Object.fromEntries(c.body)));
    }
  });
});
