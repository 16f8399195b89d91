/*
 * Drives the contact screen's controller against the harness server, checking both what the screen
 * shows and which requests it sent. `resident` sets up the accounts and the apartment,
 * `openScreen` enters the screen as one of them, and `addContact` carries a save through to its
 * end. A save or delete stays pending while its popup is open, so each test starts the action,
 * settles, closes the popup and only then awaits it. The closing table calls `canSave` and
 * `canDelete` directly, without a server.
 */
import { describe, expect, it } from 'vitest';
import { signedInUser, useHarness } from '../../test/harness';
import { canDelete, canSave, FAILED, SAVED, servicioCtrl, type Contact } from './servicioCtrl';

const h = useHarness();

/**
 * Raised before use, so the first call gets suffix 1 and apartment 101, the second suffix 2 and
 * 102. Two calls thus never share an account or a condominium name.
 */
let n = 0;

/** A confirmed resident of a new apartment, and a stranger to it. */
async function resident() {
  n++;
  const user = await signedInUser(h.server, `contactos${n}@example.com`, { name: 'Ana' });
  const stranger = await signedInUser(h.server, `extrano${n}@example.com`);
  const condo = await h.server.addCondo({ name: `Contactos ${n}` });
  const apt = await h.server.addApartment(condo.id, '1', String(100 + n));
  // Only `user` is attached. The stranger test depends on the other account having no tie to this
  // apartment.
  await h.server.attach(user.accountId, apt.id);
  return { user, stranger, apartmentId: apt.id, condoId: condo.id };
}
type Resident = Awaited<ReturnType<typeof resident>>;

async function openScreen(r: Resident, stored = r.user.stored) {
  const app = h.app({ stored });
  const instance = app.build(servicioCtrl, { idsitio: r.apartmentId, condoId: r.condoId });
  // Entering runs the `doRefresh` registered with `onEnter`. That first load also puts the token
  // in `state.token`, which later saves and deletes send.
  await app.enter(instance);
  return { app, instance, ctrl: instance.result };
}
type Screen = Awaited<ReturnType<typeof openScreen>>;

/** Saves one contact through the new-contact block and closes the popup it shows. */
async function addContact(s: Screen, name: string, phone: string) {
  s.ctrl.state.nuevo.name = name;
  s.ctrl.state.nuevo.phoneNum = phone;
  // Not awaited yet: `guardar` ends by waiting for its popup, so awaiting here would hang before
  // `close` is reached.
  const saving = s.ctrl.guardar(s.ctrl.state.nuevo);
  await s.app.settle();
  s.app.ui.close();
  await saving;
}

/**
 * The number is the position in the sorted list, not part of the record, so it can change after
 * any save or delete.
 */
const titled = (s: Screen) =>
  s.ctrl.view.cards.map((c, i) => [`Contacto #${i + 1}`, c.name, String(c.phoneNum)]);

