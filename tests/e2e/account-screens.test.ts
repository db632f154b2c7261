/**
 * The verification and settings screens in headless Chromium against the real reference server, opened as
 * a host opens them: one request per accepted tap on "保存" and on the status switch, the read-only form of a
 * passed audit with the labour terms, and the settings screen loading the member record again on the way back
 * from the verification and the card list.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tinyPng } from '../../server/testClient.ts';
import { answerDialog, craftsmanSuite, tap } from './craftsman-helpers.ts';
import { demo } from './road-api.ts';
import { currentPage, hostLog, pageStore } from './screen-harness.ts';

/**
 * The tests share one server and run in order, so what one submits the later ones find. The
 * employer's identity card stays unsubmitted until the last test; moving that test up would turn
 * his form read-only or under review for those before it.
 */
const suite = craftsmanSuite();

/** The bodies of the requests the screen sends to one endpoint, as they go out. */
function sentBodies(tab: Page, path: string): Record<string, string>[] {
  // The array is returned at once and filled as requests leave, so callers poll it. Requests sent
  // before this call are not in it: attach it before the tap that matters.
  const bodies: Record<string, string>[] = [];
  tab.on('request', (request) => {
    if (request.url().endsWith(path)) bodies.push(JSON.parse(request.postData() ?? '{}').requestBody);
  });
  return bodies;
}

describe('a check box and its text are one control', () => {
  it.each([
    ['handler', 'user_validate', '同意栖筑坊'],
    ['url', 'user_validate', '同意栖筑坊'],
    ['handler', 'add_bank_card', '设置默认银行卡'],
    ['url', 'add_bank_card', '设置默认银行卡'],
  ] as const)(
    'on the %s host one tap on the text of %s\'s "%s" ticks the box, the next one clears it',
    async (kind, page, text) => {
      // The employer has not yet submitted his identity card (a later test does), so his form offers the agreement.
      const member = page === 'user_validate' ? suite.employer : await suite.api.signIn(demo.newCraftsman);
      const tab = await suite.open(kind, page, { store: { tokenid: member }, startup: { tokenid: member } });
      // Finding the box by role and name already requires that the text is its accessible name.
      // The taps below then go to the text, not the box.
      const box = tab.getByRole('checkbox', { name: text });
      await box.waitFor();
      expect(await box.isChecked()).toBe(false);
      await tap(tab.getByText(text, { exact: true }));
      // A tap handled twice, once for the text and once for the box, would cancel itself out and
      // leave the box unticked.
      await expect.poll(() => box.isChecked()).toBe(true);
      await tap(tab.getByText(text, { exact: true }));
      await expect.poll(() => box.isChecked()).toBe(false);
    },
  );
});

