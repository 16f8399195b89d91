/*
 * Checks the limits that hold for one account or one address: wrong passwords, e-mails, join
 * requests and photos, and the clearing of old records. The server runs without a port and with
 * limits small enough to reach in a few requests. Each test spends its limit, expects a Spanish
 * 429, and then looks at the tables or the outbox to see that the refused request left nothing
 * behind. Counts stay in the database between tests, so each test works with its own accounts. The
 * last test drives `Limits` directly, with a clock it moves by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { Limits } from '../src/limits/limits';
import { LimitsRepository } from '../src/limits/limits.repository';
import { call, open } from './http';
import { dialects, startTestServer, type TestServer } from './testServer';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
/**
 * The configuration's own limits, loaded with nothing but a secret. The suite overrides only the
 * ones it tests.
 */
const defaults = loadConfig({}, { authSecret: 'x'.repeat(32) }).limits;
/**
 * Matches an answer with status 429 whose message is a whole sentence, from a capital letter,
 * accented or not, to a full stop.
 */
const spanish429 = { status: 429, body: { message: expect.stringMatching(/^[A-ZÁÉÍÓÚ].*[.]$/) } };

describe.each(dialects)('limits per account and per address on %s', (dialect) => {
  let s: TestServer;
  let seq = 0;
  beforeAll(async () => {
    s = await startTestServer({
      dialect,
      listen: false,
      config: {
        limits: {
          ...defaults,
          signInFreeFailures: 3,
          signInDelaySeconds: 0.4,
          signInMaxDelaySeconds: 0.4,
          mailPerRecipientPerHour: 2,
          joinRequestsPending: 2,
          joinRequestsPerDay: 3,
          photoUploadsPerDay: 2,
        },
      },
    });
  });
  afterAll(async () => s?.close());

  const signIn = (email: string, password: string) =>
    call(s.url, 'POST', '/identity/sign-in/email', { body: { email, password } });

  it('closes an address after its free wrong passwords, even to the right one, and opens it after the wait', async () => {
    const u = await s.createUser({ email: 'adivina@example.com', password: 'clave-segura-1' });
    const wrong = [];
    // Three failures are free, and the fourth is still answered as a wrong password but closes the
    // address. That is why all four give 401 and only the fifth attempt, with the right password,
    // meets the 429.
    for (let i = 0; i < 4; i++) wrong.push((await signIn(u.email, `mala-${i}-xxxx`)).status);
    expect(wrong).toEqual([401, 401, 401, 401]);
    const closed = await signIn('ADIVINA@example.com', u.password);
    expect(closed).toMatchObject(spanish429);
    // The wait is 0.4 seconds, but the header holds whole seconds, so it is rounded up; 0 would
    // invite a retry that is refused again.
    expect(closed.headers.get('retry-after')).toBe('1');
    // Another address is not held back by this one.
    const other = await s.createUser({ email: 'otra@example.com', password: 'clave-segura-1' });
    expect((await signIn(other.email, other.password)).status).toBe(200);

    // Slightly longer than the 0.4 seconds for which the address is closed.
    await new Promise((r) => setTimeout(r, 450));
    expect((await signIn(u.email, u.password)).status).toBe(200);
    // A right password starts the count again.
    for (let i = 0; i < 3; i++) expect((await signIn(u.email, 'mala-otra-xx')).status).toBe(401);
    expect((await signIn(u.email, u.password)).status).toBe(200);
  });

  it('refuses a third e-mail to one address in the hour, whichever kind, and leaves other addresses alone', async () => {
    const u = await s.createUser({
      email: 'buzon@example.com',
      password: 'clave-segura-1',
      verified: false,
    });
    const ask = (path: string, email = u.email) =>
      call(s.url, 'POST', `/identity/${path}`, { body: { email } });
    expect((await ask('send-verification-email')).status).toBe(200);
    expect((await ask('request-password-reset')).status).toBe(200);
    const before = (await s.outbox()).length;
    // The verification e-mail and the reset e-mail share one count of two, so both kinds are now
    // refused, also when the address is written with capitals.
    expect(await ask('send-verification-email')).toMatchObject(spanish429);
    expect(await ask('request-password-reset', 'Buzon@Example.com')).toMatchObject(spanish429);
    expect((await s.outbox()).length).toBe(before);
    expect((await ask('request-password-reset', 'otro-buzon@example.com')).status).toBe(200);
  });

  it("sends the notice of a sign-up with a taken address only up to the hour's e-mails, answering each sign-up alike", async () => {
    const u = await s.createUser({ email: 'tomada@example.com', password: 'clave-segura-1' });
    const answers = new Set<string>();
    for (let i = 0; i < 4; i++) {
      const r = await call(s.url, 'POST', '/identity/sign-up/email', {
        body: { email: u.email, password: 'otra-clave-123', name: 'Otro' },
      });
      // Reduces an answer to its status and field names. Four equal answers leave one entry in the
      // set, so a sign-up that sends no notice cannot be told from one that does.
      answers.add(`${r.status} ${JSON.stringify(Object.keys(r.body).sort())}`);
    }
    expect([...answers]).toEqual([expect.stringMatching(/^200 /)]);
    // The notice is sent after the answer.
    await expect
      .poll(async () => (await s.outbox()).filter((m) => m.to === u.email).length)
      .toBe(2);
    // The poll ends as soon as two notices are there, so this pause gives a wrongly sent third one
    // time to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect((await s.outbox()).filter((m) => m.to === u.email)).toHaveLength(2);
  });

  // Prepares a condominium with four apartments, 101 to 104, and an account that can ask to join
  // them. `ask(i)` requests `apartments[i]`, as both count from 101, and the running number keeps
  // names and e-mails apart between calls.
  async function resident() {
    const n = ++seq;
    const condo = await s.addCondo({ name: `Límites ${n}` });
    const apartments = await Promise.all(
      [1, 2, 3, 4].map((i) => s.addApartment(condo.id, n, 100 + i)),
    );
    const u = await s.createUser({ email: `pide${n}@example.com`, password: 'clave-segura-1' });
    const token = await s.tokenFor(u.accountId!);
    const ask = (i: number) =>
      call(s.url, 'POST', '/services/users/requestPermission', {
        token,
        body: { condoId: condo.id, ref1: String(n), ref2: String(101 + i) },
      });
    return { u, apartments, ask };
  }

  it('bounds the join requests an account has waiting and the ones it sends in a day, storing nothing when refused', async () => {
    const { u, apartments, ask } = await resident();
    expect((await ask(0)).status).toBe(200);
    expect((await ask(1)).status).toBe(200);
    const refused = await ask(2);
    expect(refused).toMatchObject(spanish429);
    expect(refused.body.message).toMatch(/solicitudes pendientes/);
    const pending = () => s.app.deps.occupantsRepository.pendingCountOf(u.accountId!);
    expect(await pending()).toBe(2);

    // Withdrawing one makes room for a third request, but not for a fourth in the same day.
    await s.app.deps.occupantsRepository.detach(u.accountId!, apartments[0].id);
    // The refused request did not use up the day's count: this is the third accepted one, after
    // those for apartments 0 and 1. Had the refusal counted, it would be the fourth and past the
    // limit of three.
    expect((await ask(3)).status).toBe(200);
    await s.app.deps.occupantsRepository.detach(u.accountId!, apartments[1].id);
    // Only one request is pending now, so the limit of two waiting does not apply and the message
    // has to name the daily one.
    const again = await ask(2);
    expect(again).toMatchObject(spanish429);
    expect(again.body.message).toMatch(/hoy/);
    expect(await pending()).toBe(1);
  });

  it('bounds the photos a front desk sends in a day, uploaded or inside a registration, storing nothing past them', async () => {
    const condo = await s.addCondo({ name: 'Fotos' });
    await s.addApartment(condo.id, '1', '101');
    const desk = await s.createUser({ email: 'fotos@example.com', password: 'clave-segura-1' });
    await s.app.deps.staffRepository.add(desk.accountId!, condo.id, 'FRONT_DESK');
    const token = await s.tokenFor(desk.accountId!);
    const upload = async () => {
      const r = await open(`${s.url}/doormen/dump/services/files/fotoCasillero/foto.jpeg`, {
        method: 'PUT',
        headers: { authorization: token, 'content-type': 'image/jpeg' },
        body: JPEG,
      });
      return { status: r.status, body: await r.json() };
    };
    // Registers as many packages as asked, each with one photo inside the JSON as base64, so one
    // request can use up several photos of the day's count.
    const register = (photos: number) =>
      call(s.url, 'POST', '/doormen/dump/services/registerPackage', {
        token,
        body: {
          paquetes: Array.from({ length: photos }, () => ({
            referencia1: '1',
            referencia2: '101',
            referencia3: 'Sobre',
            imagen: JPEG.toString('base64'),
          })),
        },
      });
    const stored = async () => (await s.db.selectFrom('mail_items').select('id').execute()).length;
    expect((await upload()).status).toBe(200);
    const before = await stored();
    // Two photos in one list go past the day's two with the upload above.
    expect(await register(2)).toMatchObject(spanish429);
    expect(await stored()).toBe(before);
    // The refused list still counts. One upload and two photos make three, past the limit of two,
    // so a single photo is refused as well although only one was stored.
    expect(await upload()).toMatchObject(spanish429);
  });

  it("drops outbox rows and failed jobs older than their keeping time and spent counters in the worker's housekeeping", async () => {
    const { outbox } = s.app.deps;
    // One day past the keeping time, so the rows below are due for removal whatever number of days
    // is configured.
    const old = Date.now() - (s.config.outboxRetentionDays + 1) * 24 * 60 * 60 * 1000;
    await s.db
      .insertInto('outbox')
      .values({
        kind: 'email',
        recipient: 'viejo@example.com',
        subject: 'Viejo',
        body: '',
        links_json: '[]',
        data_json: null,
        created_at: old,
      })
      .execute();
    await s.db
      .insertInto('limits')
      .values({ key: 'photo:viejo', window_start: old, hits: 3, blocked_until: null })
      .execute();
    const job = (failedAt: number) => ({
      kind: 'email',
      payload_json: '{}',
      run_at: failedAt,
      claim_id: null,
      claimed_until: null,
      failed_at: failedAt,
      last_error: 'Error',
      created_at: failedAt,
    });
    await s.db
      .insertInto('jobs')
      .values([job(old), job(Date.now())])
      .execute();
    // The length to expect once the old row is gone. It is read before the worker starts, which
    // could otherwise delete the row first.
    const kept = (await outbox.list()).length - 1;
    s.app.deps.jobs.start();
    await expect.poll(async () => (await outbox.list()).length).toBe(kept);
    await s.app.deps.jobs.stop();
    expect((await outbox.list()).some((m) => m.recipient === 'viejo@example.com')).toBe(false);
    expect(
      await s.db.selectFrom('limits').where('key', '=', 'photo:viejo').selectAll().execute(),
    ).toEqual([]);
    // A failed job is kept as long as the outbox keeps what was sent.
    expect((await s.app.deps.jobs.list()).map((j) => j.failedAt! > old)).toEqual([true]);
  });

  it('doubles the wait after each wrong password past the free ones, up to the longest, and counts again after a day', async () => {
    // The clock is a plain variable that `Limits` reads through the function it is given, so waits
    // of many seconds and a whole day pass at once.
    let now = 5_000_000_000;
    const limits = new Limits(
      new LimitsRepository(s.db),
      s.app.deps.outbox,
      { ...defaults, signInFreeFailures: 2, signInDelaySeconds: 10, signInMaxDelaySeconds: 50 },
      () => now,
    );
    const email = `reloj-${dialect}@example.com`;
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      await limits.signInFailed(email);
      // `signInOpen` resolves while the address is open and rejects with the seconds left while it
      // is closed; an open address is noted as 0.
      const closed = await limits.signInOpen(email).then(
        () => 0,
        (e: { retryAfterSeconds: number }) => e.retryAfterSeconds,
      );
      waits.push(closed);
      // Moves the clock to the very end of the wait, so the next failure falls on an open address.
      now += closed * 1000;
    }
    // Two failures are free, the third costs 10 seconds, and each further one doubles that: 20,
    // 40, then 80, which is cut to the longest wait of 50 and stays there.
    expect(waits).toEqual([0, 0, 10, 20, 40, 50, 50]);
    now += 24 * 60 * 60 * 1000;
    await limits.signInFailed(email);
    // After a day without failures the next one is the first of a new count and therefore free; in
    // the old count it would have closed the address for another 50 seconds.
    await expect(limits.signInOpen(email)).resolves.toBeUndefined();
  });
});
