/**
 * The road of one requirement, end to end in the host simulator against the reference server, on each host
 * kind in the engine of its web view (and the handler host's engine on the URL host too, and Chromium 64 as an
 * older Android phone's web view on the handler host): the employer
 * publishes two entries; the operator opens one; the craftsman finds and signs up for it; the employer accepts
 * him; both confirm the start; the employer confirms completion and has the code sent; the craftsman enters
 * the code from the SMS outbox; the employer pays through the host's payment sheet, lands on the evaluation
 * tab and evaluates. After each step: what the person sees and what the server holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { openDriver, webkitMissing, type Driver, type Engine, type Scope, type Step, type Target } from './driver.ts';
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

const button = (name: string): Step => ({ css: 'button', text: name, exact: true });
const tab = (name: string): Step => ({ css: '[role=tab]', text: name, exact: true });

class Road {
  readonly screen: Scope;
  constructor(
    readonly top: Driver,
    readonly kind: Kind,
  ) {
    this.screen = top.frame('[data-testid=webview]');
  }

  /**
   * The host app started afresh (its home reloaded: the page store stays), signed in as a member, opens an
   * entry screen from its home and waits for the screen's answer.
   */
  async openAs(mobile: string, screen: string): Promise<void> {
    await this.top.goto(`${server.url}/`);
    await this.top.tap(`input[name=kind][value=${this.kind}]`);
    await this.top.tap(`[data-mobile="${mobile}"]`);
    await this.top.waitFor({ css: '[data-testid=member]', text: `已登录 ${mobile}` });
    await this.top.tap(`[data-screen=${screen}]`);
    await this.shows(screen);
    await expect
      .poll(() => this.top.texts('[data-testid=startup-status]').then((t) => t.join()), { timeout: 15000 })
      .toContain('屏幕应答');
  }

  /** Waits until the web view shows a page. */
  async shows(screen: string): Promise<void> {
    await expect
      .poll(() => this.screen.evaluate(() => location.pathname).catch(() => ''), { timeout: 15000 })
      .toBe(`/pages/${screen}.html`);
  }

  async tap(target: Target): Promise<void> {
    await this.screen.waitFor(target);
    if (this.kind === 'handler') await new Promise((resolve) => setTimeout(resolve, GUARD_MS));
    await this.screen.tap(target);
  }

  /** Answers the dialog that shows the text with the named button. */
  async answer(text: string, name: string): Promise<void> {
    const dialog: Step = { css: '[role=dialog]', text };
    await this.tap([dialog, button(name)]);
    await this.screen.waitFor(dialog, 'gone');
  }

  async toast(text: string): Promise<void> {
    await this.screen.waitFor({ css: '.van-toast', text });
  }

  store(key: string): Promise<string | null> {
    return this.top.evaluate((k: string) => localStorage.getItem(k), key);
  }

  async text(target: Target): Promise<string> {
    return (await this.screen.texts(target)).join('');
  }
}

async function chooseDate(road: Road, row: 'begin' | 'end'): Promise<void> {
  await road.tap(`[data-testid=date-${row}]`);
  await road.tap('.van-picker__confirm');
  await expect.poll(() => road.screen.count('.van-picker')).toBe(0);
}

/** One entry: a work item of the publish screen, its quantity and workers, today's dates, saved. */
async function addEntry(road: Road, item: string, quantity: string, workers?: string): Promise<void> {
  await road.tap(button('＋ 新增工种'));
  await road.tap(['.van-popover', button(item)]);
  await road.shows('New_Type_Of_Work');
  await road.tap('.van-picker__confirm');
  await road.screen.fill('[aria-label=数量]', quantity);
  if (workers) await road.screen.fill('[aria-label=招工人数]', workers);
  await chooseDate(road, 'begin');
  await chooseDate(road, 'end');
  await road.tap(button('保存'));
  await road.answer('添加成功', '确定');
  await road.shows('Release_Requirements');
}

const listRow = (list: number, orderNo: string): Step => ({
  css: `[data-tab="${list}"] [data-testid="order-row"]`,
  text: orderNo,
});
const rowBadges = (road: Road, row: Step) => road.screen.texts([row, '[data-testid="badge"]']);

const runs: { engine: Engine; kind: Kind }[] = [
  { engine: 'chromium', kind: 'handler' },
  { engine: 'chromium', kind: 'url' },
  { engine: 'webkit', kind: 'url' },
  // An older Android phone's web view.
  { engine: 'chromium64', kind: 'handler' },
];
const webkitAbsent = webkitMissing();
if (webkitAbsent) console.info(`WebKit road skipped: ${webkitAbsent}`);

