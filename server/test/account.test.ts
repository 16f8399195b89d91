/*
 * Runs the account endpoints under `/services/users` against a test server and checks both the
 * answers and the rows left in the database. A typical test makes a provider user with
 * `createUser`, gets that user's bearer from `providerSession`, and trades it through `userLogin`
 * for the backend token that opens the other endpoints; `tokenFor` goes straight to such a token.
 * The first suite runs once per entry of `dialects`, the second once with a two-day session life.
 * Within a suite the tests share one server and its rows pile up, so tests use e-mail addresses of
 * their own and compare counts before and after instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PIN_MAX_LENGTH } from '../../contract/account';
import { REMEMBERED_SESSION_MS } from '../src/account/account.repository';
import { hashToken, SESSIONS_PER_ACCOUNT } from '../src/account/account.service';
import { call } from './http';
import { providerSession, userLogin } from './providerSession';
import { dialects, startTestServer, type TestServer } from './testServer';

describe.each(dialects)('account endpoints on %s', (dialect) => {
  // Assigned in `beforeAll`, so it is still undefined while the tests are being collected. That is
  // why the `it.each` tables below hold functions that use `s` later, and not values already made
  // with it.
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ listen: false, dialect });
  });
  // If the server failed to start, `s` is still undefined when this hook runs; the `?.` keeps a
  // second error from covering the first.
  afterAll(async () => s?.close());

  // Leaving out `token` sends the request without one. Logins that need a provider session go
  // through `userLogin` instead, because they carry that session besides the body.
  const post = (path: string, body: unknown, token?: string) =>
    call(s.url, 'POST', `/services/users/${path}`, { body, token });
  // The count may arrive as text or as a number, depending on the database driver. Without
  // `Number`, a count of "12" would turn `before + 1` into "121" instead of 13.
  const accountCount = async () =>
    Number(
      (
        await s.db
          .selectFrom('accounts')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  describe('userRegistration', () => {
    it('links a new backend account to the provider user, matching the e-mail in any case', async () => {
      const u = await s.createUser({
        email: 'reg.case@example.com',
        password: 'secreto-1',
        linked: false,
      });
      // `pw` carries the provider's user id and not the password given to `createUser`; the same
      // holds for the logins further down.
      const r = await post('userRegistration', {
        name: 'Rita',
        email: 'REG.Case@Example.COM',
        phoneNum: 3000000000,
        photo: '-',
        pw: u.uid,
      });
      expect(r.status).toBe(200);
      // Looking the row up by the provider id is what proves the link: with no linked row the
      // query throws and the test fails.
      const row = await s.db
        .selectFrom('accounts')
        .selectAll()
        .where('identity_user_id', '=', u.uid)
        .executeTakeFirstOrThrow();
      expect(row.name).toBe('Rita');
      // The column holds JSON text, so the phone keeps the type it was sent with: a number comes
      // back as a number. 3000000000 is also above 2147483647, the largest signed 32-bit integer.
      expect(JSON.parse(row.phone_json!)).toBe(3000000000);
    });

    it('keeps a phone sent as text as text', async () => {
      const u = await s.createUser({
        email: 'reg.text@example.com',
        password: 'secreto-1',
        linked: false,
      });
      expect(
        (
          await post('userRegistration', {
            name: 'Tito',
            email: u.email,
            phoneNum: '3000000000',
            photo: '-',
            pw: u.uid,
          })
        ).status,
      ).toBe(200);
      // The account was made by the endpoint and not by `createUser`, so the token comes from a
      // real login; `tokenFor` would need an account id.
      const { token } = (
        await userLogin(s.url, { email: u.email, pw: u.uid }, await providerSession(s.url, u))
      ).body;
      expect(
        (await call(s.url, 'GET', '/services/users/getProfile', { token })).body.phoneNum,
      ).toBe('3000000000');
    });

    it('answers a provider user id that names nobody as a new account, and creates nothing', async () => {
      // What the app sends after signing up with an address that already has an account: the
      // provider's made-up id. The answer must not tell that case from a new account.
      const owner = await s.createUser({ email: 'reg.dueno@example.com', password: 'secreto-1' });
      // The counterpart for the comparison: a real provider user without a backend account, whose
      // registration does succeed.
      const fresh = await s.createUser({
        email: 'reg.fresco@example.com',
        password: 'secreto-1',
        linked: false,
      });
      const before = await accountCount();
      // Kept whole, to show at the end that a registration naming this owner's address changed no
      // field of the existing account.
      const ownerRow = await s.db
        .selectFrom('accounts')
        .selectAll()
        .where('id', '=', owner.accountId!)
        .executeTakeFirstOrThrow();
      // Shared by both requests, so that they differ only in `email` and `pw` and any difference
      // in the answers must come from those.
      const made = { name: 'X', phoneNum: 1, photo: '-' };
      const unknown = await post('userRegistration', {
        ...made,
        email: owner.email,
        pw: 'x'.repeat(32),
      });
      // Checked before the second registration is sent; otherwise an account wrongly made by the
      // first could not be told from the one the second is meant to add.
      expect(await accountCount()).toBe(before);
      const created = await post('userRegistration', {
        ...made,
        email: fresh.email,
        pw: fresh.uid,
      });
      expect(await accountCount()).toBe(before + 1);

      // The two answers are compared with each other and not with fixed text, so a later change to
      // the success answer must reach both cases alike.
      expect(unknown.status).toBe(created.status);
      expect(unknown.body).toEqual(created.body);
      expect(
        await s.db
          .selectFrom('accounts')
          .selectAll()
          .where('id', '=', owner.accountId!)
          .executeTakeFirstOrThrow(),
      ).toEqual(ownerRow);
    });

    it('refuses an e-mail that is not the provider user’s with a Spanish message and creates nothing', async () => {
      const u = await s.createUser({
        email: 'reg.mismatch@example.com',
        password: 'secreto-1',
        linked: false,
      });
      const before = await accountCount();
      // The provider id is real this time and only the e-mail is wrong. Unlike an id that names
      // nobody, this case gets a refusal of its own.
      const r = await post('userRegistration', {
        name: 'X',
        email: 'otro@example.com',
        phoneNum: 1,
        photo: '-',
        pw: u.uid,
      });
      expect(r.status).toBe(400);
      expect(r.body.message).toBe('No encontramos una cuenta con ese correo. Verifique sus datos.');
      expect(await accountCount()).toBe(before);
    });

    it('refuses a provider user that is already linked, keeping the first account', async () => {
      // Without `linked: false` the user already has a backend account, so the registration below
      // is a second one for the same provider id.
      const u = await s.createUser({
        email: 'reg.twice@example.com',
        password: 'secreto-1',
        name: 'Primero',
      });
      const r = await post('userRegistration', {
        name: 'Segundo',
        email: u.email,
        phoneNum: '1',
        photo: '-',
        pw: u.uid,
      });
      expect(r.status).toBe(409);
      expect(r.body.message).toBe('Este usuario ya está registrado.');
      const rows = await s.db
        .selectFrom('accounts')
        .select('name')
        .where('identity_user_id', '=', u.uid)
        .execute();
      // One comparison covers two rules: no second row was added, and the first kept its name
      // instead of taking 'Segundo'.
      expect(rows).toEqual([{ name: 'Primero' }]);
    });
    it.each([
      [
        'that already has an account',
        async () =>
          (await s.createUser({ email: 'reg.doble@example.com', password: 'secreto-1' })).uid,
      ],
      ['that is not there', async () => 'N'.repeat(32)],
    ])(
      'links nothing to a provider user %s, answering instead of failing on a key',
      async (_label, identityUser) => {
        // A failed key would have PostgreSQL write the provider user id into its error log.
        const identity_user_id = await identityUser();
        // Taken after `identityUser()`, since that call may itself create an account. The rows are
        // ordered by id because SQL promises no order without it, and the two lists are compared
        // position by position.
        const before = await s.db.selectFrom('accounts').selectAll().orderBy('id').execute();
        const now = Date.now();
        // Calls the repository directly, past whatever the endpoint checks first, so the insert
        // itself has to cope with the provider id. The random `id` keeps the account's own key
        // from being the reason for a refusal.
        const linked = await s.app.deps.accountRepository.insert({
          id: `cuenta-${Math.random().toString(36).slice(2)}`,
          identity_user_id,
          name: 'Otra',
          phone_json: null,
          photo: null,
          security_question: null,
          security_response: null,
          pin: null,
          notification_interval_json: null,
          mailbox_key: null,
          mailbox_key_expires_at: null,
          device_token: null,
          created_at: now,
          updated_at: now,
        });
        // The refusal must come back as a value; a rejected promise would fail the test at the
        // `await` above.
        expect(linked).toBe(false);
        expect(await s.db.selectFrom('accounts').selectAll().orderBy('id').execute()).toEqual(
          before,
        );
      },
    );

    // Ids that cannot belong to a provider user, by their shape or length, get status 200 like a
    // registration that worked. Only the unchanged count shows that nothing was stored.
    it.each([
      ['a NUL-free text that is no provider id', 'no es un id; DROP TABLE accounts'],
      ['an id far too long', 'a'.repeat(200)],
    ])('answers a registration with %s as a new account, creating nothing', async (_l, pw) => {
      const before = await accountCount();
      const r = await post('userRegistration', {
        name: 'X',
        email: 'reg.forma@example.com',
        phoneNum: 1,
        photo: '-',
        pw,
      });
      expect(r.status).toBe(200);
      expect(await accountCount()).toBe(before);
    });
  });

  describe('userLogin', () => {
    // `session` is the full header value, with the word Bearer in front, and `undefined` stands
    // for a login without a provider session.
    const login = (body: { email: string; pw: string }, session: string | undefined) =>
      userLogin(s.url, body, session);
    const sessionsOf = async (accountId: string) =>
      s.db
        .selectFrom('sessions')
        .selectAll()
        .where('account_id', '=', accountId)
        .orderBy('issued_at')
        .execute();

    it('issues a fresh 256-bit token per login, stores only its hash, and keeps earlier tokens valid', async () => {
      const u = await s.createUser({ email: 'login.ok@example.com', password: 'secreto-1' });
      // One provider session serves both logins: logging in does not use it up.
      const session = await providerSession(s.url, u);
      const first = await login({ email: 'Login.OK@example.com', pw: u.uid }, session);
      const second = await login({ email: u.email, pw: u.uid }, session);
      expect(first.status).toBe(200);
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
      // bits at 6 bits a character make 42.7, rounded up to 43.
      expect(first.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(second.body.token).not.toBe(first.body.token);
      const stored = await sessionsOf(u.accountId!);
      // Both logins can fall in the same millisecond, which leaves the order by `issued_at` open,
      // so both lists are sorted before they are compared.
      expect(stored.map((r) => r.token_hash).sort()).toEqual(
        [hashToken(first.body.token), hashToken(second.body.token)].sort(),
      );
      // Searches the whole rows as text, so a token stored in some other column would be found as
      // well.
      expect(JSON.stringify(stored)).not.toContain(first.body.token);
      // 86,400,000 is the number of milliseconds in a day, so the 30 days expected below are
      // 2,592,000,000 ms between issue and expiry.
      const days = (stored[0].expires_at - stored[0].issued_at) / 86_400_000;
      expect(days).toBe(30);
      for (const token of [first.body.token, second.body.token]) {
        expect((await call(s.url, 'GET', '/services/users/getProfile', { token })).status).toBe(
          200,
        );
      }
    });

    it('accepts an unverified e-mail when the user signed in with Facebook', async () => {
      const u = await s.createUser({
        email: 'login.fb@example.com',
        password: 'secreto-1',
        verified: false,
      });
      const ctx = await s.app.deps.auth.$context;
      // This linked Facebook account is what sets the user apart from the unverified one refused
      // with 403 further down; both log in with a session made by `facebookSession`. It is written
      // through the internal adapter, so no exchange with Facebook takes place.
      await ctx.internalAdapter.linkAccount({
        userId: u.uid,
        providerId: 'facebook',
        accountId: 'fb-123',
      });
      // `facebookSession` is a `const` declared below this test, which works because the test body
      // runs only after the whole `describe` callback has finished.
      const fb = await facebookSession(u.uid);
      expect((await login({ email: u.email, pw: u.uid }, fb)).status).toBe(200);
    });

    // What the provider's Facebook sign-in leaves: a session of that user, unverified or not.
    const facebookSession = async (uid: string) => {
      const ctx = await s.app.deps.auth.$context;
      return `Bearer ${(await ctx.internalAdapter.createSession(uid)).token}`;
    };

    const refusal = async (label: string) => {
      const email = `login.bad.${label.replace(/\W+/g, '-')}@example.com`;
      return s.createUser({ email, password: 'secreto-1' });
    };
    // Each entry gets the case's user and returns what to change in otherwise right credentials,
    // plus the session header to send. An empty change means that e-mail and uid are right and the
    // session alone must cause the refusal.
    const refusals: Array<
      [
        string,
        (
          u: Awaited<ReturnType<typeof refusal>>,
        ) => Promise<[{ pw?: string; email?: string }, string | undefined]>,
      ]
    > = [
      [
        'a wrong uid of the same length',
        async (u) => [
          { pw: u.uid.slice(0, -1) + (u.uid.endsWith('a') ? 'b' : 'a') },
          await providerSession(s.url, u),
        ],
      ],
      [
        'a uid of another length',
        async (u) => [{ pw: u.uid + 'x' }, await providerSession(s.url, u)],
      ],
      [
        'an unknown e-mail',
        async (u) => [{ email: 'nadie@example.com' }, await providerSession(s.url, u)],
      ],
      ['no provider session', async () => [{}, undefined]],
      [
        'the provider session of another user',
        async () => [
          {},
          await providerSession(
            s.url,
            await s.createUser({
              email: `login.otro.${Math.random().toString(36).slice(2)}@example.com`,
              password: 'secreto-1',
            }),
          ),
        ],
      ],
      [
        'a provider session that was signed out',
        async (u) => {
          const session = await providerSession(s.url, u);
          const out = await call(s.url, 'POST', '/identity/sign-out', {
            body: {},
            headers: { authorization: session },
          });
          // Makes sure the sign-out really happened, so that the refusal later on can be put down
          // to it.
          expect(out.status).toBe(200);
          // The header is the very string that was valid a moment ago; only the provider's record
          // of it has changed.
          return [{}, session];
        },
      ],
      [
        'a provider session that has expired',
        async (u) => {
          const session = await providerSession(s.url, u);
          const ctx = await s.app.deps.auth.$context;
          // Moves the expiry of the user's sessions one second into the past. They are listed
          // first because the adapter updates a session by its stored token, while `session` is a
          // header value.
          for (const live of await ctx.internalAdapter.listSessions(u.uid))
            await ctx.internalAdapter.updateSession(live.token, {
              expiresAt: new Date(Date.now() - 1000),
            });
          return [{}, session];
        },
      ],
      [
        'a provider session token with its signature altered',
        async (u) => {
          const session = await providerSession(s.url, u);
          // Overwrites the last two characters with AA, or with BB when they are AA already, so
          // the altered text is sure to differ while keeping its length.
          return [{}, session.slice(0, -2) + (session.endsWith('AA') ? 'BB' : 'AA')];
        },
      ],
      ['the uid itself as the bearer', async (u) => [{}, `Bearer ${u.uid}`]],
      [
        'the provider session without the Bearer word',
        async (u) => [{}, (await providerSession(s.url, u)).slice('Bearer '.length)],
      ],
    ];
    it.each(refusals)(
      'refuses %s with the one answer of a wrong uid, and issues no token',
      async (label, make) => {
        const u = await refusal(label);
        // Runs before the login, since some cases sign out or expire the session as part of their
        // preparation.
        const [change, session] = await make(u);
        const r = await login({ email: u.email, pw: u.uid, ...change }, session);
        expect(r.status).toBe(401);
        // Comparing the whole body with one fixed object for all cases means a caller cannot learn
        // from the answer which part was wrong.
        expect(r.body).toEqual({ message: 'Verifique usuario y contraseña.' });
        expect(await sessionsOf(u.accountId!)).toEqual([]);
      },
    );

    // The two refusals differ on purpose: an unverified address gets a 403 with its own message,
    // while a provider user without an account gets the 401 of wrong credentials.
    it('refuses an unverified e-mail and a provider user without a backend account', async () => {
      const unverified = await s.createUser({
        email: 'login.unverified@example.com',
        password: 'secreto-1',
        verified: false,
      });
      const unlinked = await s.createUser({
        email: 'login.unlinked@example.com',
        password: 'secreto-1',
        linked: false,
      });
      // The session comes from `facebookSession`, but no Facebook account is linked to this user,
      // so having such a session is not enough to excuse the unverified address.
      const a = await login(
        { email: unverified.email, pw: unverified.uid },
        await facebookSession(unverified.uid),
      );
      const b = await login(
        { email: unlinked.email, pw: unlinked.uid },
        await providerSession(s.url, unlinked),
      );
      expect(a.status).toBe(403);
      expect(a.body.message).toBe('El correo de verificación no ha sido aceptado');
      expect(b.status).toBe(401);
      // `??` moves on to the second token only when the first is missing, so the result is
      // undefined only if neither answer carried one.
      expect(a.body.token ?? b.body.token).toBeUndefined();
    });

    it('stops accepting a token once it has expired, though it was accepted a moment before', async () => {
      const u = await s.createUser({ email: 'login.expiry@example.com', password: 'secreto-1' });
      const token = await s.tokenFor(u.accountId!);
      // The 400 ms must cover the update and the first request below; a shorter span could let the
      // token expire before it has been accepted once.
      const expiresAt = Date.now() + 400;
      await s.db
        .updateTable('sessions')
        .set({ expires_at: expiresAt })
        .where('token_hash', '=', hashToken(token))
        .execute();
      expect((await call(s.url, 'GET', '/services/users/getProfile', { token })).status).toBe(200);
      // Waits out what is left of the span and 20 ms more, on the real clock. If the requests have
      // already used it up, the delay is negative and the timer fires at once.
      await new Promise((resolve) => setTimeout(resolve, expiresAt - Date.now() + 20));
      expect((await call(s.url, 'GET', '/services/users/getProfile', { token })).status).toBe(401);
      // The next login clears the dead row away.
      await login({ email: u.email, pw: u.uid }, await providerSession(s.url, u));
      const left = await sessionsOf(u.accountId!);
      expect(left.map((r) => r.token_hash)).not.toContain(hashToken(token));
      // The one row left is that of the login just made.
      expect(left).toHaveLength(1);
    });

    it(`keeps the newest ${SESSIONS_PER_ACCOUNT} sessions of an account: a login past them ends the oldest`, async () => {
      const u = await s.createUser({ email: 'login.cap@example.com', password: 'secreto-1' });
      // A second account with a session of its own, to show that the limit is counted per account
      // and not over the whole table.
      const other = await s.createUser({ email: 'login.cap2@example.com', password: 'secreto-1' });
      const untouched = await s.tokenFor(other.accountId!);
      const tokens: string[] = [];
      // Fills the account exactly to its limit without ending anything, so the login below is the
      // first to go past it.
      for (let i = 0; i < SESSIONS_PER_ACCOUNT; i++) tokens.push(await s.tokenFor(u.accountId!));
      const profileStatus = async (token: string) =>
        (await call(s.url, 'GET', '/services/users/getProfile', { token })).status;
      // In use just before, so that the ended one is refused at once, not only when looked up.
      expect(await profileStatus(tokens[0])).toBe(200);
      // Issued in this order, each a millisecond later than the one before.
      const rows = await sessionsOf(u.accountId!);
      // These times lie minutes after the start of 1970, long before the coming login, so that
      // login is clearly the newest. `expires_at` is left alone, which keeps the rows valid
      // despite their old issue time.
      for (const [i, row] of rows.entries())
        await s.db
          .updateTable('sessions')
          .set({ issued_at: 1_000_000 + i })
          .where('token_hash', '=', row.token_hash)
          .execute();
      const fresh = await login({ email: u.email, pw: u.uid }, await providerSession(s.url, u));
      expect(fresh.status).toBe(200);
      expect(await profileStatus(tokens[0])).toBe(401);
      // With a limit of n, the login makes n + 1 sessions and ends one: the n - 1 later tokens and
      // the fresh one must still work, as must the other account's.
      for (const token of [...tokens.slice(1), fresh.body.token, untouched])
        expect(await profileStatus(token)).toBe(200);
      expect(await sessionsOf(u.accountId!)).toHaveLength(SESSIONS_PER_ACCOUNT);
    });

    it('accepts the token with a Bearer prefix too', async () => {
      const u = await s.createUser({ email: 'login.bearer@example.com', password: 'secreto-1' });
      const token = await s.tokenFor(u.accountId!);
      // The stored hash is that of the bare token, so the server has to take the prefix off before
      // it looks the session up.
      expect(
        (await call(s.url, 'GET', '/services/users/getProfile', { token: `Bearer ${token}` }))
          .status,
      ).toBe(200);
    });
  });

  describe('signOut', () => {
    const signOut = (token?: string) => call(s.url, 'POST', '/services/users/signOut', { token });
    // Used as a probe: `getProfile` needs a live session, so 200 or 401 tells whether the token
    // still counts.
    const profileStatus = async (token: string) =>
      (await call(s.url, 'GET', '/services/users/getProfile', { token })).status;

    it('ends the session of that token only, and answers ok again when it is already gone', async () => {
      const u = await s.createUser({ email: 'signout.ok@example.com', password: 'secreto-1' });
      const session = await providerSession(s.url, u);
      // Two logins over one provider session give two separate backend sessions, so ending the
      // first can be told from ending them all.
      const leaving = (await userLogin(s.url, { email: u.email, pw: u.uid }, session)).body.token;
      const other = (await userLogin(s.url, { email: u.email, pw: u.uid }, session)).body.token;
      // Both in use just before: the one signed out is refused at once all the same.
      expect(await profileStatus(leaving)).toBe(200);
      expect(await profileStatus(other)).toBe(200);
      expect(await signOut(leaving)).toMatchObject({ status: 200, body: { ok: true } });
      expect(await profileStatus(leaving)).toBe(401);
      // The refusal has to hold on other endpoints too, a write and a read, and not only on the
      // one used as a probe.
      expect((await post('saveProfile', { name: 'Tarde' }, leaving)).status).toBe(401);
      expect(
        (await call(s.url, 'GET', '/services/users/getApartments', { token: leaving })).status,
      ).toBe(401);
      expect(await profileStatus(other)).toBe(200);
      const left = await s.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('account_id', '=', u.accountId!)
        .execute();
      expect(left.map((r) => r.token_hash)).toEqual([hashToken(other)]);
      // Twice, with the Bearer form, and with a token nobody ever had: all harmless.
      expect(await signOut(leaving)).toMatchObject({ status: 200, body: { ok: true } });
      expect((await signOut(`Bearer ${leaving}`)).status).toBe(200);
      // A made-up token with the length of a real one. Signing out asks only that some token is
      // given, as the 401 cases below show when none is.
      expect((await signOut('A'.repeat(43))).status).toBe(200);
      expect(await profileStatus(other)).toBe(200);
    });

    it('refuses, within a short while, a session another process deleted while it was in use', async () => {
      const u = await s.createUser({
        email: 'signout.elsewhere@example.com',
        password: 'secreto-1',
      });
      const token = await s.tokenFor(u.accountId!);
      // This first use matters: it lets the server remember the session, so that the deletion
      // below happens behind its back.
      expect(await profileStatus(token)).toBe(200);
      // As the administration command would, beside the running service.
      await s.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
      // By this moment whatever the server remembered of the session has run out, so it must go
      // back to the table, where the row is gone.
      const later = Date.now() + REMEMBERED_SESSION_MS;
      // Only `Date` is faked. Timers stay real, since the request and the database may wait on
      // them and nothing here would move fake ones forward.
      vi.useFakeTimers({ toFake: ['Date'], now: later });
      try {
        expect(await profileStatus(token)).toBe(401);
      } finally {
        // In `finally`, so that a failed expectation does not leave the shifted clock to the tests
        // that follow.
        vi.useRealTimers();
      }
    });

    it('ends a session given with the Bearer prefix', async () => {
      const u = await s.createUser({ email: 'signout.bearer@example.com', password: 'secreto-1' });
      const token = await s.tokenFor(u.accountId!);
      expect((await signOut(`Bearer ${token}`)).status).toBe(200);
      expect(await profileStatus(token)).toBe(401);
    });

    it.each([
      ['no header', undefined],
      ['an empty header', ''],
      ['a header of blanks', '   '],
    ])('answers 401 with %s and ends nothing', async (_label, token) => {
      // Counts the sessions of all accounts, because without a token there is no single account to
      // watch.
      const before = (await s.db.selectFrom('sessions').select('token_hash').execute()).length;
      const r = await signOut(token);
      expect(r.status).toBe(401);
      expect(typeof r.body.message).toBe('string');
      expect((await s.db.selectFrom('sessions').select('token_hash').execute()).length).toBe(
        before,
      );
    });
  });

  describe('profile', () => {
    it('answers the backend account id, never the provider id, and the stored fields', async () => {
      const u = await s.createUser({
        email: 'profile.get@example.com',
        password: 'secreto-1',
        name: 'Pía',
      });
      const r = await call(s.url, 'GET', '/services/users/getProfile', {
        token: await s.tokenFor(u.accountId!),
      });
      // Compares the whole body, so an added field with a value fails the test too. The phone
      // number is not set above; it is the one `createUser` fills in.
      expect(r.body).toEqual({
        id: u.accountId,
        name: 'Pía',
        email: u.email,
        phoneNum: 3000000000,
        securityQuestion: null,
        pin: null,
        deviceToken: null,
        mailboxKey: null,
      });
      // Looks through the answer as text, which would also find the provider id inside some other
      // field.
      expect(JSON.stringify(r.body)).not.toContain(u.uid);
    });

    it('saves the body of saveProfile and then of saveProfile2, keeping what the second leaves out', async () => {
      const u = await s.createUser({ email: 'profile.save@example.com', password: 'secreto-1' });
      const token = await s.tokenFor(u.accountId!);
      const first = {
        name: 'Nuevo Nombre',
        photo: 'na',
        phoneNum: '3101234567',
        securityQuestion: { question: '¿Mascota?', response: 'Firulais' },
        pin: '1234',
        deviceToken: 'device-A',
        notificationinterval: 15,
      };
      expect((await post('saveProfile', first, token)).status).toBe(200);
      // Leaves out `notificationinterval`, whose 15 must survive. The phone also changes from text
      // to a number, so its type must be replaced along with its value.
      const second = {
        name: 'Nuevo Nombre',
        phoneNum: 3109999999,
        photo: 'na',
        securityQuestion: first.securityQuestion,
        deviceToken: 'device-B',
        pin: '9876',
      };
      expect((await post('saveProfile', second, token)).status).toBe(200);
      const p = (await call(s.url, 'GET', '/services/users/getProfile', { token })).body;
      expect(p).toMatchObject({
        name: 'Nuevo Nombre',
        phoneNum: 3109999999,
        pin: '9876',
        deviceToken: 'device-B',
        notificationinterval: 15,
        securityQuestion: first.securityQuestion,
      });
    });

    it.each([
      ['letters', 'abcd'],
      ['letters, digits and signs, longer than four', 'Casa-2026 ñ!'],
      ['nothing (empty)', ''],
      [`${PIN_MAX_LENGTH} characters`, 'x'.repeat(PIN_MAX_LENGTH)],
    ])('saves a PIN of %s as typed', async (_label, pin) => {
      // The address is random because every row of the table runs this same body on the same
      // database.
      const u = await s.createUser({
        email: `pin.${Math.random().toString(36).slice(2)}@example.com`,
        password: 'secreto-1',
      });
      const token = await s.tokenFor(u.accountId!);
      // Stores a PIN first so that the empty case means something: if an empty string were taken
      // for a field left out, the profile would still show '1234'.
      await post('saveProfile', { pin: '1234' }, token);
      expect((await post('saveProfile', { name: 'Con PIN', pin }, token)).status).toBe(200);
      expect((await call(s.url, 'GET', '/services/users/getProfile', { token })).body.pin).toBe(
        pin,
      );
    });

    it('keeps a device token only on the account that saved it last', async () => {
      const a = await s.createUser({ email: 'phone.a@example.com', password: 'secreto-1' });
      const b = await s.createUser({ email: 'phone.b@example.com', password: 'secreto-1' });
      const ta = await s.tokenFor(a.accountId!);
      const tb = await s.tokenFor(b.accountId!);
      await post('saveProfile', { deviceToken: 'telefono-compartido' }, ta);
      await post('saveProfile', { deviceToken: 'telefono-compartido' }, tb);
      const profile = async (token: string) =>
        (await call(s.url, 'GET', '/services/users/getProfile', { token })).body;
      // Saving the shared token on the second account has taken it off the first, which now reads
      // null.
      expect((await profile(ta)).deviceToken).toBeNull();
      expect((await profile(tb)).deviceToken).toBe('telefono-compartido');
      // Saving it again on the same account keeps it.
      await post('saveProfile', { deviceToken: 'telefono-compartido' }, tb);
      expect((await profile(tb)).deviceToken).toBe('telefono-compartido');
    });

    it('leaves every stored field as it is when the body is empty', async () => {
      const u = await s.createUser({ email: 'profile.empty@example.com', password: 'secreto-1' });
      const token = await s.tokenFor(u.accountId!);
      await post(
        'saveProfile',
        { pin: '4321', deviceToken: 'dev-1', notificationinterval: { every: 'day' } },
        token,
      );
      const before = (await call(s.url, 'GET', '/services/users/getProfile', { token })).body;
      expect((await post('saveProfile', {}, token)).status).toBe(200);
      expect((await call(s.url, 'GET', '/services/users/getProfile', { token })).body).toEqual(
        before,
      );
      // Confirms that the object really was stored; otherwise the comparison above could hold
      // between two profiles that both lack it.
      expect(before.notificationinterval).toEqual({ every: 'day' });
    });

    it('answers the app version without a token', async () => {
      const r = await call(s.url, 'GET', '/services/users/appVersion');
      // Compared with the running server's own configuration, so a new version number does not
      // break the test.
      expect(r).toMatchObject({ status: 200, body: { version: s.config.appVersion } });
    });
  });

  describe('authentication', () => {
    const endpoints: Array<[string, string, unknown]> = [
      ['GET', 'getProfile', undefined],
      ['POST', 'saveProfile', { name: 'Intruso' }],
      ['GET', 'getApartments', undefined],
    ];
    const tokens: Array<[string, () => Promise<string | undefined>]> = [
      ['no header', async () => undefined],
      ['an unknown token', async () => 'A'.repeat(43)],
      ['an empty header', async () => ''],
      [
        'an expired token',
        async () => {
          const u = await s.createUser({
            email: `expired.${Math.random().toString(36).slice(2)}@example.com`,
            password: 'secreto-1',
          });
          const token = await s.tokenFor(u.accountId!);
          // The row exists and was valid when issued, so the refusal must come from its expiry and
          // not from an unknown token.
          await s.db
            .updateTable('sessions')
            .set({ expires_at: Date.now() - 1000 })
            .where('token_hash', '=', hashToken(token))
            .execute();
          return token;
        },
      ],
    ];
    // Crosses the three endpoints with the four kinds of token, which gives twelve tests.
    for (const [method, path, body] of endpoints) {
      it.each(tokens)(`answers 401 to ${method} ${path} with %s`, async (_label, make) => {
        const r = await call(s.url, method, `/services/users/${path}`, {
          token: await make(),
          body,
        });
        expect(r.status).toBe(401);
        expect(typeof r.body.message).toBe('string');
      });
    }

    it('answers 401 before looking at a broken body', async () => {
      // `raw` sends the text as it stands, here JSON cut short. With a valid token such a body
      // gets 400, as the cases below show; without one the 401 has to come first.
      const r = await call(s.url, 'POST', '/services/users/saveProfile', { raw: '{"name":' });
      expect(r.status).toBe(401);
    });
  });

  describe('bad input', () => {
    let token: string;
    let accountId: string;
    // Runs after the outer `beforeAll`, so `s` is ready. One account can serve all the cases
    // because each of them must leave it unchanged.
    beforeAll(async () => {
      const u = await s.createUser({
        email: 'bad.input@example.com',
        password: 'secreto-1',
        name: 'Intacto',
      });
      accountId = u.accountId!;
      token = await s.tokenFor(accountId);
    });
    // Covers what each endpoint could alter: the account row for `saveProfile`, the number of
    // accounts for `userRegistration`, and the number of sessions for `userLogin`.
    const snapshot = async () => ({
      account: await s.db
        .selectFrom('accounts')
        .selectAll()
        .where('id', '=', accountId)
        .executeTakeFirst(),
      accounts: await accountCount(),
      sessions: (await s.db.selectFrom('sessions').select('token_hash').execute()).length,
    });

    // The name is ten characters longer than 1 MiB (1,048,576), and the JSON around it adds
    // eleven, so the body comes to 1,048,597 bytes.
    const huge = JSON.stringify({ name: 'x'.repeat(1024 * 1024 + 10) });
    // Each entry holds the test label, the endpoint, the input and the expected status. Input goes
    // in `raw` where the exact text matters, such as broken JSON, and in `body` otherwise.
    const cases: Array<[string, string, { raw?: string; body?: unknown }, number]> = [
      ['saveProfile with a number for the name', 'saveProfile', { body: { name: 42 } }, 400],
      [
        `saveProfile with a pin over ${PIN_MAX_LENGTH} characters`,
        'saveProfile',
        { body: { pin: '1'.repeat(PIN_MAX_LENGTH + 1) } },
        400,
      ],
      [
        'saveProfile with an unknown field',
        'saveProfile',
        { body: { name: 'Otro', admin: true } },
        400,
      ],
      [
        'saveProfile with a security question lacking its answer',
        'saveProfile',
        { body: { securityQuestion: { question: '¿?' } } },
        400,
      ],
      ['saveProfile with a blank name', 'saveProfile', { body: { name: '   ' } }, 400],
      ['saveProfile with broken JSON', 'saveProfile', { raw: '{"name": "Otro"' }, 400],
      ['saveProfile with an array body', 'saveProfile', { raw: '[]' }, 400],
      ['saveProfile with a body over the limit', 'saveProfile', { raw: huge }, 413],
      ['userLogin without pw', 'userLogin', { body: { email: 'bad.input@example.com' } }, 400],
      [
        'userLogin with a number as pw',
        'userLogin',
        { body: { email: 'bad.input@example.com', pw: 12345 } },
        400,
      ],
      [
        'userLogin with an unknown field',
        'userLogin',
        { body: { email: 'bad.input@example.com', pw: 'x', extra: 1 } },
        400,
      ],
      [
        'userRegistration with phoneNum an object',
        'userRegistration',
        { body: { name: 'A', email: 'a@b.co', phoneNum: {}, photo: '-', pw: 'x' } },
        400,
      ],
      [
        'userRegistration without name',
        'userRegistration',
        { body: { email: 'a@b.co', phoneNum: 1, photo: '-', pw: 'x' } },
        400,
      ],
    ];
    it.each(cases)('refuses %s and changes nothing', async (_label, path, input, status) => {
      const before = await snapshot();
      // The valid token goes along even to the endpoints that can do without one, so a refusal is
      // about the body and not about a missing session.
      const r = await call(s.url, 'POST', `/services/users/${path}`, { token, ...input });
      expect(r.status).toBe(status);
      expect(typeof r.body.message).toBe('string');
      expect(await snapshot()).toEqual(before);
    });
  });
});

describe('session lifetime', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Two days differ from the 30 seen in the first suite, so the lifetimes checked below can only
    // be right if the setting is really used.
    s = await startTestServer({ listen: false, config: { sessionTtlDays: 2 } });
  });
  afterAll(async () => s?.close());

  it('issues backend tokens and provider sessions valid for the configured number of days', async () => {
    const u = await s.createUser({ email: 'ttl@example.com', password: 'secreto-1' });
    const r = await userLogin(
      s.url,
      { email: u.email, pw: u.uid },
      await providerSession(s.url, u),
    );
    const row = await s.db
      .selectFrom('sessions')
      .selectAll()
      .where('token_hash', '=', hashToken(r.body.token))
      .executeTakeFirstOrThrow();
    // Exact on purpose: the two stored times must lie 172,800,000 ms apart.
    expect((row.expires_at - row.issued_at) / 86_400_000).toBe(2);
    const ctx = await s.app.deps.auth.$context;
    const [provider] = await ctx.internalAdapter.listSessions(u.uid);
    const lifetime = provider.expiresAt.getTime() - provider.createdAt.getTime();
    // With three digits the result may be off by less than 0.0005 days, about 43 seconds, which
    // leaves room for the two times not being taken at the same instant.
    expect(lifetime / 86_400_000).toBeCloseTo(2, 3);
  });
});
