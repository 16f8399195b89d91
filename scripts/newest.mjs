// The latest change time under a path, for the checks of `npm start` that a build is stale: the
// service's (scripts/start.mjs) and the app's (server/src/start.ts, built into the service). A
// module of its own, so that the service's build takes in nothing of the build script.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The newest change under `path`, in ms (0 when missing); node_modules and dotfiles aside. */
export function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}
