/**
 * The employer's order detail: the order with the craftsmen engaged on it, and the employer's side of the
 * working stages (start, completion, the completion code, payment, evaluation), calls and the member map.
 */
import { asText } from '../framework/as-text.ts';
import * as request from '../framework/endpoints.ts';
import type { PageName } from '../framework/pages.ts';
import { pagingFields } from '../framework/paging.ts';
import type { Ports } from '../framework/ports.ts';
import { sendOperation } from './operations.ts';
import {
  completedStage,
  detailLabelOf,
  employerMayEvaluate,
  isEngaged,
  shown,
  textCode,
  type RequirementOrder,
  type WorkerOrder,
} from './order-states.ts';
import { recordLoadOf, recordOf, type RecordLoad } from '../framework/record-load.ts';

export const PAGE = 'HostOrderDetail' satisfies PageName;

export type FooterAction = 'start' | 'complete' | 'pay' | 'evaluate';

export const footerTexts: Record<FooterAction, string> = {
  start: '到达开工',
  complete: '完工',
  pay: '付款',
  evaluate: '评价',
};

/** What the state shows beside the badge: the footer button, the position control, the code button. */
export interface StateControls {
  footer: FooterAction | null;
  position: boolean;
  codeButton: boolean;
}

const controlsByState: Record<string, StateControls> = {
  '0': { footer: null, position: false, codeButton: false },
  '1': { footer: null, position: false, codeButton: false },
  '3': { footer: null, position: false, codeButton: false },
  '4': { footer: 'start', position: false, codeButton: false },
  '5': { footer: 'complete', position: true, codeButton: false },
  '7': { footer: null, position: false, codeButton: false },
  '8': { footer: 'pay', position: false, codeButton: false },
  '9': { footer: null, position: false, codeButton: false },
  '10': { footer: 'evaluate', position: false, codeButton: false },
  '11': { footer: null, position: true, codeButton: false },
  '12': { footer: 'start', position: false, codeButton: false },
  '13': { footer: null, position: true, codeButton: false },
  '14': { footer: null, position: true, codeButton: true },
  '15': { footer: 'complete', position: false, codeButton: false },
  '16': { footer: null, position: false, codeButton: false },
};

/** The state table of the detail, `orderSta` matched as text; a state outside it keeps the position control. */
export function stateControls(
  orderSta: unknown,
  order: Pick<RequirementOrder, 'paymentStatus' | 'scoreStatus'>,
): StateControls {
  const state = textCode(orderSta);
  if (state === '6') {
    const footer = completedStage(order) === 'unpaid' ? 'pay' : employerMayEvaluate(order) ? 'evaluate' : null;
    return { footer, position: false, codeButton: false };
  }
  return (state !== null && controlsByState[state]) || { footer: null, position: true, codeButton: false };
}

/** Filled stars of five: the whole numbers 0 to 4 below the score taken as a decimal (3.5 fills four). */
export function filledStars(score: unknown): number {
  const value = Number(score);
  if (Number.isNaN(value)) return 0;
  return [0, 1, 2, 3, 4].filter((n) => n < value).length;
}

/** An evaluation score line: drawn only when the score is present (the number 0 is not, the text "0" is). */
export function scoreLine(score: unknown): { filled: number; text: string } | null {
  const value = shown(score);
  return value ? { filled: filledStars(score), text: `${value}分` } : null;
}

export const CODE_BUTTON_TEXT = '获取完工验证码';
const COUNTDOWN_FROM = 60;

/**
 * The craftsmen the detail shows: every one engaged on the order, each with his own phone and map; while none
 * is engaged, the first record of the reply.
 */
export function shownWorkers(serviceDetail: unknown): WorkerOrder[] {
  const workers = Array.isArray(serviceDetail) ? (serviceDetail as WorkerOrder[]) : [];
  const engaged = workers.filter(isEngaged);
  return engaged.length > 0 ? engaged : workers.slice(0, 1);
}

