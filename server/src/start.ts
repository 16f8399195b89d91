// `npm start`: builds the app when its build is missing or older than its sources, then runs
// the service, which serves the build from the same origin.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { newest } from '../../scripts/newest.mjs';
import { loadConfig } from './config';
import { main } from './main';

const root = resolve(import.meta.dirname, '../..');
process.chdir(root);
let config;
try {
  config = loadConfig();
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
const index = join(config.clientDir, 'index.html');
const built = existsSync(index) ? statSync(index).mtimeMs : 0;
const sources = Math.max(
  newest(join(root, 'client')),
  newest(join(root, 'contract')),
  newest(join(root, 'vite.config.ts')),
  newest(join(root, 'package.json')),
);
if (built < sources) {
  console.log(built ? 'La app cambió: se construye de nuevo...' : 'Construyendo la app...');
  const r = spawnSync(
    process.execPath,
    // Into the folder the service serves (CLIENT_DIR). Vite empties it only inside the project,
    // so a mistyped CLIENT_DIR cannot wipe an outside folder.
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--logLevel',
      'warn',
      '--outDir',
      config.clientDir,
    ],
    {
      stdio: 'inherit',
      cwd: root,
    },
  );
  if (r.status !== 0) {
    console.error('No se pudo construir la app (vite build).');
    process.exit(r.status ?? 1);
  }
}
main(config).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
