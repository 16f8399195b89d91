/*
 * Follows a mailbox key through two controllers: `validarCodigoCtrl` checks it and passes it on as
 * the `codigo` parameter, and `entregarPaqueteCtrl` lists and hands over what it stands for.
 * `withParcels` seeds the mailbox through the repository and issues the key, and the controllers
 * then run with the front desk's session. Navigation is only recorded, so the delivery tests build
 * the second controller directly with a key instead of arriving from the first.
 */
import { describe, expect, it } from 'vitest';
import { alertPopup, fakeDevice, useHarness } from '../../test/harness';
import {
  closingPopup,
  frontDeskCondo,
  mailboxKeyOf,
  mailOf,
  type FrontDeskCondo,
} from '../../test/frontDesk';
import { NO_SCANNER } from '../platform/scanner';
import type { BarcodeScanner } from '../platform/types';
import { entregarPaqueteCtrl } from './entregarPaqueteCtrl';
import { validarCodigoCtrl } from './validarCodigoCtrl';

const h = useHarness();

/** A condominium whose resident has two pending parcels and one collected letter. */
async function withParcels(): Promise<FrontDeskCondo & { key: string }> {
  const c = await frontDeskCondo(h.server);
  // One shared instant fixes the order of arrival: Paquete three minutes ago, Sobre two, Recibo
  // one.
  const now = Date.now();
  const repo = h.server.app.deps.mailboxRepository;
  const ids = await repo.insertItems(
    [
      ['Paquete', 'Caja grande', now - 3 * 60_000],
      ['Sobre', 'Banco', now - 2 * 60_000],
      ['Recibo', 'Agua', now - 60_000],
    ].map(([subject, observation, arrivedAt]) => ({
      apartmentId: c.apartments[0].id,
      subject: String(subject),
      observation: String(observation),
      doormanName: 'Portero Uno',
      photoUrl: null,
      arrivedAt: Number(arrivedAt),
    })),
  );
  // `ids` follows the order of the rows above, so `ids[2]` is the Recibo. Being the newest, it
  // would head the delivery list if collected items were not left out.
  await repo.markCollected(c.apartments[0].id, [ids[2]], c.resident.accountId, now);
  return { ...c, key: await mailboxKeyOf(h.server, c) };
}

function openCheck(c: FrontDeskCondo, scanner?: BarcodeScanner) {
  const device = fakeDevice();
  if (scanner) device.scanner = scanner;
  const app = h.app({ device, stored: c.desk.stored });
  const instance = app.build(validarCodigoCtrl);
  return { app, instance, ctrl: instance.result };
}

describe('the code check', () => {
  it('opens the hand-over of a valid key, typed with blanks around it', async () => {
    const c = await withParcels();
    const { app, instance, ctrl } = openCheck(c);
    await app.enter(instance);
    ctrl.state.codigo = `  ${c.key} `;
    await ctrl.validarCodigo();
    expect(app.ui.popups).toEqual([]);
    expect(app.nav.last).toMatchObject({
      state: 'app.entregarPaquete',
      stateParams: { codigo: c.key },
    });
  });

  // The keys are given as functions because a real one exists only once the test has run
  // `withParcels`. Two cases also change the server's state before returning the key.
  it.each([
    ['an empty field', async () => '', 'El código no es valido'],
    ['a key that is none', async () => 'abc_def_ghi', 'El código no es valido'],
    [
      'an expired key',
      async (c: FrontDeskCondo & { key: string }) => {
        // Stores the same first part of the key again with an expiry one second in the past. The
        // key still matches, so the refusal is about its age and not about a replacement.
        const [key] = c.key.split('_');
        await h.server.app.deps.accountRepository.setMailboxKey(
          c.resident.accountId,
          key,
          Date.now() - 1000,
        );
        return c.key;
      },
      'El código ha vencido: pida al residente uno nuevo.',
    ],
    [
      'a key replaced by a newer one',
      async (c: FrontDeskCondo & { key: string }) => {
        // Issuing a second key makes `c.key` the old one.
        await mailboxKeyOf(h.server, c);
        return c.key;
      },
      'El código fue reemplazado por uno más reciente: pida al residente el código actual.',
    ],
  ])('refuses %s with its own words and empties the field', async (_n, keyOf, message) => {
    const c = await withParcels();
    const { app, instance, ctrl } = openCheck(c);
    await app.enter(instance);
    ctrl.state.codigo = await keyOf(c);
    expect(await closingPopup(app, ctrl.validarCodigo())).toMatchObject(
      alertPopup('Error', 'alert-circle', message, 'Cerrar'),
    );
    // A refused key is cleared from the field and leads nowhere, so the next attempt starts empty
    // on the same screen.
    expect(ctrl.state.codigo).toBe('');
    expect(app.nav.calls).toEqual([]);
  });

  it('checks a scanned key, and says why when there is no scanner', async () => {
    const c = await withParcels();
    const scanned = openCheck(c, { scan: async () => c.key });
    await scanned.ctrl.escanear();
    await scanned.app.settle();
    expect(scanned.app.nav.last?.state).toBe('app.entregarPaquete');

    const none = openCheck(c);
    // Left pending because the alert has to be seen open and then closed before `escanear` can
    // finish.
    const tried = none.ctrl.escanear();
    await none.app.settle();
    expect(none.app.ui.open).toMatchObject(
      alertPopup('Error', 'alert-circle', NO_SCANNER, 'Cerrar'),
    );
    none.app.ui.close();
    await tried;
    expect(none.app.nav.calls).toEqual([]);
  });

  it('sends the test push through the service and stores the test picture in its storage', async () => {
    const c = await frontDeskCondo(h.server);
    const { app, ctrl } = openCheck(c);
    await ctrl.push();
    expect(app.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /services/users/sendTestNotification',
    ]);
    const address = await ctrl.cargarImg();
    expect(address).toEqual(expect.stringContaining('/fotoCasillero/'));
    // Fetches the returned address, so the picture must really be served from storage and not
    // merely have been given a name.
    expect((await fetch(address!)).headers.get('content-type')).toBe('image/gif');
  });
});

