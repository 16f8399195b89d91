// The staff's messaging screens against the real service: a condominium with three apartments
// (two in tower 1), a resident in the first, its front desk and its administration.
import { describe, expect, it } from 'vitest';
import { ADMIN_SUBJECT, FRONT_DESK_SUBJECT } from '@contract/messages';
import { STAFF_MESSAGES_PAGE_SIZE } from '@contract/staffMessages';
import {
  alertPopup,
  confirmPopup,
  signedInUser,
  useHarness,
  type TestApp,
} from '../../test/harness';
import { frontDeskCondo } from '../../test/frontDesk';
// Loaded before the first screen: the family's code comes on its first call, which the harness
// would otherwise not count as traffic while the module is first read.
import '../api/staffMessagesFactory';
import type { Controller } from '../app/context';
import { buzonAdminCtrl } from './buzonAdminCtrl';
import { ATTACHMENT_LIMIT, comunicadoCtrl } from './comunicadoCtrl';
import { contactosCtrl, NO_APARTMENT, telOf } from './contactosCtrl';
import { mensajeDirectoCtrl } from './mensajeDirectoCtrl';
import { STAFF_PAGE_SIZE } from './paging';
import { porteriaMensajesCtrl } from './porteriaMensajesCtrl';

/**
 * This stands for a service started before the first test, and reading any property of it earlier
 * throws, so `h` is used only inside tests and the helpers they call. The tests share that one
 * service and its data, so each builds a condominium of its own.
 */
const h = useHarness();
const DAY = 24 * 60 * 60 * 1000;
/**
 * Numbers the administration accounts, so that two tests on the shared service never ask for the
 * same email.
 */
let n = 0;

/**
 * Adds an administration to the front desk's fixture. Tests pick apartments by position: 0 is
 * tower 1 number 101, where the resident lives, 1 is tower 1 number 102, and 2 is tower 2 number
 * 201.
 */
async function staffCondo() {
  n++;
  const c = await frontDeskCondo(h.server, {
    apartments: [
      ['1', '101'],
      ['1', '102'],
      ['2', '201'],
    ],
  });
  const admin = await signedInUser(h.server, `administracion${n}@example.com`, {
    name: 'Ada Administradora',
  });
  // The account is an ordinary user until this line; the role in this condominium is what makes it
  // the administration. The desk got its FRONT_DESK role in the same way inside the fixture.
  await h.server.app.deps.staffRepository.add(admin.accountId, c.condoId, 'ADMIN');
  return { ...c, admin };
}
type StaffCondo = Awaited<ReturnType<typeof staffCondo>>;

/** Residents' messages of the first apartment, the first given the newest. */
async function residentWrote(
  c: StaffCondo,
  party: 'admin' | 'doormen',
  rows: Array<{ subject: string; message: string; ago?: number }>,
): Promise<string[]> {
  // Rows go straight into the repository, so this setup never shows among an app's recorded
  // requests.
  const repo = h.server.app.deps.messagesRepository;
  const ids: string[] = [];
  // One reading of the clock serves all the rows, which keeps their spacing exact: without `ago`,
  // row 0 is 60 seconds old, row 1 is 120, and so on.
  const now = Date.now();
  for (const [k, row] of rows.entries()) {
    // The time belongs to the call and not to the row, so each message needs its own `add`, which
    // here yields a single id.
    const [id] = await repo.add(
      [
        {
          apartmentId: c.apartments[0].id,
          party,
          direction: 'out',
          subject: row.subject,
          message: row.message,
          senderName: 'Ana Residente',
          senderAccountId: c.resident.accountId,
        },
      ],
      now - (row.ago ?? (k + 1) * 60_000),
    );
    ids.push(id);
  }
  // The ids follow the order of `rows`, so a caller can destructure them newest first as long as
  // no `ago` changes the ages.
  return ids;
}

/** What an apartment received from one side, newest first. */
const received = async (apartmentId: string, party: 'admin' | 'doormen') =>
  (await h.server.app.deps.messagesRepository.ofApartment(apartmentId, party, 50)).filter(
    (r) => r.direction === 'in',
  );

/**
 * Starts a fresh app already signed in as the chosen staff member and enters the screen. Popups,
 * requests and overlay texts are recorded per app, so they begin empty here. It returns even when
 * the entry is held by an error popup, which the refusal tests depend on.
 */
