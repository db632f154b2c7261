/**
 * Measures every built screen against the floor of its own content, in headless Chromium as a phone (Android
 * user agent, 390 x 844, pixel density 3, 4x CPU slowdown), served as a deployment serves it: HTTP/2 over TLS
 * (a throwaway certificate that the browser trusts), every text file gzip, hashed assets cached for good.
 *
 * The floor of a screen is a page written by hand for it: the screen's built first frame and all the CSS the
 * settled screen uses, in the page, and an inline script that sends the screen's first request at parse time
 * (the same address, token and signed body) and writes the settled content with `innerHTML` when its reply is
 * in (the screen's cover stays up until then, as the screen's does). It is made here, from the screen settled
 * on the reference server's data. A screen, its floor and a blank page are measured side by side, alternating
 * run by run, each run in a new browser context: a cold load, then a warm one (a reload) and a hot one (a
 * second reload, with the code cache that the warm one made), on the loopback and on emulated links.
 *
 * First content: for a screen, the first frame in which its layout is mounted, its cover is not showing, its
 * start-up message (entry screens) is taken and no request of it is out; for the floor, the first frame after
 * it wrote the content; for the blank page, its first frame with content.
 *
 * The first tap: on the screens of TAPS, one second after the first content of a cold load, a tap on the
 * control that opens a dialog, and the time to the frame that shows the dialog.
 *
 * Prints a table per link with the medians in ms and screen/floor, floor/blank and screen/blank, the JavaScript
 * that reached the page before its first content (gzip, as sent), and exits with 1 when a screen is over the
 * budget. Prints the load average before and after.
 *
 * Settings: BENCH_RUNS (default 5, at least 5); BENCH_PAGES (comma-separated page names; default every screen
 * built in dist/pages; the framework's test page, fixture, only when named, from dist-host/pages); BENCH_QUICK=1
 * (a few screens of each kind, for a quick look); BENCH_LINKS (of loopback, 4g, slow3g; default all: slow3g only
 * for the screens of SLOW_LINK_PAGES); DIST_DIR (default dist/); BENCH_COMPARE (another build's dist folder: its
 * screen is measured in turns with the others, as "other", for a lever measured against the unchanged build in
 * one run).
 */
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import { request as httpRequest } from 'node:http';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { loadavg } from 'node:os';
import { extname, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { isPageName } from '../framework/pages.ts';
import { ANDROID_UA, launchBrowser } from '../tests/e2e/browser.ts';
import { roadApi } from '../tests/e2e/road-api.ts';
import { prepareRoad, screenContext, type RoadData } from '../tests/e2e/screen-data.ts';
import { startTestServer, type TestServer } from '../tests/e2e/server.ts';
import { withSettingsInPage } from '../server/screenPages.ts';
import { SETTINGS_CACHE_CONTROL } from '../server/settings.ts';
import { SCREENS_DIR, TEST_ROOMS_DIR } from './build-output.ts';
import { throwawayCertificate } from './throwaway-certificate.ts';

const dist = resolve(process.env.DIST_DIR ?? SCREENS_DIR);
/** The builds whose pages can be measured: the screens', then the simulator's (the framework's test page). */
const builds = [dist, TEST_ROOMS_DIR];
const builtPage = (page: string) =>
  builds.map((folder) => resolve(folder, 'pages', `${page}.html`)).find((file) => existsSync(file))!;
const compare = process.env.BENCH_COMPARE ? resolve(process.env.BENCH_COMPARE) : undefined;
const runs = Math.max(5, Number(process.env.BENCH_RUNS) || 5);
const CONTENT_TIMEOUT_MS = 15000;
const DENSITY = 3;
/** A person's time between seeing the screen and the first tap. */
const TAP_AFTER_MS = 1000;

const BUDGET = {
  /** screen/floor on 4G */
  cold4g: 1.4,
  warm4g: 1.15,
  /** screen/floor on the loopback */
  coldLoopback: 1.8,
  warmLoopback: 1.8,
  /** first paint, screen/blank */
  warmFcp: 1.4,
  coldFcp: 1.6,
  slowLinkJs: 45 * 1024,
  firstDialogMs: 50,
};

interface Link {
  name: string;
  /** Network.emulateNetworkConditions, or none for the loopback as it is */
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}
const LINKS: Link[] = [
  { name: 'loopback' },
  { name: '4g', conditions: { latency: 100, downloadThroughput: 9e6 / 8, uploadThroughput: 2e6 / 8 } },
  { name: 'slow3g', conditions: { latency: 400, downloadThroughput: 4e5 / 8, uploadThroughput: 4e5 / 8 } },
];
/** The list screens measured on slow 3G as well. */
const SLOW_LINK_PAGES = ['UserRequirementsList', 'Search_Job'];
const QUICK_PAGES = ['aboutus', 'setting', 'Labor_Registration', 'MyNews', 'UserRequirementsList', 'Search_Job'];
/** The control whose first tap opens a dialog, by screen. */
const TAPS: Record<string, string> = { Labor_Registration: '[data-testid="sign-up"]' };

const BLANK_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<title>空白</title></head><body><p>空白页</p></body></html>`;

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};
const compressible = new Set(['.html', '.js', '.css', '.json', '.svg']);

/** The request to the reference server (HTTP/1.1), answered back as it came. */
function forward(request: Http2ServerRequest, response: Http2ServerResponse, target: string): void {
  const headers = Object.fromEntries(Object.entries(request.headers).filter(([name]) => !name.startsWith(':')));
  const upstream = httpRequest(
    `${target}${request.url}`,
    { method: request.method, headers: { ...headers, host: new URL(target).host } },
    (reply) => {
      const back = Object.fromEntries(
        Object.entries(reply.headers).filter(
          ([name]) => !['connection', 'keep-alive', 'transfer-encoding'].includes(name),
        ),
      );
      response.writeHead(reply.statusCode ?? 502, back);
      reply.pipe(response);
    },
  );
  upstream.on('error', () => response.writeHead(502).end());
  request.pipe(upstream);
}

/** Each text file gzip once, as a build compresses it. */
const gzipped = new Map<string, Buffer>();
function gzipOf(file: string): Buffer {
  let body = gzipped.get(file);
  if (!body) {
    body = existsSync(`${file}.gz`) ? readFileSync(`${file}.gz`) : gzipSync(readFileSync(file), { level: 9 });
    gzipped.set(file, body);
  }
  return body;
}

interface Served {
  origin: string;
  close(): void;
  /** The floor pages, by screen. */
  floors: Map<string, string>;
}

/**
 * A static server of dist/ (and of the compared build under /other/) over HTTP/2 and TLS, with gzip and the
 * caching a deployment gives (hashed assets for good, pages revalidated, the settings script as the reference
 * server serves it), which passes the screens' requests and the pictures their replies name on to the
 * reference server. Serves the blank page and the floors beside the screens.
 */
async function serve(api: TestServer, certificate: { cert: string; key: string }): Promise<Served> {
  const floors = new Map<string, string>();
  // A build's settings pointed at the reference server behind this one.
  const settingsOf = (root: string) =>
    `${readFileSync(resolve(root, 'settings.js'), 'utf8')}window.APP_SETTINGS.baseUrl = location.origin + '/tavlio';\nwindow.APP_SETTINGS.commonKey = ${JSON.stringify(api.settings.commonKey)};\n`;
  const pagesWithSettings = new Map<string, string>();
  const roots: [string, string][] = [
    ...(compare ? [['/other/', compare] as [string, string]] : []),
    ['/', dist],
    ['/', TEST_ROOMS_DIR],
  ];
  const send = (
    request: Http2ServerRequest,
    response: Http2ServerResponse,
    type: string,
    cache: string,
    body: Buffer | string,
    file?: string,
  ) => {
    const headers: Record<string, string> = { 'content-type': type, 'cache-control': cache, vary: 'accept-encoding' };
    if (
      /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? '')) &&
      (file === undefined ? true : compressible.has(extname(file)))
    ) {
      headers['content-encoding'] = 'gzip';
      body = file ? gzipOf(file) : gzipSync(body, { level: 9 });
    }
    response.writeHead(200, headers);
    response.end(body);
  };
  const server = createSecureServer({ ...certificate, allowHTTP1: true }, (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'https://bench').pathname);
    if (path.startsWith('/tavlio/') || path.startsWith('/site/') || path.startsWith('/uploads/')) {
      forward(request, response, api.url);
      return;
    }
    if (path === '/pages/__blank.html') return send(request, response, contentTypes['.html']!, 'no-cache', BLANK_HTML);
    const floor = /^\/pages\/__floor\.(\w+)\.html$/.exec(path)?.[1];
    if (floor && floors.has(floor))
      return send(request, response, contentTypes['.html']!, 'no-cache', floors.get(floor)!);
    const matching = roots.filter(([p]) => path.startsWith(p));
    const [prefix, root] =
      matching.find(([p, r]) => existsSync(resolve(r, `.${path.slice(p.length - 1)}`))) ?? matching[0]!;
    const inRoot = path.slice(prefix.length - 1);
    if (inRoot === '/settings.js' && existsSync(resolve(root, 'settings.js'))) {
      return send(request, response, contentTypes['.js']!, SETTINGS_CACHE_CONTROL, settingsOf(root));
    }
    const file = resolve(root, `.${inRoot}`);
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    // The pages with the settings written in, as the reference server sends them.
    if (inRoot.startsWith('/pages/') && file.endsWith('.html') && existsSync(resolve(root, 'settings.js'))) {
      let page = pagesWithSettings.get(file);
      if (!page) {
        page = withSettingsInPage(readFileSync(file, 'utf8'), settingsOf(root));
        pagesWithSettings.set(file, page);
      }
      return send(request, response, contentTypes['.html']!, 'no-cache', page);
    }
    const cache = inRoot.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    send(request, response, contentTypes[extname(file)] ?? 'application/octet-stream', cache, readFileSync(file), file);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`, floors, close: () => server.close() };
}

