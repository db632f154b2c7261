/*
 * Drives the worker order detail controller over fake ports and checks what it leaves behind:
 * signed requests, dialogs, toasts, stored keys, opened screens and steps back. The screen cases
 * load the detail through `init` first, because the order state in that reply decides which form
 * of refusing, starting or completing runs afterwards. The same method can therefore end in a
 * chosen tab of ServiceStatus for one state and in a plain step back for another. `litStars` is
 * tested apart, as a pure function of the score.
 */
import { describe, expect, it } from 'vitest';
import { sign } from '../framework/signature.ts';
import {
  createFakePorts,
  flush,
  TEST_KEY,
  type FakeAnswer,
  type SentRequest,
} from '../framework/testing/fake-ports.ts';
import { createEvection, litStars } from './WorkerOrderDetail.ts';

/**
 * Shared unpaid baseline: both payment fields are '0'. Cases needing another payment state spread
 * it into a new object, so that no case changes the data of the next.
 */
const detail = {
  id: 'R7',
  orderNo: 'NO7',
  workClassName: '泥工',
  workTypeName: '贴砖',
  rateSum: '900',
  mobile: '13800000001',
  paymentStatus: '0',
  platformPaymentStatus: '0',
};

/**
 * The defaults describe a craftsman with `src` '1' and `status` '1', so most cases only vary
 * `orderSta`. Invitation cases must pass their own worker, with `src` '2' and `status` '0'.
 */
function reply(
  orderSta: string,
  worker: Record<string, string> = { workOrderId: 'W1', src: '1', status: '1' },
  inviteStatus = '1',
) {
  return { objValue: { detail, serviceDetail: [worker], orderSta, inviteStatus } };
}

/**
 * `service` answers the detail load and `operate` everything else. Pass a function as `operate`
 * when successive requests need different answers; a plain value answers each of them alike.
 */
function screen(
  service: FakeAnswer,
  operate: FakeAnswer | ((r: SentRequest) => FakeAnswer) = {},
  dialogs: { confirm?: (t: string) => boolean; prompt?: (t: string) => string | null } = {},
) {
  const f = createFakePorts({
    store: { tokenid: 't', orderId: 'R7' },
    // Routing goes by the prefix of the request name, so a new request whose name starts with
    // `serviceDetail` would receive the detail reply instead of the operation's answer.
    server: (r) =>
      r.name?.startsWith('serviceDetail') ? service : typeof operate === 'function' ? operate(r) : operate,
    ...dialogs,
  });
  return { f, evection: createEvection(f.ports) };
}

/**
 * Leaves out the detail load, so index 0 is the first operation sent and an empty list means that
 * the tap sent none.
 */
const operations = (f: ReturnType<typeof createFakePorts>) => f.sent.filter((s) => s.path === 'qxWorkerOrder/operate');

describe('worker order detail loading', () => {
  it('sends the service detail for the stored order and fills the blocks and the state', async () => {
    const { f, evection } = screen(reply('4'));
    await evection.init();
    // The signature covers the bare values in body order: order id, page number, page size.
    // Reordering them changes the expected sign even though the body still matches.
    expect(f.sent[0]).toMatchObject({
      name: 'serviceDetailPaged',
      requestBody: { orderId: 'R7', pageNo: '1', pageSize: '10' },
      sign: sign(['R7', '1', '10'], TEST_KEY),
    });
    expect(evection.detail?.orderNo).toBe('NO7');
    expect(evection.view).toEqual({ badge: { text: '待开工', colour: 'orange' }, footer: 'startA' });
  });

  // State '4' yields the `startA` footer when a worker is present, as in the case above. Here the
  // same state with an empty `serviceDetail` yields none, so the view depends on the worker as
  // well as on the state.
  it('a reply without worker orders fills the work block but shows no craftsman, badge or footer', async () => {
    const { evection } = screen({ objValue: { detail, serviceDetail: [], orderSta: '4' } });
    await evection.init();
    expect(evection.detail?.id).toBe('R7');
    expect(evection.worker).toBeNull();
    expect(evection.view).toEqual({ badge: null, footer: 'none' });
  });

  it('a refused detail shows its msg and leaves the footer empty', async () => {
    const { f, evection } = screen({ result: false, code: '8', msg: '无此订单' });
    await evection.init();
    expect(f.toasts()).toEqual(['无此订单']);
    expect(evection.detail).toBeNull();
    expect(evection.view.footer).toBe('none');
  });

  // A started star counts as lit: 3.5 lights four of five, while '0' lights none. Scores may be
  // strings or numbers.
  it.each([
    ['3.5', [true, true, true, true, false]],
    ['0', [false, false, false, false, false]],
    [5, [true, true, true, true, true]],
    ['1', [true, false, false, false, false]],
  ])('employerScore %j lights %j', (score, stars) => {
    expect(litStars(score)).toEqual(stars);
  });

  it('telephone taps call the number; back opens the services list and writes nothing', async () => {
    const { f, evection } = screen(reply('4'));
    await evection.init();
    evection.call(detail.mobile);
    // A missing number must be ignored: the expected list below holds just the one call made with
    // a real number.
    evection.call(undefined);
    evection.page_back();
    expect(f.handlerCalls()).toEqual([{ name: 'Phone', param: '13800000001' }]);
    expect(f.opened).toEqual(['ServiceStatus']);
    // ServiceStatus restarts from its `init` when it finds the re-entry flag under `pagefrom`, so
    // a plain step back must not leave that key set, unlike a finished operation.
    expect(f.data.has('pagefrom')).toBe(false);
  });
});

