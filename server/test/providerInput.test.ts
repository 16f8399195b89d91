/*
 * Sends malformed, oversized or forbidden input to the identity provider's routes and to the
 * profile route, and checks that the refusals are in Spanish and leave the stored data alone.
 * Bodies go through `send`, which passes ordinary values on as JSON and `Raw` ones as literal
 * text. The provider suite shares one user and session, and its refusal cases expect the original
 * name, so they must run before the test that changes it. A database trigger then forces an inner
 * failure, to see what reaches the log and the console.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { call } from './http';
import { captureLog } from './logCapture';
import { providerSession } from './providerSession';
import { dialects, startTestServer, type TestServer } from './testServer';

/**
 * Wraps the leaf in one list per level, from the inside out: `nested(3, { a: 1 })` gives `[[[{ a:
 * 1 }]]]`. The array serves only to make `reduce` run `levels` times.
 */
const nested = (levels: number, leaf: unknown = 1): unknown =>
  Array.from({ length: levels }).reduce<unknown>((inner) => [inner], leaf);
/** Too deep for JSON.stringify here, so written out as text. */
const deepText = (levels: number) => '['.repeat(levels) + '1' + ']'.repeat(levels);
/** A value sent as this text, unparsed. */
class Raw {
  constructor(readonly text: string) {}
}
/**
 * Gives the part of the `call` options that carries the body, so a test table can mix ordinary
 * values with text that must not pass through `JSON.stringify`.
 */
const send = (value: unknown) => (value instanceof Raw ? { raw: value.text } : { body: value });

describe.each(dialects)("the identity provider's input on %s", (dialect) => {
  let s: TestServer;
  let user: { uid: string; email: string; password: string };
  let session: string;
  // Collects the server's log lines for the whole suite; a test has to note the length before its
  // request to tell its own lines apart.
  const log = captureLog();
  beforeAll(async () => {
    s = await startTestServer({
      dialect,
      listen: false,
      logStream: log.stream,
      config: { logLevel: 'info', production: true, smtpUrl: 'smtp://127.0.0.1:9' },
    });
    user = await s.createUser({
      email: 'entrada@example.com',
      password: 'clave-segura-1',
      name: 'Ana',
    });
    session = await providerSession(s.url, user);
  });
  afterAll(() => s.close());

  // Reads the row straight from the database, so a wrong write is seen even if the answer claimed
  // a refusal.
  const storedName = async () =>
    await s.db
      .selectFrom('identity_user')
      .select(['name', 'image'])
      .where('id', '=', user.uid)
      .executeTakeFirstOrThrow();

  // The case with `emailVerified` also carries a valid name. Since the row must still say `Ana`,
  // one unknown field has to sink the whole request instead of just being dropped.
  it.each([
    ['a name that is an object', { name: {} }, 'Datos inválidos en la solicitud.'],
    ['an image that is an object', { image: { a: 1 } }, 'Datos inválidos en la solicitud.'],
    ['a name that is a number', { name: 5 }, 'Datos inválidos en la solicitud.'],
    [
      'a field the profile does not have',
      { name: 'Eva', emailVerified: true },
      'Datos inválidos en la solicitud.',
    ],
    ['nothing to change', {}, 'No hay datos para actualizar.'],
  ])(
    'refuses an update-user with %s in Spanish and stores nothing',
    async (_case, body, message) => {
      const r = await call(s.url, 'POST', '/identity/update-user', {
        body,
        headers: { authorization: session },
      });
      expect(r.status).toBe(400);
      expect(r.body.message).toBe(message);
      expect(await storedName()).toEqual({ name: 'Ana', image: null });
    },
  );

  it('stores a proper update-user', async () => {
    const r = await call(s.url, 'POST', '/identity/update-user', {
      body: { name: 'Ana María' },
      headers: { authorization: session },
    });
    expect(r.status).toBe(200);
    expect((await storedName()).name).toBe('Ana María');
  });

  const signIn = '/identity/sign-in/email';
  // Each row gives the path, the body, the status and the message. The deep e-mail is valid JSON,
  // so it has to be refused for its shape; the foreign `redirectTo` is the one case that is well
  // formed but not allowed, hence 403 instead of 400.
  it.each([
    [
      'a password that is an object',
      signIn,
      { email: 'entrada@example.com', password: {} },
      400,
      'Datos inválidos en la solicitud.',
    ],
    [
      'an e-mail nested 4,200 levels deep',
      signIn,
      new Raw(`{"email":${deepText(4200)},"password":"x"}`),
      400,
      'Datos inválidos en la solicitud.',
    ],
    [
      'a sign-up name that is a list',
      '/identity/sign-up/email',
      { email: 'n@example.com', password: 'clave-segura-1', name: ['x'] },
      400,
      'Datos inválidos en la solicitud.',
    ],
    [
      'a reset token that is a number',
      '/identity/reset-password',
      { newPassword: 'clave-segura-2', token: 7 },
      400,
      'Datos inválidos en la solicitud.',
    ],
    [
      'a reset request to another site',
      '/identity/request-password-reset',
      { email: 'entrada@example.com', redirectTo: 'https://ajeno.example/x' },
      403,
      'La dirección de regreso no es válida.',
    ],
    ['a body that is a list', signIn, [1, 2], 400, 'Datos inválidos en la solicitud.'],
  ])('refuses %s in Spanish', async (_case, path, body, status, message) => {
    const r = await call(s.url, 'POST', path, send(body));
    expect(r.status).toBe(status);
    expect(r.body.message).toBe(message);
  });

  it.each([
    ['text', 'text/plain', 'email=a'],
    ['a form', 'application/x-www-form-urlencoded', 'email=a&password=b'],
  ])('refuses a body sent as %s with a Spanish 415', async (_case, type, raw) => {
    const r = await call(s.url, 'POST', signIn, { raw, headers: { 'content-type': type } });
    expect(r.status).toBe(415);
    expect(r.body.message).toMatch(/^Tipo de contenido no admitido/);
  });

  it('refuses broken JSON in Spanish', async () => {
    // The text stops after the colon, so it fails in the JSON parser, before there are fields to
    // check. That is why the message differs from the one for invalid data.
    const r = await call(s.url, 'POST', signIn, { raw: '{"email":' });
    expect(r).toMatchObject({
      status: 400,
      body: { message: 'El cuerpo de la solicitud no es un JSON válido.' },
    });
  });

  it('logs a failure inside the provider by name and code only, and prints nothing of it', async () => {
    // A database that refuses the write with the row's values in its message, as a constraint
    // or a trigger's would.
    if (dialect === 'sqlite') {
      // The trigger puts the user's id into the error text. If the database error were logged or
      // printed as it is, the id would appear there and the checks below would catch it.
      await sql`CREATE TRIGGER fail_update BEFORE UPDATE ON identity_user BEGIN SELECT RAISE(ABORT, 'fallo de ' || NEW.id); END`.execute(
        s.db,
      );
    } else {
      // PostgreSQL triggers call a function, which therefore has to exist before the trigger is
      // created; SQLite takes the body inside the trigger itself.
      await sql`CREATE FUNCTION fail_update() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'fallo de %', NEW.id; END $$ LANGUAGE plpgsql`.execute(
        s.db,
      );
      await sql`CREATE TRIGGER fail_update BEFORE UPDATE ON identity_user FOR EACH ROW EXECUTE FUNCTION fail_update()`.execute(
        s.db,
      );
    }
    // Catches what is written directly to `console.error`, which would go past the captured log
    // stream.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const before = log.lines.length;
      const r = await call(s.url, 'POST', '/identity/update-user', {
        body: { name: 'Otra' },
        headers: { authorization: session },
      });
      expect(r).toMatchObject({ status: 500, body: { message: 'Error interno del servidor.' } });
      const written = log.lines.slice(before).join('\n');
      // Shows that the failure was logged at all; without it, the two negative checks would also
      // pass on an empty log.
      expect(written).toContain('error interno');
      expect(written).not.toContain(user.uid);
      expect(written).not.toContain('fallo de');
      // Has to be read before `mockRestore`. Each argument is turned into text, so the message of
      // an Error object counts as well.
      expect(printed.mock.calls.flat().map(String).join('\n')).not.toContain(user.uid);
    } finally {
      printed.mockRestore();
      // PostgreSQL wants the table named when a trigger is dropped, while SQLite's syntax has no
      // such part. It runs in `finally` because the trigger would otherwise make later updates of
      // users fail.
      await sql`DROP TRIGGER fail_update ${dialect === 'postgres' ? sql`ON identity_user` : sql``}`.execute(
        s.db,
      );
    }
  });
});

