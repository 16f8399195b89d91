// Builds the service once into dist/server/start.js: one ES module of our TypeScript (the
// service and the shared contract) with the pure JavaScript packages it uses, the others left to
// node_modules. `npm run build` runs it after the app's build; `npm start` runs it when the build
// is missing or older than its sources.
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

/**
 * Packages loaded from node_modules as they are. Every other one goes into the build: node
 * opened and compiled some 2,300 files at each start (TypeBox, Kysely, better-auth with zod,
 * date-fns each hundreds of small modules), half the time to listening. These stay out: a native
 * addon (better-sqlite3), packages that start worker threads or load optional modules by name
 * (pino and its pretty printer, pg, nodemailer), the Fastify family (CommonJS, a few large
 * files, plugins that must be the ones Fastify itself loads), and the build tools.
 */
const external =
  /^(fastify|fastify-plugin|@fastify\/(?!type-provider-typebox)[^/]+|pino|pino-pretty|thread-stream|better-sqlite3|pg|pg-native|nodemailer|helmet|esbuild|vite)(\/|$)/;

const packagesOutside = {
  name: 'packages-outside',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('node:') || external.test(args.path) ? { external: true } : undefined,
    );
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
    sourcemap: true,
    logLevel: 'warning',
    plugins: [ownUrls, packagesOutside],
    // The CommonJS packages in the build require node's modules and the packages left outside.
    banner: {
      js: "import { createRequire as createRequireOfBuild } from 'node:module'; const require = createRequireOfBuild(import.meta.url);",
    },
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildServer();
}
