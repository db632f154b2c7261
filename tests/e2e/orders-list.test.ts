/**
 * The employer's order list in the real browser against the reference server: the start-up message on both
 * host kinds, the tabs, the row badges and buttons, the operations, payment, deletion and the expiry flow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { answer, notice, swipeLeft, tap, toast } from './orders-helpers.ts';
import { dayFromToday, demo, publishEntry, roadApi, type RoadApi } from './road-api.ts';
import { currentPage, hostContext, hostLog, openScreen, pageStore, type HostKindName } from './screen-harness.ts';
import { startTestServer, type TestServer } from './server.ts';

let server: TestServer;
let api: RoadApi;
let browser: Browser;
let employer: string;
let craftsman: string;
/** The server's clock: real time unless a test moves it back to publish an order that has closed since. */
let serverNow: Date | null = null;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The server calls this function whenever it needs the time, so setting `serverNow` takes effect
  // at once, without a restart.
  server = await startTestServer({}, { now: () => serverNow ?? new Date() });
  api = roadApi(server);
  browser = await launchBrowser();
  employer = await api.signIn(demo.employer);
  craftsman = await api.signIn(demo.craftsman);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Opens the list in a fresh context, so no stored token, tab or `pagefrom` carries over from
 * another test.
 */
async function open(
  kind: HostKindName,
  options: { store?: Record<string, string>; startup?: Record<string, unknown> },
): Promise<Page> {
  const context = await hostContext(browser, kind);
  contexts.push(context);
  return openScreen(context, server.url, 'UserRequirementsList', { kind, ...options });
}

/** Opened by another screen with the stored sign-in, on a tab. */
const fromScreen = (tab: number, token = employer) => ({
  store: { tokenid: token, pagefrom: '1', slide_index: String(tab) },
});

/**
 * Rows show the order number, not the id the API returns, so tests translate one into the other.
 * The lookup uses the employer's token; an order of another account needs its own lookup, as in
 * `paidReturn`.
 */
async function orderNo(orderId: string): Promise<string> {
  return (await api.detail(orderId, employer)).detail.orderNo!;
}

/** The row of an order in the list of a tab. */
function row(tab: Page, index: number, number: string) {
  // Scoping to the tab's own container matters because the same order can stand in several tabs at
  // once. The locator is resolved anew on each use, so it survives a reload of the list.
  return tab.locator(`[data-tab="${index}"] [data-testid="order-row"]`).filter({ hasText: number });
}

/**
 * `allTextContents` does not wait and gives an empty array for a missing row. Wait for the row
 * first, or poll.
 */
const badges = (r: ReturnType<typeof row>) => r.locator('[data-testid="badge"]').allTextContents();
const buttons = (r: ReturnType<typeof row>) =>
  r
    .locator('.order-actions button')
    .allTextContents()
    .then((t) => t.map((s) => s.trim()));

