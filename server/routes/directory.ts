/** What the host shows of other members: the member map and the craftsman directory. */
import type { FastifyInstance } from 'fastify';
import { localDate } from '../calendar.ts';
import { refuseNotFound, success } from '../envelope.ts';
import { requireMapAccess, requireOpenOrder } from '../memberAccess.ts';
import { craftsmenQuery } from '../queries.ts';
import { craftsmanRecords } from '../records.ts';
import { signedEndpoint } from '../rest.ts';
import type { AppContext } from '../context.ts';

export function directoryRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;

  // The host's member map: a member sees himself, and an employer the craftsman at work on his order.
  signedEndpoint(app, context, 'busMember/mapInfo', async ({ body, member }) => {
    const memberId = Number(body.memberId);
    await requireMapAccess(db, member, memberId);
    const shown = await db
      .selectFrom('member')
      .select(['id', 'name', 'district_name'])
      .where('id', '=', memberId)
      .executeTakeFirst();
    if (!shown) return refuseNotFound('会员不存在');
    return success({ memberId: String(shown.id), name: shown.name, districtName: shown.district_name });
  });

  // The host's craftsman directory, where an employer chooses whom to invite: the craftsmen who take work
  // (verified, with crafts), as the invitation screens show them, never their numbers; only for an employer
  // with an order open for sign-up.
  signedEndpoint(app, context, 'busMember/craftsmen', async ({ member }) => {
    await requireOpenOrder(db, member, localDate(context.now()));
    const rows = await craftsmenQuery(db, member.id).orderBy('m.id').limit(100).execute();
    const records = await craftsmanRecords(db, rows, localDate(context.now()));
    return success(records.map((record, i) => ({ ...record, districtName: rows[i]!.district_name })));
  });
}
