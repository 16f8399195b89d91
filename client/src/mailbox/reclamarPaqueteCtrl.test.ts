/*
 * Checks reclamarPaqueteCtrl, the list of items still waiting in a mailbox, against the harness's
 * server. resident stores items with chosen ages, pictures and collected flags, and openScreen
 * builds the controller and enters it. Loading happens on entry, so a second app.enter stands for
 * a return to the screen. The tests compare the derived view with the raw state, the recorded
 * requests and the navigation. One of them puts a rewriting proxy in between, to get answers the
 * service does not give by itself.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PLACEHOLDER_PHOTO_URL } from '@contract/mailbox';
import { startPassThrough } from '../../../server/test/standin';
import { useHarness } from '../../test/harness';
import { mailboxResident } from '../../test/mailboxResident';
import { reclamarPaqueteCtrl } from './reclamarPaqueteCtrl';

const h = useHarness();

let n = 0;
const HOUR = 3_600_000;

/**
 * What a test says about one item. Left out, hoursAgo counts as 1; the other optional values go to
 * mailboxResident as undefined.
 */
interface Item {
  subject: string;
  hoursAgo?: number;
  collected?: boolean;
  photoUrl?: string | null;
}

/** A confirmed resident of apartment 3-10n whose mailbox holds the given items. */
async function resident(items: Item[]) {
  // Moves on to the next email and apartment number, so residents of this file do not share a
  // mailbox.
  n++;
  // One reading of the clock for the whole mailbox, so the ages differ by exactly the hours given
  // and the order of arrival is fixed.
  const now = Date.now();
  const r = await mailboxResident(h.server, {
    email: `correo${n}@example.com`,
    tower: '3',
    number: String(100 + n),
    items: items.map((i) => ({
      subject: i.subject,
      observation: `Nota de ${i.subject}`,
      photoUrl: i.photoUrl,
      arrivedAt: now - (i.hoursAgo ?? 1) * HOUR,
      collected: i.collected,
    })),
    collectedAt: now,
  });
  return { user: r.user, apartmentId: r.apartmentId, ref2: String(100 + n) };
}

/**
 * Returns the instance beside its result, because a test needs it to enter the screen a second
 * time.
 */
async function openScreen(r: Awaited<ReturnType<typeof resident>>) {
  const app = h.app({ stored: r.user.stored });
  const ctrl = app.build(reclamarPaqueteCtrl, { idsitio: r.apartmentId });
  await app.enter(ctrl);
  return { app, ctrl: ctrl.result, instance: ctrl };
}

describe('Pending correspondence, load', () => {
  // The items are stored out of order and with a collected one between them in age, so both the
  // filter and the sorting have to work for Caja, Sobre to come out.
  it('lists only the items not yet collected, newest first, under the overlay "Buscando paquetes..."', async () => {
    const r = await resident([
      { subject: 'Sobre', hoursAgo: 5 },
      { subject: 'Caja', hoursAgo: 1 },
      { subject: 'Recogido', hoursAgo: 2, collected: true },
    ]);
    const { app, ctrl } = await openScreen(r);

    expect(app.ui.loadingTexts[0]).toBe('Buscando paquetes...');
    expect(app.ui.loading).toBeNull();
    expect(ctrl.view.list.map((m) => m.subject)).toEqual(['Caja', 'Sobre']);
    expect(ctrl.view.canClaim).toBe(true);
    expect(app.requests.map((q) => q.path)).toEqual([
      '/services/users/getApartmentMail',
      '/services/users/getUrlFavoriteById',
    ]);
  });

  it('lists only records whose received is exactly false, not one without it or with another value', async () => {
    // Our service always sets the flag; another backend may not. A pass-through in front of the
    // real service rewrites the flag of three of four pending items by their subject.
    const rewrite: Record<string, unknown> = { 'Sin campo': undefined, Nulo: null, Texto: 'false' };
    const proxy = await startPassThrough(h.server.url, (_req, body) => {
      // The proxy sees the answers to other requests too. Those without a list of mails fall back
      // to an empty array and pass unchanged.
      for (const mail of (body as { apartmentMailbox?: Array<Record<string, unknown>> })
        .apartmentMailbox ?? []) {
        if (typeof mail.subject === 'string' && mail.subject in rewrite) {
          // An undefined value is dropped when the body is written as JSON, so Sin campo reaches
          // the app without the field. null and the text 'false' arrive as they are.
          mail.received = rewrite[mail.subject];
        }
      }
      return body;
    });
    try {
      const r = await resident(
        ['Caja', 'Sin campo', 'Nulo', 'Texto'].map((subject, k) => ({ subject, hoursAgo: k + 1 })),
      );
      const app = h.app({ stored: r.user.stored, backendUrl: proxy.url });
      const instance = app.build(reclamarPaqueteCtrl, { idsitio: r.apartmentId });
      await app.enter(instance);
      const { state, view } = instance.result;
      // The state keeps the four records as received; the filter acts on the view alone.
      expect(state.apartment?.apartmentMailbox).toHaveLength(4);
      expect(
        state.apartment?.apartmentMailbox?.find((m) => m.subject === 'Sin campo'),
      ).not.toHaveProperty('received');
      expect(view.list.map((m) => m.subject)).toEqual(['Caja']);
      // One item is listed out of four received, and the line stays hidden, so its rule counts the
      // listed items.
      expect(view.showRefs).toBe(false);
    } finally {
      await proxy.close();
    }
  });

  // Differs from a mailbox whose items were all collected: here the service sends null in place of
  // a list, and the view must still give an array.
  it('treats a mailbox that never had an item (apartmentMailbox null) as an empty list', async () => {
    const r = await resident([]);
    const { ctrl } = await openScreen(r);
    expect(ctrl.state.apartment?.apartmentMailbox).toBeNull();
    expect(ctrl.view.list).toEqual([]);
    expect(ctrl.view.canClaim).toBe(false);
  });

  it('shows a mailbox whose items were all collected as empty, with the claim disabled', async () => {
    const r = await resident([{ subject: 'Viejo', collected: true }]);
    const { ctrl } = await openScreen(r);
    expect(ctrl.view.list).toEqual([]);
    expect(ctrl.view.canClaim).toBe(false);
  });

  // One and two are the two sides of the limit for showing the line. Its text is filled in either
  // way; showRefs alone tells the view to show it.
  it.each([
    [1, false],
    [2, true],
  ])('with %i pending item(s) the tower and apartment line shows: %s', async (count, shown) => {
    const r = await resident(
      Array.from({ length: count }, (_, k) => ({ subject: `Item ${k}`, hoursAgo: k + 1 })),
    );
    const { ctrl } = await openScreen(r);
    expect(ctrl.view.showRefs).toBe(shown);
    expect(ctrl.view.refsLine).toBe(` Torre 3 - Apto ${r.ref2}`);
  });

  // The opposite of the history screen, which empties its list before each load. Here the earlier
  // items must stay when the token is no longer accepted.
  it('keeps the list it showed when a later load fails', async () => {
    const r = await resident([{ subject: 'Caja' }]);
    const { app, ctrl, instance } = await openScreen(r);
    app.store.data.set('token', 'no-es-un-token');
    await app.enter(instance);
    expect(app.ui.loading).toBeNull();
    expect(ctrl.view.list.map((m) => m.subject)).toEqual(['Caja']);
  });
});

