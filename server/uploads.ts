/**
 * Uploaded pictures: kept as files under the data folder's uploads/, recorded with their member and kind, and
 * referred to by their path (/uploads/<file name>) in stored records; their addresses are built when answering.
 */
import type { Db } from './database.ts';
import type { Member, Services } from './services.ts';

const uploadPath = /\/uploads\/([0-9a-f]{32}\.(?:png|jpg|webp))$/;

/** The address of a stored picture path under the server's public origin; other values (none) as they are. */
export function pictureAddress(services: Services, stored: string): string {
  return stored.startsWith('/uploads/') ? `${services.publicOrigin()}${stored}` : stored;
}

/** The stored path of the member's own upload of this kind that an address names by its file name; none otherwise. */
export async function ownUpload(db: Db, address: string, member: Member, kind: string): Promise<string | null> {
  const match = uploadPath.exec(address);
  if (!match) return null;
  const row = await db.selectFrom('upload').select('file_name')
    .where('file_name', '=', match[1]).where('member_id', '=', member.id).where('kind', '=', kind).executeTakeFirst();
  return row ? `/uploads/${row.file_name}` : null;
}
