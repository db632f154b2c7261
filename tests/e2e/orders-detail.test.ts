/**
 * The employer's order detail, applicants and evaluation screens in the real browser against the reference
 * server, with orders prepared through the server's endpoints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { answer, notice, tap, toast } from './orders-helpers.ts';
import { demo, publishEntry, roadApi, type RoadApi } from './road-api.ts';
import { currentPage, hostContext, hostLog, openScreen, pageStore, type HostKindName } from './screen-harness.ts';
import { startTestServer, type TestServer } from './server.ts';

/**
 * The server, the browser and the two sign-in tokens are made once and shared by all the tests
 * below. What keeps the tests apart is that each prepares an order of its own, so a new test
 * should do the same rather than lean on an order left by an earlier one.
 */
let server: TestServer;
let api: RoadApi;
let browser: Browser;
let employer: string;
let craftsman: string;

// The order matters: the endpoints' helper is built on the running server, and the two tokens come
// from signing in through that helper.
beforeAll(async () => {
  server = await startTestServer();
  api = roadApi(server);
  browser = await launchBrowser();
  employer = await api.signIn(demo.employer);
  craftsman = await api.signIn(demo.craftsman);
});

// The optional calls cover a setup that failed before the browser or the server was assigned, so
// that the first error is not followed by one from here.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Opens a screen signed in as the employer, with the order already chosen in the page's store. The
 * tests do not close the contexts made here; they end with the browser in `afterAll`.
 */
async function open(
  page: string,
  orderId: string,
  kind: HostKindName = 'handler',
  store: Record<string, string> = {},
): Promise<Page> {
  const context = await hostContext(browser, kind);
  // The test's own entries are spread last and so win: `{ pageFromUrl: 'HostOrderDetail' }` is
  // added to the token and the order id, while a `tokenid` given there would replace the
  // employer's.
  return openScreen(context, server.url, page, { kind, store: { tokenid: employer, orderId, ...store } });
}

/**
 * A locator is looked up anew at each use, so these work across navigations. Reading the text
 * needs exactly one match on the page; on the list, where each row may have a badge, the lookup is
 * narrowed to a row instead.
 */
const badge = (tab: Page) => tab.locator('[data-testid="badge"]');
const footer = (tab: Page) => tab.locator('.host-order__footer button');

/**
 * Takes an engaged order through both starts, the employer's before the craftsman's, each sent
 * with the token of the one who acts.
 */
async function startedOrder(): Promise<string> {
  const orderId = await api.engagedOrder(employer, craftsman);
  await api.ok('operateEmployerStart', { orderId, oprType: '6' }, employer);
  await api.ok('operateCraftsmanStart', { orderId, oprType: '7' }, craftsman);
  return orderId;
}

