/**
 * The craftsman's screens in headless Chromium against the real reference server: finding and signing up
 * for an order, the start and the completion with the code from the SMS outbox, the worker order detail, and
 * the refusals a craftsman meets (the sign-up gate, a missing bank card, an expired sign-in). Orders are
 * prepared through the server's endpoints as the employer and the operator would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchBrowser } from './browser.ts';
import { demo, publishEntry, roadApi, type RoadApi } from './road-api.ts';
import { currentPage, hostContext, hostLog, openScreen, pageStore, type HostKindName } from './screen-harness.ts';
import { startTestServer, type TestServer } from './server.ts';
import { tinyPng } from '../../server/testClient.ts';

let server: TestServer;
let api: RoadApi;
let browser: Browser;
const contexts: BrowserContext[] = [];
let employer: string;

beforeAll(async () => {
  if (!existsSync(resolve(import.meta.dirname, '../../dist/pages/Search_Job.html'))) throw new Error('Build first: npm run build');
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  api = roadApi(server);
  employer = await api.signIn(demo.employer);
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.close();
});

async function open(kind: HostKindName, page: string, options: { store?: Record<string, string>; startup?: Record<string, unknown> }): Promise<Page> {
  const context = await hostContext(browser, kind);
  contexts.push(context);
  const tab = await openScreen(context, server.url, page, { kind, ...options });
  if (kind === 'handler') guarded.add(tab);
  return tab;
}

/** Tabs on the handler host, whose double-tap guard swallows a click within 500 ms of the last one. */
const guarded = new WeakSet<Page>();

/** A tap as a member makes it: on the handler host, past the double-tap window since the last one. */
async function tap(target: Locator): Promise<void> {
  if (guarded.has(target.page())) await target.page().waitForTimeout(550);
  await target.click();
}

const dialog = (tab: Page) => tab.locator('.van-dialog');

async function answerDialog(tab: Page, text: string, button: string): Promise<void> {
  const box = dialog(tab).filter({ hasText: text });
  await box.waitFor();
  await tap(box.getByRole('button', { name: button }));
  await box.waitFor({ state: 'hidden' });
}

const guangzhou = { proviceName: '广东省', cityName: '广州市', areaName: '天河区' };

