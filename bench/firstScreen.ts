// What a phone downloads before the sign-in screen shows, counted from a production build's
// manifest: the entry chunk, the lazily loaded views of that screen, and their static imports.
// The benchmark and the budget check of the test run count it the same way.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Manifest } from 'vite';

/** At most this much gzipped JS for the sign-in screen. */
export const jsBudget = 150_000;

// The sign-in screen's own view and the frame around it: `main.ts` takes both into the first
// file; should either load lazily again, its chunk is counted as well.
export const signInViews = [/views\/auth\/walkthrough\.vue$/, /views\/auth\/auth\.vue$/];

export interface Figures {
  jsFiles: string[];
  cssFiles: string[];
  jsRaw: number;
  jsGzip: number;
  cssRaw: number;
  cssGzip: number;
  perFile: { file: string; raw: number; gzip: number }[];
}

/** The manifest keys that make up the first screen: entries, lazily loaded views, their static imports. */
function firstScreenChunks(
  manifest: Manifest,
  lazyViews: RegExp[],
): { keys: Set<string>; missingViews: RegExp[] } {
  const keys = new Set<string>();
  const visit = (key: string) => {
    if (keys.has(key) || !manifest[key]) return;
    keys.add(key);
    for (const imported of manifest[key].imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  const missingViews: RegExp[] = [];
  for (const view of lazyViews) {
    const key = Object.keys(manifest).find((k) => view.test(k));
    if (key) visit(key);
    else missingViews.push(view);
  }
  return { keys, missingViews };
}

export function measure(outDir: string, lazyViews: RegExp[]): Figures & { missingViews: RegExp[] } {
  const manifest = JSON.parse(
    readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'),
  ) as Manifest;
  const { keys, missingViews } = firstScreenChunks(manifest, lazyViews);
  const js = new Set<string>();
  const css = new Set<string>();
  for (const key of keys) {
    const chunk = manifest[key];
    if (chunk.file.endsWith('.js')) js.add(chunk.file);
    if (chunk.file.endsWith('.css')) css.add(chunk.file);
    for (const file of chunk.css ?? []) css.add(file);
  }
  const figures: Figures = {
    jsFiles: [...js],
    cssFiles: [...css],
    jsRaw: 0,
    jsGzip: 0,
    cssRaw: 0,
    cssGzip: 0,
    perFile: [],
  };
  for (const file of [...js, ...css]) {
    const content = readFileSync(path.join(outDir, file));
    const raw = content.length;
    const gzip = gzipSync(content).length;
    figures.perFile.push({ file, raw, gzip });
    if (file.endsWith('.js')) {
      figures.jsRaw += raw;
      figures.jsGzip += gzip;
    } else {
      figures.cssRaw += raw;
      figures.cssGzip += gzip;
    }
  }
  figures.perFile.sort((a, b) => b.gzip - a.gzip);
  return { ...figures, missingViews };
}
