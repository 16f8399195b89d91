// The contact numbers road in Chromium against the real service, on both phones: a resident opens
// "Personal de servicio" from the site menu, adds two contacts (after which the new-contact block
// goes), edits one and deletes both, with the page reloaded in between, so that every step is
// read back from the service. The front desk's command lists what the resident left.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { closeAlert, expectAtPath, profiles, screenshot, shownScreen } from './browser';
import {
  admin,
  appForSuite,
  atMySites,
  describeInChromium,
  expectNoSecretsInLogs,
  newAccount,
  openSite,
  overlayGone,
  ownSite,
  type OwnSite,
  scan,
} from './fixtures';

const SAVED = {
  title: 'Datos actualizados ',
  message: 'Hemos actualizado los números de contacto del personal de servicio.',
};

/** The screen once its contacts have loaded. */
async function contactsScreen(page: Page): Promise<Locator> {
  const screen = await shownScreen(
    page,
    page.getByRole('heading', { name: 'Registro de teléfonos' }),
  );
  await overlayGone(page);
  return screen;
}

/** Each block's heading and its two fields, in the order shown. */
async function blocks(screen: Locator): Promise<Array<[string, string, string]>> {
  const out: Array<[string, string, string]> = [];
  for (const block of await screen.getByRole('region').all()) {
    out.push([
      (await block.getByRole('heading').innerText()).trim(),
      await block.getByRole('textbox', { name: 'Nombre:' }).inputValue(),
      await block.getByRole('textbox', { name: 'Celular / Fijo' }).inputValue(),
    ]);
  }
  return out;
}

/** Taps a block's button and closes the popup it brings. */
async function press(block: Locator, button: 'Guardar' | 'Borrar contacto'): Promise<void> {
  await block.getByRole('button', { name: button }).click();
  await closeAlert(block.page(), SAVED.title, SAVED.message);
}

