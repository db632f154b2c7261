/**
 * The real reference server with orders in every stage (screen-data) and Chromium for one test file, and the
 * screens opened with the page store and start-up message that bring each up loaded.
 */
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchBrowser } from './browser.ts';
import { roadApi } from './road-api.ts';
import { hostContext, openScreen, type HostKindName } from './screen-harness.ts';
import { prepareRoad, screenContext, type RoadData } from './screen-data.ts';
import { startTestServer, type TestServer } from './server.ts';

export interface ScreenChanges {
  kind?: HostKindName;
  /** A token in place of the member's, in the page store and the start-up message. */
  token?: string;
  /** Page store keys in place of the screen's own. */
  store?: Record<string, string>;
}

export interface RoadSuite {
  readonly server: TestServer;
  readonly road: RoadData;
  open(page: string, changes?: ScreenChanges): Promise<Page>;
}

export function roadSuite(): RoadSuite {
  let server: TestServer;
  let browser: Browser;
  let road: RoadData;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    if (!existsSync(resolve(import.meta.dirname, '../../dist/pages/MyNews.html')))
      throw new Error('Build first: npm run build');
    [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
    road = await prepareRoad(roadApi(server));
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
    get road() {
      return road;
    },
    async open(page, changes = {}) {
      const kind = changes.kind ?? 'url';
      const context = await hostContext(browser, kind);
      contexts.push(context);
      const { store, startup } = screenContext(page, road);
      if (changes.token !== undefined) {
        store.tokenid = changes.token;
        startup.tokenid = changes.token;
      }
      return openScreen(context, server.url, page, { kind, store: { ...store, ...changes.store }, startup });
    },
  };
}
