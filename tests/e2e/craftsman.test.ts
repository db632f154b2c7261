/**
 * The craftsman's job search, sign-up and services list in headless Chromium against the real reference
 * server: finding and signing up for an order, the start and the completion with the code from the SMS
 * outbox, the area pick, and the refusals a craftsman meets (the sign-up gate, a missing bank card, an
 * expired sign-in). Orders are prepared through the server's endpoints as the employer and the operator would.
 */
import { describe, expect, it } from 'vitest';
import { demo, publishEntry } from './road-api.ts';
import { currentPage, hostLog, pageStore } from './screen-harness.ts';
import { answerDialog, craftsmanSuite, dialog, guangzhou, tap } from './craftsman-helpers.ts';

/**
 * One server serves the whole file, so orders, sign-ups and verifications made by one test are
 * still there for the next. Rows are therefore found by day rates that differ from test to test:
 * 321.5, 322, 327, 323 and 324.
 */
const suite = craftsmanSuite();

describe('a verified craftsman', () => {
  it('finds an open order on Search_Job, signs up on Labor_Registration and lands on the sign-up tab (handler host)', async () => {
    const [orderId] = await suite.api.publish(suite.employer, [
      publishEntry({ publishRate: '321.5', publishNum: '2', publishPeopleNum: '2' }),
    ]);
    await suite.api.review(orderId!);
    const craftsman = await suite.api.signIn(demo.craftsman);

    // pagefrom1 starts as a marker value, so that finding 1 there after the row is tapped proves
    // the screen wrote it.
    const tab = await suite.open('handler', 'Search_Job', {
      store: { pagefrom1: 'x' },
      startup: { tokenid: craftsman, ...guangzhou },
    });
    // The start-up data also names the district 天河区, but the row and the stored address stop at
    // the city.
    await expect.poll(() => tab.getByTestId('area-text').textContent()).toBe('广东省广州市');
    const row = tab.getByTestId('job-row').filter({ hasText: '价格：321.5元/天' });
    await row.waitFor();
    // 321.5 × 2 × 2 workers; the quantity is counted in the work type's unit.
    expect(await row.getByTestId('job-total').textContent()).toBe('￥1286');
    expect(await row.textContent()).toContain('数量：2天');
    expect(await pageStore(tab)).toMatchObject({ tokenid: craftsman, ...guangzhou, address: '广东省广州市' });
    // The start-up data must be acknowledged exactly once; a second ack from a repeated start
    // would fail here.
    expect((await hostLog(tab)).filter((e) => e.type === 'ack')).toHaveLength(1);

    await tap(row);
    await tab.waitForURL(/Labor_Registration\.html/);
    // The order travels to the next screen through the page store under job_type_id. Stored values
    // are strings, hence the conversion of the id.
    expect(await pageStore(tab)).toMatchObject({ pagefrom1: '1', job_type_id: String(orderId) });
    // Before he is engaged the craftsman gets the employer's number masked; the next test, on an
    // engaged order, dials it in full.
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
    // A mere sign-up shows no order number, whereas the engaged order in the next test does.
    expect(await service.getByTestId('order-no').count()).toBe(0);
    // Matching an array also checks its length, so this proves there is exactly one applicant. An
    // src of 1 marks his own sign-up, as opposed to 2 for an invitation.
    expect(await suite.api.applicants(orderId!, suite.employer)).toMatchObject([{ status: '0', src: '1' }]);

    // Back on the sign-up screen the order now reads 已报名, and a tap asks nothing.
    await tab.goBack();
    await tab.waitForURL(/Labor_Registration\.html/);
    await expect.poll(() => tab.getByTestId('sign-up').textContent()).toContain('已报名');
    // The click below needs force and so bypasses tap, which would have waited by itself. Without
    // this pause past the 500 ms guard of the handler host the click could be swallowed, and the
    // missing dialog would prove nothing.
    await tab.waitForTimeout(550);
    // The greyed button is marked disabled for assistive technology; a tap on it still reaches the screen.
    await tab.getByTestId('sign-up').click({ force: true });
    // Absence cannot be polled for, since it holds at once; the pause gives a wrongly opened
    // dialog time to appear.
    await tab.waitForTimeout(300);
    expect(await dialog(tab).count()).toBe(0);
  });

  it('reports the start on the worker order detail and the completion with the SMS code on ServiceStatus (URL host)', async () => {
    const craftsman = await suite.api.signIn(demo.craftsman);
    const orderId = await suite.api.engagedOrder(suite.employer, craftsman, publishEntry({ publishRate: '322' }));

    const tab = await suite.open('url', 'ServiceStatus', {
      store: { slide_index2: '2' },
      startup: { tokenid: craftsman },
    });
    await expect.poll(() => tab.getByRole('tab', { selected: true }).textContent()).toBe('施工');
    const row = () => tab.getByTestId('service-row').filter({ hasText: '价格：322元/天' });
    await row().waitFor();
    expect(await row().getByTestId('badge').textContent()).toBe('待开工');
    expect(await row().locator('.order-actions').getByRole('button').allTextContents()).toEqual([
      '到达开工',
      '取消报名',
    ]);
    expect(await row().getByTestId('order-no').textContent()).toMatch(/^订单号：\S+/);

    // The body of the row leads to the detail screen, while the buttons in .order-actions act from
    // the list itself.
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
    // 12 means that only the craftsman has reported his start. The employer's two confirmations
    // and the code take the same order on to 6 at the end of the test.
    expect((await suite.api.detail(orderId, suite.employer)).orderSta).toBe('12');

    // The employer confirms the start and the completion and has the code sent.
    await suite.api.ok('operateEmployerStart', { orderId, oprType: '6' }, suite.employer);
    await suite.api.ok('operateEmployerComplete', { orderId, oprType: '8' }, suite.employer);
    await suite.api.ok('sendSMS', { orderId }, suite.employer);
    // Must follow sendSMS, which produces the code for this order.
    const code = await suite.api.lastCode(orderId);

    // Reopened as another screen would open it, on the 完工 tab, where an order the employer completed shows.
    await tab.evaluate(() => {
      localStorage.setItem('pagefrom', '1');
      // The tab is chosen when the screen loads, so the index has to be stored before the reload;
      // changing it on the open page would not by itself move the selection.
      localStorage.setItem('slide_index2', '3');
    });
    await tab.reload();
    await expect.poll(() => tab.getByRole('tab', { selected: true }).textContent()).toBe('完工');
    await expect.poll(() => row().getByTestId('badge').textContent()).toBe('业主完工');
    await tap(row().locator('.order-actions').getByRole('button', { name: '完工' }));
    const pop = tab.locator('.app-pop-dialog');
    await pop.waitFor();
    expect(await pop.locator('.app-pop-dialog__tip').textContent()).toBe('请先输入验证码');
    // Guarantees a wrong code whatever the server drew: 111111 if the real one is 000000,
    // otherwise 000000.
    await pop.getByRole('textbox').fill(code === '000000' ? '111111' : '000000');
    await tap(pop.getByRole('button', { name: '确定' }));
    // The tip element already holds 请先输入验证码, so the check polls until its text is replaced. The
    // dialog stays open after a wrong code, and the right one can be typed straight over it.
    await expect.poll(() => pop.locator('.app-pop-dialog__tip').textContent()).toBe('验证码输入错误，请重新输入');
    expect(await pop.isVisible()).toBe(true);

    await pop.getByRole('textbox').fill(code);
    await tap(pop.getByRole('button', { name: '确定' }));
    // The screen reloads itself on the 完工 tab, where the order now awaits the employer's payment.
    await expect.poll(() => row().getByTestId('badge').textContent()).toBe('待付款');
    expect(await tab.getByRole('tab', { selected: true }).textContent()).toBe('完工');
    expect((await pageStore(tab)).slide_index2).toBe('3');
    // The badge shows what the screen believes; this asks the server, seen as the employer,
    // whether the completion really arrived.
    expect((await suite.api.detail(orderId, suite.employer)).orderSta).toBe('6');
  });
});

