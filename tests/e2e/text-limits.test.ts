/**
 * Free-text fields take no more than the server does: each box stops at the server's limit and, where a member
 * can reach it, counts against it ("12/500"); a text at the limit is saved.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { roadSuite } from './road-suite.ts';

const suite = roadSuite();

/**
 * The tab is handed back only once the loading overlay is hidden, so that the steps after it meet
 * the page itself.
 */
async function open(page: string): Promise<Page> {
  const tab = await suite.open(page);
  await tab.locator('#app-loading-overlay').waitFor({ state: 'hidden' });
  return tab;
}

interface Field {
  page: string;
  limit: number;
  /** Brings up the field and gives it with the counter beside it. */
  reach(tab: Page): Promise<{ box: Locator; count: Locator }>;
}

/**
 * A locator looks its element up at each use, so this one can be built before the dialog is open.
 */
const prompt = (tab: Page) => tab.locator('.van-dialog');

const fields: Field[] = [
  {
    page: 'evaluate',
    limit: 500,
    reach: async (tab) => ({ box: tab.getByRole('textbox', { name: '评价描述' }), count: tab.locator('.text-count') }),
  },
  {
    page: 'laborEvaluate',
    limit: 500,
    reach: async (tab) => ({ box: tab.getByRole('textbox', { name: '评价描述' }), count: tab.locator('.text-count') }),
  },
  {
    page: 'profile',
    limit: 200,
    reach: async (tab) => {
      await tab.getByTestId('address-row').click();
      return { box: tab.getByTestId('address-box'), count: tab.locator('.text-count') };
    },
  },
  {
    page: 'orderDetails',
    limit: 100,
    reach: async (tab) => {
      // Several orders may offer this button, and a click on a locator that matches more than one
      // element throws: hence the first.
      await tab.getByRole('button', { name: '拒绝' }).first().click();
      return { box: prompt(tab).getByRole('textbox'), count: prompt(tab).locator('.app-prompt__count') };
    },
  },
  {
    page: 'Edit_Order',
    limit: 500,
    reach: async (tab) => {
      await tab.getByTestId('details-row').click();
      return { box: prompt(tab).getByRole('textbox'), count: prompt(tab).locator('.app-prompt__count') };
    },
  },
];

describe("a free-text field stops at the server's limit and counts against it", () => {
  it.each(fields)('$page ($limit)', async ({ page, limit, reach }) => {
    const tab = await open(page);
    const { box, count } = await reach(tab);
    // Text already in the box would count towards the limit, so it is emptied first; this also
    // leaves the focus there for the typing below.
    await box.fill('');
    await expect.poll(() => count.textContent()).toBe(`0/${limit}`);
    // Twenty characters too many: with a limit of 500, 520 go in and 500 must remain. The
    // character is one UTF-16 unit, so `length` counts it once.
    await tab.keyboard.insertText('修'.repeat(limit + 20));
    expect((await box.inputValue()).length).toBe(limit);
    expect(await count.textContent()).toBe(`${limit}/${limit}`);
  });
});

describe('a text at the limit goes through', () => {
  it("the employer's evaluation with a comment of 500 characters is saved", async () => {
    const tab = await open('evaluate');
    for (const row of ['quality', 'manner'])
      await tab.getByTestId(`stars-${row}`).getByRole('radio', { name: '5分' }).click();
    // `insertText` goes to whatever has the focus, so the box is clicked first.
    await tab.getByRole('textbox', { name: '评价描述' }).click();
    // The box cuts the 520 to 500, so the text sent is exactly at the limit.
    await tab.keyboard.insertText('好'.repeat(520));
    await tab.getByRole('button', { name: '发表评价' }).click();
    // This wait is the check: without a dialog holding this text it times out and the test fails.
    await tab.locator('.van-dialog').filter({ hasText: '评价成功' }).waitFor();
  });
});
