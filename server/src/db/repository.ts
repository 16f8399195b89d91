import type { Kysely } from 'kysely';
import type { Q, Trx } from './database';
import type { Database } from './schema';

/** What every repository shares: its database, and a transaction for a service to run in. */
export abstract class Repository {
  constructor(protected readonly db: Kysely<Database>) {}

  transaction<T>(fn: (trx: Trx) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(fn);
  }

  /** The transaction given, or the database itself. */
  protected q(trx?: Q): Q {
    return trx ?? this.db;
  }
}
