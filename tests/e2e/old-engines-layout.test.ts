/**
 * Every built screen, loaded with rows from the reference server, in Chromium 64 as an older Android phone's
 * web view: its text inside its boxes and not overlapping at 320 px and 390 px wide (the accessibility test's
 * check, here where flex gaps and other newer style features are missing and the build's fallbacks apply), laid
 * out as in today's Chromium (each text where it is there, within a few pixels), and no script error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageNames } from '../../framework/pages.ts';
import type { Browser } from 'playwright-core';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { ANDROID_UA, launchBrowser } from './browser.ts';
import { OldChromium, type OldChromiumDriver } from './old-chromium.ts';
import { roadApi } from './road-api.ts';
import { hostContext, hostScript, openScreen } from './screen-harness.ts';
import { prepareRoad, screenContext, type RoadData } from './screen-data.ts';
import { startTestServer, type TestServer } from './server.ts';
import { textFaults } from './text-faults.ts';

const dist = resolve(import.meta.dirname, '../../dist/pages');
/** Every screen of the list; a page missing from the build fails its test. */
const screens = pageNames;

let server: TestServer;
let engine: OldChromium;
let today: Browser;
let road: RoadData;

beforeAll(async () => {
  const missing = screens.filter((page) => !existsSync(resolve(dist, `${page}.html`)));
  if (missing.length) throw new Error(`Not built: ${missing.join(', ')} (npm run build)`);
  [server, engine, today] = await Promise.all([startTestServer(), OldChromium.launch('chromium64'), launchBrowser()]);
  road = await prepareRoad(roadApi(server));
});

afterAll(async () => {
  await engine?.close();
  await today?.close();
  await server?.close();
});

/** Runs in the page: where each shown text of the screen is, in document order, with its text. */
function textBoxes(): { text: string; x: number; y: number; w: number; h: number }[] {
  const boxes: { text: string; x: number; y: number; w: number; h: number }[] = [];
  const all = Array.prototype.slice.call(document.querySelectorAll('#app *')) as Element[];
  for (const el of all) {
    const own = Array.prototype.some.call(
      el.childNodes,
      (n: Node) => n.nodeType === 3 && (n.textContent || '').trim() !== '',
    );
    const box = el.getBoundingClientRect();
    if (!own || !box.width || !box.height || getComputedStyle(el).visibility === 'hidden') continue;
    const r = (n: number) => Math.round(n);
    boxes.push({
      text: (el.textContent || '').trim().slice(0, 24),
      x: r(box.left),
      y: r(box.top),
      w: r(box.width),
      h: r(box.height),
    });
  }
  return boxes;
}

/** The texts of the screen in today's Chromium at each width, opened as in the old engine. */
async function todaysBoxes(page: string, widths: number[]): Promise<ReturnType<typeof textBoxes>[]> {
  const context = await hostContext(today, 'handler');
  try {
    const { store, startup } = screenContext(page, road);
    const tab = await openScreen(context, server.url, page, { kind: 'handler', store, startup });
    await tab.waitForFunction(() => {
      const cover = document.getElementById('app-loading-overlay');
      return (
        !!(document.getElementById('app') as unknown as { __vue_app__?: unknown }).__vue_app__ &&
        (!cover || cover.hidden)
      );
    });
    await tab.waitForLoadState('networkidle');
    const boxes: ReturnType<typeof textBoxes>[] = [];
    for (const width of widths) {
      await tab.setViewportSize({ width, height: 844 });
      await tab.waitForTimeout(200);
      boxes.push(await tab.evaluate(textBoxes));
    }
    return boxes;
  } finally {
    await context.close();
  }
}

/** The texts placed differently by more than a few pixels (fonts and rounding differ a little between engines). */
function moved(old: ReturnType<typeof textBoxes>, now: ReturnType<typeof textBoxes>): string[] {
  if (old.map((b) => b.text).join('|') !== now.map((b) => b.text).join('|'))
    return [`other texts: ${old.map((b) => b.text).join('|')} / ${now.map((b) => b.text).join('|')}`];
  const SLACK = 4;
  return old.flatMap((b, i) => {
    const n = now[i]!;
    const off =
      Math.abs(b.x - n.x) > SLACK ||
      Math.abs(b.y - n.y) > SLACK ||
      Math.abs(b.w - n.w) > SLACK ||
      Math.abs(b.h - n.h) > SLACK;
    return off ? [`"${b.text}" at ${b.x},${b.y} ${b.w}x${b.h}, today ${n.x},${n.y} ${n.w}x${n.h}`] : [];
  });
}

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
    return {
      mounted:
        !!(document.getElementById('app') as unknown as { __vue_app__?: unknown }).__vue_app__ &&
        (!cover || cover.hidden),
      requests,
    };
  };
  // Loaded once mounted, uncovered, and asking for nothing more over a few polls.
  let last = -1;
  let still = 0;
  await expect
    .poll(
      async () => {
        const now = await driver.evaluate(loaded);
        still = now.mounted && now.requests === last ? still + 1 : 0;
        last = now.requests;
        return still >= 3;
      },
      { timeout: 15000, interval: 150 },
    )
    .toBe(true);
  return driver;
}

describe.each(screens)('%s in Chromium 64', (page) => {
  it('reads without clipped or overlapping text at 390 px and 320 px, laid out as today, with no script error', async () => {
    const widths = [390, 320];
    const [driver, expected] = await Promise.all([openLoaded(page), todaysBoxes(page, widths)]);
    try {
      const faults: string[] = [];
      const differences: string[] = [];
      for (const [i, width] of widths.entries()) {
        await driver.setViewport({ width, height: 844 });
        await new Promise((resolveWait) => setTimeout(resolveWait, 200));
        faults.push(...(await driver.evaluate(textFaults)).map((f) => `${width} px: ${f}`));
        differences.push(...moved(await driver.evaluate(textBoxes), expected[i]!).map((d) => `${width} px: ${d}`));
      }
      expect(faults).toEqual([]);
      expect(differences).toEqual([]);
      expect(driver.errors).toEqual([]);
    } finally {
      await driver.close();
    }
  });
});
