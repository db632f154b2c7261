import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoMobiles } from './seed.ts';
import { expectOk, startTestApp, type TestApp, tinyPng } from './testClient.ts';
import { onDatabase } from './testDatabases.ts';

let t: TestApp;
let token = '';
beforeEach(async () => {
  t = await startTestApp({ UPLOAD_QUOTA_MB: '1' });
  token = await t.login(demoMobiles.newCraftsman);
});
afterEach(() => t.close());

const upload = async (kind: string, picture = tinyPng) => expectOk(await t.call('uploadPicture', { kind, picture }, token)).url as string;
const files = async () => (await onDatabase(t.settings, (db) => db.selectFrom('upload').select('file_name').orderBy('file_name').execute())).map((r) => r.file_name);
const fileOf = (url: string) => new URL(url).pathname.split('/').pop()!;
const served = async (url: string) => (await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode;
/** A PNG of about `kb` KB (the server reads the signature, not the picture). */
const pngOf = (kb: number) => `data:image/png;base64,${Buffer.concat([Buffer.from(tinyPng.split(',')[1], 'base64'), Buffer.alloc(kb * 1024)]).toString('base64')}`;
const later = (minutes: number) => { t.clock.now = new Date(t.clock.now.getTime() + minutes * 60_000); };

describe('uploaded pictures', () => {
  it('a newer avatar, or the identity pictures an audit takes, remove the ones they supersede', async () => {
    const avatars = [await upload('avatar'), await upload('avatar'), await upload('avatar')];
    const [front1, front2, reverse] = [await upload('identityFront'), await upload('identityFront'), await upload('identityReverse')];
    expectOk(await t.call('audit', { name: '张新工', identity: '11010519491231002X', sex: '0', identityFrontPic: front2, identityReversePic: reverse }, token));
    expect(await files()).toEqual([avatars[2], front2, reverse].map(fileOf).sort());
    expect(await served(avatars[0])).toBe(404);
    expect(await served(front1)).toBe(404);
    expect(await served(avatars[2])).toBe(200);
  });

  it('pictures never referenced are removed after an hour; referenced ones stay', async () => {
    const avatar = await upload('avatar');
    const stray = await upload('identityFront');
    later(61);
    // The sweep runs when a server starts and then every few minutes.
    const second = await t.another();
    await second.close();
    expect(await files()).toEqual([fileOf(avatar)]);
    expect(await served(stray)).toBe(404);
  });

  it('a member keeps at most the quota and uploads at most 10 pictures in 10 minutes', async () => {
    await upload('identityFront', pngOf(400));
    await upload('identityReverse', pngOf(400));
    expect(await t.call('uploadPicture', { kind: 'identityFront', picture: pngOf(400) }, token)).toMatchObject({ result: false, code: '4000', msg: '您上传的图片已达1MB上限，请稍后再试' });
    expect(await files()).toHaveLength(2);

    for (let i = 0; i < 7; i++) await upload('avatar');
    expect(await t.call('uploadPicture', { kind: 'avatar', picture: tinyPng }, token)).toMatchObject({ result: false, code: '4029' });
    later(11);
    await upload('avatar');
  });

  it('pictures kept as files before move into the database at start and are served as before', async () => {
    const avatar = await upload('avatar');
    // The state a data folder of old is in: the picture a file of uploads/, its row without it.
    const bytes = await onDatabase(t.settings, async (db) => {
      const { content } = await db.selectFrom('upload').select('content').where('file_name', '=', fileOf(avatar)).executeTakeFirstOrThrow();
      await db.updateTable('upload').set({ content: null }).execute();
      return content!;
    });
    const dir = join(t.settings.dataDir, 'uploads');
    mkdirSync(dir);
    writeFileSync(join(dir, fileOf(avatar)), bytes);
    expect(await served(avatar)).toBe(404);
    await (await t.another()).close();
    expect(existsSync(dir)).toBe(false);
    const reply = await t.app.inject({ method: 'GET', url: new URL(avatar).pathname });
    expect(reply.rawPayload).toEqual(bytes);
  });
});