describe('the job search area picker', () => {
  it('without a start-up area a pick sends the three names and the district id (variant B)', async () => {
    const [orderId] = await suite.api.publish(suite.employer, [publishEntry({ publishRate: '327' })]);
    await suite.api.review(orderId!);
    const craftsman = await suite.api.signIn(demo.craftsman);
    const tab = await suite.open('handler', 'Search_Job', { startup: { tokenid: craftsman } });
    await expect.poll(() => tab.getByTestId('area-text').textContent()).toBe('请选择地址');
    // The order published above is open, yet nothing is listed, because no area has been given or
    // picked.
    expect(await tab.getByTestId('job-row').count()).toBe(0);
    await tap(tab.getByTestId('area-row'));
    const picker = tab.locator('.van-picker');
    await picker.waitFor();
    // The names go from province to district because each column's choices depend on the pick
    // before it. The anchored pattern takes only an item whose whole text is the name, where a
    // plain string would also match a longer one.
    for (const name of ['广东省', '广州市', '天河区']) {
      await tap(picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${name}$`) }));
    }
    // The wait is set up before the tap and awaited after it; started later, it could miss a
    // request that had already gone out.
    const listed = tab.waitForRequest((r) => r.url().endsWith('/qxRequirement/listRequirement'));
    await tap(picker.getByRole('button', { name: '确认' }));
    // The comparison is exact, so an extra or missing field fails. The address is the three names
    // joined together, and the district id comes from the picked 天河区.
    expect((await listed).postDataJSON().requestBody).toEqual({
      queryType: '1',
      pageNo: '1',
      pageSize: '10',
      address: '广东省广州市天河区',
      district: '440106',
    });
    await expect.poll(() => tab.getByTestId('area-text').textContent()).toBe('广东省广州市天河区');
    await tab.getByTestId('job-row').filter({ hasText: '价格：327元/天' }).waitFor();
    // The district id goes out with the request but is not kept in the page store.
    expect(await pageStore(tab)).not.toHaveProperty('districtId');

    // The back control hands the member to the host's own screens; the host's answer is acknowledged.
    await tap(tab.getByRole('button', { name: '返回' }));
    // Only entries of type call are compared, which leaves out the start-up ack, and the exact
    // list proves that finish is the sole call made.
    await expect
      .poll(async () => (await hostLog(tab)).filter((e) => e.type === 'call').map((e) => e.name))
      .toEqual(['finish']);
    await tab.getByText('this function run success!').waitFor();
  });
  it('opens on the area the row shows, the start-up city as a whole, not at the top of the provinces (URL host)', async () => {
    const craftsman = await suite.api.signIn(demo.craftsman);
    const tab = await suite.open('url', 'Search_Job', { startup: { tokenid: craftsman, ...guangzhou } });
    await expect.poll(() => tab.getByTestId('area-text').textContent()).toBe('广东省广州市');
    await tap(tab.getByTestId('area-row'));
    // Yields one selected item per column, so the three texts read as a path. The last is 全市 and
    // not 天河区, because the picker follows the row's text, which ends at the city, and not the
    // district in the start-up data.
    const selected = tab.locator('.van-picker:visible .van-picker-column__item--selected');
    await expect
      .poll(async () => (await selected.allTextContents()).map((t) => t.trim()))
      .toEqual(['广东省', '广州市', '全市']);
  });

  it('a start-up district the area data lacks shows no list (asked beside the area data, its rows are dropped) until the member picks an area (variant A)', async () => {
    const craftsman = await suite.api.signIn(demo.craftsman);
    // 无此区 is a district name that the area data does not contain, so no id can be found for it.
    const tab = await suite.open('url', 'Search_Job', {
      startup: { tokenid: craftsman, proviceName: '广东省', cityName: '广州市', areaName: '无此区' },
    });
    // The page's own record of what it fetched, from its start on.
    const listed = () =>
      tab.evaluate(
        () =>
          performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/qxRequirement/listRequirement'))
            .length,
      );
    await expect.poll(() => tab.getByTestId('area-text').textContent()).toBe('广东省广州市');
    await tab.locator('#app-loading-overlay').waitFor({ state: 'hidden' });
    await expect.poll(async () => (await hostLog(tab)).filter((e) => e.type === 'ack').length).toBe(1);
    // The baseline is taken after the overlay has gone and the ack is logged, so that requests
    // from the start-up are already counted. The number itself is left open; what matters is that
    // the pick adds exactly one.
    const asked = await listed();
    expect(await tab.getByTestId('job-row').count()).toBe(0);
    await tap(tab.getByTestId('area-row'));
    const picker = tab.locator('.van-picker');
    for (const name of ['广东省', '广州市', '天河区']) {
      await tap(picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${name}$`) }));
    }
    await tap(picker.getByRole('button', { name: '确认' }));
    await expect.poll(listed).toBe(asked + 1);
    await expect.poll(() => tab.getByTestId('area-text').textContent()).toBe('广东省广州市天河区');
    // This test publishes no order of its own, so the rows come from whatever the server already
    // holds, and only their presence can be checked.
    await expect.poll(() => tab.getByTestId('job-row').count()).toBeGreaterThan(0);
  });
});

