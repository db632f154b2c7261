/**
 * Feedback in the host simulator, on both host kinds, against the real reference server: the member opens
 * the screen from the host's home tile, is held to the checks, taps "保存" twice and sends one piece of
 * feedback, which the operator console shows; closing the alert hands him back to the host's home.
 */
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser.ts';
import { demo, roadApi, type RoadApi } from './road-api.ts';
import { startTestServer, type TestServer } from './server.ts';

/**
 * One server and one browser serve both host kinds, so what the first kind's run stores is still
 * there during the second. Nothing is reset between them, and each run has to recognise its own
 * feedback by its text.
 */
let server: TestServer;
let browser: Browser;
let road: RoadApi;

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  road = roadApi(server);
});

afterAll(async () => {
  // The optional calls matter when the start-up fails: the variables are then still unassigned,
  // and a plain call would throw here and cover the first error.
  await browser?.close();
  await server?.close();
});

/** The simulator with the demo employer signed in, on the host kind given. */
async function simulator(kind: 'handler' | 'url'): Promise<{ page: Page; screen: FrameLocator }> {
  const context = await browser.newContext({ viewport: { width: 1300, height: 950 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.check(`input[name=kind][value=${kind}]`);
  await page.click(`[data-mobile="${demo.employer}"]`);
  // Opening a screen before the sign-in has finished would start it without a member, so the page
  // is handed back once the host names him.
  await page.getByTestId('member').getByText(`已登录 ${demo.employer}`).waitFor();
  return { page, screen: page.frameLocator('[data-testid=webview]') };
}

/** A tap past the handler host's double-tap window. */
async function tap(page: Page, target: ReturnType<FrameLocator['locator']>): Promise<void> {
  await page.waitForTimeout(550);
  await target.click();
}

describe.each(['handler', 'url'] as const)('feedback on the %s host', (kind) => {
  it('is checked, sent once with its type and trimmed text, reaches the operator, and hands the member back', async () => {
    const { page, screen } = await simulator(kind);
    try {
      await page.click('[data-screen=feedback]');
      // The tile click starts the screen inside the frame; taps wait until the host reports that
      // the screen has answered.
      await expect.poll(() => page.getByTestId('startup-status').textContent()).toContain('屏幕应答');
      const toast = (text: string) => screen.locator('.van-toast').filter({ hasText: text }).waitFor();
      const save = screen.getByRole('button', { name: '保存' });

      // The checks run in order: with both inputs missing, the toast is about the type. The text
      // is complained of once a type is chosen.
      await tap(page, save);
      await toast('请选择反馈类型');
      await tap(page, screen.getByTestId('type-row'));
      const picker = screen.getByRole('dialog', { name: '反馈类型' });
      await tap(page, picker.locator('.van-picker-column__item', { hasText: '订单问题' }));
      await tap(page, picker.getByRole('button', { name: '确认' }));
      await expect.poll(() => screen.getByTestId('type-text').textContent()).toBe('订单问题');
      const box = screen.getByPlaceholder('请详细描述你的问题和意见');
      // Three spaces fill the box without giving it content, so a check for a non-empty value
      // alone would let them through.
      await box.fill('   ');
      await tap(page, save);
      await toast('请输入反馈信息');

      // The host kind makes the text unique to this run, and the tags in it show later whether the
      // console prints text or renders markup.
      const text = `${kind} 主机：<b>师傅</b>迟到了`;
      // The spaces and the line break around the text must be gone on the server, where the
      // content is compared exactly with the untrimmed constant's inner text.
      await box.fill(`  ${text}\n`);
      // The refused save just above may still hold the double-tap window open. Without this pause
      // the first click of the pair could be swallowed too, and nothing would be sent.
      await page.waitForTimeout(550);
      await save.dblclick();
      const alert = screen.getByRole('dialog', { name: '提示' }).filter({ hasText: '反馈信息成功' });
      await alert.waitFor();
      // The form is already reset while the alert still stands, so a further save would start from
      // an empty form.
      expect(await screen.getByTestId('type-text').textContent()).toBe('请选择反馈类型');
      expect(await box.inputValue()).toBe('');
      await tap(page, alert.getByRole('button', { name: '确定' }));
      await page.getByTestId('host-home').waitFor();

      const received = await road.operator<{ content: string; typeName: string }[]>('feedback');
      // The array match compares lengths as well: a second piece of feedback from the double tap
      // would fail here, as would none.
      expect(received.filter((f) => f.content === text)).toMatchObject([{ typeName: '订单问题' }]);

      const console = await page.context().newPage();
      await console.goto(`${server.url}/host/operator.html`);
      await console.getByLabel('运营密钥').fill(server.settings.operatorKey);
      await console.getByRole('button', { name: '进入' }).click();
      await console.getByRole('tab', { name: '意见反馈' }).click();
      const newest = console.getByRole('tabpanel', { name: '意见反馈' }).locator('tbody tr').first();
      // Cell texts are compared literally. Had the console rendered the tags as elements, they
      // would be missing from the text of the last cell.
      expect(await newest.locator('td').allTextContents()).toEqual([
        expect.any(String),
        expect.stringContaining(demo.employer),
        '订单问题',
        text,
      ]);
    } finally {
      // Closing the context also closes the console page opened in it, and does so when an
      // assertion fails.
      await page.context().close();
    }
  });
});
