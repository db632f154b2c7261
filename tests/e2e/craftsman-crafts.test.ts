/**
 * The craftsman's crafts in headless Chromium against the real reference server: a craft added through the
 * picker and removed again, and what the server's qualification check then answers.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demo } from './road-api.ts';
import { answerDialog, craftsmanSuite, dialog, tap } from './craftsman-helpers.ts';
import { swipeX } from './gestures.ts';

const suite = craftsmanSuite();

/** The new demo craftsman, verified by the operator: the check now asks only for his crafts. */
async function verifiedNewcomer(): Promise<string> {
  const token = await suite.api.signIn(demo.newCraftsman);
  await suite.api.verify(token);
  return token;
}

const groups = (tab: Page) => tab.getByTestId('craft-group');
const shownCrafts = async (tab: Page) =>
  Promise.all(
    (await groups(tab).all()).map(async (g) => [
      (await g.locator('h2').textContent())!.replace('×', '').trim(),
      await g.locator('.crafts__row').allTextContents(),
    ]),
  );

describe("the craftsman's crafts", () => {
  it('adds crafts through the picker and removes a class and a work item; the check answers 5021 only without one (URL host)', async () => {
    const token = await verifiedNewcomer();
    const check = async () => {
      const reply = await suite.api.call('qualificationCheck', {}, token);
      return reply.result ? 'passed' : reply.code;
    };
    expect(await check()).toBe('5021');

    const tab = await suite.open('url', 'work_type_setting', { store: { tokenid: token } });
    await tab.getByText('左滑删除').waitFor();
    await expect.poll(() => tab.locator('#app-loading-overlay').isHidden()).toBe(true);
    expect(await groups(tab).count()).toBe(0);

    const add = async (item: string, workClass: string) => {
      await tap(tab.getByRole('button', { name: '新增工种' }));
      const picker = tab.locator('.van-picker:visible');
      await picker.waitFor();
      await tap(picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${item}$`) }));
      await tap(picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${workClass}$`) }));
      await tap(picker.getByRole('button', { name: '确认' }));
      await tab.getByText('添加成功').waitFor();
      // The picker's backdrop fades out before the list takes a swipe.
      await expect.poll(() => tab.locator('.van-overlay:visible').count()).toBe(0);
    };
    await add('泥瓦工程', '防水工');
    await expect.poll(() => shownCrafts(tab)).toEqual([['泥瓦工程', ['防水工']]]);
    expect(await check()).toBe('passed');
    await add('泥瓦工程', '瓦工');
    await expect.poll(() => shownCrafts(tab)).toEqual([['泥瓦工程', ['瓦工', '防水工']]]);

    const removals: unknown[] = [];
    tab.on('request', (r) => {
      if (r.url().endsWith('/busMember/removeCraft')) removals.push(r.postDataJSON().requestBody);
    });
    const row = tab.getByTestId('craft-row').filter({ hasText: '防水工' });
    const rowDelete = row.getByRole('button', { name: '删除' });
    const offset = () =>
      row.locator('.van-swipe-cell__wrapper').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
    // 取消 slides the row shut and sends nothing.
    await swipeX(row, -150);
    await expect.poll(offset).toBeLessThan(0);
    await tap(rowDelete);
    await answerDialog(tab, '确认删除该条记录？', '取消');
    await expect.poll(offset).toBe(0);

    // A double tap on 删除 asks once; a double tap on 确认 sends once.
    await swipeX(row, -150);
    await rowDelete.dblclick();
    const question = dialog(tab).filter({ hasText: '确认删除该条记录？' });
    await question.waitFor();
    await question.getByRole('button', { name: '确认' }).dblclick();
    await tab.getByText('删除成功').waitFor();
    await expect.poll(() => shownCrafts(tab)).toEqual([['泥瓦工程', ['瓦工']]]);
    await tab.waitForTimeout(400);
    expect(await dialog(tab).filter({ hasText: '确认删除该条记录？' }).isVisible()).toBe(false);
    expect(removals).toEqual([{ id: expect.any(String), type: 'son' }]);

    // The work item's mark and a row's 删除 read apart to a screen reader.
    const group = groups(tab).filter({ hasText: '泥瓦工程' });
    expect(await group.getByRole('button', { name: '删除', exact: true }).count()).toBe(1);
    await tap(group.locator('h2').getByRole('button', { name: '删除泥瓦工程', exact: true }));
    await answerDialog(tab, '确认删除该类记录？', '确认');
    await expect.poll(() => groups(tab).count()).toBe(0);
    expect(removals).toHaveLength(2);
    expect(removals[1]).toMatchObject({ type: 'father' });
    expect(await check()).toBe('5021');
  });
});
