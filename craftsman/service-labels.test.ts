/*
 * Pins down, as tables of state codes, what a services list row and the worker order detail show.
 * The functions under test are pure, so each case builds a small input, calls them and compares
 * the badge, buttons, footer or note. Rows accept a code as number or text, whereas the detail
 * matches `orderSta` as text only. The later groups cover what can override the plain state: an
 * ended invitation, a row that is not his own, and a craftsman who has already given his side.
 */
import { describe, expect, it } from 'vitest';
import {
  serviceRowActions,
  serviceRowBadge,
  serviceRowInvited,
  serviceRowNote,
  serviceRowOpensDetail,
  serviceRowShowsOrderNo,
  workerOrderDetailState,
  type ServiceRow,
} from './service-labels.ts';

// These rows carry nothing but the state: a missing `myOrder` counts as his own and a missing
// `inviteStatus` ends nothing. States 6, 9 and 10 are left to the next table because their badge
// also needs payment or payout.
describe('a services list row, by state code given as a number and as text', () => {
  // [orderStatus, badge, buttons, order number line]
  const table: [number, string | null, string[], boolean][] = [
    [0, '取消', ['withdraw'], false],
    [1, '审核中', ['withdraw'], false],
    [2, '审核未通过', ['withdraw'], false],
    [3, '报名中', ['withdraw'], false],
    [4, '待开工', ['start', 'withdraw'], true],
    [5, '已开工', ['complete'], true],
    [7, '已付款', ['pay'], true],
    [8, '待付款', ['pay'], true],
    [11, '业主开工', ['start', 'withdraw'], true],
    [12, '技工开工', [], true],
    [13, null, [], true],
    [14, '业主完工', ['complete'], true],
    [15, null, [], true],
    [16, null, [], true],
    [100, '已取消', [], true],
  ];
  // Each table line runs twice, once with the number and once with its text, so 4 and "4" must
  // give the same result. The 15 lines make 30 cases.
  it.each(table.flatMap(([code, ...rest]) => [[code, ...rest] as const, [String(code), ...rest] as const]))(
    'orderStatus %j: badge %j, buttons %j',
    (orderStatus, badge, actions, orderNo) => {
      const row: ServiceRow = { orderStatus };
      expect(serviceRowBadge(row)).toBe(badge);
      expect(serviceRowActions(row)).toEqual(actions);
      // The limit lies between 3 and 4: `Number("3") > 3` is false, `Number("4") > 3` is true.
      expect(serviceRowShowsOrderNo(row)).toBe(orderNo);
    },
  );

  // In state 6 payment is checked first: payment "0" gives 待付款 even with payout "1", and payment
  // "1" gives no badge at all. Payout counts only once payment is "2". State 9 ignores payment, so
  // "0" and "0" there give 待收款.
  it.each([
    // completed (6) by payment and payout status; 9 and 10 by payout status alone
    [6, '0', '1', '待付款'],
    [6, '2', '0', '待收款'],
    [6, '2', '1', '已收款'],
    [6, '2', '7', null],
    [6, '1', '1', null],
    [9, '0', '0', '待收款'],
    ['10', '0', '1', '已收款'],
    [9, '2', '5', null],
  ])(
    'state %j with payment %j and payout %j shows %j and no button',
    (orderStatus, paymentStatus, platformPaymentStatus, badge) => {
      const row: ServiceRow = { orderStatus, paymentStatus, platformPaymentStatus };
      expect(serviceRowBadge(row)).toBe(badge);
      expect(serviceRowActions(row)).toEqual([]);
    },
  );

  it.each([
    ['2', '已拒绝'],
    ['3', '已取消'],
    ['100', '已取消'],
  ])('inviteStatus %j overrides the badge as %j and withholds buttons and the detail', (inviteStatus, badge) => {
    // State 4 would by itself show 待开工, offer two buttons and open the detail, so any result below
    // that differs comes from `inviteStatus`.
    const row: ServiceRow = { orderStatus: 4, inviteStatus };
    expect(serviceRowBadge(row)).toBe(badge);
    expect(serviceRowActions(row)).toEqual([]);
    expect(serviceRowOpensDetail(row)).toBe(false);
  });

  it('another inviteStatus leaves the row as its state makes it', () => {
    const row: ServiceRow = { orderStatus: '4', inviteStatus: '1' };
    expect(serviceRowBadge(row)).toBe('待开工');
    expect(serviceRowOpensDetail(row)).toBe(true);
  });

  // Only `false` and the text "false" take the buttons away; an absent mark leaves them. The badge
  // does not depend on ownership, so it stays 待开工 in all four cases.
  it.each([
    [false, []],
    ['false', []],
    [true, ['start', 'withdraw']],
    [undefined, ['start', 'withdraw']],
  ])('myOrder %j gives the buttons %j', (myOrder, actions) => {
    expect(serviceRowActions({ orderStatus: 4, myOrder })).toEqual(actions);
    expect(serviceRowBadge({ orderStatus: 4, myOrder })).toBe('待开工');
  });

  // No `inviteStatus` is given here, so for 100 the order state alone closes the detail. State 13
  // has neither badge nor buttons, yet its detail still opens.
  it('a cancelled order opens no detail; state 13 shows nothing but opens it', () => {
    expect(serviceRowOpensDetail({ orderStatus: 100 })).toBe(false);
    expect(serviceRowOpensDetail({ orderStatus: 13 })).toBe(true);
  });
});

