/**
 * A requirement order shown on an entry form, as the edit order and republish screens load it: the detail
 * reply's fields, the order id they send back, and how the detail fills the form.
 */
import type { PageStore } from '../framework/ports.ts';
import { IsNullOrEmpty } from '../framework/presence.ts';
import { workTypeLabel } from './catalogue.ts';
import type { EntryForm } from './entry-form.ts';

/** The fields of the order detail (`qxRequirement/detailById`) that the form uses. */
export interface OrderDetail {
  workItemId?: string;
  workClassName?: string;
  workTypeName?: string;
  workTypeId?: string;
  workTypeRate?: string | number;
  workTypeUnit?: string;
  workTypeDeclaration?: string;
  minRadix?: string | number;
  minPrice?: string | number;
  publishRate?: string | number;
  publishNum?: string | number;
  publishPeopleNum?: string | number;
  beginDate?: string;
  endDate?: string;
  closingDate?: string;
  remarks?: string;
  rateSum?: string | number;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The order to show; absent, empty, "null" or "undefined" send the empty text. */
export function storedOrderId(store: PageStore): string {
  const id = store.get('orderId');
  return IsNullOrEmpty(id) ? (id as string) : '';
}

/**
 * Fills the form from the detail. The lower bounds become the order's standard price and starting base; the
 * last valid values stay as they were, so an invalid keystroke falls back to them and not to the loaded values.
 */
export function fillFromOrder(form: EntryForm, detail: OrderDetail): void {
  const unit = text(detail.workTypeUnit);
  form.workTypeText = workTypeLabel(text(detail.workClassName), text(detail.workTypeName));
  form.info = {
    rate: text(detail.workTypeRate),
    unit,
    minRadix: text(detail.minRadix),
    minPrice: text(detail.minPrice),
    declaration: text(detail.workTypeDeclaration),
  };
  form.infoVisible = true;
  form.unit = unit;
  form.unitPrice = text(detail.publishRate);
  form.quantity = text(detail.publishNum);
  form.workers = text(detail.publishPeopleNum);
  form.workersVisible = text(detail.workTypeUnit) === '天';
  form.beginDate = text(detail.beginDate);
  form.endDate = text(detail.endDate);
  form.closingDate = text(detail.closingDate);
  form.details = text(detail.remarks);
  form.total = text(detail.rateSum);
  form.minRate = text(detail.workTypeRate);
  form.minRadix = text(detail.minRadix);
}