describe('the employer order detail', () => {
  it('到达开工 on an engaged order asks, alerts 操作成功 and goes back to the list, which shows the new state', async () => {
    const orderId = await api.engagedOrder(employer, craftsman);
    // Begins on the list, not on the detail, so that the way back can be followed too;
    // `slide_index` is the number of the tab in which the row is then looked for.
    const tab = await open('UserRequirementsList', orderId, 'handler', { pagefrom: '1', slide_index: '3' });
    const { orderNo } = (await api.detail(orderId, employer)).detail;
    // The employer's list is shared with the other tests' orders, so the row is picked by its
    // order number. The same locator serves again after the return, when it finds the newly drawn
    // row.
    const row = tab.locator('[data-tab="3"] [data-testid="order-row"]').filter({ hasText: orderNo! });
    await tap(tab, row.locator('.app-swipe-row__body'));
    await tab.waitForURL(/HostOrderDetail\.html/);
    await expect.poll(() => badge(tab).textContent()).toBe('待开工');
    // The badge closes the craftsman panel, below its last line.
    expect(
      await tab.getByRole('region', { name: '技工信息' }).locator(':scope > :last-child').getAttribute('data-testid'),
    ).toBe('badge');
    // `count()` does not wait. The badge was polled first because on a screen not drawn yet this
    // check for absence would pass without proving anything.
    expect(await tab.getByRole('button', { name: '查看技工位置' }).count()).toBe(0);
    await tap(tab, footer(tab).filter({ hasText: '到达开工' }));
    await answer(tab, '确认到达开工？', '确认');
    await answer(tab, '操作成功', '确定');
    await tab.waitForURL(/UserRequirementsList\.html/);
    // `allTextContents()` gives an empty list while the row is not there, so the poll carries on
    // until the list has loaded and the row has exactly this one badge.
    await expect.poll(() => row.locator('[data-testid="badge"]').allTextContents()).toEqual(['业主开工']);
    expect((await api.detail(orderId, employer)).orderSta).toBe('11');
  });

  it('in state 14 the code button counts down and sends the code by SMS; calls and the member map reach the host', async () => {
    const orderId = await startedOrder();
    await api.ok('operateEmployerComplete', { orderId, oprType: '8' }, employer);
    const tab = await open('HostOrderDetail', orderId, 'url');
    await expect.poll(() => badge(tab).textContent()).toBe('业主完工');
    expect(await footer(tab).count()).toBe(0);
    const code = tab.locator('.host-order__code button');
    await tap(tab, code);
    await expect.poll(() => code.textContent().then((t) => t?.trim())).toBe('重新发送(60)');
    expect(await code.isDisabled()).toBe(true);
    // The step from 60 to 59 takes about a second, which is as long as a poll usually waits, hence
    // the longer timeout. Seeing both numbers shows that the countdown runs and is not just a
    // fixed label.
    await expect.poll(() => code.textContent().then((t) => t?.trim()), { timeout: 3000 }).toBe('重新发送(59)');
    expect(await api.lastCode(orderId)).toMatch(/\S/);
    const worker = (await api.detail(orderId, employer)).serviceDetail[0]!;
    await tap(tab, tab.getByRole('button', { name: '查看技工位置' }));
    await tap(tab, tab.getByRole('button', { name: worker.mobile! }));
    await expect
      .poll(async () => (await hostLog(tab)).map((e) => e.name))
      .toEqual([`objc://MemberMap?${worker.memberId}`, `objc://Phone?${worker.mobile}`]);
  });

  it('an order with two engaged craftsmen shows both, each with his own phone and map (URL host)', async () => {
    const newcomer = await api.signIn(demo.newCraftsman);
    await api.verify(newcomer);
    await api.ok('addCraft', { qxWorkClassId: '1' }, newcomer);
    await api.ok(
      'addBankCard',
      {
        holder: '张新工',
        number: '6222020200112233446',
        qxBankId: '1',
        phone: '13900000000',
        subbranchBank: '天河支行',
        remarks: 'default',
      },
      newcomer,
    );
    // Two places, so that both sign-ups can be accepted. The employer then starts the order once,
    // while each craftsman starts for himself.
    const [orderId] = await api.publish(employer, [publishEntry({ publishPeopleNum: '2' })]);
    await api.review(orderId!);
    for (const member of [craftsman, newcomer]) await api.signUp(orderId!, member);
    for (const applicant of await api.applicants(orderId!, employer)) await api.accept(applicant.workOrderId, employer);
    await api.ok('operateEmployerStart', { orderId, oprType: '6' }, employer);
    for (const member of [craftsman, newcomer])
      await api.ok('operateCraftsmanStart', { orderId, oprType: '7' }, member);

    const tab = await open('HostOrderDetail', orderId!, 'url');
    const workers = tab.getByRole('region', { name: '技工信息' }).getByTestId('worker');
    await expect.poll(() => workers.count()).toBe(2);
    // Two craftsmen but one badge: the state shown belongs to the order, not to each worker's
    // entry.
    expect(await badge(tab).count()).toBe(1);
    const records = (await api.detail(orderId!, employer)).serviceDetail;
    for (const [i, record] of records.entries()) {
      const worker = workers.nth(i);
      expect(await worker.textContent()).toContain(`技工：${record.name}`);
      await tap(tab, worker.getByRole('button', { name: record.mobile! }));
      await tap(tab, worker.getByRole('button', { name: '查看技工位置' }));
    }
    // With two records the log must read phone 1, map 1, phone 2, map 2, in the order of the taps.
    // A button wired to the other craftsman would put the wrong number or member id in one of
    // these places.
    await expect
      .poll(async () => (await hostLog(tab)).map((e) => e.name))
      .toEqual(records.flatMap((r) => [`objc://Phone?${r.mobile}`, `objc://MemberMap?${r.memberId}`]));
  });

  it('a refused order shows the reason in place of the craftsman, without badge or footer', async () => {
    const [orderId] = await api.publish(employer);
    // The extra arguments make this review a refusal and give its reason; the other tests leave
    // them out to have the order approved.
    await api.review(orderId!, '0', '价格低于市场价');
    const tab = await open('HostOrderDetail', orderId!);
    await expect.poll(() => tab.getByTestId('reasons').textContent()).toBe('未通过原因：价格低于市场价');
    expect(await badge(tab).count()).toBe(0);
    expect(await footer(tab).count()).toBe(0);
  });

  it('付款 on a completed order hands the total to the payment command with this page', async () => {
    const orderId = await api.completedOrder(employer, craftsman);
    const tab = await open('HostOrderDetail', orderId, 'handler');
    await expect.poll(() => badge(tab).textContent()).toBe('完工');
    await tap(tab, footer(tab).filter({ hasText: '付款' }));
    // The parameter is compared as JSON text, so the order of its keys counts as well as their
    // values. Other entries in the host's log are allowed.
    await expect
      .poll(() => hostLog(tab))
      .toContainEqual({
        type: 'call',
        name: 'OrderPayBack',
        param: JSON.stringify({ orderid: orderId, paycount: '640', pagefrom: 'HostOrderDetail' }),
      });
  });

  it('评价 leads to the evaluation, whose stars preview on hover; the published scores show back on the detail', async () => {
    const orderId = await api.completedOrder(employer, craftsman);
    // Paid through the endpoint, since the 付款 button only hands the payment to the host. This
    // takes the order from 完工 to 待评价, where the footer offers 评价.
    await api.ok('pay', { orderId, amount: '640' }, employer);
    const tab = await open('HostOrderDetail', orderId, 'handler');
    await expect.poll(() => badge(tab).textContent()).toBe('待评价');
    await tap(tab, footer(tab).filter({ hasText: '评价' }));
    await tab.waitForURL(/evaluate\.html/);
    expect((await pageStore(tab)).pageFromUrl).toBe('HostOrderDetail');
    await tab.getByText('工种：水电点工(水电工)').waitFor();

    await tap(tab, tab.getByRole('button', { name: '发表评价' }));
    await toast(tab, '请给工单质量打分');
    const quality = tab.getByTestId('stars-quality');
    // Counts the lit stars at this moment. With 5 chosen, hovering over the second lights 2, and
    // moving off to the text field brings back 5: the preview must not change the choice.
    const lit = () => quality.locator('button.on').count();
    await tap(tab, quality.getByRole('radio', { name: '5分' }));
    await quality.getByRole('radio', { name: '2分' }).hover();
    expect(await lit()).toBe(2);
    await tab.getByRole('textbox').hover();
    expect(await lit()).toBe(5);
    // With the quality rated, the same button now asks for the next missing score, so the two
    // scores are demanded one after the other.
    await tap(tab, tab.getByRole('button', { name: '发表评价' }));
    await toast(tab, '请给工人态度打分');
    await tap(tab, tab.getByTestId('stars-manner').getByRole('radio', { name: '3分' }));
    expect(await quality.getByTestId('score').textContent()).toBe('5 分');
    // The spaces around the text are deliberate: a leading one left in would stand after the colon
    // on the detail and break the match for `评价信息：准时完工`.
    await tab.getByRole('textbox').fill('  准时完工  ');
    await tap(tab, tab.getByRole('button', { name: '发表评价' }));
    await answer(tab, '评价成功', '确定');

    await tab.waitForURL(/HostOrderDetail\.html/);
    await expect.poll(() => badge(tab).textContent()).toBe('业主已评');
    expect(await tab.getByTestId('quality').textContent()).toMatch(/工作质量：.*5分/);
    expect(await tab.locator('[data-testid="quality"] .on').count()).toBe(5);
    expect(await tab.locator('[data-testid="manner"] .on').count()).toBe(3);
    expect(await tab.getByText('评价信息：准时完工').count()).toBe(1);
  });

  it('发表评价 pressed twice sends one evaluation (URL host, which has no double-tap guard)', async () => {
    const orderId = await api.completedOrder(employer, craftsman);
    await api.ok('pay', { orderId, amount: '640' }, employer);
    const tab = await open('evaluate', orderId, 'url', { pageFromUrl: 'HostOrderDetail' });
    await tab.getByText('工种：水电点工(水电工)').waitFor();
    await tap(tab, tab.getByTestId('stars-quality').getByRole('radio', { name: '4分' }));
    await tap(tab, tab.getByTestId('stars-manner').getByRole('radio', { name: '5分' }));
    // Listening starts before the presses. A request is recorded when the page issues it, even
    // while its route is held back, so a second save would be counted too.
    const saves: unknown[] = [];
    tab.on('request', (r) => {
      if (r.url().endsWith('/qxOrderScore/save')) saves.push(r.postDataJSON().requestBody);
    });
    // The save's reply waits until both presses are in, so that the second cannot land on the success alert's
    // button instead (on a busy machine the reply may come back between the two).
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver here; the
    // empty function only gives the variable a value beforehand.
    const bothPressed = new Promise<void>((resolve) => (release = resolve));
    await tab.route('**/qxOrderScore/save', async (route) => {
      await bothPressed;
      await route.continue();
    });
    // The loading cover takes a second click; a key on the focused button reaches it under the cover.
    await tab.getByRole('button', { name: '发表评价' }).focus();
    await tab.keyboard.press('Enter');
    await tab.keyboard.press('Enter');
    release();
    await answer(tab, '评价成功', '确定');
    await tab.waitForURL(/HostOrderDetail\.html/);
    // Compared as a whole list, so a second save fails the test just as a wrong body does. An
    // evaluation without words sends an empty `labourContent`.
    expect(saves).toEqual([{ orderId, qualityScore: '4', mannerScore: '5', labourContent: '', type: '2' }]);
  });
});

