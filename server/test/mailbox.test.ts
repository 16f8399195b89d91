/*
 * Exercises the parcel mailbox through its HTTP services on each database in `dialects`: the front
 * desk registers parcels, residents list and collect them, and a short-lived key shows the desk
 * what is pending. Photo uploads, the test notification and favourites are covered too. The tests
 * of one dialect share a server, a photo directory and a push recorder, while `building()` gives
 * each test its own condominium and accounts. Tests that need exact arrival times or states set
 * them through `s.app.deps` or the database and then check the HTTP answer.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PLACEHOLDER_PHOTO_URL } from '../../contract/mailbox';
import { JPEG, RecordingPush } from './mailboxFixtures';
import { call, open } from './http';
import { dialects, startTestServer, type TestServer } from './testServer';

/**
 * The form in which `imagen` carries a photo. The raw bytes are used for direct uploads and to
 * compare what is served.
 */
const JPEG_B64 = JPEG.toString('base64');
/**
 * In bytes, and kept small: a JPEG followed by this many zero bytes is over the limit whatever the
 * picture's own size.
 */
const PHOTO_MAX = 4096;

describe.each(dialects)('mailbox on %s', (dialect) => {
  let s: TestServer;
  let filesDir: string;
  // Handed to the server in place of a real sender. Its `sent` list gathers the notifications of
  // all tests in the group, so a test that reads it empties it first.
  const push = new RecordingPush();
  // Never reset within a dialect, so names and addresses stay unique in the shared database.
  let seq = 0;

  /** A fresh condominium with one apartment, its confirmed resident and a front desk. */
  async function building() {
    const n = ++seq;
    const condo = await s.addCondo({ name: `Condominio ${n}` });
    const apt = await s.addApartment(condo.id, '1', String(100 + n));
    const other = await s.addApartment(condo.id, '2', String(200 + n));
    const resident = await s.createUser({ email: `res${n}@example.com`, password: 'secreto-1' });
    const neighbour = await s.createUser({ email: `vec${n}@example.com`, password: 'secreto-1' });
    const pending = await s.createUser({ email: `pen${n}@example.com`, password: 'secreto-1' });
    const desk = await s.createUser({
      email: `port${n}@example.com`,
      password: 'secreto-1',
      name: `Portero ${n}`,
    });
    await s.attach(resident.accountId!, apt.id);
    await s.attach(neighbour.accountId!, other.id);
    // Attached to the same apartment as the resident but not confirmed. The tests expect this
    // account to be refused the mailbox and to hear of no parcel.
    await s.attach(pending.accountId!, apt.id, { confirmed: false });
    // The front desk holds a role in the condominium and lives in neither apartment.
    await s.app.deps.staffRepository.add(desk.accountId!, condo.id, 'FRONT_DESK');
    // Needed besides the apartment id: listing goes by apartment, while collecting and the key's
    // code go by mailbox.
    const mailboxId = (await s.app.deps.apartmentsRepository.byId(apt.id))!.mailboxId;
    return {
      condo,
      apt,
      other,
      mailboxId,
      resident: { id: resident.accountId!, token: await s.tokenFor(resident.accountId!) },
      neighbour: { id: neighbour.accountId!, token: await s.tokenFor(neighbour.accountId!) },
      pending: { id: pending.accountId!, token: await s.tokenFor(pending.accountId!) },
      desk: { id: desk.accountId!, token: await s.tokenFor(desk.accountId!) },
    };
  }
  // Derived from the builder, so a field added there is known to the helpers below without a
  // second declaration.
  type Building = Awaited<ReturnType<typeof building>>;

  // Leaving out the body sends a GET, while an empty object still sends a POST. An undefined token
  // stands for a caller without a session.
  const users = (path: string, token: string | undefined, body?: unknown) =>
    call(s.url, body === undefined ? 'GET' : 'POST', `/services/users/${path}`, { token, body });
  const desk = (path: string, token: string | undefined, body: unknown) =>
    call(s.url, 'POST', `/doormen/dump/services/${path}`, { token, body });
  // The apartment in `referencia2` is empty by default, so each test has to name one. Overrides
  // are spread last and win. The misspelt 'Paqete' is deliberate input: the mailbox must list it
  // as 'Paquete'.
  const entry = (over: Record<string, unknown> = {}) => ({
    referencia1: '1',
    referencia2: '',
    referencia3: 'Paqete',
    referencia4: '',
    observacion: 'Caja mediana',
    imagen: '',
    fechaRegistro: new Date().toISOString(),
    ...over,
  });
  // The default also applies when undefined is passed explicitly. A test without a session must
  // therefore call `desk` itself, or it would run as the front desk.
  const register = (b: Building, entries: unknown[], token: string | undefined = b.desk.token) =>
    desk('registerPackage', token, { paquetes: entries });
  // Reads the table directly, so a check that nothing was stored does not depend on what a service
  // chooses to show.
  const itemsOf = (apartmentId: string) =>
    s.db.selectFrom('mail_items').selectAll().where('apartment_id', '=', apartmentId).execute();
  // A directory that cannot be read, such as one not yet created, counts as zero files.
  const storedFiles = async () =>
    (await readdir(join(filesDir, 'fotoCasillero')).catch(() => [] as string[])).length;
  // Issues a new key for the resident on each call, which makes the previous one invalid, and then
  // reads the key back from the profile.
  const keyOf = async (b: Building) => {
    expect((await users('generateMailboxKey', b.resident.token)).status).toBe(200);
    const profile = (await users('getProfile', b.resident.token)).body;
    // The code has three parts in a fixed order: key, mailbox id, account id. The tests below swap
    // single parts to check that they are tied together.
    return `${profile.mailboxKey}_${b.mailboxId}_${profile.id}`;
  };

  beforeAll(async () => {
    // A directory of its own for each dialect, so the file counts see no photos from elsewhere.
    filesDir = await mkdtemp(join(tmpdir(), 'casillero-'));
    s = await startTestServer({
      listen: false,
      dialect,
      push,
      config: {
        filesDir,
        // A short page, so that a few items show the paging.
        mailbox: { keyTtlMinutes: 15, photoMaxBytes: PHOTO_MAX, historyPage: 3 },
      },
    });
  });
  afterAll(async () => {
    // The server closes first, so that it is not still using the directory when it is removed.
    await s?.close();
    await rm(filesDir, { recursive: true, force: true });
  });

  describe('registering parcels at the front desk', () => {
    it('stores each entry for the named apartment, serves its photo and tells the residents', async () => {
      const b = await building();
      // Read back from the repository, so that the entry names the apartment exactly as it is
      // stored.
      const ref2 = (await s.app.deps.apartmentsRepository.byId(b.apt.id))!.ref2;
      // Runs jobs that are still waiting and then clears the recorder, so that later entries in
      // `push.sent` stem from this registration.
      await s.app.deps.jobs.runDue();
      push.sent = [];
      // The second entry sends the apartment as a number, which must find the same apartment as
      // the text in the first.
      const r = await register(b, [
        entry({ referencia2: ref2, imagen: JPEG_B64 }),
        entry({ referencia2: Number(ref2), referencia3: 'Sobre', observacion: 'Factura luz' }),
      ]);
      expect(r.status).toBe(200);
      expect(r.body.registered).toBe(2);

      const mail = (await users('getApartmentMail', b.resident.token, { apartmentId: b.apt.id }))
        .body;
      expect(mail.apartmentMailbox).toHaveLength(2);
      // Sorted, because the order of two entries from one request is not the point here.
      const subjects = mail.apartmentMailbox.map((m: { subject: string }) => m.subject).sort();
      expect(subjects).toEqual(['Paquete', 'Sobre']);
      const withPhoto = mail.apartmentMailbox.find(
        (m: { subject: string }) => m.subject === 'Paquete',
      );
      const without = mail.apartmentMailbox.find((m: { subject: string }) => m.subject === 'Sobre');
      // An empty `imagen` is no error: the item is stored and listed with the placeholder address.
      expect(without.photoUrl).toBe(DEFAULT_PLACEHOLDER_PHOTO_URL);
      // The same name is answered under two spellings, and both must agree.
      expect(withPhoto.doormenName).toBe(withPhoto.doormanName);
      expect(withPhoto.doormenName).toMatch(/^Portero /);
      expect(withPhoto.received).toBe(false);
      // The stored name is 32 characters from the URL-safe set plus .jpg, so nothing of the entry
      // shows in the address.
      expect(withPhoto.photoUrl).toMatch(
        new RegExp(`^${s.url}/files/fotoCasillero/[A-Za-z0-9_-]{32}\\.jpg$`),
      );
      // Fetched without a token: the address alone is enough to open the photo.
      const photo = await open(withPhoto.photoUrl);
      expect(photo.headers.get('content-type')).toBe('image/jpeg');
      expect(photo.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await photo.arrayBuffer()).equals(JPEG)).toBe(true);

      // Only the confirmed resident hears, once, with the address of the pending list.
      await s.app.deps.jobs.runDue();
      expect(push.sent.map((p) => p.accountId)).toEqual([b.resident.id]);
      // One notification covers both entries, with a badge of 2.
      expect(push.sent[0].n.data).toMatchObject({
        url: `/app/reclamarPaquete/${b.apt.id}`,
        badge: 2,
      });
    });

    it('answers haveMails with the number of items not yet collected', async () => {
      const b = await building();
      const ref2 = (await s.app.deps.apartmentsRepository.byId(b.apt.id))!.ref2;
      await register(b, [
        entry({ referencia2: ref2 }),
        entry({ referencia2: ref2 }),
        entry({ referencia2: ref2 }),
      ]);
      // The query has no order, so this may be any of the three; the count comes out the same.
      const [first] = await itemsOf(b.apt.id);
      await users('deliverPackages', b.resident.token, {
        mailboxId: b.mailboxId,
        mailIds: [first.id],
      });
      const sites = (await users('getApartments', b.resident.token)).body;
      // Three registered less one collected leaves 2.
      expect(sites.find((x: { apartmentId: string }) => x.apartmentId === b.apt.id).haveMails).toBe(
        2,
      );
    });

    // Each row holds a description, the `imagen` value and the expected status. The first three
    // are not bare Base64 of an image and give 400. The last begins with a real JPEG, so its size
    // is the reason for the 413.
    it.each([
      ['not Base64', '***no es base64***', 400],
      [
        'Base64 of something that is not an image',
        Buffer.from('img/bg-gif.gif').toString('base64'),
        400,
      ],
      ['a data: address instead of bare Base64', `data:image/jpeg;base64,${JPEG_B64}`, 400],
      [
        'larger than the photo limit',
        Buffer.concat([JPEG, Buffer.alloc(PHOTO_MAX)]).toString('base64'),
        413,
      ],
    ])(
      'refuses a list with an imagen that is %s and stores nothing of it',
      async (_c, imagen, status) => {
        const b = await building();
        const ref2 = (await s.app.deps.apartmentsRepository.byId(b.apt.id))!.ref2;
        // Compared with a count taken now and not with zero, since earlier tests leave photos in
        // the shared directory.
        const before = await storedFiles();
        await s.app.deps.jobs.runDue();
        push.sent = [];
        // The first entry is valid and has a photo. It makes the test prove that a list is taken
        // whole or not at all, even when the fault comes later in it.
        const r = await register(b, [
          entry({ referencia2: ref2, imagen: JPEG_B64 }),
          entry({ referencia2: ref2, imagen }),
        ]);
        expect(r.status).toBe(status);
        expect(r.body.message).toEqual(expect.any(String));
        expect(await itemsOf(b.apt.id)).toEqual([]);
        // Equal counts mean that the valid photo of the first entry left no file behind either.
        expect(await storedFiles()).toBe(before);
        // Notifications go out as jobs. Without this run the recorder would be empty even if one
        // had been queued.
        await s.app.deps.jobs.runDue();
        expect(push.sent).toEqual([]);
      },
    );

    it('refuses, with nothing stored, an apartment that is not in the front desk’s condominium', async () => {
      const b = await building();
      const elsewhere = await building();
      const ref2 = (await s.app.deps.apartmentsRepository.byId(b.apt.id))!.ref2;
      // The desk's own apartment comes first and is acceptable, so the foreign one after it must
      // undo the whole list.
      const r = await register(elsewhere, [
        entry({
          referencia2: (await s.app.deps.apartmentsRepository.byId(elsewhere.apt.id))!.ref2,
        }),
        entry({ referencia2: ref2 }),
      ]);
      expect(r.status).toBe(404);
      expect(r.body.message).toMatch(/^No hay un apartamento registrado/);
      expect(await itemsOf(b.apt.id)).toEqual([]);
      expect(await itemsOf(elsewhere.apt.id)).toEqual([]);
    });

    // The rows hold functions because tokens exist only once the test has made its building. No
    // session gives 401, and a known account without the front-desk role gives 403.
    it.each([
      ['no session token', (_b: Building): string | undefined => undefined, 401],
      ['a resident of the apartment', (b: Building) => b.resident.token, 403],
    ])('refuses every front-desk service to %s', async (_c, tokenOf, status) => {
      const b = await building();
      const token = tokenOf(b);
      const ref2 = (await s.app.deps.apartmentsRepository.byId(b.apt.id))!.ref2;
      // A valid code, so the refusal of packageDelivery can only come from who is asking.
      const code = await keyOf(b);
      // Goes through `desk` because `register` would replace an undefined token with the front
      // desk's.
      expect(
        (await desk('registerPackage', token, { paquetes: [entry({ referencia2: ref2 })] })).status,
      ).toBe(status);
      expect(
        (await desk('packageDelivery', token, { doormanId: 'x', deliveryCode: code })).status,
      ).toBe(status);
      // Latin-1 maps each byte to one character and back, so the picture survives the trip through
      // a string; decoding it as UTF-8 would damage bytes above 127.
      const upload = await call(
        s.url,
        'PUT',
        '/doormen/dump/services/files/fotoCasillero/foto.jpeg',
        {
          token,
          raw: JPEG.toString('latin1'),
          headers: { 'content-type': 'image/jpeg' },
        },
      );
      expect(upload.status).toBe(status);
      expect(await itemsOf(b.apt.id)).toEqual([]);
    });
  });

  describe('the resident’s mailbox', () => {
    // The front desk is among the refused: it registers parcels and reads pending ones with a key,
    // but may not open a mailbox as a resident does.
    it.each([
      ['another apartment’s occupant', (b: Building) => b.neighbour.token, 403],
      ['a pending occupant', (b: Building) => b.pending.token, 403],
      ['the front desk', (b: Building) => b.desk.token, 403],
      ['no session token', (_b: Building) => undefined, 401],
    ])(
      'refuses the mailbox, the key and the hand-over confirmation to %s',
      async (_c, tokenOf, status) => {
        const b = await building();
        // A real pending item, so that the attempt to collect it names a valid id and is refused
        // for the caller alone.
        await s.app.deps.mailbox.registerParcel(
          b.apt.id,
          { subject: 'Carta', observation: '' },
          'P',
        );
        const token = tokenOf(b);
        const [item] = await itemsOf(b.apt.id);
        expect((await users('getApartmentMail', token, { apartmentId: b.apt.id })).status).toBe(
          status,
        );
        expect(
          (await users('deliverPackages', token, { mailboxId: b.mailboxId, mailIds: [item.id] }))
            .status,
        ).toBe(status);
        const [after] = await itemsOf(b.apt.id);
        // The flag is stored as a number, 0 for pending, on both sides of this check and in each
        // dialect.
        expect(after.collected).toBe(0);
        if (token !== b.neighbour.token) {
          // The neighbour lives somewhere: the key itself is theirs to have.
          expect((await users('generateMailboxKey', token)).status).toBe(status);
        }
      },
    );

    it('answers apartmentMailbox null for an apartment that never had an item', async () => {
      const b = await building();
      const r = await users('getApartmentMail', b.resident.token, { apartmentId: b.apt.id });
      expect(r.status).toBe(200);
      // A mailbox without any item answers null, unlike a page past the end of a used one, which
      // answers an empty list. The single occupant shows that the unconfirmed account is not
      // listed.
      expect(r.body).toMatchObject({
        apartmentMailbox: null,
        apartmentId: b.apt.id,
        mailboxId: b.mailboxId,
        occupants: [expect.stringMatching(/^res/)],
      });
    });

    it('marks collected with the time only the pending items it is given, and lists them newest first', async () => {
      const b = await building();
      const { mailbox } = s.app.deps;
      // Registered through the service with explicit times in milliseconds, 1,000 to 3,000, so
      // that the order is certain and does not hang on how fast the test runs.
      const old = await mailbox.registerParcel(
        b.apt.id,
        { subject: 'Viejo', observation: '', arrivedAt: 1_000 },
        'P',
      );
      const mid = await mailbox.registerParcel(
        b.apt.id,
        { subject: 'Medio', observation: '', arrivedAt: 2_000 },
        'P',
      );
      await mailbox.registerParcel(
        b.apt.id,
        { subject: 'Nuevo', observation: '', arrivedAt: 3_000 },
        'P',
      );
      const deliver = (ids: string[]) =>
        users('deliverPackages', b.resident.token, { mailboxId: b.mailboxId, mailIds: ids });

      const first = await deliver([old.mailId]);
      expect(first.body).toEqual({ delivered: 1 });
      // Kept to prove at the end that naming this item a second time does not move its collection
      // time.
      const firstDate = (await itemsOf(b.apt.id)).find((i) => i.id === old.mailId)!.collected_at;
      // Again with the collected one and another: only the pending one changes.
      expect((await deliver([old.mailId, mid.mailId])).body).toEqual({ delivered: 1 });
      // An empty list is a valid request that delivers nothing, not an error.
      expect((await deliver([])).body).toEqual({ delivered: 0 });

      const list = (await users('getApartmentMail', b.resident.token, { apartmentId: b.apt.id }))
        .body.apartmentMailbox;
      expect(list.map((m: { subject: string }) => m.subject)).toEqual(['Nuevo', 'Medio', 'Viejo']);
      expect(list.map((m: { received: boolean }) => m.received)).toEqual([false, true, true]);
      const viejo = list[2];
      // Number() lets the comparison hold whether the database driver returns the stored time as a
      // number or as text.
      expect(new Date(viejo.receivedDate).getTime()).toBe(Number(firstDate));
      expect(list[0].receivedDate).toBeNull();
    });

    it('refuses a hand-over list naming an item of another mailbox and changes nothing', async () => {
      const b = await building();
      const mine = await s.app.deps.mailbox.registerParcel(
        b.apt.id,
        { subject: 'Mío', observation: '' },
        'P',
      );
      const theirs = await s.app.deps.mailbox.registerParcel(
        b.other.id,
        { subject: 'Ajeno', observation: '' },
        'P',
      );
      // Three lists: one mixed, one wholly foreign and one with an id that does not exist. They
      // get the same 400, so the status does not reveal whether an id exists in another mailbox.
      for (const mailIds of [[mine.mailId, theirs.mailId], [theirs.mailId], ['no-existe']]) {
        const r = await users('deliverPackages', b.resident.token, {
          mailboxId: b.mailboxId,
          mailIds,
        });
        expect(r.status).toBe(400);
      }
      // The mixed list contained the resident's own item, which must still be pending: one bad id
      // stops the whole delivery.
      const all = [...(await itemsOf(b.apt.id)), ...(await itemsOf(b.other.id))];
      expect(all.map((i) => i.collected)).toEqual([0, 0]);
    });

    // The mailbox id is valid in each row, so the 400 comes from the named defect. The unknown
    // field is paired with an empty `mailIds`, which is accepted when sent without it.
    it.each([
      ['a missing mailIds list', (m: string) => ({ mailboxId: m })],
      ['mailIds as a text', (m: string) => ({ mailboxId: m, mailIds: 'a,b' })],
      ['an unknown field', (m: string) => ({ mailboxId: m, mailIds: [], extra: 1 })],
    ])('answers 400 to a delivery with %s', async (_c, body) => {
      const b = await building();
      expect((await users('deliverPackages', b.resident.token, body(b.mailboxId))).status).toBe(
        400,
      );
    });
  });

  describe('the mailbox answer, a page at a time', () => {
    /** Two pending items (the newest and the oldest) and seven collected ones between them. */
    async function longHistory() {
      const b = await building();
      const { mailbox, mailboxRepository } = s.app.deps;
      const add = (subject: string, arrivedAt: number) =>
        mailbox.registerParcel(b.apt.id, { subject, observation: '', arrivedAt }, 'P');
      // Arrival times put one pending item after all the collected ones (9,500 against at most
      // 7,000) and the other before them (500 against at least 1,000). A listing that grouped
      // items by state would show them in the wrong places.
      await add('P-nuevo', 9_500);
      await add('P-viejo', 500);
      const collected = [];
      for (let k = 1; k <= 7; k++) collected.push((await add(`C${k}`, k * 1_000)).mailId);
      // All seven get the same collection time, so the order in the answers can only follow
      // arrival.
      await mailboxRepository.markCollected(b.apt.id, collected, b.resident.id, 20_000);
      return b;
    }
    // With no number the `page` field is left out entirely, which is a different request from page
    // 0. The optional call keeps a null mailbox from throwing here.
    const page = async (b: Building, n?: number) => {
      const body = n === undefined ? { apartmentId: b.apt.id } : { apartmentId: b.apt.id, page: n };
      const r = await users('getApartmentMail', b.resident.token, body);
      expect(r.status).toBe(200);
      return {
        subjects: r.body.apartmentMailbox?.map((m: { subject: string }) => m.subject),
        hasOlder: r.body.hasOlder,
      };
    };

    it('answers every pending item with the newest collected ones, then each older page once', async () => {
      const b = await longHistory();
      // With a history page of 3, the first answer has the three newest collected items plus both
      // pending ones, merged by arrival: 9,500, 7,000, 6,000, 5,000, 500. Four collected items
      // remain, hence `hasOlder`.
      const first = { subjects: ['P-nuevo', 'C7', 'C6', 'C5', 'P-viejo'], hasOlder: true };
      expect(await page(b)).toEqual(first);
      expect(await page(b, 0)).toEqual(first);
      // Older pages hold collected items alone. Repeating the pending ones would show them twice
      // to a client that joins the pages.
      expect(await page(b, 1)).toEqual({ subjects: ['C4', 'C3', 'C2'], hasOlder: true });
      // The seventh and last collected item: 3 + 3 + 1.
      expect(await page(b, 2)).toEqual({ subjects: ['C1'], hasOlder: false });
      // A page past the end is an empty answer, not an error.
      expect(await page(b, 3)).toEqual({ subjects: [], hasOlder: false });
    });

    it('gives back each record’s texts and dates as stored, in its state of the moment, and items that arrived together by id', async () => {
      const b = await building();
      const { mailbox, mailboxRepository } = s.app.deps;
      // Quotes, a backslash, accents, an emoji, a closing tag, line breaks and a control
      // character: text that breaks if the JSON answer is put together without proper escaping.
      const subject = 'Caja "frágil" \\ ñandú 📦 </script>';
      const observation = 'Línea 1\nLínea 2\t\u0001 fin';
      // Months count from zero in Date.UTC, so 11 is December, and the final 7 is milliseconds:
      // 2026-12-24T09:30:15.007Z.
      const arrivedAt = Date.UTC(2026, 11, 24, 9, 30, 15, 7);
      const ids: string[] = [];
      // The three items share one arrival time, which leaves the id as the only thing to order
      // them by.
      for (let k = 0; k < 3; k++)
        ids.push(
          (await mailbox.registerParcel(b.apt.id, { subject, observation, arrivedAt }, 'Doña Inés'))
            .mailId,
        );
      // The complete record as the app receives it. The observation and the arrival date each
      // appear under two names. Compared with toEqual, so an extra or missing field fails.
      const record = (mailId: string, receivedDate: string | null) => ({
        mailId,
        subject,
        observation,
        message: observation,
        doormenName: 'Doña Inés',
        doormanName: 'Doña Inés',
        photoUrl: DEFAULT_PLACEHOLDER_PHOTO_URL,
        received: receivedDate !== null,
        receivedDate,
        mailDoormenReceivedDate: '2026-12-24T09:30:15.007Z',
        messageDate: '2026-12-24T09:30:15.007Z',
      });
      const apt = (await s.app.deps.apartmentsRepository.byId(b.apt.id))!;
      const list = async () => {
        const r = await users('getApartmentMail', b.resident.token, { apartmentId: b.apt.id });
        expect(r.status).toBe(200);
        expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
        const { apartmentMailbox, ...rest } = r.body;
        // The rest of the answer is compared whole as well, so that no field can slip in beside
        // the list.
        expect(rest).toEqual({
          hasOlder: false,
          apartmentId: b.apt.id,
          ref1: apt.ref1,
          ref2: apt.ref2,
          mailboxId: b.mailboxId,
          occupants: [expect.stringMatching(/^res/)],
        });
        return apartmentMailbox;
      };
      // Items of equal arrival are expected by id in descending text order.
      const newestFirst = [...ids].sort().reverse();

      // Listed while pending, again unchanged, then once one was collected.
      const pending = newestFirst.map((id) => record(id, null));
      expect(await list()).toEqual(pending);
      expect(await list()).toEqual(pending);
      // Collected 999 ms after arrival: 15.007 s + 0.999 s = 16.006 s, the date expected next. The
      // item changes state but keeps its place in the list.
      await mailboxRepository.markCollected(b.apt.id, [ids[1]], b.resident.id, arrivedAt + 999);
      expect(await list()).toEqual(
        newestFirst.map((id) => record(id, id === ids[1] ? '2026-12-24T09:30:16.006Z' : null)),
      );
    });

    it('says no older page remains when the collected items fill the first exactly', async () => {
      const b = await building();
      const { mailbox, mailboxRepository } = s.app.deps;
      const ids = [];
      for (let k = 1; k <= 3; k++)
        ids.push(
          (await mailbox.registerParcel(b.apt.id, { subject: `C${k}`, observation: '' }, 'P'))
            .mailId,
        );
      await mailboxRepository.markCollected(b.apt.id, ids, b.resident.id, Date.now());
      // Three collected items against a page of 3. A check that merely saw a full page would
      // wrongly announce another one.
      expect((await page(b)).hasOlder).toBe(false);
    });

    // Page 10,001 is refused for its number, whereas page 3 in the test above lies past the data
    // and is still answered. The text '1' shows that no conversion from text is made.
    it.each([
      ['a negative page', -1],
      ['a fractional page', 1.5],
      ['a page as a text', '1'],
      ['a page past the last allowed', 10_001],
    ])('answers 400 to %s', async (_c, n) => {
      const b = await building();
      const r = await users('getApartmentMail', b.resident.token, {
        apartmentId: b.apt.id,
        page: n,
      });
      expect(r.status).toBe(400);
    });

    it('refuses an older page of a mailbox to a neighbour', async () => {
      const b = await longHistory();
      const r = await users('getApartmentMail', b.neighbour.token, {
        apartmentId: b.apt.id,
        page: 1,
      });
      expect(r.status).toBe(403);
      // Page 1 of this history begins with C4, so its name in the refusal would mean that the
      // content had leaked.
      expect(JSON.stringify(r.body)).not.toContain('C4');
    });
  });

  describe('the mailbox key at the front desk', () => {
    it('answers the front desk the pending items of a fresh key, reading the app’s mislabelled JSON body', async () => {
      const b = await building();
      const { mailbox } = s.app.deps;
      await mailbox.registerParcel(b.apt.id, { subject: 'Caja', observation: 'Frágil' }, 'P');
      // Collected before the key is used, so the desk's answer has to leave it out and show just
      // 'Caja'.
      const done = await mailbox.registerParcel(
        b.apt.id,
        { subject: 'Carta', observation: '' },
        'P',
      );
      await users('deliverPackages', b.resident.token, {
        mailboxId: b.mailboxId,
        mailIds: [done.mailId],
      });
      const code = await keyOf(b);
      expect(code).toMatch(/^[0-9a-f]{32}_/);

      // The body is JSON text under a content type that starts as a form. Sent raw with its own
      // header, because the service has to read it as JSON despite that label.
      const r = await call(s.url, 'POST', '/doormen/dump/services/packageDelivery', {
        token: b.desk.token,
        raw: JSON.stringify({ doormanId: b.desk.id, deliveryCode: code }),
        headers: { 'content-type': 'application/x-www-form-urlencoded;application/json' },
      });
      expect(r.status).toBe(200);
      expect(r.body.resident.id).toBe(b.resident.id);
      expect(r.body.apartmentMailbox.map((m: { subject: string }) => m.subject)).toEqual(['Caja']);
    });

    it('refuses a key that was replaced, one that expired and one of another condominium', async () => {
      const b = await building();
      const elsewhere = await building();
      // Uses the building's own front desk unless a test passes another one.
      const handOver = (code: string, token = b.desk.token) =>
        desk('packageDelivery', token, { deliveryCode: code });

      // The second call issues a new key for the same resident, which must end the first although
      // its lifetime has not passed.
      const replaced = await keyOf(b);
      const current = await keyOf(b);
      expect(replaced).not.toBe(current);
      expect((await handOver(replaced)).status).toBe(400);
      expect((await handOver(current)).status).toBe(200);
      // A valid key shown at the wrong condominium gives 403, while a key that does not hold gives
      // 400.
      expect((await handOver(current, elsewhere.desk.token)).status).toBe(403);

      // Someone else's id behind a valid key is not that key.
      const [k, m] = current.split('_');
      // Each of these two codes keeps the valid key and changes one other part, first the account
      // and then the mailbox.
      expect((await handOver(`${k}_${m}_${b.neighbour.id}`)).status).toBe(400);
      expect((await handOver(`${k}_${elsewhere.mailboxId}_${b.resident.id}`)).status).toBe(400);

      // Moves the expiry one millisecond into the past instead of waiting out fifteen minutes. The
      // key is untouched, so expiry is the only reason left to refuse it.
      await s.db
        .updateTable('accounts')
        .set({ mailbox_key_expires_at: Date.now() - 1 })
        .where('id', '=', b.resident.id)
        .execute();
      const expired = await handOver(current);
      expect(expired.status).toBe(400);
      // The wording separates an expired key from the other refusals, which also answer 400.
      expect(expired.body.message).toMatch(/vencido/);
      // The service called directly gives the same reason. Had it succeeded, the result would not
      // be a text and the match would fail.
      expect(
        await s.app.deps.mailbox.handOver(b.desk.id, current).catch((e: Error) => e.message),
      ).toMatch(/vencido/);
    });

    it('gives each key at least 64 random bits and the configured lifetime', async () => {
      const b = await building();
      const before = Date.now();
      const r = await users('generateMailboxKey', b.resident.token);
      const expires = new Date(r.body.expiresAt).getTime();
      // The issue time lies somewhere between `before` and now, so the expiry must fall between
      // those two moments plus fifteen minutes, the lifetime set in the configuration.
      expect(expires).toBeGreaterThanOrEqual(before + 15 * 60_000);
      expect(expires).toBeLessThanOrEqual(Date.now() + 15 * 60_000);
      const key = (await users('getProfile', b.resident.token)).body.mailboxKey as string;
      // 32 hexadecimal digits have room for 128 bits, twice what the title asks for.
      expect(key).toMatch(/^[0-9a-f]{32}$/);
    });
  });

  describe('photo upload and the test notification', () => {
    it('stores an uploaded photo under fotoCasillero/ with a fresh unguessable name each time', async () => {
      const b = await building();
      // Sends the real bytes as the body, with the bare token in the authorization header and no
      // scheme word before it.
      const up = () =>
        open(`${s.url}/doormen/dump/services/files/fotoCasillero/foto.jpeg`, {
          method: 'PUT',
          headers: { authorization: b.desk.token, 'content-type': 'image/jpeg' },
          body: JPEG,
        }).then(async (r) => ({ status: r.status, body: await r.json() }));
      // Both uploads use the same path, foto.jpeg, so different names prove that the second does
      // not overwrite the first.
      const [one, two] = [await up(), await up()];
      expect(one.status).toBe(200);
      expect(one.body.name).toMatch(/^fotoCasillero\/[A-Za-z0-9_-]{32}\.jpg$/);
      // The returned name already includes its directory, so it can be appended to /files/ as it
      // is.
      expect(one.body.downloadUrl).toBe(`${s.url}/files/${one.body.name}`);
      expect(two.body.name).not.toBe(one.body.name);
      expect((await open(one.body.downloadUrl)).status).toBe(200);
    });

    // The first row declares image/gif but contains plain text, so the 415 shows that the bytes
    // are examined and not just the header. In the second row the type is right and the size is
    // not, hence 413.
    it.each([
      ['a text file named like a picture', Buffer.from('img/bg-gif.gif'), 'image/gif', 415],
      ['a photo over the limit', Buffer.concat([JPEG, Buffer.alloc(PHOTO_MAX)]), 'image/jpeg', 413],
      ['an HTML page', Buffer.from('<script>alert(1)</script>'), 'text/html', 415],
    ])('refuses %s and stores nothing', async (_c, bytes, type, status) => {
      const b = await building();
      const before = await storedFiles();
      const r = await open(`${s.url}/doormen/dump/services/files/fotoCasillero/x`, {
        method: 'PUT',
        headers: { authorization: b.desk.token, 'content-type': type },
        body: bytes,
      });
      expect(r.status).toBe(status);
      expect(await storedFiles()).toBe(before);
    });

    // One address has an ordinary name that the service did not give out. The other hides parent
    // directories behind encoded slashes. Both must look like a file that does not exist.
    it('serves nothing for a guessed or malformed file address', async () => {
      for (const path of [
        '/files/fotoCasillero/foto.jpeg',
        '/files/..%2F..%2Fetc%2Fpasswd/x.jpg',
      ]) {
        expect((await open(s.url + path)).status).toBe(404);
      }
    });

    it('sends the test notification to the caller alone, with the service’s own sender', async () => {
      const b = await building();
      push.sent = [];
      // Tried first without a session. The single entry expected in the recorder at the end also
      // shows that this call sent nothing.
      expect((await call(s.url, 'POST', '/services/users/sendTestNotification', {})).status).toBe(
        401,
      );
      const r = await call(s.url, 'POST', '/services/users/sendTestNotification', {
        token: b.desk.token,
      });
      expect(r.status).toBe(200);
      // No jobs are run in between, so the notification must have gone out by the time of the
      // answer. The resident of the same building receives none.
      expect(push.sent.map((p) => p.accountId)).toEqual([b.desk.id]);
    });
  });

  describe('favourites', () => {
    // A valid favourite of the resident's own apartment. The route contains the element's id, so a
    // test that changes one must change the other or expect a refusal.
    const fav = (b: Building, over: Record<string, unknown> = {}) => ({
      elementId: b.apt.id,
      typeElement: 'mailBox',
      url: `/app/reclamarPaquete/${b.apt.id}`,
      labelFavorite: 'Casillero para (Torre: 1 - Apto: 101)',
      active: true,
      ...over,
    });

    it('keeps one record per pair: saves without id change it, and the lookups show the last save', async () => {
      const b = await building();
      const lookup = () =>
        users('getUrlFavoriteById', b.resident.token, {
          elementId: b.apt.id,
          typeElement: 'mailBox',
        });
      // Nothing saved yet is a normal answer with null inside, not a 404.
      expect((await lookup()).body).toEqual({ urlFavorite: null });
      expect((await users('saveUrlFavorite', b.resident.token, fav(b))).status).toBe(200);
      // Saved again without an id: the record is found by its element and type, and only `active`
      // differs.
      expect(
        (await users('saveUrlFavorite', b.resident.token, fav(b, { active: false }))).status,
      ).toBe(200);
      const { urlFavorite } = (await lookup()).body;
      expect(urlFavorite).toMatchObject({ ...fav(b), active: false, id: expect.any(String) });
      // The third save carries the id and sets `active` back to true; the id must stay the same.
      const again = await users(
        'saveUrlFavorite',
        b.resident.token,
        fav(b, { id: urlFavorite.id }),
      );
      expect(again.body.urlFavorite.id).toBe(urlFavorite.id);
      const list = (await users('getUrlFavorite', b.resident.token)).body;
      // Three saves have left one record with the values of the last. The exact comparison also
      // rules out extra fields in the list.
      expect(list).toEqual([{ ...fav(b), id: urlFavorite.id }]);
      // The messages favourite of the same apartment is another record.
      await users(
        'saveUrlFavorite',
        b.resident.token,
        fav(b, { typeElement: 'messages', url: `/app/historialMensaje/${b.apt.id}` }),
      );
      expect((await users('getUrlFavorite', b.resident.token)).body).toHaveLength(2);
    });

    it('keeps favourites to their user: another user sees none and cannot change them by id', async () => {
      const b = await building();
      const saved = (await users('saveUrlFavorite', b.resident.token, fav(b))).body.urlFavorite;
      expect((await users('getUrlFavorite', b.neighbour.token)).body).toEqual([]);
      expect(
        (
          await users('getUrlFavoriteById', b.neighbour.token, {
            elementId: b.apt.id,
            typeElement: 'mailBox',
          })
        ).body,
      ).toEqual({ urlFavorite: null });
      // The neighbour presents a real id that belongs to someone else and gets 404, so the answer
      // does not confirm that the record exists.
      const r = await users(
        'saveUrlFavorite',
        b.neighbour.token,
        fav(b, { id: saved.id, active: false }),
      );
      expect(r.status).toBe(404);
      expect((await users('getUrlFavorite', b.resident.token)).body[0].active).toBe(true);
    });

    // Each row breaks one rule. In the last, the id and the route are changed together so that
    // they agree, which leaves occupancy as the reason for the 403.
    it.each([
      [
        'a route that is not the element’s',
        (b: Building) => fav(b, { url: 'https://evil.example/' }),
        400,
      ],
      ['an unknown type', (b: Building) => fav(b, { typeElement: 'other' }), 400],
      [
        'an apartment the user does not occupy',
        (b: Building) =>
          fav(b, {
            elementId: b.other.id,
            url: `/app/reclamarPaquete/${b.other.id}`,
          }),
        403,
      ],
    ])('refuses a favourite with %s', async (_c, body, status) => {
      const b = await building();
      expect((await users('saveUrlFavorite', b.resident.token, body(b))).status).toBe(status);
      // A refused favourite must not be kept, not even as an inactive record.
      expect((await users('getUrlFavorite', b.resident.token)).body).toEqual([]);
    });
  });
});
