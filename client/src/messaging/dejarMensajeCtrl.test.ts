/*
 * Drives the compose screen's controller against the harness's server, from filling the form to
 * the message the service has stored. Most tests create a fresh household, open the screen as one
 * of its users, fill the form with `write`, queue the message and sometimes confirm it. Results
 * are read from the controller's state, from the recorded popups, navigation and requests, and
 * from the server itself through `listed`. The counter `n` is shared by the tests and keeps their
 * households apart.
 */
import { describe, expect, it } from 'vitest';
import { alertPopup, fakeDevice, RecordingAds, signedInUser, useHarness } from '../../test/harness';
import { dejarMensajeCtrl, type ExtraKey } from './dejarMensajeCtrl';

const h = useHarness();
let n = 0;

/** Ana, main occupant of an apartment, and a requester still waiting to join it. */
async function household() {
  // Raised before use, so the first household gets 401 as its apartment number and the next 402.
  // The same number goes into both e-mail addresses and the condominium's name, so households made
  // in this file do not collide.
  n++;
  const ana = await signedInUser(h.server, `ana.msg${n}@example.com`, { name: 'Ana Pérez' });
  const pending = await signedInUser(h.server, `espera.msg${n}@example.com`, { name: 'Eva' });
  const condo = await h.server.addCondo({ name: `Los Pinos ${n}` });
  const apartment = await h.server.addApartment(condo.id, '3', String(400 + n));
  await h.server.attach(ana.accountId, apartment.id, { main: true });
  // Attached but not confirmed: this user stands for someone whose request to join is still open,
  // which the refusal test below relies on.
  await h.server.attach(pending.accountId, apartment.id, { confirmed: false });
  return { ana, pending, apartmentId: apartment.id, ref2: String(400 + n) };
}

/**
 * Opens the screen for the user whose session is in `stored`, and returns once the controller's
 * `ready` and the remaining work have settled, so tests can read the state at once.
 */
async function openScreen(
  stored: Record<string, string>,
  params: { sourceId: string; idsitio: string },
) {
  const device = fakeDevice();
  const ads = new RecordingAds();
  // Set before the app is built, so that ad calls made during the first entry are recorded too.
  device.ads = ads;
  const app = h.app({ stored, device });
  const instance = app.build(dejarMensajeCtrl, params);
  await app.enter(instance);
  await instance.result.ready;
  await app.settle();
  return { app, instance, ctrl: instance.result, ads };
}
type Screen = Awaited<ReturnType<typeof openScreen>>;

/**
 * Fills the form as the user would, without queueing anything. Only the extras passed in are
 * overwritten; the others keep their present value.
 */
function write(
  s: Screen,
  subject: string,
  details: string,
  extras: Partial<Record<ExtraKey, string>> = {},
) {
  s.ctrl.state.form.subject = subject;
  Object.assign(s.ctrl.state.extras, extras);
  s.ctrl.state.form.details = details;
}

/** What the apartment's conversation with one side holds, as the service lists it. */
async function listed(token: string, apartmentId: string, side: 'admin' | 'doormen') {
  const path = side === 'admin' ? 'getApartmentAdminMails' : 'getApartmentTextMails';
  // Asks the server directly with the given token, so the check rests on what the service holds
  // and not on the controller's own state.
  const res = await fetch(`${h.server.url}/services/users/${path}`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify({ apartmentId }),
  });
  const body = (await res.json()) as {
    apartmentTextMails: Array<{ subject: string; message: string }>;
  };
  // Cut down to two fields, so that exact comparisons do not depend on the rest of the record.
  return body.apartmentTextMails.map((m) => ({ subject: m.subject, message: m.message }));
}

