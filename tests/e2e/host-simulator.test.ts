/**
 * The host simulator in the real browser against the real server. The commands are sent by the simulator's
 * own test screen (host/fixture-screen.html, an entry screen built on the framework's start, bridge and
 * commands), so that every command can be sent on both host kinds whatever screens exist; the payment return
 * opens the real order list.
 */
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser.ts';
import { demo, roadApi, type RoadApi } from './road-api.ts';
import { startTestServer, type TestServer } from './server.ts';

/**
 * The whole file shares one server, one browser and one API client. What a test changes on the
 * server stays there for the tests after it, while page storage does not, because openSimulator
 * makes a new browser context each time.
 */
let server: TestServer;
let browser: Browser;
let road: RoadApi;

beforeAll(async () => {
  // The destructuring assigns only when both starts have succeeded. If either fails, both
  // variables stay undefined, which is why afterAll closes them with `?.`. The API client needs
  // the running server, so it is made afterwards.
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  road = roadApi(server);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * These strings do several jobs: they are the values of the host kind radio buttons, the parameter
 * of the repeated test group, and the text the test screen shows in `#kind`. A renamed value has
 * to change in all of these places.
 */
type Kind = 'handler' | 'url';

interface Simulator {
  page: Page;
  screen: FrameLocator;
  close(): Promise<void>;
}

/**
 * Brings a simulator to the state the tests start from: kind and bridge chosen on the host page,
 * then the member signed in with his button, and no screen opened yet. The caller must call
 * `close` in the end, since the context belongs to it.
 */
async function openSimulator(
  kind: Kind,
  bridge: 'present' | 'late' = 'present',
  mobile: string = demo.employer,
): Promise<Simulator> {
  // A context of its own gives each simulator empty localStorage and sessionStorage. Tests that
  // expect null in the page store, or a member kept across a reload, depend on nothing being left
  // over from another test.
  const context = await browser.newContext({ viewport: { width: 1300, height: 950 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${server.url}/?fixture=1`);
  await page.check(`input[name=kind][value=${kind}]`);
  await page.check(`input[name=bridge][value=${bridge}]`);
  await page.click(`[data-mobile="${mobile}"]`);
  // Signing in is asynchronous. Without this wait a test could open a screen or read the member's
  // token before the sign-in is done.
  await page.getByTestId('member').getByText(`已登录 ${mobile}`).waitFor();
  // A frame locator is resolved anew at each use, so `screen` goes on working after the host
  // replaces the frame's page or goes home and opens another one. Closing the context also closes
  // the page.
  return { page, screen: page.frameLocator('[data-testid=webview]'), close: () => context.close() };
}

/** Opens the test screen from the host's home and waits for its acknowledgement. */
async function openTestScreen(sim: Simulator): Promise<void> {
  // The acknowledgement is polled because it comes only after the frame has loaded and the message
  // has gone there and back. The fixed wait has to come after it, so that the next click falls
  // outside the guard's window.
  await sim.page.click('[data-screen=fixture-screen]');
  await expect.poll(() => sim.page.getByTestId('startup-status').textContent()).toContain('屏幕应答');
  // The handler host's double-tap guard swallows a click within 500 ms of the page start.
  await sim.page.waitForTimeout(600);
}

/** A tap on one of the test screen's command buttons, clear of the double-tap guard's window. */
async function command(sim: Simulator, name: string): Promise<void> {
  // The wait comes after the click, so two calls in a row are at least 550 ms apart, beyond the
  // 500 ms guard. The result of the command is not awaited here; a caller that needs it polls or
  // waits for it.
  await sim.screen.locator(`[data-command=${name}]`).click();
  await sim.page.waitForTimeout(550);
}

/** The test screen asks the host to pay 640.00 for the order. */
async function askPayment(sim: Simulator, orderId: string): Promise<void> {
  // Stops with the payment sheet asked for but not confirmed. The caller clicks 确认支付 itself, which
  // leaves it room to check the sheet first.
  await openTestScreen(sim);
  await sim.screen.locator('#order-id').fill(orderId);
  await sim.screen.locator('#amount').fill('640.00');
  await command(sim, 'pay');
}

/** An order of the demo employer's awaiting his payment of 640.00; its id and his token. */
async function unpaidOrder(): Promise<{ orderId: string; employer: string }> {
  const employer = await road.signIn(demo.employer);
  // The craftsman's sign-in is awaited before `completedOrder` is called, as its argument. The
  // employer's token is returned too, because the tests read the order back from the server with
  // it.
  return { orderId: await road.completedOrder(employer, await road.signIn(demo.craftsman)), employer };
}

/**
 * The newest entry is the first row of the log. This is a locator and not a fixed element, so
 * after another command the same value points at that command's row.
 */
const lastLogRow = (sim: Simulator) => sim.page.getByTestId('command-log').locator('tbody tr').first();
/**
 * The key is passed as an argument because the function runs inside the page and cannot see the
 * test's variables. A key that was never stored gives null, which the upload tests rely on.
 */
const pageStore = (sim: Simulator, key: string) => sim.page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Reads the token the host itself holds, to compare with what the screen and the page store
 * received. With no member stored, the fallback object makes this undefined at run time, in spite
 * of the cast to string.
 */
const memberToken = (sim: Simulator) =>
  sim.page.evaluate(() => JSON.parse(sessionStorage.getItem('host-simulator-member') ?? '{}').tokenid as string);

// Each test in this group runs twice, once for each host kind. Where the two hosts differ in what
// they log or show, the expected value is chosen by `kind` inside the test.
describe.each<Kind>(['handler', 'url'])('on the %s host', (kind) => {
  it.each(['present', 'late'] as const)(
    'an entry screen receives its start-up message and acknowledges it (bridge %s)',
    async (bridge) => {
      const sim = await openSimulator(kind, bridge);
      try {
        await openTestScreen(sim);
        const token = await memberToken(sim);
        expect(await sim.screen.locator('#kind').textContent()).toBe(kind);
        const received = JSON.parse((await sim.screen.locator('#startup').textContent()) ?? '{}');
        // Only the listed fields are compared, so the message may carry others, such as the
        // `memberid` that a later test reads from the same element.
        expect(received).toMatchObject({
          tokenid: token,
          proviceName: '广东省',
          cityName: '广州市',
          areaName: '天河区',
        });
        expect(await sim.page.getByTestId('startup-status').textContent()).toContain('"received":"fixture-screen"');
        expect(await pageStore(sim, 'tokenid')).toBe(token);
        // The message went in the form of the host kind.
        const sent = await sim.page.getByTestId('startup-message').inputValue();
        expect(JSON.parse(sent)).toMatchObject({ tokenid: token });
      } finally {
        await sim.close();
      }
    },
  );

  it('a back-to-home command brings the host home', async () => {
    const sim = await openSimulator(kind);
    try {
      await openTestScreen(sim);
      await command(sim, 'back');
      await sim.page.getByTestId('host-home').waitFor();
      expect(await lastLogRow(sim).textContent()).toContain(
        kind === 'handler' ? 'finish' : 'objc://ReleaseRequirementBack',
      );
    } finally {
      await sim.close();
    }
  });

  // Each row holds the command's name, the test id of its sheet, the text shown there, and the
  // expected log cells for the handler host and for the URL host. `%ID` stands for the member's
  // id, which is known only once the test has signed in.
  it.each([
    ['call', 'call-number', '020-12345678', ['Phone', '020-12345678'], ['objc://Phone?020-12345678', '020-12345678']],
    [
      'memberMap',
      'map-member',
      '会员 %ID（王业主）',
      ['MemberMap', '{"memberid":"%ID"}'],
      ['objc://MemberMap?%ID', '%ID'],
    ],
  ])(
    'a %s command appears in the command log with its parameter and opens its sheet',
    async (name, sheet, shown, handlerRow, urlRow) => {
      const sim = await openSimulator(kind);
      try {
        await openTestScreen(sim);
        const memberId = JSON.parse((await sim.screen.locator('#startup').textContent()) ?? '{}').memberid as string;
        // With a string pattern, `replace` changes the first occurrence only. That is enough as
        // long as each text in the table has at most one `%ID`.
        const withId = (text: string) => text.replace('%ID', memberId);
        await command(sim, name);
        await expect.poll(() => sim.page.getByTestId(sheet).textContent()).toBe(withId(shown));
        const row = await lastLogRow(sim).locator('td').allTextContents();
        const [form, ...rest] = kind === 'handler' ? ['处理器', ...handlerRow] : ['URL', ...urlRow];
        // `slice(1, 4)` takes the second to fourth cells. The first cell and whatever follows the
        // fourth are left out of the comparison, so a new column belongs after these three or the
        // indexes must move.
        expect(row.slice(1, 4)).toEqual([form, ...rest.map(withId)]);
      } finally {
        await sim.close();
      }
    },
  );

  it('a screen opened by a screen inside the frame is still on the host, and its back control brings the host home', async () => {
    const sim = await openSimulator(kind);
    try {
      await sim.page.click('[data-screen=UserRequirementsList]');
      await expect
        .poll(() => sim.page.getByTestId('startup-status').textContent(), { timeout: 15000 })
        .toContain('屏幕应答');
      await sim.page.waitForTimeout(600);
      await sim.screen.getByRole('button', { name: '发布需求' }).click();
      await sim.screen.getByRole('heading', { name: '我要装修/维修' }).waitFor();
      // A frame locator cannot run a function in the frame, so the real frame is looked up by its
      // address. If it is not found, the optional call yields undefined and the comparison below
      // fails.
      const frame = sim.page.frames().find((f) => f.url().includes('/pages/Release_Requirements.html'));
      // Both values are read in the second page, which the first screen opened and not the host.
      // They show that the user agent of the host kind and the bridge object are there after a
      // navigation inside the frame too.
      expect(
        await frame?.evaluate(() => [
          navigator.userAgent,
          typeof (window as { WebViewJavascriptBridge?: unknown }).WebViewJavascriptBridge,
        ]),
      ).toEqual([
        kind === 'handler' ? expect.stringContaining('Android') : expect.stringContaining('iPhone OS'),
        'object',
      ]);
      // The navigation inside the frame started a new page, so the double-tap guard's window may
      // have begun again. The back control is clicked only after it has passed.
      await sim.page.waitForTimeout(600);
      await sim.screen.getByRole('button', { name: '返回' }).click();
      await sim.page.getByTestId('host-home').waitFor();
      expect(await lastLogRow(sim).textContent()).toContain(
        kind === 'handler' ? 'finish' : 'objc://ReleaseRequirementBack',
      );
    } finally {
      await sim.close();
    }
  });

  it('an unknown command is shown in the log and the host goes on working', async () => {
    const sim = await openSimulator(kind);
    try {
      await openTestScreen(sim);
      await command(sim, 'unknown');
      // Both checks on this locator have to come before the next command, because from then on it
      // would point at the row of `call`.
      const row = lastLogRow(sim);
      expect(await row.textContent()).toContain('未知命令');
      expect(await row.getAttribute('class')).toContain('failed');
      // A second, ordinary command after the failed one shows that the host still receives and
      // carries out commands.
      await command(sim, 'call');
      expect(await sim.page.getByTestId('call-number').textContent()).toBe('020-12345678');
    } finally {
      await sim.close();
    }
  });

  it('a payment pays through the server and reopens the order list with payBack "1"; a second one says 已支付', async () => {
    const { orderId, employer } = await unpaidOrder();
    const sim = await openSimulator(kind);
    try {
      await askPayment(sim, orderId);
      // The order by its number, as the screens show it, and its id beside it.
      await expect
        .poll(() => sim.page.getByTestId('pay-order').textContent())
        .toBe((await road.detail(orderId, employer)).detail.orderNo);
      expect(await sim.page.getByTestId('pay-order-id').textContent()).toBe(orderId);
      expect(await sim.page.getByTestId('pay-amount').textContent()).toBe('￥640.00');
      await sim.page.getByRole('button', { name: '确认支付' }).click();

      // The host reopens the list by giving the frame a new address, so its `src` is checked
      // before the start-up status. The status may still hold the acknowledgement of the test
      // screen until then.
      await expect
        .poll(() => sim.page.getByTestId('webview').getAttribute('src'), { timeout: 10000 })
        .toMatch(/^\/pages\/UserRequirementsList\.html\?t=/);
      await expect
        .poll(() => sim.page.getByTestId('startup-status').textContent(), { timeout: 15000 })
        .toContain('屏幕应答');
      const sent = JSON.parse(await sim.page.getByTestId('startup-message').inputValue());
      expect(sent).toMatchObject({ payBack: '1', tokenid: await memberToken(sim) });
      // `slide_index` in the page store picks the tab the order list opens on; the swipe test
      // below sets it to 1 and then works in tab 1.
      expect(await pageStore(sim, 'slide_index')).toBe('5');
      // The server's record is checked as well, since the page alone could show a payment that was
      // never stored.
      expect((await road.detail(orderId, employer)).detail.paymentStatus).toBe('2');
    } finally {
      await sim.close();
    }
    // Paying the same order again: the server refuses, the host reads the order and tells the truth.
    const again = await openSimulator(kind);
    try {
      await askPayment(again, orderId);
      await again.page.getByRole('button', { name: '确认支付' }).click();
      await expect
        .poll(() => again.page.getByTestId('webview').getAttribute('src'), { timeout: 10000 })
        .toMatch(/^\/pages\/UserRequirementsList\.html\?t=/);
      // `count()` does not wait. The check means something only because the poll above has already
      // seen the order list open, so the payment attempt is over by now.
      expect(await again.page.getByRole('alert').filter({ hasText: '支付失败' }).count()).toBe(0);
      await expect
        .poll(() => again.page.getByTestId('command-log').textContent())
        .toContain('已支付，打开我的需求订单');
    } finally {
      await again.close();
    }
  });

  it('a payment whose reply is lost after the server paid says 已支付, not 支付失败', async () => {
    const { orderId, employer } = await unpaidOrder();
    const sim = await openSimulator(kind);
    try {
      // The route must be in place before the payment is confirmed. `route.fetch()` really sends
      // the request, so the server books the payment; the abort then drops the reply, and the page
      // sees a broken connection.
      await sim.page.route('**/tavlio/app/rest/qxRequirement/pay', async (route) => {
        await route.fetch();
        await route.abort('connectionreset');
      });
      await askPayment(sim, orderId);
      await sim.page.getByRole('button', { name: '确认支付' }).click();
      await expect
        .poll(() => sim.page.getByTestId('webview').getAttribute('src'), { timeout: 10000 })
        .toMatch(/^\/pages\/UserRequirementsList\.html\?t=/);
      await expect.poll(() => sim.page.getByTestId('command-log').textContent()).toContain('已支付，打开我的需求订单');
      expect((await road.detail(orderId, employer)).detail.paymentStatus).toBe('2');
    } finally {
      await sim.close();
    }
  });

  it('a picture upload shows its progress and can be cancelled; the page store keeps nothing of it', async () => {
    const sim = await openSimulator(kind, 'present', demo.newCraftsman);
    try {
      // The empty function is a starting value until the route handler stores the real one.
      // Calling `release` before the upload request has reached the handler would do nothing.
      let release: () => void = () => undefined;
      await sim.page.route('**/tavlio/app/rest/busMember/uploadPicture', async (route) => {
        // Holding the request keeps the upload unfinished for as long as the test needs to see the
        // progress and press 取消上传. On a local server it could otherwise be over before the first
        // check.
        await new Promise<void>((resolve) => (release = resolve));
        // By now the page has cancelled the request itself, so aborting it may be rejected. The
        // empty catch keeps that from failing the test.
        await route.abort().catch(() => undefined);
      });
      await openTestScreen(sim);
      await command(sim, 'identityFront');
      const sheet = sim.page.getByRole('dialog', { name: '拍照：身份证正面' });
      await sheet.getByRole('button', { name: /身份证正面/ }).click();
      await sheet
        .getByRole('status')
        .filter({ hasText: /正在上传… \d+%/ })
        .waitFor();
      expect(await sheet.getByRole('progressbar', { name: '上传进度' }).count()).toBe(1);
      await sheet.getByRole('button', { name: '取消上传' }).click();
      await sheet.getByRole('alert').filter({ hasText: '已取消上传' }).waitFor();
      // Lets the held handler finish once the cancellation is visible. The page store is read
      // after this, in a context that began empty, so null means that no address was written.
      release();
      expect(await pageStore(sim, 'identityFrontPic')).toBeNull();
      await expect.poll(() => lastLogRow(sim).textContent()).toContain('上传已取消');
    } finally {
      await sim.close();
    }
  });

  it('an identity card picture is uploaded and reaches the page store, and the screen opens again', async () => {
    const sim = await openSimulator(kind, 'present', demo.newCraftsman);
    try {
      await openTestScreen(sim);
      await command(sim, 'identityFront');
      // Only the handler host is expected to answer the command with this text on the screen, so
      // the URL run goes straight to the sheet.
      if (kind === 'handler') await sim.screen.getByText('this function run success!').waitFor();
      await sim.page
        .getByRole('dialog', { name: '拍照：身份证正面' })
        .getByRole('button', { name: /身份证正面/ })
        .click();
      // The stored address ends in an access part: digits, a dot, then hex digits. This differs
      // from the avatar further down, whose address must end in `.png`.
      await expect
        .poll(() => pageStore(sim, 'identityFrontPic'), { timeout: 10000 })
        .toMatch(/\/uploads\/[0-9a-f]+\.png\?access=[0-9]+\.[0-9a-f]+$/);
      const url = (await pageStore(sim, 'identityFrontPic'))!;
      // The screen shows the stored address only after the host has opened it again, so this is
      // polled. It proves that the new page can read what the host wrote.
      await expect.poll(() => sim.screen.locator('#front').textContent()).toBe(url);
      // This fetch runs in the test process and not in the page, without the member's token or
      // cookies. The address must therefore be absolute and enough by itself to get the picture.
      const picture = await fetch(url);
      expect(picture.headers.get('content-type')).toContain('image/png');
    } finally {
      await sim.close();
    }
  });
});

describe('bad input on the host side', () => {
  it('a file that is not a picture or too large is refused, and nothing reaches the page store', async () => {
    const sim = await openSimulator('handler');
    try {
      await sim.page.evaluate(() => localStorage.removeItem('identityReversePic'));
      await openTestScreen(sim);
      await command(sim, 'identityReverse');
      // The file goes straight into the input, past the samples. The sheet stays open after a
      // refusal, so the same input takes the next file without the command being sent again.
      await sim.page
        .getByLabel('从文件选择')
        .setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
      await sim.page.getByRole('alert').getByText('不是图片').waitFor();
      await sim.page
        .getByLabel('从文件选择')
        .setInputFiles({ name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(2 * 1024 * 1024 + 1) });
      await sim.page.getByRole('alert').getByText('图片过大').waitFor();
      // A file that claims to be a PNG but is none: the server refuses it.
      await sim.page
        .getByLabel('从文件选择')
        .setInputFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not really a png') });
      await sim.page.getByRole('alert').getByText('图片').waitFor();
      expect(await pageStore(sim, 'identityReversePic')).toBeNull();
    } finally {
      await sim.close();
    }
  });

  it('a start-up message that the screen ignores is shown as unanswered', async () => {
    const sim = await openSimulator('url');
    try {
      await openTestScreen(sim);
      await sim.page.getByTestId('startup-message').fill('{"memberid":"1"}');
      await sim.page.getByRole('button', { name: '发送给当前屏幕' }).click();
      // The status already holds the acknowledgement of the first message, so the poll waits for
      // it to change. The longer limit leaves time for the host to stop waiting for an answer.
      await expect
        .poll(() => sim.page.getByTestId('startup-status').textContent(), { timeout: 8000 })
        .toContain('没有应答');
    } finally {
      await sim.close();
    }
  });

  it('a refused sign-in is shown and keeps the member signed in as before', async () => {
    const sim = await openSimulator('handler');
    try {
      await sim.page.getByLabel('手机号').first().fill(demo.employer);
      await sim.page.getByLabel('密码').first().fill('wrong-password');
      // Without `exact`, Playwright matches a part of the name, ignoring case, and other buttons
      // containing 登录 would match as well.
      await sim.page.getByRole('button', { name: '登录', exact: true }).click();
      await sim.page.getByRole('alert').waitFor();
      // openSimulator has already signed this member in, so the text has to have survived the
      // refused attempt.
      expect(await sim.page.getByTestId('member').textContent()).toContain(`已登录 ${demo.employer}`);
    } finally {
      await sim.close();
    }
  });
});

describe('the sign-in command', () => {
  it('signs the member in again and opens the screen anew with the new token', async () => {
    const sim = await openSimulator('url');
    try {
      await openTestScreen(sim);
      // The old token must be read before the command is sent, because signing in replaces it and
      // the poll below needs something to compare with.
      const before = await memberToken(sim);
      await command(sim, 'login');
      const sheet = sim.page.getByRole('dialog', { name: '登录' });
      await sheet.getByLabel('密码').fill(server.settings.demoPassword);
      await sheet.getByRole('button', { name: '登录', exact: true }).click();
      await expect
        .poll(async () => JSON.parse((await sim.screen.locator('#startup').textContent()) || '{}').tokenid, {
          timeout: 10000,
        })
        .not.toBe(before);
      expect(JSON.parse((await sim.screen.locator('#startup').textContent()) ?? '{}').tokenid).toBe(
        await memberToken(sim),
      );
    } finally {
      await sim.close();
    }
  });
});

describe('the avatar and the password', () => {
  it("an avatar picked from the samples becomes the member's avatar on the server", async () => {
    const sim = await openSimulator('handler', 'present', demo.craftsman);
    try {
      await openTestScreen(sim);
      await command(sim, 'avatar');
      await sim.screen.getByText('this function run success!').waitFor();
      await sim.page.getByRole('dialog', { name: '拍照：头像' }).getByRole('button', { name: '蓝色头像' }).click();
      // The sheet closes when the upload has ended. Asking the server earlier could still return
      // the previous avatar.
      await sim.page.getByRole('dialog').waitFor({ state: 'detached' });
      const token = await memberToken(sim);
      const info = await road.ok<{ avatar: string }>('memberInfo', {}, token);
      expect(info.avatar).toMatch(/\/uploads\/[0-9a-f]+\.png$/);
      expect(await lastLogRow(sim).textContent()).toContain(info.avatar);
    } finally {
      await sim.close();
    }
  });

  it('the change password form changes the password on the server', async () => {
    const sim = await openSimulator('url', 'present', demo.craftsman);
    // Declared outside the `try` because the `finally` block needs it to put the password back.
    const password = server.settings.demoPassword;
    try {
      await openTestScreen(sim);
      await command(sim, 'changePassword');
      const sheet = sim.page.getByRole('dialog', { name: '修改密码' });
      await sheet.getByLabel('原密码').fill(password);
      // 新密码 is also part of 确认新密码, so without `exact` the label would match two fields and
      // Playwright would refuse to fill either.
      await sheet.getByLabel('新密码', { exact: true }).fill('new-pass-9');
      // The two entries differ in the last digit, so the form has to refuse them. Afterwards only
      // the confirmation is filled again, which shows that the other two fields keep their values.
      await sheet.getByLabel('确认新密码').fill('new-pass-8');
      await sheet.getByRole('button', { name: '确认修改' }).click();
      await sheet.getByRole('alert').getByText('不一致').waitFor();
      await sheet.getByLabel('确认新密码').fill('new-pass-9');
      await sheet.getByRole('button', { name: '确认修改' }).click();
      await sheet.getByRole('status').waitFor();
      expect((await road.call('login', { mobile: demo.craftsman, password: 'new-pass-9' })).result).toBe(true);
      // Both sign-ins are needed: the new password must work and the old one must have stopped
      // working.
      expect((await road.call('login', { mobile: demo.craftsman, password })).result).toBe(false);
    } finally {
      await sim.close();
      // The server is shared and later tests sign in as the same craftsman, so the password is put
      // back here even when a check above failed. The change needs a token, and that takes a
      // sign-in with the new password.
      const token = (await road.ok<{ tokenid: string }>('login', { mobile: demo.craftsman, password: 'new-pass-9' }))
        .tokenid;
      await road.ok('changePassword', { oldPassword: 'new-pass-9', newPassword: password }, token);
    }
  });
});

describe('the built web view script', () => {
  it('is one classic script, without module syntax', async () => {
    const reply = await fetch(`${server.url}/host/webview.js`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain('javascript');
    const body = await reply.text();
    expect(body).toContain('WebViewJavascriptBridge');
    // The `m` flag makes `^` match at each line, so an import or export statement is found
    // anywhere in the script and not only at its start.
    expect(body).not.toMatch(/^\s*(import|export)\s/m);
    // `new Function` parses the text without running it. A syntax error would throw here, and so
    // would an import or export statement, which is not allowed in a function body.
    expect(() => new Function(body)).not.toThrow();
  });
});

describe('a tile for a screen that screens open', () => {
  it("the card list opens with the signed-in member's token in the page store and shows his card", async () => {
    const sim = await openSimulator('url', 'present', demo.craftsman);
    // Another member's token is planted first. The card can then appear only if the host
    // overwrites it with the signed-in member's token before the screen reads it.
    await sim.page.evaluate(() => localStorage.setItem('tokenid', 'someone-else'));
    await sim.page.click('[data-screen=my_bank_card]');
    await expect.poll(() => sim.screen.getByTestId('card-number').allTextContents()).toEqual(['**** **** **** 4569']);
    // This tile's screen is sent no start-up message, so there is no status to wait for, and
    // openTile, which waits for one, cannot be used on it.
    expect(await sim.page.getByTestId('startup-status').count()).toBe(0);
    await sim.close();
  });
});

/** Opens a tile of the host's home and waits for the screen's acknowledgement of its start-up message. */
async function openTile(sim: Simulator, screen: string): Promise<void> {
  // Works only for screens that acknowledge a start-up message. The closing wait is the same as in
  // openTestScreen and keeps the caller's next click out of the double-tap guard's window.
  await sim.page.click(`[data-screen=${screen}]`);
  await expect
    .poll(() => sim.page.getByTestId('startup-status').textContent(), { timeout: 15000 })
    .toContain('屏幕应答');
  await sim.page.waitForTimeout(600);
}

const shownPath = (sim: Simulator) =>
  sim.page.evaluate(() => {
    // The path is read from the frame's window, because its `src` attribute stays the same when a
    // screen navigates by itself. This works as the screens have the host's origin; without a
    // frame the result is empty.
    const frame = document.querySelector<HTMLIFrameElement>('[data-testid=webview]');
    return frame?.contentWindow?.location.pathname ?? '';
  });

describe('the phone frame', () => {
  it('the home screen lists its tiles in the order of the road, the publishing entry first', async () => {
    const sim = await openSimulator('handler');
    try {
      const tiles = await sim.page
        .locator('[data-screen]')
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.screen));
      expect(tiles.slice(0, 4)).toEqual([
        'Release_Requirements',
        'New_Type_Of_Work',
        'Whole_Jia_Zhuang',
        'UserRequirementsList',
      ]);
      expect(tiles.indexOf('Search_Job')).toBeLessThan(tiles.indexOf('setting'));
    } finally {
      await sim.close();
    }
  });

  it('a mouse drag swipes a row open to 删除 without opening the order, or the list to another tab; a plain click still taps', async () => {
    const employer = await road.signIn(demo.employer);
    const [orderId] = await road.publish(employer);
    const orderNo = (await road.detail(orderId!, employer)).detail.orderNo!;
    const sim = await openSimulator('url');
    try {
      // Has to be set before the list opens, so that it starts on tab 1, where the test looks for
      // the row.
      await sim.page.evaluate(() => localStorage.setItem('slide_index', '1'));
      await openTile(sim, 'UserRequirementsList');
      const row = sim.screen.locator('[data-tab="1"] [data-testid="order-row"]').filter({ hasText: orderNo });
      // Playwright gives the box relative to the main page's viewport even for an element inside a
      // frame, so the numbers can go directly to `page.mouse`.
      const box = (await row.locator('.app-swipe-row__body').boundingBox())!;
      const y = box.y + box.height / 2;
      await sim.page.mouse.move(box.x + box.width - 30, y);
      await sim.page.mouse.down();
      // The drag starts 30 px inside the right edge and goes left in eight moves of 20 px, 160 px
      // in all. A row sees a drag only through moves between press and release, so a single jump
      // would be a poorer imitation.
      for (let dx = 20; dx <= 160; dx += 20) await sim.page.mouse.move(box.x + box.width - 30 - dx, y);
      await sim.page.mouse.up();
      await row.getByRole('button', { name: '删除' }).click();
      await sim.screen.getByRole('dialog', { name: '提示' }).getByText('确认删除该订单？').waitFor();
      // The deletion is cancelled on purpose: the same order is needed again at the end, for the
      // plain click.
      await sim.screen.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '取消' }).click();
      await sim.screen.getByRole('dialog', { name: '提示' }).waitFor({ state: 'hidden' });
      expect(await shownPath(sim)).toBe('/pages/UserRequirementsList.html');
      // A mouse drag over text normally selects it. An empty selection shows that the swipe was
      // not also taken as marking text.
      expect(
        await sim.page.evaluate(() =>
          document.querySelector<HTMLIFrameElement>('[data-testid=webview]')!.contentWindow!.getSelection()!.toString(),
        ),
      ).toBe('');
      // A drag to the right below the rows goes to the tab before.
      const pane = (await sim.screen.locator('[data-tab="1"]').boundingBox())!;
      const low = pane.y + pane.height - 40;
      await sim.page.mouse.move(pane.x + 60, low);
      await sim.page.mouse.down();
      // Ten moves of 20 px carry the pointer from 60 px to 260 px from the pane's left edge, at a
      // height 40 px above its bottom.
      for (let dx = 20; dx <= 200; dx += 20) await sim.page.mouse.move(pane.x + 60 + dx, low);
      await sim.page.mouse.up();
      await sim.screen.getByRole('tab', { name: '全部', selected: true }).waitFor();
      // A click without a move is a tap: the row opens its screen.
      await sim.screen
        .locator('[data-tab="0"] [data-testid="order-row"]')
        .filter({ hasText: orderNo })
        .locator('.app-swipe-row__body')
        .click();
      await expect.poll(() => shownPath(sim)).toBe('/pages/Edit_Order.html');
    } finally {
      await sim.close();
    }
  });

  it("the back key goes back a page, and home from the first page; a screen's own back on its first page goes home too", async () => {
    const sim = await openSimulator('handler');
    try {
      await openTile(sim, 'UserRequirementsList');
      await sim.screen.getByRole('button', { name: '发布需求' }).click();
      await sim.screen.getByRole('heading', { name: '我要装修/维修' }).waitFor();
      await sim.page.getByRole('button', { name: '返回键' }).click();
      // The path has to be back at the list before the key is pressed again; a second press during
      // the navigation would not test the step from the first page to the home.
      await expect.poll(() => shownPath(sim)).toBe('/pages/UserRequirementsList.html');
      await sim.page.getByRole('button', { name: '返回键' }).click();
      await sim.page.getByTestId('host-home').waitFor();
      // Edit_Order opened by its tile: "取消" goes to the previous screen, which is the host's home.
      await openTile(sim, 'Edit_Order');
      await sim.screen.getByRole('button', { name: '取消' }).click();
      await sim.page.getByTestId('host-home').waitFor();
      // The address of the simulator itself must be unchanged: the screen's back may leave the
      // frame but must not move the outer page through its history.
      expect(sim.page.url()).toMatch(/\/\?fixture=1$/);
      await openTile(sim, 'fixture-screen');
      await sim.page.getByRole('button', { name: '主页键' }).click();
      await sim.page.getByTestId('host-home').waitFor();
    } finally {
      await sim.close();
    }
  });

  it('the back key leaves the labour terms for the verification that opened them', async () => {
    const sim = await openSimulator('handler');
    try {
      await openTile(sim, 'setting');
      await sim.screen.getByTestId('verification-row').click();
      await expect.poll(() => shownPath(sim)).toBe('/pages/user_validate.html');
      await sim.screen.getByTestId('name').waitFor();
      // The verification is a new page in the frame, so the guard's window has to pass again
      // before its button is clicked.
      await sim.page.waitForTimeout(600);
      await sim.screen.getByRole('button', { name: '劳务条款' }).click();
      await expect.poll(() => shownPath(sim)).toBe('/site/labor_agreement.html');
      await sim.page.getByRole('button', { name: '返回键' }).click();
      await expect.poll(() => shownPath(sim)).toBe('/pages/user_validate.html');
    } finally {
      await sim.close();
    }
  });

  it('the URL host has a home key only; host kind, bridge, member and area stay across a reload', async () => {
    const sim = await openSimulator('url', 'late', demo.craftsman);
    try {
      // The area is changed after the sign-in, so that the reload has to bring back a choice and
      // not the 天河区 that the start-up test receives without choosing.
      await sim.page.selectOption('select[aria-label=区]', { label: '越秀区' });
      expect(await sim.page.getByRole('button', { name: '返回键' }).count()).toBe(0);
      await sim.page.reload();
      // Nobody signs in after the reload. The member can come only from what the page kept, and
      // sessionStorage survives a reload of the same tab.
      await sim.page.getByTestId('member').getByText(`已登录 ${demo.craftsman}`).waitFor();
      expect(await sim.page.isChecked('input[name=kind][value=url]')).toBe(true);
      expect(await sim.page.isChecked('input[name=bridge][value=late]')).toBe(true);
      expect(await sim.page.getByTestId('home-member').textContent()).toContain('广东省广州市越秀区');
      expect(await sim.page.getByRole('button', { name: '主页键' }).count()).toBe(1);
    } finally {
      await sim.close();
    }
  });

  it("signing in as another member opens the tile's screen shown afresh with his token, or goes home from another screen", async () => {
    const employer = await road.signIn(demo.employer);
    const craftsman = await road.signIn(demo.craftsman);
    const orderId = await road.engagedOrder(employer, craftsman);
    const orderNo = (await road.detail(orderId, employer)).detail.orderNo!;
    const sim = await openSimulator('handler');
    try {
      await openTestScreen(sim);
      await sim.page.click(`[data-mobile="${demo.craftsman}"]`);
      await sim.page.getByTestId('member').getByText(`已登录 ${demo.craftsman}`).waitFor();
      await expect
        .poll(async () => JSON.parse((await sim.screen.locator('#startup').textContent()) || '{}').tokenid, {
          timeout: 10000,
        })
        .toBe(await memberToken(sim));

      await sim.page.click(`[data-mobile="${demo.employer}"]`);
      await sim.page.getByTestId('member').getByText(`已登录 ${demo.employer}`).waitFor();
      await sim.page.getByRole('button', { name: '主页键' }).click();
      await sim.page.evaluate(() => localStorage.setItem('slide_index', '3'));
      await openTile(sim, 'UserRequirementsList');
      await sim.screen
        .locator('[data-tab="3"] [data-testid="order-row"]')
        .filter({ hasText: orderNo })
        .locator('.app-swipe-row__body')
        .click();
      // This screen was opened by the order list and not by a tile. That is the case in which a
      // change of member has to lead to the home instead of opening the screen again.
      await expect.poll(() => shownPath(sim)).toBe('/pages/HostOrderDetail.html');
      await sim.page.click(`[data-mobile="${demo.craftsman}"]`);
      await sim.page.getByTestId('host-home').waitFor();
      // A tile's screen without a start-up message opens again with the new member's token in the page store.
      await sim.page.click('[data-screen=my_bank_card]');
      // The craftsman has one card and the employer none, so the number of cards tells whose token
      // the screen used.
      await expect.poll(() => sim.screen.getByTestId('card-number').count()).toBe(1);
      await sim.page.click(`[data-mobile="${demo.employer}"]`);
      await sim.page.getByTestId('member').getByText(`已登录 ${demo.employer}`).waitFor();
      await expect.poll(() => pageStore(sim, 'tokenid')).toBe(await memberToken(sim));
      await expect.poll(() => shownPath(sim)).toBe('/pages/my_bank_card.html');
      await expect.poll(() => sim.screen.getByTestId('card-number').count()).toBe(0);
    } finally {
      await sim.close();
    }
  });

  it('the home knows the built pages without probing them, and the simulator and console have an icon', async () => {
    const context = await browser.newContext({ viewport: { width: 1300, height: 950 }, locale: 'zh-CN' });
    const failures: string[] = [];
    // The listener is attached before the first page exists, so it sees the responses of the first
    // load too. The test's own `fetch` calls go through Node and are not counted.
    context.on('response', (response) => {
      if (response.status() >= 400) failures.push(`${response.status()} ${response.url()}`);
    });
    try {
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      const built = (await (await fetch(`${server.url}/host/built-pages.json`)).json()) as string[];
      expect(built).toContain('UserRequirementsList');
      await page.locator('[data-screen=UserRequirementsList]').waitFor();
      // Every tile whose page is not among the built ones says so, and only those.
      const tiles = () =>
        page
          .locator('[data-screen]')
          .evaluateAll((buttons) =>
            buttons.map((b) => [b.getAttribute('data-screen')!, b.querySelector('.tile-missing')?.textContent ?? '']),
          );
      const names = (await tiles()).map(([screen]) => screen);
      expect(names.length).toBeGreaterThan(10);
      // Compares every tile with the list the server gives out: a built page must have an empty
      // mark, any other page 未构建. A missing mark and a needless one both fail.
      await expect.poll(tiles).toEqual(names.map((screen) => [screen, built.includes(screen) ? '' : '未构建']));
      for (const address of ['/', '/host/operator.html']) {
        await page.goto(`${server.url}${address}`);
        // The `href` property is the resolved, absolute address, which `fetch` in Node needs; the
        // attribute could be relative.
        const icon = await page.locator('link[rel=icon]').evaluate((link: HTMLLinkElement) => link.href);
        expect((await fetch(icon)).status).toBe(200);
      }
      expect(failures).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
