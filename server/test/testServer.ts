// Boots the real service in-process with a fresh database, for the service's own tests and for
// the app's controller tests: on a loopback port, or without one (`listen: false`) for tests
// that reach it only through ./http, which then injects each request.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import type { Kysely } from 'kysely';
import pg from 'pg';
import type { DestinationStream } from 'pino';
import { ADMIN, FRONT_DESK } from '../src/access/access';
import { runAdmin } from '../src/admin';
import { buildServer } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import type { Database } from '../src/db/schema';
import { createAccount } from '../src/account/newAccount';
import { createIdentityUser } from '../src/identity/users';
import type { PushSender } from '../src/push/push';
import type { Clock } from '../src/reminders/clock';
import { serveInProcess, servesInProcess } from './http';

export type Dialect = 'sqlite' | 'postgres';

const pgUrl = process.env.TEST_PG_URL || '';
if (!pgUrl && process.env.CI === 'true') {
  throw new Error(
    'TEST_PG_URL no está definido: en CI las pruebas deben correr también sobre PostgreSQL (npm test lo define).',
  );
}

/** Every dialect the suite runs on here: SQLite always, PostgreSQL when a cluster is given. */
export const dialects: Dialect[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite'];

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

export interface TestServer {
  url: string;
  config: Config;
  db: Kysely<Database>;
  close(): Promise<void>;
  outbox(): Promise<OutboxMail[]>;
  /** An identity-provider user (verified or not) plus, when linked, its backend account. */
  createUser(opts: {
    email: string;
    password: string;
    name?: string;
    verified?: boolean;
    linked?: boolean;
  }): Promise<{ uid: string; accountId: string | null; email: string; password: string }>;
  /** A backend session token for a linked account, as userLogin would issue. */
  tokenFor(accountId: string): Promise<string>;
  /** Condominium + apartment + occupancy fixtures for site tests. */
  addCondo(opts: { name: string; free?: boolean; city?: string }): Promise<{ id: string }>;
  addApartment(
    condoId: string,
    ref1: string | number,
    ref2: string | number,
  ): Promise<{ id: string }>;
  attach(
    accountId: string,
    apartmentId: string,
    opts?: { confirmed?: boolean; role?: string; main?: boolean },
  ): Promise<void>;
  /** The app itself, for tests that need more than the fixtures above. */
  app: Awaited<ReturnType<typeof buildServer>>;
}

export interface TestServerOptions {
  dialect?: Dialect;
  config?: Partial<Config>;
  /** Captures the log (JSON lines); silent otherwise unless `config.logLevel` says more. */
  logStream?: DestinationStream;
  /** Captures the one-line console notices (e-mails, pushes); dropped by default. */
  print?: (line: string) => void;
  push?: PushSender;
  /** The reminders' clock (their date bounds and their day's push). */
  clock?: Clock;
  /**
   * False: no port is opened, and ./http's `call` and `open` inject the requests to `url`.
   * Real clients (the app's controllers, a browser) need the port.
   */
  listen?: boolean;
  /** Serve an existing database (left in place on close) instead of a fresh one. */
  databaseUrl?: string;
  /**
   * Told of each pooled PostgreSQL connection lost while idle. Dropped by default: closing
   * drops the database, which can end connections that are still shutting down.
   */
  onDatabaseError?: (err: Error) => void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/**
 * An empty database of the dialect for a test that opens its own connections (the admin
 * command line): a file under the temp folder, or a fresh PostgreSQL database.
 */
export async function createTestDatabase(
  dialect: Dialect,
): Promise<{ url: string; drop: () => Promise<void> }> {
  if (dialect === 'postgres') return freshPgDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'sqlite-test-'));
  return {
    url: `sqlite:${join(dir, 'app.db')}`,
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function freshPgDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `test_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE "${name}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dialect = opts.dialect ?? 'sqlite';
  if (dialect === 'postgres' && !pgUrl) throw new Error('PostgreSQL pedido sin TEST_PG_URL');
  const pgDb = dialect === 'postgres' && !opts.databaseUrl ? await freshPgDatabase() : null;
  const databaseUrl = opts.databaseUrl ?? pgDb?.url ?? 'sqlite::memory:';
  const database = openDatabase(databaseUrl, {
    onConnectionError: opts.onDatabaseError ?? (() => {}),
  });
  try {
    await migrateToLatest(database);
  } catch (err) {
    await database.db.destroy();
    await pgDb?.drop();
    throw err;
  }

  // The public address goes into links, so the port is chosen before the app is built.
  const listen = opts.listen ?? true;
  for (let attempt = 0; ; attempt++) {
    const port = opts.config?.port || (await freePort());
    if (!listen && !opts.config?.port && servesInProcess(`http://127.0.0.1:${port}`)) continue;
    const config = loadConfig(
      {},
      {
        host: '127.0.0.1',
        port,
        databaseUrl,
        publicUrl: `http://127.0.0.1:${port}`,
        demoData: false,
        rateLimit: false,
        logLevel: 'silent',
        authSecret: randomBytes(32).toString('base64url'),
        clientDir: '/nonexistent/client',
        ...opts.config,
      },
    );
    const app = await buildServer(config, {
      database,
      logStream: opts.logStream,
      print: opts.print ?? (() => {}),
      push: opts.push,
      clock: opts.clock,
    });
    try {
      if (listen) await app.listen({ host: '127.0.0.1', port });
    } catch (err) {
      await app.close();
      if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE' && attempt < 5 && !opts.config?.port)
        continue;
      await database.db.destroy();
      await pgDb?.drop();
      throw err;
    }

    const { apartmentsRepository, condosRepository, occupantsRepository, outbox } = app.deps;
    let closed = false;
    const url = `http://127.0.0.1:${port}`;
    const leave = listen ? () => {} : serveInProcess(url, app);
    return {
      url,
      config,
      db: database.db,
      app,
      async close() {
        if (closed) return;
        closed = true;
        leave();
        await app.close();
        await database.db.destroy();
        await pgDb?.drop();
      },
      async outbox() {
        return (await outbox.list({ kind: 'email' })).map((m) => ({
          to: m.recipient,
          subject: m.subject,
          text: m.body,
          links: m.links,
        }));
      },
      async createUser(u) {
        const name = u.name ?? u.email.split('@')[0];
        const input = { email: u.email, password: u.password, name, verified: u.verified ?? true };
        if (u.linked ?? true) {
          const { uid, accountId, email } = await createAccount(app.deps, input);
          return { uid, accountId, email, password: u.password };
        }
        const { id, email } = await createIdentityUser(app.deps.auth, input);
        return { uid: id, accountId: null, email, password: u.password };
      },
      tokenFor: (accountId) => app.deps.accounts.issueToken(accountId),
      async addCondo(c) {
        return {
          id: await condosRepository.add({
            name: c.name,
            free: c.free,
            city: c.city ?? 'Bogotá',
            country: 'Colombia',
          }),
        };
      },
      async addApartment(condoId, ref1, ref2) {
        return { id: await apartmentsRepository.add(condoId, String(ref1), String(ref2)) };
      },
      async attach(accountId, apartmentId, o = {}) {
        await occupantsRepository.upsert({
          accountId,
          apartmentId,
          role: o.role ?? 'RESIDENT',
          confirmed: o.confirmed ?? true,
          main: o.main ?? false,
        });
      },
    };
  }
}

