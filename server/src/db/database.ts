import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  createQueryId,
  Kysely,
  PostgresDialect,
  type Compilable,
  type CompiledQuery,
  SqliteDialect,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import type pg from 'pg';
import type { Database } from './schema';

/** The PostgreSQL driver, loaded by the first PostgreSQL database opened: SQLite never needs it. */
let pgDriver: typeof pg | undefined;
const loadPg = (): typeof pg => (pgDriver ??= createRequire(import.meta.url)('pg') as typeof pg);

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  /**
   * What answers kept in memory check before they are believed again; a database handed in
   * without it keeps no such answers.
   */
  changes?: Changes;
}

/**
 * Tables written on busy paths (the job queue, the limits, sign-ins) that no answer kept in memory
 * is built from, and whose rows no other table's deletion follows: a write to one of them leaves
 * such answers standing. The sessions keep their own memory, dropped where they end.
 */
const UNWATCHED_TABLES = new Set([
  'jobs',
  'outbox',
  'limits',
  'sessions',
  'identity_session',
  'identity_verification',
  'identity_rate_limit',
]);

type StatementKind = 'read' | 'write' | 'begin' | 'end';

/**
 * What a statement does to the data, from its text: the builder starts each one with its verb. A
 * text this does not recognise counts as a write, which at worst drops answers kept in memory.
 */
export function statementKind(sql: string): StatementKind {
  const text = sql.trimStart().slice(0, 64).toLowerCase();
  if (text.startsWith('select ')) return 'read';
  if (/^(begin|start transaction|savepoint |release )/.test(text)) return 'begin';
  if (/^(commit|rollback)\b/.test(text) && !text.startsWith('rollback to ')) return 'end';
  if (text.startsWith('rollback to ')) return 'begin';
  const target =
    /^(?:insert(?: or \w+)? into|update(?: or \w+)?|delete from) "?([a-z_0-9]+)"?[\s(]/.exec(
      text,
    )?.[1];
  return target !== undefined && UNWATCHED_TABLES.has(target) ? 'read' : 'write';
}

/**
 * Tells the answers kept in memory (My sites) whether anything they are built from may have been
 * written since they were read. This process's writes are counted as each one is done (as each
 * transaction ends, where other connections could read in between). Another process's writes
 * are seen on SQLite, which tells a connection that another one changed the file, within
 * `OTHER_WRITES_CHECKED_MS`; not at all on PostgreSQL, where a kept answer must therefore be
 * believed only for a short time.
 */
export interface Changes {
  /** A number that differs from every earlier one once a watched write may have been done. */
  stamp(): number;
  /** Whether `stamp` also moves on another process's writes. */
  readonly seesOtherProcesses: boolean;
  /** Counts one write of this process (called by the connections). */
  written(): void;
}

/**
 * How often SQLite is asked whether another connection wrote: asking costs a few microseconds,
 * which on every request was a tenth of My sites' time.
 */
export const OTHER_WRITES_CHECKED_MS = 10;

function countingChanges(otherWrites?: () => number): Changes {
  let count = 0;
  let others = otherWrites?.();
  let checkedAt = performance.now();
  return {
    seesOtherProcesses: otherWrites !== undefined,
    written: () => {
      count++;
    },
    stamp() {
      if (otherWrites) {
        const now = performance.now();
        if (now - checkedAt >= OTHER_WRITES_CHECKED_MS) {
          checkedAt = now;
          const version = otherWrites();
          if (version !== others) {
            others = version;
            count++;
          }
        }
      }
      return count;
    },
  };
}

// int8 (counts, millisecond timestamps) as numbers rather than texts; our values stay far
// below 2^53.
const pgTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? (v: string) => Number(v) : loadPg().types.getTypeParser(oid, format as 'text'),
};

export interface OpenOptions {
  /**
   * Told of a pooled PostgreSQL connection lost while idle (a database restart, a fail-over, an
   * idle time-out); the pool opens a fresh one on the next query.
   */
  onConnectionError?: (err: Error) => void;
}

