/**
 * The craftsman's worker order detail in headless Chromium against the real reference server: completion
 * through the code prompt, the answers to an employer's invitation, and an order for two craftsmen, where the
 * one who has given his side is told that the other is awaited.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demo, publishEntry } from './road-api.ts';
import { answerDialog, craftsmanSuite, dialog, tap } from './craftsman-helpers.ts';

/**
 * The call registers this file's beforeAll and afterAll hooks, so the server, the browser and the
 * employer's token exist only once a test runs; reading suite.api or suite.employer at module
 * level would find them unset. The tests share that one server, and each finds its own row by a
 * day rate that no other test here uses: 328, 325, 326 or 329.
 */
const suite = craftsmanSuite();

describe('reporting completion on the worker order detail', () => {
  it('after the employer: the code prompt refuses an empty code, takes the SMS code and goes back (handler host)', async () => {
    const craftsman = await suite.api.signIn(demo.craftsman);
    const orderId = await suite.api.engagedOrder(suite.employer, craftsman, publishEntry({ publishRate: '328' }));
    // The calls follow the life of an order: the craftsman reports his start, the employer
    // confirms it, then the employer completes. This leaves the order in state 14, which the
    // craftsman sees as 业主完工.
    await suite.api.ok('operateCraftsmanStart', { orderId, oprType: '7' }, craftsman);
    await suite.api.ok('operateEmployerStart', { orderId, oprType: '6' }, suite.employer);
    await suite.api.ok('operateEmployerComplete', { orderId, oprType: '8' }, suite.employer);
    await suite.api.ok('sendSMS', { orderId }, suite.employer);
    // The code is read only after sendSMS has been called for this order, as it is the sending
    // that puts one there to read.
    const code = await suite.api.lastCode(orderId);

    const tab = await suite.open('handler', 'ServiceStatus', {
      store: { slide_index2: '3' },
      startup: { tokenid: craftsman },
    });
    const row = tab.getByTestId('service-row').filter({ hasText: '价格：328元/天' });
    await tap(row.locator('.service-row__body'));
    await tab.waitForURL(/WorkerOrderDetail\.html/);
    await expect.poll(() => tab.getByTestId('badge').textContent()).toBe('业主完工');
    const complete = tab.locator('.worker-order__footer').getByRole('button', { name: '完工' });

    await tap(complete);
    const prompt = dialog(tab).filter({ hasText: '请输入验证码！' });
    await prompt.waitFor();
    expect(await prompt.getByRole('textbox').getAttribute('placeholder')).toBe('验证码');
    // answerDialog returns only when the dialog is hidden, so an empty code also closes the
    // prompt, and the second attempt has to tap 完工 again. The exact match on the next line keeps
    // the message apart from the prompt's own text, which is the same words with ！ added.
    await answerDialog(tab, '请输入验证码！', '确认完工');
    await tab.getByText('请输入验证码', { exact: true }).waitFor();
    // The server's state shows that the empty code completed nothing: the order is still at 14,
    // and only the right code below moves it to 6.
    expect((await suite.api.detail(orderId, suite.employer)).orderSta).toBe('14');

    await tap(complete);
    await prompt.waitFor();
    await prompt.getByRole('textbox').fill(code);
    await answerDialog(tab, '请输入验证码！', '确认完工');
    await answerDialog(tab, '操作成功', '确定');
    await tab.waitForURL(/ServiceStatus\.html/);
    expect((await suite.api.detail(orderId, suite.employer)).orderSta).toBe('6');
  });
});

