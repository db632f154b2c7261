/**
 * The password check of a sign-in or a password change, guarded against floods and guessing:
 *
 * - failures are limited per mobile at one client address (5 in 15 minutes), per mobile from any address
 *   (20 in an hour, against guesses spread over many addresses) and per client address (30 in 15 minutes,
 *   against one client trying many mobiles). An address where the mobile signed in with its right password in
 *   the last 30 days counts only against the first, so that strangers guessing elsewhere, or behind the same
 *   office address at other mobiles, do not keep the owner out (a password change forgets the other addresses;
 *   the caller makes an address known with `rememberAddress`, once the sign-in it checked is settled);
 * - each attempt is counted before its password is checked, the mobile at the address first (so that guesses
 *   at one mobile from one address stop there and leave the address's own count alone), each in one atomic
 *   update, so that guesses sent at once count one by one; a right password gives its counts back. A guard
 *   that has run out answers "4029" before any hashing;
 * - at most `signInConcurrency` password checks run at once (on libuv's pool, off the server's thread); the
 *   others wait in a line per address, four times as many per address and sixty-four times as many in all,
 *   served in turn (checkTurns.ts), so that no address crowds out the others; one more is refused with "4029".
 *   The mobile's known addresses wait in lines of their own, served first, so that a flood from many addresses
 *   does not keep the owner out where he signed in before;
 * - an unknown mobile is checked against a hash that no password matches, so it costs the same time;
 * - a "4029" goes out after a short wait that holds no thread, so that a client hammering the sign-in gets
 *   few answers a second however fast it sends.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { AttemptLimit, allowsAll, type Claim } from './attempts.ts';
import { checkTurns } from './checkTurns.ts';
import { unusablePasswordHash, verifyPassword } from './credentials.ts';
import type { Db } from './database.ts';
import { codes, refuse } from './envelope.ts';
import type { Settings } from './settings.ts';

const minutes = (m: number) => m * 60_000;
const refusalWaitMs = 100;
/** How long a right password keeps its address known for the mobile. */
const knownAddressMs = 30 * 24 * 60 * minutes(1);

/** "4029" after a short wait that holds no thread, so that a client hammering gets few answers a second. */
export async function tooMany(msg: string): Promise<never> {
  await sleep(refusalWaitMs);
  return refuse(codes.tooMany, msg);
}

export interface SignInGuard {
  /**
   * Whether `password` is the one of the mobile's stored hash (`stored` finds it; none for an unknown
   * mobile), counted as above.
   */
  check(mobile: string, address: string, password: string, stored: () => Promise<string | undefined>): Promise<boolean>;
  /**
   * Makes `address` known for the mobile, once its sign-in is settled (in the transaction that issues the token,
   * so that a password changed meanwhile leaves no address known).
   */
  rememberAddress(mobile: string, address: string, db: Db): Promise<void>;
  /** Forgets the addresses the mobile signed in from but `address` (after a password change); `db` may be a transaction. */
  forgetOtherAddresses(mobile: string, address: string, db: Db): Promise<void>;
  /** Removes what has ended: known addresses past their time. */
  sweep(): Promise<void>;
  /** The longest window of its limits, for removing ended counters. */
  readonly longestWindowMs: number;
}

export function signInGuard(db: Db, settings: Settings, now: () => number): SignInGuard {
  const atAddress = new AttemptLimit(db, 'signIn.mobileAtAddress', 5, minutes(15), now);
  const perMobile = new AttemptLimit(db, 'signIn.mobile', 20, minutes(60), now);
  const perAddress = new AttemptLimit(db, 'signIn.address', 30, minutes(15), now);
  const turns = checkTurns(settings.signInConcurrency, settings.signInConcurrency * 4, settings.signInConcurrency * 64);

  const isKnownAddress = async (mobile: string, address: string) =>
    (await db
      .selectFrom('sign_in_address')
      .select('signed_in_at')
      .where('mobile', '=', mobile)
      .where('address', '=', address)
      .where('signed_in_at', '>', now() - knownAddressMs)
      .executeTakeFirst()) !== undefined;

  /** Claims an attempt of each limit in order; none, with those taken given back, when one has run out. */
  async function claimAll(limits: (readonly [AttemptLimit, string])[]): Promise<Claim[] | undefined> {
    const claims: Claim[] = [];
    for (const [limit, key] of limits) {
      const claim = await limit.claim(key);
      if (!claim) {
        for (const taken of claims) await taken.limit.giveBack(taken);
        return undefined;
      }
      claims.push(claim);
    }
    return claims;
  }

  return {
    longestWindowMs: Math.max(atAddress.windowMs, perMobile.windowMs, perAddress.windowMs),
    async check(mobile, address, password, stored) {
      const pair = `${mobile}@${address}`;
      const known = await isKnownAddress(mobile, address);
      const limits: (readonly [AttemptLimit, string])[] = known
        ? [[atAddress, pair]]
        : [
            [atAddress, pair],
            [perMobile, mobile],
            [perAddress, address],
          ];
      // A cheap look first, so that a flood past its limits costs no write and takes no turn.
      if (!(await allowsAll(db, limits))) await tooMany('尝试次数过多，请稍后再试');
      if (!(await turns.take(address, known))) await tooMany('登录请求过多，请稍后再试');
      let claims: Claim[] | undefined;
      let hash: string | undefined;
      let valid = false;
      try {
        claims = await claimAll(limits);
        if (claims) {
          hash = await stored();
          valid = await verifyPassword(password, hash ?? unusablePasswordHash);
        }
      } finally {
        turns.end();
      }
      if (!claims) return tooMany('尝试次数过多，请稍后再试');
      if (!valid || !hash) return false;
      await atAddress.reset(pair);
      for (const claim of claims.slice(1)) await claim.limit.giveBack(claim);
      return true;
    },
    async rememberAddress(mobile, address, on) {
      const signedInAt = now();
      await on
        .insertInto('sign_in_address')
        .values({ mobile, address, signed_in_at: signedInAt })
        .onConflict((oc) => oc.columns(['mobile', 'address']).doUpdateSet({ signed_in_at: signedInAt }))
        .execute();
    },
    async forgetOtherAddresses(mobile, address, on) {
      await on.deleteFrom('sign_in_address').where('mobile', '=', mobile).where('address', '!=', address).execute();
    },
    async sweep() {
      await db
        .deleteFrom('sign_in_address')
        .where('signed_in_at', '<=', now() - knownAddressMs)
        .execute();
    },
  };
}
