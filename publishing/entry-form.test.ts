/*
 * Checks the entry form's rules on plain form objects, without a screen. The typing, work type and
 * date functions change the form they are given, so the order of calls within a case is part of
 * what is tested, and rejected typing is reported through a toast callback. entryTotal and
 * saveProblem are checked on plain values instead, the latter with a fixed day passed in.
 */
import { describe, expect, it } from 'vitest';
import type { WorkClassEntry, WorkTypeEntry } from './catalogue.ts';
import {
  applyWorkType,
  createEntryForm,
  DATE_ALERTS,
  entryTotal,
  openDateRow,
  pickDate,
  saveProblem,
  typeQuantity,
  typeUnitPrice,
  typeWorkers,
  type SaveInput,
} from './entry-form.ts';

const workClass: WorkClassEntry = { value: '11', text: '瓦工', workItemId: '2' };
const type = (over: Partial<WorkTypeEntry> = {}): WorkTypeEntry => ({
  value: '31',
  text: '瓦工点工',
  createDate: '2026-01-01',
  minRadix: '3',
  rate: '150',
  unit: '天',
  minPrice: '450',
  declaration: '按天计费',
  chargingWay: '1',
  ...over,
});

/**
 * Types the texts one after another into a single form, so each one meets the last valid value
 * left by those before it. The toasts are gathered over the whole sequence, not only for the last
 * text.
 */
function typing(field: 'price' | 'quantity', values: string[]) {
  const form = createEntryForm({ lastValidPrice: '0', lastValidQuantity: '0' });
  const toasts: string[] = [];
  for (const v of values) (field === 'price' ? typeUnitPrice : typeQuantity)(form, v, (t) => toasts.push(t));
  return { form, toasts };
}

describe('live checks of the unit price and the quantity', () => {
  // A rejected text is replaced by the last valid one: 12.555 after 12.5 shows 12.5 again.
  // Clearing the field is accepted without a toast but resets the last valid price to 0, so 12,
  // then empty, then 1.234 falls back to 0 and not to 12. A trailing point passes, since it occurs
  // on the way to typing decimals.
  it.each([
    // typed texts, shown after the last one, last valid, toasts
    [['12', '12.5', '12.55'], '12.55', '12.55', []],
    [['12.'], '12.', '12.', []],
    [['12.555'], '0', '0', ['单价输入有误']],
    [['12.5', '12.555'], '12.5', '12.5', ['单价输入有误']],
    [['12', 'abc'], '12', '12', ['单价输入有误']],
    [['.5'], '0', '0', ['单价输入有误']],
    [['12', ''], '', '0', []],
    [['12', '', '1.234'], '0', '0', ['单价输入有误']],
  ] as const)('unit price typed as %j shows %s', (values, shown, lastValid, toasts) => {
    const { form, toasts: seen } = typing('price', [...values]);
    expect([form.unitPrice, form.lastValidPrice, seen]).toEqual([shown, lastValid, toasts]);
  });

  // Quantities take whole numbers without a sign. A rejected text falls back to the last valid
  // one, or to the initial 0 when nothing valid was typed before.
  it.each([
    [['3'], '3', []],
    [['3', '3.5'], '3', ['数量输入有误']],
    [['-1'], '0', ['数量输入有误']],
    [['3', ''], '', []],
  ] as const)('quantity typed as %j shows %s', (values, shown, toasts) => {
    const { form, toasts: seen } = typing('quantity', [...values]);
    expect([form.quantity, seen]).toEqual([shown, toasts]);
  });

  // The first total, 19.99 × 3 = 59.97, comes before any number of workers is typed, so a new form
  // has to count one worker. Typing 2 then doubles it to 119.94.
  it('recomputes the total on each change, exactly, and shows 0 while an input is empty', () => {
    const form = createEntryForm({ lastValidPrice: '0', lastValidQuantity: '0' });
    typeUnitPrice(form, '19.99', () => {});
    typeQuantity(form, '3', () => {});
    expect(form.total).toBe('59.97');
    typeWorkers(form, '2');
    expect(form.total).toBe('119.94');
    typeQuantity(form, '', () => {});
    expect(form.total).toBe('0');
  });
});

