/**
 * A request that changes something may carry the header `Idempotency-Key`, which names one action of the member's:
 * the first answer for that member and key is kept in the database for a day, and a repeat (after a lost reply, a
 * time-out or a second tap, to any instance, across restarts) gets it back without the work being done again. A
 * repeat while the first is at work waits for it. A request without the header is done as it comes.
 *
 * Kept: successes, and refusals that answer the request as it stands (a wrong completion code, an order no longer in
 * the state asked for), so that a repeat is told what the first was. Not kept, so that the same request may be sent
 * again and done: unexpected faults ("9999"), an ended sign-in ("5000", which comes before the key is even read), a
 * limit's "try later" ("4029"), and the refusals that send the member to do something first and come back (identity
 * verification "402"/"403", crafts "5021", a bank card "600").
 */
import type { FastifyRequest } from 'fastify';
import { createHmac } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from './database.ts';
import { codes, type Envelope, failure, Refusal, refuse, refuseBadRequest } from './envelope.ts';
import type { AppContext } from './context.ts';

const idempotencyHeader = 'idempotency-key';

const keptForMs = 24 * 3_600_000;

/** How long a repeat waits for the first request to be answered, looking again every 200 ms at most. */
const waitMs = 10_000;

/**
 * An unanswered key this old is one whose server stopped while at work (a request's work takes seconds at most,
 * its database statements being bounded): a repeat then takes it over and does the work.
 */
const abandonedAfterMs = 2 * 60_000;

const keyForm = /^[A-Za-z0-9_-]{16,64}$/;

const notKept = new Set<string>([codes.internal, codes.tokenExpired, codes.tooMany, '402', '403', '5021', '600']);

const isKept = (answer: Envelope): boolean => answer.result || !notKept.has(answer.code);

/**
 * What the request was: its address (with the query, which carries a message's id) and its body. Keyed with the
 * server's own secret, so that the fingerprints of password changes, card numbers and identity numbers kept here
 * cannot be tried against guesses.
 */
function fingerprintOf(request: FastifyRequest, secret: string): string {
  return createHmac('sha256', secret)
    .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest('hex');
}

/** Removes the keys kept past their day. */
export async function removeEndedKeys(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('idempotency_key')
    .where('created_at', '<', now - keptForMs)
    .execute();
}

/**
 * Does `work` for the request, once per owner (a member's id, or "operator") and the request's `Idempotency-Key`:
 * see above. Without the header, `work` as it is.
 */
export async function answerOnce<T>(
  context: AppContext,
  request: FastifyRequest,
  owner: string,
  work: () => Promise<Envelope<T>>,
): Promise<Envelope<T>> {
  const header = request.headers[idempotencyHeader];
  if (header === undefined) return work();
  if (typeof header !== 'string' || !keyForm.test(header))
    return refuseBadRequest('Idempotency-Key 格式不正确，须为16到64位字母、数字、“_”或“-”');
  const { db } = context;
  const key = header;
  const fingerprint = fingerprintOf(request, context.settings.operatorKey);
  const ours = db.updateTable('idempotency_key').where('owner', '=', owner).where('key', '=', key);

  async function run(): Promise<Envelope<T>> {
    let answer: Envelope<T>;
    try {
      answer = await work();
    } catch (error) {
      await settle(error instanceof Refusal ? failure(error.code, error.message) : null);
      throw error;
    }
    await settle(answer);
    return answer;
  }

  /** Keeps the answer, or gives the key up for a repeat to do the work; a repeat waits while neither is written. */
  async function settle(answer: Envelope | null): Promise<void> {
    try {
      if (answer && isKept(answer)) await ours.set({ answer: JSON.stringify(answer) }).execute();
      else
        await db
          .deleteFrom('idempotency_key')
          .where('owner', '=', owner)
          .where('key', '=', key)
          .where('answer', 'is', null)
          .execute();
    } catch (err) {
      // The member has his answer all the same; a repeat waits, and once the key is abandoned, does the work.
      request.log.error({ err }, 'idempotency key not settled');
    }
  }

  const waitUntil = performance.now() + waitMs;
  let pause = 25;
  for (;;) {
    const now = context.now().getTime();
    const claim = await db
      .insertInto('idempotency_key')
      .values({ owner, key, fingerprint, answer: null, created_at: now })
      .onConflict((oc) => oc.columns(['owner', 'key']).doNothing())
      .executeTakeFirst();
    if (claim.numInsertedOrUpdatedRows === 1n) return run();
    const kept = await db
      .selectFrom('idempotency_key')
      .selectAll()
      .where('owner', '=', owner)
      .where('key', '=', key)
      .executeTakeFirst();
    if (!kept) continue;
    if (kept.created_at < now - keptForMs) {
      await db
        .deleteFrom('idempotency_key')
        .where('owner', '=', owner)
        .where('key', '=', key)
        .where('created_at', '=', kept.created_at)
        .execute();
      continue;
    }
    if (kept.fingerprint !== fingerprint) return refuseBadRequest('该 Idempotency-Key 已用于另一个请求，请重新操作');
    if (kept.answer !== null) return JSON.parse(kept.answer) as Envelope<T>;
    if (kept.created_at < now - abandonedAfterMs) {
      const taken = await ours
        .set({ created_at: now })
        .where('answer', 'is', null)
        .where('created_at', '=', kept.created_at)
        .executeTakeFirst();
      if (taken.numUpdatedRows === 1n) return run();
      continue;
    }
    if (performance.now() >= waitUntil) return refuse(codes.tooMany, '上一次提交仍在处理中，请稍后再试');
    await sleep(pause);
    pause = Math.min(pause * 2, 200);
  }
}
