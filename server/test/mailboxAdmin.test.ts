/*
 * Runs the admin command line and the HTTP API against one test database per dialect, to check
 * parcels, mailbox keys and front desk accounts. In the first suite, beforeAll builds its data
 * with commands, then starts a server on the same database and files directory, so that what a
 * command writes can be read back through a resident's requests. Those tests share state and need
 * their order: the hand-over test counts the two parcels registered by the first one. The second
 * suite has its own server, fills it with seedDemoData and reads the result as a resident and as
 * the front desk.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { loadConfig, type Config } from '../src/config';
import { DEMO_FRONT_DESK } from '../src/mailbox/mailbox.seed';
import { seedDemoData } from '../src/seed';
import { call, open } from './http';
import { createTestDatabase, dialects, startTestServer, type TestServer } from './testServer';

/**
 * Resolved against this module, so the path holds whatever directory the tests are started from.
 */
const PHOTO = new URL('../src/mailbox/demo-photos/caja.png', import.meta.url);

describe.each(dialects)('the front desk on the command line, on %s', (dialect) => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let dir: string;
  let config: Config;
  let s: TestServer;
  let apartmentId: string;
  let residentToken: string;

  // Runs one command in this process and gathers its lines instead of printing them. A command
  // that creates something prints just its id, so `out` can be passed straight on as the next
  // command's argument. The tests expect code 0 for success, 1 for a refusal and 2 for a missing
  // option.
  const admin = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, { out: (l) => out.push(l), err: (l) => err.push(l), config });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  // Counts the stored photos. The directory may not exist before the first photo is stored, and a
  // failed read counts as zero.
  const photos = async () =>
    (await readdir(join(dir, 'files', 'fotoCasillero')).catch(() => [] as string[])).length;
  // Builds the code a resident shows at the desk, as key_mailboxId_accountId. The key has to be
  // generated first, because it is then read from the profile. Each call replaces the resident's
  // earlier key, so codes from previous calls stop working.
  const freshCode = async () => {
    await call(s.url, 'GET', '/services/users/generateMailboxKey', { token: residentToken });
    const profile = (
      await call(s.url, 'GET', '/services/users/getProfile', { token: residentToken })
    ).body;
    const mail = await call(s.url, 'POST', '/services/users/getApartmentMail', {
      token: residentToken,
      body: { apartmentId },
    });
    return `${profile.mailboxKey}_${mail.body.mailboxId}_${profile.id}`;
  };

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    dir = await mkdtemp(join(tmpdir(), 'porteria-'));
    config = loadConfig(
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
    const condo = (await admin('condo:add', '--name', 'Torres del Río')).out;
    apartmentId = (
      await admin('apartment:add', '--condo', condo, '--tower', '3', '--number', '301')
    ).out;
    // The account has to exist before occupancy:add can name it by email.
    await admin(
      'user:add',
      '--email',
      'ana@example.com',
      '--password',
      'clave-ana-1',
      '--verified',
    );
    await admin('occupancy:add', '--email', 'ana@example.com', '--apartment', apartmentId);
    // This email has no account yet, so the password is required here; the last test of this suite
    // shows the refusal without one.
    expect(
      await admin(
        'frontdesk:add',
        '--email',
        'porteria@example.com',
        '--condo',
        condo,
        '--password',
        'clave-porteria-1',
      ),
    ).toMatchObject({ code: 0 });
    // The server must share filesDir with the commands, or it could not serve a photo that
    // parcel:add stored.
    s = await startTestServer({
      listen: false,
      dialect,
      databaseUrl: database.url,
      config: { filesDir: config.filesDir },
    });
    // tokenFor takes an account id, so the email is resolved in two steps: first the identity
    // user, then the account that belongs to it.
    const account = await s.app.deps.accountRepository.identityUserByEmail('ana@example.com');
    residentToken = await s.tokenFor(
      (await s.app.deps.accountRepository.byIdentityUser(account!.id))!.id,
    );
  });
  afterAll(async () => {
    // The optional calls let cleanup run when beforeAll failed halfway. The server closes before
    // its database is dropped.
    await s?.close();
    await database?.drop();
    await rm(dir, { recursive: true, force: true });
  });

  it('registers parcels by apartment id or by resident and apartment, with a served photo', async () => {
    const withPhoto = await admin(
      'parcel:add',
      '--apartment',
      apartmentId,
      '--subject',
      'Paquete',
      '--observation',
      'Caja grande',
      '--photo',
      PHOTO.pathname,
    );
    expect(withPhoto).toMatchObject({ code: 0, err: '' });
    const plain = await admin(
      'parcel:add',
      '--email',
      'ana@example.com',
      '--tower',
      '3',
      '--number',
      '301',
      '--subject',
      'Sobre',
    );
    expect(plain.code).toBe(0);

    const mail = (
      await call(s.url, 'POST', '/services/users/getApartmentMail', {
        token: residentToken,
        body: { apartmentId },
      })
    ).body;
    // parcel:add printed each mailId, so indexing by it finds both parcels without relying on the
    // order of the list.
    const byId = Object.fromEntries(
      mail.apartmentMailbox.map((m: { mailId: string }) => [m.mailId, m]),
    );
    // A parcel without a photo still carries a URL, that of the placeholder.
    expect(byId[plain.out].photoUrl).toBe(s.config.placeholderPhotoUrl);
    const served = await open(byId[withPhoto.out].photoUrl);
    expect(Buffer.from(await served.arrayBuffer()).equals(await readFile(PHOTO))).toBe(true);
  });

  it('refuses a photo that is not an image, and stores nothing', async () => {
    // The name ends in .jpg but the content is text, so a check of the extension alone would let
    // it through.
    const text = join(dir, 'nota.jpg');
    await writeFile(text, 'no soy una foto');
    // The first test left a photo in the directory, so the count is compared with its earlier
    // value and not with zero.
    const before = await photos();
    const r = await admin(
      'parcel:add',
      '--apartment',
      apartmentId,
      '--subject',
      'X',
      '--photo',
      text,
    );
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/imagen/);
    expect(await photos()).toBe(before);
    const count = await s.db
      .selectFrom('mail_items')
      .select('subject')
      .where('subject', '=', 'X')
      .execute();
    expect(count).toEqual([]);
  });

  it('checks a mailbox key, lists what may be handed over, and marks it collected when told', async () => {
    const code = await freshCode();
    const list = await admin('parcel:handover', '--code', code);
    expect(list.code).toBe(0);
    expect(list.out).toMatch(/^Clave válida: ana, Torre 3 - Apto 301/);
    expect(list.out).toContain('Paquete (Caja grande)');
    expect(list.out).toContain('Sobre');

    // The plain call above only listed the parcels, so both are still waiting: "Paquete" and
    // "Sobre" make 2. Collecting does not use up the key, and the same code is accepted once more
    // below.
    expect((await admin('parcel:handover', '--code', code, '--collect')).out).toMatch(
      /Entregados: 2$/,
    );
    expect((await admin('parcel:handover', '--code', code)).out).toMatch(
      /No hay correspondencia por entregar$/,
    );
    const sites = (
      await call(s.url, 'GET', '/services/users/getApartments', { token: residentToken })
    ).body;
    expect(sites[0].haveMails).toBe(0);
  });

  it('refuses a replaced key and a key of another condominium', async () => {
    const old = await freshCode();
    await freshCode();
    expect(await admin('parcel:handover', '--code', old)).toMatchObject({
      code: 1,
      err: 'El código fue reemplazado por uno más reciente: pida al residente el código actual.',
    });
    // The same code fails with a foreign condominium and passes without one, which shows that the
    // condominium caused the refusal and not the key.
    const current = await freshCode();
    expect((await admin('parcel:handover', '--code', current, '--condo', 'otro')).code).toBe(1);
    expect((await admin('parcel:handover', '--code', current)).code).toBe(0);
  });

  it('refuses a front desk for an unknown account without a password, or an unknown condominium', async () => {
    const condo = (await admin('condo:add', '--name', 'Otro')).out;
    expect(
      (await admin('frontdesk:add', '--email', 'nadie@example.com', '--condo', condo)).code,
    ).toBe(1);
    expect(
      (await admin('frontdesk:add', '--email', 'ana@example.com', '--condo', 'no-existe')).code,
    ).toBe(1);
    // Leaving out --condo gives 2, while an unknown value for it gives 1.
    expect((await admin('frontdesk:add', '--email', 'ana@example.com')).code).toBe(2);
  });
});

