/*
 * Checks the category screen against the menu document the app ships, so an edit to that document
 * that breaks a key or a target fails here. `openCategory` puts a counting reader in place of the
 * app's file access, builds the controller for one category id and enters the screen once. The
 * tests then look at the category found or open its entries and compare the resulting address.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { useHarness } from '../../test/harness';
import { CategoryFeedsCtrl } from './CategoryFeedsCtrl';
import { categoryKey, type MenuCategory } from './menuDocument';

const h = useHarness();

/**
 * Parsed afresh on each call, so no test can alter the copy another one reads.
 */
const shipped = (): MenuCategory[] =>
  JSON.parse(readFileSync(new URL('../../public/menu.json', import.meta.url), 'utf8'));

async function openCategory(categoryId: string) {
  const app = h.app();
  let reads = 0;
  app.services.appFile = <T>() => {
    reads++;
    return Promise.resolve(shipped() as T);
  };
  const instance = app.build(CategoryFeedsCtrl, { categoryId, idsitio: 'APT', condoId: 'CONDO' });
  await app.enter(instance);
  // `reads` is handed out as a function because a plain number would stay at its value on return
  // and miss later entries.
  return { app, instance, ctrl: instance.result, reads: () => reads };
}

describe('category keys', () => {
  it('gives every category of the shipped document its own id', () => {
    const doc = shipped();
    // The route's categoryId is matched against `id`, so an id that drifts from its title's key
    // would no longer be found under that key.
    expect(doc.map((c) => categoryKey(c.title))).toEqual(doc.map((c) => c.id));
    expect(doc.map((c) => c.id)).toEqual([
      'casillero',
      'mensajeria',
      'sitio',
      'citofono',
      'notificaciones',
    ]);
  });

  it.each([
    ['Citófono', 'citofono'],
    ['Mensajeria', 'mensajeria'],
    ['Correspondencia Pendiente', 'correspondencia-pendiente'],
    ['Años  Ñandú', 'anos-nandu'],
  ])('makes %s into %s', (title, key) => {
    expect(categoryKey(title)).toBe(key);
  });
});

describe('Category entries', () => {
  // Every entry of the shipped document: the target state keeps the parameters its address declares.
  const entries: Array<[string, string, string]> = [
    ['casillero', 'Reclamar correspondencia', '/app/reclamarPaquete/APT'],
    ['casillero', 'Historial del Casillero', '/app/historialCasillero/APT'],
    ['mensajeria', 'Recibidos de admin', '/app/historialMensaje/APT'],
    ['mensajeria', 'Enviados a admin', '/app/MensajesEnviadosAdmin/APT/CONDO'],
    ['mensajeria', 'Enviados a porteria', '/app/MensajesEnviados/APT'],
    ['mensajeria', 'Redactar mensaje a administración', '/app/dejarMensaje/adminstracion/APT'],
    ['mensajeria', 'Redactar mensaje a porteria', '/app/dejarMensaje/vigilante/APT'],
    ['sitio', 'Compartir ubicación del apartamento', '/app/compartirSitio/APT/CONDO'],
    ['citofono', 'Teléfonos fijos o celulares', '/app/servicio/APT/CONDO'],
    ['notificaciones', 'Notificaciones', '/app/notificaciones'],
  ];

  // openEntry passes idsitio, sourceId and condoId to each target. The address shows which ones
  // the state declares: `servicio` keeps APT and CONDO, `notificaciones` none.
  it.each(entries)('in %s, "%s" opens %s', async (categoryId, title, url) => {
    const { app, ctrl } = await openCategory(categoryId);
    const entry = ctrl.state.category?.feed_sources.find((e) => e.title === title);
    // A renamed title stops the test here, which makes the non-null assertion below sound.
    expect(entry).toBeDefined();
    ctrl.openEntry(entry!);
    expect(app.nav.last?.url).toBe(url);
  });

  it('shows the title and the entries of the category, in the order of the document', async () => {
    const { ctrl } = await openCategory('mensajeria');
    expect(ctrl.state.category?.title).toBe('Mensajeria');
    expect(ctrl.state.category?.feed_sources.map((e) => e.description)).toEqual([
      'Mensajes de la administración',
      'Mensajes enviados a administración',
      'Mensajes enviados a porteria',
      'Nuevo mensaje para la administración.',
      'Redactar un mensaje para la porteria.',
    ]);
  });

  it('reads the document again on every entry', async () => {
    const { app, instance, reads } = await openCategory('sitio');
    // openCategory has already entered once, so this second entry on the same instance brings the
    // count to 2.
    await app.enter(instance);
    expect(reads()).toBe(2);
  });

  it('shows no title and no rows for a category id that matches none', async () => {
    // This is the title, not the id `citofono`. The ids are compared exactly, with no folding of
    // accents or case, so nothing matches.
    const { ctrl } = await openCategory('Citófono');
    expect(ctrl.state.category).toBeNull();
  });
});
