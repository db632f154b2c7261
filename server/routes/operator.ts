/**
 * The platform's own actions, for the operator console: review requirement orders, audit identities, read the
 * SMS outbox, pay craftsmen out, and list members, orders and the feedback received. Behind the `Operator-Key`
 * header.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { allowsAll } from '../attempts.ts';
import { feedbackTypeText } from '../../rules/feedback-types.ts';
import { localDateTime } from '../calendar.ts';
import { sameText } from '../credentials.ts';
import { lockValue } from '../database.ts';
import { codes, type Envelope, refuse, refuseBadRequest, refuseNotFound, refuseState, success } from '../envelope.ts';
import { refuseMalformedText } from '../fieldSchemas.ts';
import { answerOnce } from '../idempotency.ts';
import { notify } from '../notifications.ts';
import { engagedStatuses, findOrder, moveOrder, requireState, state } from '../orderRules.ts';
import { craftNames, requirementQuery } from '../queries.ts';
import { requirementRecord } from '../records.ts';
import type { AppContext } from '../context.ts';
import { identityPictureAddress } from '../uploads.ts';
import { identityLock } from './verification.ts';

/**
 * Ids travel as text. Twelve digits at most keep `Number()` exact, and the pattern shuts out
 * signs, blanks and the empty string.
 */
const id = { type: 'string', pattern: '^[0-9]{1,12}$' };
const pass = { type: 'string', enum: ['1', '0'] };

/**
 * The body schema of each action. The routes are registered from these keys and look up the
 * handler of the same name in `actions`, so a new action needs an entry in both tables.
 */
