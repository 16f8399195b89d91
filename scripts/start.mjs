// `npm start`: builds the service when its build is missing or older than its sources, then
// runs the built service in this process (which builds the app the same way and serves it).
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer, root, serverOut, serverSources } from './build-server.mjs';
import { newest } from './newest.mjs';

const built = existsSync(serverOut) ? statSync(serverOut).mtimeMs : 0;
if (built < Math.max(...serverSources.map((s) => newest(join(root, s))))) {
  console.log(
    built ? 'El servicio cambió: se construye de nuevo...' : 'Construyendo el servicio...',
  );
  try {
    await buildServer();
  } catch (err) {
    console.error(`No se pudo construir el servicio: ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  }
}
await import(pathToFileURL(serverOut).href);