describe('entry total', () => {
  // 0.1 × 3 must give 0.3, where plain floating-point multiplication gives 0.30000000000000004. In
  // the large case 12345678901234 is the price without its point, and e-2 puts the two decimals
  // back after the multiplication. An empty or non-numeric input gives NaN here, while the form
  // shows 0 for an empty field.
  it.each([
    ['150', '3', '1', 450],
    ['0.1', '3', '1', 0.3],
    ['12.', '2', '2', 48],
    ['-1.5', '2', '1', -3],
    // Beyond the exact range of a double: the digits are multiplied whole, then read once.
    ['123456789012.34', '98765432109', '3', Number(`${12345678901234n * 98765432109n * 3n}e-2`)],
    ['150', '3', 'abc', NaN],
    ['', '3', '1', NaN],
  ])('%s × %s × %s is %s', (price, quantity, workers, total) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(entryTotal(price, quantity, workers)).toBe(total);
  });
});

describe('a picked work type', () => {
  it('fills the form: minRadix 3 and rate 150 give 450, with the bounds and one worker', () => {
    const form = createEntryForm({ lastValidPrice: '0', lastValidQuantity: '0' });
    // Set to 4 beforehand to show that picking a work type resets the workers: the total is 150 ×
    // 3 × 1 = 450, not 1800.
    form.workers = '4';
    applyWorkType(form, workClass, type());
    expect(form).toMatchObject({
      workTypeText: '瓦工(瓦工点工)',
      unitPrice: '150',
      quantity: '3',
      workers: '1',
      total: '450',
      minRate: '150',
      minRadix: '3',
      workersVisible: true,
      infoVisible: true,
      unit: '天',
      info: { rate: '150', unit: '天', minRadix: '3', minPrice: '450', declaration: '按天计费' },
    });
  });

  // Only "2" hides the row; an empty or unfamiliar charging way leaves it visible. The workers go
  // back to 1 even when the row is hidden, as a leftover 3 would otherwise multiply the total out
  // of sight.
  it.each([
    ['2', false],
    ['1', true],
    ['', true],
    ['9', true],
  ])('charging way %j shows the workers row: %s, and keeps 1 worker', (way, shown) => {
    const form = createEntryForm({ lastValidPrice: '0', lastValidQuantity: '0' });
    form.workers = '3';
    applyWorkType(form, workClass, type({ chargingWay: way }));
    expect([form.workersVisible, form.workers]).toEqual([shown, '1']);
  });
});

describe('date rows', () => {
  // Months count from 0 in this constructor, so 11 is December.
  const today = new Date(2026, 11, 23, 9, 0);

  // Picking the completion date overwrites the closing date even though 24 December was picked for
  // it before. The reverse does not hold: a later closing date of 28 December leaves the
  // completion at 30. Each pick goes to the row opened just before it and closes that row.
  it('the completion date also sets the closing date, which can then change on its own', () => {
    const form = createEntryForm({ lastValidPrice: '0', lastValidQuantity: '0' });
    openDateRow(form, 'closing', today);
    pickDate(form, '2026-12-24');
    openDateRow(form, 'end', today);
    pickDate(form, '2026-12-30');
    expect([form.endDate, form.closingDate]).toEqual(['2026-12-30', '2026-12-30']);
    openDateRow(form, 'closing', today);
    pickDate(form, '2026-12-28');
    expect([form.endDate, form.closingDate, form.dateRow]).toEqual(['2026-12-30', '2026-12-28', null]);
  });

  // The picker opens on the latest date that applies, and never before today. For a completion the
  // candidates are its own date, the start and a picked closing date: with a start on the 24th and
  // a closing date picked for the 28th it opens on the 28th. A closing date counts for its own row
  // only when closingPicked is set, since one copied from the completion was not chosen there.
  it.each([
    ['an empty row opens on today', 'begin', {}, '2026-12-23'],
    ['a past start opens on today', 'begin', { beginDate: '2026-01-05' }, '2026-12-23'],
    ['a start to come opens on itself', 'begin', { beginDate: '2026-12-27' }, '2026-12-27'],
    [
      'a past completion opens on the start picked',
      'end',
      { beginDate: '2026-12-26', endDate: '2026-02-01' },
      '2026-12-26',
    ],
    [
      'a completion opens no earlier than the closing date picked',
      'end',
      { beginDate: '2026-12-24', closingDate: '2026-12-28', closingPicked: true },
      '2026-12-28',
    ],
    [
      'a completion after both opens on itself',
      'end',
      { beginDate: '2026-12-24', endDate: '2026-12-31' },
      '2026-12-31',
    ],
    [
      'a closing date copied from the completion opens on today',
      'closing',
      { endDate: '2026-12-30', closingDate: '2026-12-30' },
      '2026-12-23',
    ],
    [
      'a closing date picked opens on itself',
      'closing',
      { closingDate: '2026-12-25', closingPicked: true },
      '2026-12-25',
    ],
    [
      'a past closing date picked opens on today',
      'closing',
      { closingDate: '2026-12-01', closingPicked: true },
      '2026-12-23',
    ],
  ] as const)('%s', (_case, row, dates, start) => {
    // The dates are assigned directly, because going through pickDate would also copy a completion
    // date into the closing date.
    const form = Object.assign(createEntryForm({ lastValidPrice: '0', lastValidQuantity: '0' }), dates);
    openDateRow(form, row, today);
    expect(form.datePickerStart).toBe(start);
  });
});

