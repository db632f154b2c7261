/**
 * Attempt limits: at most `limit` attempts per key within a window, counted in the database so that a restart
 * keeps them and every server instance on the database sees the same counts. A window starts with the first
 * attempt of a key and ends `windowMs` later. An attempt is counted before it is made, in one conditional
 * upsert, so that of racing attempts no more than the limit get through; one that turns out not to count (a
 * right password) is given back.
 */
import { sql } from 'kysely';
import type { Db } from './database.ts';

/** An attempt counted for a key, in the window that began at `windowStart`. */
export interface Claim {
  readonly limit: AttemptLimit;
  readonly key: string;
  readonly windowStart: number;
}

export class AttemptLimit {
  constructor(
    private readonly db: Db,
    /** Keeps the keys of different limits apart in the one table. */
    private readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** The key's row in the table. */
  key(key: string): string {
    return `${this.name}:${key}`;
  }

  /** Whether a counter row (none when the key has not tried) still allows an attempt now. */
  allowedBy(row: { window_start: number; count: number } | undefined): boolean {
    return !row || row.window_start <= this.now() - this.windowMs || row.count < this.limit;
  }

  /** Counts an attempt in one upsert; with `whileAllowed`, only while the key has attempts left (else no row). */
  private async count(key: string, db: Db, whileAllowed: boolean) {
    const now = this.now();
    const ended = now - this.windowMs;
    return db
      .insertInto('attempt_counter')
      .values({ key: this.key(key), window_start: now, count: 1 })
      .onConflict((oc) => {
        const update = oc.column('key').doUpdateSet({
          count: sql`case when attempt_counter.window_start <= ${ended} then 1 else attempt_counter.count + 1 end`,
          window_start: sql`case when attempt_counter.window_start <= ${ended} then ${now} else attempt_counter.window_start end`,
        });
        return whileAllowed
          ? update.where(
              sql<boolean>`attempt_counter.window_start <= ${ended} or attempt_counter.count < ${this.limit}`,
            )
          : update;
      })
      .returning(['window_start', 'count'])
      .executeTakeFirst();
  }

  /**
   * Counts an attempt about to be made; none, and nothing counted, when the key has used up its attempts for the
   * current window. `db` may be the caller's transaction, which then holds the counter until it ends.
   */
  async claim(key: string, db: Db = this.db): Promise<Claim | undefined> {
    const row = await this.count(key, db, true);
    return row && { limit: this, key, windowStart: row.window_start };
  }

  /** Takes back a claimed attempt, unless its window has ended and another begun since. */
  async giveBack(claim: Claim, db: Db = this.db): Promise<void> {
    await db
      .updateTable('attempt_counter')
      .set({ count: sql`count - 1` })
      .where('key', '=', this.key(claim.key))
      .where('window_start', '=', claim.windowStart)
      .where('count', '>', 0)
      .execute();
  }

  /** Counts an attempt that is made whatever the count (a rate); false when it is over the limit. */
  async take(key: string, db: Db = this.db): Promise<boolean> {
    const row = await this.count(key, db, false);
    return row !== undefined && row.count <= this.limit;
  }

  async reset(key: string, db: Db = this.db): Promise<void> {
    await db.deleteFrom('attempt_counter').where('key', '=', this.key(key)).execute();
  }
}

/** Whether every limit still allows its key, in one query. */
export async function allowsAll(db: Db, checks: (readonly [AttemptLimit, string])[]): Promise<boolean> {
  const rows = await db
    .selectFrom('attempt_counter')
    .select(['key', 'window_start', 'count'])
    .where(
      'key',
      'in',
      checks.map(([limit, key]) => limit.key(key)),
    )
    .execute();
  return checks.every(([limit, key]) => limit.allowedBy(rows.find((r) => r.key === limit.key(key))));
}

/** Removes the counters whose window ended longer ago than the longest window. */
export async function removeEndedCounters(db: Db, now: number, longestWindowMs: number): Promise<void> {
  await db
    .deleteFrom('attempt_counter')
    .where('window_start', '<=', now - longestWindowMs)
    .execute();
}
