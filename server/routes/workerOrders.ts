/**
 * Worker orders: sign-ups and invitations with their answers, the starts and completions of both sides with
 * the completion code, the lists and details of both sides, and the evaluations.
 *
 * An order for several workers fills up when as many craftsmen are engaged as it wants; it then awaits its
 * start (4). The craftsmen's side of a start, a completion or an evaluation counts once every engaged
 * craftsman has given his.
 */
import type { FastifyInstance } from 'fastify';
import { localDate } from '../calendar.ts';
import { newCompletionCode, sha256 } from '../credentials.ts';
import type { Db } from '../database.ts';
import { codes, refuse, refuseForbidden, refuseNotFound, refuseState, success } from '../envelope.ts';
import { seesEmployerMobile } from '../memberAccess.ts';
import { notify } from '../notifications.ts';
import {
  engagedStatuses,
  findOrder,
  findOwnOrder,
  moveOrder,
  requireState,
  state,
  stateFilter,
} from '../orderRules.ts';
import { paging } from '../paging.ts';
import { craftsmenQuery, requirementQuery, type RequirementRow, workerOrderQuery } from '../queries.ts';
import { craftsmanRecords, inviteStatus, ownSides, requirementRecord, workerOrderRecords } from '../records.ts';
import { signedEndpoint, type SignedCall } from '../rest.ts';
import { lockOrder } from '../rowLocks.ts';
import type { AppContext } from '../context.ts';
import type { Member } from '../schema.ts';
import { qualificationRefusal } from './crafts.ts';

/**
 * Used both for the stored expiry and for the text of the message, so the two cannot disagree. In
 * milliseconds it is 30 × 60,000 = 1,800,000.
 */
const completionCodeMinutes = 30;

/**
 * Reads the rows anew at each call. Callers rely on this: within a transaction the result includes
 * what that transaction has just written, such as a flag or a score.
 */
async function engagedWorkers(db: Db, orderId: number) {
  return db
    .selectFrom('worker_order')
    .selectAll()
    .where('requirement_order_id', '=', orderId)
    .where('status', 'in', engagedStatuses)
    .execute();
}

/**
 * Accepts a worker order in any status, including a refused or withdrawn one. That is enough for
 * looking at an order or withdrawing; steps that need an engaged craftsman go through
 * ownEngagedWorkerOrder.
 */
async function ownWorkerOrder(db: Db, order: RequirementRow, member: Member) {
  return (
    (await db
      .selectFrom('worker_order')
      .selectAll()
      .where('requirement_order_id', '=', order.id)
      .where('craftsman_id', '=', member.id)
      .executeTakeFirst()) ?? refuseForbidden('您不是该订单的技工')
  );
}

/**
 * Refuses with two different texts: one for a member without a worker order here, one for a
 * craftsman whose worker order is not an engaged one.
 */
async function ownEngagedWorkerOrder(db: Db, order: RequirementRow, member: Member) {
  const worker = await ownWorkerOrder(db, order, member);
  if (!engagedStatuses.includes(worker.status)) refuseForbidden('您未被该订单录用');
  return worker;
}

/**
 * The two steps that both sides confirm, start and completion: the state each side confirms from, where the
 * order goes when one side has confirmed and when both have, the craftsman's flag, and the texts.
 */
const steps = {
  start: {
    from: state.engaged,
    employerDone: state.employerStarted,
    craftsmenDone: state.craftsmanStarted,
    bothDone: state.started,
    flag: 'started',
    notNow: '订单当前不能确认开工',
    already: '您已确认开工',
    employerNotice: '业主已确认开工',
    craftsmanNotice: '技工已确认开工',
    craftsmanDid: '已到达开工',
  },
  complete: {
    from: state.started,
    employerDone: state.employerCompleted,
    craftsmenDone: state.craftsmanCompleted,
    bothDone: state.completed,
    flag: 'completed',
    notNow: '订单当前不能确认完工',
    already: '您已确认完工',
    employerNotice: '业主已确认完工',
    craftsmanNotice: '技工已确认完工',
    craftsmanDid: '已确认完工',
  },
} as const;