describe('the refusals a craftsman meets', () => {
  it('a new craftsman is led to user_validate, then, verified, to work_type_setting, and without a bank card to add_bank_card', async () => {
    const [orderId] = await suite.api.publish(suite.employer, [publishEntry({ publishRate: '323' })]);
    await suite.api.review(orderId!);
    // The newcomer must still be unverified at this point. A test placed earlier in the file that
    // verified him would make the first refusal below disappear.
    const newcomer = await suite.api.signIn(demo.newCraftsman);
    // Each call opens the search in a new browser context, so nothing stored by the earlier visit
    // carries over and only the server's view of the newcomer decides the answer.
    const search = async () => {
      const tab = await suite.open('handler', 'Search_Job', { startup: { tokenid: newcomer, ...guangzhou } });
      const row = tab.getByTestId('job-row').filter({ hasText: '价格：323元/天' });
      await row.waitFor();
      await tap(row);
      return tab;
    };

    const first = await search();
    // Identity is checked before crafts: he lacks both here, and only the missing verification is
    // reported.
    await answerDialog(first, '您还未进行实名认证，请先认证', '去认证');
    await first.waitForURL(/user_validate\.html/);
    expect(currentPage(first)).toBe('user_validate');

    // The same token is used again afterwards, so the second search meets the next refusal without
    // a new sign-in.
    await suite.api.verify(newcomer);

    const second = await search();
    const craftsDialog = dialog(second).filter({ hasText: '您还未设置工种，请先设置' });
    await craftsDialog.waitFor();
    expect(await craftsDialog.getByRole('button').allTextContents()).toEqual(['取消', '去设置']);
    await answerDialog(second, '您还未设置工种，请先设置', '去设置');
    await second.waitForURL(/work_type_setting\.html/);

    // With a craft but no bank card, the start is refused with 600 and the bank card form follows.
    await suite.api.ok('addCraft', { qxWorkClassId: '1' }, newcomer);
    // The order is engaged through the endpoints, which works without a bank card; the card is
    // first demanded when he reports the start.
    await suite.api.engagedOrder(suite.employer, newcomer, publishEntry({ publishRate: '324' }));
    const services = await suite.open('url', 'ServiceStatus', {
      store: { slide_index2: '2' },
      startup: { tokenid: newcomer },
    });
    const row = services.getByTestId('service-row').filter({ hasText: '价格：324元/天' });
    await row.waitFor();
    await tap(row.locator('.order-actions').getByRole('button', { name: '到达开工' }));
    // Two dialogs follow each other: the question must be confirmed before the start is sent, and
    // the server's refusal then opens the second.
    await answerDialog(services, '是否到达开工地点开工？', '确认');
    await answerDialog(services, '请先添加银行卡，以便收取劳务报酬', '确定');
    await services.waitForURL(/add_bank_card\.html/);
    expect(await pageStore(services)).toMatchObject({ toDetail: '1', pagefrom: '1' });
  });

  it('an expired sign-in: the job list shows only the server message; the services list alerts and hands over to sign-in', async () => {
    // An area is given along with the unknown token, so that the search has a list to ask for and
    // the server a request to refuse.
    const search = await suite.open('handler', 'Search_Job', { startup: { tokenid: 'stale-token', ...guangzhou } });
    await search.locator('.van-toast').waitFor();
    // Waits a little beyond the toast, so that a dialog following it would be caught by the check
    // for none.
    await search.waitForTimeout(300);
    expect(await dialog(search).count()).toBe(0);

    const services = await suite.open('url', 'ServiceStatus', { startup: { tokenid: 'stale-token' } });
    await answerDialog(services, '用户信息已失效，请重新登录', '确定');
    // The hand-over to the host comes after the alert is answered, and the log is polled because
    // it is not tied to the dialog's closing.
    await expect.poll(async () => (await hostLog(services)).map((e) => e.name)).toContain('objc://TokenInvalid');
    // The back control hands the member to the host's own screens.
    await tap(services.getByRole('button', { name: '返回' }));
    // The log already holds the TokenInvalid entry, so the check looks for one more name and not
    // for an exact list.
    await expect
      .poll(async () => (await hostLog(services)).map((e) => e.name))
      .toContain('objc://ReleaseRequirementBack');
  });
});
