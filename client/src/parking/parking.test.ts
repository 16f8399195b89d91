/*
 * Drives the parking controllers, and one front desk controller, through a harness app, then
 * checks the route table directly. A test opens a controller, writes to its reactive state as the
 * screen's fields would, calls its methods and reads what was recorded: navigation, popups, shared
 * content and service requests. Methods that show an alert stay pending until it is closed, so
 * those tests start the call, let the app settle and look at the popup before closing it. Many
 * expected plates, codes and addresses are literals that repeat the fixed samples, so a change to
 * a sample has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { Controller } from '../app/context';
import { stateTable } from '../app/states';
import type { Camera, ShareContent } from '../platform/types';
import { alertPopup, fakeDevice, useHarness } from '../../test/harness';
import { verificaionPaquetesCtrl } from '../frontDesk/verificaionPaquetesCtrl';
import { adicionarVehiculoCtrl } from './adicionarVehiculoCtrl';
import { MOTIVOS, OTRO } from './authorization';
import { codigoMisVehiculosCtrl } from './codigoMisVehiculosCtrl';
import { codigoParqueoCrtl } from './codigoParqueoCrtl';
import { codigoParqueoVisitanteCrtl } from './codigoParqueoVisitanteCrtl';
import { misVehiculosCtrl } from './misVehiculosCtrl';
import { INVALID_CODE, residenteParqueoCrtl } from './residenteParqueoCrtl';
import { visitanteParqueoCtrl } from './visitanteParqueoCtrl';

const h = useHarness();

/** A parking screen as its state opens it, on a phone whose share sheet and camera record. */
async function open<T>(ctrl: Controller<T>, params: Record<string, string> = {}, camera?: Camera) {
  const device = fakeDevice();
  // A fresh array for each call, so one test never sees what another shared.
  const shared: ShareContent[] = [];
  // The recorder is in place before the app is built with this device. `void` drops the new length
  // that `push` returns, so the promise resolves to undefined.
  device.share = async (content) => void shared.push(content);
  // Without a camera argument the fake device keeps whatever camera it came with; only the photo
  // tests pass their own.
  if (camera) device.camera = camera;
  const app = h.app({ device });
  const instance = app.build(ctrl, params);
  await app.enter(instance);
  // `ctrl` is the object the controller returned, with its reactive state still live: a value
  // written to `ctrl.state` shows up in the computed `ctrl.view` at once.
  return { app, ctrl: instance.result, shared };
}

/**
 * The popup expected from `donePopup` when it is given a title alone: the message is empty. Alerts
 * that carry a message are compared through `alertPopup` directly.
 */
const checkAlert = (title: string) => alertPopup(title, 'checkmark-circle', '', 'Cerrar');

