import type { FastifyInstance } from 'fastify';
import { buildServer, type AppDeps } from './app';
import { loadConfig, type Config } from './config';
import { openDatabase } from './db/database';
import { migrateToLatest } from './db/migrate';
import { sweepStorage } from './files/cleanup';
import { DEMO_ACCOUNT, DEMO_CONDO_CODE, isDatabaseEmpty, seedDemoData } from './seed';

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

  const swept = await sweepStorage(app.deps);
  await app.listen({ host: config.host, port: config.port });
  // Before the ready line: a process manager may signal as soon as it reads it.
  stopOnSignals(app, config.timeouts.stopSeconds * 1000);
  const lines = [`Conserjería lista en ${config.publicUrl}`];
  if (swept.partial + swept.unreferenced > 0) {
    lines.push(
      `Archivos retirados de ${config.filesDir}: ${swept.partial} subidas a medias y ${swept.unreferenced} fotos sin registro.`,
    );
  }
  if (!config.smtpUrl) lines.push(`Correos enviados: ${config.publicUrl}/dev/outbox.html`);
  if (demo) {
    lines.push(`Cuenta de demostración: ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}`);
    const join = await demoCondoToJoin(app.deps);
    if (join) lines.push(join);
  }
  console.log(lines.join('\n'));
}

/**
 * The demo condominium a user can join, named by the code typed on "Agregar apartamento", with
 * one of its apartments, as the database has them now.
 */
async function demoCondoToJoin(deps: AppDeps): Promise<string | null> {
  const condo = await deps.condosRepository.byId(DEMO_CONDO_CODE);
  if (!condo) return null;
  // No repository lists a condominium's apartments; this one read is only for the banner.
  const apartment = await deps.database.db
    .selectFrom('apartments')
    .select(['ref1', 'ref2'])
    .where('condo_id', '=', condo.id)
    .orderBy('ref1')
    .orderBy('ref2')
    .executeTakeFirst();
  if (!apartment) return null;
  const where = `torre ${apartment.ref1}, apartamento ${apartment.ref2}`;
  return `Para "Agregar apartamento": código ${condo.id} (${condo.name}), ${where}`;
}

/**
 * SIGTERM (a process manager, `npm start` passing it on) and SIGINT (Ctrl+C) stop the service:
 * no new connections, the requests under way get `graceMs` to finish, then their connections are
 * cut; the database closes and one line says so.
 */
function stopOnSignals(app: FastifyInstance, graceMs: number): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // Ctrl+C under npm arrives twice (from the terminal and from npm): one stop is enough.
    if (stopping) return;
    stopping = true;
    const cut = setTimeout(() => {
      console.error(`Conserjería cortó las solicitudes que no terminaron en ${graceMs / 1000} s.`);
      app.server.closeAllConnections();
      // Should closing itself hang (a database that does not answer), the process still ends.
      setTimeout(() => {
        console.error('Conserjería no terminó de cerrar: se detiene así.');
        process.exit(1);
      }, 2_000).unref();
    }, graceMs);
    cut.unref();
    app.close().then(
      () => {
        clearTimeout(cut);
        console.log(`Conserjería detenida (${signal}): servidor HTTP y base de datos cerrados.`);
        process.exit(0);
      },
      (err: unknown) => {
        console.error(`Conserjería se detuvo con un error al cerrar: ${String(err)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const isEntry = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isEntry) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
