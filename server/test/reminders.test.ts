/*
 * Exercises reminders from the HTTP routes down to the push outbox, then the settings and the demo
 * data that go with them. Each suite starts its own server with a clock supplied by the test, so
 * moving a variable moves the service through its days. A fresh household per test supplies the
 * callers, and since tests of one suite share a database, they filter by account or compare counts
 * before and after. Pushes are provoked by calling announceDue directly or by running the
 * scheduler for a moment. Further suites cover a sender that fails once and two servers that tick
 * together on one database.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { REMINDER_DATE_REFUSED } from '../../contract/reminders';
import { instantOf, type LocalDateTime } from '../src/reminders/localTime';
import type { PushNotification, PushSender } from '../src/push/push';
import { ConfigError, loadConfig } from '../src/config';
import { seedDemoData } from '../src/seed';
import { DEMO_CO_OCCUPANT } from '../src/reminders/reminders.seed';
import { call } from './http';
import { dialects, startTestServer, type TestServer } from './testServer';

/**
 * The zone loadConfig falls back to, as the settings test below checks. It is five hours behind
 * UTC without daylight saving, so 15:30 here is 20:30Z.
 */
const ZONE = 'America/Bogota';
/**
 * Turns a local "yyyy-MM-dd HH:mm" into epoch milliseconds. LocalDateTime stops at the minute, so
 * seconds are added afterwards: at('2026-03-11 23:59', 59) is the last whole second of that day.
 */
const at = (text: string, seconds = 0) => {
  const [d, t] = text.split(' ');
  const [year, month, day] = d.split('-').map(Number);
  const [hour, minute] = t.split(':').map(Number);
  return (
    instantOf({ year, month, day, hour, minute } satisfies LocalDateTime, ZONE) + seconds * 1000
  );
};
/** Mid-minute, so that the few milliseconds a test takes never cross a minute. */
const START = at('2026-03-10 10:00', 30);

/**
 * Feeds both condominium names and e-mails, so households that share a server do not collide. A
 * repeated name would also make the site ambiguous when a reminder is created.
 */
let seq = 0;

/** One condominium's apartment with its main user, a co-occupant, a requester and a stranger. */
async function household(s: TestServer, condoName = `Altos del Río ${++seq}`) {
  const user = async (name: string) => {
    const u = await s.createUser({ email: `${name}.${++seq}@example.com`, password: 'secreto-1' });
    return { id: u.accountId!, token: await s.tokenFor(u.accountId!) };
  };
  const condo = await s.addCondo({ name: condoName });
  const apartment = await s.addApartment(condo.id, '1', '101');
  const other = await s.addApartment(condo.id, '2', '202');
  // The results come back in the order of the names, so both lists must change together.
  const [creator, co, pending, stranger] = await Promise.all(
    ['creadora', 'vecino', 'pendiente', 'extrano'].map(user),
  );
  await s.attach(creator.id, apartment.id, { main: true });
  await s.attach(co.id, apartment.id);
  await s.attach(pending.id, apartment.id, { confirmed: false });
  await s.attach(stranger.id, other.id, { main: true });
  return { condo, condoName, apartment, creator, co, pending, stranger };
}

type Household = Awaited<ReturnType<typeof household>>;

