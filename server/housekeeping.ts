/**
 * What the server removes on a schedule (when it starts, then every few minutes): ended sign-ins, attempt
 * counters whose window has passed, addresses no longer known for a mobile's sign-in, answers kept for an
 * `Idempotency-Key` past their day, and pictures that nothing references an hour after their upload.
 */
import type { FastifyBaseLogger } from 'fastify';
import { removeEndedCounters } from './attempts.ts';
import { removeEndedKeys } from './idempotency.ts';
import type { AppContext } from './context.ts';
import { removeUnreferenced } from './uploads.ts';

export const sweepEveryMs = 10 * 60_000;

export async function sweep(context: AppContext): Promise<void> {
  const { db, settings } = context;
  const now = context.now().getTime();
  await db
    .deleteFrom('token')
    .where((eb) =>
      eb.or([
        eb('created_at', '<', now - settings.tokenMaxHours * 3_600_000),
        eb('last_used_at', '<', now - settings.tokenIdleMinutes * 60_000),
      ]),
    )
    .execute();
  await removeEndedCounters(
    db,
    now,
    Math.max(context.signIn.longestWindowMs, ...Object.values(context.limits).map((l) => l.windowMs)),
  );
  await context.signIn.sweep();
  await removeEndedKeys(db, now);
  await removeUnreferenced(context);
}

/** Sweeps now and then every `sweepEveryMs`; a failed sweep is logged and tried again next time. The stop function. */
export async function scheduleSweeps(context: AppContext, log: FastifyBaseLogger): Promise<() => void> {
  const run = () => sweep(context).catch((err: unknown) => log.error({ err }, 'housekeeping failed'));
  await run();
  const timer = setInterval(() => void run(), sweepEveryMs);
  timer.unref();
  return () => clearInterval(timer);
}