async function open<T>(
  ctrl: Controller<T>,
  c: StaffCondo,
  who: 'admin' | 'desk',
): Promise<{ app: TestApp; ctrl: T }> {
  const app = h.app({ stored: c[who].stored });
  const instance = app.build(ctrl, { condoId: c.condoId });
  await app.enter(instance);
  return { app, ctrl: instance.result };
}

it('pages the staff lists as the service does', () => {
  // A page shorter than the page size marks the end of a list, so both sides must agree on it:
  // with a larger size on the client, a full page from the service would pass for the last one.
  expect(STAFF_PAGE_SIZE).toBe(STAFF_MESSAGES_PAGE_SIZE);
});

describe("the administration's inbox", () => {
  it('lists unread first, marks one read on opening, and its reply reaches the apartment', async () => {
    const c = await staffCondo();
    const [newer, older] = await residentWrote(c, 'admin', [
      { subject: 'Solicitud', message: 'Cambio de parqueadero' },
      { subject: 'Quejas / Reclamos', message: 'Ruido en la noche' },
    ]);
    // Reading the newer one makes the two orders differ: by date alone the list would be newer,
    // older; with unread first it is older, newer.
    await h.server.app.deps.messagesRepository.markRead([newer], Date.now());
    const { app, ctrl } = await open(buzonAdminCtrl, c, 'admin');
    expect(ctrl.list.rows.map((m) => m.textMailId)).toEqual([older, newer]);
    const first = ctrl.list.rows[0];
    expect([ctrl.siteOf(first), first.senderName, first.subjectLabel, first.read]).toEqual([
      'Torre 1 - Apto 101',
      'Ana Residente',
      'Quejas / Reclamos',
      false,
    ]);
    expect(app.ui.loadingTexts).toEqual(['Buscando mensajes...']);

    await ctrl.abrir(first);
    await app.settle();
    expect(ctrl.isOpen(first)).toBe(true);
    expect(first.read).toBe(true);
    // The row on screen and the stored message are checked separately; the repository keeps the
    // flag as 1 where the client has true.
    expect((await h.server.app.deps.messagesRepository.byId(older))?.read).toBe(1);

    // A blank reply sends nothing.
    ctrl.state.replies[older] = '   ';
    expect(ctrl.canReply(first)).toBe(false);
    await ctrl.responder(first);
    ctrl.state.replies[older] = 'Mañana lo revisamos.';
    // Not awaited yet: the call ends only after its popup is closed, so awaiting it here would
    // hang the test. `settle` counts a chain waiting on a popup as settled.
    const sending = ctrl.responder(first);
    await app.settle();
    expect(app.ui.open).toMatchObject(
      alertPopup(
        'Respuesta enviada',
        'checkmark-circle',
        'La recibe Torre 1 - Apto 101.',
        'Cerrar',
      ),
    );
    app.ui.close();
    await sending;
    expect(ctrl.state.replies[older]).toBe('');
    // The resident's own message was stored with direction 'out', so `received` leaves it out and
    // only the reply remains.
    const got = await received(c.apartments[0].id, 'admin');
    expect(got.map((r) => [r.subject, r.message])).toEqual([
      [ADMIN_SUBJECT, 'Mañana lo revisamos.'],
    ]);
    // `responder` ran twice, once with only spaces, so a single request shows that the blank one
    // never left the client.
    expect(app.requests.filter((r) => r.path.endsWith('/reply'))).toHaveLength(1);

    // Opening a message that is already open closes it.
    await ctrl.abrir(first);
    expect(ctrl.isOpen(first)).toBe(false);
  });

  it('reads later pages as the list is scrolled, until a short one', async () => {
    const c = await staffCondo();
    // Three more than a page gives one full page and then a short one of 3 rows.
    const total = STAFF_PAGE_SIZE + 3;
    await residentWrote(
      c,
      'admin',
      Array.from({ length: total }, (_, k) => ({ subject: 'Otro', message: `Mensaje ${k}` })),
    );
    const { app, ctrl } = await open(buzonAdminCtrl, c, 'admin');
    expect(ctrl.list.rows).toHaveLength(STAFF_PAGE_SIZE);
    // A full page cannot tell whether more rows follow, so the list is not done yet.
    expect(ctrl.list.done).toBe(false);
    await ctrl.loadMore();
    // Messages were written newest first, so the highest number is the oldest and must come last
    // once the second page is appended.
    expect(ctrl.list.rows.map((m) => m.message).slice(-1)).toEqual([`Mensaje ${total - 1}`]);
    expect(ctrl.list.done).toBe(true);
    await ctrl.loadMore();
    // The entry and the first `loadMore` account for the two requests; the second `loadMore` finds
    // the list done and asks for nothing.
    expect(app.requests.filter((r) => r.path.endsWith('/adminInbox'))).toHaveLength(2);
    // The overlay belongs to the first page; later pages load without it.
    expect(app.ui.loadingTexts).toHaveLength(1);
  });

  it("shows the service's refusal to a front desk and lists nothing", async () => {
    const c = await staffCondo();
    // With a message waiting, an empty list can only come from the refusal and not from an empty
    // inbox.
    await residentWrote(c, 'admin', [{ subject: 'Otro', message: 'Hola' }]);
    const { app, ctrl } = await open(buzonAdminCtrl, c, 'desk');
    expect(ctrl.list.rows).toEqual([]);
    expect(app.ui.open?.options.title).toBe('Error');
  });
});