/**
 * Because steps is declared as const, flag has the literal type "started" or "completed". That
 * lets it serve as a column name that the compiler checks.
 */
type Step = (typeof steps)[keyof typeof steps];

/** Sets a worker order's flag that must not be set yet; of two racing requests only one sets it. */
async function setOnce(db: Db, workerOrderId: number, column: Step['flag'], msg: string): Promise<void> {
  // Test and change are one statement. A second request waits for the first one's row lock, then
  // finds the flag at 1, matches no row and is refused.
  const result = await db
    .updateTable('worker_order')
    .set({ [column]: 1 })
    .where('id', '=', workerOrderId)
    .where(column, '=', 0)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) refuseState(msg);
}

/** The engaged craftsman's worker order, when the order is where he may confirm the step. */
async function craftsmansTurn(trx: Db, step: Step, orderId: string, member: Member) {
  const order = await findOrder(trx, orderId);
  // Membership is checked before the state, so a member who is not engaged on the order is refused
  // without learning where it stands.
  const worker = await ownEngagedWorkerOrder(trx, order, member);
  // A craftsman may confirm from the step's starting state or after the employer has confirmed.
  // The state in which the craftsmen are done is left out, since it is reached only when all of
  // them have confirmed.
  requireState(order, [step.from, step.employerDone], step.notNow);
  return { order, worker };
}

/** One craftsman's confirmation of a step; the craftsmen's side counts once every engaged craftsman has given his. */
async function craftsmanConfirms(
  trx: Db,
  step: Step,
  order: RequirementRow,
  workerOrderId: number,
  member: Member,
  now: Date,
) {
  // This must come before the rows are read below. Read earlier, the last craftsman's own flag
  // would still be 0 and the order would never move on.
  await setOnce(trx, workerOrderId, step.flag, step.already);
  // With three engaged craftsmen and flags 1, 0, 0, the second confirmation leaves one at 0 and
  // the order stays where it is. The third leaves none, and the order moves.
  const waiting = (await engagedWorkers(trx, order.id)).some((w) => w[step.flag] === 0);
  if (!waiting) {
    // If the employer has already confirmed, the craftsmen's side completes the step; otherwise
    // the order waits for him. For the start, employerStarted leads to started, and engaged leads
    // to craftsmanStarted.
    const to = order.order_status === step.employerDone ? step.bothDone : step.craftsmenDone;
    await moveOrder(trx, order.id, [order.order_status], to);
  }
  // The employer hears of each craftsman's confirmation, not only of the one that moves the order.
  await notify(
    trx,
    order.employer_id,
    step.craftsmanNotice,
    `订单${order.order_no}技工${member.name}${step.craftsmanDid}。`,
    now,
  );
}

