/**
 * How the craftsman's screens label his worker orders: the badge and the action buttons of a row of his
 * services list, and the badge (with its colour) and footer of the worker order detail. A state's badge text is
 * the one of the employer's order list (the order states module), where the craftsman's screens show one.
 *
 * Codes are compared by value (6 and "6" are one state), except the detail's `orderSta`, which is matched as
 * text: a number there matches no state.
 */
import { asText } from '../framework/as-text.ts';
import { listBadges, rowState, textCode, type RequirementOrder, type WorkerOrder } from '../orders/order-states.ts';

/** A services list row: a requirement order with the craftsman's invitation status and ownership mark. */
export interface ServiceRow
  extends Omit<RequirementOrder, 'myOrder'>, Pick<WorkerOrder, 'started' | 'completed' | 'status' | 'src'> {
  /** false (or "false") when the row is not the member's own order; absent counts as his own. */
  myOrder?: boolean | string;
}

/**
 * On an order with several craftsmen, the start and the completion wait for every one of them: the note for a
 * craftsman who has given his side while the order still waits for the others (his action is then gone).
 */
export const awaitingOthersNotes = {
  start: '您已确认开工，等待其他技工确认',
  complete: '您已确认完工，等待其他技工确认',
} as const;

function awaitingOthers(
  state: string | null,
  worker: Pick<WorkerOrder, 'started' | 'completed'>,
): keyof typeof awaitingOthersNotes | null {
  if ((state === '4' || state === '11') && asText(worker.started) === '1') return 'start';
  if ((state === '5' || state === '14') && asText(worker.completed) === '1') return 'complete';
  return null;
}

/** The row's note that his side is given and the other craftsmen are awaited, or null. */
export function serviceRowNote(row: ServiceRow): string | null {
  if (!isOwnOrder(row) || ENDED_INVITATIONS.has(asText(row.inviteStatus))) return null;
  const awaited = awaitingOthers(rowState(row), row);
  return awaited && awaitingOthersNotes[awaited];
}

export type RowAction = 'withdraw' | 'start' | 'complete' | 'pay';

export const rowActionLabels: Record<RowAction, string> = {
  withdraw: '取消报名',
  start: '到达开工',
  complete: '完工',
  pay: '支付',
};

/** Invitation states in which the engagement no longer stands: refused, withdrawn, cancelled. */
const ENDED_INVITATIONS = new Set(['2', '3', '100']);

/**
 * The states whose row badge is the employer's list's; 6, 9 and 10 go by payment and payout instead, and the
 * others (13, 15 and 16 among them) show none.
 */
const LIST_BADGE_STATES = new Set(['0', '1', '2', '3', '4', '5', '7', '8', '11', '12', '14', '100']);

const rowActions: Partial<Record<string, RowAction[]>> = {
  '0': ['withdraw'],
  '1': ['withdraw'],
  '2': ['withdraw'],
  '3': ['withdraw'],
  '4': ['start', 'withdraw'],
  '5': ['complete'],
  '7': ['pay'],
  '8': ['pay'],
  '11': ['start', 'withdraw'],
  '14': ['complete'],
};

/** "待收款" until the platform has paid the craftsman out, "已收款" after; none for any other payout status. */
function payoutBadge(platformPaymentStatus: unknown): string | null {
  const payout = asText(platformPaymentStatus);
  if (payout === '0') return '待收款';
  if (payout === '1') return '已收款';
  return null;
}

export function serviceRowBadge(row: ServiceRow): string | null {
  const invite = asText(row.inviteStatus);
  if (invite === '3' || invite === '100') return '已取消';
  if (invite === '2') return '已拒绝';
  const state = rowState(row);
  if (state === '6') {
    const payment = asText(row.paymentStatus);
    if (payment === '0') return '待付款';
    return payment === '2' ? payoutBadge(row.platformPaymentStatus) : null;
  }
  if (state === '9' || state === '10') return payoutBadge(row.platformPaymentStatus);
  return LIST_BADGE_STATES.has(state) ? (listBadges[state] ?? null) : null;
}

function isOwnOrder(row: ServiceRow): boolean {
  return row.myOrder !== false && row.myOrder !== 'false';
}

/** The row's action buttons, left to right. */
export function serviceRowActions(row: ServiceRow): RowAction[] {
  if (!isOwnOrder(row) || ENDED_INVITATIONS.has(asText(row.inviteStatus))) return [];
  const actions = rowActions[rowState(row)] ?? [];
  const awaited = awaitingOthers(rowState(row), row);
  return awaited ? actions.filter((action) => action !== awaited) : actions;
}

export const INVITATION_MARK = '邀请您参与';

