/**
 * An entry screen that the member comes back to loads from the page store (`pagefrom`) and again on the host's
 * start-up message. Against the real reference server, in headless Chromium on both host kinds, such a start
 * asks the server each of its reads once, and shows the rows of that one answer.
 */
import { describe, expect, it } from 'vitest';
import { entryScreens } from '../../framework/pages.ts';
import { roadSuite } from './road-suite.ts';
import { hostLog } from './screen-harness.ts';

const suite = roadSuite();

/**
 * The screens that loaded twice in such a start, and a text of their data. (The verification screen still
 * asks twice: its two member-info requests are how an expired sign-in is found on either path.)
 */
const screens = [
  ['MyNews', '审核'],
  ['ServiceStatus', '元'],
  ['Search_Job', '元'],
  ['New_Type_Of_Work', '水管维修'],
  ['setting', '已通过'],
  ['UserRequirementsList', '元'],
] as const;

describe('a start over a pagefrom with the start-up message', () => {
  it.each(
    (['handler', 'url'] as const).flatMap((kind) => screens.map(([page, shows]) => [page, kind, shows] as const)),
  )('%s on the %s host asks each read once', async (page, kind, shows) => {
    expect(entryScreens).toContain(page);
    const tab = await suite.open(page, { kind });
    await expect.poll(() => tab.evaluate(() => document.body.innerText)).toContain(shows);
    await tab.locator('#app-loading-overlay').waitFor({ state: 'hidden' });
    // The start-up message was taken, and a second load would have gone out by now.
    await expect.poll(async () => (await hostLog(tab)).filter((e) => e.type === 'ack').length).toBe(1);
    await tab.waitForTimeout(500);
    // The page's own record of what it fetched, from its start on.
    const asked = await tab.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((name) => name.includes('/app/rest/')),
    );
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.filter((path, i) => asked.indexOf(path) !== i)).toEqual([]);
  });
});

/** Screens whose first reads the page's start script sends, a text of their answer, and what the page store holds. */
const earlyReads: [string, string, Record<string, string>][] = [
  ['Labor_Registration', '业主电话', {}],
  ['orderDetails', '￥', {}],
  ['HostOrderDetail', '订单号', {}],
  ['my_bank_card', '银行', {}],
  ['MyNews', '审核', {}],
  ['Search_Job', '元', {}],
  // The tab lists: the stored tab picks the state filter of the read.
  ['UserRequirementsList', '元', {}],
  ['UserRequirementsList', '元', { slide_index: '2' }],
  ['ServiceStatus', '元', { slide_index2: '0' }],
  ['ServiceStatus', '元', { slide_index2: '1' }],
  // Two reads at start, neither waiting for the other.
  ['work_type_setting', '水电工', {}],
  ['RePublish_Order', '元', {}],
  // Loaded on the start-up message only: its read leaves with the stored token.
  ['profile2', '手机', {}],
  ['user_validate2', '身份证号', {}],
];

describe("a start whose first read leaves from the page's start script", () => {
  it.each(earlyReads)(
    '%s asks that read once, and its layout draws the answer (%s, store %o)',
    async (page, shows, store) => {
      const tab = await suite.open(page, { kind: 'handler', store });
      await expect.poll(() => tab.evaluate(() => document.body.innerText)).toContain(shows);
      await tab.locator('#app-loading-overlay').waitFor({ state: 'hidden' });
      await tab.waitForTimeout(500);
      const { asked, firstAt, parsed, taken, settingsAsked } = await tab.evaluate(() => {
        const reads = performance.getEntriesByType('resource').filter((e) => e.name.includes('/app/rest/'));
        return {
          asked: reads.map((e) => e.name),
          // The reference server writes the settings into the page: the read waits for no script.
          settingsAsked: performance.getEntriesByType('resource').some((e) => e.name.endsWith('/settings.js')),
          firstAt: reads[0]?.startTime ?? Infinity,
          // The page's module is added only once the page is parsed.
          parsed: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
            .domContentLoadedEventStart,
          // The screen's own requests took the early ones' answers.
          taken: ((window as { APP_FIRST_READS?: unknown[] }).APP_FIRST_READS ?? []).length === 0,
        };
      });
      expect(firstAt).toBeLessThanOrEqual(parsed);
      expect(settingsAsked).toBe(false);
      expect(taken).toBe(true);
      expect(asked.length).toBeGreaterThan(0);
      expect(asked.filter((path, i) => asked.indexOf(path) !== i)).toEqual([]);
    },
  );

  it('a start-up message with another token asks again with it, as without the early read', async () => {
    const tab = await suite.open('MyNews', { kind: 'handler', store: { tokenid: 'stale-token' } });
    await tab.locator('#app-loading-overlay').waitFor({ state: 'hidden' });
    await tab.waitForTimeout(500);
    const asked = await tab.evaluate(
      () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/app/rest/')).length,
    );
    // The early read with the stored token, then the start-up message's with its own.
    expect(asked).toBe(2);
    await expect.poll(() => tab.evaluate(() => document.body.innerText)).toContain('审核');
  });
});
