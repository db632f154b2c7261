/**
 * Requirement orders and worker orders as the replies carry them, their state codes and the labels that the
 * employer's screens give them, the worker order badges, the state filters of the order lists and the
 * sign-up closing rule. Both sides' screens import these; a rule that two screens share lives here once.
 *
 * How codes are compared: list rows may carry `orderStatus` as a number or as text and are matched by value
 * (3 and "3" are one state); the `orderSta` at the top of a detail reply and a worker order's `status` are
 * matched as text, so a number there matches no state.
 */
import { asText } from '../framework/as-text.ts';
import { IsNullOrEmpty } from '../framework/presence.ts';

/** A requirement order: a list row, or the `detail` object of a detail reply. Values are text unless noted. */
export interface RequirementOrder {
  id?: string;
  orderNo?: string;
  workClassName?: string;
  workTypeName?: string;
  workTypeUnit?: string;
  publishRate?: string | number;
  publishNum?: string | number;
  publishPeopleNum?: string | number;
  rateSum?: string | number;
  address?: string;
  beginDate?: string;
  endDate?: string;
  closingDate?: string;
  remarks?: string;
  mobile?: string;
  reasons?: string;
  /** A number or text on list rows. */
  orderStatus?: string | number;
  paymentStatus?: string;
  scoreStatus?: string;
  platformPaymentStatus?: string;
  /** The craftsman's list rows only. */
  inviteStatus?: string;
  myOrder?: string;
}

/** One craftsman's engagement on a requirement order. */
export interface WorkerOrder {
  workOrderId?: string;
  memberId?: string;
  name?: string;
  sex?: string;
  age?: string | number;
  mobile?: string;
  typeNames?: string;
  memberStatus?: string;
  status?: string;
  src?: string;
  /** "1" once this craftsman has given his own side of the start, or of the completion. */
  started?: string;
  completed?: string;
  qualityScore?: string | number;
  mannerScore?: string | number;
  labourContent?: string;
  employerScore?: string | number;
  employerContent?: string;
}

/** A record's value as a screen shows it: the value when present, else nothing (the layout's own text stays). */
export function shown(value: unknown): string {
  return IsNullOrEmpty(value) ? String(value) : '';
}

/** A list row's state, compared by value: the number 6 and the text "6" are both "6". */
export function rowState(row: Pick<RequirementOrder, 'orderStatus'>): string {
  return asText(row.orderStatus);
}

