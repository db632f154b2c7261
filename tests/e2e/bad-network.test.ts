/**
 * The screens on a building site's network, in the real browser against the real reference server: each save
 * meets a fault on its way (the reply lost after the server did the work, a slow reply with a second tap,
 * offline, a 502, an HTML page), then the member taps again as he would; the test asserts what he sees, that
 * his input stays, and how many records the server holds. Then starts without a network (lists and detail
 * screens show a notice with "重新加载" and none of their actions, and fill once the network is back), and the
 * back control under the cover of a slow start, on both host kinds.
 */
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser.ts';
import { demo, publishEntry, roadApi, type RoadApi } from './road-api.ts';
import { draftOf } from './screen-data.ts';
import { currentPage, hostContext, hostLog, openScreen, type HostKindName } from './screen-harness.ts';
import { startTestServer, type TestServer } from './server.ts';

let browser: Browser;
let server: TestServer;
let api: RoadApi;
let employer: string;
let craftsman: string;
/** An order open for sign-up. */
let openOrder: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
  api = roadApi(server);
  employer = await api.signIn(demo.employer);
  craftsman = await api.signIn(demo.craftsman);
  // An open order to find and the employer's message of its review.
  [openOrder] = (await api.publish(employer, [publishEntry({ remarks: '开放报名的订单' })])) as [string];
  await api.review(openOrder);
});
afterAll(async () => {
  if (walk.length)
    console.log(
      ['| save | fault | records | the member sees | input kept |', '|---|---|---|---|---|', ...walk].join('\n'),
    );
  await Promise.all(contexts.map((c) => c.close()));
  await browser?.close();
  await server?.close();
});

async function open(
  kind: HostKindName,
  page: string,
  store: Record<string, string>,
  startup?: Record<string, unknown>,
): Promise<Page> {
  const context = await hostContext(browser, kind);
  contexts.push(context);
  return openScreen(context, server.url, page, { kind, store, startup });
}

const NETWORK_FAILED = '网络连接失败，请稍后重试';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const rest = (path: string) => `**/tavlio/app/rest/${path}*`;
const dialogButton = (tab: Page, name: string) =>
  tab.locator('.van-dialog:visible').getByRole('button', { name, exact: true });

type Fault = 'lost' | 'slow' | 'offline' | '502' | 'html';

/**
 * The first request to `path` meets the fault; later ones reach the server untouched. Resolves, for a slow
 * reply, once the request is held (so that the test taps again while it is out).
 */
async function faultFirst(tab: Page, path: string, fault: Fault): Promise<{ held: Promise<void> }> {
  let first = true;
  let markHeld: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (markHeld = resolve));
  await tab.route(rest(path), async (route: Route) => {
    if (!first) return route.continue();
    first = false;
    switch (fault) {
      case 'lost':
        await route.fetch();
        return route.abort('connectionreset');
      case 'slow': {
        const response = await route.fetch();
        markHeld();
        await sleep(2500);
        return route.fulfill({ response });
      }
      case 'offline':
        return route.abort('internetdisconnected');
      case '502':
        return route.fulfill({ status: 502, contentType: 'text/plain', body: 'Bad Gateway' });
      case 'html':
        return route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<html><body><h1>系统维护中</h1></body></html>',
        });
    }
  });
  return { held };
}

