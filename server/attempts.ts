/**
 * Attempt limits: at most `limit` attempts per key within a window, counted in the database so that a restart
 * keeps them and every server instance on the database sees the same counts. A window starts with the first
 * attempt of a key and ends `windowMs` later; the count is one upsert, so that racing attempts all count.
 */
import { sql } from 'kysely';
import type { Db } from './database.ts';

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

  /** True while the key may still try, without counting an attempt. `db` may be the caller's transaction. */
  async allows(key: string, db: Db = this.db): Promise<boolean> {
    return this.allowedBy(await db.selectFrom('attempt_counter').select(['window_start', 'count']).where('key', '=', this.key(key)).executeTakeFirst());
  }

  /** Counts an attempt; false when the key had already used up its attempts for the current window. */
  async take(key: string, db: Db = this.db): Promise<boolean> {
    const now = this.now();
    const ended = now - this.windowMs;
    const row = await db.insertInto('attempt_counter').values({ key: this.key(key), window_start: now, count: 1 })
      .onConflict((oc) => oc.column('key').doUpdateSet({
        count: sql`case when attempt_counter.window_start <= ${ended} then 1 else attempt_counter.count + 1 end`,
        window_start: sql`case when attempt_counter.window_start <= ${ended} then ${now} else attempt_counter.window_start end`,
      }))
      .returning('count').executeTakeFirstOrThrow();
    return row.count <= this.limit;
  }

  async reset(key: string, db: Db = this.db): Promise<void> {
    await db.deleteFrom('attempt_counter').where('key', '=', this.key(key)).execute();
  }
}

/** Whether every limit still allows its key, in one query. */
export async function allowsAll(db: Db, checks: (readonly [AttemptLimit, string])[]): Promise<boolean> {
  const rows = await db.selectFrom('attempt_counter').select(['key', 'window_start', 'count'])
    .where('key', 'in', checks.map(([limit, key]) => limit.key(key))).execute();
  return checks.every(([limit, key]) => limit.allowedBy(rows.find((r) => r.key === limit.key(key))));
}

/** Removes the counters whose window ended longer ago than the longest window. */
export async function removeEndedCounters(db: Db, now: number, longestWindowMs: number): Promise<void> {
  await db.deleteFrom('attempt_counter').where('window_start', '<=', now - longestWindowMs).execute();
}
