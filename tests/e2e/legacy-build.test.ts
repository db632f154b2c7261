/**
 * The legacy build and what it costs the modern pages: its chunks parse as ES5 (the engines it is for know no
 * later syntax), every page's start names its legacy entry and polyfill script, which exist, and an engine that
 * runs the modern build asks for neither them nor the modern polyfills.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageNames } from '../../framework/pages.ts';
import { parse } from 'acorn';
import type { Browser } from 'playwright-core';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { type Build, type Engine, engineClasses, engineSetUp, scriptElement } from '../../scripts/engine-emulation.ts';
import { launchBrowser } from './browser.ts';
import { roadApi } from './road-api.ts';
import { hostContext, openScreen } from './screen-harness.ts';
import { prepareRoad, screenContext, type RoadData } from './screen-data.ts';
import { startTestServer, type TestServer } from './server.ts';

const dist = resolve(import.meta.dirname, '../../dist');
/** Every screen of the list; a page missing from the build fails its test. */
const screens = pageNames;
const assets = readdirSync(resolve(dist, 'assets'), { recursive: true, encoding: 'utf8' });
const legacyChunks = assets.filter((file) => /-legacy-[\w-]+\.js$/.test(file));

/** The addresses, relative to the page, that its start script may load besides the page's module. */
function startAddresses(page: string): { legacyPolyfills?: string; legacyEntry?: string; polyfills?: string } {
  const html = readFileSync(resolve(dist, `pages/${page}.html`), 'utf8');
  const legacy = /add\("([^"]+polyfills-legacy-[^"]+)",0,function\(\)\{System\.import\("([^"]+)"\)\}\)/.exec(html);
  return {
    legacyPolyfills: legacy?.[1],
    legacyEntry: legacy?.[2],
    polyfills: /add\("([^"]+\/polyfills-(?!legacy)[^"]+)",1,page\)/.exec(html)?.[1],
  };
}

/**
 * What the page's start script, as built into the page, loads in an engine of the class: the scripts it adds
 * (a module or a classic script, by address), each taken as loaded at once, and what it asks SystemJS for.
 */
function loadedBy(page: string, engine: Engine): string[] {
  const html = readFileSync(resolve(dist, `pages/${page}.html`), 'utf8');
  const start = /<script>(\(function\(\)\{(?:(?!<\/script>).)*function start\(\)(?:(?!<\/script>).)*)<\/script>/s.exec(
    html,
  )?.[1];
  if (!start) throw new Error(`${page} has no start script`);
  const loaded: string[] = [];
  const element = () => ({ style: {}, appendChild() {}, scrollHeight: 1 });
  const document = {
    readyState: 'complete',
    createElement: (tag: string) => (tag === 'script' ? { ...scriptElement(engine) } : element()),
    documentElement: { appendChild() {}, removeChild() {}, className: '' },
    head: {
      appendChild(script: { src: string; type?: string; onload?: () => void }) {
        loaded.push(`${script.type === 'module' ? 'module' : 'script'} ${script.src}`);
        script.onload?.();
      },
    },
    querySelectorAll: () => [],
    addEventListener() {},
  };
  const context = {
    document,
    window: {},
    requestAnimationFrame() {},
    setTimeout() {},
    System: { import: (entry: string) => loaded.push(`System.import ${entry}`) },
  };
  runInNewContext(`${engineSetUp(engine)};${start}`, context);
  return loaded;
}

describe('the legacy build', () => {
  it('has chunks, each of which parses as ES5', () => {
    expect(legacyChunks.length).toBeGreaterThan(screens.length);
    const faults: string[] = [];
    for (const file of legacyChunks) {
      try {
        parse(readFileSync(resolve(dist, 'assets', file), 'utf8'), { ecmaVersion: 5, sourceType: 'script' });
      } catch (error) {
        faults.push(`${file}: ${(error as Error).message}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it.each(screens)('is started by %s, whose start script names files that exist', (page) => {
    const start = startAddresses(page);
    for (const address of [start.legacyPolyfills, start.legacyEntry, start.polyfills]) {
      expect(address).toBeDefined();
      const file = resolve(dist, 'pages', address!);
      expect(relative(dist, file).startsWith('assets'), address).toBe(true);
      expect(existsSync(file), address).toBe(true);
    }
    expect(start.legacyEntry).toMatch(new RegExp(`${page}-legacy-`));
  });
});

describe('the start script of every built page', () => {
  it.each(screens)('%s loads the build of each class of engine, and only that', (page) => {
    const { legacyPolyfills, legacyEntry, polyfills } = startAddresses(page);
    const html = readFileSync(resolve(dist, `pages/${page}.html`), 'utf8');
    const module = /function page\(\)\{add\("([^"]+)",1\)\}/.exec(html)?.[1];
    expect(module).toMatch(new RegExp(`${page}-[\\w-]+\\.js$`));
    const loads: Record<Build, string[]> = {
      'legacy build': [`script ${legacyPolyfills}`, `System.import ${legacyEntry}`],
      'modern build with its polyfills': [`module ${polyfills}`, `module ${module}`],
      'modern build': [`module ${module}`],
    };
    for (const [engines, build, engine] of engineClasses) expect(loadedBy(page, engine), engines).toEqual(loads[build]);
  });
});

describe("an engine that runs the modern build (today's Chromium)", () => {
  let server: TestServer;
  let browser: Browser;
  let road: RoadData;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
    road = await prepareRoad(roadApi(server));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('loads no legacy chunk and no polyfill on any screen', async () => {
    const extra: string[] = [];
    for (const page of screens) {
      const context = await hostContext(browser, 'handler');
      context.on('request', (request) => {
        if (/-legacy-|\/polyfills-/.test(request.url())) extra.push(`${page}: ${request.url()}`);
      });
      const { store, startup } = screenContext(page, road);
      const tab = await openScreen(context, server.url, page, { kind: 'handler', store, startup });
      await tab.waitForFunction(
        () => !!(document.getElementById('app') as unknown as { __vue_app__?: unknown }).__vue_app__,
      );
      await tab.waitForLoadState('networkidle');
      await context.close();
    }
    expect(extra).toEqual([]);
  });
});