describe('the contact numbers screen', () => {
  it('adds contacts one at a time, numbers them by name, and offers the new-contact block only under two', async () => {
    const r = await resident();
    const s = await openScreen(r);
    expect(s.ctrl.view.cards).toEqual([]);
    expect(s.ctrl.view.showNew).toBe(true);
    expect(s.app.ui.loadingTexts).toEqual(['Cargando...']);

    await addContact(s, 'Pedro Plomero', '300 111 2233');
    expect(s.app.ui.shown).toEqual([{ title: SAVED.title, message: SAVED.message }]);
    expect(s.app.requests.find((q) => q.method === 'POST')?.body).toEqual({
      apartmentId: r.apartmentId,
      externalPeople: [{ name: 'Pedro Plomero', phone: '300 111 2233' }],
    });
    expect(titled(s)).toEqual([['Contacto #1', 'Pedro Plomero', '300 111 2233']]);
    expect(s.ctrl.view.showNew).toBe(true);
    // A successful save leaves what was typed in the block.
    expect(s.ctrl.state.nuevo).toEqual({ name: 'Pedro Plomero', phoneNum: '300 111 2233' });

    await addContact(s, 'Ana Niñera', '601 555 0101');
    // The newer contact comes first because Ana sorts before Pedro, which moves Pedro from 1 to 2.
    // With two stored, `showNew` turns false.
    expect(titled(s)).toEqual([
      ['Contacto #1', 'Ana Niñera', '601 555 0101'],
      ['Contacto #2', 'Pedro Plomero', '300 111 2233'],
    ]);
    expect(s.ctrl.view.showNew).toBe(false);
    expect(s.app.ui.loadingTexts.filter((t) => t === 'Guardando...')).toHaveLength(2);
    expect(s.app.ui.loading).toBeNull();
  });

  it('changes a stored contact in place and deletes one without asking, emptying the new-contact block', async () => {
    const r = await resident();
    const s = await openScreen(r);
    await addContact(s, 'Pedro Plomero', '3001112233');
    await addContact(s, 'Ana Niñera', '6015550101');

    // Sorting copies the array but not its records, so writing to this card edits the one in
    // `state.contacts`. Pedro is at index 1 because Ana sorts first.
    const pedro = s.ctrl.view.cards[1];
    pedro.name = 'Pedro Gas';
    pedro.phoneNum = '3009998877';
    const saving = s.ctrl.guardar(pedro);
    await s.app.settle();
    s.app.ui.close();
    await saving;
    expect(s.app.requests.find((q) => q.method === 'PUT')?.body).toEqual({
      name: 'Pedro Gas',
      phone: '3009998877',
      peopleId: pedro.peopleId,
      apartmentId: r.apartmentId,
    });
    expect(titled(s)).toEqual([
      ['Contacto #1', 'Ana Niñera', '6015550101'],
      ['Contacto #2', 'Pedro Gas', '3009998877'],
    ]);

    // A second app starts with its own state, so equal lists prove the change reached the server.
    const again = await openScreen(r);
    expect(titled(again)).toEqual(titled(s));

    const ana = s.ctrl.view.cards[0];
    s.ctrl.state.nuevo.name = 'a medio escribir';
    const deleting = s.ctrl.borrar(ana);
    await s.app.settle();
    expect(s.app.ui.open?.options.title).toBe(SAVED.title);
    s.app.ui.close();
    await deleting;
    expect(s.app.ui.popups.filter((p) => p.kind === 'confirm')).toEqual([]);
    expect(s.app.ui.loadingTexts).toContain('Borrando...');
    expect(titled(s)).toEqual([['Contacto #1', 'Pedro Gas', '3009998877']]);
    expect(s.ctrl.view.showNew).toBe(true);
    expect(s.ctrl.state.nuevo).toEqual({ name: '', phoneNum: '' });
  });

  it('shows the failure popup for a refused save and keeps the edits on screen, not reloaded', async () => {
    const r = await resident();
    const s = await openScreen(r);
    await addContact(s, 'Pedro Plomero', '3001112233');
    const loads = () => s.app.requests.filter((q) => q.path.endsWith('/getExternalPeople')).length;
    // Taken after the first contact is added, so it already counts the load on entry and the
    // reload after that save.
    const before = loads();

    const pedro = s.ctrl.view.cards[0];
    // Not blank, so it passes `canSave` and the request is sent for the server to refuse. A blank
    // phone would make `guardar` return early, with no popup.
    pedro.phoneNum = 'sin número';
    const saving = s.ctrl.guardar(pedro);
    await s.app.settle();
    expect(s.app.ui.open?.options).toMatchObject({ title: FAILED.title, message: FAILED.message });
    s.app.ui.close();
    await saving;
    expect(loads()).toBe(before);
    expect(s.ctrl.view.cards[0].phoneNum).toBe('sin número');
    expect(s.app.ui.loading).toBeNull();
  });

  it("shows a stranger no contact of the apartment, and refuses the stranger's delete with the failure popup", async () => {
    const r = await resident();
    const owner = await openScreen(r);
    await addContact(owner, 'Pedro Plomero', '3001112233');
    const stored = owner.ctrl.view.cards[0];

    const s = await openScreen(r, r.stranger.stored);
    expect(s.ctrl.view.cards).toEqual([]);
    // The record has a name, a phone and a `peopleId`, so `canDelete` lets it through and the
    // refusal has to come from the server.
    const deleting = s.ctrl.borrar(stored);
    await s.app.settle();
    expect(s.app.ui.shown).toEqual([{ title: FAILED.title, message: FAILED.message }]);
    s.app.ui.close();
    await deleting;
    expect(titled(await openScreen(r))).toEqual([['Contacto #1', 'Pedro Plomero', '3001112233']]);
  });

  // `canDelete` includes `canSave`, so a stored contact whose phone was emptied can be neither
  // saved nor deleted. The numeric phone checks that values are turned into text before trimming.
  it.each<[string, Contact, boolean, boolean]>([
    ['an empty new contact', { name: '', phoneNum: '' }, false, false],
    ['a new contact with a name only', { name: 'Ana', phoneNum: '' }, false, false],
    ['a new contact with blanks for a name', { name: '  ', phoneNum: '300' }, false, false],
    ['a filled new contact', { name: 'Ana', phoneNum: '300' }, true, false],
    ['a stored contact', { peopleId: 'p-1', name: 'Ana', phoneNum: 3001112233 }, true, true],
    ['a stored contact emptied', { peopleId: 'p-1', name: 'Ana', phoneNum: '' }, false, false],
  ])('for %s, Guardar is %s and Borrar contacto %s', (_case, contact, save, remove) => {
    expect([canSave(contact), canDelete(contact)]).toEqual([save, remove]);
  });
});
