/**
 * A full disk under the SQLite file: on a small file system of its own (tmpfs, which only a user allowed to mount
 * can make; elsewhere the test is skipped), filled up while the server runs.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMobiles } from './seed.ts';
import { expectOk, startTestApp, type TestApp, tinyPng } from './testClient.ts';
import { testDatabaseKind } from './testDatabases.ts';

/** The mounted folder; none where this user may not mount one. */
const mountPoint = (() => {
  if (testDatabaseKind !== 'sqlite') return undefined;
  const folder = mkdtempSync(join(tmpdir(), 'marketplace-full-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=32m', 'tmpfs', folder], { stdio: 'ignore' });
    return folder;
  } catch {
    rmSync(folder, { recursive: true, force: true });
    return undefined;
  }
})();

describe.skipIf(!mountPoint)('a full disk under the data', () => {
  const folder = mountPoint!;
  let t: TestApp;
  beforeAll(async () => {
    const dataDir = join(folder, 'data');
    t = await startTestApp(
      {},
      { env: { DATA_DIR: dataDir }, drop: async () => rmSync(dataDir, { recursive: true, force: true }) },
    );
  });
  afterAll(async () => {
    await t?.close();
    execFileSync('umount', [folder]);
    rmSync(folder, { recursive: true, force: true });
  });

  it('is told as such, and lets members sign in and save while uploads wait for room', async () => {
    const employer = await t.login(demoMobiles.employer);
    // Every byte of the file system taken.
    for (const size of [1024 * 1024, 4096]) {
      try {
        for (let i = 0; ; i++) writeFileSync(join(folder, `filler-${size}-${i}`), Buffer.alloc(size));
      } catch {
        // full
      }
    }
    const signIn = () => t.call('login', { mobile: demoMobiles.craftsman, password: t.settings.demoPassword });
    const first = await signIn();
    if (!first.result) expect(first).toMatchObject({ code: '9999', msg: '服务器存储空间不足，请稍后再试' });
    for (let i = 0; i < 3; i++) expectOk(await signIn());
    expect(await t.call('uploadPicture', { kind: 'avatar', picture: tinyPng }, employer)).toMatchObject({
      code: '9999',
      msg: '服务器存储空间不足，请稍后再试',
    });
    expectOk(
      await t.call(
        'saveMemberInfo',
        {
          name: '王业主',
          censusRegister: '',
          email: 'room@example.com',
          address: '',
          birthday: '',
          districtId: '440106',
          districtName: '',
          sex: '0',
        },
        employer,
      ),
    );
  });
});
