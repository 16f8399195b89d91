/*
 * Runs the My sites controller against the harness server: a test seeds an account, starts an app
 * with chosen stored values, builds the controller, enters the screen and then reads its state.
 * The stored token decides the path on entry, since a present one goes straight to the list, an
 * absent one needs a login first and a rejected one causes a login and a second list call. Where a
 * test needs failures or particular counts, it wraps the apartment service before entering. Popups
 * that wait for an answer are driven by hand, so those calls are started, settled, closed and only
 * then awaited.
 */
import { describe, expect, it } from 'vitest';
import { confirmPopup, fakeDevice, signedInUser, useHarness } from '../../test/harness';
import { HttpFailure } from '../platform/types';
import { misSitiosCtrl, type SiteTile, type WaitingTile } from './misSitiosCtrl';

const h = useHarness();

let n = 0;
const email = () => `sitios${++n}@example.com`;

/** A signed-in user attached to one apartment per given condominium and counts. */
async function userWithSites(
  sites: Array<{ condo: string; mails?: number; messages?: number; confirmed?: boolean }>,
) {
  const user = await signedInUser(h.server, email());
  for (const [i, s] of sites.entries()) {
    const condo = await h.server.addCondo({ name: s.condo });
    // The index keeps apartments distinct: the first site is tower T0, number 100, and the second
    // is T1, number 101.
    const apt = await h.server.addApartment(condo.id, `T${i}`, 100 + i);
    // Sites are confirmed unless the caller passes false explicitly, and only a confirmed site
    // becomes an 'open' tile.
    await h.server.attach(user.accountId, apt.id, { confirmed: s.confirmed ?? true });
  }
  return user;
}

describe('My sites, entry', () => {
  it('shows the welcome state and the security popup, then the welcome popup, on every entry', async () => {
    const user = await userWithSites([]);
    const app = h.app({ stored: user.stored });
    const ctrl = app.build(misSitiosCtrl);

    // Both rounds use the same controller, because entering sets the list back to null and an
    // empty answer must raise both popups again.
    for (let entry = 0; entry < 2; entry++) {
      await app.enter(ctrl);
      expect(ctrl.result.state.status).toBe('welcome');
      // The popup record keeps growing across entries, so round 0 reads from index 0 and round 1
      // from index 2.
      const fresh = app.ui.popups.slice(entry * 2);
      expect(fresh.map((p) => p.options.title)).toEqual(['Seguridad ', 'Ayuda ']);
      expect(fresh[0].options.message).toBe(
        'Agrege seguridad a su cuenta, por medio de una pregunta y un pin.',
      );
      expect(fresh[1].options.message).toBe(
        'Inicie vinculandose a un condominio y agregando un nuevo sitio a su cuenta.',
      );
      // Queued: the welcome popup is open only once the security popup is closed.
      expect(app.ui.open).toBe(fresh[0]);
      app.ui.close();
      expect(app.ui.open).toBe(fresh[1]);
      // Closing the second popup empties the queue. Left open, it would hold back the next round's
      // security popup and the check on the open popup would fail.
      app.ui.close();
    }
  });

  it('lists the sites sorted by condominium name ignoring case, each flagged activo', async () => {
    // A plain string sort would put lower-case 'alpha' after 'Gamma', so the expected order
    // depends on the collator ignoring case.
    const user = await userWithSites([{ condo: 'Beta' }, { condo: 'alpha' }, { condo: 'Gamma' }]);
    const app = h.app({ stored: user.stored });
    const ctrl = app.build(misSitiosCtrl);
    await app.enter(ctrl);

    expect(ctrl.result.state.status).toBe('listed');
    expect(ctrl.result.state.sortedSites.map((s) => s.condoName)).toEqual([
      'alpha',
      'Beta',
      'Gamma',
    ]);
    expect(ctrl.result.state.sortedSites.every((s) => s.activo)).toBe(true);
    expect(app.ui.popups).toEqual([]);
    // The token step puts up the first text and leaves the overlay standing on success; the list
    // load then replaces the text and has to take the overlay down.
    expect(app.ui.loadingTexts).toEqual(['Cargando...', 'Buscando apartamentos...']);
    expect(app.ui.loading).toBeNull();
  });

  it('keeps sites of condominiums whose names differ only in case in the order received', async () => {
    const user = await userWithSites([{ condo: 'Zeta' }, { condo: 'torre' }, { condo: 'Torre' }]);
    const app = h.app({ stored: user.stored });
    const ctrl = app.build(misSitiosCtrl);
    await app.enter(ctrl);

    // The unsorted list holds the answer as it arrived, so the expectation rests on the service's
    // real order and not on the order of seeding.
    const received = (ctrl.result.list.sites ?? []).filter((s) => /torre/i.test(s.condoName));
    const shown = ctrl.result.state.sortedSites.map((s) => s.apartmentId);
    expect(shown.slice(0, 2)).toEqual(received.map((s) => s.apartmentId));
    expect(ctrl.result.state.sortedSites[2].condoName).toBe('Zeta');
  });

  it('starts every entry in the updating state and removes the stored site', async () => {
    const user = await userWithSites([{ condo: 'Uno' }]);
    const app = h.app({ stored: { ...user.stored, sitio: '{"apartmentId":"x"}' } });
    const ctrl = app.build(misSitiosCtrl);
    // The promise is held instead of awaited so that the state can be read in mid-load: sites stay
    // null until the answer arrives, and null means 'updating'.
    const entered = ctrl.enter();
    expect(ctrl.result.state.status).toBe('updating');
    await entered;
    await app.settle();
    expect(app.stored('sitio')).toBeUndefined();
    expect(ctrl.result.state.status).toBe('listed');
  });
});

