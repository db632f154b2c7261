/**
 * The bank card screens in headless Chromium against the real reference server: the new craftsman, who has no
 * card, is led from the payout tab of his services to the card form, adds a card and comes back; the card list
 * shows it masked with the default mark; the form's back and save lead by who opened it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demo } from './road-api.ts';
import { currentPage, pageStore } from './screen-harness.ts';
import { answerDialog, craftsmanSuite, tap } from './craftsman-helpers.ts';

const suite = craftsmanSuite();

const toast = (tab: Page, text: string) => tab.locator('.van-toast').filter({ hasText: text }).waitFor();
const field = (tab: Page, placeholder: string) => tab.getByPlaceholder(placeholder);

/** Counts the add card requests that leave the page. */
function countSaves(tab: Page): () => number {
  let n = 0;
  tab.on('request', (request) => {
    if (request.url().endsWith('/busMemberBank/add')) n += 1;
  });
  return () => n;
}

describe('the bank card screens', () => {
  it('from the payout tab without a card to the form: a wrong check digit is refused, a double tap on 保存 saves once, and the list shows the card masked with 默认', async () => {
    const newcomer = await suite.api.signIn(demo.newCraftsman);
    // The URL host has no double-tap guard: the screen itself must send one request.
    const tab = await suite.open('url', 'ServiceStatus', {
      store: { slide_index2: '4' },
      startup: { tokenid: newcomer },
    });
    await answerDialog(tab, '您尚未设置银行卡，将无法收到劳务款', '去设置');
    await tab.waitForURL(/add_bank_card\.html/);
    const saves = countSaves(tab);

    await tab.getByTestId('bank-row').getByText('请选择').waitFor();
    await tap(tab.getByTestId('bank-row'));
    await tap(tab.locator('.van-picker-column__item:visible', { hasText: '中国农业银行' }));
    await tap(tab.locator('.van-picker__confirm:visible'));
    await expect.poll(() => tab.getByTestId('bank-row').textContent()).toContain('中国农业银行');
    await field(tab, '与身份证填写一致').fill('张新工');
    await field(tab, '请填写银行卡号').fill('6222020200112233445');
    await field(tab, '请填写开户时预留的手机号').fill('13900000003');
    await field(tab, '请填写开户支行').fill('天河支行');
    await tab.getByLabel('设置默认银行卡').check();
    await tap(tab.getByRole('button', { name: '保存' }));
    await toast(tab, '银行卡号有误，请核对后重新输入');
    expect(saves()).toBe(0);

    // Typed in groups of four, as it stands on the card.
    await field(tab, '请填写银行卡号').fill('6222 0202 0011 2233 446');
    await tab.getByRole('button', { name: '保存' }).dblclick();
    await answerDialog(tab, '保存成功', '确定');
    await tab.waitForURL(/ServiceStatus\.html/);
    expect(saves()).toBe(1);
    // Back on the payout tab, which now finds a card and asks nothing.
    await expect.poll(() => tab.getByRole('tab', { selected: true }).textContent()).toBe('收款');
    await tab.getByText('暂无数据').first().waitFor();
    expect(await tab.locator('.van-dialog:visible').count()).toBe(0);

    const list = await suite.open('url', 'my_bank_card', { store: { tokenid: newcomer } });
    const card = list.getByTestId('bank-card');
    await card.waitFor();
    expect(await card.getByTestId('card-number').textContent()).toBe('**** **** **** 3446');
    expect(await card.getByTestId('default-mark').textContent()).toBe('✓默认');
    expect(await card.getByRole('img').getAttribute('alt')).toBe('中国农业银行');
  });

  it('a member without cards sees 暂无数据; "+" opens the form, whose back and save return to the list; the list\'s back opens the settings', async () => {
    const craftsman = await suite.api.signIn(demo.craftsman);
    // The demo employer has no card.
    const empty = await suite.open('handler', 'my_bank_card', { store: { tokenid: suite.employer } });
    await toast(empty, '暂无数据');
    expect(await empty.getByTestId('bank-card').count()).toBe(0);
    await expect.poll(() => empty.getByTestId('empty-note').textContent()).toBe('暂无数据');

    const tab = await suite.open('handler', 'my_bank_card', { store: { tokenid: craftsman } });
    await expect.poll(() => tab.getByTestId('bank-card').count()).toBe(1);
    await tap(tab.getByRole('button', { name: '新增银行卡' }).first());
    await tab.waitForURL(/add_bank_card\.html/);
    expect((await pageStore(tab)).toDetail).toBe('0');
    await tap(tab.getByRole('button', { name: '返回' }));
    await tab.waitForURL(/my_bank_card\.html/);

    await tap(tab.getByRole('button', { name: '新增银行卡', exact: true }).last());
    await tab.waitForURL(/add_bank_card\.html/);
    await tap(tab.getByTestId('bank-row'));
    await tap(tab.locator('.van-picker__confirm:visible'));
    await field(tab, '与身份证填写一致').fill('李师傅');
    await field(tab, '请填写银行卡号').fill('621700001004');
    await field(tab, '请填写开户时预留的手机号').fill('13800000002');
    await field(tab, '请填写开户支行').fill('越秀支行');
    await tap(tab.getByRole('button', { name: '保存' }));
    await answerDialog(tab, '保存成功', '确定');
    await tab.waitForURL(/my_bank_card\.html/);
    await expect
      .poll(() => tab.getByTestId('card-number').allTextContents())
      .toEqual(['**** **** **** 4569', '**** **** **** 1004']);
    expect(await tab.getByTestId('default-mark').count()).toBe(1);

    await tap(tab.getByRole('button', { name: '返回' }));
    await tab.waitForURL(/setting\.html/);
    expect(currentPage(tab)).toBe('setting');
    // The settings screen took the list's pagefrom "1": it loaded the member record at once and removed the flag.
    await tab.getByRole('switch', { name: '技工状态' }).waitFor();
    expect((await pageStore(tab)).pagefrom).toBeUndefined();
  });
});
