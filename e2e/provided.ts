// What the global setup hands to the browser tests.
import { fileURLToPath } from 'node:url';

export interface DemoAccount {
  email: string;
  password: string;
}

/** The service's database and data folder, as the administration commands read them. */
export interface ServiceEnv {
  DATABASE_URL: string;
  DATA_DIR: string;
  PUBLIC_URL: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the service under test, for example http://127.0.0.1:41234. */
    baseUrl: string;
    /** Chromium to drive; empty when none was found (outside CI the tests then skip). */
    chromePath: string;
    /** The demo resident the service printed at start. */
    demo: DemoAccount;
    /** The production build the service serves, with its manifest; empty without a browser. */
    clientDir: string;
    /** The service's captured stdout and stderr (copied to test-results/e2e/ at the end). */
    serverLog: string;
    /** Where every page's console output is collected. */
    consoleLog: string;
    /** What `npm run admin` needs to work on the service's own data; empty without a service. */
    serviceEnv: ServiceEnv;
  }
}

export const artifactsDir = fileURLToPath(new URL('../test-results/e2e/', import.meta.url));
