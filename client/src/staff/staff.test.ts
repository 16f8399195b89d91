/*
 * Drives the staff controllers, without their views, against a test server reached over HTTP, and
 * checks rows, popups, navigation and what the service holds afterwards. Each test seeds its own
 * condominium with `staffCondo`, builds an app with one account's stored session, builds a
 * controller and enters it, which runs its `onEnter` load. An action that asks a question stays
 * pending until the popup is closed, so those tests start the call without awaiting it, settle,
 * close the popup and only then await the call. Rows come from the service, so whatever a screen
 * should list has to be seeded before it is entered.
 */
import { describe, expect, it } from 'vitest';
import { STAFF_PAGE_SIZE } from '@contract/staff';
import { useHarness, type TestApp } from '../../test/harness';
import { closingPopup } from '../../test/frontDesk';
import { staffCondo } from '../../test/staff';
import { AppCtrl } from '../app/AppCtrl';
import { apartamentosCtrl } from './apartamentosCtrl';
import { auditoriaCtrl } from './auditoriaCtrl';
import { personalCtrl } from './personalCtrl';
import { personalSitioCtrl } from './personalSitioCtrl';
import { solicitudesCtrl } from './solicitudesCtrl';

const h = useHarness();

/** Answers "Si" to the question a call asks, then gives the popup that followed (an error). */
async function afterYes(app: TestApp, pending: Promise<unknown>) {
  // The question is open only after settling; closing it any earlier would answer nothing and
  // leave `pending` waiting.
  await app.settle();
  app.ui.close(true);
  return (await closingPopup(app, pending))?.options;
}

/** The account's sites as My sites lists them. */
const sitesOf = async (token: string) =>
  (await (
    await fetch(`${h.server.url}/services/users/getApartments`, {
      headers: { authorization: token },
    })
  ).json()) as Array<{ state: boolean; ref2: string }>;

