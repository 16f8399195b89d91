// The roads of a site in Chromium against the real service, on both phones: the site menu and
// its role rule, every entry of the category screens, leaving a site, joining a condominium found
// by name until the administration confirms it, and the building on the map.
//
// Each account signs in through the sign-in screen once: the second phone starts with the first
// phone's stored session, the way the app starts again on a phone that kept it.
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  closeAlert,
  expectAtPath,
  profiles,
  screenshot,
  settle,
  shownScreen,
  visible,
} from './browser';
import {
  addVerifiedUser,
  admin,
  appForSuite,
  callService,
  clipboardText,
  closeWelcomePopups,
  created,
  describeInChromium,
  env,
  expectNoSecretsInLogs,
  home,
  newAccount,
  openApp,
  openSite,
  paths,
  scan,
  sharedWithSheet,
  storedToken,
  shownLines,
  siteTile,
  toastShown,
  type Site,
} from './fixtures';

const { demo } = env;
/** Map tiles are refused and the share sheet records what it is handed. */
const phoneOptions = { share: 'recorded' } as const;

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
/**
 * Its apartments: the demo resident's limited site, one site to leave and one request to
 * withdraw per phone, one to join.
 */
const apartments = {
  limited: { ref1: '9', ref2: '900', id: '' },
  leave: { ios: { ref1: '9', ref2: '901', id: '' }, android: { ref1: '9', ref2: '902', id: '' } },
  withdraw: {
    ios: { ref1: '9', ref2: '903', id: '' },
    android: { ref1: '9', ref2: '904', id: '' },
  },
  join: { ios: { ref1: '1', ref2: '201', id: '' }, android: { ref1: '1', ref2: '202', id: '' } },
};
/** Signs in once, on the first phone; the second starts with the stored session. */
const joiner = newAccount('vinculo');

const TILES = ['Casillero', 'Mensajeria', 'Sitio', 'Citófono', 'Notificaciones'];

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

/** The cell of a site the condominium has not confirmed yet: its waiting tile and button. */
function waitingCell(page: Page, condoName: string, ref2: string): Locator {
  return visible(
    page
      .getByRole('list', { name: 'Apartamentos' })
      .getByRole('listitem')
      .filter({ hasText: 'Pendiente' })
      .filter({ hasText: condoName })
      // The text as matched has no line breaks: the number ends where a digit does not follow.
      .filter({ hasText: new RegExp(`apto: ${ref2}(?!\\d)`, 'i') }),
  );
}

/** The button of a waiting cell that withdraws the request. */
function withdrawButton(cell: Locator): Locator {
  return cell.getByRole('button', { name: 'Retirar solicitud' });
}

/** The site menu's tiles once the menu document has arrived, in the order shown. */
async function menuTiles(page: Page): Promise<string[]> {
  const tiles = (await shownScreen(page))
    .getByRole('list', { name: 'Módulos' })
    .getByRole('button');
  await tiles.first().waitFor();
  return (await tiles.allInnerTexts()).map((t) => t.trim());
}

/** Taps a tile of the site menu and waits for its category's entries. */
async function openCategory(page: Page, title: string): Promise<Locator> {
  await (
    await shownScreen(page)
  )
    .getByRole('list', { name: 'Módulos' })
    .getByRole('button', { name: title, exact: true })
    .click();
  await page.waitForURL((url) => url.pathname.startsWith('/app/category-feeds/'));
  const shown = await shownScreen(page);
  await toolbarTitle(shown, title).waitFor();
  await shown.locator('ion-item').first().waitFor();
  return shown;
}

function toolbarTitle(scope: Locator, title: string): Locator {
  return scope.locator('ion-title').filter({ hasText: new RegExp(`^\\s*${title}\\s*$`) });
}

/** The screen's own back button, then the address it leads to. */
async function back(page: Page, to: string): Promise<void> {
  await (await shownScreen(page)).getByRole('button', { name: 'Atrás' }).click();
  await expectAtPath(page, to);
}

