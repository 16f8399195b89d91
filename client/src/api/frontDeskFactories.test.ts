/*
 * Runs the parcel and photo-upload clients over real HTTP against a started test server, so paths,
 * headers and bodies are checked together with the service's role rules. `beforeAll` seeds the
 * data and fills the shared variables, so test tables and helpers must not read those before it
 * has run. The parcel test needs both accounts: the desk registers and lists, while the resident's
 * token yields the mailbox key. The other cases pin how trouble surfaces: refused parcel calls
 * resolve with a status, refused uploads with null.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/testServer';
import { createFetchSend } from '../platform/http';
import { createApi } from './index';

// The front-desk families against the real service: a condominium with one apartment, its
// resident and its front desk.
let s: TestServer;
let filesDir: string;
let api: ReturnType<typeof createApi>;
let resident: { id: string; token: string };
let desk: { id: string; token: string };
let apartmentId: string;
let ref2: string;

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

beforeAll(async () => {
  filesDir = await mkdtemp(join(tmpdir(), 'paquetes-'));
  s = await startTestServer({ config: { filesDir } });
  api = createApi({ send: createFetchSend(), baseUrl: s.url, device: null, mainHandler: () => {} });
  const condo = await s.addCondo({ name: 'Condominio Portería' });
  const apt = await s.addApartment(condo.id, '1', '101');
  apartmentId = apt.id;
  ref2 = '101';
  const r = await s.createUser({ email: 'residente@example.com', password: 'clave-segura-1' });
  const d = await s.createUser({ email: 'porteria@example.com', password: 'clave-segura-1' });
  await s.attach(r.accountId!, apt.id);
  // Both accounts are created alike; this role is what lets the desk's calls through where the
  // resident's get 403.
  await s.app.deps.staffRepository.add(d.accountId!, condo.id, 'FRONT_DESK');
  resident = { id: r.accountId!, token: await s.tokenFor(r.accountId!) };
  desk = { id: d.accountId!, token: await s.tokenFor(d.accountId!) };
});
afterAll(async () => {
  // The hook runs even when setup failed, so `s` may still be undefined. The server closes before
  // its storage folder is removed.
  await s?.close();
  await rm(filesDir, { recursive: true, force: true });
});

/**
 * A function, so that `ref2` and the date are read at call time. `as const` keeps `referencia3` a
 * literal type; its spelling is part of the value.
 */
const entry = (observacion: string) => ({
  referencia1: '1',
  referencia2: ref2,
  referencia3: 'Paqete' as const,
  referencia4: '',
  observacion,
  imagen: '',
  fechaRegistro: new Date().toISOString(),
});

describe('paquetesFactory', () => {
  it('registers parcels and lists them for a mailbox key, as the front desk', async () => {
    const registered = await api.paquetesFactory.registrarPaquete([entry('Caja')], desk.token);
    expect(registered.status).toBe(200);

    // Generated before the profile is read, because the profile supplies the `mailboxKey` part of
    // the key below.
    await api.apartmentFactory.generateMailboxKey(resident.token);
    const profile = (await api.userFactory.getProfile(resident.token)).data;
    const mailboxId = (await api.apartmentFactory.getApartmentMail(apartmentId, resident.token))
      .data.mailboxId;
    // Three parts joined by underscores, in this order. `a_b_c` further down has the same shape
    // but names nothing real, and gets 400.
    const key = `${profile.mailboxKey}_${mailboxId}_${profile.id}`;

    // The body goes out as JSON under the app's odd content type, and the service reads it.
    const listed = await api.paquetesFactory.listarPaquetes(key, desk.id, desk.token);
    expect(listed.status).toBe(200);
    expect(listed.data).toMatchObject({
      apartmentId,
      apartmentMailbox: [expect.objectContaining({ observation: 'Caja', received: false })],
    });
  });

  // Calls and tokens are wrapped in functions because the table is built during collection, before
  // `beforeAll` has set `api`, `resident` and `desk`.
  it.each([
    [
      'a resident registering',
      () => api.paquetesFactory.registrarPaquete([entry('x')], resident.token),
      403,
    ],
    ['nobody signed in', () => api.paquetesFactory.registrarPaquete([entry('x')], null), 401],
    [
      'a key that is not one',
      () => api.paquetesFactory.listarPaquetes('a_b_c', desk.id, desk.token),
      400,
    ],
  ])(
    'hands back the refusal of %s as a response with its status, never as a failure',
    async (_n, call, status) => {
      const answer = await call();
      expect(answer.status).toBe(status);
      expect((answer.data as { message?: unknown }).message).toEqual(expect.any(String));
    },
  );

  it('hands back status 0 when no answer comes', async () => {
    const nowhere = createApi({
      send: createFetchSend(),
      baseUrl: 'http://127.0.0.1:9',
      device: null,
      mainHandler: () => {},
    });
    await expect(nowhere.paquetesFactory.registrarPaquete([], desk.token)).resolves.toEqual({
      status: 0,
      data: null,
    });
    // `test` maps success and failure alike to undefined, so even a missing answer does not
    // reject.
    await expect(nowhere.paquetesFactory.test(desk.token)).resolves.toBeUndefined();
  });
});

describe('uploadFileFactory.fotos', () => {
  const photo = (bytes: Buffer, name = 'foto.jpeg') =>
    new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });

  it('stores a front-desk photo and resolves with an address that serves the same bytes', async () => {
    const progress: number[] = [];
    const address = await api.uploadFileFactory.fotos(photo(JPEG), desk.token, (p) =>
      progress.push(p),
    );
    expect(address).toEqual(expect.stringContaining('/files/fotoCasillero/'));
    // Fetched without an `Authorization` header: the address alone must be enough to read the
    // photo.
    const served = await fetch(address!);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
    // The last report has all bytes sent: 12 of 12 gives 12 / 12 * 100 = 100.
    expect(progress.at(-1)).toBe(100);
  });

  it.each([
    ['a resident', () => resident.token],
    ['nobody signed in', () => null],
  ])('resolves with null when %s uploads', async (_n, token) => {
    await expect(api.uploadFileFactory.fotos(photo(JPEG), token())).resolves.toBeNull();
  });

  it('resolves with null for a file that is not a picture', async () => {
    // Plain text under an image name and type: claiming to be a picture must not get a file
    // stored.
    const text = new File(['img/bg-gif.gif'], 'name.gif', { type: 'image/gif' });
    await expect(api.uploadFileFactory.fotos(text, desk.token)).resolves.toBeNull();
  });
});
