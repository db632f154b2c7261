/**
 * The entry form that the work type entry, edit order and republish screens share: the live checks of the
 * unit price and the quantity, the total, the date rows, the details prompt, a picked work type, and the
 * save checks with their date rules. One implementation, so the three screens cannot drift apart.
 */
import type { Clock, Dialogs } from '../framework/ports.ts';
import { textLimits } from '../rules/text-limits.ts';
import { showsWorkers, workTypeLabel, type WorkClassEntry, type WorkTypeEntry } from './catalogue.ts';

export const NO_WORK_TYPE_TEXT = '请选择工种';
export const DEFAULT_UNIT = '天';

export type DateRow = 'begin' | 'end' | 'closing';

export interface WorkTypeInfo {
  rate: string;
  unit: string;
  minRadix: string;
  minPrice: string;
  declaration: string;
}

export interface EntryForm {
  /** The work type row: "请选择工种" until a work type is shown. */
  workTypeText: string;
  /** The standard price, starting base, starting price and remark lines, hidden until a work type is shown. */
  info: WorkTypeInfo;
  infoVisible: boolean;
  /** The unit after the unit price and the quantity. */
  unit: string;
  unitPrice: string;
  quantity: string;
  workers: string;
  workersVisible: boolean;
  beginDate: string;
  endDate: string;
  closingDate: string;
  details: string;
  /** The footer's total, as shown. */
  total: string;
  /** Lower bounds for saving: the work type's standard price and starting base; empty while none is known. */
  minRate: string;
  minRadix: string;
  /** What an invalid keystroke is undone to. */
  lastValidPrice: string;
  lastValidQuantity: string;
  /** The date row whose picker is open, and a fresh id for each opening. */
  dateRow: DateRow | null;
  datePickerId: number;
  /** Where the open date picker's wheels start. */
  datePickerStart: string;
  /** The closing date is the member's own pick on this screen, not one copied from the completion date. */
  closingPicked: boolean;
}

export function createEntryForm(start: {
  lastValidPrice: string;
  lastValidQuantity: string;
  remark?: string;
}): EntryForm {
  return {
    workTypeText: NO_WORK_TYPE_TEXT,
    info: { rate: '0', unit: DEFAULT_UNIT, minRadix: '0', minPrice: '0', declaration: start.remark ?? '0' },
    infoVisible: false,
    unit: DEFAULT_UNIT,
    unitPrice: '0',
    quantity: '1',
    workers: '1',
    workersVisible: true,
    beginDate: '',
    endDate: '',
    closingDate: '',
    details: '',
    total: '0',
    minRate: '',
    minRadix: '',
    lastValidPrice: start.lastValidPrice,
    lastValidQuantity: start.lastValidQuantity,
    dateRow: null,
    datePickerId: 0,
    datePickerStart: '',
    closingPicked: false,
  };
}

export const PRICE_PATTERN = /^\d+(\.\d{0,2})?$/;
export const QUANTITY_PATTERN = /^\d+$/;
export const PRICE_INPUT_TOAST = '单价输入有误';
export const QUANTITY_INPUT_TOAST = '数量输入有误';

interface Decimal {
  /** The digits without the point, e.g. "1999" for 19.99. */
  digits: string;
  negative: boolean;
  scale: number;
}

/** A decimal text (an optional sign, digits, an optional point and decimals) read exactly; null otherwise. */
function readDecimal(value: string): Decimal | null {
  const match = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/.exec(value);
  if (!match || !(match[2] || match[3])) return null;
  const decimals = match[3] ?? '';
  return { digits: `${match[2] || '0'}${decimals}`, negative: match[1] === '-', scale: decimals.length };
}

/**
 * The product of two whole numbers written in decimal digits, by long multiplication: exact at any length, and
 * without BigInt, which web views before Chrome 67 and iOS 14 lack.
 */
function multiplyDigits(a: string, b: string): string {
  const product: number[] = new Array(a.length + b.length).fill(0);
  for (let i = a.length - 1; i >= 0; i--) {
    for (let j = b.length - 1; j >= 0; j--) {
      const sum = product[i + j + 1]! + Number(a[i]) * Number(b[j]);
      product[i + j + 1] = sum % 10;
      product[i + j]! += Math.floor(sum / 10);
    }
  }
  return product.join('');
}

/**
 * Unit price times quantity times number of workers, computed exactly on the decimal texts (19.99 × 3 gives
 * 59.97, not a binary approximation of it). NaN when one of them is not a number.
 */
export function entryTotal(unitPrice: string, quantity: string, workers: string): number {
  const factors = [unitPrice, quantity, workers].map((v) => readDecimal(String(v ?? '')));
  if (factors.some((f) => f === null)) return NaN;
  const product = (factors as Decimal[]).reduce((a, b) => ({
    digits: multiplyDigits(a.digits, b.digits),
    negative: a.negative !== b.negative,
    scale: a.scale + b.scale,
  }));
  return Number(`${product.negative ? '-' : ''}${product.digits}e-${product.scale}`);
}

