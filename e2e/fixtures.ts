// The steps every browser road shares: the run's service and accounts, a phone of either profile
// opened on the app (for one test or for a whole describe), signed in through the sign-in screen
// or with an earlier sign-in's stored session, My sites and a site opened from it, the lines a
// screen shows, the accessibility scan and the check that no credential reached a log.
//
// Each test file gets its own copy of this module, so the credentials gathered below are those
// of the file's own roads.
import { spawn } from 'node:child_process';
import { openSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, onTestFinished } from 'vitest';
import {
  adminCommand,
  closeAlert,
  expectAtPath,
  ionicMode,
  launch,
  openPhone,
  seriousA11yViolations,
  settle,
  shownScreen,
  visible,
  type Profile,
} from './browser';
import type { DemoAccount } from './provided';
import './provided';

export const env = {
  baseUrl: inject('baseUrl'),
  chromePath: inject('chromePath'),
  demo: inject('demo'),
  consoleLog: inject('consoleLog'),
  serverLog: inject('serverLog'),
  serviceEnv: inject('serviceEnv'),
};

export const paths = {
  signIn: '/auth/walkthrough',
  register: '/auth/login',
  mySites: '/app/misSitios',
  frontDeskMenu: '/app/servicios',
};

/** `npm run admin -- ...` on the service under test. */
export const admin = (...args: string[]): Promise<string[]> =>
  adminCommand(env.serviceEnv, ...args);

/** The last line a command printed: the id it made. */
export const created = async (...args: string[]): Promise<string> =>
  (await admin(...args)).at(-1) ?? '';

// ---------------------------------------------------------------------------------------------
// A second service with the reminders' clock moved

