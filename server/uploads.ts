/**
 * Uploaded pictures: kept in the database with their member, kind and size, so that every server instance on
 * the database serves them, and referred to by their path (/uploads/<file name>) in stored records; their
 * addresses are built when answering. A member keeps at most the upload quota; a picture superseded by a newer
 * one of its kind that is referenced goes at once, and a picture that nothing references goes an hour after its
 * upload.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Db } from './database.ts';
import { allowsAll, type Claim } from './attempts.ts';
import { bodyWithin, type TimedBody } from './clientLimits.ts';
import { sameText } from './credentials.ts';
import { codes, Refusal, refuse, refuseBadRequest } from './envelope.ts';
import { lockMember } from './rowLocks.ts';
import { authenticate } from './rest.ts';
import type { AppContext } from './context.ts';
import type { Member } from './schema.ts';
import type { Settings } from './settings.ts';
import { storageFullMessage } from './storage.ts';
import { tooMany } from './signIn.ts';

const extensions = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' } as const;
export type PictureType = keyof typeof extensions;

const unreferencedForMs = 60 * 60_000;
const pathPrefix = '/uploads/';

/** A picture's address, an identity picture's with its permission. */
const uploadPath = /\/uploads\/([0-9a-f]{32}\.(?:png|jpg|webp))(?:\?access=[0-9]+\.[0-9a-f]{32})?$/;

/** The kinds of picture that only their member and the operator may fetch. */
const identityKinds = new Set(['identityFront', 'identityReverse']);
/** How long the address of an identity picture, as its owner or the operator is given it, lets it be fetched. */
const identityAddressMs = 24 * 60 * 60_000;

/** Uploads of one member in flight at once; one more is refused. */
export const uploadsPerMember = 2;
/** Uploads from one client address in flight at once; one more is refused. */
export const uploadsPerAddress = 4;
/**
 * Uploads of everyone in flight at once on an instance (being received, or waiting to be read); as many more may
 * wait for a place, and one more is refused.
 */
export const uploadsPerInstance = 16;
/** After an upload's turn the next one's waits this many times as long, so that uploads take at most a third of the thread. */
const pauseFactor = 2;
/** The longest pause after an upload's turn before the next one's. */
const longestPauseMs = 500;

/**
 * Admits a picture upload before its body of megabytes is read, and paces the reading of the ones admitted, so
 * that neither a flood of uploads nor one of refused or slow uploads can hold the server's thread or its places:
 *
 * - as the request arrives, before anything of its body is read: room on the disk (storage.ts), the member's
 *   sign-in, at most `uploadsPerMember` of his and `uploadsPerAddress` of his address in flight, and his upload
 *   limit (a refusal is "4029" after a short wait, the body never parsed). Only an upload stored counts against
 *   the limit: one refused or dropped gives its count back;
 * - then a place: at most `uploadsPerInstance` in flight. When they are all taken the upload waits for one, first
 *   come first served, and every body still arriving has only `uploadCrowdedBodyMs` left, so that slow uploads
 *   make way within that time for those waiting;
 * - the body, chunked or of a stated length, must have arrived within `uploadBodyMs` (less while others wait);
 *   a late one is answered "请求超时" and its connection closed (clientLimits.ts);
 * - it then waits for its turn: one upload at a time is parsed, checked and stored, and after each the next waits
 *   twice as long as that one took (up to half a second), so that uploads take at most about a third of the
 *   thread however fast they come (storing 2 MB alone holds SQLite's thread some 20 ms).
 *
 * What an upload holds ends when its answer has gone or its client has.
 */
