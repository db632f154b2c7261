/**
 * Two server instances over one PostgreSQL database that fails under them while they write: their connections
 * ended by the database, then the database stopped (fast, and as a crash would) and started again. Neither
 * instance ends; a request that meets the fault answers "9999"; no publication is stored half; both serve again
 * once the database is back. The database is a cluster of this test's own, as it is stopped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from './envelope.ts';
import { demoMobiles } from './seed.ts';
import { type ServerProcess, startServerProcess } from './serverProcess.ts';
import { readSettings, type Settings } from './settings.ts';
import { entry, expectOk, socketClient } from './testClient.ts';
import { onDatabase, type OwnCluster, ownCluster, postgresServerInstalled, testDatabaseKind } from './testDatabases.ts';

describe.skipIf(testDatabaseKind !== 'postgres' || !postgresServerInstalled)(
  'two instances over a PostgreSQL that fails under them',
  () => {
    let cluster: OwnCluster;
    let dataDir: string;
    let settings: Settings;
    let instances: ServerProcess[] = [];
    beforeAll(async () => {
      cluster = await ownCluster();
      dataDir = mkdtempSync(join(tmpdir(), 'marketplace-outage-'));
      const env = { DATA_DIR: dataDir, DATABASE_URL: cluster.url, DEMO: '1' };
      settings = readSettings(env);
      instances = await Promise.all([0, 1].map(() => startServerProcess(env)));
    }, 120_000);
    afterAll(async () => {
      await Promise.all(instances.map((instance) => instance.stop()));
      await cluster?.remove();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    });

    const calls = () => instances.map((instance) => socketClient(instance.baseUrl, settings.commonKey));

    /** Waits until both instances answer a signed-in read; a transport failure (an instance gone) fails at once. */
    async function bothServe(token: string): Promise<void> {
      for (const call of calls()) {
        for (;;) {
          const reply = await call('memberInfo', {}, token);
          if (reply.result) break;
          expect(reply.code).toBe('9999');
          await sleep(100);
        }
      }
    }

    it('keep serving through ended connections and a stop of the database, write nothing half, and serve again once it is back', async () => {
      const [employer] = await Promise.all(
        calls().map(
          async (call) =>
            expectOk(await call('login', { mobile: demoMobiles.employer, password: settings.demoPassword }))
              .tokenid as string,
        ),
      );
      // Eight writers per instance publish three entries at a time, each publication marked by its own remark.
      const acknowledged: string[] = [];
      const replies: Envelope[] = [];
      const failures: unknown[] = [];
      let writing = true;
      let next = 0;
      const writers = calls().flatMap((call) =>
        Array.from({ length: 8 }, async () => {
          while (writing) {
            const mark = `发布${next++}`;
            const qxOrders = [0, 1, 2].map(() => entry(new Date(), { remarks: mark }));
            try {
              const reply = await call(
                'requirementSave',
                { district: '440106', address: '体育西路1号', qxOrders },
                employer,
              );
              replies.push(reply);
              if (reply.result) acknowledged.push(mark);
            } catch (error) {
              failures.push(error);
              writing = false;
            }
          }
        }),
      );
      const writesGoOn = async () => {
        const before = acknowledged.length;
        while (acknowledged.length < before + 20 && writing) await sleep(20);
      };

      try {
        await writesGoOn();
        const admin = new pg.Client({ connectionString: cluster.url });
        await admin.connect();
        await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
        );
        await admin.end();
        await writesGoOn();
        for (const mode of ['fast', 'immediate'] as const) {
          await cluster.stop(mode);
          await sleep(300);
          await cluster.start();
          await bothServe(employer);
          await writesGoOn();
        }
      } finally {
        writing = false;
        await Promise.all(writers);
      }

      expect(failures).toEqual([]);
      expect(replies.filter((r) => r.code !== '200' && r.code !== '9999')).toEqual([]);
      const stored = await onDatabase(settings, (db) =>
        db.selectFrom('requirement_order').select(['remarks', 'order_no']).execute(),
      );
      const perMark = new Map<string, number>();
      for (const { remarks } of stored) perMark.set(remarks, (perMark.get(remarks) ?? 0) + 1);
      expect([...perMark.values()].filter((count) => count !== 3)).toEqual([]);
      for (const mark of acknowledged) expect(perMark.get(mark)).toBe(3);
      expect(stored.filter((order) => order.order_no.startsWith('pending-'))).toEqual([]);
    }, 180_000);
  },
);
