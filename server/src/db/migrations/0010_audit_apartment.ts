import type { Kysely, Migration } from 'kysely';

// The apartment an audited action was about, kept on the row: a refused join request and an
// ended occupancy leave no record behind to find it by. No reference, so that the row outlives
// the apartment; null for actions written before.
export function auditApartment(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('audit').addColumn('apartment_id', 'text').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('audit').dropColumn('apartment_id').execute();
    },
  };
}