export function uploadGate(context: AppContext) {
  const { settings } = context;
  const crowded = '上传人数过多，请稍后再试';
  const tooOften = '上传过于频繁，请稍后再试';
  const gone = '请求已取消';
  let inFlight = 0;
  const perMember = new Map<number, number>();
  const perAddress = new Map<string, number>();
  /** Uploads waiting for a place, in the order they came. */
  const waitingForPlace: (() => void)[] = [];
  /** The bodies still arriving. */
  const arriving = new Set<TimedBody>();
  let turnHeld = false;
  const waiting: (() => void)[] = [];
  /** Replies whose client has gone, or which have been answered. */
  const ended = new WeakSet<FastifyReply>();
  /** Uploads stored, whose count against the member's limit stays. */
  const stored = new WeakSet<FastifyRequest>();

  const add = <K>(counts: Map<K, number>, key: K, by: number) => {
    const count = (counts.get(key) ?? 0) + by;
    if (count === 0) counts.delete(key);
    else counts.set(key, count);
  };

  const handOn = (heldMs: number) => {
    setTimeout(
      () => {
        const next = waiting.shift();
        if (next) next();
        else turnHeld = false;
      },
      Math.min(heldMs * pauseFactor, longestPauseMs),
    );
  };

  /** Gives the place up: to the first upload waiting for one, if any. */
  const leavePlace = () => {
    const next = waitingForPlace.shift();
    if (next) next();
    else inFlight -= 1;
  };

  /** Takes a place, waiting for one while they are all taken; false when none came in time. */
  async function takePlace(): Promise<boolean> {
    if (inFlight < uploadsPerInstance && waitingForPlace.length === 0) {
      inFlight += 1;
      return true;
    }
    if (waitingForPlace.length >= uploadsPerInstance) return false;
    for (const body of arriving) body.shorten(settings.uploadCrowdedBodyMs);
    return new Promise<boolean>((resolve) => {
      const take = () => {
        clearTimeout(timer);
        resolve(true);
      };
      // Past the time the bodies ahead had left (and a little more for their answers), no place is coming.
      const timer = setTimeout(() => {
        waitingForPlace.splice(waitingForPlace.indexOf(take), 1);
        resolve(false);
      }, settings.uploadCrowdedBodyMs + 1_000);
      waitingForPlace.push(take);
    });
  }

  async function admit(request: FastifyRequest, reply: FastifyReply): Promise<Member> {
    if (waitingForPlace.length >= uploadsPerInstance) await tooMany(crowded);
    // What room is left on a full disk is kept for sign-ins.
    if (context.storage.low()) refuse(codes.internal, storageFullMessage);
    const member = await authenticate(request, context);
    const address = request.ip;
    if ((perMember.get(member.id) ?? 0) >= uploadsPerMember) await tooMany(tooOften);
    if ((perAddress.get(address) ?? 0) >= uploadsPerAddress) await tooMany(crowded);
    add(perMember, member.id, 1);
    add(perAddress, address, 1);
    let claim: Claim | undefined;
    let placed = false;
    reply.raw.once('close', () => {
      ended.add(reply);
      add(perMember, member.id, -1);
      add(perAddress, address, -1);
      if (placed) leavePlace();
      if (claim && !stored.has(request))
        context.limits.uploads
          .giveBack(claim)
          .catch((error: unknown) => request.log.error({ err: error }, 'upload count not given back'));
    });
    // Read first, so that a member past his limit costs no write; the claim then settles a race at the limit.
    const limit = context.limits.uploads;
    if (await allowsAll(context.db, [[limit, String(member.id)]])) claim = await limit.claim(String(member.id));
    if (!claim) await tooMany(tooOften);
    const place = await takePlace();
    if (place && ended.has(reply)) leavePlace();
    else placed = place;
    if (!placed) await tooMany(crowded);
    return member;
  }

  /** Receives the body within its deadline, then waits for the upload's turn; the body as it came. */
  async function receive(
    _request: FastifyRequest,
    reply: FastifyReply,
    payload: Readable,
    limit: number,
  ): Promise<Readable> {
    const timed = bodyWithin(payload, settings.uploadBodyMs);
    if (waitingForPlace.length > 0) timed.shorten(settings.uploadCrowdedBodyMs);
    arriving.add(timed);
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of timed.body) {
        size += (chunk as Buffer).length;
        // A chunked body has no length to refuse it by before it is read.
        if (size > limit) refuseBadRequest('请求内容过大');
        chunks.push(chunk as Buffer);
      }
    } finally {
      arriving.delete(timed);
    }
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
    return Readable.from(Buffer.concat(chunks), { objectMode: false });
  }

  /** Notes that the request's upload was stored: it counts against the member's limit. */
  const kept = (request: FastifyRequest) => stored.add(request);

  return { admit, receive, kept };
}

/** The address of a stored picture path under the server's public origin; other values (none) as they are. */
export function pictureAddress(context: AppContext, stored: string): string {
  return stored.startsWith(pathPrefix) ? `${context.publicOrigin()}${stored}` : stored;
}

const accessSignature = (context: AppContext, fileName: string, expires: number): string =>
  createHmac('sha256', context.settings.operatorKey)
    .update(`picture ${fileName} ${expires}`)
    .digest('hex')
    .slice(0, 32);

/**
 * The address of an identity picture for its member or the operator: it carries a permission, signed with a
 * secret of the server's, that lets a picture element fetch it for a day (such an element sends no header).
 */
export function identityPictureAddress(context: AppContext, stored: string): string {
  if (!stored.startsWith(pathPrefix)) return stored;
  const expires = context.now().getTime() + identityAddressMs;
  return `${pictureAddress(context, stored)}?access=${expires}.${accessSignature(context, stored.slice(pathPrefix.length), expires)}`;
}

/**
 * Whether the request may have the picture: an avatar anyone; an identity picture only with a permission of
 * its address still valid, its member's `Token` or the `Operator-Key`.
 */
