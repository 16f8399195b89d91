// The roads of a site in Chromium against the real service, on both phones: the site menu and
// its role rule, every entry of the category screens, leaving a site, joining a condominium found
// by name until the administration confirms it, and the building on the map.
//
// The identity provider counts sign-ins per minute across every browser test, so each account
// signs in once: the second phone starts with the first phone's stored session, the way the app
// starts again on a phone that kept it.
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  adminCommand,
  closeAlert,
  expectAtPath,
  ionicMode,
  launch,
  openPhone,
  profiles,
  screenshot,
  seriousA11yViolations,
  settle,
  visible,
  type Profile,
} from './browser';
import './provided';

const baseUrl = inject('baseUrl');
const chromePath = inject('chromePath');
const demo = inject('demo');
const consoleLog = inject('consoleLog');
const serviceEnv = inject('serviceEnv');

const signInPath = '/auth/walkthrough';
const mySitesPath = '/app/misSitios';
const admin = (...args: string[]) => adminCommand(serviceEnv, ...args);
/** The last line a command printed: the id it made. */
const created = async (...args: string[]) => (await admin(...args)).at(-1) ?? '';

/** The demo resident's paying condominium and its site, from the demo data. */
const almendros = {
  name: 'Conjunto Residencial Los Almendros',
  principalDir: 'Calle 127 # 15-40',
  city: 'Bogotá',
  latitude: 4.7035,
  longitude: -74.0421,
  ref1: '1',
  ref2: '101',
};
const mirador = { name: 'Edificio Mirador del Parque', ref1: '2', ref2: '302' };

/** The condominium these roads make; searched without its accents and in lower case. */
const alamos = {
  name: 'Conjunto Residencial Álamos del Río',
  search: 'alamos del rio',
  principalDir: 'Calle 80 # 12-34',
  city: 'Bogotá',
  country: 'Colombia',
  id: '',
};
/** Its apartments: the demo resident's limited site, one site to leave per phone, one to join. */
const apartments = {
  limited: { ref1: '9', ref2: '900', id: '' },
  leave: { ios: { ref1: '9', ref2: '901', id: '' }, android: { ref1: '9', ref2: '902', id: '' } },
  join: { ios: { ref1: '1', ref2: '201', id: '' }, android: { ref1: '1', ref2: '202', id: '' } },
};
const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const joiner = {
  email: `vinculo.${stamp}@example.com`,
  name: 'Residente Nuevo',
  password: `Clave-${stamp}-9x`,
};

const TILES = ['Casillero', 'Mensajeria', 'Sitio', 'Citófono', 'Notificaciones'];

interface Site {
  apartmentId: string;
  condoId: string;
}

/** Each entry of each category, the address it must open and, for screens built, their title. */
const entries: {
  category: string;
  key: string;
  titles: { title: string; path: (s: Site) => string; screen?: string }[];
}[] = [
  {
    category: 'Casillero',
    key: 'casillero',
    titles: [
      {
        title: 'Reclamar correspondencia',
        path: (s) => `/app/reclamarPaquete/${s.apartmentId}`,
        screen: 'Correspondencia',
      },
      { title: 'Historial del Casillero', path: (s) => `/app/historialCasillero/${s.apartmentId}` },
    ],
  },
  {
    category: 'Mensajeria',
    key: 'mensajeria',
    titles: [
      { title: 'Recibidos de admin', path: (s) => `/app/historialMensaje/${s.apartmentId}` },
      {
        title: 'Enviados a admin',
        path: (s) => `/app/MensajesEnviadosAdmin/${s.apartmentId}/${s.condoId}`,
      },
      { title: 'Enviados a porteria', path: (s) => `/app/MensajesEnviados/${s.apartmentId}` },
      {
        title: 'Redactar mensaje a administración',
        path: (s) => `/app/dejarMensaje/adminstracion/${s.apartmentId}`,
      },
      {
        title: 'Redactar mensaje a porteria',
        path: (s) => `/app/dejarMensaje/vigilante/${s.apartmentId}`,
      },
    ],
  },
  {
    category: 'Sitio',
    key: 'sitio',
    titles: [
      {
        title: 'Compartir ubicación del apartamento',
        path: (s) => `/app/compartirSitio/${s.apartmentId}/${s.condoId}`,
        screen: 'Compartir Sitio',
      },
    ],
  },
  {
    category: 'Citófono',
    key: 'citofono',
    titles: [
      {
        title: 'Teléfonos fijos o celulares',
        path: (s) => `/app/servicio/${s.apartmentId}/${s.condoId}`,
      },
    ],
  },
  {
    category: 'Notificaciones',
    key: 'notificaciones',
    titles: [{ title: 'Notificaciones', path: () => '/app/notificaciones' }],
  },
];