export interface MovedService {
  /** Stops it and waits until it has gone. */
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Another process of the service on the run's own database and files, whose reminders' clock
 * (CLOCK_OFFSET_MINUTES) runs `minutes` ahead and which looks for due pushes every
 * `tickSeconds` (REMINDER_TICK_SECONDS): a reminder's day comes without waiting for it, and the
 * two processes share the pushes as two deployed ones would. Resolves once it answers.
 */
export async function startMovedService(minutes: number, tickSeconds = 0.2): Promise<MovedService> {
  const port = await freePort();
  const log = path.join(env.serviceEnv.DATA_DIR, `moved-clock-${port}.log`);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: {
      ...process.env,
      ...env.serviceEnv,
      HOST: '127.0.0.1',
      PORT: String(port),
      DEMO_DATA: 'off',
      RATE_LIMIT: 'off',
      LOG_LEVEL: 'warn',
      CLOCK_OFFSET_MINUTES: String(Math.round(minutes)),
      REMINDER_TICK_SECONDS: String(tickSeconds),
    },
    stdio: ['ignore', openSync(log, 'w'), openSync(log, 'a')],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`the moved-clock service stopped:\n${readFileSync(log, 'utf8')}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/services/users/appVersion`);
      if (res.ok) return { stop };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the moved-clock service did not answer:\n${readFileSync(log, 'utf8')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

// ---------------------------------------------------------------------------------------------
// Credentials and accounts

export type SecretKind = 'password' | 'session token' | 'provider id' | 'mailbox key';

/** Every credential the roads typed, were given or found stored; no log may hold one. */
export const secrets: Record<SecretKind, Set<string>> = {
  password: new Set(),
  'session token': new Set(),
  'provider id': new Set(),
  'mailbox key': new Set(),
};

/** Collects the session tokens and provider ids the app keeps in the phone's storage. */
export async function keepSecretsOf(context: BrowserContext): Promise<void> {
  for (const page of context.pages()) {
    if (page.isClosed() || !page.url().startsWith(env.baseUrl)) continue;
    const stored = await page.evaluate(() => Object.entries({ ...window.localStorage }));
    for (const [key, value] of stored) {
      if (/(^|\.)token$/.test(key) && value) secrets['session token'].add(value);
      if (/(^|\.)uidFirebase$/.test(key) && value) secrets['provider id'].add(value);
    }
  }
  for (const cookie of await context.cookies()) {
    if (/session_token/i.test(cookie.name))
      secrets['session token'].add(decodeURIComponent(cookie.value));
  }
}

export interface Account {
  email: string;
  password: string;
}

export interface NewAccount extends Account {
  name: string;
}

export function stamp(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/** An account of this run alone (not made anywhere yet); its password is kept as a secret. */
export function newAccount(road: string, profile?: Profile): NewAccount {
  const s = stamp();
  const on = profile ? `.${profile.name}` : '';
  const account = {
    email: `${road}${on}.${s}@example.com`,
    name: `Residente ${road}${profile ? ` ${profile.name}` : ''}`,
    password: `Clave-${s}-9x`,
  };
  secrets.password.add(account.password);
  return account;
}

/** Makes the account on the service, its e-mail already verified. */
export async function addVerifiedUser(account: NewAccount): Promise<void> {
  await admin(
    'user:add',
    '--email',
    account.email,
    '--password',
    account.password,
    '--name',
    account.name,
    '--verified',
  );
}

/** A condominium and one apartment of a single phone's road, made by the administration commands. */
export interface OwnSite {
  condoName: string;
  condoId: string;
  apartmentId: string;
  tower: string;
  number: string;
}

/**
 * A condominium and an apartment that only this road on this phone uses, so that no other road
 * changes what it counts: "Conjunto <name> <phone> <stamp>", the tower given for the phone and the
 * number that tower plus `unit`. Its main user (and any further occupants) are made verified.
 */
export async function ownSite(opts: {
  name: string;
  profile: { name: string };
  towers: { ios: string; android: string };
  unit: string;
  main: NewAccount;
  others?: NewAccount[];
}): Promise<OwnSite> {
  const condoName = `Conjunto ${opts.name} ${opts.profile.name} ${stamp()}`;
  const tower = opts.profile.name === 'ios' ? opts.towers.ios : opts.towers.android;
  const number = `${tower}${opts.unit}`;
  const condoId = await created('condo:add', '--name', condoName, '--city', 'Bogotá');
  const apartmentId = await created(
    'apartment:add',
    '--condo',
    condoId,
    '--tower',
    tower,
    '--number',
    number,
  );
  await addVerifiedUser(opts.main);
  await admin('occupancy:add', '--email', opts.main.email, '--apartment', apartmentId, '--main');
  for (const other of opts.others ?? []) {
    await addVerifiedUser(other);
    await admin('occupancy:add', '--email', other.email, '--apartment', apartmentId);
  }
  return { condoName, condoId, apartmentId, tower, number };
}

/** A staff account of a condominium, with the screen it lands on once signed in. */
export interface StaffAccount extends NewAccount {
  landing: string;
}

/** An apartment of a staff world's condominium. */
export interface WorldApartment {
  id: string;
  number: string;
}

/**
 * One condominium with its resident, its front desk and its administration, and a second
 * condominium with a front desk of its own (who must learn nothing of the first).
 */
export interface StaffWorld {
  condoName: string;
  condoId: string;
  /** The tower of this phone's apartments: two, the resident the main occupant of the first. */
  tower: string;
  apartments: WorldApartment[];
  resident: NewAccount;
  frontDesk: StaffAccount;
  administration: StaffAccount;
  other: { condoName: string; condoId: string; frontDesk: StaffAccount };
}

function staffAccount(road: string, profile: Profile, landing: string): StaffAccount {
  return { ...newAccount(road, profile), landing };
}

async function addStaff(command: string, account: NewAccount, condoId: string): Promise<void> {
  await admin(
    command,
    '--email',
    account.email,
    '--condo',
    condoId,
    '--password',
    account.password,
    '--name',
    account.name,
  );
}

/**
 * The staff world of one phone's roads. Its accounts are there at once (to hand to
 * `appForSuite` with `signedInAs`); the condominiums, apartments and roles are made by the
 * administration commands in a `beforeAll` of the enclosing describe, so call this before the
 * phones that sign in with it.
 */
export function staffWorld(name: string, profile: Profile): StaffWorld {
  const world: StaffWorld = {
    condoName: '',
    condoId: '',
    tower: profile.name === 'ios' ? '3' : '7',
    apartments: [],
    resident: newAccount(`${name}-residente`, profile),
    frontDesk: {
      ...staffAccount(`${name}-porteria`, profile, paths.frontDeskMenu),
      name: `Portería ${name} ${profile.name}`,
    },
    administration: {
      ...staffAccount(`${name}-administracion`, profile, paths.mySites),
      name: `Administración ${name} ${profile.name}`,
    },
    other: {
      condoName: '',
      condoId: '',
      frontDesk: {
        ...staffAccount(`${name}-otra-porteria`, profile, paths.frontDeskMenu),
        name: `Otra portería ${name} ${profile.name}`,
      },
    },
  };
  beforeAll(async () => {
    const s = stamp();
    world.condoName = `Conjunto ${name} ${profile.name} ${s}`;
    world.condoId = await created('condo:add', '--name', world.condoName, '--city', 'Bogotá');
    for (const number of [`${world.tower}01`, `${world.tower}02`]) {
      const id = await created(
        'apartment:add',
        '--condo',
        world.condoId,
        '--tower',
        world.tower,
        '--number',
        number,
      );
      world.apartments.push({ id, number });
    }
    await addVerifiedUser(world.resident);
    await admin(
      'occupancy:add',
      '--email',
      world.resident.email,
      '--apartment',
      world.apartments[0].id,
      '--main',
    );
    await addStaff('frontdesk:add', world.frontDesk, world.condoId);
    await addStaff('administration:add', world.administration, world.condoId);

    world.other.condoName = `Conjunto Otro ${name} ${profile.name} ${s}`;
    world.other.condoId = await created(
      'condo:add',
      '--name',
      world.other.condoName,
      '--city',
      'Medellín',
    );
    await created(
      'apartment:add',
      '--condo',
      world.other.condoId,
      '--tower',
      '1',
      '--number',
      '101',
    );
    await addStaff('frontdesk:add', world.other.frontDesk, world.other.condoId);
  });
  return world;
}

/** Phone options that sign the account in and wait on the screen it lands on. */
export function signedInAs(account: NewAccount | StaffAccount): PhoneOptions {
  return { as: account, landing: 'landing' in account ? account.landing : paths.mySites };
}

// ---------------------------------------------------------------------------------------------
// Phones

let browser: Promise<Browser> | null = null;

function chromium(): Promise<Browser> {
  browser ??= launch(env.chromePath);
  return browser;
}

/** A describe of browser roads: skipped without Chromium, which it closes after its tests. */
export function describeInChromium(name: string, body: () => void): void {
  describe.skipIf(!env.chromePath)(name, () => {
    afterAll(async () => {
      const open = browser;
      browser = null;
      await (await open)?.close();
    });
    body();
  });
}

export interface PhoneOptions {
  /** The address the app is opened at. */
  path?: string;
  /** Signed in as this account before the phone is handed over, through the sign-in screen. */
  as?: Account;
  /**
   * With `as`: from the second phone on, start with the stored session of the account's first
   * sign-in in this file, the way the app starts again on a phone that kept it.
   */
  reuseSession?: boolean;
  /**
   * The browser's share sheet: `recorded` replaces it by one that keeps what it is handed (see
   * `sharedWithSheet`), `absent` removes it; by default it is left as Chromium has it.
   */
  share?: 'recorded' | 'absent';
  /** Lets the page read and write the clipboard without asking. */
  clipboard?: boolean;
  /** With `as`: the screen the account lands on once signed in (My sites by default). */
  landing?: string;
}

export interface Phone {
  profile: Profile;
  context: BrowserContext;
  /** The page the app runs in; a road may replace it with a new page of the same phone. */
  page: Page;
  /** True when this phone went through the sign-in screen (with `as`). */
  fresh: boolean;
}

/** The page storage of each account after its first sign-in, keyed by e-mail. */
const sessions = new Map<string, [string, string][]>();

/**
 * A fresh phone (empty storage) with the app open at `options.path`, in the profile's style.
 * Map tiles are refused: the roads need no network.
 */
async function newPhone(profile: Profile, options: PhoneOptions): Promise<Phone> {
  const context = await openPhone(await chromium(), profile, env.consoleLog);
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  if (options.clipboard)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: env.baseUrl,
    });
  if (options.share === 'recorded') {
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
  } else if (options.share === 'absent') {
    await context.addInitScript(() => {
      // The method lives on the prototype; an own property would only shadow it.
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (Navigator.prototype as { canShare?: unknown }).canShare;
    });
  }
  const account = options.as;
  const stored = account && options.reuseSession ? sessions.get(account.email) : undefined;
  if (stored) {
    // Only keys still missing: a token the app renewed on this phone stays.
    await context.addInitScript((entries: [string, string][]) => {
      for (const [key, value] of entries)
        if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
    }, stored);
  }
  const page = await context.newPage();
  const phone: Phone = { profile, context, page, fresh: false };
  try {
    await page.goto(`${env.baseUrl}${options.path ?? '/'}`);
    expect(await ionicMode(page)).toBe(profile.mode);
    if (account && stored) {
      await expectAtPath(page, options.landing ?? paths.mySites);
    } else if (account) {
      await signIn(page, account, options.landing);
      phone.fresh = true;
      sessions.set(
        account.email,
        await page.evaluate(() => Object.entries({ ...window.localStorage })),
      );
    }
  } catch (error) {
    await closePhone(phone);
    throw error;
  }
  return phone;
}

async function closePhone(phone: Phone): Promise<void> {
  await keepSecretsOf(phone.context);
  await phone.context.close();
}

/** A phone for the running test: opened now, closed when the test ends. */
export async function openApp(profile: Profile, options: PhoneOptions = {}): Promise<Phone> {
  const phone = await newPhone(profile, options);
  onTestFinished(() => closePhone(phone));
  return phone;
}

/**
 * A phone for the tests of the enclosing describe: opened before them, closed after them. The
 * object is filled in by the describe's `beforeAll`; read its fields inside hooks and tests.
 */
export function appForSuite(profile: Profile, options: PhoneOptions = {}): Phone {
  const phone = { profile } as Phone;
  beforeAll(async () => {
    Object.assign(phone, await newPhone(profile, options));
  });
  afterEach(async () => {
    // The app may have renewed its token during the test.
    if (phone.context) await keepSecretsOf(phone.context);
  });
  afterAll(async () => {
    if (phone.context) await closePhone(phone);
  });
  return phone;
}

/** The text the page reads back from the clipboard (needs `clipboard`). */
export function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Until a toast with exactly this text is shown. */
export async function toastShown(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').getByText(text, { exact: true }).waitFor();
}

/** What the recorded share sheet (`share: 'recorded'`) was handed, in order. */
export function sharedWithSheet(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { sharedWithSheet: unknown[] }).sharedWithSheet);
}

