/**
 * The profile twins, the about page and the side menu page in headless Chromium against the real reference
 * server: edits saved and read back after a reload, the locks of a verified member, the double-tap guard on
 * a save, and `profile2`, `aboutus` and `DragRight` opened from the host simulator's tiles on both host kinds,
 * with the avatar taken through the simulator's picture sheet.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demo } from './road-api.ts';
import { currentPage, hostLog, pageStore } from './screen-harness.ts';
import { craftsmanSuite, dialog, tap } from './craftsman-helpers.ts';
import { toast } from './orders-helpers.ts';

/**
 * One suite serves every test below, including the simulator ones, which take its browser and
 * server through openSimulator. Its members are read inside the tests, not while the file loads.
 */
const suite = craftsmanSuite();

/**
 * Waits for the element to exist but not for its text to settle, so a value that arrives or
 * changes later has to be read through expect.poll.
 */
const text = (tab: Page, id: string) => tab.getByTestId(id).textContent();

/** Answers the prompt titled 提示 with a text. */
async function answerPrompt(tab: Page, value: string): Promise<void> {
  // Picks the dialog by its input field, so another open dialog without one is not taken for the
  // prompt.
  const box = dialog(tab).filter({ has: tab.locator('.app-prompt__input') });
  await box.waitFor();
  await box.locator('.app-prompt__input').fill(value);
  await tap(box.getByRole('button', { name: '确定' }));
  // The caller goes on only once the prompt is gone; otherwise its next tap could land on the
  // closing dialog.
  await box.waitFor({ state: 'hidden' });
}

/** Turns the wheels of the pop-up picker named `title` to the given entries and confirms. */
async function pick(tab: Page, title: string, entries: string[]): Promise<void> {
  const picker = tab.getByRole('dialog', { name: title });
  await picker.locator('.van-picker').waitFor();
  // The position in `entries` is the column number, and columns past its end are left as they
  // stand. ['1996年'] turns just the first wheel of the birthday picker, so month and day stay and
  // the result reads 1996-11-20.
  for (const [column, entry] of entries.entries()) {
    // The pattern is anchored at both ends because a plain text filter also matches parts: 1月
    // would match 11月 too. The entry goes into the pattern unescaped, so it must hold no regular
    // expression characters.
    await tap(
      picker
        .locator('.van-picker-column')
        .nth(column)
        .locator('.van-picker-column__item', { hasText: new RegExp(`^${entry}$`) }),
    );
  }
  await tap(picker.getByRole('button', { name: '确认' }));
}

/**
 * Returns a live array that grows as the page sends saves. Call it before the first save, since
 * requests sent earlier are not recorded. An entry appears when the request goes out, whatever the
 * server answers.
 */
const saveRequests = (tab: Page) => {
  const sent: unknown[] = [];
  tab.on('request', (r) => {
    if (r.url().endsWith('/busMember/saveMemberInfo')) sent.push(r.postDataJSON().requestBody);
  });
  return sent;
};

