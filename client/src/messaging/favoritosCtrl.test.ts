/*
 * Drives the favourites controller through the test harness: residents and their favourites are
 * created on its server, then the screen is built and entered with the stored session of one of
 * them. The first group follows a load from the service to the filtered rows, and from a row's
 * stored address to the navigation, including failed loads and a proxy that answers with addresses
 * of its own. The second group calls favoriteRoute directly, with no server involved. The
 * residents share one counter that keeps their names and labels apart.
 */
import { describe, expect, it } from 'vitest';
import type { FavoriteRecord } from '@contract/favorites';
import { startPassThrough } from '../../../server/test/standin';
import { signedInUser, UNREACHABLE, useHarness, type TestApp } from '../../test/harness';
import { FAVORITE_ICONS, favoriteRoute, favoritosCtrl } from './favoritosCtrl';

const h = useHarness();

/**
 * Raised once per resident and built into the e-mail, the condominium name, the apartment number
 * and the labels. With n = 1 the apartment is 201 and a mailbox favourite is labelled "mailBox 1".
 */
let n = 0;

/** A confirmed resident of a new apartment, with the favourites given already saved. */
async function resident(favorites: Array<{ type: 'mailBox' | 'messages'; active: boolean }>) {
  n++;
  const user = await signedInUser(h.server, `favoritos${n}@example.com`);
  const condo = await h.server.addCondo({ name: `Conjunto Favorito ${n}` });
  const apt = await h.server.addApartment(condo.id, '2', String(200 + n));
  await h.server.attach(user.accountId, apt.id);
  const api = h.app().services.api;
  for (const f of favorites) {
    const url = `${f.type === 'mailBox' ? '/app/reclamarPaquete/' : '/app/historialMensaje/'}${apt.id}`;
    // An inactive one is saved active, then saved again switched off.
    for (const active of f.active ? [true] : [true, false]) {
      // Awaited one by one, because the last save decides the stored flag. Neither save carries an
      // id, yet both must land on one record: the test with an inactive favourite expects a single
      // one.
      await api.favoriteFactory.saveUrlFavorite(user.token, {
        elementId: apt.id,
        typeElement: f.type,
        url,
        labelFavorite: `${f.type} ${n}`,
        active,
      });
    }
  }
  return { user, apartmentId: apt.id };
}

async function openScreen(app: TestApp) {
  const instance = app.build(favoritosCtrl);
  // The tests read the state right after this, so they rely on the entry having waited for the
  // load that the controller's onEnter starts.
  await app.enter(instance);
  return { instance, ctrl: instance.result };
}

