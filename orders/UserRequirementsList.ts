/**
 * The employer's requirement orders in six tabs by groups of states, with the operations that each order's
 * state allows on its row, and the way on to the screen that fits the order.
 */
import { asText } from '../framework/as-text.ts';
import * as request from '../framework/endpoints.ts';
import type { StartupFields, StartupRow } from '../framework/host-bridge.ts';
import { back2home } from '../framework/host-commands.ts';
import { takeReentryFlag } from '../framework/page-store.ts';
import { TabbedList } from '../framework/paged-list.ts';
import { pagingFields, resetPaging } from '../framework/paging.ts';
import type { PageName } from '../framework/pages.ts';
import type { Ports } from '../framework/ports.ts';
import { sendOperation } from './operations.ts';
import {
  employerMayEvaluate,
  employerTab,
  employerTabs,
  listBadgesOf,
  rowState,
  signUpOver,
  type RequirementOrder,
} from './order-states.ts';

export const PAGE = 'UserRequirementsList' satisfies PageName;
export const PAGE_SIZE = 5;

export type RowAction = 'cancel' | 'start' | 'complete' | 'pay' | 'evaluate' | 'republish';

export const rowActionTexts: Record<RowAction, string> = {
  cancel: '取消',
  start: '到达开工',
  complete: '完工',
  pay: '支付',
  evaluate: '评价',
  republish: '重新发布',
};

/** The buttons under a row, left to right, by the row's state. */
export function rowActions(row: RequirementOrder, today: Date): RowAction[] {
  switch (rowState(row)) {
    case '0':
    case '1':
      return ['cancel'];
    case '3':
      return signUpOver(row.closingDate, today) ? ['cancel', 'republish'] : ['cancel'];
    case '4':
    case '12':
      return ['start', 'cancel'];
    case '5':
    case '15':
      return ['complete'];
    case '6': {
      if (employerMayEvaluate(row)) return ['evaluate'];
      // Paid and evaluated by the employer: nothing left; any payment status but "2" counts as unpaid.
      return asText(row.paymentStatus) === '2' ? [] : ['pay'];
    }
    case '7':
    case '8':
      return ['pay'];
    case '10':
      return ['evaluate'];
    default:
      return [];
  }
}

/** Rows that a swipe to the left uncovers "删除" on; a closed sign-up's row ignores the swipe. */
export function canDelete(row: RequirementOrder, today: Date): boolean {
  const state = rowState(row);
  if (state === '3') return !signUpOver(row.closingDate, today);
  return state === '1' || state === '2' || state === '100';
}

/** The screen a row's body opens, or null for a closed sign-up, whose body does not react. */
export function rowTarget(row: RequirementOrder, today: Date): PageName | null {
  const state = rowState(row);
  if (state === '3' && signUpOver(row.closingDate, today)) return null;
  if (state === '0' || state === '3') return 'orderDetails';
  if (state === '1') return 'Edit_Order';
  return 'HostOrderDetail';
}

/** `payBack` comes as text or as a number. */
function isPayBack(value: unknown): boolean {
  return value === '1' || value === 1;
}

function storedTab(ports: Ports): number {
  const tab = Number(ports.store.get('slide_index'));
  return Number.isInteger(tab) && tab >= 0 && tab < employerTabs.length ? tab : employerTab.all;
}