// ---------------------------------------------------------------------------------------------
// Signing in and registering

/** Fills the sign-in form with the account and taps "Ingresar"; the password is kept as a secret. */
export async function fillSignIn(page: Page, account: Account): Promise<void> {
  secrets.password.add(account.password);
  const form = await shownScreen(page, page.getByRole('button', { name: 'Ingresar' }));
  await form.getByRole('textbox', { name: 'Correo' }).fill(account.email);
  await form.getByRole('textbox', { name: 'Contraseña' }).fill(account.password);
  await form.getByRole('button', { name: 'Ingresar' }).click();
}

/**
 * Signs in from the sign-in screen and waits until the app has stored the session on My sites
 * or the account's own `landing` screen (not for its heading: a user with no sites has the
 * welcome popups over it).
 */
export async function signIn(
  page: Page,
  account: Account,
  landing: string = paths.mySites,
): Promise<void> {
  await expectAtPath(page, paths.signIn);
  await fillSignIn(page, account);
  await expectAtPath(page, landing);
  await page.waitForFunction(() =>
    Object.keys(window.localStorage).some((k) => /(^|\.)uidFirebase$/.test(k)),
  );
}

/** From the sign-in screen, registers the user and closes the "Validar cuenta" popup. */
export async function register(page: Page, user: NewAccount): Promise<void> {
  secrets.password.add(user.password);
  await visible(page.getByRole('button', { name: 'No tiene una cuenta? ingrese aquí' })).click();
  await expectAtPath(page, paths.register);
  const form = await shownScreen(page, page.getByRole('button', { name: 'Registrarse' }));
  await form.getByRole('textbox', { name: 'Correo' }).fill(user.email);
  await form.getByRole('textbox', { name: 'Nombre' }).fill(user.name);
  await form.getByRole('textbox', { name: 'Contraseña' }).fill(user.password);
  await form.getByRole('button', { name: 'Registrarse' }).click();
  await closeAlert(page, 'Validar cuenta', 'Te hemos enviado un correo para validar tu cuenta.');
  await expectAtPath(page, paths.signIn);
}

