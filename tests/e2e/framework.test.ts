/**
 * The framework in the real browser, on the fixture page of the build. The page is served from dist-host/ through
 * Playwright's routing at http://app.test; the server is faked per test, since these tests are about the
 * framework's own reactions (the screens' tests run against the real server).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';
import { existsSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { extname, resolve } from 'node:path';
import { TEST_ROOMS_DIR } from '../../scripts/build-output.ts';
import { ANDROID_UA, DESKTOP_UA, IPHONE_UA, launchBrowser, phoneContext } from './browser.ts';
import { centre, drag, pullY, swipeX, touch } from './gestures.ts';

// DIST_HOST_DIR points the tests at another build of the test page (the simulator's build, beside the screens').
const built = resolve(process.env.DIST_HOST_DIR ?? TEST_ROOMS_DIR);
/**
 * The page receives this key through the generated settings script, and the envelope test computes
 * the expected signature from the same constant, so both sides change together.
 */
const COMMON_KEY = 'DEVKEY0123456789ABCDEFGHIJKLMNOP';
/**
 * No server listens here: `open` registers a route for everything under this origin before the
 * page is created, and requests are answered from the test process.
 */
const ORIGIN = 'http://app.test';
const FIXTURE = `${ORIGIN}/pages/fixture.html`;
/**
 * The page is told to give up on a request after this time. It is kept short because the timeout
 * test really waits for it, with 2000 ms of slack on top, so 3200 ms at the longest.
 */
const TIMEOUT_MS = 1200;

/**
 * Browsers refuse a module script whose reply has no JavaScript type, so a new kind of script or
 * style file in the build needs its extension here. Anything else goes out as
 * `application/octet-stream`.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/**
 * A handler has to settle the route itself, by fulfilling or aborting it. One that never does
 * leaves the page's request pending, which is how the timeout test produces a silent server.
 */
type ApiHandler = (route: Route) => Promise<void> | void;

interface Opened {
  /**
   * Whoever calls `open` closes this context; the browser itself stays open for the next test.
   */
  context: BrowserContext;
  page: Page;
  /** The handler calls the fake bridge received. */
  calls(): Promise<{ name: string; data: unknown }[]>;
  /** How many requests `lose` lost. */
  lost(): number;
}

/**
 * One browser serves the whole file. Tests are kept apart by contexts, each with its own
 * localStorage, routes and init scripts, except in the two widget groups, which share one page
 * among their tests.
 */
let browser: Browser;
beforeAll(async () => {
  if (!existsSync(resolve(built, 'pages/fixture.html'))) throw new Error('Build first: npm run build');
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined if the check for the build threw in `beforeAll`, hence the
  // optional call.
  await browser?.close();
});

/** The fake host bridge; `present` puts it there before the page's scripts run. */
function bridgeScript(present: boolean): string {
  // This is source text that runs in the page. The factory is defined in either mode, so that a
  // test can install a bridge later by calling `__makeBridge()` itself. `callHandler` records the
  // call and answers 'ok' at once, within the same call, so a command's acknowledgement needs no
  // further help from the test.
  return `
    window.__makeBridge = () => ({
      handlers: {}, calls: [],
      registerHandler(name, handler) { this.handlers[name] = handler; },
      callHandler(name, data, callback) { this.calls.push({ name, data }); if (callback) callback('ok'); },
    });
    ${present ? 'window.WebViewJavascriptBridge = window.__makeBridge();' : ''}`;
}

/**
 * Opens the fixture page in a context of its own and returns once it can be used. Routes and init
 * scripts are registered before the navigation, since the page's first scripts already depend on
 * the settings, the stored values and the bridge. Without options there is no bridge, storage is
 * empty and API calls get a 404.
 */