describe('My vehicles and their codes', () => {
  it('lists the three vehicles under the site id, out-going ones with the right arrow, and opens each one with its id', async () => {
    const { app, ctrl } = await open(misVehiculosCtrl, { idsitio: '77' });
    expect(ctrl.title).toBe('Mis vehiculos: 77');
    expect(ctrl.vehicles.map((v) => [v.estado, ctrl.arrowOf(v)])).toEqual([
      ['salida', 'forward'],
      ['entrada', 'back'],
      ['entrada', 'back'],
    ]);

    // The third vehicle has the numeric id 3, and the recorded route parameters hold it as the
    // string '3', hence the `String(...)` in the expectation.
    ctrl.abrirCodigo(ctrl.vehicles[2]);
    ctrl.agregarVehiculo();
    expect(app.nav.calls.map((c) => [c.state, c.stateParams])).toEqual([
      ['app.codigoMisVehiculos', { idsitio: '77', idvehiculo: String(ctrl.vehicles[2].id) }],
      ['app.adicionarVehiculo', { idsitio: '77' }],
    ]);
  });

  // Two listed ids, one that no vehicle has, and an empty one. The controller does not read
  // `idvehiculo`, so all four must give the same screen.
  it.each(['1', '3', '999', ''])(
    'shows the first vehicle, its leaving heading and the one sample code for idvehiculo %j',
    async (idvehiculo) => {
      const { ctrl } = await open(codigoMisVehiculosCtrl, { idsitio: '77', idvehiculo });
      // Drawing starts while the controller is built, and `picture.qr` is null until it ends;
      // `ready` is that drawing's promise.
      await ctrl.ready;
      expect(ctrl.title).toBe('77');
      expect(ctrl.vehicle).toMatchObject({ placa: 'KLM482', estado: 'salida' });
      expect(ctrl.heading).toBe('Utiliza el código para retirar el vehiculo ');
      expect(ctrl.code).toBe('COD-PARKING-123');
      // Only the prefix is compared, as the image data is the QR library's business. A failed
      // drawing is caught and leaves null, which would fail this match.
      expect(ctrl.picture.qr).toMatch(/^data:image\/png;base64,/);
    },
  );

  it('shares the plate and code with the movement, no file and no link, and closes to the site menu', async () => {
    // Vehicle 2 is BTR915 with 'entrada', yet the share below names KLM482 and 'salida': the
    // content comes from the first sample vehicle, not from the route.
    const { app, ctrl, shared } = await open(codigoMisVehiculosCtrl, {
      idsitio: '77',
      idvehiculo: '2',
    });
    await ctrl.compartirCodigo();
    expect(shared).toEqual([
      {
        message: 'Código para el vehiculo: KLM482',
        subject: 'COD-PARKING-123-salida',
        file: null,
        link: null,
      },
    ]);
    ctrl.cerrar();
    expect(app.nav.last).toMatchObject({ state: 'app.menu', stateParams: { idsitio: '77' } });
  });
});

describe('Adding a vehicle', () => {
  // The camera yields bare base64 text; the controller puts the `data:image/jpeg;base64,` prefix
  // before it.
  const photo: Camera = { takePicture: async () => 'QUJD' };
  const noPhoto: Camera = { takePicture: () => Promise.reject(new Error('cancelled')) };

  it('keeps "Agregar vehiculo" disabled with an empty or blank plate, also once a photo is taken', async () => {
    const { app, ctrl } = await open(adicionarVehiculoCtrl, { idsitio: '77' }, photo);
    expect(ctrl.view.canAdd).toBe(false);
    await ctrl.tomarFoto();
    expect(ctrl.state.foto).toBe('data:image/jpeg;base64,QUJD');
    ctrl.state.placa = '   ';
    expect(ctrl.view.canAdd).toBe(false);
    // Calling the method directly goes past the disabled button, so this checks the guard inside
    // `agregarVehiculo` itself: no alert and no navigation.
    await ctrl.agregarVehiculo();
    expect(app.ui.popups).toEqual([]);
    expect(app.nav.calls).toEqual([]);
  });

  it('leaves the screen as it was when the camera gives no picture', async () => {
    const { ctrl } = await open(adicionarVehiculoCtrl, { idsitio: '77' }, noPhoto);
    ctrl.state.placa = 'ABC123';
    // The rejection is caught inside `tomarFoto`, so this await does not throw. The whole state is
    // compared next, to show that the typed plate survives too.
    await ctrl.tomarFoto();
    expect(ctrl.state).toEqual({ placa: 'ABC123', foto: '' });
  });

  it('says "Vehiculo Agregado" for a typed plate and opens the site menu once it is closed', async () => {
    const { app, ctrl } = await open(adicionarVehiculoCtrl, { idsitio: '77' });
    expect(ctrl.site).toMatchObject({ referencia1: '1', referencia2: '205' });
    ctrl.state.placa = 'ABC123';
    expect(ctrl.view.canAdd).toBe(true);
    // Not awaited here: the promise settles only after the alert is closed, so an await before
    // `app.ui.close()` would hang the test.
    const added = ctrl.agregarVehiculo();
    await app.settle();
    expect(app.ui.popups).toMatchObject([checkAlert('Vehiculo Agregado')]);
    // Still empty while the alert is open, which fixes the order: first the alert is closed, then
    // the menu opens.
    expect(app.nav.calls).toEqual([]);
    app.ui.close();
    await added;
    expect(app.nav.last).toMatchObject({ state: 'app.menu', stateParams: { idsitio: '77' } });
    ctrl.cancelar();
    expect(app.nav.last?.state).toBe('app.misSitios');
  });
});

