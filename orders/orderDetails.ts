/**
 * The applicants of a recruiting order: the order, the craftsmen who signed up or were invited, the employer's
 * answer to each sign-up, calls, and the way on to inviting more craftsmen.
 */
import { asText } from '../framework/as-text.ts';
import * as request from '../framework/endpoints.ts';
import { PlainList, type PageShape } from '../framework/paged-list.ts';
import { pagingFields, resetPaging } from '../framework/paging.ts';
import { toastBeforeLeaving } from '../framework/toast-before-leaving.ts';
import type { Ports } from '../framework/ports.ts';
import { textLimits } from '../rules/text-limits.ts';
import { sendOperation } from './operations.ts';
import {
  awaitsEmployer,
  employerTab,
  shown,
  textCode,
  workerBadgeOf,
  type RequirementOrder,
  type WorkerOrder,
} from './order-states.ts';

/** The applicants reply keeps its rows and count under `pages`, which may be absent. */
const applicantsShape: PageShape<WorkerOrder> = {
  rows: (objValue) => objValue?.pages?.list,
  count: (objValue) => objValue?.pages?.count,
};

export function createEvection(ports: Ports) {
  const { store, dialogs } = ports;
  const orderId = asText(store.get('orderId'));

  const evection = {
    ...pagingFields(10),
    list: undefined as unknown as PlainList<WorkerOrder>,
    order: {} as RequirementOrder,
    /** "邀请技工" only while the order recruits. */
    inviteShown: false,

    init() {
      return this.load();
    },

    async load() {
      const pageNo = this.pageNo;
      const result = await this.list.load();
      if (result?.kind !== 'success' || pageNo !== 1) return;
      const reply = result.reply.objValue as { detail?: RequirementOrder; orderSta?: unknown } | undefined;
      this.order = reply?.detail ?? {};
      this.inviteShown = textCode(reply?.orderSta) === '3';
    },

    /** Pull-up: the next page of applicants, when there is one. */
    pullUp() {
      return this.list.pullUp();
    },

    badge(worker: WorkerOrder): string | null {
      return workerBadgeOf(worker);
    },

    /** Only a sign-up still waiting for the employer carries "拒绝" and "接受". */
    answerable(worker: WorkerOrder): boolean {
      return awaitsEmployer(worker);
    },

    async accept(worker: WorkerOrder) {
      const done = await sendOperation(ports, { oprType: '1', workOrderId: asText(worker.workOrderId) });
      if (!done) return;
      await toastBeforeLeaving(ports, '操作成功');
      store.set('slide_index', String(employerTab.working));
      store.set('pagefrom', '1');
      ports.nav.open('UserRequirementsList');
    },

    async refuse(worker: WorkerOrder) {
      ports.overlay.show();
      const reason = await dialogs.prompt('请输入拒绝原因：', {
        title: '提示',
        placeholder: '已有合适人选',
        maxLength: textLimits.rejectReason,
        confirmText: '确定',
        cancelText: '取消',
      });
      if (reason === null) {
        ports.overlay.hide();
        return;
      }
      const done = await sendOperation(ports, {
        oprType: '2',
        by: 'employer',
        workOrderId: asText(worker.workOrderId),
        rejectReason: reason,
      });
      if (!done) return;
      dialogs.toast('操作成功');
      // The refused card shows its new badge: the screen loads again from the first page.
      resetPaging(this);
      this.list.pullUps = 0;
      await this.load();
    },

    call(phone: unknown) {
      const number = shown(phone);
      if (number) ports.host.send({ name: 'call', phone: number });
    },

    invite() {
      ports.nav.open('InviteLabor');
    },

    page_back() {
      store.set('pagefrom', '1');
      ports.nav.open('UserRequirementsList');
    },
  };
  evection.list = new PlainList<WorkerOrder>(
    evection,
    (pageNo, pageSize) =>
      ports.api.call(request.applicants, { orderId, pageNo: String(pageNo), pageSize: String(pageSize) }),
    // An order without applicants shows no cards and no toast.
    { toast: () => undefined, clock: ports.clock },
    applicantsShape,
  );
  return evection;
}

export type OrderDetailsController = ReturnType<typeof createEvection>;