describe('answering an invitation on the worker order detail', () => {
  // Publishes an order at the given rate, invites the demo craftsman to it and walks from the
  // sign-up tab to the detail screen, where the caller finds the 拒绝 and 接受 buttons ready. The rate
  // must be unique in this file, because the row is found by it.
  async function invited(rate: string): Promise<{ tab: Page; orderId: string }> {
    // The login endpoint is called directly because the invitation names the craftsman by his
    // member id, and signIn gives back only the token.
    const { tokenid, memberid } = await suite.api.ok<{ tokenid: string; memberid: string }>('login', {
      mobile: demo.craftsman,
      password: suite.server.settings.demoPassword,
    });
    const [orderId] = await suite.api.publish(suite.employer, [publishEntry({ publishRate: rate })]);
    await suite.api.review(orderId!);
    await suite.api.ok(
      'invite',
      { members: String(memberid), orderIds: String(orderId), inviteType: '1' },
      suite.employer,
    );
    const tab = await suite.open('handler', 'ServiceStatus', { store: { slide_index2: '1' }, startup: { tokenid } });
    const row = tab.getByTestId('service-row').filter({ hasText: `价格：${rate}元/天` });
    await row.waitFor();
    // The row says it is an invitation, beside the state's own badge and the button of a sign-up.
    expect(await row.getByTestId('invitation').textContent()).toBe('邀请您参与');
    await tap(row.locator('.service-row__body'));
    await tab.waitForURL(/WorkerOrderDetail\.html/);
    await tab.getByTestId('badge').waitFor();
    expect(await tab.getByTestId('badge').textContent()).toBe('业主邀请');
    // Comparing the whole list fixes the order of the two buttons and also proves that no third
    // one, such as 取消报名, is offered.
    expect(await tab.locator('.worker-order__footer').getByRole('button').allTextContents()).toEqual(['拒绝', '接受']);
    // Until he accepts, the employer's number comes masked: it reads as plain text, not as a call.
    expect(await tab.getByTestId('employer-phone').textContent()).toBe('138****0001');
    expect(await tab.getByRole('button', { name: '138****0001' }).count()).toBe(0);
    return { tab, orderId: orderId! };
  }

  it('accepting opens the 施工 tab with the order awaiting its start', async () => {
    const { tab, orderId } = await invited('325');
    await tap(tab.locator('.worker-order__footer').getByRole('button', { name: '接受' }));
    await answerDialog(tab, '操作成功', '确定');
    await tab.waitForURL(/ServiceStatus\.html/);
    // The list was first opened with slide_index2 at 1, the sign-up tab, so 施工 being selected
    // shows that accepting changed the tab and did not merely go back.
    await expect.poll(() => tab.getByRole('tab', { selected: true }).textContent()).toBe('施工');
    const row = tab.getByTestId('service-row').filter({ hasText: '价格：325元/天' });
    await expect.poll(() => row.getByTestId('badge').textContent()).toBe('待开工');
    expect((await suite.api.detail(orderId, suite.employer)).orderSta).toBe('4');
  });

  it('refusing asks for a reason (暂时没空 as the hint), sends it empty when left empty and goes back', async () => {
    const { tab, orderId } = await invited('326');
    await tap(tab.locator('.worker-order__footer').getByRole('button', { name: '拒绝' }));
    const prompt = dialog(tab).filter({ hasText: '请输入拒绝原因：' });
    await prompt.waitFor();
    expect(await prompt.getByRole('textbox').getAttribute('placeholder')).toBe('暂时没空');
    // The field is left untouched. 暂时没空 is a placeholder and not a value, so confirming here
    // submits an empty reason.
    await answerDialog(tab, '请输入拒绝原因：', '确定');
    await answerDialog(tab, '操作成功', '确定');
    await tab.waitForURL(/ServiceStatus\.html/);
    const [worker] = await suite.api.applicants(orderId, suite.employer);
    // An src of 2 marks an applicant who came by invitation; a craftsman who signs up by himself
    // is listed with 1.
    expect(worker).toMatchObject({ src: '2' });
    // Either status is accepted as a refusal, so the test does not depend on which of the two the
    // server records.
    expect(['2', '5']).toContain(worker!.status);
  });
});

describe('an order for two craftsmen', () => {
  it('the one who has reported his start is told that the other is awaited, on the list (URL host) and the detail', async () => {
    const craftsman = await suite.api.signIn(demo.craftsman);
    const newcomer = await suite.api.signIn(demo.newCraftsman);
    // The newcomer needs all three preparations, verification, a craft and a bank card, before he
    // can take part like the demo craftsman, who is used here without any.
    await suite.api.verify(newcomer);
    await suite.api.ok('addCraft', { qxWorkClassId: '1' }, newcomer);
    await suite.api.ok(
      'addBankCard',
      {
        holder: '张新工',
        number: '6222020200112233446',
        qxBankId: '1',
        phone: '13900000000',
        subbranchBank: '天河支行',
        remarks: 'default',
      },
      newcomer,
    );
    const [orderId] = await suite.api.publish(suite.employer, [
      publishEntry({ publishRate: '329', publishPeopleNum: '2' }),
    ]);
    await suite.api.review(orderId!);
    // Both must have signed up before the applicants are read, because the loop below accepts just
    // those the server lists at that moment.
    for (const member of [craftsman, newcomer]) await suite.api.signUp(orderId!, member);
    for (const applicant of await suite.api.applicants(orderId!, suite.employer))
      await suite.api.accept(applicant.workOrderId, suite.employer);

    const tab = await suite.open('url', 'ServiceStatus', {
      store: { slide_index2: '2' },
      startup: { tokenid: craftsman },
    });
    const row = () => tab.getByTestId('service-row').filter({ hasText: '价格：329元/天' });
    // The list asks 是否到达开工地点开工？ while the detail screen asks 是否到达开工？, so the text to answer
    // depends on where the start is reported.
    await tap(row().locator('.order-actions').getByRole('button', { name: '到达开工' }));
    await answerDialog(tab, '是否到达开工地点开工？', '确认');
    await expect.poll(() => row().getByTestId('awaiting-others').textContent()).toBe('您已确认开工，等待其他技工确认');
    // With one of two starts reported, 到达开工 is gone but he can still withdraw, and the badge stays
    // at 待开工 until the other has reported too.
    expect(await row().locator('.order-actions').getByRole('button').allTextContents()).toEqual(['取消报名']);
    expect(await row().getByTestId('badge').textContent()).toBe('待开工');

    await tap(row().locator('.service-row__body'));
    await tab.waitForURL(/WorkerOrderDetail\.html/);
    await expect.poll(() => tab.getByTestId('awaiting-others').textContent()).toBe('您已确认开工，等待其他技工确认');
    // The detail screen drops its whole footer in this state, although the list still offers 取消报名.
    expect(await tab.locator('.worker-order__footer').count()).toBe(0);
  });
});
