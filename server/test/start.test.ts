// `npm start` as an operator runs it: a child process, stopped by a signal.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { parseDemoAccount } from '../../e2e/globalSetup';
import { openDatabase } from '../src/db/database';
import { DEMO_CONDO_CODE } from '../src/seed';

/**
 * The child runs from this directory, so the relative `server/src/start.ts` and `npm start`
 * resolve the same way wherever the tests were launched.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Listening on port 0 makes the system pick an unused port. The probe server is fully closed
 * before the promise resolves, since the child must bind that same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/** Every process below `pid` (Linux), so that none is left behind whatever the test finds. */
function descendants(pid: number): number[] {
  let children: number[];
  try {
    // The file holds pids separated by spaces. Dropping empty pieces matters: `Number('')` is 0,
    // and signalling pid 0 would reach the test runner's own process group.
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    // A process that has already exited, or a system without `/proc`, counts as having no
    // children.
    return [];
  }
  return children.flatMap((c) => [c, ...descendants(c)]);
}

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; the throw for a
 * missing pid becomes false.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * The condition is tested before the clock, so one that already holds returns at once, and one
 * that turns true during the last pause still counts even if the deadline has passed.
 */
async function until(check: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
}

/** The service started as `command` on a throwaway database, with a built app already there. */
async function start(command: string[], settings: NodeJS.ProcessEnv = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'conserjeria-start-'));
  // Removal waits for `afterAll`, so a test can still open the database after its service has
  // stopped.
  dirs.push(dir);
  const clientDir = join(dir, 'client');
  mkdirSync(clientDir);
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html>');
  // Newer than every source, so that the start does not build the app.
  const later = new Date(Date.now() + 86_400_000);
  utimesSync(join(clientDir, 'index.html'), later, later);
  const port = await freePort();
  // Later entries win: the fixed values replace those inherited from the shell, and `settings`
  // replaces both, as when a case sets `HOST` or `DEMO_DATA`.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    DATA_DIR: dir,
    DATABASE_URL: `sqlite:${join(dir, 'app.db')}`,
    CLIENT_DIR: clientDir,
    DEMO_DATA: 'off',
    ...settings,
  };
  // Only what the test asks for, not what the shell running the tests happens to have.
  for (const name of ['SMTP_URL', 'NODE_ENV']) if (!(name in settings)) delete env[name];
  const child: ChildProcess = spawn(command[0], command.slice(1), {
    cwd: root,
    env,
    // Its own process group, as a terminal gives a command it runs.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  let gone = false;
  // The listener is attached before any waiting, so an early exit is not missed, and callers can
  // await the stored result at any later time.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      gone = true;
      resolve({ code, signal });
    }),
  );
  // An exit ends the wait as well as the banner does, so a start that fails does not use up the 45
  // seconds. `ready` is false after a timeout or an exit, even if the banner was printed first.
  const ready =
    (await until(() => output.includes('Conserjería lista en') || gone, 45_000)) && !gone;
  return {
    child,
    exited,
    ready,
    output: () => output,
    databaseUrl: env.DATABASE_URL!,
    url: env.PUBLIC_URL!,
  };
}

