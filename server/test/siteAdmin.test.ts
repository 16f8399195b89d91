/*
 * Runs administration commands inside the test process and checks their effect through a served
 * copy of the service. In the first suite, commands and server use the same database and files
 * directory, so HTTP calls and direct queries see what a command wrote; the first command must run
 * before the server starts. Ids printed by one command are fed into the next, and condominiums
 * added by one test remain for those after it. The second suite seeds demo data and then uses it
 * as a newly created user would.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { demoPhoto } from '../src/condos/condoPhotos';
import { loadConfig, type Config } from '../src/config';
import { DEMO_CONDO_CODE, seedDemoData } from '../src/seed';
import { call, open } from './http';
import { createTestDatabase, dialects, startTestServer, type TestServer } from './testServer';

describe.each(dialects)('condominium and request commands on %s', (dialect) => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let config: Config;
  let dir: string;
  let s: TestServer;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'site-admin-'));
    database = await createTestDatabase(dialect);
    // The server below receives only the database address and the files directory from this
    // configuration; the other settings serve the commands alone. The secret is new on each run:
    // 32 random bytes, which base64url writes as 43 characters.
    config = loadConfig(
      {},
      {
        databaseUrl: database.url,
        filesDir: join(dir, 'files'),
        demoData: false,
        logLevel: 'silent',
        authSecret: randomBytes(32).toString('base64url'),
        clientDir: '/nonexistent/client',
      },
    );
    // Migrates the database before the served copy opens it.
    expect((await admin('request:list')).code).toBe(0);
    // The server opens the database made above. This suite created it, so this suite also drops it
    // in afterAll.
    s = await startTestServer({
      listen: false,
      dialect,
      databaseUrl: database.url,
      config: { filesDir: config.filesDir },
    });
  });
  afterAll(async () => {
    // The order matters: PostgreSQL refuses a plain drop of a database that still has open
    // connections, so the server closes first.
    await s?.close();
    await database?.drop();
    await rm(dir, { recursive: true, force: true });
  });

  // Each call collects its own lines, so a test sees the output of that command only. A command
  // that prints a single id gives an out equal to the id, ready to be passed on.
  async function admin(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, { out: (l) => out.push(l), err: (l) => err.push(l), config });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }
  const condoCount = async () =>
    (await s.db.selectFrom('condominiums').select('id').execute()).length;
  // The command's output is not used; the account is found in two steps, from e-mail to identity
  // user and from there to the service's account. Tests use its id to recognise the person in
  // occupant lists and pushes.
  const signedIn = async (email: string) => {
    expect(
      (await admin('user:add', '--email', email, '--password', 'clave-larga-1', '--verified')).code,
    ).toBe(0);
    const row = await s.app.deps.accountRepository.identityUserByEmail(email);
    const account = await s.app.deps.accountRepository.byIdentityUser(row!.id);
    return { id: account!.id, token: await s.tokenFor(account!.id) };
  };

  it('adds a condominium with its code, place, plan and a photo file that the service then serves', async () => {
    const photoFile = join(dir, 'edificio.jpg');
    // These have to be real image bytes, because the command refuses a file whose content is not
    // an image, as a case below shows.
    const bytes = await demoPhoto('torres-san-martin');
    await writeFile(photoFile, bytes);
    const r = await admin(
      'condo:add',
      '--id',
      'CR-77',
      '--name',
      'Residencias Altamira',
      '--address',
      'Calle 9 # 9-9',
      '--city',
      'Cali',
      '--country',
      'Colombia',
      '--location',
      '3.45,-76.53',
      '--photo',
      photoFile,
      '--free',
    );
    // The output is the id and nothing else, and an empty err shows that the command had no
    // complaint.
    expect(r).toMatchObject({ code: 0, out: 'CR-77', err: '' });

    const user = await signedIn('mira@admin.example');
    const info = await call(s.url, 'POST', '/services/users/getCondoInfo', {
      token: user.token,
      body: { condoId: 'CR-77' },
    });
    // The text '3.45,-76.53' has become two numbers, latitude first, and the bare --free switch
    // has become true.
    expect(info.body.condo).toMatchObject({
      id: 'CR-77',
      name: 'Residencias Altamira',
      principalDir: 'Calle 9 # 9-9',
      location: { latitude: 3.45, longitude: -76.53 },
      free: true,
    });
    const photo = await open(info.body.condo.condoPhotoUrl);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    // Equal bytes show that the photo was neither re-encoded nor cut between the file, the store
    // and the answer.
    expect(Buffer.from(await photo.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // The case of a taken code relies on the test above having added CR-77 to the shared database.
  it.each([
    ['a photo that is not an image', ['--photo', 'TEXT'], /JPEG, PNG, GIF o WebP/],
    [
      'a photo file that does not exist',
      ['--photo', '/no/existe.jpg'],
      /No se encontró el archivo/,
    ],
    ['a code already taken', ['--id', 'CR-77'], /Ya existe un condominio con el id CR-77/],
    ['a code with blanks', ['--id', 'mi codigo'], /--id debe tener/],
    ['a location without a comma', ['--location', '3.45'], /--location debe ser/],
    ['a latitude out of range', ['--lat', '91', '--lng', '0'], /--lat debe ser un número/],
  ])('refuses %s and adds nothing', async (_label, extra, message) => {
    // The name ends in .jpg but the content is text, so only a look at the bytes can refuse it.
    // The table says TEXT because this path is unknown until the temporary directory exists.
    const textFile = join(dir, 'nota.jpg');
    await writeFile(textFile, 'no soy una foto');
    // Earlier tests leave condominiums behind, so the count is compared with its own earlier value
    // and not with zero.
    const before = await condoCount();
    const r = await admin(
      'condo:add',
      '--name',
      'Rechazado',
      ...extra.map((a) => (a === 'TEXT' ? textFile : a)),
    );
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
    expect(await condoCount()).toBe(before);
  });

  it('lists pending requests, confirms the first as main user, refuses another, and tells each requester', async () => {
    const condo = (await admin('condo:add', '--name', 'Conjunto Pendientes')).out;
    const apartment = (
      await admin('apartment:add', '--condo', condo, '--tower', '1', '--number', '11')
    ).out;
    const [ana, beto, caro] = [
      await signedIn('ana@admin.example'),
      await signedIn('beto@admin.example'),
      await signedIn('caro@admin.example'),
    ];
    // The requests are made one at a time, because the checks below rely on ana being listed
    // first.
    for (const who of ['ana', 'beto', 'caro'])
      expect(
        (
          await admin(
            'occupancy:add',
            '--email',
            `${who}@admin.example`,
            '--apartment',
            apartment,
            '--pending',
          )
        ).code,
      ).toBe(0);

    const list = await admin('request:list', '--condo', condo);
    const lines = list.out.split('\n');
    expect(lines).toHaveLength(3);
    // user:add was given no name, and the one listed here equals the part of the e-mail before the
    // @.
    expect(lines[0]).toMatch(/Conjunto Pendientes, Torre 1 - Apto 11: ana <ana@admin\.example>$/);
    // A listed line begins with the request's id, followed by a blank; 'abc  Conjunto' would give
    // 'abc'.
    const idOf = (line: string) => line.split(/\s+/)[0];

    // Nobody is confirmed in the apartment yet, so the first confirmation makes ana the main user.
    // The second finds that place taken, and its output must not mention it.
    expect((await admin('request:confirm', '--id', idOf(lines[0]))).out).toMatch(
      /\(usuario principal\)$/,
    );
    expect((await admin('request:confirm', '--id', idOf(lines[1]))).out).not.toMatch(/principal/);
    expect((await admin('request:refuse', '--id', idOf(lines[2]))).out).toMatch(
      /^Solicitud rechazada/,
    );
    // A refused request no longer counts as pending, so a late confirmation fails with exit code 1
    // and cannot bring it back.
    expect(await admin('request:confirm', '--id', idOf(lines[2]))).toMatchObject({
      code: 1,
      err: `No hay una solicitud pendiente con el id ${idOf(lines[2])}`,
    });
    expect((await admin('request:list', '--condo', condo)).out).toBe(
      'No hay solicitudes pendientes',
    );

    // Asking with beto's token also tests his confirmation, since a pending requester may not read
    // this list. Caro, who was refused, has to be missing from it.
    const detail = await call(s.url, 'POST', '/services/users/getOccupantsByApartmentId', {
      token: beto.token,
      body: { apartmentId: apartment },
    });
    expect(detail.body.occupants.map((o: { id: string; main: boolean }) => [o.id, o.main])).toEqual(
      [
        [ana.id, true],
        [beto.id, false],
      ],
    );
    const pushes = await s.app.deps.outbox.list({ kind: 'push' });
    // Comparing the full list of subjects for one recipient also shows that nobody was told twice.
    const told = (id: string) => pushes.filter((p) => p.recipient === id).map((p) => p.subject);
    expect(told(ana.id)).toEqual(['Solicitud aprobada']);
    expect(told(caro.id)).toEqual(['Solicitud rechazada']);
  });

  it('refuses to confirm a request that its requester withdrew', async () => {
    const condo = (await admin('condo:add', '--name', 'Conjunto Retirados')).out;
    const apartment = (
      await admin('apartment:add', '--condo', condo, '--tower', '2', '--number', '22')
    ).out;
    const dani = await signedIn('dani@admin.example');
    const ask = await call(s.url, 'POST', '/services/users/requestPermission', {
      token: dani.token,
      body: { condoId: condo, ref1: '2', ref2: '22' },
    });
    expect(ask.status).toBe(200);
    // The condominium is new and has one request, so the first word of the whole output is its id.
    const id = (await admin('request:list', '--condo', condo)).out.split(/\s+/)[0];
    // One endpoint serves both leaving an apartment and withdrawing a request. After this call the
    // id read above is stale, as it would be for an administrator working from an older list.
    const withdraw = await call(s.url, 'DELETE', '/services/users/deleteApartment', {
      token: dani.token,
      body: { apartmentId: apartment },
    });
    expect(withdraw.status).toBe(200);
    expect(await admin('request:confirm', '--id', id)).toMatchObject({
      code: 1,
      err: `No hay una solicitud pendiente con el id ${id}`,
    });
    // The failed confirmation must not have attached the requester after all.
    const sites = await call(s.url, 'GET', '/services/users/getApartments', { token: dani.token });
    expect(sites.body).toEqual([]);
  });
});

describe.each(dialects)('demo condominiums on %s', (dialect) => {
  let s: TestServer;
  let filesDir: string;
  beforeAll(async () => {
    filesDir = await mkdtemp(join(tmpdir(), 'demo-files-'));
    s = await startTestServer({ listen: false, dialect, config: { filesDir } });
    // Seeding uses the running server's own dependencies, so the data and photos end up where that
    // server reads them.
    await seedDemoData(s.app.deps);
  });
  afterAll(async () => {
    await s?.close();
    await rm(filesDir, { recursive: true, force: true });
  });

  it('has a condominium nobody has joined, found by its short code and by name, with apartments to ask for', async () => {
    const u = await s.createUser({ email: 'nuevo@demo.example', password: 'clave-larga-1' });
    const token = await s.tokenFor(u.accountId!);
    const info = await call(s.url, 'POST', '/services/users/getCondoInfo', {
      token,
      body: { condoId: DEMO_CONDO_CODE },
    });
    expect(info.status).toBe(200);
    const found = await call(s.url, 'GET', '/services/users/condoByName?condoName=bosques&page=1', {
      token,
    });
    // The list is compared whole: the word has to lead to this condominium and to no other demo
    // one.
    expect(found.body.condos.map((c: { id: string }) => c.id)).toEqual([DEMO_CONDO_CODE]);
    // The references go as numbers here and as text in the withdrawal test above; the endpoint
    // takes both.
    const ask = await call(s.url, 'POST', '/services/users/requestPermission', {
      token,
      body: { condoId: DEMO_CONDO_CODE, ref1: 2, ref2: 201 },
    });
    expect(ask.status).toBe(200);
  });

  it('gives every demo condominium a photo that the service serves', async () => {
    const u = await s.createUser({ email: 'fotos@demo.example', password: 'clave-larga-1' });
    const token = await s.tokenFor(u.accountId!);
    // The ids come from the table, so a condominium added to the demo data is covered without a
    // change here.
    const ids = (await s.db.selectFrom('condominiums').select('id').execute()).map((r) => r.id);
    // A minimum of 4 also keeps the loop from passing because there was nothing to go through.
    expect(ids.length).toBeGreaterThanOrEqual(4);
    for (const condoId of ids) {
      const { body } = await call(s.url, 'POST', '/services/users/getCondoInfo', {
        token,
        body: { condoId },
      });
      const photo = await open(body.condo.condoPhotoUrl);
      // The pair is compared at once, so a failure shows the status next to the content type.
      expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    }
  });
});
