/**
 * The road of one requirement, end to end in the host simulator against the reference server, once on each
 * host kind: the employer publishes two entries; the operator opens one; the craftsman finds and signs up for
 * it; the employer accepts him; both confirm the start; the employer confirms completion and has the code
 * sent; the craftsman enters the code from the SMS outbox; the employer pays through the host's payment sheet,
 * lands on the evaluation tab and evaluates. After each step: what the person sees and what the server holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { demo, roadApi, type RoadApi } from './road-api.ts';
import { startTestServer, type TestServer } from './server.ts';

let server: TestServer;
let api: RoadApi;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  api = roadApi(server);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

type Kind = 'handler' | 'url';

/** The handler host swallows a click less than 500 ms after the last one or after the screen loaded. */
const GUARD_MS = 550;

class Road {
  page!: Page;
  screen!: FrameLocator;
  constructor(
    readonly context: BrowserContext,
    readonly kind: Kind,
  ) {}

  /**
   * The host app started afresh (a new tab of the same phone: the page store stays), signed in as a member,
   * opens an entry screen from its home and waits for the screen's answer.
   */
  async openAs(mobile: string, screen: string): Promise<void> {
    await this.page?.close();
    this.page = await this.context.newPage();
    this.screen = this.page.frameLocator('[data-testid=webview]');
    await this.page.goto(`${server.url}/`);
    await this.page.check(`input[name=kind][value=${this.kind}]`);
    await this.page.click(`[data-mobile="${mobile}"]`);
    await this.page.getByTestId('member').getByText(`已登录 ${mobile}`).waitFor();
    await this.page.click(`[data-screen=${screen}]`);
    await this.shows(screen);
    await expect.poll(() => this.page.getByTestId('startup-status').textContent(), { timeout: 15000 }).toContain('屏幕应答');
  }

  /** Waits until the web view shows a page. */
  async shows(screen: string): Promise<void> {
    await expect.poll(() => this.page.frames().some((f) => new URL(f.url(), 'http://x').pathname.endsWith(`/pages/${screen}.html`)), { timeout: 15000 }).toBe(true);
  }

  async tap(target: Locator): Promise<void> {
    await target.waitFor();
    if (this.kind === 'handler') await this.page.waitForTimeout(GUARD_MS);
    await target.click();
  }

  /** Answers the dialog that shows the text with the named button. */
  async answer(text: string, button: string): Promise<void> {
    const dialog = this.screen.getByRole('dialog').filter({ hasText: text });
    await dialog.waitFor();
    await this.tap(dialog.getByRole('button', { name: button, exact: true }));
    await dialog.waitFor({ state: 'hidden' });
  }

  async toast(text: string): Promise<void> {
    await this.screen.locator('.van-toast').filter({ hasText: text }).waitFor();
  }

  store(key: string): Promise<string | null> {
    return this.page.evaluate((k) => localStorage.getItem(k), key);
  }
}

async function chooseDate(road: Road, row: 'begin' | 'end'): Promise<void> {
  await road.tap(road.screen.getByTestId(`date-${row}`));
  await road.tap(road.screen.locator('.van-picker__confirm:visible'));
  await expect.poll(() => road.screen.locator('.van-picker:visible').count()).toBe(0);
}

/** One entry: a work item of the publish screen, its quantity and workers, today's dates, saved. */
async function addEntry(road: Road, item: string, quantity: string, workers?: string): Promise<void> {
  await road.tap(road.screen.getByRole('button', { name: '＋ 新增工种' }));
  await road.tap(road.screen.locator('.van-popover').getByRole('button', { name: item, exact: true }));
  await road.shows('New_Type_Of_Work');
  await road.tap(road.screen.locator('.van-picker__confirm:visible'));
  await road.screen.getByLabel('数量').fill(quantity);
  if (workers) await road.screen.getByLabel('招工人数').fill(workers);
  await chooseDate(road, 'begin');
  await chooseDate(road, 'end');
  await road.tap(road.screen.getByRole('button', { name: '保存' }));
  await road.answer('添加成功', '确定');
  await road.shows('Release_Requirements');
}

const listRow = (road: Road, tab: number, orderNo: string) =>
  road.screen.locator(`[data-tab="${tab}"] [data-testid="order-row"]`).filter({ hasText: orderNo });