describe.each(runs)('the road of one requirement in $engine on the $kind host', ({ engine, kind }) => {
  let driver: Driver | undefined;
  afterAll(() => driver?.close());

  it.skipIf(engine === 'webkit' && webkitAbsent !== undefined)(
    'goes from publication to evaluation through the screens',
    async () => {
      const started = Date.now();
      driver = await openDriver(engine, { browser, viewport: { width: 1300, height: 950 } });
      const road = new Road(driver, kind);
      const employer = await api.signIn(demo.employer);

      // 1. The employer publishes two entries; both are under review.
      const reviewed = async () =>
        api.operator<{ id: string; orderNo: string; workTypeName: string; rateSum: string }[]>('orders', {
          status: 'review',
        });
      const before = new Set((await reviewed()).map((o) => o.id));
      await road.openAs(demo.employer, 'Release_Requirements');
      await addEntry(road, '水电维修', '3');
      await addEntry(road, '整体家装', '5', '2');
      await road.screen.fill('[aria-label=详细地址]', '体育西路 88 号');
      await road.tap(button('发布'));
      await road.answer('确认', '确认');
      await road.answer('需求提交成功', '查看需求');
      await road.shows('UserRequirementsList');
      await road.screen.waitFor({ css: '[role=tab][aria-selected=true]', text: '审核', exact: true });
      const published = (await reviewed()).filter((o) => !before.has(o.id));
      expect(published.map((o) => o.workTypeName).sort()).toEqual(['施工管理', '水管维修']);
      const order = published.find((o) => o.workTypeName === '水管维修')!;
      await road.screen.waitFor(listRow(1, order.orderNo));
      expect(await rowBadges(road, listRow(1, order.orderNo))).toEqual(['审核中']);

      // 2. The operator opens it for sign-up.
      await api.review(order.id);

      // 3. The verified craftsman finds it on the job search and signs up. Every back on the way stays in the web
      // view: the handler host's back key, then the screen's own.
      await road.openAs(demo.craftsman, 'Search_Job');
      const job: Step = { css: '[data-testid=job-row]', text: '价格：80元/件' };
      await road.tap(job);
      await road.shows('Labor_Registration');
      if (kind === 'handler') {
        await road.top.tap('[aria-label=返回键]');
        await road.shows('Search_Job');
        await road.tap(job);
        await road.shows('Labor_Registration');
      }
      await road.tap('[aria-label=关闭]');
      await road.shows('Search_Job');
      await road.tap(job);
      await road.shows('Labor_Registration');
      await road.tap('[data-testid=sign-up]');
      await road.answer('是否确认报名？', '确认');
      await road.answer('报名成功', '确定');
      await road.shows('ServiceStatus');
      expect(await api.applicants(order.id, employer)).toMatchObject([{ status: '0', src: '1' }]);

      // 4. The employer accepts him on the applicants screen and confirms the start from the list.
      await road.openAs(demo.employer, 'UserRequirementsList');
      await road.tap(tab('招募'));
      const recruiting = listRow(2, order.orderNo);
      await expect.poll(() => rowBadges(road, recruiting)).toEqual(['报名中']);
      await road.tap([recruiting, '.app-swipe-row__body']);
      await road.shows('orderDetails');
      const applicant = '[data-testid=applicant]';
      await expect.poll(() => road.text([applicant, '[data-testid=badge]'])).toBe('已报名');
      await road.tap([applicant, button('接受')]);
      await road.shows('UserRequirementsList');
      const working = listRow(3, order.orderNo);
      await expect.poll(() => rowBadges(road, working)).toEqual(['待开工']);
      // The start from the order detail: "确定" after "操作成功" goes back to the list.
      await road.tap([working, '.app-swipe-row__body']);
      await road.shows('HostOrderDetail');
      await road.tap(['.host-order__footer', button('到达开工')]);
      await road.answer('确认到达开工？', '确认');
      await road.answer('操作成功', '确定');
      await road.shows('UserRequirementsList');
      await expect.poll(() => rowBadges(road, working)).toEqual(['业主开工']);
      expect((await api.detail(order.id, employer)).orderSta).toBe('11');

      // 5. The craftsman confirms his start.
      await road.openAs(demo.craftsman, 'ServiceStatus');
      await road.tap(tab('施工'));
      const service: Step = { css: '[data-testid=service-row]', text: '价格：80元/件' };
      await road.tap([service, button('到达开工')]);
      await road.answer('是否到达开工地点开工？', '确认');
      // This list reloads itself by opening anew, which takes its toast away: the new state is what shows.
      await expect.poll(async () => (await api.detail(order.id, employer)).orderSta).toBe('5');
      await road.shows('ServiceStatus');

      // 6. The employer confirms completion and has the code sent from the order detail.
      await road.openAs(demo.employer, 'UserRequirementsList');
      await road.tap(tab('施工'));
      await expect.poll(() => rowBadges(road, working)).toEqual(['已开工']);
      await road.tap([working, button('完工')]);
      await road.answer('确认完工？', '确认');
      // The reload leaves the 施工 tab empty ("暂无数据" takes the toast's place): the order has moved on.
      await expect.poll(async () => (await api.detail(order.id, employer)).orderSta).toBe('14');
      await road.tap(tab('完工/付款'));
      const completed = listRow(4, order.orderNo);
      await expect.poll(() => rowBadges(road, completed)).toEqual(['业主完工']);
      await road.tap([completed, '.app-swipe-row__body']);
      await road.shows('HostOrderDetail');
      await expect.poll(() => road.text('[data-testid=badge]')).toBe('业主完工');
      await road.tap(button('获取完工验证码'));
      await expect.poll(() => road.text('.host-order__code button')).toContain('重新发送(');
      const code = await api.lastCode(order.id);

      // 7. The craftsman enters the code from the SMS: a wrong one first, which keeps the dialog open.
      await road.openAs(demo.craftsman, 'ServiceStatus');
      await road.tap(tab('完工'));
      await expect.poll(() => road.screen.count([service, button('完工')])).toBe(1);
      await road.tap([service, button('完工')]);
      const pop = '.app-pop-dialog';
      await road.screen.fill([pop, 'input'], code === '000000' ? '111111' : '000000');
      await road.tap([pop, button('确定')]);
      await expect.poll(() => road.text([pop, '.app-pop-dialog__tip'])).toBe('验证码输入错误，请重新输入');
      await road.screen.fill([pop, 'input'], code);
      await road.tap([pop, button('确定')]);
      await expect.poll(async () => ['6', '16'].includes((await api.detail(order.id, employer)).orderSta)).toBe(true);
      expect((await api.detail(order.id, employer)).detail.paymentStatus).toBe('0');

      // 8. The employer pays through the host's payment sheet and lands on the evaluation tab.
      await road.openAs(demo.employer, 'UserRequirementsList');
      await road.tap(tab('完工/付款'));
      await expect.poll(() => rowBadges(road, completed)).toEqual(['待付款']);
      await road.tap([completed, button('支付')]);
      await driver.waitFor('[data-testid=pay-amount]');
      expect(await driver.texts('[data-testid=pay-amount]')).toEqual([`￥${order.rateSum}`]);
      await driver.tap(button('确认支付'));
      await expect
        .poll(() => driver!.texts('[data-testid=startup-status]').then((t) => t.join()), { timeout: 15000 })
        .toContain('屏幕应答');
      await road.screen.waitFor({ css: '[role=tab][aria-selected=true]', text: '评价', exact: true });
      expect(await road.store('slide_index')).toBe('5');
      const paid = listRow(5, order.orderNo);
      await expect.poll(() => rowBadges(road, paid)).toEqual(['待评价']);
      expect((await api.detail(order.id, employer)).detail.paymentStatus).toBe('2');

      // 9. The employer evaluates and returns to the list, where the order reads 已评价.
      await road.tap([paid, button('评价')]);
      await road.shows('evaluate');
      await road.tap('[data-testid=stars-quality] [aria-label="5分"]');
      await road.tap('[data-testid=stars-manner] [aria-label="4分"]');
      await road.screen.fill('textarea', '准时完工');
      await road.tap(button('发表评价'));
      await road.answer('评价成功', '确定');
      await road.shows('UserRequirementsList');
      await expect.poll(() => rowBadges(road, listRow(5, order.orderNo))).toEqual(['已评价']);
      const worker = (await api.detail(order.id, employer)).serviceDetail[0]!;
      expect(worker).toMatchObject({ qualityScore: '5', mannerScore: '4', labourContent: '准时完工' });
      expect(await driver.texts('[data-testid=script-errors] li')).toEqual([]);
      expect(driver.errors ?? []).toEqual([]);
      console.info(`the road in ${engine} on the ${kind} host took ${((Date.now() - started) / 1000).toFixed(1)} s`);
    },
  );
});
