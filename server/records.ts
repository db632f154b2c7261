/** Reading orders and members, and the records that replies carry. */
import { sql } from 'kysely';
import { ageOn, localDate, localDateTime } from './calendar.ts';
import type { Db } from './database.ts';
import { formatAmount } from './money.ts';
import type { Member } from './services.ts';

export function requirementQuery(db: Db) {
  return db.selectFrom('requirement_order as ro')
    .innerJoin('work_type as wt', 'wt.id', 'ro.work_type_id')
    .innerJoin('work_class as wc', 'wc.id', 'wt.work_class_id')
    .innerJoin('member as em', 'em.id', 'ro.employer_id')
    .selectAll('ro')
    .select([
      'wt.name as work_type_name', 'wt.min_radix', 'wt.min_price_cents', 'wt.declaration', 'wt.charging_way',
      'wc.name as work_class_name', 'wc.work_item_id', 'em.mobile as employer_mobile',
    ])
    .where('ro.deleted', '=', 0);
}

export type RequirementRow = Awaited<ReturnType<ReturnType<typeof requirementQuery>['executeTakeFirstOrThrow']>>;

/** The phone masking of the screens, applied before the number leaves the server for members it does not concern. */
export const maskMobile = (mobile: string): string => `${mobile.slice(0, 3)}****${mobile.slice(7)}`;

/** The requirement order record; the employer's number in full only for those who work with him. */
export function requirementRecord(r: RequirementRow, fullMobile: boolean) {
  return {
    id: String(r.id),
    orderNo: r.order_no,
    workItemId: String(r.work_item_id),
    workClassName: r.work_class_name,
    workTypeName: r.work_type_name,
    workTypeId: String(r.work_type_id),
    workTypeRate: formatAmount(r.work_type_rate_cents),
    workTypeUnit: r.work_type_unit,
    workTypeDeclaration: r.declaration,
    minRadix: String(r.min_radix),
    minPrice: formatAmount(r.min_price_cents),
    chargingWay: r.charging_way,
    publishRate: formatAmount(r.publish_rate_cents),
    publishNum: String(r.publish_num),
    publishPeopleNum: String(r.publish_people_num),
    rateSum: formatAmount(r.rate_sum_cents),
    district: r.district_id,
    address: r.area_label + r.street_address,
    beginDate: r.begin_date,
    endDate: r.end_date,
    closingDate: r.closing_date,
    remarks: r.remarks,
    mobile: fullMobile ? r.employer_mobile : maskMobile(r.employer_mobile),
    reasons: r.reasons,
    orderStatus: String(r.order_status),
    paymentStatus: r.payment_status,
    scoreStatus: r.score_status,
    platformPaymentStatus: r.platform_payment_status,
    createDate: localDateTime(r.created_at),
  };
}

/** The names of each member's crafts as one text. */
export async function craftNames(db: Db, memberIds: number[]): Promise<Map<number, string>> {
  const names = new Map<number, string>();
  if (memberIds.length === 0) return names;
  const rows = await db.selectFrom('member_craft as mc')
    .innerJoin('work_class as wc', 'wc.id', 'mc.work_class_id')
    .innerJoin('work_item as wi', 'wi.id', 'wc.work_item_id')
    .select(['mc.member_id', 'wc.name'])
    .where('mc.member_id', 'in', memberIds)
    .orderBy('wi.sort').orderBy('wc.sort')
    .execute();
  for (const row of rows) names.set(row.member_id, names.has(row.member_id) ? `${names.get(row.member_id)}、${row.name}` : row.name);
  return names;
}

/** Locks the member's row until the transaction ends, so that his own limits (cards, uploads) hold against racing requests. */
export async function lockMember(trx: Db, memberId: number): Promise<void> {
  await trx.selectFrom('member').select('id').where('id', '=', memberId).forUpdate().execute();
}

/** The craftsmen's average of the employers' scores, one decimal; absent for a craftsman not yet scored. */
export async function appraisalScores(db: Db, memberIds: number[]): Promise<Map<number, string>> {
  const scores = new Map<number, string>();
  if (memberIds.length === 0) return scores;
  const rows = await db.selectFrom('worker_order')
    .select(['craftsman_id', sql<number>`avg((quality_score + manner_score) / 2.0)`.as('score')])
    .where('craftsman_id', 'in', memberIds)
    .where('quality_score', 'is not', null)
    .groupBy('craftsman_id')
    .execute();
  for (const row of rows) scores.set(row.craftsman_id, String(Math.round(row.score * 10) / 10));
  return scores;
}

