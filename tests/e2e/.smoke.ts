/*
 * Walks through one order entry in an old Chromium build: signs in on the simulator page, opens
 * the release screen in its web view, adds a 水电维修 row with quantity 3, confirms both dates and
 * saves. It asserts nothing; path, picker counts, page text and toasts are printed to be read. A
 * failing step is logged as FAIL, and the page errors and screenshot still follow.
 */
import { openOldChromium, type OldChromiumDriver } from './old-chromium.ts';
import { startTestServer } from './server.ts';
const server = await startTestServer();
const d = (await openOldChromium('chromium64', { viewport: { width: 1300, height: 950 } })) as OldChromiumDriver;
const s0 = d.frame('[data-testid=webview]');
/**
 * The tap calls `wait`, declared only on the next line; that works because the body runs later,
 * when the constant is set.
 */
const s = { ...s0, tap: async (t: any) => { await s0.waitFor(t); await wait(600); await s0.tap(t); }, fill: s0.fill.bind(s0), evaluate: s0.evaluate.bind(s0), count: s0.count.bind(s0), texts: s0.texts.bind(s0) };
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
try {
await d.goto(`${server.url}/`);
await d.tap('input[name=kind][value=handler]');
await d.tap('[data-mobile="13800000001"]');
await d.waitFor({ css: '[data-testid=member]', text: '已登录 13800000001' });
await d.tap('[data-screen=Release_Requirements]');
await wait(1500);
await s.tap({ css: 'button', text: '＋ 新增工种', exact: true });
await s.tap(['.van-popover', { css: 'button', text: '水电维修', exact: true }]);
await wait(1500);
console.log('at', await s.evaluate(() => location.pathname));
await wait(600);
await s.tap('.van-picker__confirm');
await s.fill('[aria-label=数量]', '3');
for (const row of ['begin', 'end']) {
  await wait(600);
  await s.tap(`[data-testid=date-${row}]`);
  await wait(600);
  await s.tap('.van-picker__confirm');
  await wait(600);
  console.log(row, await s.count('.van-picker'));
}
await wait(600);
await s.tap({ css: 'button', text: '保存', exact: true });
await wait(1000);
console.log((await s.evaluate(() => document.body.innerText)).slice(0, 1500));
console.log(await s.texts('.van-toast'));
} catch (e) { console.log('FAIL', e); }
console.log(d.errors);
await d.screenshot('/tmp/road64.png');
await d.close(); await server.close();