let browser: Browser;
/** The page storage of each account after its one sign-in, keyed by e-mail. */
const sessions = new Map<string, [string, string][]>();

/**
 * A phone signed in as this account: through the sign-in screen the first time, with the stored
 * session of that sign-in afterwards. Map tiles are refused (the roads need no network) and the
 * browser's share sheet records what it is handed.
 */
async function signedInPhone(
  profile: Profile,
  account: { email: string; password: string },
): Promise<{ context: BrowserContext; page: Page; fresh: boolean }> {
  const context = await openPhone(browser, profile, consoleLog);
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await context.addInitScript(() => {
    const shared: unknown[] = [];
    Object.defineProperty(window, 'sharedWithSheet', { value: shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
  });
  const stored = sessions.get(account.email);
  if (stored) {
    // Only keys still missing: a token the app renewed on this phone stays.
    await context.addInitScript((entries: [string, string][]) => {
      for (const [key, value] of entries)
        if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
    }, stored);
  }
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  expect(await ionicMode(page)).toBe(profile.mode);
  if (!stored) {
    await expectAtPath(page, signInPath);
    await visible(page.getByRole('textbox', { name: 'Correo' })).fill(account.email);
    await visible(page.getByRole('textbox', { name: 'Contraseña' })).fill(account.password);
    await visible(page.getByRole('button', { name: 'Ingresar' })).click();
  }
  await expectAtPath(page, mySitesPath);
  // Not the heading: a user with no sites has the welcome popups over it.
  await page.waitForFunction(() =>
    Object.keys(window.localStorage).some((k) => /(^|\.)uidFirebase$/.test(k)),
  );
  if (!stored) {
    sessions.set(
      account.email,
      await page.evaluate(() => Object.entries({ ...window.localStorage })),
    );
  }
  return { context, page, fresh: !stored };
}

/** The app started again: My sites with its list loaded. */
async function home(page: Page): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await expectAtPath(page, mySitesPath);
  await visible(page.getByRole('heading', { name: 'Listado de apartamentos' })).waitFor();
}

/** The open tile of one site on My sites. */
function siteTile(page: Page, condoName: string, ref2: string): Locator {
  return visible(
    page
      .getByRole('list', { name: 'Apartamentos' })
      .getByRole('button')
      .filter({ has: page.getByRole('img', { name: 'Apartamento', exact: true }) })
      .filter({ hasText: condoName })
      .filter({ hasText: new RegExp(`Apto: ${ref2}$`, 'm') }),
  );
}

/** Opens a site from My sites and waits for its menu's header. */
async function openSite(
  page: Page,
  condoName: string,
  site: { ref1: string; ref2: string },
): Promise<Site> {
  await screen(page);
  await siteTile(page, condoName, site.ref2).click();
  await page.waitForURL((url) => url.pathname.startsWith('/app/menu/'), { timeout: 15_000 });
  const [, , , apartmentId, condoId] = new URL(page.url()).pathname.split('/');
  await (
    await screen(page)
  )
    .getByRole('heading', { name: `Torre ${site.ref1} - Apto ${site.ref2}` })
    .waitFor();
  return { apartmentId: decodeURIComponent(apartmentId), condoId: decodeURIComponent(condoId) };
}

/** The site menu's tiles once the menu document has arrived, in the order shown. */
async function menuTiles(page: Page): Promise<string[]> {
  const tiles = (await screen(page)).getByRole('list', { name: 'Módulos' }).getByRole('button');
  await tiles.first().waitFor();
  return (await tiles.allInnerTexts()).map((t) => t.trim());
}

/** Taps a tile of the site menu and waits for its category's entries. */
async function openCategory(page: Page, title: string): Promise<Locator> {
  await (
    await screen(page)
  )
    .getByRole('list', { name: 'Módulos' })
    .getByRole('button', { name: title, exact: true })
    .click();
  await page.waitForURL((url) => url.pathname.startsWith('/app/category-feeds/'));
  const shown = await screen(page);
  await toolbarTitle(shown, title).waitFor();
  await shown.locator('ion-item').first().waitFor();
  return shown;
}

function toolbarTitle(scope: Locator, title: string): Locator {
  return scope.locator('ion-title').filter({ hasText: new RegExp(`^\\s*${title}\\s*$`) });
}

/**
 * The screen shown in the app frame, once its transition is over: Ionic keeps the pages it has
 * shown, hidden, and during a transition the leaving page is still visible above the new one.
 */
async function screen(page: Page): Promise<Locator> {
  await page.waitForFunction(
    () => document.querySelectorAll('#app-content > .ion-page:not(.ion-page-hidden)').length === 1,
  );
  await settle(page);
  return page.locator('#app-content > .ion-page:not(.ion-page-hidden)');
}

/** The serious accessibility violations of the screen shown, once no loading overlay is up. */
async function scan(page: Page): Promise<string[]> {
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await screen(page);
  return seriousA11yViolations(page);
}

/** The screen's own back button, then the address it leads to. */
async function back(page: Page, to: string): Promise<void> {
  await (await screen(page)).getByRole('button', { name: 'Atrás' }).click();
  await expectAtPath(page, to);
}

describe.skipIf(!chromePath)('the sites of a resident in Chromium', () => {
  beforeAll(async () => {
    browser = await launch(chromePath);
    const photo = fileURLToPath(
      new URL('../server/src/condos/demo-photos/bosques-de-la-sabana.jpg', import.meta.url),
    );
    alamos.id = await created(
      'condo:add',
      '--name',
      alamos.name,
      '--address',
      alamos.principalDir,
      '--city',
      alamos.city,
      '--country',
      alamos.country,
      '--location',
      '4.6,-74.08',
      '--photo',
      photo,
    );
    const all = [
      apartments.limited,
      ...Object.values(apartments.leave),
      ...Object.values(apartments.join),
    ];
    for (const apartment of all) {
      apartment.id = await created(
        'apartment:add',
        '--condo',
        alamos.id,
        '--tower',
        apartment.ref1,
        '--number',
        apartment.ref2,
      );
    }
    const attach = (id: string, role: string) =>
      admin('occupancy:add', '--email', demo.email, '--apartment', id, '--role', role, '--main');
    // A role other than a resident's limits the menu to messaging.
    await attach(apartments.limited.id, 'OWNER');
    for (const leave of Object.values(apartments.leave)) await attach(leave.id, 'RESIDENT');
    await admin(
      'user:add',
      '--email',
      joiner.email,
      '--password',
      joiner.password,
      '--name',
      joiner.name,
      '--verified',
    );
  });

  afterAll(async () => {
    await browser?.close();
  });

  describe.each(profiles)('on the $name phone', (profile) => {
    describe('the demo resident', () => {
      let phone: BrowserContext;
      let page: Page;

      beforeAll(async () => {
        ({ context: phone, page } = await signedInPhone(profile, demo));
      });

      afterEach(async () => {
        // Each road starts from My sites, as after a fresh start.
        if (!page.isClosed()) await home(page);
      });

      afterAll(async () => {
        await phone?.close();
      });

      it('opens a site and sees its tower and apartment over the five module tiles', async () => {
        const site = await openSite(page, almendros.name, almendros);
        expect(site.apartmentId).not.toBe('');
        expect(await menuTiles(page)).toEqual(TILES);
        await screenshot(page, profile, 'menu-sitio');
      });

      it('opens every entry of each category at its address with the site parameters it declares', async () => {
        const site = await openSite(page, almendros.name, almendros);
        const menuPath = `/app/menu/${site.apartmentId}/${site.condoId}`;
        for (const { category, key, titles } of entries) {
          const shown = await openCategory(page, category);
          const categoryPath = `/app/category-feeds/${key}/${site.apartmentId}/${site.condoId}`;
          expect(new URL(page.url()).pathname).toBe(categoryPath);
          const rows = (await shown.locator('ion-item h2').allInnerTexts()).map((t) => t.trim());
          expect(rows, `the entries of ${category}`).toEqual(titles.map((t) => t.title));
          if (key === 'mensajeria') await screenshot(page, profile, 'categoria');

          for (const entry of titles) {
            await (
              await screen(page)
            )
              .locator('ion-item')
              .filter({ has: page.locator('h2', { hasText: new RegExp(`^${entry.title}$`) }) })
              .click();
            await expectAtPath(page, entry.path(site));
            if (entry.screen) await toolbarTitle(await screen(page), entry.screen).waitFor();
            await back(page, categoryPath);
          }
          await back(page, menuPath);
        }
      });

      it('shows only "Mensajeria" in a site where the role is not a resident\'s', async () => {
        await openSite(page, alamos.name, apartments.limited);
        expect(await menuTiles(page)).toEqual(['Mensajeria']);
        await screenshot(page, profile, 'menu-limitado');
      });

      it('asks before deleting a site and, on "Eliminar", is back on My sites without it', async () => {
        const leaving = apartments.leave[profile.name];
        const site = await openSite(page, alamos.name, leaving);
        const menuPath = `/app/menu/${site.apartmentId}/${site.condoId}`;
        const dialog = page.getByRole('alertdialog', { name: 'Eliminar Sitio' });
        const ask = async () => {
          await (await screen(page)).getByRole('button', { name: 'Eliminar sitio' }).click();
          await dialog.waitFor();
          expect(await dialog.locator('.alert-message').innerText()).toBe(
            'Seguro desea eliminar el sitio?',
          );
          await settle(page);
        };

        await ask();
        await dialog.getByRole('button', { name: 'Cancelar' }).click();
        await dialog.waitFor({ state: 'detached' });
        expect(new URL(page.url()).pathname).toBe(menuPath);

        await ask();
        await screenshot(page, profile, 'eliminar-sitio');
        await dialog.getByRole('button', { name: 'Eliminar', exact: true }).click();
        await expectAtPath(page, mySitesPath);
        // The list of the new entry: another site listed and the left one gone.
        await expect
          .poll(
            async () => ({
              other: await siteTile(page, almendros.name, almendros.ref2).isVisible(),
              left: await siteTile(page, alamos.name, leaving.ref2).isVisible(),
            }),
            { timeout: 15_000 },
          )
          .toEqual({ other: true, left: false });
        // Still gone once the app starts again.
        await home(page);
        await siteTile(page, almendros.name, almendros.ref2).waitFor();
        expect(await siteTile(page, alamos.name, leaving.ref2).count()).toBe(0);
      });

      it('shows the building on the map with its window and shares its name, address and link', async () => {
        const site = await openSite(page, almendros.name, almendros);
        await (
          await openCategory(page, 'Sitio')
        )
          .locator('ion-item', { hasText: 'Compartir ubicación del apartamento' })
          .click();
        await expectAtPath(page, `/app/compartirSitio/${site.apartmentId}/${site.condoId}`);

        const map = (await screen(page)).getByRole('region', { name: 'Mapa del edificio' });
        const marker = map.locator(`.leaflet-marker-icon[title="${almendros.name}"]`);
        await marker.waitFor();
        const popup = map.locator('.leaflet-popup-content');
        await popup.waitFor();
        expect(await popup.locator('strong').innerText()).toBe(almendros.name);
        expect(
          (await popup.innerText())
            .split('\n')
            .map((l) => l.trim())
            .filter(Boolean),
        ).toEqual([almendros.name, almendros.principalDir, almendros.city, 'Compartir']);
        await settle(page);
        // Centred on the building: the marker sits inside the map, near its middle.
        const mapBox = await map.boundingBox();
        const markerBox = await marker.boundingBox();
        if (!mapBox || !markerBox) throw new Error('the map or its marker has no box');
        const tip = { x: markerBox.x + markerBox.width / 2, y: markerBox.y + markerBox.height };
        expect(Math.abs(tip.x - (mapBox.x + mapBox.width / 2))).toBeLessThan(4);
        expect(Math.abs(tip.y - (mapBox.y + mapBox.height / 2))).toBeLessThan(4);
        await screenshot(page, profile, 'compartir-sitio');

        await popup.getByRole('button', { name: 'Compartir' }).click();
        await expect
          .poll(() =>
            page.evaluate(() => (window as unknown as { sharedWithSheet: [] }).sharedWithSheet),
          )
          .toEqual([
            {
              text: `Hola el edificio se llama: ${almendros.name} y la dirección es ${almendros.principalDir}, mira su ubicación aquí: `,
              url: `https://admin.conserjeria.example/#/shareLocation?lng=${almendros.longitude}&lat=${almendros.latitude}&name=${almendros.name}`,
            },
          ]);

        // Another site's building moves the marker and the window to it.
        await home(page);
        await openSite(page, mirador.name, mirador);
        await (
          await openCategory(page, 'Sitio')
        )
          .locator('ion-item', { hasText: 'Compartir ubicación del apartamento' })
          .click();
        await page.waitForURL((url) => url.pathname.startsWith('/app/compartirSitio/'));
        const moved = (await screen(page)).getByRole('region', { name: 'Mapa del edificio' });
        await moved.locator(`.leaflet-marker-icon[title="${mirador.name}"]`).waitFor();
        expect(await moved.locator('.leaflet-popup-content strong').innerText()).toBe(mirador.name);
        expect(await moved.locator(`.leaflet-marker-icon[title="${almendros.name}"]`).count()).toBe(
          0,
        );
      });
      it('has no serious accessibility violations on the site and joining screens', async () => {
        const found: Record<string, string[]> = {};
        await openSite(page, almendros.name, almendros);
        await menuTiles(page);
        found.menu = await scan(page);
        await openCategory(page, 'Sitio');
        found.category = await scan(page);
        await (
          await screen(page)
        )
          .locator('ion-item', { hasText: 'Compartir ubicación del apartamento' })
          .click();
        await page.waitForURL((url) => url.pathname.startsWith('/app/compartirSitio/'));
        await (await screen(page)).locator('.leaflet-popup-content').waitFor();
        found.map = await scan(page);

        await home(page);
        await (
          await screen(page)
        )
          .getByRole('button', { name: 'Agregar apartamento', exact: true })
          .click();
        await expectAtPath(page, '/app/adicionarSitio');
        const search = await screen(page);
        await search.getByRole('searchbox', { name: 'Nombre del edificio' }).fill('sabana');
        await search.getByRole('button', { name: 'Buscar por nombre' }).click();
        const row = search.locator('ion-item', { hasText: 'Bosques de la Sabana' });
        await row.waitFor();
        found.search = await scan(page);
        await row.click();
        await page.waitForURL((url) => url.pathname.startsWith('/app/descripcionSitio/'));
        const description = await screen(page);
        await description.getByRole('button', { name: 'Continuar' }).waitFor();
        found.description = await scan(page);
        await description.getByRole('button', { name: 'Continuar' }).click();
        await page.waitForURL((url) => url.pathname.startsWith('/app/registroSitio/'));
        await (await screen(page)).getByRole('spinbutton', { name: 'Torre' }).waitFor();
        found.registration = await scan(page);

        const none = {
          menu: [],
          category: [],
          map: [],
          search: [],
          description: [],
          registration: [],
        };
        expect(found).toEqual(none);
      });
    });

    it('finds a condominium by name, asks to join an apartment and, once confirmed, opens its menu', async () => {
      const wanted = apartments.join[profile.name];
      const { context, page, fresh } = await signedInPhone(profile, joiner);
      try {
        if (fresh) {
          // A user with no sites yet: both popups of the welcome state.
          await closeAlert(
            page,
            'Seguridad ',
            'Agrege seguridad a su cuenta, por medio de una pregunta y un pin.',
          );
          await closeAlert(
            page,
            'Ayuda ',
            'Inicie vinculandose a un condominio y agregando un nuevo sitio a su cuenta.',
          );
        }
        await (
          await screen(page)
        )
          .getByRole('button', { name: 'Agregar apartamento', exact: true })
          .click();
        await expectAtPath(page, '/app/adicionarSitio');

        const search = await screen(page);
        // A name that matches nothing: the alert, and the screen usable again once it is closed.
        await search.getByRole('searchbox', { name: 'Nombre del edificio' }).fill('zzqx');
        await search.getByRole('button', { name: 'Buscar por nombre' }).click();
        await closeAlert(page, 'Error', 'No hay resultados, verifique las palabras de búsqueda.');
        expect(await search.locator('ion-item-divider').allInnerTexts()).toEqual([
          'Busque su edificio por nombre',
        ]);
        await search.getByRole('searchbox', { name: 'Nombre del edificio' }).fill(alamos.search);
        await search.getByRole('button', { name: 'Buscar por nombre' }).click();
        const row = search.locator('ion-item', { hasText: alamos.name });
        await row.waitFor();
        expect(await row.locator('p').innerText()).toBe(`${alamos.principalDir}, ${alamos.city}`);
        await row.click();

        await expectAtPath(page, `/app/descripcionSitio/${alamos.id}`);
        const description = await screen(page);
        await description.getByRole('heading', { name: alamos.name, level: 1 }).waitFor();
        await description.getByText(`${alamos.country} - ${alamos.city}`).waitFor();
        await description.getByText(alamos.principalDir, { exact: true }).waitFor();
        // The building's photo, served by the service.
        const photo = description.getByRole('img', { name: `Foto de ${alamos.name}` });
        await expect
          .poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth))
          .toBeGreaterThan(0);
        await screenshot(page, profile, 'descripcion-sitio');
        await description.getByRole('button', { name: 'Continuar' }).click();

        await expectAtPath(page, `/app/registroSitio/${alamos.id}`);
        const registration = await screen(page);
        await registration.getByRole('heading', { name: alamos.name }).waitFor();
        const send = registration.getByRole('button', { name: 'Vincularse' });
        const tower = registration.getByRole('spinbutton', { name: 'Torre' });
        const number = registration.getByRole('spinbutton', { name: 'Apto' });
        expect(await send.isDisabled()).toBe(true);
        await tower.fill('9');
        expect(await send.isDisabled()).toBe(true);
        await number.fill('999');
        await expect.poll(() => send.isDisabled()).toBe(false);
        // An apartment the condominium does not have: the service's own words, fields kept.
        await send.click();
        await closeAlert(
          page,
          'Error',
          `No existe la torre 9 apartamento 999 en ${alamos.name}. Verifique los datos.`,
        );
        expect(new URL(page.url()).pathname).toBe(`/app/registroSitio/${alamos.id}`);
        expect([await tower.inputValue(), await number.inputValue()]).toEqual(['9', '999']);

        await tower.fill(wanted.ref1);
        await number.fill(wanted.ref2);
        await send.click();
        await closeAlert(
          page,
          'Solicitud enviada',
          'Su solicitud fue enviada correctamente, debe esperar la confirmaciòn de la administración.',
        );

        await expectAtPath(page, mySitesPath);
        const waiting = visible(
          page
            .getByRole('button')
            .filter({ hasText: 'Pendiente' })
            .filter({ hasText: alamos.name })
            .filter({ hasText: `apto: ${wanted.ref2}` }),
        );
        await waiting.waitFor();
        await screenshot(page, profile, 'solicitud-pendiente');

        const [request] = (await admin('request:list', '--condo', alamos.id)).filter(
          (line) =>
            line.includes(`<${joiner.email}>`) &&
            line.includes(`Torre ${wanted.ref1} - Apto ${wanted.ref2}`),
        );
        expect(request, 'the pending request on the administration list').toBeDefined();
        await admin('request:confirm', '--id', request.split(/\s+/)[0]);

        await home(page);
        await siteTile(page, alamos.name, wanted.ref2).waitFor();
        expect(
          await page
            .getByRole('button')
            .filter({ hasText: `apto: ${wanted.ref2}` })
            .filter({
              hasText: 'Pendiente',
            })
            .count(),
        ).toBe(0);
        await openSite(page, alamos.name, wanted);
        expect(await menuTiles(page)).toEqual(TILES);
        await screenshot(page, profile, 'sitio-confirmado');
      } finally {
        await context.close();
      }
    });
  });
});
