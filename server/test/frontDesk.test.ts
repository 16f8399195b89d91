import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HISTORY_DAYS, HISTORY_PAGE_SIZE, NO_APARTMENT } from '../../contract/frontDesk';
import { JPEG, RecordingPush } from './mailboxFixtures';
import { call } from './http';
import { dialects, household, signedIn, startTestServer, type TestServer } from './testServer';

const PHOTO_MAX = 4096;
const DAY = 24 * 60 * 60_000;

describe.each(dialects)('the front desk’s services on %s', (dialect) => {
  let s: TestServer;
  const push = new RecordingPush();
  let seq = 0;

  type Person = { id: string; token: string };
  /** The residents, the same people in every building: only the front desks are its own. */
  let people: Record<'ana' | 'beto' | 'ciro' | 'dora' | 'eva', Person>;

  /**
   * A household's condominium with a third apartment, 2-201, left empty: 1-101 has Ana (main
   * user), Beto and Ciro still waiting, 1-102 has Dora. A second condominium has a 1-101 too,
   * with Eva in it, and a 3-301; each has its own front desk.
   */
  async function building() {
    const n = ++seq;
    const { ids, token } = await signedIn(s, ['desk', 'farDesk'], `torres${n}.example`);
    const [desk, farDesk] = (['desk', 'farDesk'] as const).map((k) => ({
      id: ids[k],
      token: token[k],
    }));
    const { ana, beto, ciro, dora, eva: farResident } = people;
    const h = await household(s, {
      main: ana.id,
      co: beto.id,
      pending: ciro.id,
      neighbour: dora.id,
      desk: desk.id,
    });
    const empty = await s.addApartment(h.condo, '2', '201');
    const farApt = await s.addApartment(h.other, '1', '101');
    await s.addApartment(h.other, '3', '301');
    await s.attach(farResident.id, farApt.id);
    await s.app.deps.staffRepository.add(farDesk.id, h.other, 'FRONT_DESK');
    const mailboxId = (await s.app.deps.apartmentsRepository.byId(h.apartment))!.mailboxId;
    return {
      condo: { id: h.condo },
      apt: { id: h.apartment },
      next: { id: h.next },
      empty,
      mailboxId,
      ana,
      beto,
      ciro,
      dora,
      desk,
      elsewhere: { id: h.other },
      farApt,
      farDesk,
      farResident,
    };
  }
  type Building = Awaited<ReturnType<typeof building>>;

  const desk = (
    method: string,
    path: string,
    token: string | undefined,
    opts: { body?: unknown; condo?: string } = {},
  ) =>
    call(s.url, method, `/doormen/dump/services/${path}`, {
      token,
      body: opts.body,
      headers: opts.condo ? { condoid: opts.condo } : undefined,
    });
  const entry = (over: Record<string, unknown> = {}) => ({
    referencia1: '1',
    referencia2: '101',
    referencia3: 'Paqete',
    observacion: 'Caja mediana',
    fechaRegistro: new Date().toISOString(),
    ...over,
  });
  const itemsOf = (...apartmentIds: string[]) =>
    s.db
      .selectFrom('mail_items')
      .selectAll()
      .where('apartment_id', 'in', apartmentIds)
      .orderBy('arrived_at')
      .execute();
  const parcel = (apartmentId: string, subject: string, arrivedAt = Date.now()) =>
    s.app.deps.mailbox.registerParcel(
      apartmentId,
      { subject, observation: '', arrivedAt },
      'Portero',
      { announce: false },
    );
  const keyOf = async (resident: { token: string }, mailboxId: string) => {
    const users = (path: string) =>
      call(s.url, 'GET', `/services/users/${path}`, { token: resident.token });
    expect((await users('generateMailboxKey')).status).toBe(200);
    const profile = (await users('getProfile')).body;
    return `${profile.mailboxKey}_${mailboxId}_${profile.id}`;
  };
  /** The pushes sent since the last call, once the queue has run what is due. */
  const pushesAfter = async () => {
    await s.app.deps.jobs.runDue();
    const sent = push.sent;
    push.sent = [];
    return sent;
  };

  beforeAll(async () => {
    s = await startTestServer({
      listen: false,
      dialect,
      push,
      config: { mailbox: { keyTtlMinutes: 15, photoMaxBytes: PHOTO_MAX, historyPage: 50 } },
    });
    const cast = ['ana', 'beto', 'ciro', 'dora', 'eva'] as const;
    const { ids, token } = await signedIn(s, cast, 'vecinos.example');
    people = Object.fromEntries(
      cast.map((k) => [k, { id: ids[k], token: token[k] }]),
    ) as typeof people;
  });
  afterAll(async () => {
    await s?.close();
  });

  describe('who may use them', () => {
    // Each route as the front desk of `b.condo` would call it; the callers below are not it.
    const routes: Array<[string, (code: string, item: string) => [string, string, unknown?]]> = [
      ['the apartment lookup', () => ['GET', 'apartment?referencia1=1&referencia2=101']],
      ['the registration', () => ['POST', 'registerPackage', { paquetes: [entry()] }]],
      [
        'the bulk registration',
        () => [
          'POST',
          'registerBulk',
          { paquetes: [{ referencia3: 'Sobre', observacion: 'Recibo del gas' }] },
        ],
      ],
      ['the history', () => ['GET', 'history?page=1']],
      ['the key listing', (code) => ['POST', 'packageDelivery', { deliveryCode: code }]],
      [
        'the hand-over',
        (code, item) => ['POST', 'handOverPackages', { deliveryCode: code, mailIds: [item] }],
      ],
    ];
    const callers: Array<[string, (b: Building) => string | undefined, number]> = [
      ['no session', () => undefined, 401],
      ['a confirmed resident of the apartment', (b) => b.ana.token, 403],
      ['the front desk of another condominium', (b) => b.farDesk.token, 403],
    ];

    it.each(callers)(
      'refuses every one of them to %s and changes nothing',
      async (_c, tokenOf, status) => {
        const b = await building();
        const item = await parcel(b.apt.id, 'Caja');
        const code = await keyOf(b.ana, b.mailboxId);
        await pushesAfter();
        for (const [name, request] of routes) {
          const [method, path, body] = request(code, item.mailId);
          // The other front desk names this condominium, as its app would to reach it.
          const r = await desk(method, path, tokenOf(b), { body, condo: b.condo.id });
          expect([name, r.status]).toEqual([name, status]);
          expect(r.body.message).toEqual(expect.any(String));
        }
        const items = await itemsOf(b.apt.id, b.next.id, b.empty.id);
        expect(items.map((i) => [i.subject, Number(i.collected)])).toEqual([['Caja', 0]]);
        expect(await pushesAfter()).toEqual([]);
      },
    );

    it('refuses a front desk the condominium it does not serve, and asks one that serves two which it means', async () => {
      const b = await building();
      const lookup = (token: string, condo?: string) =>
        desk('GET', 'apartment?referencia1=1&referencia2=101', token, { condo });
      expect((await lookup(b.farDesk.token, b.condo.id)).status).toBe(403);
      // Its own condominium has a 1-101 too, with its own resident.
      expect((await lookup(b.farDesk.token)).body.occupants).toEqual(['Persona eva']);

      await s.app.deps.staffRepository.add(b.desk.id, b.elsewhere.id, 'FRONT_DESK');
      const unsure = await lookup(b.desk.token);
      expect(unsure.status).toBe(400);
      expect(unsure.body.message).toMatch(/CondoId/);
      expect((await lookup(b.desk.token, b.elsewhere.id)).body.occupants).toEqual(['Persona eva']);
    });
  });

  describe('the apartment lookup', () => {
    it('answers the tower, number and confirmed occupants’ names, main user first, and nothing else', async () => {
      const b = await building();
      const r = await desk('GET', 'apartment?referencia1=%201%20&referencia2=101', b.desk.token);
      expect(r.status).toBe(200);
      expect(r.body).toEqual({
        ref1: '1',
        ref2: '101',
        occupants: ['Persona ana', 'Persona beto'],
      });
      const none = await desk('GET', 'apartment?referencia1=2&referencia2=201', b.desk.token);
      expect(none.body.occupants).toEqual([]);
    });

    it.each([
      ['an unknown tower', 'referencia1=9&referencia2=101', 404],
      ['an unknown number in a known tower', 'referencia1=2&referencia2=101', 404],
      ['a missing number', 'referencia1=1', 400],
      ['a tower longer than 32 characters', `referencia1=${'1'.repeat(33)}&referencia2=101`, 400],
      ['an unknown field', 'referencia1=1&referencia2=101&id=x', 400],
    ])('answers %s with a Spanish refusal', async (_c, query, status) => {
      const b = await building();
      const r = await desk('GET', `apartment?${query}`, b.desk.token);
      expect(r.status).toBe(status);
      if (status === 404) expect(r.body).toEqual({ message: NO_APARTMENT });
      else expect(r.body.message).toEqual(expect.any(String));
    });
  });

  describe('registering a list for an apartment', () => {
    it('stores a list naming two apartments for each, and tells each apartment’s occupants once', async () => {
      const b = await building();
      await pushesAfter();
      const r = await desk('POST', 'registerPackage', b.desk.token, {
        body: {
          paquetes: [
            entry(),
            entry({ referencia2: 102, referencia3: 'Sobre' }),
            entry({ referencia3: 'Recibo', imagen: JPEG.toString('base64') }),
          ],
        },
      });
      expect(r.status).toBe(200);
      expect(r.body.registered).toBe(3);
      expect(r.body.paquetes.map((p: { apartmentId: string }) => p.apartmentId)).toEqual([
        b.apt.id,
        b.next.id,
        b.apt.id,
      ]);
      const sent = await pushesAfter();
      expect(sent.map((p) => [p.accountId, p.n.data.badge]).sort()).toEqual(
        [
          [b.ana.id, 2],
          [b.beto.id, 2],
          [b.dora.id, 1],
        ].sort(),
      );
    });

    it.each([
      ['an empty list', () => [], 400],
      ['an unknown tower beside good entries', () => [entry(), entry({ referencia1: '9' })], 404],
      [
        'an apartment of another condominium',
        () => [entry({ referencia1: '3', referencia2: '301' })],
        404,
      ],
      [
        'an observation over 1000 characters',
        () => [entry({ observacion: 'x'.repeat(1001) })],
        400,
      ],
      ['more than 50 entries', () => Array.from({ length: 51 }, () => entry()), 400],
      ['an unknown category', () => [entry({ referencia3: 'Paquete' })], 400],
      ['a photo that is not an image', () => [entry(), entry({ imagen: 'aG9sYQ==' })], 400],
      [
        'a photo over the limit',
        () => [
          entry({ imagen: Buffer.concat([JPEG, Buffer.alloc(PHOTO_MAX)]).toString('base64') }),
        ],
        413,
      ],
    ])('refuses %s with a Spanish answer and stores none of it', async (_c, list, status) => {
      const b = await building();
      await pushesAfter();
      const r = await desk('POST', 'registerPackage', b.desk.token, { body: { paquetes: list() } });
      expect(r.status).toBe(status);
      expect(r.body.message).toEqual(expect.any(String));
      expect(await itemsOf(b.apt.id, b.next.id, b.farApt.id)).toEqual([]);
      expect(await pushesAfter()).toEqual([]);
    });
  });

  describe('the bulk registration', () => {
    it('stores every entry for every apartment of the condominium alone, with one push per occupant', async () => {
      const b = await building();
      await pushesAfter();
      const r = await desk('POST', 'registerBulk', b.desk.token, {
        body: {
          paquetes: [
            {
              referencia3: 'Factura',
              observacion: 'Caja mediana',
              fechaRegistro: new Date().toISOString(),
            },
            { referencia3: 'Sobre', observacion: ' Recibo del gas ' },
          ],
        },
      });
      expect(r.status).toBe(200);
      expect(r.body).toEqual({ registered: 6, apartments: 3 });

      for (const [apartmentId, token] of [
        [b.apt.id, b.ana.token],
        [b.next.id, b.dora.token],
      ]) {
        const mail = await call(s.url, 'POST', '/services/users/getApartmentMail', {
          token,
          body: { apartmentId },
        });
        expect(
          mail.body.apartmentMailbox.map(
            (m: { subject: string; observation: string; received: boolean }) => [
              m.subject,
              m.observation,
              m.received,
            ],
          ),
        ).toEqual(
          expect.arrayContaining([
            ['Factura', 'Caja mediana', false],
            ['Sobre', 'Recibo del gas', false],
          ]),
        );
      }
      expect(await itemsOf(b.empty.id)).toHaveLength(2);
      expect(await itemsOf(b.farApt.id)).toEqual([]);

      const sent = await pushesAfter();
      expect(sent.map((p) => p.accountId).sort()).toEqual([b.ana.id, b.beto.id, b.dora.id].sort());
      expect(sent.find((p) => p.accountId === b.dora.id)!.n.data).toMatchObject({
        url: `/app/reclamarPaquete/${b.next.id}`,
        badge: 2,
        apartmentId: b.next.id,
      });
    });

    it('keeps a push that could not be sent in the queue for a retry, and sends the others', async () => {
      const b = await building();
      await pushesAfter();
      push.failing.add(b.beto.id);
      try {
        const r = await desk('POST', 'registerBulk', b.desk.token, {
          body: { paquetes: [{ referencia3: 'Sobre', observacion: 'Gas' }] },
        });
        expect(r.status).toBe(200);
        // Written with the parcels, before anything is sent.
        const queued = (await s.app.deps.jobs.list()).filter(
          (j) => j.kind === 'mailbox.parcelPush',
        );
        expect(queued.map((j) => (j.payload as { accountId: string }).accountId).sort()).toEqual(
          [b.ana.id, b.beto.id, b.dora.id].sort(),
        );
        expect((await pushesAfter()).map((p) => p.accountId).sort()).toEqual(
          [b.ana.id, b.dora.id].sort(),
        );
        const left = (await s.app.deps.jobs.list()).filter((j) => j.kind === 'mailbox.parcelPush');
        expect(left).toHaveLength(1);
        expect(left[0]).toMatchObject({
          attempts: 1,
          failedAt: null,
          payload: { accountId: b.beto.id },
        });
      } finally {
        push.failing.clear();
        // Its retry must not reach the later tests' pushes.
        await s.db.deleteFrom('jobs').where('kind', '=', 'mailbox.parcelPush').execute();
      }
    });

    it.each([
      ['an empty list', [], 400],
      ['an entry with a blank observation', [{ referencia3: 'Sobre', observacion: '   ' }], 400],
      ['an entry without observation', [{ referencia3: 'Sobre' }], 400],
      [
        'an entry with a photo',
        [{ referencia3: 'Sobre', observacion: 'x', imagen: 'aG9sYQ==' }],
        400,
      ],
      ['an entry for one apartment', [entry()], 400],
    ])('refuses %s and stores nothing anywhere', async (_c, paquetes, status) => {
      const b = await building();
      await pushesAfter();
      const r = await desk('POST', 'registerBulk', b.desk.token, { body: { paquetes } });
      expect(r.status).toBe(status);
      expect(r.body.message).toEqual(expect.any(String));
      expect(await itemsOf(b.apt.id, b.next.id, b.empty.id)).toEqual([]);
      expect(await pushesAfter()).toEqual([]);
    });

    it('refuses a condominium without apartments', async () => {
      const b = await building();
      const bare = await s.addCondo({ name: `Vacío ${seq}` });
      await s.app.deps.staffRepository.add(b.desk.id, bare.id, 'FRONT_DESK');
      const r = await desk('POST', 'registerBulk', b.desk.token, {
        body: { paquetes: [{ referencia3: 'Sobre', observacion: 'Gas' }] },
        condo: bare.id,
      });
      expect(r.status).toBe(404);
      expect(r.body.message).toMatch(/apartamentos/);
    });
  });

  describe('handing over with a mailbox key', () => {
    it('lists the key’s pending items and hands over only the ticked ones, which the resident then sees collected', async () => {
      const b = await building();
      const caja = await parcel(b.apt.id, 'Caja', Date.now() - 3000);
      const sobre = await parcel(b.apt.id, 'Sobre', Date.now() - 2000);
      const carta = await parcel(b.apt.id, 'Carta', Date.now() - 1000);
      await parcel(b.next.id, 'Ajeno');
      const code = await keyOf(b.beto, b.mailboxId);

      const listed = await desk('POST', 'packageDelivery', b.desk.token, {
        body: { doormanId: null, deliveryCode: code },
      });
      expect(listed.body.resident).toEqual({ id: b.beto.id, name: 'Persona beto' });
      expect(listed.body.apartmentMailbox.map((m: { subject: string }) => m.subject)).toEqual([
        'Carta',
        'Sobre',
        'Caja',
      ]);

      const handOver = (mailIds: string[]) =>
        desk('POST', 'handOverPackages', b.desk.token, { body: { deliveryCode: code, mailIds } });
      const first = await handOver([caja.mailId, carta.mailId, caja.mailId]);
      expect(first.status).toBe(200);
      expect(first.body.delivered).toBe(2);
      expect(first.body.apartmentMailbox.map((m: { mailId: string }) => m.mailId)).toEqual([
        sobre.mailId,
      ]);
      // Handing one over again changes nothing; the other stays pending.
      expect((await handOver([carta.mailId])).body).toMatchObject({ delivered: 0 });

      const history = await call(s.url, 'POST', '/services/users/getApartmentMail', {
        token: b.ana.token,
        body: { apartmentId: b.apt.id },
      });
      expect(
        history.body.apartmentMailbox.map(
          (m: { subject: string; received: boolean; receivedDate: string | null }) => [
            m.subject,
            m.received,
            m.receivedDate !== null,
          ],
        ),
      ).toEqual([
        ['Carta', true, true],
        ['Sobre', false, false],
        ['Caja', true, true],
      ]);
      const rows = await itemsOf(b.apt.id);
      expect(rows.filter((i) => Number(i.collected) === 1).map((i) => i.collected_by)).toEqual([
        b.beto.id,
        b.beto.id,
      ]);
    });

    it.each([
      ['an empty list', (): string[] => []],
      ['an item of another apartment', (own: string, far: string) => [own, far]],
      ['an id that names no item', (own: string) => [own, 'no-existe']],
      ['more than 500 ids', () => Array.from({ length: 501 }, (_, i) => `id-${i}`)],
    ])('refuses a hand-over of %s and changes nothing', async (_c, ids) => {
      const b = await building();
      const own = await parcel(b.apt.id, 'Caja');
      const far = await parcel(b.next.id, 'Ajeno');
      const code = await keyOf(b.ana, b.mailboxId);
      const r = await desk('POST', 'handOverPackages', b.desk.token, {
        body: { deliveryCode: code, mailIds: ids(own.mailId, far.mailId) },
      });
      expect(r.status).toBe(400);
      expect(r.body.message).toEqual(expect.any(String));
      expect((await itemsOf(b.apt.id, b.next.id)).map((i) => Number(i.collected))).toEqual([0, 0]);
    });

    it.each([
      ['a replaced key', 'replaced', /reemplazado/],
      ['an expired key', 'expired', /vencido/],
      ['a replaced key past its time', 'replaced and expired', /vencido/],
      ['a key never issued', 'made up', /^El código no es válido\.$/],
      ['a valid key naming another resident', 'other resident', /^El código no es válido\.$/],
    ])(
      'refuses %s with a Spanish text that says so, listing and handing over alike',
      async (_c, kind, text) => {
        const b = await building();
        const item = await parcel(b.apt.id, 'Caja');
        const first = await keyOf(b.ana, b.mailboxId);
        const code = {
          replaced: async () => {
            await keyOf(b.ana, b.mailboxId);
            return first;
          },
          'replaced and expired': async () => {
            await keyOf(b.ana, b.mailboxId);
            await s.db
              .updateTable('replaced_mailbox_keys')
              .set({ expires_at: Date.now() - 1 })
              .where('account_id', '=', b.ana.id)
              .execute();
            return first;
          },
          expired: async () => {
            await s.db
              .updateTable('accounts')
              .set({ mailbox_key_expires_at: Date.now() - 1 })
              .where('id', '=', b.ana.id)
              .execute();
            return first;
          },
          'made up': async () => `${'ab'.repeat(16)}_${b.mailboxId}_${b.ana.id}`,
          'other resident': async () => first.replace(b.ana.id, b.beto.id),
        }[kind]!;
        const deliveryCode = await code();
        for (const [path, extra] of [
          ['packageDelivery', {}],
          ['handOverPackages', { mailIds: [item.mailId] }],
        ] as const) {
          const r = await desk('POST', path, b.desk.token, { body: { deliveryCode, ...extra } });
          expect([path, r.status]).toEqual([path, 400]);
          expect(r.body.message).toMatch(text);
        }
        expect((await itemsOf(b.apt.id)).map((i) => Number(i.collected))).toEqual([0]);
      },
    );
  });

  describe('the history', () => {
    it('pages the condominium’s parcels of the last days, pending first and newest first', async () => {
      const b = await building();
      const now = Date.now();
      // 24 recent items over two apartments, every third one collected; one too old; one of
      // another condominium.
      const recent = [];
      for (let i = 0; i < 24; i++) {
        const p = await parcel(i % 2 ? b.apt.id : b.next.id, `P${i}`, now - (i + 1) * 60_000);
        if (i % 3 === 0)
          await s.app.deps.mailbox.collect(i % 2 ? b.apt.id : b.next.id, [p.mailId], b.ana.id);
        recent.push({ name: `P${i}`, collected: i % 3 === 0 });
      }
      await parcel(b.apt.id, 'Viejo', now - (HISTORY_DAYS + 1) * DAY);
      await parcel(b.farApt.id, 'Lejano', now);

      const page = async (q: string) => {
        const r = await desk('GET', `history${q}`, b.desk.token);
        expect(r.status).toBe(200);
        return r.body;
      };
      const [one, two, three] = [await page(''), await page('?page=2'), await page('?page=3')];
      expect(one).toMatchObject({ page: 1, pageSize: HISTORY_PAGE_SIZE, days: HISTORY_DAYS });
      expect(one.parcels).toHaveLength(HISTORY_PAGE_SIZE);
      expect(three.parcels).toEqual([]);
      const expected = [
        ...recent.filter((r) => !r.collected),
        ...recent.filter((r) => r.collected),
      ].map((r) => r.name);
      const all = [...one.parcels, ...two.parcels];
      expect(all.map((p: { subject: string }) => p.subject)).toEqual(expected);
      expect(all[0]).toMatchObject({ ref1: '1', ref2: '101', received: false });
      expect(all.at(-1)).toMatchObject({ received: true, receivedDate: expect.any(String) });
    });

    it.each(['?page=0', '?page=-1', '?page=uno', '?page=1&size=100'])(
      'refuses the page query %s',
      async (q) => {
        const b = await building();
        expect((await desk('GET', `history${q}`, b.desk.token)).status).toBe(400);
      },
    );
  });
});
