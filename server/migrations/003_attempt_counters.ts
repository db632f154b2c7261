import { type Kysely, sql } from 'kysely';
import type { DialectSql } from '../database.ts';

/**
 * Attempt counters (sign-in failures, wrong operator keys, SMS, uploads...) live in the database, so that they
 * outlive a restart and every server instance on the database counts the same attempts.
 */
export async function up(db: Kysely<unknown>, { time }: DialectSql): Promise<void> {
  await sql`create table attempt_counter (
    key text primary key, window_start ${time} not null, count integer not null
  )`.execute(db);
}
