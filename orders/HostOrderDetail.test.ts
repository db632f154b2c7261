/*
 * Runs the order detail controller and its pure helpers against fake ports, with no component
 * mounted. `screen` builds a controller over a scripted server reply and `loaded` also runs its
 * `init`, so the tests start from a filled view and then call footer, map, back or code button
 * methods. Results are read from the fake: `f.sent` for requests, `f.dialogs` and `f.toasts()` for
 * what the user is told, `f.data` for the store, and `f.opened`, `f.backs` and `f.commands` for
 * where control went. The first request of a loaded screen is the detail itself, so operations
 * come after it.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { commandUrl } from '../framework/host-commands.ts';
import { sign } from '../framework/signature.ts';
import { createFakePorts, TEST_KEY, type FakePortsOptions } from '../framework/testing/fake-ports.ts';
import {
  createEvection,
  filledStars,
  scoreLine,
  shownWorkers,
  stateControls,
  type HostOrderDetailController,
} from './HostOrderDetail.ts';

/**
 * Carries no `status`, so it is shown through the fallback to the first record.
 */
const worker = {
  workOrderId: 'w1',
  memberId: 'm2',
  name: '李师傅',
  sex: '0',
  age: '40',
  mobile: '13800000002',
  memberStatus: '0',
  typeNames: '水电',
};

/**
 * `orderId` has to be in the store beforehand, because `createEvection` reads it once when it is
 * called. The options are spread last: a test that passes its own `server` replaces the default
 * one whole, and `objValue` then goes unused.
 */
function screen(objValue: unknown, options: FakePortsOptions = {}) {
  const f = createFakePorts({
    store: { tokenid: 'tok', orderId: 'o5' },
    server: (r) => (r.name === 'serviceDetailPaged' ? { objValue } : {}),
    ...options,
  });
  // The methods run on the reactive proxy, so what they write through `this` goes through Vue as
  // it does for a bound screen.
  const evection = reactive(createEvection(f.ports)) as HostOrderDetailController;
  return { f, evection };
}

/**
 * `extra` overrides fields of the order, but `inviteStatus` is also copied beside `detail`, since
 * `init` reads it from the top level of the reply. With a `server` of its own, a test must put the
 * state into that server's reply, as `orderSta` here no longer reaches the controller.
 */
async function loaded(orderSta: unknown, extra: Record<string, unknown> = {}, options: FakePortsOptions = {}) {
  const s = screen(
    {
      detail: { id: 'o5', rateSum: '250', reasons: '价格过低', ...extra },
      serviceDetail: [worker],
      orderSta,
      inviteStatus: extra.inviteStatus,
    },
    options,
  );
  await s.evection.init();
  return s;
}

