/**
 * Two server instances, each a process of its own as behind a load balancer, over one PostgreSQL database: the
 * requests of one road alternate between them, racing requests are split across both, a limit counts what
 * either was sent, a picture is served by both, and a restart of both keeps everything.
 */
import { sql } from 'kysely';
import { setTimeout } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Body, RequestName } from '../framework/endpoints.ts';
import { hashPassword } from './credentials.ts';
import type { Envelope } from './envelope.ts';
import { demoMobiles } from './seed.ts';
import { type ServerProcess, startServerProcess } from './serverProcess.ts';
import { readSettings, type Settings } from './settings.ts';
import { completeOrder, type Driver, engage, entry, expectOk, openOrder, socketClient, tinyPng } from './testClient.ts';
import {
  type FreshDatabase,
  freshDatabase,
  memberRow,
  onDatabase,
  signedInMembers,
  testDatabaseKind,
} from './testDatabases.ts';

// Off PostgreSQL the whole block is skipped, hooks included. The tests share one database and run
// from top to bottom, and some need what earlier ones left: the restart test near the end expects
// exactly the orders, the avatar and the sign-in block made above it, so adding, moving or
// skipping a test can change its numbers.
describe.skipIf(testDatabaseKind !== 'postgres')('two instances over one PostgreSQL database', () => {
  let database: FreshDatabase;
  let settings: Settings;
  let instances: ServerProcess[] = [];
  // Both at once on an empty database: the migrations and the seed run under the start-up lock.
  const startBoth = async () => {
    // Assigns a new array each time, so the restart test can call this again after `stopBoth`.
    // `DEMO` comes after the spread and so wins over any value in the database's environment.
    instances = await Promise.all([0, 1].map(() => startServerProcess({ ...database.env, DEMO: '1' })));
  };
  const stopBoth = () => Promise.all(instances.map((instance) => instance.stop()));
  beforeAll(async () => {
    database = await freshDatabase();
    // The same environment read in the test's own process: it gives the keys and the demo password
    // that the instances expect, and lets `onDatabase` reach the same database.
    settings = readSettings({ DEMO: '1', ...database.env });
    await startBoth();
  }, 120_000);
  afterAll(async () => {
    await stopBoth();
    // The instances stop first, because PostgreSQL does not drop a database that others are
    // connected to unless forced. The `?.` covers a `freshDatabase` that failed and left the
    // variable unset; `stopBoth` then has an empty list to stop.
    await database?.drop();
  });

  /** Requests to one of the two instances. */
  const to = (i: number) => ({
    // `instances[i]` is looked up at each call, not when `to` is called first, so requests after a
    // restart go to the new processes.
    call: (name: RequestName, body: Body, token = '') =>
      socketClient(instances[i].baseUrl, settings.commonKey)(name, body, token),
    async operator(action: string, body: Body = {}, key = settings.operatorKey): Promise<Envelope> {
      const response = await fetch(`${instances[i].url}/tavlio/operator/${action}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'operator-key': key },
        body: JSON.stringify(body),
      });
      return (await response.json()) as Envelope;
    },
  });
  // One counter for the whole block. `turn++` runs before anything is awaited, so calls started
  // together in one `map` still alternate: 50 of them go 25 to each instance. Which instance comes
  // first depends on the calls made before, so a test that needs a certain instance uses `to(i)`
  // instead.
  let turn = 0;
  /** Each request to the other instance than the one before. */
  const alternating: Driver = {
    clock: { now: new Date() },
    call: (name, body, token) => to(turn++ % 2).call(name, body, token),
    operator: (action, body, key) => to(turn++ % 2).operator(action, body, key),
  };
  const signIn = async (mobile: string, password = settings.demoPassword) =>
    expectOk(await alternating.call('login', { mobile, password })).tokenid as string;

  /** Craftsmen who take work (verified, with a craft), each signed in: their tokens. */
  async function craftsmen(count: number): Promise<string[]> {
    const members = await signedInMembers(settings, count, 13900000000, { audit_status: '3' });
    // The crafts are written straight into the database, past both instances, in a single insert
    // for all the members.
    await onDatabase(settings, (db) =>
      db
        .insertInto('member_craft')
        .values(members.map(({ id }) => ({ member_id: id, work_class_id: 1, created_at: Date.now() })))
        .execute(),
    );
    return members.map(({ token }) => token);
  }

  // Takes the instance as an argument, so that a test can put the same question to both and
  // compare.
  const detail = async (i: number, orderId: string, token: string) =>
    expectOk(await to(i).call('serviceDetailPaged', { orderId, pageNo: '1', pageSize: '10' }, token));

  it('start together on an empty database and seed it once', async () => {
    const token = await signIn(demoMobiles.employer);
    // Both instances are asked the same thing, and the counts are exact: a seed that ran twice and
    // added its rows again would give more than 3 members or 5 work classes.
    for (const i of [0, 1]) {
      expect(expectOk(await to(i).operator('members'))).toHaveLength(3);
      expect(expectOk(await to(i).call('workClass', {}, token))).toHaveLength(5);
    }
  });

  it('carry the road of one requirement with each request to the other, from publication to payout', async () => {
    // Each token is issued by one instance and then used on both, so a sign-in kept only in one
    // process's memory would fail within the next few calls.
    const employer = await signIn(demoMobiles.employer);
    const craftsman = await signIn(demoMobiles.craftsman);
    const orderId = await openOrder(alternating, employer);
    await completeOrder(alternating, orderId, employer, craftsman);
    expectOk(await alternating.call('pay', { orderId, amount: '640' }, employer));
    expectOk(
      await alternating.call(
        'scoreByEmployer',
        { orderId, qualityScore: '5', mannerScore: '4', labourContent: '准时完工', type: '2' },
        employer,
      ),
    );
    expectOk(
      await alternating.call(
        'scoreByCraftsman',
        { orderId, employerScore: '5', employerContent: '沟通顺畅', type: '1' },
        craftsman,
      ),
    );
    expectOk(await alternating.operator('payout', { orderId }));
    // The final state is read from each instance, since a value cached by the one that handled a
    // step would differ on the other.
    for (const i of [0, 1]) {
      const { detail: order, serviceDetail } = await detail(i, orderId, craftsman);
      expect(order).toMatchObject({
        orderStatus: '6',
        paymentStatus: '2',
        scoreStatus: '3',
        platformPaymentStatus: '1',
      });
      expect(serviceDetail[0]).toMatchObject({ qualityScore: '5', mannerScore: '4', employerScore: '5', status: '1' });
    }
  });

  it('engage exactly 3 craftsmen of 50 acceptances split across both on an order for 3', async () => {
    const employer = await signIn(demoMobiles.employer);
    const orderId = await openOrder(alternating, employer, { publishPeopleNum: '3' });
    const applicants = await craftsmen(50);
    // The sign-ups race as well, and all 50 must succeed: the order's 3 places limit acceptances,
    // not applications.
    await Promise.all(
      applicants.map(async (token) =>
        expectOk(await alternating.call('operateSignUp', { orderId, oprType: '0' }, token)),
      ),
    );
    // A page size of 50 brings every applicant in one page, so the acceptances below cover them
    // all.
    const { pages } = expectOk(
      await alternating.call('applicants', { orderId, pageNo: '1', pageSize: '50' }, employer),
    );
    expect(pages.list).toHaveLength(50);
    // All 50 acceptances are started before any is answered, 25 on each instance. Were the free
    // places counted in one process, or read and written in separate unguarded steps, more than 3
    // could pass.
    const replies = await Promise.all(
      pages.list.map((w: { workOrderId: string }) =>
        alternating.call('operateAccept', { workOrderId: w.workOrderId, oprType: '1' }, employer),
      ),
    );
    expect(replies.filter((r) => r.result)).toHaveLength(3);
    for (const refused of replies.filter((r) => !r.result)) expect(refused.msg).toBe('订单当前不能处理报名');
    const after = expectOk(await alternating.call('applicants', { orderId, pageNo: '1', pageSize: '50' }, employer));
    expect(after.orderSta).toBe('4');
    // The stored sign-ups are counted too, not only the replies: 3 successful answers must match 3
    // rows in status "1".
    expect(after.pages.list.filter((w: { status: string }) => w.status === '1')).toHaveLength(3);
  }, 60_000);

  it('pay once for 50 payments split across both', async () => {
    const employer = await signIn(demoMobiles.employer);
    const craftsman = await signIn(demoMobiles.craftsman);
    const orderId = await openOrder(alternating, employer);
    await completeOrder(alternating, orderId, employer, craftsman);
    // 50 equal payments of one order, 25 to each instance: one may succeed, and the other 49 must
    // get the refusal for an order already paid.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => alternating.call('pay', { orderId, amount: '640' }, employer)),
    );
    expect(replies.filter((r) => r.result)).toHaveLength(1);
    for (const refused of replies.filter((r) => !r.result)) expect(refused.msg).toBe('订单已付款，请勿重复支付');
    const { reduceQxMemberMessages } = expectOk(
      await alternating.call('messageList', { pageNo: '1', pageSize: '50' }, craftsman),
    );
    // The message must be written once as well. The title alone is not enough, because the same
    // craftsman was paid for another order in an earlier test, so the order's id is matched too,
    // padded to six digits: "3" is looked for as "000003".
    expect(
      reduceQxMemberMessages.filter(
        (m: { title: string; content: string }) =>
          m.title === '业主已付款' && m.content.includes(orderId.padStart(6, '0')),
      ),
    ).toHaveLength(1);
  }, 60_000);

  it('count the failed sign-ins sent to either against the one limit', async () => {
    // Names the instance instead of alternating, because the test depends on exactly how the
    // failures are split.
    const attempt = (i: number, password: string) =>
      to(i).call('login', { mobile: demoMobiles.newCraftsman, password });
    // Three to one and two to the other: five failures, which neither saw alone.
    for (const i of [0, 1, 0, 1, 0])
      expect(await attempt(i, 'wrong-password')).toMatchObject({ result: false, msg: '手机号或密码错误' });
    // Even the right password is refused now, on both. This block stays in the database and is
    // used again by the restart test, so no test in between may sign in as this member.
    for (const i of [0, 1])
      expect(await attempt(i, settings.demoPassword)).toMatchObject({ result: false, code: '4029' });
  });

  it('count guesses sent at once to both one by one: five wrong passwords checked of thirty, five completion codes of fifty', async () => {
    // 15 requests go to each instance at once. If each kept its own count, each would check five
    // and ten wrong passwords would be checked in all.
    const passwords = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        to(i % 2).call('login', { mobile: '13900009999', password: 'wrong-password' }),
      ),
    );
    // 5 and 25 add up to the 30 sent, so no request ended in some other answer, such as a server
    // error.
    expect(passwords.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(5);
    expect(passwords.filter((r) => r.code === '4029')).toHaveLength(25);

    const employer = await signIn(demoMobiles.employer);
    const craftsman = await signIn(demoMobiles.craftsman);
    const orderId = await openOrder(alternating, employer);
    await engage(alternating, orderId, employer, craftsman);
    expectOk(await alternating.call('operateEmployerStart', { orderId, oprType: '6' }, employer));
    expectOk(await alternating.call('operateCraftsmanStart', { orderId, oprType: '7' }, craftsman));
    expectOk(await alternating.call('sendSMS', { orderId }, employer));
    // The outbox lists the newest message first, so its first entry holds the code just sent.
    const [{ code }] = expectOk(await alternating.operator('outbox'));
    // Picks a code that is surely wrong: "000000", unless that happens to be the real one, then
    // "111111".
    const wrong = code === '000000' ? '111111' : '000000';
    const codes = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        to(i % 2).call('operateCraftsmanComplete', { orderId, oprType: '9', securityCode: wrong }, craftsman),
      ),
    );
    // As with the passwords, 5 checked and 45 refused make up all 50.
    expect(codes.filter((r) => r.msg === '验证码错误或已失效')).toHaveLength(5);
    expect(codes.filter((r) => r.code === '4029')).toHaveLength(45);
  }, 60_000);

  it('let one of two password changes sent at once to both win; the winner keeps his sign-in', async () => {
    // A member of his own, so that changing his password does not end the sign-ins or spoil the
    // password of the demo members used by other tests.
    const mobile = '13700000001';
    const now = Date.now();
    await onDatabase(settings, async (db) => {
      await db
        .insertInto('member')
        .values(
          memberRow({ mobile, password_hash: await hashPassword('old-password'), name: '王先生', created_at: now }),
        )
        .execute();
    });
    const sessions = [await signIn(mobile, 'old-password'), await signIn(mobile, 'old-password')];
    // The index ties everything together: request `i` uses session `i`, goes to instance `i` and
    // asks for the password `changed-i`. The index of the successful reply therefore tells which
    // token and which password must work afterwards.
    const replies = await Promise.all(
      sessions.map((token, i) =>
        to(i).call('changePassword', { oldPassword: 'old-password', newPassword: `changed-${i}` }, token),
      ),
    );
    expect(replies.filter((r) => r.result)).toHaveLength(1);
    const winner = replies[0].result ? 0 : 1;
    // The winner's token must still be good on both instances, not only on the one that changed
    // the password.
    for (const i of [0, 1]) expectOk(await to(i).call('memberInfo', {}, sessions[winner]));
    expect(await to(0).call('login', { mobile, password: `changed-${winner}` })).toMatchObject({ result: true });
  });

  it('end the sign-ins in flight on the other while the password changes on one', async () => {
    const mobile = '13700000002';
    await onDatabase(settings, async (db) => {
      await db
        .insertInto('member')
        .values(memberRow({ mobile, password_hash: await hashPassword('old-password'), name: '李先生' }))
        .execute();
    });
    const owner = expectOk(await to(0).call('login', { mobile, password: 'old-password' })).tokenid as string;
    // Deliberately not awaited here: the change must still be running while the sign-ins below
    // arrive at the other instance. It is awaited after them.
    const change = to(0).call('changePassword', { oldPassword: 'old-password', newPassword: 'new-password' }, owner);
    // A short head start, so that the change has most likely begun before the sign-ins are sent.
    await setTimeout(5);
    const logins = await Promise.all(
      Array.from({ length: 8 }, () => to(1).call('login', { mobile, password: 'old-password' })),
    );
    expectOk(await change);
    // How many get in depends on timing, so no number is expected. Those that did used the old
    // password, hence were let in before the change took hold, and their tokens must be dead on
    // both instances.
    for (const reply of logins.filter((r) => r.result)) {
      for (const i of [0, 1])
        expect(await to(i).call('memberInfo', {}, (reply.objValue as { tokenid: string }).tokenid)).toMatchObject({
          code: '5000',
        });
    }
  });

  it('serve a picture uploaded to one from the other', async () => {
    const craftsman = await signIn(demoMobiles.craftsman);
    const { url } = expectOk(await to(0).call('uploadPicture', { kind: 'avatar', picture: tinyPng }, craftsman));
    // Only the path of the returned address is kept and put behind the second instance's own
    // address; fetching the address as returned could ask the instance that took the upload.
    const response = await fetch(`${instances[1].url}${new URL(url).pathname}`);
    expect(response.headers.get('content-type')).toBe('image/png');
    // `tinyPng` is a data URL: the part after the comma is its base64 content, which must come
    // back byte for byte.
    expect(Buffer.from(await response.arrayBuffer())).toEqual(Buffer.from(tinyPng.split(',')[1], 'base64'));
  });

  it('carry on when the database ends their connections, as a restart of it does', async () => {
    const token = await signIn(demoMobiles.employer);
    // Ends every connection to this database but the one running the statement. The filter on
    // `datname` spares the other databases of the same PostgreSQL server.
    await onDatabase(settings, (db) =>
      sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid()`.execute(db),
    );
    // Gives both instances time to notice that their connections are gone before the next request
    // needs one.
    await setTimeout(200);
    for (const i of [0, 1]) expectOk(await to(i).call('memberInfo', {}, token));
  });

  it('keep every record and every count through a restart of both', async () => {
    const employer = await signIn(demoMobiles.employer);
    const craftsman = await signIn(demoMobiles.craftsman);
    // The avatar is the picture uploaded in an earlier test, so this one relies on that test
    // having run.
    const { avatar } = expectOk(await to(0).call('memberInfo', {}, craftsman));
    const picture = async (i: number) =>
      Buffer.from(await (await fetch(`${instances[i].url}${new URL(avatar).pathname}`)).arrayBuffer());
    // Only reads, so taking a snapshot does not change what the next one finds.
    const snapshot = async (i: number) => ({
      orders: expectOk(await to(i).operator('orders', { status: 'all' })),
      members: expectOk(await to(i).operator('members')),
      outbox: expectOk(await to(i).operator('outbox')),
      messages: expectOk(await to(i).call('messageList', { pageNo: '1', pageSize: '50' }, employer)),
      services: expectOk(
        await to(i).call('myServices', { queryType: '3', pageNo: '1', orderStatus: '0', pageSize: '50' }, craftsman),
      ),
      picture: await picture(i),
    });
    const before = await snapshot(0);
    // One order each from the road, the 50 acceptances, the 50 payments and the completion codes.
    // A test above that opens another order has to raise this number.
    expect(before.orders).toHaveLength(4);
    await stopBoth();
    await startBoth();
    for (const i of [0, 1]) {
      // The state read from the first instance before the restart must come back from both.
      // Starting on a filled database may therefore add nothing, neither seeded members nor
      // messages.
      expect(await snapshot(i)).toEqual(before);
      expect(
        await to(i).call('login', { mobile: demoMobiles.newCraftsman, password: settings.demoPassword }),
      ).toMatchObject({ result: false, code: '4029' });
    }
  }, 120_000);

  it('do a publish sent with one Idempotency-Key to both at once once, and give every sender its answer', async () => {
    const employer = await signIn(demoMobiles.employer);
    const mine = async () =>
      expectOk(
        await to(0).call(
          'requirementListMine',
          { queryType: '2', pageNo: '1', orderStatus: '0', pageSize: '50' },
          employer,
        ),
      ).count as number;
    const before = await mine();
    // Two clients, one for each instance, that send the same key. They are made after the restart
    // above, from the addresses the instances have now.
    const keyed = instances.map((instance) =>
      socketClient(instance.baseUrl, settings.commonKey, { 'Idempotency-Key': 'publish-both-instances-1' }),
    );
    // Built once and shared, so that all 20 requests carry the same content along with the same
    // key.
    const body = { district: '440106', address: '体育西路1号', qxOrders: [entry(new Date())] };
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => keyed[i % 2]('requirementSave', body, employer)),
    );
    expect(replies[0].result).toBe(true);
    // The whole reply is compared, so those that did not do the work still get the answer of the
    // one that did.
    for (const reply of replies) expect(reply).toEqual(replies[0]);
    expect(await mine()).toBe(before + 1);
  });
});