describe('answering an invitation', () => {
  const invited = { workOrderId: 'W1', src: '2', status: '0' };

  it.each(['0', '3'])('accepting in state %s sends operation "1", alerts and opens the 施工 tab', async (orderSta) => {
    const { f, evection } = screen(reply(orderSta, invited));
    await evection.init();
    await evection.accept();
    // Answering an invitation identifies the worker order (W1), whereas reporting the start or
    // completion sends the order's own id (R7).
    expect(operations(f)[0]).toMatchObject({
      requestBody: { workOrderId: 'W1', oprType: '1' },
      sign: sign(['W1', '1'], TEST_KEY),
    });
    expect(f.dialogs.at(-1)).toMatchObject({ kind: 'alert', text: '操作成功' });
    // ServiceStatus reads `slide_index2` for its tab when it restarts, so this key and the
    // `pagefrom` flag have to be stored along with opening it.
    expect(f.data.get('slide_index2')).toBe('2');
    expect(f.data.get('pagefrom')).toBe('1');
    expect(f.opened).toEqual(['ServiceStatus']);
  });

  it('refusing in state 0 asks nothing and sends no reason, then goes back', async () => {
    const { f, evection } = screen(reply('0', invited));
    await evection.init();
    await evection.refuse();
    // The one dialog is the success alert; a prompt for a reason would appear before it in this
    // list.
    expect(f.dialogs.map((d) => d.kind)).toEqual(['alert']);
    expect(operations(f)[0]).toMatchObject({
      requestBody: { workOrderId: 'W1', oprType: '2' },
      sign: sign(['W1', '2'], TEST_KEY),
    });
    // The `rejectReason` key must be absent altogether here, not present with an empty value.
    // `toMatchObject` above would let an extra key pass, hence the exact list of keys.
    expect(Object.keys(operations(f)[0].requestBody)).toEqual(['workOrderId', 'oprType']);
    expect(f.backs).toBe(1);
  });

  // An empty reason is still a confirmed refusal: it is sent as '' and takes its place in the
  // signature input, giving W1, '', 2.
  it.each([
    ['暂时很忙', ['W1', '暂时很忙', '2']],
    ['', ['W1', '', '2']],
  ])('refusing in state 3 with the reason %j puts it before the code', async (reason, input) => {
    const { f, evection } = screen(reply('3', invited), {}, { prompt: () => reason });
    await evection.init();
    await evection.refuse();
    expect(f.dialogs[0]).toMatchObject({
      kind: 'prompt',
      text: '请输入拒绝原因：',
      options: { title: '提示', placeholder: '暂时没空', confirmText: '确定', cancelText: '取消' },
    });
    const [op] = operations(f);
    // Comparing entries rather than the object pins the order of the fields, which the signature
    // input follows.
    expect(Object.entries(op.requestBody)).toEqual([
      ['workOrderId', 'W1'],
      ['rejectReason', reason],
      ['oprType', '2'],
    ]);
    expect(op.sign).toBe(sign(input, TEST_KEY));
    expect(f.backs).toBe(1);
  });

  // The prompt gives null for cancel and '' for a confirmed empty answer, so a mere falsy check in
  // `refuse` would confuse this case with the one above.
  it('取消 at the refusal prompt sends nothing', async () => {
    const { f, evection } = screen(reply('3', invited), {}, { prompt: () => null });
    await evection.init();
    await evection.refuse();
    expect(operations(f)).toEqual([]);
  });
});

