/**
 * The republish screen: shows a recruiting order whose closing date has passed, read-only but for its three
 * dates, and puts it out for recruitment again with new ones.
 */
import { asText } from '../framework/as-text.ts';
import * as request from '../framework/endpoints.ts';
import type { StartupRow } from '../framework/host-bridge.ts';
import { pagingFields } from '../framework/paging.ts';
import type { Ports } from '../framework/ports.ts';
import { IsNullOrEmpty } from '../framework/presence.ts';
import { checkAllWorkTypes } from './catalogue.ts';
import { createEntryForm, dateControls, datePickerYears, saveProblem, showSaveProblem } from './entry-form.ts';
import { fillFromOrder, storedOrderId, type OrderDetail } from './order-form.ts';
import { recordLoadOf, recordOf, type RecordLoad } from '../framework/record-load.ts';

export function createEvection(ports: Ports) {
  const { store } = ports;
  // Read once: load and restart use this same id even if the store key changes while the screen is
  // open.
  const orderId = storedOrderId(store);
  const evection = {
    ...pagingFields(),
    orderId,
    form: createEntryForm({ lastValidPrice: '0', lastValidQuantity: '1', remark: '内容我方提供' }),
    workTypeId: '',
    years: datePickerYears(ports.clock),
    clock: ports.clock,

    recordLoad: 'loading' as RecordLoad,

    async init(): Promise<void> {
      // The two run side by side, as the form takes nothing from the catalogue check; init ends
      // when both have.
      await Promise.all([this.loadOrder(), checkAllWorkTypes(ports)]);
    },

    async loadOrder(): Promise<void> {
      const result = await ports.api.call<OrderDetail>(request.requirementDetail, { orderId });
      // A failed call leaves `workTypeId` empty, so `hasWorkType` in save is then false.
      this.recordLoad = recordLoadOf(result);
      if (result.kind !== 'success') return;
      const detail = result.reply.objValue ?? {};
      fillFromOrder(this.form, detail);
      this.workTypeId = asText(detail.workTypeId);
    },

    // Work type, prices, quantity, workers and details cannot change here.
    openPicker(): void {},
    typeUnitPrice(_value: string): void {},
    typeQuantity(_value: string): void {},
    typeWorkers(_value: string): void {},
    editDetails(): void {},

    ...dateControls,

    async save(): Promise<void> {
      // IsNullOrEmpty is true when there is a value, despite its name: a loaded id such as "200"
      // gives `hasWorkType` true, the initial empty string gives false.
      const problem = saveProblem({ ...this.form, hasWorkType: IsNullOrEmpty(this.workTypeId) }, ports.clock.today());
      if (problem) return showSaveProblem(problem, ports.dialogs);
      const { beginDate, endDate, closingDate } = this.form;
      const result = await ports.api.call(request.requirementRestart, { orderId, beginDate, endDate, closingDate });
      // After a refusal the screen stays open with the chosen dates, so the member can save again.
      if (result.kind !== 'success') return;
      await ports.dialogs.alert('修改成功', { title: '提示' });
      // The list opens on its third tab, recruiting.
      store.set('slide_index', '2');
      // Comes after `slide_index` is set, since the list is opened in this call and the tab must
      // be in the store by then.
      this.openList();
    },

    /** "取消": the order list, as a new screen. */
    page_back(): void {
      this.openList();
    },

    openList(): void {
      // Written for both ways out, saving and cancelling; the tab key is left to save, so a cancel
      // does not choose a tab.
      store.set('pagefrom', '1');
      ports.nav.open('UserRequirementsList');
    },
  };
  return evection;
}

export type RePublishOrder = ReturnType<typeof createEvection>;

export function startupRow(): StartupRow {
  return { storeToken: false };
}

/**
 * Runs init again as a whole, so the order and the catalogue check are both requested anew.
 */
export const record = recordOf<ReturnType<typeof createEvection>>((evection) => evection.init());
