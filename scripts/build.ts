/**
 * Builds the screens into dist/, what an operator deploys, and writes dist/settings.js with the reference
 * server's defaults; then the host simulator, the operator console and the framework's test page into
 * dist-host/, which only the reference server serves. Each built page then carries its screen's first frame
 * (the layout before anything loaded, under the loading overlay) as HTML and the style sheets that frame needs
 * inline, so that its first paint waits for no script and no further request; the other sheets load after it.
 */
import { build, createLogger, createServer, type Rolldown } from 'vite';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { developmentDefaults as d, settingsScript } from '../server/settings.ts';
import { transformAsync } from '@babel/core';
import presetEnv from '@babel/preset-env';
import legacy from '@vitejs/plugin-legacy';
import { minify } from 'terser';
import viteConfig, { screenEntries, testRoomEntries } from '../vite.config.ts';
import { compressBuilt } from './compress-built.ts';
import { requestPathsEveryScreenLoads, SCREENS_DIR, TEST_ROOMS_DIR, testRoomsIn } from './build-output.ts';
import { LEGACY_TARGETS, MODERN_TARGETS, needsModernPolyfills, runsModernBuild } from './engines.ts';
import { flexGapTest } from './style-fallbacks.ts';
import { requests } from '../framework/endpoints.ts';

const root = resolve(import.meta.dirname, '..');
// Every page loads ../settings.js as a classic script on purpose (an operator edits it without a rebuild);
// the bundler's notice that it leaves that script alone is expected, once per page, and says nothing.
const logger = createLogger('warn');
const warn = logger.warn.bind(logger);
logger.warn = (message, options) => {
  if (!/settings\.js"?> in .* can't be bundled without type="module"/.test(message)) warn(message, options);
};
const firstReadStart = await buildFirstReadStart();
await buildPages(SCREENS_DIR, screenEntries);
const testRoomPolyfills = await buildPages(TEST_ROOMS_DIR, testRoomEntries);
withPolyfills(join(TEST_ROOMS_DIR, 'host'), testRoomPolyfills);
// The host simulator's web view script: one classic script that runs at document start inside a simulated screen.
await build({
  root,
  configFile: false,
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: join(TEST_ROOMS_DIR, 'host'),
    emptyOutDir: false,
    target: MODERN_TARGETS,
    lib: {
      entry: resolve(root, 'host/webview.ts'),
      formats: ['iife'],
      name: 'hostWebView',
      fileName: () => 'webview.js',
    },
  },
});
await compressBuilt([SCREENS_DIR, TEST_ROOMS_DIR]);
const leaks = testRoomsIn(SCREENS_DIR);
if (leaks.length) throw new Error(`dist/ holds what only the tests and the simulator use: ${leaks.join(', ')}`);
const everywhere = requestPathsEveryScreenLoads(
  SCREENS_DIR,
  Object.values(requests).map((definition) => definition.path),
);
if (everywhere.length)
  throw new Error(`every screen loads these requests' definitions, sent or not: ${everywhere.join(', ')}`);
// Written last: its time is that of the last complete build (scripts/setup.mjs).
writeFileSync(
  join(SCREENS_DIR, 'settings.js'),
  settingsScript({
    baseUrl: `http://${d.host}:${d.port}/tavlio`,
    commonKey: d.commonKey,
    servicePhone: d.servicePhone,
    aboutText: d.aboutText,
    requestTimeoutMs: 15000,
  }),
);
console.log('built dist/ (the screens) and dist-host/ (the host simulator, the operator console and the test pages)');

/**
 * The modern build of a set of entries into a folder, then their legacy build beside it and each page's first
 * frame. Gives the modern polyfills' file name, relative to the folder.
 */
async function buildPages(outDir: string, input: Record<string, string>): Promise<string> {
  const modern = (await build({
    ...viteConfig,
    configFile: false,
    logLevel: 'warn',
    customLogger: logger,
    build: { ...viteConfig.build, outDir, rolldownOptions: { ...viteConfig.build!.rolldownOptions, input } },
  })) as Rolldown.RolldownOutput;
  const polyfills = modern.output.find(
    (file) => file.type === 'chunk' && file.isEntry && file.name === 'polyfills',
  )!.fileName;
  const legacyStarts = await buildLegacy(outDir, input);
  await writeFirstFrames(
    join(outDir, 'pages'),
    (page) => ({ polyfills: `../${polyfills}`, legacy: legacyStarts.get(page) }),
    firstReadStart,
  );
  return polyfills;
}