describe('a verified craftsman', () => {
  it('finds an open order on Search_Job, signs up on Labor_Registration and lands on the sign-up tab (handler host)', async () => {
    const [orderId] = await api.publish(employer, [publishEntry({ publishRate: '321.5', publishNum: '2', publishPeopleNum: '2' })]);
    await api.review(orderId!);
    const craftsman = await api.signIn(demo.craftsman);

    const tab = await open('handler', 'Search_Job', { store: { pagefrom1: 'x' }, startup: { tokenid: craftsman, ...guangzhou } });
    await expect.poll(() => tab.getByTestId('area-text').textContent()).toBe('广东省广州市');
    const row = tab.getByTestId('job-row').filter({ hasText: '价格：321.5元/天' });
    await row.waitFor();
    // 321.5 × 2 × 2 workers; the quantity shows in 件 whatever the unit.
    expect(await row.getByTestId('job-total').textContent()).toBe('￥1286');
    expect(await row.textContent()).toContain('数量：2件');
    expect(await pageStore(tab)).toMatchObject({ tokenid: craftsman, ...guangzhou, address: '广东省广州市' });
    expect((await hostLog(tab)).filter((e) => e.type === 'ack')).toHaveLength(1);

    await tap(row);
    await tab.waitForURL(/Labor_Registration\.html/);
    expect(await pageStore(tab)).toMatchObject({ pagefrom1: '1', job_type_id: String(orderId) });
    await expect.poll(() => tab.getByTestId('employer-phone').textContent()).toBe('138****0001');
    expect(await tab.getByTestId('sign-up').textContent()).toContain('报名');

    await tap(tab.getByTestId('sign-up'));
    await answerDialog(tab, '是否确认报名？', '确认');
    await answerDialog(tab, '报名成功', '确定');
    await tab.waitForURL(/ServiceStatus\.html/);
    await expect.poll(() => tab.getByRole('tab', { selected: true }).textContent()).toBe('报名');
    const service = tab.getByTestId('service-row').filter({ hasText: '价格：321.5元/天' });
    await service.waitFor();
    expect(await service.getByTestId('badge').textContent()).toBe('报名中');
    expect(await service.locator('.order-actions').getByRole('button').allTextContents()).toEqual(['取消报名']);
    expect(await service.getByTestId('order-no').count()).toBe(0);
    expect(await api.applicants(orderId!, employer)).toMatchObject([{ status: '0', src: '1' }]);

    // Back on the sign-up screen the order now reads 已报名, and a tap asks nothing.
    await tab.goBack();
    await tab.waitForURL(/Labor_Registration\.html/);
    await expect.poll(() => tab.getByTestId('sign-up').textContent()).toContain('已报名');
    await tab.waitForTimeout(550);
    // The greyed button is marked disabled for assistive technology; a tap on it still reaches the screen.
    await tab.getByTestId('sign-up').click({ force: true });
    await tab.waitForTimeout(300);
    expect(await dialog(tab).count()).toBe(0);
  });

  it('reports the start on the worker order detail and the completion with the SMS code on ServiceStatus (URL host)', async () => {
    const craftsman = await api.signIn(demo.craftsman);
    const orderId = await api.engagedOrder(employer, craftsman, publishEntry({ publishRate: '322' }));

    const tab = await open('url', 'ServiceStatus', { store: { slide_index2: '2' }, startup: { tokenid: craftsman } });
    await expect.poll(() => tab.getByRole('tab', { selected: true }).textContent()).toBe('施工');
    const row = () => tab.getByTestId('service-row').filter({ hasText: '价格：322元/天' });
    await row().waitFor();
    expect(await row().getByTestId('badge').textContent()).toBe('待开工');
    expect(await row().locator('.order-actions').getByRole('button').allTextContents()).toEqual(['到达开工', '取消报名']);
    expect(await row().getByTestId('order-no').textContent()).toMatch(/^订单号：\S+/);

    await tap(row().locator('.service-row__body'));
    await tab.waitForURL(/WorkerOrderDetail\.html/);
    await tab.getByTestId('badge').waitFor();
    expect(await tab.getByTestId('badge').textContent()).toBe('待开工');
    await tap(tab.getByTestId('employer-phone'));
    await expect.poll(async () => (await hostLog(tab)).map((e) => e.name)).toContain('objc://Phone?13800000001');
    await tap(tab.locator('.worker-order__footer').getByRole('button', { name: '到达开工' }));
    await answerDialog(tab, '是否到达开工？', '确认');
    await answerDialog(tab, '操作成功', '确定');
    await tab.waitForURL(/ServiceStatus\.html/);
    await expect.poll(() => tab.getByRole('tab', { selected: true }).textContent()).toBe('施工');
    await expect.poll(() => row().getByTestId('badge').textContent()).toBe('技工开工');
    expect(await row().locator('.order-actions').getByRole('button').count()).toBe(0);
    expect((await api.detail(orderId, employer)).orderSta).toBe('12');

    // The employer confirms the start and the completion and has the code sent.
    await api.ok('operateEmployerStart', { orderId, oprType: '6' }, employer);
    await api.ok('operateEmployerComplete', { orderId, oprType: '8' }, employer);
    await api.ok('sendSMS', { orderId }, employer);
    const code = await api.lastCode(orderId);

    // Reopened as another screen would open it, on the 完工 tab, where an order the employer completed shows.
    await tab.evaluate(() => {
      localStorage.setItem('pagefrom', '1');
      localStorage.setItem('slide_index2', '3');
    });
    await tab.reload();
    await expect.poll(() => tab.getByRole('tab', { selected: true }).textContent()).toBe('完工');
    await expect.poll(() => row().getByTestId('badge').textContent()).toBe('业主完工');
    await tap(row().locator('.order-actions').getByRole('button', { name: '完工' }));
    const pop = tab.locator('.app-pop-dialog');
    await pop.waitFor();
    expect(await pop.locator('.app-pop-dialog__tip').textContent()).toBe('请先输入验证码');
    await pop.getByRole('textbox').fill(code === '000000' ? '111111' : '000000');
    await tap(pop.getByRole('button', { name: '确定' }));
    await expect.poll(() => pop.locator('.app-pop-dialog__tip').textContent()).toBe('验证码输入错误，请重新输入');
    expect(await pop.isVisible()).toBe(true);

    await pop.getByRole('textbox').fill(code);
    await tap(pop.getByRole('button', { name: '确定' }));
    // The screen reloads itself on the 完工 tab, where the order now awaits the employer's payment.
    await expect.poll(() => row().getByTestId('badge').textContent()).toBe('待付款');
    expect(await tab.getByRole('tab', { selected: true }).textContent()).toBe('完工');
    expect((await pageStore(tab)).slide_index2).toBe('3');
    expect((await api.detail(orderId, employer)).orderSta).toBe('6');
  });
});

