/*
 * Exercises the message and notice endpoints under /services/users on each dialect: who may send,
 * list and mark messages as read, and how a request to join an apartment is answered. One server
 * and one cast of signed-in accounts serve the whole suite, while tests that need an apartment
 * build a new household, so lists and counts taken per apartment start clean. Residents act over
 * HTTP with their own tokens, and staff messages are written directly through the service. Table
 * rows, the outbox and the job queue are then read to confirm what a request changed or left
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN_HISTORY_PAGE_SIZE,
  ADMIN_SUBJECT,
  MESSAGE_MAX,
  PERMISSION_GRANTED_TEXT,
  PERMISSION_REFUSED_TEXT,
} from '../../contract/messages';
import { call } from './http';
import {
  dialects,
  household,
  signedIn,
  startTestServer,
  type Household,
  type TestServer,
} from './testServer';

/**
 * The literal tuple makes Who a union of these names, so a misspelt cast member fails type
 * checking. People who ask to join during a test are not part of it; request() creates them.
 */
const CAST = ['main', 'co', 'pending', 'neighbour', 'outsider', 'desk', 'admin'] as const;
type Who = (typeof CAST)[number];

/**
 * UTC with exactly three decimals, the form that Date.toISOString gives for four-digit years.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
const U = '/services/users';

describe.each(dialects)('messages and notices on %s', (dialect) => {
  let s: TestServer;
  let token: Record<Who, string>;
  let ids: Record<Who, string>;

  beforeAll(async () => {
    s = await startTestServer({ listen: false, dialect });
    ({ ids, token } = await signedIn(s, CAST, 'messages.example'));
  });
  afterAll(async () => s?.close());

  /** A fresh household of the cast, and an apartment in the other condominium for the outsider. */
  async function fresh(): Promise<Household> {
    const h = await household(s, ids);
    // The outsider gets a real home in the other condominium, so its refusals are those of a
    // resident from elsewhere and not of an account with no apartment at all.
    await s.attach(ids.outsider, (await s.addApartment(h.other, 5, 501)).id, { main: true });
    return h;
  }

  const post = (who: Who, path: string, body: unknown, headers?: Record<string, string>) =>
    call(s.url, 'POST', `${U}/${path}`, { token: token[who], body, headers });
  const get = (who: Who, path: string, headers?: Record<string, string>) =>
    call(s.url, 'GET', `${U}/${path}`, { token: token[who], headers });
  const send = (who: Who, body: Record<string, unknown>) => post(who, 'sendMessage', body);
  const adminMails = (who: Who, apartmentId: string) =>
    post(who, 'getApartmentAdminMails', { apartmentId });
  const deskMails = (who: Who, apartmentId: string) =>
    post(who, 'getApartmentTextMails', { apartmentId });
  // The page stays a string so that tests can send malformed ones such as "uno" or an empty value.
  // An undefined condo leaves the CondoId header out, whereas a blank one is still sent.
  const history = (who: Who, page: string, condo?: string) =>
    get(who, `getAdminMessageHistory?page=${page}`, condo === undefined ? {} : { CondoId: condo });
  // Reads the table directly, past the endpoints' permission checks, and returns an apartment's
  // messages in both directions and for both sides.
  const stored = async (apartmentId: string) =>
    s.db.selectFrom('text_mails').selectAll().where('apartment_id', '=', apartmentId).execute();
  // The outbox is shared by the whole suite, so pushes are narrowed to one recipient.
  const pushes = async (accountId: string) =>
    (await s.app.deps.outbox.list({ kind: 'push' })).filter((p) => p.recipient === accountId);
  // Writes to a single apartment through the service, without an HTTP request. The result is a
  // list of message ids, from which the callers take the first.
  const adminWrites = (apartmentId: string, condo: string, text: string, fileUrl?: string) =>
    s.app.deps.staffMessages.writeAsAdministration(
      ids.admin,
      condo,
      { apartmentId },
      text,
      fileUrl,
    );
  // Reads the unread count from the caller's list of apartments. The apartment must be in that
  // list, otherwise find gives undefined and the property access throws.
  const haveMessages = async (who: Who, apartmentId: string) =>
    (await get(who, 'getApartments')).body.find(
      (x: { apartmentId: string }) => x.apartmentId === apartmentId,
    ).haveMessages;

  describe('sending and listing', () => {
    it('keeps a resident’s message to each side in that side’s list, with the sender and its dates', async () => {
      const h = await fresh();
      // The message is addressed by the apartment's message box, textMailsId, and not by the
      // apartment id.
      const visit = {
        to: 'doormen',
        subject: '2',
        message: 'Autorizo el ingreso de 2 visitante(s). Hoy',
        textMailsId: h.textMailsId,
      };
      expect(await send('co', visit)).toMatchObject({
        status: 200,
        body: { textMailId: expect.any(String) },
      });
      expect(
        (
          await send('main', {
            to: 'admin',
            subject: 'Solicitud',
            message: ' Poda ',
            textMailsId: h.textMailsId,
          })
        ).status,
      ).toBe(200);
      // A third message, from the administration to the apartment, has to appear in the same list
      // as the one the resident sent to that side.
      await adminWrites(h.apartment, h.condo, 'Asamblea el martes');

      const desk = (await deskMails('main', h.apartment)).body.apartmentTextMails;
      // The co-occupant wrote this and the main user reads it, so the list belongs to the
      // apartment and not to the sender. The two messages of the administration's side must be
      // absent.
      expect(desk).toEqual([
        {
          textMailId: expect.any(String),
          subject: '2',
          message: 'Autorizo el ingreso de 2 visitante(s). Hoy',
          senderName: 'Persona co',
          messageSentDate: expect.stringMatching(ISO),
          messageDate: desk[0].messageSentDate,
          read: false,
        },
      ]);
      const admin = (await adminMails('co', h.apartment)).body.apartmentTextMails;
      // The newest message comes first, and the administration's text carries the fixed
      // ADMIN_SUBJECT. " Poda " was sent with spaces around it and comes back trimmed.
      expect(
        admin.map((m: { subject: string; message: string }) => [m.subject, m.message]),
      ).toEqual([
        [ADMIN_SUBJECT, 'Asamblea el martes'],
        ['Solicitud', 'Poda'],
      ]);
    });

    // Crosses three endpoints with the seven callers below, giving 21 cases per dialect. Each
    // action receives the household as an argument because it is not created until the test runs.
    describe.each([
      [
        'sendMessage',
        (who: Who, h: Household) =>
          send(who, { to: 'doormen', subject: '10', message: 'Hola', textMailsId: h.textMailsId }),
      ],
      ['getApartmentTextMails', (who: Who, h: Household) => deskMails(who, h.apartment)],
      ['getApartmentAdminMails', (who: Who, h: Household) => adminMails(who, h.apartment)],
    ] as const)('%s', (name, act) => {
      // Only confirmed occupants pass. The waiting requester is given the right message box id and
      // is still refused, so knowing the id grants nothing.
      it.each([
        ['the main user', 'main', 200],
        ['a co-occupant', 'co', 200],
        ['a requester still waiting, who knows the message box', 'pending', 403],
        ['a neighbour of the same condominium', 'neighbour', 403],
        ['a resident of another condominium', 'outsider', 403],
        ['the front desk', 'desk', 403],
        ['the administration', 'admin', 403],
      ] as const)(
        'answers %s (%s) with %i, storing nothing when refused',
        async (_label, who, status) => {
          const h = await fresh();
          const r = await act(who, h);
          expect(r.status).toBe(status);
          if (status !== 200) expect(r.body.message).toMatch(/permiso/);
          // An accepted sendMessage leaves one row. The two listing endpoints leave none whatever
          // their status, and neither does a refused send.
          expect(await stored(h.apartment)).toHaveLength(
            name === 'sendMessage' && status === 200 ? 1 : 0,
          );
        },
      );
    });

    it('refuses an apartment id that does not exist as it refuses a foreign one', async () => {
      const h = await fresh();
      // Both refusals must have the same body, so a caller cannot learn from the answer whether an
      // apartment id exists.
      const unknown = await adminMails('main', 'no-existe');
      expect(unknown.status).toBe(403);
      expect(unknown.body).toEqual((await adminMails('neighbour', h.apartment)).body);
    });

    // Each row changes a valid front desk message in just the field or fields under test.
    // "Solicitud" and "2" are valid subjects, but each for one side only, so the check has to look
    // at the pair of recipient and subject. The over-long text exceeds the limit by a single
    // character.
    it.each([
      [
        'a recipient other than admin or doormen',
        { to: 'vecino' },
        'El destinatario debe ser la administración o la portería.',
      ],
      [
        'a front-desk subject that does not exist',
        { subject: '3' },
        'El asunto no es válido para ese destinatario.',
      ],
      [
        'an administration subject sent to the front desk',
        { subject: 'Solicitud' },
        'El asunto no es válido para ese destinatario.',
      ],
      [
        'a front-desk subject sent to the administration',
        { to: 'admin', subject: '2' },
        'El asunto no es válido para ese destinatario.',
      ],
      ['an empty message', { message: '  \n ' }, 'Escriba el mensaje.'],
      [
        'a message over the limit',
        { message: 'x'.repeat(MESSAGE_MAX + 1) },
        `El mensaje admite hasta ${MESSAGE_MAX} caracteres.`,
      ],
      ['no message box', { textMailsId: undefined }, 'Falta el buzón de mensajes del apartamento.'],
      ['a message that is not a text', { message: 42 }, 'Datos inválidos en la solicitud.'],
      ['an extra field', { apartmentId: 'x' }, 'Datos inválidos en la solicitud.'],
    ])('refuses %s with a 400 in Spanish and stores nothing', async (_label, change, reason) => {
      const h = await fresh();
      // The change is spread last so that it overrides the valid fields. An undefined textMailsId
      // disappears when the body is turned into JSON, which makes the field missing.
      const body = {
        to: 'doormen',
        subject: '9',
        message: 'No molestar',
        textMailsId: h.textMailsId,
        ...change,
      };
      expect(await send('main', body)).toMatchObject({ status: 400, body: { message: reason } });
      expect(await stored(h.apartment)).toEqual([]);
    });

    it('refuses a message box that does not exist with the refusal of a foreign one', async () => {
      // Even a confirmed main user gets 403 here and not 404, the same status as for someone
      // else's box.
      const r = await send('main', {
        to: 'admin',
        subject: 'Otro',
        message: 'Hola',
        textMailsId: 'no-existe',
      });
      expect(r.status).toBe(403);
    });
  });

  describe('read marks and the unread count', () => {
    it('counts unread messages from both sides, and only the first read dates the message', async () => {
      const h = await fresh();
      // The link passed here must come back as fileUrl when the message is listed.
      const [fromAdmin] = await adminWrites(
        h.apartment,
        h.condo,
        'Corte de agua',
        'https://docs.example/corte.pdf',
      );
      await s.app.deps.staffMessages.writeAsFrontDesk(
        ids.desk,
        h.condo,
        h.apartment,
        'Su visita llegó',
      );
      // The apartment's own message must not raise its unread count: the administration's and the
      // front desk's make 2, and this third one is left out.
      await send('main', {
        to: 'admin',
        subject: 'Otro',
        message: 'Propio',
        textMailsId: h.textMailsId,
      });
      expect(await haveMessages('main', h.apartment)).toBe(2);
      // A requester still waiting sees no count.
      expect(await haveMessages('pending', h.apartment)).toBe(0);

      // The co-occupant marks it and the main user then sees it as read, because the mark belongs
      // to the message and not to the reader. That takes the shared count from 2 to 1.
      expect(await post('co', 'readApartmentTextMails', { textMailId: fromAdmin })).toMatchObject({
        status: 200,
        body: { read: true },
      });
      const byId = async () =>
        (await adminMails('main', h.apartment)).body.apartmentTextMails.find(
          (m: { textMailId: string }) => m.textMailId === fromAdmin,
        );
      const first = await byId();
      expect(first).toMatchObject({
        textMailId: fromAdmin,
        read: true,
        messageReadDate: expect.stringMatching(ISO),
        fileUrl: 'https://docs.example/corte.pdf',
        senderName: 'Persona admin',
      });
      // Lets the clock move past the millisecond of the first read. Without the pause, a date
      // overwritten by the second read could equal the first and the comparison would not notice.
      await new Promise((r) => setTimeout(r, 5));
      expect((await post('main', 'readApartmentTextMails', { textMailId: fromAdmin })).status).toBe(
        200,
      );
      const again = await byId();
      expect(again.messageReadDate).toBe(first.messageReadDate);
      // Reading the same message twice lowers the count once; the front desk's message is the one
      // still unread.
      expect(await haveMessages('main', h.apartment)).toBe(1);
    });

    it.each([
      ['a requester still waiting', 'pending', 403],
      ['a neighbour', 'neighbour', 403],
      ['the front desk', 'desk', 403],
    ] as const)(
      'refuses a read mark by %s (%s) with %i and leaves the message unread',
      async (_l, who, status) => {
        const h = await fresh();
        const [id] = await adminWrites(h.apartment, h.condo, 'Aviso');
        expect((await post(who, 'readApartmentTextMails', { textMailId: id })).status).toBe(status);
        // The household is new, so the first row is the message written just above.
        expect((await stored(h.apartment))[0]).toMatchObject({ read_at: null });
      },
    );

    it('refuses to mark read a message the apartment wrote, and an unknown one', async () => {
      const h = await fresh();
      // The sender is refused with 400 because the message was not received by the apartment,
      // while an id that matches no message gives 404.
      const own = (
        await send('main', {
          to: 'admin',
          subject: 'Otro',
          message: 'Mío',
          textMailsId: h.textMailsId,
        })
      ).body.textMailId;
      expect(await post('main', 'readApartmentTextMails', { textMailId: own })).toMatchObject({
        status: 400,
        body: { message: 'Solo se marcan como leídos los mensajes recibidos.' },
      });
      expect(
        (await post('main', 'readApartmentTextMails', { textMailId: 'no-existe' })).status,
      ).toBe(404);
      expect((await stored(h.apartment))[0]).toMatchObject({ read_at: null });
    });
  });

  describe('the administration history', () => {
    it('pages the caller’s own messages to the administration of the condominium, newest first, empty past the end', async () => {
      const h = await fresh();
      // With a page size of 10 this is 23 messages: two full pages, a third of 3, and an empty
      // fourth. The literal lengths expected below also hold the page size itself to 10.
      const total = ADMIN_HISTORY_PAGE_SIZE * 2 + 3;
      // Each send is awaited before the next, so the numbers follow the order of sending.
      for (let i = 1; i <= total; i++) {
        await send('main', {
          to: 'admin',
          subject: 'Solicitud',
          message: `Número ${i}`,
          textMailsId: h.textMailsId,
        });
      }
      // Not the caller's, not to the administration, not written by the apartment.
      await send('co', {
        to: 'admin',
        subject: 'Otro',
        message: 'De otra persona',
        textMailsId: h.textMailsId,
      });
      await send('main', {
        to: 'doormen',
        subject: '10',
        message: 'A portería',
        textMailsId: h.textMailsId,
      });
      await adminWrites(h.apartment, h.condo, 'De la administración');

      // Page 4 lies past the end and must still answer 200 with an empty list, not an error.
      const pages = [];
      for (const page of ['1', '2', '3', '4']) {
        const r = await history('main', page, h.condo);
        expect(r.status).toBe(200);
        pages.push(r.body.map((m: { message: string }) => m.message));
      }
      expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0]);
      // Joined together, the pages must run from "Número 23" down to "Número 1". A message skipped
      // or repeated at a page boundary, or one of the three others sent above, would break the
      // equality.
      expect(pages.flat()).toEqual(Array.from({ length: total }, (_, i) => `Número ${total - i}`));
      expect((await history('main', '1', h.condo)).body[0]).toMatchObject({
        messageDate: expect.stringMatching(ISO),
        subject: 'Solicitud',
      });
    });

    // "mine" and "other" stand for condominium ids that are not known while this table is built;
    // the test replaces them. The remaining values are sent as they are, and undefined omits the
    // header.
    it.each([
      ['no CondoId header', 400, '1', undefined],
      ['a blank CondoId header', 400, '1', ' '],
      ['a malformed CondoId header', 400, '1', 'a b/c'],
      ['page 0', 400, '0', 'mine'],
      ['a page that is not a number', 400, 'uno', 'mine'],
      ['a negative page', 400, '-1', 'mine'],
      ['a fractional page', 400, '1.5', 'mine'],
      ['an empty page', 400, '', 'mine'],
      ['the CondoId of another condominium', 403, '1', 'other'],
    ] as const)('answers %s with %i', async (_l, status, page, condo) => {
      const h = await fresh();
      // The main user lives in h.condo, so h.other is a well-formed id that is refused with 403
      // for lack of membership, unlike the malformed ones with 400.
      const header = condo === 'mine' ? h.condo : condo === 'other' ? h.other : condo;
      const r = await history('main', page, header);
      expect(r.status).toBe(status);
      expect(r.body.message).toEqual(expect.any(String));
    });

    it('refuses a requester still waiting in the condominium', async () => {
      const h = await fresh();
      // Having asked to join is not enough to read the history; the occupancy has to be confirmed.
      expect((await history('pending', '1', h.condo)).status).toBe(403);
    });
  });

  describe('notices and join requests', () => {
    // Numbers the newcomers so that each gets an unused email, since accounts stay in the database
    // for the whole suite.
    let joiners = 0;
    /** A newcomer asks to join the household's apartment through the app's site flow. */
    async function request() {
      const h = await fresh();
      // A new person for each request starts with no notices or pushes, so whatever told() and
      // pushes() find later comes from this request.
      const u = await s.createUser({
        email: `joiner${++joiners}@messages.example`,
        password: 'secreto-12',
      });
      const requester = { id: u.accountId!, token: await s.tokenFor(u.accountId!) };
      // The two references name the household's apartment. The request leaves an unconfirmed
      // occupancy and a notice in the main user's inbox.
      await s.app.deps.condos.requestPermission(requester.id, {
        condoId: h.condo,
        ref1: '1',
        ref2: '101',
      });
      const mails = (await get('main', 'getMails')).body;
      // The main user's inbox also holds notices from earlier tests, so this one is picked out by
      // its new apartment.
      const notice = mails.find((m: { apartmentId: string }) => m.apartmentId === h.apartment);
      // occupancy and told are functions so that a test can read the state again after each
      // answer.
      const occupancy = () => s.app.deps.occupantsRepository.occupancyOf(requester.id, h.apartment);
      const told = async () =>
        (await call(s.url, 'GET', `${U}/getMails`, { token: requester.token })).body;
      return { h, notice, requester, occupancy, told };
    }
    /** What the inbox sends for a notice and an answer. */
    const answerBody = (notice: Record<string, unknown>, response: boolean) => ({
      userId: notice.fromId,
      mailId: notice.mailId,
      apartmentId: notice.apartmentId,
      message: response ? PERMISSION_GRANTED_TEXT : PERMISSION_REFUSED_TEXT,
      response,
    });
    const answer = (who: Who, notice: Record<string, unknown>, response: boolean) =>
      post(who, 'givePermission', answerBody(notice, response));
    const noticesOf = async (who: Who, apartmentId: string) =>
      (await get(who, 'getMails')).body.filter(
        (m: { apartmentId: string }) => m.apartmentId === apartmentId,
      );

    it('lists the main user’s join request and marks it read for its owner alone', async () => {
      const { notice, requester } = await request();
      expect(notice.fromId).toBe(requester.id);
      // Compares the whole notice, so an additional field with a value would fail the test too.
      expect(notice).toEqual({
        mailId: expect.any(String),
        fromId: expect.any(String),
        apartmentId: expect.any(String),
        subjectLabel: 'PERMISSION_REQUEST',
        message: expect.stringContaining('solicita vincularse'),
        messageDate: expect.stringMatching(ISO),
        read: false,
      });
      // To a co-occupant the notice does not exist, hence 404 and not 403, and the attempt leaves
      // it unread.
      expect((await post('co', 'readMessage', { mailId: notice.mailId })).status).toBe(404);
      expect((await noticesOf('main', notice.apartmentId))[0].read).toBe(false);
      expect(await post('main', 'readMessage', { mailId: notice.mailId })).toMatchObject({
        status: 200,
        body: { read: true },
      });
      expect((await noticesOf('main', notice.apartmentId))[0].read).toBe(true);
      expect(await noticesOf('co', notice.apartmentId)).toEqual([]);
    });

    it.each([
      [true, PERMISSION_GRANTED_TEXT, 'Solicitud aprobada'],
      [false, PERMISSION_REFUSED_TEXT, 'Solicitud rechazada'],
    ])(
      'answers a join request once (granted: %s), telling the requester by notice and push',
      async (response, text, title) => {
        const { h, notice, requester, occupancy, told } = await request();
        expect(await answer('main', notice, response)).toMatchObject({
          status: 200,
          body: { granted: response },
        });
        // Granting confirms the occupancy without making the newcomer a main user. Refusing
        // removes it, so nothing is found.
        expect(await occupancy()).toEqual(
          response ? expect.objectContaining({ confirmed: 1, main: 0 }) : undefined,
        );
        expect(await told()).toEqual([
          expect.objectContaining({
            subjectLabel: 'ADMIN_MESSAGE',
            fromId: ids.main,
            message: text,
          }),
        ]);
        // The push waits in the job queue, written with the answer.
        expect(await pushes(requester.id)).toEqual([]);
        // Running the due jobs moves the push from the queue to the outbox, where pushes() looks.
        await s.app.deps.jobs.runDue();
        expect(await pushes(requester.id)).toMatchObject([
          {
            subject: title,
            body: text,
            data: { url: '/app/misSitios', apartmentId: h.apartment },
          },
        ]);
        // Answering marks the notice as read by itself; readMessage is not called in this test.
        expect((await noticesOf('main', h.apartment))[0].read).toBe(true);

        const before = await occupancy();
        // The second answer is the opposite of the first, so if it took effect the occupancy would
        // change. It must also send no second notice.
        const second = await answer('main', notice, !response);
        expect(second).toMatchObject({
          status: 409,
          body: { message: 'Esta solicitud ya fue respondida.' },
        });
        expect(await occupancy()).toEqual(before);
        expect(await told()).toHaveLength(1);
        // The first answer's job has already run, so any job still queued for the requester would
        // come from the refused second answer.
        const queued = (await s.app.deps.jobs.list()).filter(
          (j) => (j.payload as { accountId?: string }).accountId === requester.id,
        );
        expect(queued).toEqual([]);
      },
    );

    // Covers both who may answer and what the answer says. An empty change means the body is valid
    // and the caller alone is the cause of the refusal.
    it.each([
      ['a co-occupant who is not the main user', 403, 'co', {}],
      ['a neighbour', 403, 'neighbour', {}],
      ['the requester', 403, 'requester', {}],
      ['the main user naming someone else', 400, 'main', { userId: 'otra-persona' }],
      ['the main user naming another notice', 404, 'main', { mailId: 'no-existe' }],
      [
        'the main user with an over-long answer',
        400,
        'main',
        { message: 'x'.repeat(MESSAGE_MAX + 1) },
      ],
      ['the main user with a response that is not a boolean', 400, 'main', { response: 'si' }],
    ] as const)(
      'refuses an answer from %s with %i and changes nothing',
      async (_l, status, who, change) => {
        const { notice, requester, occupancy, told } = await request();
        // The requester is not in the cast, so its token comes from request() and the call is made
        // without the post helper.
        const as = who === 'requester' ? requester.token : token[who];
        const r = await call(s.url, 'POST', `${U}/givePermission`, {
          token: as,
          body: { ...answerBody(notice, true), ...change },
        });
        expect(r.status).toBe(status);
        expect(r.body.message).toEqual(expect.any(String));
        expect(await occupancy()).toMatchObject({ confirmed: 0 });
        expect(await told()).toEqual([]);
        // A valid answer must still succeed afterwards, which shows that the refused attempt did
        // not settle the request or use up the notice.
        expect((await answer('main', notice, true)).status).toBe(200);
      },
    );

    it('answers 409 to a request the administration settled first', async () => {
      const { h, notice, requester, occupancy } = await request();
      // The administration settles the request through its own service while the main user's
      // notice is left in the inbox. A late approval through that notice gets 409 and must not
      // bring the occupancy back.
      const pending = (await s.app.deps.requests.list(h.condo)).find(
        (r) => r.accountId === requester.id,
      );
      await s.app.deps.requests.refuse(pending!.id);
      expect((await answer('main', notice, true)).status).toBe(409);
      expect(await occupancy()).toBeUndefined();
    });

    it('refuses to answer a notice that is not a join request', async () => {
      const { h, notice, requester, told } = await request();
      // Approving gives the requester a notice of its own, sent by the main user, which is then
      // used as if it were a join request.
      await answer('main', notice, true);
      const [answered] = await told();
      // The requester, even as the apartment's main user, cannot turn its own notice into a grant.
      await s.db
        .updateTable('occupancies')
        .set({ main: 1 })
        .where('account_id', '=', requester.id)
        .where('apartment_id', '=', h.apartment)
        .execute();
      // The caller is now a main user of the apartment and userId matches the notice's sender, so
      // the kind of notice is the remaining ground for refusal, as the expected message confirms.
      const r = await call(s.url, 'POST', `${U}/givePermission`, {
        token: requester.token,
        body: { ...answerBody(answered, true), userId: ids.main },
      });
      expect(r).toMatchObject({
        status: 400,
        body: { message: 'Esa notificación no es una solicitud de vinculación.' },
      });
    });
  });
});
