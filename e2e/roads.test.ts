// The resident's roads in Chromium against the real service, in an iPhone (iOS style) and an
// Android phone (Material style). The log check at the end relies on running after the roads,
// which is why everything lives in this one file.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  closeAlert,
  expectAtPath,
  outboxFor,
  profiles,
  screenshot,
  shownScreen,
  visible,
} from './browser';
import {
  addVerifiedUser,
  appForSuite,
  atMySites,
  callService,
  closeWelcomePopups,
  describeInChromium,
  env,
  expectNoSecretsInLogs,
  fillSignIn,
  newAccount,
  openApp,
  openTiles,
  paths,
  register,
  scan,
  shownLines,
  storedToken,
} from './fixtures';

const { baseUrl, demo } = env;

interface SiteTile {
  lines: string[];
  /** How many mail and notification icons the tile shows. */
  mailIcons: number;
  messageIcons: number;
}

/** The open tiles of My sites, in the order shown. */
async function siteTiles(page: Page): Promise<SiteTile[]> {
  const shown: SiteTile[] = [];
  for (const tile of await openTiles(page).all()) {
    shown.push({
      lines: await shownLines(tile),
      mailIcons: await tile.getByRole('img', { name: 'Correspondencia' }).count(),
      messageIcons: await tile.getByRole('img', { name: 'Mensajes' }).count(),
    });
  }
  return shown;
}

/** The fields of a site record that its tile shows. */
interface SiteRecord {
  apartmentId: string;
  condoName: string;
  ref1: string;
  ref2: string;
  haveMails?: number;
  haveMessages?: number;
  /** False while the condominium has not confirmed the site: it shows a waiting tile only. */
  state: boolean;
}

/** The user's sites as the service lists them, asked with the session token the app stored. */
async function sitesFromService(page: Page): Promise<SiteRecord[]> {
  return callService<SiteRecord[]>('GET', '/services/users/getApartments', await storedToken(page));
}

/** What the tile of a site shows: the waiting counts above 0, the name, tower and number. */
function expectedTile(site: SiteRecord): SiteTile {
  const mails = site.haveMails ?? 0;
  const messages = site.haveMessages ?? 0;
  const counts = [mails, messages].filter((n) => n > 0).map(String);
  return {
    lines: [
      ...(counts.length ? [counts.join(' ')] : []),
      site.condoName,
      `Torre : ${site.ref1}`,
      `Apto: ${site.ref2}`,
    ],
    mailIcons: mails > 0 ? 1 : 0,
    messageIcons: messages > 0 ? 1 : 0,
  };
}

/** Tiles as compared: the count lines joined, since how they wrap is layout, not content. */
function comparable(tile: SiteTile) {
  const named = tile.lines.length - 3;
  return { ...tile, lines: [tile.lines.slice(0, named).join(' '), ...tile.lines.slice(named)] };
}

