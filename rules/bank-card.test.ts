/*
 * Runs tables of sample numbers through the card number and mobile number rules, one test per row,
 * covering both ends of each allowed range.
 */
import { describe, expect, it } from 'vitest';
import { cardNumberRefusal, isMainlandMobile } from './bank-card.ts';

describe('the mainland mobile number', () => {
  it.each(['13000000000', '13900000003', '15812345678', '19999999999'])(
    '%s, 11 digits from 13 to 19, is one',
    (mobile) => {
      expect(isMainlandMobile(mobile)).toBe(true);
    },
  );

  // The line break row passes because `$` without the `m` flag matches only at the very end of the
  // text.
  it.each([
    ['10 digits', '1390000000'],
    ['12 digits', '139000000031'],
    ['13 digits', '1390000000311'],
    ['a second digit of 2', '12900000003'],
    ['a second digit of 0', '10900000003'],
    ['a first digit of 2', '23900000003'],
    ['a country code', '+8613900000003'],
    ['a blank around it', ' 13900000003'],
    ['a line break after it', '13900000003\n'],
    ['full-width digits', '１３９００００００３'],
  ])('with %s is none', (_case, mobile) => {
    expect(isMainlandMobile(mobile)).toBe(false);
  });
});

describe('the card number', () => {
  // The sum for the 12 digits is 20 and for the 19 digits 60; ending in 5 instead of 6 makes it
  // 59, which is refused.
  it.each([
    ['12 digits with their check digit', '622202020013', null],
    ['19 digits with their check digit', '6222020200112233446', null],
    ['11 digits', '62220202001', '银行卡号应为12至19位数字'],
    ['20 digits', '62220202001122334460', '银行卡号应为12至19位数字'],
    ['a wrong check digit', '6222020200112233445', '银行卡号有误，请核对后重新输入'],
  ])('%s: %s', (_case, number, refusal) => {
    expect(cardNumberRefusal(number)).toBe(refusal);
  });
});
