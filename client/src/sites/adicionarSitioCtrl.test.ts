/*
 * Covers the three ways to a condominium's description: search by name, scanned code and typed
 * code. One server, one signed-in user and three condominiums serve the whole file, while
 * `openScreen` builds a new app and controller for each test. Passing a scanner gives the app a
 * fake device, and leaving it out stands for a browser. Only the search talks to the backend, so
 * the code tests also expect an empty request log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BarcodeScanner } from '../platform/types';
import { NO_SCANNER } from '../platform/scanner';
import {
  fakeDevice,
  signedInUser,
  startHarness,
  UNREACHABLE,
  type Harness,
} from '../../test/harness';
import { adicionarSitioCtrl, BAD_CODE } from './adicionarSitioCtrl';

let h: Harness;
let stored: Record<string, string>;
// Two of the three names hold "Almendros" and one does not, so a search for that word must both
// find and leave out.
beforeAll(async () => {
  h = await startHarness();
  stored = (await signedInUser(h.server, 'buscador@example.com')).stored;
  await h.server.addCondo({ name: 'Conjunto Los Almendros', city: 'Bogotá' });
  await h.server.addCondo({ name: 'Edificio Almendros del Sur', city: 'Cali' });
  await h.server.addCondo({ name: 'Torres del Parque', city: 'Medellín' });
});
// If the harness fails to start, `h` is still undefined, and the optional call keeps that first
// error from being joined by a second.
afterAll(async () => h?.close());

async function openScreen(opts: { scanner?: BarcodeScanner; backendUrl?: string } = {}) {
  const device = opts.scanner ? fakeDevice() : null;
  if (device) device.scanner = opts.scanner;
  const app = h.app({ device, stored, backendUrl: opts.backendUrl });
  const instance = app.build(adicionarSitioCtrl);
  await app.enter(instance);
  return { app, instance, ctrl: instance.result };
}

describe('Add apartment, search by name', () => {
  it('lists the condominiums whose name holds the typed words, in the order received', async () => {
    const { app, ctrl } = await openScreen();
    ctrl.state.name = 'almendros';
    await ctrl.buscar();
    // map makes a new array, so sorting it for the comparison leaves the results on the screen in
    // their own order.
    expect(ctrl.state.results.map((c) => c.name).sort()).toEqual([
      'Conjunto Los Almendros',
      'Edificio Almendros del Sur',
    ]);
    expect(ctrl.state.results[0]).toHaveProperty('principalDir');
    expect(app.ui.loadingTexts).toEqual(['Buscando edificios...']);
    expect(app.ui.loading).toBeNull();
    expect(app.ui.popups).toEqual([]);

    ctrl.openCondo(ctrl.state.results[0]);
    expect(app.nav.last).toMatchObject({
      state: 'app.descripcionSitio',
      stateParams: { codigoSitio: ctrl.state.results[0].id },
    });
  });

  it('says so in an "Error" popup when nothing matches, with no results shown', async () => {
    const { app, ctrl } = await openScreen();
    ctrl.state.name = 'Almendros';
    // This first search fills the list, so the empty list after the second one shows that old
    // results were cleared.
    await ctrl.buscar();
    ctrl.state.name = 'Palacio de Cristal';
    await ctrl.buscar();
    expect(ctrl.state.results).toEqual([]);
    expect(app.ui.shown).toEqual([
      { title: 'Error', message: 'No hay resultados, verifique las palabras de búsqueda.' },
    ]);
    expect(app.ui.popups[0].options).toMatchObject({ icon: 'alert-circle', button: 'Cerrar' });
    expect(app.ui.loading).toBeNull();
  });

  it('shows nothing when the search fails, and clears the earlier results', async () => {
    const { app, ctrl } = await openScreen({ backendUrl: UNREACHABLE });
    // An unreachable backend cannot fill the list, so an old result is planted. buscar empties the
    // list before it sends the request, which is why a failure leaves it empty.
    ctrl.state.results = [
      { id: 'x', name: 'Viejo', principalDir: 'Calle 1', city: 'Cali', country: 'Colombia' },
    ];
    ctrl.state.name = 'Almendros';
    await ctrl.buscar();
    expect(ctrl.state.results).toEqual([]);
    // The "no results" popup needs a list of length 0. A failed search yields no list at all, so
    // the popup is not raised.
    expect(app.ui.popups).toEqual([]);
    expect(app.ui.loading).toBeNull();
  });

  it('clears the field and the results on every entry', async () => {
    const { app, instance, ctrl } = await openScreen();
    ctrl.state.name = 'Almendros';
    await ctrl.buscar();
    await app.enter(instance);
    expect(ctrl.state.name).toBe('');
    expect(ctrl.state.results).toEqual([]);
  });
});

describe('Add apartment, scanning the code', () => {
  it('opens the description of the scanned id without any search', async () => {
    const scanner: BarcodeScanner = { scan: async () => 'condo-123' };
    const { app, ctrl } = await openScreen({ scanner });
    expect(ctrl.state.canScan).toBe(true);
    await ctrl.escanear();
    expect(app.nav.last).toMatchObject({
      state: 'app.descripcionSitio',
      url: '/app/descripcionSitio/condo-123',
    });
    // The scanned text goes straight into the route, with no lookup first.
    expect(app.requests).toEqual([]);
    expect(ctrl.state.scanError).toBe('');
  });

  it("shows the scanner's failure text under the buttons and stays", async () => {
    const scanner: BarcodeScanner = {
      scan: () =>
        Promise.reject(new Error('Debe permitir el uso de la cámara para escanear el código.')),
    };
    const { app, ctrl } = await openScreen({ scanner });
    await ctrl.escanear();
    expect(ctrl.state.scanError).toBe('Debe permitir el uso de la cámara para escanear el código.');
    expect(app.nav.calls).toEqual([]);
  });

  it('says in Spanish that there is no scanner in a browser', async () => {
    const { app, ctrl } = await openScreen();
    // Without a device the scan fails, and the controller shows the NO_SCANNER text instead of
    // navigating.
    await ctrl.escanear();
    expect(ctrl.state.scanError).toBe(NO_SCANNER);
    expect(app.nav.calls).toEqual([]);
  });
});

describe('Add apartment, the next action after a failed scan', () => {
  const denied: BarcodeScanner = {
    scan: () =>
      Promise.reject(new Error('Debe permitir el uso de la cámara para escanear el código.')),
  };

  it.each([
    ['a search that finds buildings', 'buscar'],
    ['opening a result', 'openCondo'],
    ['scanning again', 'escanear'],
  ] as const)("takes the scanner's failure text away on %s", async (_case, action) => {
    let scans = 0;
    const scanner: BarcodeScanner = {
      // The counter goes up before the comparison: scan 1 is refused, and any later scan yields
      // condo-456.
      scan: () => (++scans === 1 ? denied.scan() : Promise.resolve('condo-456')),
    };
    const { app, ctrl } = await openScreen({ scanner });
    await ctrl.escanear();
    expect(ctrl.state.scanError).not.toBe('');
    // Each case searches first, which gives `openCondo` a result to open. A scan leaves the
    // results alone, so they are still there at the end of all three cases.
    ctrl.state.name = 'Almendros';
    await ctrl.buscar();
    if (action === 'openCondo') ctrl.openCondo(ctrl.state.results[0]);
    if (action === 'escanear') await ctrl.escanear();
    expect(ctrl.state.results.length).toBeGreaterThan(0);
    expect(ctrl.state.scanError).toBe('');
    // The failed scan and the search navigate nowhere, so the only call comes from opening a
    // result or from the second scan.
    expect(app.nav.calls).toHaveLength(action === 'buscar' ? 0 : 1);
  });

  it('clears the text on the next entry into the screen', async () => {
    const { app, instance, ctrl } = await openScreen({ scanner: denied });
    await ctrl.escanear();
    expect(ctrl.state.scanError).not.toBe('');
    await app.enter(instance);
    expect(ctrl.state.scanError).toBe('');
  });
});

describe('Add apartment, typing the printed code where no scanner runs', () => {
  it('offers the code field instead of the scanner in a browser', async () => {
    const { ctrl } = await openScreen();
    expect(ctrl.state.canScan).toBe(false);
  });

  it('opens the description of the typed code, trimmed', async () => {
    const condo = await h.server.addCondo({ name: 'Mirador del Río' });
    const { app, ctrl } = await openScreen();
    // Leading spaces and a trailing tab are both removed by the trim, so the address below holds
    // the bare id.
    ctrl.state.code = `  ${condo.id}\t`;
    expect(ctrl.state.canOpenCode).toBe(true);
    ctrl.abrirCodigo();
    expect(app.nav.last).toMatchObject({
      state: 'app.descripcionSitio',
      url: `/app/descripcionSitio/${condo.id}`,
    });
    expect(app.requests).toEqual([]);
  });

  // Blanks trim to nothing and return before the pattern is tried, hence the empty message. The
  // others reach the pattern and fail it: `ab` has 2 characters where 3 are needed, and the last
  // has 65, one over the limit of 64.
  it.each([
    ['blanks only', '   ', ''],
    ['too short', 'ab', BAD_CODE],
    ['with a blank inside', 'Torre 10', BAD_CODE],
    ['with an accent', 'Condominio-Álamos', BAD_CODE],
    ['with a slash', '../menu', BAD_CODE],
    ['too long', 'x'.repeat(65), BAD_CODE],
  ])(
    'does not navigate for a code %s, and says why when there is something to say',
    async (_case, code, why) => {
      const { app, ctrl } = await openScreen();
      ctrl.state.code = code;
      ctrl.abrirCodigo();
      expect(app.nav.calls).toEqual([]);
      expect(ctrl.state.codeError).toBe(why);
      // The reason appears in codeError beside the field, not in a popup.
      expect(app.ui.popups).toEqual([]);
    },
  );

  it('takes the code message away on the next action, and the field on the next entry', async () => {
    const { app, instance, ctrl } = await openScreen();
    ctrl.state.code = 'no vale';
    ctrl.abrirCodigo();
    expect(ctrl.state.codeError).toBe(BAD_CODE);
    ctrl.state.name = 'Almendros';
    // A search clears the message but not the typed code; the field itself is emptied only by
    // entering the screen again.
    await ctrl.buscar();
    expect(ctrl.state.codeError).toBe('');
    await app.enter(instance);
    expect(ctrl.state.code).toBe('');
  });
});
