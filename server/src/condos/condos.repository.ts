/*
 * Reads and writes the condominiums table, keeping beside each name a folded copy that serves only
 * for searching and ordering. `add` derives that copy with `searchKey`, and `search` expects a
 * pattern built from text folded the same way, so the two must change together. Rows handed out
 * leave the folded name out. Absence is reported by undefined or false, and callers decide whether
 * that is a refusal.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Q } from '../db/database';
import { Repository } from '../db/repository';
import type { CondominiumsTable } from '../db/schema';
import { searchKey } from './searchKey';

export type CondoRow = Omit<CondominiumsTable, 'search_name'>;

export interface CondoInput {
  /** A chosen code (printed for the building); a random id otherwise. */
  id?: string;
  name: string;
  address?: string;
  city?: string;
  country?: string;
  photoUrl?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  free?: boolean;
}

/**
 * Must stay in step with `CondoRow`: a column added to the table's type has to be listed here too,
 * or the selects no longer return a full row.
 */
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

export class CondosRepository extends Repository {
  async byId(id: string, trx?: Q): Promise<CondoRow | undefined> {
    return this.q(trx)
      .selectFrom('condominiums')
      .select(columns)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /** Whether there is any condominium at all. */
  async any(trx?: Q): Promise<boolean> {
    return (
      (await this.q(trx).selectFrom('condominiums').select('id').limit(1).executeTakeFirst()) !==
      undefined
    );
  }

  /**
   * One page of the condominiums whose folded name matches the LIKE `pattern` (built with
   * `containsPattern`), in name order; the id breaks ties so that pages never overlap.
   */
  async search(pattern: string, limit: number, offset: number, trx?: Q): Promise<CondoRow[]> {
    // The pattern is a bound parameter, and the escape character must be the backslash that
    // `containsPattern` writes: a search for "50%" arrives as `%50\%%` and matches a literal
    // percent sign.
    return this.q(trx)
      .selectFrom('condominiums')
      .select(columns)
      .where(sql<boolean>`search_name like ${pattern} escape '\\'`)
      .orderBy('search_name')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  /**
   * Omitted texts are stored as '' and omitted photo or coordinates as null; `??` keeps a
   * coordinate of 0. `free` becomes 1 or 0, which `CondosService.record` turns back into a
   * boolean.
   */
  async add(input: CondoInput, trx?: Q): Promise<string> {
    const id = input.id ?? randomUUID();
    await this.q(trx)
      .insertInto('condominiums')
      .values({
        id,
        name: input.name,
        search_name: searchKey(input.name),
        address: input.address ?? '',
        city: input.city ?? '',
        country: input.country ?? '',
        photo_url: input.photoUrl ?? null,
        latitude: input.latitude ?? null,
        longitude: input.longitude ?? null,
        free: input.free ? 1 : 0,
        created_at: Date.now(),
      })
      .execute();
    return id;
  }

  async setPhoto(id: string, photoUrl: string | null, trx?: Q): Promise<boolean> {
    const result = await this.q(trx)
      .updateTable('condominiums')
      .set({ photo_url: photoUrl })
      .where('id', '=', id)
      .executeTakeFirst();
    // False means that no row has this id; the count is a bigint, hence the conversion.
    return Number(result.numUpdatedRows) > 0;
  }
}
