// Puts the bundler's runtime helpers into the first file.
//
// The bundler gives its helpers (namespace objects, CommonJS wrappers) a file of their own as soon
// as two files use them, and the chunk groups of `vite.config.ts` cannot claim that module. The
// first file always loads it, so it was one more request (~1.6 kB with its headers) on the first
// screen. The first file now carries the helpers and exports them; the other files import them
// from it, which is loaded before any of them.
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { importedNames } from './importList';

const RUNTIME_MODULE = '\0rolldown/runtime.js';
const HOLDER = '__rolldownRuntime$';

const isChunk = (file: OutputBundle[string]): file is OutputChunk => file.type === 'chunk';
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** `a as b, c` to [before, after] pairs: [a, b], [c, c]. */
const bindings = (list: string): [string, string][] =>
  importedNames(list).map(({ name, local }) => [name, local]);

/** The runtime chunk, if the bundler made one: its only module is the runtime. */
function runtimeChunk(bundle: OutputBundle): OutputChunk | undefined {
  return Object.values(bundle)
    .filter(isChunk)
    .find((chunk) => chunk.moduleIds.length === 1 && chunk.moduleIds[0] === RUNTIME_MODULE);
}

/** Moves the runtime chunk's code into the entry chunk, in place, and drops the runtime chunk. */
export function moveRuntimeIntoEntry(bundle: OutputBundle): void {
  const runtime = runtimeChunk(bundle);
  if (!runtime) return;
  const entries = Object.values(bundle)
    .filter(isChunk)
    .filter((chunk) => chunk.isEntry);
  if (entries.length !== 1) throw new Error(`runtime helpers: ${entries.length} entry chunks`);
  const [entry] = entries;

  const exported = /export\s*\{([^}]*)\}\s*;?\s*$/.exec(runtime.code);
  if (!exported) throw new Error(`${runtime.fileName}: no export list at its end`);
  const body = runtime.code.slice(0, exported.index);
  // exported name -> the name the first file exports it under
  const names = new Map(
    bindings(exported[1]).map(([, name]) => [name, `${HOLDER}${name}`] as [string, string]),
  );
  const fields = bindings(exported[1]).map(([local, name]) => `${name}:${local}`);

  const runtimeFile = runtime.fileName.split('/').pop() as string;
  const entryFile = entry.fileName.split('/').pop() as string;
  const importFrom = new RegExp(
    `import\\s*(?:\\{([^}]*)\\}\\s*from\\s*)?["']\\./${escape(runtimeFile)}["'];?`,
    'g',
  );
  const importedName = (name: string) => {
    const held = names.get(name);
    if (!held) throw new Error(`${runtime.fileName} does not export ${name}`);
    return held;
  };

  for (const chunk of Object.values(bundle).filter(isChunk)) {
    if (chunk === runtime || !chunk.imports.includes(runtime.fileName)) continue;
    let found = 0;
    if (chunk === entry) {
      // Its helpers are made once, at its top (it imports nothing else), as the names it used
      // and the ones it exports to the others.
      chunk.code = chunk.code.replace(importFrom, (_, list: string | undefined) => {
        found++;
        const own = bindings(list ?? '').map(([name, local]) => `${local}=${HOLDER}.${name}`);
        const held = [...names].map(([name, holder]) => `${holder}=${HOLDER}.${name}`);
        return `const ${HOLDER}=(()=>{${body};return{${fields.join(',')}}})(),${[...own, ...held].join(',')};`;
      });
      chunk.code += `export{${[...names.values()].join(',')}};`;
      chunk.imports = chunk.imports.filter((file) => file !== runtime.fileName);
    } else {
      chunk.code = chunk.code.replace(importFrom, (_, list: string | undefined) => {
        found++;
        const wanted = bindings(list ?? '').map(
          ([name, local]) => `${importedName(name)} as ${local}`,
        );
        return wanted.length > 0
          ? `import{${wanted.join(',')}}from"./${entryFile}";`
          : `import"./${entryFile}";`;
      });
      chunk.imports = [
        ...new Set(
          chunk.imports.map((file) => (file === runtime.fileName ? entry.fileName : file)),
        ),
      ];
    }
    if (found === 0)
      throw new Error(`${chunk.fileName}: its import of ${runtimeFile} was not found`);
  }
  delete bundle[runtime.fileName];

  // Nothing may still ask for the file: a preload of it would be a request that fails.
  for (const file of Object.values(bundle)) {
    const text = isChunk(file) ? file.code : String(file.source);
    if (text.includes(runtimeFile)) throw new Error(`${file.fileName} still names ${runtimeFile}`);
  }
}

/** No preload of the runtime file: its code is in the first file. */
export function withoutRuntime(deps: string[]): string[] {
  return deps.filter((dep) => !/(^|\/)rolldown-runtime-[\w-]+\.js$/.test(dep));
}

export function runtimeInEntry(): Plugin {
  return {
    name: 'runtime-in-entry',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      moveRuntimeIntoEntry(bundle);
    },
  };
}