/** A tap where the finger lands, whatever is on top there (the cover takes it while it is up). */
async function tapAt(tab: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const box = (await target.boundingBox())!;
  await tab.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

interface Save {
  name: string;
  path: string;
  /** Opens the screen ready to save; the context the other steps need. */
  open(): Promise<{ tab: Page; count(): Promise<number> }>;
  /** The member's tap that sends (with its confirm where the screen asks). */
  send(tab: Page): Promise<void>;
  /** The tap that would send again, where the member's finger lands. */
  again(tab: Page): Promise<void>;
  /** What the member sees when the save went through. */
  succeeded(tab: Page): ReturnType<Page['locator']>;
  /** Whether what he typed or picked is still there. */
  kept(tab: Page): Promise<boolean>;
}

let feedbackRound = 0;

const saves: Save[] = [
  {
    name: '发布',
    path: 'qxRequirement/save',
    async open() {
      const draft = await draftOf(api, employer, 1);
      const mine = async () =>
        (
          await api.ok(
            'requirementListMine',
            { queryType: '2', pageNo: '1', orderStatus: '0', pageSize: '5' },
            employer,
          )
        ).count as number;
      const before = await mine();
      const tab = await open('url', 'Release_Requirements', {
        tokenid: employer,
        release_list: draft,
        address_detail: '天河路1号',
      });
      await expect.poll(() => tab.getByTestId('entry').count()).toBe(1);
      return { tab, count: async () => (await mine()) - before };
    },
    async send(tab) {
      await tab.getByRole('button', { name: '发布' }).click();
      await dialogButton(tab, '确认').click();
    },
    again: (tab) => tapAt(tab, tab.getByRole('button', { name: '发布' })),
    succeeded: (tab) => tab.locator('.van-dialog:visible').filter({ hasText: '需求提交成功' }),
    kept: async (tab) =>
      (await tab.getByTestId('entry').count()) === 1 &&
      (await tab.locator('input[value="天河路1号"], textarea').count()) > 0,
  },
  {
    name: '反馈',
    path: 'busMember/suggest',
    async open() {
      const text = `工地网络 ${++feedbackRound}：师傅迟到了`;
      const tab = await open('url', 'feedback', { tokenid: employer }, { tokenid: employer });
      await tab.getByTestId('type-row').click();
      const picker = tab.getByRole('dialog', { name: '反馈类型' });
      await picker.locator('.van-picker-column__item', { hasText: '订单问题' }).click();
      await picker.getByRole('button', { name: '确认' }).click();
      await tab.getByPlaceholder('请详细描述你的问题和意见').fill(text);
      return {
        tab,
        count: async () =>
          (await api.operator<{ content: string }[]>('feedback')).filter((f) => f.content === text).length,
      };
    },
    send: (tab) => tab.getByRole('button', { name: '保存' }).click(),
    again: (tab) => tapAt(tab, tab.getByRole('button', { name: '保存' })),
    succeeded: (tab) => tab.getByRole('dialog', { name: '提示' }).filter({ hasText: '反馈信息成功' }),
    kept: async (tab) => (await tab.getByPlaceholder('请详细描述你的问题和意见').inputValue()).startsWith('工地网络'),
  },
  {
    name: '报名',
    path: 'qxWorkerOrder/operate',
    async open() {
      const [orderId] = await api.publish(employer, [publishEntry({ remarks: '工地网络下的报名' })]);
      await api.review(orderId!);
      const tab = await open('url', 'Labor_Registration', { tokenid: craftsman, job_type_id: orderId! });
      await tab.getByTestId('title').filter({ hasText: '(' }).waitFor();
      return { tab, count: async () => (await api.applicants(orderId!, employer)).length };
    },
    async send(tab) {
      await tab.getByTestId('sign-up').click();
      await dialogButton(tab, '确认').click();
    },
    async again(tab) {
      await tapAt(tab, tab.getByTestId('sign-up'));
    },
    succeeded: (tab) => tab.getByRole('dialog', { name: '提示' }).filter({ hasText: '报名成功' }),
    kept: async (tab) => (await tab.getByTestId('sign-up').count()) === 1,
  },
  {
    name: '完工码',
    path: 'qxWorkerOrder/operate',
    async open() {
      const orderId = await api.engagedOrder(employer, craftsman, publishEntry({ remarks: '工地网络下的完工' }));
      await api.ok('operateCraftsmanStart', { orderId, oprType: '7' }, craftsman);
      await api.ok('operateEmployerStart', { orderId, oprType: '6' }, employer);
      await api.ok('operateEmployerComplete', { orderId, oprType: '8' }, employer);
      await api.ok('sendSMS', { orderId }, employer);
      completionCode = await api.lastCode(orderId);
      const tab = await open('url', 'WorkerOrderDetail', { tokenid: craftsman, orderId });
      await expect.poll(() => tab.getByTestId('badge').textContent()).toBe('业主完工');
      return { tab, count: async () => ((await api.detail(orderId, employer)).orderSta === '6' ? 1 : 0) };
    },
    async send(tab) {
      await completeButton(tab).click();
      const prompt = tab.locator('.van-dialog:visible').filter({ hasText: '请输入验证码！' });
      const box = prompt.getByRole('textbox');
      // The code is typed once: after a failure on the way the prompt brings it back.
      if ((await box.inputValue()) === '') await box.fill(completionCode);
      await dialogButton(tab, '确认完工').click();
    },
    again: (tab) => tapAt(tab, completeButton(tab)),
    succeeded: (tab) => tab.locator('.van-dialog:visible').filter({ hasText: '操作成功' }),
    async kept(tab) {
      await completeButton(tab).click();
      const box = tab.locator('.van-dialog:visible').filter({ hasText: '请输入验证码！' }).getByRole('textbox');
      const value = await box.inputValue();
      await dialogButton(tab, '取消').click();
      await expect.poll(() => tab.locator('.van-dialog:visible').count()).toBe(0);
      return value === completionCode;
    },
  },
];

let completionCode = '';
const completeButton = (tab: Page) => tab.locator('.worker-order__footer').getByRole('button', { name: '完工' });

const faults: Fault[] = ['lost', 'slow', 'offline', '502', 'html'];
/** One line per save and fault, printed at the end: the walk of the screens on a bad network. */
const walk: string[] = [];

/** Whether the locator shows within `ms`. */
const showsWithin = (locator: ReturnType<Page['locator']>, ms: number) =>
  locator.waitFor({ timeout: ms }).then(
    () => true,
    () => false,
  );

describe.each(saves)('$name on a bad network', (save) => {
  it.each(faults)(
    '%s: the member is told, keeps his input, and the server holds one record after his second tap',
    async (fault) => {
      const { tab, count } = await save.open();
      const { held } = await faultFirst(tab, save.path, fault);
      await save.send(tab);
      let told: boolean;
      let kept = true;
      let askedAgain = false;
      if (fault === 'slow') {
        // A second tap while the first is out (once its confirm has gone), confirmed as the member would if the
        // screen asked again; the cover up at that moment is what tells him his first tap is at work.
        await held;
        await tab.waitForTimeout(400);
        told = (await tab.locator('#app-loading-overlay:visible').count()) > 0;
        await save.again(tab);
        askedAgain = await showsWithin(dialogButton(tab, '确认'), 500);
        if (askedAgain) await dialogButton(tab, '确认').click();
      } else {
        told = await showsWithin(tab.locator('.van-toast:visible').filter({ hasText: NETWORK_FAILED }), 3000);
        kept = await save.kept(tab);
        await expect.poll(() => tab.locator('#app-loading-overlay:visible').count()).toBe(0);
        await tab.waitForTimeout(300);
        await save.send(tab);
      }
      const succeeded = await showsWithin(save.succeeded(tab), 6000);
      const records = await count();
      const first =
        fault === 'slow'
          ? `${told ? 'the cover' : 'no cover'}${askedAgain ? ', asked again' : ''}`
          : told
            ? `"${NETWORK_FAILED}"`
            : 'nothing';
      const seen = `${first}, then ${succeeded ? 'success' : 'no success'}`;
      walk.push(`| ${save.name} | ${fault} | ${records} | ${seen} | ${kept ? 'yes' : 'no'} |`);
      expect({ told, kept, succeeded, records }).toEqual({ told: true, kept: true, succeeded: true, records: 1 });
    },
  );
});

describe('a start without a network', () => {
  /** The screen opened with every read of the server failing; then the network comes back. */
  async function offlineStart(
    kind: HostKindName,
    page: string,
    store: Record<string, string>,
    startup?: Record<string, unknown>,
  ) {
    const context = await hostContext(browser, kind);
    contexts.push(context);
    await context.route('**/tavlio/app/rest/**', (route) => route.abort('internetdisconnected'));
    const tab = await openScreen(context, server.url, page, { kind, store, startup });
    const notice = tab.getByRole('alert').filter({ hasText: '加载失败' });
    await notice.waitFor();
    const online = () => context.unroute('**/tavlio/app/rest/**');
    return { tab, notice, online };
  }

  it.each([
    ['Search_Job', 'job-row', { tokenid: 'craftsman', pagefrom1: '1' }],
    ['MyNews', 'message-row', { tokenid: 'employer', pagefrom: '1' }],
    ['UserRequirementsList', 'order-row', { tokenid: 'employer', pagefrom: '1', slide_index: '0' }],
  ])(
    '%s shows the notice in place of its rows, and "重新加载" fills it once the network is back',
    async (page, row, store) => {
      const tokens: Record<string, string> = { craftsman, employer };
      const { tab, notice, online } = await offlineStart('handler', page, {
        ...store,
        tokenid: tokens[store.tokenid!]!,
      });
      expect(await tab.getByTestId(row).count()).toBe(0);
      await online();
      await tab.waitForTimeout(550);
      await notice.getByRole('button', { name: '重新加载' }).click();
      await expect.poll(() => tab.getByTestId(row).count(), { timeout: 5000 }).toBeGreaterThan(0);
      expect(await notice.count()).toBe(0);
    },
  );

  it('the sign-up screen of an order it could not load offers no "报名"; once loaded it does', async () => {
    const [orderId] = await api.publish(employer, [publishEntry({ remarks: '离线时打开的订单' })]);
    await api.review(orderId!);
    const { tab, notice, online } = await offlineStart('url', 'Labor_Registration', {
      tokenid: craftsman,
      job_type_id: orderId!,
    });
    const signUp = tab.getByTestId('sign-up');
    // Covered by the notice: a tap there reaches the notice, not the button.
    expect(
      await tab.evaluate(() => {
        const button = document.querySelector('[data-testid=sign-up]')!.getBoundingClientRect();
        return (
          document
            .elementFromPoint(button.x + button.width / 2, button.y + button.height / 2)
            ?.closest('[data-testid=sign-up]') !== null
        );
      }),
    ).toBe(false);
    await online();
    await notice.getByRole('button', { name: '重新加载' }).click();
    await tab.getByTestId('title').filter({ hasText: '(' }).waitFor();
    expect(await notice.count()).toBe(0);
    await signUp.click();
    await tab.locator('.van-dialog:visible').filter({ hasText: '是否确认报名' }).waitFor();
  });

  it.each([
    ['HostOrderDetail', 'employer', { pagefrom: '1' }],
    ['setting', 'craftsman', { pagefrom: '1' }],
    ['work_type_setting', 'craftsman', {}],
    ['my_bank_card', 'craftsman', {}],
    ['New_Type_Of_Work', 'employer', { pagefrom: '1', workItemId: '1', Page_From_Url: 'Release_Requirements' }],
    ['Whole_Jia_Zhuang', 'employer', {}],
    ['add_bank_card', 'craftsman', { toDetail: '0' }],
  ])('%s shows the notice over its body until its record loads', async (page, who, store) => {
    const tokens: Record<string, string> = { craftsman, employer };
    const { tab, notice, online } = await offlineStart('handler', page, {
      tokenid: tokens[who]!,
      orderId: openOrder,
      ...store,
    });
    // The notice stands where the body's controls are: a tap low on the screen (clear of the toast) reaches it,
    // and the header offers no action.
    expect(
      await tab.evaluate(
        () => document.elementFromPoint(innerWidth / 2, innerHeight - 80)?.closest('.app-load-failed') !== null,
      ),
    ).toBe(true);
    expect(await tab.locator('.screen-header__right').evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');
    await online();
    await tab.waitForTimeout(550);
    await notice.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => notice.count()).toBe(0);
    expect(await tab.locator('.screen-header__right').evaluate((e) => getComputedStyle(e).visibility)).toBe('visible');
  });

  it.each([
    ['user_validate', { RootPush: '' }],
    ['profile2', {}],
  ])('%s, whose member record did not load, offers no form and no save', async (page, extra) => {
    const { tab, notice, online } = await offlineStart(
      'handler',
      page,
      { tokenid: craftsman },
      { tokenid: craftsman, ...extra },
    );
    const sent: string[] = [];
    tab.on('request', (r) => {
      if (/saveMemberInfo|busMember\/audit/.test(r.url())) sent.push(r.url());
    });
    expect(await tab.locator('.screen-header__right').evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');
    await online();
    await tab.waitForTimeout(550);
    await notice.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => notice.count()).toBe(0);
    expect(sent).toEqual([]);
  });
});

describe.each(['handler', 'url'] as const)('the back control under the cover on the %s host', (kind) => {
  it('leaves a slow start at once', async () => {
    const context = await hostContext(browser, kind);
    contexts.push(context);
    await context.route('**/tavlio/app/rest/**', async (route) => {
      await sleep(8000);
      await route.continue().catch(() => undefined);
    });
    const tab = await openScreen(context, server.url, 'ServiceStatus', {
      kind,
      store: { tokenid: craftsman },
      startup: { tokenid: craftsman },
    });
    await tab.locator('#app-loading-overlay:visible').waitFor();
    // The layout takes over the first frame at the latest a second after the start.
    await tab.waitForTimeout(1200);
    expect(await tab.locator('#app-loading-overlay:visible').count()).toBe(1);
    const started = Date.now();
    await tab.getByRole('button', { name: '返回' }).click({ timeout: 2000 });
    await expect
      .poll(async () =>
        (await hostLog(tab)).some((e) => e.name === 'finish' || e.name === 'objc://ReleaseRequirementBack'),
      )
      .toBe(true);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(currentPage(tab)).toBe('ServiceStatus');
  });
});