describe('profile', () => {
  it('an e-mail and an area saved on the screen come back after a reload; a refused e-mail falls back (URL host)', async () => {
    const employer = suite.employer;
    const tab = await suite.open('url', 'profile', { store: { tokenid: employer } });
    // The name is polled until the member's data is on the screen; the fields after it are then
    // read once, without waiting.
    await expect.poll(() => text(tab, 'name')).toBe('王业主');
    expect([await text(tab, 'sex'), await text(tab, 'mobile'), await text(tab, 'district')]).toEqual([
      '女',
      demo.employer,
      '广东省广州市天河区',
    ]);
    // The avatar stands at the right like every other value, just before the row's arrow.
    const [avatar, arrow] = [
      await tab.getByTestId('avatar-row').locator('.profile__avatar').boundingBox(),
      await tab.getByTestId('avatar-row').getByText('›').boundingBox(),
    ];
    // The gap runs from the avatar's right edge (x plus width) to the arrow's left edge: an avatar
    // at 300 that is 40 wide needs the arrow at 352. Rounding absorbs fractions of a pixel from
    // the layout.
    expect(Math.round(arrow!.x - (avatar!.x + avatar!.width))).toBe(12);

    await tap(tab.getByTestId('email-row'));
    await answerPrompt(tab, 'wang@example.com');
    await toast(tab, '更新成功');
    await expect.poll(() => text(tab, 'email')).toBe('wang@example.com');
    await tap(tab.getByTestId('email-row'));
    await answerPrompt(tab, 'not-mail');
    // The refusal is awaited before the field is read; read earlier, the old address would prove
    // nothing, as the answer might still be on its way.
    await toast(tab, '邮箱格式不正确');
    expect(await text(tab, 'email')).toBe('wang@example.com');

    await tap(tab.getByTestId('address-row'));
    await tab.getByTestId('address-page').waitFor();
    // isVisible answers at once without waiting, which is why the address page is awaited first.
    expect(await tab.getByTestId('profile-main').isVisible()).toBe(false);
    await tap(tab.getByTestId('area-row'));
    // The wheels open at the member's own district.
    const wheels = tab.getByRole('dialog', { name: '选择地区' });
    await expect
      .poll(async () =>
        (await wheels.locator('.van-picker-column__item--selected').allTextContents()).map((t) => t.trim()),
      )
      .toEqual(['广东省', '广州市', '天河区']);
    // Province and city are already selected, so only the third wheel really moves.
    await pick(tab, '选择地区', ['广东省', '广州市', '越秀区']);
    await expect.poll(() => text(tab, 'area-text')).toBe('广东省广州市越秀区');
    // The choice is in the page store before 保存 is tapped; the server is asked only after the
    // save.
    expect(await pageStore(tab)).toMatchObject({ districtId: '440104', districtName: '广东省广州市越秀区' });
    await tab.getByTestId('address-box').fill('建国路8号');
    await tap(tab.getByTestId('address-save'));
    await tab.getByTestId('profile-main').waitFor();

    await tab.reload();
    await expect.poll(() => text(tab, 'district')).toBe('广东省广州市越秀区');
    expect(await text(tab, 'email')).toBe('wang@example.com');
    // Asks the server directly, because the page store could also carry the district across a
    // reload.
    expect(await suite.api.ok('memberInfo', {}, employer)).toMatchObject({
      email: 'wang@example.com',
      districtId: '440104',
      address: '建国路8号',
    });

    await tap(tab.getByRole('button', { name: '返回' }));
    await tab.waitForURL(/setting\.html/);
    expect(currentPage(tab)).toBe('setting');
  });

  it('a verified member cannot open the name, sex or birthday editor; the password works; a double tap on 保存 sends one save (handler host)', async () => {
    const craftsman = await suite.api.signIn(demo.craftsman);
    const tab = await suite.open('handler', 'profile', { store: { tokenid: craftsman } });
    const saves = saveRequests(tab);
    await expect.poll(() => text(tab, 'name')).toBe('李师傅');
    await tap(tab.getByTestId('name-row'));
    await tap(tab.getByTestId('sex-row'));
    // A missing dialog can't be waited for: count() would be 0 right after the tap even if an
    // editor were about to open. The pause gives it time to appear.
    await tab.waitForTimeout(300);
    expect(await dialog(tab).count()).toBe(0);
    expect(await tab.getByRole('dialog', { name: '性别' }).count()).toBe(0);
    // The birthday is his identity card's too.
    await tap(tab.getByTestId('birthday-row'));
    await tab.waitForTimeout(300);
    expect(await tab.getByRole('dialog', { name: '生日' }).count()).toBe(0);
    expect(await text(tab, 'birthday')).toBe('1982-07-15');

    await tap(tab.getByTestId('password-row'));
    await toast(tab, 'this function run success!');
    // The list must match exactly, so this also shows that the locked rows tapped before made no
    // call to the host.
    expect((await hostLog(tab)).filter((e) => e.type === 'call').map((e) => [e.name, e.param])).toEqual([
      ['modifyPassword', ''],
    ]);

    await tap(tab.getByTestId('address-row'));
    // The handler host swallows a click less than 500 ms after the last one. Without this pause
    // the tap on the address row could cost the double click its first click as well.
    await tab.waitForTimeout(550);
    await tab.getByTestId('address-save').dblclick();
    await toast(tab, '更新成功');
    // Leaves time for a wrongly sent second save to be recorded. The comparison below also checks
    // the array's length, so two saves would fail it.
    await tab.waitForTimeout(600);
    expect(saves).toMatchObject([
      { name: '李师傅', birthday: '1982-07-15', censusRegister: '', sex: '0', districtId: '440106' },
    ]);
    // The first save closed the sub-page; a tap clear of the guard sends the next one.
    await tap(tab.getByTestId('address-row'));
    await tap(tab.getByTestId('address-save'));
    await expect.poll(() => saves.length).toBe(2);
  });

  it('a member not yet verified edits his name, sex and birthday; an empty name is refused and nothing is sent', async () => {
    const newcomer = await suite.api.signIn(demo.newCraftsman);
    const tab = await suite.open('handler', 'profile', { store: { tokenid: newcomer } });
    const saves = saveRequests(tab);
    await expect.poll(() => text(tab, 'name')).toBe('张新工');
    await tap(tab.getByTestId('name-row'));
    await answerPrompt(tab, '');
    await toast(tab, '请输入姓名');
    expect(await text(tab, 'name')).toBe('张新工');
    expect(saves).toEqual([]);
    // The empty name must have changed neither the screen nor the server's record.
    expect((await suite.api.ok('memberInfo', {}, newcomer)).name).toBe('张新工');

    await tap(tab.getByTestId('name-row'));
    await answerPrompt(tab, '张新');
    await toast(tab, '更新成功');
    await tap(tab.getByTestId('birthday-row'));
    await pick(tab, '生日', ['1996年']);
    await expect.poll(() => text(tab, 'birthday')).toBe('1996-11-20');
    await tap(tab.getByTestId('sex-row'));
    await pick(tab, '性别', ['女']);
    await expect.poll(() => text(tab, 'sex')).toBe('女');
    // The screen can show the choice before the save is answered, so the server is polled. It
    // holds 女 as '1'.
    await expect.poll(async () => (await suite.api.ok('memberInfo', {}, newcomer)).sex).toBe('1');
    expect((await suite.api.ok('memberInfo', {}, newcomer)).name).toBe('张新');
  });
});