describe('the staff shell', () => {
  it.each([
    ['an administration', 'admin', true],
    ['a front desk who is a resident elsewhere', 'desk', true],
    ['a resident', 'resident', false],
  ] as const)(
    'shows "Personal" in the side menu or not (%s: %s), asking once per session',
    async (_n, who, shown) => {
      const c = await staffCondo(h.server);
      const app = h.app({ stored: c[who].stored });
      const menu = app.build(AppCtrl);
      await app.enter(menu);
      // The second entry is what tests the memory: the account's condominiums are kept per session
      // token, so the count below stays at one. It holds for the resident too, because an empty
      // list or a refusal is kept as an answer, unlike a failure.
      await app.enter(menu);
      expect(menu.result.entries.some((e) => e.label === 'Personal')).toBe(shown);
      expect(app.requests.filter((r) => r.path === '/services/staff/condos')).toHaveLength(1);
      // A resident's menu has no "Personal" entry, so the lookup below would find nothing to open.
      if (!shown) return;
      menu.result.open(menu.result.entries.find((e) => e.label === 'Personal')!);
      expect(app.nav.last).toMatchObject({ state: 'app.personal', options: { root: true } });
    },
  );

  // The three controllers return different shapes, hence the cast below to one of their types; the
  // test uses nothing of the result beyond entering it.
  it.each([
    ['the condominiums', personalCtrl],
    ['a condominium', personalSitioCtrl],
    ['the join requests', solicitudesCtrl],
  ] as const)('sends a resident who opens %s of the staff to My sites', async (_n, screen) => {
    const c = await staffCondo(h.server);
    const app = h.app({ stored: c.resident.stored });
    const ctrl = app.build(screen as typeof personalCtrl, { condoId: c.condoId });
    await app.enter(ctrl);
    expect(app.nav.last).toMatchObject({ state: 'app.misSitios', options: { root: true } });
  });

  // `admin` is seeded with a role in a single condominium, so there is nothing to choose. The root
  // option matters: without it, going back would return to a list that forwards again.
  it('goes straight on to the one condominium of the account, as the root', async () => {
    const c = await staffCondo(h.server);
    const app = h.app({ stored: c.admin.stored });
    const ctrl = app.build(personalCtrl);
    await app.enter(ctrl);
    expect(app.nav.last).toMatchObject({
      state: 'app.personalSitio',
      stateParams: { condoId: c.condoId },
      options: { root: true },
    });
  });

  it('lists every condominium of the account with its roles there, and opens the one chosen', async () => {
    const c = await staffCondo(h.server);
    // Both roles are added before the first entry, since the list is then remembered for the token
    // and a later change would not show. The account ends with two roles in one condominium and
    // one in the other.
    await h.server.app.deps.staffRepository.add(c.admin.accountId, c.condoId, 'FRONT_DESK');
    await h.server.app.deps.staffRepository.add(c.admin.accountId, c.otherId, 'ADMIN');
    const app = h.app({ stored: c.admin.stored });
    const ctrl = app.build(personalCtrl);
    await app.enter(ctrl);
    // With two condominiums the screen must wait for a choice instead of forwarding.
    expect(app.nav.calls).toEqual([]);
    const { state, rolesOf, open } = ctrl.result;
    // Sorted because the order of the condominiums is not what is being tested.
    expect(state.condos.map((x) => [x.name, rolesOf(x)]).sort()).toEqual([
      [c.condoName, 'Administración y portería'],
      [`Conjunto Vecino ${c.condoName.split(' ').at(-1)}`, 'Administración'],
    ]);
    open(state.condos.find((x) => x.id === c.otherId)!);
    expect(app.nav.last).toMatchObject({
      state: 'app.personalSitio',
      stateParams: { condoId: c.otherId },
    });
  });

  // `otherDesk` is staff, but not of this condominium. It is therefore not sent home as a resident
  // is; `condoOf` finds no match and gives null, which leaves no tiles.
  it.each([
    [
      'admin',
      [
        'Solicitudes de ingreso',
        'Mensajes de residentes',
        'Enviar comunicado',
        'Apartamentos',
        'Registro de cambios',
      ],
    ],
    ['desk', ['Mensajes a portería', 'Mensaje directo', 'Teléfonos de contacto']],
    ['otherDesk', []],
  ] as const)('shows %s the tiles of its roles in the condominium', async (who, tiles) => {
    const c = await staffCondo(h.server);
    const app = h.app({ stored: c[who].stored });
    const ctrl = app.build(personalSitioCtrl, { condoId: c.condoId });
    await app.enter(ctrl);
    expect(ctrl.result.tiles.map((t) => t.label)).toEqual(tiles);
    expect(ctrl.result.state.condo?.name ?? null).toBe(tiles.length ? c.condoName : null);
    if (!tiles.length) return;
    ctrl.result.open(ctrl.result.tiles[0]);
    // The tile holds only a state name, so the id in this address shows that `open` passed on the
    // screen's own `condoId`.
    expect(app.nav.last?.url).toMatch(new RegExp(`^/app/personal/${c.condoId}/\\w+$`));
  });
});

