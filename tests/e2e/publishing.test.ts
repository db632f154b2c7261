/**
 * The publishing screens in the real browser against the real reference server: composing and publishing a
 * requirement, deleting draft entries, the whole-home package, editing an order under review and republishing
 * one whose closing date has passed. Orders are prepared through the server as the employer and the operator
 * would; the URL host is used so that quick successive taps are not swallowed by the handler host's guard.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { currentPage, hostContext, hostLog, openScreen, pageStore } from './screen-harness.ts';
import { startTestServer, type TestServer } from './server.ts';
import { dayFromToday, demo, publishEntry, roadApi, type RoadApi } from './road-api.ts';
import { draftOf } from './screen-data.ts';

/**
 * These are filled by beforeAll and shared by every test below, so orders published by one test
 * are still on the server when the next one runs.
 */
let browser: Browser;
let server: TestServer;
let api: RoadApi;
/**
 * The employer's current token. The tests that move the server's clock replace it with a new
 * sign-in, and open reads it at call time, so screens opened afterwards get the new one.
 */
let employer: string;
/** The server's clock: the real time unless a test sets it. */
const serverClock: { now: Date | null } = { now: null };
/**
 * Each context that a test opens is kept here, since the tests close none themselves and leave
 * that to afterAll.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The browser and the server don't depend on each other, so they start side by side. The server
  // gets a function for its clock, not a fixed time, so a test can change serverClock.now while
  // the server is running.
  [browser, server] = await Promise.all([
    launchBrowser(),
    startTestServer({}, { now: () => serverClock.now ?? new Date() }),
  ]);
  api = roadApi(server);
  employer = await api.signIn(demo.employer);
});
afterAll(async () => {
  // Contexts close before their browser, and the server goes last so that no screen loses it while
  // still open. The optional calls below cover a beforeAll that failed before the browser or the
  // server was assigned.
  await Promise.all(contexts.map((c) => c.close()));
  await browser?.close();
  await server?.close();
});

/**
 * Opens a screen in a host context of its own, signed in as the employer. The store keys given are
 * spread after tokenid, so a test can add keys or even replace the token. The start-up message
 * stays undefined unless the test passes one.
 */
async function open(
  page: string,
  store: Record<string, string> = {},
  startup?: Record<string, unknown>,
): Promise<Page> {
  const context = await hostContext(browser, 'url');
  contexts.push(context);
  return openScreen(context, server.url, page, { kind: 'url', store: { tokenid: employer, ...store }, startup });
}

/**
 * Limited to the dialog because the page beneath can carry a button with similar wording. The
 * exact match matters because Playwright otherwise accepts a name that merely contains the text.
 */
const dialogButton = (tab: Page, name: string) => tab.locator('.van-dialog').getByRole('button', { name, exact: true });
/**
 * Only the picker on show counts. A closed picker still in the page would otherwise be a second
 * match, and Playwright refuses to click a locator that matches several elements.
 */
const pickerConfirm = (tab: Page) => tab.locator('.van-picker__confirm:visible');

/** A date row: the picker opens on today when the row is empty, or on its date; confirm takes it. */
async function chooseDate(tab: Page, row: 'begin' | 'end' | 'closing'): Promise<void> {
  await tab.getByTestId(`date-${row}`).click();
  await pickerConfirm(tab).click();
  // Waits until the picker has gone, so that the next row's tap is not covered by it and
  // pickerConfirm cannot find two visible pickers.
  await expect.poll(() => tab.locator('.van-picker:visible').count()).toBe(0);
}

/** On the publish screen: "新增工种", a work item by name, then the entry screen with its picker open. */
async function composeFor(tab: Page, item: string): Promise<void> {
  await tab.getByRole('button', { name: '＋ 新增工种' }).click();
  await tab.locator('.van-popover').getByRole('button', { name: item, exact: true }).click();
  await tab.waitForURL(/New_Type_Of_Work/);
  await pickerConfirm(tab).click();
}

