/**
 * Measures every built page against a blank HTML page of the same build, in headless Chromium as a phone:
 * Android user agent, 390 x 844, 4x CPU slowdown; cold (a new browser context each run) and warm (a reload),
 * the median of BENCH_RUNS runs (at least 9). Prints one table with the times, the ratios to the blank page and
 * the JavaScript and CSS bytes each page loads before any area data, raw and gzip, against the budget.
 *
 * First content: the first frame in which the screen's layout is mounted (the `#app` element has content)
 * and the loading overlay is not showing. For the blank page it is its first frame with content.
 *
 * Settings: BENCH_RUNS (default 9), BENCH_PAGES (comma-separated page names; default all), DIST_DIR (default dist/).
 */
import { createServer, type Server } from 'node:http';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ANDROID_UA, launchBrowser, phoneContext } from '../tests/e2e/browser.ts';

const dist = resolve(process.env.DIST_DIR ?? resolve(import.meta.dirname, '../dist'));
const runs = Math.max(9, Number(process.env.BENCH_RUNS) || 9);
const BLANK = '__blank';
const CONTENT_TIMEOUT_MS = 10000;
const BUDGET = { warmFcpRatio: 2.5, jsGzip: 70 * 1024, cssGzip: 15 * 1024 };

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

/** A static server of dist/ with the caching a web view sees: hashed assets cached, pages revalidated. */
function serve(): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://bench').pathname);
    if (path === `/pages/${BLANK}.html`) {
      response.writeHead(200, { 'Content-Type': contentTypes['.html'], 'Cache-Control': 'no-cache' });
      response.end(BLANK_HTML);
      return;
    }
    // No server behind the pages: their requests come here and fail at once, never reaching a server that
    // may be running on the configured address.
    if (path === '/settings.js' && existsSync(resolve(dist, 'settings.js'))) {
      response.writeHead(200, { 'Content-Type': contentTypes['.js'], 'Cache-Control': 'no-cache' });
      response.end(`${readFileSync(resolve(dist, 'settings.js'), 'utf8')}\nwindow.APP_SETTINGS.baseUrl = location.origin + '/tavlio';\n`);
      return;
    }
    const file = resolve(dist, `.${path}`);
    if (path.startsWith('/tavlio/') || !file.startsWith(dist) || !existsSync(file) || !statSync(file).isFile()) {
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
 * Runs in the page before its scripts: plays the handler host (a bridge that sends the start-up message as
 * soon as an entry screen registers for it) and notes the first frame with the screen's content. Kept as
 * text so that it reaches the browser exactly as written.
 */
const IN_PAGE = `(() => {
  const startup = JSON.stringify({ tokenid: 'bench', memberid: '1', proviceName: '广东省', cityName: '广州市', areaName: '天河区' });
  window.WebViewJavascriptBridge = {
    registerHandler(name, handler) {
      if (name === 'hostStartup') setTimeout(() => handler(startup, () => undefined), 0);
    },
    callHandler(name, data, callback) {
      if (callback) callback('');
    },
  };
  const ready = () => {
    const app = document.getElementById('app');
    if (!app) return !!document.body && document.body.childElementCount > 0;
    const cover = document.getElementById('app-loading-overlay');
    return app.childElementCount > 0 && (!cover || cover.hidden);
  };
  const check = (time) => {
    if (ready()) window.__firstContent = time;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface Sample {
  fcp: number;
  firstContent: number;
}

/**
 * A screen whose content never shows (its overlay stays up) gives NaN for its first content; once a page has
 * shown that, its further runs do not wait for it again.
 */
const contentless = new Set<string>();

async function measure(page: Page): Promise<Sample> {
  const url = page.url();
  const fcp = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, { timeout: 30000, polling: 50 });
  const content = await page
    .waitForFunction(() => (window as unknown as { __firstContent?: number }).__firstContent, undefined, {
      timeout: contentless.has(url) ? 1 : CONTENT_TIMEOUT_MS,
      polling: 50,
    })
    .then((handle) => handle.jsonValue() as Promise<number>)
    .catch(() => {
      contentless.add(url);
      return Number.NaN;
    });
  return { fcp: (await fcp.jsonValue()) as number, firstContent: content };
}

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await phoneContext(browser, ANDROID_UA);
  await context.addInitScript(IN_PAGE);
  return context;
}

async function coldRuns(browser: Browser, url: string): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await newContext(browser);
    const page = await throttledPage(context);
    await page.goto(url);
    samples.push(await measure(page));
    await context.close();
  }
  return samples;
}

async function warmRuns(browser: Browser, url: string): Promise<Sample[]> {
  const context = await newContext(browser);
  const page = await throttledPage(context);
  await page.goto(url);
  await measure(page);
  const samples: Sample[] = [];
  for (let i = 0; i < runs; i++) {
    await page.reload();
    samples.push(await measure(page));
  }
  await context.close();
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

/** The scripts and styles a page loads up front: its module, the chunks it preloads, its style sheets, settings.js. */
function pageBytes(html: string, htmlPath: string): Bytes {
  const bytes: Bytes = { jsRaw: 0, jsGzip: 0, cssRaw: 0, cssGzip: 0, iconFont: false };
  const refs = new Set<string>();
  for (const match of html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+)"/g)) refs.add(match[1]!);
  for (const ref of refs) {
    const file = resolve(htmlPath, '..', ref);
    if (!file.startsWith(dist) || !existsSync(file)) continue;
    const content = readFileSync(file);
    const gzip = gzipSync(content, { level: 9 }).length;
    if (file.endsWith('.js')) {
      bytes.jsRaw += content.length;
      bytes.jsGzip += gzip;
    } else if (file.endsWith('.css')) {
      bytes.cssRaw += content.length;
      bytes.cssGzip += gzip;
      if (/@font-face\{[^}]*font-family:\s*"?vant-icon/.test(content.toString('utf8'))) bytes.iconFont = true;
    }
  }
  return bytes;
}

interface Row {
  page: string;
  cold: Sample;
  warm: Sample;
  bytes: Bytes;
}

const ms = (n: number) => (Number.isNaN(n) ? 'none' : n.toFixed(0));
const kb = (n: number) => (n / 1024).toFixed(1);
const ratio = (n: number, blank: number) => (Number.isNaN(n) ? '-' : `${(n / blank).toFixed(2)}x`);

function table(rows: Row[]): string {
  const blank = rows.find((r) => r.page === BLANK)!;
  const head = [
    'page', 'FCP cold ms', 'FCP warm ms', 'content cold ms', 'content warm ms',
    'FCP cold', 'FCP warm', 'content cold', 'content warm',
    'JS KB', 'JS gzip KB', 'CSS KB', 'CSS gzip KB', 'icon font', 'budget',
  ];
  const lines = [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`];
  for (const r of rows) {
    const warmRatio = r.warm.fcp / blank.warm.fcp;
    const over: string[] = [];
    if (r.page !== BLANK) {
      if (warmRatio > BUDGET.warmFcpRatio) over.push('warm FCP');
      if (r.bytes.jsGzip > BUDGET.jsGzip) over.push('JS');
      if (r.bytes.cssGzip > BUDGET.cssGzip) over.push('CSS');
    }
    lines.push(
      `| ${[
        r.page === BLANK ? 'blank page' : r.page,
        ms(r.cold.fcp), ms(r.warm.fcp), ms(r.cold.firstContent), ms(r.warm.firstContent),
        ratio(r.cold.fcp, blank.cold.fcp), ratio(r.warm.fcp, blank.warm.fcp),
        ratio(r.cold.firstContent, blank.cold.firstContent), ratio(r.warm.firstContent, blank.warm.firstContent),
        kb(r.bytes.jsRaw), kb(r.bytes.jsGzip), kb(r.bytes.cssRaw), kb(r.bytes.cssGzip), r.bytes.iconFont ? 'yes' : 'no',
        r.page === BLANK ? '' : over.length ? `over: ${over.join(', ')}` : 'ok',
      ].join(' | ')} |`,
    );
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const pagesDir = resolve(dist, 'pages');
  if (!existsSync(pagesDir)) throw new Error('No build found: run npm run build first');
  const wanted = process.env.BENCH_PAGES?.split(',').map((name) => name.trim()).filter(Boolean);
  const pages = readdirSync(pagesDir)
    .filter((file) => file.endsWith('.html'))
    .map((file) => file.slice(0, -5))
    .filter((name) => !wanted || wanted.includes(name))
    .sort();
  const server = await serve();
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchBrowser();
  const rows: Row[] = [];
  try {
    for (const page of [BLANK, ...pages]) {
      const url = `${origin}/pages/${page}.html`;
      const cold = await coldRuns(browser, url);
      const warm = await warmRuns(browser, url);
      const htmlPath = resolve(pagesDir, `${page}.html`);
      const html = page === BLANK ? BLANK_HTML : readFileSync(htmlPath, 'utf8');
      rows.push({
        page,
        cold: { fcp: median(cold.map((s) => s.fcp)), firstContent: median(cold.map((s) => s.firstContent)) },
        warm: { fcp: median(warm.map((s) => s.fcp)), firstContent: median(warm.map((s) => s.firstContent)) },
        bytes: pageBytes(html, htmlPath),
      });
      console.error(`measured ${page === BLANK ? 'blank page' : page}`);
    }
  } finally {
    await browser.close();
    server.close();
  }
  console.log(`Median of ${runs} runs; Android UA, 390x844, 4x CPU slowdown. Ratios are to the blank page.`);
  console.log(`Budget per screen: warm FCP within ${BUDGET.warmFcpRatio}x blank, <= 70 KB gzip JS, <= 15 KB gzip CSS (before area data).\n`);
  console.log(table(rows));
}

await main();
