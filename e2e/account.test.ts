// The account roads in Chromium against the real service, on both phones: the side menu's header
// opens the profile, whose edits (a PIN of letters among them) are saved and come back after a
// reload; the about screen without a device version; a mailbox starred on its pending list is
// listed under "Favoritos" and opens that list; and signing out, after which the old session
// token is refused by the service.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { closeAlert, expectAtPath, profiles, screenshot, settle, shownScreen } from './browser';
import {
  appForSuite,
  atMySites,
  callService,
  describeInChromium,
  env,
  expectNoSecretsInLogs,
  newAccount,
  openSideMenu,
  ownSite,
  paths,
  scan,
  shownLines,
  storedToken,
  type NewAccount,
  type OwnSite,
} from './fixtures';

const { baseUrl } = env;

/** A condominium and an apartment of this phone alone, the account its confirmed main user. */
const prepare = (profile: { name: string }, user: NewAccount): Promise<OwnSite> =>
  ownSite({
    name: 'Cuenta',
    profile,
    towers: { ios: '5', android: '6' },
    unit: '01',
    main: user,
  });

/** The profile screen once its fields are there. */
async function profileScreen(page: Page): Promise<Locator> {
  await expectAtPath(page, '/app/profile');
  return shownScreen(page, page.getByRole('button', { name: 'Salvar perfil' }));
}

/** The value of the native input behind an Ionic field. */
function valueOf(field: Locator): Promise<string> {
  return field.inputValue();
}