/**
 * An invitation he has not answered yet: its row reads like a sign-up of his own (the state's badge, "取消报名"),
 * so it says that the employer invited him.
 */
export function serviceRowInvited(row: ServiceRow): boolean {
  return asText(row.src) === '2' && asText(row.status) === '0' && !ENDED_INVITATIONS.has(asText(row.inviteStatus));
}

/** Whether a tap on the row opens the worker order detail. */
export function serviceRowOpensDetail(row: ServiceRow): boolean {
  return !ENDED_INVITATIONS.has(asText(row.inviteStatus)) && rowState(row) !== '100';
}

/** The order number line shows only once an order is past recruiting. */
export function serviceRowShowsOrderNo(row: ServiceRow): boolean {
  return Number(rowState(row)) > 3;
}

export type BadgeColour = 'green' | 'orange' | 'red' | 'grey';

export interface DetailBadge {
  text: string;
  colour: BadgeColour;
}

/**
 * The footer of the worker order detail, one mode per state: answering an invitation in state 0 (A) or 3 (B),
 * the start from 4 (A) or 11 (B), the completion from 5 with the pop dialog (A) or from 14 with a prompt (B),
 * and the collection placeholder of state 7.
 */
export type DetailFooter =
  'none' | 'invitationA' | 'invitationB' | 'startA' | 'startB' | 'completionA' | 'completionB' | 'collect';

export interface DetailState {
  badge: DetailBadge | null;
  footer: DetailFooter;
  /** That his side is given and the other craftsmen are awaited. */
  note?: string;
}

export interface DetailStateInput {
  orderSta: unknown;
  inviteStatus: unknown;
  detail: Pick<RequirementOrder, 'paymentStatus' | 'platformPaymentStatus'>;
  worker: Pick<WorkerOrder, 'src' | 'status' | 'started' | 'completed'>;
}

const badge = (text: string, colour: BadgeColour): DetailBadge => ({ text, colour });

/** A state's badge on the detail: the employer's list's text in its colour. */
const listBadge = (state: string, colour: BadgeColour): DetailBadge => badge(listBadges[state]!, colour);

const fixedDetailStates: Partial<Record<string, DetailState>> = {
  '1': { badge: listBadge('1', 'orange'), footer: 'none' },
  '2': { badge: listBadge('2', 'red'), footer: 'none' },
  '4': { badge: listBadge('4', 'orange'), footer: 'startA' },
  '5': { badge: listBadge('5', 'green'), footer: 'completionA' },
  '7': { badge: listBadge('7', 'green'), footer: 'collect' },
  '8': { badge: listBadge('8', 'orange'), footer: 'none' },
  '11': { badge: listBadge('11', 'orange'), footer: 'startB' },
  '12': { badge: listBadge('12', 'orange'), footer: 'none' },
  '13': { badge: badge('开工', 'orange'), footer: 'none' },
  '14': { badge: listBadge('14', 'orange'), footer: 'completionB' },
  '15': { badge: listBadge('15', 'orange'), footer: 'none' },
  '16': { badge: badge('完工', 'green'), footer: 'none' },
};

const NOTHING: DetailState = { badge: null, footer: 'none' };

function payoutDetailBadge(platformPaymentStatus: unknown): DetailState {
  const text = payoutBadge(platformPaymentStatus);
  if (text === null) return NOTHING;
  return { badge: badge(text, asText(platformPaymentStatus) === '1' ? 'green' : 'orange'), footer: 'none' };
}

/** The badge and footer of the worker order detail, by `orderSta` as text. */
export function workerOrderDetailState({ orderSta, inviteStatus, detail, worker }: DetailStateInput): DetailState {
  const state = textCode(orderSta);
  const invited = asText(worker.src) === '2';
  switch (state) {
    case '0':
      return invited ? { badge: badge('业主邀请', 'green'), footer: 'invitationA' } : NOTHING;
    case '3': {
      if (asText(inviteStatus) === '3') return { badge: badge('已取消', 'grey'), footer: 'none' };
      const answered = asText(worker.status) === '1' || asText(worker.status) === '2';
      if (invited && !answered) return { badge: badge('业主邀请', 'green'), footer: 'invitationB' };
      return { badge: badge('员工报名', 'orange'), footer: 'none' };
    }
    case '6':
      return asText(detail.paymentStatus) === '2' ? payoutDetailBadge(detail.platformPaymentStatus) : NOTHING;
    case '9':
    case '10':
      return payoutDetailBadge(detail.platformPaymentStatus);
    default: {
      const fixed = (state !== null && fixedDetailStates[state]) || NOTHING;
      const awaited = awaitingOthers(state, worker);
      return awaited ? { badge: fixed.badge, footer: 'none', note: awaitingOthersNotes[awaited] } : fixed;
    }
  }
}
