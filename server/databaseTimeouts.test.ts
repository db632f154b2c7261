/**
 * A PostgreSQL database that stalls under the server (reached through a relay that stops passing bytes on, as a
 * stopped database or a dead network looks to it) or holds a lock: every request answers "9999" within the
 * time-outs rather than waiting for the database, what it would have written is not stored, and the server
 * serves again once the database answers.
 */
import { once } from 'node:events';
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { demoMobiles } from './seed.ts';
import { expectOk, startTestApp, type TestApp } from './testClient.ts';
import { freshDatabase, onDatabase, testDatabaseKind } from './testDatabases.ts';

/** A TCP relay to `target` whose two directions can be held (the bytes kept) and let go. */
async function stallingRelay(target: string) {
  const url = new URL(target);
  const [host, port] = [url.hostname, Number(url.port)];
  let stalled = false;
  const held: (() => void)[] = [];
  const pass = (from: Socket, to: Socket) => {
    from.on('data', (chunk) => (stalled ? held.push(() => to.write(chunk)) : to.write(chunk)));
    from.on('close', () => (stalled ? held.push(() => to.end()) : to.end()));
    from.on('error', () => {});
  };
  const server = createServer((client) => {
    const database = connect(port, host);
    pass(client, database);
    pass(database, client);
  }).listen(0, '127.0.0.1');
  await once(server, 'listening');
  url.port = String((server.address() as AddressInfo).port);
  return {
    url: url.href,
    stall: () => {
      stalled = true;
    },
    flow: () => {
      stalled = false;
      for (const release of held.splice(0)) release();
    },
    close: () => {
      server.close();
    },
  };
}

describe.skipIf(testDatabaseKind !== 'postgres')('a PostgreSQL database that stalls', () => {
  let t: TestApp | undefined;
  let relay: Awaited<ReturnType<typeof stallingRelay>> | undefined;
  afterEach(async () => {
    relay?.flow();
    await t?.close();
    relay?.close();
  });
  const timeouts = { DATABASE_CONNECT_MS: '300', DATABASE_STATEMENT_MS: '400', DATABASE_POOL_WAIT_MS: '300' };
  const profile = {
    name: '王业主',
    censusRegister: '',
    email: 'stalled@example.com',
    address: '',
    birthday: '',
    districtId: '440106',
    districtName: '',
    sex: '0',
  };

  it('answers reads, a write and a sign-in "9999" within the time-outs; the write is not stored once it answers again', async () => {
    const database = await freshDatabase();
    relay = await stallingRelay(database.env.DATABASE_URL!);
    t = await startTestApp({ ...timeouts, DATABASE_URL: relay.url }, database);
    const employer = await t.login(demoMobiles.employer);
    const before = expectOk(await t.call('memberInfo', {}, employer));
    relay.stall();
    const start = performance.now();
    // More than the pool's ten connections: some wait for one.
    const replies = await Promise.all([
      ...Array.from({ length: 12 }, () => t!.call('memberInfo', {}, employer)),
      t.call('saveMemberInfo', profile, employer),
      t.call('login', { mobile: demoMobiles.craftsman, password: t.settings.demoPassword }),
    ]);
    const took = performance.now() - start;
    expect(replies.map((r) => r.code)).toEqual(Array(14).fill('9999'));
    expect(took).toBeLessThan(5_000);
    relay.flow();
    expect(expectOk(await t.call('memberInfo', {}, employer))).toEqual(before);
  }, 30_000);

  it('answers a write that waits on a lock "9999" after the statement time-out and stores none of it', async () => {
    t = await startTestApp(timeouts);
    const employer = await t.login(demoMobiles.employer);
    const before = expectOk(await t.call('memberInfo', {}, employer));
    // Another session holds the member's row, as a long transaction would.
    await onDatabase(t.settings, (db) =>
      db.transaction().execute(async (trx) => {
        await trx.selectFrom('member').select('id').where('mobile', '=', demoMobiles.employer).forUpdate().execute();
        const start = performance.now();
        expect(await t!.call('saveMemberInfo', profile, employer)).toMatchObject({ result: false, code: '9999' });
        expect(performance.now() - start).toBeLessThan(3_000);
      }),
    );
    expect(expectOk(await t.call('memberInfo', {}, employer))).toEqual(before);
  });
});