describe("the front desk's residents' notices", () => {
  it("shows today's first under their own heading, with labels, and marks one handled", async () => {
    const c = await staffCondo();
    // The subjects are stored as codes, which the screen shows as labels: '2' as Visitante and '1'
    // as Domicilio. Two full days back falls before today at whatever hour the test runs.
    const [visit] = await residentWrote(c, 'doormen', [
      { subject: '2', message: 'Autorizo el ingreso de 2 visitante(s).' },
      { subject: '1', message: 'Estoy esperando un domicilio.', ago: 2 * DAY },
    ]);
    const { app, ctrl } = await open(porteriaMensajesCtrl, c, 'desk');
    expect(ctrl.view.groups.map((g) => [g.title, g.rows.map((m) => m.subjectLabel)])).toEqual([
      ['Hoy', ['Visitante']],
      ['Anteriores', ['Domicilio']],
    ]);
    // Grouping filters the list without copying its rows, so the change `atender` makes to this
    // row is the one the screen shows.
    const row = ctrl.view.groups[0].rows[0];
    expect(row.read).toBe(false);
    await ctrl.atender(row);
    await app.settle();
    expect(row.read).toBe(true);
    expect((await h.server.app.deps.messagesRepository.byId(visit))?.read).toBe(1);
    // Once handled, a second tap sends nothing.
    await ctrl.atender(row);
    // The second call returns at once because the row is already read, and that flag is set only
    // after the service accepted the first.
    expect(app.requests.filter((r) => r.path.endsWith('/handle'))).toHaveLength(1);
    expect(app.ui.popups).toEqual([]);
  });

  it('lists nothing of the administration and refuses the administration', async () => {
    const c = await staffCondo();
    await residentWrote(c, 'admin', [{ subject: 'Otro', message: 'Para la administración' }]);
    const desk = await open(porteriaMensajesCtrl, c, 'desk');
    expect(desk.ctrl.list.rows).toEqual([]);
    // An empty first page is also a short one, so the list is finished straight away.
    expect(desk.ctrl.list.done).toBe(true);
    const admin = await open(porteriaMensajesCtrl, c, 'admin');
    expect(admin.app.ui.open?.options.title).toBe('Error');
  });
});

describe("the front desk's direct message", () => {
  it('reaches the apartment of the tower and number as the direct message of the front desk', async () => {
    const c = await staffCondo();
    const { app, ctrl } = await open(mensajeDirectoCtrl, c, 'desk');
    expect(ctrl.view.canSend).toBe(false);
    // The spaces around the tower are deliberate: the message must still reach tower 1, while the
    // form keeps what was typed.
    Object.assign(ctrl.state.form, { torre: ' 1 ', apto: '102', texto: 'Llegó su pedido.' });
    expect(ctrl.view.canSend).toBe(true);
    const sending = ctrl.enviar();
    await app.settle();
    expect(app.ui.open).toMatchObject(
      alertPopup('Mensaje enviado', 'checkmark-circle', 'Lo recibe Torre 1 - Apto 102.', 'Cerrar'),
    );
    app.ui.close();
    await sending;
    // Only the text is cleared after sending; tower and number stay, spaces included.
    expect(ctrl.state.form).toEqual({ torre: ' 1 ', apto: '102', texto: '' });
    const got = await received(c.apartments[1].id, 'doormen');
    expect(got.map((r) => [r.subject, r.message])).toEqual([
      [FRONT_DESK_SUBJECT, 'Llegó su pedido.'],
    ]);
  });

  it("keeps the text and shows the service's words for an apartment that does not exist", async () => {
    const c = await staffCondo();
    const { app, ctrl } = await open(mensajeDirectoCtrl, c, 'desk');
    Object.assign(ctrl.state.form, { torre: '9', apto: '901', texto: 'Hola' });
    const sending = ctrl.enviar();
    await app.settle();
    expect(app.ui.open?.options.title).toBe('Error');
    // The wording is the service's, so the test asks only that there is some.
    expect(app.ui.open?.options.message).not.toBe('');
    app.ui.close();
    await sending;
    expect(ctrl.state.form.texto).toBe('Hola');
  });
});