/** The footer while an input is empty or not a number shows 0. */
export function recomputeTotal(form: EntryForm): void {
  const total = entryTotal(form.unitPrice, form.quantity, form.workers);
  form.total = Number.isNaN(total) ? '0' : String(total);
}

/** A change of the unit price input: valid text is kept, invalid text is undone with a toast, empty stays empty. */
export function typeUnitPrice(form: EntryForm, value: string, toast: (text: string) => void): void {
  if (PRICE_PATTERN.test(value)) {
    form.unitPrice = value;
    form.lastValidPrice = value;
  } else if (value === '') {
    form.unitPrice = '';
    form.lastValidPrice = '0';
  } else {
    toast(PRICE_INPUT_TOAST);
    form.unitPrice = form.lastValidPrice;
  }
  recomputeTotal(form);
}

export function typeQuantity(form: EntryForm, value: string, toast: (text: string) => void): void {
  if (QUANTITY_PATTERN.test(value)) {
    form.quantity = value;
    form.lastValidQuantity = value;
  } else if (value === '') {
    form.quantity = '';
    form.lastValidQuantity = '0';
  } else {
    toast(QUANTITY_INPUT_TOAST);
    form.quantity = form.lastValidQuantity;
  }
  recomputeTotal(form);
}

export function typeWorkers(form: EntryForm, value: string): void {
  form.workers = value;
  recomputeTotal(form);
}

/** What a picked work type sets on the form; the number of workers goes back to 1 whatever the charging way. */
export function applyWorkType(form: EntryForm, workClass: WorkClassEntry, workType: WorkTypeEntry): void {
  form.workTypeText = workTypeLabel(workClass.text, workType.text);
  form.info = {
    rate: workType.rate,
    unit: workType.unit,
    minRadix: workType.minRadix,
    minPrice: workType.minPrice,
    declaration: workType.declaration,
  };
  form.infoVisible = true;
  form.unit = workType.unit;
  form.unitPrice = workType.rate;
  form.quantity = workType.minRadix;
  form.workers = '1';
  form.workersVisible = showsWorkers(workType.chargingWay);
  form.minRate = workType.rate;
  form.minRadix = workType.minRadix;
  recomputeTotal(form);
}

export function openDateRow(form: EntryForm, row: DateRow, today: Date): void {
  form.dateRow = row;
  form.datePickerId += 1;
  form.datePickerStart = datePickerStart(form, row, today);
}

/**
 * Where a date row's picker starts: on the row's date when the calendar rules allow it, else on the first day
 * they allow (today; for the completion the start and the member's closing date too), so that an old order's
 * past dates, or a closing date that is only the completion date copied, are no long way from the pick.
 */
export function datePickerStart(form: EntryForm, row: DateRow, today: Date): string {
  const days = [dateText(today)];
  if (row === 'end') days.push(form.beginDate, form.closingPicked ? form.closingDate : '');
  const first = days.filter((d) => !Number.isNaN(dayNumber(d))).reduce((a, b) => (dayNumber(b) > dayNumber(a) ? b : a));
  const own =
    row === 'begin' ? form.beginDate : row === 'end' ? form.endDate : form.closingPicked ? form.closingDate : '';
  return dayNumber(own) >= dayNumber(first) ? own : first;
}

const dateText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** A picked date goes into its row; a completion date also becomes the closing date. */
export function pickDate(form: EntryForm, date: string): void {
  const row = form.dateRow;
  form.dateRow = null;
  if (row === 'begin') form.beginDate = date;
  if (row === 'closing') {
    form.closingDate = date;
    form.closingPicked = true;
  }
  if (row === 'end') {
    form.endDate = date;
    form.closingDate = date;
    form.closingPicked = false;
  }
}

export function closeDateRow(form: EntryForm): void {
  form.dateRow = null;
}

/** The date rows' controls, for a controller that holds its form as `form`. */
export const dateControls = {
  openDate(this: { form: EntryForm; clock: Pick<Clock, 'today'> }, row: DateRow): void {
    openDateRow(this.form, row, this.clock.today());
  },
  pickDate(this: { form: EntryForm }, date: string): void {
    pickDate(this.form, date);
  },
  closeDate(this: { form: EntryForm }): void {
    closeDateRow(this.form);
  },
};

/** Every control of the entry form (live checks, dates, details), for the screens that edit all of it. */
export function entryFormControls(dialogs: Pick<Dialogs, 'toast' | 'prompt'>) {
  // The put-back toasts come while the phone keyboard covers the lower half of the screen.
  const toast = (text: string) => dialogs.toast(text, { position: 'top' });
  return {
    ...dateControls,
    typeUnitPrice(this: { form: EntryForm }, value: string): void {
      typeUnitPrice(this.form, value, toast);
    },
    typeQuantity(this: { form: EntryForm }, value: string): void {
      typeQuantity(this.form, value, toast);
    },
    typeWorkers(this: { form: EntryForm }, value: string): void {
      typeWorkers(this.form, value);
    },
    editDetails(this: { form: EntryForm }): Promise<void> {
      return editDetails(this.form, dialogs);
    },
  };
}