describe("the administration's join requests", () => {
  it('confirms a request after the Sí/No question: the row leaves and the requester has the site', async () => {
    const c = await staffCondo(h.server);
    // Eva asks first, so she is row 0 in a list that runs oldest first; the indexes used below
    // depend on this order.
    const eva = await c.requester('Eva Solicitante');
    const fer = await c.requester('Fernando Solicitante', c.apartments[0]);
    const app = h.app({ stored: c.admin.stored });
    const ctrl = app.build(solicitudesCtrl, { condoId: c.condoId });
    await app.enter(ctrl);
    const { list } = ctrl.result;
    // Only the first line is compared, because the second carries the time of sending, which
    // changes with each run.
    expect(list.rows.map((r) => [ctrl.result.headOf(r), ctrl.result.linesOf(r)[0]])).toEqual([
      ['Eva Solicitante', 'Torre 2 - Apto 201'],
      ['Fernando Solicitante', 'Torre 1 - Apto 101'],
    ]);
    expect(app.ui.loadingTexts).toEqual(['Buscando solicitudes...']);

    // "No" leaves everything as it was.
    const no = ctrl.result.rechazar(list.rows[1]);
    // `rechazar` is held at its question here, and the popup can be read only once the pending
    // work has settled.
    await app.settle();
    expect(app.ui.open?.options).toMatchObject({
      title: 'Rechazar solicitud',
      message: '¿Rechazar a Fernando Solicitante en Torre 1 - Apto 101?',
      cancelText: 'No',
    });
    app.ui.close(false);
    await no;
    // A "No" returns before the service is called, so the row is neither dropped nor answered.
    expect(list.rows).toHaveLength(2);

    const yes = ctrl.result.aceptar(list.rows[0]);
    await app.settle();
    app.ui.close(true);
    await yes;
    await app.settle();
    expect(list.rows.map((r) => r.requesterName)).toEqual(['Fernando Solicitante']);
    // An open popup at this point would mean the answer had failed.
    expect(app.ui.open).toBeUndefined();
    // Read with the requester's own token, so this checks what the service stored and not just the
    // row the screen removed.
    expect(await sitesOf(eva.token)).toEqual([
      expect.objectContaining({ state: true, ref2: '201' }),
    ]);
    // Fernando's request was refused only as far as the question, so his site is still
    // unconfirmed.
    expect((await sitesOf(fer.token))[0]).toMatchObject({ state: false });
  });

  it("shows the service's words for a request answered meanwhile, and drops its row", async () => {
    const c = await staffCondo(h.server);
    await c.requester('Gabriel Solicitante');
    const app = h.app({ stored: c.admin.stored });
    const ctrl = app.build(solicitudesCtrl, { condoId: c.condoId });
    await app.enter(ctrl);
    // Taken before the other answer is sent; the screen is not read again, so it still offers a
    // request the service has already closed.
    const row = ctrl.result.list.rows[0];
    // Another administration's phone answers it first.
    await fetch(`${h.server.url}/services/staff/joinRequests/refuse`, {
      method: 'POST',
      headers: {
        authorization: c.admin.token,
        condoid: c.condoId,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ id: row.id }),
    });
    // The service's 409 makes `onError` drop the row first and then show the error. Without that
    // special case the row would stay, since the run gives no result and the usual drop is
    // skipped.
    expect(await afterYes(app, ctrl.result.aceptar(row))).toMatchObject({
      title: 'Error',
      message: 'Esta solicitud ya fue respondida.',
    });
    expect(ctrl.result.list.rows).toEqual([]);
  });

  it('reads the requests a page at a time until a short page, and the audit shows the answers newest first', async () => {
    const c = await staffCondo(h.server);
    // One more than a page: the first read comes back full, so the list cannot know it has ended,
    // and the second brings a single row, which is short and sets `done`.
    for (let i = 0; i < STAFF_PAGE_SIZE + 1; i++) await c.requester(`Persona${i} Solicitante`);
    const app = h.app({ stored: c.admin.stored });
    const ctrl = app.build(solicitudesCtrl, { condoId: c.condoId });
    await app.enter(ctrl);
    expect(ctrl.result.list.rows).toHaveLength(STAFF_PAGE_SIZE);
    expect(ctrl.result.list.done).toBe(false);
    await ctrl.result.loadMore();
    expect(ctrl.result.list.rows).toHaveLength(STAFF_PAGE_SIZE + 1);
    expect(ctrl.result.list.done).toBe(true);
    // Only the first page shows the loading text; the one read by scrolling comes without it.
    expect(app.ui.loadingTexts).toHaveLength(1);

    // Both rows are picked out before the loop starts. Reading rows[1] after the first answer had
    // dropped its row would give the third request instead of the second.
    for (const [row, answer] of [
      [ctrl.result.list.rows[0], ctrl.result.aceptar],
      [ctrl.result.list.rows[1], ctrl.result.rechazar],
    ] as const) {
      const pending = answer(row);
      await app.settle();
      app.ui.close(true);
      // Awaited before the next turn, so the acceptance is recorded before the refusal and the
      // audit, newest first, lists the refusal on top.
      await pending;
    }
    // Built and entered only after both answers, since its rows are read on entry.
    const audit = app.build(auditoriaCtrl, { condoId: c.condoId });
    await app.enter(audit);
    const rows = audit.result.list.rows;
    expect(
      rows.map((r) => [audit.result.headOf(r), ...audit.result.linesOf(r).slice(0, 2)]),
    ).toEqual([
      ['Solicitud de vinculación rechazada', 'Torre 2 - Apto 201', 'Beatriz Administradora'],
      ['Solicitud de vinculación aprobada', 'Torre 2 - Apto 201', 'Beatriz Administradora'],
    ]);
    // Two entries make a short page, so the end is known after one read.
    expect(audit.result.list.done).toBe(true);
  });

  // Both accounts are staff somewhere but neither is an administrator here. They are told of the
  // refusal and stay on the screen, unlike a resident, hence the empty navigation list at the end.
  it.each(['desk', 'otherDesk'] as const)(
    "lists nothing to %s and shows the service's refusal",
    async (who) => {
      const c = await staffCondo(h.server);
      await c.requester('Hugo Solicitante');
      const app = h.app({ stored: c[who].stored });
      const ctrl = app.build(solicitudesCtrl, { condoId: c.condoId });
      await app.enter(ctrl);
      expect(ctrl.result.list.rows).toEqual([]);
      expect(app.ui.open?.options).toMatchObject({
        title: 'Error',
        message: 'Solo la administración del condominio puede hacer esto.',
      });
      expect(app.nav.calls).toEqual([]);
    },
  );
});

