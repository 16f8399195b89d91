// The service's Content-Security-Policy against the real app on both phones: signing in, My
// sites, a site with its photo, and the password-reset page run without one refusal, while a
// script slipped into the page is refused.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openPhone, profiles, shownScreen } from './browser';
import { atMySites, env, openSite, signIn } from './fixtures';

const almendros = { name: 'Conjunto Residencial Los Almendros', ref1: '1', ref2: '101' };

/** Every refusal of the policy the browser reports in the phone's pages, as console lines. */
function violations(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

async function newPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // The reports of the policy as the page gets them, kept where the test can read them.
  await page.addInitScript(() => {
    const reports: string[] = [];
    Object.defineProperty(window, 'cspReports', { value: reports });
    document.addEventListener('securitypolicyviolation', (e) =>
      reports.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return page;
}

const reportsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { cspReports: string[] }).cspReports);

describe.skipIf(!env.chromePath)('the content security policy', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch(env.chromePath);
  });
  afterAll(() => browser?.close());

  describe.each(profiles)('on the $name phone', (profile) => {
    it('lets the app sign in, list the sites and open one, and the reset page run, with no refusal', async () => {
      const context = await openPhone(browser, profile, env.consoleLog);
      const seen = violations(context);
      try {
        const page = await newPage(context);
        await page.goto(`${env.baseUrl}/`);
        await signIn(page, env.demo);
        await atMySites(page);
        await openSite(page, almendros.name, almendros);
        await shownScreen(page);
        expect(await reportsOf(page)).toEqual([]);

        const reset = await newPage(context);
        await reset.goto(`${env.baseUrl}/identity/restablecer?token=prueba`);
        await reset.getByLabel('Nueva contraseña').fill('una-clave-larga');
        await reset.getByLabel('Repita la contraseña').fill('otra-clave-larga');
        await reset.getByRole('button', { name: 'Guardar contraseña' }).click();
        // Only the page's own script says this.
        await reset.getByText('Las contraseñas no coinciden.').waitFor();
        expect(await reportsOf(reset)).toEqual([]);
        expect(seen).toEqual([]);

        // The check above can fail: a script written into the page is refused and reported.
        await page.evaluate(() => {
          const script = document.createElement('script');
          script.textContent = 'window.injected = true';
          document.body.append(script);
        });
        await page.waitForFunction(
          () => (window as unknown as { cspReports: string[] }).cspReports.length > 0,
        );
        expect(await page.evaluate(() => 'injected' in window)).toBe(false);
        expect((await reportsOf(page))[0]).toMatch(/^script-src/);
      } finally {
        await context.close();
      }
    });
  });
});