export async function mayFetch(
  context: AppContext,
  request: FastifyRequest,
  fileName: string,
  picture: { kind: string; member_id: number },
): Promise<boolean> {
  if (!identityKinds.has(picture.kind)) return true;
  const access = /^([0-9]{1,15})\.([0-9a-f]{32})$/.exec(String((request.query as { access?: unknown }).access ?? ''));
  if (
    access &&
    Number(access[1]) > context.now().getTime() &&
    sameText(access[2], accessSignature(context, fileName, Number(access[1])))
  )
    return true;
  const key = request.headers['operator-key'];
  if (typeof key === 'string' && sameText(key, context.settings.operatorKey)) return true;
  if (!request.headers.token) return false;
  const member = await authenticate(request, context).catch((error: unknown) => {
    if (error instanceof Refusal) return undefined;
    throw error;
  });
  return member?.id === picture.member_id;
}

/** The stored path of the member's own upload of this kind that an address names by its file name; none otherwise. */
export async function ownUpload(db: Db, address: string, member: Member, kind: string): Promise<string | null> {
  const match = uploadPath.exec(address);
  if (!match) return null;
  const row = await db
    .selectFrom('upload')
    .select('file_name')
    .where('file_name', '=', match[1])
    .where('member_id', '=', member.id)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row ? pathPrefix + row.file_name : null;
}

/**
 * Keeps a picture of the member within his quota; an avatar also becomes his avatar (and the one it replaces
 * goes). Its stored path.
 */
export async function storeUpload(
  context: AppContext,
  member: Member,
  kind: string,
  type: PictureType,
  bytes: Buffer,
): Promise<string> {
  const { db, settings } = context;
  const fileName = `${randomBytes(16).toString('hex')}.${extensions[type]}`;
  const path = pathPrefix + fileName;
  await db.transaction().execute(async (trx) => {
    await lockMember(trx, member.id);
    const { used } = await trx
      .selectFrom('upload')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('used'))
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow();
    if (Number(used) + bytes.length > settings.uploadQuotaMb * 1024 * 1024)
      refuseBadRequest(`您上传的图片已达${settings.uploadQuotaMb}MB上限，请稍后再试`);
    await trx
      .insertInto('upload')
      .values({
        file_name: fileName,
        member_id: member.id,
        kind,
        content_type: type,
        bytes: bytes.length,
        content: bytes,
        created_at: context.now().getTime(),
      })
      .execute();
    if (kind === 'avatar') {
      await trx.updateTable('member').set({ avatar: path }).where('id', '=', member.id).execute();
      // With the member's row locked, so that of two avatars uploaded at once the one kept is the one referenced.
      await removeOthers(trx, member, kind, path);
    }
  });
  return path;
}

async function removeOthers(db: Db, member: Member, kind: string, kept: string): Promise<void> {
  await db
    .deleteFrom('upload')
    .where('member_id', '=', member.id)
    .where('kind', '=', kind)
    .where('file_name', '!=', kept.slice(pathPrefix.length))
    .execute();
}

/** Removes the member's pictures of a kind but the one now referenced. */
export async function removeSuperseded(context: AppContext, member: Member, kind: string, kept: string): Promise<void> {
  await removeOthers(context.db, member, kind, kept);
}

/** Removes the pictures that no member references an hour after their upload. */
export async function removeUnreferenced(context: AppContext): Promise<void> {
  const path = sql<string>`${pathPrefix} || u.file_name`;
  const rows = await context.db
    .selectFrom('upload as u')
    .select('u.file_name')
    .where('u.created_at', '<', context.now().getTime() - unreferencedForMs)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('member as m')
            .select('m.id')
            .where((m) =>
              m.or([
                m('m.avatar', '=', path),
                m('m.identity_front_pic', '=', path),
                m('m.identity_reverse_pic', '=', path),
              ]),
            ),
        ),
      ),
    )
    .execute();
  if (rows.length > 0)
    await context.db
      .deleteFrom('upload')
      .where(
        'file_name',
        'in',
        rows.map((r) => r.file_name),
      )
      .execute();
}

/** The picture's type and bytes; none when there is no such picture. */
export async function storedPicture(
  db: Db,
  fileName: string,
): Promise<{ content_type: string; content: Buffer; kind: string; member_id: number } | undefined> {
  const row = await db
    .selectFrom('upload')
    .select(['content_type', 'content', 'kind', 'member_id'])
    .where('file_name', '=', fileName)
    .executeTakeFirst();
  return row?.content ? { ...row, content: row.content } : undefined;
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
    await db
      .updateTable('upload')
      .set({ content: readFileSync(join(dir, name)) })
      .where('file_name', '=', name)
      .where('content', 'is', null)
      .execute();
    rmSync(join(dir, name));
  }
  if (readdirSync(dir).length === 0) rmSync(dir, { recursive: true });
}
