/** A craftsman's crafts and the qualification check that the sign-up gate asks. */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../database.ts';
import { refuse, refuseNotFound, refuseState, success } from '../envelope.ts';
import { signedEndpoint } from '../rest.ts';
import type { AppContext } from '../context.ts';
import type { Member } from '../schema.ts';

/** Why the member may not take work yet, as the sign-up gate answers; none when he may. */
export async function qualificationRefusal(db: Db, member: Member): Promise<{ code: string; msg: string } | null> {
  // The checks run from identity to crafts, and the first that fails gives the answer. '1' and an
  // empty status both mean that the member still has to submit his identity.
  if (member.audit_status === '1' || member.audit_status === '')
    return { code: '402', msg: '您还未进行实名认证，请先认证' };
  if (member.audit_status === '2') return { code: '403', msg: '您的实名认证正在审核中，请耐心等待' };
  // Reached by '4', which the operator's audit sets on a refusal, and by every other status except
  // the approving '3'.
  if (member.audit_status !== '3') return { code: '403', msg: '您的实名认证未通过，请重新提交' };
  // One craft of whatever class is enough, so a single row is fetched.
  const craft = await db
    .selectFrom('member_craft')
    .select('work_class_id')
    .where('member_id', '=', member.id)
    .executeTakeFirst();
  if (!craft) return { code: '5021', msg: '您还未设置工种，请先设置' };
  return null;
}

export function craftRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;

  signedEndpoint(app, context, 'busMember/qualification/check', async ({ member }) => {
    const refusal = await qualificationRefusal(db, member);
    return refusal ? refuse(refusal.code, refusal.msg) : success(null, '可以报名');
  });

  signedEndpoint(app, context, 'busMember/craftList', async ({ member }) => {
    const rows = await db
      .selectFrom('member_craft as mc')
      .innerJoin('work_class as wc', 'wc.id', 'mc.work_class_id')
      .innerJoin('work_item as wi', 'wi.id', 'wc.work_item_id')
      .select(['wi.id as item_id', 'wi.name as item_name', 'wc.id as class_id', 'wc.name as class_name'])
      .where('mc.member_id', '=', member.id)
      .orderBy('wi.sort')
      .orderBy('wi.id')
      .orderBy('wc.sort')
      .orderBy('wc.id')
      .execute();
    // Folds the flat rows into items with their classes. Rows (item 1, class 3), (item 1, class
    // 4), (item 2, class 9) become two items, with two classes and one. Items keep the order in
    // which the sorted rows first name them.
    const items: { id: string; name: string; qxWorkClasses: { id: string; name: string }[] }[] = [];
    for (const row of rows) {
      let item = items.find((i) => i.id === String(row.item_id));
      if (!item) items.push((item = { id: String(row.item_id), name: row.item_name, qxWorkClasses: [] }));
      item.qxWorkClasses.push({ id: String(row.class_id), name: row.class_name });
    }
    return success(items);
  });

  signedEndpoint(app, context, 'busMember/addCraft', async ({ body, member }) => {
    const workClass = await db
      .selectFrom('work_class')
      .select('id')
      .where('id', '=', Number(body.qxWorkClassId))
      .executeTakeFirst();
    if (!workClass) return refuseNotFound('工种不存在');
    // The unique pair of member and class decides about duplicates within the insert itself, so
    // two equal requests at once cannot both add the craft, as they could with a read beforehand.
    const inserted = await db
      .insertInto('member_craft')
      .values({ member_id: member.id, work_class_id: workClass.id, created_at: context.now().getTime() })
      .onConflict((oc) => oc.columns(['member_id', 'work_class_id']).doNothing())
      .executeTakeFirst();
    // Kysely counts rows as bigint, hence `0n`; a strict comparison with plain `0` would never be
    // true.
    if (inserted.numInsertedOrUpdatedRows === 0n) refuseState('该工种已添加');
    return success(null, '添加成功');
  });

  signedEndpoint(app, context, 'busMember/removeCraft', async ({ body, member }) => {
    const id = Number(body.id);
    // With type 'father' the id names a work item and all its classes are meant; otherwise it
    // names one class. Neither query runs here: it becomes a subquery of the delete below.
    const classIds =
      body.type === 'father'
        ? db.selectFrom('work_class').select('id').where('work_item_id', '=', id)
        : db.selectFrom('work_class').select('id').where('id', '=', id);
    const result = await db
      .deleteFrom('member_craft')
      .where('member_id', '=', member.id)
      .where('work_class_id', 'in', classIds)
      .executeTakeFirst();
    // Nothing deleted means that the member had none of these crafts, or that the id is unknown;
    // both get the same answer.
    if (result.numDeletedRows === 0n) refuseNotFound('未找到该工种');
    return success(null, '删除成功');
  });
}