describeInChromium('the account roads in Chromium', () => {
  describe.each(profiles)('on the $name phone', (profile) => {
    const user = newAccount('cuenta', profile);
    let setup: OwnSite;
    beforeAll(async () => {
      setup = await prepare(profile, user);
    });
    const phone = appForSuite(profile, { as: user });
    let page: Page;
    beforeAll(async () => {
      page = phone.page;
      await atMySites(page);
    });

    const edited = {
      name: `Residente Editado ${profile.name}`,
      phone: profile.name === 'ios' ? '3105550101' : '3105550202',
      question: '¿Pelicula favorita?',
      questionValue: '10',
      response: 'La vida es bella',
      pin: `clave-${profile.name}`,
    };

    it("opens the profile from the side menu's header, with the account's name and e-mail", async () => {
      const menu = await openSideMenu(page);
      const header = menu.getByRole('button', { name: /Bienvenido/ });
      await expect.poll(() => header.innerText()).toContain(user.name);
      await header.click();

      const screen = await profileScreen(page);
      const name = screen.getByRole('textbox', { name: 'Nombre' });
      await expect.poll(() => valueOf(name)).toBe(user.name);
      expect(await shownLines(screen.locator('.profile-head'))).toEqual([user.name]);
      expect(await screen.getByText(user.email, { exact: true }).count()).toBe(1);
      // A new account has no question yet: the answer waits for one.
      expect(await screen.getByRole('textbox', { name: 'Respuesta' }).isDisabled()).toBe(true);
      expect(await scan(page, page.getByRole('button', { name: 'Salvar perfil' }))).toEqual([]);
      await screenshot(page, profile, 'perfil');
    });

    it('saves the name, phone, a question with its answer and a PIN of letters, which come back after a reload', async () => {
      const screen = await profileScreen(page);
      await screen.getByRole('textbox', { name: 'Nombre' }).fill(edited.name);
      await screen.getByRole('textbox', { name: 'Teléfono' }).fill(edited.phone);
      await screen.locator('ion-select').click();
      const sheet = page.locator('ion-action-sheet');
      // Ionic draws the choices of a select as radio buttons of the sheet.
      await sheet.getByRole('radio', { name: edited.question }).waitFor();
      await settle(page);
      await sheet.getByRole('radio', { name: edited.question }).click();
      await sheet.waitFor({ state: 'detached' });
      const response = screen.getByRole('textbox', { name: 'Respuesta' });
      await expect.poll(() => response.isDisabled()).toBe(false);
      await response.fill(edited.response);
      await screen.getByRole('textbox', { name: 'Digite su PIN (4 Digitos)' }).fill(edited.pin);
      await screen.getByRole('button', { name: 'Salvar perfil' }).click();
      await closeAlert(page, 'Perfil actualizado', '');

      const saved = await callService<Record<string, unknown>>(
        'GET',
        '/services/users/getProfile',
        await storedToken(page),
      );
      expect(saved).toMatchObject({
        name: edited.name,
        phoneNum: edited.phone,
        securityQuestion: { question: edited.questionValue, response: edited.response },
        pin: edited.pin,
      });

      await page.reload();
      const again = await profileScreen(page);
      await expect
        .poll(() => valueOf(again.getByRole('textbox', { name: 'Nombre' })))
        .toBe(edited.name);
      expect(await valueOf(again.getByRole('textbox', { name: 'Teléfono' }))).toBe(edited.phone);
      expect(await valueOf(again.getByRole('textbox', { name: 'Respuesta' }))).toBe(
        edited.response,
      );
      expect(await valueOf(again.getByRole('textbox', { name: 'Digite su PIN (4 Digitos)' }))).toBe(
        edited.pin,
      );
      expect(
        await again
          .locator('ion-select')
          .evaluate((el) => (el as unknown as { value: unknown }).value),
      ).toBe(edited.questionValue);
      await screenshot(page, profile, 'perfil-guardado');
    });

    it('shows the about screen with an empty version line in the browser', async () => {
      const menu = await openSideMenu(page);
      await menu.getByRole('button', { name: 'Acerca de', exact: true }).click();
      await expectAtPath(page, '/app/about');
      const screen = await shownScreen(page, page.getByRole('list', { name: 'Acerca de' }));
      const rows = screen.getByRole('list', { name: 'Acerca de' }).locator('ion-item');
      const lines = [];
      for (let i = 0; i < (await rows.count()); i++) lines.push(await shownLines(rows.nth(i)));
      expect(lines).toEqual([
        ['Aplicación', 'Quinvara App - Residente'],
        ['Versión'],
        ['Desarrollado Por', 'Melvanto SAS'],
        ['Puntuar Aplicación', 'Deja tu comentario y calificación para la app'],
        ['Soporte', 'soporte@conserjeria.example'],
      ]);
      expect(await screen.getByRole('img', { name: 'Quinvara App' }).count()).toBe(1);
      // The rating prompt is a phone's: tapping its rows here changes nothing.
      await screen.getByRole('button', { name: /Versión/ }).click();
      await expectAtPath(page, '/app/about');
      expect(await scan(page, page.getByRole('list', { name: 'Acerca de' }))).toEqual([]);
      await screenshot(page, profile, 'acerca-de');
    });

    it('lists a mailbox starred on its pending list under "Favoritos", and opens that list from there', async () => {
      const pendingPath = `/app/reclamarPaquete/${setup.apartmentId}`;
      await page.goto(`${baseUrl}${pendingPath}`);
      await expectAtPath(page, pendingPath);
      const pending = await shownScreen(
        page,
        page.getByRole('heading', { name: 'Reclamar correspondencia' }),
      );
      await pending.getByRole('button', { name: 'Marcar como favorito' }).click();
      await pending.getByRole('button', { name: 'Quitar de favoritos' }).waitFor();
      // The star changes before the service answers: wait until it has the favourite.
      const token = await storedToken(page);
      await expect
        .poll(async () => {
          const found = await callService<{ urlFavorite: { active: boolean } | null }>(
            'POST',
            '/services/users/getUrlFavoriteById',
            token,
            { elementId: setup.apartmentId, typeElement: 'mailBox' },
          );
          return found.urlFavorite?.active ?? false;
        })
        .toBe(true);

      const menu = await openSideMenu(page);
      await menu.getByRole('button', { name: 'Favoritos', exact: true }).click();
      await expectAtPath(page, '/app/favoritos');
      const screen = await shownScreen(page, page.getByRole('list', { name: 'Favoritos' }));
      const label = `Casillero para (Torre: ${setup.tower} - Apto: ${setup.number})`;
      const rows = screen.getByRole('list', { name: 'Favoritos' }).locator('ion-item');
      await expect.poll(() => rows.count()).toBe(1);
      expect(await shownLines(rows.first())).toEqual([label, 'Favorito']);
      expect(await screen.getByText('No hay favoritos').count()).toBe(0);
      expect(await scan(page, page.getByRole('list', { name: 'Favoritos' }))).toEqual([]);
      await screenshot(page, profile, 'favoritos');

      await rows.first().click();
      await expectAtPath(page, pendingPath);
      await shownScreen(page, page.getByRole('heading', { name: 'Reclamar correspondencia' }));
    });

    it('asks "Está seguro de querer salir?", signs out to the sign-in screen, and the old token is refused', async () => {
      await page.goto(`${baseUrl}/app/profile`);
      const screen = await profileScreen(page);
      const token = await storedToken(page);
      await screen.getByRole('button', { name: 'Cerrar Sesión' }).click();

      const sheet = page.locator('ion-action-sheet');
      await sheet.waitFor({ state: 'visible' });
      expect(await sheet.locator('.action-sheet-title').innerText()).toBe(
        'Está seguro de querer salir?',
      );
      await settle(page);
      await screenshot(page, profile, 'cerrar-sesion');
      await sheet.getByRole('button', { name: 'Salir' }).click();

      await expectAtPath(page, paths.signIn);
      await shownScreen(page, page.getByRole('button', { name: 'Ingresar' }));
      const kept = await page.evaluate(() =>
        Object.keys(window.localStorage).map((k) => k.replace(/^.*\./, '')),
      );
      expect(kept).not.toContain('token');
      expect(kept).toEqual(expect.arrayContaining(['emailFirebase', 'uidFirebase']));

      const res = await fetch(`${baseUrl}/services/users/getProfile`, {
        headers: { Authorization: token },
      });
      expect(res.status).toBe(401);
      // With no token the sign-in screen stays; it does not sign in again by itself.
      await settle(page);
      await expectAtPath(page, paths.signIn);
      await screenshot(page, profile, 'sesion-cerrada');
    });
  });

  it("kept the residents' passwords and session tokens out of the service log and the browser console", () => {
    const each = profiles.length;
    expectNoSecretsInLogs({ password: each, 'session token': each });
  });
});
