import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FRONT_DESK } from '../src/access/access';
import { runAdmin } from '../src/admin';
import { loadConfig } from '../src/config';
import { call } from './http';
import {
  createTestDatabase,
  dialects,
  household,
  signedIn,
  startTestServer,
  type TestServer,
} from './testServer';

const PEOPLE = ['main', 'co', 'pending', 'neighbour', 'desk', 'otherDesk', 'admin'] as const;
type Who = (typeof PEOPLE)[number];

describe.each(dialects)('contact numbers on %s', (dialect) => {
  let s: TestServer;
  let token: Record<Who, string>;
  let ids: Record<Who, string>;

  beforeAll(async () => {
    s = await startTestServer({ listen: false, dialect });
    ({ ids, token } = await signedIn(s, PEOPLE, 'contacts.example'));
  });
  afterAll(async () => s?.close());

  /** A fresh apartment of a fresh condominium, with the cast attached as their names say. */
  async function apartment() {
    const h = await household(s, ids);
    await s.app.deps.staffRepository.add(ids.otherDesk, h.other, FRONT_DESK);
    return h.apartment;
  }

  const load = (who: Who, apartmentId: string) =>
    call(s.url, 'GET', `/services/users/getExternalPeople?apartmentId=${apartmentId}`, {
      token: token[who],
    });
  const create = (who: Who, apartmentId: string, externalPeople: unknown[]) =>
    call(s.url, 'POST', '/services/users/createExternalPeople', {
      token: token[who],
      body: { apartmentId, externalPeople },
    });
  const update = (who: Who, body: Record<string, unknown>) =>
    call(s.url, 'PUT', '/services/users/updateExternalPeople', { token: token[who], body });
  const remove = (who: Who, apartmentId: string, peopleId: string) =>
    call(
      s.url,
      'DELETE',
      `/services/users/deleteExternalPeople?apartmentId=${apartmentId}&peopleId=${peopleId}`,
      { token: token[who] },
    );
  const stored = async (apartmentId: string) =>
    (await s.app.deps.contacts.forApartment(apartmentId)).map((p) => `${p.name}: ${p.phoneNum}`);

  it('keeps an apartment’s contacts for its occupants: added, listed by name, changed and removed', async () => {
    const apt = await apartment();
    expect(await load('main', apt)).toMatchObject({ status: 200, body: { peopleSet: [] } });
    expect(await create('main', apt, [{ name: 'Pedro Plomero', phone: '300 111 2233' }])).toEqual(
      expect.objectContaining({ status: 200, body: { created: true } }),
    );
    expect(
      (await create('co', apt, [{ name: ' Ana Niñera ', phone: '+57 601 555 0101' }])).status,
    ).toBe(200);

    const { peopleSet } = (await load('co', apt)).body;
    expect(peopleSet).toEqual([
      { peopleId: expect.any(String), name: 'Ana Niñera', phoneNum: '+57 601 555 0101' },
      { peopleId: expect.any(String), name: 'Pedro Plomero', phoneNum: '300 111 2233' },
    ]);
    const [ana, pedro] = peopleSet;

    const changed = await update('main', {
      name: 'Pedro Plomero',
      phone: '310 999 8877',
      peopleId: pedro.peopleId,
      apartmentId: apt,
    });
    expect(changed).toMatchObject({ status: 200, body: { updated: true } });
    expect(await remove('co', apt, ana.peopleId)).toMatchObject({
      status: 200,
      body: { deleted: true },
    });
    expect(await stored(apt)).toEqual(['Pedro Plomero: 310 999 8877']);
    expect((await remove('co', apt, ana.peopleId)).status).toBe(404);
  });

  it.each([
    ['the main user', 'main', 200],
    ['a co-occupant', 'co', 200],
    ['the front desk of its condominium', 'desk', 200],
    ['a requester still waiting', 'pending', 403],
    ['a neighbour of another apartment', 'neighbour', 403],
    ['the front desk of another condominium', 'otherDesk', 403],
    ['the administration', 'admin', 403],
  ] as const)('lets %s read the numbers: %s answers %i', async (_name, who, status) => {
    const apt = await apartment();
    await create('main', apt, [{ name: 'Portero de noche', phone: '3001234567' }]);
    const r = await load(who, apt);
    expect(r.status).toBe(status);
    if (status === 200) expect(r.body.peopleSet).toHaveLength(1);
  });

  it('refuses a stranger alike whether the apartment exists or not', async () => {
    const apt = await apartment();
    const known = await load('neighbour', apt);
    const unknown = await load('neighbour', 'no-existe');
    expect(known.status).toBe(403);
    expect(unknown).toEqual(expect.objectContaining({ status: 403, body: known.body }));
  });

  it.each(['pending', 'neighbour', 'desk'] as const)(
    'refuses every change by %s with 403 and changes nothing',
    async (who) => {
      const apt = await apartment();
      await create('main', apt, [{ name: 'Electricista', phone: '3001234567' }]);
      const [{ peopleId }] = (await load('main', apt)).body.peopleSet;
      expect((await create(who, apt, [{ name: 'Intruso', phone: '1' }])).status).toBe(403);
      expect(
        (await update(who, { name: 'Intruso', phone: '1', peopleId, apartmentId: apt })).status,
      ).toBe(403);
      expect((await remove(who, apt, peopleId)).status).toBe(403);
      expect(await stored(apt)).toEqual(['Electricista: 3001234567']);
    },
  );

  it.each([
    ['an empty name', { name: '', phone: '3001234567' }],
    ['a blank name', { name: '   ', phone: '3001234567' }],
    ['a name over 100 characters', { name: 'n'.repeat(101), phone: '3001234567' }],
    ['an empty phone', { name: 'Ana', phone: '' }],
    ['a phone over 30 characters', { name: 'Ana', phone: '3'.repeat(31) }],
    ['a phone without any digit', { name: 'Ana', phone: 'sin número' }],
    ['a phone sent as a number', { name: 'Ana', phone: 3001234567 }],
    ['a member of its own', { name: 'Ana', phone: '3001234567', email: 'ana@example.com' }],
  ])('refuses %s with 400, on a new contact and on a change', async (_name, person) => {
    const apt = await apartment();
    await create('main', apt, [{ name: 'Conserje', phone: '3001234567' }]);
    const [{ peopleId }] = (await load('main', apt)).body.peopleSet;
    const created = await create('main', apt, [{ name: 'Bien', phone: '1' }, person]);
    expect(created.status).toBe(400);
    expect(created.body.message).toMatch(/\S/);
    const changed = await update('main', { ...person, peopleId, apartmentId: apt });
    expect(changed.status).toBe(400);
    expect(await stored(apt)).toEqual(['Conserje: 3001234567']);
  });

  it('keeps at most ten contacts per apartment, refusing a list that would pass them whole', async () => {
    const apt = await apartment();
    const people = (n: number, from = 0) =>
      Array.from({ length: n }, (_, i) => ({ name: `Contacto ${from + i}`, phone: `300${i}` }));
    expect((await create('main', apt, people(8))).status).toBe(200);
    const over = await create('main', apt, people(3, 8));
    expect(over.status).toBe(400);
    expect(over.body.message).toMatch(/10/);
    expect(await stored(apt)).toHaveLength(8);
    expect((await create('main', apt, people(2, 8))).status).toBe(200);
    expect((await create('main', apt, people(1, 10))).status).toBe(400);
    expect(await stored(apt)).toHaveLength(10);
  });

  it('answers 404 for a contact of another apartment named through one’s own, and leaves it be', async () => {
    const mine = await apartment();
    const theirs = await apartment();
    await create('main', theirs, [{ name: 'Ajeno', phone: '3001234567' }]);
    const [{ peopleId }] = (await load('main', theirs)).body.peopleSet;
    expect(
      (await update('main', { name: 'Mío', phone: '1', peopleId, apartmentId: mine })).status,
    ).toBe(404);
    expect((await remove('main', mine, peopleId)).status).toBe(404);
    expect(await stored(theirs)).toEqual(['Ajeno: 3001234567']);
  });

  it('refuses a call without a session, and a query without the apartment', async () => {
    const apt = await apartment();
    expect(
      (await call(s.url, 'GET', `/services/users/getExternalPeople?apartmentId=${apt}`)).status,
    ).toBe(401);
    expect(
      (await call(s.url, 'GET', '/services/users/getExternalPeople', { token: token.main })).status,
    ).toBe(400);
  });
});