describe('the state table of the order detail', () => {
  // The last two rows fall outside the table. The text "11" has a badge, while the number 11
  // matches no state and keeps only the position control, just as the unknown "100" does.
  it.each([
    ['0', '邀请', null, false],
    ['1', '审核中', null, false],
    ['3', '报名中', null, false],
    ['4', '待开工', 'start', false],
    ['5', '已开工', 'complete', true],
    ['7', '已付款', null, false],
    ['8', '待付款', 'pay', false],
    ['9', '已评价', null, false],
    ['10', '待评价', 'evaluate', false],
    ['11', '已开工', null, true],
    ['12', '技工开工', 'start', false],
    ['13', '已开工', null, true],
    ['14', '业主完工', null, true],
    ['15', '技工完工', 'complete', false],
    ['16', '完工', null, false],
    ['100', null, null, true],
    [11, null, null, true],
  ])('orderSta %j: badge %j, footer %j, position control %s', async (orderSta, badge, footer, position) => {
    const { evection } = await loaded(orderSta);
    expect(evection.view).toMatchObject({
      kind: 'craftsman',
      badge,
      controls: { footer, position, codeButton: orderSta === '14' },
    });
  });

  // State 6 has no fixed row: the footer follows from payment first, then evaluation. An unpaid
  // order offers payment even with evaluation 3, and payment 1 gives neither badge nor button.
  it.each([
    ['0', '3', '完工', 'pay'],
    ['2', '0', '待评价', 'evaluate'],
    ['2', '1', '待评价', 'evaluate'],
    ['2', '2', '业主已评', null],
    ['2', '3', '已评价', null],
    ['1', '0', null, null],
  ])(
    'state 6 with payment %s and evaluation %s: badge %j, footer %j',
    async (paymentStatus, scoreStatus, badge, footer) => {
      const { evection } = await loaded('6', { paymentStatus, scoreStatus });
      expect(evection.view).toMatchObject({ badge, controls: { footer, position: false } });
    },
  );

  it('state 3 reads 劳务取消 when the craftsman withdrew', async () => {
    const { evection } = await loaded('3', { inviteStatus: '3' });
    expect(evection.view).toMatchObject({ badge: '劳务取消' });
  });

  // The reply still holds a worker here. The refusal is tested before the workers are counted, and
  // the exact match proves that no worker, badge or controls remain in the view.
  it('a refused order shows its reason instead of the craftsman, with no badge and no footer', async () => {
    const { evection } = await loaded('2');
    expect(evection.view).toEqual({ kind: 'refused', reasons: '价格过低' });
  });

  // Statuses are compared as text: "1" and "4" count as engaged, "2" does not. In the third case
  // the number 1 loses to the later "1", so the first record is not simply preferred.
  it.each([
    [
      "every engaged craftsman, in the reply's order",
      [
        { name: 'A', status: '1' },
        { name: 'B', status: '2' },
        { name: 'C', status: '4' },
      ],
      ['A', 'C'],
    ],
    [
      'the first record while none is engaged',
      [
        { name: 'A', status: '0' },
        { name: 'B', status: '2' },
      ],
      ['A'],
    ],
    [
      'a status that is a number is not engaged',
      [
        { name: 'A', status: 1 },
        { name: 'B', status: '1' },
      ],
      ['B'],
    ],
    ['nobody without records', [], []],
  ])('shows %s', (_, serviceDetail, names) => {
    expect(shownWorkers(serviceDetail).map((w) => w.name)).toEqual(names);
  });

  // The amount is stored before the view is chosen, so it is there even when no craftsman is
  // shown.
  it('an order without a worker order shows the order only', async () => {
    const { evection } = screen({ detail: { id: 'o5', rateSum: '9' }, serviceDetail: [], orderSta: '5' });
    await evection.init();
    expect(evection.view).toEqual({ kind: 'none' });
    expect(evection.payAmount).toBe('9');
  });

  // The signature covers the values in this order, and the page numbers are sent as text.
  it('asks for the detail with the order id and the first page of 10', async () => {
    const { f } = await loaded('4');
    expect(f.sent[0]).toMatchObject({
      name: 'serviceDetailPaged',
      requestBody: { orderId: 'o5', pageNo: '1', pageSize: '10' },
      sign: sign(['o5', '1', '10'], TEST_KEY),
    });
  });

  it('the state table falls back on the position control alone for unknown states', () => {
    expect(stateControls('42', {})).toEqual({ footer: null, position: true, codeButton: false });
  });
});

describe('stars', () => {
  // The score is compared with 0, 1, 2, 3 and 4, and each number below it fills a star: 3.5 is
  // above 0 to 3, which makes four.
  it.each([
    [3, 3],
    [3.5, 4],
    ['4.5', 5],
    [0, 0],
    ['0', 0],
    [5, 5],
  ])('score %j fills %i stars', (score, filled) => {
    expect(filledStars(score)).toBe(filled);
  });

  it.each([
    [4.5, { filled: 5, text: '4.5分' }],
    ['0', { filled: 0, text: '0分' }],
    [0, null],
    ['', null],
    [undefined, null],
  ])('the score line of %j: %j (the number 0 counts as absent)', (score, line) => {
    expect(scoreLine(score)).toEqual(line);
  });
});

