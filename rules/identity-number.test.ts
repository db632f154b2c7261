/*
 * Pins the identity number check to fixed example numbers and a fixed `today`, so that no result
 * depends on the clock. The first table covers the form, the birth date and the check character,
 * and the last one runs through the eleven remainders of the weighted sum.
 */
import { describe, expect, it } from 'vitest';
import { identityBirthDate, isIdentityCardNumber } from './identity-number.ts';

describe('identity card number form', () => {
  // The rows with a future or impossible date carry the right check digit, so only the date rule
  // can refuse them.
  it.each([
    ['a valid number with the check character X', '11010519491231002X', true],
    ['the same with a lower-case x', '11010519491231002x', true],
    ['a valid number on a leap day', '110105200002290013', true],
    ['a holder born today', '110105202606150010', true],
    ['a holder born tomorrow', '110105202606160016', false],
    ['a holder born in 2099', '110105209901010012', false],
    ['a wrong check digit', '110105194912310021', false],
    ['an impossible date (31 February) with its right check digit', '110105194902310026', false],
    ['29 February of 1900, not a leap year', '110105190002290017', false],
    ['the old 15-character form', '110105491231002', false],
    ['blanks around a valid number', ' 11010519491231002X', false],
    ['an X inside the digits', '1101051949123100X2', false],
  ])('%s: %s → %s', (_case, text, valid) => {
    // Months count from 0, so this is 15 June 2026, a minute before local midnight: 20260616 is
    // still above 20260615 and refused.
    expect(isIdentityCardNumber(text, new Date(2026, 5, 15, 23, 59))).toBe(valid);
  });

  it('reads the date of birth from the number', () => {
    expect(identityBirthDate('11010519491231002X')).toBe('1949-12-31');
  });

  // The weighted sum of the first 17 digits, modulo 11, picks the check character: 0 → 1, 1 → 0, 2 → X, 3 → 9 … 10 → 2.
  it.each([
    [0, '110105198001010091'],
    [1, '110105198001010040'],
    [2, '11010519800101018X'],
    [3, '110105198001010059'],
    [4, '110105198001010008'],
    [5, '110105198001010067'],
    [6, '110105198001010016'],
    [7, '110105198001010075'],
    [8, '110105198001010024'],
    [9, '110105198001010083'],
    [10, '110105198001010032'],
  ])('remainder %i: %s takes its own check character and no other', (_remainder, text) => {
    const today = new Date(2026, 5, 15);
    expect(isIdentityCardNumber(text, today)).toBe(true);
    // For remainder 2 this drops X and leaves the endings 0 to 9.
    const others = [...'0123456789X'].filter((c) => c !== text[17]).map((c) => text.slice(0, 17) + c);
    expect(others.filter((other) => isIdentityCardNumber(other, today))).toEqual([]);
  });
});
