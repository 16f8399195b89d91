// The app's debug log: outcomes nobody waits for (ads, photo uploads, the test push), of use only
// to someone watching the console. Off under Vitest, whose output would bury the results in them;
// errors do not come through here and still reach console.error.
const silent = import.meta.env?.MODE === 'test';

export function debugLog(...parts: unknown[]): void {
  if (!silent) console.debug(...parts);
}