describe('the applicants screen', () => {
  // An approved order with one sign-up not yet answered. The single applicant is what lets `card`
  // stand for one element in the tests that use this.
  async function recruiting(): Promise<string> {
    const [orderId] = await api.publish(employer);
    await api.review(orderId!);
    await api.signUp(orderId!, craftsman);
    return orderId!;
  }
  const card = (tab: Page) => tab.getByTestId('applicant');

  it('a sign-up shows 已报名 with its buttons; 接受 takes the craftsman on, shows 操作成功, then opens the list on 施工', async () => {
    const orderId = await recruiting();
    const tab = await open('orderDetails', orderId, 'url');
    await expect.poll(() => card(tab).getByTestId('badge').textContent()).toBe('已报名');
    expect(await tab.getByRole('button', { name: '邀请技工' }).count()).toBe(1);
    await tap(tab, card(tab).getByRole('button', { name: '接受' }));
    // The toast is seen on this screen before the list replaces it.
    await toast(tab, '操作成功');
    // Read without waiting, straight after the toast: a screen that left for the list at once
    // would fail here.
    expect(currentPage(tab)).toBe('orderDetails');
    await tab.waitForURL(/UserRequirementsList\.html/);
    await tab.getByRole('tab', { name: '施工', selected: true }).waitFor();
    expect((await api.detail(orderId, employer)).orderSta).toBe('4');
  });

  it('接受 on an order for two opens the list on 施工, which says 暂无数据 while it has no order (handler host)', async () => {
    // An employer with no order under way: the new craftsman, who has published none before.
    const owner = await api.signIn(demo.newCraftsman);
    // One of the two places stays open after the acceptance, so the order does not move to 施工. In
    // the test before, the only place was filled and the order went to state 4.
    const [orderId] = await api.publish(owner, [publishEntry({ publishPeopleNum: '2' })]);
    await api.review(orderId!);
    await api.signUp(orderId!, craftsman);
    const context = await hostContext(browser, 'handler');
    // The owner's token stands in the store in place of the employer's, whose list may hold orders
    // under way from other tests.
    const tab = await openScreen(context, server.url, 'orderDetails', {
      kind: 'handler',
      store: { tokenid: owner, orderId: orderId! },
    });
    await tap(tab, card(tab).getByRole('button', { name: '接受' }));
    await tab.waitForURL(/UserRequirementsList\.html/);
    await tab.getByRole('tab', { name: '施工', selected: true }).waitFor();
    const working = tab.locator('[data-tab="3"]');
    await expect.poll(() => working.getByTestId('empty-note').textContent()).toBe('暂无数据');
    expect(await working.getByTestId('order-row').count()).toBe(0);
    // The other tabs are not marked before they have loaded.
    expect(await tab.getByTestId('empty-note').count()).toBe(1);
  });

  it('拒绝 asks for a reason and reloads with 已拒绝; the phone number calls; 邀请技工 opens InviteLabor', async () => {
    const orderId = await recruiting();
    const tab = await open('orderDetails', orderId, 'handler');
    await tap(tab, card(tab).getByRole('button', { name: '拒绝' }));
    const prompt = notice(tab);
    await prompt.getByText('请输入拒绝原因：').waitFor();
    // The field is found by its placeholder, a sample reason; the typed reason differs from it,
    // and `answer` then confirms the same prompt.
    await prompt.getByPlaceholder('已有合适人选').fill('已有人选');
    await answer(tab, '请输入拒绝原因：', '确定');
    await toast(tab, '操作成功');
    await expect.poll(() => card(tab).getByTestId('badge').textContent()).toBe('已拒绝');
    expect(await card(tab).getByRole('button', { name: '接受' }).count()).toBe(0);
    const [applicant] = await api.applicants(orderId, employer);
    expect(applicant).toMatchObject({ status: '2' });
    await tap(tab, card(tab).getByRole('button', { name: demo.craftsman }));
    await expect.poll(() => hostLog(tab)).toContainEqual({ type: 'call', name: 'Phone', param: demo.craftsman });
    await tap(tab, tab.getByRole('button', { name: '邀请技工' }));
    await tab.waitForURL(/InviteLabor\.html/);
    expect(currentPage(tab)).toBe('InviteLabor');
  });
});
