/*
 * Builds the placeholder controller in the harness, enters it and checks its fixed samples, its
 * navigation and that no request goes out. A second test needs no controller: it asks the state
 * table which state and parameters two addresses resolve to.
 */
import { describe, expect, it } from 'vitest';
import { stateTable } from '../app/states';
import { useHarness } from '../../test/harness';
import { buscarMensajeCtrl } from './buscarMensajeCtrl';

const h = useHarness();

describe('the message search placeholder', () => {
  it('shows its fixed samples without calling the service; "Leido" confirms and goes to the site menu', async () => {
    const app = h.app();
    const instance = app.build(buscarMensajeCtrl, { referencia1: '9', referencia2: '909' });
    await app.enter(instance);
    const ctrl = instance.result;

    // The parameters name 9 and 909, yet these fixed values show, because the controller never
    // reads its parameters.
    expect([ctrl.state.tower, ctrl.state.apartment]).toEqual(['Torre 1', 'Apto 202']);
    expect(ctrl.state.messages.map((m) => m.title)).toEqual(['Domicilio', 'Domicilio']);
    expect(ctrl.state.messages[0].ago).toMatch(/ ago$/);
    expect(app.requests).toEqual([]);

    // Held rather than awaited: `leido` navigates only once the alert closes, so awaiting it here
    // would block before `close` runs.
    const read = ctrl.leido();
    expect(app.ui.open?.options).toMatchObject({ title: 'Mensaje leido', button: 'Cerrar' });
    expect(app.nav.calls).toEqual([]);
    app.ui.close();
    await read;
    expect(app.nav.last).toMatchObject({
      state: 'app.menu',
      stateParams: { idsitio: '', condoId: '' },
    });

    // Without parameters both address segments stay empty, hence the two trailing slashes.
    ctrl.mensaje();
    expect(app.nav.last?.url).toBe('/app/dejarMensaje//');
  });

  it('is reached only by its address, and the chat state has only the stand-in screen', () => {
    expect(stateTable.resolve('/app/buscarMensaje/1/202')).toMatchObject({
      state: { name: 'app.buscarMensaje' },
      params: { referencia1: '1', referencia2: '202' },
    });
    expect(stateTable.resolve('/app/chatMensaje/1/202')).toMatchObject({
      state: { name: 'app.chatMensaje', layout: stateTable.get('app.buscarSitio')?.layout },
      params: { referencia1: '1', referencia2: '202' },
    });
  });
});
