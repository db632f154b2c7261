/**
 * The craftsman's evaluation of the employer on a paid order: one to five stars and an optional comment,
 * under the order and his own worker order record. The screen returns to the screen that opened it
 * (`pageFromUrl`), or to his services list when that names none of our pages.
 */
import { asText } from '../framework/as-text.ts';
import * as request from '../framework/endpoints.ts';
import { pagingFields } from '../framework/paging.ts';
import type { Ports } from '../framework/ports.ts';
import { returnPage, saveEvaluation, starScore } from '../orders/evaluation.ts';
import type { RequirementOrder, WorkerOrder } from '../orders/order-states.ts';
import type { ServiceDetailReply } from './WorkerOrderDetail.ts';
import { recordLoadOf, recordOf, type RecordLoad } from '../framework/record-load.ts';

export const NO_WORKER_TOAST = '人员信息为空！';

export function createEvection(ports: Ports) {
  const { store, dialogs } = ports;
  const orderId = asText(store.get('orderId'));
  const back = returnPage(store.get('pageFromUrl'), 'ServiceStatus');

  const evection = {
    ...pagingFields(),
    order: {} as RequirementOrder,
    /** The craftsman's worker order on it; null until the reply brings one. */
    worker: null as WorkerOrder | null,
    ...starScore(),
    comment: '',
    /** An evaluation is on its way (or saved): further taps on "发表评价" send nothing. */
    saving: false,

    recordLoad: 'loading' as RecordLoad,

    async init() {
      const result = await ports.api.call<ServiceDetailReply>(request.serviceDetail, { orderId });
      this.recordLoad = recordLoadOf(result);
      if (result.kind !== 'success') return;
      const reply = result.reply.objValue ?? {};
      this.order = reply.detail ?? {};
      const first = Array.isArray(reply.serviceDetail) ? reply.serviceDetail[0] : undefined;
      if (first) this.worker = first;
      else dialogs.toast(NO_WORKER_TOAST);
    },

    async publish() {
      if (this.saving) return;
      if (this.score === 0) return dialogs.toast('请先打分');
      await saveEvaluation(this, ports, request.scoreByCraftsman, {
        orderId,
        employerScore: String(this.score),
        employerContent: this.comment.trim(),
        type: '1',
      });
    },

    page_back() {
      // The services list, opened by another screen, loads at once.
      if (back === 'ServiceStatus') store.set('pagefrom', '1');
      ports.nav.open(back);
    },
  };
  return evection;
}

export type LaborEvaluateController = ReturnType<typeof createEvection>;

export const record = recordOf<ReturnType<typeof createEvection>>((evection) => evection.init());
