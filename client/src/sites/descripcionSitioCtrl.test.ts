/*
 * Runs the one controller behind the condominium description and the registration, against a
 * shared harness server holding one building with tower 2, number 302. `openScreen` signs in a new
 * user, enters the screen with a route code and hands back what the tests inspect: state,
 * requests, popups and navigation. Sending tests start the request without awaiting it, look at
 * the open popup, close it and only then await the end. A last table checks the wording of
 * refusals without a screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFailure } from '../platform/types';
import { signedInUser, startHarness, type Harness } from '../../test/harness';
import { backendErrorText } from '../app/popups';
import { descripcionSitioCtrl, REQUEST_FAILED } from './descripcionSitioCtrl';

let h: Harness;
let condoId: string;
beforeAll(async () => {
  h = await startHarness();
  condoId = (await h.server.addCondo({ name: 'Torres de la Colina', city: 'Pereira' })).id;
  await h.server.addApartment(condoId, 2, 302);
});
afterAll(async () => h?.close());

/**
 * Gives each opened screen its own account, so a pending request made in one test stays out of the
 * site list of another.
 */
let n = 0;
async function openScreen(codigoSitio: string, opts: { defaultCondoId?: string } = {}) {
  const user = await signedInUser(h.server, `vecino${++n}@example.com`);
  const app = h.app({ stored: user.stored });
  // Has to be set before entry, when the controller reads it. An empty `codigoSitio` is falsy, so
  // the `||` there falls through to this id.
  if (opts.defaultCondoId) app.services.config.defaultCondoId = opts.defaultCondoId;
  const instance = app.build(descripcionSitioCtrl, { codigoSitio });
  await app.enter(instance);
  return { app, instance, ctrl: instance.result, user };
}

describe('Condominium screens, entry', () => {
  it('loads the condominium of the route and leads on to the registration', async () => {
    const { app, ctrl } = await openScreen(condoId);
    expect(ctrl.state.condo).toMatchObject({
      id: condoId,
      name: 'Torres de la Colina',
      city: 'Pereira',
      country: 'Colombia',
    });
    expect(ctrl.state.message).toBe('');
    // `loadingTexts` keeps the history of overlay texts, while `loading` is the current one, null
    // once the overlay is gone.
    expect(app.ui.loadingTexts).toEqual(['Buscando condominio...']);
    expect(app.ui.loading).toBeNull();
    ctrl.continuar();
    expect(app.nav.last).toMatchObject({ url: `/app/registroSitio/${condoId}` });
  });

  it('says "Codigo invalido" for an id that names no condominium', async () => {
    const { app, ctrl } = await openScreen('no-es-un-codigo');
    expect(ctrl.state.condo).toBeNull();
    expect(ctrl.state.message).toBe('Codigo invalido');
    expect(app.ui.loading).toBeNull();
  });

  it('looks up the default condominium when the route has no id (a cancelled scan)', async () => {
    const { ctrl } = await openScreen('', { defaultCondoId: condoId });
    expect(ctrl.state.condo?.id).toBe(condoId);
  });

  it('clears the fields and the message on every entry', async () => {
    const { app, instance, ctrl } = await openScreen(condoId);
    ctrl.state.ref1 = 1;
    ctrl.state.ref2 = 101;
    ctrl.state.message = 'algo';
    await app.enter(instance);
    expect([ctrl.state.ref1, ctrl.state.ref2, ctrl.state.message]).toEqual(['', '', '']);
  });
});