describe('Pending correspondence, pictures', () => {
  it('shows the box icon for the placeholder, the photo for a real one, and zooms all at once', async () => {
    const r = await resident([
      { subject: 'Sin foto', hoursAgo: 2 },
      { subject: 'Con foto', hoursAgo: 1, photoUrl: `${h.server.url}/files/fotoCasillero/x.jpg` },
    ]);
    const { ctrl } = await openScreen(r);
    // Newest first puts Con foto, one hour old, before Sin foto, two hours old, although they were
    // stored the other way round.
    const [withPhoto, without] = ctrl.view.list;
    // No picture was given for this item, and the service answers with the placeholder address,
    // which is what photoOf compares with.
    expect(without.photoUrl).toBe(DEFAULT_PLACEHOLDER_PHOTO_URL);
    expect(ctrl.photoOf(without)).toBe('box');
    expect(ctrl.photoOf(withPhoto)).toBe('photo');
    expect(ctrl.photoOf({ ...withPhoto, photoUrl: '' })).toBe('none');

    expect(ctrl.state.zoom).toBe(false);
    // Takes no item: one flag covers every picture on the screen, and a second call switches it
    // back.
    ctrl.zoomPhoto();
    expect(ctrl.state.zoom).toBe(true);
    ctrl.zoomPhoto();
    expect(ctrl.state.zoom).toBe(false);
  });
});

describe('Pending correspondence, favourite and claim', () => {
  it('saves without id within one visit, and with the stored id after the next load', async () => {
    const r = await resident([{ subject: 'Caja' }]);
    const { app, ctrl, instance } = await openScreen(r);
    expect(ctrl.view.isFavorite).toBe(false);

    ctrl.favorito(true);
    // The star changes before the backend answers.
    expect(ctrl.view.isFavorite).toBe(true);
    // Lets the first save finish before the second is sent, so the two reach the service in the
    // order of the clicks.
    await app.settle();
    ctrl.favorito(false);
    expect(ctrl.view.isFavorite).toBe(false);
    await app.settle();

    const saves = app.requests.filter((q) => q.path === '/services/users/saveUrlFavorite');
    const expected = {
      elementId: r.apartmentId,
      typeElement: 'mailBox',
      url: `/app/reclamarPaquete/${r.apartmentId}`,
      labelFavorite: `Casillero para (Torre: 3 - Apto: ${r.ref2})`,
    };
    // The second body has no id either, although the record exists by then. Within a visit the
    // controller keeps sending the pair of element and type, without learning the id from the
    // first save.
    expect(saves.map((q) => q.body)).toEqual([
      { ...expected, active: true },
      { ...expected, active: false },
    ]);

    // Both saves found one record by its pair; the next load learns its id.
    await app.enter(instance);
    expect(ctrl.state.favorite).toMatchObject({ ...expected, active: false });
    // The id is chosen by the service, so the test takes it from the loaded state and requires the
    // next save to send the same one.
    const id = ctrl.state.favorite.id;
    expect(id).toEqual(expect.any(String));
    ctrl.favorito(true);
    await app.settle();
    expect(app.requests.at(-1)?.body).toEqual({ id, ...expected, active: true });
  });

  it('opens the mailbox key screen for the apartment', async () => {
    const r = await resident([{ subject: 'Caja' }]);
    const { app, ctrl } = await openScreen(r);
    // The claim makes no delivery itself; it leads to the key screen with the apartment's id in
    // the address.
    ctrl.reclamar();
    expect(app.nav.last).toMatchObject({
      state: 'app.reclamarPaqueteCodigo',
      url: `/app/reclamarPaqueteCodigo/${r.apartmentId}`,
    });
    ctrl.cancelar();
    expect(app.nav.last?.state).toBe('app.misSitios');
  });
});
