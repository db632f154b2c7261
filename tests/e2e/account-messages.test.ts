/**
 * The member's messages in headless Chromium against the real reference server: the messages the road writes
 * (review, invitation, payout) with their unread marks, one opened and read on the server, another deleted
 * after a swipe; paging with the end caption; server texts shown as text.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { swipeX, pullY } from './gestures.ts';
import { demo, publishEntry } from './road-api.ts';
import { currentPage } from './screen-harness.ts';
import { answerDialog, craftsmanSuite, tap } from './craftsman-helpers.ts';

const suite = craftsmanSuite();

const rows = (tab: Page) => tab.getByTestId('message-row');
/**
 * The title is matched inside its own element, so a message whose content happens to hold the same
 * words is not picked. The match is by substring: 需求审核通过 does not match 需求审核未通过, because 未 stands
 * in between.
 */
const row = (tab: Page, title: string) =>
  rows(tab).filter({ has: tab.locator('.news-row__title', { hasText: title }) });

/**
 * Asks the server directly, past the screen, for one page of up to 50 messages; a member with more
 * would need further pages here.
 */
async function serverMessages(token: string): Promise<{ id: string; title: string; isRead: string }[]> {
  const { reduceQxMemberMessages } = await suite.api.ok('messageList', { pageNo: '1', pageSize: '50' }, token);
  return reduceQxMemberMessages;
}

describe('my messages', () => {
  it('after an invitation and a payout the craftsman sees them unread, opens one (read on the server) and deletes the other', async () => {
    const craftsman = await suite.api.signIn(demo.craftsman);
    const { memberId } = await suite.api.ok('memberInfo', {}, craftsman);
    // The order of calls is fixed: the order must be completed and paid before the operator pays
    // out, and that payout writes the message 劳务报酬已到账.
    const paid = await suite.api.completedOrder(suite.employer, craftsman);
    await suite.api.ok('pay', { orderId: paid, amount: '640' }, suite.employer);
    await suite.api.operator('payout', { orderId: paid });
    const [invited] = await suite.api.publish(suite.employer, [publishEntry({ remarks: '邀请单' })]);
    // The second order is approved before the craftsman is invited to it; the invitation writes
    // the other message.
    await suite.api.review(invited!);
    await suite.api.ok('invite', { members: memberId, orderIds: invited!, inviteType: '1' }, suite.employer);

    const tab = await suite.open('handler', 'MyNews', { startup: { tokenid: craftsman } });
    await row(tab, '新的邀请').waitFor();
    expect(await tab.getByText('左滑删除').isVisible()).toBe(true);
    for (const title of ['新的邀请', '劳务报酬已到账'])
      expect(await row(tab, title).getByRole('img', { name: '未读' }).count()).toBe(1);

    await tap(row(tab, '新的邀请').locator('.news-row__title'));
    await tab.waitForURL(/MyNewsDetail\.html/);
    await expect.poll(() => tab.getByTestId('message-title').textContent()).toBe('新的邀请');
    expect(await tab.getByTestId('message-content').textContent()).toContain('业主邀请您承接订单');
    // The server is polled because the message can be on the screen before the request that marks
    // it read has been handled.
    await expect
      .poll(async () => (await serverMessages(craftsman)).find((m) => m.title === '新的邀请')?.isRead)
      .toBe('1');

    await tap(tab.getByRole('button', { name: '返回' }));
    await tab.waitForURL(/MyNews\.html/);
    // Counting does not wait, so an unread count of 0 would also come from a list that is still
    // empty. The row has to be there first.
    await row(tab, '新的邀请').waitFor();
    expect(await row(tab, '新的邀请').getByRole('img', { name: '未读' }).count()).toBe(0);
    // Opening one message must leave the mark of the other alone.
    expect(await row(tab, '劳务报酬已到账').getByRole('img', { name: '未读' }).count()).toBe(1);

    const payout = row(tab, '劳务报酬已到账');
    // The delete button is reached by dragging the row 160 pixels to the left; the tap on it then
    // asks for confirmation before anything is deleted.
    await swipeX(payout, -160);
    await tap(payout.getByRole('button', { name: '删除' }));
    await answerDialog(tab, '确认删除该消息？', '确认');
    await tab.locator('.van-toast').filter({ hasText: '删除成功' }).waitFor();
    // The row must leave the page without a reload, and the server is asked afterwards whether the
    // message is really gone.
    await payout.waitFor({ state: 'detached' });
    expect((await serverMessages(craftsman)).map((m) => m.title)).not.toContain('劳务报酬已到账');
    expect(currentPage(tab)).toBe('MyNews');
  });

  it("the employer's review messages page by ten to the end caption, and a refusal's markup shows as text", async () => {
    const employer = await suite.api.signIn(demo.employer);
    const ids = await suite.api.publish(
      employer,
      Array.from({ length: 11 }, (_, i) => publishEntry({ remarks: `第${i + 1}单` })),
    );
    // The first order is held back for the refusal, which gives ten approvals and one refusal:
    // eleven messages, one more than a page holds.
    for (const id of ids.slice(1)) await suite.api.review(id);
    // If this were inserted as HTML, the broken image would run its handler and set a flag on the
    // window, which the last assertion reads.
    const markup = '<img src="x" onerror="window.__ran=1"><b>地址</b>';
    // The refusal comes last and is looked for among the first ten rows, before the second page is
    // loaded.
    await suite.api.review(ids[0]!, '0', markup);

    // The employer has the messages of the first test's road as well: all fit on two pages.
    const { count } = await suite.api.ok('messageList', { pageNo: '1', pageSize: '10' }, employer);
    expect(count).toBeGreaterThan(10);
    // The upper bound keeps the single pull below sufficient: with 21 messages there would be a
    // third page, and neither the full count nor the end caption would be reached.
    expect(count).toBeLessThanOrEqual(20);

    const tab = await suite.open('url', 'MyNews', { startup: { tokenid: employer } });
    await expect.poll(() => rows(tab).count()).toBe(10);
    // Several approvals are on the page, hence the first one; the refusal needs no such choice,
    // since a single row carries its title.
    expect(await row(tab, '需求审核通过').first().getByRole('img', { name: '未读' }).count()).toBe(1);
    const refused = row(tab, '需求审核未通过');
    expect(await refused.locator('.news-row__content').textContent()).toContain(markup);
    // The selector goes by tag name over the whole row, so the row may hold no img element at all,
    // whatever its unread mark is built from.
    expect(await refused.locator('img, b').count()).toBe(0);

    const list = tab.locator('.app-pull-list');
    // The list is first scrolled to its bottom, so that the upward drag asks for the next page
    // instead of scrolling through the present one.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await pullY(list, -160);
    // The row count must equal the server's own count: a page loaded twice would exceed it, a
    // skipped one fall short.
    await expect.poll(() => rows(tab).count()).toBe(count);
    await expect.poll(() => list.locator('.app-pull-list__end').textContent()).toBe('没有更多数据了');

    await tap(refused.locator('.news-row__title'));
    await tab.waitForURL(/MyNewsDetail\.html/);
    await expect.poll(() => tab.getByTestId('message-content').textContent()).toContain(markup);
    // The detail screen shows the same content through its own template, so the check for rendered
    // elements is repeated there.
    expect(await tab.locator('article img, article b').count()).toBe(0);
    expect(await tab.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });
});