describe('Favourites', () => {
  it('lists only the active favourites with their module icons, and each opens its screen of the apartment', async () => {
    const r = await resident([
      { type: 'mailBox', active: true },
      { type: 'messages', active: true },
    ]);
    // Taken before the second resident is created, which raises n and would make this text name
    // the wrong favourite.
    const label = `mailBox ${n}`;
    // The messages favourite switched off on a later visit.
    await h.app().services.api.favoriteFactory.saveUrlFavorite(r.user.token, {
      elementId: r.apartmentId,
      typeElement: 'messages',
      url: `/app/historialMensaje/${r.apartmentId}`,
      labelFavorite: 'apagado',
      active: false,
    });
    // A second user supplies the active messages row, since the first user's was just switched off
    // and no longer shows.
    const other = await resident([{ type: 'messages', active: true }]);
    const app = h.app({ stored: r.user.stored });
    const { ctrl } = await openScreen(app);

    expect(app.ui.loadingTexts).toEqual(['Buscando...']);
    expect(app.ui.loading).toBeNull();
    // The state keeps the switched-off record too, and view.rows leaves it out. Two records after
    // three saves also show that the last save replaced the messages favourite instead of adding
    // one.
    expect(ctrl.state.favorites).toHaveLength(2);
    expect(ctrl.view.rows.map((f) => [f.typeElement, f.labelFavorite])).toEqual([
      ['mailBox', label],
    ]);
    expect(ctrl.state.noneActive).toBe(false);
    expect(ctrl.iconOf(ctrl.view.rows[0])).toBe(FAVORITE_ICONS.mailBox);

    ctrl.redirecionar(ctrl.view.rows[0].url);
    expect(app.nav.last).toMatchObject({
      state: 'app.reclamarPaquete',
      stateParams: { idsitio: r.apartmentId },
    });

    const otherApp = h.app({ stored: other.user.stored });
    const { ctrl: otherCtrl } = await openScreen(otherApp);
    expect(otherCtrl.iconOf(otherCtrl.view.rows[0])).toBe(FAVORITE_ICONS.messages);
    otherCtrl.redirecionar(otherCtrl.view.rows[0].url);
    expect(otherApp.nav.last).toMatchObject({
      state: 'app.historialMensaje',
      stateParams: { idsitio: other.apartmentId },
    });
  });

  it('says "No hay favoritos" when the load finds none active', async () => {
    const r = await resident([{ type: 'mailBox', active: false }]);
    const app = h.app({ stored: r.user.stored });
    const { ctrl } = await openScreen(app);
    expect(ctrl.state.favorites).toHaveLength(1);
    expect(ctrl.view.rows).toEqual([]);
    // One record but no active one: the flag follows the filtered rows, not the length of the
    // loaded list.
    expect(ctrl.state.noneActive).toBe(true);
  });

  it('shows no rows when the load on entry fails, and keeps them when a pull-to-refresh fails', async () => {
    const r = await resident([{ type: 'mailBox', active: true }]);
    const failing = h.app({ stored: r.user.stored, backendUrl: UNREACHABLE });
    const { ctrl: empty } = await openScreen(failing);
    expect(empty.view.rows).toEqual([]);
    // The flag is set only once an answer has come, so a failed load must not tell the user that
    // there are no favourites.
    expect(empty.state.noneActive).toBe(false);
    expect(failing.ui.loading).toBeNull();
    expect(failing.ui.popups).toEqual([]);

    const app = h.app({ stored: r.user.stored });
    const { ctrl } = await openScreen(app);
    expect(ctrl.view.rows).toHaveLength(1);
    // An unknown token makes the refresh fail after a good entry. Entering empties the list before
    // loading, while doRefresh alone does not touch it until an answer comes, so the row survives
    // here.
    await app.store.set('token', 'token-que-no-existe');
    await ctrl.doRefresh();
    await app.settle();
    expect(ctrl.view.rows).toHaveLength(1);
    expect(app.ui.events.filter((e) => e.kind === 'endRefresh').length).toBeGreaterThanOrEqual(2);
  });

  it('opens a stored route without its double quotes, and follows no address outside the app', async () => {
    const r = await resident([{ type: 'mailBox', active: true }]);
    const stored: Array<Partial<FavoriteRecord>> = [
      { url: `"/app/reclamarPaquete/${r.apartmentId}"`, labelFavorite: 'entre comillas' },
      { url: `https://otro.example/app/reclamarPaquete/${r.apartmentId}`, labelFavorite: 'otro' },
      { url: 'javascript:alert(1)', labelFavorite: 'script' },
    ];
    // Our service only keeps in-app routes; another backend might answer anything.
    const proxy = await startPassThrough(h.server.url, (req, body) =>
      req.path === '/services/users/getUrlFavorite'
        ? stored.map((f, i) => ({
            id: `f-${i}`,
            elementId: r.apartmentId,
            typeElement: 'mailBox',
            active: true,
            ...f,
          }))
        : body,
    );
    try {
      const app = h.app({ stored: r.user.stored, backendUrl: proxy.url });
      const { ctrl } = await openScreen(app);
      // The rows are filtered by their active flag alone; an address is judged when its row is
      // opened.
      expect(ctrl.view.rows.map((f) => f.labelFavorite)).toEqual([
        'entre comillas',
        'otro',
        'script',
      ]);
      // Three taps give one navigation: the quoted route loses its quotes and resolves, the other
      // two resolve to nothing and leave the screen where it is.
      for (const row of ctrl.view.rows) ctrl.redirecionar(row.url);
      expect(app.nav.calls.map((c) => [c.state, c.stateParams])).toEqual([
        ['app.reclamarPaquete', { idsitio: r.apartmentId }],
      ]);
    } finally {
      // Closed even when an expectation fails, so the proxy does not outlive its test.
      await proxy.close();
    }
  });
});

describe('the route of a stored favourite', () => {
  // The same route is accepted with a leading slash, inside double quotes and without the slash.
  it.each([
    ['/app/historialMensaje/a-1', 'app.historialMensaje', { idsitio: 'a-1' }],
    ['"/app/reclamarPaquete/a-1"', 'app.reclamarPaquete', { idsitio: 'a-1' }],
    ['app/reclamarPaquete/a-1', 'app.reclamarPaquete', { idsitio: 'a-1' }],
  ])('opens %s as %s', (url, name, params) => {
    expect(favoriteRoute(url)).toEqual({ name, params });
  });

  // The cases fall at different checks: a scheme in either letter case, two leading slashes or
  // backslashes, and values that are not strings. The historialMensajeAdmin path passes all of
  // those and is turned down only by the state table.
  it.each([
    'https://otro.example/app/reclamarPaquete/a-1',
    'http://127.0.0.1/app/reclamarPaquete/a-1',
    '//otro.example/app/reclamarPaquete/a-1',
    '\\\\otro.example/app/reclamarPaquete/a-1',
    'javascript:alert(1)',
    'JavaScript:/app/reclamarPaquete/a-1',
    'data:text/html,hola',
    '/app/historialMensajeAdmin/a-1/c-1',
    '',
    null,
    42,
  ])('follows nothing for %j', (url) => {
    expect(favoriteRoute(url)).toBeUndefined();
  });
});
