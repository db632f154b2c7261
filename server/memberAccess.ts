/** What a member may learn about other members. */
import type { Db } from './database.ts';
import { refuseForbidden } from './envelope.ts';
import { engagedStatuses, state } from './orderRules.ts';
import type { Member } from './schema.ts';

/**
 * Refuses ("4003") a member who has no order open for sign-up: only such an employer may be told about the
 * craftsmen he might invite.
 */
export async function requireOpenOrder(db: Db, employer: Member, today: string): Promise<void> {
  const open = await db
    .selectFrom('requirement_order')
    .select('id')
    .where('employer_id', '=', employer.id)
    .where('deleted', '=', 0)
    .where('order_status', 'in', [state.invitation, state.recruiting])
    .where('closing_date', '>=', today)
    .executeTakeFirst();
  if (!open) refuseForbidden('您没有招募中的订单，不能查看技工');
}

/**
 * The craftsman whom an employer may be told about: a member with crafts, asked about by an employer with
 * an order open for sign-up; "4003" for anybody else, so that nothing tells who the other members are.
 */
export async function craftsmanForEmployer(
  db: Db,
  employer: Member,
  craftsmanId: number,
  today: string,
): Promise<Member> {
  await requireOpenOrder(db, employer, today);
  const craftsman = await db
    .selectFrom('member')
    .selectAll()
    .where('id', '=', craftsmanId)
    .where((eb) =>
      eb.exists(eb.selectFrom('member_craft as mc').select('mc.member_id').whereRef('mc.member_id', '=', 'member.id')),
    )
    .executeTakeFirst();
  return craftsman ?? refuseForbidden('无权查看该会员');
}

/**
 * Whether a member sees the employer's phone number in full: the employer himself, or a craftsman engaged on the
 * order (his sign-up or invitation accepted, neither withdrawn nor refused; `workerStatus` is his worker order's).
 */
export const seesEmployerMobile = (isEmployer: boolean, workerStatus: string | undefined): boolean =>
  isEmployer || (workerStatus !== undefined && engagedStatuses.includes(workerStatus));

/** The states in which the employer sees his craftsman on the map: the work under way on site, until he has done. */
const mapStates = [state.employerStarted, state.started, state.employerCompleted];

/**
 * Refuses ("4003") the member map of anybody but the member himself, or the craftsman engaged (neither refused
 * nor withdrawn) on an order of the asking employer whose work is under way: a position is told only to the
 * employer the craftsman works for now, never on a deleted, cancelled, finished or not yet started order.
 */
export async function requireMapAccess(db: Db, viewer: Member, memberId: number): Promise<void> {
  if (memberId === viewer.id) return;
  const working = await db
    .selectFrom('worker_order as w')
    .innerJoin('requirement_order as r', 'r.id', 'w.requirement_order_id')
    .select('w.id')
    .where('r.employer_id', '=', viewer.id)
    .where('w.craftsman_id', '=', memberId)
    .where('w.status', 'in', engagedStatuses)
    .where('r.deleted', '=', 0)
    .where('r.order_status', 'in', mapStates)
    .executeTakeFirst();
  if (!working) refuseForbidden('只能查看正在为您施工的技工的位置');
}