describe('My sites, the token', () => {
  it('logs in with the stored credentials when no token is stored, stores the new token and lists', async () => {
    const user = await userWithSites([{ condo: 'Solo' }]);
    // Dropping only the token leaves the email and uid that the login reads from storage.
    const { token: _old, ...credentials } = user.stored;
    const app = h.app({ stored: credentials });
    const ctrl = app.build(misSitiosCtrl);
    await app.enter(ctrl);

    expect(app.requests.map((r) => r.path)).toEqual([
      '/services/users/userLogin',
      '/services/users/getApartments',
    ]);
    const fresh = app.stored('token');
    expect(fresh).toBeTruthy();
    // The new token must be both stored and used: the list call, second in the record, has to
    // carry the same value that storage now holds.
    expect(app.requests[1].authorization).toBe(fresh);
    expect(ctrl.result.state.sortedSites).toHaveLength(1);
  });

  it('stays updating without a message when there is neither a token nor good credentials', async () => {
    const app = h.app({ stored: { emailFirebase: 'nadie@example.com', uidFirebase: 'nope' } });
    const ctrl = app.build(misSitiosCtrl);
    await app.enter(ctrl);

    // The failed login yields no token, so the list is never requested and the sites stay null,
    // which is distinct from the empty list that gives 'welcome'.
    expect(ctrl.result.state.status).toBe('updating');
    expect(app.ui.popups).toEqual([]);
    expect(app.ui.loading).toBeNull();
    expect(app.stored('token')).toBeUndefined();
  });

  it('answers a rejected token with a fresh one and loads again', async () => {
    const user = await userWithSites([{ condo: 'Renovado' }]);
    // A stored token is used without being checked first, so its rejection shows up only when the
    // list call fails.
    const app = h.app({ stored: { ...user.stored, token: 'caducado' } });
    const ctrl = app.build(misSitiosCtrl);
    await app.enter(ctrl);

    expect(app.requests.map((r) => r.path)).toEqual([
      '/services/users/getApartments',
      '/services/users/userLogin',
      '/services/users/getApartments',
    ]);
    expect(app.stored('token')).not.toBe('caducado');
    expect(app.requests[2].authorization).toBe(app.stored('token'));
    expect(ctrl.result.state.status).toBe('listed');
    expect(app.ui.loading).toBeNull();
  });

  it('gets one fresh token per entry when the list keeps failing, not an endless loop', async () => {
    const user = await userWithSites([{ condo: 'Caído' }]);
    // The login succeeds but the list never does: a backend whose apartment service is down.
    const app = h.app({ stored: { ...user.stored, token: 'caducado' } });
    const failing = app.services.api.apartmentFactory;
    let lists = 0;
    app.services.api.apartmentFactory = {
      ...failing,
      // Whatever token arrives, the call goes out with 'caducado', so the list is refused even
      // after a successful login.
      listApartment: (token) => {
        lists++;
        return failing.listApartment(token === 'caducado' ? token : 'caducado');
      },
    };
    const ctrl = app.build(misSitiosCtrl);
    await app.enter(ctrl);

    // One load with the stored token plus one with the fresh token makes 2; the second runs as a
    // retry, whose failure asks for no further login.
    expect(lists).toBe(2);
    expect(app.requests.filter((r) => r.path === '/services/users/userLogin')).toHaveLength(1);
    expect(ctrl.result.state.status).toBe('updating');
    expect(app.ui.loading).toBeNull();

    // A pull-to-refresh is a new attempt with its own single retry.
    await ctrl.result.doRefresh();
    await app.settle();
    // The refresh starts with its retry unused, so it adds another two loads: 2 + 2 = 4.
    expect(lists).toBe(4);
    expect(app.ui.events.at(-1)).toEqual({ kind: 'endRefresh' });
  });
});