describeInChromium('the contact numbers road in Chromium', () => {
  describe.each(profiles)('on the $name phone', (profile) => {
    const user = newAccount('contactos', profile);
    let setup: OwnSite;

    beforeAll(async () => {
      setup = await ownSite({
        name: 'Contactos',
        profile,
        towers: { ios: '5', android: '6' },
        unit: '02',
        main: user,
      });
    });

    const phone = appForSuite(profile, { as: user });
    let page: Page;
    const path = () => `/app/servicio/${setup.apartmentId}/${setup.condoId}`;
    /** The page loaded again from the service, on the same screen. */
    const reload = async () => {
      await page.reload();
      await expectAtPath(page, path());
      return contactsScreen(page);
    };

    beforeAll(async () => {
      page = phone.page;
      await atMySites(page);
    });

    it('opens Personal de servicio from the site menu with the new-contact block alone', async () => {
      await openSite(page, setup.condoName, { ref1: setup.tower, ref2: setup.number });
      await (
        await shownScreen(page)
      )
        .getByRole('button', { name: 'Citófono', exact: true })
        .click();
      await page.waitForURL((url) => url.pathname.startsWith('/app/category-feeds/'));
      await (
        await shownScreen(page)
      )
        .locator('ion-item')
        .filter({ hasText: 'Teléfonos fijos o celulares' })
        .click();
      await expectAtPath(page, path());
      const screen = await contactsScreen(page);
      expect(await screen.locator('ion-title').innerText()).toBe('Personal de servicio');
      expect(await screen.getByText('Personas externas o contactos de emergencias').count()).toBe(
        1,
      );
      expect(await blocks(screen)).toEqual([['Nuevo contacto', '', '']]);
      const block = screen.getByRole('region', { name: 'Nuevo contacto' });
      expect(await block.getByRole('button', { name: 'Guardar' }).isEnabled()).toBe(false);
      expect(await block.getByRole('button', { name: 'Borrar contacto' }).isEnabled()).toBe(false);

      await block.getByRole('button', { name: 'Ayuda' }).click();
      await closeAlert(page, 'Ayuda ', 'El personal de vigilancia podrá llamar a estos contactos.');
      expect(
        await scan(page, page.getByRole('heading', { name: 'Registro de teléfonos' })),
      ).toEqual([]);
      await screenshot(page, profile, 'contactos-vacio');
    });

    it('adds two contacts one at a time, numbered by name, and the new-contact block goes at two', async () => {
      let screen = await contactsScreen(page);
      const fresh = screen.getByRole('region', { name: 'Nuevo contacto' });
      await fresh.getByRole('textbox', { name: 'Nombre:' }).fill('Pedro Plomero');
      expect(await fresh.getByRole('button', { name: 'Guardar' }).isEnabled()).toBe(false);
      await fresh.getByRole('textbox', { name: 'Celular / Fijo' }).fill('300 111 2233');
      await press(fresh, 'Guardar');
      await screen.getByRole('region', { name: 'Contacto #1' }).waitFor();

      screen = await reload();
      expect(await blocks(screen)).toEqual([
        ['Contacto #1', 'Pedro Plomero', '300 111 2233'],
        ['Nuevo contacto', '', ''],
      ]);
      const stored = screen.getByRole('region', { name: 'Contacto #1' });
      expect(await stored.getByRole('button', { name: 'Borrar contacto' }).isEnabled()).toBe(true);

      const second = screen.getByRole('region', { name: 'Nuevo contacto' });
      await second.getByRole('textbox', { name: 'Nombre:' }).fill('Ana Niñera');
      await second.getByRole('textbox', { name: 'Celular / Fijo' }).fill('601 555 0101');
      await press(second, 'Guardar');
      await screen.getByRole('region', { name: 'Contacto #2' }).waitFor();
      expect(await screen.getByRole('region', { name: 'Nuevo contacto' }).count()).toBe(0);

      screen = await reload();
      expect(await blocks(screen)).toEqual([
        ['Contacto #1', 'Ana Niñera', '601 555 0101'],
        ['Contacto #2', 'Pedro Plomero', '300 111 2233'],
      ]);
      expect(await admin('contacts:list', '--apartment', setup.apartmentId)).toEqual([
        'Ana Niñera\t601 555 0101',
        'Pedro Plomero\t300 111 2233',
      ]);
      expect(
        await scan(page, page.getByRole('heading', { name: 'Registro de teléfonos' })),
      ).toEqual([]);
      await screenshot(page, profile, 'contactos-dos');
    });

    it('changes a stored contact in place, kept after a reload', async () => {
      let screen = await contactsScreen(page);
      const pedro = screen.getByRole('region', { name: 'Contacto #2' });
      await pedro.getByRole('textbox', { name: 'Nombre:' }).fill('Pedro Gasfitero');
      await pedro.getByRole('textbox', { name: 'Celular / Fijo' }).fill('310 999 8877');
      await press(pedro, 'Guardar');

      screen = await reload();
      expect(await blocks(screen)).toEqual([
        ['Contacto #1', 'Ana Niñera', '601 555 0101'],
        ['Contacto #2', 'Pedro Gasfitero', '310 999 8877'],
      ]);
    });

    it('deletes both without asking, back to the new-contact block after a reload', async () => {
      let screen = await contactsScreen(page);
      await press(screen.getByRole('region', { name: 'Contacto #1' }), 'Borrar contacto');
      await screen.getByRole('region', { name: 'Nuevo contacto' }).waitFor();
      expect(await blocks(screen)).toEqual([
        ['Contacto #1', 'Pedro Gasfitero', '310 999 8877'],
        ['Nuevo contacto', '', ''],
      ]);

      screen = await reload();
      await press(screen.getByRole('region', { name: 'Contacto #1' }), 'Borrar contacto');
      await expect.poll(() => blocks(screen)).toEqual([['Nuevo contacto', '', '']]);

      screen = await reload();
      expect(await blocks(screen)).toEqual([['Nuevo contacto', '', '']]);
      expect(await admin('contacts:list', '--apartment', setup.apartmentId)).toEqual([
        'El apartamento no tiene contactos registrados',
      ]);
      await screenshot(page, profile, 'contactos-borrados');
    });
  });

  it("kept the residents' passwords and session tokens out of the service log and the browser console", () => {
    expectNoSecretsInLogs({ password: profiles.length, 'session token': profiles.length });
  });
});