async function open(
  userAgent: string,
  options: {
    api?: ApiHandler;
    bridge?: 'present' | 'late' | 'none';
    store?: Record<string, string>;
    /** Whether a request for a built file is lost, as on a dropped connection. */
    lose?: (path: string) => boolean;
  } = {},
): Promise<Opened> {
  const context = await phoneContext(browser, userAgent);
  let lost = 0;
  await context.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    // The loss is decided before any other answer, so a predicate sees every path under the
    // origin, the settings script and the API included. The predicate may keep state of its own:
    // it is asked once per request.
    if (options.lose?.(path)) {
      lost += 1;
      return route.abort('internetdisconnected');
    }
    // The settings are made up here and never read from the build, which keeps the base address on
    // the faked origin and the time limit short.
    if (path === '/settings.js') {
      const settings = {
        baseUrl: `${ORIGIN}/tavlio`,
        commonKey: COMMON_KEY,
        servicePhone: '',
        aboutText: '',
        requestTimeoutMs: TIMEOUT_MS,
      };
      return route.fulfill({
        contentType: contentTypes['.js'],
        body: `window.APP_SETTINGS = ${JSON.stringify(settings)};`,
      });
    }
    if (path.startsWith('/tavlio/')) return options.api ? options.api(route) : route.fulfill({ status: 404 });
    // The leading dot makes the path relative. `/pages/fixture.html` becomes
    // `./pages/fixture.html` below the build folder, whereas `resolve` would take the bare path as
    // absolute and drop the folder.
    const file = resolve(built, `.${path}`);
    if (!file.startsWith(built) || !existsSync(file)) return route.fulfill({ status: 404 });
    return route.fulfill({
      contentType: contentTypes[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  });
  const bridge = options.bridge ?? 'none';
  // With 'late' the script still runs but adds just the factory, so the page starts without a
  // bridge and the test brings one in afterwards.
  if (bridge !== 'none') await context.addInitScript(bridgeScript(bridge === 'present'));
  if (options.store) {
    // The function is sent to the page as source, so the entries have to travel as its argument.
    // It runs ahead of the page's scripts on every load, which means a reload would write the
    // initial values back.
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.store);
  }
  const page = await context.newPage();
  await page.goto(FIXTURE);
  // The button comes first because waiting for 'hidden' is also satisfied by an element that does
  // not exist yet. Once the button is there, the screen is drawn, and a hidden overlay means that
  // loading has ended.
  await page.getByRole('button', { name: '点击计数' }).waitFor();
  await page.locator('#app-loading-overlay').waitFor({ state: 'hidden' });
  return {
    context,
    page,
    // A function rather than a number, since losses go on after `open` has returned and a copied
    // value would stay at its first count.
    lost: () => lost,
    // Reads the list in the page afresh at each call, so it can be polled. Without a bridge it
    // gives an empty list instead of throwing.
    calls: () =>
      page.evaluate(() => ((window as any).WebViewJavascriptBridge?.calls ?? []) as { name: string; data: unknown }[]),
  };
}

/**
 * Answers with HTTP status 200 whatever the body says, so a refusal such as code 5000 reaches the
 * page as a successful response whose failure is in the JSON.
 */
const reply =
  (body: unknown): ApiHandler =>
  (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });

/** Clicks at the centre of an element with the mouse alone, so that the time between clicks is ours. */
async function clickAt(page: Page, box: { x: number; y: number; width: number; height: number }) {
  // A locator's click first waits for the element to be visible, still and uncovered, and that
  // wait would blur the interval. The raw mouse does not wait, so the box must have been measured
  // beforehand and the element must not move between clicks.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

describe('double-tap guard', () => {
  it('on the handler host swallows a click 300 ms after the last one and lets one 600 ms after it through', async () => {
    const { context, page } = await open(ANDROID_UA);
    const box = (await page.getByRole('button', { name: '点击计数' }).boundingBox())!;
    await page.waitForTimeout(600); // the guard counts from its installation as the page loads
    await clickAt(page, box);
    await page.waitForTimeout(300);
    await clickAt(page, box);
    // The third click comes 300 ms after the swallowed one and 600 ms after the counted one. That
    // it counts shows that a swallowed click does not start the interval again: clicks at 0, 300
    // and 600 ms give 2.
    await page.waitForTimeout(300);
    await clickAt(page, box);
    await expect.poll(() => page.getByTestId('taps').textContent()).toBe('2');
    await context.close();
  });

  it.each([
    ['URL host', IPHONE_UA],
    ['plain browser', DESKTOP_UA],
  ])('is not installed on the %s: clicks 300 ms apart all count', async (_name, userAgent) => {
    const { context, page } = await open(userAgent);
    const box = (await page.getByRole('button', { name: '点击计数' }).boundingBox())!;
    // The same pause as on the handler host. If the guard were installed here after all, its first
    // interval would be over, the first click would count, the second would be swallowed, and the
    // poll would end at 1 instead of 2.
    await page.waitForTimeout(600);
    await clickAt(page, box);
    await page.waitForTimeout(300);
    await clickAt(page, box);
    await expect.poll(() => page.getByTestId('taps').textContent()).toBe('2');
    await context.close();
  });
});

describe('host bridge and start-up message', () => {
  // The keys, spelled as they are, are also the names under which the page stores the values in
  // localStorage, which the test reads back one by one.
  const message = { tokenid: 'TOKEN-1', proviceName: '湖南省', cityName: '长沙市', areaName: '岳麓区' };

  // Plays the host: calls the page's registered handler with the message and a callback for the
  // answer. Whichever settles the promise first wins, so an answer within 500 ms is returned and a
  // later one is ignored in favour of 'no answer'. The handler must already be registered, or the
  // call throws inside the page.
  async function sendStartup(page: Page, data: unknown) {
    return page.evaluate(
      (data) =>
        new Promise((resolve) => {
          const handler = (window as any).WebViewJavascriptBridge.handlers.hostStartup;
          handler(data, (answer: unknown) => resolve(answer));
          setTimeout(() => resolve('no answer'), 500);
        }),
      data,
    );
  }

  it.each([
    ['handler host, message as JSON text', ANDROID_UA, JSON.stringify(message)],
    ['URL host, message as an object', IPHONE_UA, message],
  ])(
    'a bridge that arrives after the page has started still gets the start-up handler (%s)',
    async (_name, userAgent, data) => {
      const { context, page } = await open(userAgent, { bridge: 'late' });
      // Makes sure that the page has finished starting without a bridge. Otherwise the case would
      // pass without the late arrival ever being exercised.
      expect(await page.evaluate(() => 'WebViewJavascriptBridge' in window)).toBe(false);
      await page.evaluate(() => {
        // The bridge is put in place before the event is sent, so that a listener reacting to the
        // event finds it on `window`.
        (window as any).WebViewJavascriptBridge = (window as any).__makeBridge();
        document.dispatchEvent(new Event('WebViewJavascriptBridgeReady'));
      });
      await expect
        .poll(() => page.evaluate(() => typeof (window as any).WebViewJavascriptBridge.handlers.hostStartup))
        .toBe('function');
      const answer = await sendStartup(page, data);
      expect(answer).toBeTypeOf('object');
      // The answer has to be an object holding exactly one string. The name of its key is left
      // open, so renaming the key would not fail here.
      expect(Object.values(answer as object)).toHaveLength(1);
      expect(Object.values(answer as object)[0]).toBeTypeOf('string');
      await expect.poll(() => page.getByTestId('token').textContent()).toBe('TOKEN-1');
      const stored = await page.evaluate(() => [
        localStorage.tokenid,
        localStorage.proviceName,
        localStorage.cityName,
        localStorage.areaName,
      ]);
      expect(stored).toEqual(['TOKEN-1', '湖南省', '长沙市', '岳麓区']);
      await context.close();
    },
  );

  // The old token is stored first, so that an overwrite would show as well as an addition. The
  // second message carries a province but no token, and even the province must not be kept: a
  // message is taken whole or not at all.
  it.each([
    ['text that is not JSON', '{tokenid:'],
    ['an object without a token', { proviceName: '湖南省' }],
    ['a number', 42],
  ])('a start-up message that is %s is ignored: nothing stored, nothing loaded, no answer', async (_name, data) => {
    const { context, page } = await open(ANDROID_UA, { bridge: 'present', store: { tokenid: 'OLD' } });
    // 'no answer' comes back after the full 500 ms, so the checks below look at a page that has
    // had time to react and did not.
    expect(await sendStartup(page, data)).toBe('no answer');
    expect(await page.getByTestId('startups').textContent()).toBe('0');
    expect(await page.evaluate(() => [localStorage.tokenid, localStorage.proviceName ?? null])).toEqual(['OLD', null]);
    await context.close();
  });
});

describe('host commands', () => {
  it('on the URL host a command arrives as a hidden iframe and the page stays', async () => {
    const { context, page } = await open(IPHONE_UA);
    const frames: string[] = [];
    page.on('frameattached', (frame) => frames.push(frame.url()));
    await page.getByRole('button', { name: '返回首页' }).click();
    // Waits for 'attached', because the default wait is for a visible element and this frame is
    // meant to stay hidden. The unchanged address below shows that the command did not navigate
    // the page itself.
    await page.locator('iframe[src="objc://ReleaseRequirementBack"]').waitFor({ state: 'attached' });
    expect(await page.locator('iframe[src="objc://ReleaseRequirementBack"]').isVisible()).toBe(false);
    expect(page.url()).toBe(FIXTURE);
    await context.close();
  });

  it('on the handler host a command is a handler call on the bridge', async () => {
    const { context, page, calls } = await open(ANDROID_UA, { bridge: 'present' });
    // The double-tap guard is active on this host and counts from the page load. A tap made too
    // early would be swallowed, and nothing would tap again.
    await page.waitForTimeout(600);
    await page.getByRole('button', { name: '返回首页' }).click();
    await expect.poll(calls).toEqual([{ name: 'finish', data: { param: '' } }]);
    // The host's answer to `finish` is acknowledged with a toast.
    await expect(
      page.getByRole('status').filter({ hasText: 'this function run success!' }).waitFor(),
    ).resolves.toBeUndefined();
    await context.close();
  });
});

describe('signed requests in the browser', () => {
  // The message text differs on purpose from the alert's wording, so that the tests can tell the
  // server's text from the framework's own.
  const expired = reply({ result: false, code: '5000', msg: '登录已过期', objValue: null });

  it('sends the envelope with the stored token and the JSON content type', async () => {
    let seen: { headers: Record<string, string>; body: unknown } | undefined;
    const { context, page } = await open(DESKTOP_UA, {
      store: { tokenid: 'TOKEN-9' },
      api: (route) => {
        // Route handlers run in the test process, so a plain variable can hold the request. It is
        // read after the outcome has become 'success', when the request must have been through
        // here. Playwright gives header names in lower case.
        seen = { headers: route.request().headers(), body: route.request().postDataJSON() };
        return reply({ result: true, code: '', msg: '', objValue: {} })(route);
      },
    });
    await page.getByRole('button', { name: '发送请求' }).click();
    await expect.poll(() => page.getByTestId('outcome').textContent()).toBe('success');
    expect(seen!.headers.token).toBe('TOKEN-9');
    expect(seen!.headers['content-type']).toBe('application/json; charset=utf-8');
    // An empty body signs the key alone.
    expect(seen!.body).toEqual({ requestBody: {}, sign: createHash('md5').update(COMMON_KEY).digest('hex') });
    await context.close();
  });

  it.each([
    ['handler host', ANDROID_UA],
    ['URL host', IPHONE_UA],
  ])(
    'code 5000 on the %s shows the expiry alert, no toast, and sends the sign-in command once the alert is closed',
    async (name, userAgent) => {
      const { context, page, calls } = await open(userAgent, { api: expired, bridge: 'present' });
      await page.waitForTimeout(600);
      await page.getByRole('button', { name: '发送请求' }).click();
      const alert = page.getByRole('dialog', { name: '提示' });
      await expect(alert.getByText('用户信息已失效，请重新登录').waitFor()).resolves.toBeUndefined();
      // The server's own message must not appear. Then, with the alert still open, neither form of
      // the sign-in command may have gone out: no call on the bridge and no command frame.
      expect(await page.getByText('登录已过期').count()).toBe(0);
      expect(await calls()).toEqual([]);
      expect(await page.locator('iframe[src="objc://TokenInvalid"]').count()).toBe(0);
      // Closing the alert is itself a tap, and on the handler host it would be swallowed if it
      // came too soon after the tap that sent the request.
      await page.waitForTimeout(600);
      await alert.getByRole('button', { name: '确定' }).click();
      if (name === 'handler host') await expect.poll(calls).toEqual([{ name: 'gologin', data: { param: '' } }]);
      else await page.locator('iframe[src="objc://TokenInvalid"]').waitFor({ state: 'attached' });
      await context.close();
    },
  );

  it('code 5000 in a plain browser shows nothing and sends nothing', async () => {
    const { context, page } = await open(DESKTOP_UA, { api: expired });
    await page.getByRole('button', { name: '发送请求' }).click();
    await expect.poll(() => page.getByTestId('outcome').textContent()).toBe('handled');
    // Absence cannot be polled for, so this gives a late dialog or toast time to appear before the
    // counts are taken.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // A status element may be in the page while it is empty, so those with some visible character
    // are the ones counted.
    expect(await page.getByRole('status').filter({ hasText: /\S/ }).count()).toBe(0);
    expect(await page.locator('iframe').count()).toBe(0);
    await context.close();
  });

  it('a reply that is not JSON hides the overlay and says that the network failed', async () => {
    const { context, page } = await open(ANDROID_UA, {
      // The status is 200, so the failure lies in the body alone: it is HTML where JSON is
      // expected. This case is separate from an HTTP error.
      api: (route) => route.fulfill({ contentType: 'text/html', body: '<html>502 Bad Gateway</html>' }),
    });
    await page.waitForTimeout(600);
    await page.getByRole('button', { name: '发送请求' }).click();
    await expect.poll(() => page.getByTestId('outcome').textContent()).toBe('failed');
    expect(await page.locator('#app-loading-overlay').isHidden()).toBe(true);
    await page.getByRole('status').filter({ hasText: '网络连接失败，请稍后重试' }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });

  it('a request that gets no answer in time shows "请求超时" and hides the overlay', async () => {
    // The promise never settles, so the request stays open until the context closes and the page's
    // own time limit has to end it.
    const { context, page } = await open(ANDROID_UA, { api: () => new Promise<void>(() => undefined) });
    await page.waitForTimeout(600);
    await page.getByRole('button', { name: '发送请求' }).click();
    // `isVisible` answers at once without waiting, so the overlay must already be up when the
    // click returns.
    await expect(page.locator('#app-loading-overlay').isVisible()).resolves.toBe(true);
    await page
      .getByRole('status')
      .filter({ hasText: '请求超时' })
      .waitFor({ timeout: TIMEOUT_MS + 2000 });
    expect(await page.locator('#app-loading-overlay').isHidden()).toBe(true);
    expect(await page.getByTestId('outcome').textContent()).toBe('failed');
    await context.close();
  });
});

// These tests share one page and run in order, each overwriting the same outcome text. A test that
// opens something has to leave it closed, or its backdrop would catch the next test's taps. The
// desktop user agent has no double-tap guard, so no pauses are needed between taps.
describe('widgets', () => {
  let context: BrowserContext;
  let page: Page;
  const picker = (title: string) => page.getByRole('dialog', { name: title });
  // Gives one text per wheel, from the first wheel to the last. A wheel without entries adds
  // nothing, so the length of the result also tells how many wheels have a selection.
  const selectedIn = (dialog: ReturnType<typeof picker>) =>
    dialog.locator('.van-picker-column__item--selected').allTextContents();
  const outcome = () => page.getByTestId('outcome').textContent();

  beforeAll(async () => {
    ({ context, page } = await open(DESKTOP_UA));
  });
  afterAll(async () => {
    await context.close();
  });

  it('a one-level picker shows its Chinese entries and confirms the tapped one', async () => {
    await page.getByRole('button', { name: '选择性别' }).click();
    const dialog = picker('性别');
    await dialog.getByRole('radio', { name: '女' }).click();
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(outcome).toBe('性别：女');
    await dialog.waitFor({ state: 'hidden' });
  });

  it('a pop-up closed while it slides in ends hidden, and one opened again while it slides out ends shown, its slide and fade done', async () => {
    // The screen's state set a few frames apart, well inside the 300 ms of the slide.
    const showInTurn = (steps: boolean[]) =>
      page.evaluate(async (shown) => {
        // Goes through Vue's internal `_vnode` on the mount element to the fixture's reactive
        // state. Taps could not do this: the opening pop-up covers the button, and a click would
        // wait for the slide to end. It relies on the root component having an `evection` prop
        // with `sexPicker` in it.
        const root = (document.querySelector('#app') as unknown as { _vnode: { component: { props: any } } })._vnode;
        const sexPicker = root.component.props.evection.sexPicker as { visible: boolean };
        for (const visible of shown) {
          sexPicker.visible = visible;
          // Three frames are about 50 ms at 60 Hz, so each change interrupts a slide that is still
          // under way.
          for (let frame = 0; frame < 3; frame++) await new Promise(requestAnimationFrame);
        }
      }, steps);
    const dialog = picker('性别');
    // Vue puts `-enter-` and `-leave-` classes on an element while its transition runs and takes
    // them off at the end. One left behind means a transition that never finished.
    const inTransition = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.van-popup, .van-overlay')].some((el) => /-(enter|leave)-/.test(el.className)),
      );
    await showInTurn([true, false]);
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(inTransition).toBe(false);
    await showInTurn([true, false, true]);
    // Twice the length of the slide. Polling for visibility would already pass during the first
    // opening, so the final state is read once after everything should have settled.
    await page.waitForTimeout(600);
    expect([await dialog.isVisible(), await inTransition()]).toEqual([true, false]);
    await page.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(inTransition).toBe(false);
  });

  it('a two-level picker opens on the wheel set by the screen, and turning the first wheel refreshes the second', async () => {
    await page.getByRole('button', { name: '选择工种' }).click();
    const dialog = picker('工种');
    await expect.poll(() => selectedIn(dialog)).toEqual(['泥瓦工', '铺砖']);
    await dialog.getByRole('radio', { name: '防水' }).click();
    await expect.poll(() => selectedIn(dialog)).toEqual(['泥瓦工', '防水']);
    await dialog.getByRole('radio', { name: '水电工' }).click();
    await expect.poll(() => selectedIn(dialog)).toEqual(['水电工', '水管安装']);
    await dialog.getByRole('radio', { name: '木工' }).click();
    // This trade has no second level, so one text is left instead of two, and the confirmed result
    // fills the gap with 无.
    await expect.poll(() => selectedIn(dialog)).toEqual(['木工']);
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(outcome).toBe('工种：木工/无');
    // The wheels open again where the member left them.
    await page.getByRole('button', { name: '选择工种' }).click();
    await expect.poll(() => selectedIn(dialog)).toEqual(['木工']);
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('the area picker opens on the current area that the screen set and gives the picked district id', async () => {
    await page.getByRole('button', { name: '选择地区' }).click();
    const dialog = picker('选择地区');
    // The first two wheels are compared, province and city; which district is selected at the
    // opening is not fixed here.
    await expect.poll(async () => (await selectedIn(dialog)).slice(0, 2)).toEqual(['广东省', '广州市']);
    await dialog.getByRole('radio', { name: '天河区' }).click();
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.getByTestId('area').textContent()).toBe('广东省广州市天河区');
    expect(await page.getByTestId('district').textContent()).toBe('440106');
  });

  it('the date picker opens on today, offers the years from its first year and confirms year-month-day', async () => {
    await page.getByRole('button', { name: '开工时间' }).click();
    const dialog = picker('选择日期');
    const today = new Date();
    // The wheels pad month and day to two digits: March reads 03月.
    const two = (n: number) => String(n).padStart(2, '0');
    await expect
      .poll(() => selectedIn(dialog))
      .toEqual([`${today.getFullYear()}年`, `${two(today.getMonth() + 1)}月`, `${two(today.getDate())}日`]);
    const years = await dialog.locator('.van-picker-column').first().locator('li').allTextContents();
    expect(years[0]).toBe(`${today.getFullYear()}年`);
    expect(years.at(-1)).toBe(`${today.getFullYear() + 5}年`);
    // Moves off the opening year, so that the confirmed date cannot pass by being simply today's.
    await dialog.getByRole('radio', { name: `${today.getFullYear() + 1}年` }).click();
    await expect.poll(async () => (await selectedIn(dialog))[0]).toBe(`${today.getFullYear() + 1}年`);
    // The expected date is read back from the wheels, with the unit cut off the end of each text
    // (05月 gives 05). It is not computed, because the day may change with the year: 29 February
    // has no counterpart in the year after.
    const [year, month, day] = (await selectedIn(dialog)).map((text) => text.slice(0, -1));
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.getByTestId('date').textContent()).toBe(`${year}-${month}-${day}`);
  });

  it('an alert is a modal dialog titled "提示" that resolves on "确定"', async () => {
    await page.getByRole('button', { name: '提示框' }).click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await dialog.getByText('操作成功').waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['确定']);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(outcome).toBe('alert closed');
  });

  it('a dialog asked for while another is open waits its turn', async () => {
    await page.getByRole('button', { name: '两条提示' }).click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await dialog.getByText('第一条消息').waitFor();
    expect(await page.getByText('第二条消息').count()).toBe(0);
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.getByText('第二条消息').waitFor();
    // Read without polling: by the time the second message shows, the code waiting for the first
    // alert must have gone on. This fixes the order of close, continue, then show the next.
    expect(await outcome()).toBe('first closed');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(outcome).toBe('both closed');
    await dialog.waitFor({ state: 'hidden' });
  });

  it('a confirm offers "取消" on the left and "确认" on the right', async () => {
    for (const [button, result] of [
      ['取消', '取消'],
      ['确认', '确认'],
    ]) {
      await page.getByRole('button', { name: '确认框' }).click();
      const dialog = page.getByRole('dialog', { name: '提示' });
      await dialog.getByText('确认删除该订单？').waitFor();
      expect(await dialog.getByRole('button').allTextContents()).toEqual(['取消', '确认']);
      await dialog.getByRole('button', { name: button }).click();
      await expect.poll(outcome).toBe(result);
      // The next round opens a dialog with the same name, and without this wait its locator could
      // find the one still closing.
      await dialog.waitFor({ state: 'hidden' });
    }
  });

  it('a prompt has a one-line input with its placeholder and length limit, and gives the typed text', async () => {
    await page.getByRole('button', { name: '输入框' }).click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    const input = dialog.getByPlaceholder('拒绝理由');
    expect(await input.getAttribute('maxlength')).toBe('10');
    // Twelve characters go in and ten stay: the full-width comma counts as one, and the last two,
    // 开工, are cut off.
    await input.fill('时间不合适，无法按期开工');
    expect(await input.inputValue()).toBe('时间不合适，无法按期');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(outcome).toBe('prompt: 时间不合适，无法按期');
    await dialog.waitFor({ state: 'hidden' });
  });

  it('the pop dialog shows its title, red tip, close control and "确定" left of "取消", and confirms the input', async () => {
    await page.getByRole('button', { name: '弹框' }).click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await dialog.getByText('请输入完工码').waitFor();
    expect(await dialog.getByText('请输入完工码').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(216, 0, 15)');
    const buttons = await dialog.getByRole('button').allTextContents();
    // The close control is a button too, so the last two are taken. Their order in the document
    // stands for left and right.
    expect(buttons.slice(-2)).toEqual(['确定', '取消']);
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '弹框' }).click();
    await dialog.getByPlaceholder('完工码').fill('123456');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(outcome).toBe('pop: 123456');
    await dialog.waitFor({ state: 'hidden' });
  });

  it('the action sheet lists its entries with "取消" apart and gives the chosen entry', async () => {
    await page.getByRole('button', { name: '上传头像' }).click();
    const sheet = page.getByRole('dialog', { name: '请选择' });
    await sheet.getByText('取消').waitFor();
    await sheet.getByRole('button', { name: '选取现有图片' }).click();
    await expect.poll(outcome).toBe('头像：选取现有图片');
  });
});

