/*
 * Runs two suites against every database dialect, checking what staff may do over the command
 * line, the services and HTTP, and what each action leaves in the `audit` table. The first suite
 * fills its database through commands and then opens a server on it; the second starts a server at
 * once and works on one household. Tests in a suite share that database and run in order, so those
 * that count rows empty `audit` first or create a condominium of their own. Refused calls are
 * followed by a look at the stored state, to show that nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIT_ACTIONS } from '../src/staff/audit.repository';
import { call } from './http';
import {
  commandLine,
  dialects,
  household,
  signedIn,
  startTestServer,
  type Household,
  type TestServer,
} from './testServer';

describe.each(dialects)('the audit of staff actions, on %s', (dialect) => {
  // Both are set in `beforeAll`, and the helpers below read them only when called. `s` comes out
  // of `line`, so commands and HTTP calls work on the same accounts and condominiums.
  let line: Awaited<ReturnType<typeof commandLine>>;
  let s: TestServer;
  // The ids are empty until the setup fills them. Code that runs while the tests are being
  // collected, such as an `it.each` table, would still see the empty strings, so the ids are read
  // inside the test bodies.
  const condo: Record<'lago' | 'otro', string> = { lago: '', otro: '' };
  const apartments: string[] = [];
  // Account ids, and further down the tokens, are keyed by e-mail. Ana is a resident, so her token
  // has a variable of its own and `asStaff` picks it under the name 'ana'.
  const staff: Record<string, string> = {};
  let anaToken = '';
  const tokens: Record<string, string> = {};
  // Without `condoId` no `condoid` header is sent at all, which suits `condos`, the one path here
  // that is not about a single condominium. The helper of the same name in the second suite falls
  // back to the household's condominium instead.
  const asStaff = (
    who: string,
    method: string,
    path: string,
    opts: { body?: unknown; condoId?: string } = {},
  ) =>
    call(s.url, method, `/services/staff/${path}`, {
      token: who === 'ana' ? anaToken : tokens[who],
      body: opts.body,
      headers: opts.condoId ? { condoid: opts.condoId } : {},
    });

  const admin = (...argv: string[]) => line.admin(...argv);
  // The query sets no order, so callers compare with `arrayContaining` and check the length
  // separately. The two together amount to an exact match that ignores order.
  const auditOf = async (condoId: string) =>
    (await s.db.selectFrom('audit').selectAll().where('condo_id', '=', condoId).execute()).map(
      (r) => ({ accountId: r.account_id, action: r.action, recordId: r.record_id }),
    );
  // Creates a verified account with an unconfirmed occupancy and then finds its request in the
  // list by account id. Only the list of `condo.lago` is searched, so the apartment must belong to
  // that condominium, or `find` gives undefined and reading `id` throws. Every call in this suite
  // names a new e-mail.
  const pendingFor = async (email: string, apartment: string) => {
    await admin('user:add', '--email', email, '--password', 'clave-solicitud-1', '--verified');
    await admin('occupancy:add', '--email', email, '--apartment', apartment, '--pending');
    const account = await s.app.deps.accountRepository.byEmail(email);
    const rows = await s.app.deps.requests.list(condo.lago);
    return rows.find((r) => r.accountId === account!.id)!.id;
  };

  // The order counts: condominiums come first because apartments and staff need their ids,
  // apartments before Ana's occupancy, and the accounts before the tokens made for them. A
  // command's first output line, `out[0]`, is the id of what it created.
  beforeAll(async () => {
    line = await commandLine(dialect);
    condo.lago = (await admin('condo:add', '--name', 'Torres del Lago')).out[0];
    condo.otro = (await admin('condo:add', '--name', 'Otro Conjunto')).out[0];
    // Created one after the other, so `apartments[0]` is 101, where Ana lives, and `apartments[1]`
    // is 102. Later tests expect `ref2` to be '102' for requests on the second one.
    for (const number of ['101', '102'])
      apartments.push(
        (await admin('apartment:add', '--condo', condo.lago, '--tower', '1', '--number', number))
          .out[0],
      );
    await admin(
      'user:add',
      '--email',
      'ana@example.com',
      '--password',
      'clave-ana-1',
      '--verified',
    );
    await admin(
      'occupancy:add',
      '--email',
      'ana@example.com',
      '--apartment',
      apartments[0],
      '--main',
    );
    for (const [command, email, condoId] of [
      ['administration:add', 'admin@example.com', condo.lago],
      ['frontdesk:add', 'porteria@example.com', condo.lago],
      ['frontdesk:add', 'porteria-otro@example.com', condo.otro],
      ['admin:add', 'admin-otro@example.com', condo.otro],
      ['frontdesk:add', 'admin@example.com', condo.otro],
    ]) {
      // Checked here so that a failed command stops the setup at its cause, not later as an
      // unexplained 403 in some test.
      expect(
        await admin(command, '--email', email, '--condo', condoId, '--password', 'clave-staff-1'),
      ).toMatchObject({ code: 0 });
    }
    s = await line.server();
    for (const email of [
      'admin@example.com',
      'porteria@example.com',
      'porteria-otro@example.com',
      'admin-otro@example.com',
    ]) {
      // The `!` relies on the commands above having created the account. Tokens are made by the
      // server directly, so no login is involved.
      staff[email] = (await s.app.deps.accountRepository.byEmail(email))!.id;
      tokens[email] = await s.tokenFor(staff[email]);
    }
    const ana = await s.app.deps.accountRepository.byEmail('ana@example.com');
    anaToken = await s.tokenFor(ana!.id);
  });
  // `line` stays undefined if the setup fails early; the `?.` keeps a second error from covering
  // the first.
  afterAll(async () => line?.close());

  // The table is not emptied here, so the count of three below also shows that the setup commands
  // left no rows for this condominium. This test therefore has to stay ahead of the others.
  it('records who answered each join request, and nothing for an answer that is refused', async () => {
    const confirmed = await pendingFor('carla@example.com', apartments[1]);
    const refused = await pendingFor('dario@example.com', apartments[1]);
    const byStaff = await pendingFor('elena@example.com', apartments[0]);

    // The command is given no `--as`, so its row carries a null `accountId`. The call to the
    // service two lines down passes an account, and its row names it.
    expect(await admin('request:confirm', '--id', confirmed)).toMatchObject({ code: 0 });
    expect(await admin('request:refuse', '--id', refused)).toMatchObject({ code: 0 });
    await s.app.deps.requests.confirm(byStaff, staff['admin@example.com']);
    // Already answered: the refusal fails and leaves no row behind.
    expect(await admin('request:refuse', '--id', confirmed)).toMatchObject({ code: 1 });
    // Same rule through the service: `byStaff` was confirmed just above, so refusing it now must
    // throw and add no row.
    await expect(s.app.deps.requests.refuse(byStaff, staff['admin@example.com'])).rejects.toThrow();

    expect(await auditOf(condo.lago)).toEqual(
      expect.arrayContaining([
        { accountId: null, action: AUDIT_ACTIONS.requestConfirmed, recordId: confirmed },
        { accountId: null, action: AUDIT_ACTIONS.requestRefused, recordId: refused },
        {
          accountId: staff['admin@example.com'],
          action: AUDIT_ACTIONS.requestConfirmed,
          recordId: byStaff,
        },
      ]),
    );
    // Five answers were tried and two of them failed, which leaves three rows. An extra row from a
    // failed answer would slip past `arrayContaining` but not past this count.
    expect(await auditOf(condo.lago)).toHaveLength(3);
    expect(await auditOf(condo.otro)).toEqual([]);
  });

  it('records each staff message and each message marked handled, by its author, and nothing for a refused call', async () => {
    // Drops the rows of the previous test, since the counts below are exact.
    await s.db.deleteFrom('audit').execute();
    const broadcast = await admin(
      'message:admin',
      '--condo',
      condo.lago,
      '--all',
      '--text',
      'Corte de agua el lunes',
      '--as',
      'admin@example.com',
    );
    // `--all` writes one message for each apartment and prints one id per line. The condominium
    // has apartments 101 and 102, so two ids come back, and each is matched to its own audit row
    // further down.
    expect(broadcast.out).toHaveLength(2);
    const direct = await admin(
      'message:frontdesk',
      '--apartment',
      apartments[0],
      '--text',
      'Tiene visita',
      '--as',
      'porteria@example.com',
    );
    expect(direct.code).toBe(0);
    // A resident's message is addressed by the apartment's `textMailsId`, not by the apartment id,
    // so it is looked up first.
    const box = (await s.app.deps.apartmentsRepository.byId(apartments[0]))!.textMailsId;
    const sent = await call(s.url, 'POST', '/services/users/sendMessage', {
      token: anaToken,
      body: { to: 'doormen', message: 'Llego tarde', subject: '10', textMailsId: box },
    });
    const residentMessage = (sent.body as { textMailId: string }).textMailId;

    // Another condominium's front desk is refused and writes nothing.
    await expect(
      s.app.deps.staffMessages.markHandled(staff['porteria-otro@example.com'], condo.lago, [
        residentMessage,
      ]),
    ).rejects.toThrow();
    // This account is front desk too, but of `condo.otro`. The call must fail because of the
    // condominium, even though the role is the right kind.
    await expect(
      s.app.deps.staffMessages.writeAsFrontDesk(
        staff['porteria-otro@example.com'],
        condo.lago,
        apartments[0],
        'Hola',
      ),
    ).rejects.toThrow();
    // Two broadcast messages and one direct message make three. The resident's own message is no
    // staff action and adds nothing, and neither do the two refused calls.
    expect(await auditOf(condo.lago)).toHaveLength(3);

    const handled = await admin(
      'messages:handle',
      '--condo',
      condo.lago,
      '--id',
      residentMessage,
      '--as',
      'porteria@example.com',
    );
    expect(handled.out).toEqual(['Atendidos: 1']);

    const admin1 = staff['admin@example.com'];
    const desk = staff['porteria@example.com'];
    expect(await auditOf(condo.lago)).toEqual(
      expect.arrayContaining([
        ...broadcast.out.map((id) => ({
          accountId: admin1,
          action: AUDIT_ACTIONS.administrationMessage,
          recordId: id,
        })),
        { accountId: desk, action: AUDIT_ACTIONS.frontDeskMessage, recordId: direct.out[0] },
        { accountId: desk, action: AUDIT_ACTIONS.messageHandled, recordId: residentMessage },
      ]),
    );
    // The three rows from before plus the handled mark. The broadcast counts once per apartment,
    // not once per command.
    expect(await auditOf(condo.lago)).toHaveLength(4);
    expect(await auditOf(condo.otro)).toEqual([]);
  });

  it('lists a condominium’s rows newest first, a page at a time', async () => {
    await s.db.deleteFrom('audit').execute();
    const audit = s.app.deps.auditRepository;
    const ids = ['a', 'b', 'c', 'd', 'e'];
    // Awaited one at a time, so that 'a' is the oldest row and 'e' the newest; writing them
    // together would leave the order open.
    for (const recordId of ids)
      await audit.record([
        { accountId: null, condoId: condo.lago, action: AUDIT_ACTIONS.messageHandled, recordId },
      ]);
    // This is the newest row of all but belongs to the other condominium. If paging did not filter
    // by condominium, 'x' would head the first page.
    await audit.record([
      { accountId: null, condoId: condo.otro, action: AUDIT_ACTIONS.messageHandled, recordId: 'x' },
    ]);
    // With two rows a page, the five rows split as e d, c b and a. The last page is short, and no
    // row is repeated or lost between pages.
    const pages = await Promise.all([1, 2, 3].map((page) => audit.namedPage(condo.lago, page, 2)));
    expect(pages.map((p) => p.map((r) => r.recordId))).toEqual([['e', 'd'], ['c', 'b'], ['a']]);
    expect(pages[0][0]).toMatchObject({ accountId: null, createdAt: expect.any(Number) });
    // Strictly greater: two rows recorded back to back must not share a creation time, because the
    // order of the list rests on it.
    expect(pages[0][0].createdAt).toBeGreaterThan(pages[0][1].createdAt);
  });

  // The same account has a different role in each condominium, so the roles are told per
  // condominium and not merged. A resident with a valid token gets 403, while a call without any
  // token gets 401.
  it('tells a staff account its condominiums with its roles in each, and refuses a resident', async () => {
    expect((await asStaff('admin@example.com', 'GET', 'condos')).body).toEqual({
      condos: [
        { id: condo.otro, name: 'Otro Conjunto', roles: ['FRONT_DESK'] },
        { id: condo.lago, name: 'Torres del Lago', roles: ['ADMIN'] },
      ],
    });
    expect((await asStaff('ana', 'GET', 'condos')).status).toBe(403);
    expect((await call(s.url, 'GET', '/services/staff/condos')).status).toBe(401);
  });

  it.each([
    ['a resident', 'ana'],
    ['the front desk', 'porteria@example.com'],
    ['another condominium’s administration', 'admin-otro@example.com'],
  ])('refuses the join requests and the audit to %s, and changes nothing', async (_, who) => {
    // The length of `who` makes the address unique for each case: 3 for 'ana', 20 for the front
    // desk and 22 for the other administration. A new entry of equal length would collide with an
    // existing account.
    const id = await pendingFor(`sin-permiso-${who.length}@example.com`, apartments[1]);
    // The two GET entries have no third element, so `body` is undefined for them. The POST entries
    // name a request that really is pending, so a missing check would show up as a changed
    // request.
    for (const [method, path, body] of [
      ['GET', 'joinRequests'],
      ['GET', 'audit'],
      ['POST', 'joinRequests/confirm', { id }],
      ['POST', 'joinRequests/refuse', { id }],
    ] as const) {
      const r = await asStaff(who, method, path, { body, condoId: condo.lago });
      expect(r.status).toBe(403);
      // A refusal must not reveal the request either, so its id may not appear anywhere in the
      // answer.
      expect(JSON.stringify(r.body)).not.toContain(id);
    }
    expect((await s.app.deps.requests.list(condo.lago)).map((r) => r.id)).toContain(id);
    // Answers the request once the check is over, so it does not stay pending in the list that
    // later tests read. This adds an audit row, which the next test clears.
    await s.app.deps.requests.refuse(id);
  });

  it('confirms and refuses a join request with the requester’s notice and push, and answers a second time with 409', async () => {
    // The audit list is compared as a whole at the end of this test, so rows left by the cases
    // above have to go.
    await s.db.deleteFrom('audit').execute();
    const granted = await pendingFor('fabio@example.com', apartments[1]);
    const refused = await pendingFor('gloria@example.com', apartments[1]);
    const list = await asStaff('admin@example.com', 'GET', 'joinRequests', { condoId: condo.lago });
    expect(list.body).toEqual({
      joinRequests: expect.arrayContaining([
        expect.objectContaining({ id: granted, ref1: '1', ref2: '102' }),
        expect.objectContaining({ id: refused, ref1: '1', ref2: '102' }),
      ]),
    });

    const answer = (path: string, id: string, condoId = condo.lago) =>
      asStaff('admin@example.com', 'POST', `joinRequests/${path}`, { body: { id }, condoId });
    // Pushes sent before the answers are remembered as JSON text, because a Set compares objects
    // by identity and two equal objects would not match. What is not in this set later was sent by
    // this test.
    const pushesBefore = new Set(
      (await s.app.deps.outbox.list({ kind: 'push' })).map((p) => JSON.stringify(p)),
    );
    // The administration of one condominium answers nothing in another one it serves otherwise.
    expect((await answer('confirm', granted, condo.otro)).status).toBe(403);
    // Works only because the 403 just above left the request pending; had that call confirmed it,
    // this one would get 409.
    expect((await answer('confirm', granted)).body).toEqual({ answered: true });
    expect((await answer('refuse', refused)).body).toEqual({ answered: true });
    // A first answer is final whichever way it went: repeating it, refusing after a confirmation
    // and confirming after a refusal all meet the same 409.
    for (const [path, id] of [
      ['confirm', granted],
      ['refuse', granted],
      ['confirm', refused],
    ])
      expect(await answer(path, id)).toMatchObject({
        status: 409,
        body: { message: 'Esta solicitud ya fue respondida.' },
      });
    expect((await answer('confirm', 'no-existe')).status).toBe(404);

    // The two texts cannot be mistaken for each other: 'La administración aprobó' is not contained
    // in 'La administración no aprobó', so the `includes` below matches one outcome only.
    for (const [email, text] of [
      ['fabio@example.com', 'La administración aprobó su solicitud para'],
      ['gloria@example.com', 'La administración no aprobó su solicitud para'],
    ]) {
      const account = await s.app.deps.accountRepository.byEmail(email);
      const mails = await call<Array<{ message: string }>>(
        s.url,
        'GET',
        '/services/users/getMails',
        {
          token: await s.tokenFor(account!.id),
        },
      );
      // The mailbox is compared as a whole, so each requester holds exactly one notice. The
      // refused second answers sent no further one.
      expect(mails.body.map((m) => m.message)).toEqual([expect.stringContaining(text)]);
      const pushes = (await s.app.deps.outbox.list({ kind: 'push' }))
        .map((p) => JSON.stringify(p))
        .filter((p) => !pushesBefore.has(p));
      expect(pushes.filter((p) => p.includes(text))).toHaveLength(1);
    }
    // The confirmation did more than notify: the requester is now a confirmed occupant of the
    // apartment.
    const occupants = await s.app.deps.occupantsRepository.confirmedOccupants(apartments[1]);
    expect(occupants.map((o) => o.accountId)).toContain(
      (await s.app.deps.accountRepository.byEmail('fabio@example.com'))!.id,
    );

    // Exactly two rows, newest first, so the refusal precedes the confirmation. The 403, the three
    // 409 and the 404 left no trace.
    const audit = await asStaff('admin@example.com', 'GET', 'audit', { condoId: condo.lago });
    expect(audit.body).toEqual({
      audit: [
        expect.objectContaining({ action: AUDIT_ACTIONS.requestRefused, recordId: refused }),
        expect.objectContaining({
          action: AUDIT_ACTIONS.requestConfirmed,
          recordId: granted,
          accountId: staff['admin@example.com'],
        }),
      ],
    });
  });

  it('pages the join requests and the audit, and refuses a page that is not a number', async () => {
    await s.db.deleteFrom('audit').execute();
    // With 21 rows and 20 to a page, only the oldest, `r0`, falls on the second page. The third is
    // past the end and gives an empty list, not an error.
    for (let i = 0; i < 21; i++)
      await s.app.deps.auditRepository.record([
        {
          accountId: null,
          condoId: condo.lago,
          action: AUDIT_ACTIONS.messageHandled,
          recordId: `r${i}`,
        },
      ]);
    const page = async (n: string) =>
      asStaff('admin@example.com', 'GET', `audit?page=${n}`, { condoId: condo.lago });
    expect(((await page('1')).body as { audit: unknown[] }).audit).toHaveLength(20);
    expect((await page('2')).body).toEqual({
      audit: [expect.objectContaining({ recordId: 'r0' })],
    });
    expect((await page('3')).body).toEqual({ audit: [] });
    for (const bad of ['0', 'x', '-1']) expect((await page(bad)).status).toBe(400);
    // The requests made by the earlier tests have all been answered, so a second page can only be
    // empty. The call still shows that `page` is accepted on this path.
    const requests = await asStaff('admin@example.com', 'GET', 'joinRequests?page=2', {
      condoId: condo.lago,
    });
    expect(requests.body).toEqual({ joinRequests: [] });
  });
});

describe.each(dialects)(
  'the administration’s apartments, occupancies and audit, on %s',
  (dialect) => {
    let s: TestServer;
    let h: Household;
    let people: Awaited<ReturnType<typeof signedIn<Who>>>;
    type Who =
      'main' | 'co' | 'pending' | 'neighbour' | 'desk' | 'admin' | 'otherDesk' | 'otherAdmin';
    const who: Who[] = [
      'main',
      'co',
      'pending',
      'neighbour',
      'desk',
      'admin',
      'otherDesk',
      'otherAdmin',
    ];
    // A null caller sends no token. The `condoid` header goes out with every call and names the
    // household's condominium unless told otherwise, so a refused outsider is refused while asking
    // for this one.
    const asStaff = (
      caller: Who | null,
      method: string,
      path: string,
      opts: { body?: unknown; condoId?: string } = {},
    ) =>
      call(s.url, method, `/services/staff/${path}`, {
        token: caller ? people.token[caller] : undefined,
        body: opts.body,
        headers: { condoid: opts.condoId ?? h.condo },
      });
    // The default applies only to undefined. The 'no session' case passes null, which stays null,
    // so that call really goes out without a token instead of as the administration.
    const end = (
      apartmentId: string,
      accountId: string,
      caller: Who | null = 'admin',
      condoId?: string,
    ) => asStaff(caller, 'POST', 'occupancies/end', { body: { apartmentId, accountId }, condoId });
    // `main` is stored as a number; it is turned into a boolean here so that expectations can say
    // `main: true`. Unconfirmed occupants are not returned.
    const occupantsOf = async (apartmentId: string) =>
      (await s.app.deps.occupantsRepository.confirmedOccupants(apartmentId)).map((o) => ({
        id: o.accountId,
        main: o.main === 1,
      }));

    beforeAll(async () => {
      s = await startTestServer({ dialect, listen: false });
      people = await signedIn(s, who, `${dialect}.apartamentos.example`);
      // Six of the eight people go into the household. `otherDesk` and `otherAdmin` are kept out
      // and get their roles in `h.other` only, which makes them real staff without rights here.
      const { main, co, pending, neighbour, desk, admin } = people.ids;
      h = await household(s, { main, co, pending, neighbour, desk, admin });
      await s.app.deps.staffRepository.add(people.ids.otherDesk, h.other, 'FRONT_DESK');
      await s.app.deps.staffRepository.add(people.ids.otherAdmin, h.other, 'ADMIN');
    });
    afterAll(async () => s?.close());

    // Each list holds the expected statuses in the order of the four calls below. The front desk
    // may read all three views, but ending an occupancy belongs to the administration, hence 200,
    // 200, 200, 403.
    it.each([
      ['no session', null, [401, 401, 401, 401]],
      ['a resident of the apartment', 'main', [403, 403, 403, 403]],
      ['the front desk', 'desk', [200, 200, 200, 403]],
      ['another condominium’s front desk', 'otherDesk', [403, 403, 403, 403]],
      ['another condominium’s administration', 'otherAdmin', [403, 403, 403, 403]],
    ] as const)(
      'answers %s on the apartments, one apartment, its contacts and ending an occupancy as the rules say, and ends nothing',
      async (_, caller, statuses) => {
        // The last call names `co`, a confirmed occupant, so a refusal comes from the caller's
        // rights and not from an occupancy that does not exist.
        const answers = [
          await asStaff(caller, 'GET', 'apartments'),
          await asStaff(caller, 'GET', `apartments/${h.apartment}`),
          await asStaff(caller, 'GET', `apartments/${h.apartment}/contacts`),
          await end(h.apartment, people.ids.co, caller),
        ];
        expect(answers.map((a) => a.status)).toEqual(statuses);
        // The test people are called 'Persona' plus their part, so this one word shows whether a
        // refused answer gave away an occupant's name.
        for (const a of answers.filter((x) => x.status >= 400))
          expect(JSON.stringify(a.body)).not.toContain('Persona');
        // `main` and `co` are both still there. The test that ends occupancies empties this
        // apartment, so this one has to run before it.
        expect(await occupantsOf(h.apartment)).toHaveLength(2);
      },
    );

    it('lists the apartments by tower then number in natural order, 20 a page, with the confirmed occupants and the main one marked', async () => {
      // A condominium of its own, so that the page counts are not disturbed by the household's
      // apartments.
      const condo = (await s.addCondo({ name: 'Conjunto de muchas torres' })).id;
      await s.app.deps.staffRepository.add(people.ids.admin, condo, 'ADMIN');
      const refs: Array<[string, string]> = [];
      // Odd values of `n` stay as they are and even ones are multiplied by 100, giving 1, 200, 3,
      // 400 up to 1200. Tower 10 is added before tower 2. Neither insertion order nor text order,
      // where '10' comes before '2' and '1000' before '200', can pass as natural order.
      for (const tower of ['10', '2'])
        for (let n = 1; n <= 12; n++) refs.push([tower, String(n * (n % 2 ? 1 : 100))]);
      const ids = new Map<string, string>();
      for (const [tower, number] of refs)
        ids.set(`${tower}-${number}`, (await s.addApartment(condo, tower, number)).id);
      // The main occupant is attached second yet expected first in the list. The unconfirmed one
      // must not appear, which the exact `occupants` array further down checks.
      await s.attach(people.ids.co, ids.get('2-1')!);
      await s.attach(people.ids.neighbour, ids.get('2-1')!, { main: true });
      await s.attach(people.ids.pending, ids.get('2-1')!, { confirmed: false });

      type Page = {
        apartments: Array<{ id: string; ref1: string; ref2: string; occupants: unknown[] }>;
        towers: string[];
      };
      const page = async (query: string) =>
        (await asStaff('admin', 'GET', `apartments?${query}`, { condoId: condo })).body as Page;
      // Two towers of 12 make 24 apartments: 20 on the first page, 4 on the second and none on the
      // third.
      const [first, second, third] = await Promise.all(['page=1', 'page=2', 'page=3'].map(page));
      const numbers = [1, 3, 5, 7, 9, 11, 200, 400, 600, 800, 1000, 1200].map(String);
      expect([...first.apartments, ...second.apartments].map((a) => `${a.ref1}-${a.ref2}`)).toEqual(
        [...numbers.map((n) => `2-${n}`), ...numbers.map((n) => `10-${n}`)],
      );
      expect(first.apartments).toHaveLength(20);
      expect(third.apartments).toEqual([]);
      expect(first.towers).toEqual(['2', '10']);
      expect(first.apartments[0]).toEqual({
        id: ids.get('2-1'),
        ref1: '2',
        ref2: '1',
        occupants: [
          expect.objectContaining({
            accountId: people.ids.neighbour,
            name: 'Persona neighbour',
            main: true,
          }),
          expect.objectContaining({ accountId: people.ids.co, role: 'RESIDENT', main: false }),
        ],
      });

      const tower10 = await page('tower=10');
      expect(tower10.apartments.map((a) => a.ref2)).toEqual(numbers);
      // An unknown tower is an empty result here, not an error, whereas page 0 below is refused
      // with 400.
      expect((await page('tower=3')).apartments).toEqual([]);
      // The household's condominium lists only its own two.
      const own = (await asStaff('admin', 'GET', 'apartments')).body as Page;
      expect(own.apartments.map((a) => a.id)).toEqual([h.apartment, h.next]);
      expect((await asStaff('admin', 'GET', 'apartments?page=0')).status).toBe(400);
    });

    it('gives the front desk one apartment of its condominium and its contact numbers, and another condominium’s as unknown', async () => {
      await s.app.deps.contacts.create(people.ids.main, h.apartment, [
        { name: 'Plomero', phone: '3001112233' },
      ]);
      const apartment = await asStaff('desk', 'GET', `apartments/${h.apartment}`);
      expect(apartment.body.apartment).toMatchObject({
        ref1: '1',
        ref2: '101',
        occupants: [
          expect.objectContaining({ accountId: people.ids.main, main: true }),
          expect.objectContaining({ accountId: people.ids.co, main: false }),
        ],
      });
      expect((await asStaff('desk', 'GET', `apartments/${h.apartment}/contacts`)).body).toEqual({
        contacts: [{ peopleId: expect.any(String), name: 'Plomero', phoneNum: '3001112233' }],
      });
      // Same tower and number as the household's apartment, but in the other condominium. The
      // caller is the administration, which may read apartments, so the 404 can only come from
      // where the apartment lies, and it is the same answer an invented id gets.
      const elsewhere = (await s.addApartment(h.other, 1, 101)).id;
      for (const path of [
        `apartments/${elsewhere}`,
        `apartments/${elsewhere}/contacts`,
        'apartments/no-existe',
      ])
        expect((await asStaff('admin', 'GET', path)).status).toBe(404);
    });

    it('ends an occupancy with its audit row, takes it off the resident’s sites, and hands the main role to who remains', async () => {
      const sitesOf = async (p: Who) =>
        (
          await call<Array<{ apartmentId: string }>>(
            s.url,
            'GET',
            '/services/users/getApartments',
            {
              token: people.token[p],
            },
          )
        ).body.map((site) => site.apartmentId);
      // Checked first, so that its absence after the ending means something.
      expect(await sitesOf('main')).toContain(h.apartment);
      // Read while the occupancy still stands, because the audit row is compared with this id
      // after it has ended.
      const occupancy = await s.app.deps.occupantsRepository.occupancyOf(
        people.ids.main,
        h.apartment,
      );

      // Someone not confirmed there, and an apartment of another condominium, are unknown.
      const elsewhere = (await s.addApartment(h.other, 2, 201)).id;
      // `co` really lives there, so the third case below fails only because the apartment belongs
      // to another condominium. The length check after the loop shows the occupancy survived.
      await s.attach(people.ids.co, elsewhere);
      for (const [apartmentId, accountId] of [
        [h.apartment, people.ids.pending],
        [h.apartment, people.ids.neighbour],
        [elsewhere, people.ids.co],
        ['no-existe', people.ids.co],
      ])
        expect((await end(apartmentId, accountId)).status).toBe(404);
      expect(await occupantsOf(elsewhere)).toHaveLength(1);

      // When the main occupant leaves, the role passes to the one who remains and the answer names
      // that person. When the last occupant leaves there is nobody to name, and the answer is just
      // `ended`.
      expect((await end(h.apartment, people.ids.main)).body).toEqual({
        ended: true,
        newMainUser: people.ids.co,
      });
      expect(await occupantsOf(h.apartment)).toEqual([{ id: people.ids.co, main: true }]);
      expect(await sitesOf('main')).not.toContain(h.apartment);
      expect(await end(h.apartment, people.ids.main)).toMatchObject({
        status: 404,
        body: { message: 'Esa persona no es ocupante confirmada de este apartamento.' },
      });
      expect((await end(h.apartment, people.ids.co)).body).toEqual({ ended: true });
      expect(await occupantsOf(h.apartment)).toEqual([]);

      const rows = await s.db
        .selectFrom('audit')
        .selectAll()
        .where('condo_id', '=', h.condo)
        .execute();
      // Two endings succeeded, so there are two rows, both by the administration. The refused
      // attempts, including the repeated one, added none.
      expect(rows.filter((r) => r.action === AUDIT_ACTIONS.occupancyEnded)).toEqual([
        expect.objectContaining({
          account_id: people.ids.admin,
          record_id: occupancy!.id,
          apartment_id: h.apartment,
        }),
        expect.objectContaining({ account_id: people.ids.admin, apartment_id: h.apartment }),
      ]);
      expect(
        await s.db.selectFrom('audit').selectAll().where('condo_id', '=', h.other).execute(),
      ).toEqual([]);
    });

    it('names who acted, the action and the apartment in the audit list, a page at a time', async () => {
      await s.db.deleteFrom('audit').execute();
      const { requests, staffMessages, auditRepository } = s.app.deps;
      // Returns the id of the occupancy it has just requested. It can be called twice for the same
      // person and apartment below because the first request is refused before the second is made.
      const asked = async (p: Who, apartmentId: string) => {
        await s.app.deps.occupantsRepository.addPending({
          accountId: people.ids[p],
          apartmentId,
          role: 'RESIDENT',
        });
        return (await s.app.deps.occupantsRepository.occupancyOf(people.ids[p], apartmentId))!.id;
      };
      // No account is passed, so the row has no author and the list shows 'Línea de comandos' in
      // place of a name.
      await requests.refuse(await asked('pending', h.next));
      await requests.confirm(await asked('pending', h.next), people.ids.admin);
      await staffMessages.writeAsFrontDesk(people.ids.desk, h.condo, h.next, 'Tiene visita');
      // No message has this id, so the list cannot tell an apartment and leaves `record` as an
      // empty text instead of failing.
      await auditRepository.record([
        {
          accountId: null,
          condoId: h.condo,
          action: AUDIT_ACTIONS.messageHandled,
          recordId: 'sin-registro',
        },
      ]);

      const audit = await asStaff('admin', 'GET', 'audit');
      // The expected rows run in the reverse order of the four actions above, since the newest
      // comes first.
      expect(
        audit.body.audit.map((r: Record<string, unknown>) => [
          r.staffName,
          r.actionLabel,
          r.record,
        ]),
      ).toEqual([
        ['Línea de comandos', 'Mensaje atendido por la portería', ''],
        ['Persona desk', 'Mensaje directo de la portería', 'Torre 1 - Apto 102'],
        ['Persona admin', 'Solicitud de vinculación aprobada', 'Torre 1 - Apto 102'],
        ['Línea de comandos', 'Solicitud de vinculación rechazada', 'Torre 1 - Apto 102'],
      ]);
      expect(audit.body.audit[2]).toMatchObject({
        accountId: people.ids.admin,
        action: AUDIT_ACTIONS.requestConfirmed,
      });

      // Twenty newer rows fill the first page exactly and push the four earlier ones, in unchanged
      // order, onto the second.
      for (let i = 0; i < 20; i++)
        await auditRepository.record([
          {
            accountId: people.ids.desk,
            condoId: h.condo,
            action: AUDIT_ACTIONS.messageHandled,
            recordId: `r${i}`,
          },
        ]);
      const second = await call(s.url, 'GET', '/services/staff/audit?page=2', {
        token: people.token.admin,
        headers: { condoid: h.condo },
      });
      expect(second.body.audit.map((r: { actionLabel: string }) => r.actionLabel)).toEqual([
        'Mensaje atendido por la portería',
        'Mensaje directo de la portería',
        'Solicitud de vinculación aprobada',
        'Solicitud de vinculación rechazada',
      ]);
    });

    // Two people asking for each of 11 apartments make 22 requests, so the pages hold 20 and 2.
    // Comparing the joined pages with the unpaged list shows that nothing is skipped or repeated
    // at the boundary.
    it('pages the pending join requests in the order of the whole list', async () => {
      const condo = (await s.addCondo({ name: 'Conjunto de solicitudes' })).id;
      await s.app.deps.staffRepository.add(people.ids.admin, condo, 'ADMIN');
      for (let n = 1; n <= 11; n++) {
        const apartment = (await s.addApartment(condo, 1, n)).id;
        for (const p of ['pending', 'neighbour'] as const)
          await s.app.deps.occupantsRepository.addPending({
            accountId: people.ids[p],
            apartmentId: apartment,
            role: 'RESIDENT',
          });
      }
      const whole = (await s.app.deps.requests.list(condo)).map((r) => r.id);
      const pages = await Promise.all(
        [1, 2].map(async (n) =>
          (
            (await asStaff('admin', 'GET', `joinRequests?page=${n}`, { condoId: condo })).body as {
              joinRequests: Array<{ id: string }>;
            }
          ).joinRequests.map((r) => r.id),
        ),
      );
      expect(pages.map((p) => p.length)).toEqual([20, 2]);
      expect(pages.flat()).toEqual(whole);
    });
  },
);
