// Builds the service once into dist/server/start.js: one ES module of our TypeScript (the
// service and the shared contract), the packages left to node_modules. `npm run build` runs it
// after the app's build; `npm start` runs it when the build is missing or older than its sources.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const serverOut = join(root, 'dist/server/start.js');
/** What the build is made from: a change in any of them makes it stale. */
export const serverSources = ['server/src', 'contract', 'package.json', 'scripts/build-server.mjs'];

/**
 * Each module keeps its own `import.meta.url`: the demo photos are read beside their module,
 * and a module that runs only as its own entry (the admin command) must not see the bundle's.
 */
const ownUrls = {
  name: 'own-import-meta-url',
  setup(build) {
    build.onLoad({ filter: /[\\/](server[\\/]src|contract)[\\/].*\.ts$/ }, async (args) => {
      const source = await readFile(args.path, 'utf8');
      return {
        contents: source.replaceAll(
          'import.meta.url',
          JSON.stringify(pathToFileURL(args.path).href),
        ),
        loader: 'ts',
      };
    });
  },
};

export async function buildServer() {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(root, 'server/src/start.ts')],
    outfile: serverOut,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [ownUrls],
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildServer();
}