describe('Registration, the request', () => {
  // A field counts as filled when its trimmed text is not empty. Two blanks therefore fail, while
  // the number 0 passes because `String(0)` is "0".
  it.each([
    ['', '', false],
    ['2', '', false],
    ['', '302', false],
    ['  ', '302', false],
    ['2', '302', true],
    [2, 302, true],
    [0, 0, true],
  ])('"Vincularse" with tower %j and number %j is enabled: %s', async (ref1, ref2, enabled) => {
    const { ctrl } = await openScreen(condoId);
    ctrl.state.ref1 = ref1;
    ctrl.state.ref2 = ref2;
    expect(ctrl.state.canSend).toBe(enabled);
  });

  it('sends tower and number as numbers, says "Solicitud enviada", then shows My sites with the pending site', async () => {
    const { app, ctrl, user } = await openScreen(condoId);
    ctrl.state.ref1 = '2';
    ctrl.state.ref2 = '302';
    // Awaiting here would hang: after the request succeeds, `vincularse` waits for the popup,
    // which closes only through `app.ui.close()` below.
    const sending = ctrl.vincularse();
    await app.settle();
    // The typed texts '2' and '302' leave as the numbers 2 and 302, although the site list further
    // down returns them as text.
    expect(app.requests.at(-1)).toMatchObject({
      path: '/services/users/requestPermission',
      body: { condoId, ref1: 2, ref2: 302 },
    });
    expect(app.ui.loadingTexts).toEqual(['Buscando condominio...', 'Enviando...']);
    expect(app.ui.loading).toBeNull();
    expect(app.ui.shown).toEqual([
      {
        title: 'Solicitud enviada',
        message:
          'Su solicitud fue enviada correctamente, debe esperar la confirmaciòn de la administración.',
      },
    ]);
    // Still here until the popup is closed.
    expect(app.nav.calls).toEqual([]);
    app.ui.close();
    await sending;
    expect(app.nav.last?.state).toBe('app.misSitios');

    const sites = (await app.services.api.apartmentFactory.listApartment(user.token)).data;
    expect(sites).toEqual([
      expect.objectContaining({ condoId, ref1: '2', ref2: '302', state: false }),
    ]);
  });

  it("shows the service's own words when it refuses, and keeps the fields", async () => {
    const { app, ctrl } = await openScreen(condoId);
    ctrl.state.ref1 = 9;
    ctrl.state.ref2 = 909;
    const sending = ctrl.vincularse();
    await app.settle();
    expect(app.ui.open?.options).toMatchObject({
      title: 'Error',
      icon: 'alert-circle',
      message: 'No existe la torre 9 apartamento 909 en Torres de la Colina. Verifique los datos.',
      button: 'Cerrar',
    });
    app.ui.close();
    await sending;
    expect(app.nav.calls).toEqual([]);
    // Only a new entry resets the fields, so after a refusal the user can correct the numbers and
    // send again.
    expect([ctrl.state.ref1, ctrl.state.ref2]).toEqual([9, 909]);
  });

  it('does not send while a field is empty', async () => {
    const { app, ctrl } = await openScreen(condoId);
    const before = app.requests.length;
    ctrl.state.ref1 = '2';
    // `canSend` is false with `ref2` still empty, so the call ends before the chain and can be
    // awaited directly, with no popup to close.
    await ctrl.vincularse();
    expect(app.requests.length).toBe(before);
  });
});

describe('the reason of a refused request', () => {
  // The cases follow the order of preference: the body's "message", then a bare text, then the
  // whole body as JSON. The fallback sentence appears only when the body is null or empty.
  it.each([
    [
      'the body\'s "message"',
      new HttpFailure(409, { message: 'Ya está vinculado.' }),
      'Ya está vinculado.',
    ],
    [
      'a bare text body as it stands',
      new HttpFailure(500, 'Servicio en mantenimiento'),
      'Servicio en mantenimiento',
    ],
    ['a body without "message" whole', new HttpFailure(400, { error: 'x' }), '{"error":"x"}'],
    ['a fixed sentence when no answer came', new HttpFailure(0, null), REQUEST_FAILED],
    ['a fixed sentence for an empty body', new HttpFailure(502, ''), REQUEST_FAILED],
  ])('is %s', (_name, failure, text) => {
    expect(backendErrorText(failure, REQUEST_FAILED)).toBe(text);
  });
});
