import { sql, type Kysely, type Transaction } from 'kysely';
import type { CondominiumsTable, Database } from '../db/schema';

type Q = Kysely<Database> | Transaction<Database>;

export type CondoRow = Omit<CondominiumsTable, 'search_name'>;

const columns = [
  'id',
  'name',
  'address',
  'city',
  'country',
  'photo_url',
  'latitude',
  'longitude',
  'free',
  'created_at',
] as const;

export class CondosRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async byId(id: string, trx?: Q): Promise<CondoRow | undefined> {
    return (trx ?? this.db)
      .selectFrom('condominiums')
      .select(columns)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * One page of the condominiums whose folded name matches the LIKE `pattern` (built with
   * `containsPattern`), in name order; the id breaks ties so that pages never overlap.
   */
  async search(pattern: string, limit: number, offset: number, trx?: Q): Promise<CondoRow[]> {
    return (trx ?? this.db)
      .selectFrom('condominiums')
      .select(columns)
      .where(sql<boolean>`search_name like ${pattern} escape '\\'`)
      .orderBy('search_name')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  async setPhoto(id: string, photoUrl: string | null, trx?: Q): Promise<boolean> {
    const result = await (trx ?? this.db)
      .updateTable('condominiums')
      .set({ photo_url: photoUrl })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }
}
