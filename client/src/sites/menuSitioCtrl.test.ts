/*
 * Covers the hub of one site: which tiles the user's role allows, what each entry loads and
 * resets, how the condominium's plan drives the ads, and leaving the site. `siteOf` builds a user,
 * condominium and apartment on the harness server, and `openMenu` enters the menu for them with
 * recorded ads and the real menu document. Role and plan rules are also called directly, without a
 * screen. Tests then compare state, stored values, requests and ad calls, so the order of recorded
 * calls matters.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createAdMob } from '../ads/AdMob';
import { loadClientConfig } from '../config';
import { startPassThrough } from '../../../server/test/standin';
import {
  confirmPopup,
  fakeDevice,
  RecordingAds,
  signedInUser,
  useHarness,
} from '../../test/harness';
import { applyCondoPlan, menuSitioCtrl, showsAll } from './menuSitioCtrl';
import type { OccupantRecord } from './records';

const h = useHarness();

/** The shipped site menu document, read from the app's own files. */
const appFile = <T>(path: string): Promise<T> =>
  Promise.resolve(
    JSON.parse(readFileSync(new URL(`../../public/${path}`, import.meta.url), 'utf8')),
  );

/**
 * The ad calls that one interstitial leaves in the record, in order. Tests compare whole lists, so
 * an extra or reordered call fails them.
 */
const INTERSTITIAL = [
  'hideBanner',
  'requestInterstitial',
  'createInterstitialView',
  'showInterstitial',
];

/**
 * Shared by the whole file. `siteOf` raises it first, and tests that sign in a second user reuse
 * the current value with another prefix, which keeps every address distinct.
 */
let n = 0;
/** A signed-in user who is a confirmed occupant of an apartment in a new condominium. */
async function siteOf(opts: { free?: boolean; role?: string } = {}) {
  const user = await signedInUser(h.server, `menu${++n}@example.com`);
  const condo = await h.server.addCondo({ name: `Condominio ${n}`, free: opts.free ?? false });
  const apt = await h.server.addApartment(condo.id, 4, 402);
  // Without `role` in the options, the occupant ends up with the full menu; the tests for the
  // limited menu pass one explicitly.
  await h.server.attach(user.accountId, apt.id, { confirmed: true, main: true, role: opts.role });
  return { user, condoId: condo.id, apartmentId: apt.id };
}

async function openMenu(
  site: Awaited<ReturnType<typeof siteOf>>,
  opts: { stored?: Record<string, string>; condoId?: string; backendUrl?: string } = {},
) {
  const device = fakeDevice();
  const ads = new RecordingAds();
  device.ads = ads;
  const app = h.app({
    device,
    stored: { ...site.user.stored, ...opts.stored },
    backendUrl: opts.backendUrl,
  });
  // Must be replaced before entry, since the controller reads the document through it once the
  // site has loaded. Tile titles in these tests therefore depend on the shipped `menu.json`.
  app.services.appFile = appFile;
  const instance = app.build(menuSitioCtrl, {
    idsitio: site.apartmentId,
    condoId: opts.condoId ?? site.condoId,
  });
  await app.enter(instance);
  return { app, instance, ctrl: instance.result, ads };
}

describe('the role rule', () => {
  const me = 'u-me';
  const cases: Array<[string, Array<Pick<OccupantRecord, 'id' | 'profile'>> | null, boolean]> = [
    ['a record with role "RESIDENT" shows all', [{ id: me, profile: 'RESIDENT' }], true],
    ['a record without a role shows all', [{ id: me }], true],
    ['a record with a null role shows all', [{ id: me, profile: null }], true],
    ['any other role shows messaging only', [{ id: me, profile: 'PROPIETARIO' }], false],
    ['no record of the user shows messaging only', [{ id: 'other', profile: 'RESIDENT' }], false],
    ['no occupants at all shows messaging only', null, false],
    [
      'the last record of the user decides (limited)',
      [
        { id: me, profile: 'RESIDENT' },
        { id: 'other', profile: 'RESIDENT' },
        { id: me, profile: 'ARRENDATARIO' },
      ],
      false,
    ],
    [
      'the last record of the user decides (all)',
      [
        { id: me, profile: 'ARRENDATARIO' },
        { id: me, profile: 'RESIDENT' },
        { id: 'other', profile: 'PORTERO' },
      ],
      true,
    ],
  ];
  // Duplicates matter here: each matching record overwrites the result of the one before, so
  // RESIDENT followed by ARRENDATARIO ends limited, and the reverse order ends with everything
  // shown. Records of other users are skipped wherever they stand.
  it.each(cases)('%s', (_name, occupants, expected) => {
    expect(showsAll(occupants, me)).toBe(expected);
  });

  // Both ids are turned into text before comparing, so '7' and 7 match; a strict comparison would
  // limit this user to messaging.
  it('compares a numeric profile id with a text occupant id by value', () => {
    expect(showsAll([{ id: '7', profile: 'RESIDENT' }], 7)).toBe(true);
  });
});

