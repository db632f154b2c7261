/**
 * The edit order screen: loads one requirement order under review, offers the work types of its work item,
 * checks the entries like the work type entry screen, and sends the whole order back.
 */
import { asText } from '../framework/as-text.ts';
import * as request from '../framework/endpoints.ts';
import type { StartupRow } from '../framework/host-bridge.ts';
import { pagingFields } from '../framework/paging.ts';
import type { Ports } from '../framework/ports.ts';
import { IsNullOrEmpty } from '../framework/presence.ts';
import { loadWorkTypeTree, type WorkClassEntry, type WorkTypeEntry } from './catalogue.ts';
import {
  applyWorkType,
  createEntryForm,
  datePickerYears,
  entryFormControls,
  saveProblem,
  showSaveProblem,
} from './entry-form.ts';
import type { WorkTypePicker } from './New_Type_Of_Work.ts';
import { fillFromOrder, storedOrderId, type OrderDetail } from './order-form.ts';
import { recordLoadOf, recordOf, type RecordLoad } from '../framework/record-load.ts';

/**
 * Builds the controller as one plain object whose methods reach their state through `this`, so
 * they must be called on the object, or on its reactive wrapper, for the screen to follow the
 * changes.
 */
export function createEvection(ports: Ports) {
  const { store } = ports;
  // Read once, when the controller is created; both the load and the save use this value, even if
  // the store changes later.
  const orderId = storedOrderId(store);
  const evection = {
    ...pagingFields(),
    orderId,
    // Undoing an invalid keystroke falls back to 0 and 1 until a valid value is typed on this screen.
    form: createEntryForm({ lastValidPrice: '0', lastValidQuantity: '1' }),
    picker: { tree: null, visible: false, positions: [] } as WorkTypePicker,
    workTypeId: '',
    years: datePickerYears(ports.clock),
    clock: ports.clock,

    recordLoad: 'loading' as RecordLoad,

    async init(): Promise<void> {
      const result = await ports.api.call<OrderDetail>(request.requirementDetail, { orderId });
      // Set before the early return so that a failed load is recorded too. It reflects the order
      // detail alone: when only the work types fail, the tree stays null.
      this.recordLoad = recordLoadOf(result);
      if (result.kind !== 'success') return;
      const detail = result.reply.objValue ?? {};
      fillFromOrder(this.form, detail);
      this.workTypeId = asText(detail.workTypeId);
      // This has to wait for the detail, which names the work item. The form is already filled by
      // then, so it shows the order even when no work types come.
      const tree = await loadWorkTypeTree(ports, String(detail.workItemId ?? ''));
      if (!tree) return;
      this.picker.tree = tree;
      // Despite its name, `IsNullOrEmpty` is true for a value that is present: a stored '21' leads
      // into this branch. A stored position of '1' then gives [1, 0], the second work class and
      // its first type, while text that is not a whole number leaves the positions empty.
      if (IsNullOrEmpty(store.get('child_workItemId'))) {
        const position = Number(store.get('child_workItem'));
        if (Number.isInteger(position)) this.picker.positions = [position, 0];
      }
    },

    openPicker(): void {
      if (this.picker.tree) this.picker.visible = true;
    },

    pickWorkType(workClass: WorkClassEntry | undefined, workType: WorkTypeEntry | undefined): void {
      // A work class may have no types, in which case the second argument is undefined and the
      // previous choice stays.
      if (!workClass || !workType) return;
      this.workTypeId = workType.value;
      applyWorkType(this.form, workClass, workType);
    },

    ...entryFormControls(ports.dialogs),

    async save(): Promise<void> {
      const form = this.form;
      // Empty bounds are passed as undefined, so that a missing minimum is not taken for a value.
      // `hasWorkType` relies on `IsNullOrEmpty` being true for an id that is present.
      const problem = saveProblem(
        {
          ...form,
          minRate: form.minRate === '' ? undefined : form.minRate,
          minRadix: form.minRadix === '' ? undefined : form.minRadix,
          hasWorkType: IsNullOrEmpty(this.workTypeId),
        },
        ports.clock.today(),
      );
      if (problem) return showSaveProblem(problem, ports.dialogs);
      // The order of these fields is part of the request, because the signature is made over the
      // values in this order.
      const result = await ports.api.call(request.requirementUpdate, {
        orderId,
        workTypeId: this.workTypeId,
        publishRate: form.unitPrice,
        publishNum: form.quantity,
        publishPeopleNum: form.workers,
        beginDate: form.beginDate,
        endDate: form.endDate,
        closingDate: form.closingDate,
        remarks: form.details,
      });
      // A refused save leaves the form as it is, so the member can correct it and save again.
      if (result.kind !== 'success') return;
      // Waiting for the alert keeps the screen in place until the member has closed the message.
      await ports.dialogs.alert('修改成功', { title: '提示' });
      store.set('pagefrom', '1');
      ports.nav.open('UserRequirementsList');
    },

    /** "取消": the previous screen. */
    page_back(): void {
      ports.nav.back();
    },
  };
  return evection;
}

export type EditOrder = ReturnType<typeof createEvection>;

/** The start-up message only brings the token for later requests; nothing is stored or reloaded. */
export function startupRow(): StartupRow {
  return { storeToken: false };
}

/**
 * Loading again runs the whole of `init`, so the order's values replace what was typed in the
 * form.
 */
export const record = recordOf<ReturnType<typeof createEvection>>((evection) => evection.init());
