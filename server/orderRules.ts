/** The rules of requirement orders: what an entry must hold, the state filters, and conditional state moves. */
import { type RawBuilder, type SqlBool, sql } from 'kysely';
import { isCalendarDate, localDate } from './calendar.ts';
import type { EditableEntry, PublishEntryField } from '../framework/endpoints.ts';
import type { Db } from './database.ts';
import { refuseBadRequest, refuseForbidden, refuseNotFound, refuseState } from './envelope.ts';
import { parseAmount } from './money.ts';
import { requirementQuery, type RequirementRow } from './queries.ts';
import type { Member, RequirementOrderTable } from './schema.ts';

export const state = {
  invitation: 0,
  review: 1,
  refused: 2,
  recruiting: 3,
  engaged: 4,
  started: 5,
  completed: 6,
  employerStarted: 11,
  craftsmanStarted: 12,
  employerCompleted: 14,
  craftsmanCompleted: 15,
  cancelled: 100,
} as const;

/** Worker order statuses of a craftsman engaged on the order (a sign-up or an invitation accepted). */
export const engagedStatuses = ['1', '4'];

/** Refusal texts for the date rules, in the order they are checked. */
export function checkDates(beginDate: string, endDate: string, closingDate: string, now: Date): void {
  for (const date of [beginDate, endDate, closingDate])
    if (!isCalendarDate(date)) refuseBadRequest(`日期 ${date} 不是有效日期`);
  const today = localDate(now);
  if (beginDate < today) refuseBadRequest('开工日期不能早于当前日期，请重新选择');
  if (closingDate < today) refuseBadRequest('报名截至日期不能早于当前日期，请重新选择');
  if (endDate < closingDate) refuseBadRequest('报名截至日期不能晚于完工日期，请重新选择');
  if (endDate < beginDate) refuseBadRequest('完工日期不能早于开工日期，请重新选择');
}

/** The column each field of an entry sets; the rate and unit are the work type's, whatever a publication says. */
interface EntryColumnOf {
  workTypeId: 'work_type_id';
  workTypeRate: 'work_type_rate_cents';
  workTypeUnit: 'work_type_unit';
  publishRate: 'publish_rate_cents';
  publishNum: 'publish_num';
  publishPeopleNum: 'publish_people_num';
  beginDate: 'begin_date';
  endDate: 'end_date';
  closingDate: 'closing_date';
  remarks: 'remarks';
}

/** The columns of a requirement order that its entry sets, and the total that they give. */
export type EntryColumns = Pick<RequirementOrderTable, EntryColumnOf[PublishEntryField] | 'rate_sum_cents'>;

/** Largest total we take: ten million yuan. */
const maxTotalCents = 1_000_000_000;

/**
 * Checks an entry's work type, price, quantity and workers against the catalogue, then its dates, and gives the
 * columns it sets, priced.
 */
export async function entryColumns(db: Db, entry: EditableEntry, now: Date): Promise<EntryColumns> {
  const type = await db
    .selectFrom('work_type')
    .selectAll()
    .where('id', '=', Number(entry.workTypeId))
    .executeTakeFirst();
  if (!type) return refuseNotFound('请选择工种');
  const publishRateCents = parseAmount(entry.publishRate) ?? refuseBadRequest('单价输入有误');
  if (publishRateCents < type.rate_cents) refuseBadRequest('单价不能低于标准价格');
  const publishNum = Number(entry.publishNum);
  if (publishNum < type.min_radix || publishNum < 1) refuseBadRequest('数量不能低于起步基数');
  const publishPeopleNum = Number(entry.publishPeopleNum);
  if (publishPeopleNum < 1) refuseBadRequest('招工人数不得小于1');
  const rateSumCents = publishRateCents * publishNum * publishPeopleNum;
  if (rateSumCents > maxTotalCents) refuseBadRequest('总价超出上限');
  checkDates(entry.beginDate, entry.endDate, entry.closingDate, now);
  return {
    work_type_id: type.id,
    work_type_rate_cents: type.rate_cents,
    work_type_unit: type.unit,
    publish_rate_cents: publishRateCents,
    publish_num: publishNum,
    publish_people_num: publishPeopleNum,
    rate_sum_cents: rateSumCents,
    begin_date: entry.beginDate,
    end_date: entry.endDate,
    closing_date: entry.closingDate,
    remarks: entry.remarks,
  };
}

/** The state filters of the order lists: which requirement orders (alias `ro`) each value covers. */
const stateFilters: Record<string, RawBuilder<SqlBool> | null> = {
  '0': null,
  '2': sql<SqlBool>`ro.order_status in (1, 2)`,
  '3': sql<SqlBool>`ro.order_status in (0, 3)`,
  '5': sql<SqlBool>`ro.order_status in (4, 5, 11, 12, 13)`,
  '8': sql<SqlBool>`(ro.order_status in (8, 14, 15, 16) or (ro.order_status = 6 and ro.payment_status <> '2'))`,
  '7': sql<SqlBool>`(ro.order_status in (7, 9, 10) or (ro.order_status = 6 and ro.payment_status = '2'))`,
  '30': sql<SqlBool>`ro.payment_status = '2'`,
};

export function stateFilter(value: string): RawBuilder<SqlBool> | null {
  if (!Object.hasOwn(stateFilters, value)) return refuseBadRequest('不支持的订单状态筛选');
  return stateFilters[value];
}

/**
 * The requirement order, refused when it does not exist or was deleted. In a transaction its row stays locked
 * until the transaction ends, so that the moves on one order run one at a time.
 */
export async function findOrder(db: Db, orderId: string): Promise<RequirementRow> {
  const query = requirementQuery(db).where('ro.id', '=', Number(orderId));
  return (await (db.isTransaction ? query.forUpdate('ro') : query).executeTakeFirst()) ?? refuseNotFound('订单不存在');
}

/** The requirement order of the signed-in employer. */
export async function findOwnOrder(db: Db, orderId: string, member: Member): Promise<RequirementRow> {
  const order = await findOrder(db, orderId);
  if (order.employer_id !== member.id) refuseForbidden('无权操作该订单');
  return order;
}

/** Moves an order from one of the expected states; of two racing moves only the first finds its state. */
export async function moveOrder(db: Db, orderId: number, from: readonly number[], to: number): Promise<void> {
  const result = await db
    .updateTable('requirement_order')
    .set({ order_status: to })
    .where('id', '=', orderId)
    .where('order_status', 'in', [...from])
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) refuseState('订单状态已变化，请刷新后重试');
}

export function requireState(order: RequirementRow, allowed: readonly number[], msg: string): void {
  if (!allowed.includes(order.order_status)) refuseState(msg);
}