/**
 * The legacy build of the pages, for engines that cannot run the modern one: every chunk as an ES5 SystemJS
 * module, and one polyfill script with SystemJS and what the code uses that those engines lack. Built apart
 * (its pages are not kept) and its chunks copied beside the modern ones; the styles are the modern build's.
 * Gives each page's polyfill script and entry, relative to the page.
 */
async function buildLegacy(
  outDir: string,
  entries: Record<string, string>,
): Promise<Map<string, { polyfills: string; entry: string }>> {
  const out = mkdtempSync(join(tmpdir(), 'legacy-build-'));
  try {
    const input = Object.fromEntries(Object.entries(entries).filter(([name]) => name.startsWith('pages/')));
    await build({
      ...viteConfig,
      configFile: false,
      publicDir: false,
      logLevel: 'warn',
      customLogger: logger,
      plugins: [
        ...viteConfig.plugins!,
        legacy({ targets: LEGACY_TARGETS, renderModernChunks: false, additionalLegacyPolyfills: ['whatwg-fetch'] }),
      ],
      // The legacy build's targets are the plugin's; its Babel pass takes most of the build, as expected. Its
      // chunks are minified below, after their syntax is lowered to ES5.
      build: {
        ...viteConfig.build,
        target: undefined,
        minify: false,
        outDir: out,
        emptyOutDir: true,
        rolldownOptions: { ...viteConfig.build!.rolldownOptions, input, checks: { bundlerTimings: false } },
      },
    });
    const starts = new Map<string, { polyfills: string; entry: string }>();
    for (const file of readdirSync(join(out, 'pages')).filter((f) => f.endsWith('.html'))) {
      const html = readFileSync(join(out, 'pages', file), 'utf8');
      const polyfillScript = /<script[^>]*id="vite-legacy-polyfill"[^>]*src="([^"]+)"/.exec(html)?.[1];
      const entry = /<script[^>]*id="vite-legacy-entry"[^>]*data-src="([^"]+)"/.exec(html)?.[1];
      if (polyfillScript && entry) starts.set(file.slice(0, -5), { polyfills: polyfillScript, entry });
    }
    for (const file of readdirSync(join(out, 'assets'), { recursive: true, withFileTypes: true })) {
      if (!file.isFile()) continue;
      const from = join(file.parentPath, file.name);
      const to = join(outDir, 'assets', relative(join(out, 'assets'), from));
      if (/-legacy-[\w-]+\.js$/.test(file.name)) writeFileSync(to, await es5(readFileSync(from, 'utf8')));
      else if (!existsSync(to)) cpSync(from, to);
    }
    return starts;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * The start script's first read (framework/first-read-start.ts) in ES5, statements that define
 * `startFirstRead`, written into each page that has such a read (in a function of its own, so that nothing of
 * it is global): it runs while the page parses, before any module, in every engine.
 */
async function buildFirstReadStart(): Promise<string> {
  const built = (await build({
    root,
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve(root, 'framework/first-read-start.ts'), formats: ['iife'], name: 'firstRead' },
      rolldownOptions: { output: { generatedCode: { symbols: false } } },
    },
  })) as Rolldown.RolldownOutput[];
  const code = [built].flat()[0]!.output[0].code;
  return es5(`var startFirstRead=(function(){${code};return firstRead.startFirstRead})();`);
}

/**
 * A legacy chunk in ES5 syntax, minified. The engines of the legacy floor parse ES2015, so the plugin leaves
 * it; the chunks are written in ES5 all the same, the form every engine without modules parses, since the
 * web views that lag behind their version's numbers (and their parsers' faults) are what this build is for.
 */
async function es5(code: string): Promise<string> {
  const lowered = await transformAsync(code, {
    babelrc: false,
    configFile: false,
    compact: true,
    presets: [[presetEnv, { targets: { ie: '11' }, modules: false, bugfixes: true }]],
  });
  const minified = await minify(lowered!.code!, { ecma: 5, safari10: true });
  return minified.code!;
}

/**
 * The host simulator and operator console are desktop tools, run in old engines only by the tests: their
 * pages load the modern polyfills always (each one steps aside where the engine has its feature).
 */