describe("the administration's message to the condominium", () => {
  // `atob` gives a string with one character per byte, and `charCodeAt` turns each back into its
  // byte.
  const PNG = Uint8Array.from(
    atob(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    ),
    (ch) => ch.charCodeAt(0),
  );
  // A Blob has no name, so one is attached to make it look like a file the user picked.
  const file = (bytes: BlobPart, name: string, type: string) =>
    Object.assign(new Blob([bytes], { type }), { name });

  // Each case is laid over the untouched form. All but the first carry a text, so that the missing
  // text cannot be what blocks them.
  it.each([
    ['no text', {}],
    ['a tower chosen but not named', { texto: 'Hola', destino: 'torre' }],
    ['an address that is not https', { texto: 'Hola', adjunto: 'enlace', enlace: 'http://x.co/a' }],
    ['a file attachment with no file', { texto: 'Hola', adjunto: 'archivo' }],
  ])('cannot be sent with %s', async (_, form) => {
    const c = await staffCondo();
    const { app, ctrl } = await open(comunicadoCtrl, c, 'admin');
    Object.assign(ctrl.state.form, form);
    expect(ctrl.view.canSend).toBe(false);
    // Called in spite of `canSend` to show that `enviar` checks for itself: not even the
    // confirmation opens.
    await ctrl.enviar();
    expect(app.ui.popups).toEqual([]);
  });

  it('asks first, then reaches every apartment with its https address', async () => {
    const c = await staffCondo();
    const { app, ctrl } = await open(comunicadoCtrl, c, 'admin');
    Object.assign(ctrl.state.form, {
      texto: 'Corte de agua el lunes.',
      adjunto: 'enlace',
      enlace: 'https://example.com/aviso.pdf',
    });
    const asked = ctrl.enviar();
    await app.settle();
    expect(app.ui.open).toMatchObject(
      confirmPopup(
        'Enviar comunicado',
        '¿Enviar el comunicado a todos los apartamentos?',
        'No',
        'Si',
      ),
    );
    // Answers "No": the call ends without a request, and the form stays filled for the second
    // attempt below.
    app.ui.close(false);
    await asked;
    expect(app.requests.filter((r) => r.path.endsWith('/broadcast'))).toEqual([]);

    const sending = ctrl.enviar();
    await app.settle();
    // Answers "Si". The request starts only now, so the app has to settle again before the
    // result's alert is open.
    app.ui.close(true);
    await app.settle();
    expect(app.ui.open).toMatchObject(
      alertPopup('Comunicado enviado', 'checkmark-circle', 'Lo reciben 3 apartamentos.', 'Cerrar'),
    );
    app.ui.close();
    await sending;
    expect(ctrl.state.form.texto).toBe('');
    for (const apt of c.apartments) {
      const got = await received(apt.id, 'admin');
      expect(got.map((r) => [r.message, r.file_url])).toEqual([
        ['Corte de agua el lunes.', 'https://example.com/aviso.pdf'],
      ]);
    }
  });

  it('reaches only the tower named, with the uploaded file served by the service', async () => {
    const c = await staffCondo();
    const { app, ctrl } = await open(comunicadoCtrl, c, 'admin');
    Object.assign(ctrl.state.form, { destino: 'torre', torre: '1', texto: 'Pintura de la torre.' });
    ctrl.state.form.adjunto = 'archivo';
    // Can be awaited directly, since an accepted file opens no popup; the oversized one further
    // down does.
    await ctrl.elegirArchivo(file(PNG, 'aviso.png', 'image/png'));
    expect(ctrl.view.para).toBe('los apartamentos de la Torre 1');
    const sending = ctrl.enviar();
    await app.settle();
    app.ui.close(true);
    await app.settle();
    // Tower 1 has 101 and 102, hence 2; the apartment in tower 2 must receive nothing.
    expect(app.ui.open?.options.message).toBe('Lo reciben 2 apartamentos.');
    app.ui.close();
    await sending;
    expect(await received(c.apartments[2].id, 'admin')).toEqual([]);
    const [mail] = await received(c.apartments[1].id, 'admin');
    expect(mail.message).toBe('Pintura de la torre.');
    // The stored address is resolved against the service's own, so a relative path works too.
    // Comparing the bytes shows that the upload came through unchanged.
    const served = await fetch(new URL(mail.file_url ?? '', h.server.url));
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
  });

  it("shows the service's words for a tower without apartments, and the form stays", async () => {
    const c = await staffCondo();
    const { app, ctrl } = await open(comunicadoCtrl, c, 'admin');
    // The client does not know which towers exist, so the confirmation still comes first and the
    // service refuses afterwards.
    Object.assign(ctrl.state.form, { destino: 'torre', torre: '8', texto: 'Hola' });
    const sending = ctrl.enviar();
    await app.settle();
    app.ui.close(true);
    await app.settle();
    expect(app.ui.open?.options.title).toBe('Error');
    app.ui.close();
    await sending;
    expect(ctrl.state.form.texto).toBe('Hola');
  });

  it('refuses a file over the limit at once', async () => {
    const c = await staffCondo();
    const { app, ctrl } = await open(comunicadoCtrl, c, 'admin');
    ctrl.state.form.adjunto = 'archivo';
    // One byte over the limit is enough. The call waits on its alert, so it is awaited only after
    // the alert is closed.
    const picking = ctrl.elegirArchivo(
      file(new Uint8Array(ATTACHMENT_LIMIT + 1), 'grande.pdf', 'application/pdf'),
    );
    await app.settle();
    expect(app.ui.open?.options.message).toBe('El archivo supera el límite de 5 MB.');
    app.ui.close();
    await picking;
    expect(ctrl.state.archivo).toBeNull();
    // Both lengths agree only if no request path contains 'staff', so the refusal happened without
    // asking the service.
    expect(app.requests).toHaveLength(app.requests.filter((r) => !r.path.includes('staff')).length);
  });
});