/** A detail reply's `orderSta` or a worker order `status`, matched as text only. */
export function textCode(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The badge of each state in the employer's order list, whose texts the craftsman's screens show too; 6 goes
 * by its sub-states, 3 may add "报名已截止".
 */
export const listBadges: Partial<Record<string, string>> = {
  '0': '取消',
  '1': '审核中',
  '2': '审核未通过',
  '3': '报名中',
  '4': '待开工',
  '5': '已开工',
  '7': '已付款',
  '8': '待付款',
  '9': '已评价',
  '10': '待评价',
  '11': '业主开工',
  '12': '技工开工',
  '14': '业主完工',
  '15': '技工完工',
  '100': '已取消',
};

/** Labels of the employer's order detail by state; 2 shows the refusal reason instead, 3 and 6 are decided apart. */
const detailLabels: Partial<Record<string, string>> = {
  '0': '邀请',
  '1': '审核中',
  '3': '报名中',
  '4': '待开工',
  '5': '已开工',
  '7': '已付款',
  '8': '待付款',
  '9': '已评价',
  '10': '待评价',
  '11': '已开工',
  '12': '技工开工',
  '13': '已开工',
  '14': '业主完工',
  '15': '技工完工',
  '16': '完工',
};

export const SIGN_UP_OVER = '报名已截止';

/** The sub-state of a completed order (state 6), by payment and evaluation status. */
export type CompletedStage =
  'unpaid' | 'toEvaluate' | 'craftsmanEvaluated' | 'employerEvaluated' | 'bothEvaluated' | 'unknown';

export function completedStage(order: Pick<RequirementOrder, 'paymentStatus' | 'scoreStatus'>): CompletedStage {
  const payment = asText(order.paymentStatus);
  if (payment === '0') return 'unpaid';
  if (payment !== '2') return 'unknown';
  switch (asText(order.scoreStatus)) {
    case '0':
      return 'toEvaluate';
    case '1':
      return 'craftsmanEvaluated';
    case '2':
      return 'employerEvaluated';
    case '3':
      return 'bothEvaluated';
    default:
      return 'unknown';
  }
}

/** The employer may evaluate a completed order (state 6) once it is paid, until he has given his evaluation. */
export function employerMayEvaluate(order: Pick<RequirementOrder, 'paymentStatus' | 'scoreStatus'>): boolean {
  const stage = completedStage(order);
  return stage === 'toEvaluate' || stage === 'craftsmanEvaluated';
}

const completedListBadges: Record<CompletedStage, string | null> = {
  unpaid: '待付款',
  toEvaluate: '待评价',
  craftsmanEvaluated: '已评价',
  employerEvaluated: '已评价',
  bothEvaluated: '双方已评价',
  unknown: null,
};

const completedDetailLabels: Record<CompletedStage, string | null> = {
  unpaid: '完工',
  toEvaluate: '待评价',
  craftsmanEvaluated: '待评价',
  employerEvaluated: '业主已评',
  bothEvaluated: '已评价',
  unknown: null,
};

/**
 * Whether sign-up is over: today (a local calendar day) is later than `closingDate` ("YYYY-MM-DD").
 * On the closing day itself sign-up is still open; a missing or unreadable date never closes it.
 */
export function signUpOver(closingDate: unknown, today: Date): boolean {
  const match = typeof closingDate === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(closingDate.trim()) : null;
  if (!match) return false;
  const closing = [Number(match[1]), Number(match[2]), Number(match[3])];
  const day = [today.getFullYear(), today.getMonth() + 1, today.getDate()];
  for (let i = 0; i < 3; i++) if (day[i] !== closing[i]) return day[i] > closing[i];
  return false;
}

/** The badges of a row in the employer's order list: none, one, or for a closed sign-up "报名中" and "报名已截止". */
export function listBadgesOf(row: RequirementOrder, today: Date): string[] {
  const state = rowState(row);
  if (state === '6') {
    const badge = completedListBadges[completedStage(row)];
    return badge ? [badge] : [];
  }
  const badge = listBadges[state];
  if (!badge) return [];
  return state === '3' && signUpOver(row.closingDate, today) ? [badge, SIGN_UP_OVER] : [badge];
}

/**
 * The label of the employer's order detail for `orderSta` (text) with the order's payment and evaluation
 * status and the reply's `inviteStatus`; null for none (state 2 shows the refusal reason instead).
 */
export function detailLabelOf(
  orderSta: unknown,
  order: Pick<RequirementOrder, 'paymentStatus' | 'scoreStatus'>,
  inviteStatus?: unknown,
): string | null {
  const state = textCode(orderSta);
  if (state === null) return null;
  if (state === '6') return completedDetailLabels[completedStage(order)];
  if (state === '3' && asText(inviteStatus) === '3') return '劳务取消';
  return detailLabels[state] ?? null;
}

/** Worker order badges by `status` (text) and sign-up source `src`: "1" the craftsman signed up, "2" invited. */
const workerBadges: Record<string, { self: string; invited: string }> = {
  '0': { self: '已报名', invited: '业主邀请' },
  '1': { self: '已接受', invited: '业主邀请并接受' },
  '2': { self: '已拒绝', invited: '业主邀请并拒绝' },
  '3': { self: '劳务取消', invited: '劳务取消' },
  '4': { self: '业主邀请并接受', invited: '业主邀请并接受' },
  '5': { self: '业主邀请并拒绝', invited: '业主邀请并拒绝' },
};

export function workerBadgeOf(worker: Pick<WorkerOrder, 'status' | 'src'>): string | null {
  const status = textCode(worker.status);
  const badges = status === null ? undefined : workerBadges[status];
  if (!badges) return null;
  const src = asText(worker.src);
  if (src === '1') return badges.self;
  if (src === '2') return badges.invited;
  // Status 3, 4 and 5 read the same whatever the source; 0 to 2 need one.
  return badges.self === badges.invited ? badges.self : null;
}

/** A craftsman engaged on the order: his sign-up accepted ("1") or the invitation he accepted ("4"). */
export function isEngaged(worker: Pick<WorkerOrder, 'status'>): boolean {
  const status = textCode(worker.status);
  return status === '1' || status === '4';
}

/** A pending sign-up (status "0", source "1") is answered by the employer; a pending invitation by the craftsman. */
export function awaitsEmployer(worker: Pick<WorkerOrder, 'status' | 'src'>): boolean {
  return textCode(worker.status) === '0' && asText(worker.src) === '1';
}

/** State filters sent as `orderStatus` by the order lists; the server decides which states each covers. */
export const stateFilters = {
  all: '0',
  review: '2',
  recruiting: '3',
  working: '5',
  completed: '8',
  evaluation: '7',
  payout: '30',
} as const;

/** The tabs of the employer's order list, left to right: the index `slide_index` holds, the title and the filter. */
export const employerTabs = [
  { title: '全部', filter: stateFilters.all },
  { title: '审核', filter: stateFilters.review },
  { title: '招募', filter: stateFilters.recruiting },
  { title: '施工', filter: stateFilters.working },
  { title: '完工/付款', filter: stateFilters.completed },
  { title: '评价', filter: stateFilters.evaluation },
] as const;

/** Tab indexes of the employer's order list that other screens open it on. */
export const employerTab = { all: 0, review: 1, recruiting: 2, working: 3, completed: 4, evaluation: 5 } as const;
