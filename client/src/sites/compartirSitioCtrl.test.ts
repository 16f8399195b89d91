/*
 * Checks the sharing of a building's location on two levels: the text builders alone with literal
 * records, and the controller opened against one harness server started for the whole run. The
 * screen tests store condominiums on that server, enter the screen with a shared signed-in
 * session, then read either the loaded record or the contents collected by a fake share sheet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShareContent } from '../platform/types';
import { fakeDevice, signedInUser, startHarness, type Harness } from '../../test/harness';
import { compartirSitioCtrl, shareLink, shareMessage } from './compartirSitioCtrl';

let h: Harness;
let stored: Record<string, string>;
beforeAll(async () => {
  h = await startHarness();
  stored = (await signedInUser(h.server, 'comparte@example.com')).stored;
});
afterAll(async () => h?.close());

/**
 * Creates the record with its name first, then writes address and coordinates straight into the
 * table. Await it before opening a screen, because the controller loads the condominium on entry.
 */
async function placedCondo(name: string, address: string, latitude: number, longitude: number) {
  const { id } = await h.server.addCondo({ name });
  await h.server.db
    .updateTable('condominiums')
    .set({ address, latitude, longitude })
    .where('id', '=', id)
    .execute();
  return id;
}

async function openScreen(condoId: string) {
  const device = fakeDevice();
  const shared: ShareContent[] = [];
  // Swapped in before the app is built on this device. `void` drops the new length that `push`
  // returns, so the promise resolves to undefined.
  device.share = async (content) => void shared.push(content);
  const app = h.app({ device, stored });
  const instance = app.build(compartirSitioCtrl, { idsitio: 'apt-x', condoId });
  await app.enter(instance);
  return { app, instance, ctrl: instance.result, shared };
}

describe('the shared texts', () => {
  it('joins name, address, coordinates and name exactly, the blank in the name included', () => {
    const condo = {
      name: 'Torre Sol',
      principalDir: 'Calle 1 # 2-3',
      location: { latitude: 4.6, longitude: -74.08 },
    };
    expect(shareMessage(condo)).toBe(
      'Hola el edificio se llama: Torre Sol y la dirección es Calle 1 # 2-3, mira su ubicación aquí: ',
    );
    expect(shareLink('https://admin.example', condo)).toBe(
      'https://admin.example/#/shareLocation?lng=-74.08&lat=4.6&name=Torre Sol',
    );
  });

  it('writes tiny coordinates in plain decimal form', () => {
    // `String(0.0000001)` gives "1e-7", so the link takes the other path: `toFixed(20)` gives
    // "0.00000010000000000000" and the trailing zeros are cut, leaving "0.0000001".
    const link = shareLink('https://admin.example', {
      name: 'X',
      location: { latitude: 0.0000001, longitude: -0.00000025 },
    });
    expect(link).toBe('https://admin.example/#/shareLocation?lng=-0.00000025&lat=0.0000001&name=X');
  });
});

describe('Share location', () => {
  it("loads the route's condominium and shares its message and link, no subject and no file", async () => {
    const id = await placedCondo('Torre Sol', 'Calle 1 # 2-3', 4.6, -74.08);
    const { app, ctrl, shared } = await openScreen(id);
    expect(ctrl.state.condo).toMatchObject({
      name: 'Torre Sol',
      principalDir: 'Calle 1 # 2-3',
      location: { latitude: 4.6, longitude: -74.08 },
    });
    // Nothing is awaited before the check, so the content must reach the fake sheet within this
    // call.
    ctrl.compartir();
    const admin = app.services.config.adminSiteUrl;
    expect(shared).toEqual([
      {
        message:
          'Hola el edificio se llama: Torre Sol y la dirección es Calle 1 # 2-3, mira su ubicación aquí: ',
        subject: null,
        file: null,
        link: `${admin}/#/shareLocation?lng=-74.08&lat=4.6&name=Torre Sol`,
      },
    ]);
  });

  it('shows no condominium and shares nothing when the load fails', async () => {
    const { ctrl, shared } = await openScreen('no-existe');
    expect(ctrl.state.condo).toBeNull();
    // With `condo` null the call returns before any text is built.
    ctrl.compartir();
    expect(shared).toEqual([]);
  });

  it("follows another site's condominium on its own screen", async () => {
    const a = await placedCondo('Uno', 'Calle 1', 4.6, -74.08);
    const b = await placedCondo('Dos', 'Calle 2', 6.2, -75.5);
    const first = await openScreen(a);
    const second = await openScreen(b);
    expect(first.ctrl.state.condo?.location).toEqual({ latitude: 4.6, longitude: -74.08 });
    expect(second.ctrl.state.condo?.location).toEqual({ latitude: 6.2, longitude: -75.5 });
  });
});
