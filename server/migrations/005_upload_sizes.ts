import { type Kysely, sql } from 'kysely';

/** Each upload's size, for the member's quota (0 for the pictures uploaded before). */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table upload add column bytes integer not null default 0`.execute(db);
}