function withPolyfills(folder: string, polyfills: string): void {
  for (const file of readdirSync(folder).filter((f) => f.endsWith('.html'))) {
    const page = join(folder, file);
    const html = readFileSync(page, 'utf8');
    writeFileSync(
      page,
      replaceOnce(
        html,
        '<script type="module"',
        `<script type="module" crossorigin src="../${polyfills}"></script>\n<script type="module"`,
        `${file}'s module script`,
      ),
    );
  }
}

/**
 * The built pages are rewritten by their markup, which the bundler writes: a rewrite whose mark is gone (a new
 * bundler version writes it otherwise) stops the build instead of leaving pages half rewritten.
 */
function replaceOnce(
  text: string,
  mark: string | RegExp,
  by: string | ((match: string, ...groups: string[]) => string),
  what: string,
): string {
  const found = typeof mark === 'string' ? text.includes(mark) : mark.test(text);
  if (!found) throw new Error(`${what} is not where the build expects it`);
  return typeof by === 'string' ? text.replace(mark, () => by) : text.replace(mark, by);
}

/** The page's start module: its inline module script (imports made absolute from the root) or its module file. */
function startModule(source: string): { code?: string; file?: string } {
  const file = /<script type="module"[^>]*\ssrc="\.\/([^"]+)"/.exec(source)?.[1];
  if (file) return { file: `/pages/${file}` };
  const code = /<script type="module">([\s\S]*?)<\/script>/.exec(source)?.[1];
  return { code: code?.replace(/from '\.\.\//g, "from '/").replace(/from '\.\//g, "from '/pages/") };
}

/**
 * A built style sheet written into the page (its relative addresses made relative to the page), with its link
 * left disabled (never fetched), by which the loader of the page's later chunks knows the sheet is there and
 * adds it no second time behind the later chunks' own styles.
 */
function inlineStyle(page: string, href: string, css: string): string {
  const sheet = resolve(dirname(page), href);
  const relocated = css.replace(
    /url\((['"]?)(?![a-z]+:|\/|#)([^'")]+)\1\)/g,
    (_m, quote: string, ref: string) => `url(${quote}${relative(dirname(page), resolve(dirname(sheet), ref))}${quote})`,
  );
  return `<style>${relocated}</style><link rel="stylesheet" href="${href}" disabled>`;
}

/** The class names that the first frame's markup carries. */
function frameClasses(markup: string): Set<string> {
  const classes = new Set<string>();
  for (const match of markup.matchAll(/\sclass="([^"]*)"/g))
    for (const name of match[1]!.split(/\s+/)) if (name) classes.add(name);
  return classes;
}

/**
 * Whether a style sheet is needed before the screen's first content: it styles the document itself or one of
 * the frame's classes, or what the screen draws with its first replies (its rows, tabs and swipe rows: every
 * sheet of ours). Only the kit's sheets (pop-ups, pickers) wait: their links stay disabled until the first
 * paint, and the page's starter enables them then.
 */
function neededBeforeContent(css: string, classes: Set<string>): boolean {
  if (/(^|[{},\s])(html|body)[\s{,:]/.test(css)) return true;
  for (const match of css.matchAll(/\.(-?[A-Za-z_][\w-]*)/g))
    if (classes.has(match[1]!) || !match[1]!.startsWith('van-')) return true;
  return false;
}

/** A page's style sheet: written into the page when its first content needs it, else loaded after the first paint. */
function pageStyle(page: string, href: string, classes: Set<string>): string {
  const css = readFileSync(resolve(dirname(page), href), 'utf8');
  return neededBeforeContent(css, classes)
    ? inlineStyle(page, href, css)
    : `<link rel="stylesheet" href="${href}" disabled data-after-paint>`;
}

/**
 * The page's start: its module once the settings script has run (that script is deferred, so that the first
 * paint waits for neither), and its later styles once the first frame is painted (after the next animation
 * frame, or after a short while where a hidden view draws no frames). The module and its chunks are preloaded
 * meanwhile (the module itself as well: otherwise it would be asked for only once started). Older engines
 * first mark the document where flex gaps do nothing, load the polyfills where a feature is missing before the
 * module, and take the legacy build where they cannot run the modern one: an engine that runs the modern build
 * and has what it uses asks for nothing more.
 */
function pageStart(src: string, engines: EngineStarts): string {
  const modern = `if(${needsModernPolyfills})add(${JSON.stringify(engines.polyfills)},1,page);else page()`;
  const legacy = engines.legacy
    ? `add(${JSON.stringify(engines.legacy.polyfills)},0,function(){System.import(${JSON.stringify(engines.legacy.entry)})})`
    : 'page()';
  const script = `(function(){
${flexGapTest};
function add(src,module,done){var s=document.createElement('script');if(module){s.type='module';s.crossOrigin=''}if(done)s.onload=done;s.src=src;document.head.appendChild(s)}
function page(){add(${JSON.stringify(src)},1)}
function start(){if(${runsModernBuild}){${modern}}else{${legacy}}}
var styled=false;
function style(){if(styled)return;styled=true;var later=document.querySelectorAll('link[data-after-paint]');for(var i=0;i<later.length;i++)later[i].removeAttribute('disabled')}
if(document.readyState==='loading')document.addEventListener('DOMContentLoaded',start);else start();
requestAnimationFrame(function(){setTimeout(style,0)});setTimeout(style,100)})()`;
  return `<script>${script.replace(/\n/g, '')}</script>`;
}

/** What a page's start script loads besides the page's module, as addresses relative to the page. */
interface EngineStarts {
  polyfills: string;
  legacy?: { polyfills: string; entry: string };
}

async function writeFirstFrames(
  pagesDir: string,
  enginesOf: (page: string) => EngineStarts,
  firstReadStart: string,
): Promise<void> {
  const server = await createServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    // Vant's modules are imported by folder, which Node's own loader refuses: the renderer loads them itself.
    ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
    plugins: [
      {
        name: 'page-start',
        resolveId: (id) => (id.startsWith('page-start:') ? `\0${id}` : undefined),
        load: (id) => (id.startsWith('\0page-start:') ? starts.get(id.slice('\0page-start:'.length)) : undefined),
      },
    ],
  });
  const starts = new Map<string, string>();
  // The shared logic detects the host kind as it loads: here it finds none (a plain browser).
  if (!('navigator' in globalThis))
    Object.defineProperty(globalThis, 'navigator', { value: { userAgent: '' }, configurable: true });
  try {
    const screen = await server.ssrLoadModule('/framework/screen.ts');
    const { renderFirstFrame } = await server.ssrLoadModule('/framework/first-frame.ts');
    const { captureFirstRead } = await server.ssrLoadModule('/framework/first-read.ts');
    for (const file of readdirSync(pagesDir).filter((f) => f.endsWith('.html'))) {
      const name = file.slice(0, -5);
      const start = startModule(readFileSync(resolve(root, 'pages', file), 'utf8'));
      screen.builtDefinition.current = undefined;
      try {
        if (start.code !== undefined) starts.set(name, start.code);
        await server.ssrLoadModule(start.file ?? `page-start:${name}`);
        const definition = screen.builtDefinition.current;
        if (!definition) throw new Error('the page does not call startScreen');
        const frame: { app: string; overlay: string } = await renderFirstFrame(definition);
        const page = resolve(pagesDir, file);
        const classes = frameClasses(frame.app + frame.overlay);
        let entry = '';
        let html = readFileSync(page, 'utf8').replace(
          /<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g,
          (_m, href: string) => pageStyle(page, href, classes),
        );
        html = replaceOnce(
          html,
          /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/,
          (_m, src: string) => ((entry = src), ''),
          "the page's module script",
        );
        html = replaceOnce(
          html,
          '<div id="app"></div>',
          `<div id="app">${frame.app}</div>${frame.overlay}${pageStart(entry, enginesOf(name))}`,
          'the empty #app',
        );
        html = replaceOnce(
          html,
          '</head>',
          `<link rel="modulepreload" crossorigin href="${entry}">\n</head>`,
          'the end of the head',
        );
        // The screen's first read leaves while the page parses, once the settings are there.
        const firstRead = await captureFirstRead(definition);
        const early = firstRead
          ? `<script>(function(){${firstReadStart}startFirstRead(${JSON.stringify(firstRead).replace(/</g, '\\u003c')})})()</script>`
          : '';
        html = replaceOnce(
          html,
          '<script src="../settings.js"></script>',
          `<script src="../settings.js" defer></script>${early}`,
          'the settings script',
        );
        writeFileSync(page, html);
      } catch (error) {
        throw new Error(`${name}: no first frame written (${(error as Error).message})`, { cause: error });
      }
    }
  } finally {
    await server.close();
  }
}