describe('handing parcels over', () => {
  async function openDelivery(c: FrontDeskCondo, codigo: string) {
    const app = h.app({ stored: c.desk.stored });
    const instance = app.build(entregarPaqueteCtrl, { codigo });
    await app.enter(instance);
    return { app, instance, ctrl: instance.result };
  }

  it('lists the pending items of the key, hands over the ticked one and keeps the other pending', async () => {
    const c = await withParcels();
    const { app, ctrl } = await openDelivery(c, c.key);
    expect(ctrl.view.header).toBe(
      `Torre ${c.apartments[0].tower} - Apto ${c.apartments[0].number}`,
    );
    expect(ctrl.view.resident).toBe('Ana Residente');
    // Newest first: Sobre arrived two minutes ago and Paquete three. The Recibo is missing because
    // it was already collected.
    expect(ctrl.state.mails.map((m) => m.subject)).toEqual(['Sobre', 'Paquete']);
    expect(ctrl.view.canDeliver).toBe(false);

    // Index 1 is the Paquete, the older of the two. The ticked item is therefore not the first,
    // which would expose a hand-over that ignored the ticks.
    ctrl.toggle(ctrl.state.mails[1], true);
    expect(ctrl.view.canDeliver).toBe(true);
    expect(await closingPopup(app, ctrl.entregar())).toMatchObject(
      alertPopup('Entrega registrada', 'checkmark-circle', 'Se entregó 1 paquete.', 'Cerrar'),
    );
    expect(ctrl.state.mails.map((m) => m.subject)).toEqual(['Sobre']);
    // Something is still pending: the front desk stays on the list.
    expect(app.nav.calls).toEqual([]);
    // Read from the server and not from the screen. The Recibo counts as received since the setup,
    // the Paquete only since this hand-over, and the order does not matter here.
    expect(await mailOf(h.server, c)).toEqual(
      expect.arrayContaining([
        { subject: 'Paquete', observation: 'Caja grande', received: true },
        { subject: 'Sobre', observation: 'Banco', received: false },
        { subject: 'Recibo', observation: 'Agua', received: true },
      ]),
    );
  });

  it('goes back to the front desk menu once nothing is left to hand over', async () => {
    const c = await withParcels();
    const { app, ctrl } = await openDelivery(c, c.key);
    // Ticking both items gives the plural message for 2 and empties the list, and the empty list
    // is what triggers the return to the menu.
    for (const m of ctrl.state.mails) ctrl.toggle(m, true);
    expect((await closingPopup(app, ctrl.entregar()))?.options.message).toBe(
      'Se entregaron 2 paquetes.',
    );
    expect(app.nav.last).toMatchObject({ state: 'app.servicios', options: { root: true } });
  });

  it('sends a key that is no longer valid back to the code check, saying why', async () => {
    const c = await withParcels();
    await mailboxKeyOf(h.server, c);
    const app = h.app({ stored: c.desk.stored });
    const instance = app.build(entregarPaqueteCtrl, { codigo: c.key });
    // Entry cannot be awaited: `load` waits for the refusal alert and navigates only after it
    // closes, hence the second `settle` below.
    void instance.enter();
    await app.settle();
    expect(app.ui.open?.options.message).toMatch(/reemplazado/);
    app.ui.close();
    await app.settle();
    expect(app.nav.last?.state).toBe('app.validarCodigoPaquete');
    expect(instance.result.state.mails).toEqual([]);
  });
});
