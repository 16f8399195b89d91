/*
 * Checks the bulk registration on a test server: when an entry may be added, what the request
 * carries, what each apartment has afterwards and what a refusal leaves behind. The cases type
 * entries through edit and adicionar, then confirm them and compare the alert, the list and the
 * stored mail.
 */
import { describe, expect, it } from 'vitest';
import { alertPopup, useHarness } from '../../test/harness';
import { closingPopup, frontDeskCondo, mailOf } from '../../test/frontDesk';
import { registroMasivoCtrl } from './registroMasivoCtrl';

const h = useHarness();

describe('the bulk registration', () => {
  // Category and note are both required here; the single apartment's form would also take a photo
  // in place of the note.
  it.each([
    ['a category alone', false, 'Recibo', ''],
    ['a note alone', false, '', 'Agua'],
    ['a category and a note', true, 'Factura', 'Luz de diciembre'],
  ])('with %s, Adicionar Paquete is enabled: %s', (_n, enabled, category, note) => {
    const ctrl = h.app().build(registroMasivoCtrl).result;
    ctrl.edit('referencia3', category);
    ctrl.edit('observacion', note);
    expect(ctrl.canAdd.value).toBe(enabled);
  });

  it('registers each entry for every apartment, empties the list at once and returns to the menu', async () => {
    const c = await frontDeskCondo(h.server, {
      apartments: [
        ['1', '101'],
        ['1', '102'],
        ['2', '201'],
      ],
    });
    const app = h.app({ stored: c.desk.stored });
    const instance = app.build(registroMasivoCtrl);
    await app.enter(instance);
    const ctrl = instance.result;
    ctrl.edit('referencia3', 'Factura');
    ctrl.edit('observacion', 'Luz de diciembre');
    ctrl.adicionar();
    // There is no apartment to carry over, so the following entry is an empty object until edit
    // sets its fields.
    expect(ctrl.state.entry).toEqual({});
    ctrl.edit('referencia3', 'Sobre');
    ctrl.edit('observacion', 'Asamblea');
    ctrl.adicionar();

    // Left pending on purpose: confirmar waits for the alert to close, and the list must be read
    // while the alert is still open.
    const confirmed = ctrl.confirmar();
    await app.settle();
    expect(app.ui.open).toMatchObject(
      alertPopup('Registro Masivo Exitoso', 'checkmark-circle', '', 'Cerrar'),
    );
    expect(ctrl.state.list).toEqual([]);
    app.ui.close();
    await confirmed;
    expect(app.nav.last).toMatchObject({ state: 'app.servicios', options: { root: true } });

    const sent = app.requests.find((r) => r.path.endsWith('/registerBulk'))?.body as {
      paquetes: Array<Record<string, unknown>>;
    };
    // The first entry starts with an empty referencia4 and sends it; the second starts from
    // nothing and has no such key. The first entry's empty imagen is dropped before sending.
    expect(sent.paquetes.map((p) => Object.keys(p))).toEqual([
      ['referencia3', 'referencia4', 'observacion', 'fechaRegistro'],
      ['referencia3', 'observacion', 'fechaRegistro'],
    ]);
    // The resident's own list shows them, and so does every other apartment's.
    expect(await mailOf(h.server, c)).toEqual(
      expect.arrayContaining([
        { subject: 'Factura', observation: 'Luz de diciembre', received: false },
        { subject: 'Sobre', observation: 'Asamblea', received: false },
      ]),
    );
    // Two entries for three apartments make six items, two in each. The notes are sorted so that
    // the order of storage does not matter.
    for (const apt of c.apartments) {
      const items = await h.server.app.deps.mailboxRepository.items(apt.id, { pendingOnly: true });
      expect(items.map((i) => i.observation).sort()).toEqual(['Asamblea', 'Luz de diciembre']);
    }
  });

  it('shows the service refusal of a resident session and keeps the list', async () => {
    const c = await frontDeskCondo(h.server);
    const app = h.app({ stored: c.resident.stored });
    const ctrl = app.build(registroMasivoCtrl).result;
    ctrl.edit('referencia3', 'Recibo');
    ctrl.edit('observacion', 'Agua');
    ctrl.adicionar();
    expect((await closingPopup(app, ctrl.confirmar()))?.options).toMatchObject({
      title: 'Error',
      button: 'Cerrar',
      message: expect.stringMatching(/portería/),
    });
    // The list is emptied only after the service has stored it, so the refused entry is still
    // there.
    expect(ctrl.state.list).toHaveLength(1);
    expect(await mailOf(h.server, c)).toEqual([]);
  });
});
