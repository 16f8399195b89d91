// `npm run bench [-- --only service|bundle|browser] [--duration SECONDS]`: every speed figure
// beside the reference measured in the same run, and the ratio. Never part of the test suite.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { browserBench } from './browser';
import { serviceBench, type Row } from './service';

const { values } = parseArgs({
  options: {
    only: { type: 'string', multiple: true },
    duration: { type: 'string', default: '5' },
  },
});
const sections = ['bundle', 'browser', 'service'] as const;
const only = values.only ?? [...sections];
for (const s of only)
  if (!(sections as readonly string[]).includes(s)) {
    console.error(`--only: ${s} is not one of ${sections.join(', ')}`);
    process.exit(2);
  }
const duration = Number(values.duration);
const root = fileURLToPath(new URL('..', import.meta.url));

function printRows(title: string, rows: Row[]): void {
  console.log(`\n${title}\n`);
  for (const r of rows) {
    const ratio = r.ratio === null ? '' : `${r.ratio.toFixed(2)}×`;
    const met = r.met === null ? '' : r.met ? 'met' : 'NOT met';
    console.log(
      `- ${r.figure}\n    ${r.value}\n    against ${r.reference}\n    ratio ${ratio}  goal ${r.goal}  ${met}`,
    );
  }
}

let failed = false;
if (only.includes('bundle')) {
  // The sign-in screen's bytes against a blank Ionic Vue page (it fails over its budget).
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'bench/bundle-size.ts'], {
    cwd: root,
    stdio: 'inherit',
  });
  failed ||= r.status !== 0;
}
if (only.includes('browser')) {
  printRows(
    'Browser, Chromium and Lighthouse mobile (loopback, same machine)',
    await browserBench(),
  );
}
if (only.includes('service')) {
  printRows('Service, under autocannon (loopback, same machine)', await serviceBench({ duration }));
}
process.exitCode = failed ? 1 : 0;
