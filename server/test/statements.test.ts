// The database layer keeps statements prepared: each SQL text compiled once, within a bound, and
// still right after the schema under it changes.
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reusingStatements } from '../src/db/database';

interface T {
  t: { id: number; name: string };
}

function open(kept?: number) {
  const sqlite = new SQLite(':memory:');
  const prepare = vi.spyOn(sqlite, 'prepare');
  const db = new Kysely<T>({
    dialect: new SqliteDialect({ database: reusingStatements(sqlite, kept) }),
  });
  return { db, prepared: () => prepare.mock.calls.map((c) => c[0] as string) };
}

let db: Kysely<T> | undefined;
afterEach(async () => db?.destroy());

describe('statements kept by their SQL text', () => {
  it('compiles a repeated query once and answers each run with its own parameters', async () => {
    const o = open();
    db = o.db;
    await sql`create table t (id integer primary key, name text)`.execute(db);
    for (const [id, name] of [
      [1, 'uno'],
      [2, 'dos'],
      [3, 'tres'],
    ] as const)
      await db.insertInto('t').values({ id, name }).execute();
    const names = [];
    for (const id of [3, 1, 2])
      names.push(
        (await db.selectFrom('t').select('name').where('id', '=', id).executeTakeFirst())?.name,
      );
    expect(names).toEqual(['tres', 'uno', 'dos']);
    const counts = new Map<string, number>();
    for (const text of o.prepared()) counts.set(text, (counts.get(text) ?? 0) + 1);
    expect([...counts.values()].every((n) => n === 1)).toBe(true);
    expect(counts.size).toBe(3);
  });

  it('keeps at most the bound, dropping the least recently used text', async () => {
    const o = open(2);
    db = o.db;
    const q = (n: number) => sql`select ${sql.lit(n)} as n`.execute(db!);
    await q(1);
    await q(2);
    await q(1); // 1 is now the newest: 2 goes when 3 comes
    await q(3);
    await q(1);
    await q(2);
    expect(o.prepared()).toEqual([
      'select 1 as n',
      'select 2 as n',
      'select 3 as n',
      'select 2 as n',
    ]);
  });

  it('answers the new columns after a table changes under a kept statement', async () => {
    const o = open();
    db = o.db;
    await sql`create table t (id integer primary key, name text)`.execute(db);
    await db.insertInto('t').values({ id: 1, name: 'uno' }).execute();
    const all = () => db!.selectFrom('t').selectAll().execute();
    expect(await all()).toEqual([{ id: 1, name: 'uno' }]);
    await sql`alter table t add column floor integer default 4`.execute(db);
    expect(await all()).toEqual([{ id: 1, name: 'uno', floor: 4 }]);
  });
});
