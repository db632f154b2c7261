/*
 * Checks the masking of phone numbers and the test for whether a number can be dialled, each with
 * a table of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { isDialable, mobile_asterisk } from './masking.ts';

describe('mobile_asterisk', () => {
  // The mask takes the place of characters four to seven, whatever the length. With "12345678"
  // only the "8" follows it; with seven characters or fewer nothing does.
  it.each([
    ['an 11-digit number keeps its first three and last four digits', '13800001234', '138****1234'],
    ['a five-character text keeps its first three characters', '12345', '123****'],
    ['seven characters keep only the first three', '1234567', '123****'],
    ['eight characters keep the eighth', '12345678', '123****8'],
    ['a two-character text keeps both', '12', '12****'],
    ['the empty text gives the asterisks alone', '', '****'],
  ])('%s', (_name, mobile, masked) => {
    expect(mobile_asterisk(mobile)).toBe(masked);
  });
});

describe('isDialable', () => {
  it.each([
    ['13800000001', true],
    ['400-000-0000', true],
    ['138****0001', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j: %s', (phone, dialable) => {
    expect(isDialable(phone)).toBe(dialable);
  });
});
