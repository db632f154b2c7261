import { type Kysely, sql } from 'kysely';
import type { DialectSql } from '../database.ts';

/**
 * The addresses each mobile last signed in from with its right password, and when: a guess spread over other
 * addresses does not keep the owner out at an address he has signed in from.
 */
export async function up(db: Kysely<unknown>, { time }: DialectSql): Promise<void> {
  await sql`create table sign_in_address (
    mobile text not null, address text not null, signed_in_at ${time} not null, primary key (mobile, address)
  )`.execute(db);
  await sql`create index sign_in_address_by_time on sign_in_address (signed_in_at)`.execute(db);
}
