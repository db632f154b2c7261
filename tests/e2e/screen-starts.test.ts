/**
 * Every built screen starts in the host simulator with data from the reference server, in the engine of each
 * host's web view (Chromium on the handler host, WebKit on the URL host, and the old Android web views of
 * Chromium 64 and 78 on the handler host): entry screens from their tile with
 * the start-up message, the others as the screen before them leaves them, with their context in the page
 * store. Each shows its data, loads the styles its first frame left for later, and no script error reaches the
 * simulator.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { entryScreens, type PageName } from '../../framework/pages.ts';
import { launchBrowser } from './browser.ts';
import { openDriver, webkitMissing, type Driver, type Engine } from './driver.ts';
import { openOldChromium } from './old-chromium.ts';
import { demo, publishEntry, roadApi, type RoadApi } from './road-api.ts';
import { startTestServer, type TestServer } from './server.ts';

interface Prepared {
  /** Open for sign-up, without applicants. */
  open: string;
  /** Engaged: the craftsman accepted, awaiting the start. */
  engaged: string;
  /** Completed and paid. */
  paid: string;
  orderNo: Record<string, string>;
  message: { id: string; title: string };
  /** A sign-in of each demo member, as the screens before would have left it in the page store. */
  tokens: Record<keyof typeof demo, string>;
}

interface ScreenStart {
  page: PageName;
  member: keyof typeof demo;
  store?: (data: Prepared) => Record<string, string>;
  /** A text that only the server's data puts on the screen. */
  shows: (data: Prepared) => string;
}

const starts: ScreenStart[] = [
  { page: 'Release_Requirements', member: 'employer', shows: () => '广东省广州市天河区' },
  {
    page: 'New_Type_Of_Work',
    member: 'employer',
    store: () => ({ workItemId: '1', Page_From_Url: 'Release_Requirements' }),
    shows: () => '水管维修',
  },
  { page: 'Whole_Jia_Zhuang', member: 'employer', shows: () => '定金' },
  { page: 'Edit_Order', member: 'employer', store: (d) => ({ orderId: d.open }), shows: () => '更换厨房水管' },
  { page: 'RePublish_Order', member: 'employer', store: (d) => ({ orderId: d.open }), shows: () => '水电点工' },
  { page: 'UserRequirementsList', member: 'employer', shows: (d) => d.orderNo[d.open]! },
  {
    page: 'HostOrderDetail',
    member: 'employer',
    store: (d) => ({ orderId: d.engaged }),
    shows: (d) => d.orderNo[d.engaged]!,
  },
  { page: 'InviteLabor', member: 'employer', store: (d) => ({ orderId: d.open }), shows: () => '李师傅' },
  { page: 'InviteJob', member: 'employer', shows: () => '水电点工' },
  { page: 'RegistrationSituation', member: 'employer', shows: () => '体育西路1号' },
  { page: 'orderDetails', member: 'employer', store: (d) => ({ orderId: d.engaged }), shows: () => '李师傅' },
  {
    page: 'evaluate',
    member: 'employer',
    store: (d) => ({ orderId: d.paid, pageFromUrl: 'UserRequirementsList' }),
    shows: () => '水电点工',
  },
  { page: 'Search_Job', member: 'craftsman', shows: () => '320元' },
  {
    page: 'Labor_Registration',
    member: 'craftsman',
    store: (d) => ({ job_type_id: d.open }),
    shows: () => '更换厨房水管',
  },
  { page: 'ServiceStatus', member: 'craftsman', store: () => ({ slide_index2: '0' }), shows: () => '320元' },
  {
    page: 'WorkerOrderDetail',
    member: 'craftsman',
    store: (d) => ({ orderId: d.engaged }),
    shows: (d) => d.orderNo[d.engaged]!,
  },
  {
    page: 'laborEvaluate',
    member: 'craftsman',
    store: (d) => ({ orderId: d.paid, pageFromUrl: 'WorkerOrderDetail' }),
    shows: () => '李师傅',
  },
  { page: 'work_type_setting', member: 'craftsman', shows: () => '水电工' },
  { page: 'user_validate', member: 'employer', shows: () => '女' },
  { page: 'user_validate2', member: 'employer', shows: () => '女' },
  { page: 'setting', member: 'craftsman', shows: () => '已通过' },
  { page: 'profile', member: 'craftsman', shows: () => '李师傅' },
  { page: 'profile2', member: 'craftsman', shows: () => '李师傅' },
  { page: 'aboutus', member: 'employer', shows: () => server.settings.aboutText.slice(0, 8) },
  { page: 'DragRight', member: 'employer', shows: () => '显示侧滑菜单' },
  { page: 'my_bank_card', member: 'craftsman', shows: () => '4569' },
  { page: 'add_bank_card', member: 'craftsman', store: () => ({ toDetail: '0' }), shows: () => '开户支行' },
  { page: 'MyNews', member: 'employer', shows: () => '审核' },
  {
    page: 'MyNewsDetail',
    member: 'employer',
    store: (d) => ({ news_id: d.message.id }),
    shows: (d) => d.message.title,
  },
  { page: 'feedback', member: 'employer', shows: () => '意见反馈' },
];

const built = (page: PageName) => existsSync(resolve(import.meta.dirname, `../../dist/pages/${page}.html`));
const isEntry = (page: PageName) => (entryScreens as readonly string[]).includes(page);