/**
 * Saves the entry form and ends back on the publish screen. The success dialog has to be confirmed
 * before the screen navigates, so a refused save fails at the dialog text and not later on a
 * missing entry.
 */
async function saveEntry(tab: Page): Promise<void> {
  await tab.getByRole('button', { name: '保存' }).click();
  await expect.poll(() => tab.locator('.van-dialog:visible').textContent()).toContain('添加成功');
  await dialogButton(tab, '确定').click();
  await tab.waitForURL(/Release_Requirements/);
}

const entryTitles = (tab: Page) => tab.getByTestId('entry').locator('.release__title').allTextContents();

describe('composing and publishing', () => {
  it('two entries, one charged by the piece, become two orders under review with the values sent; "继续发布" starts afresh', async () => {
    const tab = await open(
      'Release_Requirements',
      {},
      { tokenid: employer, proviceName: '广东省', cityName: '广州市', areaName: '天河区' },
    );
    await expect.poll(() => tab.getByTestId('area-row').textContent()).toContain('广东省广州市天河区');

    // The piece-rate entry: the number of workers is neither shown nor typed, yet the order is
    // later expected to carry 1. Its total is therefore 80 × 3 × 1 = 240.
    await composeFor(tab, '水电维修');
    await expect.poll(() => tab.getByTestId('work-type-row').textContent()).toContain('水电工(水管维修)');
    expect(await tab.getByTestId('workers-row').isVisible()).toBe(false);
    await tab.getByLabel('数量').fill('3');
    await chooseDate(tab, 'begin');
    await chooseDate(tab, 'end');
    await saveEntry(tab);

    await composeFor(tab, '整体家装');
    // The quantity is left at the 5 the form starts with, so one worker at 400 a day gives 400 × 5
    // × 1 = 2000, and two workers give 4000.
    await expect.poll(() => tab.getByTestId('total').textContent()).toBe('2000');
    await tab.getByLabel('招工人数').fill('2');
    await expect.poll(() => tab.getByTestId('total').textContent()).toBe('4000');
    await chooseDate(tab, 'begin');
    await chooseDate(tab, 'end');
    await saveEntry(tab);

    // The list writes the work type in full-width brackets, while the entry screen's row uses
    // half-width ones, so the two expected texts are not interchangeable.
    expect(await entryTitles(tab)).toEqual(['水电工（水管维修）', '装修工长（施工管理）']);
    const rows = await tab.getByTestId('entry').allInnerTexts();
    expect(rows[0]).toContain('价格：80元/件');
    expect(rows[0]).toContain('数量：3件');
    expect(rows[1]).toContain('价格：400元/天');
    expect(rows[1]).toContain('2人');

    await tab.getByLabel('详细地址').fill('体育西路 88 号');
    await tab.getByRole('button', { name: '发布' }).click();
    await dialogButton(tab, '确认').click();
    await expect
      .poll(() => tab.locator('.van-dialog:visible').textContent())
      .toContain('需求提交成功，后台正在审核中，请耐心等待');

    // No closing date was picked for either entry, yet both orders are expected to carry today's
    // date there, the same as their begin and end dates.
    const today = dayFromToday(0);
    // The listing has the newest order first. The first two are the ones just published, and
    // reversing them restores the order in which they were composed: the plumbing entry, then the
    // site management one.
    const orders = (await api.operator<Record<string, string>[]>('orders', { status: 'review' })).slice(0, 2).reverse();
    expect(
      orders.map((o) => [
        o.workTypeName,
        o.publishRate,
        o.publishNum,
        o.publishPeopleNum,
        o.rateSum,
        o.beginDate,
        o.endDate,
        o.closingDate,
        o.address,
        o.district,
      ]),
    ).toEqual([
      ['水管维修', '80', '3', '1', '240', today, today, today, '广东省广州市天河区体育西路 88 号', '440106'],
      ['施工管理', '400', '5', '2', '4000', today, today, today, '广东省广州市天河区体育西路 88 号', '440106'],
    ]);

    await dialogButton(tab, '继续发布').click();
    // The browser is already on Release_Requirements, so matching the name alone would succeed at
    // once. The t parameter in the pattern proves that the screen was really loaded again.
    await tab.waitForURL(/Release_Requirements\.html\?t=/);
    await expect.poll(() => tab.getByTestId('area-row').textContent()).toContain('广东省广州市天河区');
    // Starting afresh drops the entries and the detailed address but keeps the area, which the
    // poll above has just confirmed.
    expect([await tab.getByTestId('entry').count(), await tab.getByLabel('详细地址').inputValue()]).toEqual([0, '']);
    const store = await pageStore(tab);
    expect(store.release_list).toBeUndefined();
  });

  it('an entry of a work type counted in square metres lists its price and quantity in square metres, as the entry screen shows them', async () => {
    const tab = await open(
      'Release_Requirements',
      {},
      { tokenid: employer, proviceName: '广东省', cityName: '广州市', areaName: '天河区' },
    );
    // Price and quantity are left as the form offers them, so 55 and 10 are the values it starts
    // with for this work type; only the dates are chosen.
    await composeFor(tab, '泥瓦工程');
    await expect.poll(() => tab.getByTestId('work-type-row').textContent()).toContain('瓦工(地砖铺贴)');
    await chooseDate(tab, 'begin');
    await chooseDate(tab, 'end');
    await saveEntry(tab);
    const [row] = await tab.getByTestId('entry').allInnerTexts();
    expect(row).toContain('价格：55元/平方米');
    expect(row).toContain('数量：10平方米');
  });

  it('the area picker opens on the current area, and a pick is there again after a visit to the entry screen', async () => {
    const tab = await open('Release_Requirements');
    await expect.poll(() => tab.getByTestId('area-row').textContent()).toContain('广东省广州市天河区');
    await tab.getByTestId('area-row').click();
    const wheels = tab.locator('.van-picker:visible .van-picker-column');
    await expect.poll(() => wheels.count()).toBe(3);
    const selected = async () =>
      (await wheels.locator('.van-picker-column__item--selected').allTextContents()).map((t) => t.trim());
    // Only the province and city are pinned. The district is read from the third wheel and
    // followed from there, so the test does not depend on a particular name in that list.
    await expect.poll(async () => (await selected()).slice(0, 2)).toEqual(['广东省', '广州市']);
    const [, , district] = await selected();
    await pickerConfirm(tab).click();
    await expect.poll(() => tab.getByTestId('area-row').textContent()).toContain(`广东省广州市${district}`);
    // Goes to the entry screen and back without saving. The publish screen is loaded again on
    // return, so the area it shows must have been kept outside the page.
    await composeFor(tab, '水电维修');
    await tab.locator('.screen-header__back').click();
    await tab.waitForURL(/Release_Requirements/);
    await expect.poll(() => tab.getByTestId('area-row').textContent()).toContain(`广东省广州市${district}`);
    const store = await pageStore(tab);
    expect([store.has_districtName, store.address]).toEqual([district, `广东省广州市${district}`]);
    // 440106 is the district that the orders for 天河区 carry in the first test. The id must have
    // changed together with the name, or an order would be published under the old district.
    expect(store.districtId).not.toBe('440106');
  });

  it('"查看需求" opens the order list on its review tab', async () => {
    const draft = await draftOf(api, employer, 1);
    // The draft and the detailed address are put straight into the page store, so this test can
    // publish without composing an entry first.
    const tab = await open('Release_Requirements', { release_list: draft, address_detail: '天河路1号' });
    await expect.poll(() => tab.getByTestId('entry').count()).toBe(1);
    await tab.getByRole('button', { name: '发布' }).click();
    await dialogButton(tab, '确认').click();
    await dialogButton(tab, '查看需求').click();
    await tab.waitForURL(/UserRequirementsList/);
    expect(currentPage(tab)).toBe('UserRequirementsList');
    expect((await pageStore(tab)).slide_index).toBe('1');
  });

  it('deleting an entry asks first: "取消" keeps it, "确认" removes it from the draft', async () => {
    const tab = await open('Release_Requirements', { release_list: await draftOf(api, employer, 2) });
    await expect.poll(() => tab.getByTestId('entry').count()).toBe(2);
    // A locator is looked up again at each use, so this one still finds the first entry's button
    // for the second tap, after the dialog has come and gone.
    const firstDelete = tab.getByTestId('entry').first().getByRole('button', { name: '删除' });
    await firstDelete.click();
    await expect.poll(() => tab.locator('.van-dialog:visible').textContent()).toContain('是否确认删除？');
    await dialogButton(tab, '取消').click();
    await expect.poll(() => tab.locator('.van-dialog:visible').count()).toBe(0);
    expect(await tab.getByTestId('entry').count()).toBe(2);
    await firstDelete.click();
    await dialogButton(tab, '确认').click();
    await expect.poll(() => tab.getByTestId('entry').count()).toBe(1);
    // Checks the stored draft as well as the list on screen. The entry left is the second of the
    // two, which proves that the one tapped was removed and not merely the last.
    expect(
      JSON.parse((await pageStore(tab)).release_list!).map((e: { textarea_detail: string }) => e.textarea_detail),
    ).toEqual(['第2项']);
  });
});