describeInChromium('the resident app in Chromium', () => {
  describe.each(profiles)('on the $name phone', (profile) => {
    it('registers a new user, verifies the e-mail and lands in the welcome state of My sites', async () => {
      const user = newAccount('alta', profile);
      const { page } = await openApp(profile);
      await expectAtPath(page, paths.signIn);

      await register(page, user);

      const [verification] = await outboxFor(baseUrl, user.email);
      expect(verification, 'a verification e-mail in the outbox').toBeDefined();
      expect(verification.links.length).toBeGreaterThan(0);
      const link = verification.links.find((l) => /verif/i.test(l)) ?? verification.links[0];
      await page.goto(link);
      await page.goto(`${baseUrl}/`);
      await expectAtPath(page, paths.signIn);

      await fillSignIn(page, user);
      await expectAtPath(page, paths.mySites);
      // Popups queue: the security one first, the welcome one once it is closed.
      await closeWelcomePopups(page);

      await visible(page.getByRole('heading', { name: 'Bienvenido' })).waitFor();
      const placeholders = visible(page.getByRole('list', { name: 'Apartamentos' })).getByRole(
        'button',
      );
      expect(
        (await placeholders.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()),
      ).toEqual(['Agregar Mi apartamento 2', 'Agregar Mi apartamento 1']);
      await visible(page.getByRole('button', { name: 'Agregar apartamento' })).waitFor();
      await visible(page.getByRole('button', { name: 'Seguridad', exact: true })).waitFor();
      await screenshot(page, profile, 'registro');
    });

    describe('the demo resident', () => {
      // Signed in through the sign-in screen on each phone, once for these roads.
      const phone = appForSuite(profile, { as: demo });

      beforeAll(async () => {
        await atMySites(phone.page);
      });

      it('sees its sites sorted by condominium name with their waiting counts, and the pending one as a waiting tile only', async () => {
        const { page } = phone;
        const records = await sitesFromService(page);
        expect(records.length).toBeGreaterThan(1);
        // By name as a Spanish reader orders it (Álamos before Los), ignoring case only; ties
        // keep the order received (sort is stable).
        const byName = (a: SiteRecord, b: SiteRecord) =>
          a.condoName.localeCompare(b.condoName, 'es', { sensitivity: 'accent' });
        const expected = records
          .filter((r) => r.state)
          .sort(byName)
          .map(expectedTile);
        const tiles = await siteTiles(page);
        expect(tiles.map(comparable)).toEqual(expected.map(comparable));
        const pending = records.filter((r) => !r.state);
        expect(pending.length).toBeGreaterThan(0);
        const withdraw = page.getByRole('button', { name: 'Retirar solicitud' });
        expect(await withdraw.filter({ visible: true }).count()).toBe(pending.length);

        await visible(page.getByRole('button', { name: /Pendiente/ })).click();
        await closeAlert(page, 'Mensaje', 'Debes esperar la confirmación del condominio.');
        await screenshot(page, profile, 'mis-sitios');
      });

      it('has no serious accessibility violations on My sites', async () => {
        expect(await scan(phone.page)).toEqual([]);
      });

      it('goes straight to My sites when the app restarts with a stored session', async () => {
        await phone.page.close();
        // A new page in the same context is the app started again on the same phone.
        phone.page = await phone.context.newPage();
        const { page } = phone;
        await page.goto(`${baseUrl}/`);
        await atMySites(page);
        expect((await siteTiles(page)).length).toBeGreaterThan(1);

        await page.reload();
        await atMySites(page);
        expect((await siteTiles(page)).length).toBeGreaterThan(1);
        await screenshot(page, profile, 'reinicio');
      });
    });

    it("answers a registration with an address that has an account as a new one, mails its owner and keeps the owner's password", async () => {
      const owner = newAccount('repetido', profile);
      await addVerifiedUser(owner);
      const intruder = {
        ...newAccount('intruso', profile),
        email: owner.email,
        name: 'Otra Persona',
      };
      const { page } = await openApp(profile);
      await expectAtPath(page, paths.signIn);

      // The same popup as a new address gets: the answer tells nobody the address is taken.
      await register(page, intruder);

      const notices = (await outboxFor(baseUrl, owner.email)).filter(
        (m) => m.subject === 'Intento de registro con tu correo',
      );
      expect(notices, 'one notice to the owner').toHaveLength(1);
      expect(notices[0].text).toContain(
        'Alguien intentó crear una cuenta de Conserjería con este correo',
      );
      expect(notices[0].links).toEqual(
        expect.arrayContaining([`${baseUrl}${paths.signIn}`, `${baseUrl}/auth/forgot-password`]),
      );

      // The sign-up replaced nothing: the other password is refused, the owner's own works.
      await fillSignIn(page, intruder);
      // The provider's refusal, in whichever words the service gives it.
      await closeAlert(page, 'Error', 'contraseña incorrectos');
      await expectAtPath(page, paths.signIn);
      await fillSignIn(page, owner);
      await expectAtPath(page, paths.mySites);
      await closeWelcomePopups(page);
      await screenshot(page, profile, 'registro-repetido');
    });

    it('refuses to sign in while the e-mail is not verified', async () => {
      const user = newAccount('sinverificar', profile);
      const { page } = await openApp(profile);
      await expectAtPath(page, paths.signIn);
      await register(page, user);

      await fillSignIn(page, user);
      await closeAlert(page, 'Error', 'El correo de verificación no ha sido aceptado');
      await expectAtPath(page, paths.signIn);
      const stored = await page.evaluate(() =>
        Object.keys(window.localStorage).filter((k) => /(^|\.)token$/.test(k)),
      );
      expect(stored).toEqual([]);
      await screenshot(page, profile, 'sin-verificar');
    });

    it('sends a password-reset e-mail from the recovery screen', async () => {
      const before = (await outboxFor(baseUrl, demo.email)).length;
      const { page } = await openApp(profile);
      await expectAtPath(page, paths.signIn);

      await visible(page.getByRole('button', { name: 'Olvido la contraseña?' })).click();
      await expectAtPath(page, '/auth/forgot-password');
      const form = await shownScreen(
        page,
        page.getByRole('button', { name: 'Recuperar contraseña' }),
      );
      const recover = form.getByRole('button', { name: 'Recuperar contraseña' });
      expect(await recover.isDisabled()).toBe(true);
      await form.getByRole('textbox', { name: 'Correo' }).fill('demo.conserjeria.example');
      expect(await recover.isDisabled(), 'an address without @').toBe(true);
      await form.getByRole('textbox', { name: 'Correo' }).fill(demo.email);
      await recover.click();
      const dialog = page.getByRole('alertdialog', { name: 'Contraseña' });
      await dialog.waitFor();
      await screenshot(page, profile, 'recuperar');
      await closeAlert(
        page,
        'Contraseña',
        'Te hemos enviado un email para recuperar tu contraseña',
      );
      await expectAtPath(page, paths.signIn);

      const after = await outboxFor(baseUrl, demo.email);
      expect(after.length).toBe(before + 1);
      expect(after[0].links.length).toBeGreaterThan(0);
    });

    it('opens the sign-in screen for an app screen while signed out, and after the sign-in the screen that was asked for', async () => {
      // The demo resident's first site, as the service lists it.
      const signedIn = await openApp(profile, { as: demo, reuseSession: true });
      const almendros = (await sitesFromService(signedIn.page)).find(
        (s) => s.condoName === 'Conjunto Residencial Los Almendros',
      );
      expect(almendros, "the demo resident's site at Los Almendros").toBeDefined();
      const pendingPath = `/app/reclamarPaquete/${almendros?.apartmentId}`;

      const { page } = await openApp(profile, { path: paths.mySites });
      await expectAtPath(page, paths.signIn);
      await visible(page.getByRole('button', { name: 'Ingresar' })).waitFor();

      await page.goto(`${baseUrl}${pendingPath}`);
      await expectAtPath(page, paths.signIn);
      await fillSignIn(page, demo);
      await expectAtPath(page, pendingPath);
      const list = (
        await shownScreen(page, page.getByRole('list', { name: 'Correspondencia pendiente' }))
      ).getByRole('list', { name: 'Correspondencia pendiente' });
      // The apartment's waiting demo parcels, newest first.
      await expect
        .poll(() => list.getByRole('listitem').getByRole('heading').allInnerTexts())
        .toEqual(['Paquete', 'Factura']);
      await screenshot(page, profile, 'enlace-sin-sesion');
    });

    it('shows the sign-in screen at an unknown address', async () => {
      const { page } = await openApp(profile, { path: '/app/nothing' });
      await expectAtPath(page, paths.signIn);
      await visible(page.getByRole('button', { name: 'Ingresar' })).waitFor();
      await screenshot(page, profile, 'direccion-desconocida');
    });

    it('has no serious accessibility violations on the sign-in screen', async () => {
      const { page } = await openApp(profile);
      await expectAtPath(page, paths.signIn);
      expect(await scan(page)).toEqual([]);
    });
  });

  it('kept passwords, session tokens and provider ids out of the service log and the browser console', () => {
    expectNoSecretsInLogs({ password: 1, 'session token': 1, 'provider id': 1 });
  });
});