describe("an apartment's contact numbers", () => {
  it('lists the names and numbers of the apartment of the tower and number', async () => {
    const c = await staffCondo();
    // Added in the opposite order to the one expected below, where Carlos comes before Tía Rosa.
    await h.server.app.deps.contactsRepository.add(c.apartments[1].id, [
      { name: 'Tía Rosa', phone: '+57 300 123 4567' },
      { name: 'Carlos', phone: '601-555-0101' },
    ]);
    const { app, ctrl } = await open(contactosCtrl, c, 'desk');
    expect(ctrl.view.canSearch).toBe(false);
    Object.assign(ctrl.state.form, { torre: '1', apto: '102' });
    await ctrl.buscar();
    await app.settle();
    expect(app.ui.popups).toEqual([]);
    expect(ctrl.state.shown?.site).toBe('Torre 1 - Apto 102');
    expect(ctrl.state.shown?.contacts.map((p) => [p.name, ctrl.telOf(p.phoneNum)])).toEqual([
      ['Carlos', 'tel:6015550101'],
      ['Tía Rosa', 'tel:+573001234567'],
    ]);
  });

  it('says so when the tower has no apartment of that number', async () => {
    const c = await staffCondo();
    const { app, ctrl } = await open(contactosCtrl, c, 'desk');
    Object.assign(ctrl.state.form, { torre: '1', apto: '909' });
    const searching = ctrl.buscar();
    await app.settle();
    // Unlike the refusals above, this text is a constant of the client, so it can be compared
    // exactly.
    expect(app.ui.open?.options.message).toBe(NO_APARTMENT);
    app.ui.close();
    await searching;
    expect(ctrl.state.shown).toBeNull();
  });

  // Only digits and a leading plus survive: the plus of '+57' stays, while the one inside '300
  // 12+3' is dropped, giving 300123.
  it.each([
    ['+57 (300) 123-4567', 'tel:+573001234567'],
    ['300 12+3', 'tel:300123'],
  ])('calls %s at %s', (phone, tel) => {
    expect(telOf(phone)).toBe(tel);
  });
});
