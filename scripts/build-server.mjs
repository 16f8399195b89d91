// Builds the service once into dist/server/start.js: ES modules of our TypeScript (the service
// and the shared contract) with the JavaScript packages it uses, the few others left to
// node_modules, and what is loaded only on first use in dist/server/chunks/. `npm run build` runs it after the app's build; `npm start` runs it when the build
// is missing or older than its sources.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const serverOut = join(root, 'dist/server/start.js');
/** What the build is made from: a change in any of them makes it stale. */
export const serverSources = [
  'server/src',
  'contract',
  'package.json',
  'scripts/build-server.mjs',
  'scripts/newest.mjs',
];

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
 * Packages loaded from node_modules as they are; every other one goes into the build. Node opened
 * and compiled some 2,300 files at each start (the Fastify family, TypeBox, Kysely, better-auth
 * with zod, date-fns each dozens to hundreds of small modules), most of the time to listening.
 * These stay out: a native addon (better-sqlite3), the packages loaded only on first use (the
 * PostgreSQL driver, the SMTP client, the development log's printer), and the build tools. Pino
 * is inside, so its transports (worker threads loading files beside the package) cannot be used:
 * the log goes to a stream.
 */
const external = /^(better-sqlite3|pg|pg-native|nodemailer|pino-pretty|esbuild|vite)(\/|$)/;

const packagesOutside = {
  name: 'packages-outside',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('node:') || external.test(args.path) ? { external: true } : undefined,
    );
  },
};

/**
 * esbuild writes code in ASCII but keeps the comments it carries over as they are; one accented
 * letter in one of them makes V8 hold the whole source, kept in memory for the functions it
 * compiles later, at two bytes a character (10 MB instead of 5). Escaped, they stay readable.
 */
const asciiOnly = (text) =>
  text.replace(/[^\0-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

export async function buildServer() {
  const { build } = await import('esbuild');
  const { outputFiles } = await build({
    entryPoints: [join(root, 'server/src/start.ts')],
    outdir: dirname(serverOut),
    // What is loaded on first use (the identity provider) goes to files of its own, read when
    // first asked for rather than with the rest at every start.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    write: false,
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
  // Earlier builds' chunks are left: a service still running from one loads them later.
  for (const file of outputFiles) {
    await mkdir(dirname(file.path), { recursive: true });
    await writeFile(file.path, file.path.endsWith('.js') ? asciiOnly(file.text) : file.contents);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildServer();
}