describe('the dialogs on a dropped connection', () => {
  // Their code is preloaded, then imported: both requests lost fail the import itself.
  it.each([
    ['code', /\/dialog-views-[\w-]+\.js$/, 2],
    ['style sheet', /\/dialog-views-[\w-]+\.css$/, 1],
  ])(
    'their %s lost as it loaded ahead of use, the next alert and confirm load it again and show, styled',
    async (_, path, times) => {
      let losing = times;
      // The counter goes down for matching paths alone, since `&&` stops before it otherwise. With
      // 2, the first two matching requests are lost (2 > 0, then 1 > 0) and the third is served (0
      // > 0 fails), as is every one after it.
      const { context, page, lost } = await open(DESKTOP_UA, { lose: (asked) => path.test(asked) && losing-- > 0 });
      // The tap must come after the early loads have failed. Otherwise it could use up one of the
      // losses itself, and the case would test something else.
      await expect.poll(lost).toBe(times);
      await page.getByRole('button', { name: '提示框' }).click();
      const dialog = page.getByRole('dialog', { name: '提示' });
      await dialog.getByText('操作成功').waitFor();
      expect(
        await dialog.evaluate((element) => {
          // An unstyled element has visible overflow and square corners, so these two values show
          // that the style sheet has arrived and not just the code.
          const style = getComputedStyle(element);
          return { overflow: style.overflow, rounded: style.borderTopLeftRadius !== '0px' };
        }),
      ).toEqual({ overflow: 'hidden', rounded: true });
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => page.getByTestId('outcome').textContent()).toBe('alert closed');
      await page.getByRole('button', { name: '确认框' }).click();
      await dialog.getByRole('button', { name: '确认' }).click();
      await expect.poll(() => page.getByTestId('outcome').textContent()).toBe('确认');
      await context.close();
    },
  );
});

