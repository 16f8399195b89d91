// What a phone downloads, and Lighthouse's mobile score, for the app's first screens against a
// blank Ionic Vue page built the same way and served by the same service. Both pages run in
// Debian's Chromium; the byte counts are what crossed the wire (compressed, headers included).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, devices, type Page } from 'playwright-core';
import { findChromium } from '../e2e/globalSetup';
import { buildApp, buildBlankPage } from './bundle-size';
import { freePort, type Row } from './service';

const root = fileURLToPath(new URL('..', import.meta.url));
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Served {
  url: string;
  log: string;
  stop(): Promise<void>;
}

/** The service as the browser tests start it, serving `clientDir`, with the demo data. */
async function serve(clientDir: string, dataDir: string): Promise<Served> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const log = path.join(dataDir, 'server.log');
  const out = openSync(log, 'w');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: url,
      DATABASE_URL: `sqlite:${path.join(dataDir, 'bench.sqlite')}`,
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      DEMO_DATA: 'on',
      RATE_LIMIT: 'off',
      // As the browser tests run it: the service refuses the demo data in production.
      NODE_ENV: 'test',
      SMTP_URL: '',
    },
    stdio: ['ignore', out, out],
  });
  let exited = false;
  child.once('exit', () => (exited = true));
  const deadline = Date.now() + 240_000;
  for (;;) {
    if (exited)
      throw new Error(`the service stopped during start-up:\n${readFileSync(log, 'utf8')}`);
    if (Date.now() > deadline) throw new Error('the service did not answer within 240 s');
    try {
      if ((await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) })).ok) break;
    } catch {
      // not listening yet
    }
    await sleep(250);
  }
  return {
    url,
    log,
    async stop() {
      if (exited || !child.pid) return;
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      process.kill(child.pid, 'SIGTERM');
      await gone;
    },
  };
}

/** The demo resident's e-mail and password, from the service's start banner. */
function demoAccount(log: string): { email: string; password: string } {
  const line = readFileSync(log, 'utf8')
    .split('\n')
    .find((l) => /demo/i.test(l) && l.includes('@'));
  const pair = line && /([\w.+-]+@[\w-]+(?:\.[\w-]+)+)[ \t]*\/[ \t]*(\S+)/.exec(line);
  if (!pair) throw new Error('no demo account in the service log');
  return { email: pair[1], password: pair[2] };
}

// With BENCH_FILES=1 each response is listed as it finishes: which screen pulls which file.
const listFiles = process.env.BENCH_FILES === '1';

/** Counts the bytes every response of the page brought over the network, from now on. */
async function byteCounter(page: Page): Promise<() => number> {
  const cdp = await page.context().newCDPSession(page);
  let total = 0;
  const urls = new Map<string, string>();
  cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url));
  cdp.on('Network.loadingFinished', (e) => {
    total += e.encodedDataLength;
    if (listFiles) {
      const url = (urls.get(e.requestId) ?? '?')
        .replace(/^https?:\/\/[^/]+/, '')
        // Data addresses (the inline logo) are the file itself: their type is enough.
        .replace(/^(data:[^,;]*)[,;].*$/, '$1 (inline)');
      console.log(`  ${kB(e.encodedDataLength).padStart(9)}  ${url}`);
    }
  });
  await cdp.send('Network.enable');
  return () => total;
}

/** Until nothing has been fetched for half a second: what the screen needed has all arrived. */
async function settled(page: Page, bytes: () => number): Promise<number> {
  await page.waitForLoadState('networkidle');
  let last = -1;
  while (bytes() !== last) {
    last = bytes();
    await sleep(500);
  }
  return last;
}

/** The element with that role and name on the innermost Ionic page shown. */
async function screenWith(page: Page, role: 'button' | 'heading', name: string, exact = true) {
  const el = page
    .locator('.ion-page:not(:has(.ion-page))')
    .filter({ visible: true })
    .getByRole(role, { name, exact })
    .filter({ visible: true })
    .first();
  await el.waitFor({ state: 'visible', timeout: 60_000 });
  return el;
}

interface Downloads {
  signIn: number;
  mySites: number;
  mailbox: number;
}

async function appDownloads(chromePath: string, served: Served): Promise<Downloads> {
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    const { defaultBrowserType: _ignored, ...device } = devices['Pixel 7'];
    const context = await browser.newContext({ ...device, locale: 'es-CO' });
    const page = await context.newPage();
    const bytes = await byteCounter(page);
    await page.goto(`${served.url}/`);
    await screenWith(page, 'button', 'Ingresar');
    const signIn = await settled(page, bytes);
    if (listFiles) console.log(`-- sign-in screen: ${kB(signIn)}`);

    const demo = demoAccount(served.log);
    const form = page.locator('.ion-page:not(:has(.ion-page))').filter({ visible: true }).first();
    await form.getByRole('textbox', { name: 'Correo' }).fill(demo.email);
    await form.getByRole('textbox', { name: 'Contraseña' }).fill(demo.password);
    await (await screenWith(page, 'button', 'Ingresar')).click();
    await screenWith(page, 'heading', 'Listado de apartamentos');
    const mySites = await settled(page, bytes);
    if (listFiles) console.log(`-- My sites: ${kB(mySites)}`);

    // The demo resident's first apartment, its menu, then the pending correspondence.
    await page
      .getByRole('list', { name: 'Apartamentos' })
      .filter({ visible: true })
      .first()
      .getByRole('button')
      .filter({ hasText: /Apto: 101$/m })
      .first()
      .click();
    await (await screenWith(page, 'button', 'Casillero')).click();
    await screenWith(page, 'heading', 'Reclamar correspondencia');
    await (await screenWith(page, 'button', 'Reclamar correspondencia', false)).click();
    await page
      .getByRole('list', { name: 'Correspondencia pendiente' })
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 60_000 });
    const mailbox = await settled(page, bytes);
    if (listFiles) console.log(`-- mailbox list: ${kB(mailbox)}`);
    return { signIn, mySites, mailbox };
  } finally {
    await browser.close();
  }
}

