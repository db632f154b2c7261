import { type Kysely, sql } from 'kysely';
import type { DialectSql } from '../database.ts';

/**
 * The first answer to a request sent with an `Idempotency-Key`, per member (or the operator) and key, so that a
 * repeat sent to any instance, or after a restart, gets that answer instead of the work done again. `answer` is
 * empty while the first is at work.
 */
export async function up(db: Kysely<unknown>, { time }: DialectSql): Promise<void> {
  await sql`create table idempotency_key (
    owner text not null, key text not null, fingerprint text not null, answer text, created_at ${time} not null,
    primary key (owner, key)
  )`.execute(db);
  await sql`create index idempotency_key_by_time on idempotency_key (created_at)`.execute(db);
}