describe('a pop-up on a dropped connection', () => {
  it('whose code was lost ahead of use and on its first showing shows at the next tap', async () => {
    // The predicate reads this flag at every request, so setting it to false later restores the
    // connection for the page already open.
    let losing = true;
    const { context, page, lost } = await open(DESKTOP_UA, {
      lose: (path) => losing && /\/PopupPicker-[\w-]+\.js$/.test(path),
    });
    // Its load in idle time, then that of its first showing.
    await expect.poll(lost).toBeGreaterThan(0);
    // The number of early losses is not fixed, so the tap is judged against this count: one loss
    // more proves that the tap asked for the code again.
    const idle = lost();
    const button = page.getByRole('button', { name: '选择性别' });
    await button.click();
    await expect.poll(lost).toBeGreaterThan(idle);
    losing = false;
    // Gives the failed showing time to settle, now that the connection is back. The pop-up must
    // not appear by itself; it takes the second tap.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog', { name: '性别' }).count()).toBe(0);
    await button.click();
    const dialog = page.getByRole('dialog', { name: '性别' });
    await dialog.getByRole('radio', { name: '女' }).click();
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.getByTestId('outcome').textContent()).toBe('性别：女');
    await context.close();
  });
});

// One page again, with running totals: the pull-down, pull-up and tab-change texts are never
// reset, so the exact values expected below depend on the order of these tests.
describe('list widgets', () => {
  let context: BrowserContext;
  let page: Page;
  const text = (id: string) => page.getByTestId(id).textContent();
  const rowOf = (name: string) => page.locator('.van-swipe-cell').filter({ hasText: name });
  // `m41` is the sideways shift in pixels: 0 for a closed row, negative for one moved left to
  // uncover its button. A transform of `none` parses as the identity matrix and gives 0 as well.
  const offsetOf = (row: Locator) =>
    row.locator('.van-swipe-cell__wrapper').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);

  beforeAll(async () => {
    ({ context, page } = await open(DESKTOP_UA));
    // The gestures use viewport coordinates, so the lists have to be on screen before any of them
    // starts.
    await page.getByTestId('lists').scrollIntoViewIfNeeded();
  });
  afterAll(async () => {
    await context.close();
  });

  it('nothing is pulled or switched when the lists first show', async () => {
    expect([await text('pull-downs'), await text('pull-ups'), await text('tab-changes')]).toEqual(['0', '0', '']);
  });

  it('a swipe to the left on a row inside the tabs uncovers "删除" and leaves the tab; cancel closes the row, confirm removes it', async () => {
    const row = rowOf('订单 2');
    await swipeX(row, -150);
    // The row settles at a width of its own, not at the 150 px of the swipe, so the check asks for
    // clearly open and not for an exact position.
    await expect.poll(() => offsetOf(row)).toBeLessThan(-40);
    expect(await text('tab-changes')).toBe('');
    expect(await page.getByRole('tab', { name: '待审核' }).getAttribute('aria-selected')).toBe('true');
    await row.getByRole('button', { name: '删除' }).click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await dialog.getByText('确认删除该订单？').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => offsetOf(row)).toBe(0);
    // The dialog's backdrop must be gone before the second swipe, or it would take the gesture
    // instead of the row.
    await dialog.waitFor({ state: 'hidden' });
    await swipeX(row, -150);
    await expect.poll(() => offsetOf(row)).toBeLessThan(-40);
    await row.getByRole('button', { name: '删除' }).click();
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => rowOf('订单 2').count()).toBe(0);
    await dialog.waitFor({ state: 'hidden' });
  });

  it('pulling the list down shows the pull captions and refreshes once', async () => {
    const list = page.getByTestId('list-0');
    const box = await centre(list);
    // The finger starts a third of the list's height above its centre and stays down through both
    // moves. At 30 px the caption still invites pulling, at 180 px it offers the release, and the
    // refresh begins when the finger lifts. With a centre at 400 and a height of 300, it goes from
    // 300 to 330 to 480.
    const finger = await touch(page, { x: box.x, y: box.y - box.height / 3 });
    await finger.move({ x: box.x, y: box.y - box.height / 3 + 30 });
    await page.getByText('下拉可以刷新').waitFor();
    await finger.move({ x: box.x, y: box.y - box.height / 3 + 180 });
    await page.getByText('释放立即刷新').waitFor();
    await finger.lift();
    await page.getByText('正在刷新...').waitFor();
    await expect.poll(() => text('pull-downs')).toBe('1');
  });

  it('dragging up at the end of a short list loads more, with "上拉加载更多..." while it loads', async () => {
    // Counted here and not written as a number, because the deletion test has already taken a row
    // away.
    const rows = await page.getByTestId('list-0').locator('.van-swipe-cell').count();
    await pullY(page.getByTestId('list-0'), -120);
    await page.getByText('上拉加载更多...').waitFor();
    await expect.poll(() => text('pull-ups')).toBe('1');
    expect(await page.getByTestId('list-0').locator('.van-swipe-cell').count()).toBe(rows + 1);
    await expect.poll(() => page.getByText('上拉加载更多...').count()).toBe(0);
  });

  it('a sideways swipe on a list changes the tab once, and so does a tap on a tab title', async () => {
    const list = page.getByTestId('list-0');
    const box = await centre(list);
    // Below the rows, where no swipe cell takes the gesture.
    await drag(
      page,
      { x: box.x + 120, y: box.y + box.height / 2 - 20 },
      { x: box.x - 120, y: box.y + box.height / 2 - 20 },
    );
    // The text lists the indexes of the tabs changed to, joined by commas. A swipe that fired
    // twice would leave two entries, so '1' and later '1,0' also prove that each change was
    // reported once.
    await expect.poll(() => text('tab-changes')).toBe('1');
    expect(await page.getByRole('tab', { name: '已完成' }).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('tab', { name: '待审核' }).click();
    await expect.poll(() => text('tab-changes')).toBe('1,0');
  });

  it('scrolling down to the end of a long list loads more once', async () => {
    await page.getByRole('tab', { name: '已完成' }).click();
    const list = page.getByTestId('list-1');
    // Taken after the change of tab and compared as a difference, since the earlier drag has
    // already raised the counter.
    const before = Number(await text('pull-ups'));
    // The wheel acts on whatever lies under the pointer, so the pointer has to be over the list
    // first.
    await list.hover();
    await page.mouse.wheel(0, 150);
    // The first turn stops short of the end. The pause gives a premature load time to show up
    // before the counter is found unchanged.
    await page.waitForTimeout(400);
    expect(Number(await text('pull-ups'))).toBe(before);
    await page.mouse.wheel(0, 1000);
    await expect.poll(() => text('pull-ups')).toBe(String(before + 1));
    expect(await list.locator('.van-swipe-cell').count()).toBe(9);
    // Goes back to the first tab, so that the page is left as the other tests found it.
    await page.getByRole('tab', { name: '待审核' }).click();
  });

  it('the switch, the pop-over list and the side menu answer taps and the edge drag', async () => {
    const toggle = page.getByRole('switch', { name: '技工状态' });
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    expect(await toggle.getAttribute('aria-checked')).toBe('true');

    await page.getByRole('button', { name: '添加工项' }).click();
    await page.getByRole('menuitem', { name: '墙面翻新' }).click();
    await expect.poll(() => text('outcome')).toBe('工项：墙面翻新');

    const menu = page.getByRole('dialog', { name: '侧滑菜单' });
    await page.getByRole('button', { name: '显示侧滑菜单' }).click();
    await menu.getByText('我的订单').waitFor();
    // A point near the right edge, beside the menu, so the tap lands on the backdrop and closes
    // it.
    await page.mouse.click(380, 400);
    await menu.waitFor({ state: 'hidden' });
    // The backdrop fades out after the menu has gone, and a drag that starts on it reaches nothing beneath.
    await expect
      .poll(() => page.evaluate(() => !document.elementFromPoint(4, 400)?.closest('.van-overlay')))
      .toBe(true);
    // Starts 4 px from the left edge, where the menu is pulled out from, and drifts 5 px
    // downwards, as a finger would, over 156 px sideways.
    await drag(page, { x: 4, y: 400 }, { x: 160, y: 405 });
    await menu.getByText('我的订单').waitFor();
  });
});