/**
 * Runs in the page before its scripts: writes the page store that the screen's opener leaves, plays the
 * handler host (a bridge that sends the start-up message as soon as an entry screen registers for it), counts
 * the screen's requests in flight and notes the first paint and the first frame with the content, with the
 * JavaScript that had arrived by then. Kept as text so that it reaches the browser exactly as written.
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
    if (document.documentElement.hasAttribute('data-floor')) return !!window.__floorDone;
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
    if (!ready()) return requestAnimationFrame(check);
    let js = 0;
    for (const entry of performance.getEntriesByType('resource')) {
      if (/\\.js(\\?|$)/.test(entry.name) && entry.responseEnd <= time) js += entry.encodedBodySize;
    }
    // The page's own scripts travel in its gzip: the benchmark compresses them (measure).
    const inline = Array.from(document.querySelectorAll('script:not([src])'), (script) => script.text).join('');
    shown({ time, js, inline });
  };
  requestAnimationFrame(check);
})();`;
}

/**
 * The dialog a tap opens: the time from the tap to the first frame that shows a dialog that was not there.
 * Set up over the DevTools protocol just before the tap.
 */
const WATCH_DIALOG = `window.__benchDialog = new Promise((resolve) => {
  let tapped = 0;
  const before = new Set(document.querySelectorAll('[role="dialog"]'));
  document.addEventListener('click', (e) => { if (!tapped) tapped = e.timeStamp; }, true);
  const shown = () => [...document.querySelectorAll('[role="dialog"]')].some((d) => !before.has(d) && d.getClientRects().length && getComputedStyle(d).display !== 'none');
  const look = () => { if (tapped && shown()) resolve(performance.now() - tapped); else requestAnimationFrame(look); };
  requestAnimationFrame(look);
})`;