/** The reason only: the error object also carries the connection's parameters. */
function logLostConnection(err: Error): void {
  const code = (err as { code?: unknown }).code;
  console.error(
    `PostgreSQL: se perdió una conexión inactiva${typeof code === 'string' ? ` (${code})` : ''}: ${err.message}`,
  );
}

/**
 * Statements kept prepared, by their SQL text. The queries are built from a fixed set of shapes,
 * so nearly every one is a hit; lists of varying length (`in (...)`, bulk inserts) make more
 * texts, hence the bound, oldest use dropped first.
 */
const STATEMENTS_KEPT = 500;

/**
 * The SQLite connection as Kysely sees it, with each statement prepared once and reused: compiling
 * the SQL again on every query was a fifth of the service's time under load. A statement is
 * never in use twice at once: SQLite queries run one after another on this single connection.
 */
export function reusingStatements(
  sqlite: SQLite.Database,
  kept = STATEMENTS_KEPT,
  changes?: Changes,
): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement) {
        statements.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (changes && statementKind(sql) === 'write') statement = counted(statement, changes);
        if (statements.size >= kept) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

/**
 * A writing statement that counts each run once it is done. Within a transaction the count comes
 * before the commit, which is enough here: the one connection runs nothing else meanwhile.
 */
function counted(statement: SQLite.Statement, changes: Changes): SQLite.Statement {
  const after = <T>(run: () => T): T => {
    try {
      return run();
    } finally {
      changes.written();
    }
  };
  return {
    get reader() {
      return statement.reader;
    },
    all: (...args: unknown[]) => after(() => statement.all(...args)),
    run: (...args: unknown[]) => after(() => statement.run(...args)),
    get: (...args: unknown[]) => after(() => statement.get(...args)),
    *iterate(...args: unknown[]) {
      try {
        yield* statement.iterate(...args);
      } finally {
        changes.written();
      }
    },
  } as unknown as SQLite.Statement;
}

/**
 * Up to this many parameters a PostgreSQL query runs as a named prepared statement, kept by its
 * connection (parsed and planned once there). Longer ones are the lists of varying length, each
 * length its own text: kept, they would pile up on every connection.
 */
const NAMED_UP_TO_PARAMETERS = 32;

/**
 * Each connection of the pool prepares, under a name made from its text, the queries it repeats,
 * and counts its writes once they are committed: another connection may read between a write
 * and its commit, and would keep what it read as current.
 */
function namingStatements(client: pg.PoolClient, changes: Changes): void {
  const names = new Map<string, string>();
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name) {
      if (names.size >= STATEMENTS_KEPT) names.clear();
      name = `k${createHash('sha1').update(text).digest('base64url')}`;
      names.set(text, name);
    }
    return name;
  };
  let inTransaction = false;
  let wrote = false;
  const counting = (kind: StatementKind, result: unknown) => {
    const done = () => {
      if (kind === 'write' && !inTransaction) changes.written();
      else if (kind === 'end') {
        if (wrote) changes.written();
        inTransaction = wrote = false;
      }
    };
    if (kind === 'begin') inTransaction = true;
    else if (kind === 'write' && inTransaction) wrote = true;
    if (result instanceof Promise) return result.finally(done);
    done();
    return result;
  };
  client.query = ((...args: unknown[]) => {
    const [text, values] = args;
    const kind = typeof text === 'string' ? statementKind(text) : 'write';
    if (
      typeof text === 'string' &&
      Array.isArray(values) &&
      values.length > 0 &&
      values.length <= NAMED_UP_TO_PARAMETERS &&
      args.length === 2
    ) {
      return counting(kind, query({ name: nameOf(text), text, values }));
    }
    return counting(kind, query(...args));
  }) as typeof client.query;
}

