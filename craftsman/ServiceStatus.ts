/**
 * The craftsman's services: his worker orders under five tabs by stage, five to a page, with the row
 * operations (cancel the sign-up, report the start, report completion with the code the employer holds,
 * pay) and the worker order detail. Every operation ends in a reload of the screen on a chosen tab.
 */
import { reactive } from 'vue';
import { asText } from '../framework/as-text.ts';
import * as request from '../framework/endpoints.ts';
import type { StartupRow } from '../framework/host-bridge.ts';
import { back2home } from '../framework/host-commands.ts';
import { takeReentryFlag } from '../framework/page-store.ts';
import { TabbedList } from '../framework/paged-list.ts';
import { pagingFields, resetPaging, type PagingFields } from '../framework/paging.ts';
import { createPopDialog, type PopDialog } from '../framework/pop-dialog.ts';
import type { Ports } from '../framework/ports.ts';
import { IsNullOrEmpty } from '../framework/presence.ts';
import { sendOperation } from '../orders/operations.ts';
import { stateFilters } from '../orders/order-states.ts';
import { serviceRowOpensDetail, type RowAction, type ServiceRow } from './service-labels.ts';
import { serviceTab, serviceTabs } from './service-tabs.ts';

export const LIST_FAILED_TOAST = '请求失败';
export const NO_BANK_CARD_TEXT = '您尚未设置银行卡，将无法收到劳务款';

export interface ServiceStatusController extends PagingFields {
  /** The tab shown in the tab bar. */
  active: number;
  list: TabbedList<ServiceRow>;
  popDialog: PopDialog;
  init(): Promise<void>;
  restart(): Promise<void>;
  changeTab(index: number): Promise<void>;
  pullDown(): Promise<void>;
  pullUp(): Promise<void>;
  /** A tap on the row itself: the detail, unless the engagement has ended or the order is cancelled. */
  openDetail(row: ServiceRow): void;
  withdraw(row: ServiceRow): Promise<void>;
  start(row: ServiceRow): Promise<void>;
  complete(row: ServiceRow): void;
  pay(row: ServiceRow): void;
  /** A row's action button: the operation it names. */
  act(action: RowAction, row: ServiceRow): void;
  page_back(): void;
}

/** The tab kept in `slide_index2`; anything but a tab's index opens the first tab. */
function storedTab(value: string | null): number {
  if (!IsNullOrEmpty(value)) return 0;
  const index = Number(value);
  return Number.isInteger(index) && index >= 0 && index < serviceTabs.length ? index : 0;
}

export function createEvection(ports: Ports): ServiceStatusController {
  const { store, api, dialogs, overlay, nav } = ports;

  /** The screen loads itself again, by re-entry, on the tab in `slide_index2`. */
  function reload(): void {
    store.set('pagefrom', '1');
    nav.open('ServiceStatus');
  }

  async function checkBankCard(): Promise<void> {
    // A refusal is left to the list request beside it, which reports it.
    const result = await api.call<unknown[]>(
      request.bankCards,
      {},
      { overlay: false, handles: 'all', checkExpiry: false },
    );
    if (result.kind !== 'success') return;
    const cards = result.reply.objValue;
    if (Array.isArray(cards) && cards.length > 0) return;
    if (await dialogs.confirm(NO_BANK_CARD_TEXT, { title: '提示', confirmText: '去设置', cancelText: '取消' })) {
      store.set('pagefrom', '1');
      store.set('toDetail', '1');
      nav.open('add_bank_card');
    }
  }

  /** Ends the pending gesture: a pull's indicator ends once its request is out, not when the reply comes. */
  let sent: (() => void) | null = null;
  function untilSent(gesture: Promise<void>): Promise<void> {
    return new Promise((resolve) => {
      sent = resolve;
      void gesture.finally(resolve);
    });
  }

  const state = reactive<ServiceStatusController>({
    ...pagingFields(5),
    active: 0,
    list: null as unknown as TabbedList<ServiceRow>,
    popDialog: createPopDialog(),

    async init() {
      if (takeReentryFlag(store, 'pagefrom')) await state.restart();
    },

    async restart() {
      resetPaging(state);
      const tab = storedTab(store.get('slide_index2'));
      state.active = tab;
      if (tab === 0) await state.list.loadTab(0);
      else await state.changeTab(tab);
    },

    async changeTab(index) {
      state.active = index;
      await state.list.switchTab(index);
    },

    pullDown() {
      return untilSent(state.list.pullDown());
    },

    pullUp() {
      return untilSent(state.list.pullUp());
    },

    openDetail(row) {
      if (!serviceRowOpensDetail(row)) return;
      store.set('orderId', asText(row.id));
      store.set('pagefrom', '1');
      nav.open('WorkerOrderDetail');
    },

    async withdraw(row) {
      if (!(await dialogs.confirm('确认取消报名？', { title: '提示', confirmText: '确认', cancelText: '取消' })))
        return;
      if (await sendOperation(ports, { oprType: '3', orderId: asText(row.id) })) reload();
    },

    async start(row) {
      if (
        !(await dialogs.confirm('是否到达开工地点开工？', { title: '提示', confirmText: '确认', cancelText: '取消' }))
      )
        return;
      const started = await sendOperation(
        ports,
        { oprType: '7', orderId: asText(row.id) },
        {
          onNoBankCard: () => {
            store.set('pagefrom', '1');
            store.set('toDetail', '1');
            nav.open('add_bank_card');
          },
        },
      );
      if (!started) return;
      dialogs.toast('操作成功');
      store.set('slide_index2', String(serviceTab.working));
      reload();
    },

    complete(row) {
      const dialog = state.popDialog;
      const orderId = asText(row.id);
      dialog.show('请先输入验证码', '请输入验证码', (code) => {
        if (code === '') {
          dialog.setTip('请先输入验证码');
          return;
        }
        void sendOperation(
          ports,
          { oprType: '9', orderId, securityCode: code },
          { popDialog: dialog, onTransportFailure: () => dialog.hide() },
        ).then((done) => {
          if (!done) return;
          dialogs.toast('操作成功');
          dialog.hide();
          store.set('slide_index2', String(serviceTab.completed));
          reload();
        });
      });
    },

    pay(row) {
      ports.host.send({ name: 'pay', orderId: asText(row.id), amount: asText(row.rateSum) });
    },

    act(action, row) {
      if (action === 'withdraw') void state.withdraw(row);
      else if (action === 'start') void state.start(row);
      else if (action === 'complete') state.complete(row);
      else state.pay(row);
    },

    page_back() {
      back2home(ports.host);
    },
  }) as ServiceStatusController;

  state.list = new TabbedList<ServiceRow>(
    state,
    serviceTabs.length,
    async (tab, pageNo, pageSize) => {
      sent?.();
      sent = null;
      const filter = serviceTabs[tab]?.filter ?? stateFilters.all;
      if (tab === serviceTab.payout) void checkBankCard();
      const result = await api.call(
        request.myServices,
        { queryType: '3', pageNo: String(pageNo), orderStatus: filter, pageSize: String(pageSize) },
        { overlay: false, timeoutToast: false, failureToast: false, joinSame: true },
      );
      // The screen starts under the overlay; the first reply uncovers it.
      overlay.hide();
      if (result.kind === 'failed') dialogs.toast(LIST_FAILED_TOAST);
      return result;
    },
    { toast: dialogs.toast, clock: ports.clock, store, memoryKey: 'slide_index2' },
  );

  return state;
}

export function startupRow(evection: ServiceStatusController): StartupRow {
  return {
    storeToken: true,
    remove: ['pagefrom'],
    then: () => evection.restart(),
  };
}
