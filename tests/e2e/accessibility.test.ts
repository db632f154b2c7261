/**
 * Every screen, loaded with rows from the reference server, as a person with assistive technology or a small
 * phone meets it: no serious or critical finding of axe-core (contrast, names, roles) and none of its
 * best-practice rules (landmarks, headings, roles), loaded and with a dialog open; and its text inside its boxes, not overlapping, at 320 px and
 * 390 px wide, also with the system font one size larger (130%). Screenshots at 320 px go to the screenshots
 * folder under the system's temporary folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pageNames, type PageName } from '../../framework/pages.ts';
import { launchBrowser } from './browser.ts';
import { demo, roadApi } from './road-api.ts';
import { hostContext, openScreen } from './screen-harness.ts';
import { prepareRoad, screenContext, type RoadData } from './screen-data.ts';
import { startTestServer, type TestServer } from './server.ts';
import { textFaults } from './text-faults.ts';

const dist = resolve(import.meta.dirname, '../../dist/pages');
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const shots = join(tmpdir(), 'screen-shots');

let server: TestServer;
let browser: Browser;
let road: RoadData;
let unqualifiedCraftsman = '';
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  const missing = pageNames.filter((page) => !existsSync(resolve(dist, `${page}.html`)));
  if (missing.length) throw new Error(`Not built: ${missing.join(', ')}. Build first: npm run build`);
  mkdirSync(shots, { recursive: true });
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  const api = roadApi(server);
  road = await prepareRoad(api);
  // With a craft the employer may look him up on InviteJob; unverified, he cannot be engaged.
  await api.ok('addCraft', { qxWorkClassId: '1' }, await api.signIn(demo.newCraftsman));
  unqualifiedCraftsman = String((await api.member(demo.newCraftsman)).memberid);
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.close();
});

/** Opens the screen as its opener or the host would, and waits until its first replies are drawn. */
async function openLoaded(page: string): Promise<Page> {
  const context = await hostContext(browser, 'handler');
  contexts.push(context);
  const { store, startup } = screenContext(page, road);
  // The invitation that InviteJob's taps send goes to a craftsman it shows but cannot engage (the server refuses
  // it), so that the screens after it still find the open order free for the verified craftsman.
  if (page === 'InviteJob') startup.memberid = unqualifiedCraftsman;
  const tab = await openScreen(context, server.url, page, { kind: 'handler', store, startup });
  await tab.waitForFunction(() => {
    const cover = document.getElementById('app-loading-overlay');
    return (
      !!(document.getElementById('app') as unknown as { __vue_app__?: unknown }).__vue_app__ && (!cover || cover.hidden)
    );
  });
  await tab.waitForLoadState('networkidle');
  // The double-tap guard of the handler host lets a tap through only 500 ms after the page started.
  await tab.waitForTimeout(600);
  return tab;
}

interface AxeFindings {
  /** Serious and critical findings of any rule, one line each. */
  serious: string[];
  /** Findings of the best-practice rules (landmarks, headings, roles), of any impact. */
  bestPractice: string[];
}

/** axe-core's findings under the WCAG A and AA rules and the best-practice rules, grouped as the checks read them. */
async function axeFindings(tab: Page): Promise<AxeFindings> {
  if (!(await tab.evaluate(() => 'axe' in window))) await tab.addScriptTag({ path: axeSource });
  const violations = await tab.evaluate(async () => {
    type Result = {
      violations: {
        id: string;
        impact: string;
        tags: string[];
        nodes: { target: string[]; failureSummary: string }[];
      }[];
    };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<Result> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      tags: v.tags,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary.split('\n').slice(1, 2).join('').trim()}`),
    }));
  });
  const lines = (list: typeof violations) => list.flatMap((v) => v.nodes.map((n) => `${v.id} ${n}`));
  return {
    serious: lines(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')),
    bestPractice: lines(violations.filter((v) => v.tags.includes('best-practice'))),
  };
}

const openDialog = (tab: Page) => tab.locator('[role="dialog"]:visible, [role="alertdialog"]:visible');

interface DialogSearch {
  /** The screen with the dialog open and the control that opened it; null when no tap opened one. */
  opened: { tab: Page; control: string } | null;
  /** The controls tapped, by name, in order. */
  tapped: string[];
  /** Taps that did not go through, with the browser's reason. */
  failed: string[];
  /** Controls left untried: only the first `MAX_TAPS` are tried. */
  untried: number;
}

const MAX_TAPS = 15;

/** Why a tap did not go through: the browser's first line and what stood in the way. */
function tapFailure(message: string): string {
  const lines = message.split('\n');
  const reason = lines.find((line) => /intercepts pointer events|not enabled|not visible|not stable/.test(line));
  return [lines[0], reason?.trim()].filter(Boolean).join(' ');
}

/**
 * The dialog the screen opens by itself when it loads, or else the first that a tap on one of its controls
 * opens, tried one after the other (a screen left by a tap opens again). The back control of the header
 * leaves the screen and is not tried.
 */
async function openSomeDialog(page: string, tab: Page): Promise<DialogSearch> {
  const search: DialogSearch = { opened: null, tapped: [], failed: [], untried: 0 };
  if (await openDialog(tab).count()) {
    search.opened = { tab, control: 'opened by the screen itself' };
    return search;
  }
  const enabled = ':visible:not([disabled]):not([aria-disabled="true"])';
  const controls = () =>
    tab
      .locator(
        ['button', '[role="button"]', '[role="checkbox"]', '[role="radio"]']
          .map((c) => `#app ${c}${enabled}`)
          .join(', '),
      )
      .filter({ hasNot: tab.locator('.screen-header__back') });
  const total = await controls().count();
  search.untried = Math.max(0, total - MAX_TAPS);
  for (let i = 0; i < Math.min(total, MAX_TAPS); i++) {
    const control = controls().nth(i);
    if (!(await control.count()) || (await control.evaluate((el) => !!el.closest('.screen-header__back')))) continue;
    const name = (await control.getAttribute('aria-label')) ?? (await control.innerText()).trim();
    search.tapped.push(name);
    const failure = await control.click({ timeout: 2000 }).then(
      () => null,
      (error: Error) => tapFailure(error.message),
    );
    if (failure) search.failed.push(`"${name}": ${failure}`);
    await tab.waitForTimeout(700);
    if (!tab.url().includes(`/${page}.html`)) {
      tab = await openLoaded(page);
      continue;
    }
    if (await openDialog(tab).count()) {
      await tab.waitForTimeout(400);
      search.opened = { tab, control: name };
      return search;
    }
  }
  return search;
}