let server: TestServer;
let api: RoadApi;
let browser: Browser;
let data: Prepared;

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  api = roadApi(server);
  const employer = await api.signIn(demo.employer);
  const craftsman = await api.signIn(demo.craftsman);
  const [open] = await api.publish(employer, [publishEntry()]);
  await api.review(open!);
  const engaged = await api.engagedOrder(employer, craftsman);
  const paid = await api.completedOrder(employer, craftsman);
  const { rateSum } = (await api.detail(paid, employer)).detail;
  await api.ok('pay', { orderId: paid, amount: rateSum! }, employer);
  const orders = await api.operator<{ id: string; orderNo: string }[]>('orders', { status: 'all' });
  const { reduceQxMemberMessages: messages } = await api.ok('messageList', { pageNo: '1', pageSize: '10' }, employer);
  data = {
    open: open!,
    engaged,
    paid,
    orderNo: Object.fromEntries(orders.map((o) => [String(o.id), o.orderNo])),
    message: { id: String(messages[0].id), title: messages[0].title },
    tokens: { employer, craftsman, newCraftsman: await api.signIn(demo.newCraftsman) },
  };
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Where the screens run: `legacy` hides module support from the pages, so that they start their legacy build. */
const runs: { engine: Engine; kind: 'handler' | 'url'; legacy?: true }[] = [
  { engine: 'chromium', kind: 'handler' },
  { engine: 'webkit', kind: 'url' },
  // The web views of older Android phones.
  { engine: 'chromium64', kind: 'handler' },
  { engine: 'chromium78', kind: 'handler' },
  // The legacy build, for the phones older still, in the oldest engine here.
  { engine: 'chromium64', kind: 'handler', legacy: true },
];
const webkitAbsent = webkitMissing();
if (webkitAbsent) console.info(`WebKit screen starts skipped: ${webkitAbsent}`);

/** Runs first in every document: the engine then looks as if it had no ES modules. */
function hideModules(): void {
  delete (HTMLScriptElement.prototype as Partial<HTMLScriptElement>).noModule;
}

for (const { engine, kind, legacy } of runs) {
  describe.skipIf(engine === 'webkit' && webkitAbsent !== undefined)(
    `every built screen starts with its data in ${engine}${legacy ? ' from the legacy build' : ''} on the ${kind} host`,
    () => {
      let driver: Driver;
      beforeAll(async () => {
        const viewport = { width: 1300, height: 950 };
        driver = legacy
          ? await openOldChromium('chromium64', { viewport, initScript: { fn: hideModules, arg: null } })
          : await openDriver(engine, { browser, viewport });
      });
      afterAll(() => driver?.close());

      it.each(starts.filter((s) => built(s.page)).map((s) => [s.page, s] as const))('%s', async (_page, start) => {
        const screen = driver.frame('[data-testid=webview]');
        const errorsBefore = driver.errors?.length ?? 0;
        await driver.goto(`${server.url}/`);
        await driver.tap(`input[name=kind][value=${kind}]`);
        await driver.tap(`[data-mobile="${demo[start.member]}"]`);
        await driver.waitFor({ css: '[data-testid=member]', text: `已登录 ${demo[start.member]}` });
        const store = { tokenid: data.tokens[start.member], ...start.store?.(data) };
        await driver.evaluate((entries: Record<string, string>) => {
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        }, store);
        if (isEntry(start.page)) {
          await driver.tap(`[data-screen=${start.page}]`);
          // The host's own sheet asks first whom to invite.
          if (start.page === 'InviteJob') await driver.tap({ css: 'button.craftsman', text: '李师傅' });
          await expect
            .poll(() => driver.texts('[data-testid=startup-status]').then((t) => t.join()), { timeout: 15000 })
            .toContain('屏幕应答');
        } else {
          // The screen before it has signed the member in and left the context in the page store.
          await driver.tap('[data-screen=UserRequirementsList]');
          await expect
            .poll(() => driver.texts('[data-testid=startup-status]').then((t) => t.join()), { timeout: 15000 })
            .toContain('屏幕应答');
          await driver.evaluate((entries: Record<string, string>) => {
            for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
          }, store);
          await screen.evaluate((page: string) => location.assign(`${page}.html?t=${Date.now()}`), start.page);
        }
        await expect
          .poll(() => screen.evaluate(() => location.pathname).catch(() => ''), { timeout: 15000 })
          .toBe(`/pages/${start.page}.html`);
        const wanted = start.shows(data);
        await expect
          .poll(() => screen.evaluate(() => document.body.innerText).catch(() => ''), { timeout: 15000 })
          .toContain(wanted);
        await expect.poll(() => screen.count('#app-loading-overlay')).toBe(0);
        // The styles that the first frame does not draw have loaded after it.
        const laterStylesLoaded = () =>
          Array.from(document.querySelectorAll<HTMLLinkElement>('link[data-after-paint]')).every(
            (link) => !link.disabled && link.sheet !== null,
          );
        await expect.poll(() => screen.evaluate(laterStylesLoaded)).toBe(true);
        expect(await driver.texts('[data-testid=script-errors] li')).toEqual([]);
        expect((driver.errors ?? []).slice(errorsBefore)).toEqual([]);
        const ranLegacy = () => 'System' in window && !document.querySelector('script[type=module]');
        expect(await screen.evaluate(ranLegacy)).toBe(!!legacy);
      });
    },
  );
}
