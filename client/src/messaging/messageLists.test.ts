// The three message lists (received, sent to the front desk, sent to the administration) over
// the service: their loads, the shared card actions and the administration history's paging.
import { addDays, format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { ADMIN, FRONT_DESK } from '../../../server/src/access/access';
import type { CtrlContext } from '../app/context';
import {
  alertPopup,
  confirmPopup,
  fakeDevice,
  signedInUser,
  useHarness,
  type TestApp,
} from '../../test/harness';
import { historialMensajeCtrl } from './historialMensajeCtrl';
import { MensajesEnviadosAdminCtrl } from './MensajesEnviadosAdminCtrl';
import { MensajesEnviadosCtrl } from './MensajesEnviadosCtrl';
import { cardTone } from './messageCards';
import { ADMIN_SUBJECT, subjectLabel, type TextMail } from './records';

// The phone is in the condominium's time zone: the hour picked is the hour sent.
const h = useHarness({
  config: { timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone },
});
/**
 * Raised by each household and built into its e-mails, condominium names and apartment number:
 * with n = 1 the apartment is tower 7, number 701.
 */
let n = 0;

/** Ana and Beto in one apartment, its condominium's front desk and administration. */
async function household() {
  n++;
  const ana = await signedInUser(h.server, `ana.lists${n}@example.com`, { name: 'Ana Pérez' });
  const beto = await signedInUser(h.server, `beto.lists${n}@example.com`, { name: 'Beto' });
  const desk = await signedInUser(h.server, `desk.lists${n}@example.com`, { name: 'Portería' });
  const admin = await signedInUser(h.server, `admin.lists${n}@example.com`, { name: 'Admin' });
  const condo = await h.server.addCondo({ name: `Las Acacias ${n}` });
  const other = await h.server.addCondo({ name: `Otra ${n}` });
  const apartment = await h.server.addApartment(condo.id, '7', String(700 + n));
  await h.server.attach(ana.accountId, apartment.id, { main: true });
  await h.server.attach(beto.accountId, apartment.id);
  await h.server.app.deps.staffRepository.add(desk.accountId, condo.id, FRONT_DESK);
  await h.server.app.deps.staffRepository.add(admin.accountId, condo.id, ADMIN);
  // The apartment was created just above, so the record exists. Its textMailsId is what a
  // resident's message is addressed with, not the apartment id.
  const box = (await h.server.app.deps.apartmentsRepository.byId(apartment.id))!.textMailsId;
  const staff = h.server.app.deps.staffMessages;
  const { messages } = h.server.app.deps;
  return {
    ana,
    beto,
    condoId: condo.id,
    otherCondoId: other.id,
    apartmentId: apartment.id,
    ref2: String(700 + n),
    // Writes through the server's own service object rather than over HTTP, so these messages
    // never appear among the requests the tests count.
    fromAdmin: (text: string, fileUrl?: string) =>
      staff.writeAsAdministration(
        admin.accountId,
        condo.id,
        { apartmentId: apartment.id },
        text,
        fileUrl,
      ),
    fromDesk: (text: string) =>
      staff.writeAsFrontDesk(desk.accountId, condo.id, apartment.id, text),
    /** Ana writes; a short pause keeps the sending dates apart. */
    async write(to: 'admin' | 'doormen', subject: string, message: string) {
      await messages.send(ana.accountId, { to, subject, message, textMailsId: box });
      // The cards are sorted by messageSentDate, and equal dates would leave the order to whatever
      // the backend sent. Five milliseconds give the next message a later date.
      await new Promise((r) => setTimeout(r, 5));
    },
  };
}

async function open<T>(
  ctrl: (ctx: CtrlContext) => T,
  stored: Record<string, string>,
  params: Record<string, string>,
) {
  const device = fakeDevice();
  const opened: string[] = [];
  // Records the address instead of opening a browser; void drops the length that push returns, as
  // the function must yield nothing.
  device.openLink = async (url) => void opened.push(url);
  const app = h.app({ stored, device });
  const instance = app.build(ctrl, params);
  await app.enter(instance);
  return { app, instance, ctrl: instance.result, opened };
}

/**
 * Each app records its own requests, so a count covers one opened screen and not the whole test.
 */
const paths = (app: TestApp, end: string) => app.requests.filter((r) => r.path.endsWith(end));

describe('received messages', () => {
  it('lists both directions newest first, with the header and the tone of each card', async () => {
    const hh = await household();
    await hh.write('admin', 'Solicitud', 'Arreglar la puerta');
    await hh.fromAdmin('Asamblea el lunes', 'https://files.example/acta.pdf');
    const s = await open(historialMensajeCtrl, hh.ana.stored, { idsitio: hh.apartmentId });

    // The administration's message was written last and so comes first. It is unread because it
    // was received and not marked; Ana's own message is "sent" whatever its read mark.
    expect(s.ctrl.view.cards.map((m) => [m.subject, m.message, cardTone(m)])).toEqual([
      [ADMIN_SUBJECT, 'Asamblea el lunes', 'unread'],
      ['Solicitud', 'Arreglar la puerta', 'sent'],
    ]);
    expect(s.ctrl.state.apartment).toMatchObject({ ref1: '7', ref2: hh.ref2 });
    expect(s.ctrl.view.isFavorite).toBe(false);
    // One text, although the entry also looks up the apartment and the favourite: that second
    // chain runs without a loading text.
    expect(s.app.ui.loadingTexts).toEqual(['Buscando mensajes...']);
    expect(s.app.ui.loading).toBeNull();

    s.ctrl.GotoLink(s.ctrl.view.cards[0].fileUrl);
    // GotoLink returns nothing to await, so the app is left to settle before the recorded links
    // are read.
    await s.app.settle();
    expect(s.opened).toEqual(['https://files.example/acta.pdf']);
  });

  it('marks an administration message read after Si, and keeps it unread after No or a refusal', async () => {
    const hh = await household();
    await hh.fromAdmin('Corte de agua');
    const s = await open(historialMensajeCtrl, hh.ana.stored, { idsitio: hh.apartmentId });
    // The card is the same reactive object the list holds, so the read mark set by marcarLeido
    // shows up on it in the checks below.
    const [mail] = s.ctrl.view.cards;

    // Not awaited yet: the call waits for the popup's answer, and awaiting it before close would
    // hang the test.
    const no = s.ctrl.marcarLeido(mail);
    expect(s.app.ui.open).toMatchObject(
      confirmPopup('Leer mensaje', '¿Seguro desea marcarlo como leido?', 'No', 'Si'),
    );
    s.app.ui.close(false);
    await no;
    // "No" returns before the chain starts, so no request goes out.
    expect(paths(s.app, '/readApartmentTextMails')).toEqual([]);

    // A copy with an id the service does not know, so the call is refused while the real message
    // stays available for the accepted case.
    const refused = s.ctrl.marcarLeido({ ...mail, textMailId: 'no-existe' });
    s.app.ui.close(true);
    // The error popup opens only after the refusal has come back; it has to be open before it can
    // be closed, and the promise ends only after that.
    await s.app.settle();
    expect(s.app.ui.open).toMatchObject(
      alertPopup('Error', 'alert-circle', 'Error al leer el mensaje', 'Cerrar'),
    );
    s.app.ui.close();
    await refused;
    expect(mail.read).toBe(false);

    const yes = s.ctrl.marcarLeido(mail);
    s.app.ui.close(true);
    await yes;
    expect(cardTone(mail)).toBe('read');
    expect(s.app.ui.loadingTexts).toContain('Cargando...');
    expect(s.app.ui.loading).toBeNull();

    // Read for the apartment, with its date, after the next load.
    await s.app.enter(s.instance);
    // Marking sets just the read flag on the card. The read date can only come from the service,
    // so finding it shows that the mark was stored.
    expect(s.ctrl.view.cards[0]).toMatchObject({ read: true, messageReadDate: expect.any(String) });
  });

  it('opens each card’s date panel on its own and turns a message into the user’s reminder', async () => {
    const hh = await household();
    await hh.fromAdmin('Fumigación');
    await hh.fromAdmin('Pintura');
    await hh.write('admin', 'Otro', 'Gracias');
    const s = await open(historialMensajeCtrl, hh.ana.stored, { idsitio: hh.apartmentId });
    // Newest first, so the names run against the order of writing: Ana's reply, then Pintura, then
    // Fumigación.
    const [mine, pintura, fumigacion] = s.ctrl.view.cards;
    expect(mine.message).toBe('Gracias');

    s.ctrl.adicionarFecha(pintura);
    s.ctrl.adicionarFecha(fumigacion);
    s.ctrl.adicionarFecha(mine);
    // The toggle flips a flag for Ana's own message as well, but isOpen also requires an
    // administration message, so her card stays closed.
    expect([pintura, fumigacion, mine].map(s.ctrl.isOpen)).toEqual([true, true, false]);
    s.ctrl.adicionarFecha(pintura);
    expect([pintura, fumigacion].map(s.ctrl.isOpen)).toEqual([false, true]);

    // Tomorrow keeps the reminder in the future at whatever hour the test runs. Seconds are zeroed
    // because the text entered on the card stops at the minute.
    const due = addDays(new Date(), 1);
    due.setHours(15, 30, 0, 0);
    s.ctrl.state.fechas[fumigacion.textMailId] = format(due, "yyyy-MM-dd'T'HH:mm");
    const saved = s.ctrl.crearRecordatorio(fumigacion);
    await s.app.settle();
    expect(s.app.ui.open).toMatchObject(
      alertPopup('Recordatorio agendado', 'checkmark-circle', '', 'Cerrar'),
    );
    s.app.ui.close();
    await saved;
    // A saved reminder deletes the card's panel flag, which closes it.
    expect(s.ctrl.isOpen(fumigacion)).toBe(false);
    // The controller hands the date over as rememberDate2 and the request carries it as
    // reminderDate, with a blank in place of the "T". The only user id is that of the person who
    // asked for the reminder, not of everyone in the apartment.
    expect(paths(s.app, '/createReminder').map((r) => r.body)).toEqual([
      {
        reminderDate: format(due, 'yyyy-MM-dd HH:mm'),
        description: 'Fumigación',
        ref1: '7',
        ref2: hh.ref2,
        condoName: expect.stringContaining('Las Acacias'),
        usersIds: [hh.ana.accountId],
      },
    ]);
    expect(s.app.ui.loadingTexts).toContain('Agregando ...');
    expect(s.app.ui.loading).toBeNull();

    // No date entered: the service refuses, the panel stays open.
    s.ctrl.adicionarFecha(pintura);
    // A refused save gives false and so the warning popup. A failed lookup of the apartment or the
    // profile would give undefined and no popup at all.
    const refused = s.ctrl.crearRecordatorio(pintura);
    await s.app.settle();
    expect(s.app.ui.open).toMatchObject(alertPopup('No se logro agendar', 'warning', '', 'Cerrar'));
    s.app.ui.close();
    await refused;
    expect(s.ctrl.isOpen(pintura)).toBe(true);

    // Every entry closes the panels again.
    await s.app.enter(s.instance);
    expect(s.ctrl.view.cards.some(s.ctrl.isOpen)).toBe(false);
  });

  it('shows nothing to someone who does not live there, and looks up no apartment', async () => {
    const hh = await household();
    await hh.fromAdmin('Privado');
    const stranger = await signedInUser(h.server, `extrano${n}@example.com`);
    const s = await open(historialMensajeCtrl, stranger.stored, { idsitio: hh.apartmentId });
    expect(s.ctrl.view.cards).toEqual([]);
    // An exact match: the header keeps just the route's id, because the lookup that adds tower and
    // number runs only after the list has loaded.
    expect(s.ctrl.state.apartment).toEqual({ id: hh.apartmentId });
    expect(paths(s.app, '/getOccupantsByApartmentId')).toEqual([]);
    expect(s.app.ui.popups).toEqual([]);
    expect(s.app.ui.loading).toBeNull();
  });
});

describe('the apartment’s messages favourite', () => {
  it('is one record for the received and the front-desk screens, saved first without id', async () => {
    const hh = await household();
    const received = await open(historialMensajeCtrl, hh.ana.stored, { idsitio: hh.apartmentId });
    received.ctrl.favorito(true);
    // Checked before anything settles, since the star must change without waiting for the service.
    expect(received.ctrl.view.isFavorite).toBe(true);
    await received.app.settle();
    // A first save has no id to send because the favourite is still an empty record; an exact
    // match would catch one slipping in.
    expect(paths(received.app, '/saveUrlFavorite').map((r) => r.body)).toEqual([
      {
        elementId: hh.apartmentId,
        typeElement: 'messages',
        url: `/app/historialMensaje/${hh.apartmentId}`,
        labelFavorite: `Mensajes para (Torre: 7 - Apto: ${hh.ref2})`,
        active: true,
      },
    ]);

    const sent = await open(MensajesEnviadosCtrl, hh.ana.stored, { idsitio: hh.apartmentId });
    // A different controller in a new app finds the star on, so the state came from the service
    // and not from shared memory.
    expect(sent.ctrl.view.isFavorite).toBe(true);
    sent.ctrl.favorito(false);
    await sent.app.settle();
    // This time the record was loaded first, so its id goes along and the existing favourite is
    // switched off instead of a second one being created.
    expect(paths(sent.app, '/saveUrlFavorite')[0].body).toMatchObject({
      id: expect.any(String),
      active: false,
    });

    // The received screen learns of the change only by entering again, which looks the favourite
    // up anew.
    await received.app.enter(received.instance);
    expect(received.ctrl.view.isFavorite).toBe(false);
  });
});

describe('sent to the front desk', () => {
  it('replaces the list on every load, the front desk’s direct messages among them, read once marked', async () => {
    const hh = await household();
    await hh.write('doormen', '2', 'Autorizo el ingreso de 2 visitante(s). Hoy');
    await hh.fromDesk('Su domicilio llegó');
    const s = await open(MensajesEnviadosCtrl, hh.ana.stored, { idsitio: hh.apartmentId });
    const shown = () => s.ctrl.view.cards.map((m) => m.message);
    expect(shown()).toEqual(['Su domicilio llegó', 'Autorizo el ingreso de 2 visitante(s). Hoy']);
    // The subject value sent is titled by its label; the front desk's own subject as it is.
    expect(s.ctrl.view.cards.map((m) => subjectLabel(m.subject))).toEqual([
      'Mensaje directo de la portería',
      'Visitante',
    ]);
    // Together with the first entry this makes three loads. Two cards at the end mean each load
    // replaced the list; appending would have left six.
    await s.ctrl.doRefresh();
    await s.app.enter(s.instance);
    expect(shown()).toHaveLength(2);

    // The front desk's message counts as new until it is marked read, as the administration's.
    const [desk, mine] = s.ctrl.view.cards;
    expect([cardTone(desk), cardTone(mine)]).toEqual(['unread', 'sent']);
    const read = s.ctrl.marcarLeido(desk);
    s.app.ui.close(true);
    await read;
    await s.app.enter(s.instance);
    // Read from the view again, because the new load replaced the list and the earlier desk card
    // no longer belongs to it.
    expect(cardTone(s.ctrl.view.cards[0])).toBe('read');
    expect(s.ctrl.state.apartment).toMatchObject({ ref1: '7', ref2: hh.ref2 });
  });

  it('opens and closes the date panel of every administration card at once', async () => {
    const hh = await household();
    const s = await open(MensajesEnviadosCtrl, hh.ana.stored, { idsitio: hh.apartmentId });
    const card = (textMailId: string, subject: string): TextMail => ({
      textMailId,
      subject,
      message: textMailId,
    });
    // Put in directly, without the service. The cards have no sending date, so they are read from
    // state.list, which keeps this order, instead of the sorted view.
    s.ctrl.resetList([card('a', ADMIN_SUBJECT), card('b', ADMIN_SUBJECT), card('c', '10')]);
    const [a, b, c] = s.ctrl.state.list;
    s.ctrl.adicionarFecha(b);
    expect([a, b, c].map(s.ctrl.isOpen)).toEqual([true, true, false]);
    // Opened through b and closed through a: the panels hang on one shared flag and not on the
    // card that was tapped. The third card never opens, as its subject is not the
    // administration's.
    s.ctrl.adicionarFecha(a);
    expect([a, b, c].map(s.ctrl.isOpen)).toEqual([false, false, false]);
  });

  it('empties the list when the lookup of the apartment fails', async () => {
    const hh = await household();
    await hh.write('doormen', '10', 'Hola');
    // The list answers, the apartment lookup does not: Beto left between the two.
    const s = await open(MensajesEnviadosCtrl, hh.beto.stored, { idsitio: hh.apartmentId });
    // Shows that Beto could see the message while he lived there, so the empty list below comes
    // from his leaving.
    expect(s.ctrl.view.cards).toHaveLength(1);
    // Removed straight in the database, so the open screen knows nothing of it. On the next entry
    // the failed lookup resets the list, even though the list itself had loaded.
    await h.server.db
      .deleteFrom('occupancies')
      .where('account_id', '=', hh.beto.accountId)
      .execute();
    await s.app.enter(s.instance);
    expect(s.ctrl.view.cards).toEqual([]);
    expect(s.app.ui.loading).toBeNull();
  });
});

describe('sent to the administration', () => {
  async function withHistory(count: number) {
    const hh = await household();
    // Written one after another, so the number in each text follows the sending date and the
    // highest is the newest.
    for (let i = 1; i <= count; i++) await hh.write('admin', 'Solicitud', `Solicitud ${i}`);
    const s = await open(MensajesEnviadosAdminCtrl, hh.ana.stored, {
      idsitio: hh.apartmentId,
      condoId: hh.condoId,
    });
    // Functions rather than values, so that each call reads the requests and cards as they are at
    // that moment.
    const history = () => paths(s.app, '/getAdminMessageHistory');
    const shown = () => s.ctrl.view.cards.map((m) => m.message);
    return { hh, s, history, shown };
  }

  it('asks for page 1 on entry, then one page per scroll to the end, never past page 10', async () => {
    // Twelve messages make one full page of ten and a second page of two.
    const { hh, s, history, shown } = await withHistory(12);
    expect(history()).toHaveLength(1);
    expect(shown()).toHaveLength(10);
    expect(shown()[0]).toBe('Solicitud 12');
    expect(s.ctrl.state.apartment).toMatchObject({ ref1: '7', ref2: hh.ref2 });

    await s.ctrl.loadMoreData();
    expect(history()).toHaveLength(2);
    // The second page is added to the first. The expected texts run from "Solicitud 12" (i = 0)
    // down to "Solicitud 1" (i = 11).
    expect(shown()).toEqual(Array.from({ length: 12 }, (_, i) => `Solicitud ${12 - i}`));

    // Empty pages do not end the paging; page 10 is the last one asked for.
    while (s.ctrl.moreDataCanBeLoaded()) await s.ctrl.loadMoreData();
    await s.ctrl.loadMoreData();
    expect(history()).toHaveLength(10);
    expect(s.ctrl.paging.page).toBe(10);
    expect(shown()).toHaveLength(12);

    // Pull-to-refresh: page 1 alone again.
    await s.ctrl.doRefresh();
    expect(shown()).toHaveLength(10);
    // The page number has to go back with the list; left at 10, no further page could be loaded
    // after a refresh.
    expect(s.ctrl.paging.page).toBe(1);
  });

  it('empties the whole list when a later page fails', async () => {
    // Eleven messages leave one for page 2, so there is a real page still to come when the request
    // fails.
    const { hh, s, shown } = await withHistory(11);
    expect(shown()).toHaveLength(10);
    // A condominium where Ana has no apartment: the service refuses the page.
    s.ctrl.paging.condoId = hh.otherCondoId;
    await s.ctrl.loadMoreData();
    // The ten cards already shown go too, and without a popup.
    expect(shown()).toEqual([]);
    expect(s.app.ui.popups).toEqual([]);
    expect(s.app.ui.loading).toBeNull();
  });
});
