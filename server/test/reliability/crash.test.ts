// The real service under write load, killed with SIGKILL and started again on the same database,
// a few times over: every write it acknowledged must be there afterwards, and the database whole.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database';
import { createTestDatabase, dialects, startTestServer, type Dialect } from '../testServer';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const ROUNDS = 3;
const LOAD_MS = 1500;
const CLIENTS = 8;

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

interface Household {
  apartmentId: string;
  desk: string;
  resident: string;
  textMailsId: string;
  ref1: string;
  ref2: string;
}

/** Accounts to write with, made in-process on the database the real service will use. */
async function prepare(databaseUrl: string, filesDir: string): Promise<Household> {
  const s = await startTestServer({ databaseUrl, listen: false, config: { filesDir } });
  try {
    const condo = await s.addCondo({ name: 'Condominio del choque' });
    const apartment = await s.addApartment(condo.id, '1', '101');
    const desk = await s.createUser({
      email: 'porteria@choque.example',
      password: 'clave-segura-1',
    });
    const resident = await s.createUser({
      email: 'residente@choque.example',
      password: 'clave-segura-1',
    });
    await s.app.deps.staffRepository.add(desk.accountId!, condo.id, 'FRONT_DESK');
    await s.attach(resident.accountId!, apartment.id, { main: true });
    const { textMailsId } = (await s.app.deps.apartmentsRepository.byId(apartment.id))!;
    return {
      apartmentId: apartment.id,
      desk: await s.tokenFor(desk.accountId!),
      resident: await s.tokenFor(resident.accountId!),
      textMailsId,
      ref1: '1',
      ref2: '101',
    };
  } finally {
    await s.close();
  }
}

async function startService(env: NodeJS.ProcessEnv, log: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', openSync(log, 'a'), openSync(log, 'a')],
  });
  // A cold start compiles the service; the other test projects share the machine meanwhile.
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`el servicio terminó al arrancar; vea ${log}`);
    try {
      const res = await fetch(`http://127.0.0.1:${env.PORT}/services/users/appVersion`);
      if (res.ok) return child;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`el servicio no respondió; vea ${log}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.each(dialects)('kill -9 under write load on %s', (dialect: Dialect) => {
  let db: Awaited<ReturnType<typeof createTestDatabase>>;
  let dir: string;
  beforeAll(async () => {
    db = await createTestDatabase(dialect);
    dir = mkdtempSync(join(tmpdir(), 'choque-'));
  });
  afterAll(async () => {
    await db?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write through each kill and restart, with the database intact', async () => {
    const filesDir = join(dir, 'files');
    const h = await prepare(db.url, filesDir);
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const env = {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: db.url,
      DATA_DIR: dir,
      FILES_DIR: filesDir,
      DEMO_DATA: 'off',
      RATE_LIMIT: 'off',
      LOG_LEVEL: 'warn',
      CLIENT_DIR: join(dir, 'sin-app'),
    };
    const log = join(dir, 'servicio.log');
    const parcels = new Set<string>();
    const messages = new Set<string>();
    let sent = 0;

    const post = async (path: string, token: string, body: unknown) => {
      const res = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return res.ok ? ((await res.json()) as Record<string, unknown>) : null;
    };
    let killed = false;
    const writer = async (n: number) => {
      while (!killed) {
        sent++;
        try {
          if (n % 2 === 0) {
            const answer = await post('/doormen/dump/services/registerPackage', h.desk, {
              paquetes: [
                {
                  referencia1: h.ref1,
                  referencia2: h.ref2,
                  referencia3: 'Sobre',
                  observacion: `carga ${sent}`,
                },
              ],
            });
            const ids = (answer?.paquetes as Array<{ mailId: string }> | undefined) ?? [];
            for (const { mailId } of ids) parcels.add(mailId);
          } else {
            const answer = await post('/services/users/sendMessage', h.resident, {
              to: 'doormen',
              subject: '1',
              message: `mensaje ${sent}`,
              textMailsId: h.textMailsId,
            });
            if (typeof answer?.textMailId === 'string') messages.add(answer.textMailId);
          }
        } catch {
          // the connection died with the process: not acknowledged
        }
      }
    };

    for (let round = 0; round < ROUNDS; round++) {
      const child = await startService(env, log);
      killed = false;
      const load = Promise.all(Array.from({ length: CLIENTS }, (_, n) => writer(n)));
      await new Promise((r) => setTimeout(r, LOAD_MS));
      const gone = new Promise((r) => child.once('exit', r));
      // Requests under way at the kill are left to fail; no new one starts.
      child.kill('SIGKILL');
      killed = true;
      await gone;
      await load;
    }

    // Started once more, the service lists every parcel it had acknowledged.
    const child = await startService(env, log);
    try {
      const mailbox = await post('/services/users/getApartmentMail', h.resident, {
        apartmentId: h.apartmentId,
      });
      const listed = new Set(
        ((mailbox?.apartmentMailbox as Array<{ mailId: string }> | null) ?? []).map(
          (m) => m.mailId,
        ),
      );
      expect([...parcels].filter((id) => !listed.has(id))).toEqual([]);
    } finally {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }

    const check = openDatabase(db.url);
    try {
      const storedParcels = new Set(
        (await check.db.selectFrom('mail_items').select('id').execute()).map((r) => r.id),
      );
      const storedMessages = new Set(
        (await check.db.selectFrom('text_mails').select('id').execute()).map((r) => r.id),
      );
      const lost =
        [...parcels].filter((id) => !storedParcels.has(id)).length +
        [...messages].filter((id) => !storedMessages.has(id)).length;
      console.log(
        `choque ${dialect}: ${ROUNDS} kill -9, ${sent} escrituras enviadas, ${parcels.size + messages.size} confirmadas, ${lost} perdidas`,
      );
      expect(lost).toBe(0);
      // The load reached the database on both kinds of write.
      expect(parcels.size).toBeGreaterThan(20);
      expect(messages.size).toBeGreaterThan(20);

      if (dialect === 'sqlite') {
        const integrity = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(
          check.db,
        );
        expect(integrity.rows).toEqual([{ integrity_check: 'ok' }]);
        const keys = await sql`PRAGMA foreign_key_check`.execute(check.db);
        expect(keys.rows).toEqual([]);
      } else {
        // Every B-tree index agrees with its table (amcheck), and every written row reads back.
        await check.db.connection().execute(async (conn) => {
          await sql`create extension if not exists amcheck`.execute(conn);
          const checked = await sql<{ n: number }>`
            select count(bt_index_check(c.oid, true))::int as n
            from pg_index i
            join pg_class c on c.oid = i.indexrelid
            join pg_namespace ns on ns.oid = c.relnamespace
            join pg_am am on am.oid = c.relam
            where ns.nspname = 'public' and am.amname = 'btree'`.execute(conn);
          expect(checked.rows[0].n).toBeGreaterThan(5);
        });
        for (const table of ['mail_items', 'text_mails']) {
          const { rows } = await sql<{
            n: number;
          }>`select count(*)::int as n from ${sql.table(table)}`.execute(check.db);
          expect(rows[0].n).toBeGreaterThanOrEqual(
            table === 'mail_items' ? parcels.size : messages.size,
          );
        }
        const orphans = await sql<{
          n: number;
        }>`select count(*)::int as n from mail_items m left join apartments a on a.id = m.apartment_id where a.id is null`.execute(
          check.db,
        );
        expect(orphans.rows[0].n).toBe(0);
      }
    } finally {
      await check.db.destroy();
    }
  });
});