describe('stopping the service', () => {
  it.each([
    [
      'node directly, on SIGTERM',
      [process.execPath, '--import', 'tsx', 'server/src/start.ts'],
      'SIGTERM',
      false,
    ],
    ['npm start, on SIGTERM to npm (a process manager)', ['npm', 'start'], 'SIGTERM', false],
    ['npm start, on SIGINT to its process group (Ctrl+C)', ['npm', 'start'], 'SIGINT', true],
  ] as const)(
    'started as %s closes the server and the database, says so and exits 0',
    async (_label, command, signal, group) => {
      const s = await start([...command]);
      // Taken before the signal: once npm exits, its children get another parent and can no longer
      // be found from its pid.
      const below = descendants(s.child.pid!);
      try {
        expect(s.ready, s.output()).toBe(true);
        // A negative pid addresses a whole process group. This works because `detached` made the
        // child the leader of a group whose id is its own pid.
        process.kill(group ? -s.child.pid! : s.child.pid!, signal);
        // A service that does not stop yields the string 'still running', so the next assertion
        // fails with the captured output instead of the test just timing out.
        const exit = await Promise.race([
          s.exited,
          new Promise((r) => setTimeout(() => r('still running'), 15_000)),
        ]);
        // A process killed by the signal itself would give a null code and the signal's name; code
        // 0 with a null signal means it handled the signal and ended by itself.
        expect(exit, s.output()).toEqual({ code: 0, signal: null });
        // The service itself is gone too, not only npm.
        expect(await until(() => !below.some(alive), 5_000)).toBe(true);
        const lines = s.output().split('\n');
        expect(lines).toContain(
          `Conserjería detenida (${signal}): servidor HTTP y base de datos cerrados.`,
        );
      } finally {
        // The liveness check keeps `kill` from throwing on a pid that is gone, which would hide
        // the assertion that failed.
        for (const pid of [s.child.pid!, ...below]) if (alive(pid)) process.kill(pid, 'SIGKILL');
      }
    },
    60_000,
  );
});

/** A raw connection that sent `head` and whatever came back on it, with its end. */
function rawRequest(port: number, head: string) {
  const socket: Socket = connect(port, '127.0.0.1');
  // Without a listener, a refused or reset connection would throw as an unhandled error. 'close'
  // still follows the error, so `closed` resolves in that case too, whereas `opened` does not.
  socket.on('error', () => {});
  let answer = '';
  socket.on('data', (d) => (answer += d));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.write(head);
  return { socket, opened, closed, answer: () => answer };
}

describe('settings that would expose the service', () => {
  // The first case gives no `SMTP_URL`, and `start` drops any inherited one, so the complaint does
  // not depend on the shell.
  it.each([
    ['the outbox on every address', { HOST: '0.0.0.0' }, /configure SMTP_URL/],
    [
      'demo data in production',
      {
        NODE_ENV: 'production',
        DEMO_DATA: 'on',
        AUTH_SECRET: 'x'.repeat(40),
        SMTP_URL: 'smtp://127.0.0.1:9',
      },
      /DEMO_DATA no se admite en producción/,
    ],
  ])(
    'stop the start with %s, saying why in Spanish',
    async (_case, settings, line) => {
      const s = await start([process.execPath, '--import', 'tsx', 'server/src/start.ts'], settings);
      try {
        expect(s.ready).toBe(false);
        // `ready` is also false for a service that hangs; the exit code tells a refusal to start
        // from that.
        expect(await s.exited).toEqual({ code: 1, signal: null });
        expect(s.output()).toMatch(line);
        expect(s.output()).not.toContain('Conserjería lista en');
      } finally {
        if (alive(s.child.pid!)) process.kill(s.child.pid!, 'SIGKILL');
      }
    },
    60_000,
  );
});

