/**
 * A requirement order shown on an entry form, as the edit order and republish screens load it: the detail
 * reply's fields, the order id they send back, and how the detail fills the form.
 */
import { asText } from '../framework/as-text.ts';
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
  const unit = asText(detail.workTypeUnit);
  form.workTypeText = workTypeLabel(asText(detail.workClassName), asText(detail.workTypeName));
  form.info = {
    rate: asText(detail.workTypeRate),
    unit,
    minRadix: asText(detail.minRadix),
    minPrice: asText(detail.minPrice),
    declaration: asText(detail.workTypeDeclaration),
  };
  form.infoVisible = true;
  form.unit = unit;
  form.unitPrice = asText(detail.publishRate);
  form.quantity = asText(detail.publishNum);
  form.workers = asText(detail.publishPeopleNum);
  form.workersVisible = asText(detail.workTypeUnit) === '天';
  form.beginDate = asText(detail.beginDate);
  form.endDate = asText(detail.endDate);
  form.closingDate = asText(detail.closingDate);
  form.details = asText(detail.remarks);
  form.total = asText(detail.rateSum);
  form.minRate = asText(detail.workTypeRate);
  form.minRadix = asText(detail.minRadix);
}
