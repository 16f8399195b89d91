// Chromium, the two phone profiles and the page helpers the roads share.
import { execFile } from 'node:child_process';
import { appendFileSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { expect } from 'vitest';
import { artifactsDir } from './provided';

export interface Profile {
  name: 'ios' | 'android';
  /** The Ionic mode the app must pick for this phone. */
  mode: 'ios' | 'md';
  device: (typeof devices)[string];
}

// Ionic picks its style from the user agent: the iPhone gets the iOS style, the Pixel Material.
export const profiles: Profile[] = [
  { name: 'ios', mode: 'ios', device: devices['iPhone 13'] },
  { name: 'android', mode: 'md', device: devices['Pixel 7'] },
];

export function launch(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath });
}

/** A fresh phone (empty storage) whose pages' console output all goes to `consoleLog`. */
export async function openPhone(
  browser: Browser,
  profile: Profile,
  consoleLog: string,
): Promise<BrowserContext> {
  const { defaultBrowserType: _ignored, ...device } = profile.device;
  const context = await browser.newContext({ ...device, locale: 'es-CO' });
  context.on('console', (message) => {
    appendFileSync(consoleLog, `[${profile.name}] ${message.type()}: ${message.text()}\n`);
  });
  context.on('weberror', (error) => {
    appendFileSync(consoleLog, `[${profile.name}] pageerror: ${error.error().message}\n`);
  });
  return context;
}

/** Ionic keeps pages it has shown in the DOM, hidden; only the visible match counts. */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

export async function expectAtPath(page: Page, pathname: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname, { timeout: 15_000 });
  expect(new URL(page.url()).pathname).toBe(pathname);
}

export async function ionicMode(page: Page): Promise<string | null> {
  // IonicVue sets the mode attribute on <html> when it starts.
  await page.locator('html[mode]').waitFor({ state: 'attached' });
  return page.evaluate(() => document.documentElement.getAttribute('mode'));
}

/**
 * The screen (the innermost Ionic page) shown, or the one that holds `landmark`, once the
 * transition into it has ended. While Ionic animates from one screen to the next both are in
 * the page and visible, so a field looked up by its name alone may be the leaving screen's.
 */
export async function shownScreen(page: Page, landmark?: Locator): Promise<Locator> {
  const shown = page.locator('.ion-page:not(:has(.ion-page))').filter({ visible: true });
  const screen = landmark ? shown.filter({ has: landmark }) : shown;
  await screen.first().waitFor({ state: 'visible' });
  // The leaving screen is hidden or removed only when the animation has finished.
  await page.waitForFunction(() => {
    const shown = [...document.querySelectorAll('.ion-page:not(:has(.ion-page))')].filter((el) =>
      el.checkVisibility(),
    );
    return shown.length === 1 && !shown[0].classList.contains('ion-page-invisible');
  });
  await settle(page);
  return screen.first();
}

/** Waits for the alert with this exact title, checks its message and closes it with "Cerrar". */
export async function closeAlert(page: Page, title: string, message: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title.trim() });
  await dialog.waitFor({ state: 'visible' });
  expect(await dialog.locator('.alert-title').textContent()).toBe(title);
  expect(await dialog.locator('.alert-message').innerText()).toContain(message);
  await settle(page);
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Waits until every finite animation (overlays, page transitions) has ended. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

export async function screenshot(page: Page, profile: Profile, road: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: path.join(artifactsDir, `${profile.name}-${road}.png`) });
}

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** Runs axe-core in the page and returns the serious and critical violations, one line each. */
export async function seriousA11yViolations(page: Page): Promise<string[]> {
  await settle(page);
  // Evaluated rather than added as a script tag, so a Content-Security-Policy cannot block it.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(ctx: Document, opts: object): Promise<{ violations: unknown[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations as AxeViolation[];
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help} (${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')})`,
    );
}

export interface OutboxMessage {
  to: string | string[];
  subject: string;
  text: string;
  links: string[];
}

/** The dev outbox, newest first, narrowed to one address. */
export async function outboxFor(baseUrl: string, address: string): Promise<OutboxMessage[]> {
  const res = await fetch(`${baseUrl}/dev/outbox`);
  expect(res.status).toBe(200);
  const all = (await res.json()) as OutboxMessage[];
  const wanted = address.toLowerCase();
  return all.filter((m) => [m.to].flat().some((to) => String(to).toLowerCase().includes(wanted)));
}

/**
 * `npm run admin -- ...` on the running service's own database and files (`serviceEnv` of the
 * global setup); resolves to the lines it printed, and fails with its output when it refuses.
 */
export async function adminCommand(
  serviceEnv: { DATABASE_URL: string; DATA_DIR: string; PUBLIC_URL?: string },
  ...args: string[]
): Promise<string[]> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...serviceEnv, LOG_LEVEL: 'warn' };
  // Whatever the commands send goes to the dev outbox, as the service's own mail does.
  delete env.SMTP_URL;
  try {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/src/admin.ts', ...args],
      { cwd: fileURLToPath(new URL('..', import.meta.url)), env, timeout: 60_000 },
    );
    return stdout
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`admin ${args[0]} failed:\n${stdout}${stderr}`);
  }
}