const rowBadges = (row: Locator) => row.locator('[data-testid="badge"]').allTextContents();
/** Waits until a tab change has settled and one control matches. */
async function one(target: Locator): Promise<void> {
  await expect.poll(() => target.count()).toBe(1);
}

describe.each<Kind>(['handler', 'url'])('the road of one requirement on the %s host', (kind) => {
  let context: BrowserContext;
  afterAll(() => context?.close());

  it('goes from publication to evaluation through the screens', async () => {
    const started = Date.now();
    context = await browser.newContext({ viewport: { width: 1300, height: 950 }, locale: 'zh-CN' });
    const road = new Road(context, kind);
    const employer = await api.signIn(demo.employer);

    // 1. The employer publishes two entries; both are under review.
    const reviewed = async () => api.operator<{ id: string; orderNo: string; workTypeName: string; rateSum: string }[]>('orders', { status: 'review' });
    const before = new Set((await reviewed()).map((o) => o.id));
    await road.openAs(demo.employer, 'Release_Requirements');
    await addEntry(road, '水电维修', '3');
    await addEntry(road, '整体家装', '5', '2');
    await road.screen.getByLabel('详细地址').fill('体育西路 88 号');
    await road.tap(road.screen.getByRole('button', { name: '发布' }));
    await road.answer('确认', '确认');
    await road.answer('需求提交成功', '查看需求');
    await road.shows('UserRequirementsList');
    await road.screen.getByRole('tab', { name: '审核', selected: true }).waitFor();
    const published = (await reviewed()).filter((o) => !before.has(o.id));
    expect(published.map((o) => o.workTypeName).sort()).toEqual(['施工管理', '水管维修']);
    const order = published.find((o) => o.workTypeName === '水管维修')!;
    await listRow(road, 1, order.orderNo).waitFor();
    expect(await rowBadges(listRow(road, 1, order.orderNo))).toEqual(['审核中']);

    // 2. The operator opens it for sign-up.
    await api.review(order.id);

    // 3. The verified craftsman finds it on the job search and signs up.
    await road.openAs(demo.craftsman, 'Search_Job');
    const job = () => road.screen.getByTestId('job-row').filter({ hasText: '价格：80元/件' });
    await road.tap(job().first());
    await road.shows('Labor_Registration');
    await road.tap(road.screen.getByTestId('sign-up'));
    await road.answer('是否确认报名？', '确认');
    await road.answer('报名成功', '确定');
    await road.shows('ServiceStatus');
    expect(await api.applicants(order.id, employer)).toMatchObject([{ status: '0', src: '1' }]);

    // 4. The employer accepts him on the applicants screen and confirms the start from the list.
    await road.openAs(demo.employer, 'UserRequirementsList');
    await road.tap(road.screen.getByRole('tab', { name: '招募' }));
    const recruiting = () => listRow(road, 2, order.orderNo);
    await expect.poll(() => rowBadges(recruiting())).toEqual(['报名中']);
    await road.tap(recruiting().locator('.app-swipe-row__body'));
    await road.shows('orderDetails');
    const applicant = () => road.screen.getByTestId('applicant');
    await expect.poll(() => applicant().getByTestId('badge').textContent()).toBe('已报名');
    await road.tap(applicant().getByRole('button', { name: '接受' }));
    await road.shows('UserRequirementsList');
    const working = () => listRow(road, 3, order.orderNo);
    await expect.poll(() => rowBadges(working())).toEqual(['待开工']);
    await road.tap(working().getByRole('button', { name: '到达开工' }));
    await road.answer('是否到达开工地点开工？', '确认');
    await road.toast('操作成功');
    await expect.poll(() => rowBadges(working())).toEqual(['业主开工']);
    expect((await api.detail(order.id, employer)).orderSta).toBe('11');

    // 5. The craftsman confirms his start.
    await road.openAs(demo.craftsman, 'ServiceStatus');
    await road.tap(road.screen.getByRole('tab', { name: '施工' }));
    const service = () => road.screen.getByTestId('service-row').filter({ hasText: '价格：80元/件' });
    await road.tap(service().getByRole('button', { name: '到达开工' }));
    await road.answer('是否到达开工地点开工？', '确认');
    // This list reloads itself by opening anew, which takes its toast away: the new state is what shows.
    await expect.poll(async () => (await api.detail(order.id, employer)).orderSta).toBe('5');
    await road.shows('ServiceStatus');

    // 6. The employer confirms completion and has the code sent from the order detail.
    await road.openAs(demo.employer, 'UserRequirementsList');
    await road.tap(road.screen.getByRole('tab', { name: '施工' }));
    await expect.poll(() => rowBadges(working())).toEqual(['已开工']);
    await road.tap(working().getByRole('button', { name: '完工' }));
    await road.answer('确认完工？', '确认');
    // The reload leaves the 施工 tab empty ("暂无数据" takes the toast's place): the order has moved on.
    await expect.poll(async () => (await api.detail(order.id, employer)).orderSta).toBe('14');
    await road.tap(road.screen.getByRole('tab', { name: '完工/付款' }));
    const completed = () => listRow(road, 4, order.orderNo);
    await expect.poll(() => rowBadges(completed())).toEqual(['业主完工']);
    await road.tap(completed().locator('.app-swipe-row__body'));
    await road.shows('HostOrderDetail');
    await expect.poll(() => road.screen.getByTestId('badge').textContent()).toBe('业主完工');
    await road.tap(road.screen.getByRole('button', { name: '获取完工验证码' }));
    await expect.poll(() => road.screen.locator('.host-order__code button').textContent()).toContain('重新发送(');
    const code = await api.lastCode(order.id);

    // 7. The craftsman enters the code from the SMS: a wrong one first, which keeps the dialog open.
    await road.openAs(demo.craftsman, 'ServiceStatus');
    await road.tap(road.screen.getByRole('tab', { name: '完工', exact: true }));
    await one(service().getByRole('button', { name: '完工' }));
    await road.tap(service().getByRole('button', { name: '完工' }));
    const pop = road.screen.locator('.app-pop-dialog');
    await pop.getByRole('textbox').fill(code === '000000' ? '111111' : '000000');
    await road.tap(pop.getByRole('button', { name: '确定' }));
    await expect.poll(() => pop.locator('.app-pop-dialog__tip').textContent()).toBe('验证码输入错误，请重新输入');
    await pop.getByRole('textbox').fill(code);
    await road.tap(pop.getByRole('button', { name: '确定' }));
    await expect.poll(async () => ['6', '16'].includes((await api.detail(order.id, employer)).orderSta)).toBe(true);
    expect((await api.detail(order.id, employer)).detail.paymentStatus).toBe('0');

    // 8. The employer pays through the host's payment sheet and lands on the evaluation tab.
    await road.openAs(demo.employer, 'UserRequirementsList');
    await road.tap(road.screen.getByRole('tab', { name: '完工/付款' }));
    await expect.poll(() => rowBadges(completed())).toEqual(['待付款']);
    await road.tap(completed().getByRole('button', { name: '支付' }));
    expect(await road.page.getByTestId('pay-amount').textContent()).toBe(`￥${order.rateSum}`);
    await road.page.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => road.page.getByTestId('startup-status').textContent(), { timeout: 15000 }).toContain('屏幕应答');
    await road.screen.getByRole('tab', { name: '评价', selected: true }).waitFor();
    expect(await road.store('slide_index')).toBe('5');
    const paid = () => listRow(road, 5, order.orderNo);
    await expect.poll(() => rowBadges(paid())).toEqual(['待评价']);
    expect((await api.detail(order.id, employer)).detail.paymentStatus).toBe('2');

    // 9. The employer evaluates and returns to the list, where the order reads 已评价.
    await road.tap(paid().getByRole('button', { name: '评价' }));
    await road.shows('evaluate');
    await road.tap(road.screen.getByTestId('stars-quality').getByRole('radio', { name: '5分' }));
    await road.tap(road.screen.getByTestId('stars-manner').getByRole('radio', { name: '4分' }));
    await road.screen.getByRole('textbox').fill('准时完工');
    await road.tap(road.screen.getByRole('button', { name: '发表评价' }));
    await road.answer('评价成功', '确定');
    await road.shows('UserRequirementsList');
    await expect.poll(() => rowBadges(listRow(road, 5, order.orderNo))).toEqual(['已评价']);
    const worker = (await api.detail(order.id, employer)).serviceDetail[0]!;
    expect(worker).toMatchObject({ qualityScore: '5', mannerScore: '4', labourContent: '准时完工' });
    console.info(`the road on the ${kind} host took ${((Date.now() - started) / 1000).toFixed(1)} s`);
  });
});
