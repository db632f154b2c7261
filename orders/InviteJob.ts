/**
 * Inviting one craftsman, whom the employer chose in the host, to some of the employer's open orders. The host
 * opens the screen and its start-up message names the craftsman (`memberid`) and the current area; the card
 * and the orders load then, and again on pull-down.
 */
import { asText } from '../framework/as-text.ts';
import * as request from '../framework/endpoints.ts';
import type { StartupFields, StartupRow } from '../framework/host-bridge.ts';
import { back2home } from '../framework/host-commands.ts';
import { pagingFields } from '../framework/paging.ts';
import type { Ports } from '../framework/ports.ts';
import { createTicks, scoreText, sendInvitation, type CraftsmanRecord } from './invitation.ts';
import { employerTab, shown, type RequirementOrder } from './order-states.ts';
import { recordLoadOf, recordOf, type RecordLoad } from '../framework/record-load.ts';

export const NO_ORDER_TOAST = '请选择订单！';

interface InviteByMembersReply {
  memberInfo?: CraftsmanRecord;
  orders?: RequirementOrder[];
}

export function createEvection(ports: Ports) {
  const { store, dialogs, nav } = ports;
  /** A load started later wins: a reply to an earlier one is dropped. */
  let round = 0;

  const evection = {
    ...pagingFields(10),
    /** The craftsman to invite and the current area, from the start-up message. */
    memberId: '',
    proviceName: '',
    cityName: '',
    craftsman: {} as CraftsmanRecord,
    orders: [] as RequirementOrder[],
    /** The last reply brought no order to invite to. */
    empty: false,
    recordLoad: 'loading' as RecordLoad,
    ticks: createTicks<RequirementOrder>((order) => asText(order.id)),

    onStartup(fields: StartupFields) {
      this.memberId = asText(fields.memberid);
      this.proviceName = shown(fields.proviceName);
      this.cityName = shown(fields.cityName);
      return this.load();
    },

    async load() {
      const mine = ++round;
      const result = await ports.api.call<InviteByMembersReply>(request.inviteByMembers, {
        memberId: this.memberId,
        address: this.proviceName + this.cityName,
      });
      if (mine !== round) return;
      this.recordLoad = recordLoadOf(result);
      if (result.kind !== 'success') return;
      // The rows are replaced once the reply is in: a failed load leaves those that were there.
      const reply = result.reply.objValue;
      this.ticks.clear();
      this.craftsman = reply?.memberInfo ?? {};
      this.orders = Array.isArray(reply?.orders) ? reply.orders : [];
      this.empty = this.orders.length === 0;
    },

    pullDown() {
      return this.load();
    },

    /** The orders come in one reply: a pull-up finds nothing more. */
    async pullUp() {},

    score: scoreText,

    async invite() {
      const orderIds = this.ticks.picked(this.orders);
      if (orderIds.length === 0) {
        dialogs.toast(NO_ORDER_TOAST);
        return;
      }
      if (!(await sendInvitation(ports, [this.memberId], orderIds, '1'))) return;
      const toOrders = await dialogs.confirm('邀请成功', {
        title: '提示',
        cancelText: '返回首页',
        confirmText: '查看需求订单',
      });
      if (!toOrders) {
        back2home(ports.host);
        return;
      }
      store.set('slide_index', String(employerTab.recruiting));
      store.set('pagefrom', '1');
      nav.open('UserRequirementsList');
    },

    page_back() {
      back2home(ports.host);
    },
  };
  return evection;
}

export type InviteJobController = ReturnType<typeof createEvection>;

/** Only the token goes to the page store; the craftsman and the area stay with the screen. */
export function startupRow(evection: InviteJobController): StartupRow {
  return { storeToken: true, then: (fields) => evection.onStartup(fields) };
}

export const record = recordOf<InviteJobController>((evection) => evection.load());
