/*
 * Drives the employer's order detail controller against fake ports: loading applicants page by
 * page, accepting or refusing a sign-up, and leaving for other screens. `screen` builds the
 * controller, `init` loads page 1, and the tests then read its rows, the requests sent, the toasts
 * and the screens opened. Time passes only when a test advances the fake clock, so steps that wait
 * on it are started first and awaited after.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { commandUrl } from '../framework/host-commands.ts';
import { sign } from '../framework/signature.ts';
import { createFakePorts, TEST_KEY, type FakePortsOptions, type SentRequest } from '../framework/testing/fake-ports.ts';
import { TOAST_READ_MS } from '../framework/toast-before-leaving.ts';
import { createEvection, type OrderDetailsController } from './orderDetails.ts';

const detail = { id: 'o3', workClassName: '水电', workTypeName: '布线', publishPeopleNum: '2', rateSum: '500' };

/**
 * The defaults make a pending sign-up (status "0", source "1"), the one combination the employer
 * can answer.
 */
function applicant(i: number, status = '0', src = '1') {
  return { workOrderId: `w${i}`, name: `技工${i}`, mobile: `1390000000${i % 10}`, status, src };
}

/**
 * Serves pages of ten. With 25 applicants, page 3 holds min(10, 25 - 20) = 5 rows, w21 to w25;
 * beyond the end the length is held at 0. Other requests get an empty answer, which counts as
 * success, so an operation goes through without a server of its own.
 */
function applicantsServer(count: number, orderSta = '3') {
  return (r: SentRequest) => {
    if (r.name !== 'applicants') return {};
    const pageNo = Number(r.requestBody.pageNo);
    const list = Array.from({ length: Math.max(0, Math.min(10, count - (pageNo - 1) * 10)) }, (_, i) =>
      applicant((pageNo - 1) * 10 + i + 1),
    );
    return { objValue: { detail, orderSta, pages: { count, list } } };
  };
}

/**
 * `options` is spread last, so a test that passes `server` or `store` replaces the default whole.
 */
function screen(options: FakePortsOptions = {}) {
  const f = createFakePorts({ store: { tokenid: 'tok', orderId: 'o3' }, server: applicantsServer(2), ...options });
  const evection = reactive(createEvection(f.ports)) as OrderDetailsController;
  return { f, evection };
}

const applicantRequests = (f: ReturnType<typeof createFakePorts>) =>
  f.sent.filter((r) => r.name === 'applicants').map((r) => r.requestBody.pageNo);

describe('loading the applicants', () => {
  // The numeric 3 is cast past the type to show that `orderSta` matches as text only: the invite
  // button stays hidden.
  it('shows the order and one card per applicant, and 邀请技工 only while recruiting', async () => {
    for (const [orderSta, invite] of [
      ['3', true],
      ['0', false],
      [3, false],
    ] as const) {
      const { f, evection } = screen({ server: applicantsServer(2, orderSta as string) });
      await evection.init();
      expect(evection.order).toEqual(detail);
      expect(evection.list.rows.map((w) => w.workOrderId)).toEqual(['w1', 'w2']);
      expect(evection.inviteShown).toBe(invite);
      expect(f.sent[0]).toMatchObject({
        requestBody: { orderId: 'o3', pageNo: '1', pageSize: '10' },
        sign: sign(['o3', '1', '10'], TEST_KEY),
      });
    }
  });

  it.each([
    ['absent pages', { detail, orderSta: '3' }],
    ['a count of 0', { detail, orderSta: '3', pages: { count: 0, list: [] } }],
  ])('a reply with %s shows the order, no cards and no toast', async (_name, objValue) => {
    const { f, evection } = screen({ server: () => ({ objValue }) });
    await evection.init();
    expect(evection.order).toEqual(detail);
    expect(evection.list.rows).toEqual([]);
    expect(f.toasts()).toEqual([]);
  });

  // `init` takes page 1 and the first two pulls take pages 2 and 3. The last pull finds 10 + 10 +
  // 5 = 25 rows, equal to `count`, and sends nothing.
  it('loads further pages on pull-up: 25 applicants come in three pages, a fourth pull-up asks nothing', async () => {
    const { f, evection } = screen({ server: applicantsServer(25) });
    await evection.init();
    for (let i = 0; i < 3; i++) {
      // Awaiting the pull directly would hang, since it settles only after the clock has moved.
      const pull = evection.pullUp();
      await f.clock.advance(200);
      await pull;
    }
    expect(applicantRequests(f)).toEqual(['1', '2', '3']);
    expect(evection.list.rows).toHaveLength(25);
    expect(evection.order).toEqual(detail);
  });

  it.each([
    [applicant(1, '0', '1'), '已报名', true],
    [applicant(1, '0', '2'), '业主邀请', false],
    [applicant(1, '1', '1'), '已接受', false],
    [applicant(1, '2', '1'), '已拒绝', false],
    [applicant(1, '4', '1'), '业主邀请并接受', false],
  ])('a card %j shows %s, with the answer buttons: %s', (worker, badge, answerable) => {
    const { evection } = screen();
    expect(evection.badge(worker)).toBe(badge);
    expect(evection.answerable(worker)).toBe(answerable);
  });
});

