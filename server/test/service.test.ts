/*
 * Checks properties of the service that span its endpoints: a published API description, refusal
 * without a session, answers to unknown paths and to NUL characters, what reaches the log, and
 * recovery after lost database connections. The first suite runs once for each dialect, and its
 * tests share one server. The log suite shares a server and a growing array of captured lines,
 * while the last suite needs PostgreSQL and starts a server inside its test. Tests set up data
 * through the test server's helpers, send requests with call, and compare answers with rows or log
 * lines read directly.
 */
import { randomUUID } from 'node:crypto';
import { Writable } from 'node:stream';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, open } from './http';
import { dialects, startTestServer, type TestServer } from './testServer';

// The two calls that make a session, and the version check that the app sends without one.
const OPEN = new Set([
  'POST /services/users/userRegistration',
  'POST /services/users/userLogin',
  'GET /services/users/appVersion',
]);

describe.each(dialects)('the API as a whole on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ listen: false, dialect });
  });
  // If beforeAll fails, s is still undefined; the optional call keeps the clean-up from adding a
  // second error that hides the first.
  afterAll(async () => s?.close());

  it('publishes an OpenAPI description of the account and site endpoints', async () => {
    const r = await call(s.url, 'GET', '/docs/openapi.json');
    expect(r.status).toBe(200);
    expect(r.body.openapi).toMatch(/^3\./);
    const paths = r.body.paths as Record<string, Record<string, unknown>>;
    for (const op of [
      'post /services/users/userRegistration',
      'post /services/users/userLogin',
      'get /services/users/getProfile',
      'post /services/users/saveProfile',
      'get /services/users/appVersion',
      'get /services/users/getApartments',
    ]) {
      // An entry such as 'get /services/users/getProfile' splits into the lower-case method and
      // the path, the two keys under which OpenAPI nests an operation.
      const [method, path] = op.split(' ');
      // The entry is also the assertion message, so a failure names the missing operation. An
      // absent path gives undefined here instead of throwing.
      expect(paths[path]?.[method], op).toBeDefined();
    }
    // toMatchObject lets the operation carry more fields, but the security array has to match in
    // full: one requirement, the scheme called token, without scopes.
    expect(paths['/services/users/saveProfile'].post).toMatchObject({
      security: [{ token: [] }],
      requestBody: { content: { 'application/json': { schema: { type: 'object' } } } },
    });
  });

  it('answers 401 without a session on every /services/users/ endpoint but the open three', async () => {
    const doc = (await call(s.url, 'GET', '/docs/openapi.json')).body as {
      paths: Record<string, Record<string, unknown>>;
    };
    // The endpoints are taken from the published description, so one that is added there gets
    // tested with no change to this test.
    const guarded: string[] = [];
    for (const [path, ops] of Object.entries(doc.paths)) {
      if (!path.startsWith('/services/users/')) continue;
      for (const method of Object.keys(ops)) {
        // The description has lower-case methods and OPEN upper-case ones: 'get' with
        // '/services/users/appVersion' becomes 'GET /services/users/appVersion', which is found in
        // OPEN and skipped.
        const name = `${method.toUpperCase()} ${path}`;
        if (!OPEN.has(name)) guarded.push(name);
      }
    }
    // With an empty list the loop below would pass without having sent a single request.
    expect(guarded.length).toBeGreaterThan(0);
    for (const name of guarded) {
      const [method, path] = name.split(' ');
      // The empty object lacks whatever fields an endpoint requires, so a 401 instead of a 400
      // shows that the session is checked before the body.
      const hasBody = method !== 'GET' && method !== 'HEAD';
      // A path parameter such as {id} is replaced by 'x'. The value need not exist, since the
      // request has to be refused before it is looked up.
      const r = await call(s.url, method, path.replace(/\{[^}]+\}/g, 'x'), {
        body: hasBody ? {} : undefined,
      });
      // Comparing the pair instead of the bare status makes a failure in the loop say which
      // endpoint gave it.
      expect([name, r.status]).toEqual([name, 401]);
      expect(typeof r.body.message).toBe('string');
    }
  });

  it('answers an unknown path with a 404 and a Spanish message', async () => {
    // No token is sent, yet the expected answer is 404 and not 401: a path that matches no
    // endpoint is not reported as a missing session.
    const r = await call(s.url, 'GET', '/services/users/noExiste');
    expect(r).toMatchObject({ status: 404, body: { message: 'No se encontró lo solicitado.' } });
  });

  // PostgreSQL cannot keep U+0000 in a text, so such input must be refused before any query.
  it.each([
    ['a profile name', 'POST', '/services/users/saveProfile', { name: 'Ana\u0000' }],
    ['a device token', 'POST', '/services/users/saveProfile', { deviceToken: 'fcm\u0000' }],
    ['a favourite label', 'POST', '/services/users/saveUrlFavorite', 'favourite'],
    ['a login e-mail', 'POST', '/services/users/userLogin', { email: 'a\u0000@x.co', pw: 'x' }],
    ['a condominium code', 'POST', '/services/users/getCondoInfo', { condoId: 'c\u0000' }],
    ['a searched name', 'GET', '/services/users/condoByName?condoName=Alto%00', undefined],
  ])(
    'refuses %s holding a NUL character with 400 and changes nothing',
    async (_l, method, path, body) => {
      // The rows of the table run against the same database, so a random part in the e-mail keeps
      // their accounts from clashing.
      const u = await s.createUser({
        email: `nul.${randomUUID()}@example.com`,
        password: 'secreto-1',
        name: 'Ana',
      });
      const token = await s.tokenFor(u.accountId!);
      const condo = await s.addCondo({ name: 'Nulos' });
      // The apartment exists and the user is attached to it, which leaves the NUL in the label as
      // the reason to refuse the favourite.
      const apt = await s.addApartment(condo.id, 1, randomUUID().slice(0, 8));
      await s.attach(u.accountId!, apt.id);
      // The favourite's body needs the id of the apartment created just above, so the table holds
      // only the word 'favourite' and the body is built here.
      const sent =
        body === 'favourite'
          ? {
              elementId: apt.id,
              typeElement: 'mailBox',
              url: `/app/reclamarPaquete/${apt.id}`,
              labelFavorite: 'Casa\u0000',
              active: true,
            }
          : body;
      // The search row has no body and carries its NUL in the query, as %00; the other rows carry
      // it inside a JSON string.
      const r = await call(s.url, method, path, { token, body: sent });
      expect(r).toMatchObject({
        status: 400,
        body: { message: 'Datos inválidos en la solicitud.' },
      });
      // The account row is read from the database, not through the API, to show that nothing was
      // written: the name is the one given at creation and no device token was stored.
      const account = await s.db
        .selectFrom('accounts')
        .select(['name', 'device_token'])
        .where('id', '=', u.accountId!)
        .executeTakeFirstOrThrow();
      expect(account).toEqual({ name: 'Ana', device_token: null });
      const favourites = await s.db
        .selectFrom('favourites')
        .select('id')
        .where('account_id', '=', u.accountId!)
        .execute();
      expect(favourites).toEqual([]);
    },
  );
});