describe('the contacts:list command', () => {
  it('prints an apartment’s contacts by name, says when there are none, and refuses an unknown apartment', async () => {
    const database = await createTestDatabase('sqlite');
    const config = loadConfig(
      {},
      {
        databaseUrl: database.url,
        demoData: false,
        logLevel: 'silent',
        authSecret: randomBytes(32).toString('base64url'),
        clientDir: '/nonexistent/client',
      },
    );
    const admin = async (...argv: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runAdmin(argv, {
        out: (l) => out.push(l),
        err: (l) => err.push(l),
        config,
      });
      return { code, out, err: err.join('\n') };
    };
    try {
      expect((await admin('request:list')).code).toBe(0);
      const s = await startTestServer({ listen: false, databaseUrl: database.url });
      let full: string;
      let empty: string;
      try {
        const condo = await s.addCondo({ name: 'Conjunto del comando' });
        full = (await s.addApartment(condo.id, 1, 101)).id;
        empty = (await s.addApartment(condo.id, 1, 102)).id;
        await s.app.deps.contactsRepository.add(full, [
          { name: 'Pedro', phone: '300 111' },
          { name: 'Ana', phone: '601 222' },
        ]);
      } finally {
        await s.close();
      }
      expect(await admin('contacts:list', '--apartment', full)).toMatchObject({
        code: 0,
        out: ['Ana\t601 222', 'Pedro\t300 111'],
      });
      expect(await admin('contacts:list', '--apartment', empty)).toMatchObject({
        code: 0,
        out: ['El apartamento no tiene contactos registrados'],
      });
      const unknown = await admin('contacts:list', '--apartment', 'no-existe');
      expect(unknown.code).toBe(1);
      expect(unknown.err).toMatch(/No existe/);
      expect((await admin('contacts:list')).code).toBe(2);
    } finally {
      await database.drop();
    }
  });
});
