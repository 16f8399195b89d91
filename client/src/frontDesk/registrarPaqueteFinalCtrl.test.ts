/*
 * Drives step 3 with a fake device: typing entries, taking a photo, adding and deleting cards, and
 * confirming the list on a test server. One helper builds and enters the controller with the front
 * desk's session, another types a category and a note. The cases then compare what the controller
 * holds, what the request carried and what mail the apartment has. The rows about the add button
 * share one condominium, while the other cases that use the service seed their own, so their mail
 * starts out empty.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { alertPopup, fakeDevice, useHarness } from '../../test/harness';
import { closingPopup, frontDeskCondo, mailOf, type FrontDeskCondo } from '../../test/frontDesk';
import type { Camera } from '../platform/types';
import { CATEGORIES } from './packageList';
import { registrarPaqueteFinalCtrl } from './registrarPaqueteFinalCtrl';

const h = useHarness();

// A JPEG's first bytes: enough for the service to take it for a picture.
const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]).toString(
  'base64',
);

/**
 * Opens the screen for the condominium's first apartment unless a tower or number replaces that
 * parameter. The default camera records each picture in shots; with a camera passed in, shots
 * stays empty.
 */
async function openStep3(
  c: FrontDeskCondo,
  opts: { camera?: Camera; tower?: string; number?: string } = {},
) {
  const device = fakeDevice();
  const shots: string[] = [];
  device.camera = opts.camera ?? {
    takePicture: async () => {
      shots.push(PHOTO);
      return PHOTO;
    },
  };
  const app = h.app({ device, stored: c.desk.stored });
  const instance = app.build(registrarPaqueteFinalCtrl, {
    referencia1: opts.tower ?? c.apartments[0].tower,
    referencia2: opts.number ?? c.apartments[0].number,
  });
  // Entry resets the typed entry, the list and the upload, so anything edited before this point
  // would be lost.
  await app.enter(instance);
  return { app, instance, ctrl: instance.result, shots };
}

type Step3 = Awaited<ReturnType<typeof openStep3>>['ctrl'];
/**
 * Goes through edit as the form's controls do, so a category outside the stored values, such as an
 * empty one, ends up as no category.
 */
const fill = (ctrl: Step3, category: string, note: string) => {
  ctrl.edit('referencia3', category);
  ctrl.edit('observacion', note);
};

