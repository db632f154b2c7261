/** The operator console in the real browser against the real server: the key, review, audit, outbox, payout, members, feedback. */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser.ts';
import { demo, publishEntry, roadApi, type RoadApi } from './road-api.ts';
import { startTestServer, type TestServer } from './server.ts';
import { onDatabase } from '../../server/testDatabases.ts';

/**
 * One server, one browser and two sign-ins serve all the tests here, so orders and members left by
 * one test are still there for the next. The tests therefore find their rows by order id or mobile
 * number. The feedback test is the exception: it counts exact totals, so suggestions added by
 * another test would break it.
 */
let server: TestServer;
let browser: Browser;
let road: RoadApi;
let employer: string;
let craftsman: string;

// The server and browser start side by side because neither needs the other, but `road` is built
// from the server and both sign-ins go through `road`, so those steps must follow in this order.
// The key set here must equal the one `openConsole` types.
beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer({ OPERATOR_KEY: 'console-test-key' }), launchBrowser()]);
  road = roadApi(server);
  [employer, craftsman] = await Promise.all([road.signIn(demo.employer), road.signIn(demo.craftsman)]);
});

// Both variables are assigned together once both starts succeed, so after a failed start they are
// undefined; `?.` then keeps the cleanup from throwing a second error over the first.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Has to stay an image the browser can decode, because the audit test waits for a natural width
 * above 0.
 */
const onePixelPng = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * Waiting for a tab proves the key was accepted, since a wrong key leaves no tabs at all. The
 * caller owns the returned page and closes it in its `finally`.
 */
async function openConsole(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 }, locale: 'zh-CN' });
  await page.goto(`${server.url}/host/operator.html`);
  await page.getByLabel('运营密钥').fill('console-test-key');
  await page.getByRole('button', { name: '进入' }).click();
  await page.getByRole('tab', { name: '需求审核' }).waitFor();
  return page;
}

/**
 * Reads the order through the API, independently of what the page shows. Status `all` keeps it
 * findable after its status changes, and an unknown id gives an empty object, so the caller's
 * assertion fails on an undefined field.
 */
async function orderRecord(orderId: string): Promise<Record<string, string>> {
  const all = await road.operator<Record<string, string>[]>('orders', { status: 'all' });
  return all.find((o) => o.id === orderId) ?? {};
}

/**
 * The panel is matched by the same name as its tab, so later locators don't run while the previous
 * panel is still showing.
 */
async function showTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await page.getByRole('tabpanel', { name }).waitFor();
}

