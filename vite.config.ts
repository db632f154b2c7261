import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { MODERN_POLYFILLS, MODERN_TARGETS } from './scripts/engines.ts';
import { requestModules } from './scripts/request-modules.ts';
import { styleFallbacks } from './scripts/style-fallbacks.ts';

const root = import.meta.dirname;

/** The pages of a folder, each one entry of the multi-page build, by its address below the build's folder. */
function htmlEntries(folder: string, keep: (name: string) => boolean = () => true): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const file of readdirSync(resolve(root, folder))) {
    if (file.endsWith('.html') && keep(file.slice(0, -5)))
      entries[`${folder}/${file.slice(0, -5)}`] = resolve(root, folder, file);
  }
  return entries;
}

/**
 * Vue goes into one vendor chunk shared by every page, which the web view caches once. The core of Vant that
 * its pop-ups share (utilities, pop-up, overlay, loading, buttons) is one chunk of its own, loaded with the first
 * pop-up, dialog or toast; the other Vant components stay with the shared chunks of the widgets that use them,
 * so that a page loads only the widgets it shows. Styles stay with the pages that import them, so that a page
 * without icons never loads Vant's icon font.
 */
const VENDOR = /[\\/]node_modules[\\/](vue|@vue)[\\/]/;
const VANT_CORE_PARTS = ['utils', 'composables', 'locale', 'popup', 'overlay', 'loading', 'button', 'icon', 'badge'];
const VANT_CORE = new RegExp(
  `[\\\\/]node_modules[\\\\/](@vant[\\\\/]use|vant[\\\\/]es[\\\\/](${VANT_CORE_PARTS.join('|')}))[\\\\/]`,
);

/**
 * The framework's start path, shared by every page: one chunk, so that a page asks for a few files rather than
 * a dozen small ones. The dialogs' views stay out (they load on first use), as do the widgets other than the header
 * and the notice of a failed load (which a start offline must find in hand), and the parts only some screens use
 * (the area tree, the paged lists, masking, the pop-up dialog), which go with those screens. So do the request
 * definitions (`endpoints`, one module each in the build: `scripts/request-modules.ts`): the chunk takes in what
 * its modules import, and would take in every definition that any screen sends.
 */
const FRAMEWORK_WIDGETS = ['ScreenHeader.vue', 'Button.vue', 'LoadFailed.vue', 'touch.ts', 'vant-left-out.ts'];
const FRAMEWORK_LEFT_OUT = [
  'dialog-views',
  'area-tree',
  'paged-list',
  'masking',
  'pop-dialog',
  'toast-before-leaving',
  'endpoints',
];
const FRAMEWORK = new RegExp(
  `[\\\\/]framework[\\\\/](?!(${FRAMEWORK_LEFT_OUT.join('|')})\\.ts$|testing[\\\\/])([^\\\\/]+\\.ts|widgets[\\\\/](${FRAMEWORK_WIDGETS.map((f) => f.replace('.', '\\.')).join('|')}))$`,
);

/** A part of Vant's picker that no screen uses, left out where the picker imports it: its group (which draws tabs). */
const LEFT_OUT: [importer: RegExp, source: string][] = [
  [/[\\/]vant[\\/]es[\\/]picker[\\/]/, '../picker-group/PickerGroup.mjs'],
];
const leftOutHits = new Set<string>();
const vantLeftOut: Plugin = {
  name: 'vant-left-out',
  enforce: 'pre',
  resolveId(source, importer) {
    if (!importer) return undefined;
    const rule = LEFT_OUT.find(([from, what]) => what === source && from.test(importer));
    if (!rule) return undefined;
    leftOutHits.add(rule[1]);
    return resolve(root, 'framework/widgets/vant-left-out.ts');
  },
};

/**
 * Vant's pop-ups and overlays take their enter and leave from a transition of our own
 * (`framework/widgets/css-transition.ts`) instead of Vue's, which would otherwise sit in the shared Vue chunk
 * that every screen loads before its first content, though only the pop-ups use it.
 */
const OWN_TRANSITION = resolve(root, 'framework/widgets/css-transition.ts');
const transitionSwaps = new Set<string>();
const vantTransition: Plugin = {
  name: 'vant-transition',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]node_modules[\\/]vant[\\/]es[\\/]/.test(id)) return undefined;
    let swapped = false;
    const out = code.replace(/import \{([^}]*)\} from "vue";/, (line, names: string) => {
      const kept = names.split(',').filter((name) => name.trim() !== 'Transition');
      if (kept.length === names.split(',').length) return line;
      swapped = true;
      return `import Transition from ${JSON.stringify(OWN_TRANSITION)};\nimport {${kept.join(',')}} from "vue";`;
    });
    if (!swapped) return undefined;
    transitionSwaps.add(id);
    return { code: out, map: null };
  },
};

/**
 * Code-split imports take what they need beside them from a helper of our own (`framework/chunk-preload.ts`),
 * in place of the bundler's, which sits in every screen's start chunk.
 */
const BUNDLER_PRELOAD_HELPER = '\0vite/preload-helper.js';
const OWN_PRELOAD_HELPER = resolve(root, 'framework/chunk-preload.ts');
let preloadHelperSwapped = false;
const ownPreloadHelper: Plugin = {
  name: 'own-preload-helper',
  enforce: 'pre',
  resolveId(source) {
    if (source !== BUNDLER_PRELOAD_HELPER) return undefined;
    preloadHelperSwapped = true;
    return OWN_PRELOAD_HELPER;
  },
};

