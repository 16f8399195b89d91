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
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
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
  };
}

/** The service on a database it can lose: `lose()` takes it away until `restore()`. */
async function serviceWithOutage(dialect: Dialect) {
  const database = await createTestDatabase(dialect);
  if (dialect === 'postgres') {
    const link = await relay(new URL(database.url));
    const s = await startTestServer({ dialect, listen: false, databaseUrl: link.url() });
    return { s, lose: link.down, restore: link.up, drop: database.drop };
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
