/*
 * Checks the staff's messaging over HTTP, in every database dialect: who may call it, the
 * administration's inbox and replies, its broadcasts and attachments, and the front desk's list,
 * handled marks and direct messages. Tests share one server and the same accounts, but nearly all
 * build a new household with `fresh`, so a condominium's audit and inbox start empty. Pushes
 * belong to accounts and pile up across tests, so they are compared with an earlier count or only
 * the newest is read. After a refusal the tests mostly look at the audit, the messages or the
 * stored files.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_APARTMENT } from '../../contract/frontDesk';
import { ADMIN_SUBJECT, FRONT_DESK_SUBJECT } from '../../contract/messages';
import {
  ATTACHMENT_MAX_BYTES,
  STAFF_MESSAGES_PAGE_SIZE as PAGE,
  STAFF_MESSAGES_PATHS as P,
} from '../../contract/staffMessages';
import { ADMIN, FRONT_DESK } from '../src/access/access';
import { ATTACHMENT_FOLDER } from '../src/messages/staffMessages.service';
import { AUDIT_ACTIONS } from '../src/staff/audit.repository';
import { call, open } from './http';
import {
  dialects,
  household,
  signedIn,
  startTestServer,
  type Household,
  type TestServer,
} from './testServer';

/**
 * `as const` keeps the literal names, so `Who` is derived from this list and a person added here
 * is known to every helper and signed in by the setup.
 */
const CAST = ['main', 'co', 'neighbour', 'desk', 'admin', 'otherDesk', 'otherAdmin'] as const;
type Who = (typeof CAST)[number];

/**
 * The uploads carry nothing but their content, with no file name or type, so the service can tell
 * the kind of file only from bytes like these.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
/**
 * 'latin1' writes each character as one byte. The default UTF-8 would write the accented ones as
 * two, and the buffer would no longer hold the bytes meant here.
 */
