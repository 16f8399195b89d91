// My sites is kept in memory per account. Every input of the answer changed by this process shows
// in the very next answer, whoever's change it was; one changed by another process (the command
// line, another instance of the service) shows within a short time.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REMEMBERED_SITES_MS } from '../src/apartments/occupants.repository';
import { openDatabase } from '../src/db/database';
import { call } from './http';
import { createTestDatabase, dialects, startTestServer, type TestServer } from './testServer';

describe.each(dialects)('the sites answer kept in memory (%s)', (dialect) => {
  let s: TestServer;
  let drop: () => Promise<void>;
  let url: string;
  beforeAll(async () => {
    // The database is created here, not left to startTestServer, because the last test needs its
    // url to open a second handle on the same data.
    const database = await createTestDatabase(dialect);
    ({ drop, url } = database);
    s = await startTestServer({ listen: false, dialect, databaseUrl: url });
  });
  // The server closes first so that its connections are gone before the database is dropped. Both
  // calls are optional because beforeAll may have failed before setting either variable.
  afterAll(async () => {
    await s?.close();
    await drop?.();
  });

  /** A resident of one apartment, with the site already asked for once (and so remembered). */
  async function resident(opts: { confirmed?: boolean } = {}) {
    // A random suffix keeps emails and condominium names apart, since every test in the suite adds
    // residents to the same database.
    const n = randomUUID().slice(0, 8);
    const u = await s.createUser({ email: `memoria.${n}@example.com`, password: 'secreto-12' });
    const token = await s.tokenFor(u.accountId!);
    const condo = (await s.addCondo({ name: `Memoria ${n}` })).id;
    const apartment = (await s.addApartment(condo, 1, 101)).id;
    // Created but not attached, so the resident starts with exactly one site and a test can add
    // this one later.
    const other = (await s.addApartment(condo, 1, 102)).id;
    await s.attach(u.accountId!, apartment, { confirmed: opts.confirmed ?? true });
    // Nothing is requested until a test calls this, so a test that needs a remembered answer must
    // call it once before making its change.
    const sites = async () => {
      const r = await call(s.url, 'GET', '/services/users/getApartments', { token });
      expect(r.status).toBe(200);
      return r.body as Array<Record<string, unknown>>;
    };
    return { accountId: u.accountId!, token, condo, apartment, other, sites };
  }
  type Resident = Awaited<ReturnType<typeof resident>>;

  const item = (apartmentId: string, collected = 0) => ({
    id: randomUUID(),
    apartment_id: apartmentId,
    subject: 'Paquete',
    observation: '',
    doorman_name: 'Portería',
    photo_url: null,
    arrived_at: Date.now(),
    collected,
    collected_at: collected ? Date.now() : null,
    collected_by: null,
  });
  // With direction 'in' and read 0 the row raises haveMessages by one; passing read 1 leaves the
  // counter alone.
  const message = (apartmentId: string, read = 0) => ({
    id: randomUUID(),
    apartment_id: apartmentId,
    party: 'admin',
    direction: 'in',
    subject: 'Mensaje de la administración',
    message: 'Hola',
    sender_name: null,
    sender_account_id: null,
    sent_at: Date.now(),
    read_at: null,
    updated_at: null,
    read,
    file_url: null,
  });

  // Each change is made on the service's own database handle, as its repositories make them.
  const changes: Array<
    [
      string,
      {
        /**
         * Runs before the first request, so its rows are already part of the remembered answer.
         */
        before?: (r: Resident) => Promise<unknown>;
        /**
         * Runs after the answer has been requested twice; the request that follows must already
         * reflect it.
         */
        change: (r: Resident) => Promise<unknown>;
        /**
         * Partial records, one for each site expected after the change and in the answer's order;
         * an empty array means no site is left.
         */
        shows: (r: Resident) => unknown;
        /**
         * Left out, the resident is attached as confirmed; false starts with a pending request.
         */
        confirmed?: boolean;
      },
    ]
  > = [
    [
      'a parcel registered for the apartment',
      {
        change: (r) => s.db.insertInto('mail_items').values(item(r.apartment)).execute(),
        shows: () => [{ haveMails: 1 }],
      },
    ],
    [
      'a parcel collected',
      {
        // Without this parcel the count would be 0 both before and after, and the case would pass
        // even on a stale answer.
        before: (r) => s.db.insertInto('mail_items').values(item(r.apartment)).execute(),
        change: (r) =>
          s.db
            .updateTable('mail_items')
            .set({ collected: 1, collected_at: Date.now() })
            .where('apartment_id', '=', r.apartment)
            .execute(),
        shows: () => [{ haveMails: 0 }],
      },
    ],
    [
      'a parcel deleted',
      {
        before: (r) => s.db.insertInto('mail_items').values(item(r.apartment)).execute(),
        change: (r) =>
          s.db.deleteFrom('mail_items').where('apartment_id', '=', r.apartment).execute(),
        shows: () => [{ haveMails: 0 }],
      },
    ],
    [
      'a message written to the apartment',
      {
        change: (r) => s.db.insertInto('text_mails').values(message(r.apartment)).execute(),
        shows: () => [{ haveMessages: 1 }],
      },
    ],
    [
      'a message read',
      {
        // The unread message makes the remembered count 1, so the expected 0 can only come from a
        // fresh answer.
        before: (r) => s.db.insertInto('text_mails').values(message(r.apartment)).execute(),
        change: (r) =>
          s.db
            .updateTable('text_mails')
            .set({ read: 1, read_at: Date.now() })
            .where('apartment_id', '=', r.apartment)
            .execute(),
        shows: () => [{ haveMessages: 0 }],
      },
    ],
    [
      'the join request confirmed',
      {
        confirmed: false,
        // Filtering by account alone is enough, because this resident has a single occupancy.
        change: (r) =>
          s.db
            .updateTable('occupancies')
            .set({ confirmed: 1 })
            .where('account_id', '=', r.accountId)
            .execute(),
        shows: () => [{ state: true }],
      },
    ],
    [
      'the role changed',
      {
        // The stored role appears in the answer under the name profile.
        change: (r) =>
          s.db
            .updateTable('occupancies')
            .set({ role: 'OWNER' })
            .where('account_id', '=', r.accountId)
            .execute(),
        shows: () => [{ profile: 'OWNER' }],
      },
    ],
    [
      'the occupancy ended',
      {
        // Here the remembered answer must shrink from one site to none, not merely change a field.
        change: (r) =>
          s.db.deleteFrom('occupancies').where('account_id', '=', r.accountId).execute(),
        shows: () => [],
      },
    ],
    [
      'a second apartment attached',
      {
        // The new occupancy concerns an apartment that the remembered answer does not mention, so
        // forgetting answers only by the apartments they list would miss it.
        change: (r) => s.attach(r.accountId, r.other),
        shows: (r) => [{ apartmentId: r.apartment }, { apartmentId: r.other }],
      },
    ],
    [
      'the apartment renumbered',
      {
        // No occupancy, parcel or message is touched: ref2 goes from '101' to '111' on the
        // apartment row alone.
        change: (r) =>
          s.db
            .updateTable('apartments')
            .set({ ref2: '111' })
            .where('id', '=', r.apartment)
            .execute(),
        shows: () => [{ ref2: '111' }],
      },
    ],
    [
      'the condominium renamed',
      {
        // The changed row is two steps from the account, reached through its apartment, yet the
        // name is part of the remembered answer.
        change: (r) =>
          s.db
            .updateTable('condominiums')
            .set({ name: 'Nuevo nombre' })
            .where('id', '=', r.condo)
            .execute(),
        shows: () => [{ condoName: 'Nuevo nombre' }],
      },
    ],
    [
      'the condominium removed, with its apartments',
      {
        // Only the condominium row is deleted by the test; its apartments and the occupancy are
        // not removed by hand, and the list must still come back empty.
        change: (r) => s.db.deleteFrom('condominiums').where('id', '=', r.condo).execute(),
        shows: () => [],
      },
    ],
  ];

  // Each tuple is spread into the arguments, so its first string fills the %s in the title and the
  // second element arrives as c.
  it.each(changes)('shows %s in the next answer', async (_name, c) => {
    const r = await resident({ confirmed: c.confirmed });
    await c.before?.(r);
    const first = await r.sites();
    expect(first).toHaveLength(1);
    // Two equal answers in a row show that nothing moves on its own, so a difference after the
    // change is due to the change.
    expect(await r.sites()).toEqual(first);
    await c.change(r);
    const next = await r.sites();
    // Only the fields named by shows are compared; for a collected parcel that is haveMails going
    // from 1 to 0, whatever the other fields hold.
    expect(next).toMatchObject(c.shows(r) as object[]);
    expect(next).toHaveLength((c.shows(r) as unknown[]).length);
  });

  it('shows a parcel the front desk registers and then hands over, each in the next answer', async () => {
    const r = await resident();
    expect(await r.sites()).toMatchObject([{ haveMails: 0 }]);
    const { mailbox } = s.app.deps;
    // The read races with the registration and may see either count, so its result is ignored.
    // What matters is the next request, which must report 1 even if this one saw 0.
    const [stored] = await Promise.all([
      mailbox.registerParcel(
        r.apartment,
        { subject: 'Caja', observation: '', arrivedAt: Date.now() },
        'Portería',
        { announce: false },
      ),
      // A reader between the write and its commit keeps nothing that outlives the commit.
      r.sites(),
    ]);
    expect(await r.sites()).toMatchObject([{ haveMails: 1 }]);
    // Uses the id returned by the registration, so exactly that parcel is handed over and the
    // count returns to 0.
    await mailbox.collect(r.apartment, [stored.mailId], r.accountId);
    expect(await r.sites()).toMatchObject([{ haveMails: 0 }]);
  });

  it("shows another account's change to the shared apartment in the next answer", async () => {
    const r = await resident();
    const neighbour = await s.createUser({
      email: `co.${r.condo}@example.com`,
      password: 'x-12345678',
    });
    await s.attach(neighbour.accountId!, r.apartment);
    expect(await r.sites()).toMatchObject([{ haveMessages: 0 }]);
    // The row names an apartment and no account, so the remembered answer has to be found through
    // the apartment's occupants.
    await s.db.insertInto('text_mails').values(message(r.apartment)).execute();
    expect(await r.sites()).toMatchObject([{ haveMessages: 1 }]);
  });

  // Only PostgreSQL lets another connection read while a transaction is open.
  if (dialect === 'postgres')
    it('keeps nothing read while a transaction that changes it is still open', async () => {
      const r = await resident();
      // Fills the memory before the transaction starts, so the test begins with a remembered count
      // of 0.
      await r.sites();
      // The commit happens only once this callback resolves, so the read inside it falls between
      // the insert and the commit.
      await s.db.transaction().execute(async (trx) => {
        await trx.insertInto('mail_items').values(item(r.apartment)).execute();
        // Another connection still reads the count before the commit.
        expect(await r.sites()).toMatchObject([{ haveMails: 0 }]);
      });
      // If the 0 read during the transaction had been kept, it would be repeated here.
      expect(await r.sites()).toMatchObject([{ haveMails: 1 }]);
    });

  it('shows a change written by another process within a short time', async () => {
    const r = await resident();
    expect(await r.sites()).toMatchObject([{ haveMails: 0 }]);
    // A separate handle on the same database plays the other process: its writes do not pass
    // through s.db, so the service gets no notice of them.
    const elsewhere = openDatabase(url);
    try {
      await elsewhere.db.insertInto('mail_items').values(item(r.apartment)).execute();
      // Asks every 20 ms until the count is 1, allowing two seconds beyond REMEMBERED_SITES_MS.
      // The lifetime must run from when the answer was stored: if each request renewed it, this
      // polling would keep the old 0 alive until the timeout.
      await expect
        .poll(async () => (await r.sites())[0].haveMails, {
          timeout: REMEMBERED_SITES_MS + 2000,
          interval: 20,
        })
        .toBe(1);
    } finally {
      // Closes the second handle even when the poll fails, so no connection from this test is left
      // when afterAll drops the database.
      await elsewhere.db.destroy();
    }
  });
});
