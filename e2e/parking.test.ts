// The parking road in Chromium against the real service, on both phones: a resident opens My
// vehicles from its address, opens a vehicle's code (the QR code drawn) and shares it where the
// browser has no share sheet (the clipboard and its toast); the front desk's visitor
// authorisation sends a refusal only once a reason is chosen, and a resident who opens it lands
// on My sites. The screens work on sample data.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { closeAlert, expectAtPath, profiles, screenshot, shownScreen } from './browser';
import {
  addVerifiedUser,
  admin,
  appForSuite,
  atMySites,
  created,
  clipboardText,
  describeInChromium,
  env,
  expectNoSecretsInLogs,
  fillSignIn,
  newAccount,
  scan,
  shownLines,
  stamp,
  toastShown,
} from './fixtures';

/**
 * The resident and the front desk each have an app of their own on every phone, and each side's
 * tests build on the ones before. The resident's first test sets `page` and leaves it on the
 * vehicle's code, where the sharing test begins. The front desk signs in during its first test,
 * and the last one reuses that session. Plates and codes are fixed sample values, so the
 * condominium made in the setup serves only to give the front desk its account.
 */
const { baseUrl } = env;
/**
 * No site with this id is created here; the vehicles screen simply repeats it in its title, "Mis
 * vehiculos: 77".
 */
const SITE = '77';
/**
 * The code ends in a segment with a space, written as %20 so that it stays one valid part of the
 * address.
 */
const VISITOR = '/app/visitanteParqueo/autorizacionParqueo/COD%20VISITANTE';