describe('the worker order detail state, by orderSta as text', () => {
  // `src` "2" marks an invitation and `status` "0" one still unanswered; `self` differs in `src`
  // alone, so paired cases show what being invited changes.
  const invited = { src: '2', status: '0' };
  const self = { src: '1', status: '0' };
  // Each case holds a name, the input, then the expected badge text, badge colour and footer. In
  // state 3 the order of checks matters: `inviteStatus` "3" gives 已取消 even to an invited
  // craftsman, and only then does an unanswered invitation get its footer. Worker status "1" or
  // "2" counts as answered and falls through to 员工报名. The last case passes the number 4, which
  // matches no state, although "4" would give 待开工.
  const cases: [string, Parameters<typeof workerOrderDetailState>[0], string | null, string | null, string][] = [
    [
      'invitation in state 0',
      { orderSta: '0', inviteStatus: '1', detail: {}, worker: invited },
      '业主邀请',
      'green',
      'invitationA',
    ],
    ['a sign-up in state 0', { orderSta: '0', inviteStatus: '1', detail: {}, worker: self }, null, null, 'none'],
    ['review', { orderSta: '1', inviteStatus: '', detail: {}, worker: self }, '审核中', 'orange', 'none'],
    ['review refused', { orderSta: '2', inviteStatus: '', detail: {}, worker: self }, '审核未通过', 'red', 'none'],
    [
      'withdrawn, even when invited',
      { orderSta: '3', inviteStatus: '3', detail: {}, worker: invited },
      '已取消',
      'grey',
      'none',
    ],
    [
      'an open invitation in state 3',
      { orderSta: '3', inviteStatus: '1', detail: {}, worker: invited },
      '业主邀请',
      'green',
      'invitationB',
    ],
    [
      'an accepted invitation in state 3',
      { orderSta: '3', inviteStatus: '1', detail: {}, worker: { src: '2', status: '1' } },
      '员工报名',
      'orange',
      'none',
    ],
    [
      'a refused invitation in state 3',
      { orderSta: '3', inviteStatus: '1', detail: {}, worker: { src: '2', status: '2' } },
      '员工报名',
      'orange',
      'none',
    ],
    [
      'a sign-up in state 3',
      { orderSta: '3', inviteStatus: '1', detail: {}, worker: self },
      '员工报名',
      'orange',
      'none',
    ],
    ['awaiting start', { orderSta: '4', inviteStatus: '', detail: {}, worker: self }, '待开工', 'orange', 'startA'],
    ['started', { orderSta: '5', inviteStatus: '', detail: {}, worker: self }, '已开工', 'green', 'completionA'],
    [
      'completed, unpaid',
      { orderSta: '6', inviteStatus: '', detail: { paymentStatus: '0', platformPaymentStatus: '0' }, worker: self },
      null,
      null,
      'none',
    ],
    [
      'completed, paid, not paid out',
      { orderSta: '6', inviteStatus: '', detail: { paymentStatus: '2', platformPaymentStatus: '0' }, worker: self },
      '待收款',
      'orange',
      'none',
    ],
    [
      'completed, paid out',
      { orderSta: '6', inviteStatus: '', detail: { paymentStatus: '2', platformPaymentStatus: '1' }, worker: self },
      '已收款',
      'green',
      'none',
    ],
    ['paid', { orderSta: '7', inviteStatus: '', detail: {}, worker: self }, '已付款', 'green', 'collect'],
    ['awaiting payment', { orderSta: '8', inviteStatus: '', detail: {}, worker: self }, '待付款', 'orange', 'none'],
    [
      'evaluated, not paid out',
      { orderSta: '9', inviteStatus: '', detail: { platformPaymentStatus: '0' }, worker: self },
      '待收款',
      'orange',
      'none',
    ],
    [
      'awaiting evaluation, paid out',
      { orderSta: '10', inviteStatus: '', detail: { platformPaymentStatus: '1' }, worker: self },
      '已收款',
      'green',
      'none',
    ],
    ['evaluated, payout unknown', { orderSta: '9', inviteStatus: '', detail: {}, worker: self }, null, null, 'none'],
    [
      'employer started',
      { orderSta: '11', inviteStatus: '', detail: {}, worker: self },
      '业主开工',
      'orange',
      'startB',
    ],
    ['craftsman started', { orderSta: '12', inviteStatus: '', detail: {}, worker: self }, '技工开工', 'orange', 'none'],
    ['both started', { orderSta: '13', inviteStatus: '', detail: {}, worker: self }, '开工', 'orange', 'none'],
    [
      'employer completed',
      { orderSta: '14', inviteStatus: '', detail: {}, worker: self },
      '业主完工',
      'orange',
      'completionB',
    ],
    [
      'craftsman completed',
      { orderSta: '15', inviteStatus: '', detail: {}, worker: self },
      '技工完工',
      'orange',
      'none',
    ],
    ['both completed', { orderSta: '16', inviteStatus: '', detail: {}, worker: self }, '完工', 'green', 'none'],
    ['cancelled', { orderSta: '100', inviteStatus: '', detail: {}, worker: self }, null, null, 'none'],
    ['a number is no state', { orderSta: 4, inviteStatus: '', detail: {}, worker: self }, null, null, 'none'],
  ];
  it.each(cases)('%s', (_name, input, text, colour, footer) => {
    const state = workerOrderDetailState(input);
    // A state without a badge has `badge: null`, so optional chaining yields undefined; `?? null`
    // brings it back to the null used in the table.
    expect(state.badge?.text ?? null).toBe(text);
    expect(state.badge?.colour ?? null).toBe(colour);
    expect(state.footer).toBe(footer);
  });
});

