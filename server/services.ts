/** What every route module is given: the database, the settings, the clock and the attempt limits. */
import type { Selectable } from 'kysely';
import type { Db } from './database.ts';
import { RateLimiter } from './rateLimit.ts';
import type { MemberTable } from './schema.ts';
import type { Settings } from './settings.ts';

export type Member = Selectable<MemberTable>;

export interface Services {
  readonly db: Db;
  readonly settings: Settings;
  readonly now: () => Date;
  readonly limits: {
    /** Failed sign-ins per mobile. */
    readonly login: RateLimiter;
    /** Completion code SMS per member. */
    readonly sms: RateLimiter;
    /** Wrong completion codes per worker order. */
    readonly completionCode: RateLimiter;
  };
}

export function createServices(db: Db, settings: Settings, now: () => Date): Services {
  const clock = () => now().getTime();
  return {
    db,
    settings,
    now,
    limits: {
      login: new RateLimiter(5, 15 * 60_000, clock),
      sms: new RateLimiter(5, 10 * 60_000, clock),
      completionCode: new RateLimiter(5, 15 * 60_000, clock),
    },
  };
}