describe('answering a sign-up', () => {
  it('接受 sends operation 1 without asking, then, once its toast has been seen, opens the list on its 施工 tab', async () => {
    const { f, evection } = screen();
    await evection.init();
    const accepting = evection.accept(applicant(1));
    // One millisecond short of the reading time the toast is up but no screen has opened; the next
    // millisecond completes the move.
    await f.clock.advance(TOAST_READ_MS - 1);
    expect(f.toasts()).toEqual(['操作成功']);
    expect(f.opened).toEqual([]);
    await f.clock.advance(1);
    await accepting;
    expect(f.dialogs.filter((d) => d.kind !== 'toast')).toEqual([]);
    expect(f.sent[1]).toMatchObject({
      requestBody: { workOrderId: 'w1', oprType: '1' },
      sign: sign(['w1', '1'], TEST_KEY),
    });
    // "3" is the index of the 施工 tab, stored as text.
    expect(f.data.get('slide_index')).toBe('3');
    expect(f.data.get('pagefrom')).toBe('1');
    expect(f.opened).toEqual(['UserRequirementsList']);
  });

  it('接受 that times out lowers the overlay and says so', async () => {
    const { f, evection } = screen({
      // Only the acceptance times out; the applicants still load, so the failure is the
      // operation's own.
      server: (r) => (r.name === 'operateAccept' ? 'timeout' : applicantsServer(2)(r)),
    });
    await evection.init();
    await evection.accept(applicant(1));
    expect(f.toasts()).toEqual(['请求超时']);
    expect(f.overlayShown).toBe(false);
    expect(f.opened).toEqual([]);
  });

  it.each([
    ['有人了', '有人了'],
    ['', ''],
  ])('拒绝 with the reason %j sends it after the code and reloads from page 1', async (typed, reason) => {
    const { f, evection } = screen({ prompt: () => typed, server: applicantsServer(12) });
    await evection.init();
    // Page 2 is loaded first to bring the list to 12 rows. The 10 rows at the end then show that
    // the reload replaced them; appending would give 22.
    const pull = evection.pullUp();
    await f.clock.advance(200);
    await pull;
    await evection.refuse(applicant(2));
    const prompt = f.dialogs.find((d) => d.kind === 'prompt');
    expect(prompt).toMatchObject({ text: '请输入拒绝原因：', options: { title: '提示', placeholder: '已有合适人选' } });
    const refusal = f.sent.find((r) => r.name === 'operateRefuseByEmployer')!;
    expect(Object.entries(refusal.requestBody)).toEqual([
      ['workOrderId', 'w2'],
      ['oprType', '2'],
      ['rejectReason', reason],
    ]);
    expect(refusal.sign).toBe(sign(['w2', '2', reason], TEST_KEY));
    expect(f.toasts()).toEqual(['操作成功']);
    expect(applicantRequests(f)).toEqual(['1', '2', '1']);
    expect(evection.list.rows).toHaveLength(10);
  });

  it('cancelling the refusal prompt sends nothing and leaves no overlay', async () => {
    // `null` stands for a cancelled prompt, unlike the empty string, which is sent as an empty
    // reason. The one request counted is the initial load.
    const { f, evection } = screen({ prompt: () => null });
    await evection.init();
    await evection.refuse(applicant(1));
    expect(f.overlayShown).toBe(false);
    expect(f.sent).toHaveLength(1);
  });
});

describe('the other controls', () => {
  it('a phone number is called; 邀请技工 opens InviteLabor; back opens the list', async () => {
    // `init` is not called: these controls work before an order has been loaded.
    const { f, evection } = screen({ kind: 'handler' });
    evection.call('13900000001');
    evection.invite();
    evection.page_back();
    expect(f.handlerCalls()).toEqual([{ name: 'Phone', param: '13900000001' }]);
    expect(f.commands.map(commandUrl)).toEqual(['objc://Phone?13900000001']);
    expect(f.opened).toEqual(['InviteLabor', 'UserRequirementsList']);
  });
});
