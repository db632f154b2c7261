/**
 * Row locks held until the transaction ends, taken before a row is read so that racing requests (on any
 * instance) take their turns. A value without a row of its own is locked with `lockValue` (database.ts).
 */
import type { Db } from './database.ts';

/** Locks the member's row, so that his own limits (cards, uploads) hold against racing requests. */
export async function lockMember(trx: Db, memberId: number): Promise<void> {
  await trx.selectFrom('member').select('id').where('id', '=', memberId).forUpdate().execute();
}

/** Locks a requirement order's row, as `findOrder` does, before it is read. */
export async function lockOrder(trx: Db, orderId: number): Promise<void> {
  await trx.selectFrom('requirement_order').select('id').where('id', '=', orderId).forUpdate().execute();
}
