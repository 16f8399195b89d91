// The resident's roads in Chromium against the real service, in an iPhone (iOS style) and an
// Android phone (Material style). The log check at the end relies on running after the roads,
// which is why everything lives in this one file.
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  closeAlert,
  expectAtPath,
  ionicMode,
  launch,
  openPhone,
  outboxFor,
  profiles,
  screenshot,
  seriousA11yViolations,
  shownScreen,
  visible,
  type Profile,
} from './browser';
import './provided';

const baseUrl = inject('baseUrl');
const chromePath = inject('chromePath');
const demo = inject('demo');
const consoleLog = inject('consoleLog');
const serverLog = inject('serverLog');

const signInPath = '/auth/walkthrough';
const mySitesPath = '/app/misSitios';

/** Every credential the roads typed or the app stored; none may reach a log. */
const secrets = {
  passwords: new Set<string>(),
  tokens: new Set<string>(),
  providerIds: new Set<string>(),
};

let browser: Browser;
const openContexts: BrowserContext[] = [];

async function phone(profile: Profile): Promise<BrowserContext> {
  const context = await openPhone(browser, profile, consoleLog);
  openContexts.push(context);
  return context;
}

/** Collects the session tokens and provider ids the app keeps in the page's storage. */
async function harvestSecrets(context: BrowserContext): Promise<void> {
  for (const page of context.pages()) {
    if (page.isClosed() || !page.url().startsWith(baseUrl)) continue;
    const stored = await page.evaluate(() => Object.entries({ ...window.localStorage }));
    for (const [key, value] of stored) {
      if (/(^|\.)token$/.test(key) && value) secrets.tokens.add(value);
      if (/(^|\.)uidFirebase$/.test(key) && value) secrets.providerIds.add(value);
    }
  }
  for (const cookie of await context.cookies()) {
    if (/session_token/i.test(cookie.name)) secrets.tokens.add(decodeURIComponent(cookie.value));
  }
}

function uniqueUser(profile: Profile, road: string) {
  const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const user = {
    email: `${road}.${profile.name}.${stamp}@example.com`,
    name: `Residente ${road} ${profile.name}`,
    password: `Clave-${stamp}-9x`,
  };
  secrets.passwords.add(user.password);
  return user;
}

async function openSignIn(context: BrowserContext, profile: Profile): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  await expectAtPath(page, signInPath);
  expect(await ionicMode(page)).toBe(profile.mode);
  return page;
}

async function register(
  page: Page,
  user: { email: string; name: string; password: string },
): Promise<void> {
  await visible(page.getByRole('button', { name: 'No tiene una cuenta? ingrese aquí' })).click();
  await expectAtPath(page, '/auth/login');
  const form = await shownScreen(page, page.getByRole('button', { name: 'Registrarse' }));
  await form.getByRole('textbox', { name: 'Correo' }).fill(user.email);
  await form.getByRole('textbox', { name: 'Nombre' }).fill(user.name);
  await form.getByRole('textbox', { name: 'Contraseña' }).fill(user.password);
  await form.getByRole('button', { name: 'Registrarse' }).click();
  await closeAlert(page, 'Validar cuenta', 'Te hemos enviado un correo para validar tu cuenta.');
  await expectAtPath(page, signInPath);
}

async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  secrets.passwords.add(password);
  const form = await shownScreen(page, page.getByRole('button', { name: 'Ingresar' }));
  await form.getByRole('textbox', { name: 'Correo' }).fill(email);
  await form.getByRole('textbox', { name: 'Contraseña' }).fill(password);
  await form.getByRole('button', { name: 'Ingresar' }).click();
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await fillSignIn(page, email, password);
  await expectAtPath(page, mySitesPath);
  await visible(page.getByRole('heading', { name: 'Listado de apartamentos' })).waitFor();
}

interface SiteTile {
  lines: string[];
  /** How many mail and notification icons the tile shows. */
  mailIcons: number;
  messageIcons: number;
}