describe('the employer order list', () => {
  it.each(['handler', 'url'] as const)(
    'the %s host opens it with its start-up message: sign-in stored, acknowledged, rows with badges and buttons',
    async (kind) => {
      // The two orders are in different states, so one load of the list shows two sets of badges
      // and buttons.
      const [review] = await api.publish(employer);
      const engaged = await api.engagedOrder(employer, craftsman);
      const tab = await open(kind, {
        store: { tokenid: '' },
        startup: { tokenid: employer, proviceName: '广东省', cityName: '广州市', areaName: '天河区' },
      });
      const reviewRow = row(tab, 0, await orderNo(review!));
      const engagedRow = row(tab, 0, await orderNo(engaged));
      await reviewRow.waitFor();
      expect(await badges(reviewRow)).toEqual(['审核中']);
      expect(await buttons(reviewRow)).toEqual(['取消']);
      expect(await badges(engagedRow)).toEqual(['待开工']);
      expect(await buttons(engagedRow)).toEqual(['到达开工', '取消']);
      expect(await pageStore(tab)).toMatchObject({ tokenid: employer, areaName: '天河区' });
      // The length check demands exactly one acknowledgement; a repeated one fails as well as a
      // missing one.
      expect((await hostLog(tab)).filter((e) => e.type === 'ack')).toHaveLength(1);
    },
  );

  it('a payment return opens the 评价 tab, remembers it and shows the paid order once', async () => {
    // The order is completed and then paid on the server before the screen opens, so the page
    // meets the state it would find on returning from payment.
    const orderId = await api.completedOrder(employer, craftsman);
    await api.ok('pay', { orderId, amount: '640' }, employer);
    const context = await hostContext(browser, 'url');
    contexts.push(context);
    // The listener sits on the context and is attached before the screen opens, so the very first
    // list request is recorded too.
    const filters: string[] = [];
    context.on('request', (r) => {
      if (r.url().endsWith('/listRequirement')) filters.push(JSON.parse(r.postData() ?? '{}').requestBody.orderStatus);
    });
    // The stored tab is 4 while the message carries `payBack`, so the two disagree. The test
    // expects the message to win and tab 5 to be stored.
    const tab = await openScreen(context, server.url, 'UserRequirementsList', {
      kind: 'url',
      store: { tokenid: '', slide_index: '4' },
      startup: { tokenid: employer, payBack: 1 },
    });
    await tab.getByRole('tab', { name: '评价', selected: true }).waitFor();
    const paid = row(tab, 5, await orderNo(orderId));
    await expect.poll(() => paid.count()).toBe(1);
    expect(await badges(paid)).toEqual(['待评价']);
    expect(await buttons(paid)).toEqual(['评价']);
    expect((await pageStore(tab)).slide_index).toBe('5');
    // Leaves time for a straggling request before the filters are compared. The single '7' means
    // that the 评价 tab was loaded once and that the stored tab, whose filter is '8', was not asked
    // for.
    await tab.waitForTimeout(500);
    expect(filters).toEqual(['7']);
  });

  // With `pagefrom` set, the screen starts loading its stored tab without waiting for the host, so
  // that reply and the start-up message can arrive in either order. Each test below forces one of
  // the two orders.
  describe("a payment return over a pagefrom left by the order detail shows the 评价 tab only, without the stored tab's 暂无数据", () => {
    /** Vant's toast stands this long unless it is taken down. */
    const TOAST_MS = 2000;
    const noData = (tab: Page) => tab.locator('.van-toast').filter({ hasText: '暂无数据' });

    /**
     * An employer with no other orders, so that the stored tab 完工/付款 loads empty and toasts 暂无数据; the
     * screen opened on it with `pagefrom` as the order detail leaves it. The host sends its start-up message as
     * the bridge comes (`host`) or when the test says (`sendStartup`); with `hold`, the stored tab's reply is held
     * back until `release`.
     */
    async function paidReturn(options: { startup: 'host' | 'test'; hold: boolean }) {
      // Paying the order takes it out of the stored tab and into 评价. Each call adds another paid
      // order to this account, so the row is found by its number.
      const owner = await api.signIn(demo.newCraftsman);
      const orderId = await api.completedOrder(owner, craftsman);
      await api.ok('pay', { orderId, amount: '640' }, owner);
      const context = await hostContext(browser, 'handler');
      contexts.push(context);
      // These empty functions are placeholders. The promise's executor runs at once and replaces
      // `answered`, so the real resolver is in place before any request can be routed.
      let answered = () => {};
      const storedTabAnswered = new Promise<void>((resolve) => (answered = resolve));
      let release = () => {};
      // The route must be set before the screen opens, or the first request would slip past it.
      // Requests with a filter other than '8' go straight through, so the 评价 tab loads even while
      // the stored tab is held.
      await context.route('**/listRequirement', (route) => {
        if (JSON.parse(route.request().postData() ?? '{}').requestBody.orderStatus !== '8') return route.continue();
        const go = () => void route.continue().then(answered);
        if (options.hold) release = go;
        else go();
      });
      const store = { tokenid: owner, orderId, pagefrom: '1', slide_index: '4' };
      // With `test` no message is passed on opening; the page gets it when the test calls
      // `sendStartup`.
      const startup = options.startup === 'host' ? { tokenid: owner, payBack: '1' } : undefined;
      const tab = await openScreen(context, server.url, 'UserRequirementsList', { kind: 'handler', store, startup });
      // The number is read with the owner's token, since `orderNo` would ask as the shared
      // employer.
      const paid = row(tab, 5, (await api.detail(orderId, owner)).detail.orderNo!);
      // The function given to `evaluate` runs in the page and cannot see variables of the test, so
      // the token is handed over as an argument.
      const sendStartup = () =>
        tab.evaluate(
          (token) =>
            (window as unknown as { __sendStartup(m: string): void }).__sendStartup(
              JSON.stringify({ tokenid: token, payBack: '1' }),
            ),
          owner,
        );
      // `release` is wrapped, not passed as it is, because the route handler replaces it later.
      // Returning the variable directly would hand out the empty placeholder.
      return { tab, paid, storedTabAnswered, release: () => release(), sendStartup };
    }

    async function onEvaluationTab(tab: Page) {
      // `textContent` fails if several tabs match, so this also checks that a single tab is
      // selected.
      expect(await tab.getByRole('tab', { selected: true }).textContent()).toBe('评价');
      expect((await pageStore(tab)).slide_index).toBe('5');
    }

    it('the stored tab answers first: the start-up message takes its 暂无数据 down', async () => {
      const s = await paidReturn({ startup: 'test', hold: false });
      await noData(s.tab).waitFor();
      // The time is taken once the toast is seen, and the poll below must succeed before the toast
      // would end by itself. If the rows come 400 ms later, the poll has 2000 - 300 - 400 = 1300
      // ms; it gets at least 50 ms however late they come.
      const shown = Date.now();
      await s.sendStartup();
      await s.paid.waitFor();
      // Taken down, not left to stand its time: its fade may still be under way as the rows come.
      await expect
        .poll(() => noData(s.tab).isVisible(), {
          timeout: Math.max(50, shown + TOAST_MS - 300 - Date.now()),
          interval: 50,
        })
        .toBe(false);
      await onEvaluationTab(s.tab);
    });

    it("the start-up message comes first: the stored tab's late reply is dropped and shows nothing", async () => {
      const s = await paidReturn({ startup: 'host', hold: true });
      // The paid row has to appear while the stored tab's request is still held. Releasing it
      // before this wait would lose the order of events under test.
      await s.paid.waitFor();
      s.release();
      await s.storedTabAnswered;
      // The toasts load on first use: give a toast asked for by that reply the time to be drawn.
      await s.tab.waitForTimeout(500);
      // Counts toasts of whatever text, hidden ones included, so even one that was drawn and has
      // faded would show if its element remained.
      expect(await s.tab.locator('.van-toast').count()).toBe(0);
      await onEvaluationTab(s.tab);
    });
  });

  it('opened by another screen and given the start-up message while its first load is out, it asks for its list once and shows it', async () => {
    const [review] = await api.publish(employer);
    const context = await hostContext(browser, 'handler');
    contexts.push(context);
    const asked: string[] = [];
    context.on('request', (r) => {
      if (r.url().endsWith('/listRequirement')) asked.push(JSON.parse(r.postData() ?? '{}').requestBody.orderStatus);
    });
    // The stored sign-in already starts a load, and the message brings the same token. The risk
    // tested is a second request for the same list.
    const tab = await openScreen(context, server.url, 'UserRequirementsList', {
      kind: 'handler',
      ...fromScreen(0),
      startup: { tokenid: employer },
    });
    await row(tab, 0, await orderNo(review!)).waitFor();
    // The acknowledgement shows that the message was handled, and the idle network that no request
    // is still to come. Comparing earlier could pass before a second request went out.
    await expect.poll(async () => (await hostLog(tab)).filter((e) => e.type === 'ack').length).toBe(1);
    await tab.waitForLoadState('networkidle');
    expect(asked).toEqual(['0']);
  });

  it('all six tabs fit a 320 px phone, 评价 included', async () => {
    const tab = await open('handler', fromScreen(0));
    await tab.setViewportSize({ width: 320, height: 640 });
    const strip = tab.getByRole('tablist');
    await strip.waitFor();
    // Content no wider than its box means that the strip does not scroll sideways. The next check
    // adds that the last tab ends within the 320 px.
    expect(await strip.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    const last = await tab.getByRole('tab', { name: '评价' }).boundingBox();
    expect(last!.x + last!.width).toBeLessThanOrEqual(320);
  });

  it('switching tabs shows each filter and remembers the tab', async () => {
    const [review] = await api.publish(employer);
    const number = await orderNo(review!);
    const tab = await open('handler', fromScreen(0));
    await row(tab, 0, number).waitFor();
    await tap(tab, tab.getByRole('tab', { name: '施工' }));
    // Tabs are stored by index: 全部 is 0, 审核 is 1 and 施工 is 3. The value is polled because it is
    // written some time after the tap.
    await expect.poll(async () => (await pageStore(tab)).slide_index).toBe('3');
    await tap(tab, tab.getByRole('tab', { name: '审核' }));
    await row(tab, 1, number).waitFor();
    // `fromScreen` put `pagefrom` in the store, so its absence shows that the screen has removed
    // it.
    expect(await pageStore(tab)).not.toHaveProperty('pagefrom');
  });

  it('a pull-up at the end of a tab brings its next page after a second; once all are shown it reads 没有更多数据', async () => {
    // Reads the total from the server, because orders left under review by other tests count too.
    // `count` covers more than the page of five that is requested.
    const underReview = async () =>
      (
        await api.ok<{ count: number }>(
          'requirementListMine',
          { queryType: '2', pageNo: '1', orderStatus: '2', pageSize: '5' },
          employer,
        )
      ).count;
    // Six orders are the least that give a second page of a list paged by five. With four present,
    // two more are published; with six or more, none.
    const missing = Math.max(0, 6 - (await underReview()));
    if (missing)
      await api.publish(
        employer,
        Array.from({ length: missing }, () => publishEntry()),
      );
    const count = await underReview();
    // One pull-up adds one page, so the test reaches the full count only if two pages of five hold
    // it. More than ten orders would need a further pull.
    expect(count).toBeLessThanOrEqual(10);
    const tab = await open('url', fromScreen(1));
    const rows = tab.locator('[data-tab="1"] [data-testid="order-row"]');
    await expect.poll(() => rows.count()).toBe(5);
    const toEnd = () => tab.locator('[data-tab="1"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await toEnd();
    // Half the one-second delay has passed and the list must still be at five; the poll that
    // follows then sees the next page arrive.
    await tab.waitForTimeout(500);
    expect(await rows.count()).toBe(5);
    await expect.poll(() => rows.count()).toBe(count);
    // Scrolling to a position already held fires no scroll event, so the list goes to the top
    // first to make the next move to the end a real one.
    await tab.locator('[data-tab="1"]').evaluate((el) => el.scrollTo(0, 0));
    await toEnd();
    await expect
      .poll(() => tab.locator('[data-tab="1"] .app-pull-list__end').textContent(), { timeout: 3000 })
      .toContain('没有更多数据');
    expect(await rows.count()).toBe(count);
  });

  it('到达开工 asks, starts on the server, shows 操作成功 and reloads on 施工 with the new badge', async () => {
    const engaged = await api.engagedOrder(employer, craftsman);
    const number = await orderNo(engaged);
    const tab = await open('handler', fromScreen(3));
    await tap(tab, row(tab, 3, number).getByRole('button', { name: '到达开工' }));
    await answer(tab, '是否到达开工地点开工？', '确认');
    await toast(tab, '操作成功');
    // Polled because the list reloads after the operation, and the row may for a moment be missing
    // or still carry its old badge. The buttons can then be read without waiting.
    await expect.poll(() => badges(row(tab, 3, number))).toEqual(['业主开工']);
    expect(await buttons(row(tab, 3, number))).toEqual([]);
    expect((await api.detail(engaged, employer)).orderSta).toBe('11');
    expect((await pageStore(tab)).slide_index).toBe('3');
  });

  it('取消 declined sends nothing; confirmed, the order is cancelled and shows 已取消', async () => {
    const [review] = await api.publish(employer);
    const number = await orderNo(review!);
    const tab = await open('handler', fromScreen(1));
    await tap(tab, row(tab, 1, number).getByRole('button', { name: '取消' }));
    // 取消 is also the name of the row's own button. `answer` looks inside the dialog, where it
    // means declining.
    await answer(tab, '确认取消该订单？', '取消');
    // The server is asked directly, because an unchanged row would not prove that nothing was
    // sent.
    expect((await api.detail(review!, employer)).detail.orderStatus).toBe('1');
    await tap(tab, row(tab, 1, number).getByRole('button', { name: '取消' }));
    await answer(tab, '确认取消该订单？', '确认');
    await toast(tab, '取消订单成功');
    await tap(tab, tab.getByRole('tab', { name: '全部' }));
    // The order is looked up under 全部, which lists orders whatever their state, so it can still be
    // found after cancellation.
    await expect.poll(() => badges(row(tab, 0, number))).toEqual(['已取消']);
  });

  it.each([
    ['handler', { type: 'call', name: 'OrderPayBack' }],
    ['url', { type: 'url' }],
  ] as const)('支付 on the %s host hands the order and its total to the payment command', async (kind, entry) => {
    const orderId = await api.completedOrder(employer, craftsman);
    const number = await orderNo(orderId);
    const tab = await open(kind, fromScreen(4));
    await tap(tab, row(tab, 4, number).getByRole('button', { name: '支付' }));
    // On the handler host `param` is compared as a string, so the order of the keys counts: order,
    // total, screen. The url host carries the same three values in that order, joined by `&`.
    const expected =
      kind === 'handler'
        ? { ...entry, param: JSON.stringify({ orderid: orderId, paycount: '640', pagefrom: 'UserRequirementsList' }) }
        : { ...entry, name: `objc://OrderPayBack?${orderId}&640&UserRequirementsList` };
    // `objectContaining` ignores further fields of a log entry, and `toContainEqual` ignores the
    // other entries, such as those from opening the screen.
    await expect.poll(() => hostLog(tab)).toContainEqual(expect.objectContaining(expected));
    expect(currentPage(tab)).toBe('UserRequirementsList');
  });

  it('a swipe uncovers 删除 on an order under review: declining closes the row, confirming deletes the order', async () => {
    const [review] = await api.publish(employer);
    const number = await orderNo(review!);
    const tab = await open('handler', fromScreen(1));
    const target = row(tab, 1, number);
    await target.waitFor();
    const remove = target.getByRole('button', { name: '删除' });
    // `swipeLeft` takes a selector string, and a row filtered by its text has none, so the element
    // is marked. The second swipe relies on the same mark, so the row's element must outlive the
    // declined deletion.
    await target.evaluate((el) => el.setAttribute('data-swipe', '1'));
    await swipeLeft(tab, '[data-swipe="1"] .app-swipe-row__body');
    // The button is in the page from the start, so its position is what counts: uncovered, its
    // right edge lies within the window; covered, its left edge lies at or beyond the window's
    // edge. Polling allows for the sliding movement.
    await expect.poll(() => remove.evaluate((b) => b.getBoundingClientRect().right <= window.innerWidth)).toBe(true);
    await tap(tab, remove);
    await answer(tab, '确认删除该订单？', '取消');
    await expect.poll(() => remove.evaluate((b) => b.getBoundingClientRect().left >= window.innerWidth)).toBe(true);
    await swipeLeft(tab, '[data-swipe="1"] .app-swipe-row__body');
    await expect.poll(() => remove.evaluate((b) => b.getBoundingClientRect().right <= window.innerWidth)).toBe(true);
    await tap(tab, remove);
    await answer(tab, '确认删除该订单？', '确认');
    await toast(tab, '删除成功');
    await expect.poll(() => row(tab, 1, number).count()).toBe(0);
  });

  it('a recruiting order past its closing day shows 报名已截止 and 重新发布, its body opens nothing, 重新发布 opens RePublish_Order', async () => {
    // With the clock five days back, a closing day two days before today is still three days
    // ahead, so the order can be published and reviewed. Once the clock is real again, the same
    // order closed two days ago.
    serverNow = new Date(Date.now() - 5 * 86_400_000);
    let orderId: string;
    try {
      [orderId] = (await api.publish(employer, [
        publishEntry({ closingDate: dayFromToday(-2), beginDate: dayFromToday(-1), endDate: dayFromToday(1) }),
      ])) as [string];
      await api.review(orderId);
    } finally {
      // Restored in `finally` so that a failed publish does not leave the later tests running on
      // the old time. The shared token is then renewed, and `fromScreen` picks up the new one
      // because its default is evaluated at each call.
      serverNow = null;
      // The sign-in was last used at the earlier time, which is long idle by now.
      employer = await api.signIn(demo.employer);
    }
    const number = await orderNo(orderId);
    const tab = await open('handler', fromScreen(2));
    const closed = row(tab, 2, number);
    await closed.waitFor();
    expect(await badges(closed)).toEqual(['报名中', '报名已截止']);
    expect(await buttons(closed)).toEqual(['取消', '重新发布']);
    await tap(tab, closed.locator('.app-swipe-row__body'));
    // Nothing visible is expected from this tap, so there is no event to wait for. The pause gives
    // a mistaken navigation time to happen before the page is checked.
    await tab.waitForTimeout(300);
    expect(currentPage(tab)).toBe('UserRequirementsList');
    await tap(tab, closed.getByRole('button', { name: '重新发布' }));
    await tab.waitForURL(/RePublish_Order\.html/);
    expect((await pageStore(tab)).orderId).toBe(orderId);
  });

  it('a row body opens the screen of its state with the order id', async () => {
    const engaged = await api.engagedOrder(employer, craftsman);
    const tab = await open('url', fromScreen(3));
    // The tap goes to the row's body and not to one of its buttons, because the body is what opens
    // the detail.
    await tap(tab, row(tab, 3, await orderNo(engaged)).locator('.app-swipe-row__body'));
    await tab.waitForURL(/HostOrderDetail\.html/);
    expect(await pageStore(tab)).toMatchObject({ orderId: engaged, pagefrom: '1' });
  });

  it('an expired token gives the expiry alert and then the sign-in command', async () => {
    // The token is overridden with one the server never issued, which makes the first list request
    // fail its sign-in check.
    const tab = await open('handler', fromScreen(0, 'stale-token'));
    await answer(tab, '用户信息已失效，请重新登录', '确定');
    await expect.poll(() => hostLog(tab)).toContainEqual(expect.objectContaining({ type: 'call', name: 'gologin' }));
    // A closed toast can stay in the page as a hidden element, so only visible ones are counted.
    // The last check makes sure that the alert was not raised a second time.
    expect(await tab.locator('.van-toast').filter({ visible: true }).count()).toBe(0);
    expect(await notice(tab).count()).toBe(0);
  });
});
