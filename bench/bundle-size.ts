// How much JavaScript and CSS the sign-in screen makes a phone download, gzipped, against a
// blank Ionic Vue page built the same way. Fails when the app's JS is over the budget.
import vue from '@vitejs/plugin-vue';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, loadConfigFromFile } from 'vite';
import { jsBudget, measure, signInViews, type Figures } from './firstScreen';

/**
 * Taken from the script's own location, so the config file and node_modules are found whatever
 * directory the command is started in.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const appConfigFile = path.join(root, 'vite.config.ts');
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/**
 * The options here are merged over the app's own Vite config. The manifest has to be on, because
 * measure works out the first screen from .vite/manifest.json under outDir. Emptying is asked for
 * outright because Vite does not empty by default an output directory that lies outside the
 * project root.
 */
export async function buildApp(outDir: string): Promise<void> {
  await build({
    configFile: appConfigFile,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
}

/** A minimal Ionic Vue project beside the app: same packages, same tree-shaking setting. */
export async function buildBlankPage(dir: string, outDir: string): Promise<void> {
  // The app's config is loaded just to copy its tree-shaking setting, so that a difference in size
  // comes from the pages and not from how they were built. When no config or no setting is found,
  // treeshake stays undefined and the bundler's default applies below.
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    appConfigFile,
    root,
    'silent',
  );
  const treeshake = loaded?.config.build?.rolldownOptions?.treeshake;

  // The project sits in a temporary directory with no packages of its own; the link makes its
  // imports resolve to the ones the app uses. Neither this call nor the mkdir after it accepts an
  // existing target, so dir must exist and hold neither node_modules nor src yet.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  mkdirSync(path.join(dir, 'src'));
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html>
<html lang="es">
  <head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Hola</title></head>
  <body><div id="app"></div><script type="module" src="/src/main.ts"></script></body>
</html>
`,
  );
  writeFileSync(
    path.join(dir, 'src/main.ts'),
    `import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import App from './App.vue';

createApp(App).use(IonicVue).mount('#app');
`,
  );
  writeFileSync(
    path.join(dir, 'src/App.vue'),
    `<script setup lang="ts">
import { IonApp, IonContent, IonPage } from '@ionic/vue';
</script>

<template>
  <ion-app>
    <ion-page>
      <ion-content>Hola</ion-content>
    </ion-page>
  </ion-app>
</template>
`,
  );
  // With configFile off, Vite does not look for a config, so the Vue plugin and the copied
  // tree-shaking setting are passed by hand.
  await build({
    configFile: false,
    root: dir,
    mode: 'production',
    logLevel: 'warn',
    plugins: [vue()],
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      rolldownOptions: treeshake === undefined ? {} : { treeshake },
    },
  });
}

/**
 * Column count comes from the first row, and each row needs at least that many cells. The first
 * column is padded on the right, the others on the left so that figures line up: with "JS" above
 * "12.3 kB" the width is 7 and "JS" gets five leading spaces.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows
    .map((r) =>
      r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('   '),
    )
    .join('\n');
}

/**
 * Returns the exit code instead of ending the process, so that the finally block has removed the
 * temporary builds before Node exits.
 */
async function main(): Promise<number> {
  const work = mkdtempSync(path.join(tmpdir(), 'bundle-size-'));
  try {
    const appOut = path.join(work, 'app');
    const blankDir = path.join(work, 'blank');
    const blankOut = path.join(blankDir, 'dist');
    mkdirSync(blankDir);

    console.log('Building the app (production)...');
    await buildApp(appOut);
    console.log('Building a blank Ionic Vue page...');
    await buildBlankPage(blankDir, blankOut);

    // The app's lazily loaded sign-in views are counted with its entry; the blank page has no lazy
    // views, so its entry and static imports are all there is.
    const app = measure(appOut, signInViews);
    const blank = measure(blankOut, []);

    // A reference of zero bytes gives a dash rather than Infinity or NaN; 300,000 against 120,000
    // gives 2.50x.
    const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : '-');
    console.log('\nFirst screen download, gzip (default level); 1 kB = 1000 bytes\n');
    console.log(
      table([
        ['', 'JS files', 'JS', 'JS gzip', 'CSS files', 'CSS', 'CSS gzip', 'total gzip'],
        ...[
          ['sign-in screen (app)', app],
          ['blank Ionic Vue page', blank],
        ].map(([label, f]) => {
          // Mixing labels and figures in one array widens both to a union type, so each is cast
          // back here.
          const x = f as Figures;
          return [
            label as string,
            String(x.jsFiles.length),
            kB(x.jsRaw),
            kB(x.jsGzip),
            String(x.cssFiles.length),
            kB(x.cssRaw),
            kB(x.cssGzip),
            kB(x.jsGzip + x.cssGzip),
          ];
        }),
        [
          'ratio app / blank',
          '',
          ratio(app.jsRaw, blank.jsRaw),
          ratio(app.jsGzip, blank.jsGzip),
          '',
          ratio(app.cssRaw, blank.cssRaw),
          ratio(app.cssGzip, blank.cssGzip),
          ratio(app.jsGzip + app.cssGzip, blank.jsGzip + blank.cssGzip),
        ],
      ]),
    );

    console.log('\nFiles of the sign-in screen, largest first:\n');
    console.log(
      table([['file', 'size', 'gzip'], ...app.perFile.map((f) => [f.file, kB(f.raw), kB(f.gzip)])]),
    );

    // The limit covers gzipped JS alone; CSS is printed but cannot fail the run. Exactly the
    // budget still passes.
    const within = app.jsGzip <= jsBudget;
    console.log(
      `\nBudget: at most ${kB(jsBudget)} of gzipped JS for the sign-in screen: ${kB(app.jsGzip)}, ${within ? 'within' : 'OVER'}.`,
    );
    return within ? 0 : 1;
  } finally {
    // The recursive removal unlinks the node_modules symlink itself and leaves the packages it
    // points to.
    rmSync(work, { recursive: true, force: true });
  }
}

// The browser bench builds the same two pages with the builders above.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exitCode = await main();
