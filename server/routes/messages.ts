/** The member's messages: the list, one message, marking read and deleting. */
import type { FastifyInstance } from 'fastify';
import { localDateTime } from '../calendar.ts';
import { refuseBadRequest, refuseNotFound, success } from '../envelope.ts';
import { paging } from '../paging.ts';
import { signedEndpoint } from '../rest.ts';
import type { AppContext } from '../context.ts';
import type { Member } from '../schema.ts';

export function messageRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;

  // The common base of the reads: the member's own messages that are not deleted. Each call builds
  // a fresh query, so the count and the page can extend it separately.
  const ownMessages = (member: Member) =>
    db.selectFrom('message').where('member_id', '=', member.id).where('deleted', '=', 0);

  signedEndpoint(app, context, 'busMember/messageList', async ({ body, member }) => {
    const { limit, offset } = paging(body);
    // Counts all the member's messages, not just those of the page, so the client can tell how
    // many pages there are.
    const { count } = await ownMessages(member)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    const rows = await ownMessages(member).selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute();
    return success({
      count: Number(count),
      reduceQxMemberMessages: rows.map((m) => ({
        id: String(m.id),
        title: m.title,
        content: m.content,
        createDate: localDateTime(m.created_at),
        isRead: m.is_read,
      })),
    });
  });

  signedEndpoint(app, context, 'busMember/messageDetails', async ({ body, member }) => {
    // Another member's message, a deleted one and an unknown id all end in the same refusal, which
    // does not reveal that the message exists.
    const m = await ownMessages(member).selectAll().where('id', '=', Number(body.id)).executeTakeFirst();
    if (!m) return refuseNotFound('消息不存在');
    return success({
      id: String(m.id),
      title: m.title,
      createDate: localDateTime(m.created_at),
      content: m.content,
      isRead: m.is_read,
    });
  });

  // Opening a message does not mark it; this call does. The condition ignores `is_read`, so
  // marking a message twice succeeds both times.
  signedEndpoint(app, context, 'busMember/messageState', async ({ body, member }) => {
    const result = await db
      .updateTable('message')
      .set({ is_read: '1' })
      .where('id', '=', Number(body.id))
      .where('member_id', '=', member.id)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) refuseNotFound('消息不存在');
    return success(null, '操作成功');
  });

  signedEndpoint(app, context, 'busMember/deleteMessage', async ({ request, member }) => {
    const { id } = request.query as { id?: unknown };
    // This id comes from the query string, not from the body. A repeated parameter arrives as an
    // array, which the type check turns away, and twelve digits stay well within what a number
    // holds exactly.
    if (typeof id !== 'string' || !/^[0-9]{1,12}$/.test(id)) return refuseBadRequest('缺少消息编号');
    // Deleting sets a flag and keeps the row. A second delete no longer matches `deleted = 0` and
    // is answered as not found.
    const result = await db
      .updateTable('message')
      .set({ deleted: 1 })
      .where('id', '=', Number(id))
      .where('member_id', '=', member.id)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) refuseNotFound('消息不存在');
    return success(null, '删除成功');
  });
}
