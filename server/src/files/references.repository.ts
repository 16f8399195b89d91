import { sql } from 'kysely';
import { Repository } from '../db/repository';

/** Every column that keeps the address of a stored photo, by table. */
const PHOTO_COLUMNS = [
  ['accounts', 'photo'],
  ['condominiums', 'photo_url'],
  ['text_mails', 'file_url'],
  ['mail_items', 'photo_url'],
  ['identity_user', 'image'],
] as const;

const KEY = /\/files\/([A-Za-z0-9_-]{1,40}\/[A-Za-z0-9_-]{32,64}\.(?:jpg|png|gif|webp|pdf))/g;

/** Which stored photos the rows still name. */
export class FileReferencesRepository extends Repository {
  async referencedKeys(): Promise<Set<string>> {
    const keys = new Set<string>();
    for (const [table, column] of PHOTO_COLUMNS) {
      const { rows } = await sql<{ value: string | null }>`
        SELECT ${sql.ref(column)} AS value FROM ${sql.table(table)}
        WHERE ${sql.ref(column)} LIKE '%/files/%'`.execute(this.db);
      for (const row of rows) {
        for (const m of (row.value ?? '').matchAll(KEY)) keys.add(m[1]);
      }
    }
    return keys;
  }
}