describe('composing a message', () => {
  // The middle row shows the fallback: a source that is neither of the two known values gets the
  // same subjects as `vigilante`.
  it.each([
    ['vigilante', ['Domicilio', 'Visitante', 'No molestar', 'Otro']],
    ['otro-valor', ['Domicilio', 'Visitante', 'No molestar', 'Otro']],
    [
      'adminstracion',
      ['Autorización', 'Solicitud', 'Quejas / Reclamos', 'Pago de administración', 'Otro'],
    ],
  ])(
    'with sourceId %s offers the subjects %j and shows who it is from and to',
    async (sourceId, labels) => {
      const hh = await household();
      const s = await openScreen(hh.ana.stored, { sourceId, idsitio: hh.apartmentId });
      expect(s.ctrl.view.subjects.map((x) => x.label)).toEqual(labels);
      expect(s.ctrl.state.sourceId).toBe(sourceId);
      expect(s.ctrl.state.name).toBe('Ana Pérez');
      expect(s.ctrl.view.chosen).toBeNull();
      // An exact list: opening the screen shows one loading text, and the next line checks that it
      // is gone again.
      expect(s.app.ui.loadingTexts).toEqual(['Cargando...']);
      expect(s.app.ui.loading).toBeNull();
    },
  );

  // Each row gives source, subject, extras, details, then the expected recipient, title and
  // message. Front desk subjects are codes, so '2' is titled Visitante, while an administration
  // subject is its own title. Extras enter the text only for the subject they belong to:
  // numPersonas '4' with subject '10' leaves the details unchanged. The row with no extras expects
  // an empty gap, two spaces, where the number would be.
  it.each([
    [
      'vigilante',
      '2',
      { numPersonas: '2' },
      'Hoy a las 5',
      'doormen',
      'Visitante',
      'Autorizo el ingreso de 2 visitante(s). Hoy a las 5',
    ],
    [
      'vigilante',
      '9',
      { horasNoMolestar: '3' },
      'Gracias',
      'doormen',
      'No molestar',
      'No molestar por las siguientes 3 hora(s). Gracias',
    ],
    [
      'vigilante',
      '1',
      { comercio: 'La Brasa' },
      'Subo yo',
      'doormen',
      'Domicilio',
      'Estoy esperando un domicilio de La Brasa. Subo yo',
    ],
    [
      'vigilante',
      '2',
      {},
      'Sin número',
      'doormen',
      'Visitante',
      'Autorizo el ingreso de  visitante(s). Sin número',
    ],
    [
      'vigilante',
      '10',
      { numPersonas: '4' },
      'Llega un paquete',
      'doormen',
      'Otro',
      'Llega un paquete',
    ],
    [
      'adminstracion',
      'Pago de administración',
      { numConsignacion: '123' },
      'Marzo',
      'admin',
      'Pago de administración',
      'Pago de administración: Marzo - Pago realizado con la consignación No (123).',
    ],
    [
      'adminstracion',
      'Solicitud',
      { numConsignacion: '9' },
      'Pintar la fachada',
      'admin',
      'Solicitud',
      'Pintar la fachada',
    ],
  ])(
    'from %s with subject %s and %j sends %s to %s, titled %s, as %s',
    async (sourceId, subject, extras, details, to, title, message) => {
      const hh = await household();
      const s = await openScreen(hh.ana.stored, { sourceId, idsitio: hh.apartmentId });
      write(s, subject, details, extras);
      expect(s.ctrl.view.canAdd).toBe(true);
      s.ctrl.registrarMensaje();

      // Queued, with the form emptied for the next one.
      const [queued] = s.ctrl.state.list;
      expect(s.ctrl.titleOf(queued)).toBe(title);
      expect(s.ctrl.view.listTitle).toBe('Lista de mensaje (1)');
      expect(s.ctrl.view.apartmentLine).toBe(`Torre: 3 - Apto ${hh.ref2}`);
      expect(s.ctrl.state.form).toEqual({ subject: '', details: '' });
      expect(Object.values(s.ctrl.state.extras)).toEqual(['', '', '', '']);

      // Not awaited yet: the promise waits for the success popup, which is closed a few lines
      // below. Until then no navigation may have happened.
      const confirmed = s.ctrl.confirmarMensaje();
      await s.app.settle();
      expect(s.app.ui.open?.options).toEqual({
        title: 'Mensaje enviado ',
        message: 'Su mensaje fue enviado correctamente.',
        button: 'Cerrar',
      });
      expect(s.app.nav.calls).toEqual([]);
      s.app.ui.close();
      await confirmed;
      expect(s.app.nav.states).toEqual(['app.misSitios']);
      expect(s.app.ui.loadingTexts).toContain('Enviando...');

      const sent = s.app.requests.filter((r) => r.path === '/services/users/sendMessage');
      // The body carries the subject as chosen, a code for the front desk, and not its title. The
      // id of the message box differs per household, so only its type is checked.
      expect(sent.map((r) => r.body)).toEqual([
        { to, message, subject, textMailsId: expect.any(String) },
      ]);
      // The household is new for each row, so the conversation holds this one message and nothing
      // else.
      expect(await listed(hh.ana.token, hh.apartmentId, to as 'admin' | 'doormen')).toEqual([
        { subject, message },
      ]);
    },
  );

  it('enables Adicionar Mensaje only with a subject and details and an empty list', async () => {
    const hh = await household();
    const s = await openScreen(hh.ana.stored, { sourceId: 'vigilante', idsitio: hh.apartmentId });
    write(s, '', 'Hola');
    expect(s.ctrl.view.canAdd).toBe(false);
    write(s, '10', '');
    expect(s.ctrl.view.canAdd).toBe(false);
    write(s, '10', 'Hola');
    expect(s.ctrl.view.canAdd).toBe(true);
    s.ctrl.registrarMensaje();

    // The form is complete again, so the message already queued is the only thing that keeps
    // `canAdd` false.
    write(s, '9', 'Otra vez');
    expect(s.ctrl.view.canAdd).toBe(false);
    // Called despite the disabled state: the method itself must refuse, not just the button, and
    // the list stays at one.
    s.ctrl.registrarMensaje();
    expect(s.ctrl.state.list).toHaveLength(1);

    s.ctrl.eliminarMensaje(s.ctrl.state.list[0]);
    expect(s.ctrl.state.list).toEqual([]);
    // The refused call left '9' and 'Otra vez' in the form, so emptying the list is enough to
    // enable adding again.
    expect(s.ctrl.view.canAdd).toBe(true);
  });

  it('keeps a refused message listed without a word, and empties everything on the next entry', async () => {
    const hh = await household();
    // A requester still waiting sees the apartment's message box but may not write from it.
    const s = await openScreen(hh.pending.stored, {
      sourceId: 'vigilante',
      idsitio: hh.apartmentId,
    });
    write(s, '10', 'Hola');
    s.ctrl.registrarMensaje();
    // Awaited directly, unlike in the successful case: a refusal opens no popup, so there is
    // nothing to close first.
    await s.ctrl.confirmarMensaje();
    await s.app.settle();
    // The request did go out, so it is the service that turns the message down, not a check on the
    // screen.
    expect(s.app.requests.filter((r) => r.path === '/services/users/sendMessage')).toHaveLength(1);
    expect(s.app.ui.popups).toEqual([]);
    expect(s.app.nav.calls).toEqual([]);
    expect(s.app.ui.loading).toBeNull();
    expect(s.ctrl.state.list).toHaveLength(1);
    // Read with Ana's token, since she is a confirmed occupant; the refused message must not have
    // been stored.
    expect(await listed(hh.ana.token, hh.apartmentId, 'doormen')).toEqual([]);

    // Leaves a half-filled form beside the queued message, so that the next entry has both to
    // clear.
    write(s, '', 'a medias');
    await s.app.enter(s.instance);
    expect(s.ctrl.state.list).toEqual([]);
    expect(s.ctrl.state.form).toEqual({ subject: '', details: '' });
  });

  it("sends no message box for an apartment that is not among the user's sites", async () => {
    const hh = await household();
    const s = await openScreen(hh.ana.stored, { sourceId: 'adminstracion', idsitio: 'otro-sitio' });
    write(s, 'Otro', 'Hola');
    s.ctrl.registrarMensaje();
    // The message is still queued, but with no matching site there is no box id to give it, and
    // the tower and apartment in the line below stay blank.
    expect(s.ctrl.state.list[0].textMailsId).toBeUndefined();
    expect(s.ctrl.view.apartmentLine).toBe('Torre:  - Apto ');
  });

  it.each([
    ['true', 'showInterstitial'],
    ['false', 'hideBanner'],
  ])('with isFree stored as %s decides the ads on every entry (%s)', async (isFree, last) => {
    const hh = await household();
    const s = await openScreen(
      { ...hh.ana.stored, isFree },
      { sourceId: 'vigilante', idsitio: hh.apartmentId },
    );
    expect(s.ads.names.at(-1)).toBe(last);
    // The last ad call would read the same even if the second entry made none, so the count has to
    // grow as well.
    const before = s.ads.names.length;
    await s.app.enter(s.instance);
    expect(s.ads.names.length).toBeGreaterThan(before);
    expect(s.ads.names.at(-1)).toBe(last);
    // The name is read once, when the screen is built.
    expect(s.app.requests.filter((r) => r.path === '/services/users/getProfile')).toHaveLength(1);
  });

  it('opens the Ayuda popup with the same text for both sides', async () => {
    const hh = await household();
    const s = await openScreen(hh.ana.stored, {
      sourceId: 'adminstracion',
      idsitio: hh.apartmentId,
    });
    // The promise is dropped because the test never closes the popup. The screen is opened for the
    // administration, yet the expected text speaks of the front desk.
    void s.ctrl.help();
    expect(s.app.ui.open).toMatchObject(
      alertPopup(
        'Ayuda ',
        'help-circle',
        'Envie un mensajes a toda la porteria, no importa el cambio de turno siempre estarán todos enterados de su mensaje.',
        'Cerrar',
      ),
    );
  });
});
