import { type Kysely, sql } from 'kysely';
import type { DialectSql } from '../database.ts';

/**
 * The pictures themselves live in the database, so that every server instance serves them; the files of the
 * pictures uploaded before move in at start.
 */
export async function up(db: Kysely<unknown>, { bytes }: DialectSql): Promise<void> {
  await sql`alter table upload add column content ${bytes}`.execute(db);
}
