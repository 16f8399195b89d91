/*
 * Stores and reads an account's favourites, one row per account, element and type. Switching one
 * off keeps its row with `active` at 0 until the inactive rows are deleted. Each method takes an
 * optional transaction, so a service can count, clean up and save as one unit by passing the same
 * one to all.
 */
import { randomUUID } from 'node:crypto';
import type { Q } from '../db/database';
import { Repository } from '../db/repository';
import type { FavouritesTable } from '../db/schema';

export type FavouriteRow = FavouritesTable;

export class FavoritesRepository extends Repository {
  /**
   * The unique constraint allows at most one match. A switched-off favourite is returned too, so
   * callers must check `active`.
   */
  async byPair(
    accountId: string,
    elementId: string,
    elementType: string,
    trx?: Q,
  ): Promise<FavouriteRow | undefined> {
    return this.q(trx)
      .selectFrom('favourites')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('element_id', '=', elementId)
      .where('element_type', '=', elementType)
      .executeTakeFirst();
  }

  /** The account's favourites, last changed first. */
  async list(accountId: string, trx?: Q): Promise<FavouriteRow[]> {
    // `id` breaks ties between rows saved in the same millisecond, keeping the order stable.
    return this.q(trx)
      .selectFrom('favourites')
      .selectAll()
      .where('account_id', '=', accountId)
      .orderBy('updated_at', 'desc')
      .orderBy('id')
      .execute();
  }

  /** How many records the account holds, and how many of them are switched on. */
  async counts(accountId: string, trx?: Q): Promise<{ all: number; active: number }> {
    const row = await this.q(trx)
      .selectFrom('favourites')
      .select((eb) => [
        eb.fn.countAll().as('all'),
        eb.fn.sum<number | string | null>('active').as('active'),
      ])
      .where('account_id', '=', accountId)
      .executeTakeFirstOrThrow();
    // Drivers may return these totals as strings, hence `Number`. Rows with `active` 1, 0, 1 give
    // 3 and 2; with no rows the sum is null and becomes 0.
    return { all: Number(row.all), active: Number(row.active ?? 0) };
  }

  async deleteInactive(accountId: string, trx?: Q): Promise<void> {
    await this.q(trx)
      .deleteFrom('favourites')
      .where('account_id', '=', accountId)
      .where('active', '=', 0)
      .execute();
  }

  /** One record per (account, element, type): a second save changes the first. */
  async upsert(
    input: {
      accountId: string;
      elementId: string;
      elementType: string;
      url: string;
      label: string;
      active: boolean;
    },
    trx?: Q,
  ): Promise<void> {
    // Shared by the insert and the update, so a repeated save also refreshes `updated_at` and
    // moves the favourite to the top of `list`.
    const values = {
      url: input.url,
      label: input.label,
      active: input.active ? 1 : 0,
      updated_at: Date.now(),
    };
    // A single statement, so two simultaneous saves cannot both insert. On a conflict the existing
    // `id` stays and the new UUID is dropped.
    await this.q(trx)
      .insertInto('favourites')
      .values({
        id: randomUUID(),
        account_id: input.accountId,
        element_id: input.elementId,
        element_type: input.elementType,
        ...values,
      })
      .onConflict((oc) =>
        oc.columns(['account_id', 'element_id', 'element_type']).doUpdateSet(values),
      )
      .execute();
  }
}