const bodies: Record<string, { properties: Record<string, unknown>; required: string[] }> = {
  review: {
    properties: { orderId: id, pass, reasons: { type: 'string', maxLength: 200 } },
    required: ['orderId', 'pass'],
  },
  audit: { properties: { memberId: id, pass }, required: ['memberId', 'pass'] },
  outbox: { properties: {}, required: [] },
  payout: { properties: { orderId: id }, required: ['orderId'] },
  members: { properties: { auditStatus: { type: 'string', pattern: '^[0-9]$' } }, required: [] },
  orders: { properties: { status: { type: 'string', enum: ['review', 'payout', 'all'] } }, required: ['status'] },
  feedback: { properties: { before: id, pageSize: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' } }, required: [] },
};

export function operatorRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;

  /**
   * The key of the request; wrong keys are limited per client address, and then even the right one waits. The key
   * is compared first and only a wrong one is counted (atomically, so that wrong keys sent at once count one by
   * one): right keys sent at once are never refused for their number.
   */
  async function checkKey(request: FastifyRequest): Promise<void> {
    const wrongKeys = context.limits.operatorKey;
    const tooMany = () => refuse(codes.tooMany, '尝试次数过多，请稍后再试');
    // Asks whether this address still has attempts left without using one up.
    if (!(await allowsAll(db, [[wrongKeys, request.ip]]))) tooMany();
    const header = request.headers['operator-key'];
    // Node's header type allows a list of values; the first one is then taken.
    const key = Array.isArray(header) ? header[0] : header;
    if (key && sameText(key, context.settings.operatorKey)) return;
    // Many wrong keys may pass the check above together. The claim settles it: those beyond the
    // limit get the waiting answer, the others the wrong-key answer.
    if (!(await wrongKeys.claim(request.ip))) tooMany();
    refuse(codes.badOperatorKey, '运营密钥错误');
  }

  // Handlers run after the schema check, so ids are digits and `pass` is '1' or '0'. The refuse
  // helpers throw, which ends the handler and, inside a transaction, undoes what it has written.
  const actions: Record<string, (body: Record<string, string>) => Promise<Envelope>> = {
    async review(body) {
      const now = context.now();
      const approve = body.pass === '1';
      const reasons = (body.reasons ?? '').trim();
      // A refusal needs a reason because the employer's message quotes it; one made of blanks
      // counts as none.
      if (!approve && !reasons) refuseBadRequest('请填写未通过原因');
      // The move, the stored reason and the message succeed or fail together, so the employer is
      // never told of a decision that was not recorded.
      await db.transaction().execute(async (trx) => {
        const order = await findOrder(trx, body.orderId);
        requireState(order, [state.review], '该订单不在审核中');
        // The allowed starting state is handed to the move too, beside the check above that
        // supplies the wording of the refusal.
        await moveOrder(trx, order.id, [state.review], approve ? state.recruiting : state.refused);
        if (!approve) await trx.updateTable('requirement_order').set({ reasons }).where('id', '=', order.id).execute();
        await notify(
          trx,
          order.employer_id,
          approve ? '需求审核通过' : '需求审核未通过',
          approve
            ? `您的订单${order.order_no}已通过审核，开始招募技工。`
            : `您的订单${order.order_no}未通过审核：${reasons}`,
          now,
        );
      });
      return success(null, approve ? '审核通过' : '已驳回');
    },

    async audit(body) {
      const now = context.now();
      const approve = body.pass === '1';
      await db.transaction().execute(async (trx) => {
        const member =
          (await trx
            .selectFrom('member')
            .select(['id', 'identity'])
            .where('id', '=', Number(body.memberId))
            .executeTakeFirst()) ?? refuseNotFound('会员不存在');
        // Rejecting a member, or approving one without an identity number, cannot create a second
        // holder, so the lock and the search are skipped.
        if (approve && member.identity) {
          // A number passed on another member (submitted there before the submissions were checked) stays his.
          await lockValue(trx, identityLock(member.identity));
          // Read under the lock on the number. When two members with the same number are approved
          // at once, the second approval waits and then finds the first member at '3'.
          const holder = await trx
            .selectFrom('member')
            .select('mobile')
            .where('identity', '=', member.identity)
            .where('audit_status', '=', '3')
            .where('id', '!=', member.id)
            .executeTakeFirst();
          if (holder) refuseState(`该身份证号已在会员${holder.mobile}认证通过`);
        }
        // Moves '2' to '3' or '4' and nothing else. An audit sent again, or for a member who has
        // submitted nothing, changes no row and is refused before a message is written.
        const result = await trx
          .updateTable('member')
          .set({ audit_status: approve ? '3' : '4' })
          .where('id', '=', member.id)
          .where('audit_status', '=', '2')
          .executeTakeFirst();
        if (result.numUpdatedRows === 0n) refuseState('该会员的认证不在审核中');
        await notify(
          trx,
          member.id,
          approve ? '实名认证通过' : '实名认证未通过',
          approve ? '您的实名认证已通过，可以报名接单了。' : '您的实名认证未通过，请核对资料后重新提交。',
          now,
        );
      });
      return success(null, approve ? '认证通过' : '认证未通过');
    },

    async outbox() {
      // The left join keeps a message even if its order is not found; its order number is then
      // shown empty. The list holds the newest 200.
      const rows = await db
        .selectFrom('outbox')
        .leftJoin('requirement_order', 'requirement_order.id', 'outbox.order_id')
        .selectAll('outbox')
        .select('requirement_order.order_no')
        .orderBy('outbox.id', 'desc')
        .limit(200)
        .execute();
      return success(
        rows.map((r) => ({
          id: String(r.id),
          mobile: r.mobile,
          orderId: String(r.order_id),
          orderNo: r.order_no ?? '',
          code: r.code,
          text: r.text,
          createDate: localDateTime(r.created_at),
        })),
      );
    },

    async payout(body) {
      const now = context.now();
      await db.transaction().execute(async (trx) => {
        const order = await findOrder(trx, body.orderId);
        // Checked separately so that an unpaid order gets its own message, distinct from one
        // already paid out.
        if (order.payment_status !== '2') refuseState('业主尚未付款');
        // Changes '0' to '1' under both conditions in a single statement. Of two payouts sent at
        // once, one changes the row; the other changes none and is refused, so the workers are
        // notified once.
        const result = await trx
          .updateTable('requirement_order')
          .set({ platform_payment_status: '1' })
          .where('id', '=', order.id)
          .where('payment_status', '=', '2')
          .where('platform_payment_status', '=', '0')
          .executeTakeFirst();
        if (result.numUpdatedRows === 0n) refuseState('该订单已打款');
        // The notice goes to the workers whose status is among `engagedStatuses`, not to everyone
        // who signed up.
        const workers = await trx
          .selectFrom('worker_order')
          .select('craftsman_id')
          .where('requirement_order_id', '=', order.id)
          .where('status', 'in', engagedStatuses)
          .execute();
        // Sent one after another, since a transaction runs on a single connection; one that fails
        // undoes the payout mark as well.
        for (const w of workers)
          await notify(
            trx,
            w.craftsman_id,
            '劳务报酬已到账',
            `订单${order.order_no}的劳务报酬已打款至您的银行卡。`,
            now,
          );
      });
      return success(null, '打款成功');
    },

    async members(body) {
      let query = db.selectFrom('member').selectAll().orderBy('id');
      // The text '0' is not empty and so filters as well; leaving the field out lists members of
      // every status.
      if (body.auditStatus) query = query.where('audit_status', '=', body.auditStatus);
      const rows = await query.limit(500).execute();
      // Craft names for the whole list are fetched in one call and looked up per member below,
      // instead of one query for each row.
      const names = await craftNames(
        db,
        rows.map((m) => m.id),
      );
      // One grouped query counts the cards of all members. A member without cards has no group, so
      // the lookup below falls back to 0.
      const cards = await db
        .selectFrom('bank_card')
        .select(['member_id', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('member_id')
        .execute();
      return success(
        rows.map((m) => ({
          memberId: String(m.id),
          mobile: m.mobile,
          name: m.name,
          sex: m.sex,
          identity: m.identity,
          identityFrontPic: identityPictureAddress(context, m.identity_front_pic),
          identityReversePic: identityPictureAddress(context, m.identity_reverse_pic),
          memberAuditStatus: m.audit_status,
          memberStatus: m.member_status,
          typeNames: names.get(m.id) ?? '',
          bankCards: String(cards.find((c) => c.member_id === m.id)?.n ?? 0),
        })),
      );
    },

    async orders(body) {
      let query = requirementQuery(db).select('em.name as employer_name');
      if (body.status === 'review') query = query.where('ro.order_status', '=', state.review);
      // The conditions under which the payout action accepts an order: paid by the employer, not
      // yet paid out. With 'all', neither filter applies.
      if (body.status === 'payout')
        query = query.where('ro.payment_status', '=', '2').where('ro.platform_payment_status', '=', '0');
      const rows = await query.orderBy('ro.id', 'desc').limit(500).execute();
      return success(rows.map((r) => ({ ...requirementRecord(r, true), employerName: r.employer_name })));
    },

    // A page, newest first: the newest, or those older than `before` (the last id of the page before).
    async feedback(body) {
      let query = db
        .selectFrom('suggestion as s')
        .innerJoin('member as m', 'm.id', 's.member_id')
        .select([
          's.id',
          's.suggest_type',
          's.suggest_content',
          's.created_at',
          'm.id as member_id',
          'm.mobile',
          'm.name',
        ]);
      // Paging by id instead of by offset keeps pages steady while new feedback arrives: if a page
      // ends with id 41, the next asks for ids below 41, whatever was added on top.
      if (body.before) query = query.where('s.id', '<', Number(body.before));
      // The schema lets `pageSize` go up to 999, and the cap is applied here: '50' gives 50 rows,
      // '999' gives 200, and a missing value gives 200.
      const rows = await query
        .orderBy('s.id', 'desc')
        .limit(Math.min(Number(body.pageSize ?? 200), 200))
        .execute();
      // A type without a known text is shown by its raw code.
      return success(
        rows.map((r) => ({
          id: String(r.id),
          memberId: String(r.member_id),
          mobile: r.mobile,
          name: r.name,
          suggestType: r.suggest_type,
          typeName: feedbackTypeText(r.suggest_type) ?? r.suggest_type,
          content: r.suggest_content,
          createDate: localDateTime(r.created_at),
        })),
      );
    },
  };

  // The actions that change something are done once per `Idempotency-Key`, as the members' are.
  const changes = new Set(['review', 'audit', 'payout']);
  for (const [action, schema] of Object.entries(bodies)) {
    app.post(
      `/tavlio/operator/${action}`,
      {
        schema: { body: { type: 'object', additionalProperties: false, ...schema } },
        // The key is checked before the body, so that without it nothing about the body is told.
        preValidation: checkKey,
      },
      async (request) => {
        // Runs ahead of `answerOnce`, so malformed text is refused before the action or its
        // idempotency key is dealt with.
        refuseMalformedText(request.body);
        // Wrapped in a function so that `answerOnce` can decide whether to run it; a repeated key
        // must not carry out the change again.
        const act = () => actions[action](request.body as Record<string, string>);
        // The lists skip this and are read afresh on each request.
        return changes.has(action) ? answerOnce(context, request, 'operator', act) : act();
      },
    );
  }
}
