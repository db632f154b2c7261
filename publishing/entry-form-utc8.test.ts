/*
 * Checks that the date rules and the picker's first year follow the local calendar day, using
 * moments on both sides of midnight. The zone is pinned before the describe bodies run, because
 * they already compute now.
 */
import { describe, expect, it } from 'vitest';
import { inUtc8, pinTimeZone } from '../framework/testing/time-zone.ts';
import { DATE_ALERTS, dateProblem, datePickerYears } from './entry-form.ts';

// A phone eight hours ahead of UTC: at half past midnight the UTC day is still yesterday.
pinTimeZone('Asia/Shanghai');

describe.each(['00:30', '23:30'])("the entry's date rules at %s local time take the local day", (time) => {
  const now = inUtc8('2027-03-10', time);
  // The completion date stays ten days ahead, so only the start and closing rules can raise an
  // alert.
  const dates = (beginDate: string, closingDate: string) => ({ beginDate, closingDate, endDate: '2027-03-20' });

  it.each([
    ['work and sign-up from today', dates('2027-03-10', '2027-03-10'), null],
    ['work from yesterday', dates('2027-03-09', '2027-03-10'), DATE_ALERTS.beginBeforeToday],
    ['sign-up closing yesterday', dates('2027-03-10', '2027-03-09'), DATE_ALERTS.closingBeforeToday],
    ['everything tomorrow', dates('2027-03-11', '2027-03-11'), null],
  ])('%s', (_case, entry, alert) => {
    expect(dateProblem(entry, now)).toBe(alert);
  });
});

describe("the date picker's years", () => {
  // Half past midnight on 1 January is still 2026 in UTC, so a UTC year would fail here.
  it.each([
    ['2027-01-01', '00:30', 2027],
    ['2026-12-31', '23:30', 2026],
  ])('on %s at %s start with the local year', (day, time, year) => {
    expect(datePickerYears({ today: () => inUtc8(day, time) }).firstYear).toBe(year);
  });
});