describe.each(dialects)('free-form profile values on %s', (dialect) => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
    const u = await s.createUser({
      email: 'libre@example.com',
      password: 'clave-segura-1',
      linked: true,
    });
    token = await s.tokenFor(u.accountId!);
  });
  afterAll(() => s.close());

  // A `Raw` value needs the whole body as text, so the field is written around it: `Raw('[1]')` is
  // sent as `{"notificationinterval":[1]}`. Other values go as a normal object.
  const save = (notificationinterval: unknown) =>
    call(s.url, 'POST', '/services/users/saveProfile', {
      token,
      ...send(
        notificationinterval instanceof Raw
          ? new Raw(`{"notificationinterval":${notificationinterval.text}}`)
          : { notificationinterval },
      ),
    });

  // Each case breaks a different bound: extreme depth, moderate depth, text length and number of
  // items.
  it.each([
    ['nested 4,200 levels deep', new Raw(deepText(4200))],
    ['nested six levels deep', nested(6)],
    ['with a text of 10,000 characters', { every: 'x'.repeat(10_000) }],
    ['with a list of 1,000 items', Array.from({ length: 1000 }, (_, i) => i)],
  ])(
    'refuses a notification interval %s with a 400 and keeps the one stored',
    async (_case, value) => {
      // Every case first stores a known value, so it does not depend on the others, and the read
      // at the end shows that the refused value neither replaced nor cleared it.
      expect((await save({ dias: 3 })).status).toBe(200);
      const r = await save(value);
      expect(r).toMatchObject({
        status: 400,
        body: { message: 'Datos inválidos en la solicitud.' },
      });
      const profile = await call(s.url, 'GET', '/services/users/getProfile', { token });
      expect(profile.body.notificationinterval).toEqual({ dias: 3 });
    },
  );

  // The last case is three lists around one record, four levels in all, and is accepted, while six
  // levels are refused above. Five is not covered, so the exact limit is not fixed by these tests.
  it.each([
    ['a number', 15],
    ['a text', '15 minutos'],
    ['a small record', { horas: [8, 12, 18], activo: true, nota: null }],
    ['four levels', nested(3, { a: 1 })],
  ])('keeps a notification interval that is %s as sent', async (_case, value) => {
    expect((await save(value)).status).toBe(200);
    const profile = await call(s.url, 'GET', '/services/users/getProfile', { token });
    // Compared by value and type: the number 15 must not come back as text, and the `null` inside
    // the record must survive.
    expect(profile.body.notificationinterval).toEqual(value);
  });
});