describe('a craftsman who has given his side while the order waits for the others', () => {
  // Row and detail read `started` and `completed` as text, where "1" means his side is given.
  const worker = (started: string, completed: string) => ({ src: '1', status: '1', started, completed });
  // [orderStatus, started, completed, row buttons, note]
  const table: [string, string, string, string[], string | null][] = [
    ['4', '1', '0', ['withdraw'], '您已确认开工，等待其他技工确认'],
    ['11', '1', '0', ['withdraw'], '您已确认开工，等待其他技工确认'],
    ['4', '0', '0', ['start', 'withdraw'], null],
    ['5', '1', '1', [], '您已确认完工，等待其他技工确认'],
    ['14', '1', '1', [], '您已确认完工，等待其他技工确认'],
    ['5', '1', '0', ['complete'], null],
    // Once every craftsman's side is in, the order's own state says so.
    ['12', '1', '0', [], null],
    ['15', '1', '1', [], null],
  ];
  // The note depends on state and flag together: `started` counts in 4 and 11, `completed` in 5
  // and 14. For "4" with `started` "1", start is filtered out of start and withdraw, leaving
  // withdraw. For "5" with `completed` "1" nothing is left. In 12 and 15 the same flags produce no
  // note.
  it.each(table)(
    'state %s, started %s, completed %s: buttons %j, note %j',
    (orderStatus, started, completed, actions, note) => {
      const row: ServiceRow = { orderStatus, started, completed };
      expect(serviceRowActions(row)).toEqual(actions);
      expect(serviceRowNote(row)).toBe(note);
      // The detail gets the same state and flags as the row, so the two screens cannot drift apart
      // in the note they show.
      const detail = workerOrderDetailState({
        orderSta: orderStatus,
        inviteStatus: '1',
        detail: {},
        worker: worker(started, completed),
      });
      expect(detail.note ?? null).toBe(note);
      // The footer is checked only with a note, when it must be withdrawn; without one it follows
      // the state, for example `startA` for "4".
      if (note) expect(detail.footer).toBe('none');
    },
  );

  // State 4 with `started` "1" would carry the start note, so the null here is due to `myOrder`
  // alone.
  it('a row that is no longer his own shows no note', () => {
    expect(serviceRowNote({ orderStatus: '4', started: '1', myOrder: false })).toBeNull();
  });
});

describe('an invitation on the services list', () => {
  // The mark needs `src` 2, `status` 0 and an invitation that has not ended. The cancelled case
  // passes the first two and fails on `inviteStatus` "100" alone; the accepted and refused ones
  // already fail on `status`.
  it.each([
    ['an invitation not yet answered', { src: '2', status: '0', inviteStatus: '0' }, true],
    ['one sent as a number', { src: 2, status: 0 }, true],
    ['an accepted invitation', { src: '2', status: '4', inviteStatus: '4' }, false],
    ['a refused one', { src: '2', status: '5', inviteStatus: '2' }, false],
    ['one on a cancelled order', { src: '2', status: '0', inviteStatus: '100' }, false],
    ['his own sign-up', { src: '1', status: '0', inviteStatus: '0' }, false],
  ])('%s is marked: %s', (_case, row, marked) => {
    // The cast lets rows of differing shapes, one with numeric codes, through the type check.
    // `orderStatus` plays no part in the mark.
    expect(serviceRowInvited({ orderStatus: '3', ...row } as never)).toBe(marked);
  });
});
