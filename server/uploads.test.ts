/*
 * Tests picture uploads against a real app: what is kept or removed, who may fetch a picture, and
 * how uploads are limited. Each test gets its own app and database, with small limits, and one
 * signed-in member whose `token` the shared helpers use. Most requests are injected without a
 * network, and age is simulated by moving the app's clock. A sweep or a move of old files is
 * brought about by starting a second instance on the same database. The last group listens on a
 * real port, because it must hold a request's body back after its headers.
 */
import { once } from 'node:events';
import { setTimeout } from 'node:timers/promises';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { type AddressInfo, connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requests } from '../framework/endpoints.ts';
import { signBody } from '../framework/signature.ts';
import type { Envelope } from './envelope.ts';
import { demoMobiles } from './seed.ts';
import { expectOk, startTestApp, type TestApp, tinyPng } from './testClient.ts';
import { onDatabase, signedInMembers } from './testDatabases.ts';

let t: TestApp;
let token = '';
beforeEach(async () => {
  // A quota of 1 MB is overrun by three pictures of 400 KB, and deadlines of 2000 ms and 300 ms
  // can be waited out in real time.
  t = await startTestApp({ UPLOAD_QUOTA_MB: '1', UPLOAD_BODY_MS: '2000', UPLOAD_CROWDED_BODY_MS: '300' });
  token = await t.login(demoMobiles.newCraftsman);
});
afterEach(() => t.close());

/**
 * Throws when the upload is refused, so tests that expect a refusal use `t.call` directly.
 */
const upload = async (kind: string, picture = tinyPng) =>
  expectOk(await t.call('uploadPicture', { kind, picture }, token)).url as string;
/**
 * Reads the table beside the server, ordered by file name and not by upload order, so an expected
 * list of several names must be sorted too.
 */
const files = async () =>
  (
    await onDatabase(t.settings, (db) => db.selectFrom('upload').select('file_name').orderBy('file_name').execute())
  ).map((r) => r.file_name);
const fileOf = (url: string) => new URL(url).pathname.split('/').pop()!;
/**
 * Asks for the path alone, without the query or a token, which is enough for an avatar but not for
 * an identity picture.
 */