/** The open tiles of My sites, in the order shown. */
async function siteTiles(page: Page): Promise<SiteTile[]> {
  const tiles = visible(page.getByRole('list', { name: 'Apartamentos' }))
    .getByRole('button')
    .filter({ has: page.getByRole('img', { name: 'Apartamento', exact: true }) });
  const shown: SiteTile[] = [];
  for (const tile of await tiles.all()) {
    const text = await tile.innerText();
    shown.push({
      lines: text
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean),
      mailIcons: await tile.getByRole('img', { name: 'Correspondencia' }).count(),
      messageIcons: await tile.getByRole('img', { name: 'Mensajes' }).count(),
    });
  }
  return shown;
}

/** The fields of a site record that its tile shows. */
interface SiteRecord {
  condoName: string;
  ref1: string;
  ref2: string;
  haveMails?: number;
  haveMessages?: number;
}

/** The user's sites as the service lists them, asked with the session token the app stored. */
async function sitesFromService(page: Page): Promise<SiteRecord[]> {
  const token = await page.evaluate(() => {
    const key = Object.keys(window.localStorage).find((k) => /(^|\.)token$/.test(k));
    return key ? window.localStorage.getItem(key) : null;
  });
  expect(token, 'a session token stored by the app').toBeTruthy();
  const res = await fetch(`${baseUrl}/services/users/getApartments`, {
    headers: { Authorization: token ?? '' },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as SiteRecord[];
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

describe.skipIf(!chromePath)('the resident app in Chromium', () => {
  beforeAll(async () => {
    browser = await launch(chromePath);
  });

  afterEach(async () => {
    for (const context of openContexts.splice(0)) {
      await harvestSecrets(context);
      await context.close();
    }
  });

  afterAll(async () => {
    await browser?.close();
  });

  describe.each(profiles)('on the $name phone', (profile) => {
    it('registers a new user, verifies the e-mail and lands in the welcome state of My sites', async () => {
      const user = uniqueUser(profile, 'alta');
      const context = await phone(profile);
      const page = await openSignIn(context, profile);

      await register(page, user);

      const [verification] = await outboxFor(baseUrl, user.email);
      expect(verification, 'a verification e-mail in the outbox').toBeDefined();
      expect(verification.links.length).toBeGreaterThan(0);
      const link = verification.links.find((l) => /verif/i.test(l)) ?? verification.links[0];
      await page.goto(link);
      await page.goto(`${baseUrl}/`);
      await expectAtPath(page, signInPath);

      await fillSignIn(page, user.email, user.password);
      await expectAtPath(page, mySitesPath);
      // Popups queue: the security one first, the welcome one once it is closed.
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
      // One signed-in phone for these roads: the identity provider limits sign-ins per minute.
      let demoPhone: BrowserContext;
      let page: Page;

      beforeAll(async () => {
        demoPhone = await openPhone(browser, profile, consoleLog);
        page = await openSignIn(demoPhone, profile);
        await signIn(page, demo.email, demo.password);
        await harvestSecrets(demoPhone);
      });

      afterEach(async () => {
        await harvestSecrets(demoPhone);
      });

      afterAll(async () => {
        await demoPhone?.close();
      });

      it('sees its sites sorted by condominium name with their waiting counts, the pending one included', async () => {
        const records = await sitesFromService(page);
        expect(records.length).toBeGreaterThan(1);
        // By name as a Spanish reader orders it (Álamos before Los), ignoring case only; ties
        // keep the order received (sort is stable).
        const byName = (a: SiteRecord, b: SiteRecord) =>
          a.condoName.localeCompare(b.condoName, 'es', { sensitivity: 'accent' });
        const expected = [...records].sort(byName).map(expectedTile);
        const tiles = await siteTiles(page);
        expect(tiles.map(comparable)).toEqual(expected.map(comparable));

        await visible(page.getByRole('button', { name: /Pendiente/ })).click();
        await closeAlert(page, 'Mensaje', 'Debes esperar la confirmación del condominio.');
        await screenshot(page, profile, 'mis-sitios');
      });

      it('has no serious accessibility violations on My sites', async () => {
        expect(await seriousA11yViolations(page)).toEqual([]);
      });

      it('goes straight to My sites when the app restarts with a stored session', async () => {
        await page.close();
        // A new page in the same context is the app started again on the same phone.
        page = await demoPhone.newPage();
        await page.goto(`${baseUrl}/`);
        await expectAtPath(page, mySitesPath);
        await visible(page.getByRole('heading', { name: 'Listado de apartamentos' })).waitFor();
        expect((await siteTiles(page)).length).toBeGreaterThan(1);

        await page.reload();
        await expectAtPath(page, mySitesPath);
        await visible(page.getByRole('heading', { name: 'Listado de apartamentos' })).waitFor();
        expect((await siteTiles(page)).length).toBeGreaterThan(1);
        await screenshot(page, profile, 'reinicio');
      });
    });

    it('refuses to sign in while the e-mail is not verified', async () => {
      const user = uniqueUser(profile, 'sinverificar');
      const context = await phone(profile);
      const page = await openSignIn(context, profile);
      await register(page, user);

      await fillSignIn(page, user.email, user.password);
      await closeAlert(page, 'Error', 'El correo de verificación no ha sido aceptado');
      await expectAtPath(page, signInPath);
      const stored = await page.evaluate(() =>
        Object.keys(window.localStorage).filter((k) => /(^|\.)token$/.test(k)),
      );
      expect(stored).toEqual([]);
      await screenshot(page, profile, 'sin-verificar');
    });

    it('sends a password-reset e-mail from the recovery screen', async () => {
      const before = (await outboxFor(baseUrl, demo.email)).length;
      const context = await phone(profile);
      const page = await openSignIn(context, profile);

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
      await expectAtPath(page, signInPath);

      const after = await outboxFor(baseUrl, demo.email);
      expect(after.length).toBe(before + 1);
      expect(after[0].links.length).toBeGreaterThan(0);
    });

    it('shows the sign-in screen at an unknown address', async () => {
      const context = await phone(profile);
      const page = await context.newPage();
      await page.goto(`${baseUrl}/app/nothing`);
      await expectAtPath(page, signInPath);
      await visible(page.getByRole('button', { name: 'Ingresar' })).waitFor();
      await screenshot(page, profile, 'direccion-desconocida');
    });

    it('has no serious accessibility violations on the sign-in screen', async () => {
      const context = await phone(profile);
      const page = await openSignIn(context, profile);
      expect(await seriousA11yViolations(page)).toEqual([]);
    });
  });

  it('kept passwords, session tokens and provider ids out of the service log and the browser console', () => {
    const serviceLines = readFileSync(serverLog, 'utf8').split('\n');
    // The start banner names the demo account with its password on purpose: that account is
    // published demo data. Only that one line is spared.
    const banner = serviceLines.findIndex((line) =>
      line.trimEnd().endsWith(`${demo.email} / ${demo.password}`),
    );
    expect(banner, 'the start banner with the demo account').toBeGreaterThanOrEqual(0);
    serviceLines.splice(banner, 1);
    const logs = {
      'service log': serviceLines.join('\n'),
      'browser console': readFileSync(consoleLog, 'utf8'),
    };
    expect(logs['service log'].length).toBeGreaterThan(0);
    // The roads above must have produced something to look for, or this check proves nothing.
    expect(secrets.passwords.size).toBeGreaterThan(0);
    expect(secrets.tokens.size).toBeGreaterThan(0);
    expect(secrets.providerIds.size).toBeGreaterThan(0);

    const leaks: string[] = [];
    for (const [logName, text] of Object.entries(logs)) {
      for (const [kind, values] of Object.entries(secrets)) {
        for (const value of values) {
          if (value.length >= 6 && text.includes(value)) leaks.push(`${kind} in the ${logName}`);
        }
      }
    }
    expect(leaks).toEqual([]);
  });
});
