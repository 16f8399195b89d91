import { buildServer } from './app';
import { loadConfig, type Config } from './config';
import { openDatabase } from './db/database';
import { migrateToLatest } from './db/migrate';
import { DEMO_ACCOUNT, isDatabaseEmpty, seedDemoData } from './seed';

/** Reads the settings, brings the database up to date, seeds demo data when asked, listens. */
export async function main(config: Config = loadConfig()): Promise<void> {
  const database = openDatabase(config.databaseUrl);
  await migrateToLatest(database);
  const app = await buildServer(config, { database });
  app.addHook('onClose', async () => database.db.destroy());

  let demo = false;
  if (config.demoData && (await isDatabaseEmpty(app.deps))) {
    await seedDemoData(app.deps);
    demo = true;
  } else if (config.demoData) {
    demo = (await app.deps.accountRepository.identityUserByEmail(DEMO_ACCOUNT.email)) !== undefined;
  }

  await app.listen({ host: config.host, port: config.port });
  const lines = [`Conserjería lista en ${config.publicUrl}`];
  if (!config.smtpUrl) lines.push(`Correos enviados: ${config.publicUrl}/dev/outbox.html`);
  if (demo) lines.push(`Cuenta de demostración: ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}`);
  console.log(lines.join('\n'));

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

const isEntry = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isEntry) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
