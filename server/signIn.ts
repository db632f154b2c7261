/**
 * The password check of a sign-in or a password change, guarded against floods and guessing:
 *
 * - failures are limited per mobile at one client address (5 in 15 minutes), per mobile from any address
 *   (20 in an hour, against guesses spread over many addresses) and per client address (30 in 15 minutes,
 *   against one client trying many mobiles); a guard that has run out answers "4029" before any hashing;
 * - at most `signInConcurrency` password checks run at once (on libuv's pool, off the server's thread), and
 *   at most four times as many wait for their turn; one more is refused with "4029" rather than queued;
 * - an unknown mobile is checked against a hash that no password matches, so it costs the same time;
 * - a "4029" goes out after a short wait that holds no thread, so that a client hammering the sign-in gets
 *   few answers a second however fast it sends.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { AttemptLimit, allowsAll } from './attempts.ts';
import { unusablePasswordHash, verifyPassword } from './credentials.ts';
import type { Db } from './database.ts';
import { codes, refuse } from './envelope.ts';
import type { Settings } from './settings.ts';

const minutes = (m: number) => m * 60_000;
const refusalWaitMs = 100;

async function tooMany(msg: string): Promise<never> {
  await sleep(refusalWaitMs);
  return refuse(codes.tooMany, msg);
}

export interface SignInGuard {
  /**
   * Whether `password` is the one of the mobile's stored hash (`stored` finds it; none for an unknown
   * mobile), counted as above.
   */
  check(mobile: string, address: string, password: string, stored: () => Promise<string | undefined>): Promise<boolean>;
  /** The longest window of its limits, for removing ended counters. */
  readonly longestWindowMs: number;
}

export function signInGuard(db: Db, settings: Settings, now: () => number): SignInGuard {
  const limits = [
    [new AttemptLimit(db, 'signIn.mobileAtAddress', 5, minutes(15), now), (mobile: string, address: string) => `${mobile}@${address}`],
    [new AttemptLimit(db, 'signIn.mobile', 20, minutes(60), now), (mobile: string) => mobile],
    [new AttemptLimit(db, 'signIn.address', 30, minutes(15), now), (_mobile: string, address: string) => address],
  ] as const;
  let inFlight = 0;
  const waiting: (() => void)[] = [];
  /** A turn to check a password; a turn that ends goes to the next waiting check. */
  async function turn(): Promise<void> {
    if (inFlight < settings.signInConcurrency) {
      inFlight += 1;
      return;
    }
    if (waiting.length >= settings.signInConcurrency * 4) await tooMany('登录请求过多，请稍后再试');
    await new Promise<void>((resolve) => waiting.push(resolve));
  }
  const endTurn = () => {
    const next = waiting.shift();
    if (next) next();
    else inFlight -= 1;
  };

  return {
    longestWindowMs: Math.max(...limits.map(([limit]) => limit.windowMs)),
    async check(mobile, address, password, stored) {
      if (!(await allowsAll(db, limits.map(([limit, key]) => [limit, key(mobile, address)])))) await tooMany('尝试次数过多，请稍后再试');
      await turn();
      let hash: string | undefined;
      let valid: boolean;
      try {
        hash = await stored();
        valid = await verifyPassword(password, hash ?? unusablePasswordHash);
      } finally {
        endTurn();
      }
      if (valid && hash) {
        await limits[0][0].reset(limits[0][1](mobile, address));
        return true;
      }
      for (const [limit, key] of limits) await limit.take(key(mobile, address));
      return false;
    },
  };
}
