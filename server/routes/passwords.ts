/** Sign-in and password change, for the host: the two endpoints that check a member's password. */
import type { FastifyInstance } from 'fastify';
import { hashPassword, newToken, sha256 } from '../credentials.ts';
import { codes, refuse, refuseBadRequest, refuseState, success } from '../envelope.ts';
import { endpoint, signedEndpoint } from '../rest.ts';
import type { AppContext } from '../context.ts';

export function passwordRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;

  endpoint(app, context, 'busMember/login', async ({ body, request }) => {
    const find = () =>
      db.selectFrom('member').select(['id', 'password_hash']).where('mobile', '=', body.mobile).executeTakeFirst();
    let member: Awaited<ReturnType<typeof find>>;
    // An unknown mobile goes through the same check, against a hash that nothing matches.
    const valid = await context.signIn.check(
      body.mobile,
      request.ip,
      body.password,
      async () => (member = await find())?.password_hash,
    );
    if (!member || !valid) return refuse(codes.badRequest, '手机号或密码错误');
    const { id, password_hash: checked } = member;
    const token = newToken();
    const now = context.now().getTime();
    const issued = await db.transaction().execute(async (trx) => {
      // The password may have changed while this one was checked (on any instance): with the member's row locked,
      // a token is issued only over the password that was checked, and a change after this waits and ends it.
      const current = await trx
        .selectFrom('member')
        .select('password_hash')
        .where('id', '=', id)
        .forUpdate()
        .executeTakeFirst();
      if (current?.password_hash !== checked) return false;
      await trx
        .insertInto('token')
        .values({ token_hash: sha256(token), member_id: id, created_at: now, last_used_at: now })
        .execute();
      await context.signIn.rememberAddress(body.mobile, request.ip, trx);
      return true;
    });
    if (!issued) return refuse(codes.badRequest, '手机号或密码错误');
    return success({ tokenid: token, memberid: String(id) }, '登录成功');
  });

  signedEndpoint(app, context, 'busMember/changePassword', async ({ body, member, request }) => {
    if (!(await context.signIn.check(member.mobile, request.ip, body.oldPassword, async () => member.password_hash)))
      return refuseBadRequest('原密码错误');
    if (body.newPassword.length < 6 || body.newPassword.length > 32) refuseBadRequest('新密码长度须为6到32位');
    const current = sha256(String(request.headers.token));
    const passwordHash = await hashPassword(body.newPassword);
    await db.transaction().execute(async (trx) => {
      // Only over the password just checked: of two changes at once, the second finds it gone.
      const changed = await trx
        .updateTable('member')
        .set({ password_hash: passwordHash })
        .where('id', '=', member.id)
        .where('password_hash', '=', member.password_hash)
        .executeTakeFirst();
      if (changed.numUpdatedRows === 0n) refuseState('密码已被修改，请使用新密码');
      // Other sign-ins end with the old password.
      await trx.deleteFrom('token').where('member_id', '=', member.id).where('token_hash', '!=', current).execute();
      await context.signIn.forgetOtherAddresses(member.mobile, request.ip, trx);
      await context.signIn.rememberAddress(member.mobile, request.ip, trx);
    });
    return success(null, '密码修改成功');
  });
}