const PDF = Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n', 'latin1');
/**
 * An image, but not of a kind the upload accepts, so it is used to show the refusal.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');

describe.each(dialects)('the staff’s messaging services on %s', (dialect) => {
  let s: TestServer;
  let token: Record<Who, string>;
  let ids: Record<Who, string>;

  beforeAll(async () => {
    s = await startTestServer({ listen: false, dialect });
    // The outer parentheses are required: a statement that begins with a brace would be read as a
    // block and not as an assignment to the two variables.
    ({ ids, token } = await signedIn(s, CAST, 'staff-messages.example'));
  });
  afterAll(async () => s?.close());

  /** A fresh household, its other condominium served by the other staff, and a tower 2. */
  async function fresh(): Promise<Household & { tower2: string }> {
    // The people are the same in every test while the condominiums are new, so an account may hold
    // roles in many condominiums at once. The `condoid` header decides which one a call is about.
    const h = await household(s, ids);
    await s.app.deps.staffRepository.add(ids.otherDesk, h.other, FRONT_DESK);
    await s.app.deps.staffRepository.add(ids.otherAdmin, h.other, ADMIN);
    // The third apartment of the condominium, next to `h.apartment` and `h.next`. A broadcast to
    // all therefore reaches 3 apartments and one to tower 2 reaches 1.
    const tower2 = (await s.addApartment(h.condo, 2, 201)).id;
    return { ...h, tower2 };
  }

  // The condominium is a required argument, unlike the person, who may be null for a call without
  // a session. Tests can pair someone with a condominium that is not theirs.
  const as = (
    who: Who | null,
    method: 'GET' | 'POST',
    path: string,
    condo: string,
    body?: unknown,
  ) =>
    call(s.url, method, path, {
      token: who === null ? undefined : token[who],
      body,
      headers: { condoid: condo },
    });
  /** A resident's message to a side, from the household's apartment; its id. */
  const write = async (
    h: Household,
    to: 'admin' | 'doormen',
    message: string,
    who: Who = 'main',
  ) => {
    // The administration is sent a plain text as subject and the front desk a code. The front
    // desk's list later shows the code '2' under the label 'Visitante'.
    const subject = to === 'admin' ? 'Solicitud' : '2';
    const sent = await call(s.url, 'POST', '/services/users/sendMessage', {
      token: token[who],
      body: { to, subject, message, textMailsId: h.textMailsId },
    });
    // Checked here so that a failed setup message is reported as such and not as a missing id in a
    // later expectation.
    expect(sent.status).toBe(200);
    return sent.body.textMailId as string;
  };
  /** The newest message of the apartment's list of one side, as a resident reads it. */
  const newestFor = async (who: Who, side: 'Admin' | 'Text', apartmentId: string) =>
    (
      await call(s.url, 'POST', `/services/users/getApartment${side}Mails`, {
        token: token[who],
        body: { apartmentId },
      })
    ).body.apartmentTextMails[0];
  // Returns the messages of both directions and both sides, so an empty result means that nothing
  // at all was written for the apartment.
  const mailsOf = async (apartmentId: string) =>
    s.db.selectFrom('text_mails').selectAll().where('apartment_id', '=', apartmentId).execute();
  // Ordered by creation time, which lets tests compare whole arrays and so check the order in
  // which rows were written as well.
  const auditOf = async (condoId: string) =>
    (
      await s.db
        .selectFrom('audit')
        .selectAll()
        .where('condo_id', '=', condoId)
        .orderBy('created_at')
        .execute()
    ).map((r) => ({ accountId: r.account_id, action: r.action, recordId: r.record_id }));
  /** The pushes sent to the account, newest first, once the queued ones have run. */
  const pushes = async (accountId: string) => {
    // Pushes are queued as jobs, so without this run the outbox would not yet hold those of the
    // call under test. The high limit keeps pushes piled up by earlier tests from crowding out the
    // ones looked for.
    await s.app.deps.jobs.runDue();
    return (await s.app.deps.outbox.list({ kind: 'push', limit: 100_000 })).filter(
      (p) => p.recipient === accountId,
    );
  };
  // Before the first file is stored the folder may not exist; the failed read then counts as no
  // files. Names are sorted so that two listings can be compared directly.
  const attachments = async () =>
    (await readdir(join(s.config.filesDir, ATTACHMENT_FOLDER)).catch(() => [])).sort();
  // A string is sent untouched and a buffer is encoded first. That lets a test send content that
  // is not Base64 at all.
  const upload = (who: Who, condo: string, bytes: Buffer | string) =>
    as(who, 'POST', P.attachments, condo, {
      content: typeof bytes === 'string' ? bytes : bytes.toString('base64'),
    });

  describe('who may call them', () => {
    // The last element builds the body from the household of the running test. The table is made
    // before any household exists, so ids can be filled in only then: `a` is a message to the
    // administration and `d` one to the front desk.
    type Route = [
      string,
      'GET' | 'POST',
      string,
      (h: Household & { a: string; d: string }) => unknown,
    ];
    const adminRoutes: Route[] = [
      ['the inbox', 'GET', P.adminInbox, () => undefined],
      ['the read mark', 'POST', P.adminInboxRead, (h) => ({ id: h.a })],
      ['the reply', 'POST', P.adminInboxReply, (h) => ({ id: h.a, text: 'Respuesta' })],
      ['the broadcast', 'POST', P.broadcast, () => ({ text: 'Corte de agua' })],
      ['the upload', 'POST', P.attachments, () => ({ content: PNG.toString('base64') })],
    ];
    const deskRoutes: Route[] = [
      ['the front desk’s list', 'GET', P.frontDeskMessages, () => undefined],
      ['the handled mark', 'POST', P.frontDeskHandle, (h) => ({ ids: [h.d] })],
      [
        'the direct message',
        'POST',
        P.directMessage,
        (h) => ({ apartmentId: h.apartment, text: 'Hola' }),
      ],
    ];
    // Every refused caller: a resident of the condominium, the other role, and the staff of
    // another condominium (with its own condominium or this one in the header).
    const refused = (role: 'admin' | 'desk') =>
      [
        ['a resident', 'main', 'condo'],
        [
          role === 'admin' ? 'the front desk' : 'the administration',
          role === 'admin' ? 'desk' : 'admin',
          'condo',
        ],
        ['another condominium’s administration', 'otherAdmin', 'condo'],
        ['another condominium’s front desk', 'otherDesk', 'condo'],
        [
          `this condominium’s ${role === 'admin' ? 'administration' : 'front desk'} naming another`,
          role,
          'other',
        ],
      ] as const;

    // Pairs each route with each caller refused for its role: 5 administration routes and 3 front
    // desk routes, with 5 callers each, give 40 cases per dialect. The two labels come first in
    // every row because the test title takes its two `%s` from them.
    it.each([
      ...adminRoutes.flatMap(([r, ...route]) =>
        refused('admin').map(([c, ...caller]) => [r, c, ...route, ...caller] as const),
      ),
      ...deskRoutes.flatMap(([r, ...route]) =>
        refused('desk').map(([c, ...caller]) => [r, c, ...route, ...caller] as const),
      ),
    ])(
      'refuses %s to %s with a 403 that changes nothing',
      async (_r, _c, method, path, body, who, condo) => {
        const h = await fresh();
        // Both messages really exist, so a route that forgot its check would find something to
        // change. The state is recorded only after they are written.
        const a = await write(h, 'admin', 'Para la administración');
        const d = await write(h, 'doormen', 'Para la portería');
        const before = { mails: await mailsOf(h.apartment), audit: await auditOf(h.condo) };
        // The table can only say 'condo' or 'other', since the ids are new in each test; the name
        // is turned into an id here. 'other' goes with the right role in the wrong condominium.
        const answer = await as(
          who,
          method,
          path,
          condo === 'condo' ? h.condo : h.other,
          body({ ...h, a, d }),
        );
        expect(answer.status).toBe(403);
        expect(answer.body.message).toMatch(/^Solo |^No /);
        // Both messages start with 'Para la', so this single search shows that the refusal quotes
        // neither of them.
        expect(JSON.stringify(answer.body)).not.toContain('Para la');
        expect(await mailsOf(h.apartment)).toEqual(before.mails);
        expect(await auditOf(h.condo)).toEqual(before.audit);
      },
    );

    it.each([...adminRoutes, ...deskRoutes])(
      'refuses %s without a session',
      async (_r, method, path, body) => {
        const h = await fresh();
        // The ids are made up: without a session the call must be stopped with 401 before any id
        // is looked at, so they do not need to exist.
        const answer = await as(null, method, path, h.condo, body({ ...h, a: 'x', d: 'x' }));
        expect(answer.status).toBe(401);
      },
    );
  });

  describe('the administration’s inbox', () => {
    it('pages the residents’ messages to the administration, unread first and then newest, twenty a page', async () => {
      const h = await fresh();
      const sent: string[] = [];
      // Three more than a page, and three get opened below, so the unread ones fill the first page
      // exactly and the read ones make up the second. Even indexes are written by `main`, which is
      // why the newest, at `PAGE + 2`, shows 'Persona main'.
      for (let i = 0; i < PAGE + 3; i++)
        sent.push(await write(h, 'admin', `Mensaje ${i}`, i % 2 ? 'co' : 'main'));
      // Goes to the other side and must not appear; as the newest message of all, it would
      // otherwise head the list.
      await write(h, 'doormen', 'No es para la administración');
      // The three oldest opened: they go last.
      // Three opened: they go after every unread one, newest first among themselves.
      const opened = [sent[5], sent[10], sent[20]];
      for (const id of opened)
        expect((await as('admin', 'POST', P.adminInboxRead, h.condo, { id })).status).toBe(200);

      const page = async (n?: string) => {
        // Leaving out the page must give the first one, so the first call below goes without the
        // parameter.
        const a = await as('admin', 'GET', n ? `${P.adminInbox}?page=${n}` : P.adminInbox, h.condo);
        expect(a.status).toBe(200);
        return a.body.messages as Array<{ textMailId: string; read: boolean }>;
      };
      const [first, second, third] = [await page(), await page('2'), await page('3')];
      // `sent` runs from oldest to newest, so reversing what is left after taking out the opened
      // ones gives the expected first page.
      const unread = sent.filter((id) => !opened.includes(id)).reverse();
      expect(first.map((m) => m.textMailId)).toEqual(unread);
      expect(first.every((m) => !m.read)).toBe(true);
      expect(second.map((m) => [m.textMailId, m.read])).toEqual(
        [...opened].reverse().map((id) => [id, true]),
      );
      expect(third).toEqual([]);
      expect(first[0]).toMatchObject({
        apartmentId: h.apartment,
        ref1: '1',
        ref2: '101',
        senderName: 'Persona main',
        subject: 'Solicitud',
        subjectLabel: 'Solicitud',
        message: `Mensaje ${PAGE + 2}`,
        read: false,
      });
      // Another condominium's inbox holds none of them.
      expect((await as('otherAdmin', 'GET', P.adminInbox, h.other)).body.messages).toEqual([]);
    });

    it.each(['0', '-1', '1.5', 'dos'])('refuses the page %s in Spanish', async (page) => {
      const h = await fresh();
      for (const path of [P.adminInbox, P.frontDeskMessages]) {
        // Each list is asked for by the role that may read it; with the wrong one the answer would
        // be a 403 and the page would never be judged.
        const who = path === P.adminInbox ? 'admin' : 'desk';
        expect(await as(who, 'GET', `${path}?page=${page}`, h.condo)).toMatchObject({
          status: 400,
          body: { message: 'La página debe ser un número entero desde 1.' },
        });
      }
    });

    it('marks a message read once opened, shows it read in the resident’s history and audits the first opening only', async () => {
      const h = await fresh();
      const id = await write(h, 'admin', 'Fuga en el baño');
      // The second opening gets the same answer as the first, so a client may repeat it. Only the
      // audit tells them apart, and it holds one row.
      for (let i = 0; i < 2; i++)
        expect(await as('admin', 'POST', P.adminInboxRead, h.condo, { id })).toMatchObject({
          status: 200,
          body: { read: true },
        });
      // Read with the resident's token: the opening by the administration is visible to the
      // sender, with its date.
      const history = await call(s.url, 'GET', '/services/users/getAdminMessageHistory?page=1', {
        token: token.main,
        headers: { condoid: h.condo },
      });
      expect(history.body[0]).toMatchObject({
        textMailId: id,
        read: true,
        messageReadDate: expect.any(String),
      });
      expect(await auditOf(h.condo)).toEqual([
        { accountId: ids.admin, action: AUDIT_ACTIONS.messageRead, recordId: id },
      ]);
      // The administration's audit list says it in words, with the apartment.
      const listed = await as('admin', 'GET', '/services/staff/audit', h.condo);
      expect(listed.body.audit).toEqual([
        expect.objectContaining({
          actionLabel: 'Mensaje leído por la administración',
          staffName: 'Persona admin',
          record: 'Torre 1 - Apto 101',
        }),
      ]);
    });

    // The third element is a function because each case needs the household of its own test. All
    // three must end in the same 404, so the answer does not tell an invented id from a message
    // that exists out of reach.
    it.each([
      ['an unknown id', async () => 'no-existe'],
      ['a message to the front desk', async (h: Household) => write(h, 'doormen', 'Portería')],
      [
        'another condominium’s message',
        async (h: Household) => {
          const elsewhere = (await s.addApartment(h.other, 7, 701)).id;
          // The neighbour is attached to the new apartment so that a resident can write from it.
          // The spread in the `write` call replaces only `textMailsId`, which is what addresses
          // the message.
          await s.attach(ids.neighbour, elsewhere);
          const box = (await s.app.deps.apartmentsRepository.byId(elsewhere))!.textMailsId;
          return write({ ...h, textMailsId: box }, 'admin', 'De otro condominio', 'neighbour');
        },
      ],
    ])('answers %s as not found to the read mark and the reply', async (_c, make) => {
      const h = await fresh();
      const id = await make(h);
      for (const [path, body] of [
        [P.adminInboxRead, { id }],
        [P.adminInboxReply, { id, text: 'Respuesta' }],
      ] as const) {
        expect(await as('admin', 'POST', path, h.condo, body)).toMatchObject({
          status: 404,
          body: { message: 'No hay un mensaje de residentes de este condominio con ese id.' },
        });
      }
      // Neither path may leave a row after a failure, not even for the half of the reply that
      // would mark the message as read.
      expect(await auditOf(h.condo)).toEqual([]);
    });

    it('replies to the message’s apartment as the administration: the residents get it in their received list and a push', async () => {
      const h = await fresh();
      const id = await write(h, 'admin', '¿Cuándo pintan la fachada?', 'co');
      // Taken after the resident's message was written, and counting also runs the jobs already
      // queued, so the difference measured later comes from the reply alone.
      const before = (await pushes(ids.main)).length;
      const reply = await as('admin', 'POST', P.adminInboxReply, h.condo, {
        id,
        text: '  El lunes.  ',
      });
      expect(reply.status).toBe(200);
      // `co` asked, but `main` finds the answer: a reply goes to the apartment, not to the person
      // who wrote. The blanks around the text are trimmed.
      expect(await newestFor('main', 'Admin', h.apartment)).toMatchObject({
        textMailId: reply.body.textMailId,
        subject: ADMIN_SUBJECT,
        message: 'El lunes.',
        read: false,
      });
      expect((await pushes(ids.main)).length).toBe(before + 1);
      expect((await mailsOf(h.next)).length).toBe(0);
      // Replying also marks the original as read, without a separate call. The reply itself does
      // not show up in the inbox, which lists only what residents wrote.
      const inbox = await as('admin', 'GET', P.adminInbox, h.condo);
      expect(inbox.body.messages).toEqual([
        expect.objectContaining({ textMailId: id, read: true }),
      ]);
      // One reply gives two rows, the message sent and then the original read, in that order.
      expect(await auditOf(h.condo)).toEqual([
        {
          accountId: ids.admin,
          action: AUDIT_ACTIONS.administrationMessage,
          recordId: reply.body.textMailId,
        },
        { accountId: ids.admin, action: AUDIT_ACTIONS.messageRead, recordId: id },
      ]);
      expect(
        await as('admin', 'POST', P.adminInboxReply, h.condo, { id, text: '   ' }),
      ).toMatchObject({
        status: 400,
        body: { message: 'Escriba el mensaje.' },
      });
    });
  });

  describe('the administration’s message to the condominium', () => {
    // Keeps what was written to the apartment on the administration's side. A resident's own
    // message to the administration would have another direction and is left out.
    const adminMailsOf = async (apartmentId: string) =>
      (await mailsOf(apartmentId)).filter((m) => m.party === 'admin' && m.direction === 'in');

    it('reaches every apartment, or those of one tower, each audited and told by push', async () => {
      const h = await fresh();
      const all = await as('admin', 'POST', P.broadcast, h.condo, {
        text: 'Corte de agua el lunes',
      });
      expect(all).toMatchObject({ status: 200, body: { apartments: 3 } });
      // The tower is sent with blanks around it and still matches tower 2, so the value is trimmed
      // before it is compared.
      const tower = await as('admin', 'POST', P.broadcast, h.condo, {
        ref1: ' 2 ',
        text: 'Ascensor de la torre 2 en mantenimiento',
        fileUrl: 'https://example.com/aviso.pdf',
      });
      expect(tower).toMatchObject({ status: 200, body: { apartments: 1 } });
      expect((await adminMailsOf(h.apartment)).map((m) => m.message)).toEqual([
        'Corte de agua el lunes',
      ]);
      expect((await adminMailsOf(h.next)).map((m) => m.message)).toEqual([
        'Corte de agua el lunes',
      ]);
      expect((await adminMailsOf(h.tower2)).map((m) => [m.message, m.file_url, m.subject])).toEqual(
        [
          ['Corte de agua el lunes', null, ADMIN_SUBJECT],
          [
            'Ascensor de la torre 2 en mantenimiento',
            'https://example.com/aviso.pdf',
            ADMIN_SUBJECT,
          ],
        ],
      );
      expect((await pushes(ids.neighbour))[0]).toMatchObject({ subject: ADMIN_SUBJECT });
      const audit = await auditOf(h.condo);
      // Three messages from the first broadcast and one from the second: the audit has a row per
      // apartment reached, not per call. The Set below has a single member only if all four rows
      // carry the same action.
      expect(audit).toHaveLength(4);
      expect(new Set(audit.map((r) => r.action))).toEqual(
        new Set([AUDIT_ACTIONS.administrationMessage]),
      );
    });

    it.each([
      [
        'a tower without apartments',
        { ref1: '9', text: 'Hola' },
        'La torre 9 no tiene apartamentos en el condominio.',
      ],
      ['an empty text', { text: '  ' }, 'Escriba el mensaje.'],
      [
        'an attachment that is not https',
        { text: 'Hola', fileUrl: 'http://example.com/a.pdf' },
        'El archivo adjunto debe ser una dirección https o un archivo de este servicio.',
      ],
    ])('refuses %s in Spanish and sends nothing', async (_c, body, message) => {
      const h = await fresh();
      expect(await as('admin', 'POST', P.broadcast, h.condo, body)).toMatchObject({
        status: 400,
        body: { message },
      });
      // All three apartments are checked, because a broadcast that failed halfway could have
      // reached some of them.
      for (const apartment of [h.apartment, h.next, h.tower2])
        expect(await mailsOf(apartment)).toEqual([]);
      expect(await auditOf(h.condo)).toEqual([]);
    });

    it('refuses a condominium without apartments', async () => {
      const h = await fresh();
      const empty = (await s.addCondo({ name: 'Sin apartamentos' })).id;
      // The administration needs the role there too; without it the call would end in a 403 and
      // never come to the count of apartments.
      await s.app.deps.staffRepository.add(ids.admin, empty, ADMIN);
      expect(await as('admin', 'POST', P.broadcast, empty, { text: 'Hola' })).toMatchObject({
        status: 400,
        body: { message: 'El condominio no tiene apartamentos.' },
      });
      expect(await auditOf(h.condo)).toEqual([]);
    });

    // The upload goes full circle: the type is told from the content, the address gives back the
    // same bytes under that type, and a broadcast accepts the address as its attachment, which the
    // resident then sees.
    it.each([
      ['a PNG', PNG, 'image/png'],
      ['a JPEG', JPEG, 'image/jpeg'],
      ['a PDF', PDF, 'application/pdf'],
    ])(
      'stores %s upload, serves it by its address and sends it as the attachment',
      async (_c, bytes, type) => {
        const h = await fresh();
        const stored = await upload('admin', h.condo, bytes);
        expect(stored).toMatchObject({ status: 200, body: { contentType: type } });
        const served = await open(stored.body.fileUrl);
        expect(served.headers.get('content-type')).toBe(type);
        expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
        const sent = await as('admin', 'POST', P.broadcast, h.condo, {
          text: 'Reglamento',
          fileUrl: stored.body.fileUrl,
        });
        expect(sent.status).toBe(200);
        expect((await newestFor('main', 'Admin', h.apartment)).fileUrl).toBe(stored.body.fileUrl);
      },
    );

    // Three different refusals: 415 for a kind of file not accepted, 400 for content that is not
    // Base64 and 413 for size. The oversized file starts as a valid PDF and exceeds the limit by
    // just the length of that start, so neither its kind nor its encoding can be the reason.
    it.each([
      [
        'a GIF',
        GIF.toString('base64'),
        415,
        'El archivo debe ser un PDF, una imagen JPEG o una PNG.',
      ],
      [
        'a text file',
        Buffer.from('<script>alert(1)</script>').toString('base64'),
        415,
        'El archivo debe ser un PDF, una imagen JPEG o una PNG.',
      ],
      ['a text that is not Base64', 'no es base64!', 400, 'El archivo debe venir en Base64.'],
      [
        'a file over the size limit',
        Buffer.concat([PDF, Buffer.alloc(ATTACHMENT_MAX_BYTES)]).toString('base64'),
        413,
        'El archivo admite hasta 5 MB.',
      ],
    ])('refuses %s and stores nothing', async (_c, content, status, message) => {
      const h = await fresh();
      // Earlier tests may have stored files in the same folder, so the listing is compared with
      // the one from before and not with an empty one.
      const before = await attachments();
      expect(await upload('admin', h.condo, content)).toMatchObject({ status, body: { message } });
      expect(await attachments()).toEqual(before);
    });
  });

  describe('the front desk’s messages', () => {
    it('pages the residents’ notices newest first, handled or not, with their labels', async () => {
      const h = await fresh();
      const sent: string[] = [];
      for (let i = 0; i < PAGE + 2; i++) sent.push(await write(h, 'doormen', `Aviso ${i}`));
      await write(h, 'admin', 'No es para la portería');
      // Marks the newest notice as handled. It must still come first below, since this list keeps
      // to time alone, unlike the administration's inbox, where opened messages move to the end.
      expect(
        await as('desk', 'POST', P.frontDeskHandle, h.condo, { ids: [sent.at(-1)] }),
      ).toMatchObject({ body: { handled: 1 } });
      const first = (await as('desk', 'GET', P.frontDeskMessages, h.condo)).body.messages;
      const second = (await as('desk', 'GET', `${P.frontDeskMessages}?page=2`, h.condo)).body
        .messages;
      // `PAGE + 2` notices spread over two pages, so the joined pages must give every one of them
      // once, newest first. The message to the administration is in neither.
      expect([...first, ...second].map((m: { textMailId: string }) => m.textMailId)).toEqual(
        [...sent].reverse(),
      );
      expect(first).toHaveLength(PAGE);
      expect(first[0]).toMatchObject({
        subject: '2',
        subjectLabel: 'Visitante',
        read: true,
        ref1: '1',
        ref2: '101',
      });
      expect(first[1]).toMatchObject({ read: false });
      expect((await as('otherDesk', 'GET', P.frontDeskMessages, h.other)).body.messages).toEqual(
        [],
      );
    });

    it('marks notices handled all or none, counts only those not handled before and audits each', async () => {
      const h = await fresh();
      const [a, b] = [await write(h, 'doormen', 'Visita'), await write(h, 'doormen', 'Domicilio')];
      const toAdmin = await write(h, 'admin', 'Para la administración');
      // One id is valid and the other is a message to the administration. The call fails as a
      // whole, and `a` must stay unhandled, which the count of 1 for `a` alone confirms a few
      // lines down.
      expect(
        await as('desk', 'POST', P.frontDeskHandle, h.condo, { ids: [a, toAdmin] }),
      ).toMatchObject({ status: 404 });
      expect(
        await as('desk', 'POST', P.frontDeskHandle, h.condo, { ids: ['no-existe'] }),
      ).toMatchObject({ status: 404 });
      expect(await auditOf(h.condo)).toEqual([]);
      expect(await as('desk', 'POST', P.frontDeskHandle, h.condo, { ids: [a] })).toMatchObject({
        body: { handled: 1 },
      });
      // Of a, b and b only one counts: `a` was handled before and the repeated `b` is taken once.
      expect(
        await as('desk', 'POST', P.frontDeskHandle, h.condo, { ids: [a, b, b] }),
      ).toMatchObject({ body: { handled: 1 } });
      const listed = (await as('desk', 'GET', P.frontDeskMessages, h.condo)).body.messages;
      expect(listed.map((m: { read: boolean }) => m.read)).toEqual([true, true]);
      // The audit follows the calls, not the count: `a` has a row from each of the two calls that
      // succeeded, although the second changed nothing, while the repeated `b` has just one. The
      // read mark of the administration differs here and records the first opening only.
      expect(await auditOf(h.condo)).toEqual(
        [a, a, b].map((recordId) => ({
          accountId: ids.desk,
          action: AUDIT_ACTIONS.messageHandled,
          recordId,
        })),
      );
      expect(await as('desk', 'POST', P.frontDeskHandle, h.condo, { ids: [] })).toMatchObject({
        status: 400,
      });
    });

    // Either form of address leads to the same apartment. The blanks in ' 1' and '101 ' must not
    // matter.
    it.each([
      ['its id', (h: Household) => ({ apartmentId: h.apartment })],
      ['its tower and number', () => ({ ref1: ' 1', ref2: '101 ' })],
    ])(
      'writes a direct message to the apartment named by %s, which its residents receive with a push',
      async (_c, to) => {
        const h = await fresh();
        const sent = await as('desk', 'POST', P.directMessage, h.condo, {
          ...to(h),
          text: 'Tiene una visita',
        });
        expect(sent.status).toBe(200);
        // Read by `co`, not the main occupant, to show that the message is for everyone in the
        // apartment.
        expect(await newestFor('co', 'Text', h.apartment)).toMatchObject({
          textMailId: sent.body.textMailId,
          subject: FRONT_DESK_SUBJECT,
          message: 'Tiene una visita',
        });
        expect((await pushes(ids.co))[0]).toMatchObject({ subject: 'Portería' });
        expect(await auditOf(h.condo)).toEqual([
          {
            accountId: ids.desk,
            action: AUDIT_ACTIONS.frontDeskMessage,
            recordId: sent.body.textMailId,
          },
        ]);
      },
    );

    it.each([
      ['an unknown tower and number', { ref1: '1', ref2: '999' } as object, 404, NO_APARTMENT],
      [
        'an apartment of another condominium',
        'other' as const,
        404,
        'No existe ese apartamento en el condominio.',
      ],
      [
        'no apartment',
        { ref1: '1' },
        400,
        'Indique el apartamento: su id, o su torre y su número.',
      ],
    ])('refuses a direct message to %s', async (_c, to, status, message) => {
      const h = await fresh();
      // The word 'other' stands for an apartment that can only be created once the test has its
      // household. It gets tower 1 and number 101, like the household's own, but is named by its
      // id, so the condominium must be checked along with the id.
      const target =
        typeof to === 'string' ? { apartmentId: (await s.addApartment(h.other, 1, 101)).id } : to;
      // A tower without a number is an incomplete request and gives 400, while a complete one that
      // matches nothing gives 404. In each case the text is valid, so the target alone is at
      // fault.
      expect(
        await as('desk', 'POST', P.directMessage, h.condo, { ...target, text: 'Hola' }),
      ).toMatchObject({
        status,
        body: { message },
      });
      expect(await auditOf(h.condo)).toEqual([]);
    });
  });
});
