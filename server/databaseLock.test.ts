/**
 * A bounded measurement: another process holds the database's write lock. Wanted: pages and signed-in reads
 * answer as usual, and a write answers "9999" quickly rather than holding the server's only thread.
 */
import SQLite from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from './envelope.ts';
import { demoMobiles } from './seed.ts';
import { startTestApp, type TestApp } from './testClient.ts';
import { testDatabaseKind } from './testDatabases.ts';

let t: TestApp;
let token = '';
beforeAll(async () => {
  t = await startTestApp();
  token = await t.login(demoMobiles.employer);
});
afterAll(() => t.close());

async function timed<T>(what: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await what();
  return [result, performance.now() - start];
}

// SQLite's file lock: on PostgreSQL a query waiting for a lock holds no thread of the server.
describe.skipIf(testDatabaseKind === 'postgres')('a write lock held by another process', () => {
  it('leaves pages and reads as they were, and a write answers 9999 at once', async () => {
    const other = new SQLite(join(t.settings.dataDir, 'marketplace.db'));
    other.exec('begin immediate');
    try {
      const [page, pageMs] = await timed(() => t.app.inject({ method: 'GET', url: '/settings.js' }));
      const [read, readMs] = await timed(() => t.call('memberInfo', {}, token));
      // Two minutes on, the read would note the token's use, which must not hold it either.
      t.clock.now = new Date(t.clock.now.getTime() + 2 * 60_000);
      const [laterRead, laterReadMs] = await timed(() => t.call('messageList', { pageNo: '1', pageSize: '10' }, token));
      const [write, writeMs] = await timed<Envelope>(() => t.call('memberStatus', { status: '1' }, token));
      console.log(
        `under the lock: settings.js ${pageMs.toFixed(0)} ms, a read ${readMs.toFixed(0)} ms, a read noting the token's use ${laterReadMs.toFixed(0)} ms, a write ${writeMs.toFixed(0)} ms (${write.code})`,
      );
      expect(page.statusCode).toBe(200);
      expect([read.result, laterRead.result]).toEqual([true, true]);
      expect(write).toEqual({ result: false, code: '9999', msg: '服务器繁忙，请稍后再试', objValue: null });
      // Wanted: at once (the busy wait is 50 ms); the room is for a busy machine.
      for (const ms of [pageMs, readMs, laterReadMs, writeMs]) expect(ms).toBeLessThan(1000);
    } finally {
      other.exec('rollback');
      other.close();
    }
    expect((await t.call('memberStatus', { status: '1' }, token)).result).toBe(true);
  }, 60_000);
});