/**
 * The rules above name files of our own and folders of Vant's: a rename on either side (an upgrade of Vant, a
 * widget moved) would otherwise change the chunks without a word. The build stops instead, naming what is gone,
 * and it stops when a shared chunk comes out empty or a left-out part is no longer imported.
 */
const missing = [
  'framework/chunk-preload.ts',
  ...VANT_CORE_PARTS.map((part) => `node_modules/vant/es/${part}`),
  ...FRAMEWORK_WIDGETS.map((file) => `framework/widgets/${file}`),
  ...FRAMEWORK_LEFT_OUT.map((file) => `framework/${file}.ts`),
].filter((path) => !existsSync(resolve(root, path)));
if (missing.length) throw new Error(`vite.config.ts names what is not there: ${missing.join(', ')}`);
const SHARED_CHUNKS = ['vendor', 'vant-core', 'framework'];
const rulesStillMatch: Plugin = {
  name: 'rules-still-match',
  apply: 'build',
  buildStart() {
    leftOutHits.clear();
    transitionSwaps.clear();
    preloadHelperSwapped = false;
  },
  buildEnd(error) {
    const unused = LEFT_OUT.filter(([, what]) => !leftOutHits.has(what)).map(([, what]) => what);
    if (!error && unused.length)
      this.error(`no module imports ${unused.join(', ')} any more: update LEFT_OUT in vite.config.ts`);
    if (!error && !preloadHelperSwapped)
      this.error(
        "no module imports the bundler's preload helper by its name any more: update ownPreloadHelper in vite.config.ts",
      );
    if (!error && !transitionSwaps.size)
      this.error("no Vant module imports Vue's Transition any more: vantTransition in vite.config.ts matches nothing");
  },
  generateBundle(_options, bundle) {
    const made = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file.name] : []));
    const absent = SHARED_CHUNKS.filter(
      (name) => !made.some((chunk) => chunk === name || chunk.startsWith(`${name}-`)),
    );
    if (absent.length)
      this.error(`the shared chunk ${absent.join(', ')} came out empty: its rule in vite.config.ts matches nothing`);
  },
};

/**
 * The polyfills of the modern build as one module of their own, which a page's start script loads before the
 * page's module only where the engine lacks one of them.
 */
const POLYFILLS_ID = 'modern-polyfills';
const modernPolyfills: Plugin = {
  name: 'modern-polyfills',
  resolveId: (source) => (source === POLYFILLS_ID ? `\0${POLYFILLS_ID}` : undefined),
  load: (id) =>
    id === `\0${POLYFILLS_ID}` ? MODERN_POLYFILLS.map((p) => `import '${p.module}';`).join('\n') : undefined,
};

/**
 * Every module of the modern build starts with the hint that all its functions run at load: an engine that reads
 * it (today's Chromium and its web views) compiles them while the file streams in, off the main thread, instead
 * of one by one as the screen first calls them; others take it as a comment. It is added once the chunks are
 * minified and named, and not to the legacy build's SystemJS chunks.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const compileHint: Plugin = {
  name: 'compile-hint',
  apply: 'build',
  generateBundle(options, bundle) {
    if (options.format !== 'es') return;
    for (const file of Object.values(bundle))
      if (file.type === 'chunk' && !file.code.startsWith(COMPILE_HINT)) file.code = COMPILE_HINT + file.code;
  },
};

/**
 * The framework's test page lives among the screens (it starts as they do) but is no screen: it is built, with
 * the host simulator and the operator console, apart from what an operator deploys.
 */
const TEST_PAGES = new Set(['fixture']);
/** The screens of the app, built into dist/ (the default input of this config). */
export const screenEntries = { ...htmlEntries('pages', (name) => !TEST_PAGES.has(name)), polyfills: POLYFILLS_ID };
/** The host simulator, the operator console and the test pages, built into a folder of their own. */
export const testRoomEntries = {
  ...htmlEntries('pages', (name) => TEST_PAGES.has(name)),
  ...htmlEntries('host'),
  polyfills: POLYFILLS_ID,
};

export default defineConfig({
  root,
  base: './',
  plugins: [
    vue(),
    vantLeftOut,
    vantTransition,
    ownPreloadHelper,
    requestModules(resolve(root, 'framework/endpoints.ts')),
    modernPolyfills,
    rulesStillMatch,
    compileHint,
  ],
  css: { postcss: { plugins: [styleFallbacks()] } },
  // No screen uses the options API or the devtools: leaving them out trims the shared Vue runtime.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: MODERN_TARGETS,
    cssTarget: MODERN_TARGETS,
    outDir: 'dist',
    emptyOutDir: true,
    // No preload polyfill: imported by the page's module, it ran only once the module's static imports were all
    // fetched, too late to hasten them; without it, the later chunks' preloads fall back to rel="preload" where
    // an engine lacks modulepreload (iOS before 17), which those engines take.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: screenEntries,
      output: {
        codeSplitting: {
          groups: [
            { name: 'vendor', test: (id: string) => VENDOR.test(id) && !/\.css($|\?)/.test(id), priority: 10 },
            { name: 'vant-core', test: (id: string) => VANT_CORE.test(id) && !/\.css($|\?)/.test(id), priority: 10 },
            { name: 'framework', test: (id: string) => FRAMEWORK.test(id), priority: 5 },
          ],
        },
      },
    },
  },
});
