/**
 * The new craftsman's road in the host simulator against the real reference server, on both host kinds: the
 * sign-up gate on Search_Job sends him to user_validate, where he fills in his data and takes both identity
 * card photos through the host's picture sheet; the operator passes the audit in the console; the settings
 * screen and the host's own verification screen show it passed; the gate then asks for his crafts ("5021"),
 * he adds one on work_type_setting, and his sign-up for the order goes through.
 */
import type { Browser, Frame, FrameLocator, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser.ts';
import { demo, publishEntry, roadApi } from './road-api.ts';
import { startTestServer, type TestServer } from './server.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const IDENTITY = '440106199511200036';

describe.each(['handler', 'url'] as const)('the new craftsman on the %s host', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  it("goes from the sign-up gate through verification, the operator's audit and his crafts to his first sign-up", async () => {
    const road = roadApi(server);
    const employer = await road.signIn(demo.employer);
    const [orderId] = await road.publish(employer, [publishEntry({ publishRate: '333' })]);
    await road.review(orderId!);

    const context = await browser.newContext({ viewport: { width: 1300, height: 950 }, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      await page.check(`input[name=kind][value=${kind}]`);
      await page.click(`[data-mobile="${demo.newCraftsman}"]`);
      await page.getByTestId('member').getByText(`已登录 ${demo.newCraftsman}`).waitFor();
      const screen = page.frameLocator('[data-testid=webview]');
      // The handler host's double-tap guard swallows a click within 500 ms of the last one, and of the page start.
      const tap = async (target: Locator) => {
        if (kind === 'handler') await page.waitForTimeout(550);
        await target.click();
      };
      const shown = () => currentScreen(page);
      const answer = async (text: string, button: string) => {
        const box = screen.locator('.van-dialog').filter({ hasText: text });
        await tap(box.getByRole('button', { name: button }));
        await box.waitFor({ state: 'hidden' });
      };

      await openTile(page, 'Search_Job');
      await tap(screen.getByTestId('job-row').filter({ hasText: '价格：333元/天' }));
      await answer('您还未进行实名认证', '去认证');
      await expect.poll(shown).toBe('user_validate');
      await expect.poll(() => screen.getByTestId('name').inputValue()).toBe('张新工');

      await screen.getByTestId('identity').fill(IDENTITY);
      await tap(screen.getByTestId('sex-row'));
      await tap(screen.locator('.van-picker-column__item', { hasText: '女' }));
      await tap(screen.locator('.van-picker__confirm'));
      await expect.poll(() => screen.getByTestId('sex').textContent()).toBe('女');
      await tap(screen.getByTestId('save'));
      await screen.getByText('请先同意栖筑坊劳务条款').waitFor();
      await tap(screen.getByTestId('agree'));

      const frontUrl = await takePhoto(page, screen, tap, 'front', '拍照', '拍照：身份证正面');
      // The screen loaded again: the picture is in its slot and what he typed and ticked is still there.
      await expect.poll(() => screen.getByTestId('photo-front').locator('img').getAttribute('src')).toBe(frontUrl);
      expect([
        await screen.getByTestId('identity').inputValue(),
        await screen.getByTestId('sex').textContent(),
        await screen.getByTestId('agree').getAttribute('aria-checked'),
      ]).toEqual([IDENTITY, '女', 'true']);
      const backUrl = await takePhoto(page, screen, tap, 'back', '选取现有图片', '选取现有图片：身份证反面');
      await expect.poll(() => screen.getByTestId('photo-back').locator('img').getAttribute('src')).toBe(backUrl);
      await expect.poll(() => screen.getByTestId('photo-front').locator('img').getAttribute('src')).toBe(frontUrl);

      await tap(screen.getByTestId('save'));
      await answer('您的资料已提交成功，后台正在审核中，请耐心等待', '确定');
      // Back where he came from, the photo addresses gone from the page store.
      await expect.poll(shown).toBe('Search_Job');
      expect(
        await page.evaluate(() => [
          localStorage.getItem('identityFrontPic'),
          localStorage.getItem('identityReversePic'),
        ]),
      ).toEqual([null, null]);

      await tap(screen.getByRole('button', { name: '返回' }));
      await page.getByTestId('host-home').waitFor();
      await openTile(page, 'setting');
      await expect.poll(() => screen.getByTestId('audit-text').textContent()).toBe('审核中');
      // The row under review is marked inert for assistive technology, shows no arrow, and a tap on it opens nothing.
      expect(await screen.getByTestId('verification-row').getAttribute('aria-disabled')).toBe('true');
      expect(await screen.getByTestId('verification-row').getByText('›').count()).toBe(0);
      await page.waitForTimeout(550);
      await screen.getByTestId('verification-row').click({ force: true });
      await page.waitForTimeout(300);
      expect(await shown()).toBe('setting');
      await tap(screen.getByRole('button', { name: '返回' }));
      await page.getByTestId('host-home').waitFor();

      // The host's own verification screen says that the audit is under review, with nothing left to agree to.
      await openTile(page, 'user_validate2');
      await expect.poll(() => screen.getByTestId('audit-status').textContent()).toBe('审核中');
      expect([await screen.getByTestId('save').count(), await screen.getByTestId('agree').count()]).toEqual([0, 0]);
      await tap(screen.getByRole('button', { name: '返回' }));
      await page.getByTestId('host-home').waitFor();

      await passAudit(context, server, { name: '张新工', frontUrl, backUrl });

      await openTile(page, 'setting');
      await expect.poll(() => screen.getByTestId('audit-text').textContent()).toBe('已通过');
      expect(await screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
      await tap(screen.getByRole('button', { name: '返回' }));

      // The host's own verification screen shows the passed audit read-only and hands him back.
      await openTile(page, 'user_validate2');
      await expect.poll(() => screen.getByTestId('identity').inputValue()).toBe(IDENTITY);
      expect([await screen.getByTestId('identity').isDisabled(), await screen.getByTestId('save').count()]).toEqual([
        true,
        0,
      ]);
      expect(await screen.getByTestId('audit-status').textContent()).toBe('已通过');
      await tap(screen.getByRole('button', { name: '返回' }));
      await openTile(page, 'Search_Job');
      await tap(screen.getByTestId('job-row').filter({ hasText: '价格：333元/天' }));
      await answer('您还未设置工种，请先设置', '去设置');
      await expect.poll(shown).toBe('work_type_setting');

      // He adds a craft, goes back to the order and signs up.
      await tap(screen.getByRole('button', { name: '新增工种' }));
      const picker = screen.locator('.van-picker:visible');
      await tap(picker.locator('.van-picker-column__item', { hasText: /^泥瓦工程$/ }));
      await tap(picker.locator('.van-picker-column__item', { hasText: /^瓦工$/ }));
      await tap(picker.getByRole('button', { name: '确认' }));
      await screen.getByText('添加成功').waitFor();
      await tap(screen.getByRole('button', { name: '返回' }));
      await expect.poll(shown).toBe('Search_Job');
      await tap(screen.getByTestId('job-row').filter({ hasText: '价格：333元/天' }));
      await expect.poll(shown).toBe('Labor_Registration');
      await tap(screen.getByTestId('sign-up'));
      await answer('是否确认报名？', '确认');
      await answer('报名成功', '确定');
      await expect.poll(shown).toBe('ServiceStatus');
      expect(await road.applicants(orderId!, employer)).toMatchObject([{ status: '0', src: '1', name: '张新工' }]);
    } finally {
      await context.close();
    }
  });
});

function webview(page: Page): Frame | undefined {
  return page.frames().find((frame) => frame.parentFrame() === page.mainFrame());
}

async function currentScreen(page: Page): Promise<string> {
  const url = webview(page)?.url() ?? '';
  return url.replace(/^.*\//, '').replace(/\.html.*$/, '');
}

async function openTile(page: Page, screen: string): Promise<void> {
  await page.click(`[data-screen=${screen}]`);
  await expect.poll(() => page.getByTestId('startup-status').textContent(), { timeout: 15000 }).toContain('屏幕应答');
}

/** Opens a card slot's photo sheet, takes the entry, picks the first sample picture in the host's sheet; its address. */
async function takePhoto(
  page: Page,
  screen: FrameLocator,
  tap: (target: Locator) => Promise<void>,
  side: 'front' | 'back',
  entry: string,
  sheet: string,
): Promise<string> {
  const key = side === 'front' ? 'identityFrontPic' : 'identityReversePic';
  await tap(screen.getByTestId(`photo-${side}`));
  await tap(screen.locator('.van-action-sheet').getByRole('button', { name: entry }));
  await page
    .getByRole('dialog', { name: sheet })
    .getByRole('button', { name: side === 'front' ? /身份证正面/ : /身份证反面/ })
    .first()
    .click();
  await expect
    .poll(() => page.evaluate((k) => localStorage.getItem(k), key), { timeout: 10000 })
    .toMatch(/\/uploads\/[0-9a-f]+\.png\?access=[0-9]+\.[0-9a-f]+$/);
  return (await page.evaluate((k) => localStorage.getItem(k), key))!;
}

/** The operator sees the submitted name, number and both pictures in the console, and passes the audit. */
async function passAudit(
  context: Awaited<ReturnType<Browser['newContext']>>,
  server: TestServer,
  submitted: { name: string; frontUrl: string; backUrl: string },
): Promise<void> {
  const console = await context.newPage();
  await console.goto(`${server.url}/host/operator.html`);
  await console.getByLabel('运营密钥').fill(server.settings.operatorKey);
  await console.getByRole('button', { name: '进入' }).click();
  await console.getByRole('tab', { name: '实名认证' }).click();
  const row = console.getByRole('row').filter({ hasText: demo.newCraftsman });
  await row.waitFor();
  expect(await row.textContent()).toContain(`${submitted.name}${IDENTITY}`);
  // The pictures submitted, each at an address of its own permission, shown.
  const picture = (address: string | null) => address?.split('?')[0];
  for (const [name, url] of [
    ['身份证正面', submitted.frontUrl],
    ['身份证反面', submitted.backUrl],
  ]) {
    const img = row.getByRole('img', { name });
    expect(picture(await img.getAttribute('src'))).toBe(picture(url));
    await expect
      .poll(() => img.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0))
      .toBe(true);
  }
  await row.getByRole('button', { name: '通过', exact: true }).click();
  await console.getByRole('status').getByText('认证通过').waitFor();
  await console.close();
}
