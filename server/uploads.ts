/**
 * Uploaded pictures: kept in the database with their member, kind and size, so that every server instance on
 * the database serves them, and referred to by their path (/uploads/<file name>) in stored records; their
 * addresses are built when answering. A member keeps at most the upload quota; a picture superseded by a newer
 * one of its kind that is referenced goes at once, and a picture that nothing references goes an hour after its
 * upload.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Db } from './database.ts';
import { allowsAll } from './attempts.ts';
import { refuseBadRequest } from './envelope.ts';
import { lockMember } from './rowLocks.ts';
import { authenticate } from './rest.ts';
import type { AppContext } from './context.ts';
import type { Member } from './schema.ts';
import type { Settings } from './settings.ts';
import { tooMany } from './signIn.ts';

const extensions = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' } as const;
export type PictureType = keyof typeof extensions;

const unreferencedForMs = 60 * 60_000;
const pathPrefix = '/uploads/';

const uploadPath = /\/uploads\/([0-9a-f]{32}\.(?:png|jpg|webp))$/;

/** Uploads of one member in flight at once; one more is refused. */
export const uploadsPerMember = 2;
/** Uploads of everyone in flight at once on an instance (being received, or waiting to be read); one more is refused. */
export const uploadsPerInstance = 16;
/** After an upload's turn the next one's waits this many times as long, so that uploads take at most a third of the thread. */
const pauseFactor = 2;
/** The longest pause after an upload's turn before the next one's. */
const longestPauseMs = 500;
/** How long an admitted upload's body may take to arrive (2 MB over a slow mobile link) before its connection is dropped. */
const bodyDeadlineMs = 120_000;

/**
 * Admits a picture upload before its body of megabytes is read, and paces the reading of the ones admitted, so
 * that neither a flood of uploads nor one of refused uploads can hold the server's thread:
 *
 * - as the request arrives, before anything of its body is read: at most `uploadsPerInstance` in flight on the
 *   instance, the member's sign-in, at most `uploadsPerMember` of his in flight, and his upload limit (a refusal
 *   is "4029" after a short wait, the body never parsed);
 * - the body is then received (which costs the thread little) and waits for its turn: one upload at a time is
 *   parsed, checked and stored, and after each the next waits twice as long as that one took (up to half a
 *   second), so that uploads take at most about a third of the thread however fast they come (storing 2 MB
 *   alone holds SQLite's thread some 20 ms).
 *
 * What an upload holds ends when its answer has gone or its client has; a body still arriving after two minutes has
 * its connection dropped.
 */
export function uploadGate(context: AppContext) {
  const crowded = '上传人数过多，请稍后再试';
  const tooOften = '上传过于频繁，请稍后再试';
  const gone = '请求已取消';
  let inFlight = 0;
  const perMember = new Map<number, number>();
  let turnHeld = false;
  const waiting: (() => void)[] = [];
  /** Replies whose client has gone, or which have been answered. */
  const ended = new WeakSet<FastifyReply>();
  /** The deadlines of the bodies still arriving. */
  const deadlines = new WeakMap<FastifyReply, NodeJS.Timeout>();

  const handOn = (heldMs: number) => {
    setTimeout(() => {
      const next = waiting.shift();
      if (next) next();
      else turnHeld = false;
    }, Math.min(heldMs * pauseFactor, longestPauseMs));
  };

  /** Why the member's upload may not go on; none when it may. */
  async function refusal(member: Member): Promise<string | undefined> {
    const limit = context.limits.uploads;
    // Read first, so that a member past his limit costs no write; the claim then settles a race at the limit.
    if (!(await allowsAll(context.db, [[limit, String(member.id)]]))) return tooOften;
    return (await limit.claim(String(member.id))) ? undefined : tooOften;
  }

  async function admit(request: FastifyRequest, reply: FastifyReply): Promise<Member> {
    if (inFlight >= uploadsPerInstance) await tooMany(crowded);
    const member = await authenticate(request, context);
    if (inFlight >= uploadsPerInstance) await tooMany(crowded);
    if ((perMember.get(member.id) ?? 0) >= uploadsPerMember) await tooMany(tooOften);
    inFlight += 1;
    perMember.set(member.id, (perMember.get(member.id) ?? 0) + 1);
    // A body that trickles in would hold its place for good.
    deadlines.set(reply, setTimeout(() => request.raw.destroy(), bodyDeadlineMs).unref());
    reply.raw.once('close', () => {
      clearTimeout(deadlines.get(reply));
      ended.add(reply);
      inFlight -= 1;
      const left = perMember.get(member.id)! - 1;
      if (left === 0) perMember.delete(member.id);
      else perMember.set(member.id, left);
    });
    const refused = await refusal(member);
    if (refused) await tooMany(refused);
    return member;
  }

  /** Receives the body, then waits for the upload's turn; the body as it came. */
  async function receive(request: FastifyRequest, reply: FastifyReply, payload: Readable, limit: number): Promise<Readable> {
    const length = Number(request.headers['content-length']);
    // A body over the limit is refused unread by the parser; one of no stated length is read in its turn.
    if (length > limit) return payload;
    const chunks: Buffer[] = [];
    if (Number.isFinite(length)) for await (const chunk of payload) chunks.push(chunk as Buffer);
    clearTimeout(deadlines.get(reply));
    const body = () => (Number.isFinite(length) ? Readable.from(Buffer.concat(chunks), { objectMode: false }) : payload);
    // A client gone is not worth the parsing; one gone while it waited hands the turn on at once.
    if (ended.has(reply)) return refuseBadRequest(gone);
    if (turnHeld) await new Promise<void>((resolve) => waiting.push(resolve));
    turnHeld = true;
    if (ended.has(reply)) {
      handOn(0);
      return refuseBadRequest(gone);
    }
    const start = performance.now();
    reply.raw.once('close', () => handOn(performance.now() - start));
    return body();
  }

  return { admit, receive };
}

