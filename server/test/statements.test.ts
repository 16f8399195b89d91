// The database layer keeps statements prepared: each SQL text compiled once, within a bound, and
// still right after the schema under it changes. Hot queries are built once and run with each
// call's values, on both databases.
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compiledOnce, openDatabase, reusingStatements } from '../src/db/database';
import { createTestDatabase, dialects } from './testServer';

interface T {
  t: { id: number; name: string };
}

/**
 * The spy calls through, so real statements are still compiled while `prepared()` lists each text
 * handed to SQLite. It is in place before the wrapper receives the database. Without `kept`, the
 * wrapper's own default bound applies.
 */
function open(kept?: number) {
  const sqlite = new SQLite(':memory:');
  const prepare = vi.spyOn(sqlite, 'prepare');
  const db = new Kysely<T>({
    dialect: new SqliteDialect({ database: reusingStatements(sqlite, kept) }),
  });
  return { db, prepared: () => prepare.mock.calls.map((c) => c[0] as string) };
}

let db: Kysely<T> | undefined;
// Each test puts its database in `db`, so it is closed here even when an expectation fails midway.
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
    // The ids are asked for out of insertion order, so an answer left over from an earlier run
    // would show up as a wrong name.
    for (const id of [3, 1, 2])
      names.push(
        (await db.selectFrom('t').select('name').where('id', '=', id).executeTakeFirst())?.name,
      );
    expect(names).toEqual(['tres', 'uno', 'dos']);
    const counts = new Map<string, number>();
    for (const text of o.prepared()) counts.set(text, (counts.get(text) ?? 0) + 1);
    expect([...counts.values()].every((n) => n === 1)).toBe(true);
    // Three texts: the create, the insert and the select. The values travel as bound parameters,
    // so three inserts share one text, as do three selects.
    expect(counts.size).toBe(3);
  });

  it('keeps at most the bound, dropping the least recently used text', async () => {
    const o = open(2);
    db = o.db;
    // `sql.lit` writes the number into the SQL itself, so each `n` is a different text; a bound
    // parameter would give them all the same one.
    const q = (n: number) => sql`select ${sql.lit(n)} as n`.execute(db!);
    await q(1);
    await q(2);
    await q(1); // 1 is now the newest: 2 goes when 3 comes
    await q(3);
    await q(1);
    await q(2);
    // With room for two, 1 and 2 are compiled, 1 is reused, 3 is compiled and pushes out 2, 1 is
    // reused again, and 2 has to be compiled a second time: four compilations for six runs.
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
    // Both calls produce the same text, so the second one meets the statement kept from before the
    // column was added.
    const all = () => db!.selectFrom('t').selectAll().execute();
    expect(await all()).toEqual([{ id: 1, name: 'uno' }]);
    await sql`alter table t add column floor integer default 4`.execute(db);
    expect(await all()).toEqual([{ id: 1, name: 'uno', floor: 4 }]);
  });
});

interface Floors {
  t: { id: number; name: string; floor: number };
}

// A constant of the query (the floor) beside two named values, one of them a limit.
const onFloor = compiledOnce((db: Kysely<Floors>, p: { from: number; limit: number }) =>
  db
    .selectFrom('t')
    .select(['id', 'name'])
    .where('floor', '=', 4)
    .where('id', '>=', p.from)
    .orderBy('id')
    .limit(p.limit),
);
/**
 * The same query built afresh on each call, as the yardstick for `onFloor`: a change to one must
 * be made in the other.
 */
const built = (db: Kysely<Floors>, from: number, limit: number) =>
  db
    .selectFrom('t')
    .select(['id', 'name'])
    .where('floor', '=', 4)
    .where('id', '>=', from)
    .orderBy('id')
    .limit(limit);

describe.each(dialects)('queries compiled once (%s)', (dialect) => {
  it('runs the SQL the builder makes with each call values, in and out of a transaction', async () => {
    const database = await createTestDatabase(dialect);
    const opened = openDatabase(database.url);
    const db = opened.db as unknown as Kysely<Floors>;
    try {
      await sql`create table t (id integer primary key, name text, floor integer)`.execute(db);
      await db
        .insertInto('t')
        .values([
          { id: 1, name: 'uno', floor: 4 },
          { id: 2, name: 'dos', floor: 3 },
          { id: 3, name: 'tres', floor: 4 },
          { id: 4, name: 'cuatro', floor: 4 },
        ])
        .execute();
      // The pairs cover a limit above the matches (rows 1, 3 and 4), one that cuts them short (row
      // 3 only), a start at the last row (4) and a start past the end (no rows).
      for (const [from, limit] of [
        [1, 10],
        [2, 1],
        [4, 5],
        [9, 5],
      ])
        expect(await onFloor(db, { from, limit })).toEqual(await built(db, from, limit).execute());
      expect(await onFloor(db, { from: 2, limit: 2 })).toEqual([
        { id: 3, name: 'tres' },
        { id: 4, name: 'cuatro' },
      ]);
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ id: 5, name: 'cinco', floor: 4 }).execute();
        // Row 5 is not committed yet, so the query finds it only by running on `trx`, the optional
        // third argument.
        expect(await onFloor(db, { from: 5, limit: 5 }, trx)).toEqual([{ id: 5, name: 'cinco' }]);
      });
    } finally {
      // The connections are closed before the database under them is removed.
      await db.destroy();
      await database.drop();
    }
  });
});