describe('stopping the service with requests under way', () => {
  it('on SIGTERM refuses new connections, lets a request finish within the grace time, cuts one that does not and exits', async () => {
    const s = await start([process.execPath, '--import', 'tsx', 'server/src/start.ts'], {
      STOP_GRACE_SECONDS: '2',
    });
    const port = Number(new URL(s.url).port);
    // All ASCII, so `body.length` equals the byte count that Content-Length needs.
    const body = JSON.stringify({ email: 'nadie@example.com', pw: 'x' });
    const head = (length: number) =>
      `POST /services/users/userLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
    try {
      expect(s.ready, s.output()).toBe(true);
      // Announces the full length but sends only five characters, leaving the request open until
      // the rest is written after the signal.
      const finishing = rawRequest(port, head(body.length) + body.slice(0, 5));
      // Announces 1000 bytes and sends one, so this request can never complete.
      const stuck = rawRequest(port, head(1000) + '{');
      await Promise.all([finishing.opened, stuck.opened]);
      // A connection being open does not mean the server has read the request head; the pause
      // gives it time to.
      await new Promise((r) => setTimeout(r, 300));
      const signalled = Date.now();
      process.kill(s.child.pid!, 'SIGTERM');
      // Time for the service to act on the signal before the late connection, yet well inside the
      // 2 second grace, so the rest of the body arrives at about 0.5 seconds.
      await new Promise((r) => setTimeout(r, 500));

      const late = rawRequest(port, 'GET /services/users/appVersion HTTP/1.1\r\nHost: x\r\n\r\n');
      finishing.socket.write(body.slice(5));
      const exit = await Promise.race([
        s.exited,
        new Promise((r) => setTimeout(() => r('still running'), 10_000)),
      ]);
      const took = Date.now() - signalled;
      expect(exit, s.output()).toEqual({ code: 0, signal: null });
      // The stuck request holds the exit until the 2 second grace runs out, with 100 ms of
      // tolerance; the upper bound shows that it was then cut.
      expect(took).toBeGreaterThanOrEqual(1_900);
      expect(took).toBeLessThan(4_500);
      // The request that finished its body got its answer; the stuck one none.
      expect(finishing.answer()).toMatch(/^HTTP\/1\.1 (400|401) /);
      await stuck.closed;
      expect(stuck.answer()).toBe('');
      // Refused or closed without an answer, the late connection ends either way, and only a 200
      // would fail the check.
      await late.closed;
      expect(late.answer()).not.toMatch(/^HTTP\/1\.1 200/);
      expect(s.output()).toContain('servidor HTTP y base de datos cerrados');
    } finally {
      if (alive(s.child.pid!)) process.kill(s.child.pid!, 'SIGKILL');
    }
  }, 60_000);
});

describe('the start banner with demo data', () => {
  it('names the demo account, then a condominium code to join with a tower and number it has', async () => {
    const s = await start([process.execPath, '--import', 'tsx', 'server/src/start.ts'], {
      DEMO_DATA: 'on',
    });
    try {
      expect(s.ready, s.output()).toBe(true);
      process.kill(s.child.pid!, 'SIGTERM');
      expect(await s.exited).toEqual({ code: 0, signal: null });
    } finally {
      if (alive(s.child.pid!)) process.kill(s.child.pid!, 'SIGKILL');
    }
    const lines = s.output().split('\n');
    const account = lines.findIndex((l) => l.startsWith('Cuenta de demostración: '));
    expect(parseDemoAccount(s.output())).toEqual({
      email: 'demo@conserjeria.example',
      password: 'Demo2026!',
    });
    // The code line must come directly after the account line. Within this test `join` is the
    // match, hiding the path function.
    const join =
      /^Para "Agregar apartamento": código (\S+) \((.+)\), torre (\S+), apartamento (\S+)$/.exec(
        lines[account + 1],
      );
    expect(join, lines.join('\n')).not.toBeNull();
    const [, code, name, tower, number] = join!;
    expect(code).toBe(DEMO_CONDO_CODE);

    // What the line names is there, and nobody has joined that condominium yet.
    const database = openDatabase(s.databaseUrl);
    try {
      const { db } = database;
      const condo = await db
        .selectFrom('condominiums')
        .select('name')
        .where('id', '=', code)
        .executeTakeFirst();
      expect(condo?.name).toBe(name);
      const apartment = await db
        .selectFrom('apartments')
        .select('id')
        .where('condo_id', '=', code)
        .where('ref1', '=', tower)
        .where('ref2', '=', number)
        .executeTakeFirst();
      expect(apartment).toBeDefined();
      // An occupancy is tied to a condominium only through its apartment, hence the join.
      const joined = await db
        .selectFrom('occupancies')
        .innerJoin('apartments', 'apartments.id', 'occupancies.apartment_id')
        .select('occupancies.id')
        .where('apartments.condo_id', '=', code)
        .execute();
      expect(joined).toEqual([]);
    } finally {
      await database.db.destroy();
    }
  }, 60_000);
});
