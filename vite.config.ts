import { defineConfig, type Plugin } from 'vite';
import type { ChunkingContext } from 'rolldown';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { precompress } from './scripts/precompress';
import { importedNames } from './scripts/importList';
import { runtimeInEntry, withoutRuntime } from './scripts/runtimeInEntry';

// Puts each Ionic component's code in the chunk of the screens that use it.
//
// `@ionic/vue` wraps every component in one module, and each wrapper imports its component's
// code statically, so every component any lazily loaded screen uses ends up in the first
// download. This plugin takes the component import out of the wrappers that only define their
// element (the element is then defined by whoever imports the wrapper) and adds it to each of
// our modules that imports such a wrapper, which the bundler then splits with that module.
const IONIC_VUE = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const IMPORT =
  /import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '((?:@ionic\/core|ionicons)\/components\/[\w-]+\.js)';/g;
const WRAPPER =
  /const (Ion\w+) = \/\*@__PURE__\*\/ define(?:Overlay)?Container\('[\w-]+', (defineCustomElement\$\w+)[,)]/g;
const FROM_IONIC_VUE = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;
// The hand-written components that define their element when first set up: defining it when
// the screen's module loads instead comes just before that, and keeps it out of the first file.
const HAND_WRITTEN =
  /const (IonBackButton|IonIcon) = \/\*@__PURE__\*\/ defineComponent\([^]*?(defineCustomElement\$\w+)\(\);/g;
// The tab bar is the one component `@ionic/vue` does not mark free of side effects, so it stays
// in the bundle though no screen has tabs.
const UNMARKED_TAB_BAR = 'const IonTabBar = defineComponent(';
// The one component that Vue's options API serves (its `mounted` hook), written with the
// composition API instead, so that the build can leave that API out of Vue (1.5 kB of the first
// file, compressed).
const OPTIONS_API_PAGE =
  /mounted\(\) \{\s*this\.\$props\.registerIonPage\(this\.\$refs\.ionPage\);\s*\},\s*setup\(_, \{ attrs, slots \}\) \{\s*return \(\) => \{\s*return h\("div", \{\s*\.\.\.attrs,\s*\["class"\]: "ion-page",\s*ref: "ionPage",/;
const COMPOSITION_PAGE = `setup(props, { attrs, slots }) {
        const ionPage = ref();
        onMounted(() => props.registerIonPage(ionPage.value));
        return () => {
            return h("div", {
                ...attrs,
                ["class"]: "ion-page",
                ref: ionPage,`;
// `@ionic/vue` defines `ion-icon` from the ionicons package, which brings a second copy of the
// component runtime (~8 kB compressed). `@ionic/core` carries the same element on its own runtime,
// and its input defines it on the sign-in screen, so that copy was the one shown anyway and
// ionicons' was downloaded only to find the element taken. Screens define it from `@ionic/core`.
const ICON_MODULES = new Map([
  ['ionicons/components/ion-icon.js', '@ionic/core/components/ion-icon.js'],
]);

interface Split {
  /** Wrapper name (`IonInput`) to the component module it needs. */
  modules: Map<string, string>;
  /** Locals of `@ionic/vue` whose import goes. */
  removed: Set<string>;
  /** Of those, the ones called in a component's set-up, which become a no-op. */
  called: Set<string>;
}

function analyse(source: string): Split {
  const moduleOf = new Map<string, string>();
  for (const m of source.matchAll(IMPORT)) moduleOf.set(m[1], ICON_MODULES.get(m[2]) ?? m[2]);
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
  const called = new Set<string>();
  for (const m of source.matchAll(HAND_WRITTEN)) {
    const [, name, local] = m;
    if (source.split(local).length - 1 !== 2 || !moduleOf.has(local)) continue;
    modules.set(name, moduleOf.get(local) as string);
    removed.add(local);
    called.add(local);
  }
  return { modules, removed, called };
}

/** A package file, read and parsed once, when a build first needs it. */
function fromPackage<T>(file: string, parse: (source: string) => T): () => T {
  let parsed: { value: T } | undefined;
  return () => {
    parsed ??= { value: parse(readFileSync(createRequire(import.meta.url).resolve(file), 'utf8')) };
    return parsed.value;
  };
}

function ionicPerView(include: RegExp): Plugin {
  const load = fromPackage('@ionic/vue', analyse);
  return {
    name: 'ionic-components-per-view',
    enforce: 'post',
    apply: 'build',
    transform(code, id) {
      if (IONIC_VUE.test(id)) {
        const { removed, called } = load();
        // An update that changes the page would otherwise lose its hook without a word.
        if (!OPTIONS_API_PAGE.test(code))
          throw new Error(`${id}: IonPage's mounted hook was not found`);
        return code
          .replace(OPTIONS_API_PAGE, COMPOSITION_PAGE)
          .replace(IMPORT, (line, local: string) =>
            !removed.has(local)
              ? line
              : called.has(local)
                ? `const ${local} = () => {};`
                : `const ${local} = undefined;`,
          )
          .replace(UNMARKED_TAB_BAR, 'const IonTabBar = /*@__PURE__*/ defineComponent(');
      }
      if (!include.test(id) || !code.includes('@ionic/vue')) return null;
      const { modules } = load();
      const needed = new Set<string>();
      for (const m of code.matchAll(FROM_IONIC_VUE)) {
        for (const { name } of importedNames(m[1])) {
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

// Writes each icon a screen imports into that screen's module. `ionicons/icons` is one module
// of every icon; as one module it goes whole into the first file, with every icon any screen
// uses. (An icon used by several screens is a short string repeated, not a file of its own.)
const FROM_ICONS = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

function iconsInPlace(include: RegExp): Plugin {
  // The package's CommonJS file: one `exports.name = "data:..."` line per icon.
  const load = fromPackage('ionicons/icons', (source) => {
    const icons = new Map<string, string>();
    for (const m of source.matchAll(/^exports\.(\w+) = ("[^"\n]*");?$/gm)) icons.set(m[1], m[2]);
    return icons;
  });
  return {
    name: 'ionicons-in-place',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (!include.test(id) || !code.includes('ionicons/icons')) return null;
      const all = load();
      return {
        code: code.replace(FROM_ICONS, (_, names: string) =>
          importedNames(names)
            .map(({ name, local }) => {
              const value = all.get(name);
              if (value === undefined) throw new Error(`${id}: no icon ${name} in ionicons`);
              return `const ${local} = ${value};`;
            })
            .join('\n'),
        ),
        map: null,
      };
    },
  };
}

/** The absolute paths of modules of the app, from their paths under `client/src`. */
function clientModules(paths: string[]): string[] {
  return paths.map((path) => fileURLToPath(new URL(`./client/src/${path}`, import.meta.url)));
}

// What a signed-in resident's first screen needs beyond the first file goes out as one file: the
// app's frame, My sites, the loading overlay, the identity calls and the staff test, with every
// module they import that the first file does not hold. Each response carries its own headers,
// so one file costs less than the twenty it would otherwise be split into.
const SIGNED_IN_ROOTS = clientModules([
  'views/app/side-menu.vue',
  'views/app/feeds/misSitios.vue',
  'app/screens.ts',
  'platform/lazyLoading.ts',
  'platform/identityCalls.ts',
  'platform/share.ts',
  'api/staffFactory.ts',
  'api/userFactory.ts',
  'api/apartmentFactory.ts',
  'api/condosFactory.ts',
  'api/favoriteFactory.ts',
  'api/paquetesFactory.ts',
  'api/pushFactory.ts',
]);

// The walk goes through our modules and the component modules only: the packages the first
// file holds (Vue, `@ionic/vue`, Ionic's index of everything) import far more than it keeps.
const WALKED = /[\\/](client[\\/]src|@ionic[\\/]core[\\/]components|ionicons[\\/]components)[\\/]/;
const NOT_WALKED = /[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/;
const OURS = /[\\/]client[\\/]src[\\/]/;
const ENTRY = fileURLToPath(new URL('./client/src/main.ts', import.meta.url));

/** `roots` and what they import, directly or not, through the modules `walked` accepts. */
function closure(
  roots: string[],
  ctx: ChunkingContext,
  walked: (id: string) => boolean,
): { modules: Set<string>; lazy: Set<string> } {
  const modules = new Set<string>();
  const lazy = new Set<string>();
  const todo = [...roots];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (modules.has(id)) continue;
    modules.add(id);
    const info = walked(id) ? ctx.getModuleInfo(id) : null;
    if (!info) continue;
    todo.push(...info.importedIds);
    if (!OURS.test(id)) for (const target of info.dynamicallyImportedIds) lazy.add(target);
  }
  return { modules, lazy };
}

const walked = (m: string) => WALKED.test(m) && !NOT_WALKED.test(m);

/**
 * The signed-in file's modules: what the roots import, directly or not, except what Ionic itself
 * loads lazily on the sign-in screen (its animations, gestures and the like) and what that
 * imports (`early`): those in the group would make the sign-in screen download it.
 */
function signedInGroup(ctx: ChunkingContext): { early: Set<string>; members: Set<string> } {
  const early = new Set<string>();
  const fetchedEarly = (m: string) => !early.has(m) && !SWIPE_BACK_MODULES.has(m);
  let lazy = new Set([...closure([ENTRY], ctx, () => true).lazy].filter(fetchedEarly));
  while (lazy.size > 0) {
    const found = closure([...lazy], ctx, () => true);
    for (const m of found.modules) early.add(m);
    lazy = new Set([...found.lazy].filter(fetchedEarly));
  }
  // With what Ionic's components among them fetch as they connect (the menu its gesture).
  const signedIn = closure(SIGNED_IN_ROOTS, ctx, walked);
  const fetched = closure([...signedIn.lazy].filter(fetchedEarly), ctx, walked).modules;
  return {
    early,
    members: new Set([...signedIn.modules, ...fetched].filter((m) => !early.has(m))),
  };
}

/** 'signed-in' for each module of that group. */
function signedInChunk(): (id: string, ctx: ChunkingContext) => string | null {
  let members: Set<string> | undefined;
  return (id, ctx) => {
    members ??= signedInGroup(ctx).members;
    return members.has(id) ? 'signed-in' : null;
  };
}

// The site menu and the mailbox road beyond it come as one file and one style sheet per road,
// in place of a file (and often a style sheet) per screen and per piece they share: each
// response carries ~1 kB of headers, as much as many of these pieces weigh. The menu's file
// holds the menu and the category lists it opens; the mailbox's the pending list with the mail
// pictures and the favourite star, which the history and the front desk's lists then take from
// it. Pieces that a dozen screens use (the screen heading, the dates) keep files of their own:
// in a road's file they would bring its code to all of those screens.
const SITE_MENU_ROOTS = clientModules([
  'views/app/feeds/feeds-categories.vue',
  'views/app/feeds/category-feeds.vue',
]);
const MAILBOX_ROOTS = clientModules(['views/app/casillero/listaPaquetes.vue']);
const WIDELY_SHARED = /[\\/]client[\\/]src[\\/]views[\\/]app[\\/]casillero[\\/]screen-heading\.vue/;
const DATE_LIBRARY = /[\\/]node_modules[\\/]date-fns[\\/]/;
const [MAIL_DATES, TIME_AGO] = clientModules(['mailbox/dates.ts', 'mailbox/timeAgo.ts']);
const DATES = (id: string) => DATE_LIBRARY.test(id) || id === MAIL_DATES || id === TIME_AGO;

/**
 * 'date-library' for the date library's modules beyond the few that the lists' day and time
 * need: those are a small file of their own, and the rest (the formatter of every pattern, the
 * locale, relative wording) one file, in place of the seven the bundler cut it into.
 */
function dateLibraryChunk(): (id: string, ctx: ChunkingContext) => string | null {
  let lists: Set<string> | undefined;
  return (id, ctx) => {
    if (!DATES(id) || id === MAIL_DATES) return null;
    lists ??= closure([MAIL_DATES], ctx, (m) => m === MAIL_DATES || DATE_LIBRARY.test(m)).modules;
    return lists.has(id) ? null : 'date-library';
  };
}

/**
 * `name` for each module the roots import, directly or not, except the widely shared pieces and
 * what the first file, the signed-in file or an earlier road's file (`before`, its roots) holds.
 */
function roadChunk(
  name: string,
  roots: string[],
  before: string[] = [],
): (id: string, ctx: ChunkingContext) => string | null {
  let members: Set<string> | undefined;
  return (id, ctx) => {
    if (!members) {
      const { early, members: signedIn } = signedInGroup(ctx);
      const earlier = closure(before, ctx, walked).modules;
      members = new Set(
        [...closure(roots, ctx, walked).modules].filter(
          (m) =>
            !early.has(m) &&
            !signedIn.has(m) &&
            !earlier.has(m) &&
            !DATES(m) &&
            !WIDELY_SHARED.test(m),
        ),
      );
    }
    return members.has(id) ? name : null;
  };
}

// Ionic's app fetches small modules of its own as soon as the first page shows: tap handling,
// the input and keyboard helpers of phones and focus rings. Each is a request of about 1 kB of
// headers for 1-3 kB of code, so they come in the first file instead, still handed over
// asynchronously as before. (The status-bar tap, only for the phone builds, stays a file of its
// own.)
const EAGER_IONIC: { file: RegExp; imports: RegExp }[] = [
  {
    file: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/,
    imports:
      /import\("(\.\/p-[\w-]+\.js)"\)(?=\.then\(\(\w+=>(?:\w+\.focusVisible=)?\w+\.start(?:TapClick|InputShims|KeyboardAssist|FocusVisible)\()/g,
  },
];

function ionicStartInFirstFile(): Plugin {
  return {
    name: 'ionic-start-in-first-file',
    apply: 'build',
    transform(code, id) {
      const eager = EAGER_IONIC.find((e) => e.file.test(id));
      if (!eager) return null;
      const modules: string[] = [];
      const body = code.replace(eager.imports, (_, module: string) => {
        modules.push(module);
        return `Promise.resolve(__eager${modules.length - 1})`;
      });
      // An Ionic update that renames these calls would quietly bring the requests back.
      if (modules.length === 0) throw new Error(`${id}: Ionic's start-up imports were not found`);
      const imports = modules.map((m, i) => `import * as __eager${i} from "${m}";\n`);
      return { code: imports.join('') + body, map: null };
    },
  };
}

// The router outlet fetches its swipe-back gesture (2 files, ~4 kB with their headers) as soon as
// it is on the page, though only iOS screens that can go back switch it on. It gets a stand-in
// instead, which fetches the gesture the first time it is switched on.
const ROUTER_OUTLET = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-router-outlet\.js$/;
const SWIPE_BACK_IMPORT = /\(await import\(("\.\/p-[\w-]+\.js")\)\)\.createSwipeBackGesture\(/g;
// The gesture's module, as the outlet imports it: not fetched on the sign-in screen any more, so
// what it shares with the signed-in screens (the gesture core the menu uses) can go with them.
const SWIPE_BACK_MODULES = new Set<string>();
const SWIPE_BACK_STAND_IN = fileURLToPath(
  new URL('./client/src/platform/swipeBack.ts', import.meta.url),
);

function swipeBackWhenEnabled(): Plugin {
  return {
    name: 'swipe-back-when-enabled',
    apply: 'build',
    transform(code, id) {
      if (!ROUTER_OUTLET.test(id)) return null;
      let found = 0;
      const body = code.replace(SWIPE_BACK_IMPORT, (_, module: string) => {
        found++;
        SWIPE_BACK_MODULES.add(
          fileURLToPath(new URL(JSON.parse(module) as string, pathToFileURL(id))),
        );
        return `__swipeBackWhenEnabled(() => import(${module}), `;
      });
      // An Ionic update that changes the call would quietly bring the early fetch back.
      if (found !== 1) throw new Error(`${id}: the swipe-back gesture's import was not found`);
      const standIn = `import { swipeBackWhenEnabled as __swipeBackWhenEnabled } from ${JSON.stringify(SWIPE_BACK_STAND_IN)};\n`;
      return { code: standIn + body, map: null };
    },
  };
}

// The dev server proxies the service's paths so that `npm run dev` works beside `npm start`.
const SIGN_IN_VIEWS = /views[\\/]auth[\\/](auth|walkthrough)\.vue/;
const OUR_MODULES = /[\\/]client[\\/]src[\\/].*\.(vue|ts)(\?.*)?$/;
const backend = process.env.VITE_DEV_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig(({ command }) => ({
  root: fileURLToPath(new URL('./client', import.meta.url)),
  base: '/',
  plugins: [
    // No component of ours or of the libraries uses Vue's options API once `ionicPerView` has
    // rewritten the one that did, so the build leaves it out. The dev server pre-bundles the
    // libraries without that rewrite and keeps it.
    vue({ features: { optionsAPI: command !== 'build' } }),
    ionicPerView(OUR_MODULES),
    iconsInPlace(OUR_MODULES),
    ionicStartInFirstFile(),
    swipeBackWhenEnabled(),
    runtimeInEntry(),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./client/src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    // The runtime helpers' file is gone into the first file (`runtimeInEntry`).
    modulePreload: { resolveDependencies: (_file, deps) => withoutRuntime(deps) },
    outDir: fileURLToPath(new URL('./dist/client', import.meta.url)),
    emptyOutDir: true,
    rolldownOptions: {
      // `main.ts` takes the sign-in screen into the first file on purpose; the router's lazy
      // import of it then resolves to that file.
      onLog(level, log, handler) {
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && SIGN_IN_VIEWS.test(log.message)) return;
        handler(level, log);
      },
      // @ionic/core does not mark its component modules free of side effects; without this
      // every Ionic component lands in the first bundle.
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
      // The first file is named as a group too, ahead of the other: without it the bundler
      // moves what both use out of the first file into files of their own.
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'index',
              tags: ['$initial'],
              priority: 1,
              includeDependenciesRecursively: false,
            },
            {
              name: signedInChunk(),
              debugName: 'signed-in',
              includeDependenciesRecursively: false,
            },
            {
              name: roadChunk('site-menu', SITE_MENU_ROOTS),
              debugName: 'site-menu',
              includeDependenciesRecursively: false,
            },
            {
              name: roadChunk('mailbox', MAILBOX_ROOTS, SITE_MENU_ROOTS),
              debugName: 'mailbox',
              includeDependenciesRecursively: false,
            },
            {
              name: dateLibraryChunk(),
              debugName: 'date-library',
              includeDependenciesRecursively: false,
            },
          ],
        },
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
}));