describe('Site menu, entry', () => {
  it("shows the tower and number and all five tiles to a resident, with the stored site's counts", async () => {
    const site = await siteOf();
    const { app, ctrl } = await openMenu(site, {
      stored: {
        sitio: JSON.stringify({ apartmentId: site.apartmentId, haveMails: 2, haveMessages: 1 }),
      },
    });
    const { state } = ctrl;
    expect(state.site).toMatchObject({
      apartmentId: site.apartmentId,
      haveMails: 2,
      haveMessages: 1,
    });
    expect(state.header).toBe('Torre 4 - Apto 402');
    expect(state.tiles.map((c) => c.title)).toEqual([
      'Casillero',
      'Mensajeria',
      'Sitio',
      'Citófono',
      'Notificaciones',
    ]);
    // The stored record is used once: the load copies its two counts into the state and then
    // removes it.
    expect(app.stored('sitio')).toBeUndefined();
    // One text for the profile and one for the site. The ad decision runs beside them with a null
    // text and adds none.
    expect(app.ui.loadingTexts).toEqual(['Cargando...', 'Cargando...']);
    expect(app.ui.loading).toBeNull();
    expect(app.ui.popups).toEqual([]);
  });

  it('shows only "Mensajeria" to an occupant whose role is not "RESIDENT"', async () => {
    const { ctrl } = await openMenu(await siteOf({ role: 'PROPIETARIO' }));
    expect(ctrl.state.site).not.toBeNull();
    expect(ctrl.state.tiles.map((c) => c.title)).toEqual(['Mensajeria']);
  });

  it('stays empty for a user who is not a confirmed occupant, with the overlay gone', async () => {
    const site = await siteOf();
    const pending = await signedInUser(h.server, `pendiente${n}@example.com`);
    await h.server.attach(pending.accountId, site.apartmentId, { confirmed: false });
    // Same apartment and condominium, but opened by the user whose attachment is unconfirmed. The
    // site load yields nothing, so the menu document is not read and there are no tiles to filter.
    const { app, ctrl } = await openMenu({ ...site, user: pending });
    expect(ctrl.state.site).toBeNull();
    expect(ctrl.state.tiles).toEqual([]);
    expect(app.ui.loading).toBeNull();
    expect(app.ui.events.at(-1)).toEqual({ kind: 'endRefresh' });
  });

  it('empties the menu at the start of every entry', async () => {
    const { app, instance, ctrl } = await openMenu(await siteOf());
    expect(ctrl.state.tiles).toHaveLength(5);
    // Left unawaited on purpose of the check: the controller clears the state before its first
    // wait, so the empty menu is visible right after the call and gone once loading ends.
    const entered = instance.enter();
    expect(ctrl.state.site).toBeNull();
    expect(ctrl.state.categories).toEqual([]);
    await entered;
    await app.settle();
    expect(ctrl.state.tiles).toHaveLength(5);
  });

  it('reloads only the site on pull-to-refresh, without the counts of the removed stored site', async () => {
    const site = await siteOf();
    const { app, ctrl } = await openMenu(site, {
      stored: { sitio: JSON.stringify({ haveMails: 5, haveMessages: 0 }) },
    });
    const before = app.requests.length;
    await ctrl.doRefresh();
    await app.settle();
    // A single request shows that a refresh reuses the profile already held and does not repeat
    // the ad decision.
    expect(app.requests.slice(before).map((r) => r.path)).toEqual([
      '/services/users/getOccupantsByApartmentId',
    ]);
    // The first load removed `sitio`, so the 5 mails it carried are no longer found and the count
    // becomes undefined, not 0.
    expect(ctrl.state.site?.haveMails).toBeUndefined();
    expect(ctrl.state.tiles).toHaveLength(5);
  });

  it('opens a tile as the entries of its category key, with the site and the condominium', async () => {
    const site = await siteOf();
    const { app, ctrl } = await openMenu(site);
    const citofono = ctrl.state.tiles.find((c) => c.title === 'Citófono');
    ctrl.openCategory(citofono!);
    // The key comes from the title, not from the category's id: 'Citófono' loses its accent and
    // capital and becomes 'citofono'.
    expect(app.nav.last).toMatchObject({
      state: 'app.category-feeds2',
      url: `/app/category-feeds/citofono/${site.apartmentId}/${site.condoId}`,
    });
  });
});