describe('the service log', () => {
  // Both tests read this array and neither clears it, so each searches everything logged up to
  // that point.
  const lines: string[] = [];
  let s: TestServer;
  beforeAll(async () => {
    const stream = new Writable({
      // A Writable hands over the next chunk only after done is called; without that call, later
      // log lines would stay in its buffer and never reach the array.
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Trace is the most detailed level, so the search for secrets covers lines that a quieter
    // setting would drop.
    s = await startTestServer({
      listen: false,
      config: { logLevel: 'trace' },
      logStream: stream,
      // Printed lines go into the same array, so a secret that bypasses the logger is found too.
      print: (line) => lines.push(line),
    });
  });
  afterAll(async () => s?.close());

  it('never receives a password, a session token, a device token or a provider user id', async () => {
    const email = 'registro.log@example.com';
    const password = 'clave-que-no-se-ve-9';
    const deviceToken = 'fcm-device-token-que-no-se-ve';
    // The identity provider's routes are served under /identity by the same server, so their
    // requests pass through the log being tested.
    const idp = (path: string, body: unknown, headers?: Record<string, string>) =>
      call(s.url, 'POST', `/identity${path}`, { body, headers });

    // From here the steps follow one account in order: sign-up, verification, sign-in,
    // registration, login, then ordinary and failing requests. The values collected for the final
    // search come out of these steps.
    const up = await idp('/sign-up/email', { email, password, name: 'Registro' });
    const uid = up.body.user.id as string;
    await idp('/send-verification-email', { email });
    // The verification token is known only from the mailed link, so the mail is found by its
    // recipient and the token parsed from the query.
    const link = (await s.outbox()).find((m) => m.to === email)!.links[0];
    const verificationToken = new URL(link).searchParams.get('token')!;
    // With 'manual' the redirect is not followed: the request for the link itself is what matters
    // here.
    await open(link, { redirect: 'manual' });
    const signIn = await idp('/sign-in/email', { email, password });
    // The provider returns its session in a response header, and the calls below send it back as a
    // bearer token.
    const providerSession = signIn.headers.get('set-auth-token')!;
    await call(s.url, 'GET', '/identity/get-session', {
      headers: { authorization: `Bearer ${providerSession}` },
    });
    // A failed sign-in may log other things than a good one. The wrong password begins with the
    // real one, so the search for the real one would find it as well.
    await idp('/sign-in/email', { email, password: `${password}-mal` });

    // Registration and login take the provider's user id in pw, so the id works as a credential
    // and is searched for like the password.
    const reg = await call(s.url, 'POST', '/services/users/userRegistration', {
      body: { name: 'Registro', email, phoneNum: 3000000000, photo: '-', pw: uid },
    });
    const provider = { authorization: `Bearer ${providerSession}` };
    const login = await call(s.url, 'POST', '/services/users/userLogin', {
      body: { email, pw: uid },
      headers: provider,
    });
    const token = login.body.token as string;
    // The wrong value is the user id plus one letter; if the failed login were logged with its
    // input, the search for the id would still match.
    await call(s.url, 'POST', '/services/users/userLogin', {
      body: { email, pw: `${uid}x` },
      headers: provider,
    });
    const save = await call(s.url, 'POST', '/services/users/saveProfile', {
      token,
      body: { name: 'Registro', phoneNum: 3000000000, photo: 'na', deviceToken, pin: '1234' },
    });
    await call(s.url, 'GET', '/services/users/getProfile', { token });
    // The same device for the session token: an invalid token that contains the valid one.
    await call(s.url, 'GET', '/services/users/getApartments', { token: `${token}x` });
    // Cut-off JSON sends the request down the parser's error path while it carries a valid session
    // token.
    await call(s.url, 'POST', '/services/users/saveProfile', { token, raw: '{"pin":' });
    // The provider's own reset address carries its token in the path, not the query.
    const resetPathToken = `reinicio-${randomUUID()}`;
    await call(s.url, 'GET', `/identity/reset-password/${resetPathToken}?callbackURL=/x`);

    // Had one of these steps failed, its secret might never have passed through the service, and
    // its absence from the log would prove nothing.
    expect([up.status, signIn.status, reg.status, login.status, save.status]).toEqual([
      200, 200, 200, 200, 200,
    ]);
    const log = lines.join('\n');
    // The log did record these requests: the check below looks at something.
    expect(log).toContain('/services/users/saveProfile');
    expect(log).toContain('/identity/sign-in/email');
    expect(log).toContain('/identity/reset-password/');
    const secrets = {
      password,
      uid,
      token,
      providerSession,
      deviceToken,
      verificationToken,
      resetPathToken,
    };
    for (const [name, secret] of Object.entries(secrets)) {
      // A short value could be in the log by chance, so each one needs more than 8 characters for
      // the search to mean something.
      expect(secret.length, name).toBeGreaterThan(8);
      // Comparing a boolean keeps the failure message short: it names the secret without printing
      // the whole log.
      expect(log.includes(secret), `${name} in the log`).toBe(false);
    }
  });
  it('logs a server error by its message and constraint, without the values the database repeats', async () => {
    const u = await s.createUser({ email: 'falla.log@example.com', password: 'secreto-12' });
    const token = await s.tokenFor(u.accountId!);
    // This is the object the running server works with, so replacing its method changes what the
    // next request calls.
    const { apartments } = s.app.deps;
    const sites = apartments.sitesNow;
    // What a unique-key violation of the account table looks like on PostgreSQL.
    apartments.sitesNow = async () => {
      // The message names the constraint while the detail repeats the stored value. The log has to
      // keep the first and leave out the second.
      throw Object.assign(
        new Error('duplicate key value violates unique constraint "cuenta_uid"'),
        {
          code: '23505',
          constraint: 'cuenta_uid',
          detail: 'Key (identity_user_id)=(uid-del-proveedor-secreto) already exists.',
        },
      );
    };
    try {
      const r = await call(s.url, 'GET', '/services/users/getApartments', { token });
      expect(r).toMatchObject({ status: 500, body: { message: 'Error interno del servidor.' } });
    } finally {
      // The server is shared by the suite, so the real method goes back even when an assertion
      // above fails.
      apartments.sitesNow = sites;
    }
    const log = lines.join('\n');
    // Finding the constraint shows that the error was logged at all; without that, the next check
    // could pass on an empty log.
    expect(log).toContain('cuenta_uid');
    expect(log).not.toContain('uid-del-proveedor-secreto');
  });
});

describe.runIf(dialects.includes('postgres'))('the service on PostgreSQL', () => {
  it('keeps answering when the database ends its idle connections, and is told of each', async () => {
    const lost: string[] = [];
    const s = await startTestServer({
      listen: false,
      dialect: 'postgres',
      // Keeps the error's code if it has one and otherwise its message, so an unexpected error is
      // readable in the comparison below.
      onDatabaseError: (err) => lost.push((err as { code?: string }).code ?? err.message),
    });
    // This client is separate from the service's connections, because it has to outlive the ones
    // it ends.
    const admin = new pg.Client({ connectionString: process.env.TEST_PG_URL });
    try {
      const u = await s.createUser({ email: 'reinicio@example.com', password: 'secreto-12' });
      const token = await s.tokenFor(u.accountId!);
      const sites = () => call(s.url, 'GET', '/services/users/getApartments', { token });
      // A request before the cut makes the service use the database, so there are open connections
      // to end.
      expect((await sites()).status).toBe(200);

      // What a restart, a fail-over or an idle time-out does to the service's open connections.
      await admin.connect();
      // The path of a database URL is a slash and the name, and slice(1) drops the slash.
      // Filtering by this name spares connections to other databases on the same server.
      const name = new URL(s.config.databaseUrl).pathname.slice(1);
      const ended = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [name],
      );
      expect(ended.rowCount).toBeGreaterThan(0);
      // PostgreSQL only signals the other sessions before the query returns, and the service
      // learns of each loss a little later. Hence the polling, until there is one report per ended
      // connection.
      await expect.poll(() => lost.length).toBe(ended.rowCount);
      // The set folds equal codes together, so this holds only if every lost connection reported
      // the same one.
      expect(new Set(lost)).toEqual(new Set(['57P01']));

      // Success here means that the ended connections were not used again and that the service
      // opened a working one.
      expect((await sites()).status).toBe(200);
    } finally {
      await admin.end();
      await s.close();
    }
  });
});