describe.each(dialects)('reminders on %s', (dialect) => {
  let s: TestServer;
  // The server reads this through the closure passed as clock, so assigning to it moves the time
  // of the running service.
  let now = START;
  beforeAll(async () => {
    s = await startTestServer({ listen: false, dialect, clock: () => now });
  });
  // The server outlives each test. A clock left in a later day would put the fixed dates of the
  // next test in the past.
  afterEach(() => {
    now = START;
  });
  // s is still undefined if the start failed; the optional call keeps that first error from being
  // buried under a second one.
  afterAll(async () => s?.close());

  // fields are spread last and replace the defaults. By default the co-occupant is the one
  // recipient, so the creator gets no push unless a test lists them.
  const create = (h: Household, fields: Record<string, unknown> = {}, token = h.creator.token) =>
    call(s.url, 'POST', '/services/users/createReminder', {
      token,
      body: {
        reminderDate: '2026-03-12 15:30',
        description: 'Pagar la administración',
        ref1: '1',
        ref2: '101',
        condoName: h.condoName,
        usersIds: [h.co.id],
        ...fields,
      },
    });
  // path lets the same helper read the second listing route, which answers in the same shape.
  const list = async (token: string, path = 'getReminders') =>
    (await call(s.url, 'GET', `/services/users/${path}`, { token })).body.reminders;
  const remove = (token: string, reminderId: string) =>
    call(s.url, 'DELETE', '/services/users/deleteReminder', { token, body: { reminderId } });
  // Counts the whole table, other tests' rows included, so callers compare a value from before
  // with one from after. Number() evens out drivers that return a count as text.
  const stored = async () =>
    Number(
      (
        await s.db
          .selectFrom('reminders')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // The outbox holds the pushes of all households in this suite, hence the filter by account id.
  const pushes = async (recipient: string) =>
    (await s.app.deps.outbox.list({ kind: 'push' })).filter((p) => p.recipient === recipient);

  describe('creating and listing', () => {
    it('stores the local time as its instant and lists the reminder for its creator and its recipients only', async () => {
      const h = await household(s);
      const r = await create(h);
      expect(r.status).toBe(200);
      // What creator and recipient both see; only own differs between them. The date sent as 15:30
      // local time comes back as 20:30Z.
      const expected = {
        reminderId: r.body.reminderId,
        reminderDate: '2026-03-12T20:30:00.000Z',
        description: 'Pagar la administración',
        condoName: h.condoName,
        ref1: '1',
        ref2: '101',
        active: true,
        apartmentId: h.apartment.id,
      };
      expect(await list(h.creator.token)).toEqual([{ ...expected, own: true }]);
      expect(await list(h.co.token)).toEqual([{ ...expected, own: false }]);
      expect(await list(h.co.token, 'listRememberPackageById')).toEqual([
        { ...expected, own: false },
      ]);
      expect(await list(h.pending.token)).toEqual([]);
      expect(await list(h.stranger.token)).toEqual([]);
    });

    it('lists the earliest first and drops a reminder once its local day has ended', async () => {
      const h = await household(s);
      // The later reminder is created first, so the order in the list cannot come from the order
      // of insertion.
      await create(h, { reminderDate: '2026-04-01 08:00', description: 'Asamblea' });
      await create(h, { reminderDate: '2026-03-11 23:59', description: 'Recibo del gas' });
      const descriptions = async () =>
        (await list(h.co.token)).map((x: { description: string }) => x.description);
      expect(await descriptions()).toEqual(['Recibo del gas', 'Asamblea']);
      // 59 seconds past the reminder's own minute it is still listed. What removes it is local
      // midnight, one second later.
      now = at('2026-03-11 23:59', 59);
      expect(await descriptions()).toEqual(['Recibo del gas', 'Asamblea']);
      now = at('2026-03-12 00:00');
      expect(await descriptions()).toEqual(['Asamblea']);
    });

    it('makes the creator a recipient only when listed, and accepts tower and number as numbers', async () => {
      const h = await household(s);
      // The same account is sent twice and must end up as one recipient row. The co-occupant is
      // left out, so their list stays empty.
      const r = await create(h, { ref1: 1, ref2: 101, usersIds: [h.creator.id, h.creator.id] });
      expect(r.status).toBe(200);
      const recipients = await s.db
        .selectFrom('reminder_recipients')
        .select('account_id')
        .where('reminder_id', '=', r.body.reminderId)
        .execute();
      expect(recipients.map((x) => x.account_id)).toEqual([h.creator.id]);
      expect(await list(h.co.token)).toEqual([]);
    });

    // The clock stands at 10:00:30. The minute 10:00 has therefore begun and is refused, while
    // 10:01 is ahead. Five months on is 10 August at 10:00:30, so 10:00 that day still fits and
    // 10:01 does not.
    it.each([
      ['the present minute', '2026-03-10 10:00', false],
      ['the next minute', '2026-03-10 10:01', true],
      ['yesterday', '2026-03-09 15:00', false],
      ['the last minute under five months', '2026-08-10 10:00', true],
      ['the first minute past five months', '2026-08-10 10:01', false],
      ['six months ahead', '2026-09-10 09:00', false],
    ])('holds the date bounds: %s (%s) accepted: %s', async (_name, reminderDate, accepted) => {
      const h = await household(s);
      const before = await stored();
      const r = await create(h, { reminderDate });
      if (accepted) {
        expect(r.status).toBe(200);
        expect(await stored()).toBe(before + 1);
      } else {
        expect(r).toMatchObject({ status: 400, body: { message: REMINDER_DATE_REFUSED } });
        expect(await stored()).toBe(before);
      }
    });

    // An object replaces fields of a valid request; a string names the household member to add as
    // a recipient. The tower 2-202 exists, but the creator does not live there.
    it.each([
      ['a day the calendar lacks', { reminderDate: '2026-02-30 10:00' }],
      ['a date in another form', { reminderDate: '12/03/2026 10:00' }],
      ['an hour past 23', { reminderDate: '2026-03-12 24:00' }],
      ['a blank description', { description: '   ' }],
      ['a description over 500 characters', { description: 'x'.repeat(501) }],
      ['no recipient', { usersIds: [] }],
      ['a recipient of another apartment', 'stranger'],
      ['a recipient who has only asked to join', 'pending'],
      ['an unknown condominium name', { condoName: 'Otro conjunto' }],
      ['another tower of the condominium', { ref1: '2', ref2: '202' }],
      ['a member the app never sends', { silent: true }],
    ])('refuses %s with a 400 and stores nothing', async (_name, change) => {
      const h = await household(s);
      // The outsider is sent along with the valid co-occupant, so the whole request has to be
      // refused and not just trimmed to the valid recipient. The cast serves 'pending' too, since
      // both members have the same shape.
      const fields =
        typeof change === 'string' ? { usersIds: [h.co.id, h[change as 'stranger'].id] } : change;
      const before = await stored();
      const r = await create(h, fields);
      expect(r.status).toBe(400);
      expect(r.body.message).toMatch(/\S/);
      // REMINDER_DATE_REFUSED is kept for dates outside the allowed span. A date that cannot be
      // read gets another message.
      expect(r.body.message).not.toBe(REMINDER_DATE_REFUSED);
      expect(await stored()).toBe(before);
    });

    it('refuses an apartment the caller has only asked to join, and a call without a session', async () => {
      const h = await household(s);
      // The recipient is a confirmed occupant, which leaves the caller's unconfirmed occupancy as
      // the reason for the refusal.
      const r = await create(h, { usersIds: [h.co.id] }, h.pending.token);
      expect(r.status).toBe(400);
      expect((await call(s.url, 'GET', '/services/users/getReminders')).status).toBe(401);
    });

    it('resolves the site by condominium name, tower and number, and refuses a name that names two of them', async () => {
      const h = await household(s);
      // A second condominium of the same name, where the creator lives in 1-101 and 3-301.
      const twin = await s.addCondo({ name: h.condoName });
      const same = await s.addApartment(twin.id, '1', '101');
      const own = await s.addApartment(twin.id, '3', '301');
      await s.attach(h.creator.id, same.id);
      await s.attach(h.creator.id, own.id);
      // The co-occupant must live in 3-301 as well, or the default recipient would be refused.
      await s.attach(h.co.id, own.id);

      const before = await stored();
      const ambiguous = await create(h);
      expect(ambiguous.status).toBe(400);
      expect(ambiguous.body.message).toMatch(/más de un sitio/);
      expect(await stored()).toBe(before);

      const r = await create(h, { ref1: '3', ref2: '301' });
      expect(r.status).toBe(200);
      // The ambiguous request stored nothing, so the first entry is the reminder just created.
      expect((await list(h.co.token))[0]).toMatchObject({ apartmentId: own.id, ref1: '3' });
    });
  });

  describe('deleting', () => {
    it('lets only the creator delete; a recipient gets 403 and anyone else the answer of an unknown id', async () => {
      const h = await household(s);
      const { reminderId } = (await create(h)).body;
      // Takes the answer for an id that does not exist as the yardstick. The stranger and the
      // requester must get the same status and body for a real id, so the answer does not tell
      // them that the reminder exists.
      const unknown = await remove(h.stranger.token, '00000000-0000-4000-8000-000000000000');
      expect(unknown.status).toBe(404);
      expect(await remove(h.stranger.token, reminderId)).toMatchObject({
        status: 404,
        body: unknown.body,
      });
      expect(await remove(h.pending.token, reminderId)).toMatchObject({
        status: 404,
        body: unknown.body,
      });
      // A recipient already sees the reminder in their list, so a 403 gives nothing away. The list
      // is read again to show that the refusal deleted nothing.
      expect((await remove(h.co.token, reminderId)).status).toBe(403);
      expect(await list(h.co.token)).toHaveLength(1);

      expect(await remove(h.creator.token, reminderId)).toMatchObject({
        status: 200,
        body: { deleted: true },
      });
      expect(await list(h.creator.token)).toEqual([]);
      expect(await list(h.co.token)).toEqual([]);
      expect((await remove(h.creator.token, reminderId)).status).toBe(404);
    });

    it('stops listing and announcing a reminder to a recipient who left the apartment', async () => {
      const h = await household(s);
      // Due today, and the clock at 10:00:30 is past the 07:00 push time, so a single announceDue
      // is enough further down.
      await create(h, { reminderDate: '2026-03-10 18:00', usersIds: [h.creator.id, h.co.id] });
      const left = await call(s.url, 'DELETE', '/services/users/deleteApartment', {
        token: h.co.token,
        body: { apartmentId: h.apartment.id },
      });
      expect(left.status).toBe(200);
      expect(await list(h.co.token)).toEqual([]);
      // Having left, the former recipient gets the 404 of an outsider and no longer the 403 of a
      // recipient.
      expect((await remove(h.co.token, (await list(h.creator.token))[0].reminderId)).status).toBe(
        404,
      );
      // Runs after the departure. The creator's push shows that the reminder was announced, so the
      // empty result for the other account is not just a tick that did nothing.
      await s.app.deps.reminders.announceDue();
      expect(await pushes(h.co.id)).toEqual([]);
      expect(await pushes(h.creator.id)).toHaveLength(1);
    });
  });

  describe('the push on the day', () => {
    it('tells each recipient once, at the push hour of the reminder’s local day, with the reminders screen', async () => {
      const h = await household(s);
      await create(h, { reminderDate: '2026-03-12 15:30', usersIds: [h.creator.id, h.co.id] });
      // Other tests' reminders share the service: count this household's pushes only.
      const told = async () => (await pushes(h.creator.id)).length + (await pushes(h.co.id)).length;
      // Sets the clock, ticks once and returns the running total, not the pushes of this tick. The
      // 2 that repeats after 07:00 therefore means that nothing more was sent, even once the
      // reminder's own time has passed.
      const announceAt = async (instant: number) => {
        now = instant;
        await s.app.deps.reminders.announceDue();
        return told();
      };
      expect(await announceAt(at('2026-03-11 23:59'))).toBe(0);
      expect(await announceAt(at('2026-03-12 06:59', 59))).toBe(0);
      expect(await announceAt(at('2026-03-12 07:00'))).toBe(2);
      expect(await announceAt(at('2026-03-12 07:01'))).toBe(2);
      expect(await announceAt(at('2026-03-12 15:31'))).toBe(2);

      for (const who of [h.creator, h.co]) {
        // Anything in more would be a second push to the same person.
        const [push, ...more] = await pushes(who.id);
        expect(more).toEqual([]);
        expect(push).toMatchObject({
          subject: 'Recordatorio',
          body: 'Hoy a las 3:30 PM: Pagar la administración',
          links: ['/app/recordatorios/false'],
          data: { url: '/app/recordatorios/false', badge: 1, apartmentId: h.apartment.id },
        });
      }
    });

    it('announces at once a reminder stored after the push hour for later the same day', async () => {
      const h = await household(s);
      const scheduler = s.app.deps.reminderScheduler;
      // Started before the reminder is created, so the running scheduler has to pick up a reminder
      // that did not exist when it began.
      scheduler.start();
      try {
        expect((await create(h, { reminderDate: '2026-03-10 18:00' })).status).toBe(200);
        // The scheduler works on its own, so the test polls for the push in real time, while the
        // service's clock stays at 10:00:30.
        await vi.waitFor(async () => expect(await pushes(h.co.id)).toHaveLength(1), {
          timeout: 5000,
        });
      } finally {
        // The scheduler belongs to the shared server. Left running, it would announce other tests'
        // reminders and upset their counts.
        await scheduler.stop();
      }
      // The embedded run lists it beside its e-mails.
      const listed = (await call(s.url, 'GET', '/dev/outbox/pushes')).body.filter(
        (p: { to: string }) => p.to === h.co.id,
      );
      expect(listed).toEqual([
        {
          to: h.co.id,
          title: 'Recordatorio',
          body: 'Hoy a las 6:00 PM: Pagar la administración',
          data: { url: '/app/recordatorios/false', badge: 1, apartmentId: h.apartment.id },
          createdAt: expect.any(String),
        },
      ]);
    });

    it('announces at start what came due while the service was down, unless its day has ended', async () => {
      const h = await household(s);
      await create(h, { reminderDate: '2026-03-11 15:00', description: 'Ayer' });
      await create(h, { reminderDate: '2026-03-12 09:00', description: 'Hoy' });
      // Moved after both are stored, since a past date would be refused at creation. At 08:00 on
      // the 12th the reminder of the 11th has lost its day, while the one for 09:00 has been due
      // since 07:00.
      now = at('2026-03-12 08:00');
      const scheduler = s.app.deps.reminderScheduler;
      scheduler.start();
      try {
        await vi.waitFor(async () => expect(await pushes(h.co.id)).toHaveLength(1), {
          timeout: 5000,
        });
      } finally {
        await scheduler.stop();
      }
      // One push arrived, and its text shows that it belongs to today's reminder and not to
      // yesterday's.
      expect((await pushes(h.co.id))[0].body).toBe('Hoy a las 9:00 AM: Hoy');
    });
  });
});

describe('a push that fails', () => {
  let s: TestServer;
  let now = START;
  // How many sends are still to fail. With 1, the first attempt throws and later ones are recorded
  // in sent.
  let failures = 1;
  const sent: Array<{ accountId: string; n: PushNotification }> = [];
  // Given to the server at its start, which is why this suite does not share the server of the one
  // above.
  const flaky: PushSender = {
    async send(accountId, n) {
      if (failures > 0) {
        failures -= 1;
        throw new Error('el servicio de avisos no respondió');
      }
      sent.push({ accountId, n });
    },
  };
  beforeAll(async () => {
    s = await startTestServer({ listen: false, clock: () => now, push: flaky });
  });
  afterAll(async () => s?.close());

  it('is tried again once its claim has lapsed, while the reminder’s day lasts', async () => {
    const h = await household(s);
    const r = await call(s.url, 'POST', '/services/users/createReminder', {
      token: h.creator.token,
      body: {
        reminderDate: '2026-03-10 18:00',
        description: 'Reunión de copropietarios',
        ref1: '1',
        ref2: '101',
        condoName: h.condoName,
        usersIds: [h.co.id],
      },
    });
    expect(r.status).toBe(200);
    const announce = () => s.app.deps.reminders.announceDue();
    // The send throws, yet announceDue resolves with 0: a failed push is not counted and does not
    // reject the tick.
    expect(await announce()).toBe(0);
    // One minute later the sender would succeed, so this 0 shows that the claim of the failed
    // attempt still holds the push back.
    now += 60_000;
    expect(await announce()).toBe(0);
    // Six minutes after the failure the claim has lapsed and the push goes out. It is 10:06:30,
    // still within the reminder's day. The next tick returns 0 because the push is now delivered.
    now += 5 * 60_000;
    expect(await announce()).toBe(1);
    expect(await announce()).toBe(0);
    expect(sent.map((x) => x.accountId)).toEqual([h.co.id]);
  });
});

// Runs only where PostgreSQL is among the dialects under test.
describe.runIf(dialects.includes('postgres'))(
  'two service processes on one PostgreSQL database',
  () => {
    let a: TestServer;
    let b: TestServer;
    const now = START;
    beforeAll(async () => {
      a = await startTestServer({ listen: false, dialect: 'postgres', clock: () => now });
      // Gets the database URL of a, so the two servers share their rows and nothing else that this
      // setup hands over.
      b = await startTestServer({
        listen: false,
        databaseUrl: a.config.databaseUrl,
        clock: () => now,
      });
    });
    // b works on the database a was started with, so it closes first.
    afterAll(async () => {
      await b?.close();
      await a?.close();
    });

    it('announce each recipient’s push once when they tick at the same time', async () => {
      const h = await household(a);
      // 30 reminders with two recipients each make 60 pushes, enough work for the ticks to
      // overlap.
      const total = 30;
      for (let i = 0; i < total; i++) {
        const r = await call(a.url, 'POST', '/services/users/createReminder', {
          token: h.creator.token,
          body: {
            reminderDate: '2026-03-10 18:00',
            description: `Recordatorio ${i}`,
            ref1: '1',
            ref2: '101',
            condoName: h.condoName,
            usersIds: [h.creator.id, h.co.id],
          },
        });
        expect(r.status).toBe(200);
      }
      // Starts six ticks, three per server, without waiting in between. They compete within one
      // process as well as between the two.
      const ticks = [a, b, a, b, a, b].map((s) => s.app.deps.reminders.announceDue());
      // Each tick returns how many pushes it sent itself, so the shares must add up to 60 however
      // the work was split.
      const sent = (await Promise.all(ticks)).reduce((x, y) => x + y, 0);
      expect(sent).toBe(total * 2);

      // Read through b, yet it must hold what a sent too. The limit is far above 60, so duplicates
      // would show up as well.
      const outbox = await b.app.deps.outbox.list({ kind: 'push', limit: 1000 });
      // The body carries the reminder's number, which makes recipient and body unique per push.
      // The length catches a surplus or a loss, and the set catches a duplicate that makes up for
      // a missing push.
      const keys = outbox.map((p) => `${p.recipient} ${p.body}`);
      expect(keys).toHaveLength(total * 2);
      expect(new Set(keys).size).toBe(total * 2);
      expect(await b.app.deps.reminders.announceDue()).toBe(0);
    });
  },
);

describe('reminder settings', () => {
  // Enough for loadConfig to succeed, so in the tests below the added settings decide the outcome.
  const secret = { AUTH_SECRET: 'x'.repeat(32), DATABASE_URL: 'sqlite::memory:' };

  it('reads the zone, the push time in its short forms, the tick and the clock offset', () => {
    // With nothing else set, these are the defaults.
    expect(loadConfig(secret)).toMatchObject({
      timeZone: 'America/Bogota',
      clockOffsetMinutes: 0,
      reminders: { pushTime: '07:00', tickSeconds: 60 },
    });
    // Short and unusual forms that must be accepted: '6:30' becomes '06:30', a tick may be a
    // fraction of a second, and the offset may be negative. A bare hour works too, '8' giving
    // '08:00'.
    const env = {
      ...secret,
      TIME_ZONE: 'Europe/Madrid',
      REMINDER_PUSH_TIME: '6:30',
      REMINDER_TICK_SECONDS: '0.5',
      CLOCK_OFFSET_MINUTES: '-90',
    };
    expect(loadConfig(env)).toMatchObject({
      timeZone: 'Europe/Madrid',
      clockOffsetMinutes: -90,
      reminders: { pushTime: '06:30', tickSeconds: 0.5 },
    });
    expect(loadConfig({ ...secret, REMINDER_PUSH_TIME: '8' }).reminders.pushTime).toBe('08:00');
    // Names outside ICU's list of canonical zones, which it still knows.
    for (const zone of ['UTC', 'Etc/UTC'])
      expect(loadConfig({ ...secret, TIME_ZONE: zone }).timeZone).toBe(zone);
  });

  // The last column must match the error message, so whoever starts the service learns which
  // setting to change.
  it.each([
    ['an unknown time zone', { TIME_ZONE: 'America/Macondo' }, /TIME_ZONE/],
    ['a push time past the day', { REMINDER_PUSH_TIME: '24:00' }, /REMINDER_PUSH_TIME/],
    ['a tick of zero seconds', { REMINDER_TICK_SECONDS: '0' }, /REMINDER_TICK_SECONDS/],
    ['a clock offset that is not a number', { CLOCK_OFFSET_MINUTES: 'mañana' }, /CLOCK_OFFSET/],
    [
      'a moved clock in production',
      {
        NODE_ENV: 'production',
        SMTP_URL: 'smtp://smtp.example',
        PUBLIC_URL: 'https://c.example',
        CLOCK_OFFSET_MINUTES: '60',
      },
      /CLOCK_OFFSET_MINUTES/,
    ],
  ])('refuses to start with %s, naming the setting', (_name, env, message) => {
    // Loaded twice because toThrow checks one thing at a time: first the error's class, then its
    // text.
    expect(() => loadConfig({ ...secret, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ ...secret, ...env })).toThrow(message);
  });
});

describe('the demo reminders', () => {
  // Each row gives the moment of seeding and the two dates expected from it. At 10:20 today's
  // reminder falls at 12:00; at 22:30 it falls at 23:59, so that it stays within the day.
  it.each([
    ['mid-morning', at('2026-03-10 10:20'), '2026-03-10 12:00', '2026-04-10 19:00'],
    ['late in the evening', at('2026-03-10 22:30'), '2026-03-10 23:59', '2026-04-10 19:00'],
  ])(
    'seeded %s: one later today and one next month, shared by the resident and a co-occupant, and a contact',
    async (_when, instant, today, nextMonth) => {
      // A files directory of its own per case, removed at the end, keeps seeded files out of other
      // runs.
      const dir = await mkdtemp(join(tmpdir(), 'demo-recordatorios-'));
      const s = await startTestServer({
        listen: false,
        clock: () => instant,
        config: { filesDir: dir },
      });
      try {
        const { accountId, apartmentIds } = await seedDemoData(s.app.deps);
        const co = await s.app.deps.accountRepository.byEmail(DEMO_CO_OCCUPANT.email);
        expect(co).toBeDefined();
        // Both accounts must see the same two reminders, the earlier one first, and both in the
        // first seeded apartment.
        for (const id of [accountId, co!.id]) {
          const { reminders } = (
            await call(s.url, 'GET', '/services/users/getReminders', {
              token: await s.tokenFor(id),
            })
          ).body;
          // Compares instants in milliseconds, since the route answers in UTC text and the
          // expected dates are local.
          expect(
            reminders.map((r: { reminderDate: string; apartmentId: string }) => [
              new Date(r.reminderDate).getTime(),
              r.apartmentId,
            ]),
          ).toEqual([
            [at(today), apartmentIds[0]],
            [at(nextMonth), apartmentIds[0]],
          ]);
        }
        // Read with the co-occupant's token, which shows that the contact is visible to this
        // occupant too and not just to the resident.
        const contacts = await call(
          s.url,
          'GET',
          `/services/users/getExternalPeople?apartmentId=${apartmentIds[0]}`,
          { token: await s.tokenFor(co!.id) },
        );
        expect(contacts.body.peopleSet).toHaveLength(1);
      } finally {
        // The server is closed before its directory goes, so that it is not still using the files
        // being removed.
        await s.close();
        await rm(dir, { recursive: true, force: true });
      }
    },
  );
});
