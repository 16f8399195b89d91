import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './database';
import { identityTables } from './migrations/0001_identity';
import { domainTables } from './migrations/0002_domain';
import { sitesTables } from './migrations/0003_sites';
import { remindersTables } from './migrations/0004_reminders';
import { messagesTables } from './migrations/0005_messages';
import { jobsTables } from './migrations/0006_jobs';
import { frontDeskTables } from './migrations/0007_frontdesk';
import { mailHistoryIndex } from './migrations/0008_mail_history';
import { auditTables } from './migrations/0009_audit';
import { auditApartment } from './migrations/0010_audit_apartment';

// A static list, so that the migrations travel inside any bundle and run in order.
function provider({ dialect }: Db): MigrationProvider {
  return {
    async getMigrations(): Promise<Record<string, Migration>> {
      return {
        '0001_identity': identityTables(dialect),
        '0002_domain': domainTables(dialect),
        '0003_sites': sitesTables(),
        '0004_reminders': remindersTables(),
        '0005_messages': messagesTables(),
        '0006_jobs': jobsTables(dialect),
        '0007_frontdesk': frontDeskTables(),
        '0008_mail_history': mailHistoryIndex(),
        '0009_audit': auditTables(),
        '0010_audit_apartment': auditApartment(),
      };
    },
  };
}

export async function migrateToLatest(database: Db): Promise<void> {
  // Families land their migrations side by side: a database that already ran a later one still
  // takes an earlier one that arrived after it.
  const migrator = new Migrator({
    db: database.db,
    provider: provider(database),
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'desconocido');
    throw new Error(`La migración ${failed?.migrationName ?? ''} falló: ${reason}`, {
      cause: error,
    });
  }
}