describe('reporting completion on the worker order detail', () => {
  it('after the employer: the code prompt refuses an empty code, takes the SMS code and goes back (handler host)', async () => {
    const craftsman = await api.signIn(demo.craftsman);
    const orderId = await api.engagedOrder(employer, craftsman, publishEntry({ publishRate: '328' }));
    await api.ok('operateCraftsmanStart', { orderId, oprType: '7' }, craftsman);
    await api.ok('operateEmployerStart', { orderId, oprType: '6' }, employer);
    await api.ok('operateEmployerComplete', { orderId, oprType: '8' }, employer);
    await api.ok('sendSMS', { orderId }, employer);
    const code = await api.lastCode(orderId);

    const tab = await open('handler', 'ServiceStatus', { store: { slide_index2: '3' }, startup: { tokenid: craftsman } });
    const row = tab.getByTestId('service-row').filter({ hasText: '价格：328元/天' });
    await tap(row.locator('.service-row__body'));
    await tab.waitForURL(/WorkerOrderDetail\.html/);
    await expect.poll(() => tab.getByTestId('badge').textContent()).toBe('业主完工');
    const complete = tab.locator('.worker-order__footer').getByRole('button', { name: '完工' });

    await tap(complete);
    const prompt = dialog(tab).filter({ hasText: '请输入验证码！' });
    await prompt.waitFor();
    expect(await prompt.getByRole('textbox').getAttribute('placeholder')).toBe('验证码');
    await answerDialog(tab, '请输入验证码！', '确认完工');
    await tab.getByText('请输入验证码', { exact: true }).waitFor();
    expect((await api.detail(orderId, employer)).orderSta).toBe('14');

    await tap(complete);
    await prompt.waitFor();
    await prompt.getByRole('textbox').fill(code);
    await answerDialog(tab, '请输入验证码！', '确认完工');
    await answerDialog(tab, '操作成功', '确定');
    await tab.waitForURL(/ServiceStatus\.html/);
    expect((await api.detail(orderId, employer)).orderSta).toBe('6');
  });
});

describe('answering an invitation on the worker order detail', () => {
  async function invited(rate: string): Promise<{ tab: Page; orderId: string }> {
    const { tokenid, memberid } = await api.ok<{ tokenid: string; memberid: string }>('login', { mobile: demo.craftsman, password: server.settings.demoPassword });
    const [orderId] = await api.publish(employer, [publishEntry({ publishRate: rate })]);
    await api.review(orderId!);
    await api.ok('invite', { members: String(memberid), orderIds: String(orderId), inviteType: '1' }, employer);
    const tab = await open('handler', 'ServiceStatus', { store: { slide_index2: '1' }, startup: { tokenid } });
    const row = tab.getByTestId('service-row').filter({ hasText: `价格：${rate}元/天` });
    await row.waitFor();
    await tap(row.locator('.service-row__body'));
    await tab.waitForURL(/WorkerOrderDetail\.html/);
    await tab.getByTestId('badge').waitFor();
    expect(await tab.getByTestId('badge').textContent()).toBe('业主邀请');
    expect(await tab.locator('.worker-order__footer').getByRole('button').allTextContents()).toEqual(['拒绝', '接受']);
    return { tab, orderId: orderId! };
  }

  it('accepting opens the 施工 tab with the order awaiting its start', async () => {
    const { tab, orderId } = await invited('325');
    await tap(tab.locator('.worker-order__footer').getByRole('button', { name: '接受' }));
    await answerDialog(tab, '操作成功', '确定');
    await tab.waitForURL(/ServiceStatus\.html/);
    await expect.poll(() => tab.getByRole('tab', { selected: true }).textContent()).toBe('施工');
    const row = tab.getByTestId('service-row').filter({ hasText: '价格：325元/天' });
    await expect.poll(() => row.getByTestId('badge').textContent()).toBe('待开工');
    expect((await api.detail(orderId, employer)).orderSta).toBe('4');
  });

  it('refusing asks for a reason (暂时没空 as the hint), sends it empty when left empty and goes back', async () => {
    const { tab, orderId } = await invited('326');
    await tap(tab.locator('.worker-order__footer').getByRole('button', { name: '拒绝' }));
    const prompt = dialog(tab).filter({ hasText: '请输入拒绝原因：' });
    await prompt.waitFor();
    expect(await prompt.getByRole('textbox').getAttribute('placeholder')).toBe('暂时没空');
    await answerDialog(tab, '请输入拒绝原因：', '确定');
    await answerDialog(tab, '操作成功', '确定');
    await tab.waitForURL(/ServiceStatus\.html/);
    const [worker] = await api.applicants(orderId, employer);
    expect(worker).toMatchObject({ src: '2' });
    expect(['2', '5']).toContain(worker!.status);
  });
});

