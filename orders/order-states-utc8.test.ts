import { describe, expect, it } from 'vitest';
import { inUtc8, pinTimeZone } from '../framework/testing/time-zone.ts';
import { listBadgesOf, signUpOver } from './order-states.ts';

// A phone eight hours ahead of UTC: at half past midnight the UTC day is still yesterday.
pinTimeZone('Asia/Shanghai');

describe.each(['00:30', '23:30'])('sign-up at %s local time', (time) => {
  const now = inUtc8('2027-03-10', time);

  it.each([
    ['2027-03-09', true],
    ['2027-03-10', false],
    ['2027-03-11', false],
  ])('closing on %s is over: %s', (closingDate, over) => {
    expect(signUpOver(closingDate, now)).toBe(over);
    expect(listBadgesOf({ orderStatus: '3', closingDate }, now)).toEqual(over ? ['报名中', '报名已截止'] : ['报名中']);
  });
});
