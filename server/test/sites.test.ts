/*
 * Calls the getApartments endpoint with a resident's token and compares the answer with rows the
 * tests have just written, once per dialect. The tests of one dialect share a server and its
 * database, so each creates its own accounts, condominiums and apartments and asks only for its
 * own caller's list. Parcels and messages are inserted straight through s.db, which lets a test
 * choose their read and collected flags, while the result is always read back through the
 * endpoint.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './http';
import { dialects, startTestServer, type TestServer } from './testServer';

describe.each(dialects)('getApartments on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ listen: false, dialect });
  });
  // When startTestServer rejects, s is still undefined; the optional call keeps cleanup from
  // adding a TypeError to the real failure.
  afterAll(async () => s?.close());

  const sites = async (token: string) =>
    call(s.url, 'GET', '/services/users/getApartments', { token });
  // Accounts stay in the database until the suite ends, so each caller passes an email no other
  // test uses.
  const resident = async (email: string) => {
    const u = await s.createUser({ email, password: 'secreto-1' });
    return { accountId: u.accountId!, token: await s.tokenFor(u.accountId!) };
  };

  it('answers an empty list to a user without sites', async () => {
    const { token } = await resident('sin.sitios@example.com');
    // An empty array inside toMatchObject matches only an empty array, so one stray site would
    // fail here.
    expect(await sites(token)).toMatchObject({ status: 200, body: [] });
  });

  it('lists every site of the caller, confirmed or pending, as site records', async () => {
    const me = await resident('dos.sitios@example.com');
    const other = await resident('vecino@example.com');
    const a = await s.addCondo({ name: 'Altos del Río' });
    const b = await s.addCondo({ name: 'Bosque Claro', free: true });
    const confirmed = await s.addApartment(a.id, 1, 101);
    const pending = await s.addApartment(b.id, 'B', '7');
    // Shares a condominium with the caller's confirmed apartment, so a list selected by
    // condominium instead of by occupancy would wrongly include it.
    const notMine = await s.addApartment(a.id, 2, 202);
    await s.attach(me.accountId, confirmed.id, { confirmed: true, main: true });
    await s.attach(me.accountId, pending.id, { confirmed: false, role: 'OWNER' });
    await s.attach(other.accountId, notMine.id);

    const r = await sites(me.token);
    expect(r.status).toBe(200);
    // The tests never choose text_mails_id, so the expected values have to be read from the stored
    // rows.
    const textMailsIds = await s.db
      .selectFrom('apartments')
      .select(['id', 'text_mails_id'])
      .where('id', 'in', [confirmed.id, pending.id])
      .execute();
    // The query has no ORDER BY, so the rows are keyed by apartment id instead of relying on their
    // position.
    const box = Object.fromEntries(textMailsIds.map((x) => [x.id, x.text_mails_id]));
    // toEqual on the whole array fixes the order and the exact fields, not just a subset. Numeric
    // references come back as strings: 1 and 101 were passed in, '1' and '101' are expected.
    expect(r.body).toEqual([
      {
        apartmentId: confirmed.id,
        condoId: a.id,
        condoName: 'Altos del Río',
        ref1: '1',
        ref2: '101',
        haveMails: 0,
        haveMessages: 0,
        state: true,
        textMailsId: box[confirmed.id],
        profile: 'RESIDENT',
      },
      {
        apartmentId: pending.id,
        condoId: b.id,
        condoName: 'Bosque Claro',
        ref1: 'B',
        ref2: '7',
        haveMails: 0,
        haveMessages: 0,
        state: false,
        textMailsId: box[pending.id],
        profile: 'OWNER',
      },
    ]);
    expect(
      (await sites(other.token)).body.map((x: { apartmentId: string }) => x.apartmentId),
    ).toEqual([notMine.id]);
  });

  const now = Date.now();
  // collected is 0 or 1, and collected_at follows it: a time for 1, null for 0.
  const item = (apartmentId: string, collected: number) => ({
    id: randomUUID(),
    apartment_id: apartmentId,
    subject: 'Paquete',
    observation: '',
    doorman_name: 'Portero',
    photo_url: null,
    arrived_at: now,
    collected,
    collected_at: collected ? now : null,
    collected_by: null,
  });
  const message = (apartmentId: string, direction: string, read: number) => ({
    id: randomUUID(),
    apartment_id: apartmentId,
    party: 'admin',
    direction,
    subject: 'Mensaje de la administración',
    message: 'Hola',
    sender_name: null,
    sender_account_id: null,
    sent_at: now,
    read_at: null,
    updated_at: null,
    read,
    file_url: null,
  });

  it('counts the items waiting at the front desk and the unread messages written to the apartment', async () => {
    const me = await resident('contador@example.com');
    const condo = await s.addCondo({ name: 'Contadores' });
    const apt = await s.addApartment(condo.id, 3, 303);
    const elsewhere = await s.addApartment(condo.id, 3, 304);
    await s.attach(me.accountId, apt.id);
    await s.db
      .insertInto('mail_items')
      .values([item(apt.id, 0), item(apt.id, 0), item(apt.id, 1), item(elsewhere.id, 0)])
      .execute();
    // Only the first row counts: the second is read, and the third is unread but has direction
    // 'out', hence haveMessages 1.
    await s.db
      .insertInto('text_mails')
      .values([message(apt.id, 'in', 0), message(apt.id, 'in', 1), message(apt.id, 'out', 0)])
      .execute();

    const [site] = (await sites(me.token)).body;
    expect(site).toMatchObject({ apartmentId: apt.id, haveMails: 2, haveMessages: 1 });
  });

  it('tells a requester who is not yet confirmed nothing about the apartment’s mail or messages', async () => {
    const occupant = await resident('ya.vive@example.com');
    const asker = await resident('solo.pide@example.com');
    const condo = await s.addCondo({ name: 'Curiosos' });
    const apt = await s.addApartment(condo.id, 5, 505);
    await s.attach(occupant.accountId, apt.id, { main: true });
    await s.attach(asker.accountId, apt.id, { confirmed: false });
    await s.db
      .insertInto('mail_items')
      .values([item(apt.id, 0), item(apt.id, 0)])
      .execute();
    await s.db
      .insertInto('text_mails')
      .values(message(apt.id, 'in', 0))
      .execute();

    // The pending site is still listed, with state false, but both counters stay at zero although
    // two parcels and one unread message exist.
    expect((await sites(asker.token)).body).toMatchObject([
      { apartmentId: apt.id, state: false, haveMails: 0, haveMessages: 0 },
    ]);
    // The same rows seen by the confirmed occupant give 2 and 1, which proves the zeros above come
    // from the missing confirmation and not from missing data.
    expect((await sites(occupant.token)).body).toMatchObject([
      { apartmentId: apt.id, state: true, haveMails: 2, haveMessages: 1 },
    ]);
  });
});