/** The two popups of My sites for a user with no sites yet: security first, then the welcome. */
export async function closeWelcomePopups(page: Page): Promise<void> {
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

/** The session token the app keeps in the page's storage (kept as a secret). */
export async function storedToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => {
    const key = Object.keys(window.localStorage).find((k) => /(^|\.)token$/.test(k));
    return key ? window.localStorage.getItem(key) : null;
  });
  expect(token, 'a stored session token').toBeTruthy();
  secrets['session token'].add(token as string);
  return token as string;
}

/** One call to the service with a session token; fails unless it answers 200. */
export async function callService<T>(
  method: 'GET' | 'POST',
  path: string,
  token: string,
  body?: object,
): Promise<T> {
  const res = await fetch(`${env.baseUrl}${path}`, {
    method,
    headers: {
      Authorization: token,
      ...(body ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  expect(res.status, `${method} ${path}`).toBe(200);
  return (await res.json()) as T;
}

// ---------------------------------------------------------------------------------------------
// Screens

/** Until the loading overlay has gone. */
export async function overlayGone(page: Page): Promise<void> {
  // The busy mark is set as a load starts, before the overlay itself is shown.
  await page.locator('body:not([aria-busy="true"])').waitFor({ state: 'attached' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/** The lines of text the element shows, trimmed, blank ones left out. */
export async function shownLines(element: Locator): Promise<string[]> {
  return (await element.innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

/** Serious accessibility violations of the screen shown (the one holding `landmark`), once no overlay is up. */
export async function scan(page: Page, landmark?: Locator): Promise<string[]> {
  await overlayGone(page);
  await shownScreen(page, landmark);
  return seriousA11yViolations(page);
}

/** My sites with its list loaded. */
export async function atMySites(page: Page): Promise<void> {
  await expectAtPath(page, paths.mySites);
  await visible(page.getByRole('heading', { name: 'Listado de apartamentos' })).waitFor();
}

/** The app started again on the same page: My sites with its list loaded. */
export async function home(page: Page): Promise<void> {
  await page.goto(`${env.baseUrl}/`);
  await atMySites(page);
}

/** The open tiles of My sites: those that show the apartment picture. */
export function openTiles(page: Page): Locator {
  return visible(page.getByRole('list', { name: 'Apartamentos' }))
    .getByRole('button')
    .filter({ has: page.getByRole('img', { name: 'Apartamento', exact: true }) });
}

/** The open tile of one site on My sites. */
export function siteTile(page: Page, condoName: string, ref2: string): Locator {
  return visible(
    openTiles(page)
      .filter({ hasText: condoName })
      .filter({ hasText: new RegExp(`Apto: ${ref2}$`, 'm') }),
  );
}

export interface Site {
  apartmentId: string;
  condoId: string;
}

/** Opens a site from My sites and waits for its menu's header; gives the ids in its address. */
export async function openSite(
  page: Page,
  condoName: string,
  site: { ref1: string; ref2: string },
): Promise<Site> {
  await shownScreen(page);
  await siteTile(page, condoName, site.ref2).click();
  await page.waitForURL((url) => url.pathname.startsWith('/app/menu/'), { timeout: 15_000 });
  const [, , , apartmentId, condoId] = new URL(page.url()).pathname.split('/');
  await shownScreen(
    page,
    page.getByRole('heading', { name: `Torre ${site.ref1} - Apto ${site.ref2}` }),
  );
  return { apartmentId: decodeURIComponent(apartmentId), condoId: decodeURIComponent(condoId) };
}

// ---------------------------------------------------------------------------------------------
// The log check

/**
 * Checks that none of this file's secrets is in the service log or the browser console, after
 * checking that the roads gathered at least `atLeast` of the kinds named there (or the check
 * would prove nothing). Run it after the file's roads.
 */
export function expectNoSecretsInLogs(atLeast: Partial<Record<SecretKind, number>>): void {
  const demo: DemoAccount = env.demo;
  const serviceLines = readFileSync(env.serverLog, 'utf8').split('\n');
  // The start banner names the demo account with its password on purpose: that account is
  // published demo data. Only that one line is spared.
  const banner = serviceLines.findIndex((line) =>
    line.trimEnd().endsWith(`${demo.email} / ${demo.password}`),
  );
  expect(banner, 'the start banner with the demo account').toBeGreaterThanOrEqual(0);
  serviceLines.splice(banner, 1);
  const logs = {
    'service log': serviceLines.join('\n'),
    'browser console': readFileSync(env.consoleLog, 'utf8'),
  };
  expect(logs['service log'].length).toBeGreaterThan(0);
  for (const [kind, least] of Object.entries(atLeast))
    expect(secrets[kind as SecretKind].size, `${kind}s gathered`).toBeGreaterThanOrEqual(least);

  const leaks: string[] = [];
  for (const [logName, text] of Object.entries(logs))
    for (const [kind, values] of Object.entries(secrets))
      for (const value of values)
        // A very short value could be in a log by chance.
        if (value.length >= 6 && text.includes(value)) leaks.push(`${kind} in the ${logName}`);
  expect(leaks).toEqual([]);
}

/**
 * Opens the side menu from the shown screen's menu button and gives the menu, once its
 * animation has ended. The screen must have no back button (the menu is off there).
 */
export async function openSideMenu(page: Page): Promise<Locator> {
  const screen = await shownScreen(page);
  await screen.getByRole('button', { name: 'Abrir menú' }).click();
  const menu = page.locator('ion-menu.show-menu');
  await menu.waitFor({ state: 'visible' });
  await settle(page);
  return menu;
}