describe('the footer operations', () => {
  // The last column is the `slide_index` left in the store. Only a start from state 12 writes it;
  // undefined means the key was never set.
  it.each([
    ['4', 'start', '确认到达开工？', '6', undefined],
    ['12', 'start', '确认到达开工？', '6', '3'],
    ['5', 'complete', '是否确认完工？', '8', undefined],
    ['15', 'complete', '是否确认完工？', '8', undefined],
  ] as const)(
    'in state %s, %s asks %s, sends operation %s, alerts and goes back',
    async (orderSta, action, question, oprType, slide) => {
      const { f, evection } = await loaded(orderSta);
      await evection.footer(action);
      expect(f.dialogs.map((d) => [d.kind, d.text])).toEqual([
        ['confirm', question],
        ['alert', '操作成功'],
      ]);
      // Index 1, because the detail request of `init` is at index 0.
      expect(f.sent[1]).toMatchObject({
        requestBody: { orderId: 'o5', oprType },
        sign: sign(['o5', oprType], TEST_KEY),
      });
      expect(f.data.get('slide_index')).toBe(slide);
      expect(f.backs).toBe(1);
    },
  );

  // A declined question leaves the detail as the only request. After a time-out neither the
  // success alert nor the step back may follow, and the overlay must be gone.
  it('declining sends nothing; a time-out of 完工 says so in state 5 as in state 15', async () => {
    const declined = await loaded('5', {}, { confirm: () => false });
    await declined.evection.footer('complete');
    expect(declined.f.sent).toHaveLength(1);
    for (const [orderSta, toasts] of [
      ['5', ['请求超时']],
      ['15', ['请求超时']],
    ] as const) {
      const { f, evection } = await loaded(
        orderSta,
        {},
        {
          server: (r) =>
            r.name === 'operateEmployerComplete'
              ? 'timeout'
              : { objValue: { detail: {}, serviceDetail: [worker], orderSta } },
        },
      );
      await evection.footer('complete');
      expect(f.toasts()).toEqual(toasts);
      expect(f.backs).toBe(0);
      expect(f.overlayShown).toBe(false);
    }
  });

  // The amount 250 is the `rateSum` of the loaded order. The URL host has no separate parameter,
  // so its third column is empty and the whole command is in the URL.
  it.each([
    ['handler', 'OrderPayBack', '{"orderid":"o5","paycount":"250","pagefrom":"HostOrderDetail"}'],
    ['url', 'objc://OrderPayBack?o5&250&HostOrderDetail', ''],
  ] as const)('付款 on the %s host pays the stored order with the total', async (kind, name, param) => {
    const { f, evection } = await loaded('8', {}, { kind });
    await evection.footer('pay');
    if (kind === 'handler') expect(f.handlerCalls()).toEqual([{ name, param }]);
    else expect(commandUrl(f.commands[0]!)).toBe(name);
  });

  it('评价 remembers this page for the evaluation screen and opens it', async () => {
    const { f, evection } = await loaded('10');
    await evection.footer('evaluate');
    expect(f.data.get('pageFromUrl')).toBe('HostOrderDetail');
    expect(f.opened).toEqual(['evaluate']);
  });
});

describe('calls, the member map and back', () => {
  // `page_back` opens the list as a page instead of stepping back, so it shows in `f.opened`, not
  // in `f.backs`.
  it('a tapped number is called, the position shows the craftsman on the map, back opens the list', async () => {
    const { f, evection } = await loaded('5', {}, { kind: 'url' });
    evection.call('13800000002');
    evection.showPosition(worker);
    evection.page_back();
    expect(f.commands.map(commandUrl)).toEqual(['objc://Phone?13800000002', 'objc://MemberMap?m2']);
    expect(f.opened).toEqual(['UserRequirementsList']);
    expect(f.data.get('pagefrom')).toBe('1');
  });

  it('without a member id the position control does nothing', async () => {
    const { f, evection } = screen({ detail: {}, serviceDetail: [{ ...worker, memberId: '' }], orderSta: '5' });
    await evection.init();
    evection.showPosition({ ...worker, memberId: '' });
    expect(f.commands).toEqual([]);
  });
});

describe('the completion code button', () => {
  // The tap shows 60 and leaves the counter at 59; each second then shows the next number. After
  // 59 seconds the text is at 1 and the counter at 0, so the step at 60 seconds restores the
  // button and resets the counter.
  it('counts down from 60 for 60 seconds, ignores taps meanwhile and sends one SMS request', async () => {
    const { f, evection } = await loaded(
      '14',
      {},
      {
        server: (r) =>
          r.name === 'sendSMS'
            ? { result: false, code: '9', msg: '发送失败' }
            : { objValue: { detail: {}, serviceDetail: [worker], orderSta: '14' } },
      },
    );
    evection.requestCode();
    expect(evection.codeButton).toEqual({ disabled: true, text: '重新发送(60)' });
    await f.clock.advance(1000);
    // A tap that got through here would start a second chain of timers and the count would run
    // twice as fast.
    evection.requestCode();
    expect(evection.codeButton.text).toBe('重新发送(59)');
    await f.clock.advance(58_000);
    expect(evection.codeButton).toEqual({ disabled: true, text: '重新发送(1)' });
    await f.clock.advance(1000);
    expect(evection.codeButton).toEqual({ disabled: false, text: '获取完工验证码' });
    const sms = f.sent.filter((r) => r.name === 'sendSMS');
    expect(sms).toEqual([expect.objectContaining({ requestBody: { orderId: 'o5' }, sign: sign(['o5'], TEST_KEY) })]);
    // The refused SMS only raises a toast: the countdown does not wait for the reply and runs to
    // its end.
    expect(f.toasts()).toEqual(['发送失败']);
    // Starts at 60 again, which holds only because the last step reset the counter.
    evection.requestCode();
    expect(evection.codeButton.text).toBe('重新发送(60)');
  });
});