describe('Authorising a visitor', () => {
  it('registers the sample visitor code whatever was typed and draws it', async () => {
    const { ctrl } = await open(visitanteParqueoCtrl, { idsitio: '77' });
    expect(ctrl.header).toBe('Para:  1 - 205');
    expect(ctrl.state.codigo).toBe('');
    ctrl.state.nombre = 'Pedro';
    ctrl.state.placa = 'XYZ999';
    // `registrarVisitante` returns the drawing's promise, so the picture is ready after this
    // await, though the code itself is set before drawing begins.
    await ctrl.registrarVisitante();
    expect(ctrl.state.codigo).toBe('COD VISITANTE');
    expect(ctrl.picture.qr).toMatch(/^data:image\/png;base64,/);
  });

  it('sends the place and the parking site link with the code unescaped, and closes to the site menu', async () => {
    const { app, ctrl, shared } = await open(visitanteParqueoCtrl, { idsitio: '77' });
    await ctrl.enviarCodigo();
    // Nothing to send before a code is registered.
    expect(shared).toEqual([]);
    await ctrl.registrarVisitante();
    await ctrl.enviarCodigo();
    // The controller strips trailing slashes from this address before adding `/parqueo`, so the
    // expected link matches as long as the configured address ends without one.
    const site = app.services.config.parkingSiteUrl;
    expect(shared).toEqual([
      {
        message: 'Lugar: Calle 45 # 12-30 1 205',
        subject: null,
        file: null,
        link: `${site}/parqueo?code=COD VISITANTE`,
      },
    ]);
    ctrl.cerrar();
    expect(app.nav.last).toMatchObject({ state: 'app.menu', stateParams: { idsitio: '77' } });
  });
});

describe('The front desk answering a visitor', () => {
  // Both controllers are the same `authorizationCtrl` with a different acceptance title, so one
  // body covers them. Neither reads the `codigo` parameter; the plate comes from the sample.
  it.each([
    ['the visitor authorisation', codigoParqueoVisitanteCrtl, 'Visitante Aceptado'],
    ['the parking authorisation', codigoParqueoCrtl, 'Autorización aceptada'],
  ])(
    '%s: "Atrás" from the refusal panel, then "Autorizar", says %j and opens the front desk menu',
    async (_screen, ctrlOf, title) => {
      const { app, ctrl } = await open(ctrlOf, { codigo: 'COD VISITANTE' });
      expect(ctrl.state).toMatchObject({ panel: 'decision', placa: 'JKQ624', motivo: null });
      ctrl.noAutorizar();
      expect(ctrl.state.panel).toBe('rechazo');
      ctrl.atras();
      expect(ctrl.state.panel).toBe('decision');
      const done = ctrl.autorizar();
      await app.settle();
      expect(app.ui.popups).toMatchObject([checkAlert(title)]);
      app.ui.close();
      await done;
      expect(app.nav.calls).toMatchObject([{ state: 'app.servicios', options: { root: true } }]);
      ctrl.cancelar();
      // One entry from `autorizar` and one from `cancelar`: both end in the same step to the front
      // desk menu.
      expect(app.nav.states).toEqual(['app.servicios', 'app.servicios']);
    },
  );

  it('enables "Enviar Mensaje" at once with a listed reason, and with "Otro" only once text is typed', async () => {
    const { ctrl } = await open(codigoParqueoVisitanteCrtl, { codigo: 'X' });
    ctrl.noAutorizar();
    expect(ctrl.motivos).toEqual([...MOTIVOS]);
    // Each pair is `[canSend, showOtro]`; before a choice `motivo` is null and both are false.
    expect([ctrl.view.canSend, ctrl.view.showOtro]).toEqual([false, false]);

    ctrl.state.motivo = OTRO;
    expect([ctrl.view.canSend, ctrl.view.showOtro]).toEqual([false, true]);
    ctrl.state.otro = '  ';
    expect(ctrl.view.canSend).toBe(false);
    ctrl.state.otro = 'Llegó sin documento';
    expect(ctrl.view.canSend).toBe(true);
    ctrl.state.otro = '';
    expect(ctrl.view.canSend).toBe(false);

    // `otro` is empty at this point, so `canSend` turning true shows that a listed reason needs no
    // text of its own.
    ctrl.state.motivo = 'Contactar al residente';
    expect([ctrl.view.canSend, ctrl.view.showOtro]).toEqual([true, false]);
    ctrl.state.motivo = 'No coinciden los datos del lugar a visitar';
    expect(ctrl.view.canSend).toBe(true);
  });

  it('sends nothing while no reason is chosen, and says "Mensaje Enviado" then opens the front desk menu once one is', async () => {
    const { app, ctrl } = await open(codigoParqueoVisitanteCrtl, { codigo: 'X' });
    ctrl.noAutorizar();
    // With no reason chosen the method returns an already resolved promise, so it can be awaited
    // without a popup to close.
    await ctrl.enviarMensaje();
    expect(app.ui.popups).toEqual([]);

    ctrl.state.motivo = 'Contactar al residente';
    const sent = ctrl.enviarMensaje();
    await app.settle();
    expect(app.ui.popups).toMatchObject([checkAlert('Mensaje Enviado')]);
    app.ui.close();
    await sent;
    expect(app.nav.states).toEqual(['app.servicios']);
    // Nothing reached the service: the reason goes nowhere.
    expect(app.requests).toEqual([]);
  });
});

