/** The records that replies carry: orders, worker orders and craftsmen as the screens read them. */
import { ageOn, localDate, localDateTime } from './calendar.ts';
import type { Db } from './database.ts';
import { formatAmount } from './money.ts';
import { appraisalScores, craftNames, type RequirementRow, type WorkerOrderRow } from './queries.ts';
import type { CraftsmanRecord, RequirementRecord, WorkerOrderRecord } from './replySchemas.ts';
import type { Member } from './schema.ts';

/** The phone masking of the screens, applied before the number leaves the server for members it does not concern. */
export const maskMobile = (mobile: string): string => `${mobile.slice(0, 3)}****${mobile.slice(7)}`;

/** The requirement order record; the employer's number in full only for those who work with him. */
export function requirementRecord(r: RequirementRow, fullMobile: boolean): RequirementRecord {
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

/** The craftsman records of some members, with their crafts and scores. */
export async function craftsmanRecords(db: Db, members: Member[], today: string): Promise<CraftsmanRecord[]> {
  const names = await craftNames(
    db,
    members.map((m) => m.id),
  );
  const scores = await appraisalScores(
    db,
    members.map((m) => m.id),
  );
  return members.map((m) => craftsmanRecord(m, today, names.get(m.id) ?? '', scores.get(m.id)));
}

/** The craftsman record of candidate lists and invitation cards. */
export function craftsmanRecord(
  m: Member,
  today: string,
  typeNames: string,
  score: string | undefined,
): CraftsmanRecord {
  return {
    memberId: String(m.id),
    name: m.name,
    sex: m.sex,
    age: String(ageOn(m.birthday, today) ?? ''),
    typeNames,
    workerAppriseScore: score ?? '',
  };
}

const scoreText = (score: number | null) => (score === null ? '' : String(score));

/** Whether the craftsman has given his own side of the start and of the completion ("1"), which others may still owe. */
export function ownSides(w: { started: number; completed: number }): { started: string; completed: string } {
  return { started: w.started ? '1' : '0', completed: w.completed ? '1' : '0' };
}

export function workerOrderRecord(w: WorkerOrderRow, today: string, typeNames: string): WorkerOrderRecord {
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

export async function workerOrderRecords(db: Db, rows: WorkerOrderRow[], now: Date): Promise<WorkerOrderRecord[]> {
  const names = await craftNames(
    db,
    rows.map((w) => w.craftsman_id),
  );
  const today = localDate(now);
  return rows.map((w) => workerOrderRecord(w, today, names.get(w.craftsman_id) ?? ''));
}

/** The invitation status of a craftsman's worker order, as the craftsman's screens read it. */
export function inviteStatus(orderStatus: number, workerStatus: string): string {
  if (orderStatus === 100) return '100';
  if (workerStatus === '2' || workerStatus === '5') return '2';
  return workerStatus;
}
