/** Requirement orders: publishing, the three lists, detail, editing, republishing, deleting, and payment. */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { type RawBuilder, type SqlBool, sql } from 'kysely';
import { findDistrict, isCityLabel } from '../area.ts';
import { localDate } from '../calendar.ts';
import type { Db } from '../database.ts';
import { codes, refuse, refuseBadRequest, refuseState, success } from '../envelope.ts';
import { craftsmanForEmployer, seesEmployerMobile } from '../memberAccess.ts';
import { parseAmount } from '../money.ts';
import { notify } from '../notifications.ts';
import {
  checkDates,
  engagedStatuses,
  entryColumns,
  findOrder,
  findOwnOrder,
  requireState,
  state,
  stateFilter,
} from '../orderRules.ts';
import { paging } from '../paging.ts';
import { appraisalScores, craftNames, requirementQuery, type RequirementRow } from '../queries.ts';
import { craftsmanRecord, requirementRecord } from '../records.ts';
import { signedEndpoint } from '../rest.ts';
import type { AppContext } from '../context.ts';
import type { Member } from '../schema.ts';

/**
 * Id 42 on 2030-01-05 becomes QX20300105000042. The padding only fills up to six digits, so a
 * seven-digit id is kept whole and makes a longer number. The id keeps two orders of the same day
 * apart.
 */
const orderNumber = (now: Date, id: number): string =>
  `QX${localDate(now).replaceAll('-', '')}${String(id).padStart(6, '0')}`;

/** Whether the member works on the order as one of its craftsmen (signed up, invited or engaged). */
async function workerOrderOf(db: Db, orderId: number, member: Member) {
  // The status is not part of the condition, so a sign-up that was refused or withdrawn is found
  // too.
  return db
    .selectFrom('worker_order')
    .selectAll()
    .where('requirement_order_id', '=', orderId)
    .where('craftsman_id', '=', member.id)
    .executeTakeFirst();
}

/**
 * Counts the craftsmen who signed up themselves (src "1"), without those who withdrew (status
 * "3"). Refused sign-ups stay in the number; invitations (src "2") are never in it.
 */
