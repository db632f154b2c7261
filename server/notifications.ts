/** The messages the server sends a member (an order's moves, his audit), which his message list shows. */
import type { Db } from './database.ts';

/** Sends a member message. */
export async function notify(db: Db, memberId: number, title: string, content: string, now: Date): Promise<void> {
  await db
    .insertInto('message')
    .values({ member_id: memberId, title, content, is_read: '0', deleted: 0, created_at: now.getTime() })
    .execute();
}