export function openDatabase(url: string, opts: OpenOptions = {}): Db {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    // A database that does not answer at all fails a request in seconds (a 503) rather than
    // holding it until the operating system gives up on the connection.
    const pool = new (loadPg().Pool)({
      connectionString: url,
      types: pgTypes,
      max: 10,
      connectionTimeoutMillis: 10_000,
    });
    // Without a listener the pool rethrows an idle connection's error, which ends the process.
    pool.on('error', opts.onConnectionError ?? logLostConnection);
    // A connection lost while checked out (mid-transaction, between two statements) is told to
    // its client, which has no listener then: the process would end. Its queries fail instead,
    // and the request answers 503.
    const changes = countingChanges();
    pool.on('connect', (client) => {
      client.on('error', () => {});
      namingStatements(client, changes);
    });
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      changes,
    };
  }
  if (!url.startsWith('sqlite:'))
    throw new Error('DATABASE_URL debe empezar por sqlite: o postgres://');
  const location = url.slice('sqlite:'.length);
  const memory = location === ':memory:' || location === '';
  if (!memory) mkdirSync(dirname(resolve(location)), { recursive: true });
  const sqlite = new SQLite(memory ? ':memory:' : resolve(location));
  if (!memory) sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Moves when another connection (the command line, another process) commits to the file.
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  const changes = countingChanges(memory ? undefined : () => dataVersion.get() as number);
  return {
    db: new Kysely<Database>({
      dialect: new SqliteDialect({ database: reusingStatements(sqlite, STATEMENTS_KEPT, changes) }),
    }),
    dialect: 'sqlite',
    changes,
  };
}

/** An open transaction, handed from a service to each repository call that joins it. */
export type Trx = Transaction<Database>;

/** What every repository method runs on: the database itself or an open transaction. */
export type Q = Kysely<Database> | Trx;

const PARAMETER = Symbol('parameter');

/** Where a query compiled once takes each call's value: the name of that value. */
interface Parameter {
  readonly [PARAMETER]: PropertyKey;
}

const isParameter = (value: unknown): value is Parameter =>
  typeof value === 'object' && value !== null && PARAMETER in value;

interface Template {
  sql: string;
  query: CompiledQuery['query'];
  /** Each bound value: the name of a call's value, or a constant of the query itself. */
  parameters: { name: PropertyKey | null; value: unknown }[];
}

/**
 * A query built and compiled once for each database, then run with each call's values bound in
 * place of the named parameters. Building a query with Kysely's builders and compiling it again
 * on every request was a fifth of the service's time on its busiest answers. The values are used
 * only as bound parameters (an `=`, a `limit`), never as lists or identifiers; the SQL text is
 * the one the builder makes, so both dialects run what they ran before.
 */
export function compiledOnce<P extends Record<string, unknown>, R, DB = Database>(
  build: (db: Kysely<DB>, p: P) => Compilable<R>,
): (db: Kysely<DB>, values: P, trx?: Kysely<DB>) => Promise<R[]> {
  // By database: each dialect has its own SQL text; a transaction runs its database's text.
  const templates = new WeakMap<Kysely<DB>, Template>();
  const compile = (db: Kysely<DB>): Template => {
    const names = new Proxy({} as P, {
      get: (_, name): Parameter => ({ [PARAMETER]: name }),
    });
    const compiled = build(db, names).compile();
    return {
      sql: compiled.sql,
      query: compiled.query,
      parameters: compiled.parameters.map((value) =>
        isParameter(value) ? { name: value[PARAMETER], value: undefined } : { name: null, value },
      ),
    };
  };
  return async (db, values, trx) => {
    let template = templates.get(db);
    if (!template) templates.set(db, (template = compile(db)));
    const parameters = template.parameters.map((p) =>
      p.name === null ? p.value : values[p.name as keyof P],
    );
    const { rows } = await (trx ?? db).executeQuery<R>({
      sql: template.sql,
      query: template.query,
      parameters,
      queryId: createQueryId(),
    });
    return rows;
  };
}
