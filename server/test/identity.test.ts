import { getMigrations } from 'better-auth/db/migration';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { authOptions } from '../src/identity/auth';
import { spanishMessage } from '../src/identity/errors';
import { call } from './http';
import { providerSession, userLogin } from './providerSession';
import { startStandIn } from './standin';
import { dialects, startTestServer, type TestServer } from './testServer';

const APP_ID = 'app-123';
const APP_SECRET = 'graph-secret';
const facebookUsers: Record<string, { app: string; id: string; name: string; email?: string }> = {
  'tok-good': { app: APP_ID, id: '10001', name: 'Fabio Face', email: 'fabio@example.com' },
  'tok-other-app': {
    app: 'someone-else',
    id: '10002',
    name: 'Otra App',
    email: 'otra@example.com',
  },
  'tok-no-email': { app: APP_ID, id: '10003', name: 'Sin Correo' },
  'tok-taken': { app: APP_ID, id: '10004', name: 'Dueña Real', email: 'tomado@example.com' },
};

describe.each(dialects)('identity provider on %s', (dialect) => {
  let s: TestServer;
  let graph: Awaited<ReturnType<typeof startStandIn>>;
  beforeAll(async () => {
    graph = await startStandIn((req) => {
      if (req.path === '/debug_token') {
        const user = facebookUsers[req.query.get('input_token') ?? ''];
        const okApp = req.query.get('access_token') === `${APP_ID}|${APP_SECRET}`;
        // An unknown token and wrong app credentials both come back as not valid. A token of
        // another app does not: for `tok-other-app` the answer is `is_valid: true` with `app_id:
        // 'someone-else'`, so the server has to compare that id with its own to refuse the
        // sign-in.
        return {
          body: {
            data:
              user && okApp
                ? { is_valid: true, app_id: user.app, user_id: user.id }
                : { is_valid: false },
          },
        };
      }
      if (req.path === '/me') {
        // The user's token arrives in the Authorization header here, not in the query as for
        // /debug_token. For `tok-no-email` the e-mail is undefined, a value JSON leaves out, so
        // the field is missing from the answer rather than empty.
        const user = facebookUsers[(req.headers.authorization ?? '').replace('Bearer ', '')];
        if (!user) return { status: 401, body: { error: { message: 'bad token' } } };
        return {
          body: {
            id: user.id,
            name: user.name,
            email: user.email,
            picture: { data: { url: 'https://example.com/p.jpg' } },
          },
        };
      }
      return { status: 404, body: {} };
    });
    // This server gets a port, as `listen: false` is not passed, because tests below follow links
    // from e-mails with plain `fetch`, which cannot reach an in-process service.
    s = await startTestServer({
      dialect,
      config: { facebook: { appId: APP_ID, appSecret: APP_SECRET, graphUrl: graph.url } },
    });
  });
  afterAll(async () => {
    await s?.close();
    await graph?.close();
  });

  // The presence of a body picks the method: without one the request is a GET, with one a POST. To
  // send headers on a GET, pass `undefined` as the body.
  const id = (path: string, body?: unknown, headers?: Record<string, string>) =>
    call(s.url, body === undefined ? 'GET' : 'POST', `/identity${path}`, { body, headers });

  it('keeps its tables exactly as its own schema expects', async () => {
    // Compares the schema that the provider derives from the service's own options with the tables
    // in the test database. A provider option or upgrade that needs a new table or column shows up
    // in these lists until the service's migrations add it. The mailer does nothing, since no
    // e-mail is sent here.
    const { toBeCreated, toBeAdded } = await getMigrations(
      authOptions({
        config: s.config,
        db: s.db,
        dialect,
        mailer: { send: async () => {} },
        log: console,
      }),
    );
    expect(toBeCreated).toEqual([]);
    expect(toBeAdded).toEqual([]);
  });

  it('signs a new user up unverified, refuses the sign-in, and accepts it after the link in the e-mail', async () => {
    const up = await id('/sign-up/email', {
      email: 'Nueva@Example.com',
      password: 'clave-segura-1',
      name: 'Nueva',
    });
    expect(up.status).toBe(200);
    expect(up.body.user.id).toMatch(/^[A-Za-z0-9]{32,}$/); // ≥ 190 bits of randomness
    expect(up.body.token).toBeNull();
    // As the app does: ask for the verification e-mail once the account exists.
    expect((await id('/send-verification-email', { email: 'nueva@example.com' })).status).toBe(200);

    const refused = await id('/sign-in/email', {
      email: 'nueva@example.com',
      password: 'clave-segura-1',
    });
    expect(refused.status).toBe(403);
    expect(refused.body.message).toBe('El correo de verificación no ha sido aceptado');

    // One e-mail, not one from the sign-up and another from the app's request.
    const mails = (await s.outbox()).filter((m) => m.to === 'nueva@example.com');
    expect(mails).toHaveLength(1);
    const mail = mails[0];
    expect(mail?.subject).toBe('Confirma tu correo');
    expect(mail!.links).toHaveLength(1);
    expect(mail!.text).toContain(mail!.links[0]);
    // Redirects are not followed, so that the 302 and its target can be checked; a followed
    // redirect would show only the final page.
    const follow = await fetch(mail!.links[0], { redirect: 'manual' });
    expect(follow.status).toBe(302);
    expect(follow.headers.get('location')).toBe(`${s.url}/identity/verificado`);
    const page = await call(s.url, 'GET', '/identity/verificado');
    expect(page.body).toContain('Correo verificado');

    const ok = await id('/sign-in/email', {
      email: 'nueva@example.com',
      password: 'clave-segura-1',
    });
    expect(ok.status).toBe(200);
    expect(ok.body.user).toMatchObject({ id: up.body.user.id, emailVerified: true });
    // The bearer plugin: the app authenticates to the provider with this header, not cookies.
    const bearer = ok.headers.get('set-auth-token');
    expect(bearer).toBeTruthy();
    const session = await id('/get-session', undefined, { authorization: `Bearer ${bearer}` });
    expect(session.body.user.email).toBe('nueva@example.com');
  });

  it('gives each sign-up its own random id', async () => {
    const ids = new Set<string>();
    for (let i = 0; i < 5; i++) {
      ids.add(
        (
          await id('/sign-up/email', {
            email: `varios${i}@example.com`,
            password: 'clave-segura-1',
            name: 'V',
          })
        ).body.user.id,
      );
    }
    expect(ids.size).toBe(5);
  });

  // Runs the same three requests for a taken and for a new address and requires answers that
  // cannot be told apart by status, fields or session. What differs may show only in the owner's
  // mailbox and in the tables.
  it('answers a sign-up with a registered address as a new one, mails the owner a notice and changes nothing', async () => {
    const owner = await s.createUser({
      email: 'ya.existe@example.com',
      password: 'la-de-siempre-1',
      name: 'Dueña',
    });
    // Everything that the attempt could damage: the owner's provider user, their stored
    // credentials, and the backend accounts of all users. It is read before and after, and the
    // fixed order by id keeps two readings comparable.
    const stored = async () => ({
      user: await s.db
        .selectFrom('identity_user')
        .selectAll()
        .where('id', '=', owner.uid)
        .executeTakeFirstOrThrow(),
      credentials: await s.db
        .selectFrom('identity_account')
        .selectAll()
        .where('userId', '=', owner.uid)
        .execute(),
      accounts: await s.db.selectFrom('accounts').selectAll().orderBy('id').execute(),
    });
    const before = await stored();
    const mailsTo = async (to: string) => (await s.outbox()).filter((m) => m.to === to);

    // What the app does: sign up, ask for the verification e-mail, register the backend account.
    const attempt = async (email: string) => {
      // The id from the sign-up answer is passed on as `pw` to the backend registration. For a
      // taken address that id is not the owner's, so the registration must answer 200 as well and
      // yet store no account.
      const up = await id('/sign-up/email', { email, password: 'otra-clave-22', name: 'Intruso' });
      const verify = await id('/send-verification-email', { email });
      const reg = await call(s.url, 'POST', '/services/users/userRegistration', {
        body: { name: 'Intruso', email, phoneNum: 3000000000, photo: '-', pw: up.body.user.id },
      });
      return { up, verify, reg };
    };
    const taken = await attempt(owner.email);
    const fresh = await attempt('recien.llegada@example.com');

    // Same statuses, same fields of the same types, no session handed out in either case.
    const skeleton = (v: unknown): unknown =>
      v && typeof v === 'object'
        ? Object.fromEntries(
            Object.entries(v)
              .sort(([a], [b]) => a.localeCompare(b))
              .map(([k, x]) => [k, skeleton(x)]),
          )
        : v === null
          ? 'null'
          : typeof v;
    // Values such as ids differ between the two attempts, so only their types are compared. A body
    // `{ token: null, user: { id: 'a1' } }` becomes `{ token: 'null', user: { id: 'string' } }`;
    // null gets a name of its own because `typeof` would call it an object. The session header is
    // kept as it is and has to be null in both.
    const seen = (a: Awaited<ReturnType<typeof attempt>>) =>
      [a.up, a.verify, a.reg].map((r) => ({
        status: r.status,
        body: skeleton(r.body),
        session: r.headers.get('set-auth-token'),
      }));
    expect(seen(taken)).toEqual(seen(fresh));
    expect(seen(taken).map((r) => r.status)).toEqual([200, 200, 200]);
    expect(taken.up.body.user).toMatchObject({ email: owner.email, name: 'Intruso' });
    // The answer echoes the name and address just sent, but its id must not be the owner's real
    // one, which would give away that the account exists.
    expect(taken.up.body.user.id).not.toBe(owner.uid);

    // The owner gets one notice with the app's sign-in and recovery links, and nothing else.
    await expect.poll(async () => (await mailsTo(owner.email)).length).toBe(1);
    const [notice] = await mailsTo(owner.email);
    expect(notice.subject).toBe('Intento de registro con tu correo');
    // The greeting uses the stored name, not the `Intruso` that the sign-up sent, so a stranger
    // cannot put words into an e-mail to the owner.
    expect(notice.text).toMatch(/^Hola Dueña:/);
    expect(notice.links).toEqual([`${s.url}/auth/walkthrough`, `${s.url}/auth/forgot-password`]);
    expect((await mailsTo('recien.llegada@example.com')).map((m) => m.subject)).toEqual([
      'Confirma tu correo',
    ]);

    // Nothing of the owner's changed, and the only new backend account is the new address's.
    const after = await stored();
    expect(after.user).toEqual(before.user);
    expect(after.credentials).toEqual(before.credentials);
    expect(after.accounts.filter((a) => !before.accounts.some((b) => b.id === a.id))).toEqual([
      expect.objectContaining({ identity_user_id: fresh.up.body.user.id }),
    ]);
    // The old password still works and the one from the attempt does not, so the sign-up neither
    // replaced nor added a credential.
    const signIn = (password: string) => id('/sign-in/email', { email: owner.email, password });
    expect((await signIn('la-de-siempre-1')).status).toBe(200);
    expect((await signIn('otra-clave-22')).status).toBe(401);
  });

  it('answers a wrong password with a Spanish message', async () => {
    await s.createUser({ email: 'clave.mala@example.com', password: 'la-correcta-1' });
    const r = await id('/sign-in/email', {
      email: 'clave.mala@example.com',
      password: 'otra-cosa-1',
    });
    expect(r.status).toBe(401);
    expect(r.body.message).toBe('Correo o contraseña incorrectos.');
  });

  // Each row holds a label, a path, a body and the expected message. The two password lengths sit
  // just outside the accepted range of 8 to 128: `corta12` has 7 characters and the repeated `x`
  // has 129. A body given as a string is sent unchanged, which is how the broken JSON reaches the
  // server.
  it.each([
    [
      'a sign-up with a malformed e-mail',
      '/sign-up/email',
      { email: 'juan@', password: 'secreto-12', name: 'Juan' },
      'El correo no es válido.',
    ],
    [
      'a sign-up without a password',
      '/sign-up/email',
      { email: 'sin.clave@example.com', name: 'Juan' },
      'Datos inválidos en la solicitud.',
    ],
    [
      'a sign-up with a password shorter than 8 characters',
      '/sign-up/email',
      { email: 'clave.corta@example.com', password: 'corta12', name: 'Juan' },
      'La contraseña debe tener al menos 8 caracteres.',
    ],
    [
      'a sign-up with a password longer than 128 characters',
      '/sign-up/email',
      { email: 'clave.larga@example.com', password: 'x'.repeat(129), name: 'Juan' },
      'La contraseña no puede tener más de 128 caracteres.',
    ],
    [
      'a sign-in with a password that is not a text',
      '/sign-in/email',
      { email: 'clave.numero@example.com', password: 12345678 },
      'Datos inválidos en la solicitud.',
    ],
    // PostgreSQL cannot store it and the provider would fail with an English 422.
    [
      'a sign-up whose name holds a NUL character',
      '/sign-up/email',
      { email: 'nul.nombre@example.com', password: 'secreto-12', name: 'Ju\u0000an' },
      'Datos inválidos en la solicitud.',
    ],
    [
      'a sign-in whose body is not JSON',
      '/sign-in/email',
      '{"email": ',
      'El cuerpo de la solicitud no es un JSON válido.',
    ],
  ])(
    'answers %s with 400, a Spanish message and no new user',
    async (_label, path, body, message) => {
      // A count may arrive as text, as PostgreSQL's driver does with 64-bit numbers, so it is
      // converted before the comparison.
      const users = async () =>
        Number(
          (
            await s.db
              .selectFrom('identity_user')
              .select((e) => e.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const before = await users();
      const r =
        typeof body === 'string'
          ? await call(s.url, 'POST', `/identity${path}`, { raw: body })
          : await id(path, body);
      expect(r.status).toBe(400);
      expect(r.body.message).toBe(message);
      expect(await users()).toBe(before);
    },
  );

  it('words in Spanish also a refusal its table does not know, and names the code in the log', async () => {
    const unknown: string[] = [];
    // Called directly, because no request can provoke a code that the table lacks. The callback
    // receives the unknown code, which is how it can reach the log, while the caller gets a
    // general sentence instead of the English text. Without a callback, as in the 500 below, the
    // function still answers.
    expect(
      spanishMessage(400, { code: 'SOMETHING_NEW', message: 'Something new went wrong' }, (code) =>
        unknown.push(code),
      ),
    ).toBe('No fue posible completar la operación. Intente de nuevo.');
    expect(unknown).toEqual(['SOMETHING_NEW']);
    expect(spanishMessage(500, { message: 'Internal' })).toBe('Error interno del servidor.');

    const missing = await id('/no-existe');
    expect(missing.status).toBe(404);
    expect(missing.body).toEqual({ message: 'No se encontró lo solicitado.' });
    const badLink = await id('/reset-password', { newPassword: 'la-nueva-clave', token: 'x' });
    expect(badLink.status).toBe(400);
    expect(badLink.body.message).toBe('El enlace no es válido o ya venció.');
  });

  // Covers both kinds of login that a reset has to end: the provider's sessions, and the backend
  // tokens issued on top of them. A second user goes through the same checks, to show that only
  // the account being reset is signed out.
  it('mails a reset link to our own page, where a new password ends every session of the old one', async () => {
    const u = await s.createUser({ email: 'olvido@example.com', password: 'la-vieja-clave' });
    // Signed in on two phones before the reset, and another user who is not touched.
    const phones = [await providerSession(s.url, u), await providerSession(s.url, u)];
    // Ends up with three backend tokens: one from a login on each phone, and one issued directly
    // for the account without a provider session.
    const tokens = [];
    for (const phone of phones)
      tokens.push((await userLogin(s.url, { email: u.email, pw: u.uid }, phone)).body.token);
    tokens.push(await s.tokenFor(u.accountId!));
    const other = await s.createUser({ email: 'no.olvido@example.com', password: 'su-propia-1' });
    const otherPhone = await providerSession(s.url, other);
    const otherToken = await s.tokenFor(other.accountId!);
    const profile = async (token: string) =>
      (await call(s.url, 'GET', '/services/users/getProfile', { token })).status;
    // Gives the id of the user a provider session belongs to, or null once the session is gone,
    // because the body then holds no user.
    const providerUser = async (session: string) =>
      (await id('/get-session', undefined, { authorization: session })).body?.user?.id ?? null;
    // Without this check the 401 answers after the reset would prove nothing, as the tokens might
    // never have worked.
    for (const token of tokens) expect(await profile(token)).toBe(200);

    const ask = await id('/request-password-reset', { email: 'olvido@example.com' });
    expect(ask.status).toBe(200);
    const mail = (await s.outbox()).find(
      (m) => m.to === 'olvido@example.com' && m.subject === 'Recupera tu contraseña',
    );
    expect(mail).toBeDefined();
    const link = new URL(mail!.links[0]);
    expect(link.origin + link.pathname).toBe(`${s.url}/identity/restablecer`);
    const page = await fetch(link);
    expect(await page.text()).toContain('Nueva contraseña');

    const reset = await id('/reset-password', {
      newPassword: 'la-nueva-clave',
      token: link.searchParams.get('token'),
    });
    expect(reset.status).toBe(200);
    expect(
      (await id('/sign-in/email', { email: 'olvido@example.com', password: 'la-vieja-clave' }))
        .status,
    ).toBe(401);

    // Every backend token and provider session of the old password is gone.
    for (const token of tokens) expect(await profile(token)).toBe(401);
    // A dead provider session must also be useless for getting a new backend token. The login
    // below sends the right e-mail and uid, so the ended session is what makes it fail.
    for (const phone of phones) {
      expect(await providerUser(phone)).toBeNull();
      expect((await userLogin(s.url, { email: u.email, pw: u.uid }, phone)).status).toBe(401);
    }
    // The other user's are not.
    expect(await profile(otherToken)).toBe(200);
    expect(await providerUser(otherPhone)).toBe(other.uid);

    // Signing in with the new password gives a session that logs in again.
    const fresh = await providerSession(s.url, { email: u.email, password: 'la-nueva-clave' });
    const login = await userLogin(s.url, { email: u.email, pw: u.uid }, fresh);
    expect(login.status).toBe(200);
    expect(await profile(login.body.token)).toBe(200);
  });

  it('refuses a request from another site’s page', async () => {
    await s.createUser({ email: 'origen@example.com', password: 'clave-segura-1' });
    // The credentials are right and the account can sign in, so the 403 comes from the foreign
    // Origin header alone.
    const r = await id(
      '/sign-in/email',
      { email: 'origen@example.com', password: 'clave-segura-1' },
      { origin: 'https://ajeno.example' },
    );
    expect(r.status).toBe(403);
  });

  describe('Facebook sign-in from a native access token', () => {
    it('checks the token with the Graph API and signs the user in, so that the backend accepts it', async () => {
      const before = graph.requests.length;
      const r = await id('/sign-in/social', {
        provider: 'facebook',
        idToken: { token: 'tok-good', accessToken: 'tok-good' },
      });
      expect(r.status).toBe(200);
      expect(r.body.user).toMatchObject({ email: 'fabio@example.com', name: 'Fabio Face' });
      const seen = graph.requests.slice(before);
      expect(
        seen.some((q) => q.path === '/debug_token' && q.query.get('input_token') === 'tok-good'),
      ).toBe(true);
      expect(seen.some((q) => q.path === '/me')).toBe(true);

      // The provider's user id serves as `pw` for the backend, both in the registration and in the
      // login. The login needs the provider session too, so this covers the whole way from a
      // Facebook token to a backend token.
      const uid = r.body.user.id as string;
      const reg = await call(s.url, 'POST', '/services/users/userRegistration', {
        body: {
          name: 'Fabio Face',
          email: 'fabio@example.com',
          phoneNum: '3000000000',
          photo: '-',
          pw: uid,
        },
      });
      expect(reg.status).toBe(200);
      // With the provider session that the Facebook sign-in handed out.
      const session = `Bearer ${r.headers.get('set-auth-token')}`;
      const login = await userLogin(s.url, { email: 'fabio@example.com', pw: uid }, session);
      expect(login.status).toBe(200);

      // A second sign-in is the same provider user.
      const again = await id('/sign-in/social', {
        provider: 'facebook',
        idToken: { token: 'tok-good' },
      });
      expect(again.body.user.id).toBe(uid);
    });

    // The three tokens fail at different points. The unknown one is reported as not valid, the
    // second is valid but names another app, and the third passes both checks but its profile has
    // no e-mail. The exact status is left open; it only has to be a client error that hands out no
    // token.
    it.each([
      ['a token Facebook does not know', 'tok-unknown'],
      ['a token issued to another app', 'tok-other-app'],
      ['an account without an e-mail', 'tok-no-email'],
    ])('refuses %s', async (_label, token) => {
      const r = await id('/sign-in/social', {
        provider: 'facebook',
        idToken: { token, accessToken: token },
      });
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(r.status).toBeLessThan(500);
      expect(r.body.token).toBeUndefined();
    });

    it('does not join a Facebook sign-in to an unverified password account of the same e-mail', async () => {
      // Someone registered the address first without owning it; the owner then uses Facebook.
      await s.createUser({
        email: 'tomado@example.com',
        password: 'clave-del-intruso',
        verified: false,
      });
      const r = await id('/sign-in/social', {
        provider: 'facebook',
        idToken: { token: 'tok-taken', accessToken: 'tok-taken' },
      });
      expect(r.status).toBe(401);
      expect(r.body.message).toBe(
        'Ya existe una cuenta con ese correo. Verifique el correo o inicie sesión con su contraseña.',
      );
      expect(r.body.token).toBeUndefined();
      const intruder = await id('/sign-in/email', {
        email: 'tomado@example.com',
        password: 'clave-del-intruso',
      });
      // A wrong password would give 401, so 403 shows that the account still has its old password
      // and is still unverified. The refused Facebook sign-in must not confirm the address, or
      // whoever registered it first could get in.
      expect(intruder.status).toBe(403);
    });
  });
});

describe.each(dialects)('identity provider rate limits on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ dialect, config: { rateLimit: true } });
  });
  afterAll(async () => s?.close());

  const TOO_MANY = 'Demasiados intentos. Espere un momento e intente de nuevo.';

  it('stops repeated sign-ins from one client with a Spanish 429, also in a second process on the same database', async () => {
    const statuses: number[] = [];
    let last;
    // A different address each time: one address alone is closed sooner, by its own count.
    for (let i = 0; i < 12; i++) {
      last = await call(s.url, 'POST', '/identity/sign-in/email', {
        body: { email: `nadie${i}@example.com`, password: 'xxxxxxxxx' },
      });
      statuses.push(last.status);
    }
    // The limit is ten sign-ins: the first ten reach the password check and fail with 401, and the
    // eleventh and twelfth are stopped before it.
    expect(statuses.slice(0, 10).every((c) => c === 401)).toBe(true);
    expect(statuses.slice(10)).toEqual([429, 429]);
    expect(last!.body.message).toBe(TOO_MANY);

    // The count lives in the database, so another instance of the service sees it.
    const other = await buildServer(s.config, {
      database: { db: s.db, dialect },
      print: () => {},
    });
    try {
      // A single request is enough, as this instance has served none before. Its address was not
      // used in the loop either, so only the shared count for the client can refuse it.
      const r = await other.inject({
        method: 'POST',
        url: '/identity/sign-in/email',
        payload: { email: 'nadie@example.com', password: 'xxxxxxxxx' },
      });
      expect(r.statusCode).toBe(429);
    } finally {
      await other.close();
    }
  });

  it('limits the verification e-mails sent to one address', async () => {
    await s.createUser({
      email: 'limite@example.com',
      password: 'clave-segura-1',
      verified: false,
    });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const r = await call(s.url, 'POST', '/identity/send-verification-email', {
        body: { email: 'limite@example.com' },
      });
      statuses.push(r.status);
    }
    // The fourth request is refused and, as the outbox shows, sends nothing: three accepted
    // requests, three e-mails.
    expect(statuses).toEqual([200, 200, 200, 429]);
    const sent = (await s.outbox()).filter((m) => m.to === 'limite@example.com');
    expect(sent).toHaveLength(3);
  });
});
