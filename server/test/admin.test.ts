import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { loadConfig, type Config } from '../src/config';
import { DEMO_ACCOUNT, seedDemoData } from '../src/seed';
import { call } from './http';
import { createTestDatabase, dialects, startTestServer, type TestServer } from './testServer';

describe('npm run admin -- help', () => {
  it('lists every command with its usage', async () => {
    const out: string[] = [];
    expect(await runAdmin(['help'], { out: (l) => out.push(l), err: () => {} })).toBe(0);
    const text = out.join('\n');
    for (const command of [
      'help',
      'condo:add',
      'apartment:add',
      'user:add',
      'user:verify',
      'occupancy:add',
      'seed',
    ]) {
      expect(text).toMatch(new RegExp(`^  ${command}\\b`, 'm'));
    }
  });

  it('answers an unknown command with the help and a usage exit code', async () => {
    const err: string[] = [];
    expect(await runAdmin(['borrar-todo'], { out: () => {}, err: (l) => err.push(l) })).toBe(2);
    expect(err.join('\n')).toContain('Comando desconocido: borrar-todo');
  });
});

describe.each(dialects)('npm run admin on %s', (dialect) => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let config: Config;
  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    config = loadConfig(
      {},
      {
        databaseUrl: database.url,
        demoData: false,
        logLevel: 'silent',
        authSecret: randomBytes(32).toString('base64url'),
        clientDir: '/nonexistent/client',
      },
    );
  });
  afterAll(async () => database?.drop());

  const admin = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      config,
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  it('builds a condominium, an apartment and a resident who can then sign in', async () => {
    const condo = await admin('condo:add', '--name', 'Parque Central', '--city', 'Cali', '--free');
    expect(condo).toMatchObject({ code: 0, err: '' });
    const apt = await admin(
      'apartment:add',
      '--condo',
      condo.out,
      '--tower',
      '2',
      '--number',
      '201',
    );
    expect(apt.code).toBe(0);
    const user = await admin(
      'user:add',
      '--email',
      'Admin.Creado@Example.com',
      '--password',
      'clave-admin-1',
      '--name',
      'Creado',
      '--verified',
    );
    expect(user.code).toBe(0);
    expect(
      await admin('occupancy:add', '--email', 'admin.creado@example.com', '--apartment', apt.out),
    ).toMatchObject({ code: 0, out: 'Ocupante confirmado' });

    expect(
      await admin('apartment:add', '--condo', condo.out, '--tower', '2', '--number', '201'),
    ).toMatchObject({ code: 1, err: 'Ya existe la torre 2 apartamento 201 en ese condominio' });
    expect(
      (await admin('apartment:add', '--condo', 'no-existe', '--tower', '1', '--number', '1')).code,
    ).toBe(1);
    expect((await admin('condo:add')).code).toBe(2);
    expect((await admin('condo:add', '--name', 'X', '--desconocida', 'y')).code).toBe(2);

    // The same database, served: the resident signs in and sees the site.
    const s = await startTestServer({ listen: false, dialect, databaseUrl: database.url });
    try {
      const signIn = await call(s.url, 'POST', '/identity/sign-in/email', {
        body: { email: 'admin.creado@example.com', password: 'clave-admin-1' },
      });
      expect(signIn.status).toBe(200);
      const login = await call(s.url, 'POST', '/services/users/userLogin', {
        body: { email: 'admin.creado@example.com', pw: signIn.body.user.id },
        headers: { authorization: `Bearer ${signIn.headers.get('set-auth-token')}` },
      });
      const list = await call(s.url, 'GET', '/services/users/getApartments', {
        token: login.body.token,
      });
      expect(list.body).toMatchObject([
        { apartmentId: apt.out, condoId: condo.out, condoName: 'Parque Central', state: true },
      ]);
    } finally {
      await s.close();
    }
  });

  it('seeds demo data only into an empty database', async () => {
    const fresh = await createTestDatabase(dialect);
    try {
      const run = (argv: string[]) =>
        runAdmin(argv, {
          out: () => {},
          err: () => {},
          config: { ...config, databaseUrl: fresh.url },
        });
      expect(await run(['seed'])).toBe(0);
      expect(await run(['seed'])).toBe(1);
    } finally {
      await fresh.drop();
    }
  });
});

describe.each(dialects)('demo data on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ listen: false, dialect });
    await seedDemoData(s.app.deps);
  });
  afterAll(async () => s?.close());

  it('gives a verified resident with the known password two confirmed sites in two condominiums, one free, and a pending one', async () => {
    const signIn = await call(s.url, 'POST', '/identity/sign-in/email', {
      body: { email: 'demo@conserjeria.example', password: 'Demo2026!' },
    });
    expect(signIn.status).toBe(200);
    expect(DEMO_ACCOUNT).toMatchObject({
      email: 'demo@conserjeria.example',
      password: 'Demo2026!',
    });
    const login = await call(s.url, 'POST', '/services/users/userLogin', {
      body: { email: 'demo@conserjeria.example', pw: signIn.body.user.id },
      headers: { authorization: `Bearer ${signIn.headers.get('set-auth-token')}` },
    });
    expect(login.status).toBe(200);
    const sites = (
      await call(s.url, 'GET', '/services/users/getApartments', { token: login.body.token })
    ).body as Array<{ condoId: string; state: boolean }>;
    const confirmed = sites.filter((x) => x.state);
    expect(confirmed.length).toBeGreaterThanOrEqual(2);
    expect(new Set(confirmed.map((x) => x.condoId)).size).toBeGreaterThanOrEqual(2);
    expect(sites.some((x) => !x.state)).toBe(true);
    const free = await s.db
      .selectFrom('condominiums')
      .select('id')
      .where('free', '=', 1)
      .where(
        'id',
        'in',
        confirmed.map((x) => x.condoId),
      )
      .execute();
    expect(free.length).toBeGreaterThanOrEqual(1);
    expect(free.length).toBeLessThan(new Set(confirmed.map((x) => x.condoId)).size);
  });
});
