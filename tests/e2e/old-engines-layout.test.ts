/**
 * Every built screen, loaded with rows from the reference server, in Chromium 64 as an older Android phone's
 * web view: its text inside its boxes and not overlapping at 320 px and 390 px wide (the accessibility test's
 * check, here where flex gaps and other newer style features are missing and the build's fallbacks apply), and
 * no script error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { ANDROID_UA } from './browser.ts';
import { OldChromium, type OldChromiumDriver } from './old-chromium.ts';
import { roadApi } from './road-api.ts';
import { hostScript } from './screen-harness.ts';
import { builtScreens, prepareRoad, screenContext, type RoadData } from './screen-data.ts';
import { startTestServer, type TestServer } from './server.ts';
import { textFaults } from './text-faults.ts';

const dist = resolve(import.meta.dirname, '../../dist/pages');
const screens = builtScreens((page) => existsSync(resolve(dist, `${page}.html`)));

let server: TestServer;
let engine: OldChromium;
let road: RoadData;

beforeAll(async () => {
  if (!screens.length) throw new Error('Build first: npm run build');
  [server, engine] = await Promise.all([startTestServer(), OldChromium.launch('chromium64')]);
  road = await prepareRoad(roadApi(server));
});

afterAll(async () => {
  await engine?.close();
  await server?.close();
});

/** Opens the screen as its opener or the host would, and waits until its first replies are drawn. */
async function openLoaded(page: string): Promise<OldChromiumDriver> {
  const { store, startup } = screenContext(page, road);
  const driver = await engine.newDriver({
    viewport: { width: 390, height: 844 },
    userAgent: ANDROID_UA.replace(/Chrome\/[\d.]+/, 'Chrome/64.0.3282.137'),
    initScript: { fn: hostScript, arg: { bridge: 'present', kind: 'handler', startup } },
  });
  await driver.goto(`${server.url}/settings.js`);
  await driver.evaluate((entries: Record<string, string>) => {
    localStorage.clear();
    for (const key of Object.keys(entries)) localStorage.setItem(key, entries[key]!);
  }, store);
  await driver.goto(`${server.url}/pages/${page}.html?t=${Date.now()}`);
  const loaded = () => {
    const cover = document.getElementById('app-loading-overlay');
    const requests = performance.getEntriesByType('resource').length;
    return { mounted: !!(document.getElementById('app') as unknown as { __vue_app__?: unknown }).__vue_app__ && (!cover || cover.hidden), requests };
  };
  // Loaded once mounted, uncovered, and asking for nothing more over a few polls.
  let last = -1;
  let still = 0;
  await expect
    .poll(async () => {
      const now = await driver.evaluate(loaded);
      still = now.mounted && now.requests === last ? still + 1 : 0;
      last = now.requests;
      return still >= 3;
    }, { timeout: 15000, interval: 150 })
    .toBe(true);
  return driver;
}

describe.each(screens)('%s in Chromium 64', (page) => {
  it('reads without clipped or overlapping text at 390 px and 320 px, with no script error', async () => {
    const driver = await openLoaded(page);
    try {
      const faults: string[] = [];
      for (const width of [390, 320]) {
        await driver.setViewport({ width, height: 844 });
        await new Promise((resolveWait) => setTimeout(resolveWait, 200));
        faults.push(...(await driver.evaluate(textFaults)).map((f) => `${width} px: ${f}`));
      }
      expect(faults).toEqual([]);
      expect(driver.errors).toEqual([]);
    } finally {
      await driver.close();
    }
  });
});
