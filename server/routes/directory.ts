/** What the host shows of other members: the member map and the craftsman directory. */
import type { FastifyInstance } from 'fastify';
import { localDate } from '../calendar.ts';
import { refuseForbidden, refuseNotFound, success } from '../envelope.ts';
import { requireOpenOrder } from '../memberAccess.ts';
import { craftsmenQuery } from '../queries.ts';
import { craftsmanRecords } from '../records.ts';
import { signedEndpoint } from '../rest.ts';
import type { AppContext } from '../context.ts';

export function directoryRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;

  // The host's member map: a member sees himself and the members he works with on an order, nobody else.
  signedEndpoint(app, context, 'busMember/mapInfo', async ({ body, member }) => {
    const memberId = Number(body.memberId);
    if (memberId !== member.id) {
      const shared = await db.selectFrom('worker_order as w')
        .innerJoin('requirement_order as r', 'r.id', 'w.requirement_order_id')
        .select('w.id')
        .where((eb) => eb.or([
          eb.and([eb('r.employer_id', '=', member.id), eb('w.craftsman_id', '=', memberId)]),
          eb.and([eb('r.employer_id', '=', memberId), eb('w.craftsman_id', '=', member.id)]),
        ]))
        .executeTakeFirst();
      if (!shared) refuseForbidden('无权查看该会员');
    }
    const shown = await db.selectFrom('member').select(['id', 'name', 'district_name']).where('id', '=', memberId).executeTakeFirst();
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