describe('The front desk checking a parking code', () => {
  it('opens the visitor authorisation for a visitor code', async () => {
    const { app, ctrl } = await open(residenteParqueoCrtl);
    expect(ctrl.view.canVerify).toBe(false);
    // The outer blanks are trimmed before the comparison and the inner one is kept, so the route
    // receives 'COD VISITANTE'.
    ctrl.state.codigo = ' COD VISITANTE ';
    await ctrl.verificarVehiculo();
    expect(app.nav.last).toMatchObject({
      state: 'app.autorizacionVisitanteParqueo',
      stateParams: { codigo: 'COD VISITANTE' },
    });
  });

  it.each([
    [true, 'KLM482: ingreso autorizado'],
    [false, 'KLM482: salida autorizada'],
  ])('confirms the vehicle code with the switch at %s', async (ingresando, message) => {
    const { app, ctrl } = await open(residenteParqueoCrtl);
    ctrl.state.codigo = 'COD-PARKING-123';
    ctrl.state.ingresando = ingresando;
    // The alert is left open, so the call never finishes within this test; `void` marks the
    // promise as deliberately not awaited.
    void ctrl.verificarVehiculo();
    await app.settle();
    expect(app.ui.popups).toMatchObject([
      alertPopup('Vehículo verificado', 'checkmark-circle', message, 'Cerrar'),
    ]);
  });

  it("refuses any other code with the error popup and stays; Cancelar goes to the front desk's menu", async () => {
    const { app, ctrl } = await open(residenteParqueoCrtl);
    // The comparison is case-sensitive: the vehicle code in lower case counts as an unknown code.
    ctrl.state.codigo = 'cod-parking-123';
    void ctrl.verificarVehiculo();
    await app.settle();
    expect(app.ui.popups).toMatchObject([
      alertPopup('Error', 'alert-circle', INVALID_CODE, 'Cerrar'),
    ]);
    expect(app.nav.calls).toEqual([]);
    ctrl.cancelar();
    expect(app.nav.states).toEqual(['app.servicios']);
  });
});

describe('The vehicle list and the package verification', () => {
  it('hold the sample site, packages and plates; the list leads to the feed route, which falls back, and Confirmar to the code check', async () => {
    const { app, ctrl } = await open(verificaionPaquetesCtrl);
    expect(ctrl.sample).toMatchObject({
      line: 'Torre 1 - Apto 101',
      refs: '1 - 101',
      placa: null,
    });
    expect(ctrl.sample.paquetes.map((p) => p.nombre)).toEqual([
      'paquete 1',
      'paquete 2',
      'paquete 3',
    ]);
    expect(ctrl.sample.placas).toHaveLength(3);
    ctrl.generarCodigo();
    ctrl.notificacionesPush();
    ctrl.confirmar();
    // `target` is what the controller asked for, while `nav.states` below is where the app ended
    // up: the feed address has no screen, so both of its calls land on 'auth.walkthrough'.
    expect(app.nav.calls.map((c) => c.target)).toEqual([
      '/app/feed-entries/casillero/entregar',
      '/app/feed-entries/casillero/entregar',
      'app.validarCodigoPaquete',
    ]);
    expect(app.nav.states.slice(0, 2)).toEqual(['auth.walkthrough', 'auth.walkthrough']);
    expect(app.requests).toEqual([]);
  });
});

