/*
 * Runs the first two steps of registering parcels against a test server: the tower and apartment
 * form, then the list of residents. The cases that ask the service seed a condominium, start an
 * app with the stored session of the front desk or of a resident, and build the controller on it.
 * They then compare the controller's state, the alert shown and the recorded navigation. Step 2
 * loads its data on entry, so its cases enter the instance as well as build it.
 */
import { describe, expect, it } from 'vitest';
import { alertPopup, useHarness } from '../../test/harness';
import { closingPopup, frontDeskCondo } from '../../test/frontDesk';
import { listarResidentesCtrl } from './listarResidentesCtrl';
import { registrarPaqueteCtrl } from './registrarPaqueteCtrl';

const h = useHarness();

const NO_APARTMENT = alertPopup(
  'Error',
  'alert-circle',
  'No hay un apartamento registrado',
  'Intentarlo nuevamente',
);

describe('step 1: tower and apartment', () => {
  // Both fields must hold more than white space: a tower of two blanks trims to nothing, so with
  // apartment 101 the button stays disabled.
  it.each([
    ['both empty', '', '', false],
    ['only the tower', '1', '', false],
    ['only the apartment', '', '101', false],
    ['a blank tower', '  ', '101', false],
    ['both', '1', '101', true],
  ])('with %s, Continuar is enabled: %s', (_n, tower, number, enabled) => {
    // No session or condominium is needed, because canContinue depends on the two typed fields
    // alone.
    const app = h.app();
    const ctrl = app.build(registrarPaqueteCtrl).result;
    ctrl.state.referencia1 = tower;
    ctrl.state.referencia2 = number;
    expect(ctrl.canContinue.value).toBe(enabled);
  });

  it('opens step 2 for an apartment of the condominium, and stays with the alert for one it does not have', async () => {
    // B 202 is the apartment seeded here, so 203 in the same tower serves as the one the service
    // does not have.
    const c = await frontDeskCondo(h.server, { apartments: [['B', '202']] });
    const app = h.app({ stored: c.desk.stored });
    const ctrl = app.build(registrarPaqueteCtrl).result;

    ctrl.state.referencia1 = 'B';
    ctrl.state.referencia2 = '203';
    expect(await closingPopup(app, ctrl.continuar())).toMatchObject(NO_APARTMENT);
    expect(app.nav.calls).toEqual([]);

    // The tower is still B from the first try, as a missing apartment clears nothing. The blanks
    // around 202 are trimmed before the lookup, so step 2 receives the bare number.
    ctrl.state.referencia2 = ' 202 ';
    await ctrl.continuar();
    expect(app.nav.last).toMatchObject({
      state: 'app.listarResidentes',
      stateParams: { referencia1: 'B', referencia2: '202' },
    });
  });

  it('shows the service refusal of a resident session in the error popup', async () => {
    const c = await frontDeskCondo(h.server);
    // The apartment asked for exists; it is the resident's session, in place of the front desk's,
    // that makes the service refuse.
    const app = h.app({ stored: c.resident.stored });
    const ctrl = app.build(registrarPaqueteCtrl).result;
    ctrl.state.referencia1 = c.apartments[0].tower;
    ctrl.state.referencia2 = c.apartments[0].number;
    expect((await closingPopup(app, ctrl.continuar()))?.options).toMatchObject({
      title: 'Error',
      button: 'Cerrar',
      message: expect.stringMatching(/portería/),
    });
    expect(app.nav.calls).toEqual([]);
  });
});

describe('step 2: the residents', () => {
  it('lists the confirmed occupants by name, main user first, and opens step 3 as a new history', async () => {
    const c = await frontDeskCondo(h.server, { residentName: 'Ana Principal' });
    const other = await h.server.createUser({
      email: 'segundo-residente@example.com',
      password: 'clave-segura-1',
      name: 'Beto Segundo',
    });
    const waiting = await h.server.createUser({
      email: 'pendiente-residente@example.com',
      password: 'clave-segura-1',
      name: 'Carla Pendiente',
    });
    await h.server.attach(other.accountId!, c.apartments[0].id);
    // Carla is attached to the same apartment but left unconfirmed, so the expected list has to
    // leave her out.
    await h.server.attach(waiting.accountId!, c.apartments[0].id, { confirmed: false });

    const app = h.app({ stored: c.desk.stored });
    const { tower, number } = c.apartments[0];
    const instance = app.build(listarResidentesCtrl, { referencia1: tower, referencia2: number });
    // Entering runs load, which fills residentes and sets found; without it continuar would return
    // early and open nothing.
    await app.enter(instance);
    const ctrl = instance.result;
    expect(ctrl.view.line).toBe(`Torre: ${tower} - Apto: ${number}`);
    expect(ctrl.state.residentes).toEqual([
      { propietario: 'Ana Principal' },
      { propietario: 'Beto Segundo' },
    ]);
    ctrl.continuar();
    expect(app.nav.last).toMatchObject({
      state: 'app.registrarPaqueteFinal',
      stateParams: { referencia1: tower, referencia2: number },
      options: { root: true },
    });
  });

  it('sends an apartment the condominium does not have back to step 1 once the alert closes', async () => {
    const c = await frontDeskCondo(h.server);
    const app = h.app({ stored: c.desk.stored });
    const instance = app.build(listarResidentesCtrl, { referencia1: '1', referencia2: '999' });
    // Not awaited, because load is still waiting for the alert to close; awaiting it here would
    // never reach the close call below.
    void instance.enter();
    await app.settle();
    expect(app.ui.open).toMatchObject(NO_APARTMENT);
    expect(instance.result.view.canContinue).toBe(false);
    app.ui.close();
    await app.settle();
    expect(app.nav.last?.state).toBe('app.registrarPaquete');
  });
});
