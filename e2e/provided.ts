// What the global setup hands to the browser tests.
import { fileURLToPath } from 'node:url';

export interface DemoAccount {
  email: string;
  password: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the service under test, for example http://127.0.0.1:41234. */
    baseUrl: string;
    /** Chromium to drive; empty when none was found (outside CI the tests then skip). */
    chromePath: string;
    /** The demo resident the service printed at start. */
    demo: DemoAccount;
    /** The service's captured stdout and stderr (copied to test-results/e2e/ at the end). */
    serverLog: string;
    /** Where every page's console output is collected. */
    consoleLog: string;
  }
}

export const artifactsDir = fileURLToPath(new URL('../test-results/e2e/', import.meta.url));
