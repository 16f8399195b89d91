/*
 * Exercises a condominium's messaging through three suites, each repeated for every entry of
 * `dialects`. The first runs administration commands and reads the outcome back through HTTP
 * calls, the push outbox and the `text_mails` table, so both entrances must agree on the same
 * stored rows. Its tests share one condominium with two apartments, and messages pile up from test
 * to test. The second calls the staff messaging service in process and builds a new household for
 * each test that writes. The third seeds demo data on its own server and checks what a resident's
 * requests return.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_SUBJECT, FRONT_DESK_PUSH_BODY, FRONT_DESK_SUBJECT } from '../../contract/messages';
import { FRONT_DESK } from '../src/access/access';
import { seedDemoData } from '../src/seed';
import { call, open } from './http';
import {
  commandLine,
  dialects,
  household,
  signedIn,
  startTestServer,
  type TestServer,
} from './testServer';

const U = '/services/users';

describe.each(dialects)('messaging on the command line, on %s', (dialect) => {
  let line: Awaited<ReturnType<typeof commandLine>>;
  let s: TestServer;
  let condo: string;
  const apartments: string[] = [];
  const token: Record<string, string> = {};

  const admin = (...argv: string[]) => line.admin(...argv);
  // The commands queue their pushes; the service's worker sends them.
  const pushes = async () => {
    // Runs the queued jobs before reading the outbox; a push that is still only queued would be
    // missing from the list and from the counts taken by the tests.
    await s.app.deps.jobs.runDue();
    // Reversed so that the oldest push comes first: tests remember the earlier count and slice
    // from it, which only isolates their own pushes if new ones land at the end.
    return (await s.app.deps.outbox.list({ kind: 'push' })).reverse();
  };
  // Returns whole rows, not a count, so comparing two snapshots shows a changed message as well as
  // an added one.
  const textMails = () => s.db.selectFrom('text_mails').selectAll().execute();

  // The order matters: apartments need the condominium's id, occupancies need both the account and
  // the apartment, and tokens can only be issued once the accounts exist.
  beforeAll(async () => {
    line = await commandLine(dialect);
    // The first output line of an adding command is the new id, which later commands take as an
    // argument.
    condo = (await admin('condo:add', '--name', 'Torres del Lago')).out[0];
    for (const number of ['101', '102'])
      apartments.push(
        (await admin('apartment:add', '--condo', condo, '--tower', '1', '--number', number)).out[0],
      );
    // Gives each resident an apartment of their own: the first gets `apartments[0]` (number 101),
    // the second `apartments[1]` (102). Later expectations depend on this pairing.
    for (const [who, apartment] of [
      ['ana', apartments[0]],
      ['beto', apartments[1]],
    ]) {
      const email = `${who}@example.com`;
      await admin('user:add', '--email', email, '--password', `clave-${who}-1`, '--verified');
      await admin('occupancy:add', '--email', email, '--apartment', apartment, '--main');
    }
    // Staff accounts need no `user:add` first, since these commands take the password themselves.
    // The exit code is checked here so that a failed setup shows up at once and not as a puzzling
    // refusal in a later test.
    for (const [command, email] of [
      ['administration:add', 'admin@example.com'],
      ['frontdesk:add', 'porteria@example.com'],
    ]) {
      expect(
        await admin(command, '--email', email, '--condo', condo, '--password', 'clave-staff-1'),
      ).toMatchObject({ code: 0 });
    }
    s = await line.server();
    for (const who of ['ana', 'beto']) {
      const account = await s.app.deps.accountRepository.byEmail(`${who}@example.com`);
      token[who] = await s.tokenFor(account!.id);
    }
  });
  // The optional call covers a `beforeAll` that failed before `line` was assigned; closing would
  // otherwise raise a second error on top of the first.
  afterAll(async () => line?.close());

  it('lists what residents wrote, unread first with the text the composer put in front, and marks it handled', async () => {
    const box = (await s.app.deps.apartmentsRepository.byId(apartments[0]))!.textMailsId;
    const send = (subject: string, message: string, to = 'doormen') =>
      call(s.url, 'POST', `${U}/sendMessage`, {
        token: token.ana,
        body: { to, message, subject, textMailsId: box },
      });
    // Keeps the id of the oldest message, which is handled from the command line below and then
    // looked up again over HTTP.
    const first = (await send('10', 'Llego tarde hoy')).body.textMailId;
    await send('2', 'Autorizo el ingreso de 2 visitante(s). Son mis primos');
    await send('Solicitud', 'Poda del jardín', 'admin');

    const handled = await admin('messages:handle', '--condo', condo, '--id', first);
    expect(handled).toMatchObject({ code: 0, out: ['Atendidos: 1'] });
    const desk = await admin('messages:list', '--condo', condo, '--to', 'doormen');
    expect(desk.code).toBe(0);
    // The first two columns are dropped because they differ from run to run; the second, a UTC
    // time, is checked by its shape below. Subject codes are expected as labels: "2" sent by the
    // resident is listed as "Visitante" and "10" as "Otro".
    expect(desk.out.map((l) => l.split('\t').slice(2))).toEqual([
      [
        'doormen',
        'nuevo',
        'Torre 1 - Apto 101',
        'Visitante',
        'ana',
        'Autorizo el ingreso de 2 visitante(s). Son mis primos',
      ],
      ['doormen', 'atendido', 'Torre 1 - Apto 101', 'Otro', 'ana', 'Llego tarde hoy'],
    ]);
    expect(desk.out[0].split('\t')[1]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d UTC$/);
    // Without `--to` the list covers both recipients, so the message sent to the administration
    // appears too.
    const both = await admin('messages:list', '--condo', condo);
    expect(both.out.map((l) => l.split('\t')[2])).toEqual(['doormen', 'doormen', 'admin']);

    // The resident sees when the front desk handled it.
    const sent = (
      await call(s.url, 'POST', `${U}/getApartmentTextMails`, {
        token: token.ana,
        body: { apartmentId: apartments[0] },
      })
    ).body.apartmentTextMails.find((m: { textMailId: string }) => m.textMailId === first);
    expect(sent).toMatchObject({
      read: true,
      messageReadDate: expect.any(String),
      lastUpdateDate: expect.any(String),
    });
    // Handling the same message again succeeds in changing nothing: the command reports 0 where
    // the first call reported 1.
    expect((await admin('messages:handle', '--condo', condo, '--id', first)).out).toEqual([
      'Atendidos: 0',
    ]);
  });

  it('writes the administration’s message to one apartment or all, each occupant told with the received messages', async () => {
    // The outbox keeps pushes from earlier tests, so the count is taken first and only later
    // entries are compared.
    const before = (await pushes()).length;
    // Names the apartment by an occupant's email with tower and number, using neither an apartment
    // id nor a condominium id.
    const one = await admin(
      'message:admin',
      '--email',
      'ana@example.com',
      '--tower',
      '1',
      '--number',
      '101',
      '--text',
      'Revise el acta adjunta',
      '--file',
      'https://actas.example/2026/acta.pdf',
    );
    expect(one).toMatchObject({ code: 0, err: '' });
    const all = await admin('message:admin', '--condo', condo, '--all', '--text', 'Corte de agua');
    // One output line per apartment reached, and the condominium has two.
    expect(all.out).toHaveLength(2);

    const told = (await pushes()).slice(before).map((p) => [p.subject, p.body, p.data]);
    const url = (apartment: string) => ({
      url: `/app/historialMensaje/${apartment}`,
      apartmentId: apartment,
    });
    // One push for the single apartment plus one for each of the two apartments under `--all`
    // makes three, in sending order. Each apartment has one occupant; a second occupant in the
    // setup would add pushes here.
    expect(told).toEqual([
      [ADMIN_SUBJECT, 'Revise el acta adjunta', url(apartments[0])],
      [ADMIN_SUBJECT, 'Corte de agua', url(apartments[0])],
      [ADMIN_SUBJECT, 'Corte de agua', url(apartments[1])],
    ]);
    const received = (
      await call(s.url, 'POST', `${U}/getApartmentAdminMails`, {
        token: token.ana,
        body: { apartmentId: apartments[0] },
      })
    ).body.apartmentTextMails;
    // The list is newest first, the reverse of the push order above. Slicing to two leaves older
    // entries out of the comparison.
    expect(received.slice(0, 2)).toEqual([
      expect.objectContaining({ subject: ADMIN_SUBJECT, message: 'Corte de agua', read: false }),
      expect.objectContaining({
        message: 'Revise el acta adjunta',
        fileUrl: 'https://actas.example/2026/acta.pdf',
        senderName: 'Administración',
      }),
    ]);
  });

  it('writes the front desk’s direct message with the push that offers the reply', async () => {
    const before = (await pushes()).length;
    const r = await admin(
      'message:frontdesk',
      '--apartment',
      apartments[1],
      '--text',
      'Su taxi está en la puerta',
    );
    expect(r.code).toBe(0);
    // The visible body is a fixed phrase, so the text actually written travels in `data.text`,
    // next to the apartment id.
    expect((await pushes()).slice(before)).toEqual([
      expect.objectContaining({
        body: FRONT_DESK_PUSH_BODY,
        data: {
          body: FRONT_DESK_PUSH_BODY,
          text: 'Su taxi está en la puerta',
          apartmentId: apartments[1],
        },
      }),
    ]);
    const list = (
      await call(s.url, 'POST', `${U}/getApartmentTextMails`, {
        token: token.beto,
        body: { apartmentId: apartments[1] },
      })
    ).body.apartmentTextMails;
    // The command prints the id of the stored message, which ties the newest entry in the
    // resident's list to this very call.
    expect(list[0]).toMatchObject({
      textMailId: r.out[0],
      subject: FRONT_DESK_SUBJECT,
      message: 'Su taxi está en la puerta',
      read: false,
    });
  });

  // `A0` is a placeholder for the first apartment's id. The table is evaluated while tests are
  // being collected, before `beforeAll` has filled `apartments`, so a direct reference would be
  // undefined.
  it.each([
    ['an http attachment', ['--apartment', 'A0', '--file', 'http://actas.example/a.pdf'], /https/],
    ['an attachment that is no address', ['--apartment', 'A0', '--file', 'acta.pdf'], /https/],
    ['a javascript attachment', ['--apartment', 'A0', '--file', 'javascript:alert(1)'], /https/],
    ['an apartment of no condominium', ['--apartment', 'no-existe'], /No existe el apartamento/],
    ['both an apartment and --all', ['--apartment', 'A0', '--all'], /no ambos/],
    [
      'a front-desk account as the administration',
      ['--apartment', 'A0', '--as', 'porteria@example.com'],
      /administración/,
    ],
    [
      'a resident as the administration',
      ['--apartment', 'A0', '--as', 'ana@example.com'],
      /administración/,
    ],
  ])('refuses an administration message with %s and stores nothing', async (_l, args, reason) => {
    const before = await textMails();
    const argv = args.map((a) => (a === 'A0' ? apartments[0] : a));
    const r = await admin('message:admin', ...argv, '--text', 'Aviso');
    expect(r.code).toBe(1);
    expect(r.err).toMatch(reason);
    // A refusal must come before anything is written: the table has to equal the snapshot taken
    // ahead of the command.
    expect(await textMails()).toEqual(before);
  });

  // A text of only a space counts as empty and exits with 2, while the other refusals here exit
  // with 1. `A1` and `C` stand for the second apartment and the condominium, filled in when the
  // test runs.
  it.each([
    ['an empty text', ['message:frontdesk', '--apartment', 'A1', '--text', ' '], 2, /--text/],
    [
      'the administration as the front desk',
      ['message:frontdesk', '--apartment', 'A1', '--text', 'Hola', '--as', 'admin@example.com'],
      1,
      /portería/,
    ],
    [
      'a recipient that is neither side',
      ['messages:list', '--condo', 'C', '--to', 'vecinos'],
      1,
      /--to/,
    ],
    [
      'a resident listing the messages',
      ['messages:list', '--condo', 'C', '--as', 'ana@example.com'],
      1,
      /personal/,
    ],
    [
      'an id that is not a resident’s message',
      ['messages:handle', '--condo', 'C', '--id', 'no-existe'],
      1,
      /no-existe/,
    ],
  ])('refuses %s', async (_l, args, code, reason) => {
    const before = await textMails();
    const argv = args.map((a) => (a === 'A1' ? apartments[1] : a === 'C' ? condo : a));
    const r = await admin(...argv);
    expect(r.code).toBe(code);
    expect(r.err).toMatch(reason);
    expect(await textMails()).toEqual(before);
  });

  it('tells which command adds the staff a condominium lacks', async () => {
    // A separate condominium without staff is needed, because the shared one already has a front
    // desk that could sign the message.
    const lonely = (await admin('condo:add', '--name', 'Sin personal')).out[0];
    const apartment = (
      await admin('apartment:add', '--condo', lonely, '--tower', '9', '--number', '901')
    ).out[0];
    const r = await admin('message:frontdesk', '--apartment', apartment, '--text', 'Hola');
    expect(r).toMatchObject({ code: 1, err: expect.stringContaining('frontdesk:add') });
    // An empty list prints one explanatory line instead of no output, and listing works even where
    // the condominium has no staff.
    expect((await admin('messages:list', '--condo', lonely)).out).toEqual([
      'No hay mensajes de residentes',
    ]);
  });
});

describe.each(dialects)('the staff’s messaging service on %s', (dialect) => {
  let s: TestServer;
  const CAST = ['main', 'co', 'pending', 'neighbour', 'desk', 'admin', 'otherAdmin'] as const;
  let ids: Record<(typeof CAST)[number], string>;
  beforeAll(async () => {
    s = await startTestServer({ listen: false, dialect });
    ({ ids } = await signedIn(s, CAST, 'staff.example'));
  });
  afterAll(async () => s?.close());

  // Gives each caller a new condominium and apartment, which the row counts per apartment rely on.
  // `otherAdmin` becomes administration of `h.other` only, so it holds a real staff role, just not
  // in `h.condo`.
  const fresh = async () => {
    const h = await household(s, ids);
    await s.app.deps.staffRepository.add(ids.otherAdmin, h.other, 'ADMIN');
    return h;
  };

  // The role must match both the side written for and the condominium: `desk` gets 403 writing as
  // the administration but 200 as the front desk. `as const` keeps the names literal so that they
  // can index `ids`.
  it.each([
    ['the administration', 'admin', 'admin', 200],
    ['the front desk', 'desk', 'admin', 403],
    ['the administration of another condominium', 'otherAdmin', 'admin', 403],
    ['the main user', 'main', 'admin', 403],
    ['the front desk', 'desk', 'doormen', 200],
    ['the administration', 'admin', 'doormen', 403],
    ['a neighbour', 'neighbour', 'doormen', 403],
  ] as const)('lets %s (%s) write as %s: %i', async (_l, who, side, status) => {
    const h = await fresh();
    const { staffMessages } = s.app.deps;
    const write = () =>
      side === 'admin'
        ? staffMessages.writeAsAdministration(
            ids[who],
            h.condo,
            { apartmentId: h.apartment },
            'Hola',
          )
        : staffMessages.writeAsFrontDesk(ids[who], h.condo, h.apartment, 'Hola');
    if (status === 200) await expect(write()).resolves.toBeTruthy();
    else await expect(write()).rejects.toMatchObject({ statusCode: 403 });
    // Counts only this test's apartment: an accepted message leaves one row, a 403 leaves none.
    const stored = await s.db
      .selectFrom('text_mails')
      .select('id')
      .where('apartment_id', '=', h.apartment)
      .execute();
    expect(stored).toHaveLength(status === 200 ? 1 : 0);
  });

  it('refuses an apartment of another condominium, and another condominium’s messages', async () => {
    const h = await fresh();
    const elsewhere = (await s.addApartment(h.other, 2, 201)).id;
    const { staffMessages } = s.app.deps;
    // The caller does administer `h.condo`, so the answer is 404 for an apartment not found there,
    // not the 403 given for lacking the role.
    await expect(
      staffMessages.writeAsAdministration(ids.admin, h.condo, { apartmentId: elsewhere }, 'Hola'),
    ).rejects.toMatchObject({ statusCode: 404 });
    await expect(staffMessages.residentMessages(ids.admin, h.other)).rejects.toMatchObject({
      statusCode: 403,
    });
    // Makes the desk account front desk of both condominiums. The 404 below can then only come
    // from the message belonging to another condominium than the one named, not from a missing
    // role.
    await s.app.deps.staffRepository.add(ids.desk, h.other, FRONT_DESK);
    const theirs = await s.app.deps.messagesRepository.add(
      [
        {
          apartmentId: elsewhere,
          party: 'doormen',
          direction: 'out',
          subject: '10',
          message: 'De otro condominio',
          senderName: null,
          senderAccountId: null,
        },
      ],
      Date.now(),
    );
    await expect(staffMessages.markHandled(ids.desk, h.condo, theirs)).rejects.toMatchObject({
      statusCode: 404,
    });
  });

  // Addresses are built by functions because the server's URL is not known until `beforeAll` has
  // run, after this table is evaluated.
  it.each([
    [
      'a service file address',
      true,
      (base: string) => `${base}/files/adjuntos/${'a'.repeat(32)}.png`,
    ],
    ['an https address', true, () => 'https://docs.example/a.pdf'],
    ['an http address', false, () => 'http://docs.example/a.pdf'],
    [
      'a service path that names no stored file',
      false,
      (base: string) => `${base}/files/../secret`,
    ],
    ['a data address', false, () => 'data:text/html,hola'],
  ])('takes %s as an attachment: %s', async (_l, taken, address) => {
    const check = () => s.app.deps.staffMessages.checkedFileUrl(address(s.url));
    // `check` is passed uncalled because `checkedFileUrl` throws synchronously; calling it here
    // would throw before `expect` could catch it.
    if (taken) expect(check()).toBeTruthy();
    else expect(check).toThrow(/https/);
  });
});

describe.each(dialects)('the demo messages on %s', (dialect) => {
  let line: Awaited<ReturnType<typeof commandLine>>;
  let s: TestServer;
  // Uses a database and server of its own, so the exact counts below include nothing but what the
  // seed wrote.
  beforeAll(async () => {
    line = await commandLine(dialect);
    s = await line.server();
  });
  afterAll(async () => line?.close());

  it('has read and unread administration messages, an attachment, a direct message, a long history and a request to answer', async () => {
    const { accountId, apartmentIds } = await seedDemoData(s.app.deps);
    const token = await s.tokenFor(accountId);
    const post = (path: string, body: unknown) =>
      call(s.url, 'POST', `${U}/${path}`, { token, body });

    const admin = (await post('getApartmentAdminMails', { apartmentId: apartmentIds[0] })).body
      .apartmentTextMails;
    // Filters by subject because the response may hold entries other than the administration's own
    // messages. Of the two that remain, the unread one comes first.
    const fromAdmin = admin.filter((m: { subject: string }) => m.subject === ADMIN_SUBJECT);
    expect(fromAdmin.map((m: { read: boolean }) => m.read)).toEqual([false, true]);
    const attached = fromAdmin.filter((m: { fileUrl?: string }) => m.fileUrl);
    expect(attached).toHaveLength(1);
    // Fetches the attachment as well, since a message could carry an address under which no file
    // is served.
    expect((await open(attached[0].fileUrl)).status).toBe(200);

    const desk = (await post('getApartmentTextMails', { apartmentId: apartmentIds[0] })).body
      .apartmentTextMails;
    expect(desk.filter((m: { subject: string }) => m.subject === FRONT_DESK_SUBJECT)).toHaveLength(
      1,
    );

    const condoId = (await s.app.deps.apartmentsRepository.byId(apartmentIds[0]))!.condoId;
    // A non-empty second page shows that the seeded history is longer than one page. The
    // condominium is passed in a header, not in the query.
    const page2 = await call(s.url, 'GET', `${U}/getAdminMessageHistory?page=2`, {
      token,
      headers: { CondoId: condoId },
    });
    expect(page2.body.length).toBeGreaterThan(0);

    const sites = (await call(s.url, 'GET', `${U}/getApartments`, { token })).body;
    expect(
      sites.find((x: { apartmentId: string }) => x.apartmentId === apartmentIds[0]),
    ).toMatchObject({ haveMessages: 2 });
    const requests = (await call(s.url, 'GET', `${U}/getMails`, { token })).body;
    // Exact equality on the list means a single open request, and it belongs to the second
    // apartment, while the messages checked above belong to the first.
    expect(requests).toEqual([
      expect.objectContaining({ subjectLabel: 'PERMISSION_REQUEST', apartmentId: apartmentIds[1] }),
    ]);
    // Nobody is watching a seed.
    expect(await s.app.deps.outbox.list({ kind: 'push' })).toEqual([]);
  });
});