async function signUpCount(db: Db, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('worker_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('requirement_order_id', '=', orderId)
    .where('src', '=', '1')
    .where('status', '!=', '3')
    .executeTakeFirstOrThrow();
  // The type argument of countAll only informs the compiler. Some database drivers deliver a count
  // as text, so it is converted here.
  return Number(row.n);
}

export function requirementRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;

  signedEndpoint(app, context, 'qxRequirement/save', async ({ body, member }) => {
    const now = context.now();
    // A refusal throws, so after the ?? the district is known to exist. The same holds wherever a
    // refuse call stands without a return.
    const district = findDistrict(body.district) ?? refuseBadRequest('请选择地址');
    const street = body.address.trim();
    if (!street) refuseBadRequest('请输入详细地址');
    // All entries are published in one transaction: a failure at the third entry takes the first
    // two back, and the ids are returned only once everything is committed.
    const ids = await db.transaction().execute(async (trx) => {
      const created: string[] = [];
      for (const entry of body.qxOrders) {
        const columns = await entryColumns(trx, entry, now);
        const { id } = await trx
          .insertInto('requirement_order')
          .values({
            // Unique until the id gives the order its number, among the publishing of every instance.
            order_no: `pending-${randomUUID()}`,
            employer_id: member.id,
            district_id: district.districtId,
            city_label: district.provinceName + district.cityName,
            area_label: district.provinceName + district.cityName + district.districtName,
            street_address: street,
            ...columns,
            order_status: state.review,
            created_at: now.getTime(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The number needs the id, which exists only after the insert. Both statements are in one
        // transaction, so the pending number is gone by the time the order is committed.
        await trx
          .updateTable('requirement_order')
          .set({ order_no: orderNumber(now, id) })
          .where('id', '=', id)
          .execute();
        created.push(String(id));
      }
      return created;
    });
    return success({ orderIds: ids }, '发布成功');
  });

  signedEndpoint(app, context, 'qxRequirement/detailById', async ({ body, member }) => {
    const order = await findOrder(db, body.orderId);
    const own = order.employer_id === member.id;
    const workerOrder = own ? undefined : await workerOrderOf(db, order.id, member);
    // Three kinds of reader get through: the employer, a craftsman with a worker order here, and
    // anybody else while the order is recruiting.
    if (!own && !workerOrder && order.order_status !== state.recruiting) refuse(codes.forbidden, '无权查看该订单');
    // enroll is "0" for a craftsman who already has a worker order here and "1" otherwise. The
    // employer gets "1" as well, because no worker order is looked up for him.
    return success({
      ...requirementRecord(order, seesEmployerMobile(own, workerOrder?.status)),
      enrollNo: String(await signUpCount(db, order.id)),
      enroll: workerOrder ? '0' : '1',
    });
  });

  signedEndpoint(app, context, 'qxRequirement/updateOrder', async ({ body, member }) => {
    const now = context.now();
    await db.transaction().execute(async (trx) => {
      const order = await findOwnOrder(trx, body.orderId, member);
      requireState(order, [state.review], '只有审核中的订单可以编辑');
      // The state is tested again within the update, because it may have changed since the order
      // was read. In that case no row matches and the refusal below rolls the transaction back.
      const result = await trx
        .updateTable('requirement_order')
        .set(await entryColumns(trx, body, now))
        .where('id', '=', order.id)
        .where('order_status', '=', state.review)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) refuseState('订单状态已变化，请刷新后重试');
    });
    return success(null, '保存成功');
  });

  signedEndpoint(app, context, 'qxRequirement/restartRelease', async ({ body, member }) => {
    const now = context.now();
    await db.transaction().execute(async (trx) => {
      const order = await findOwnOrder(trx, body.orderId, member);
      requireState(order, [state.recruiting], '只有招募中的订单可以重新发布');
      // The closing day itself still belongs to the sign-up period, as it does in the search list.
      // An order closing on 2030-01-10 is refused here on the 10th and can be republished from the
      // 11th. Comparing the texts works because the dates are written year first with padded
      // parts.
      if (localDate(now) <= order.closing_date) refuseState('报名尚未截止，不能重新发布');
      checkDates(body.beginDate, body.endDate, body.closingDate, now);
      // The old closing date is part of the condition, so of two requests that both read it, the
      // later one finds it replaced by a new date and is refused instead of overwriting the first
      // one's dates.
      const result = await trx
        .updateTable('requirement_order')
        .set({ begin_date: body.beginDate, end_date: body.endDate, closing_date: body.closingDate })
        .where('id', '=', order.id)
        .where('order_status', '=', state.recruiting)
        .where('closing_date', '=', order.closing_date)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) refuseState('订单状态已变化，请刷新后重试');
    });
    return success(null, '修改成功');
  });

  // One address serves three lists, told apart by the request name: the search shows other
  // members' recruiting orders too, while the other two are confined to the member's own orders.
  signedEndpoint(app, context, 'qxRequirement/listRequirement', async ({ name, body, member }) => {
    const today = localDate(context.now());
    const { limit, offset } = paging(body);
    const conditions: RawBuilder<SqlBool>[] = [];
    if (name === 'requirementListSearch') {
      conditions.push(sql`ro.order_status = ${state.recruiting}`, sql`ro.closing_date >= ${today}`);
      const area = body.address ?? '';
      // Publishing stores province and city as city_label, and the same text with the district
      // added as area_label. The search text must equal one of them in full, so it first has to be
      // known which kind it is. An empty text sets no condition.
      if (area) conditions.push(isCityLabel(area) ? sql`ro.city_label = ${area}` : sql`ro.area_label = ${area}`);
      // A district of "0" means no restriction, like an absent one.
      if (body.district && body.district !== '0') conditions.push(sql`ro.district_id = ${body.district}`);
    } else {
      conditions.push(sql`ro.employer_id = ${member.id}`);
      const filter = name === 'requirementListMine' ? stateFilter(body.orderStatus) : null;
      if (filter) conditions.push(filter);
      // With exists, an order with five worker orders is listed once; a join would repeat it five
      // times and upset the count and the paging. Invitations are enough to put an order on this
      // list.
      if (name === 'requirementListWithSignups')
        conditions.push(sql`exists (select 1 from worker_order wo where wo.requirement_order_id = ro.id)`);
    }
    // Both branches above add at least one condition, so the joined text is never empty. The count
    // and the page use this same expression, which keeps the total in step with the rows.
    const where = sql<SqlBool>`${sql.join(conditions, sql` and `)}`;
    // Counted on the orders alone: the joins of the page add nothing to the number. The count and the page go
    // together, on two connections where the database has them.
    const [{ count }, rows] = await Promise.all([
      db
        .selectFrom('requirement_order as ro')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('ro.deleted', '=', 0)
        .where(where)
        .executeTakeFirstOrThrow(),
      requirementQuery(db).where(where).orderBy('ro.id', 'desc').limit(limit).offset(offset).execute(),
    ]);
    // Promise.all keeps the order of the rows, whichever sign-up count finishes first. Those
    // counts are one query per row, bounded by the page size, and are made only for the list that
    // shows them.
    const list = await Promise.all(
      rows.map(async (r: RequirementRow) => ({
        ...requirementRecord(r, r.employer_id === member.id),
        ...(name === 'requirementListWithSignups' ? { enrollNo: String(await signUpCount(db, r.id)) } : {}),
      })),
    );
    return success({ count: Number(count), list });
  });

  signedEndpoint(app, context, 'qxRequirement/delete', async ({ body, member }) => {
    await db.transaction().execute(async (trx) => {
      const order = await findOwnOrder(trx, body.orderId, member);
      requireState(order, [state.review, state.refused, state.recruiting, state.cancelled], '该订单当前不能删除');
      // Looks for one engaged craftsman, who blocks the deletion unless the order was cancelled.
      // Cancelling leaves the worker orders as they are, so a cancelled order may still have
      // engaged ones.
      const engaged = await trx
        .selectFrom('worker_order')
        .select('id')
        .where('requirement_order_id', '=', order.id)
        .where('status', 'in', engagedStatuses)
        .executeTakeFirst();
      if (engaged && order.order_status !== state.cancelled) refuseState('已有技工接单，不能删除');
      // The row is only marked as deleted, which leaves its worker orders with something to refer
      // to. Comparing the state read above catches an order that moved on in between, and
      // comparing the mark catches a second deletion.
      const result = await trx
        .updateTable('requirement_order')
        .set({ deleted: 1 })
        .where('id', '=', order.id)
        .where('order_status', '=', order.order_status)
        .where('deleted', '=', 0)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) refuseState('订单状态已变化，请刷新后重试');
    });
    return success(null, '删除成功');
  });

  signedEndpoint(app, context, 'qxRequirement/inviteByMembers', async ({ body, member }) => {
    const today = localDate(context.now());
    const craftsman = await craftsmanForEmployer(db, member, Number(body.memberId), today);
    if (craftsman.id === member.id) refuse('401', '不能邀请自己');
    const names = await craftNames(db, [craftsman.id]);
    const scores = await appraisalScores(db, [craftsman.id]);
    // Offers the orders to which this craftsman can still be invited: recruiting, not past the
    // closing day, and without a worker order of his in any status, since an invitation for such a
    // pair would be refused.
    let query = requirementQuery(db)
      .where('ro.employer_id', '=', member.id)
      .where('ro.order_status', '=', state.recruiting)
      .where('ro.closing_date', '>=', today)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('worker_order as wo')
              .select('wo.id')
              .whereRef('wo.requirement_order_id', '=', 'ro.id')
              .where('wo.craftsman_id', '=', craftsman.id),
          ),
        ),
      );
    if (body.address) query = query.where('ro.city_label', '=', body.address);
    // This list has no paging; it stops at the 50 newest orders.
    const orders = await query.orderBy('ro.id', 'desc').limit(50).execute();
    return success({
      memberInfo: craftsmanRecord(craftsman, today, names.get(craftsman.id) ?? '', scores.get(craftsman.id)),
      orders: orders.map((o) => requirementRecord(o, true)),
    });
  });

  signedEndpoint(app, context, 'qxRequirement/pay', async ({ body, member }) => {
    const now = context.now();
    // The parsed amount is compared directly with rate_sum_cents below, so it has to be a number
    // of cents. The two must be equal: neither a part payment nor an overpayment is accepted.
    const amount = parseAmount(body.amount) ?? refuseBadRequest('支付金额格式不正确');
    await db.transaction().execute(async (trx) => {
      const order = await findOwnOrder(trx, body.orderId, member);
      requireState(order, [state.completed], '订单尚未完工，不能付款');
      if (order.payment_status === '2') refuseState('订单已付款，请勿重复支付');
      if (amount !== order.rate_sum_cents) refuseBadRequest('支付金额与订单总价不符');
      // The step from "0" to "2" is made by one conditional update. If two payments pass the
      // checks above together, the second matches no row and is refused, so the craftsmen are not
      // notified twice.
      const result = await trx
        .updateTable('requirement_order')
        .set({ payment_status: '2' })
        .where('id', '=', order.id)
        .where('order_status', '=', state.completed)
        .where('payment_status', '=', '0')
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) refuseState('订单已付款，请勿重复支付');
      // The notices are created with the same transaction as the payment mark, so that a failure
      // among them also takes the mark back.
      const craftsmen = await trx
        .selectFrom('worker_order')
        .select('craftsman_id')
        .where('requirement_order_id', '=', order.id)
        .where('status', 'in', engagedStatuses)
        .execute();
      for (const c of craftsmen)
        await notify(trx, c.craftsman_id, '业主已付款', `订单${order.order_no}业主已付款，请对业主进行评价。`, now);
    });
    return success(null, '支付成功');
  });
}
