/**
 * The first frame a built page shows before any of its scripts has run carries no setting of its own: the
 * about text and the customer service number come from the operator's settings script once the screen starts.
 * And no screen's start carries the widget kit: its pop-ups load when first shown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pageNames } from '../../framework/pages.ts';
import { ANDROID_UA, launchBrowser } from './browser.ts';
import { startTestServer, type TestServer } from './server.ts';

let server: TestServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  if (!existsSync(resolve(import.meta.dirname, '../../dist/pages/aboutus.html')))
    throw new Error('Build first: npm run build');
  [server, browser] = await Promise.all([
    startTestServer({ SERVICE_PHONE: '400-123-4567', ABOUT_TEXT: '本地运营的说明' }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.close();
});

async function open(page: string, scripts: boolean) {
  const context = await browser.newContext({
    userAgent: ANDROID_UA,
    viewport: { width: 390, height: 844 },
    javaScriptEnabled: scripts,
  });
  contexts.push(context);
  const tab = await context.newPage();
  await tab.goto(`${server.url}/pages/${page}.html`);
  return tab;
}

describe('the first frame', () => {
  it.each([
    ['aboutus', '.about__paragraph', [], ['本地运营的说明']],
    ['feedback', '.feedback__phone', [''], ['400-123-4567']],
  ])(
    "of %s shows no setting before its script runs, and the operator's once it has",
    async (page, selector, before, after) => {
      const frame = await open(page, false);
      expect(await frame.locator(selector).allTextContents()).toEqual(before);
      const started = await open(page, true);
      await expect.poll(() => started.locator(selector).allTextContents()).toEqual(after);
    },
  );
});

describe('the start of a screen', () => {
  it("preloads none of the widget kit's pop-up code on any screen", () => {
    const withKit = pageNames.filter((page) => {
      const html = readFileSync(resolve(import.meta.dirname, `../../dist/pages/${page}.html`), 'utf8');
      return [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].some((link) =>
        /\/vant-core-/.test(link[1]!),
      );
    });
    expect(withKit).toEqual([]);
  });
});
