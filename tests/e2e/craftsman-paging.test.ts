/**
 * The craftsman's services list pages through his orders five at a time, in headless Chromium against the
 * real reference server: pull-ups load the next page one second after the gesture until everything shows,
 * a tab change starts the tab again from page 1, and the tab is remembered for the next opening; the payout
 * tab asks a craftsman without a bank card to set one up.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demo, publishEntry } from './road-api.ts';
import { pageStore } from './screen-harness.ts';
import { pullY } from './gestures.ts';
import { answerDialog, craftsmanSuite, tap } from './craftsman-helpers.ts';

const suite = craftsmanSuite();

/** The list of the tab now shown. */
const shownList = (tab: Page): Locator => tab.getByRole('tabpanel').locator('.app-pull-list');

async function pullUp(tab: Page): Promise<void> {
  const list = shownList(tab);
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await pullY(list, -160);
}

describe('the services list paging', () => {
  it('seven sign-ups: five rows, a pull-up brings the last two, then 没有更多数据; another tab and back starts from page 1', async () => {
    const craftsman = await suite.api.signIn(demo.craftsman);
    const entries = Array.from({ length: 7 }, (_, i) => publishEntry({ publishRate: String(400 + i) }));
    const orderIds = await suite.api.publish(suite.employer, entries);
    for (const orderId of orderIds) {
      await suite.api.review(orderId);
      await suite.api.signUp(orderId, craftsman);
    }

    const tab = await suite.open('url', 'ServiceStatus', {
      store: { slide_index2: '1' },
      startup: { tokenid: craftsman },
    });
    const rows = () => shownList(tab).getByTestId('service-row');
    await expect.poll(() => rows().count()).toBe(5);

    await pullUp(tab);
    await expect.poll(() => rows().count()).toBe(7);
    await pullUp(tab);
    await expect.poll(() => shownList(tab).locator('.app-pull-list__end').textContent()).toBe('没有更多数据');

    await tap(tab.getByRole('tab', { name: '施工' }));
    await tab.getByText('暂无数据').first().waitFor();
    expect((await pageStore(tab)).slide_index2).toBe('2');
    await tap(tab.getByRole('tab', { name: '报名' }));
    await expect.poll(() => rows().count()).toBe(5);
    expect((await pageStore(tab)).slide_index2).toBe('1');
  });

  it('the payout tab of a craftsman without a bank card asks him to set one up, and 去设置 opens the bank card form', async () => {
    const newcomer = await suite.api.signIn(demo.newCraftsman);
    const tab = await suite.open('handler', 'ServiceStatus', {
      store: { slide_index2: '4' },
      startup: { tokenid: newcomer },
    });
    await expect.poll(() => tab.getByRole('tab', { selected: true }).textContent()).toBe('收款');
    await answerDialog(tab, '您尚未设置银行卡，将无法收到劳务款', '去设置');
    await tab.waitForURL(/add_bank_card\.html/);
    expect(await pageStore(tab)).toMatchObject({ toDetail: '1', pagefrom: '1', slide_index2: '4' });
  });
});