describe('My sites, the badge', () => {
  it('sets the badge to the total of waiting items, keeps it on re-entry and clears it at 0', async () => {
    const user = await signedInUser(h.server, email());
    const condo = await h.server.addCondo({ name: 'Cuentas' });
    const a = await h.server.addApartment(condo.id, 1, 101);
    const b = await h.server.addApartment(condo.id, 1, 102);
    await h.server.attach(user.accountId, a.id);
    await h.server.attach(user.accountId, b.id);

    const device = fakeDevice();
    const app = h.app({ stored: user.stored, device });
    // Counts 2+1 and 0+4, as the service will report them once parcels and messages exist.
    const real = app.services.api.apartmentFactory;
    // The wrapper reads this variable at each call, so assigning new pairs later changes what the
    // next entry receives.
    let counts: Array<[number, number]> = [
      [2, 1],
      [0, 4],
    ];
    app.services.api.apartmentFactory = {
      ...real,
      listApartment: async (token) => {
        const answer = await real.listApartment(token);
        answer.data = answer.data.map((s, i) => ({
          ...s,
          haveMails: counts[i][0],
          haveMessages: counts[i][1],
        }));
        return answer;
      },
    };
    const ctrl = app.build(misSitiosCtrl);
    await app.enter(ctrl);
    // The total covers both sites, 2 + 1 + 0 + 4 = 7, so it does not matter which apartment comes
    // first in the answer.
    expect(ctrl.result.state.badgeTotal).toBe(7);
    expect(device.badge.value).toBe(7);

    await app.enter(ctrl);
    // Entering empties the list for a while, but the badge is only touched after a load succeeds,
    // so that passing total of 0 never reaches the device.
    expect(device.badge.value).toBe(7);

    counts = [
      [0, 0],
      [0, 0],
    ];
    await app.enter(ctrl);
    // A total of 0 goes through clear, not through set with 0.
    expect(device.badge.calls.at(-1)).toBe('clear');
    expect(device.badge.value).toBe(0);
  });

  it('leaves the badge alone when permission is refused', async () => {
    const user = await userWithSites([{ condo: 'Sin permiso' }]);
    const device = fakeDevice();
    device.badge.granted = false;
    // A value other than 0 beforehand makes an unwanted set or clear visible.
    device.badge.value = 5;
    const app = h.app({ stored: user.stored, device });
    await app.enter(app.build(misSitiosCtrl));
    expect(device.badge.calls).toEqual(['requestPermission']);
    expect(device.badge.value).toBe(5);
  });
});

describe('My sites, opening a site', () => {
  it('stores the whole site record under sitio and opens its menu with both ids', async () => {
    const user = await userWithSites([{ condo: 'Abierto' }]);
    const app = h.app({ stored: user.stored });
    const ctrl = app.build(misSitiosCtrl);
    await app.enter(ctrl);
    const site = ctrl.result.state.sortedSites[0];
    expect(ctrl.result.state.tiles[0]).toMatchObject({ kind: 'open', site });

    await ctrl.result.openSite(site);
    // The 'null' fallback turns a missing entry into a failed match instead of a parsing error.
    expect(JSON.parse(app.stored('sitio') ?? 'null')).toMatchObject({
      apartmentId: site.apartmentId,
      condoName: 'Abierto',
      activo: true,
    });
    expect(app.nav.last).toMatchObject({
      kind: 'go',
      target: 'app.menu',
      params: { idsitio: site.apartmentId, condoId: site.condoId },
    });
  });
});

/**
 * The type guard narrows the result to a waiting tile; callers must have a pending site listed, as
 * the assertion hides an undefined result.
 */
const waitingTile = (tiles: SiteTile[]) =>
  tiles.find((t): t is WaitingTile => t.kind === 'waiting')!;