describe("the administration's apartments", () => {
  /** The administration's apartments screen, entered, with a second occupant in the first one. */
  async function apartments(coName: string) {
    const c = await staffCondo(h.server);
    // `requester` only asks for the apartment; `attach` then makes the person an occupant. Ana
    // Residente is already there, so the newcomer comes second and is not the main one.
    const co = await c.requester(coName, c.apartments[0]);
    await h.server.attach(co.accountId, c.apartments[0].id);
    const app = h.app({ stored: c.admin.stored });
    const ctrl = app.build(apartamentosCtrl, { condoId: c.condoId });
    await app.enter(ctrl);
    return { c, app, ctrl };
  }

  it('lists the apartments with their occupants, the main one marked, and one tower when chosen', async () => {
    const { app, ctrl } = await apartments('Ivan Ocupante');
    const { list, filter } = ctrl.result;
    expect(filter.towers).toEqual(['1', '2']);
    expect(
      list.rows.map((a) => [ctrl.result.siteOf(a), a.occupants.map((o) => [o.name, o.main])]),
    ).toEqual([
      [
        'Torre 1 - Apto 101',
        [
          ['Ana Residente', true],
          ['Ivan Ocupante', false],
        ],
      ],
      ['Torre 2 - Apto 201', []],
    ]);
    await ctrl.result.chooseTower('2');
    expect(list.rows.map((a) => a.ref2)).toEqual(['201']);
    expect(app.requests.at(-1)?.path).toBe('/services/staff/apartments');
    // An empty tower means all of them, so both apartments return.
    await ctrl.result.chooseTower('');
    expect(list.rows).toHaveLength(2);
  });

  it('ends the main occupancy after the question, the next occupant becomes main, and the change is recorded', async () => {
    const { c, app, ctrl } = await apartments('Julia Ocupante');
    // The same row object is used to the end of the test, so the checks on `apt.occupants` also
    // require the screen to update its row in place.
    const apt = ctrl.result.list.rows[0];

    const no = ctrl.result.endOccupancy(apt, apt.occupants[0]);
    await app.settle();
    expect(app.ui.open?.options).toMatchObject({
      title: 'Retirar ocupante',
      message: '¿Retirar a Ana Residente de Torre 1 - Apto 101?',
    });
    app.ui.close(false);
    await no;
    // After a "No" both occupants are still on the row.
    expect(apt.occupants).toHaveLength(2);

    const yes = ctrl.result.endOccupancy(apt, apt.occupants[0]);
    await app.settle();
    app.ui.close(true);
    await yes;
    await app.settle();
    // Ana was first and main; with her gone, Julia moves up and takes the mark.
    expect(apt.occupants.map((o) => [o.name, o.main])).toEqual([['Julia Ocupante', true]]);
    // The apartment also leaves the former occupant's own list of sites.
    expect(await sitesOf(c.resident.token)).toEqual([]);

    // Ended meanwhile on another phone: the service's words, and the row as it was.
    const stale = { ...apt, occupants: [{ ...apt.occupants[0], accountId: c.resident.accountId }] };
    // `stale` is a copy that puts Ana's account id back on the remaining occupant, as a screen not
    // read again would still have it. The service no longer knows her there and refuses.
    expect(await afterYes(app, ctrl.result.endOccupancy(stale, stale.occupants[0]))).toMatchObject({
      title: 'Error',
      message: 'Esa persona no es ocupante confirmada de este apartamento.',
    });

    const audit = app.build(auditoriaCtrl, { condoId: c.condoId });
    await app.enter(audit);
    // Newest first, so the first row is the latest recorded change.
    const [last] = audit.result.list.rows;
    expect([audit.result.headOf(last), ...audit.result.linesOf(last).slice(0, 2)]).toEqual([
      'Residente retirado del apartamento',
      'Torre 1 - Apto 101',
      'Beatriz Administradora',
    ]);
  });
});
