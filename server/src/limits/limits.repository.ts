import { sql } from 'kysely';
import type { Q } from '../db/database';
import { Repository } from '../db/repository';

/** Counters of the limits: hits within a window that starts at the first hit, and a closure. */
export class LimitsRepository extends Repository {
  /**
   * Counts `by` hits for `key` in a window of `windowMs` and yields the hits in it, these
   * included; a window that has ended starts again from them. One statement, so that two
   * requests at once both count.
   */
  async hit(key: string, windowMs: number, now: number, by = 1, trx?: Q): Promise<number> {
    const ended = now - windowMs;
    const row = await this.q(trx)
      .insertInto('limits')
      .values({ key, window_start: now, hits: by, blocked_until: null })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`case when limits.window_start <= ${ended} then ${by} else limits.hits + ${by} end`,
          window_start: sql<number>`case when limits.window_start <= ${ended} then ${now} else limits.window_start end`,
        }),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    return Number(row.hits);
  }

  async blockedUntil(key: string, trx?: Q): Promise<number | null> {
    const row = await this.q(trx)
      .selectFrom('limits')
      .select('blocked_until')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.blocked_until == null ? null : Number(row.blocked_until);
  }

  async block(key: string, until: number, trx?: Q): Promise<void> {
    await this.q(trx)
      .updateTable('limits')
      .set({ blocked_until: until })
      .where('key', '=', key)
      .execute();
  }

  async clear(key: string, trx?: Q): Promise<void> {
    await this.q(trx).deleteFrom('limits').where('key', '=', key).execute();
  }

  /** Drops the counters whose window began before `before` and that close nothing now. */
  async deleteSpent(before: number, now: number, trx?: Q): Promise<void> {
    await this.q(trx)
      .deleteFrom('limits')
      .where('window_start', '<', before)
      .where((eb) => eb.or([eb('blocked_until', 'is', null), eb('blocked_until', '<', now)]))
      .execute();
  }
}