/** The address of a stored picture path under the server's public origin; other values (none) as they are. */
export function pictureAddress(context: AppContext, stored: string): string {
  return stored.startsWith(pathPrefix) ? `${context.publicOrigin()}${stored}` : stored;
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
export async function storeUpload(context: AppContext, member: Member, kind: string, type: PictureType, bytes: Buffer): Promise<string> {
  const { db, settings } = context;
  const fileName = `${randomBytes(16).toString('hex')}.${extensions[type]}`;
  const path = pathPrefix + fileName;
  await db.transaction().execute(async (trx) => {
    await lockMember(trx, member.id);
    const { used } = await trx.selectFrom('upload').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('used'))
      .where('member_id', '=', member.id).executeTakeFirstOrThrow();
    if (Number(used) + bytes.length > settings.uploadQuotaMb * 1024 * 1024) refuseBadRequest(`您上传的图片已达${settings.uploadQuotaMb}MB上限，请稍后再试`);
    await trx.insertInto('upload').values({
      file_name: fileName, member_id: member.id, kind, content_type: type, bytes: bytes.length, content: bytes, created_at: context.now().getTime(),
    }).execute();
    if (kind === 'avatar') {
      await trx.updateTable('member').set({ avatar: path }).where('id', '=', member.id).execute();
      // With the member's row locked, so that of two avatars uploaded at once the one kept is the one referenced.
      await removeOthers(trx, member, kind, path);
    }
  });
  return path;
}

async function removeOthers(db: Db, member: Member, kind: string, kept: string): Promise<void> {
  await db.deleteFrom('upload').where('member_id', '=', member.id).where('kind', '=', kind).where('file_name', '!=', kept.slice(pathPrefix.length)).execute();
}

/** Removes the member's pictures of a kind but the one now referenced. */
export async function removeSuperseded(context: AppContext, member: Member, kind: string, kept: string): Promise<void> {
  await removeOthers(context.db, member, kind, kept);
}

/** Removes the pictures that no member references an hour after their upload. */
export async function removeUnreferenced(context: AppContext): Promise<void> {
  const path = sql<string>`${pathPrefix} || u.file_name`;
  const rows = await context.db.selectFrom('upload as u').select('u.file_name')
    .where('u.created_at', '<', context.now().getTime() - unreferencedForMs)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('member as m').select('m.id')
      .where((m) => m.or([m('m.avatar', '=', path), m('m.identity_front_pic', '=', path), m('m.identity_reverse_pic', '=', path)])))))
    .execute();
  if (rows.length > 0) await context.db.deleteFrom('upload').where('file_name', 'in', rows.map((r) => r.file_name)).execute();
}

/** The picture's type and bytes; none when there is no such picture. */
export async function storedPicture(db: Db, fileName: string): Promise<{ content_type: string; content: Buffer } | undefined> {
  const row = await db.selectFrom('upload').select(['content_type', 'content']).where('file_name', '=', fileName).executeTakeFirst();
  return row?.content ? { content_type: row.content_type, content: row.content } : undefined;
}

/**
 * The pictures uploaded when they were kept as files under the data folder's uploads/ move into the database at
 * start; the folder goes once it holds nothing else.
 */
export async function movePictureFiles(db: Db, settings: Settings): Promise<void> {
  const dir = join(settings.dataDir, 'uploads');
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (!(await db.selectFrom('upload').select('file_name').where('file_name', '=', name).executeTakeFirst())) continue;
    await db.updateTable('upload').set({ content: readFileSync(join(dir, name)) }).where('file_name', '=', name).where('content', 'is', null).execute();
    rmSync(join(dir, name));
  }
  if (readdirSync(dir).length === 0) rmSync(dir, { recursive: true });
}
