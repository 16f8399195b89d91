// The parking road in Chromium against the real service, on both phones: a resident opens My
// vehicles from its address, opens a vehicle's code (the QR code drawn), shares it where the
// browser has no share sheet (the clipboard and its toast), and the visitor authorisation's
// refusal panel sends a reason only once one is chosen. The screens work on sample data.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { closeAlert, expectAtPath, profiles, screenshot, shownScreen } from './browser';
import {
  addVerifiedUser,
  appForSuite,
  clipboardText,
  describeInChromium,
  env,
  expectNoSecretsInLogs,
  newAccount,
  scan,
  shownLines,
  toastShown,
} from './fixtures';

const { baseUrl } = env;
const SITE = '77';

describeInChromium('the parking road in Chromium', () => {
  describe.each(profiles)('on the $name phone', (profile) => {
    const user = newAccount('parqueo', profile);
    // No share sheet, as in most desktop browsers: sharing copies to the clipboard.
    beforeAll(() => addVerifiedUser(user));
    const phone = appForSuite(profile, { as: user, share: 'absent', clipboard: true });
    let page: Page;

    it("lists the vehicles under the site id and opens the first one's code, its QR code drawn", async () => {
      page = phone.page;
      await page.goto(`${baseUrl}/app/misVehiculos/${SITE}`);
      const list = await shownScreen(
        page,
        page.getByText('Genere el códgio para el vehiculo', { exact: true }),
      );
      expect(await list.locator('ion-title').innerText()).toBe(`Mis vehiculos: ${SITE}`);
      const rows = list.locator('ion-item:has([data-arrow])');
      expect(await rows.count()).toBe(3);
      // Out of the car park points right.
      expect(await rows.first().locator('[data-arrow]').getAttribute('data-arrow')).toBe('forward');
      expect(await scan(page, page.getByText('Genere el códgio para el vehiculo'))).toEqual([]);
      await screenshot(page, profile, 'parqueo-vehiculos');

      await rows.first().click();
      await expectAtPath(page, `/app/codigoMisVehiculos/${SITE}/1`);
      const screen = await shownScreen(page, page.getByTestId('parking-qr'));
      await expect
        .poll(() =>
          screen
            .getByTestId('parking-qr')
            .evaluate((img) => (img as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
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
      await toastShown(page, 'Copiado al portapapeles');
      expect(await clipboardText(page)).toBe('Código para el vehiculo: KLM482');
      await screenshot(page, profile, 'parqueo-codigo');
    });

    it('refuses a visitor only with a reason: "Otro" waits for its text, and the sent message closes to the site menu', async () => {
      await page.goto(`${baseUrl}/app/visitanteParqueo/autorizacionParqueo/COD%20VISITANTE`);
      const decision = await shownScreen(page, page.getByRole('button', { name: 'No Autorizar' }));
      expect(await decision.getByRole('textbox', { name: 'Placa' }).inputValue()).toBe('JKQ624');
      await decision.getByRole('button', { name: 'No Autorizar' }).click();

      const refusal = await shownScreen(page, page.getByText('Mensaje por qué no autoriza?'));
      const send = refusal.getByRole('button', { name: 'Enviar Mensaje' });
      expect(await send.isDisabled()).toBe(true);
      await refusal.getByRole('radio', { name: 'Otro' }).click();
      const text = refusal.getByRole('textbox', { name: 'Mensaje' });
      await text.waitFor();
      expect(await send.isDisabled()).toBe(true);
      await text.fill('Llegó sin documento');
      await expect.poll(() => send.isDisabled()).toBe(false);
      expect(await scan(page, page.getByText('Mensaje por qué no autoriza?'))).toEqual([]);
      await screenshot(page, profile, 'parqueo-rechazo');

      await refusal.getByRole('radio', { name: 'Contactar al residente' }).click();
      await text.waitFor({ state: 'detached' });
      await send.click();
      await closeAlert(page, 'Mensaje Enviado', '');
      await expectAtPath(page, '/app/menu//');
    });
  });

  it('leaves no credential in the logs', () => {
    expectNoSecretsInLogs({ password: 2, 'session token': 2 });
  });
});
