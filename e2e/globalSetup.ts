// Starts the real service once for all browser tests, the way `npm start` does, on a free
// loopback port with a throwaway SQLite file, demo data and its own production build of the
// app, and stops it at the end.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  constants,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { artifactsDir, type DemoAccount } from './provided';

const root = fileURLToPath(new URL('..', import.meta.url));
const startTimeoutMs = 240_000;

/** CHROME_PATH first, then `chromium` on PATH; empty when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const candidates = [
    env.CHROME_PATH,
    ...(env.PATH ?? '')
      .split(path.delimiter)
      .filter(Boolean)
      .map((dir) => path.join(dir, 'chromium')),
  ];
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not there; try the next one
    }
  }
  return '';
}

/**
 * Builds the app for production into a folder of this run. A private build, not dist/, because
 * anyone building while the roads run would replace the files the pages are loading.
 */
function buildApp(outDir: string): void {
  const vite = path.join(root, 'node_modules/vite/bin/vite.js');
  const result = spawnSync(
    process.execPath,
    // The lock keeps two builds of one project from writing the same folder; this one is private.
    // The manifest is what the bundle budget counts the sign-in screen's download from.
    [
      vite,
      'build',
      '--logLevel',
      'warn',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--bypass-lock',
      '--manifest',
    ],
    // Vitest runs with NODE_ENV=test, under which Vite would build the libraries' development
    // code (Vue's warnings and checks) into the app instead of what a phone downloads.
    {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  if (result.status !== 0)
    throw new Error(`the app's production build failed (exit ${result.status})`);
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

/** The demo resident's e-mail and password from the start banner's "... EMAIL / PASSWORD" line. */
export function parseDemoAccount(log: string): DemoAccount | null {
  const line = log.split('\n').find((l) => /demo/i.test(l) && l.includes('@'));
  const pair = line && /([\w.+-]+@[\w-]+(?:\.[\w-]+)+)[ \t]*\/[ \t]*(\S+)/.exec(line);
  return pair ? { email: pair[1], password: pair[2] } : null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitUntilServing(
  child: ChildProcess,
  url: string,
  logFile: string,
): Promise<DemoAccount> {
  const deadline = Date.now() + startTimeoutMs;
  let exited = false;
  child.once('exit', () => (exited = true));
  for (;;) {
    const log = readFileSync(logFile, 'utf8');
    if (exited) throw new Error(`the service stopped during start-up:\n${log.slice(-4000)}`);
    if (Date.now() > deadline)
      throw new Error(
        `the service did not answer within ${startTimeoutMs / 1000} s:\n${log.slice(-4000)}`,
      );
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      const demo = parseDemoAccount(log);
      if (res.ok && demo) return demo;
    } catch {
      // not listening yet
    }
    await sleep(250);
  }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  process.kill(child.pid, 'SIGTERM');
  const inTime = await Promise.race([exited.then(() => true), sleep(10_000).then(() => false)]);
  if (!inTime) {
    process.kill(child.pid, 'SIGKILL');
    await exited;
  }
}

/**
 * Copies this run's logs beside the screenshots. The run writes them in its own folder, because
 * a second run started meanwhile would otherwise truncate the files this run's log check reads.
 */
function keepLogs(logs: string[]): void {
  for (const log of logs) {
    try {
      copyFileSync(log, path.join(artifactsDir, path.basename(log)));
    } catch {
      // nothing written yet
    }
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  mkdirSync(artifactsDir, { recursive: true });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'conserjeria-e2e-'));
  const serverLog = path.join(dataDir, 'server.log');
  const consoleLog = path.join(dataDir, 'browser-console.log');
  writeFileSync(consoleLog, '');

  const chromePath = findChromium();
  if (!chromePath && process.env.CI === 'true') {
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(
      'No Chromium found (set CHROME_PATH or put `chromium` on PATH); CI requires the browser tests.',
    );
  }
  project.provide('chromePath', chromePath);
  project.provide('serverLog', serverLog);
  project.provide('consoleLog', consoleLog);
  if (!chromePath) {
    console.warn('e2e: no Chromium found; the browser tests are skipped.');
    project.provide('baseUrl', '');
    project.provide('clientDir', '');
    project.provide('demo', { email: '', password: '' });
    project.provide('serviceEnv', { DATABASE_URL: '', DATA_DIR: '', PUBLIC_URL: '' });
    return async () => rmSync(dataDir, { recursive: true, force: true });
  }

  const clientDir = path.join(dataDir, 'client');
  try {
    buildApp(clientDir);
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  project.provide('clientDir', clientDir);
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: baseUrl,
    DATABASE_URL: `sqlite:${path.join(dataDir, 'e2e.sqlite')}`,
    DATA_DIR: dataDir,
    CLIENT_DIR: clientDir,
    DEMO_DATA: 'on',
    // The whole suite signs in and registers from one address, more often than the identity
    // provider's per-address limits allow a person; those limits have their own service tests.
    RATE_LIMIT: 'off',
  };
  // The browser tests read every e-mail from the dev outbox, never from a real mail server.
  delete env.SMTP_URL;

  const out = openSync(serverLog, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', out, out],
  });

  try {
    const demo = await waitUntilServing(child, `${baseUrl}/`, serverLog);
    project.provide('baseUrl', baseUrl);
    project.provide('demo', demo);
    project.provide('serviceEnv', {
      DATABASE_URL: env.DATABASE_URL ?? '',
      DATA_DIR: dataDir,
      PUBLIC_URL: baseUrl,
    });
  } catch (error) {
    await stop(child);
    keepLogs([serverLog, consoleLog]);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  return async () => {
    await stop(child);
    keepLogs([serverLog, consoleLog]);
    rmSync(dataDir, { recursive: true, force: true });
  };
}