describe('the job search area picker', () => {
  it('without a start-up area a pick sends the three names and the district id (variant B)', async () => {
    const [orderId] = await api.publish(employer, [publishEntry({ publishRate: '327' })]);
    await api.review(orderId!);
    const craftsman = await api.signIn(demo.craftsman);
    const tab = await open('handler', 'Search_Job', { startup: { tokenid: craftsman } });
    await expect.poll(() => tab.getByTestId('area-text').textContent()).toBe('请选择地址');
    expect(await tab.getByTestId('job-row').count()).toBe(0);
    await tap(tab.getByTestId('area-row'));
    const picker = tab.locator('.van-picker');
    await picker.waitFor();
    for (const name of ['广东省', '广州市', '天河区']) {
      await tap(picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${name}$`) }));
    }
    const listed = tab.waitForRequest((r) => r.url().endsWith('/qxRequirement/listRequirement'));
    await tap(picker.getByRole('button', { name: '确认' }));
    expect((await listed).postDataJSON().requestBody).toEqual({ queryType: '1', pageNo: '1', pageSize: '10', address: '广东省广州市天河区', district: '440106' });
    await expect.poll(() => tab.getByTestId('area-text').textContent()).toBe('广东省广州市天河区');
    await tab.getByTestId('job-row').filter({ hasText: '价格：327元/天' }).waitFor();
    expect(await pageStore(tab)).not.toHaveProperty('districtId');

    // The back control hands the member to the host's own screens; the host's answer is acknowledged.
    await tap(tab.getByRole('button', { name: '返回' }));
    await expect.poll(async () => (await hostLog(tab)).filter((e) => e.type === 'call').map((e) => e.name)).toEqual(['finish']);
    await tab.getByText('this function run success!').waitFor();
  });
});

describe('the refusals a craftsman meets', () => {
  it('a new craftsman is led to user_validate, then, verified, to work_type_setting, and without a bank card to add_bank_card', async () => {
    const [orderId] = await api.publish(employer, [publishEntry({ publishRate: '323' })]);
    await api.review(orderId!);
    const newcomer = await api.signIn(demo.newCraftsman);
    const search = async () => {
      const tab = await open('handler', 'Search_Job', { startup: { tokenid: newcomer, ...guangzhou } });
      const row = tab.getByTestId('job-row').filter({ hasText: '价格：323元/天' });
      await row.waitFor();
      await tap(row);
      return tab;
    };

    const first = await search();
    await answerDialog(first, '您还未进行实名认证，请先认证', '去认证');
    await first.waitForURL(/user_validate\.html/);
    expect(currentPage(first)).toBe('user_validate');

    const upload = async (kind: string) => (await api.ok<{ url: string }>('uploadPicture', { kind, picture: tinyPng }, newcomer)).url;
    const pictures = { identityFrontPic: await upload('identityFront'), identityReversePic: await upload('identityReverse') };
    await api.ok('audit', { name: '张新工', identity: '11010519491231002X', sex: '0', ...pictures }, newcomer);
    const { id } = await api.ok<{ id: string }>('memberInfo', {}, newcomer);
    await api.operator('audit', { memberId: id, pass: '1' });

    const second = await search();
    const craftsDialog = dialog(second).filter({ hasText: '您还未设置工种，请先设置' });
    await craftsDialog.waitFor();
    expect(await craftsDialog.getByRole('button').allTextContents()).toEqual(['取消', '去设置']);
    await answerDialog(second, '您还未设置工种，请先设置', '去设置');
    await second.waitForURL(/work_type_setting\.html/);

    // With a craft but no bank card, the start is refused with 600 and the bank card form follows.
    await api.ok('addCraft', { qxWorkClassId: '1' }, newcomer);
    await api.engagedOrder(employer, newcomer, publishEntry({ publishRate: '324' }));
    const services = await open('url', 'ServiceStatus', { store: { slide_index2: '2' }, startup: { tokenid: newcomer } });
    const row = services.getByTestId('service-row').filter({ hasText: '价格：324元/天' });
    await row.waitFor();
    await tap(row.locator('.order-actions').getByRole('button', { name: '到达开工' }));
    await answerDialog(services, '是否到达开工地点开工？', '确认');
    await answerDialog(services, '请先添加银行卡，以便收取劳务报酬', '确定');
    await services.waitForURL(/add_bank_card\.html/);
    expect(await pageStore(services)).toMatchObject({ toDetail: '1', pagefrom: '1' });
  });

  it('an expired sign-in: the job list shows only the server message; the services list alerts and hands over to sign-in', async () => {
    const search = await open('handler', 'Search_Job', { startup: { tokenid: 'stale-token', ...guangzhou } });
    await search.locator('.van-toast').waitFor();
    await search.waitForTimeout(300);
    expect(await dialog(search).count()).toBe(0);

    const services = await open('url', 'ServiceStatus', { startup: { tokenid: 'stale-token' } });
    await answerDialog(services, '用户信息已失效，请重新登录', '确定');
    await expect.poll(async () => (await hostLog(services)).map((e) => e.name)).toContain('objc://TokenInvalid');
    // The back control hands the member to the host's own screens.
    await tap(services.getByRole('button', { name: '返回' }));
    await expect.poll(async () => (await hostLog(services)).map((e) => e.name)).toContain('objc://ReleaseRequirementBack');
  });
});
