/**
 * Measures every built page against a blank HTML page of the same build, in headless Chromium as a phone:
 * Android user agent, 390 x 844, 4x CPU slowdown, at a pixel density of 3 (or those of BENCH_DENSITIES); cold (a new browser
 * context each run) and warm (a reload), the median of BENCH_RUNS runs (at least 9). The blank page is measured
 * in turns with each page, so that a page's ratios come from runs under the same load. Prints one table per
 * density with the times, the ratios to the blank page and the JavaScript and CSS bytes each page loads up
 * front (before any area data), raw and gzip, against the budget; exits with 1 when a page is over it.
 *
 * The screens' requests reach the reference server, started here on a fresh data folder with orders in every
 * stage, so that each screen starts as it does for a member: with its page store and start-up message, and a
 * reply of real rows.
 *
 * First content: the first frame in which the screen's layout is mounted, the loading overlay is not showing,
 * the start-up message (for entry screens) is taken and no request of the screen is still out, so that the rows
 * of its first replies are drawn. For the blank page it is its first frame with content.
 *
 * Settings: BENCH_RUNS (default 9), BENCH_PAGES (comma-separated page names; default every screen of the app built
 * in dist/pages; the framework's test page, fixture, is taken from dist-host/pages), BENCH_DENSITIES (comma-separated pixel densities, default 3; each gets its table and the
 * budget), DIST_DIR (default dist/).
 */
import { createServer, request as httpRequest, type Server } from 'node:http';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { isPageName } from '../framework/pages.ts';
import { SCREENS_DIR, TEST_ROOMS_DIR } from './build-output.ts';
import { ANDROID_UA, launchBrowser, phoneContext } from '../tests/e2e/browser.ts';
import { roadApi } from '../tests/e2e/road-api.ts';
import { prepareRoad, screenContext, type RoadData } from '../tests/e2e/screen-data.ts';
import { startTestServer, type TestServer } from '../tests/e2e/server.ts';

const dist = resolve(process.env.DIST_DIR ?? SCREENS_DIR);
/** The screens' build, then the simulator's (where the framework's test page is built). */
const builds = [dist, TEST_ROOMS_DIR];

/** The built file at an address of the static server, from the first build that has it. */
function builtFile(path: string): string | undefined {
  for (const folder of builds) {
    const file = resolve(folder, `.${path}`);
    if (file.startsWith(folder) && existsSync(file) && statSync(file).isFile()) return file;
  }
  return undefined;
}
const runs = Math.max(9, Number(process.env.BENCH_RUNS) || 9);
const BLANK = '__blank';
const CONTENT_TIMEOUT_MS = 10000;
const BUDGET = { warmFcp: 1.4, coldFcp: 1.6, warmContent: 2.0, coldContent: 2.5, jsGzip: 40 * 1024, cssGzip: 8 * 1024 };
const DENSITIES = (process.env.BENCH_DENSITIES ?? '3').split(',').map(Number).filter((n) => n > 0);

