/** The reads of orders, worker orders and craftsmen that several routes share, and the rows they give. */
import { sql } from 'kysely';
import type { Db } from './database.ts';

export function requirementQuery(db: Db) {
  return db
    .selectFrom('requirement_order as ro')
    .innerJoin('work_type as wt', 'wt.id', 'ro.work_type_id')
    .innerJoin('work_class as wc', 'wc.id', 'wt.work_class_id')
    .innerJoin('member as em', 'em.id', 'ro.employer_id')
    .selectAll('ro')
    .select([
      'wt.name as work_type_name',
      'wt.min_radix',
      'wt.min_price_cents',
      'wt.declaration',
      'wt.charging_way',
      'wc.name as work_class_name',
      'wc.work_item_id',
      'em.mobile as employer_mobile',
    ])
    .where('ro.deleted', '=', 0);
}

export type RequirementRow = Awaited<ReturnType<ReturnType<typeof requirementQuery>['executeTakeFirstOrThrow']>>;

/** The names of each member's crafts as one text. */
export async function craftNames(db: Db, memberIds: number[]): Promise<Map<number, string>> {
  const names = new Map<number, string>();
  if (memberIds.length === 0) return names;
  const rows = await db
    .selectFrom('member_craft as mc')
    .innerJoin('work_class as wc', 'wc.id', 'mc.work_class_id')
    .innerJoin('work_item as wi', 'wi.id', 'wc.work_item_id')
    .select(['mc.member_id', 'wc.name'])
    .where('mc.member_id', 'in', memberIds)
    .orderBy('wi.sort')
    .orderBy('wc.sort')
    .execute();
  for (const row of rows)
    names.set(row.member_id, names.has(row.member_id) ? `${names.get(row.member_id)}、${row.name}` : row.name);
  return names;
}

/** The craftsmen's average of the employers' scores, one decimal; absent for a craftsman not yet scored. */
export async function appraisalScores(db: Db, memberIds: number[]): Promise<Map<number, string>> {
  const scores = new Map<number, string>();
  if (memberIds.length === 0) return scores;
  const rows = await db
    .selectFrom('worker_order')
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
  return db
    .selectFrom('member as m')
    .selectAll('m')
    .where('m.audit_status', '=', '3')
    .where('m.id', '!=', asking)
    .where((eb) =>
      eb.exists(eb.selectFrom('member_craft as mc').select('mc.member_id').whereRef('mc.member_id', '=', 'm.id')),
    );
}

export function workerOrderQuery(db: Db) {
  return db
    .selectFrom('worker_order as wo')
    .innerJoin('member as cm', 'cm.id', 'wo.craftsman_id')
    .selectAll('wo')
    .select(['cm.name', 'cm.sex', 'cm.birthday', 'cm.mobile', 'cm.member_status']);
}

export type WorkerOrderRow = Awaited<ReturnType<ReturnType<typeof workerOrderQuery>['executeTakeFirstOrThrow']>>;