describe('registering parcels for one apartment', () => {
  // Created by the first row that runs and reused by the rest, which works because these rows
  // register no packages.
  let shared: FrontDeskCondo | undefined;

  // Each accepted row has a category together with a note or a photo. A note of three blanks trims
  // to nothing and does not count.
  it.each([
    ['nothing chosen', false, '', '', false],
    ['a category alone', false, 'Paqete', '', false],
    ['a category and a blank note', false, 'Recibo', '   ', false],
    ['a note without category', false, '', 'Caja', false],
    ['a photo without category', false, '', '', true],
    ['a category and a note', true, 'Factura', 'Luz', false],
    ['a category and a photo alone', true, 'Sobre', '', true],
  ])('with %s, Adicionar Paquete is enabled: %s', async (_n, enabled, category, note, photo) => {
    shared ??= await frontDeskCondo(h.server);
    const c = shared;
    const { ctrl } = await openStep3(c);
    fill(ctrl, category, note);
    if (photo) await ctrl.tomarFoto();
    expect(ctrl.canAdd.value).toBe(enabled);
  });

  it('offers the four categories by label and keeps their stored values, Paqete and Sobre included', () => {
    // The stored value is what edit looks for and what is sent, so its spelling matters: edit with
    // 'Paquete' would match no category and leave the field empty.
    expect(CATEGORIES.map((c) => [c.label, c.value])).toEqual([
      ['Recibo', 'Recibo'],
      ['Factura', 'Factura'],
      ['Paquete', 'Paqete'],
      ['Sobres', 'Sobre'],
    ]);
  });

  it('takes a photo, uploads it as foto.jpeg with its progress, and registers the cards left, in order, after one is deleted', async () => {
    const c = await frontDeskCondo(h.server);
    const { app, ctrl, shots } = await openStep3(c);
    expect(ctrl.view.line).toBe(
      ` Torre: ${c.apartments[0].tower} - Apto: ${c.apartments[0].number}`,
    );

    // The bar shows while the photo goes out and reaches 100 only once the storage took it.
    const seen: Array<{ active: boolean; percent: number }> = [];
    // The sync flush reports each change as it is made, where the default would batch changes of
    // the same tick. The getter copies the object, so each record in seen keeps its own values.
    // Setting percent to 0 when it is already 0 triggers nothing, hence three records.
    const stop = watch(
      () => ({ ...ctrl.upload }),
      (u) => seen.push(u),
      { flush: 'sync' },
    );
    await ctrl.tomarFoto();
    stop();
    expect(seen).toEqual([
      { active: true, percent: 0 },
      { active: true, percent: 100 },
      { active: false, percent: 100 },
    ]);
    expect(shots).toHaveLength(1);
    // The photo is already in the entry, and edit leaves it alone, so this first card carries both
    // a photo and a note.
    fill(ctrl, 'Paqete', 'Caja grande');
    ctrl.adicionar();
    fill(ctrl, 'Recibo', 'Agua');
    ctrl.adicionar();
    fill(ctrl, 'Sobre', 'Banco');
    ctrl.adicionar();
    // The entry after an added one starts with the apartment alone.
    expect(ctrl.state.entry).toEqual({
      referencia1: c.apartments[0].tower,
      referencia2: c.apartments[0].number,
    });
    // The hour runs from 1 to 12 without a leading zero, while day, month and minutes have two
    // digits.
    expect(ctrl.registeredAt(ctrl.state.list[0])).toMatch(
      /^\d{2}\/\d{2}\/\d{4} - (1[0-2]|[1-9]):\d{2}(AM|PM)$/,
    );
    // Index 1 is the Recibo card, so Paqete and Sobre remain, in that order.
    ctrl.eliminar(1);

    expect(await closingPopup(app, ctrl.confirmar())).toMatchObject(
      alertPopup('Registro Exitoso', 'checkmark-circle', '', 'Cerrar'),
    );
    expect(app.nav.last).toMatchObject({ state: 'app.servicios', options: { root: true } });

    const sent = app.requests.find((r) => r.path.endsWith('/registerPackage'))?.body as {
      paquetes: Array<Record<string, unknown>>;
    };
    // The first card starts with all its fields, so it sends referencia4 even though it is empty.
    // The later one starts with the apartment alone and gains keys as they are edited. The date
    // comes last because adicionar writes it after copying the entry.
    expect(sent.paquetes.map((p) => Object.keys(p))).toEqual([
      [
        'referencia1',
        'referencia2',
        'referencia3',
        'referencia4',
        'observacion',
        'imagen',
        'fechaRegistro',
      ],
      ['referencia1', 'referencia2', 'referencia3', 'observacion', 'fechaRegistro'],
    ]);
    expect(sent.paquetes).toMatchObject([
      { referencia3: 'Paqete', referencia4: '', observacion: 'Caja grande', imagen: PHOTO },
      { referencia3: 'Sobre', observacion: 'Banco' },
    ]);
    expect(await mailOf(h.server, c)).toEqual(
      expect.arrayContaining([
        { subject: 'Paquete', observation: 'Caja grande', received: false },
        { subject: 'Sobre', observation: 'Banco', received: false },
      ]),
    );
    // arrayContaining would accept extra items, so the length is what proves that the deleted
    // Recibo was not stored.
    expect(await mailOf(h.server, c)).toHaveLength(2);
  });

  it('says No se puede registrar when the service refuses the list, and stores nothing', async () => {
    const c = await frontDeskCondo(h.server);
    // Step 3 does not look the apartment up on entry, so an unknown tower gets as far as confirmar
    // and is refused there.
    const { app, ctrl } = await openStep3(c, { tower: '99' });
    fill(ctrl, 'Factura', 'Gas');
    ctrl.adicionar();
    expect(await closingPopup(app, ctrl.confirmar())).toMatchObject(
      alertPopup('Error', 'alert-circle', 'No se puede registrar', 'Cerrar'),
    );
    expect(app.nav.calls).toEqual([]);
    // The list survives a refusal, so the user can try again without retyping it.
    expect(ctrl.state.list).toHaveLength(1);
    expect(await mailOf(h.server, c)).toEqual([]);
  });

  it('changes nothing when no photo is taken, and starts over on a new entry', async () => {
    const c = await frontDeskCondo(h.server);
    // A rejected picture makes tomarFoto return before it touches the entry or the upload.
    const camera: Camera = { takePicture: () => Promise.reject(new Error('cancelled')) };
    const { app, instance, ctrl } = await openStep3(c, { camera });
    fill(ctrl, 'Paqete', '');
    await ctrl.tomarFoto();
    expect(ctrl.state.entry.imagen).toBe('');
    expect(ctrl.canAdd.value).toBe(false);
    expect(ctrl.upload.active).toBe(false);

    fill(ctrl, 'Paqete', 'Caja');
    ctrl.adicionar();
    // After adicionar the entry had no referencia3 at all; the empty text expected below shows
    // that entering again starts from the first entry, not the following one.
    await app.enter(instance);
    expect(ctrl.state.list).toEqual([]);
    expect(ctrl.state.entry.referencia3).toBe('');
  });
});
