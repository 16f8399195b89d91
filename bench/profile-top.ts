// `node --import tsx bench/profile-top.ts FILE.cpuprofile [N]`: where a V8 CPU profile spent its
// time, by function (self time) and by package, largest first.
import { readFileSync } from 'node:fs';

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}
interface Profile {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
}

const [file, n = '20'] = process.argv.slice(2);
const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
/**
 * Samples name nodes by id, so the nodes are indexed once.
 */
const byId = new Map(profile.nodes.map((node) => [node.id, node]));
const self = new Map<number, number>();
// A sample names the node on top of the stack, so its time delta, in microseconds, is that
// function's self time. Samples 2, 2, 3 with deltas 100, 50, 200 give node 2 150 and node 3 200.
profile.samples.forEach((id, i) =>
  self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)),
);
const total = [...self.values()].reduce((a, b) => a + b, 0);

/**
 * Packages are tested first, so a dependency is not taken for the service's own code. A scoped
 * name keeps both its parts.
 */
const where = (url: string) => {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)?.[1];
  if (pkg) return pkg;
  if (url.includes('/server/src/') || url.includes('/dist/server/')) return 'our service';
  if (url.startsWith('node:')) return 'node';
  return url ? 'other' : '(native, gc, idle)';
};
const functions = new Map<string, number>();
const packages = new Map<string, number>();
// A function has one node per call path, so nodes with the same key are added up here.
for (const [id, us] of self) {
  const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
  const short = url.replace(/^.*node_modules\//, '').replace(/^.*\/server\/src\//, 'server/src/');
  // V8 counts lines from zero, hence the added one.
  const key = `${functionName || '(anonymous)'} ${short ? `${short}:${lineNumber + 1}` : ''}`;
  functions.set(key, (functions.get(key) ?? 0) + us);
  packages.set(where(url), (packages.get(where(url)) ?? 0) + us);
}
const top = (m: Map<string, number>, k: number) =>
  [...m]
    .sort((a, b) => b[1] - a[1])
    .slice(0, k)
    .map(([name, us]) => `${((100 * us) / total).toFixed(1).padStart(5)} %  ${name}`)
    .join('\n');
console.log(`${(total / 1e6).toFixed(1)} s sampled\n\nBy package:\n${top(packages, 12)}`);
console.log(`\nBy function (self time):\n${top(functions, Number(n))}`);
