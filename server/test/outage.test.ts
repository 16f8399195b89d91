import { createServer, connect, type Server, type Socket } from 'node:net';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, type Answer } from './http';
import { createTestDatabase, dialects, startTestServer, type Dialect } from './testServer';

const UNAVAILABLE =
  'El servicio no está disponible en este momento. Intente de nuevo en unos segundos.';

/**
 * A TCP relay in front of PostgreSQL whose `down()` drops every connection and refuses new ones,
 * as a database that stopped would, and whose `up()` lets them through again on the same port.
 */
async function relay(target: URL) {
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let port = 0;
  let silent = false;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        if (silent) {
          // A host that takes the connection and never answers.
          sockets.add(client);
          client.on('error', () => {});
          return;
        }
        const upstream = connect(Number(target.port || 5432), target.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          s.on('error', () => {});
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as { port: number }).port;
        resolve();
      });
    });
  await listen();
  return {
    url: () =>
      Object.assign(new URL(target), { hostname: '127.0.0.1', port: String(port) }).toString(),
    down: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server!.close(() => resolve());
      }),
    up: listen,
    /** Drops every connection and lets new ones hang unanswered, until `answer()`. */
    hang: () => {
      silent = true;
      for (const s of sockets) s.destroy();
    },
    answer: () => {
      silent = false;
      for (const s of sockets) s.destroy();
    },
  };
}

/** The service on a database it can lose: `lose()` takes it away until `restore()`. */
async function serviceWithOutage(dialect: Dialect) {
  const database = await createTestDatabase(dialect);
  if (dialect === 'postgres') {
    const link = await relay(new URL(database.url));
    const s = await startTestServer({ dialect, listen: false, databaseUrl: link.url() });
    return { s, lose: link.down, restore: link.up, drop: database.drop, link };
  }
  const s = await startTestServer({ dialect, listen: false, databaseUrl: database.url });
  // Another process holding the write lock, as a backup tool or a second service might.
  const other = new SQLite(database.url.slice('sqlite:'.length));
  other.pragma('busy_timeout = 0');
  return {
    s,
    lose: async () => void other.exec('BEGIN EXCLUSIVE'),
    restore: async () => void other.exec('COMMIT'),
    drop: async () => {
      other.close();
      await database.drop();
    },
    link: null,
  };
}

describe.each(dialects)('a database outage on %s', (dialect) => {
  let o: Awaited<ReturnType<typeof serviceWithOutage>>;
  let token: string;
  let user: { email: string; password: string };
  beforeAll(async () => {
    o = await serviceWithOutage(dialect);
    const u = await o.s.createUser({ email: 'corte@example.com', password: 'clave-segura-1' });
    user = { email: u.email, password: u.password };
    token = await o.s.tokenFor(u.accountId!);
  });
  afterAll(async () => {
    await o.s.close();
    await o.drop();
  });

  // Writes, which a locked SQLite refuses too, through our routes and through the provider.
  const requests: Array<[string, () => Promise<Answer>]> = [
    [
      'a profile save',
      () => call(o.s.url, 'POST', '/services/users/saveProfile', { token, body: { name: 'Otro' } }),
    ],
    ['a sign-in', () => call(o.s.url, 'POST', '/identity/sign-in/email', { body: user })],
  ];

  it('answers 503 in Spanish with Retry-After while the database is away, and serves again once it is back', async () => {
    for (const [what, request] of requests) expect((await request()).status, what).toBe(200);
    await o.lose();
    try {
      for (const [what, request] of requests) {
        const r = await request();
        expect(r.status, what).toBe(503);
        expect(r.body, what).toEqual({ message: UNAVAILABLE });
        expect(r.headers.get('retry-after'), what).toBe('5');
      }
    } finally {
      await o.restore();
    }
    for (const [what, request] of requests) expect((await request()).status, what).toBe(200);
  });
});

describe.skipIf(!dialects.includes('postgres'))('a PostgreSQL host that stops answering', () => {
  it('fails a request with a 503 within seconds instead of holding it', async () => {
    const o = await serviceWithOutage('postgres');
    try {
      const u = await o.s.createUser({ email: 'mudo@example.com', password: 'clave-segura-1' });
      const token = await o.s.tokenFor(u.accountId!);
      const profile = () => call(o.s.url, 'GET', '/services/users/getProfile', { token });
      expect((await profile()).status).toBe(200);
      o.link!.hang();
      // The pool lets go of its dropped connections, so that the request must open a new one.
      await new Promise((r) => setTimeout(r, 200));
      const started = Date.now();
      const r = await profile();
      expect(r.status).toBe(503);
      expect(Date.now() - started).toBeGreaterThan(5_000);
      expect(Date.now() - started).toBeLessThan(15_000);
      o.link!.answer();
      expect((await profile()).status).toBe(200);
    } finally {
      await o.s.close();
      await o.drop();
    }
  }, 40_000);
});