/** One signed-in account per name (`name@domain`), with its account id and session token. */
export async function signedIn<N extends string>(
  s: TestServer,
  names: readonly N[],
  domain: string,
): Promise<{ ids: Record<N, string>; token: Record<N, string> }> {
  const ids = {} as Record<N, string>;
  const token = {} as Record<N, string>;
  for (const name of names) {
    const u = await s.createUser({
      email: `${name}@${domain}`,
      password: 'secreto-12',
      name: `Persona ${name}`,
    });
    ids[name] = u.accountId!;
    token[name] = await s.tokenFor(u.accountId!);
  }
  return { ids, token };
}

export interface Household {
  condo: string;
  /** A second condominium, for the people and staff of somewhere else. */
  other: string;
  /** Tower 1, number 101. */
  apartment: string;
  /** Its neighbour, tower 1, number 102. */
  next: string;
  /** The apartment's message box. */
  textMailsId: string;
}

/** The roles `household` gives, by account id; a role left out is given to nobody. */
export type HouseholdCast = Partial<
  Record<'main' | 'co' | 'pending' | 'neighbour' | 'desk' | 'admin', string>
>;

/**
 * A fresh condominium whose apartment has its main user, a co-occupant and a requester still
 * waiting; a neighbour is main user of the next apartment; the front desk and the administration
 * serve the condominium.
 */
export async function household(s: TestServer, cast: HouseholdCast): Promise<Household> {
  const n = randomBytes(4).toString('hex');
  const condo = (await s.addCondo({ name: `Conjunto ${n}` })).id;
  const other = (await s.addCondo({ name: `Vecino ${n}` })).id;
  const apartment = (await s.addApartment(condo, 1, 101)).id;
  const next = (await s.addApartment(condo, 1, 102)).id;
  if (cast.main) await s.attach(cast.main, apartment, { main: true });
  if (cast.co) await s.attach(cast.co, apartment);
  if (cast.pending) await s.attach(cast.pending, apartment, { confirmed: false });
  if (cast.neighbour) await s.attach(cast.neighbour, next, { main: true });
  const { staffRepository, apartmentsRepository } = s.app.deps;
  if (cast.desk) await staffRepository.add(cast.desk, condo, FRONT_DESK);
  if (cast.admin) await staffRepository.add(cast.admin, condo, ADMIN);
  const { textMailsId } = (await apartmentsRepository.byId(apartment))!;
  return { condo, other, apartment, next, textMailsId };
}

/**
 * The administration command line on a fresh database of the dialect, with its own folder of
 * files, and a service on the same database and files for the tests to call.
 */
export async function commandLine(dialect: Dialect) {
  const database = await createTestDatabase(dialect);
  const dir = mkdtempSync(join(tmpdir(), 'linea-de-comandos-'));
  const config = loadConfig(
    {},
    {
      databaseUrl: database.url,
      demoData: false,
      logLevel: 'silent',
      authSecret: randomBytes(32).toString('base64url'),
      clientDir: '/nonexistent/client',
      filesDir: join(dir, 'files'),
    },
  );
  let server: TestServer | undefined;
  return {
    config,
    /** Runs one command: its exit code, its output lines and its errors. */
    async admin(...argv: string[]) {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runAdmin(argv, {
        out: (l) => out.push(l),
        err: (l) => err.push(l),
        config,
      });
      return { code, out, err: err.join('\n') };
    },
    async server(): Promise<TestServer> {
      server ??= await startTestServer({
        listen: false,
        dialect,
        databaseUrl: database.url,
        config: { filesDir: config.filesDir },
      });
      return server;
    },
    async close() {
      await server?.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