describeInChromium('the sites of a resident in Chromium', () => {
  beforeAll(async () => {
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
      ...Object.values(apartments.withdraw),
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
    // Join requests the administration has not answered yet.
    for (const waiting of Object.values(apartments.withdraw))
      await admin('occupancy:add', '--email', demo.email, '--apartment', waiting.id, '--pending');
    await addVerifiedUser(joiner);
  });

  describe.each(profiles)('on the $name phone', (profile) => {
    describe('the demo resident', () => {
      const phone = appForSuite(profile, { ...phoneOptions, as: demo, reuseSession: true });
      /** The phone's page, once it is open. */
      let page: Page;

      beforeAll(() => {
        page = phone.page;
      });

      afterEach(async () => {
        // Each road starts from My sites, as after a fresh start.
        if (!page.isClosed()) await home(page);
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
              await shownScreen(page)
            )
              .locator('ion-item')
              .filter({ has: page.locator('h2', { hasText: new RegExp(`^${entry.title}$`) }) })
              .click();
            await expectAtPath(page, entry.path(site));
            if (entry.screen) await toolbarTitle(await shownScreen(page), entry.screen).waitFor();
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
          await (await shownScreen(page)).getByRole('button', { name: 'Eliminar sitio' }).click();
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
        await expectAtPath(page, paths.mySites);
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

      it('shows a pending site only as its waiting tile, which says to wait, and withdraws the request on "Eliminar"', async () => {
        const waiting = apartments.withdraw[profile.name];
        /** The request as the administration's list shows it. */
        const request = async () =>
          (await admin('request:list', '--condo', alamos.id)).filter(
            (line) =>
              line.includes(`<${demo.email}>`) &&
              line.includes(`Torre ${waiting.ref1} - Apto ${waiting.ref2}`),
          );
        expect(await request()).toHaveLength(1);
        const cell = waitingCell(page, alamos.name, waiting.ref2);
        await cell.waitFor();
        // No tile that would open the menu of a site the condominium has not confirmed.
        expect(await siteTile(page, alamos.name, waiting.ref2).count()).toBe(0);
        await cell.getByRole('button', { name: /Pendiente/ }).click();
        await closeAlert(page, 'Mensaje', 'Debes esperar la confirmación del condominio.');
        expect(new URL(page.url()).pathname).toBe(paths.mySites);
        await screenshot(page, profile, 'sitio-pendiente');

        const dialog = page.getByRole('alertdialog', { name: 'Eliminar Sitio' });
        const ask = async () => {
          await withdrawButton(cell).click();
          await dialog.waitFor();
          expect(await dialog.locator('.alert-message').innerText()).toBe(
            'Seguro desea eliminar el sitio?',
          );
          await settle(page);
        };
        await ask();
        await dialog.getByRole('button', { name: 'Cancelar' }).click();
        await dialog.waitFor({ state: 'detached' });
        expect(await cell.isVisible()).toBe(true);

        await ask();
        await dialog.getByRole('button', { name: 'Eliminar', exact: true }).click();
        await expect.poll(() => cell.isVisible(), { timeout: 15_000 }).toBe(false);
        // Gone on the service: no listed site and no request left for the administration.
        const listed = await callService<{ apartmentId: string }[]>(
          'GET',
          '/services/users/getApartments',
          await storedToken(page),
        );
        expect(listed.map((s) => s.apartmentId)).not.toContain(waiting.id);
        expect(await request()).toEqual([]);
        // Still gone once the app starts again.
        await home(page);
        await siteTile(page, almendros.name, almendros.ref2).waitFor();
        expect(await waitingCell(page, alamos.name, waiting.ref2).count()).toBe(0);
      });

      it('shows the building on the map with its window and shares its name, address and link', async () => {
        const site = await openSite(page, almendros.name, almendros);
        await (
          await openCategory(page, 'Sitio')
        )
          .locator('ion-item', { hasText: 'Compartir ubicación del apartamento' })
          .click();
        await expectAtPath(page, `/app/compartirSitio/${site.apartmentId}/${site.condoId}`);

        const map = (await shownScreen(page)).getByRole('region', { name: 'Mapa del edificio' });
        const marker = map.locator(`.leaflet-marker-icon[title="${almendros.name}"]`);
        await marker.waitFor();
        const popup = map.locator('.leaflet-popup-content');
        await popup.waitFor();
        expect(await popup.locator('strong').innerText()).toBe(almendros.name);
        expect(await shownLines(popup)).toEqual([
          almendros.name,
          almendros.principalDir,
          almendros.city,
          'Compartir',
        ]);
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
          .poll(() => sharedWithSheet(page))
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
        const moved = (await shownScreen(page)).getByRole('region', { name: 'Mapa del edificio' });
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
          await shownScreen(page)
        )
          .locator('ion-item', { hasText: 'Compartir ubicación del apartamento' })
          .click();
        await page.waitForURL((url) => url.pathname.startsWith('/app/compartirSitio/'));
        await (await shownScreen(page)).locator('.leaflet-popup-content').waitFor();
        found.map = await scan(page);

        await home(page);
        await (
          await shownScreen(page)
        )
          .getByRole('button', { name: 'Agregar apartamento', exact: true })
          .click();
        await expectAtPath(page, '/app/adicionarSitio');
        const search = await shownScreen(page);
        await search.getByRole('searchbox', { name: 'Nombre del edificio' }).fill('sabana');
        await search.getByRole('button', { name: 'Buscar por nombre' }).click();
        const row = search.locator('ion-item', { hasText: 'Bosques de la Sabana' });
        await row.waitFor();
        found.search = await scan(page);
        await row.click();
        await page.waitForURL((url) => url.pathname.startsWith('/app/descripcionSitio/'));
        const description = await shownScreen(page);
        await description.getByRole('button', { name: 'Continuar' }).waitFor();
        found.description = await scan(page);
        await description.getByRole('button', { name: 'Continuar' }).click();
        await page.waitForURL((url) => url.pathname.startsWith('/app/registroSitio/'));
        await (await shownScreen(page)).getByRole('spinbutton', { name: 'Torre' }).waitFor();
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

    it("copies the building's text and link to the clipboard and says so in a toast where the browser has no share sheet", async () => {
      const { page } = await openApp(profile, {
        as: demo,
        reuseSession: true,
        share: 'absent',
        clipboard: true,
      });
      await openSite(page, almendros.name, almendros);
      await (
        await openCategory(page, 'Sitio')
      )
        .locator('ion-item', { hasText: 'Compartir ubicación del apartamento' })
        .click();
      await page.waitForURL((url) => url.pathname.startsWith('/app/compartirSitio/'));
      const popup = (await shownScreen(page)).locator('.leaflet-popup-content');
      await popup.getByRole('button', { name: 'Compartir' }).click();
      await toastShown(page, 'Copiado al portapapeles');
      expect(await clipboardText(page)).toBe(
        `Hola el edificio se llama: ${almendros.name} y la dirección es ${almendros.principalDir}, mira su ubicación aquí: https://admin.conserjeria.example/#/shareLocation?lng=${almendros.longitude}&lat=${almendros.latitude}&name=${almendros.name}`,
      );
      await screenshot(page, profile, 'compartir-sitio-copiado');
    });

    it('finds a condominium by name, asks to join an apartment and, once confirmed, opens its menu', async () => {
      const wanted = apartments.join[profile.name];
      const { page, fresh } = await openApp(profile, {
        ...phoneOptions,
        as: joiner,
        reuseSession: true,
      });
      if (fresh) {
        // A user with no sites yet: both popups of the welcome state.
        await closeWelcomePopups(page);
      }
      await (
        await shownScreen(page)
      )
        .getByRole('button', { name: 'Agregar apartamento', exact: true })
        .click();
      await expectAtPath(page, '/app/adicionarSitio');

      const search = await shownScreen(page);
      // A name that matches nothing: the alert, and the screen usable again once it is closed.
      await search.getByRole('searchbox', { name: 'Nombre del edificio' }).fill('zzqx');
      await search.getByRole('button', { name: 'Buscar por nombre' }).click();
      await closeAlert(page, 'Error', 'No hay resultados, verifique las palabras de búsqueda.');
      // No results divider; a browser, with no camera scanner, offers the printed code instead.
      expect(await search.locator('ion-item-divider').allInnerTexts()).toEqual([
        'Busque su edificio por nombre',
        'O escriba el código impreso del edificio',
      ]);
      await search.getByRole('searchbox', { name: 'Nombre del edificio' }).fill(alamos.search);
      await search.getByRole('button', { name: 'Buscar por nombre' }).click();
      const row = search.locator('ion-item', { hasText: alamos.name });
      await row.waitFor();
      expect(await row.locator('p').innerText()).toBe(`${alamos.principalDir}, ${alamos.city}`);
      await row.click();

      await expectAtPath(page, `/app/descripcionSitio/${alamos.id}`);
      const description = await shownScreen(page);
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
      const registration = await shownScreen(page);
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

      await expectAtPath(page, paths.mySites);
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
    });
  });

  it('kept the passwords, session tokens and provider ids out of the service log and the browser console', () => {
    expectNoSecretsInLogs({ password: 2, 'session token': 2, 'provider id': 2 });
  });
});
