import { type Kysely, sql } from 'kysely';

/**
 * Pictures are kept as paths under /uploads/ and given out under the server's public origin, so that the host a
 * request named never becomes part of a stored address.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of ['avatar', 'identity_front_pic', 'identity_reverse_pic']) {
    await sql`update member set ${sql.ref(column)} = substr(${sql.ref(column)}, instr(${sql.ref(column)}, '/uploads/'))
      where instr(${sql.ref(column)}, '/uploads/') > 0`.execute(db);
  }
}