describe('My sites, a site waiting for the condominium', () => {
  /** A user with a confirmed site in "Alto" and a pending one in "Bajo", both with counts. */
  async function pendingBesideConfirmed() {
    const user = await userWithSites([
      { condo: 'Bajo', confirmed: false },
      { condo: 'Alto', confirmed: true },
    ]);
    const app = h.app({ stored: user.stored });
    // Counts on both, as if a backend reported them for the pending one too.
    const real = app.services.api.apartmentFactory;
    app.services.api.apartmentFactory = {
      ...real,
      listApartment: async (token) => {
        const answer = await real.listApartment(token);
        answer.data = answer.data.map((s) => ({ ...s, haveMails: 2, haveMessages: 1 }));
        return answer;
      },
    };
    const ctrl = app.build(misSitiosCtrl);
    await app.enter(ctrl);
    // Opening a site takes the full record, which the waiting tile does not carry, so the pending
    // one is picked from the sorted sites.
    const pending = ctrl.result.state.sortedSites.find((s) => s.condoName === 'Bajo')!;
    return { user, app, ctrl, pending };
  }

  it('shows only its waiting tile, without counts, and says why when it is opened', async () => {
    const { app, ctrl, pending } = await pendingBesideConfirmed();
    // 'Alto' sorts before 'Bajo', so the open tile comes first. The waiting tile is compared
    // whole, so a count leaking into it would fail here.
    expect(ctrl.result.state.tiles).toEqual([
      expect.objectContaining({ kind: 'open', mails: 2, messages: 1 }),
      {
        kind: 'waiting',
        apartmentId: pending.apartmentId,
        condoName: 'Bajo',
        ref1: pending.ref1,
        ref2: pending.ref2,
      },
    ]);

    // The notice settles only once its popup is closed, so both must run together; awaiting the
    // notice alone would never finish.
    await Promise.all([ctrl.result.showPendingNotice(), app.ui.close()]);
    // Not awaited, because this second notice is left open.
    void ctrl.result.openSite(pending);
    expect(app.ui.shown).toEqual([
      { title: 'Mensaje', message: 'Debes esperar la confirmación del condominio.' },
      { title: 'Mensaje', message: 'Debes esperar la confirmación del condominio.' },
    ]);
    expect(app.ui.popups[0]).toMatchObject({ kind: 'alert', options: { button: 'Cerrar' } });
    expect(app.nav.calls).toEqual([]);
    expect(app.stored('sitio')).toBeUndefined();
  });

  it('withdraws the request after the delete confirmation, and lists the sites without it', async () => {
    const { user, app, ctrl, pending } = await pendingBesideConfirmed();
    const tile = waitingTile(ctrl.result.state.tiles);
    // Remembering the count lets the later slice skip the requests made on entry.
    const before = app.requests.length;
    const withdrawing = ctrl.result.retirarSolicitud(tile);
    // The withdrawal is now waiting for an answer, and settling gives its popup time to open
    // before it is inspected.
    await app.settle();
    expect(app.ui.open).toMatchObject(
      confirmPopup('Eliminar Sitio', 'Seguro desea eliminar el sitio?', 'Cancelar', 'Eliminar'),
    );
    app.ui.close(true);
    await withdrawing;
    await app.settle();

    expect(app.requests.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /services/users/deleteApartment',
      'GET /services/users/getApartments',
    ]);
    expect(app.requests[before].body).toEqual({ apartmentId: pending.apartmentId });
    expect(app.ui.loadingTexts.slice(-2)).toEqual(['Eliminando...', 'Buscando apartamentos...']);
    expect(app.ui.loading).toBeNull();
    expect(ctrl.result.state.tiles.map((t) => t.kind)).toEqual(['open']);
    // Asking the service directly shows that the request is gone there too, not just from the
    // screen.
    const listed = (await app.services.api.apartmentFactory.listApartment(user.token)).data;
    expect(listed.map((s) => s.condoName)).toEqual(['Alto']);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const { app, ctrl } = await pendingBesideConfirmed();
    const before = app.requests.length;
    const withdrawing = ctrl.result.retirarSolicitud(waitingTile(ctrl.result.state.tiles));
    await app.settle();
    app.ui.close(false);
    await withdrawing;
    await app.settle();
    // A cancelled confirmation counts as not withdrawn, so neither the delete nor the reload is
    // sent.
    expect(app.requests.length).toBe(before);
    expect(ctrl.result.state.tiles).toHaveLength(2);
  });

  it("shows the service's words when it refuses, and keeps the list", async () => {
    const { user, app, ctrl, pending } = await pendingBesideConfirmed();
    // Withdrawn elsewhere meanwhile: this screen still shows the tile.
    await app.services.api.apartmentFactory.deleteApartment(user.token, pending.apartmentId);
    const withdrawing = ctrl.result.retirarSolicitud(waitingTile(ctrl.result.state.tiles));
    await app.settle();
    app.ui.close(true);
    await app.settle();

    // The same refused call is repeated to obtain the service's own message, which avoids fixing
    // its wording here. The catch turns the rejection into a value, and the instance check fails
    // if the call succeeds after all.
    const refusal = (await app.services.api.apartmentFactory
      .deleteApartment(user.token, pending.apartmentId)
      .catch((e: unknown) => e)) as HttpFailure<{ message: string }>;
    expect(refusal).toBeInstanceOf(HttpFailure);
    expect(app.ui.open?.options).toMatchObject({
      title: 'Error',
      icon: 'alert-circle',
      message: refusal.data.message,
      button: 'Cerrar',
    });
    app.ui.close();
    await withdrawing;
    expect(app.ui.loading).toBeNull();
    // The list is reloaded only after a successful withdrawal, so the outdated tile is still
    // shown.
    expect(ctrl.result.state.tiles).toHaveLength(2);
  });
});