/** The date picker offers years from the current one on. */
export const DATE_PICKER_YEARS = 10;

export function datePickerYears(clock: Pick<Clock, 'today'>): { firstYear: number; lastYear: number } {
  const year = clock.today().getFullYear();
  return { firstYear: year, lastYear: year + DATE_PICKER_YEARS };
}

/** The details prompt: "确定" takes the text, "取消" changes nothing. */
export async function editDetails(form: EntryForm, dialogs: Pick<Dialogs, 'prompt'>): Promise<void> {
  const entered = await dialogs.prompt('请输入详情信息：', {
    title: '提示',
    placeholder: '详情',
    value: form.details,
    maxLength: textLimits.remarks,
    confirmText: '确定',
    cancelText: '取消',
  });
  if (entered !== null) form.details = entered;
}

/** Why a save stops: a toast, or one of the date alerts. */
export type SaveProblem = { kind: 'toast'; text: string } | { kind: 'alert'; text: string };

/** A calendar day as a comparable number, from a date text or a local date; NaN when the text is not a date. */
function dayNumber(date: string | Date): number {
  if (date instanceof Date) return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(date);
  return match ? Number(match[1]) * 10000 + Number(match[2]) * 100 + Number(match[3]) : NaN;
}

export const DATE_ALERTS = {
  beginBeforeToday: '开工日期不能早于当前日期，请重新选择',
  closingBeforeToday: '报名截至日期不能早于当前日期，请重新选择',
  endBeforeClosing: '报名截至日期不能晚于完工日期，请重新选择',
  endBeforeBegin: '完工日期不能早于开工日期，请重新选择',
} as const;

/** The calendar rules, days in local time; equal days pass, and the closing date may lie after the start. */
export function dateProblem(
  dates: { beginDate: string; endDate: string; closingDate: string },
  today: Date,
): string | null {
  const day = dayNumber(today);
  const begin = dayNumber(dates.beginDate);
  const end = dayNumber(dates.endDate);
  const closing = dayNumber(dates.closingDate);
  if (begin < day) return DATE_ALERTS.beginBeforeToday;
  if (closing < day) return DATE_ALERTS.closingBeforeToday;
  if (end < closing) return DATE_ALERTS.endBeforeClosing;
  if (end < begin) return DATE_ALERTS.endBeforeBegin;
  return null;
}

/** A whole number as its leading digits are read ("12.5" is 12); NaN when it starts with none. */
const wholePart = (value: string) => parseInt(value, 10);

export interface SaveInput {
  unitPrice: string;
  quantity: string;
  workers: string;
  beginDate: string;
  endDate: string;
  closingDate: string;
  /** Lower bounds; left out where the screen does not check them (republish). */
  minRate?: string;
  minRadix?: string;
  hasWorkType: boolean;
}

/**
 * The save checks in their order; the first that fails stops the save. A number of workers that is not a
 * whole number of digits is stopped as below 1, so that no entry can carry a total that is not a number.
 */
export function saveProblem(input: SaveInput, today: Date): SaveProblem | null {
  const toast = (text: string): SaveProblem => ({ kind: 'toast', text });
  if (input.minRate !== undefined) {
    const price = parseFloat(input.unitPrice);
    const min = parseFloat(input.minRate);
    if (!Number.isNaN(price) && !Number.isNaN(min) && price < min) return toast('单价不能低于标准价格');
  }
  if (input.minRadix !== undefined) {
    const quantity = wholePart(input.quantity);
    const min = wholePart(input.minRadix);
    if (!Number.isNaN(quantity) && !Number.isNaN(min) && quantity < min) return toast('数量不能低于起步基数');
  }
  if (!input.hasWorkType) return toast(NO_WORK_TYPE_TEXT);
  if (input.unitPrice.trim() === '') return toast('请输入单价');
  if (input.quantity.trim() === '') return toast('请输入数量');
  if (input.workers.trim() === '') return toast('请输入招工人数');
  const workers = input.workers.trim();
  if (!/^\d+$/.test(workers) || wholePart(workers) <= 0) return toast('招工人数不得小于1');
  if (input.beginDate === '') return toast('请选择开始日期');
  if (input.closingDate === '') return toast('请选择截止日期');
  if (input.endDate === '') return toast('请选择结束日期');
  const alert = dateProblem(input, today);
  return alert ? { kind: 'alert', text: alert } : null;
}

/** Shows a save problem as the screens do: toasts for the fields, an alert titled "提示" for the dates. */
export async function showSaveProblem(problem: SaveProblem, dialogs: Pick<Dialogs, 'toast' | 'alert'>): Promise<void> {
  if (problem.kind === 'toast') dialogs.toast(problem.text);
  else await dialogs.alert(problem.text, { title: '提示' });
}
