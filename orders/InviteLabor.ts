/**
 * Inviting craftsmen to one recruiting order: the candidates that the server proposes for it, ten a page with
 * pull-down and pull-up, ticked and invited together; afterwards the employer invites more or goes back to
 * the order's applicants.
 */
import { asText } from '../framework/as-text.ts';
import * as request from '../framework/endpoints.ts';
import { PlainList } from '../framework/paged-list.ts';
import { pagingFields } from '../framework/paging.ts';
import type { Ports } from '../framework/ports.ts';
import { createTicks, memberIdOf, scoreText, sendInvitation, type CraftsmanRecord } from './invitation.ts';

export const NO_MEMBER_TOAST = '请选择邀请人！';

export function createEvection(ports: Ports) {
  const { store, dialogs, overlay, nav } = ports;
  const orderId = asText(store.get('orderId'));

  const evection = {
    ...pagingFields(10),
    list: undefined as unknown as PlainList<CraftsmanRecord>,
    ticks: createTicks<CraftsmanRecord>(memberIdOf),

    init() {
      return this.list.load();
    },

    pullDown() {
      return this.list.pullDown();
    },

    pullUp() {
      return this.list.pullUp();
    },

    score: scoreText,

    async invite() {
      overlay.show();
      const members = this.ticks.picked(this.list.rows);
      if (members.length === 0) {
        dialogs.toast(NO_MEMBER_TOAST);
        overlay.hide();
        return;
      }
      if (!(await sendInvitation(ports, members, [orderId], '2'))) return;
      const back = await dialogs.confirm('邀请成功？', {
        title: '提示',
        cancelText: '继续邀请',
        confirmText: '返回订单详情',
      });
      if (back) {
        nav.open('orderDetails');
        return;
      }
      // Inviting more: a fresh list from the first page, without the craftsmen just invited.
      this.ticks.clear();
      await this.list.pullDown();
    },

    page_back() {
      nav.open('orderDetails');
    },
  };
  evection.list = new PlainList<CraftsmanRecord>(
    evection,
    (pageNo, pageSize) =>
      ports.api.call(request.inviteList, {
        queryType: '1',
        pageNo: String(pageNo),
        pageSize: String(pageSize),
        orderId,
      }),
    { toast: dialogs.toast, clock: ports.clock },
  );
  return evection;
}

export type InviteLaborController = ReturnType<typeof createEvection>;