/** The simulator in a desktop tab, signed in as a demo member, on a host kind. */
async function openSimulator(kind: 'handler' | 'url', mobile: string) {
  // Each simulator gets its own context and so its own localStorage: no sign-in or host kind
  // carries over from another test. Closing the context closes the page too.
  const context = await suite.browser.newContext({ viewport: { width: 1300, height: 950 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${suite.server.url}/`);
  await page.check(`input[name=kind][value=${kind}]`);
  await page.click(`[data-mobile="${mobile}"]`);
  // The sign-in must be finished before a caller opens a screen.
  await page.getByTestId('member').getByText(`已登录 ${mobile}`).waitFor();
  return { page, screen: page.frameLocator('[data-testid=webview]'), close: () => context.close() };
}

describe.each(['handler', 'url'] as const)('from the host simulator on the %s host', (kind) => {
  it('profile2 loads on the start-up message, takes an avatar through the picture sheet and goes back to the host', async () => {
    const sim = await openSimulator(kind, demo.craftsman);
    try {
      await sim.page.click('[data-screen=profile2]');
      await expect.poll(() => sim.page.getByTestId('startup-status').textContent()).toContain('屏幕应答');
      await expect.poll(() => sim.screen.getByTestId('name').textContent()).toBe('李师傅');
      // The handler host's click guard also counts from the moment the screen loaded, hence a
      // pause before the first click. Both kinds wait, which keeps the steps the same.
      await sim.page.waitForTimeout(550);
      await sim.screen.getByTestId('avatar-row').click();
      await sim.page.waitForTimeout(550);
      await sim.screen.getByRole('button', { name: '拍照' }).click();
      // The picture sheet belongs to the host page, so it is looked up on the page and not inside
      // the web view's frame.
      await sim.page.getByRole('dialog', { name: '拍照：头像' }).getByRole('button', { name: '蓝色头像' }).click();
      const log = await sim.page.getByTestId('command-log').textContent();
      // The handler host logs the name of the called method, the URL host the address the screen
      // navigated to.
      expect(log).toContain(kind === 'handler' ? 'cameraHeader' : 'objc://Photograph?avatar');
      // The host opens the screen again, which shows the new avatar from the member record.
      await expect
        .poll(() => sim.screen.getByTestId('avatar').getAttribute('src'), { timeout: 10000 })
        .toMatch(/\/uploads\/[0-9a-f]+\.png$/);
      await sim.page.waitForTimeout(550);
      await sim.screen.getByRole('button', { name: '返回' }).click();
      await sim.page.getByTestId('host-home').waitFor();
    } finally {
      // Runs when an expectation fails as well, so the context does not stay open in the browser
      // the tests share.
      await sim.close();
    }
  });

  it("aboutus shows the about text and goes back to the host; DragRight's menu opens the screens it names and hands 退出帐号 to the host's sign-in", async () => {
    const sim = await openSimulator(kind, demo.employer);
    try {
      await sim.page.click('[data-screen=aboutus]');
      await expect.poll(() => sim.screen.locator('.about__paragraph').count()).toBe(2);
      // The configured text is split at line breaks, and the first paragraph must equal the first
      // line: "A\nB" is expected to show A first.
      expect(await sim.screen.locator('.about__paragraph').first().textContent()).toBe(
        suite.server.settings.aboutText.split('\n')[0],
      );
      // Its header's back control hands the member back to the host's home, the URL host's only way back.
      expect(await sim.screen.getByRole('heading', { level: 1 }).textContent()).toBe('关于我们');
      await sim.page.waitForTimeout(550);
      await sim.screen.getByRole('button', { name: '返回' }).click();
      await sim.page.getByTestId('host-home').waitFor();
      await sim.page.click('[data-screen=DragRight]');
      // Pauses on both sides of the click: the first clears the guard after whatever came before,
      // the second lets the caller click a menu entry straight away.
      const showMenu = async () => {
        await sim.page.waitForTimeout(550);
        await sim.screen.getByRole('button', { name: '显示侧滑菜单' }).click();
        await sim.page.waitForTimeout(550);
      };
      await showMenu();
      await sim.screen.getByRole('button', { name: '退出帐号' }).click();
      const signIn = sim.page.getByRole('dialog', { name: '登录' });
      await signIn.waitFor();
      await signIn.getByRole('button', { name: '关闭' }).click();
      // The menu is opened again because the sign-in dialog came between.
      await showMenu();
      await sim.screen.getByRole('button', { name: '我的需求' }).click();
      // Opened as another screen opens it, the order list loads at once with the stored sign-in (and takes pagefrom).
      await sim.screen.getByRole('tab').first().waitFor();
      // Reads the address from the frame's window, since the src attribute does not follow
      // navigation inside the frame. This works only while host and screen share an origin.
      expect(
        await sim.page.getByTestId('webview').evaluate((f: HTMLIFrameElement) => f.contentWindow?.location.pathname),
      ).toMatch(/UserRequirementsList\.html$/);
      // getItem gives null once the key is gone. The host page can check this because the screen
      // shares its localStorage.
      await expect.poll(() => sim.page.evaluate(() => localStorage.getItem('pagefrom'))).toBeNull();
    } finally {
      await sim.close();
    }
  });
});
