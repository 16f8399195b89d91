import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { precompress } from './scripts/precompress';

// Puts each Ionic component's code in the chunk of the screens that use it.
//
// `@ionic/vue` wraps every component in one module, and each wrapper imports its component's
// code statically, so every component any lazily loaded screen uses ends up in the first
// download. This plugin takes the component import out of the wrappers that only define their
// element (the element is then defined by whoever imports the wrapper) and adds it to each of
// our modules that imports such a wrapper, which the bundler then splits with that module.
const IONIC_VUE = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const IMPORT =
  /import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '(@ionic\/core\/components\/[\w-]+\.js)';/g;
const WRAPPER =
  /const (Ion\w+) = \/\*@__PURE__\*\/ define(?:Overlay)?Container\('[\w-]+', (defineCustomElement\$\w+)[,)]/g;
const FROM_IONIC_VUE = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;

interface Split {
  /** Wrapper name (`IonInput`) to the component module it needs. */
  modules: Map<string, string>;
  /** Locals of `@ionic/vue` whose import goes. */
  removed: Set<string>;
}

function analyse(source: string): Split {
  const moduleOf = new Map<string, string>();
  for (const m of source.matchAll(IMPORT)) moduleOf.set(m[1], m[2]);
  const modules = new Map<string, string>();
  const removed = new Set<string>();
  for (const m of source.matchAll(WRAPPER)) {
    const [, name, local] = m;
    const uses = source.split(local).length - 1;
    // Only a local that serves this one wrapper (import + call): controllers and the
    // hand-written components (outlet, back button, app) keep theirs.
    if (uses !== 2 || !moduleOf.has(local)) continue;
    modules.set(name, moduleOf.get(local) as string);
    removed.add(local);
  }
  return { modules, removed };
}

function ionicPerView(include: RegExp): Plugin {
  let split: Split | undefined;
  const load = (): Split => {
    if (!split) {
      const file = createRequire(import.meta.url).resolve('@ionic/vue');
      split = analyse(readFileSync(file, 'utf8'));
    }
    return split;
  };
  return {
    name: 'ionic-components-per-view',
    enforce: 'post',
    apply: 'build',
    transform(code, id) {
      if (IONIC_VUE.test(id)) {
        const { removed } = load();
        return code.replace(IMPORT, (line, local: string) =>
          removed.has(local) ? `const ${local} = undefined;` : line,
        );
      }
      if (!include.test(id) || !code.includes('@ionic/vue')) return null;
      const { modules } = load();
      const needed = new Set<string>();
      for (const m of code.matchAll(FROM_IONIC_VUE)) {
        for (const part of m[1].split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0];
          const module = modules.get(name);
          if (module) needed.add(module);
        }
      }
      if (needed.size === 0) return null;
      const defines = [...needed].map(
        (module, i) =>
          `import { defineCustomElement as __ionicDefine${i} } from '${module}';\n__ionicDefine${i}();\n`,
      );
      return { code: defines.join('') + code, map: null };
    },
  };
}

// The dev server proxies the service's paths so that `npm run dev` works beside `npm start`.
const backend = process.env.VITE_DEV_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root: fileURLToPath(new URL('./client', import.meta.url)),
  base: '/',
  plugins: [vue(), ionicPerView(/[\\/]client[\\/]src[\\/].*\.(vue|ts)(\?.*)?$/), precompress()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./client/src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/client', import.meta.url)),
    emptyOutDir: true,
    rolldownOptions: {
      // @ionic/core does not mark its component modules free of side effects; without this
      // every Ionic component lands in the first bundle.
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  server: {
    proxy: {
      '/services': backend,
      '/doormen': backend,
      '/identity': backend,
      '/dev': backend,
      '/files': backend,
    },
  },
});