describe.each(dialects)('the demo mailbox on %s', (dialect) => {
  let s: TestServer;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'demo-casillero-'));
    s = await startTestServer({ listen: false, dialect, config: { filesDir: dir } });
  });
  afterAll(async () => {
    await s?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('has waiting and collected items, with and without photos, told to nobody, and a front desk that can check keys', async () => {
    const { accountId, apartmentIds } = await seedDemoData(s.app.deps);
    // Nobody is watching a seed: its parcels and its request tell no one.
    expect(await s.app.deps.outbox.list({ kind: 'push' })).toEqual([]);
    const token = await s.tokenFor(accountId);
    const mail = (
      await call(s.url, 'POST', '/services/users/getApartmentMail', {
        token,
        body: { apartmentId: apartmentIds[0] },
      })
    ).body;
    // Reduces each item to its two properties, collected or waiting and with or without a photo.
    // Sorting makes the comparison independent of the list's order.
    const kinds = mail.apartmentMailbox.map(
      (m: { received: boolean; photoUrl: string }) =>
        `${m.received ? 'recogido' : 'pendiente'} ${m.photoUrl === s.config.placeholderPhotoUrl ? 'sin' : 'con'} foto`,
    );
    expect(kinds.sort()).toEqual([
      'pendiente con foto',
      'pendiente sin foto',
      'recogido con foto',
      'recogido sin foto',
    ]);
    const photo = mail.apartmentMailbox.find(
      (m: { photoUrl: string }) => m.photoUrl !== s.config.placeholderPhotoUrl,
    );
    expect((await open(photo.photoUrl)).headers.get('content-type')).toBe('image/png');

    await call(s.url, 'GET', '/services/users/generateMailboxKey', { token });
    const profile = (await call(s.url, 'GET', '/services/users/getProfile', { token })).body;
    const frontDesk = await s.app.deps.accountRepository.identityUserByEmail(DEMO_FRONT_DESK.email);
    const deskAccount = await s.app.deps.accountRepository.byIdentityUser(frontDesk!.id);
    const handOver = await s.app.deps.mailbox.handOver(
      deskAccount!.id,
      `${profile.mailboxKey}_${mail.mailboxId}_${profile.id}`,
    );
    // Of the four seeded items just the two waiting ones are offered for hand-over.
    expect(handOver.apartmentMailbox).toHaveLength(2);
  });
});
