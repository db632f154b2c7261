/**
 * One of the craftsman's worker orders in full, with the one or two operations its state allows: answering
 * an invitation, reporting the start, reporting completion with the code. Every success either opens the
 * services list on a chosen tab or goes back to it.
 */
import { reactive } from 'vue';
import { asText } from '../framework/as-text.ts';
import * as request from '../framework/endpoints.ts';
import { isDialable } from '../framework/masking.ts';
import { createPopDialog, type PopDialog } from '../framework/pop-dialog.ts';
import type { Ports } from '../framework/ports.ts';
import { IsNullOrEmpty } from '../framework/presence.ts';
import { textLimits } from '../rules/text-limits.ts';
import { sendOperation, type Operation } from '../orders/operations.ts';
import type { RequirementOrder, WorkerOrder } from '../orders/order-states.ts';
import { workerOrderDetailState, type DetailFooter, type DetailState } from './service-labels.ts';
import { serviceTab } from './service-tabs.ts';
import { recordLoadOf, recordOf, type RecordLoad } from '../framework/record-load.ts';

export interface ServiceDetailReply {
  detail?: RequirementOrder;
  serviceDetail?: WorkerOrder[];
  orderSta?: unknown;
  inviteStatus?: unknown;
}

export interface WorkerOrderDetailController {
  recordLoad: RecordLoad;
  orderId: string;
  /** The requirement order once the reply is in; null before (the blocks stay unfilled). */
  detail: RequirementOrder | null;
  /** The first worker order; null when the reply has none (the craftsman block is hidden). */
  worker: WorkerOrder | null;
  view: DetailState;
  popDialog: PopDialog;
  init(): Promise<void>;
  accept(): Promise<void>;
  refuse(): Promise<void>;
  start(): Promise<void>;
  complete(): Promise<void>;
  collect(): void;
  /** Whether the footer offers "评价": his evaluation of the employer, once the order is paid. */
  offersEvaluation(): boolean;
  evaluate(): void;
  call(phone: unknown): void;
  page_back(): void;
}

export type FooterAction = 'refuse' | 'accept' | 'start' | 'complete' | 'collect';

/** The footer buttons of each footer, left to right. */
export const footerButtons: Record<DetailFooter, { text: string; action: FooterAction }[]> = {
  none: [],
  invitationA: [
    { text: '拒绝', action: 'refuse' },
    { text: '接受', action: 'accept' },
  ],
  invitationB: [
    { text: '拒绝', action: 'refuse' },
    { text: '接受', action: 'accept' },
  ],
  startA: [{ text: '到达开工', action: 'start' }],
  startB: [{ text: '到达开工', action: 'start' }],
  completionA: [{ text: '完工', action: 'complete' }],
  completionB: [{ text: '完工', action: 'complete' }],
  collect: [{ text: '收款', action: 'collect' }],
};

/** Stars 1 to 5 of a score: star n is lit when the score is greater than n − 1 (3.5 lights four). */
export function litStars(score: unknown): boolean[] {
  const value = Number.parseFloat(String(score));
  return [1, 2, 3, 4, 5].map((n) => value > n - 1);
}

/** Worker order statuses of a craftsman engaged on the order: a sign-up or an invitation accepted. */
const ENGAGED = ['1', '4'];

/** A paid order offers the craftsman engaged on it his evaluation of the employer, until he has given it. */
export function offersEvaluation(detail: RequirementOrder | null, worker: WorkerOrder | null): boolean {
  if (!detail || !worker) return false;
  return (
    asText(detail.paymentStatus) === '2' &&
    ENGAGED.includes(asText(worker.status)) &&
    !IsNullOrEmpty(worker.employerScore)
  );
}

const NO_STATE: DetailState = { badge: null, footer: 'none' };