export function workerOrderRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;

  async function signUp({ body, member }: SignedCall<'operateSignUp'>) {
    const now = context.now();
    await db.transaction().execute(async (trx) => {
      // The member's qualification comes first, so a craftsman who may not take orders gets that
      // reason whatever the state of the order.
      const refusal = await qualificationRefusal(trx, member);
      if (refusal) refuse(refusal.code, refusal.msg);
      const order = await findOrder(trx, body.orderId);
      if (order.employer_id === member.id) refuse('401', '不能报名自己发布的订单');
      requireState(order, [state.recruiting], '该订单不在报名中');
      // Signing up is possible through the end of the closing day; the refusal starts the day
      // after.
      if (localDate(now) > order.closing_date) refuseState('报名已截止');
      // Any earlier worker order blocks a new sign-up, also one that was withdrawn or refused, and
      // also an invitation. There is one worker order for an order and a craftsman, and it is not
      // reopened.
      const existing = await trx
        .selectFrom('worker_order')
        .select('id')
        .where('requirement_order_id', '=', order.id)
        .where('craftsman_id', '=', member.id)
        .executeTakeFirst();
      if (existing) refuseState('您已报名该订单');
      // src records who began: "1" for a sign-up, "2" for an invitation. Together with the pending
      // status "0" it decides in answer who may reply.
      await trx
        .insertInto('worker_order')
        .values({
          requirement_order_id: order.id,
          craftsman_id: member.id,
          src: '1',
          status: '0',
          created_at: now.getTime(),
        })
        .execute();
      await notify(
        trx,
        order.employer_id,
        '新的报名',
        `${member.name || member.mobile}报名了您的订单${order.order_no}。`,
        now,
      );
    });
    return success(null, '报名成功');
  }

  /** Answers a pending worker order: only the side that did not start it may. */
  async function answer({
    name,
    body,
    member,
  }: SignedCall<'operateAccept' | 'operateRefuseByEmployer' | 'operateRefuseByCraftsman' | 'operateRefuseNoReason'>) {
    const now = context.now();
    // The three refusing operations share one path. They differ only in whether the body brings a
    // reason.
    const accept = name === 'operateAccept';
    await db.transaction().execute(async (trx) => {
      const worker =
        (await trx
          .selectFrom('worker_order')
          .selectAll()
          .where('id', '=', Number(body.workOrderId))
          .executeTakeFirst()) ?? refuseNotFound('报名记录不存在');
      const order = await findOrder(trx, String(worker.requirement_order_id));
      // The side that did not begin has to answer: the employer for a sign-up (src "1"), the
      // craftsman for an invitation. The same test, turned round, gives the one to notify below.
      const answerer = worker.src === '1' ? order.employer_id : worker.craftsman_id;
      if (answerer !== member.id) refuseForbidden('无权处理该报名');
      if (worker.status !== '0') refuseState('该报名已处理');
      requireState(order, [state.invitation, state.recruiting], '订单当前不能处理报名');
      // An open order has fewer craftsmen engaged than it wants: the acceptance that fills it moves it on below,
      // under the order's row lock, so a later answer finds it no longer open.
      const engaged = (await engagedWorkers(trx, order.id)).length;
      // The status tells both the answer and who began: a sign-up becomes "1" when accepted and
      // "2" when refused, an invitation "4" and "5".
      const status = accept ? (worker.src === '1' ? '1' : '4') : worker.src === '1' ? '2' : '5';
      // The pending status is tested once more in the update, so an answer or a withdrawal that
      // came in between is not overwritten. Where the body has no reason, an empty one is stored.
      const result = await trx
        .updateTable('worker_order')
        .set({ status, reject_reason: 'rejectReason' in body ? body.rejectReason : '' })
        .where('id', '=', worker.id)
        .where('status', '=', '0')
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) refuseState('该报名已处理');
      // The engaged craftsmen were counted before this acceptance was written, hence the + 1. An
      // order for three with two engaged gives 3 >= 3 and moves to engaged; with one engaged it
      // gives 2 and stays open.
      if (accept && engaged + 1 >= order.publish_people_num)
        await moveOrder(trx, order.id, [state.invitation, state.recruiting], state.engaged);
      const other = worker.src === '1' ? worker.craftsman_id : order.employer_id;
      const what =
        worker.src === '1'
          ? accept
            ? '业主接受了您的报名'
            : '业主拒绝了您的报名'
          : accept
            ? '技工接受了您的邀请'
            : '技工拒绝了您的邀请';
      await notify(trx, other, accept ? '报名已接受' : '报名已拒绝', `订单${order.order_no}：${what}。`, now);
    });
    return success(null, '操作成功');
  }

  async function withdraw({ body, member }: SignedCall<'operateWithdraw'>) {
    const now = context.now();
    await db.transaction().execute(async (trx) => {
      const order = await findOrder(trx, body.orderId);
      const worker = await ownWorkerOrder(trx, order, member);
      // A pending worker order ("0") or an accepted one ("1" or "4") can be withdrawn. The
      // remaining statuses, "2", "3" and "5", are already closed.
      if (!['0', '1', '4'].includes(worker.status)) refuseState('该报名已取消或已被拒绝');
      // Withdrawing ends when the order fills up. From then on the later steps can count on the
      // same group of engaged craftsmen, each of whom has to confirm.
      requireState(order, [state.invitation, state.recruiting], '订单已进入施工，不能取消报名');
      // Compares with the status read above: if the employer accepts or refuses in the meantime,
      // the withdrawal is refused rather than replacing an answer it did not see.
      const result = await trx
        .updateTable('worker_order')
        .set({ status: '3' })
        .where('id', '=', worker.id)
        .where('status', '=', worker.status)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) refuseState('该报名已处理');
      await notify(
        trx,
        order.employer_id,
        '技工取消报名',
        `${member.name || member.mobile}取消了订单${order.order_no}的报名。`,
        now,
      );
    });
    return success(null, '取消报名成功');
  }

  /** The employer's confirmation of a step: the order moves on to both sides' confirmation or awaits the craftsmen's. */
  async function employerConfirms(
    step: Step,
    { body, member }: SignedCall<'operateEmployerStart' | 'operateEmployerComplete'>,
  ) {
    const now = context.now();
    await db.transaction().execute(async (trx) => {
      const order = await findOwnOrder(trx, body.orderId, member);
      // The state after the employer's own confirmation is not listed, so confirming the same step
      // twice is refused.
      requireState(order, [step.from, step.craftsmenDone], step.notNow);
      // The counterpart of the choice in craftsmanConfirms. For the completion, craftsmanCompleted
      // leads to completed, and started leads to employerCompleted.
      const to = order.order_status === step.craftsmenDone ? step.bothDone : step.employerDone;
      await moveOrder(trx, order.id, [order.order_status], to);
      for (const w of await engagedWorkers(trx, order.id))
        await notify(trx, w.craftsman_id, step.employerNotice, `订单${order.order_no}${step.employerNotice}。`, now);
    });
    return success(null, '操作成功');
  }

  async function craftsmanStart({ body, member }: SignedCall<'operateCraftsmanStart'>) {
    const now = context.now();
    await db.transaction().execute(async (trx) => {
      const { order, worker } = await craftsmansTurn(trx, steps.start, body.orderId, member);
      // The bank card is asked for at the start of the work, not at sign-up. The check comes
      // before the flag is set, so a craftsman without a card can add one and confirm again.
      const card = await trx.selectFrom('bank_card').select('id').where('member_id', '=', member.id).executeTakeFirst();
      if (!card) refuse('600', '请先添加银行卡，以便收取劳务报酬');
      await craftsmanConfirms(trx, steps.start, order, worker.id, member, now);
    });
    return success(null, '操作成功');
  }

  async function craftsmanComplete({ body, member }: SignedCall<'operateCraftsmanComplete'>) {
    const now = context.now();
    const attempts = context.limits.completionCode;
    // The attempt is counted before the code is compared, in the transaction, which a wrong code commits before
    // it is refused, so that its count is kept.
    const wrongCode = await db.transaction().execute(async (trx) => {
      const { order, worker } = await craftsmansTurn(trx, steps.complete, body.orderId, member);
      // Checked before an attempt is claimed, so a repeated request after a successful completion
      // uses up no attempt and gets its own text.
      if (worker.completed) refuseState(steps.complete.already);
      // Attempts are counted for each worker order, so one craftsman's wrong codes do not block
      // the others on the same order.
      const key = String(worker.id);
      if (!(await attempts.claim(key, trx))) refuse(codes.tooMany, '验证码错误次数过多，请稍后再试');
      const stored = await trx
        .selectFrom('completion_code')
        .selectAll()
        .where('worker_order_id', '=', worker.id)
        .executeTakeFirst();
      // A missing, an expired and a wrong code get the same answer. The hash is made of the worker
      // order's id and the code, as in "17:123456", so a code works for one worker order only.
      // sendSMS builds the same text; the two must change together. At the exact millisecond of
      // expiry the code is still accepted.
      if (
        !stored ||
        stored.expires_at < now.getTime() ||
        stored.code_hash !== sha256(`${worker.id}:${body.securityCode}`)
      )
        return true;
      await attempts.reset(key, trx);
      // A code serves once. Its removal is in the same transaction as the confirmation, so if the
      // confirmation is refused, the code is still there.
      await trx.deleteFrom('completion_code').where('worker_order_id', '=', worker.id).execute();
      await craftsmanConfirms(trx, steps.complete, order, worker.id, member, now);
      return false;
    });
    if (wrongCode) refuse(codes.badRequest, '验证码错误或已失效');
    return success(null, '操作成功');
  }

  async function cancel({ body, member }: SignedCall<'operateCancel'>) {
    const now = context.now();
    await db.transaction().execute(async (trx) => {
      const order = await findOwnOrder(trx, body.orderId, member);
      // The employer can cancel until he has confirmed the start himself. A start confirmed only
      // by the craftsmen does not prevent it.
      requireState(
        order,
        [state.invitation, state.review, state.recruiting, state.engaged, state.craftsmanStarted],
        '订单当前不能取消',
      );
      await moveOrder(trx, order.id, [order.order_status], state.cancelled);
      // Cancelling changes the order and leaves its worker orders alone, so their statuses still
      // show whom it concerns: those engaged and those whose worker order was pending.
      const workers = await trx
        .selectFrom('worker_order')
        .select('craftsman_id')
        .where('requirement_order_id', '=', order.id)
        .where('status', 'in', ['0', ...engagedStatuses])
        .execute();
      for (const w of workers)
        await notify(trx, w.craftsman_id, '订单已取消', `业主取消了订单${order.order_no}。`, now);
    });
    return success(null, '取消订单成功');
  }

  // Every operation code has its case: a request defined at the address without one is a type error here.
  signedEndpoint(app, context, 'qxWorkerOrder/operate', async (call) => {
    // Each case narrows the call to the request of that name, so the handlers receive a body with
    // the fields they read.
    switch (call.name) {
      case 'operateSignUp':
        return signUp(call);
      case 'operateAccept':
      case 'operateRefuseByEmployer':
      case 'operateRefuseByCraftsman':
      case 'operateRefuseNoReason':
        return answer(call);
      case 'operateWithdraw':
        return withdraw(call);
      case 'operateEmployerStart':
        return employerConfirms(steps.start, call);
      case 'operateCraftsmanStart':
        return craftsmanStart(call);
      case 'operateEmployerComplete':
        return employerConfirms(steps.complete, call);
      case 'operateCraftsmanComplete':
        return craftsmanComplete(call);
      case 'operateCancel':
        return cancel(call);
    }
  });

  signedEndpoint(app, context, 'qxWorkerOrder/serviceDetail', async ({ name, body, member }) => {
    const now = context.now();
    const order = await findOrder(db, body.orderId);
    const own = order.employer_id === member.id;
    let workers;
    if (own) {
      // Only the paged request brings paging fields. The other one gets the first ten worker
      // orders.
      const { limit, offset } = name === 'serviceDetailPaged' ? paging(body) : { limit: 10, offset: 0 };
      // The engaged craftsmen first: the order detail shows the first worker order.
      workers = await workerOrderQuery(db)
        .where('wo.requirement_order_id', '=', order.id)
        .orderBy((eb) => eb.case().when('wo.status', 'in', engagedStatuses).then(0).else(1).end())
        .orderBy('wo.id')
        .limit(limit)
        .offset(offset)
        .execute();
    } else {
      // Called for its refusal alone: a member without a worker order here stops at this line. The
      // rows shown are read below, through the query that the records are built from.
      await ownWorkerOrder(db, order, member);
      workers = await workerOrderQuery(db)
        .where('wo.requirement_order_id', '=', order.id)
        .where('wo.craftsman_id', '=', member.id)
        .execute();
    }
    // For a craftsman, the first row is his own, and its status decides whether he sees the
    // employer's mobile. For the employer the list may be empty, for example before anyone has
    // signed up, and inviteStatus is then an empty text.
    return success({
      detail: requirementRecord(order, seesEmployerMobile(own, workers[0]?.status)),
      serviceDetail: await workerOrderRecords(db, workers, now),
      orderSta: String(order.order_status),
      inviteStatus: workers[0] ? inviteStatus(order.order_status, workers[0].status) : '',
    });
  });

  signedEndpoint(app, context, 'qxWorkerOrder/orderDetail', async ({ body, member }) => {
    const order = await findOwnOrder(db, body.orderId, member);
    const { limit, offset } = paging(body);
    // Kysely's query builders are immutable, so the count and the page below both start from this
    // one without affecting each other.
    const all = workerOrderQuery(db).where('wo.requirement_order_id', '=', order.id);
    // clearSelect drops the selected columns and keeps the joins and conditions, so the count
    // covers the same rows as the list.
    const { count } = await all
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    // Sorting by the id gives the rows a fixed order; without it a row could appear on two pages
    // or on none.
    const rows = await all.orderBy('wo.id').limit(limit).offset(offset).execute();
    return success({
      detail: requirementRecord(order, true),
      orderSta: String(order.order_status),
      pages: { count: Number(count), list: await workerOrderRecords(db, rows, context.now()) },
    });
  });

  signedEndpoint(app, context, 'qxWorkerOrder/inviteList', async ({ body, member }) => {
    const order = await findOwnOrder(db, body.orderId, member);
    const today = localDate(context.now());
    const { limit, offset } = paging(body);
    // Leaves out every craftsman who already has a worker order here, whatever its status, because
    // invite would refuse him. Offering him would make the whole invitation fail.
    const candidates = craftsmenQuery(db, member.id).where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('worker_order as wo')
            .select('wo.id')
            .whereRef('wo.craftsman_id', '=', 'm.id')
            .where('wo.requirement_order_id', '=', order.id),
        ),
      ),
    );
    const { count } = await candidates
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    const rows = await candidates.orderBy('m.id').limit(limit).offset(offset).execute();
    return success({ count: Number(count), list: await craftsmanRecords(db, rows, today) });
  });

  /**
   * An invitation is all or nothing: every craftsman to every order, or a refusal that names the first pair
   * that cannot be, so that "邀请成功" never stands for an invitation that was not made.
   */
  signedEndpoint(app, context, 'qxWorkerOrder/invite', async ({ body, member }) => {
    const now = context.now();
    const today = localDate(now);
    // Repeated ids are dropped: "7,9,7" becomes 7 and 9. Otherwise the second 7 would meet the
    // worker order just made for the first, and the whole invitation would be refused.
    const memberIds = [...new Set(body.members.split(',').map(Number))];
    const orderIds = [...new Set(body.orderIds.split(',').map(Number))];
    await db.transaction().execute(async (trx) => {
      // The orders' rows are locked in the order of their ids, whatever order the request names them in, so that
      // two invitations of the same orders wait for each other rather than each holding what the other needs.
      for (const orderId of [...orderIds].sort((a, b) => a - b)) await lockOrder(trx, orderId);
      // The orders first: a member who is not their employer learns nothing about the craftsmen.
      const orders = [];
      // Reads the orders only after all of them are locked, so the checks hold until the commit.
      // They follow the order of the request, which therefore decides which order a refusal names
      // first.
      for (const orderId of orderIds) {
        const order = await findOwnOrder(trx, String(orderId), member);
        requireState(order, [state.invitation, state.recruiting], `订单${order.order_no}不在招募中`);
        if (today > order.closing_date) refuseState(`订单${order.order_no}报名已截止`);
        orders.push(order);
      }
      const craftsmen = [];
      // All the craftsmen are checked before the first worker order is written, and their records
      // are kept for use with each order.
      for (const craftsmanId of memberIds) {
        const craftsman =
          (await trx.selectFrom('member').selectAll().where('id', '=', craftsmanId).executeTakeFirst()) ??
          refuseNotFound('技工不存在');
        if (craftsman.id === member.id) refuse('401', '不能邀请自己');
        // The reason that comes back is worded for the craftsman himself. The employer is told
        // only whom it concerns.
        if (await qualificationRefusal(trx, craftsman))
          refuse('401', `${craftsman.name || craftsman.mobile}尚不能接单`);
        craftsmen.push(craftsman);
      }
      for (const order of orders) {
        for (const craftsman of craftsmen) {
          const who = craftsman.name || craftsman.mobile;
          const again = `${who}已报名或已被邀请过订单${order.order_no}，不能重复邀请`;
          // Looks for a worker order in any status: someone who withdrew or refused cannot be
          // invited again. Only the text differs, depending on whether he is engaged on the order.
          const existing = await trx
            .selectFrom('worker_order')
            .select('status')
            .where('requirement_order_id', '=', order.id)
            .where('craftsman_id', '=', craftsman.id)
            .executeTakeFirst();
          if (existing)
            refuseState(engagedStatuses.includes(existing.status) ? `${who}已承接订单${order.order_no}` : again);
          // A worker order for the same pair may still appear between the lookup and this insert.
          // The conflict clause turns that into zero inserted rows instead of a database error,
          // and the refusal below then takes back the whole invitation, including the pairs
          // already written.
          const inserted = await trx
            .insertInto('worker_order')
            .values({
              requirement_order_id: order.id,
              craftsman_id: craftsman.id,
              src: '2',
              status: '0',
              created_at: now.getTime(),
            })
            .onConflict((oc) => oc.columns(['requirement_order_id', 'craftsman_id']).doNothing())
            .executeTakeFirst();
          if (inserted.numInsertedOrUpdatedRows === 0n) refuseState(again);
          await notify(
            trx,
            craftsman.id,
            '新的邀请',
            `业主邀请您承接订单${order.order_no}（${order.work_class_name}）。`,
            now,
          );
        }
      }
    });
    return success(null, '邀请成功');
  });

  signedEndpoint(app, context, 'qxWorkerOrder/myServices', async ({ body, member }) => {
    const { limit, offset } = paging(body);
    const filter = stateFilter(body.orderStatus);
    // The join gives one row for each worker order of this member. As an order and a craftsman
    // have at most one, each order appears once.
    let query = requirementQuery(db)
      .innerJoin('worker_order as wo', 'wo.requirement_order_id', 'ro.id')
      .select(['wo.id as work_order_id', 'wo.status as worker_status', 'wo.src', 'wo.started', 'wo.completed'])
      .where('wo.craftsman_id', '=', member.id);
    if (filter) query = query.where(filter);
    // For this choice the state of the order is not enough: the craftsman must also be engaged on
    // it himself, which drops orders that went on with others.
    if (body.orderStatus === '30') query = query.where('wo.status', 'in', engagedStatuses);
    // Counted after both filters are in place, so the total belongs to the chosen list.
    const { count } = await query
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    const rows = await query.orderBy('wo.id', 'desc').limit(limit).offset(offset).execute();
    return success({
      count: Number(count),
      list: rows.map((r) => ({
        ...requirementRecord(r, seesEmployerMobile(false, r.worker_status)),
        workOrderId: String(r.work_order_id),
        status: r.worker_status,
        src: r.src,
        ...ownSides(r),
        inviteStatus: inviteStatus(r.order_status, r.worker_status),
        // An order that went on without him is no longer his to act on.
        myOrder:
          engagedStatuses.includes(r.worker_status) ||
          [state.invitation, state.recruiting].includes(r.order_status as 0 | 3),
      })),
    });
  });

  signedEndpoint(app, context, 'qxWorkerOrder/sendSMS', async ({ body, member }) => {
    const now = context.now();
    const order = await findOwnOrder(db, body.orderId, member);
    // These are the two states from which craftsmansTurn accepts a completion. In other states a
    // code could not be used.
    requireState(order, [state.started, state.employerCompleted], '订单当前不需要完工验证码');
    // The limit is kept for each employer, across all his orders, and is taken before any code is
    // made.
    if (!(await context.limits.sms.take(String(member.id)))) refuse(codes.tooMany, '短信发送过于频繁，请稍后再试');
    await db.transaction().execute(async (trx) => {
      // Craftsmen who have confirmed their completion get no new code. On an order for three with
      // one done, two messages go out.
      const workers = (await engagedWorkers(trx, order.id)).filter((w) => w.completed === 0);
      if (workers.length === 0) refuseState('技工均已确认完工');
      for (const w of workers) {
        // Each craftsman gets a code of his own, tied to his worker order through the hash below,
        // so one cannot confirm with another's.
        const code = newCompletionCode();
        const row = {
          code_hash: sha256(`${w.id}:${code}`),
          expires_at: now.getTime() + completionCodeMinutes * 60_000,
        };
        // There is one code for each worker order: sending again replaces both the hash and the
        // expiry, so the code of an earlier message stops working and the 30 minutes start anew.
        await trx
          .insertInto('completion_code')
          .values({ worker_order_id: w.id, ...row })
          .onConflict((oc) => oc.column('worker_order_id').doUpdateSet(row))
          .execute();
        const craftsman = await trx
          .selectFrom('member')
          .select('mobile')
          .where('id', '=', w.craftsman_id)
          .executeTakeFirstOrThrow();
        // The message is put into the outbox in the same transaction as the code. Neither is left
        // without the other if something fails, even midway through the craftsmen.
        await trx
          .insertInto('outbox')
          .values({
            mobile: craftsman.mobile,
            order_id: order.id,
            code,
            created_at: now.getTime(),
            text: `【栖筑坊】您的完工验证码为${code}（订单号${order.order_no}），${completionCodeMinutes}分钟内有效，请勿泄露。`,
          })
          .execute();
      }
    });
    return success(null, '验证码已发送');
  });

  signedEndpoint(app, context, 'qxOrderScore/save', async ({ name, body, member }) => {
    const now = context.now();
    await db.transaction().execute(async (trx) => {
      const order = await findOrder(trx, body.orderId);
      // score_status tells which side has evaluated: "0" neither, "1" the craftsmen, "2" the
      // employer, "3" both. Each branch below adds its own side.
      if (name === 'scoreByEmployer') {
        if (order.employer_id !== member.id) refuseForbidden('无权评价该订单');
        if (order.payment_status !== '2') refuseState('订单付款后才能评价');
        if (!['0', '1'].includes(order.score_status)) refuseState('您已评价过该订单');
        // From "0" the employer's evaluation leads to "2"; if the craftsmen were done first, it
        // leads from "1" to "3".
        const to = order.score_status === '0' ? '2' : '3';
        const moved = await trx
          .updateTable('requirement_order')
          .set({ score_status: to })
          .where('id', '=', order.id)
          .where('score_status', '=', order.score_status)
          .executeTakeFirst();
        if (moved.numUpdatedRows === 0n) refuseState('您已评价过该订单');
        // One evaluation by the employer is written to every engaged craftsman's worker order:
        // with three engaged, all three get the same scores and text.
        await trx
          .updateTable('worker_order')
          .set({
            quality_score: Number(body.qualityScore),
            manner_score: Number(body.mannerScore),
            labour_content: body.labourContent,
          })
          .where('requirement_order_id', '=', order.id)
          .where('status', 'in', engagedStatuses)
          .execute();
        for (const w of await engagedWorkers(trx, order.id))
          await notify(trx, w.craftsman_id, '业主已评价', `业主评价了订单${order.order_no}。`, now);
      } else {
        // The employer has no worker order of his own here, so this also keeps him from evaluating
        // himself as a craftsman.
        const worker = await ownEngagedWorkerOrder(trx, order, member);
        if (order.payment_status !== '2') refuseState('订单付款后才能评价');
        // An employer_score of null means not yet given. Testing for it in the update lets a
        // craftsman evaluate once, even when he sends two requests together.
        const scored = await trx
          .updateTable('worker_order')
          .set({ employer_score: Number(body.employerScore), employer_content: body.employerContent })
          .where('id', '=', worker.id)
          .where('employer_score', 'is', null)
          .executeTakeFirst();
        if (scored.numUpdatedRows === 0n) refuseState('您已评价过该订单');
        // Read after this craftsman's score is written, so he no longer counts as waiting. As with
        // the steps, the craftsmen's side is done when nobody engaged is left without a score.
        const waiting = (await engagedWorkers(trx, order.id)).some((w) => w.employer_score === null);
        if (!waiting && ['0', '2'].includes(order.score_status)) {
          // The last craftsman leads from "0" to "1", or from "2" to "3" when the employer has
          // already evaluated.
          const to = order.score_status === '0' ? '1' : '3';
          await trx
            .updateTable('requirement_order')
            .set({ score_status: to })
            .where('id', '=', order.id)
            .where('score_status', '=', order.score_status)
            .execute();
        }
        // Sent for each craftsman's evaluation, also while others are still to come.
        await notify(trx, order.employer_id, '技工已评价', `技工${member.name}评价了订单${order.order_no}。`, now);
      }
    });
    return success(null, '评价成功');
  });
}