interface Sample {
  fcp: number;
  content: number;
  /** Bytes of JavaScript arrived before the first content. */
  js: number;
}

/** The value of a page's promise, or NaN when it is not settled within `ms`. */
async function settled<T>(cdp: CDPSession, expression: string, ms: number): Promise<T | undefined> {
  const reply = cdp
    .send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })
    .then((answer) => answer.result.value as T)
    .catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((done) => {
    timer = setTimeout(() => done(undefined), ms);
  });
  const value = await Promise.race([reply, late]);
  clearTimeout(timer);
  return value;
}

/**
 * The page's first paint and first content, as its setup script noted them. The benchmark only waits on the
 * DevTools protocol: a wait through Playwright would put Playwright's own script into the page.
 */
async function measure(cdp: CDPSession, url: string): Promise<Sample> {
  const fcp = await settled<number>(cdp, 'window.__benchFirstPaint', 30000);
  const content = await settled<{ time: number; js: number; inline: string }>(
    cdp,
    'window.__benchFirstContent',
    CONTENT_TIMEOUT_MS,
  );
  if (fcp === undefined) throw new Error(`${url} had no first paint`);
  const js = content ? content.js + (content.inline ? gzipSync(content.inline).length : 0) : Number.NaN;
  return { fcp, content: content?.time ?? Number.NaN, js };
}

