/*
 * Pins down the label tables and date rule of `order-states.ts` by calling its pure functions with
 * literal rows. The employer's list, his order detail and the worker order cards word the same
 * codes differently, so each has its own table here. Dates are passed in, which keeps the results
 * independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { detailLabelOf, listBadgesOf, signUpOver, workerBadgeOf, awaitsEmployer } from './order-states.ts';

/**
 * Months count from 0 in `Date`, so this is 23 December 2026, 09:00 local time.
 */
const today = new Date(2026, 11, 23, 9, 0, 0);

// Numbers and text are mixed on purpose, since list rows match by value. 13, 16 and the unknown 42
// have no list badge and give an empty array.
describe('the badges of the employer order list', () => {
  it.each([
    [0, ['取消']],
    ['1', ['审核中']],
    [2, ['审核未通过']],
    [4, ['待开工']],
    ['5', ['已开工']],
    [7, ['已付款']],
    ['8', ['待付款']],
    [9, ['已评价']],
    [10, ['待评价']],
    ['11', ['业主开工']],
    [12, ['技工开工']],
    [13, []],
    ['14', ['业主完工']],
    [15, ['技工完工']],
    [16, []],
    ['100', ['已取消']],
    [42, []],
  ])('state %s shows %j', (orderStatus, badges) => {
    expect(listBadgesOf({ orderStatus, closingDate: '2026-12-31' }, today)).toEqual(badges);
  });

  // Payment is looked at first: "0" reads 待付款 even with evaluation "3". Only payment "2" lets the
  // evaluation decide; "1" or an empty payment gives no badge.
  it.each([
    ['0', '0', ['待付款']],
    ['0', '3', ['待付款']],
    ['2', '0', ['待评价']],
    ['2', '1', ['已评价']],
    ['2', '2', ['已评价']],
    ['2', '3', ['双方已评价']],
    ['1', '0', []],
    ['', '0', []],
  ])(
    'state 6 with payment %s and evaluation %s shows %j, as a number and as text',
    (paymentStatus, scoreStatus, badges) => {
      for (const orderStatus of [6, '6']) {
        expect(listBadgesOf({ orderStatus, paymentStatus, scoreStatus }, today)).toEqual(badges);
      }
    },
  );

  // The year decides before month and day: 2025-12-30 is over on 2026-12-23 although 30 is greater
  // than 23.
  it.each([
    ['2026-12-23', ['报名中']],
    ['2026-12-22', ['报名中', '报名已截止']],
    ['2026-12-24', ['报名中']],
    ['2025-12-30', ['报名中', '报名已截止']],
  ])('a recruiting order closing on %s shows %j', (closingDate, badges) => {
    expect(listBadgesOf({ orderStatus: 3, closingDate }, today)).toEqual(badges);
    expect(listBadgesOf({ orderStatus: '3', closingDate }, today)).toEqual(badges);
  });
});

describe('sign-up over', () => {
  it('counts local calendar days, whatever the time of day', () => {
    expect(signUpOver('2026-12-22', new Date(2026, 11, 23, 0, 0, 1))).toBe(true);
    expect(signUpOver('2026-12-23', new Date(2026, 11, 23, 23, 59, 59))).toBe(false);
    // The month outranks the day here: December the 1st is later than November the 30th.
    expect(signUpOver('2026-11-30', new Date(2026, 11, 1, 0, 0, 0))).toBe(true);
  });

  it.each([undefined, '', 'soon', null])('is never over without a readable closing date (%j)', (closingDate) => {
    expect(signUpOver(closingDate, today)).toBe(false);
  });
});

describe('the labels of the employer order detail', () => {
  it.each([
    ['0', '邀请'],
    ['1', '审核中'],
    ['2', null],
    ['3', '报名中'],
    ['4', '待开工'],
    ['5', '已开工'],
    ['7', '已付款'],
    ['8', '待付款'],
    ['9', '已评价'],
    ['10', '待评价'],
    ['11', '已开工'],
    ['12', '技工开工'],
    ['13', '已开工'],
    ['14', '业主完工'],
    ['15', '技工完工'],
    ['16', '完工'],
    ['100', null],
  ])('orderSta %s reads %j', (orderSta, label) => {
    expect(detailLabelOf(orderSta, {})).toBe(label);
  });

  // The list would show 待开工 for the number 4; the detail's `orderSta` is not converted, so it
  // finds no label.
  it('matches orderSta as text only: a number is no state', () => {
    expect(detailLabelOf(4, {})).toBeNull();
  });

  it('shows 劳务取消 in state 3 when the craftsman withdrew', () => {
    expect(detailLabelOf('3', {}, '3')).toBe('劳务取消');
  });

  // An unpaid order reads 完工 here but 待付款 in the list. With evaluation "1" it is still 待评价, as the
  // employer has yet to give his own.
  it.each([
    ['0', '1', '完工'],
    ['2', '0', '待评价'],
    ['2', '1', '待评价'],
    ['2', '2', '业主已评'],
    ['2', '3', '已评价'],
    ['1', '0', null],
  ])('state 6 with payment %s and evaluation %s reads %j', (paymentStatus, scoreStatus, label) => {
    expect(detailLabelOf('6', { paymentStatus, scoreStatus })).toBe(label);
  });
});

describe('worker order badges', () => {
  it.each([
    ['0', '已报名', '业主邀请'],
    ['1', '已接受', '业主邀请并接受'],
    ['2', '已拒绝', '业主邀请并拒绝'],
    ['3', '劳务取消', '劳务取消'],
    ['4', '业主邀请并接受', '业主邀请并接受'],
    ['5', '业主邀请并拒绝', '业主邀请并拒绝'],
    ['6', null, null],
  ])('status %s reads %j signed up and %j invited', (status, self, invited) => {
    expect(workerBadgeOf({ status, src: '1' })).toBe(self);
    expect(workerBadgeOf({ status, src: '2' })).toBe(invited);
  });

  // Source "9" picks neither column; status 4 still has a badge because both columns agree. The
  // cast gets a number past the type, which allows text only.
  it('status 4 reads the same whatever the source, and a numeric status is no status', () => {
    expect(workerBadgeOf({ status: '4', src: '9' })).toBe('业主邀请并接受');
    expect(workerBadgeOf({ status: 0 as unknown as string, src: '1' })).toBeNull();
  });

  it('only a pending sign-up awaits the employer', () => {
    expect(awaitsEmployer({ status: '0', src: '1' })).toBe(true);
    expect(awaitsEmployer({ status: '0', src: '2' })).toBe(false);
    expect(awaitsEmployer({ status: '1', src: '1' })).toBe(false);
  });
});