describe('Site menu, ads on each entry', () => {
  it('stores isFree true and shows an interstitial on every entry for a free condominium', async () => {
    const { app, instance, ads } = await openMenu(await siteOf({ free: true }));
    expect(app.stored('isFree')).toBe('true');
    expect(ads.names).toEqual(['setOptions', ...INTERSTITIAL]);
    await app.enter(instance);
    // The second entry adds another interstitial but no second `setOptions`, which appears once
    // for both.
    expect(ads.names).toEqual(['setOptions', ...INTERSTITIAL, ...INTERSTITIAL]);
  });

  it('stores isFree false and removes ads for a paying condominium, after a free one', async () => {
    const { app, ads } = await openMenu(await siteOf({ free: false }), {
      stored: { isFree: 'true' },
    });
    // The earlier 'true' must be overwritten, because later screens read the plan from the store.
    expect(app.stored('isFree')).toBe('false');
    expect(ads.names).toEqual(['setOptions', 'hideBanner']);
  });

  it('leaves the stored plan and the ads alone when the condominium cannot be loaded', async () => {
    const { app, ads, ctrl } = await openMenu(await siteOf(), {
      stored: { isFree: 'true' },
      condoId: 'no-existe',
    });
    expect(app.stored('isFree')).toBe('true');
    // The failed load ends the ad chain before the plan is applied, so not even `setOptions` is
    // called.
    expect(ads.names).toEqual([]);
    expect(app.ui.loading).toBeNull();
    // The menu itself does not depend on the condominium.
    expect(ctrl.state.tiles).toHaveLength(5);
  });

  it('leaves the stored plan and the ads alone on entry when the condominium record has no flag', async () => {
    // Our service always sends the flag; a backend that leaves it out goes through here.
    const proxy = await startPassThrough(h.server.url, (req, body) => {
      // Only this answer is altered. With `free` deleted, the value is undefined rather than
      // false, and the plan rule acts on booleans alone.
      if (req.path.endsWith('/getCondoInfo'))
        delete (body as { condo: { free?: boolean } }).condo.free;
      return body;
    });
    try {
      const { app, ads, ctrl } = await openMenu(await siteOf({ free: true }), {
        stored: { isFree: 'true' },
        backendUrl: proxy.url,
      });
      const condoAnswers = proxy.requests.filter((q) => q.path.endsWith('/getCondoInfo'));
      // Proves that the condominium answer really passed through the proxy; otherwise the
      // unchanged plan and silent ads could come from a request that was never made.
      expect(condoAnswers).toHaveLength(1);
      expect(app.stored('isFree')).toBe('true');
      expect(ads.names).toEqual([]);
      expect(ctrl.state.tiles).toHaveLength(5);
    } finally {
      // Placed in `finally` so that a failed expectation does not leave the proxy listening.
      await proxy.close();
    }
  });

  it('leaves the stored plan and the ads alone for a condominium record without the flag', async () => {
    const sdk = new RecordingAds();
    // The ad units of a build that names none.
    const { adUnits } = loadClientConfig({}, {});
    const ads = createAdMob({ sdk, platform: 'android', units: adUnits, log: () => undefined });
    const written: Array<[string, unknown]> = [];
    const store = { set: async (key: string, value: unknown) => void written.push([key, value]) };
    // Calls the rule directly with a real ad service over a recording SDK. It must return before
    // both the write and the ad calls, so the two records stay empty.
    await applyCondoPlan({ id: 'c-1', name: 'Sin plan' }, store, ads);
    expect(written).toEqual([]);
    expect(sdk.calls).toEqual([]);
  });
});

describe('Site menu, deleting the site', () => {
  it('asks first, and on "Eliminar" leaves the site and returns to My sites without it', async () => {
    const site = await siteOf();
    const { app, ctrl } = await openMenu(site);
    // Kept as a promise because the deletion waits for the answer to the confirmation, which
    // `app.ui.close(true)` gives below.
    const deleting = ctrl.eliminarSitio();
    await app.settle();
    expect(app.ui.open).toMatchObject(
      confirmPopup('Eliminar Sitio', 'Seguro desea eliminar el sitio?', 'Cancelar', 'Eliminar'),
    );
    app.ui.close(true);
    await deleting;
    await app.settle();
    expect(app.requests.at(-1)).toMatchObject({
      method: 'DELETE',
      path: '/services/users/deleteApartment',
      body: { apartmentId: site.apartmentId },
    });
    expect(app.nav.last?.state).toBe('app.misSitios');
    const sites = (await app.services.api.apartmentFactory.listApartment(site.user.token)).data;
    expect(sites.map((s) => s.apartmentId)).not.toContain(site.apartmentId);
  });

  // The last column holds functions, so users and condominiums are created when each test runs,
  // not while the table is built.
  it.each([
    ['on "Cancelar"', false, async () => siteOf()],
    [
      'on "Eliminar" while no site is loaded',
      true,
      async () => {
        const site = await siteOf();
        // This user is not attached to the apartment, so no site loads. Confirming then finds no
        // target and ends without a request.
        return { ...site, user: await signedInUser(h.server, `extrano${n}@example.com`) };
      },
    ],
  ] as const)('does nothing %s', async (_case, answer, opening) => {
    const { app, ctrl } = await openMenu(await opening());
    // Counted after the menu has opened, so the requests of the entry itself do not blur the
    // comparison.
    const before = app.requests.length;
    const deleting = ctrl.eliminarSitio();
    await app.settle();
    app.ui.close(answer);
    await deleting;
    expect(app.requests.length).toBe(before);
    expect(app.nav.calls).toEqual([]);
  });
});
