/**
 * Dialogs keep their width on every screen, whichever of the screen's style sheets loads last: the alert of an
 * expired sign-in that comes up while the screen is still loading, and the confirms that come after a tap, on a
 * phone 390 px wide (a dialog there is 320 px) and on one 320 px wide (90% of it).
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { roadSuite } from './road-suite.ts';

const suite = roadSuite();
const open = suite.open;

/** The dialog's width once everything the screen loads has come in, at 390 px and at 320 px. */
async function widths(tab: Page, dialog: Locator): Promise<number[]> {
  await dialog.waitFor();
  await tab.waitForLoadState('networkidle');
  const seen: number[] = [];
  for (const width of [390, 320]) {
    await tab.setViewportSize({ width, height: 844 });
    seen.push(Math.round((await dialog.boundingBox())!.width));
  }
  return seen;
}

const alertOf = (tab: Page, text: string) => tab.locator('.van-dialog').filter({ hasText: text });

describe('the expiry alert, shown while the screen loads', () => {
  it.each([
    'InviteLabor',
    'InviteJob',
    'Labor_Registration',
    'evaluate',
    'laborEvaluate',
    'MyNews',
    'MyNewsDetail',
    'UserRequirementsList',
  ])('%s', async (page) => {
    const tab = await open(page, { token: 'a0000000000000000000000000000000' });
    expect(await widths(tab, alertOf(tab, '用户信息已失效，请重新登录'))).toEqual([320, 288]);
  });
});

describe('the confirms after a tap', () => {
  it('Labor_Registration asks before the sign-up at the dialog width', async () => {
    const tab = await open('Labor_Registration');
    await tab.getByTestId('sign-up').click();
    expect(await widths(tab, alertOf(tab, '是否确认报名？'))).toEqual([320, 288]);
  });

  it('InviteLabor\'s success dialog keeps "返回订单详情" on one line', async () => {
    // An order the demo craftsman is not on yet, so that he is among the candidates.
    const tab = await open('InviteLabor', { store: { orderId: suite.road.openOrder } });
    await tab.getByRole('checkbox', { name: /^邀请/ }).first().check();
    await tab.getByRole('button', { name: '邀请', exact: true }).click();
    const dialog = alertOf(tab, '邀请成功？');
    expect(await widths(tab, dialog)).toEqual([320, 288]);
    const button = dialog.getByRole('button', { name: '返回订单详情' });
    expect(
      await button.evaluate((el) => el.getClientRects().length === 1 && el.scrollHeight <= el.clientHeight + 1),
    ).toBe(true);
  });
});