describe('typing into the entry form', () => {
  it('offers whole-number keyboards for quantity and workers; a refused key is put back with the caret at the end and a toast clear of the keyboard', async () => {
    const tab = await open('New_Type_Of_Work', { pagefrom: '1', workItemId: '1' });
    // The entry screen starts with its work type picker open, which has to be closed before the
    // fields can be used.
    await pickerConfirm(tab).click();
    const field = (name: string) => tab.locator(`input[aria-label="${name}"]`);
    expect(
      await Promise.all(['单价', '数量', '招工人数'].map((name) => field(name).getAttribute('inputmode'))),
    ).toEqual(['decimal', 'numeric', 'numeric']);
    const quantity = field('数量');
    await quantity.fill('12');
    // The caret in the middle, then a key the field refuses.
    await quantity.evaluate((input: HTMLInputElement) => input.setSelectionRange(1, 1));
    // With the caret between 1 and 2, an accepted key would have made 1.2. Instead the value
    // returns to 12, and the caret moves from position 1 to the end, position 2.
    await quantity.press('.');
    await tab.locator('.van-toast').filter({ hasText: '数量输入有误' }).waitFor();
    expect(await quantity.inputValue()).toBe('12');
    expect(await quantity.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([
      2, 2,
    ]);
    // The bottom edge of the toast must lie less than 844 / 3, about 281 pixels, from the top,
    // which leaves the lower part of the screen to the keyboard.
    const toastBox = await tab.locator('.van-toast').boundingBox();
    expect(toastBox!.y + toastBox!.height).toBeLessThan(844 / 3);
  });
});

describe('the entry screen opened by the host', () => {
  // The page store begins with a stale token, another work item and a page to return to. The
  // start-up message must win over the first two, and the third must be gone, or "取消" would lead
  // to the publish screen and not to the host.
  it('starts on the start-up message\'s work item and "取消" returns to the host despite an old Page_From_Url', async () => {
    const context = await hostContext(browser, 'handler');
    contexts.push(context);
    const tab = await openScreen(context, server.url, 'New_Type_Of_Work', {
      kind: 'handler',
      store: { tokenid: 'stale', workItemId: '1', Page_From_Url: 'Release_Requirements' },
      startup: {
        tokenid: employer,
        workItemId: '2',
        child_workItemId: '',
        proviceName: '广东省',
        cityName: '广州市',
        areaName: '天河区',
      },
    });
    await expect.poll(() => tab.locator('.van-picker:visible').textContent()).toContain('瓦工');
    const store = await pageStore(tab);
    expect([store.tokenid, store.workItemId, store.Page_From_Url]).toEqual([employer, '2', undefined]);
    // The handler host's guard swallows taps that come within 500 ms of the screen's start or of the last tap.
    await tab.waitForTimeout(600);
    await tab.locator('.van-picker__cancel:visible').click();
    // The overlay has to be gone before the back button is tapped, as it would take the tap
    // itself.
    await expect.poll(() => tab.locator('.van-overlay:visible').count()).toBe(0);
    await tab.waitForTimeout(600);
    await tab.locator('.screen-header__back').click();
    // The host's log must hold exactly one call, finish. The page itself stays where it is, since
    // closing the screen is left to the host.
    await expect
      .poll(async () => (await hostLog(tab)).filter((e) => e.type === 'call').map((e) => e.name))
      .toEqual(['finish']);
    expect(currentPage(tab)).toBe('New_Type_Of_Work');
  });
});

describe('the whole-home package', () => {
  it('"立即预约" opens the entry screen on the default work item', async () => {
    const tab = await open('Whole_Jia_Zhuang', {}, { tokenid: employer });
    // The package screen writes its work item to the page store while loading. Waiting for it
    // before the tap makes sure that the entry screen finds it there.
    await expect.poll(async () => (await pageStore(tab)).workItemId).toBe('5');
    await tab.getByRole('button', { name: '立即预约' }).click();
    await tab.waitForURL(/New_Type_Of_Work/);
    await expect.poll(() => tab.locator('.van-picker:visible').textContent()).toContain('装修工长');
    await pickerConfirm(tab).click();
    await tab.locator('.screen-header__back').click();
    await tab.waitForURL(/Whole_Jia_Zhuang/);
  });
});

describe('orders already published', () => {
  it('an order under review is edited and the server keeps the new values', async () => {
    // The entry starts from the defaults of publishEntry, a price of 320, a quantity of 2 and one
    // worker, so its total before the edit is 640.
    const [orderId] = await api.publish(employer, [
      publishEntry({ beginDate: dayFromToday(1), closingDate: dayFromToday(1), endDate: dayFromToday(2) }),
    ]);
    const tab = await open('Edit_Order', { orderId: orderId! });
    await expect.poll(() => tab.getByTestId('work-type-row').textContent()).toContain('水电工(水电点工)');
    expect(await tab.getByLabel('单价').inputValue()).toBe('320');
    // An invalid price is undone to the last valid one typed here: 0 until one is typed.
    await tab.getByLabel('单价').fill('320.123');
    await expect.poll(() => tab.locator('.van-toast:visible').textContent()).toContain('单价输入有误');
    expect(await tab.getByLabel('单价').inputValue()).toBe('0');
    await tab.getByLabel('单价').fill('320');
    await tab.getByLabel('数量').fill('4');
    // 320 × 4 × 1 = 1280. Waiting for the total shows that both fields were taken in before the
    // form is saved.
    await expect.poll(() => tab.getByTestId('total').textContent()).toBe('1280');
    await tab.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => tab.locator('.van-dialog:visible').textContent()).toContain('修改成功');
    await dialogButton(tab, '确定').click();
    await tab.waitForURL(/UserRequirementsList/);
    // Read back from the server, since the success dialog alone would not show which values were
    // stored.
    const detail = await api.ok<Record<string, string>>('requirementDetail', { orderId: orderId! }, employer);
    expect([detail.publishNum, detail.rateSum]).toEqual(['4', '1280']);
  });

  it('on republishing an order of last week, the date pickers open on today, not on its past dates', async () => {
    // Only the server's clock moves; dayFromToday still counts from the real day. On the server's
    // day the order closes the same day, begins one day later and ends two days later, so all
    // three dates are past once the clock returns.
    serverClock.now = new Date(Date.now() - 7 * 24 * 3600 * 1000);
    let orderId: string;
    try {
      [orderId] = (await api.publish(employer, [
        publishEntry({ beginDate: dayFromToday(-6), closingDate: dayFromToday(-7), endDate: dayFromToday(-5) }),
      ])) as [string];
      await api.review(orderId);
    } finally {
      // Restored even when publishing or the review throws, as the clock is shared and the later
      // tests would otherwise run against a server in the past.
      serverClock.now = null;
    }
    employer = await api.signIn(demo.employer);
    const tab = await open('RePublish_Order', { orderId });
    // The row still shows the order's old begin date, so the order is loaded and the pickers
    // opened below start from a past date, not from an empty row.
    await expect.poll(() => tab.getByTestId('date-begin').textContent()).toContain(dayFromToday(-6));
    const [year, month, day] = dayFromToday(0).split('-');
    const wheels = tab.locator('.van-picker:visible .van-picker-column__item--selected');
    for (const row of ['begin', 'end', 'closing'] as const) {
      await tab.getByTestId(`date-${row}`).click();
      await expect
        .poll(async () => (await wheels.allTextContents()).map((t) => t.trim()))
        .toEqual([`${year}年`, `${month}月`, `${day}日`]);
      // Cancelling leaves the order's dates unchanged, so each of the three pickers is tested
      // against the date the order was published with.
      await tab.locator('.van-picker__cancel:visible').click();
      await expect.poll(() => tab.locator('.van-picker:visible').count()).toBe(0);
    }
  });

  it('a recruiting order whose closing date has passed is republished with a new completion and closing date', async () => {
    // Published and opened yesterday, closing yesterday: today its sign-up has closed.
    const yesterday = new Date(Date.now() - 24 * 3600 * 1000);
    serverClock.now = yesterday;
    let orderId: string;
    try {
      [orderId] = (await api.publish(employer, [
        publishEntry({ beginDate: dayFromToday(0), closingDate: dayFromToday(-1), endDate: dayFromToday(1) }),
      ])) as [string];
      // The review runs while the server's clock is still on yesterday, when the closing date has
      // not yet passed.
      await api.review(orderId);
    } finally {
      serverClock.now = null;
    }
    // A sign-in used on yesterday's clock is not one to rely on today: the host signs in afresh.
    employer = await api.signIn(demo.employer);
    const tab = await open('RePublish_Order', { orderId });
    await expect.poll(() => tab.getByTestId('work-type-row').textContent()).toContain('水电工(水电点工)');
    expect(await tab.getByLabel('单价').isDisabled()).toBe(true);
    // The first save changes nothing. It is refused because the closing date is still yesterday's.
    await tab.getByRole('button', { name: '保存' }).click();
    await expect
      .poll(() => tab.locator('.van-dialog:visible').textContent())
      .toContain('报名截至日期不能早于当前日期，请重新选择');
    await dialogButton(tab, '确定').click();
    // The end date is tomorrow, so the picker opens there and confirming keeps it. Confirming also
    // moves the closing date from yesterday to tomorrow, which is what lets the second save
    // through.
    await chooseDate(tab, 'end');
    expect(await tab.getByTestId('date-closing').textContent()).toContain(dayFromToday(1));
    await tab.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => tab.locator('.van-dialog:visible').textContent()).toContain('修改成功');
    await dialogButton(tab, '确定').click();
    await tab.waitForURL(/UserRequirementsList/);
    expect((await pageStore(tab)).slide_index).toBe('2');
    const detail = await api.ok<Record<string, string>>('requirementDetail', { orderId }, employer);
    // The begin date is today's, as published. Only the closing date differs from the original
    // order, and it now equals the completion date.
    expect([detail.beginDate, detail.endDate, detail.closingDate]).toEqual([
      dayFromToday(0),
      dayFromToday(1),
      dayFromToday(1),
    ]);
  });
});
