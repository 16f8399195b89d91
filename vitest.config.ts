import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

const alias = {
  '@': fileURLToPath(new URL('./client/src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
};

/**
 * Drops one known warning of Vite's: a package in node_modules whose source map names sources
 * it does not ship (@ionic/vue-router's dist/index.js, which Vitest transforms because it is ESM
 * without "type": "module"). Nothing of ours can mend it and nothing is lost, as the map has no
 * sources to show. Every other message, this one for our own files included, still prints.
 */
const missingDependencySources =
  /^Sourcemap for "[^"]*\/node_modules\/[^"]*" points to missing source files$/;
const quietDependencySourceMaps: Plugin = {
  name: 'quiet-dependency-source-maps',
  configResolved(config) {
    const { logger } = config;
    const warnOnce = logger.warnOnce.bind(logger);
    logger.warnOnce = (message, options) => {
      if (!missingDependencySources.test(message)) warnOnce(message, options);
    };
  },
};

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias },
        plugins: [quietDependencySourceMaps],
        test: {
          name: 'unit',
          include: ['client/src/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          // The crash test runs the real service in child processes: its own project below.
          exclude: ['server/test/reliability/crash.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'crash',
          include: ['server/test/reliability/crash.test.ts'],
          environment: 'node',
          testTimeout: 300_000,
          hookTimeout: 60_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
          globalSetup: ['e2e/globalSetup.ts'],
        },
      },
    ],
  },
});