/** What the craftsman part of the screen shows. */
export type CraftsmanView =
  | { kind: 'loading' }
  | { kind: 'refused'; reasons: string }
  | { kind: 'none' }
  | { kind: 'craftsman'; workers: WorkerOrder[]; badge: string | null; controls: StateControls };

export function createEvection(ports: Ports) {
  const { store, dialogs, host } = ports;
  const orderId = asText(store.get('orderId'));

  const evection = {
    ...pagingFields(),
    order: {} as RequirementOrder,
    view: { kind: 'loading' } as CraftsmanView,
    /** The amount handed to payment: the last reply's `rateSum`. */
    payAmount: '0',
    counter: COUNTDOWN_FROM,
    codeButton: { disabled: false, text: CODE_BUTTON_TEXT },
    orderSta: '',

    recordLoad: 'loading' as RecordLoad,

    async init() {
      const result = await ports.api.call<{
        detail?: RequirementOrder;
        serviceDetail?: WorkerOrder[];
        orderSta?: unknown;
        inviteStatus?: unknown;
      }>(request.serviceDetailPaged, { orderId, pageNo: '1', pageSize: '10' });
      this.recordLoad = recordLoadOf(result);
      if (result.kind !== 'success') return;
      const reply = result.reply.objValue ?? {};
      const order = reply.detail ?? {};
      this.order = order;
      this.payAmount = asText(order.rateSum);
      this.orderSta = asText(reply.orderSta);
      const workers = shownWorkers(reply.serviceDetail);
      if (textCode(reply.orderSta) === '2') {
        this.view = { kind: 'refused', reasons: shown(order.reasons) };
      } else if (workers.length > 0) {
        this.view = {
          kind: 'craftsman',
          workers,
          badge: detailLabelOf(reply.orderSta, order, reply.inviteStatus),
          controls: stateControls(reply.orderSta, order),
        };
      } else {
        this.view = { kind: 'none' };
      }
    },

    async footer(action: FooterAction) {
      switch (action) {
        case 'start':
          if (!(await dialogs.confirm('确认到达开工？', { title: '提示' }))) return;
          if (!(await sendOperation(ports, { oprType: '6', orderId }))) return;
          if (this.orderSta === '12') store.set('slide_index', '3');
          return this.doneThenBack();
        case 'complete':
          if (!(await dialogs.confirm('是否确认完工？', { title: '提示' }))) return;
          if (!(await sendOperation(ports, { oprType: '8', orderId }))) return;
          return this.doneThenBack();
        case 'pay':
          host.send({ name: 'pay', orderId, amount: this.payAmount, pageFrom: PAGE });
          return;
        case 'evaluate':
          store.set('pageFromUrl', PAGE);
          ports.nav.open('evaluate');
          return;
      }
    },

    async doneThenBack() {
      await dialogs.alert('操作成功', { title: '提示' });
      // The list behind this screen loads again at once with the new state.
      store.set('pagefrom', '1');
      ports.nav.back();
    },

    showPosition(worker: WorkerOrder) {
      const memberId = shown(worker.memberId);
      if (memberId) host.send({ name: 'memberMap', memberId });
    },

    call(phone: unknown) {
      const number = shown(phone);
      if (number) host.send({ name: 'call', phone: number });
    },

    /** "获取完工验证码": the countdown and the SMS request; taps during the countdown do nothing. */
    requestCode() {
      if (this.codeButton.disabled) return;
      this.countdownStep();
      void ports.api.call(request.sendSMS, { orderId }, { overlay: false });
    },

    countdownStep() {
      if (this.counter === 0) {
        this.codeButton = { disabled: false, text: CODE_BUTTON_TEXT };
        this.counter = COUNTDOWN_FROM;
        return;
      }
      this.codeButton = { disabled: true, text: `重新发送(${this.counter})` };
      this.counter -= 1;
      ports.clock.setTimeout(() => this.countdownStep(), 1000);
    },

    page_back() {
      store.set('pagefrom', '1');
      ports.nav.open('UserRequirementsList');
    },
  };
  return evection;
}

export type HostOrderDetailController = ReturnType<typeof createEvection>;

export const record = recordOf<ReturnType<typeof createEvection>>((evection) => evection.init());
