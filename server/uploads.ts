/**
 * Uploaded pictures: kept as files under the data folder's uploads/, recorded with their member, kind and size,
 * and referred to by their path (/uploads/<file name>) in stored records; their addresses are built when
 * answering. A member keeps at most the upload quota; a picture superseded by a newer one of its kind that
 * is referenced goes at once, and a picture that nothing references goes an hour after its upload.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Db } from './database.ts';
import { refuseBadRequest } from './envelope.ts';
import type { Member, Services } from './services.ts';
import type { Settings } from './settings.ts';

export const uploadsDir = (settings: Settings): string => join(settings.dataDir, 'uploads');

const extensions = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' } as const;
export type PictureType = keyof typeof extensions;

const unreferencedForMs = 60 * 60_000;
const pathPrefix = '/uploads/';

const uploadPath = /\/uploads\/([0-9a-f]{32}\.(?:png|jpg|webp))$/;

/** The address of a stored picture path under the server's public origin; other values (none) as they are. */
export function pictureAddress(services: Services, stored: string): string {
  return stored.startsWith(pathPrefix) ? `${services.publicOrigin()}${stored}` : stored;
}

/** The stored path of the member's own upload of this kind that an address names by its file name; none otherwise. */
export async function ownUpload(db: Db, address: string, member: Member, kind: string): Promise<string | null> {
  const match = uploadPath.exec(address);
  if (!match) return null;
  const row = await db.selectFrom('upload').select('file_name')
    .where('file_name', '=', match[1]).where('member_id', '=', member.id).where('kind', '=', kind).executeTakeFirst();
  return row ? pathPrefix + row.file_name : null;
}

/**
 * Keeps a picture of the member within his quota; an avatar also becomes his avatar (and the one it replaces
 * goes). Its stored path.
 */
export async function storeUpload(services: Services, member: Member, kind: string, type: PictureType, bytes: Buffer): Promise<string> {
  const { db, settings } = services;
  const fileName = `${randomBytes(16).toString('hex')}.${extensions[type]}`;
  const path = pathPrefix + fileName;
  await db.transaction().execute(async (trx) => {
    const { used } = await trx.selectFrom('upload').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('used'))
      .where('member_id', '=', member.id).executeTakeFirstOrThrow();
    if (Number(used) + bytes.length > settings.uploadQuotaMb * 1024 * 1024) refuseBadRequest(`您上传的图片已达${settings.uploadQuotaMb}MB上限，请稍后再试`);
    await trx.insertInto('upload').values({ file_name: fileName, member_id: member.id, kind, content_type: type, bytes: bytes.length, created_at: services.now().getTime() }).execute();
    if (kind === 'avatar') await trx.updateTable('member').set({ avatar: path }).where('id', '=', member.id).execute();
    const dir = uploadsDir(settings);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, fileName), bytes, { flag: 'wx' });
  });
  if (kind === 'avatar') await removeSuperseded(services, member, kind, path);
  return path;
}

/** Removes the member's pictures of a kind but the one now referenced. */
export async function removeSuperseded(services: Services, member: Member, kind: string, kept: string): Promise<void> {
  const rows = await services.db.selectFrom('upload').select('file_name')
    .where('member_id', '=', member.id).where('kind', '=', kind).where('file_name', '!=', kept.slice(pathPrefix.length)).execute();
  await removeUploads(services, rows.map((r) => r.file_name));
}

/** Removes the pictures that no member references an hour after their upload. */
export async function removeUnreferenced(services: Services): Promise<void> {
  const path = sql<string>`${pathPrefix} || u.file_name`;
  const rows = await services.db.selectFrom('upload as u').select('u.file_name')
    .where('u.created_at', '<', services.now().getTime() - unreferencedForMs)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('member as m').select('m.id')
      .where((m) => m.or([m('m.avatar', '=', path), m('m.identity_front_pic', '=', path), m('m.identity_reverse_pic', '=', path)])))))
    .execute();
  await removeUploads(services, rows.map((r) => r.file_name));
}

async function removeUploads(services: Services, fileNames: string[]): Promise<void> {
  if (fileNames.length === 0) return;
  await services.db.deleteFrom('upload').where('file_name', 'in', fileNames).execute();
  for (const name of fileNames) await rm(join(uploadsDir(services.settings), name), { force: true });
}
