/**
 * Inviting craftsmen in the real browser against the reference server: from an order's applicants through
 * InviteLabor to the craftsman's acceptance on his worker order detail; from the host simulator's directory
 * of craftsmen through InviteJob to two orders, on both host kinds; and the sign-ups by district.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { answer, swipeLeft, tap, toast } from './orders-helpers.ts';
import { demo, publishEntry, roadApi, type RoadApi } from './road-api.ts';
import { hostContext, openScreen } from './screen-harness.ts';
import { startTestServer, type TestServer } from './server.ts';

/**
 * One server, browser and pair of accounts serve the whole file, so orders published by one test
 * are still there for the next. That is why each test publishes at its own daily rate and finds
 * its rows by it.
 */
let server: TestServer;
let api: RoadApi;
let browser: Browser;
let employer = '';
let craftsman = '';
let craftsmanId = '';
const contexts: BrowserContext[] = [];

// The server and the browser start side by side because neither needs the other. The sign-ins must
// wait for both `server` and `api`.
beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  api = roadApi(server);
  employer = await api.signIn(demo.employer);
  const signIn = await api.ok<{ tokenid: string; memberid: string }>('login', {
    mobile: demo.craftsman,
    password: server.settings.demoPassword,
  });
  // The member id is turned into a string because it is later compared with request bodies and put
  // into a `data-member` selector.
  [craftsman, craftsmanId] = [signIn.tokenid, String(signIn.memberid)];
});

// Contexts close before the browser that owns them, and the server goes last so that open pages
// still have it. The `?.` lets the clean-up run through when `beforeAll` failed before setting a
// variable.
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.close();
});

/**
 * Publishes a single order at the given rate and passes its review, so that it can take
 * invitations and sign-ups. The rate doubles as the label by which tests find the row, as in
 * `价格：331元/天`.
 */
async function openOrder(rate: string): Promise<string> {
  const [orderId] = await api.publish(employer, [publishEntry({ publishRate: rate })]);
  await api.review(orderId!);
  return orderId!;
}

/** The invitation requests a page sends, as the server receives them. */
function invitationsOf(page: Page): Record<string, string>[] {
  // The returned array is live: it starts empty and grows with each matching request. Call this
  // before the click under test, since requests sent earlier are not recorded.
  const sent: Record<string, string>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/qxWorkerOrder/invite')) sent.push(r.postDataJSON().requestBody);
  });
  return sent;
}