describe('the operator console', () => {
  it('refuses a wrong key and shows nothing behind it', async () => {
    const page = await browser.newPage();
    try {
      await page.goto(`${server.url}/host/operator.html`);
      await page.getByLabel('运营密钥').fill('not-the-key');
      await page.getByRole('button', { name: '进入' }).click();
      await page.getByRole('alert').getByText('运营密钥错误').waitFor();
      // `count()` answers at once without waiting, so the alert has to come first; otherwise zero
      // tabs could just mean the server had not replied yet.
      expect(await page.getByRole('tab').count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it('opens an order under review for sign-up, and refuses another only with a reason', async () => {
    const [opened, refused] = await road.publish(employer, [publishEntry(), publishEntry({ remarks: '第二单' })]);
    const page = await openConsole();
    try {
      // The row carries what a review needs: the price, quantity and workers, the dates and the details.
      const entry = publishEntry();
      const review = page.locator(`[data-order="${refused}"]`);
      expect(await review.getByTestId('review-terms').textContent()).toBe(
        `￥${entry.publishRate}/天 × ${entry.publishNum}天 × ${entry.publishPeopleNum}人`,
      );
      expect(await review.getByTestId('review-dates').textContent()).toBe(`${entry.beginDate} 至 ${entry.endDate}`);
      expect(await review.textContent()).toContain(entry.closingDate);
      expect(await review.textContent()).toContain('第二单');
      await page.locator(`[data-order="${opened}"]`).getByRole('button', { name: '通过' }).click();
      await page.getByRole('status').getByText('审核通过').waitFor();
      // The toast alone doesn't show that the list was updated; the approved order must also leave
      // it.
      await page.locator(`[data-order="${opened}"]`).waitFor({ state: 'detached' });
      expect((await orderRecord(opened!)).orderStatus).toBe('3');

      const row = page.locator(`[data-order="${refused}"]`);
      await row.getByRole('button', { name: '驳回' }).click();
      await page.getByRole('alert').getByText('请填写驳回原因').waitFor();
      // Still `1`, the status under review: the click with a blank reason changed nothing on the
      // server. Approval gives `3` and a refusal with a reason gives `2`.
      expect((await orderRecord(refused!)).orderStatus).toBe('1');
      await row.getByLabel('驳回原因').fill('地址不详');
      await row.getByRole('button', { name: '驳回' }).click();
      await page.getByRole('status').getByText('已驳回').waitFor();
      expect(await orderRecord(refused!)).toMatchObject({ orderStatus: '2', reasons: '地址不详' });
    } finally {
      await page.close();
    }
  });

  it('passes an identity audit, which the member list then shows', async () => {
    const newCraftsman = await road.signIn(demo.newCraftsman);
    const upload = (kind: string) =>
      road.ok<{ url: string }>(
        'uploadPicture',
        { kind, picture: `data:image/png;base64,${onePixelPng}` },
        newCraftsman,
      );
    // The audit request carries the addresses these uploads return, so both must finish first.
    const [front, reverse] = await Promise.all([upload('identityFront'), upload('identityReverse')]);
    await road.ok(
      'audit',
      {
        name: '李新',
        identity: '440106199001010013',
        sex: '1',
        identityFrontPic: front.url,
        identityReversePic: reverse.url,
      },
      newCraftsman,
    );
    const page = await openConsole();
    try {
      await showTab(page, '实名认证');
      const row = page.getByRole('row').filter({ hasText: demo.newCraftsman });
      // The same picture, at an address of its own permission.
      const shown = new URL((await row.getByRole('img', { name: '身份证正面' }).getAttribute('src'))!);
      // Only origin and path are compared; the query is left out on both sides because it differs
      // between the two addresses.
      expect(shown.origin + shown.pathname).toBe(front.url.split('?')[0]);
      // `complete` is also true for an image that failed to load, so the width check is what
      // proves the picture really arrived and decoded.
      await expect
        .poll(() =>
          row
            .getByRole('img', { name: '身份证正面' })
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        )
        .toBe(true);
      // Names match by substring unless `exact` is set, so a button whose longer label contains 通过
      // would match too.
      await row.getByRole('button', { name: '通过', exact: true }).click();
      await page.getByRole('status').getByText('认证通过').waitFor();
      await showTab(page, '会员');
      expect(await page.getByRole('row').filter({ hasText: demo.newCraftsman }).textContent()).toContain('已通过');
    } finally {
      await page.close();
    }
  });

  it('shows the completion code in the SMS outbox and pays a paid order out', async () => {
    const orderId = await road.completedOrder(employer, craftsman);
    const code = await road.lastCode(orderId);
    await road.ok('pay', { orderId, amount: '640.00' }, employer);
    const page = await openConsole();
    try {
      await showTab(page, '短信发件箱');
      // An order can have several messages, and reading text from a locator with more than one
      // match throws, hence `first()`.
      const sms = await page.locator(`[data-order="${orderId}"]`).first().textContent();
      // The order as the screens name it, with the id beside it.
      expect(sms).toContain(code);
      expect(sms).toContain(`${(await road.detail(orderId, employer)).detail.orderNo} （id ${orderId}）`);

      await showTab(page, '待打款');
      await page.locator(`[data-order="${orderId}"]`).getByRole('button', { name: '打款' }).click();
      await page.getByRole('status').getByText('打款成功').waitFor();
      expect((await orderRecord(orderId)).platformPaymentStatus).toBe('1');
      await page.locator(`[data-order="${orderId}"]`).waitFor({ state: 'detached' });
    } finally {
      await page.close();
    }
  });

  it('lists the feedback fifty at a time, newest first, and the older ones on a tap', async () => {
    // The rows go straight into the database before the console opens, which lets the test choose
    // each `created_at`.
    await onDatabase(server.settings, async (db) => {
      const { id } = await db
        .selectFrom('member')
        .select('id')
        .where('mobile', '=', demo.employer)
        .executeTakeFirstOrThrow();
      const now = Date.now();
      // Each entry is one second newer than the one before: `i` = 0 is 60 seconds old and `i` = 59
      // is 1 second old. No two times tie, so newest first must run from 反馈59 down to 反馈0.
      await db
        .insertInto('suggestion')
        .values(
          Array.from({ length: 60 }, (_, i) => ({
            member_id: id,
            suggest_type: '1',
            suggest_content: `反馈${i}`,
            created_at: now - (60 - i) * 1000,
          })),
        )
        .execute();
    });
    const page = await openConsole();
    try {
      await showTab(page, '意见反馈');
      const rows = page.locator('[data-feedback]');
      // The row count doesn't wait, so this text marks the moment the first page is in: 反馈59 to
      // 反馈10.
      await page.getByText('已显示 50 条').waitFor();
      expect(await rows.count()).toBe(50);
      expect(await rows.first().locator('.feedback-text').textContent()).toBe('反馈59');
      await page.getByRole('button', { name: '加载更早的反馈' }).click();
      // The second page adds the remaining 10, 反馈9 to 反馈0, below the first 50. With nothing older
      // left, the button must be gone.
      await page.getByText('已显示 60 条').waitFor();
      expect(await rows.last().locator('.feedback-text').textContent()).toBe('反馈0');
      expect(await page.getByRole('button', { name: '加载更早的反馈' }).count()).toBe(0);
    } finally {
      await page.close();
    }
  });
});
