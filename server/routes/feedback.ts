/** The member's feedback. */
import type { FastifyInstance } from 'fastify';
import { codes, refuse, refuseBadRequest, success } from '../envelope.ts';
import { signedEndpoint } from '../rest.ts';
import type { AppContext } from '../context.ts';

export function feedbackRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;

  signedEndpoint(app, context, 'busMember/suggest', async ({ body, member }) => {
    const content = body.suggestContent.trim();
    if (!content) refuseBadRequest('请输入反馈内容');
    // Claimed after the content check, so an empty form does not use up the member's allowance.
    // The claim is counted per member.
    if (!(await context.limits.feedback.claim(String(member.id))))
      refuse(codes.tooMany, '反馈提交过于频繁，请稍后再试');
    // The trimmed text is what gets stored, without the blanks around it.
    await db
      .insertInto('suggestion')
      .values({
        member_id: member.id,
        suggest_type: body.suggestType,
        suggest_content: content,
        created_at: context.now().getTime(),
      })
      .execute();
    return success(null, '提交成功');
  });
}