const BLANK_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<title>空白</title><script src="../settings.js"></script></head><body><p>空白页</p></body></html>`;

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** The request to the reference server, answered back as it came. */
function forward(request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse, target: string): void {
  const upstream = httpRequest(`${target}${request.url}`, { method: request.method, headers: request.headers }, (reply) => {
    response.writeHead(reply.statusCode ?? 502, reply.headers);
    reply.pipe(response);
  });
  upstream.on('error', () => response.writeHead(502).end());
  request.pipe(upstream);
}

/**
 * A static server of dist/ with the caching a web view sees (hashed assets cached, pages revalidated), which
 * passes the screens' requests, and the pictures their replies name, on to the reference server.
 */
function serve(api: TestServer): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://bench').pathname);
    if (path === `/pages/${BLANK}.html`) {
      response.writeHead(200, { 'Content-Type': contentTypes['.html'], 'Cache-Control': 'no-cache' });
      response.end(BLANK_HTML);
      return;
    }
    // The API, and the pictures the replies name on the page's own origin (bank logos, uploads).
    if (path.startsWith('/tavlio/') || path.startsWith('/site/') || path.startsWith('/uploads/')) {
      forward(request, response, api.url);
      return;
    }
    if (path === '/settings.js' && existsSync(resolve(dist, 'settings.js'))) {
      response.writeHead(200, { 'Content-Type': contentTypes['.js'], 'Cache-Control': 'no-cache' });
      response.end(`${readFileSync(resolve(dist, 'settings.js'), 'utf8')}\nwindow.APP_SETTINGS.baseUrl = location.origin + '/tavlio';\nwindow.APP_SETTINGS.commonKey = ${JSON.stringify(api.settings.commonKey)};\n`);
      return;
    }
    const file = builtFile(path);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    response.end(readFileSync(file));
  });
  return new Promise((resolveServer) => server.listen(0, '127.0.0.1', () => resolveServer(server)));
}

/**
 * Runs in the page before its scripts: writes the page store that the screen's opener leaves, plays the
 * handler host (a bridge that sends the start-up message as soon as an entry screen registers for it), counts
 * the screen's requests in flight and notes the first frame with the screen's content. Kept as text so that it
 * reaches the browser exactly as written.
 */
function inPage(store: Record<string, string>, startup: Record<string, string>): string {
  return `(() => {
  const store = ${JSON.stringify(store)};
  for (const key of Object.keys(store)) localStorage.setItem(key, store[key]);
  const startup = ${JSON.stringify(JSON.stringify(startup))};
  let waitingForStartup = false;
  window.WebViewJavascriptBridge = {
    registerHandler(name, handler) {
      if (name !== 'hostStartup') return;
      waitingForStartup = true;
      setTimeout(() => handler(startup, () => { waitingForStartup = false; }), 0);
    },
    callHandler(name, data, callback) {
      if (callback) callback('');
    },
  };
  let inFlight = 0;
  const fetch = window.fetch.bind(window);
  window.fetch = (...args) => {
    inFlight++;
    const sent = fetch(...args);
    // The reply is handled in the tasks after the body is read; count it until then.
    sent.then((r) => r.clone().text()).catch(() => undefined).then(() => setTimeout(() => inFlight--, 0));
    return sent;
  };
  const ready = () => {
    const app = document.getElementById('app');
    if (!app) return !!document.body && document.body.childElementCount > 0;
    const cover = document.getElementById('app-loading-overlay');
    return !!app.__vue_app__ && (!cover || cover.hidden) && !waitingForStartup && inFlight === 0;
  };
  // The times are handed over as promises that the benchmark awaits over the DevTools protocol, so that
  // nothing of its own runs in the page while the page starts.
  let painted, shown;
  window.__benchFirstPaint = new Promise((resolve) => { painted = resolve; });
  window.__benchFirstContent = new Promise((resolve) => { shown = resolve; });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') painted(entry.startTime);
  }).observe({ type: 'paint', buffered: true });
  const check = (time) => {
    if (ready()) shown(time);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;
}

interface Sample {
  fcp: number;
  firstContent: number;
}

/**
 * A screen whose content never shows (its overlay stays up) gives NaN for its first content; once a page has
 * shown that, its further runs do not wait for it again.
 */
const contentless = new Set<string>();

/** The value of a promise the page's setup script made, or NaN when it is not settled within `ms`. */
async function settled(cdp: CDPSession, expression: string, ms: number): Promise<number> {
  const reply = cdp
    .send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })
    .then((answer) => Number(answer.result.value))
    // A wait given up on ends with its page.
    .catch(() => Number.NaN);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<number>((resolve) => { timer = setTimeout(() => resolve(Number.NaN), ms); });
  const value = await Promise.race([reply, late]);
  clearTimeout(timer);
  return value;
}

/**
 * The page's first paint and first content, as its setup script noted them. The benchmark only waits on the
 * DevTools protocol: a wait through Playwright would put Playwright's own script into the page (60 to 80 ms of
 * script at 4x, in the middle of a screen's start, after the load event).
 */
async function measure({ page, cdp }: Throttled): Promise<Sample> {
  const url = page.url();
  const fcp = await settled(cdp, 'window.__benchFirstPaint', 30000);
  const content = await settled(cdp, 'window.__benchFirstContent', contentless.has(url) ? 1 : CONTENT_TIMEOUT_MS);
  if (Number.isNaN(content)) contentless.add(url);
  if (Number.isNaN(fcp)) throw new Error(`${url} had no first paint`);
  return { fcp, firstContent: content };
}

interface Throttled {
  page: Page;
  cdp: CDPSession;
}

async function throttledPage(context: BrowserContext): Promise<Throttled> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, cdp };
}

interface Setup {
  density: number;
  script: string;
}

async function newContext(browser: Browser, setup: Setup): Promise<BrowserContext> {
  const context = await phoneContext(browser, ANDROID_UA, setup.density);
  await context.addInitScript(setup.script);
  return context;
}

/** A page to measure: its address and what runs in it before its scripts. */
interface Target {
  url: string;
  setup: Setup;
}

/**
 * Cold runs, each in a new browser context, the page and the blank page one after the other, so that both
 * see the same load on the machine.
 */
