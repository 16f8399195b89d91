/*
 * Tests moving the bundler's helpers into the entry chunk, using a small hand-written bundle. The
 * bundle is rewritten in place, so each test builds its own. The success case writes the rewritten
 * chunks to a temporary folder and imports them, which proves that the code runs as well as that
 * its text changed. The failure cases spoil one file and expect the matching error.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown';
import { afterAll, describe, expect, it } from 'vitest';
import { moveRuntimeIntoEntry, withoutRuntime } from './runtimeInEntry';

/**
 * The chunk code and the expected errors below spell out these base names, so a rename has to be
 * made there too.
 */
const RUNTIME = 'assets/rolldown-runtime-AB12.js';
const ENTRY = 'assets/index-CD34.js';

function chunk(
  fileName: string,
  code: string,
  imports: string[],
  extra: Partial<OutputChunk> = {},
) {
  // The default module id keeps a chunk from being taken for the runtime, which is recognised by
  // its single module id. `extra` is spread last so it can override that.
  return {
    type: 'chunk',
    fileName,
    code,
    imports,
    isEntry: false,
    moduleIds: [`/src/${fileName}`],
    ...extra,
  } as OutputChunk;
}

/** A bundle as the bundler leaves it: helpers in their own file, used by the entry and two more. */
function bundle(): OutputBundle {
  // The helpers are exported under other names: `s` as `n`, `l` as `r`. Both the runtime and the
  // entry use a top-level `e`, so the moved code needs a scope of its own.
  const files = [
    chunk(RUNTIME, 'var e=1,s=(t)=>"ns:"+t,l=(t)=>"esm:"+t+e;export{s as n,l as r};', [], {
      moduleIds: ['\0rolldown/runtime.js'],
    }),
    chunk(
      ENTRY,
      'import{n as e}from"./rolldown-runtime-AB12.js";const t=e("entry");export{t as a};',
      [RUNTIME],
      { isEntry: true },
    ),
    chunk(
      'assets/lazy-EF56.js',
      'import{n as e,r}from"./rolldown-runtime-AB12.js";import{a as t}from"./index-CD34.js";export default [e("lazy"),r("x"),t];',
      [RUNTIME, ENTRY],
    ),
    chunk('assets/touch-GH78.js', 'import"./rolldown-runtime-AB12.js";export default 1;', [
      RUNTIME,
    ]),
  ];
  return Object.fromEntries(files.map((file) => [file.fileName, file]));
}

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** Writes the bundle's chunks and imports one of them, as a browser would. */
async function load(files: OutputBundle, fileName: string): Promise<{ default: unknown }> {
  // A new folder gives each call its own module URLs, so an import cached from an earlier call is
  // not reused.
  const dir = mkdtempSync(path.join(tmpdir(), 'runtime-in-entry-'));
  dirs.push(dir);
  mkdirSync(path.join(dir, 'assets'));
  for (const file of Object.values(files)) {
    if (file.type === 'chunk') writeFileSync(path.join(dir, file.fileName), file.code);
  }
  return (await import(pathToFileURL(path.join(dir, fileName)).href)) as { default: unknown };
}

describe('moveRuntimeIntoEntry', () => {
  it('gives the helpers to every file from the entry, with the same values, and drops their file', async () => {
    const files = bundle();
    moveRuntimeIntoEntry(files);

    expect(Object.keys(files)).not.toContain(RUNTIME);
    // `n("lazy")` gives "ns:lazy", `r("x")` appends the runtime's private `e=1`, and the last
    // value comes through the entry's own export.
    expect((await load(files, 'assets/lazy-EF56.js')).default).toEqual([
      'ns:lazy',
      'esm:x1',
      'ns:entry',
    ]);
    expect((await load(files, 'assets/touch-GH78.js')).default).toBe(1);
    // The build's manifest and preload lists read these.
    expect(files[ENTRY].type === 'chunk' && files[ENTRY].imports).toEqual([]);
    // Replacing the runtime in [RUNTIME, ENTRY] yields the entry twice; the list must hold it
    // once.
    expect(
      files['assets/lazy-EF56.js'].type === 'chunk' && files['assets/lazy-EF56.js'].imports,
    ).toEqual([ENTRY]);
    expect(
      files['assets/touch-GH78.js'].type === 'chunk' && files['assets/touch-GH78.js'].imports,
    ).toEqual([ENTRY]);
  });

  it('leaves a bundle without a helpers file as it is', () => {
    const files = bundle();
    delete files[RUNTIME];
    // Compared as text because the same object would be changed in place.
    const before = JSON.stringify(files);
    moveRuntimeIntoEntry(files);
    expect(JSON.stringify(files)).toBe(before);
  });

  // The rows reach three different checks: no import matched, an unknown helper name, and the
  // final search through the remaining files, assets included.
  it.each([
    [
      'an import of the helpers it does not recognise',
      (files: OutputBundle) =>
        ((files['assets/lazy-EF56.js'] as OutputChunk).code =
          'import * as h from"./rolldown-runtime-AB12.js";export default h;'),
      /its import of rolldown-runtime-AB12\.js was not found/,
    ],
    [
      'a helper the file does not export',
      (files: OutputBundle) =>
        ((files['assets/lazy-EF56.js'] as OutputChunk).code =
          'import{q as e}from"./rolldown-runtime-AB12.js";export default e;'),
      /does not export q/,
    ],
    [
      'a page that still preloads the file',
      (files: OutputBundle) =>
        (files['index.html'] = {
          type: 'asset',
          fileName: 'index.html',
          source: '<link rel="modulepreload" href="/assets/rolldown-runtime-AB12.js">',
        } as OutputAsset),
      /index\.html still names rolldown-runtime-AB12\.js/,
    ],
  ])('stops the build on %s', (_, change, error) => {
    const files = bundle();
    change(files);
    expect(() => moveRuntimeIntoEntry(files)).toThrow(error);
  });
});

describe('withoutRuntime', () => {
  // The stylesheet stays because its name has "my-" before the runtime's name and does not end in
  // .js.
  it('drops only the helpers file from a preload list', () => {
    expect(
      withoutRuntime([
        'assets/rolldown-runtime-AB12.js',
        'assets/index-CD34.js',
        'assets/my-rolldown-runtime.css',
      ]),
    ).toEqual(['assets/index-CD34.js', 'assets/my-rolldown-runtime.css']);
  });
});
