import { type Kysely, sql } from 'kysely';
import type { DialectSql } from '../database.ts';

/**
 * Pictures are kept as paths under /uploads/ and given out under the server's public origin, so that the host a
 * request named never becomes part of a stored address.
 */
export async function up(db: Kysely<unknown>, { position }: DialectSql): Promise<void> {
  for (const column of ['avatar', 'identity_front_pic', 'identity_reverse_pic']) {
    const at = position(sql.ref(column), '/uploads/');
    await sql`update member set ${sql.ref(column)} = substr(${sql.ref(column)}, ${at}) where ${at} > 0`.execute(db);
  }
}
