/*
 * Tests how accounts relate to apartments and condominiums: who may see the occupants, what
 * leaving or withdrawing removes, how a condominium is found, and how a request to join is
 * recorded, confirmed or refused. One server per dialect serves the whole suite; beforeAll fills f
 * with four accounts of different standing and two apartments, and a replacement push sender
 * records notifications in pushes. Database and pushes keep their content between tests, so many
 * checks compare the state before and after a call. Tests that remove or confirm occupants build
 * an apartment of their own through household.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONDO_PAGE_SIZE } from '../../contract/condos';
import { demoPhoto, storeCondoPhoto } from '../src/condos/condoPhotos';
import { RequestNotPending } from '../src/condos/requests.service';
import type { PushNotification } from '../src/push/push';
import { call, open } from './http';
import { dialects, startTestServer, type TestServer } from './testServer';

/**
 * One notification as the service handed it to the push sender, together with the account it was
 * meant for.
 */
interface Sent {
  accountId: string;
  n: PushNotification;
}

describe.each(dialects)('sites on %s', (dialect) => {
  let s: TestServer;
  let filesDir: string;
  // It grows during the whole suite. A test notes the length first and then looks only at what was
  // added after it.
  const pushes: Sent[] = [];

  // One apartment with a main user, a second confirmed occupant, a pending requester; a stranger
  // with a site elsewhere.
  const f = {} as Record<
    'main' | 'second' | 'pending' | 'stranger',
    { id: string; token: string }
  > & {
    condo: string;
    apartment: string;
    otherApartment: string;
  };

  beforeAll(async () => {
    filesDir = await mkdtemp(join(tmpdir(), 'sites-files-'));
    // The replacement sender delivers nothing and only records. Its void discards the number that
    // push returns, so the async function resolves to nothing.
    s = await startTestServer({
      listen: false,
      dialect,
      config: { filesDir },
      push: { send: async (accountId, n) => void pushes.push({ accountId, n }) },
    });
    for (const who of ['main', 'second', 'pending', 'stranger'] as const) {
      const u = await s.createUser({
        email: `${who}@sites.example`,
        password: 'secreto-12',
        name: who,
      });
      // The token is made once per account here and reused by the tests, which pick a person by
      // standing, as in f.second.token.
      f[who] = { id: u.accountId!, token: await s.tokenFor(u.accountId!) };
    }
    // Each step needs an id returned by an earlier one: apartments need the condominium,
    // attachments need accounts and apartments.
    f.condo = (await s.addCondo({ name: 'Edificio Álamo Real' })).id;
    f.apartment = (await s.addApartment(f.condo, 1, 101)).id;
    f.otherApartment = (await s.addApartment(f.condo, 2, 202)).id;
    // An attachment is confirmed unless it says otherwise, and one without a role shows up as
    // RESIDENT in the occupant list.
    await s.attach(f.main.id, f.apartment, { main: true });
    await s.attach(f.second.id, f.apartment, { role: 'OWNER' });
    await s.attach(f.pending.id, f.apartment, { confirmed: false });
    await s.attach(f.stranger.id, f.otherApartment, { main: true });
  });
  afterAll(async () => {
    await s?.close();
    await rm(filesDir, { recursive: true, force: true });
  });

  // Leaving out the token sends the request without a session, which is how the 401 case below is
  // made.
  const post = (path: string, body: unknown, token?: string) =>
    call(s.url, 'POST', `/services/users/${path}`, { body, token });
  const del = (body: unknown, token?: string) =>
    call(s.url, 'DELETE', '/services/users/deleteApartment', { body, token });
  // Searches contain blanks, accents and percent signs, so the text is encoded: '100%' has to
  // travel as 100%25 to arrive as typed.
  const search = (text: string, token: string, page = '1') =>
    call(
      s.url,
      'GET',
      `/services/users/condoByName?condoName=${encodeURIComponent(text)}&page=${page}`,
      { token },
    );
  // The fixed order by id lets two snapshots be compared as whole arrays, so a row that was added,
  // lost or changed anywhere in the table shows up.
  const occupancies = () =>
    s.db
      .selectFrom('occupancies')
      .select(['account_id', 'apartment_id', 'role', 'confirmed', 'main'])
      .orderBy('id')
      .execute();
  const userMails = () => s.db.selectFrom('user_mails').selectAll().orderBy('created_at').execute();
  /** A fresh apartment in a fresh condominium, with the given occupants in joining order. */
  const household = async (
    name: string,
    members: Array<{ main?: boolean; confirmed?: boolean }>,
  ) => {
    // Every household gets a new condominium, so the references 5 and 501 can be the same each
    // time without clashing.
    const condo = (await s.addCondo({ name })).id;
    const apartment = (await s.addApartment(condo, 5, 501)).id;
    const people: Array<{ id: string; token: string }> = [];
    for (const [i, m] of members.entries()) {
      // The name without its non-word characters starts the e-mail: 'Conjunto Retiro' and position
      // 0 give ConjuntoRetiro.0. Two households in one database therefore need different names.
      const u = await s.createUser({
        email: `${name.replace(/\W/g, '')}.${i}@sites.example`,
        password: 'secreto-12',
      });
      // An empty member object attaches a confirmed occupant who is not the main user.
      await s.attach(u.accountId!, apartment, m);
      people.push({ id: u.accountId!, token: await s.tokenFor(u.accountId!) });
      // Joining order is by creation time; keep the stamps apart.
      await new Promise((r) => setTimeout(r, 3));
    }
    return { condo, apartment, people };
  };
  // It returns a list and not a single id, so a test can tell no main user, an empty list, from
  // one, and would notice two.
  const mainOf = async (apartmentId: string) =>
    (
      await s.db
        .selectFrom('occupancies')
        .select('account_id')
        .where('apartment_id', '=', apartmentId)
        .where('main', '=', 1)
        .execute()
    ).map((r) => r.account_id);

  describe('occupants of an apartment', () => {
    it('lists the confirmed occupants, main user first, with their roles and names', async () => {
      // The caller is the second occupant, which shows that the list is not reserved for the main
      // user.
      const r = await post(
        'getOccupantsByApartmentId',
        { apartmentId: f.apartment },
        f.second.token,
      );
      expect(r.status).toBe(200);
      // The whole body is compared, so the pending requester must not appear in it. The references
      // were added as the numbers 1 and 101 and come back as text.
      expect(r.body).toEqual({
        apartmentId: f.apartment,
        condoName: 'Edificio Álamo Real',
        ref1: '1',
        ref2: '101',
        occupants: [
          { id: f.main.id, profile: 'RESIDENT', name: 'main', main: true },
          { id: f.second.id, profile: 'OWNER', name: 'second', main: false },
        ],
      });
    });

    // The third column holds functions because the table is built while tests are being collected,
    // before beforeAll has filled f; a plain f.apartment would be undefined there.
    it.each([
      ['a user of another apartment', 'stranger', (): string => f.apartment],
      ['a pending requester', 'pending', (): string => f.apartment],
      ['anyone, for an apartment that does not exist', 'main', (): string => 'no-such-apartment'],
    ] as const)('refuses %s with 403', async (_label, who, apartment) => {
      // An apartment that does not exist answers 403 like one that belongs to others, so the
      // answer does not tell a caller which ids exist.
      const r = await post('getOccupantsByApartmentId', { apartmentId: apartment() }, f[who].token);
      expect(r.status).toBe(403);
      expect(r.body.message).toMatch(/permiso/);
    });

    it('refuses a call without a session with 401 and a body without an id with 400', async () => {
      expect((await post('getOccupantsByApartmentId', { apartmentId: f.apartment })).status).toBe(
        401,
      );
      expect((await post('getOccupantsByApartmentId', {}, f.main.token)).status).toBe(400);
    });
  });

  describe('deleting a site', () => {
    it("refuses a user of another apartment with 403 and leaves another user's waiting request alone", async () => {
      // The apartment has a pending request from another account, so a deletion that looked at the
      // apartment and not at the caller would show up as a missing row or notice.
      const [before, mailsBefore] = [await occupancies(), await userMails()];
      const r = await del({ apartmentId: f.apartment }, f.stranger.token);
      expect(r.status).toBe(403);
      expect(r.body.message).toMatch(/permiso/);
      expect(await occupancies()).toEqual(before);
      expect(await userMails()).toEqual(mailsBefore);
    });

    it('withdraws a waiting request: its attachment and its notices to the main user go, and nothing else', async () => {
      // The second confirmed occupant is there so that a withdrawal reaching beyond the request
      // would show in the comparison below.
      const h = await household('Conjunto Retiro', [{ main: true }, {}]);
      const [main] = h.people;
      const askers = [];
      // Two accounts ask for the same apartment and only one withdraws, so the removal has to pick
      // by account. Asking through the endpoint also produces the notices whose removal is
      // checked.
      for (const who of ['retira', 'espera']) {
        const u = await s.createUser({ email: `${who}@retiro.example`, password: 'secreto-12' });
        const token = await s.tokenFor(u.accountId!);
        const body = { condoId: h.condo, ref1: '5', ref2: '501' };
        expect((await post('requestPermission', body, token)).status).toBe(200);
        askers.push({ id: u.accountId!, token });
      }
      const [leaver, waiting] = askers;
      const { requests } = s.app.deps;
      // The request's id must be read now, because after the withdrawal the list no longer has it.
      // It is used at the end to try a confirmation.
      const withdrawn = (await requests.list(h.condo)).find((r) => r.accountId === leaver.id)!;
      const [before, mailsBefore] = [await occupancies(), await userMails()];
      // There has to be one notice beforehand, or its absence afterwards would prove nothing.
      expect(mailsBefore.filter((m) => m.from_account_id === leaver.id)).toHaveLength(1);

      const r = await del({ apartmentId: h.apartment }, leaver.token);
      expect(r.status).toBe(200);
      expect(r.body).toEqual({ deleted: true });
      // The expected state is the earlier snapshot minus the one attachment, so any other change
      // to the table fails the test.
      expect(await occupancies()).toEqual(
        before.filter((o) => !(o.account_id === leaver.id && o.apartment_id === h.apartment)),
      );
      // The notice of the account that is still waiting has to survive, although it concerns the
      // same apartment and the same main user.
      expect(await userMails()).toEqual(mailsBefore.filter((m) => m.from_account_id !== leaver.id));
      expect(await mainOf(h.apartment)).toEqual([main.id]);
      expect(
        (await call(s.url, 'GET', '/services/users/getApartments', { token: leaver.token })).body,
      ).toEqual([]);
      expect((await requests.list(h.condo)).map((q) => q.accountId)).toEqual([waiting.id]);
      // An administrator may still hold the old id; confirming it has to fail and not attach
      // someone who has withdrawn.
      await expect(requests.confirm(withdrawn.id)).rejects.toBeInstanceOf(RequestNotPending);
      // Withdrawing twice is refused: nothing is left to withdraw.
      expect((await del({ apartmentId: h.apartment }, leaver.token)).status).toBe(403);
    });

    it("removes only the caller's attachment and hands the main user over to the next confirmed occupant", async () => {
      // The pending member joined before the next confirmed one. Going by joining order alone
      // would therefore make the wrong person main user, so this arrangement tests the confirmed
      // condition too.
      const h = await household('Conjunto Relevo', [{ main: true }, { confirmed: false }, {}, {}]);
      const [leaver, pending, next, last] = h.people;
      const r = await del({ apartmentId: h.apartment }, leaver.token);
      expect(r.status).toBe(200);
      expect(r.body).toEqual({ deleted: true });
      // The list has exactly one id: the leaver has lost the place and only one successor holds
      // it, although last was confirmed as well.
      expect(await mainOf(h.apartment)).toEqual([next.id]);
      const left = await s.db
        .selectFrom('occupancies')
        .select(['account_id', 'confirmed'])
        .where('apartment_id', '=', h.apartment)
        .execute();
      // The query asks for no order, and ids need not follow the joining order, so both sides are
      // sorted before they are compared.
      expect(left.map((o) => o.account_id).sort()).toEqual([pending.id, next.id, last.id].sort());
      const sites = await call(s.url, 'GET', '/services/users/getApartments', {
        token: leaver.token,
      });
      expect(sites.body).toEqual([]);
      // Deleting a site ends the caller's attachment; the apartment itself has to remain for the
      // others.
      expect(
        await s.db.selectFrom('apartments').select('id').where('id', '=', h.apartment).execute(),
      ).toHaveLength(1);
    });

    it('keeps the main user when another occupant leaves, and leaves no main user when the last one goes', async () => {
      const h = await household('Conjunto Salida', [{ main: true }, {}]);
      const [main, other] = h.people;
      expect((await del({ apartmentId: h.apartment }, other.token)).status).toBe(200);
      expect(await mainOf(h.apartment)).toEqual([main.id]);
      expect((await del({ apartmentId: h.apartment }, main.token)).status).toBe(200);
      // With no confirmed occupant left there is no successor, so the call has to succeed without
      // handing the place to anyone.
      expect(await mainOf(h.apartment)).toEqual([]);
      // Leaving twice is refused: the caller is no longer an occupant.
      expect((await del({ apartmentId: h.apartment }, main.token)).status).toBe(403);
    });
  });

  describe('condominium information', () => {
    it('answers the record with its location, plan and a photo the service serves', async () => {
      const bytes = await demoPhoto('los-almendros');
      // storeCondoPhoto runs first and its result is kept as photoUrl; the endpoint then has to
      // answer with an address under which the same bytes can be fetched.
      const id = await s.app.deps.condosRepository.add({
        id: '2002',
        name: 'Torre Sol',
        address: 'Calle 1 # 2-3',
        city: 'Bogotá',
        country: 'Colombia',
        latitude: 4.6,
        longitude: -74.08,
        free: true,
        photoUrl: await storeCondoPhoto(s.app.deps.files, bytes),
      });
      // A code typed into a numeric field arrives as a number.
      const r = await post('getCondoInfo', { condoId: 2002 }, f.stranger.token);
      expect(r.status).toBe(200);
      // The photo's address is not known beforehand, so it is taken out and checked by its
      // beginning, while the rest of the record is compared exactly.
      const { condoPhotoUrl, ...rest } = r.body.condo;
      expect(rest).toEqual({
        id,
        name: 'Torre Sol',
        principalDir: 'Calle 1 # 2-3',
        city: 'Bogotá',
        country: 'Colombia',
        location: { latitude: 4.6, longitude: -74.08 },
        free: true,
      });
      expect(condoPhotoUrl.startsWith(`${s.url}/files/condos/`)).toBe(true);
      const photo = await open(condoPhotoUrl);
      expect(photo.status).toBe(200);
      expect(photo.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await photo.arrayBuffer()).equals(bytes)).toBe(true);
    });

    it('leaves out the photo and location a condominium does not have, and refuses an unknown code with 404', async () => {
      // This condominium was added with a name only. Missing values are to be left out of the
      // answer altogether, since a key holding null would fail these checks.
      const r = await post('getCondoInfo', { condoId: f.condo }, f.main.token);
      expect(r.body.condo).not.toHaveProperty('condoPhotoUrl');
      expect(r.body.condo).not.toHaveProperty('location');
      expect(r.body.condo.free).toBe(false);
      const unknown = await post('getCondoInfo', { condoId: 'no-existe' }, f.main.token);
      expect(unknown.status).toBe(404);
      expect(unknown.body.message).toMatch(/condominio/);
    });
  });

  describe('search by name', () => {
    // This runs after the outer beforeAll, when the server is ready. The names bring an accent, an
    // ñ and a percent sign for the cases below.
    beforeAll(async () => {
      for (const name of ['Conjunto Peñalisa', 'Edificio Los Cerezos', 'Cerezos del Río 100%'])
        await s.addCondo({ name });
    });
    // Only the names are returned, in the order of the answer, so the cases below test the sorting
    // as well as the matching.
    const names = async (text: string) => {
      const r = await search(text, f.stranger.token);
      expect(r.status).toBe(200);
      return (r.body.condos as Array<{ name: string }>).map((c) => c.name);
    };

    // 'CEREZOS' finds two names, and 'Cerezos del Río 100%' comes first although it was added
    // last: the order is by name. The characters % and _ are wildcards in SQL LIKE, so an
    // unescaped '_' would match every name that is not empty. Text made only of blanks finds
    // nothing, not everything.
    it.each([
      ['a part in the middle of the name', 'los cere', ['Edificio Los Cerezos']],
      ['another case', 'CEREZOS', ['Cerezos del Río 100%', 'Edificio Los Cerezos']],
      ['no accents for a name with accents', 'penalisa', ['Conjunto Peñalisa']],
      ['accents for a name without them', 'CÉREZÓS DEL', ['Cerezos del Río 100%']],
      ['blanks around and between the words', '  del   rio ', ['Cerezos del Río 100%']],
      ['a percent sign taken literally', '100%', ['Cerezos del Río 100%']],
      ['a wildcard that names nothing', '_', []],
      ['a text that matches nothing', 'zzz', []],
      ['an empty text', '   ', []],
    ])('finds by %s', async (_label, text, expected) => {
      expect(await names(text)).toEqual(expected);
    });

    it('answers with records the description screen can show', async () => {
      const r = await search('peñalisa', f.main.token);
      expect(r.body.condos[0]).toMatchObject({
        name: 'Conjunto Peñalisa',
        principalDir: '',
        city: 'Bogotá',
        country: 'Colombia',
        free: false,
      });
      expect(typeof r.body.condos[0].id).toBe('string');
    });

    it('pages the answer with a fixed size, page 1 first, without overlap', async () => {
      // Three records more than a page holds fill page 1, put 3 on page 2 and leave page 3 empty.
      // The two-digit padding makes names sort by number: without it, 'Paginado 10' would come
      // before 'Paginado 2'.
      for (let i = 0; i < CONDO_PAGE_SIZE + 3; i++)
        await s.addCondo({ name: `Paginado ${String(i).padStart(2, '0')}` });
      const one = await search('paginado', f.main.token, '1');
      const two = await search('paginado', f.main.token, '2');
      const three = await search('paginado', f.main.token, '3');
      expect(one.body.condos).toHaveLength(CONDO_PAGE_SIZE);
      expect(two.body.condos).toHaveLength(3);
      expect(three.body.condos).toEqual([]);
      const all = [...one.body.condos, ...two.body.condos].map((c: { name: string }) => c.name);
      expect(all[0]).toBe('Paginado 00');
      // A record on both pages would make the set smaller than the number of records, so this
      // finds an overlap, and with it the record left out.
      expect(new Set(all).size).toBe(CONDO_PAGE_SIZE + 3);
    });

    // Pages count from 1, so 0 is as invalid as a word. A missing search text is an error, whereas
    // a blank one, as shown above, gets an empty answer.
    it.each([
      ['page 0', '/services/users/condoByName?condoName=a&page=0'],
      ['a page that is not a number', '/services/users/condoByName?condoName=a&page=uno'],
      ['no search text', '/services/users/condoByName?page=1'],
    ])('refuses %s with 400', async (_label, path) => {
      expect((await call(s.url, 'GET', path, { token: f.main.token })).status).toBe(400);
    });
  });

  describe('asking to join an apartment', () => {
    const ask = (token: string, body: unknown) => post('requestPermission', body, token);

    // The bodies are functions because f is still empty when this table is built. The case already
    // asked for sends '1' and '101' for an apartment added with the numbers 1 and 101, so text and
    // numbers must lead to the same apartment.
    it.each([
      [
        'an apartment that does not exist',
        'stranger',
        () => ({ condoId: f.condo, ref1: 9, ref2: 909 }),
        404,
        /No existe la torre 9 apartamento 909/,
      ],
      [
        'a condominium that does not exist',
        'stranger',
        () => ({ condoId: 'no-existe', ref1: 1, ref2: 101 }),
        404,
        /condominio/,
      ],
      [
        'an apartment the caller is attached to',
        'second',
        () => ({ condoId: f.condo, ref1: 1, ref2: 101 }),
        409,
        /Ya está vinculado/,
      ],
      [
        'an apartment the caller has already asked for',
        'pending',
        () => ({ condoId: f.condo, ref1: '1', ref2: '101' }),
        409,
        /Ya solicitó/,
      ],
      [
        'blank references',
        'stranger',
        () => ({ condoId: f.condo, ref1: ' ', ref2: '101' }),
        400,
        /torre/,
      ],
    ] as const)(
      'refuses %s with a Spanish sentence and changes nothing',
      async (_label, who, body, status, message) => {
        // A request that succeeds can leave an attachment, a notice and a push. All three are
        // noted, so a refusal that comes too late, after one of them, is caught.
        const [before, mailsBefore, pushesBefore] = [
          await occupancies(),
          await userMails(),
          pushes.length,
        ];
        const r = await ask(f[who].token, body());
        expect(r.status).toBe(status);
        expect(r.body.message).toMatch(message);
        expect(await occupancies()).toEqual(before);
        expect(await userMails()).toEqual(mailsBefore);
        expect(pushes.length).toBe(pushesBefore);
      },
    );

    // These bodies fail by their shape. The extra role field is refused and not silently ignored,
    // so a requester cannot ask for a role.
    it.each([
      ['a reference that is an object', { ref1: { n: 1 }, ref2: 101 }],
      ['a missing apartment number', { ref1: 1 }],
      ['an extra field', { ref1: 1, ref2: 101, role: 'ADMIN' }],
    ])('refuses %s with 400', async (_label, extra) => {
      const before = await occupancies();
      const r = await ask(f.stranger.token, { condoId: f.condo, ...extra });
      expect(r.status).toBe(400);
      expect(await occupancies()).toEqual(before);
    });

    it('records a pending RESIDENT attachment and tells the main user by notice and push', async () => {
      // The name is given because the notice's message begins with it.
      const u = await s.createUser({
        email: 'joiner@sites.example',
        password: 'secreto-12',
        name: 'Ana Pérez',
      });
      const token = await s.tokenFor(u.accountId!);
      const pushesBefore = pushes.length;
      const r = await ask(token, { condoId: f.condo, ref1: 1, ref2: 101 });
      expect(r.status).toBe(200);

      const sites = await call(s.url, 'GET', '/services/users/getApartments', { token });
      // The site already appears in the requester's own list, with state false until the request
      // is confirmed.
      expect(sites.body).toEqual([
        expect.objectContaining({ apartmentId: f.apartment, state: false, profile: 'RESIDENT' }),
      ]);
      // Other tests leave notices in the same table, so only those sent by this requester are
      // compared, and there has to be exactly one.
      const mails = (await userMails()).filter((m) => m.from_account_id === u.accountId);
      expect(mails).toEqual([
        expect.objectContaining({
          account_id: f.main.id,
          kind: 'PERMISSION_REQUEST',
          apartment_id: f.apartment,
          message: 'Ana Pérez solicita vincularse a Torre 1 - Apto 101 de Edificio Álamo Real.',
        }),
      ]);
      // Number gives 0 for both 0 and false, so the check holds whichever of the two a dialect
      // returns for the flag.
      expect(Number(mails[0].read)).toBe(0);
      // The list is compared whole: the main user gets one push, while the second occupant and the
      // requester get none.
      expect(pushes.slice(pushesBefore)).toEqual([
        {
          accountId: f.main.id,
          n: expect.objectContaining({
            data: { url: '/app/notificaciones', apartmentId: f.apartment },
          }),
        },
      ]);
      // A pending requester is not an occupant yet.
      expect(
        (await post('getOccupantsByApartmentId', { apartmentId: f.apartment }, token)).status,
      ).toBe(403);
    });

    it('records the request without a notice when the apartment has no main user', async () => {
      // An empty member list gives an apartment that nobody is attached to, hence one without a
      // main user.
      const h = await household('Conjunto Vacío', []);
      const mailsBefore = (await userMails()).length;
      const pushesBefore = pushes.length;
      // The stranger is main user of another apartment, which does not prevent a request for this
      // one.
      const r = await ask(f.stranger.token, { condoId: h.condo, ref1: '5', ref2: '501' });
      expect(r.status).toBe(200);
      expect((await userMails()).length).toBe(mailsBefore);
      expect(pushes.length).toBe(pushesBefore);
    });
  });

  describe('the administration answering requests', () => {
    it('confirms the first requester as main user, the next as plain occupant, and tells each', async () => {
      // Nobody is confirmed, so the place of main user is free. The accounts are attached a few
      // milliseconds apart, and the list is expected in that order.
      const h = await household('Conjunto Nuevo', [{ confirmed: false }, { confirmed: false }]);
      const [first, second] = h.people;
      const { requests } = s.app.deps;
      const pending = (await requests.list(h.condo)).map((r) => r.accountId);
      expect(pending).toEqual([first.id, second.id]);

      const pushesBefore = pushes.length;
      // Both confirmations start at once and compete for the place of main user. Either may win,
      // so the next checks count main users and do not name one.
      const [a, b] = await Promise.all(
        (await requests.list(h.condo)).map((r) => requests.confirm(r.id)),
      );
      expect([a.main, b.main].filter(Boolean)).toHaveLength(1);
      expect(await mainOf(h.apartment)).toHaveLength(1);
      // The two pushes can arrive in either order, so both sides are sorted before they are
      // compared.
      expect(
        pushes
          .slice(pushesBefore)
          .map((p) => [p.accountId, p.n.data.url])
          .sort(),
      ).toEqual(
        [
          [first.id, '/app/misSitios'],
          [second.id, '/app/misSitios'],
        ].sort(),
      );
      expect(await requests.list(h.condo)).toEqual([]);
      const sites = await call(s.url, 'GET', '/services/users/getApartments', {
        token: first.token,
      });
      expect(sites.body[0].state).toBe(true);
      // A confirmed request is no longer pending, so its id cannot be used a second time.
      await expect(requests.confirm(a.id)).rejects.toBeInstanceOf(RequestNotPending);
    });

    it('refuses a request by dropping it and telling the requester', async () => {
      // The confirmed main user is there to show that refusing a request leaves the occupants as
      // they were.
      const h = await household('Conjunto Negado', [{ main: true }, { confirmed: false }]);
      const [main, asker] = h.people;
      const { requests } = s.app.deps;
      const [request] = await requests.list(h.condo);
      const pushesBefore = pushes.length;
      await requests.refuse(request.id);
      expect(await mainOf(h.apartment)).toEqual([main.id]);
      // Only the requester hears of the refusal; the main user gets no push.
      expect(pushes.slice(pushesBefore).map((p) => p.accountId)).toEqual([asker.id]);
      const sites = await call(s.url, 'GET', '/services/users/getApartments', {
        token: asker.token,
      });
      expect(sites.body).toEqual([]);
      // The refusal removed the request, so a repeat fails and cannot send the requester a second
      // push.
      await expect(requests.refuse(request.id)).rejects.toBeInstanceOf(RequestNotPending);
    });
  });
});