/** The members who take work as craftsmen (verified, with at least one craft), but the one asking. */
export function craftsmenQuery(db: Db, asking: number) {
  return db.selectFrom('member as m').selectAll('m')
    .where('m.audit_status', '=', '3').where('m.id', '!=', asking)
    .where((eb) => eb.exists(eb.selectFrom('member_craft as mc').select('mc.member_id').whereRef('mc.member_id', '=', 'm.id')));
}

/** The craftsman records of some members, with their crafts and scores. */
export async function craftsmanRecords(db: Db, members: Member[], today: string) {
  const names = await craftNames(db, members.map((m) => m.id));
  const scores = await appraisalScores(db, members.map((m) => m.id));
  return members.map((m) => craftsmanRecord(m, today, names.get(m.id) ?? '', scores.get(m.id)));
}

/** The craftsman record of candidate lists and invitation cards. */
export function craftsmanRecord(m: Member, today: string, typeNames: string, score: string | undefined) {
  return {
    memberId: String(m.id),
    name: m.name,
    sex: m.sex,
    age: String(ageOn(m.birthday, today) ?? ''),
    typeNames,
    workerAppriseScore: score ?? '',
  };
}

export function workerOrderQuery(db: Db) {
  return db.selectFrom('worker_order as wo')
    .innerJoin('member as cm', 'cm.id', 'wo.craftsman_id')
    .selectAll('wo')
    .select(['cm.name', 'cm.sex', 'cm.birthday', 'cm.mobile', 'cm.member_status']);
}

export type WorkerOrderRow = Awaited<ReturnType<ReturnType<typeof workerOrderQuery>['executeTakeFirstOrThrow']>>;

const scoreText = (score: number | null) => (score === null ? '' : String(score));

/** Whether the craftsman has given his own side of the start and of the completion ("1"), which others may still owe. */
export function ownSides(w: { started: number; completed: number }): { started: string; completed: string } {
  return { started: w.started ? '1' : '0', completed: w.completed ? '1' : '0' };
}

export function workerOrderRecord(w: WorkerOrderRow, today: string, typeNames: string) {
  return {
    workOrderId: String(w.id),
    memberId: String(w.craftsman_id),
    name: w.name,
    sex: w.sex,
    age: String(ageOn(w.birthday, today) ?? ''),
    mobile: w.mobile,
    typeNames,
    memberStatus: w.member_status,
    status: w.status,
    src: w.src,
    ...ownSides(w),
    rejectReason: w.reject_reason,
    qualityScore: scoreText(w.quality_score),
    mannerScore: scoreText(w.manner_score),
    labourContent: w.labour_content,
    employerScore: scoreText(w.employer_score),
    employerContent: w.employer_content,
    createDate: localDateTime(w.created_at),
  };
}

export async function workerOrderRecords(db: Db, rows: WorkerOrderRow[], now: Date) {
  const names = await craftNames(db, rows.map((w) => w.craftsman_id));
  const today = localDate(now);
  return rows.map((w) => workerOrderRecord(w, today, names.get(w.craftsman_id) ?? ''));
}

/** Worker order statuses of a craftsman engaged on the order (a sign-up or an invitation accepted). */
export const engagedStatuses = ['1', '4'];

/** The invitation status of a craftsman's worker order, as the craftsman's screens read it. */
export function inviteStatus(orderStatus: number, workerStatus: string): string {
  if (orderStatus === 100) return '100';
  if (workerStatus === '2' || workerStatus === '5') return '2';
  return workerStatus;
}

/** Sends a member message. */
export async function notify(db: Db, memberId: number, title: string, content: string, now: Date): Promise<void> {
  await db.insertInto('message').values({ member_id: memberId, title, content, is_read: '0', deleted: 0, created_at: now.getTime() }).execute();
}

/** Paging of a list request: page numbers from 1, page sizes up to 50. */
export function paging(body: Readonly<Record<string, string>>): { limit: number; offset: number } {
  const limit = Math.min(Number(body.pageSize ?? '10'), 50);
  return { limit, offset: (Number(body.pageNo ?? '1') - 1) * limit };
}