describe('save checks', () => {
  // A fixed local day: 23 December 2026.
  const today = new Date(2026, 11, 23, 23, 30);
  // Every value sits exactly on its limit: the price and quantity equal their minimums, and all
  // three dates are today, late in the evening. A case then needs to change only the fields it is
  // about.
  const valid: SaveInput = {
    unitPrice: '150',
    quantity: '3',
    workers: '1',
    beginDate: '2026-12-23',
    endDate: '2026-12-23',
    closingDate: '2026-12-23',
    minRate: '150',
    minRadix: '3',
    hasWorkType: true,
  };
  // Only one problem is reported, so cases with two faults fix the order of the checks: a price of
  // 140 without a work type reports the price, and two missing dates report the start. A blank
  // price asks for input and is not treated as below the minimum. The closing date may fall after
  // the start, but not after the completion.
  it.each<[string, Partial<SaveInput>, string | null]>([
    ['all three dates today pass', {}, null],
    ['a unit price equal to the standard price passes', { unitPrice: '150' }, null],
    ['one cent below the standard price', { unitPrice: '149.99' }, '单价不能低于标准价格'],
    ['price below comes before a missing work type', { unitPrice: '140', hasWorkType: false }, '单价不能低于标准价格'],
    ['a quantity below the starting base (whole part)', { quantity: '2' }, '数量不能低于起步基数'],
    ['no work type', { hasWorkType: false }, '请选择工种'],
    ['an empty unit price (blanks)', { unitPrice: ' ' }, '请输入单价'],
    ['an empty quantity', { quantity: '' }, '请输入数量'],
    ['no number of workers', { workers: '' }, '请输入招工人数'],
    ['0 workers', { workers: '0' }, '招工人数不得小于1'],
    ['workers that are not a number', { workers: 'abc' }, '招工人数不得小于1'],
    ['workers that are not a whole number', { workers: '1.5' }, '招工人数不得小于1'],
    ['no start date before no closing date', { beginDate: '', closingDate: '' }, '请选择开始日期'],
    ['no closing date', { closingDate: '' }, '请选择截止日期'],
    ['no completion date', { endDate: '' }, '请选择结束日期'],
    ['a start date yesterday', { beginDate: '2026-12-22' }, DATE_ALERTS.beginBeforeToday],
    [
      'a closing date yesterday',
      { closingDate: '2026-12-22', beginDate: '2026-12-24' },
      DATE_ALERTS.closingBeforeToday,
    ],
    [
      'a closing date after the completion date',
      { closingDate: '2026-12-26', endDate: '2026-12-25' },
      DATE_ALERTS.endBeforeClosing,
    ],
    [
      'completion before start',
      { beginDate: '2026-12-27', closingDate: '2026-12-24', endDate: '2026-12-25' },
      DATE_ALERTS.endBeforeBegin,
    ],
    [
      'a closing date after the start date passes',
      { beginDate: '2026-12-23', closingDate: '2026-12-25', endDate: '2026-12-26' },
      null,
    ],
    [
      'without bounds (republish) a low price passes',
      { minRate: undefined, minRadix: undefined, unitPrice: '1', quantity: '1' },
      null,
    ],
  ])('%s', (_name, change, message) => {
    // An explicit undefined in the change overwrites the valid value when spread, which is how the
    // republish case removes both minimums.
    const problem = saveProblem({ ...valid, ...change }, today);
    expect(problem?.text ?? null).toBe(message);
    // The date rule messages must come as alerts and the other messages as toasts, including those
    // for a date not picked yet. A case expecting null has no kind to check.
    if (message && Object.values(DATE_ALERTS).includes(message as never)) expect(problem?.kind).toBe('alert');
    else if (message) expect(problem?.kind).toBe('toast');
  });
});