export function createEvection(ports: Ports) {
  const { store, dialogs, nav } = ports;
  /**
   * The tabs share one set of paging fields, so their loads go one after the other: a load started while
   * another is out (a tab tapped during a load) waits for it, and no reply lands in a list that a later load
   * has started again.
   */
  let last: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(load: () => Promise<T>): Promise<T> => {
    const next = last.then(load, load);
    last = next.catch(() => undefined);
    return next;
  };
  /** A load that gives up the one out (its reply is dropped) and starts at once; the next ones wait for it. */
  const atOnce = <T>(load: () => Promise<T>): Promise<T> => {
    const next = load();
    last = next.catch(() => undefined);
    return next;
  };
  const evection = {
    ...pagingFields(PAGE_SIZE),
    list: undefined as unknown as TabbedList<RequirementOrder>,
    tabs: employerTabs.map((t) => t.title),
    /** The tab shown; the tab bar follows it. */
    activeTab: storedTab(ports),
    /**
     * The tab bar is drawn once the start step has chosen the tab: moved while it is still setting itself
     * up, it reports passing through the tab it started on as though the member had tapped it.
     */
    started: false,
    today: ports.clock.today(),

    init() {
      if (takeReentryFlag(store, 'pagefrom')) {
        resetPaging(this);
        return inTurn(() => this.startStep());
      }
      // Opened by the host: the start-up message starts the list.
    },

    startStep(): Promise<unknown> {
      store.remove('pagefrom');
      this.started = true;
      return this.activeTab === employerTab.all
        ? this.list.loadTab(employerTab.all)
        : this.list.switchTab(this.activeTab);
    },

    /**
     * The start-up message loads the list again with its token, replacing a start from the page store (a
     * `pagefrom` left behind by the screen the host came back from): that load's reply, still out, shows
     * nothing, and a toast it has shown already is taken down. The message's load goes out at once rather
     * than after that reply, and when it asks the same as the load still out, it joins that one's request
     * (`joinSame`), so a start asks the server once.
     */
    async onStartup(fields: StartupFields): Promise<void> {
      this.list.supersede();
      dialogs.closeToast();
      await atOnce(() => {
        if (isPayBack(fields.payBack)) {
          this.activeTab = employerTab.evaluation;
          store.set('slide_index', String(employerTab.evaluation));
        }
        resetPaging(this);
        return this.startStep();
      });
    },

    /** A tap or swipe to another tab; the tab bar echoing a change made here is ignored. */
    async changeTab(index: number) {
      if (index === this.activeTab) return;
      this.activeTab = index;
      await inTurn(() => this.list.switchTab(index));
    },

    pullDown() {
      return inTurn(() => this.list.pullDown());
    },
    pullUp() {
      return inTurn(() => this.list.pullUp());
    },

    badges(row: RequirementOrder): string[] {
      return listBadgesOf(row, this.today);
    },
    actions(row: RequirementOrder): RowAction[] {
      return rowActions(row, this.today);
    },
    canDelete(row: RequirementOrder): boolean {
      return canDelete(row, this.today);
    },
    /** Whether the row's body leads to a screen (a closed sign-up's does not). */
    opens(row: RequirementOrder): boolean {
      return rowTarget(row, this.today) !== null;
    },

    /** The screen loaded anew: from page 1 of the tab now remembered in the page store. */
    reload() {
      return inTurn(() => {
        resetPaging(this);
        this.activeTab = storedTab(ports);
        return this.startStep();
      });
    },

    page_back() {
      back2home(ports.host);
    },

    publish() {
      store.set('pagefrom', '1');
      nav.open('Release_Requirements');
    },

    openRow(row: RequirementOrder) {
      const target = rowTarget(row, this.today);
      if (!target) return;
      store.set('pagefrom', '1');
      store.set('orderId', asText(row.id));
      nav.open(target);
    },

    async act(action: RowAction, row: RequirementOrder) {
      const orderId = asText(row.id);
      switch (action) {
        case 'cancel':
          if (!(await dialogs.confirm('确认取消该订单？', { title: '提示' }))) return;
          if (!(await sendOperation(ports, { oprType: '100', orderId }))) return;
          dialogs.toast('取消订单成功');
          return this.reload();
        case 'start':
          if (!(await dialogs.confirm('是否到达开工地点开工？', { title: '提示' }))) return;
          if (!(await sendOperation(ports, { oprType: '6', orderId }))) return;
          dialogs.toast('操作成功');
          store.set('slide_index', String(employerTab.working));
          return this.reload();
        case 'complete':
          if (!(await dialogs.confirm('确认完工？', { title: '提示' }))) return;
          if (!(await sendOperation(ports, { oprType: '8', orderId }))) return;
          dialogs.toast('操作成功');
          return this.reload();
        case 'pay':
          ports.host.send({ name: 'pay', orderId, amount: asText(row.rateSum), pageFrom: PAGE });
          return;
        case 'evaluate':
          store.set('pagefrom', '1');
          store.set('orderId', orderId);
          store.set('pageFromUrl', PAGE);
          nav.open('evaluate');
          return;
        case 'republish':
          store.set('orderId', orderId);
          nav.open('RePublish_Order');
          return;
      }
    },

    /** "删除" on a swiped row; false when the member declined, so the row closes again. */
    async deleteRow(row: RequirementOrder): Promise<boolean> {
      if (!(await dialogs.confirm('确认删除该订单？', { title: '提示' }))) return false;
      const result = await ports.api.call(request.requirementDelete, { orderId: asText(row.id) });
      if (result.kind === 'success') {
        dialogs.toast('删除成功');
        await this.reload();
      }
      return true;
    },
  };
  // The controller holds the paging fields; the list works on them through the controller.
  evection.list = new TabbedList<RequirementOrder>(
    evection,
    employerTabs.length,
    (tab, pageNo, pageSize) =>
      ports.api.call(
        request.requirementListMine,
        { queryType: '2', pageNo: String(pageNo), orderStatus: employerTabs[tab]!.filter, pageSize: String(pageSize) },
        { joinSame: true },
      ),
    { toast: dialogs.toast, clock: ports.clock, store, memoryKey: 'slide_index' },
  );
  return evection;
}

export type UserRequirementsListController = ReturnType<typeof createEvection>;

export function startupRow(evection: UserRequirementsListController): StartupRow {
  return { storeToken: true, storeArea: true, then: (fields) => evection.onStartup(fields) };
}