describe('inviting from an order: InviteLabor', () => {
  // The test follows one order through both sides: the employer's invitation, the badge it leaves
  // on the applicant card, the craftsman's acceptance, and the state the server then reports.
  it('the employer invites the verified craftsman with one request for a double tap; the craftsman accepts on his order detail', async () => {
    const orderId = await openOrder('331');
    const context = await hostContext(browser, 'handler');
    contexts.push(context);
    const tab = await openScreen(context, server.url, 'orderDetails', {
      kind: 'handler',
      store: { tokenid: employer, orderId },
    });
    await tap(tab, tab.getByRole('button', { name: '邀请技工' }));
    await tab.waitForURL(/InviteLabor\.html/);
    const candidate = tab.getByTestId('candidate').filter({ hasText: '李师傅' });
    await candidate.waitFor();
    expect(await candidate.innerText()).toMatch(/技能：水电工、瓦工\s+评分：0/);

    // With nobody ticked the button must answer with a toast. The request listener is attached
    // after this step, so the array checked below covers the double click.
    await tap(tab, tab.getByRole('button', { name: '邀请', exact: true }));
    await toast(tab, '请选择邀请人！');
    const invitations = invitationsOf(tab);
    await tap(tab, candidate.getByRole('checkbox', { name: '邀请李师傅' }));
    // Past the double-tap guard's window since the tick, then two clicks 500 ms apart at most.
    await tab.waitForTimeout(600);
    // Playwright's `dblclick` is used instead of `tap`, which would space the clicks out. Both
    // clicks must reach the page in quick succession to show that one invitation results.
    await tab.getByRole('button', { name: '邀请', exact: true }).dblclick();
    // `dblclick` does not record its time in `lastTap`, so the `tap` inside `answer` cannot know
    // of it. This pause keeps the dialog's button clear of the guard.
    await tab.waitForTimeout(600);
    await answer(tab, '邀请成功？', '返回订单详情');
    // Comparing the whole array checks the count as well as the content: a second request from the
    // double click would add an element and fail. An invitation from an order carries `inviteType`
    // '2'; the InviteJob test below expects '1'.
    expect(invitations).toEqual([{ members: craftsmanId, orderIds: orderId, inviteType: '2' }]);

    await tab.waitForURL(/orderDetails\.html/);
    const card = tab.getByTestId('applicant').filter({ hasText: '李师傅' });
    // The badge is polled first because `count()` on the next line does not wait. Without it, zero
    // buttons could just mean that the card had not loaded.
    await expect.poll(() => card.getByTestId('badge').textContent()).toBe('业主邀请');
    expect(await card.getByRole('button', { name: '接受' }).count()).toBe(0);

    // The craftsman gets a context of his own, so his stored token and the employer's do not
    // overwrite each other.
    const craftsmanContext = await hostContext(browser, 'url');
    contexts.push(craftsmanContext);
    const his = await openScreen(craftsmanContext, server.url, 'ServiceStatus', {
      kind: 'url',
      store: { slide_index2: '1' },
      startup: { tokenid: craftsman },
    });
    await tap(his, his.getByTestId('service-row').filter({ hasText: '价格：331元/天' }).locator('.service-row__body'));
    await his.waitForURL(/WorkerOrderDetail\.html/);
    await expect.poll(() => his.getByTestId('badge').textContent()).toBe('业主邀请');
    await tap(his, his.locator('.worker-order__footer').getByRole('button', { name: '接受' }));
    await answer(his, '操作成功', '确定');
    await his.waitForURL(/ServiceStatus\.html/);
    // The employer's view on the server confirms the acceptance: the order and its one applicant
    // both stand at '4', and `src` '2' marks him as invited.
    const detail = await api.detail(orderId, employer);
    expect(detail.orderSta).toBe('4');
    expect(detail.serviceDetail[0]).toMatchObject({ name: '李师傅', src: '2', status: '4' });
  });
});