async function blankDownload(chromePath: string, served: Served): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    const { defaultBrowserType: _ignored, ...device } = devices['Pixel 7'];
    const page = await (await browser.newContext({ ...device, locale: 'es-CO' })).newPage();
    const bytes = await byteCounter(page);
    await page.goto(`${served.url}/`);
    await page.getByText('Hola').filter({ visible: true }).first().waitFor();
    return await settled(page, bytes);
  } finally {
    await browser.close();
  }
}

interface Scored {
  score: number;
  /** The metrics the score is made of, as Lighthouse shows them (`LCP 2.3 s`, `TBT 40 ms`). */
  metrics: string;
}
/** Lighthouse gave no score: why, as it said. */
interface Failed {
  failed: string;
}
type Score = Scored | Failed;

const METRICS: [audit: string, label: string][] = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['speed-index', 'SI'],
  ['cumulative-layout-shift', 'CLS'],
];

/** One Lighthouse run: performance category, mobile (its default: emulated phone, simulated 4G). */
async function lighthouseOnce(chromePath: string, url: string): Promise<Score> {
  let chrome: Awaited<ReturnType<typeof launchChrome>> | undefined;
  try {
    chrome = await launchChrome({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
    });
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) return { failed: 'no result' };
    const { lhr } = result;
    // A page Lighthouse could not measure (no paint seen, say) has a score of null and a
    // runtime error: that is no score, not a score of 0.
    const score = lhr.categories.performance?.score;
    if (lhr.runtimeError)
      return { failed: `${lhr.runtimeError.code}: ${lhr.runtimeError.message}` };
    if (typeof score !== 'number') return { failed: 'no performance score' };
    return {
      score: Math.round(score * 100),
      metrics: METRICS.map(
        ([audit, label]) => `${label} ${lhr.audits[audit]?.displayValue ?? '?'}`,
      ).join(', '),
    };
  } catch (error) {
    return { failed: error instanceof Error ? error.message : String(error) };
  } finally {
    chrome?.kill();
  }
}

/** Lighthouse on `url`, tried again when a run gives no score; the last reason if none did. */
async function lighthouseMobile(chromePath: string, url: string, attempts = 3): Promise<Score> {
  let last: Failed = { failed: 'not run' };
  for (let attempt = 1; attempt <= attempts; attempt++) {
    const result = await lighthouseOnce(chromePath, url);
    if ('score' in result) return result;
    last = result;
    console.log(
      `  Lighthouse gave no score for ${url} (run ${attempt} of ${attempts}): ${result.failed}`,
    );
  }
  return { failed: `no score in ${attempts} runs; the last said ${last.failed}` };
}

/** The Lighthouse row: a run without a score says so, and has no ratio. */
function lighthouseRow(app: Score, blank: Score, goal: number): Row {
  const shown = (s: Score) =>
    'score' in s ? `${s.score} (${s.metrics})` : `no score (${s.failed})`;
  return {
    figure: 'Lighthouse mobile, sign-in screen',
    value: shown(app),
    reference: `blank page ${shown(blank)}`,
    ratio: 'score' in app && 'score' in blank ? app.score / blank.score : null,
    goal: `score at least ${goal}`,
    met: 'score' in app ? app.score >= goal : null,
  };
}

export async function browserBench(): Promise<Row[]> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('no Chromium (set CHROME_PATH or put `chromium` on PATH)');
  const work = mkdtempSync(path.join(tmpdir(), 'bench-browser-'));
  const servers: Served[] = [];
  try {
    const appOut = path.join(work, 'app');
    const blankDir = path.join(work, 'blank');
    mkdirSync(blankDir);
    mkdirSync(path.join(work, 'app-data'));
    mkdirSync(path.join(work, 'blank-data'));
    console.log('Building the app and a blank Ionic Vue page (production)...');
    await buildApp(appOut);
    await buildBlankPage(blankDir, path.join(blankDir, 'dist'));
    const [app, blank] = await Promise.all([
      serve(appOut, path.join(work, 'app-data')),
      serve(path.join(blankDir, 'dist'), path.join(work, 'blank-data')),
    ]);
    servers.push(app, blank);

    console.log('Loading both in Chromium, then Lighthouse on each...');
    const blankBytes = await blankDownload(chromePath, blank);
    const d = await appDownloads(chromePath, app);
    // One after the other, the blank page last, so neither gets a quieter machine by its turn.
    const lhApp = await lighthouseMobile(chromePath, `${app.url}/`);
    const lhBlank = await lighthouseMobile(chromePath, `${blank.url}/`);

    const bytesRow = (figure: string, value: number, goal: number | null): Row => ({
      figure,
      value: kB(value),
      reference: `blank Ionic Vue page ${kB(blankBytes)}`,
      ratio: value / blankBytes,
      goal: goal === null ? '-' : `at most ${goal}×`,
      met: goal === null ? null : value / blankBytes <= goal,
    });
    return [
      bytesRow('sign-in screen, bytes downloaded', d.signIn, 1.6),
      bytesRow('My sites after sign-in, bytes downloaded (total)', d.mySites, 2),
      bytesRow('mailbox list, bytes downloaded (total)', d.mailbox, null),
      lighthouseRow(lhApp, lhBlank, 97),
    ];
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    rmSync(work, { recursive: true, force: true });
  }
}