describe('reporting the start', () => {
  it('from state 4: asks, sends operation "7", then opens the 施工 tab', async () => {
    const { f, evection } = screen(reply('4'));
    await evection.init();
    await evection.start();
    expect(f.dialogs[0]).toMatchObject({
      kind: 'confirm',
      text: '是否到达开工？',
      options: { confirmText: '确认', cancelText: '取消' },
    });
    expect(operations(f)[0]).toMatchObject({
      requestBody: { orderId: 'R7', oprType: '7' },
      sign: sign(['R7', '7'], TEST_KEY),
    });
    expect(f.data.get('slide_index2')).toBe('2');
    expect(f.opened).toEqual(['ServiceStatus']);
  });

  // Code 600 leads to the bank card screen only from this state. The exact list of opened screens
  // also shows that ServiceStatus is not opened after the refusal.
  it('from state 4, 600 alerts the msg and opens my_bank_card', async () => {
    const { f, evection } = screen(reply('4'), { result: false, code: '600', msg: '请先添加银行卡' });
    await evection.init();
    await evection.start();
    expect(f.dialogs.at(-1)).toMatchObject({ kind: 'alert', text: '请先添加银行卡' });
    expect(f.opened).toEqual(['my_bank_card']);
  });

  // Two separate screens are built so that the step back recorded for the success cannot mix with
  // the refused attempt. Success here stores no tab, because it returns to the previous screen
  // instead of opening ServiceStatus.
  it('from state 11: success goes back; 600 is only a toast', async () => {
    const ok = screen(reply('11'));
    await ok.evection.init();
    await ok.evection.start();
    expect(ok.f.backs).toBe(1);
    expect(ok.f.data.has('slide_index2')).toBe(false);
    const refused = screen(reply('11'), { result: false, code: '600', msg: '请先添加银行卡' });
    await refused.evection.init();
    await refused.evection.start();
    expect(refused.f.toasts()).toEqual(['请先添加银行卡']);
    expect(refused.f.opened).toEqual([]);
  });
});

