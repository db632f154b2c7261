/**
 * What the craftsman's browser tests share: the real reference server and Chromium for one test file, the
 * screens opened as a host opens them, taps that respect the handler host's double-tap guard, and answers
 * to the screens' dialogs. Orders are prepared through the server's endpoints (road-api).
 */
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchBrowser } from './browser.ts';
import { demo, roadApi, type RoadApi } from './road-api.ts';
import { hostContext, openScreen, type HostKindName } from './screen-harness.ts';
import { startTestServer, type TestServer } from './server.ts';

export interface CraftsmanSuite {
  readonly server: TestServer;
  readonly api: RoadApi;
  /** The demo employer's token. */
  readonly employer: string;
  readonly browser: Browser;
  open(
    kind: HostKindName,
    page: string,
    options: { store?: Record<string, string>; startup?: Record<string, unknown> },
  ): Promise<Page>;
}

/** Tabs on the handler host, whose double-tap guard swallows a click within 500 ms of the last one. */
const guarded = new WeakSet<Page>();

/** Starts a server and a browser for the test file and closes them after it. */
export function craftsmanSuite(): CraftsmanSuite {
  let server: TestServer;
  let api: RoadApi;
  let browser: Browser;
  let employer = '';
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    if (!existsSync(resolve(import.meta.dirname, '../../dist/pages/Search_Job.html')))
      throw new Error('Build first: npm run build');
    [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
    api = roadApi(server);
    employer = await api.signIn(demo.employer);
  });

  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.close();
  });

  return {
    get server() {
      return server;
    },
    get api() {
      return api;
    },
    get employer() {
      return employer;
    },
    get browser() {
      return browser;
    },
    async open(kind, page, options) {
      const context = await hostContext(browser, kind);
      contexts.push(context);
      const tab = await openScreen(context, server.url, page, { kind, ...options });
      if (kind === 'handler') guarded.add(tab);
      return tab;
    },
  };
}

/** A tap as a member makes it: on the handler host, past the double-tap window since the last one. */
export async function tap(target: Locator): Promise<void> {
  if (guarded.has(target.page())) await target.page().waitForTimeout(550);
  await target.click();
}

export const dialog = (tab: Page) => tab.locator('.van-dialog');

/** Waits for the dialog that says `text`, answers it with `button` and waits until it has closed. */
export async function answerDialog(tab: Page, text: string, button: string): Promise<void> {
  const box = dialog(tab).filter({ hasText: text });
  await box.waitFor();
  await tap(box.getByRole('button', { name: button }));
  await box.waitFor({ state: 'hidden' });
}

export const guangzhou = { proviceName: '广东省', cityName: '广州市', areaName: '天河区' };