describe('one request per accepted tap', () => {
  it('on the handler host a double tap on the switch sends one change, a later tap the next; each is announced', async () => {
    const craftsman = await suite.api.signIn(demo.craftsman);
    const tab = await suite.open('handler', 'setting', { startup: { tokenid: craftsman } });
    const sent = sentBodies(tab, '/busMember/status');
    const toggle = tab.getByRole('switch', { name: '技工状态' });
    // The switch shows the loaded status first. Tapping before that would make the expected order
    // of values uncertain.
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    // A line under it says what on and off mean, and is the switch's description.
    const hint = await tab.getByTestId('status-hint').textContent();
    expect(hint).toBe('开启：业主看到您为忙碌；关闭：业主看到您为空闲');
    // Follows the reference from the switch to the element it names, so a hint that is merely
    // placed nearby would not pass.
    expect(
      await toggle.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent),
    ).toBe(hint);
    await tab.waitForTimeout(550);
    // From on, the first click sends "0" and the second is dropped. The separate tap afterwards
    // sends "1", which gives exactly two bodies; a second click that got through would add a
    // third.
    await toggle.dblclick();
    await tab.getByRole('status').getByText('更改状态成功').waitFor();
    await tap(toggle);
    await expect.poll(() => sent).toEqual([{ status: '0' }, { status: '1' }]);
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    // The craftsman ends with the status he began with, so later tests find him unchanged.
    expect((await suite.api.ok('memberInfo', {}, craftsman)).memberStatus).toBe('1');
  });

  it('on the URL host, off and on quickly send "0" then "1", and the server ends where the switch is', async () => {
    const newcomer = await suite.api.signIn(demo.newCraftsman);
    // No start-up data is given here: the token and the pagefrom flag in the store are enough for
    // the screen to load the member at once.
    const tab = await suite.open('url', 'setting', { store: { tokenid: newcomer, pagefrom: '1' } });
    const sent = sentBodies(tab, '/busMember/status');
    const toggle = tab.getByRole('switch', { name: '技工状态' });
    await toggle.waitFor();
    // Plain clicks without a pause, as this host drops none. The switch starts off, so three
    // clicks give "1", "0", "1". The odd number matters: the final "1" differs from the starting
    // status, so an untouched server cannot pass for a correct one.
    for (let i = 0; i < 3; i++) await toggle.click();
    await expect.poll(() => sent).toEqual([{ status: '1' }, { status: '0' }, { status: '1' }]);
    // Sending in the right order is not enough: the server must also end on the last value, which
    // it would not if the "0" were handled after the second "1".
    await expect.poll(async () => (await suite.api.ok('memberInfo', {}, newcomer)).memberStatus).toBe('1');
    await expect.poll(() => tab.getByRole('status').getByText('更改状态成功').count()).toBeGreaterThan(0);
  });

  it('on the handler host a double tap on 保存 sends one audit', async () => {
    const newcomer = await suite.api.signIn(demo.newCraftsman);
    // The photos are uploaded through the API and their addresses put in the store, which spares
    // the test the choosing of pictures on the screen.
    const upload = async (kind: string) =>
      (await suite.api.ok<{ url: string }>('uploadPicture', { kind, picture: tinyPng }, newcomer)).url;
    const store = {
      tokenid: newcomer,
      identityFrontPic: await upload('identityFront'),
      identityReversePic: await upload('identityReverse'),
    };
    const tab = await suite.open('handler', 'user_validate', { store });
    const sent = sentBodies(tab, '/busMember/audit');
    // The name comes from the member record. Waiting for it makes sure the form is loaded before
    // anything is typed.
    await expect.poll(() => tab.getByTestId('name').inputValue()).toBe('张新工');
    await tab.getByTestId('identity').fill('11010519491231002X');
    await tap(tab.getByTestId('agree'));
    // The tap on the agreement opens a double-tap window of its own; the pause lets it pass, so
    // that the first click on the save button counts.
    await tab.waitForTimeout(550);
    await tab.getByTestId('save').dblclick();
    await tab.getByRole('dialog').getByText('您的资料已提交成功，后台正在审核中，请耐心等待').waitFor();
    // The whole list is compared, so a second audit would fail, and so would a photo address that
    // differs from the one in the store.
    expect(sent).toEqual([
      {
        name: '张新工',
        identity: '11010519491231002X',
        sex: '0',
        identityFrontPic: store.identityFrontPic,
        identityReversePic: store.identityReversePic,
      },
    ]);
    // Once the audit is accepted the stored photo address is dropped, so a later visit to the form
    // does not pick it up again.
    expect(await pageStore(tab)).not.toHaveProperty('identityFrontPic');
  });
});

describe('an expired sign-in', () => {
  it('user_validate, whose two member info requests both find it expired, alerts once and hands over to sign-in once', async () => {
    const expired = 'a0000000000000000000000000000000';
    const tab = await suite.open('handler', 'user_validate', {
      store: { tokenid: expired },
      startup: { tokenid: expired },
    });
    // Reads the browser's own record of loaded resources, which also holds requests made before
    // the test could attach a listener to the page.
    const infos = () =>
      tab.evaluate(
        () => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/busMember/info')).length,
      );
    // Both requests must be through before the alert is answered; otherwise a late second failure
    // could raise its alert after the check.
    await expect.poll(infos).toBe(2);
    await answerDialog(tab, '用户信息已失效，请重新登录', '确定');
    // The list holds every call made to the host, so a second hand-over to sign-in, or any other
    // call, would show.
    await expect
      .poll(async () => (await hostLog(tab)).filter((e) => e.type === 'call').map((e) => e.name))
      .toEqual(['gologin']);
    // The absence of a second alert cannot be awaited, so it gets half a second to appear before
    // the count.
    await tab.waitForTimeout(500);
    expect(await tab.locator('.van-dialog:visible').count()).toBe(0);
  });
});