describe('reporting completion', () => {
  it('from state 5: two wrong codes and a right one send three requests for this order, then the 完工 tab opens', async () => {
    let tries = 0;
    // The counter rises before the comparison, so attempts 1 and 2 are refused with code 21 and
    // attempt 3 gets the empty object, which counts as success.
    const { f, evection } = screen(reply('5'), () => (++tries < 3 ? { result: false, code: '21', msg: '错误' } : {}));
    await evection.init();
    await evection.complete();
    const dialog = evection.popDialog;
    expect(dialog).toMatchObject({ visible: true, tip: '请先输入验证码', placeholder: '请输入验证码' });
    // `confirm` is not awaited, so each round flushes pending work to let the reply arrive before
    // the next code is typed. The dialog has to survive both refusals, and R7 must go out with all
    // three codes.
    for (const code of ['111', '222', '333']) {
      dialog.input = code;
      dialog.confirm();
      await flush();
    }
    expect(operations(f).map((s) => s.requestBody)).toEqual(
      ['111', '222', '333'].map((securityCode) => ({ orderId: 'R7', oprType: '9', securityCode })),
    );
    expect(f.toasts()).toEqual([]);
    expect(dialog.visible).toBe(false);
    expect(f.data.get('slide_index2')).toBe('3');
    expect(f.data.get('pagefrom')).toBe('1');
    expect(f.opened).toEqual(['ServiceStatus']);
  });

  // The failing answer is not reached by the first confirm, since the empty code stops before any
  // request and only sets the tip. The second confirm does send '9', and its transport failure
  // hides the dialog, where a refused code would keep it open.
  it('from state 5: an empty code sends nothing; a transport failure closes the dialog', async () => {
    const { f, evection } = screen(reply('5'), 'fail');
    await evection.init();
    await evection.complete();
    evection.popDialog.confirm();
    await flush();
    expect(operations(f)).toEqual([]);
    expect(evection.popDialog.tip).toBe('请先输入验证码');
    evection.popDialog.input = '9';
    evection.popDialog.confirm();
    await flush();
    expect(evection.popDialog.visible).toBe(false);
  });

  // Columns after the title: typed text, codes expected in requests, toasts, steps back. State 14
  // asks through the prompt dialog instead of `popDialog`, so an empty code is reported by a toast
  // rather than by the dialog's tip.
  it.each([
    ['an empty code shows 请输入验证码 and sends nothing', '', [], ['请输入验证码'], 0],
    ['a code is sent and success goes back', '4321', ['4321'], [], 1],
  ])('from state 14: %s', async (_name, typed, sentCodes, toasts, backs) => {
    const { f, evection } = screen(reply('14'), {}, { prompt: () => typed });
    await evection.init();
    await evection.complete();
    expect(f.dialogs[0]).toMatchObject({
      kind: 'prompt',
      text: '请输入验证码！',
      options: { placeholder: '验证码', confirmText: '确认完工', cancelText: '取消' },
    });
    expect(operations(f).map((s) => s.requestBody.securityCode)).toEqual(sentCodes);
    expect(f.toasts()).toEqual(toasts);
    expect(f.backs).toBe(backs);
  });

  // After a refusal the prompt is already gone, so the message goes to a toast and the screen
  // stays where it is, with no step back.
  it('from state 14: a wrong code shows the server message in a toast', async () => {
    const { f, evection } = screen(
      reply('14'),
      { result: false, code: '21', msg: '验证码错误' },
      { prompt: () => '1' },
    );
    await evection.init();
    await evection.complete();
    expect(f.toasts()).toEqual(['验证码错误']);
    expect(f.backs).toBe(0);
  });

  it('state 7 offers 收款, which only says 收款开发中', async () => {
    const { f, evection } = screen(reply('7'));
    await evection.init();
    expect(evection.view.footer).toBe('collect');
    evection.collect();
    expect(f.toasts()).toEqual(['收款开发中']);
    expect(operations(f)).toEqual([]);
  });
});

describe('the evaluation of the employer', () => {
  // Only `paymentStatus` changes; `platformPaymentStatus` stays '0', so the evaluation is offered
  // without regard to that second field being raised.
  const paid = { ...detail, paymentStatus: '2' };
  // The first row is the offered baseline and the later ones each change one condition: worker
  // status '4' still qualifies, while an unpaid order, an existing `employerScore` or worker
  // status '2' withdraws the offer.
  it.each([
    ['paid, engaged, not yet evaluated', paid, { status: '1' }, true],
    ['paid, engaged by an accepted invitation', paid, { status: '4' }, true],
    ['not paid yet', detail, { status: '1' }, false],
    ['already evaluated', paid, { status: '1', employerScore: '4' }, false],
    ['his sign-up was refused', paid, { status: '2' }, false],
  ])('%s: 评价 offered %s', async (_case, orderDetail, worker, offered) => {
    const { evection } = screen({
      objValue: {
        detail: orderDetail,
        serviceDetail: [{ workOrderId: 'W1', src: '1', ...worker }],
        orderSta: '6',
        inviteStatus: '1',
      },
    });
    await evection.init();
    expect(evection.offersEvaluation()).toBe(offered);
  });

  it('评价 hands the order and this screen to the evaluation', async () => {
    const { f, evection } = screen({
      objValue: { detail: paid, serviceDetail: [{ workOrderId: 'W1', status: '1' }], orderSta: '6' },
    });
    await evection.init();
    evection.evaluate();
    // `pageFromUrl` carries this screen's name to the evaluation, beside the order id.
    expect([f.data.get('orderId'), f.data.get('pageFromUrl'), f.opened]).toEqual([
      'R7',
      'WorkerOrderDetail',
      ['laborEvaluate'],
    ]);
  });
});