export function createEvection(ports: Ports): WorkerOrderDetailController {
  const { store, api, dialogs, nav } = ports;
  /** The completion code typed whose request failed on the way. */
  let unsentCode = '';

  /** Opens the services list on a tab; it starts by itself. */
  function openServices(tab: number): void {
    store.set('slide_index2', String(tab));
    store.set('pagefrom', '1');
    nav.open('ServiceStatus');
  }

  const workOrderId = () => asText(state.worker?.workOrderId);
  const requirementId = () => asText(state.detail?.id);

  const state: WorkerOrderDetailController = reactive({
    orderId: store.get('orderId') ?? '',
    detail: null as RequirementOrder | null,
    worker: null as WorkerOrder | null,
    view: NO_STATE,
    popDialog: createPopDialog(),

    recordLoad: 'loading' as RecordLoad,

    async init() {
      const result = await api.call<ServiceDetailReply>(request.serviceDetailPaged, {
        orderId: state.orderId,
        pageNo: '1',
        pageSize: '10',
      });
      state.recordLoad = recordLoadOf(result);
      if (result.kind !== 'success') return;
      const reply = result.reply.objValue ?? {};
      state.view = NO_STATE;
      state.detail = reply.detail ?? {};
      const first = Array.isArray(reply.serviceDetail) ? reply.serviceDetail[0] : undefined;
      state.worker = first ?? null;
      if (first) {
        state.view = workerOrderDetailState({
          orderSta: reply.orderSta,
          inviteStatus: reply.inviteStatus,
          detail: state.detail,
          worker: first,
        });
      }
    },

    async accept() {
      if (!(await sendOperation(ports, { oprType: '1', workOrderId: workOrderId() }))) return;
      await dialogs.alert('操作成功', { title: '提示' });
      openServices(serviceTab.working);
    },

    async refuse() {
      let op: Operation;
      if (state.view.footer === 'invitationA') {
        op = { oprType: '2', by: 'craftsman', workOrderId: workOrderId() };
      } else {
        const reason = await dialogs.prompt('请输入拒绝原因：', {
          title: '提示',
          placeholder: '暂时没空',
          maxLength: textLimits.rejectReason,
          confirmText: '确定',
          cancelText: '取消',
        });
        if (reason === null) return;
        op = { oprType: '2', by: 'craftsman', workOrderId: workOrderId(), rejectReason: reason };
      }
      if (!(await sendOperation(ports, op))) return;
      await dialogs.alert('操作成功', { title: '提示' });
      nav.back();
    },

    async start() {
      if (!(await dialogs.confirm('是否到达开工？', { title: '提示', confirmText: '确认', cancelText: '取消' })))
        return;
      const fromAwaiting = state.view.footer === 'startA';
      const op: Operation = { oprType: '7', orderId: requirementId() };
      // Only the start from awaiting-start leads to the bank cards when the craftsman has none.
      const options = fromAwaiting ? { onNoBankCard: () => void nav.open('my_bank_card') } : {};
      if (!(await sendOperation(ports, op, options))) return;
      if (fromAwaiting) {
        store.set('slide_index2', String(serviceTab.working));
        store.set('pagefrom', '1');
      }
      await dialogs.alert('操作成功', { title: '提示' });
      if (fromAwaiting) nav.open('ServiceStatus');
      else nav.back();
    },

    async complete() {
      if (state.view.footer === 'completionA') {
        const dialog = state.popDialog;
        dialog.show('请先输入验证码', '请输入验证码', (code) => {
          if (code === '') {
            dialog.setTip('请先输入验证码');
            return;
          }
          const op: Operation = { oprType: '9', orderId: requirementId(), securityCode: code };
          void sendOperation(ports, op, {
            popDialog: dialog,
            overlay: false,
            onTransportFailure: () => dialog.hide(),
          }).then(async (done) => {
            if (!done) return;
            dialog.hide();
            store.set('slide_index2', String(serviceTab.completed));
            store.set('pagefrom', '1');
            await dialogs.alert('操作成功', { title: '提示' });
            nav.open('ServiceStatus');
          });
        });
        return;
      }
      const code = await dialogs.prompt('请输入验证码！', {
        title: '提示',
        placeholder: '验证码',
        confirmText: '确认完工',
        cancelText: '取消',
        value: unsentCode,
      });
      if (code === null) return;
      if (code === '') {
        dialogs.toast('请输入验证码');
        return;
      }
      unsentCode = '';
      // A code that did not reach the server comes back in the prompt for the next try.
      if (
        !(await sendOperation(
          ports,
          { oprType: '9', orderId: requirementId(), securityCode: code },
          { onTransportFailure: () => (unsentCode = code) },
        ))
      )
        return;
      await dialogs.alert('操作成功', { title: '提示' });
      nav.back();
    },

    collect() {
      dialogs.toast('收款开发中');
    },

    offersEvaluation() {
      return offersEvaluation(state.detail, state.worker);
    },

    evaluate() {
      store.set('orderId', requirementId() || state.orderId);
      store.set('pageFromUrl', 'WorkerOrderDetail');
      nav.open('laborEvaluate');
    },

    call(phone) {
      if (isDialable(phone)) ports.host.send({ name: 'call', phone: String(phone) });
    },

    page_back() {
      nav.open('ServiceStatus');
    },
  });
  return state;
}

export const record = recordOf<WorkerOrderDetailController>((evection) => evection.init());
