import type { Kysely, Migration } from 'kysely';
import { searchKey } from '../../condos/searchKey';

interface CondoNames {
  condominiums: { id: string; name: string; search_name: string };
}

// Search ignores case and accents on both dialects alike: the folded name is stored beside the
// name instead of relying on a database extension.
export function sitesTables(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('condominiums')
        .addColumn('search_name', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      const typed = db as unknown as Kysely<CondoNames>;
      const rows = await typed.selectFrom('condominiums').select(['id', 'name']).execute();
      for (const row of rows) {
        await typed
          .updateTable('condominiums')
          .set({ search_name: searchKey(row.name) })
          .where('id', '=', row.id)
          .execute();
      }
      await db.schema
        .createIndex('condominiums_search_name_idx')
        .on('condominiums')
        .column('search_name')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('condominiums_search_name_idx').execute();
      await db.schema.alterTable('condominiums').dropColumn('search_name').execute();
    },
  };
}
