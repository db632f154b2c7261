/** Identity verification: the audit submission and the address of the labour terms. */
import type { FastifyInstance } from 'fastify';
import { lockValue } from '../database.ts';
import { refuseBadRequest, refuseNotFound, refuseState, success } from '../envelope.ts';
import { signedEndpoint } from '../rest.ts';
import type { AppContext } from '../context.ts';
import { ownUpload, removeSuperseded } from '../uploads.ts';
import { IDENTITY_NUMBER_TOAST, identityBirthDate, isIdentityCardNumber } from '../../rules/identity-number.ts';
import { nameRefusal } from '../../rules/member-name.ts';

/** The lock taken while one member's identity card number is checked against the other members' and written. */
export const identityLock = (identity: string): string => `identity:${identity}`;

export function verificationRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;

  // The submission takes the name, sex and number of the identity card, and its date of birth as the birthday.
  signedEndpoint(app, context, 'busMember/audit', async ({ body, member }) => {
    const nameProblem = nameRefusal(body.name);
    if (nameProblem) refuseBadRequest(nameProblem);
    if (!isIdentityCardNumber(body.identity, context.now())) refuseBadRequest(IDENTITY_NUMBER_TOAST);
    const identity = body.identity.toUpperCase();
    // Only this member's own uploads count, known by their file names and kept as paths whatever host the text names.
    const front =
      (await ownUpload(db, body.identityFrontPic, member, 'identityFront')) ?? refuseBadRequest('请上传身份证正面照片');
    const reverse =
      (await ownUpload(db, body.identityReversePic, member, 'identityReverse')) ??
      refuseBadRequest('请上传身份证反面照片');
    await db.transaction().execute(async (trx) => {
      // One number is one member's: none other may have it under review or passed.
      await lockValue(trx, identityLock(identity));
      const holder = await trx
        .selectFrom('member')
        .select('id')
        .where('identity', '=', identity)
        .where('audit_status', 'in', ['2', '3'])
        .where('id', '!=', member.id)
        .executeTakeFirst();
      if (holder) refuseState('该身份证号已被其他账号认证，请核对后重新输入');
      const result = await trx
        .updateTable('member')
        .set({
          name: body.name,
          identity,
          sex: body.sex,
          birthday: identityBirthDate(identity),
          identity_front_pic: front,
          identity_reverse_pic: reverse,
          audit_status: '2',
        })
        .where('id', '=', member.id)
        .where('audit_status', 'in', ['1', '4'])
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) refuseState('认证资料正在审核或已通过，不能重复提交');
    });
    await removeSuperseded(context, member, 'identityFront', front);
    await removeSuperseded(context, member, 'identityReverse', reverse);
    return success(null, '提交成功，请等待审核');
  });

  signedEndpoint(app, context, 'busSiteConfig/getUrlByCode', async ({ body, origin }) => {
    if (body.code !== 'vrn5_root') return refuseNotFound('未找到该配置');
    return success(`${origin}/site/`);
  });
}