describe.each(['handler', 'url'] as const)('inviting to orders from the host: InviteJob on the %s host', (kind) => {
  it('the employer chooses the craftsman in the host, invites him to two orders with one request and sees them on 招募', async () => {
    // Both host kinds run against the same server, so each uses its own pair of rates. Reusing 341
    // and 342 would make the row filters match the orders of the earlier run too.
    const rates = kind === 'handler' ? ['341', '342'] : ['343', '344'];
    // The orders are published one after the other, not in parallel, so `orderIds[1]` is surely
    // the newer. The expected order of ids in the request depends on this.
    const orderIds = [await openOrder(rates[0]!), await openOrder(rates[1]!)];
    const context = await browser.newContext({ viewport: { width: 1300, height: 950 }, locale: 'zh-CN' });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.check(`input[name=kind][value=${kind}]`);
    await page.click(`[data-mobile="${demo.employer}"]`);
    await page.getByTestId('member').getByText(`已登录 ${demo.employer}`).waitFor();
    await page.click('[data-screen=InviteJob]');
    await page.getByRole('dialog', { name: '选择要邀请的技工' }).locator(`[data-member="${craftsmanId}"]`).click();
    await expect.poll(() => page.getByTestId('startup-status').textContent(), { timeout: 15000 }).toContain('屏幕应答');
    expect(JSON.parse(await page.getByTestId('startup-message').inputValue())).toMatchObject({
      memberid: craftsmanId,
      proviceName: '广东省',
      cityName: '广州市',
    });

    // The screen runs in a frame of the simulator page, so its elements are reached through this
    // locator, while requests from the frame still arrive at `page`.
    const screen = page.frameLocator('[data-testid=webview]');
    // `tap` looks for the mounted app in the top document, so it does not suit a screen inside a
    // frame. This pause replaces it: 600 ms outlasts the 550 ms used for the handler host's guard,
    // and the url host needs none.
    const pause = () => page.waitForTimeout(kind === 'handler' ? 600 : 0);
    await screen.getByTestId('craftsman-card').getByText('技工：李师傅').waitFor();
    expect(await screen.getByTestId('craftsman-card').innerText()).toContain('评分：0');
    const invitations = invitationsOf(page);
    // The orders tick in the reverse of their screen order; the list goes in screen order.
    // A row is one control: a tap on its text ticks it.
    const rows = screen.getByTestId('order-row');
    // `ticks` follows `rates`, not the screen: `ticks[0]` is the older order, which stands lower
    // in the list.
    const ticks = rates.map((rate) => rows.filter({ hasText: `价格：${rate}元/天` }));
    await pause();
    await ticks[1]!.getByText(`价格：${rates[1]}元/天`).click();
    await pause();
    await ticks[0]!.locator('.invite-row__title').click();
    await pause();
    expect(await Promise.all(ticks.map((t) => t.getAttribute('aria-checked')))).toEqual(['true', 'true']);
    await screen.getByRole('button', { name: '邀请劳务' }).dblclick();
    const done = screen.getByRole('dialog', { name: '提示' }).filter({ hasText: '邀请成功' });
    await done.waitFor();
    await pause();
    await done.getByRole('button', { name: '查看需求订单' }).click();
    await screen.getByRole('tab', { name: '招募', selected: true }).waitFor({ timeout: 15000 });

    const recruiting = screen.locator('[data-tab="2"] [data-testid="order-row"]');
    for (const rate of rates) await recruiting.filter({ hasText: `价格：${rate}元/天` }).waitFor();
    // The newer order stands first.
    expect(invitations).toEqual([{ members: craftsmanId, orderIds: `${orderIds[1]},${orderIds[0]}`, inviteType: '1' }]);
    // Matching an array also checks its length, so each order has exactly one applicant. Status
    // '0' is an invitation still unanswered, against the '4' seen after an acceptance.
    for (const orderId of orderIds)
      expect(await api.applicants(orderId, employer)).toMatchObject([{ src: '2', status: '0' }]);
  });
});