describeInChromium('the parking road in Chromium', () => {
  describe.each(profiles)('on the $name phone', (profile) => {
    const user = newAccount('parqueo', profile);
    const deskAccount = newAccount('parqueo-porteria', profile);
    beforeAll(async () => {
      // A verified user without a site is enough, since the vehicle screens take what they need
      // from the address.
      await addVerifiedUser(user);
      const condoName = `Conjunto Parqueo ${profile.name} ${stamp()}`;
      const condoId = await created('condo:add', '--name', condoName);
      await admin(
        'frontdesk:add',
        ...['--email', deskAccount.email, '--condo', condoId],
        ...['--password', deskAccount.password, '--name', deskAccount.name],
      );
    });
    // No share sheet, as in most desktop browsers: sharing copies to the clipboard.
    const phone = appForSuite(profile, { as: user, share: 'absent', clipboard: true });
    // The front desk signs in below: it lands on its own menu, not on My sites.
    const deskPhone = appForSuite(profile);
    // Set by the first test and not by a hook, so the resident's later tests cannot run without
    // it.
    let page: Page;

    it("lists the vehicles under the site id and opens the first one's code, its QR code drawn", async () => {
      page = phone.page;
      await page.goto(`${baseUrl}/app/misVehiculos/${SITE}`);
      const list = await shownScreen(
        page,
        page.getByText('Genere el códgio para el vehiculo', { exact: true }),
      );
      expect(await list.locator('ion-title').innerText()).toBe(`Mis vehiculos: ${SITE}`);
      // Counts only the items that carry an arrow, so other items on the screen do not disturb the
      // number.
      const rows = list.locator('ion-item:has([data-arrow])');
      expect(await rows.count()).toBe(3);
      // Out of the car park points right.
      expect(await rows.first().locator('[data-arrow]').getAttribute('data-arrow')).toBe('forward');
      expect(await scan(page, page.getByText('Genere el códgio para el vehiculo'))).toEqual([]);
      await screenshot(page, profile, 'parqueo-vehiculos');

      // The first row belongs to vehicle 1, which becomes the last part of the path.
      await rows.first().click();
      await expectAtPath(page, `/app/codigoMisVehiculos/${SITE}/1`);
      const screen = await shownScreen(page, page.getByTestId('parking-qr'));
      // An image element can be present with nothing in it: its natural width stays 0 until a
      // picture has been decoded. A width above 0 shows that the code was really drawn.
      await expect
        .poll(() =>
          screen
            .getByTestId('parking-qr')
            .evaluate((img) => (img as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
      // The lines may come in any order and among others; only their presence counts. "salida"
      // agrees with the forward arrow of the row tapped.
      expect(await shownLines(screen.locator('ion-content'))).toEqual(
        expect.arrayContaining([
          'KLM482',
          'salida',
          'Utiliza el código para retirar el vehiculo',
          'COD-PARKING-123',
        ]),
      );
      expect(await scan(page, page.getByTestId('parking-qr'))).toEqual([]);
    });

    it("copies the code's message to the clipboard and says so in a toast", async () => {
      const screen = await shownScreen(page, page.getByTestId('parking-qr'));
      await screen.getByRole('button', { name: 'Compartir codigo' }).click();
      // The toast comes first because copying takes a moment; reading the clipboard earlier could
      // find it unchanged.
      await toastShown(page, 'Copiado al portapapeles');
      // The shared message names the plate, not the parking code shown on the screen.
      expect(await clipboardText(page)).toBe('Código para el vehiculo: KLM482');
      await screenshot(page, profile, 'parqueo-codigo');
    });

    it('sends a resident who opens the visitor authorisation to My sites', async () => {
      // The resident is still signed in, so the move to My sites comes from the kind of account
      // and not from a missing session.
      await page.goto(`${baseUrl}${VISITOR}`);
      await atMySites(page);
    });

    it('refuses a visitor at the front desk only with a reason: "Otro" waits for its text, and the sent message closes to its menu', async () => {
      const desk = deskPhone.page;
      await fillSignIn(desk, deskAccount);
      // Waiting for the front desk's menu lets the sign-in finish before the next line leaves the
      // page.
      await expectAtPath(desk, '/app/servicios');
      await desk.goto(`${baseUrl}${VISITOR}`);
      const decision = await shownScreen(desk, desk.getByRole('button', { name: 'No Autorizar' }));
      expect(await decision.getByRole('textbox', { name: 'Placa' }).inputValue()).toBe('JKQ624');
      await decision.getByRole('button', { name: 'No Autorizar' }).click();

      const refusal = await shownScreen(desk, desk.getByText('Mensaje por qué no autoriza?'));
      const send = refusal.getByRole('button', { name: 'Enviar Mensaje' });
      expect(await send.isDisabled()).toBe(true);
      await refusal.getByRole('radio', { name: 'Otro' }).click();
      const text = refusal.getByRole('textbox', { name: 'Mensaje' });
      await text.waitFor();
      // Choosing "Otro" is not a reason yet: the button stays disabled until its text is filled
      // in.
      expect(await send.isDisabled()).toBe(true);
      await text.fill('Llegó sin documento');
      await expect.poll(() => send.isDisabled()).toBe(false);
      expect(await scan(desk, desk.getByText('Mensaje por qué no autoriza?'))).toEqual([]);
      await screenshot(desk, profile, 'parqueo-rechazo');

      // A ready-made reason needs no text, so the field goes away and the message can be sent
      // without it.
      await refusal.getByRole('radio', { name: 'Contactar al residente' }).click();
      await text.waitFor({ state: 'detached' });
      await send.click();
      await closeAlert(desk, 'Mensaje Enviado', '');
      await expectAtPath(desk, '/app/servicios');
    });

    it('accepts a parking code on the same screen with its own title', async () => {
      const desk = deskPhone.page;
      await desk.goto(`${baseUrl}/app/autorizacionParqueo/X1`);
      const decision = await shownScreen(desk, desk.getByRole('button', { name: 'Autorizar' }));
      // "No Autorizar" contains this name too, so without the exact match the click would find two
      // buttons and fail.
      await decision.getByRole('button', { name: 'Autorizar', exact: true }).click();
      await closeAlert(desk, 'Autorización aceptada', '');
      await expectAtPath(desk, '/app/servicios');
    });
  });

  it('leaves no credential in the logs', () => {
    expectNoSecretsInLogs({ password: 4, 'session token': 4 });
  });
});
