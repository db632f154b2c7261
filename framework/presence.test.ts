/*
 * Puts a table of values through IsNullOrEmpty and compares each answer strictly. The rows for 0
 * and "0" pin down its loose comparison: 0 == '' holds and counts as absent, while '0' == '' does
 * not.
 */
import { describe, expect, it } from 'vitest';
import { IsNullOrEmpty } from './presence.ts';

describe('IsNullOrEmpty answers true for a present value', () => {
  it.each([
    ['absent (undefined)', undefined, false],
    ['null', null, false],
    ['the empty text', '', false],
    ['the text "null"', 'null', false],
    ['the text "undefined"', 'undefined', false],
    ['the number 0', 0, false],
    ['false', false, false],
    ['the text "0"', '0', true],
    ['a single blank', ' ', true],
    ['a token', 'abc123', true],
    ['the number 1', 1, true],
    ['true', true, true],
    ['the text "NULL" (only the exact texts are absent)', 'NULL', true],
  ])('%s → %s', (_name, value, present) => {
    expect(IsNullOrEmpty(value)).toBe(present);
  });
});