describe('a passed audit and the way back', () => {
  it('user_validate2 shows a passed audit read-only, opens the labour terms, and hands back to the host', async () => {
    const craftsman = await suite.api.signIn(demo.craftsman);
    const tab = await suite.open('url', 'user_validate2', { startup: { tokenid: craftsman } });
    await expect.poll(() => tab.getByTestId('identity').inputValue()).toBe('440106198207150017');
    // The inputs are there but disabled, while the save button is missing altogether, not merely
    // disabled.
    expect([
      await tab.getByTestId('name').isDisabled(),
      await tab.getByTestId('identity').isDisabled(),
      await tab.getByTestId('save').count(),
    ]).toEqual([true, true, 0]);
    await tap(tab.getByRole('button', { name: '返回' }));
    // On this host a hand-back is a request for a special address that the harness logs. The page
    // itself stays open, which is why the test can go on to tap the labour terms.
    await expect.poll(async () => (await hostLog(tab)).map((e) => e.name)).toContain('objc://ReleaseRequirementBack');

    await tap(tab.getByRole('button', { name: '劳务条款' }));
    await tab.waitForURL(/\/site\/labor_agreement\.html$/);
  });

  it.each(['handler', 'url'] as const)(
    'on the %s host the labour terms lead back to the verification, with what was typed',
    async (kind) => {
      // The employer has never submitted his identity card, and submits nothing here.
      const tab = await suite.open(kind, 'user_validate', { store: { tokenid: suite.employer } });
      // The name is filled in from the server; the identity number is typed after that, so the two
      // values checked at the end have different sources.
      await expect.poll(() => tab.getByTestId('name').inputValue()).toBe('王业主');
      await tab.getByTestId('identity').fill('11010519491231002X');
      await tap(tab.getByRole('button', { name: '劳务条款' }));
      await tab.waitForURL(/\/site\/labor_agreement\.html$/);
      await tap(tab.getByRole('button', { name: '返回' }));
      await tab.waitForURL(/\/user_validate\.html/);
      // The terms are a page of their own, and the form is loaded anew on return. The typed number
      // can come back only if it was kept outside the page's memory, since the server never
      // received it.
      await expect.poll(() => tab.getByTestId('identity').inputValue()).toBe('11010519491231002X');
      expect(await tab.getByTestId('name').inputValue()).toBe('王业主');
    },
  );

  it('user_validate opened by the host with RootPush hands back to the host; under a passed audit its photo slots stay shut', async () => {
    const craftsman = await suite.api.signIn(demo.craftsman);
    const tab = await suite.open('handler', 'user_validate', {
      store: { tokenid: craftsman },
      startup: { tokenid: craftsman, RootPush: '1' },
    });
    await expect.poll(() => tab.getByTestId('name').inputValue()).toBe('李师傅');
    // The state is exposed to assistive technology, and the forced click below then tests that the
    // slot really does nothing.
    expect(await tab.getByTestId('photo-front').getAttribute('aria-disabled')).toBe('true');
    await tab.waitForTimeout(550);
    // Playwright would hold back a click on an element it considers disabled; forcing skips that
    // check so the click reaches the slot.
    await tab.getByTestId('photo-front').click({ force: true });
    // Gives an action sheet time to open, since counting at once would find none even if one were
    // on its way.
    await tab.waitForTimeout(300);
    expect(await tab.locator('.van-action-sheet').count()).toBe(0);
    await tap(tab.getByRole('button', { name: '返回' }));
    // Opened this way, the back button makes one host call and does not lead to the settings
    // screen.
    await expect
      .poll(async () => (await hostLog(tab)).filter((e) => e.type === 'call').map((e) => e.name))
      .toEqual(['finish']);
  });

  it('settings shows the audit under review on the way back from verification, and passed on the way back from the card list', async () => {
    // The employer has never submitted his identity card.
    const member = suite.employer;
    const upload = async (kind: string) =>
      (await suite.api.ok<{ url: string }>('uploadPicture', { kind, picture: tinyPng }, member)).url;
    const store = {
      identityFrontPic: await upload('identityFront'),
      identityReversePic: await upload('identityReverse'),
    };
    // The photo addresses are placed in the store before the settings screen opens, because the
    // verification form reached from it reads them there.
    const tab = await suite.open('handler', 'setting', { store, startup: { tokenid: member } });
    await tab.getByRole('switch', { name: '技工状态' }).waitFor();
    // With nothing submitted the audit text is empty, which sets it apart from both later states.
    expect(await tab.getByTestId('audit-text').textContent()).toBe('');

    await tap(tab.getByTestId('verification-row'));
    await tab.waitForURL(/user_validate\.html/);
    await expect.poll(() => tab.getByTestId('name').inputValue()).toBe('王业主');
    // His own number: the newcomer of the test above submits 11010519491231002X to this server.
    await tab.getByTestId('identity').fill('440106198803080027');
    await tap(tab.getByTestId('agree'));
    await tap(tab.getByTestId('save'));
    await answerDialog(tab, '您的资料已提交成功，后台正在审核中，请耐心等待', '确定');
    await tab.waitForURL(/setting\.html/);
    // The alert's button leads back to the settings screen, where the new text shows that the
    // member record was loaded again and not kept from the first visit.
    await expect.poll(() => tab.getByTestId('audit-text').textContent()).toBe('审核中');

    const { id } = await suite.api.ok('memberInfo', {}, member);
    // The operator passes the audit while the settings screen is still open with the old text, so
    // 已通过 can appear only through another load.
    await suite.api.operator('audit', { memberId: id, pass: '1' });
    await tap(tab.getByRole('button', { name: '银行卡设置' }));
    await tab.waitForURL(/my_bank_card\.html/);
    // The flag is set on leaving for the card list; it tells the settings screen on its return to
    // load the member without waiting for the host.
    expect(await pageStore(tab)).toMatchObject({ pagefrom: '1' });
    // The card list's back opens the settings screen anew; the host sends no start-up message this time.
    await tab.goto(tab.url().replace(/my_bank_card\.html.*$/, `setting.html?t=${Date.now()}`));
    await expect.poll(() => tab.getByTestId('audit-text').textContent()).toBe('已通过');
    expect(currentPage(tab)).toBe('setting');
    // The flag is used up by that load; left in the store, it would still be set the next time the
    // screen opens.
    expect(await pageStore(tab)).not.toHaveProperty('pagefrom');
  });
});