describe('the sign-ups by district: RegistrationSituation', () => {
  it("lists the employer's orders with sign-ups, narrows them to the picked district and deletes a row on the screen only", async () => {
    // This order is saved directly, not through `openOrder`, because the test needs a known
    // district and address to recognise its row and pick it out.
    const { orderIds } = await api.ok<{ orderIds: string[] }>(
      'requirementSave',
      { district: '440104', address: '北京路1号', qxOrders: [publishEntry({ publishRate: '351' })] },
      employer,
    );
    await api.review(orderIds[0]!);
    await api.signUp(orderIds[0]!, craftsman);
    // A second order with a sign-up gives the district filter something to remove.
    await api.signUp(await openOrder('352'), craftsman);
    const context = await hostContext(browser, 'handler');
    contexts.push(context);
    const tab = await openScreen(context, server.url, 'RegistrationSituation', {
      kind: 'handler',
      store: { tokenid: employer },
    });
    const rows = tab.getByTestId('sign-up-row');
    const yuexiu = rows.filter({ hasText: '广东省广州市越秀区北京路1号' });
    await yuexiu.waitFor();
    expect(await yuexiu.innerText()).toMatch(/^水电工\(水电点工\)\s+报名中\s+报名人数：1\s+工期：\S+ 至 \S+/);
    // Proves that the list is longer than one row before narrowing, so that the later count of 1
    // means something.
    expect(await rows.count()).toBeGreaterThan(1);
    expect(await tab.getByTestId('area-text').textContent()).toBe('请选择报名状态');

    await tap(tab, tab.getByTestId('area-row'));
    const picker = tab.getByRole('dialog', { name: '选择地区' });
    // The columns are picked from province to district because each choice decides what the next
    // column offers. The anchored pattern keeps a name from matching a longer one that contains
    // it.
    for (const name of ['广东省', '广州市', '越秀区'])
      await tap(tab, picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${name}$`) }));
    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // request that had already gone out.
    const listed = tab.waitForRequest((r) => r.url().endsWith('/qxRequirement/listRequirement'));
    await tap(tab, picker.getByRole('button', { name: '确认' }));
    // The request body names no district, so the narrowing to one row below is the screen's own
    // work on the reply.
    expect((await listed).postDataJSON().requestBody).toEqual({ queryType: '3', pageNo: '1', pageSize: '10' });
    await expect.poll(() => tab.getByTestId('area-text').textContent()).toBe('广东省广州市越秀区');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await tab.evaluate(() => localStorage.getItem('districtId2'))).toBe('440104');

    // `swipeLeft` measures a strict locator, which fails on several matches. The selector is
    // unambiguous here because the filter has left a single row.
    await swipeLeft(tab, '[data-testid="sign-up-row"] .app-swipe-row__body');
    await tap(tab, yuexiu.getByRole('button', { name: '删除' }));
    await answer(tab, '确认删除该订单？', '确认');
    await expect.poll(() => rows.count()).toBe(0);
    // The server still holds the order at '3' after the row has gone: this deletion does not reach
    // it.
    expect((await api.detail(orderIds[0]!, employer)).orderSta).toBe('3');

    // A district without any of his orders says so, as the other lists do.
    await tap(tab, tab.getByTestId('area-row'));
    for (const name of ['广东省', '广州市', '海珠区'])
      await tap(tab, picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${name}$`) }));
    await tap(tab, picker.getByRole('button', { name: '确认' }));
    await expect.poll(() => tab.getByTestId('area-text').textContent()).toBe('广东省广州市海珠区');
    // The row count is already 0 from the deletion, so the toast and the empty note are what show
    // that the new district was loaded.
    await toast(tab, '暂无数据');
    expect(await rows.count()).toBe(0);
    await expect.poll(() => tab.getByTestId('empty-note').textContent()).toBe('暂无数据');
  });

  it("its area picker opens on the member's current district", async () => {
    const context = await hostContext(browser, 'url');
    contexts.push(context);
    const tab = await openScreen(context, server.url, 'RegistrationSituation', {
      kind: 'url',
      store: { tokenid: employer, proviceName: '广东省', cityName: '广州市', areaName: '越秀区' },
    });
    await tab.getByTestId('sign-up-row').first().waitFor();
    await tap(tab, tab.getByTestId('area-row'));
    // One item is selected per column, so the texts come as province, city, district. They are
    // polled because the picker may still be settling.
    const selected = tab.getByRole('dialog', { name: '选择地区' }).locator('.van-picker-column__item--selected');
    await expect
      .poll(async () => (await selected.allTextContents()).map((t) => t.trim()))
      .toEqual(['广东省', '广州市', '越秀区']);
  });

  it("opens from the host's tile with the member's token, without a start-up message", async () => {
    const context = await browser.newContext({ viewport: { width: 1300, height: 950 }, locale: 'zh-CN' });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.click(`[data-mobile="${demo.employer}"]`);
    await page.getByTestId('member').getByText(`已登录 ${demo.employer}`).waitFor();
    await page.click('[data-screen=RegistrationSituation]');
    const screen = page.frameLocator('[data-testid=webview]');
    await screen.getByRole('heading', { name: '业主需求报名情况' }).waitFor();
    await screen.getByTestId('sign-up-row').first().waitFor();
    // `count()` does not wait, so it is read after the rows have arrived, when the screen has
    // plainly opened without the message.
    expect(await page.getByTestId('startup-status').count()).toBe(0);
  });
});
