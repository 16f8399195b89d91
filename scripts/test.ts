// `npm test`: every Vitest project (unit, server, crash, e2e), on SQLite and, where the binaries
// exist, on a throwaway PostgreSQL cluster as well. Extra arguments go to Vitest.
import { spawn } from 'node:child_process';
import { findPgBin, startPgCluster, type PgCluster } from './pg-cluster';

const ci = process.env.CI === 'true';
let cluster: PgCluster | null = null;

/**
 * A URL already in the environment wins: no binaries are looked for, `cluster` stays null and
 * `stop` has nothing to end.
 */
const bin = process.env.TEST_PG_URL ? null : findPgBin();
if (process.env.TEST_PG_URL) {
  console.log('PostgreSQL: se usa TEST_PG_URL tal como viene.');
} else if (bin) {
  cluster = await startPgCluster(bin);
  // Must be set before the spawn below, which hands this environment to Vitest.
  process.env.TEST_PG_URL = cluster.url;
  console.log(`PostgreSQL: clúster temporal en ${cluster.url.replace(/\/\/[^@]*@/, '//')}`);
} else if (ci) {
  console.error(
    'No se encontraron los binarios de PostgreSQL (/usr/lib/postgresql/*/bin): en CI las pruebas deben correr también sobre PostgreSQL. Instale el paquete de Debian "postgresql".',
  );
  process.exit(1);
} else {
  console.log(
    'PostgreSQL no está instalado: se omiten las pruebas sobre PostgreSQL (solo SQLite).',
  );
}

/**
 * A failed stop is only logged, so the exit handler still reports the tests' own result.
 */
const stop = () => {
  try {
    cluster?.stop();
  } catch (err) {
    console.error(`No se pudo detener PostgreSQL: ${(err as Error).message}`);
  }
};

const child = spawn(
  process.execPath,
  ['node_modules/vitest/vitest.mjs', 'run', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: process.env,
  },
);
// Handling the signal keeps this process alive until the child exits, and that exit stops the
// cluster.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    child.kill(signal);
  });
}
child.on('exit', (code, signal) => {
  stop();
  // `code` is null when a signal ended the child, which then counts as failure 1.
  process.exit(code ?? (signal ? 1 : 0));
});
// A child that never started may emit no `exit`, so the cluster is stopped here too.
child.on('error', (err) => {
  console.error(err);
  stop();
  process.exit(1);
});