async function coldRuns(browser: Browser, targets: Target[]): Promise<Sample[][]> {
  const samples: Sample[][] = targets.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (const [n, { url, setup }] of targets.entries()) {
      const context = await newContext(browser, setup);
      const throttled = await throttledPage(context);
      await throttled.page.goto(url);
      samples[n]!.push(await measure(throttled));
      await context.close();
    }
  }
  return samples;
}

/** Warm runs: each page loaded once, then reloaded in turns with the others. */
async function warmRuns(browser: Browser, targets: Target[]): Promise<Sample[][]> {
  const open: { context: BrowserContext; throttled: Throttled }[] = [];
  for (const { url, setup } of targets) {
    const context = await newContext(browser, setup);
    const throttled = await throttledPage(context);
    await throttled.page.goto(url);
    await measure(throttled);
    open.push({ context, throttled });
  }
  const samples: Sample[][] = targets.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (const [n, { throttled }] of open.entries()) {
      await throttled.page.reload();
      samples[n]!.push(await measure(throttled));
    }
  }
  for (const { context } of open) await context.close();
  return samples;
}

/** The median; NaN when any run had no value. */
const median = (values: number[]) => {
  if (values.some(Number.isNaN)) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

interface Bytes {
  jsRaw: number;
  jsGzip: number;
  cssRaw: number;
  cssGzip: number;
  /** The page's styles carry Vant's icon font. */
  iconFont: boolean;
}

/**
 * The scripts and styles a page loads up front: its module, the chunks it preloads, its style sheets,
 * settings.js, and the styles and scripts written into the page itself.
 */
function pageBytes(html: string): Bytes {
  const bytes: Bytes = { jsRaw: 0, jsGzip: 0, cssRaw: 0, cssGzip: 0, iconFont: false };
  const add = (kind: 'js' | 'css', content: Buffer) => {
    const gzip = gzipSync(content, { level: 9 }).length;
    if (kind === 'js') {
      bytes.jsRaw += content.length;
      bytes.jsGzip += gzip;
    } else {
      bytes.cssRaw += content.length;
      bytes.cssGzip += gzip;
      if (/@font-face\{[^}]*font-family:\s*"?vant-icon/.test(content.toString('utf8'))) bytes.iconFont = true;
    }
  };
  const refs = new Set<string>();
  for (const match of html.matchAll(/<script(?![^>]*\ssrc)[^>]*>([\s\S]*?)<\/script>/g)) {
    add('js', Buffer.from(match[1]!));
    // The module that a page's starter script loads (its polyfills and legacy build only where an engine lacks
    // what the page uses, which this Chromium does not).
    for (const ref of match[1]!.matchAll(/"([^"]+\.js)"/g)) if (!/-legacy-|\/polyfills-/.test(ref[1]!)) refs.add(ref[1]!);
  }
  for (const match of html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) add('css', Buffer.from(match[1]!));
  // A disabled link is never fetched (the built pages carry their styles inline beside one).
  for (const match of html.matchAll(/<(?:script[^>]*\ssrc|link(?![^>]*\sdisabled)[^>]*\shref)="([^"]+)"/g)) refs.add(match[1]!);
  for (const ref of refs) {
    const file = builtFile(`/pages/${ref}`);
    if (!file) continue;
    if (file.endsWith('.js') || file.endsWith('.css')) add(file.endsWith('.js') ? 'js' : 'css', readFileSync(file));
  }
  return bytes;
}

interface Row {
  page: string;
  cold: Sample;
  warm: Sample;
  bytes: Bytes;
  /** The blank page, measured in turns with this page. */
  blank: { cold: Sample; warm: Sample };
}

const ms = (n: number) => (Number.isNaN(n) ? 'none' : n.toFixed(0));
const kb = (n: number) => (n / 1024).toFixed(1);
const ratio = (n: number, blank: number) => (Number.isNaN(n) ? '-' : `${(n / blank).toFixed(2)}x`);

/** What a page is over the budget in, empty when it keeps to it. */
function overBudget(r: Row): string[] {
  const { blank } = r;
  const over: string[] = [];
  if (r.warm.fcp > BUDGET.warmFcp * blank.warm.fcp) over.push('warm FCP');
  if (r.cold.fcp > BUDGET.coldFcp * blank.cold.fcp) over.push('cold FCP');
  // A page whose content never shows is over as well (NaN compares false).
  if (!(r.warm.firstContent <= BUDGET.warmContent * blank.warm.firstContent)) over.push('warm content');
  if (!(r.cold.firstContent <= BUDGET.coldContent * blank.cold.firstContent)) over.push('cold content');
  if (r.bytes.jsGzip > BUDGET.jsGzip) over.push('JS');
  if (r.bytes.cssGzip > BUDGET.cssGzip) over.push('CSS');
  return over;
}

function table(rows: Row[]): string {
  const head = [
    'page', 'FCP cold ms', 'FCP warm ms', 'content cold ms', 'content warm ms', 'blank FCP cold / warm ms',
    'FCP cold', 'FCP warm', 'content cold', 'content warm',
    'JS KB', 'JS gzip KB', 'CSS KB', 'CSS gzip KB', 'icon font', 'budget',
  ];
  const lines = [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`];
  for (const r of rows) {
    const over = overBudget(r);
    const { blank } = r;
    lines.push(
      `| ${[
        r.page,
        ms(r.cold.fcp), ms(r.warm.fcp), ms(r.cold.firstContent), ms(r.warm.firstContent), `${ms(blank.cold.fcp)} / ${ms(blank.warm.fcp)}`,
        ratio(r.cold.fcp, blank.cold.fcp), ratio(r.warm.fcp, blank.warm.fcp),
        ratio(r.cold.firstContent, blank.cold.firstContent), ratio(r.warm.firstContent, blank.warm.firstContent),
        kb(r.bytes.jsRaw), kb(r.bytes.jsGzip), kb(r.bytes.cssRaw), kb(r.bytes.cssGzip), r.bytes.iconFont ? 'yes' : 'no',
        over.length ? `over: ${over.join(', ')}` : 'ok',
      ].join(' | ')} |`,
    );
  }
  return lines.join('\n');
}

const medians = (samples: Sample[]): Sample => ({
  fcp: median(samples.map((s) => s.fcp)),
  firstContent: median(samples.map((s) => s.firstContent)),
});

async function measurePage(browser: Browser, origin: string, page: string, road: RoadData, density: number): Promise<Row> {
  const context = screenContext(page, road);
  const targets: Target[] = [
    { url: `${origin}/pages/${page}.html`, setup: { density, script: inPage(context.store, context.startup) } },
    { url: `${origin}/pages/${BLANK}.html`, setup: { density, script: inPage({}, context.startup) } },
  ];
  const [cold, coldBlank] = await coldRuns(browser, targets);
  const [warm, warmBlank] = await warmRuns(browser, targets);
  return {
    page,
    cold: medians(cold!),
    warm: medians(warm!),
    bytes: pageBytes(readFileSync(builtFile(`/pages/${page}.html`)!, 'utf8')),
    blank: { cold: medians(coldBlank!), warm: medians(warmBlank!) },
  };
}

async function main(): Promise<number> {
  const pagesDir = resolve(dist, 'pages');
  if (!existsSync(pagesDir)) throw new Error('No build found: run npm run build first');
  const wanted = process.env.BENCH_PAGES?.split(',').map((name) => name.trim()).filter(Boolean);
  const pages = builds.flatMap((folder) => (existsSync(resolve(folder, 'pages')) ? readdirSync(resolve(folder, 'pages')) : []))
    .filter((file) => file.endsWith('.html'))
    .map((file) => file.slice(0, -5))
    // By default the app's screens; the simulator's test screen only when named.
    .filter((name) => (wanted ? wanted.includes(name) : isPageName(name)))
    .sort();
  const api = await startTestServer();
  const server = await serve(api);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchBrowser();
  const tables: { density: number; rows: Row[] }[] = [];
  try {
    const road = await prepareRoad(roadApi(api));
    for (const density of DENSITIES) {
      const rows: Row[] = [];
      for (const page of pages) {
        rows.push(await measurePage(browser, origin, page, road, density));
        console.error(`measured ${page} at pixel density ${density}`);
      }
      tables.push({ density, rows });
    }
  } finally {
    await browser.close();
    server.close();
    await api.close();
  }
  console.log(`Median of ${runs} runs; Android UA, 390x844, 4x CPU slowdown. Ratios are to the blank page, measured in turns with each page.`);
  console.log(
    `Budget per screen: FCP within ${BUDGET.warmFcp}x blank warm and ${BUDGET.coldFcp}x cold, first content within ` +
      `${BUDGET.warmContent}x warm and ${BUDGET.coldContent}x cold, <= ${BUDGET.jsGzip / 1024} KB gzip JS and ` +
      `<= ${BUDGET.cssGzip / 1024} KB gzip CSS up front.`,
  );
  let over = 0;
  for (const { density, rows } of tables) {
    console.log(`\nPixel density ${density}:\n`);
    console.log(table(rows));
    over += rows.filter((r) => overBudget(r).length > 0).length;
  }
  if (over) console.log(`\n${over} page measurement(s) over the budget.`);
  return over ? 1 : 0;
}

process.exitCode = await main();