describe('Addresses', () => {
  it.each([
    ['/app/misVehiculos/7', 'app.misVehiculos', { idsitio: '7' }],
    ['/app/codigoMisVehiculos/7/2', 'app.codigoMisVehiculos', { idsitio: '7', idvehiculo: '2' }],
    ['/app/adicionarVehiculo/7', 'app.adicionarVehiculo', { idsitio: '7' }],
    ['/app/visitanteParqueo/7', 'app.visitanteParqueo', { idsitio: '7' }],
    [
      '/app/visitanteParqueo/autorizacionParqueo/COD%20VISITANTE',
      'app.autorizacionVisitanteParqueo',
      { codigo: 'COD VISITANTE' },
    ],
    ['/app/parqueo/listaVehiculos', 'app.listaVehiculos', {}],
    ['/app/autorizacionParqueo/X1', 'app.autorizacionParqueo', { codigo: 'X1' }],
    ['/app/residenteParqueo', 'app.residenteParqueo', {}],
    ['/app/residentes/7/3', 'app.residentes', { idsitio: '7', condoId: '3' }],
    ['/app/buscarSitio/nombre', 'app.buscarSitio', { opcion: 'nombre' }],
    [
      '/app/category-feeds/casillero/7',
      'app.category-feeds',
      { categoryId: 'casillero', idsitio: '7' },
    ],
  ])('%s opens %s', (address, name, params) => {
    // Parameters come out decoded: `COD%20VISITANTE` in the address gives 'COD VISITANTE'. The
    // longer visitor address must also not be taken for `/app/visitanteParqueo/7`, which has the
    // same beginning.
    expect(stateTable.resolve(address)).toMatchObject({ state: { name }, params });
  });

  it("keeps the front desk's parking screens to front-desk sessions, and the resident's open", () => {
    // The pattern also matches the resident's states, such as 'app.misVehiculos'; they drop out
    // only because `frontDesk` is not set on them. A new front desk state with a matching name has
    // to join the list below.
    const frontDesk = stateTable.list
      .filter((st) => /Vehicul|Parqueo/.test(st.name) && st.frontDesk)
      .map((st) => st.name);
    // Sorting makes the check independent of the table's order, and it changes only the new array
    // built above, not the table.
    expect(frontDesk.sort()).toEqual([
      'app.autorizacionParqueo',
      'app.autorizacionVisitanteParqueo',
      'app.listaVehiculos',
      'app.residenteParqueo',
    ]);
  });

  it('gives the states without a screen of their own the one stand-in', () => {
    const standIn = stateTable.get('app.chatMensaje')?.layout;
    // Needed before the loop: a missing state gives undefined through `?.`, and two undefined
    // layouts would compare as equal.
    expect(standIn).toBeTypeOf('function');
    for (const name of ['app.residentes', 'app.buscarSitio'])
      expect(stateTable.get(name)?.layout, name).toBe(standIn);
    expect(stateTable.get('app.category-feeds')?.layout).toBe(
      stateTable.get('app.category-feeds2')?.layout,
    );
  });

  it('sends a site menu entry naming misVehiculos or visitanteParqueo there with the site id only', () => {
    // `slice(4)` cuts the leading 'app.', so 'app.misVehiculos' is expected at
    // '/app/misVehiculos/7'; the extra `sourceId` and `condoId` must leave no trace in the
    // address.
    for (const name of ['app.misVehiculos', 'app.visitanteParqueo'])
      expect(stateTable.href(name, { idsitio: '7', sourceId: 'x', condoId: '3' })).toBe(
        `/app/${name.slice(4)}/7`,
      );
  });
});