const served = async (url: string) => (await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode;
/** A PNG of about `kb` KB (the server reads the signature, not the picture). */
const pngOf = (kb: number) =>
  `data:image/png;base64,${Buffer.concat([Buffer.from(tinyPng.split(',')[1], 'base64'), Buffer.alloc(kb * 1024)]).toString('base64')}`;
/**
 * Moves the app's clock, which instances from `t.another()` share. Real timers, such as those
 * behind the body deadlines, do not move with it.
 */
const later = (minutes: number) => {
  t.clock.now = new Date(t.clock.now.getTime() + minutes * 60_000);
};

describe('uploaded pictures', () => {
  it('a newer avatar, or the identity pictures an audit takes, remove the ones they supersede', async () => {
    const avatars = [await upload('avatar'), await upload('avatar'), await upload('avatar')];
    const [front1, front2, reverse] = [
      await upload('identityFront'),
      await upload('identityFront'),
      await upload('identityReverse'),
    ];
    // The audit names the second front and the reverse, which leaves `front1` superseded.
    expectOk(
      await t.call(
        'audit',
        {
          name: '张新工',
          identity: '11010519491231002X',
          sex: '0',
          identityFrontPic: front2,
          identityReversePic: reverse,
        },
        token,
      ),
    );
    // Of six uploads three rows remain: the last avatar and the two pictures the audit named.
    expect(await files()).toEqual([avatars[2], front2, reverse].map(fileOf).sort());
    expect(await served(avatars[0])).toBe(404);
    expect(await served(front1)).toBe(404);
    expect(await served(avatars[2])).toBe(200);
  });

  it('pictures never referenced are removed after an hour; referenced ones stay', async () => {
    const avatar = await upload('avatar');
    const stray = await upload('identityFront');
    // 61 minutes puts both pictures just past the hour, so only being referenced can save the
    // avatar.
    later(61);
    // The sweep runs when a server starts and then every few minutes.
    const second = await t.another();
    // Closing the second instance leaves the database in place: only the first one's `close` drops
    // it.
    await second.close();
    expect(await files()).toEqual([fileOf(avatar)]);
    expect(await served(stray)).toBe(404);
  });

  it('a member keeps at most the quota and stores at most 10 pictures in 10 minutes; refused ones do not count', async () => {
    await upload('identityFront', pngOf(400));
    await upload('identityReverse', pngOf(400));
    // 400 + 400 KB fit in the quota; a third picture would make about 1200 KB, over 1 MB.
    expect(await t.call('uploadPicture', { kind: 'identityFront', picture: pngOf(400) }, token)).toMatchObject({
      result: false,
      code: '4000',
      msg: '您上传的图片已达1MB上限，请稍后再试',
    });
    expect(await files()).toHaveLength(2);
    // Ten refused GIFs would use up the whole allowance of ten if refusals counted, and the eight
    // avatars below would then fail.
    for (let i = 0; i < 10; i++) {
      expect(
        await t.call('uploadPicture', { kind: 'avatar', picture: 'data:image/gif;base64,R0lGODlh' }, token),
      ).toMatchObject({ result: false, code: '4000' });
    }

    // Two identity pictures and eight avatars make ten stored, so the next one meets the rate
    // limit (4029) and not the quota (4000).
    for (let i = 0; i < 8; i++) await upload('avatar');
    expect(await t.call('uploadPicture', { kind: 'avatar', picture: tinyPng }, token)).toMatchObject({
      result: false,
      code: '4029',
    });
    // Eleven minutes takes all ten out of the 10-minute window.
    later(11);
    await upload('avatar');
  });

  it('an identity picture is served only at the address given to its member, with his token or with the operator key', async () => {
    const given = await upload('identityFront');
    const { pathname, search } = new URL(given);
    const avatar = new URL(await upload('avatar')).pathname;
    const stranger = await t.login(demoMobiles.employer);
    const fetchIt = (url: string, headers: Record<string, string> = {}) =>
      t.app.inject({ method: 'GET', url, headers }).then((r) => r.statusCode);
    // The signature is the part of the query after its last dot.
    const [signature] = search.split('.').slice(-1);
    // Changes the first character to one that surely differs: "0" becomes "1", anything else
    // becomes "0". The length stays the same, so only the value is wrong.
    const tampered = search.replace(
      signature,
      signature.replace(/^./, (c) => (c === '0' ? '1' : '0')),
    );
    // The address and headers are compared along with the status, so that a failure shows which
    // row it was.
    for (const [url, headers, status] of [
      [pathname, {}, 404],
      [pathname, { token: stranger }, 404],
      [pathname, { 'operator-key': 'wrong-operator-key-padding' }, 404],
      [pathname + tampered, {}, 404],
      [pathname + search, {}, 200],
      [pathname, { token }, 200],
      [pathname, { 'operator-key': t.settings.operatorKey }, 200],
      [avatar, {}, 200],
    ] as const)
      expect([url, headers, await fetchIt(url, headers)]).toEqual([url, headers, status]);
    // `later` takes minutes, so this is 25 hours: the signed address that answered 200 above must
    // have lapsed by then.
    later(25 * 60);
    expect(await fetchIt(pathname + search)).toBe(404);
  });

  it('pictures kept as files before move into the database at start and are served as before', async () => {
    const avatar = await upload('avatar');
    // The state a data folder of old is in: the picture a file of uploads/, its row without it.
    const bytes = await onDatabase(t.settings, async (db) => {
      // The bytes must be read before the update below clears them; they become the old file and
      // the expected reply.
      const { content } = await db
        .selectFrom('upload')
        .select('content')
        .where('file_name', '=', fileOf(avatar))
        .executeTakeFirstOrThrow();
      // Without a `where` this clears every row, which here is the one avatar.
      await db.updateTable('upload').set({ content: null }).execute();
      return content!;
    });
    const dir = join(t.settings.dataDir, 'uploads');
    mkdirSync(dir);
    writeFileSync(join(dir, fileOf(avatar)), bytes);
    // The running instance does not look in the folder, so the picture served below can only come
    // from the move at the second one's start.
    expect(await served(avatar)).toBe(404);
    await (await t.another()).close();
    expect(existsSync(dir)).toBe(false);
    const reply = await t.app.inject({ method: 'GET', url: new URL(avatar).pathname });
    expect(reply.rawPayload).toEqual(bytes);
  });
});

describe('the upload quota, reached and freed', () => {
  it('a member at his quota uploads again once the pictures nothing references have been removed', async () => {
    const kept = await upload('avatar', pngOf(400));
    await upload('identityFront', pngOf(400));
    // The same upload is tried twice: refused at 800 KB kept, accepted once the sweep has left 400
    // KB.
    const more = () => t.call('uploadPicture', { kind: 'identityReverse', picture: pngOf(400) }, token);
    expect(await more()).toMatchObject({ result: false, code: '4000', msg: '您上传的图片已达1MB上限，请稍后再试' });
    later(61);
    await (await t.another()).close();
    expect(await files()).toEqual([fileOf(kept)]);
    expectOk(await more());
  });
});

describe('uploads held to their limits before their bodies are read', () => {
  const uploadPath = '/tavlio/app/rest/busMember/uploadPicture';
  /** The upload request as the host sends it, of a picture of about `kb` KB. */
  const uploadPayload = (kb = 1) => {
    // The signature covers this very body, so both must be built from the same object.
    const body = { kind: 'avatar', picture: pngOf(kb) };
    return JSON.stringify({ requestBody: body, sign: signBody(requests.uploadPicture, body, t.settings.commonKey) });
  };
  // Sends the text as it is, so a body may be broken JSON, which `t.call` cannot produce.
  const inject = (payload: string, token: string) =>
    t.app
      .inject({
        method: 'POST',
        url: uploadPath,
        headers: { 'content-type': 'application/json', token },
        payload,
      })
      .then((reply) => reply.json());

  /**
   * An upload over a socket of its own (from `address`, of a stated length or chunked) whose body comes only when
   * `finish` is called, or a byte at a time with `send`; its reply.
   */
  async function openUpload(
    port: number,
    token: string,
    { payload = uploadPayload(), address = '127.0.0.1', chunked = false } = {},
  ) {
    const socket = connect({ port, host: '127.0.0.1', localAddress: address });
    await once(socket, 'connect');
    const framing = chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${Buffer.byteLength(payload)}`;
    // Only the headers go out here, so a reply that comes before `finish` or `send` was decided
    // without any of the body.
    socket.write(
      `POST ${uploadPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nToken: ${token}\r\n${framing}\r\n\r\n`,
    );
    let received = Buffer.alloc(0);
    // Settles only on a whole reply or a socket error. A reply may come in several pieces, so they
    // are gathered until the stated length is there.
    const reply = new Promise<Envelope>((resolve, reject) => {
      socket.on('data', (chunk: Buffer) => {
        received = Buffer.concat([received, chunk]);
        const end = received.indexOf('\r\n\r\n');
        // Latin-1 gives one character per byte, so a UTF-8 character cut between two pieces does
        // no harm to the search.
        const length = /content-length: *([0-9]+)/i.exec(received.toString('latin1'))?.[1];
        // The 4 is the blank line's own bytes: with `end` at 200 and a length of 50, the reply is
        // whole at 254 bytes.
        if (end >= 0 && length && received.length - end - 4 >= Number(length))
          resolve(JSON.parse(received.subarray(end + 4).toString()) as Envelope);
      });
      socket.on('error', reject);
    });
    // A chunk is preceded by its size in hexadecimal: 16 bytes are announced as "10".
    const frame = (text: string) => (chunked ? `${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n` : text);
    let sent = 0;
    return {
      reply,
      // Sends whatever `send` has not yet sent; a chunked body also needs the empty chunk that
      // ends it.
      finish: () => socket.write(frame(payload.slice(sent)) + (chunked ? '0\r\n\r\n' : '')),
      // Arguments are evaluated from left to right, so the first call sends `slice(0, 1)` and the
      // next `slice(1, 2)`.
      send: () => socket.write(frame(payload.slice(sent, ++sent))),
      close: () => socket.destroy(),
    };
  }
  const listening = async () => {
    // Port 0 lets the system pick a free one.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    return (t.app.server.address() as AddressInfo).port;
  };

  it('a body that cannot be read is never reached without a sign-in, or past the upload limit', async () => {
    // JSON cut off in the middle: parsing it would fail, so the sign-in and rate-limit replies
    // below show that the refusal came first.
    const unreadable = '{"requestBody": {"kind": "avatar", "picture": "data:image/png;base64,AAAA';
    expect(await inject(unreadable, 'f'.repeat(64))).toMatchObject({ result: false, code: '5000' });
    for (let i = 0; i < 10; i++) expectOk(await t.call('uploadPicture', { kind: 'avatar', picture: tinyPng }, token));
    expect(await inject(unreadable, token)).toMatchObject({
      result: false,
      code: '4029',
      msg: '上传过于频繁，请稍后再试',
    });
  });

  it('a member has two uploads in flight, an address four, the instance sixteen; one more waits while slow bodies make way', async () => {
    const port = await listening();
    const open: Awaited<ReturnType<typeof openUpload>>[] = [];
    const start = async (memberToken: string, address: string) => {
      const upload = await openUpload(port, memberToken, { address });
      open.push(upload);
      return upload;
    };
    // Which of the uploads is refused depends on their order of arrival, so the first reply from
    // any of them is taken.
    const firstReply = (uploads: Awaited<ReturnType<typeof openUpload>>[]) =>
      Promise.race(uploads.map((upload, i) => upload.reply.then((reply) => ({ reply, i }))));
    try {
      // A member's third is refused at once; so is an address's fifth.
      const own = [await start(token, '127.0.5.1'), await start(token, '127.0.5.1'), await start(token, '127.0.5.1')];
      expect((await firstReply(own)).reply).toMatchObject({
        result: false,
        code: '4029',
        msg: '上传过于频繁，请稍后再试',
      });
      const members = await signedInMembers(t.settings, 8, 13500000000);
      // With the two still open from `own`, these make five from one address. No member here has
      // more than two, so the refusal is the address's.
      const office = [
        await start(members[0].token, '127.0.5.1'),
        await start(members[0].token, '127.0.5.1'),
        await start(members[1].token, '127.0.5.1'),
      ];
      expect((await firstReply(office)).reply).toMatchObject({
        result: false,
        code: '4029',
        msg: '上传人数过多，请稍后再试',
      });
      // Twelve more from six other members and addresses fill the sixteen places, their bodies never coming.
      for (let i = 2; i < 8; i++) for (let j = 0; j < 2; j++) await start(members[i].token, `127.0.6.${i}`);

      // A new member at a new address, so that only the instance's sixteen places stand in the
      // way.
      const [late] = await signedInMembers(t.settings, 1, 13510000000);
      const startedAt = performance.now();
      const waiting = await start(late.token, '127.0.7.1');
      waiting.finish();
      expect(await waiting.reply).toMatchObject({ result: true });
      // Well under the ordinary 2000 ms, so the place must have been freed by the 300 ms deadline
      // for crowded times.
      expect(performance.now() - startedAt).toBeLessThan(1_500);
      expect(await own[0].reply).toMatchObject({ result: false, msg: '请求超时' });
    } finally {
      for (const upload of open) upload.close();
    }
  });

  it("a chunked body that trickles in holds no turn: another member's upload goes through, and it is dropped at its deadline", async () => {
    const port = await listening();
    const trickle = await openUpload(port, token, { chunked: true });
    // A byte every 50 ms is about 40 bytes in the 2000 ms allowed, far short of the payload of
    // over 1 KB, yet the connection is never idle for long.
    const timer = setInterval(() => trickle.send(), 50);
    try {
      const [other] = await signedInMembers(t.settings, 1, 13520000000);
      await setTimeout(200);
      const quick = await openUpload(port, other.token, { chunked: true });
      quick.finish();
      // Should the trickle end first, the race yields a text, which fails the match.
      expect(await Promise.race([quick.reply, trickle.reply.then(() => 'the trickle ended first')])).toMatchObject({
        result: true,
      });
      expect(await trickle.reply).toMatchObject({ result: false, code: '4000', msg: '请求超时' });
      // Dropped, it counts against none of the member's ten.
      for (let i = 0; i < 10; i++) await upload('avatar');
    } finally {
      // The timer stops before the socket is destroyed, so that nothing is written to it
      // afterwards.
      clearInterval(timer);
      trickle.close();
    }
  });
});