/** The system font one size larger, as the web view's text zoom does it: every font size times 1.3. */
function zoomText(factor: number): void {
  const sizes = Array.from(document.querySelectorAll<HTMLElement>('body, body *')).map(
    (el) => [el, parseFloat(getComputedStyle(el).fontSize)] as const,
  );
  for (const [el, size] of sizes) el.style.setProperty('font-size', `${size * factor}px`, 'important');
}

/**
 * Screens where, loaded as above, neither the screen nor a tap opens a dialog (their taps open other screens or
 * send host commands, or their controls are disabled): their dialog check is the finding that none opens, so
 * that a dialog added later is checked too (and the screen then leaves this list).
 */
const withoutDialog: readonly PageName[] = [
  'Whole_Jia_Zhuang',
  'HostOrderDetail',
  'InviteLabor',
  'InviteJob',
  'WorkerOrderDetail',
  'user_validate',
  'setting',
  'aboutus',
  'my_bank_card',
  'MyNewsDetail',
];

describe.each(pageNames)('%s', (page) => {
  const shown = withoutDialog.includes(page)
    ? 'loaded with its rows (no dialog opens)'
    : 'loaded with its rows and with a dialog open';
  it(`has no serious or critical accessibility finding and follows the best practices, ${shown}`, async () => {
    const tab = await openLoaded(page);
    const loaded = await axeFindings(tab);
    expect(loaded.serious, 'loaded').toEqual([]);
    expect(loaded.bestPractice, 'best practices').toEqual([]);

    const search = await openSomeDialog(page, tab);
    expect(search.failed, 'taps that did not go through').toEqual([]);
    if (withoutDialog.includes(page)) {
      expect(
        search.opened?.control,
        'a dialog opens now: take the screen off the list of screens without one',
      ).toBeUndefined();
      expect(search.untried, `controls not tried (tapped ${search.tapped.join(', ')})`).toBe(0);
      return;
    }
    expect(search.opened, `no dialog opened (tapped ${search.tapped.join(', ') || 'nothing'})`).not.toBeNull();
    const withDialog = await axeFindings(search.opened!.tab);
    expect(withDialog.serious, `with the dialog of "${search.opened!.control}"`).toEqual([]);
    expect(withDialog.bestPractice, `best practices with the dialog of "${search.opened!.control}"`).toEqual([]);
  });

  it('reads without clipped or overlapping text at 320 px and 390 px, also at a text size of 130%', async () => {
    const tab = await openLoaded(page);
    const faults: string[] = [];
    for (const width of [390, 320]) {
      await tab.setViewportSize({ width, height: 844 });
      await tab.waitForTimeout(200);
      if (width === 320) await tab.screenshot({ path: join(shots, `${page}-320.png`), fullPage: true });
      faults.push(...(await tab.evaluate(textFaults)).map((f) => `${width} px: ${f}`));
    }
    await tab.setViewportSize({ width: 390, height: 844 });
    await tab.evaluate(zoomText, 1.3);
    await tab.waitForTimeout(200);
    await tab.screenshot({ path: join(shots, `${page}-390-text130.png`), fullPage: true });
    faults.push(...(await tab.evaluate(textFaults)).map((f) => `390 px at 130%: ${f}`));
    expect(faults).toEqual([]);
  });
});