/** A page to measure: its address and what runs in it before its scripts. */
interface Target {
  url: string;
  script: string;
}

async function newPage(
  browser: Browser,
  target: Target,
  link: Link,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    userAgent: ANDROID_UA,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: DENSITY,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(target.script);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (link.conditions) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link.conditions });
  }
  return { context, page, cdp };
}

interface Loads {
  cold: Sample;
  warm: Sample;
  hot: Sample;
}

/** One run of a target: a cold load in a new context, then a warm and a hot one (reloads). */
async function loadThrice(browser: Browser, target: Target, link: Link): Promise<Loads> {
  const { context, page, cdp } = await newPage(browser, target, link);
  try {
    const loads: Sample[] = [];
    for (let i = 0; i < 3; i++) {
      if (i === 0) await page.goto(target.url);
      else await page.reload();
      loads.push(await measure(cdp, target.url));
    }
    return { cold: loads[0]!, warm: loads[1]!, hot: loads[2]! };
  } finally {
    await context.close();
  }
}

/** The tap's time to its dialog, on a cold load, a second after the first content. */
async function firstTap(browser: Browser, target: Target, link: Link, selector: string): Promise<number> {
  const { context, page, cdp } = await newPage(browser, target, link);
  try {
    await page.goto(target.url);
    await measure(cdp, target.url);
    await new Promise((done) => setTimeout(done, TAP_AFTER_MS));
    const box = await settled<{ x: number; y: number }>(
      cdp,
      `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
      5000,
    );
    if (!box) return Number.NaN;
    await cdp.send('Runtime.evaluate', { expression: WATCH_DIALOG });
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await cdp.send('Input.dispatchMouseEvent', { type, x: box.x, y: box.y, button: 'left', clickCount: 1 });
    }
    return (await settled<number>(cdp, 'window.__benchDialog', 10000)) ?? Number.NaN;
  } finally {
    await context.close();
  }
}

/** The median; NaN when any run had no value. */
const median = (values: number[]) => {
  if (values.some(Number.isNaN)) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const medians = (samples: Sample[]): Sample => ({
  fcp: median(samples.map((s) => s.fcp)),
  content: median(samples.map((s) => s.content)),
  js: median(samples.map((s) => s.js)),
});

interface Measured {
  cold: Sample;
  warm: Sample;
  hot: Sample;
}

const mediansOf = (loads: Loads[]): Measured => ({
  cold: medians(loads.map((l) => l.cold)),
  warm: medians(loads.map((l) => l.warm)),
  hot: medians(loads.map((l) => l.hot)),
});

type Kind = 'screen' | 'other' | 'floor' | 'blank';

interface Row {
  page: string;
  link: string;
  of: Partial<Record<Kind, Measured>>;
  tapMs?: number;
}

/**
 * The floor of a screen, from the screen settled on the loopback: its built page's first frame (under the
 * cover), the CSS of the settled screen, and its first request sent at parse time, after whose reply the
 * settled content is written and the cover lifted. A screen that sends nothing at start writes its content at
 * once.
 */
async function buildFloor(browser: Browser, origin: string, page: string, script: string): Promise<string> {
  const { context, page: tab, cdp } = await newPage(browser, { url: '', script }, LINKS[0]!);
  try {
    let first: { url: string; token: string; body: string } | undefined;
    tab.on('request', (request) => {
      if (!first && request.method() === 'POST' && new URL(request.url()).pathname.startsWith('/tavlio/app/rest/')) {
        first = {
          url: new URL(request.url()).pathname,
          token: request.headers()['token'] ?? '',
          body: request.postData() ?? '',
        };
      }
    });
    await tab.goto(`${origin}/pages/${page}.html`);
    await measure(cdp, page);
    // Let pictures and late styles settle.
    await tab.waitForLoadState('networkidle');
    const { content, css } = await tab.evaluate(() => {
      const rules: string[] = [];
      for (const sheet of [...document.styleSheets]) {
        if (sheet.disabled) continue;
        for (const rule of [...sheet.cssRules]) rules.push(rule.cssText);
      }
      return { content: document.getElementById('app')!.innerHTML, css: rules.join('\n') };
    });
    const built = readFileSync(builtPage(page), 'utf8');
    const frame = /<div id="app">([\s\S]*)<\/div>(<div id="app-loading-overlay"[\s\S]*?<\/span><\/div>)/.exec(built);
    if (!frame) throw new Error(`${page}: no first frame found in its built page`);
    const write = `document.getElementById('app').innerHTML=${JSON.stringify(content).replace(/</g, '\\u003c')};document.getElementById('app-loading-overlay').hidden=true;window.__floorDone=true;`;
    const start = first
      ? `fetch(${JSON.stringify(first.url)},{method:'POST',headers:{Token:${JSON.stringify(first.token)},'Content-Type':'application/json; charset=utf-8'},body:${JSON.stringify(first.body)}}).then(function(r){return r.text()}).then(function(){${write}})`
      : write;
    const title = /<title>[\s\S]*?<\/title>/.exec(built)?.[0] ?? '';
    return `<!doctype html><html lang="zh-CN" data-floor><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />${title}<style>${css}</style></head><body><div id="app">${frame[1]}</div>${frame[2]}<script>${start}</script></body></html>`;
  } finally {
    await context.close();
  }
}

async function measurePage(
  browser: Browser,
  served: Served,
  page: string,
  road: RoadData,
  links: Link[],
): Promise<Row[]> {
  const context = screenContext(page, road);
  const script = inPage(context.store, context.startup);
  served.floors.set(page, await buildFloor(browser, served.origin, page, script));
  const targets: [Kind, Target][] = [
    ['screen', { url: `${served.origin}/pages/${page}.html`, script }],
    ...(compare ? [['other', { url: `${served.origin}/other/pages/${page}.html`, script }] as [Kind, Target]] : []),
    ['floor', { url: `${served.origin}/pages/__floor.${page}.html`, script }],
    ['blank', { url: `${served.origin}/pages/__blank.html`, script: inPage({}, context.startup) }],
  ];
  const rows: Row[] = [];
  for (const link of links) {
    if (link.name === 'slow3g' && !SLOW_LINK_PAGES.includes(page)) continue;
    const loads = new Map<Kind, Loads[]>(targets.map(([kind]) => [kind, []]));
    for (let i = 0; i < runs; i++) {
      for (const [kind, target] of targets) loads.get(kind)!.push(await loadThrice(browser, target, link));
    }
    const row: Row = {
      page,
      link: link.name,
      of: Object.fromEntries([...loads].map(([kind, l]) => [kind, mediansOf(l)])),
    };
    const tap = TAPS[page];
    if (tap && link.name !== 'slow3g') {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) times.push(await firstTap(browser, targets[0]![1], link, tap));
      row.tapMs = median(times);
    }
    rows.push(row);
  }
  return rows;
}

const ms = (n: number) => (Number.isNaN(n) ? 'none' : n.toFixed(0));
const kb = (n: number) => (Number.isNaN(n) ? '-' : (n / 1024).toFixed(1));
const ratio = (n: number, of: number) => (Number.isNaN(n) || Number.isNaN(of) ? '-' : (n / of).toFixed(2));

/** What a row is over the budget in, empty when it keeps to it. */
function overBudget(r: Row): string[] {
  const { screen, floor, blank } = r.of as Record<'screen' | 'floor' | 'blank', Measured>;
  const over: string[] = [];
  // A screen whose content never shows is over as well (NaN compares false).
  const within = (a: number, b: number, limit: number) => a <= limit * b;
  if (r.link === '4g') {
    if (!within(screen.cold.content, floor.cold.content, BUDGET.cold4g)) over.push('cold/floor');
    if (!within(screen.warm.content, floor.warm.content, BUDGET.warm4g)) over.push('warm/floor');
  }
  if (r.link === 'loopback') {
    if (!within(screen.cold.content, floor.cold.content, BUDGET.coldLoopback)) over.push('cold/floor');
    if (!within(screen.warm.content, floor.warm.content, BUDGET.warmLoopback)) over.push('warm/floor');
  }
  if (r.link !== 'slow3g') {
    if (!within(screen.cold.fcp, blank.cold.fcp, BUDGET.coldFcp)) over.push('cold FCP');
    if (!within(screen.warm.fcp, blank.warm.fcp, BUDGET.warmFcp)) over.push('warm FCP');
  }
  if (r.link === 'slow3g' && !(screen.cold.js <= BUDGET.slowLinkJs)) over.push('JS');
  if (r.tapMs !== undefined && !(r.tapMs <= BUDGET.firstDialogMs)) over.push('first tap');
  return over;
}

function table(rows: Row[]): string {
  const head = [
    'page',
    'screen c/w/h ms',
    ...(compare ? ['other c/w/h ms'] : []),
    'floor c/w/h ms',
    'blank c/w/h ms',
    'screen/floor c/w/h',
    ...(compare ? ['other/floor c/w/h'] : []),
    'floor/blank c/w',
    'screen/blank c/w',
    'FCP/blank c/w',
    'floor FCP/blank c/w',
    'JS before content KB',
    'first tap ms',
    'budget',
  ];
  const lines = [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`];
  const loads = ['cold', 'warm', 'hot'] as const;
  for (const r of rows) {
    const { screen, other, floor, blank } = r.of as Record<Kind, Measured>;
    const times = (m: Measured) => loads.map((l) => ms(m[l].content)).join(' / ');
    const ratios = (a: Measured, b: Measured, which: readonly ('cold' | 'warm' | 'hot')[] = loads) =>
      which.map((l) => ratio(a[l].content, b[l].content)).join(' / ');
    const over = overBudget(r);
    lines.push(
      `| ${[
        r.page,
        times(screen),
        ...(other ? [times(other)] : []),
        times(floor),
        times(blank),
        ratios(screen, floor),
        ...(other ? [ratios(other, floor)] : []),
        ratios(floor, blank, ['cold', 'warm']),
        ratios(screen, blank, ['cold', 'warm']),
        `${ratio(screen.cold.fcp, blank.cold.fcp)} / ${ratio(screen.warm.fcp, blank.warm.fcp)}`,
        `${ratio(floor.cold.fcp, blank.cold.fcp)} / ${ratio(floor.warm.fcp, blank.warm.fcp)}`,
        kb(screen.cold.js),
        r.tapMs === undefined ? '' : ms(r.tapMs),
        over.length ? `over: ${over.join(', ')}` : 'ok',
      ].join(' | ')} |`,
    );
  }
  return lines.join('\n');
}

const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(', ');

async function main(): Promise<number> {
  const pagesDir = resolve(dist, 'pages');
  if (!existsSync(pagesDir)) throw new Error('No build found: run npm run build first');
  const wanted =
    process.env.BENCH_PAGES?.split(',')
      .map((name) => name.trim())
      .filter(Boolean) ?? (process.env.BENCH_QUICK === '1' ? QUICK_PAGES : undefined);
  const pages = builds
    .flatMap((folder) => (existsSync(resolve(folder, 'pages')) ? readdirSync(resolve(folder, 'pages')) : []))
    .filter((file) => file.endsWith('.html'))
    .map((file) => file.slice(0, -5))
    .filter((name) => (wanted ? wanted.includes(name) : isPageName(name)))
    .sort();
  const linkNames = process.env.BENCH_LINKS?.split(',').map((name) => name.trim());
  const links = LINKS.filter((link) => !linkNames || linkNames.includes(link.name));
  const certificate = throwawayCertificate();
  const api = await startTestServer();
  const served = await serve(api, certificate);
  const browser = await launchBrowser([`--ignore-certificate-errors-spki-list=${certificate.spki}`]);
  const startLoad = load();
  const started = Date.now();
  const rows: Row[] = [];
  try {
    const road = await prepareRoad(roadApi(api));
    for (const page of pages) {
      rows.push(...(await measurePage(browser, served, page, road, links)));
      console.error(`measured ${page} (${Math.round((Date.now() - started) / 1000)} s, load average ${load()})`);
    }
  } finally {
    await browser.close();
    served.close();
    await api.close();
  }
  console.log(
    `Median of ${runs} runs, each in a new context: cold, warm (reload) and hot (second reload); Android UA, 390x844, pixel density ${DENSITY}, 4x CPU slowdown;`,
  );
  console.log(
    `HTTP/2 over TLS with gzip; screen, ${compare ? 'other build, ' : ''}floor and blank page alternating. Load average ${startLoad} at the start, ${load()} at the end; ${Math.round((Date.now() - started) / 1000)} s.`,
  );
  console.log(
    `Budget per screen: screen/floor within ${BUDGET.cold4g}x cold and ${BUDGET.warm4g}x warm on 4G, ${BUDGET.coldLoopback}x on the loopback; ` +
      `FCP within ${BUDGET.coldFcp}x cold and ${BUDGET.warmFcp}x warm of the blank page; <= ${BUDGET.slowLinkJs / 1024} KB of JavaScript before first content on slow 3G; ` +
      `the first dialog within ${BUDGET.firstDialogMs} ms of its tap.`,
  );
  let over = 0;
  for (const link of links) {
    const ofLink = rows.filter((r) => r.link === link.name);
    if (!ofLink.length) continue;
    console.log(
      `\n${link.name}${link.conditions ? ` (${link.conditions.latency} ms, ${((link.conditions.downloadThroughput * 8) / 1e6).toFixed(1)}/${((link.conditions.uploadThroughput * 8) / 1e6).toFixed(1)} Mbit/s)` : ''}:\n`,
    );
    console.log(table(ofLink));
    over += ofLink.filter((r) => overBudget(r).length > 0).length;
  }
  if (over) console.log(`\n${over} measurement(s) over the budget.`);
  return over ? 1 : 0;
}

process.exitCode = await main();
