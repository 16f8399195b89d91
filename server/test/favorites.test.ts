import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAVOURITES_PER_ACCOUNT } from '../src/favorites/favorites.service';
import { call } from './http';
import { dialects, startTestServer, type TestServer } from './testServer';

describe.each(dialects)('the favourites an account keeps, on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ listen: false, dialect });
  });
  afterAll(async () => s?.close());

  let seq = 0;
  /** A resident of one apartment who already holds `active` + `inactive` other favourites. */
  async function resident(active: number, inactive: number) {
    const n = ++seq;
    const condo = await s.addCondo({ name: `Condominio de favoritos ${n}` });
    const apt = await s.addApartment(condo.id, '1', String(100 + n));
    const user = await s.createUser({ email: `fav${n}@example.com`, password: 'secreto-1' });
    await s.attach(user.accountId!, apt.id);
    const rows = Array.from({ length: active + inactive }, (_, i) => {
      const elementId = randomUUID();
      return {
        id: randomUUID(),
        account_id: user.accountId!,
        element_id: elementId,
        element_type: 'mailBox',
        url: `/app/reclamarPaquete/${elementId}`,
        label: `Favorito ${i}`,
        active: i < active ? 1 : 0,
        updated_at: 1_000_000 + i,
      };
    });
    if (rows.length) await s.db.insertInto('favourites').values(rows).execute();
    return { apt, token: await s.tokenFor(user.accountId!), accountId: user.accountId!, rows };
  }
  const save = (token: string, body: Record<string, unknown>) =>
    call(s.url, 'POST', '/services/users/saveUrlFavorite', { token, body });
  const favourite = (elementId: string, active = true) => ({
    elementId,
    typeElement: 'messages',
    url: `/app/historialMensaje/${elementId}`,
    labelFavorite: 'Mensajes',
    active,
  });
  const stored = (accountId: string) =>
    s.db
      .selectFrom('favourites')
      .selectAll()
      .where('account_id', '=', accountId)
      .orderBy('id')
      .execute();

  it(`refuses a new favourite past ${FAVOURITES_PER_ACCOUNT} with a Spanish 400 and stores nothing; one it holds still switches off`, async () => {
    const r = await resident(FAVOURITES_PER_ACCOUNT, 0);
    const before = await stored(r.accountId);

    for (const active of [true, false]) {
      const refused = await save(r.token, favourite(r.apt.id, active));
      expect(refused.status).toBe(400);
      expect(refused.body.message).toBe(
        `Ya tiene ${FAVOURITES_PER_ACCOUNT} favoritos, el máximo. Quite alguno para agregar otro.`,
      );
    }
    expect(await stored(r.accountId)).toEqual(before);

    const [first] = r.rows;
    const off = { ...favourite(first.element_id, false), typeElement: 'mailBox' };
    off.url = first.url;
    expect((await save(r.token, off)).status).toBe(200);
    expect(await stored(r.accountId)).toHaveLength(FAVOURITES_PER_ACCOUNT);
  });

  it('makes room for a new favourite by dropping the switched-off ones, keeping every active one', async () => {
    const r = await resident(FAVOURITES_PER_ACCOUNT - 3, 3);
    const saved = await save(r.token, favourite(r.apt.id));
    expect(saved.status).toBe(200);
    const after = await stored(r.accountId);
    expect(after.every((row) => Number(row.active) === 1)).toBe(true);
    expect(after.map((row) => row.element_id).sort()).toEqual(
      [
        ...r.rows.slice(0, FAVOURITES_PER_ACCOUNT - 3).map((row) => row.element_id),
        r.apt.id,
      ].sort(),
    );
    const list = (await call(s.url, 'GET', '/services/users/getUrlFavorite', { token: r.token }))
      .body;
    expect(list).toHaveLength(FAVOURITES_PER_ACCOUNT - 2);
  });

  it('counts only the account’s own favourites', async () => {
    await resident(FAVOURITES_PER_ACCOUNT, 0);
    const r = await resident(FAVOURITES_PER_ACCOUNT - 1, 0);
    expect((await save(r.token, favourite(r.apt.id))).status).toBe(200);
    expect(await stored(r.accountId)).toHaveLength(FAVOURITES_PER_ACCOUNT);
  });
});
