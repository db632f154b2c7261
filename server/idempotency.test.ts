/*
 * Checks that a save sent with an `Idempotency-Key` is done once and that its repeats get the
 * first answer, through the app's addresses and by looking at the stored keys. Each test starts
 * its own app and signs in three members. Requests with a key mostly go through `keyed`; a count
 * such as `ordersOf` then shows whether work was done twice, and `keptKeys` what was stored. Age
 * is simulated by moving `t.clock.now`, while the waiting of a repeat runs in real time.
 */
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Body, RequestName } from '../framework/endpoints.ts';
import { sign } from '../framework/signature.ts';
import type { Envelope } from './envelope.ts';
import { demoMobiles } from './seed.ts';
import {
  completeOrder,
  engage,
  entry,
  expectOk,
  openOrder,
  startTestApp,
  type TestApp,
  tinyPng,
} from './testClient.ts';
import { onDatabase } from './testDatabases.ts';

/**
 * Replaced before each test, so order counts start from zero and a key used in one test is unknown
 * in the next.
 */
let t: TestApp;
let employer = '';
let craftsman = '';
let newcomer = '';
beforeEach(async () => {
  t = await startTestApp();
  employer = await t.login(demoMobiles.employer);
  craftsman = await t.login(demoMobiles.craftsman);
  newcomer = await t.login(demoMobiles.newCraftsman);
});
afterEach(() => t.close());

/**
 * 18 bytes make 24 base64url characters without padding, all of them letters, digits, "_" or "-",
 * which fits the 16 to 64 a key may have.
 */
const newKey = () => randomBytes(18).toString('base64url');
const keyed = (name: RequestName, body: Body, token: string, key: string) =>
  t.callFrom({ headers: { 'idempotency-key': key } }, name, body, token);
/**
 * The entry's dates come from the test clock, so two calls give the same body only while the clock
 * stays on the same day; a changed body would be refused under the same key.
 */
const publishBody = () => ({ district: '440106', address: '体育西路1号', qxOrders: [entry(t.clock.now)] });
const publish = (key: string, token = employer) => keyed('requirementSave', publishBody(), token, key);
const ordersOf = async (token: string) =>
  expectOk(
    await t.call('requirementListMine', { queryType: '2', pageNo: '1', orderStatus: '0', pageSize: '50' }, token),
  ).count as number;
/**
 * Reads the table directly, since no reply tells whether an answer was stored.
 */
const keptKeys = () => onDatabase(t.settings, async (db) => db.selectFrom('idempotency_key').selectAll().execute());
/**
 * For addresses outside the request definitions or with a query: the caller supplies the token,
 * the key and any signature himself.
 */
const inject = async (url: string, payload: unknown, headers: Record<string, string>): Promise<Envelope> =>
  (
    await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(payload),
    })
  ).json();

/** A save ready to send with a key, and, where a repeat done again would double it, what it made. */
interface Save {
  send(key: string): Promise<Envelope>;
  /**
   * Left out where a second run would be refused anyway: the repeat's answer would then differ
   * from the first, which is check enough.
   */
  made?(): Promise<number>;
}

/**
 * Each preparation is a function because the app and the tokens exist only once `beforeEach` has
 * run, after this table is built. Steps that lead up to the save carry no key, so the save is the
 * only one under test.
 */
const saves: [string, () => Promise<Save>][] = [
  ['publish', async () => ({ send: (key) => publish(key), made: () => ordersOf(employer) })],
  [
    'feedback',
    async () => ({
      send: (key) => keyed('suggest', { suggestType: '1', suggestContent: '希望增加夜间施工选项' }, employer, key),
      made: async () => expectOk(await t.operator('feedback')).length,
    }),
  ],
  [
    'sign-up',
    async () => {
      const orderId = await openOrder(t, employer);
      return {
        send: (key) => keyed('operateSignUp', { orderId, oprType: '0' }, craftsman, key),
        made: async () =>
          expectOk(await t.call('applicants', { orderId, pageNo: '1', pageSize: '10' }, employer)).pages.list.length,
      };
    },
  ],
  [
    'the completion code',
    async () => {
      const orderId = await openOrder(t, employer);
      await engage(t, orderId, employer, craftsman);
      // The order has to pass through these states in this sequence before the completion code can
      // be requested and used.
      for (const [name, token, oprType] of [
        ['operateEmployerStart', employer, '6'],
        ['operateCraftsmanStart', craftsman, '7'],
        ['operateEmployerComplete', employer, '8'],
      ] as const) {
        expectOk(await t.call(name, { orderId, oprType }, token));
      }
      expectOk(await t.call('sendSMS', { orderId }, employer));
      // Relies on the outbox listing the code just sent as its first entry.
      const [sms] = expectOk(await t.operator('outbox'));
      return {
        send: (key) =>
          keyed('operateCraftsmanComplete', { orderId, oprType: '9', securityCode: sms.code }, craftsman, key),
      };
    },
  ],
  [
    'pay',
    async () => {
      const orderId = await openOrder(t, employer);
      // Payment comes after completion, so the order is brought that far first.
      await completeOrder(t, orderId, employer, craftsman);
      return { send: (key) => keyed('pay', { orderId, amount: '640' }, employer, key) };
    },
  ],
  [
    "the employer's evaluation",
    async () => {
      const orderId = await openOrder(t, employer);
      await completeOrder(t, orderId, employer, craftsman);
      expectOk(await t.call('pay', { orderId, amount: '640' }, employer));
      return {
        send: (key) =>
          keyed(
            'scoreByEmployer',
            { orderId, qualityScore: '5', mannerScore: '4', labourContent: '准时完工', type: '2' },
            employer,
            key,
          ),
      };
    },
  ],
  [
    'a bank card',
    async () => ({
      send: (key) =>
        keyed(
          'addBankCard',
          {
            holder: '张新工',
            number: '6222020200112233446',
            qxBankId: '1',
            phone: '13900000000',
            subbranchBank: '天河支行',
            remarks: '',
          },
          newcomer,
          key,
        ),
      made: async () => expectOk(await t.call('bankCards', {}, newcomer)).length,
    }),
  ],
  [
    'a message deleted',
    async () => {
      // Publishing an order leaves the employer a message, which gives the test one to delete.
      await openOrder(t, employer);
      const {
        reduceQxMemberMessages: [message],
      } = expectOk(await t.call('messageList', { pageNo: '1', pageSize: '10' }, employer));
      return {
        // The id is in the query and the body is empty, so only the address tells two deletions
        // apart; the fingerprint covers it. With no fields in the body, the signature is made over
        // an empty list.
        send: (key) =>
          inject(
            `/tavlio/app/rest/busMember/deleteMessage?id=${message.id}`,
            { requestBody: {}, sign: sign([], t.settings.commonKey) },
            { token: employer, 'idempotency-key': key },
          ),
      };
    },
  ],
  [
    'a picture upload',
    async () => ({ send: (key) => keyed('uploadPicture', { kind: 'avatar', picture: tinyPng }, newcomer, key) }),
  ],
  [
    'a password change',
    async () => ({
      // Done a second time this would fail, as the old password no longer holds; the repeat must
      // get the stored success without that check.
      send: (key) =>
        keyed('changePassword', { oldPassword: t.settings.demoPassword, newPassword: 'new-secret-1' }, newcomer, key),
    }),
  ],
  [
    "the operator's payout",
    async () => {
      const orderId = await openOrder(t, employer);
      await completeOrder(t, orderId, employer, craftsman);
      expectOk(await t.call('pay', { orderId, amount: '640' }, employer));
      return {
        // This address takes the operator's key instead of a member's token, and its keys are
        // stored under the owner "operator".
        send: (key) =>
          inject(
            '/tavlio/operator/payout',
            { orderId },
            { 'operator-key': t.settings.operatorKey, 'idempotency-key': key },
          ),
      };
    },
  ],
];

describe('a save sent again with its Idempotency-Key is answered as the first time, without the work done again', () => {
  // Each of these, sent again without the key, is done twice or refused ("您已报名该订单", "订单已付款，请勿重复支付"...).
  it.each(saves)('%s', async (_save, prepare) => {
    const save = await prepare();
    const key = newKey();
    const first = await save.send(key);
    expect(first.result).toBe(true);
    // Counted after the first send and compared after two repeats, so it does not matter what was
    // there before.
    const made = await save.made?.();
    for (let i = 0; i < 2; i++) expect(await save.send(key)).toEqual(first);
    expect(await save.made?.()).toBe(made);
  });

  it('many sent at once with one key do the work once, and all get its answer', async () => {
    // A password change holds its request for the password checks, on other threads: the others come meanwhile.
    const key = newKey();
    const change = { oldPassword: t.settings.demoPassword, newPassword: 'new-secret-1' };
    // One request inserts the row for the key; the other seven run into the conflict and look
    // again until the answer is written. A second run of the work would find the old password
    // wrong and answer differently.
    const replies = await Promise.all(Array.from({ length: 8 }, () => keyed('changePassword', change, newcomer, key)));
    for (const reply of replies)
      expect(reply).toEqual({ result: true, code: '200', msg: '密码修改成功', objValue: null });
    // Shows that the change really took effect and was not merely answered.
    expect(await t.call('login', { mobile: demoMobiles.newCraftsman, password: 'new-secret-1' })).toMatchObject({
      result: true,
    });
  });

  it('a repeat after a restart of the server gets the kept answer', async () => {
    const key = newKey();
    const first = await publish(key);
    // The second app opens on the same database, and the first is closed before the repeat, so the
    // answer can come only from what was stored.
    const restarted = await t.another();
    await t.app.close();
    const repeat = await restarted.callFrom(
      { headers: { 'idempotency-key': key } },
      'requirementSave',
      publishBody(),
      employer,
    );
    expect(repeat).toEqual(first);
    // Asked through the second app, as the first no longer answers.
    expect(
      expectOk(
        await restarted.call(
          'requirementListMine',
          { queryType: '2', pageNo: '1', orderStatus: '0', pageSize: '50' },
          employer,
        ),
      ).count,
    ).toBe(1);
    await restarted.app.close();
  });
});

describe('what is kept of an answer', () => {
  it('a wrong completion code is answered again as wrong, without counting another wrong attempt', async () => {
    const orderId = await openOrder(t, employer);
    await engage(t, orderId, employer, craftsman);
    expectOk(await t.call('operateEmployerStart', { orderId, oprType: '6' }, employer));
    expectOk(await t.call('operateCraftsmanStart', { orderId, oprType: '7' }, craftsman));
    expectOk(await t.call('operateEmployerComplete', { orderId, oprType: '8' }, employer));
    expectOk(await t.call('sendSMS', { orderId }, employer));
    const [sms] = expectOk(await t.operator('outbox'));
    // Must differ from the real code: if that happens to be 000000, 111111 is sent.
    const wrong = sms.code === '000000' ? '111111' : '000000';
    const key = newKey();
    const first = await keyed(
      'operateCraftsmanComplete',
      { orderId, oprType: '9', securityCode: wrong },
      craftsman,
      key,
    );
    expect(first).toMatchObject({ result: false, code: '4000' });
    // Five wrong codes would lock the order's completion for 15 minutes.
    for (let i = 0; i < 6; i++)
      expect(
        await keyed('operateCraftsmanComplete', { orderId, oprType: '9', securityCode: wrong }, craftsman, key),
      ).toEqual(first);
    // Seven sends of the wrong code have counted as one attempt, so the order is not locked. The
    // right code needs a new key, because under the old one it would be refused as another
    // request.
    expectOk(
      await keyed('operateCraftsmanComplete', { orderId, oprType: '9', securityCode: sms.code }, craftsman, newKey()),
    );
  });

  it('a refusal that sends the member to do something first is not kept: done then, the same request succeeds', async () => {
    const orderId = await openOrder(t, employer);
    const info = expectOk(await t.call('memberInfo', {}, craftsman));
    // Without a card the craftsman's start is refused with 600, one of the codes whose answer is
    // not kept.
    await onDatabase(t.settings, (db) => db.deleteFrom('bank_card').where('member_id', '=', Number(info.id)).execute());
    await engage(t, orderId, employer, craftsman);
    const key = newKey();
    expect(await keyed('operateCraftsmanStart', { orderId, oprType: '7' }, craftsman, key)).toMatchObject({
      result: false,
      code: '600',
    });
    expectOk(
      await t.call(
        'addBankCard',
        {
          holder: '李师傅',
          number: '6222020200112233446',
          qxBankId: '1',
          phone: '13900000000',
          subbranchBank: '天河支行',
          remarks: '',
        },
        craftsman,
      ),
    );
    // The refusal gave the key up by deleting its row, so the same key and body are claimed afresh
    // and the work runs.
    expect(await keyed('operateCraftsmanStart', { orderId, oprType: '7' }, craftsman, key)).toMatchObject({
      result: true,
    });
  });
});

describe('a key is refused with a clear message where it cannot name the action', () => {
  // 15 and 65 lie just outside the allowed 16 to 64. The last two have a fitting length, 22 and 42
  // characters, and fail only by their characters: two keys joined by a comma and a space do not
  // pass as one.
  it.each([
    ['15 characters', 'a'.repeat(15)],
    ['65 characters', 'a'.repeat(65)],
    ['a character outside letters, digits, "_" and "-"', `${'a'.repeat(20)}.x`],
    ['two keys', `${'a'.repeat(20)}, ${'b'.repeat(20)}`],
  ])('%s, and nothing is done', async (_case, key) => {
    expect(await publish(key)).toEqual({
      result: false,
      code: '4000',
      msg: 'Idempotency-Key 格式不正确，须为16到64位字母、数字、“_”或“-”',
      objValue: null,
    });
    expect(await ordersOf(employer)).toBe(0);
  });

  it("the same key with another body or at another address is refused and does nothing; another member's same key is his own", async () => {
    const key = newKey();
    expectOk(await publish(key));
    const other = { ...publishBody(), address: '体育西路2号' };
    // The stored fingerprint covers method, address and body, so a changed body and a changed
    // address get this same refusal, and the stored answer stays as it was.
    const mismatch = {
      result: false,
      code: '4000',
      msg: '该 Idempotency-Key 已用于另一个请求，请重新操作',
      objValue: null,
    };
    expect(await keyed('requirementSave', other, employer, key)).toEqual(mismatch);
    expect(await keyed('suggest', { suggestType: '1', suggestContent: '反馈' }, employer, key)).toEqual(mismatch);
    expect(await ordersOf(employer)).toBe(1);
    expect(expectOk(await t.operator('feedback'))).toEqual([]);
    // Rows are unique by owner and key together, so the craftsman's request claims a row of its
    // own and is done.
    expectOk(await publish(key, craftsman));
    expect(await ordersOf(craftsman)).toBe(1);
  });
});

describe('without the key and over time', () => {
  it('a save without the key is done each time it comes, and nothing is kept of it', async () => {
    expectOk(await t.call('requirementSave', publishBody(), employer));
    expectOk(await t.call('requirementSave', publishBody(), employer));
    expect(await ordersOf(employer)).toBe(2);
    expect(await keptKeys()).toEqual([]);
  });

  it('a read with a key is answered as ever and keeps nothing', async () => {
    expectOk(await keyed('memberInfo', {}, employer, newKey()));
    // A save would be refused for a key of 5 characters; a read does not look at the header.
    expect(await keyed('memberInfo', {}, employer, 'short')).toMatchObject({ result: true });
    expect(await keptKeys()).toEqual([]);
  });

  it('a key is kept for a day: then the same request is done again, and housekeeping removes the key', async () => {
    const key = newKey();
    // One body throughout: its dates, taken from the clock, would change with the day a day later brings.
    const body = publishBody();
    // Reads `employer` when called, so after the new sign-in below it sends the new token. The key
    // belongs to the member's id and not to the token, so it remains the same key.
    const publishAgain = () => keyed('requirementSave', body, employer, key);
    expectOk(await publishAgain());
    // 23 hours is inside the 24 a key is kept, so the repeat gets the stored answer; the 2 hours
    // added below make 25, past the limit.
    t.clock.now = new Date(t.clock.now.getTime() + 23 * 3_600_000);
    expectOk(await publishAgain());
    expect(await ordersOf(employer)).toBe(1);
    t.clock.now = new Date(t.clock.now.getTime() + 2 * 3_600_000);
    // The sign-in has ended by now too.
    employer = await t.login(demoMobiles.employer);
    // Starting an instance sweeps at once, which removes the ended key before the request comes;
    // the table is therefore empty on the next line.
    const second = await t.another();
    expect(await keptKeys()).toEqual([]);
    expectOk(await publishAgain());
    expect(await ordersOf(employer)).toBe(2);
    await second.app.close();
  });
});

describe('a repeat while the first is at work', () => {
  /** Makes a kept key look unanswered, as while another instance is at work on it. */
  const atWork = async () => {
    const [kept] = await keptKeys();
    // Has no condition on the key, so it suits only tests that have stored a single one.
    // `created_at` stays as it was, and the row read beforehand is returned so that its answer can
    // be put back.
    await onDatabase(t.settings, (db) => db.updateTable('idempotency_key').set({ answer: null }).execute());
    return kept;
  };

  it('waits for its answer and gets it', async () => {
    const key = newKey();
    const first = await publish(key);
    const kept = await atWork();
    const repeat = publish(key);
    // The repeat pauses 25, 50, 100 and then 200 ms, looking at about 0, 25, 75, 175 and 375 ms:
    // at 300 it has found no answer several times and is still waiting.
    await sleep(300);
    await onDatabase(t.settings, (db) => db.updateTable('idempotency_key').set({ answer: kept.answer }).execute());
    expect(await repeat).toEqual(first);
    expect(await ordersOf(employer)).toBe(1);
  });

  it('takes over a key whose server stopped at work two minutes ago, and does the work', async () => {
    const key = newKey();
    expectOk(await publish(key));
    await atWork();
    const repeat = publish(key);
    await sleep(200);
    // A key counts as abandoned only when older than two minutes, not at exactly two, hence the
    // extra millisecond. The clock moves while the repeat is already waiting, so this also shows
    // that the age is judged anew on each look.
    t.clock.now = new Date(t.clock.now.getTime() + 2 * 60_000 + 1);
    expectOk(await repeat);
    // One order from the first publish and one from the takeover: the work was really run again.
    expect(await ordersOf(employer)).toBe(2);
    // The takeover stores its answer in the same row, so later repeats no longer wait.
    expect((await keptKeys())[0].answer).not.toBeNull();
  });

  it('is told to try again later after 10 seconds', async () => {
    const key = newKey();
    expectOk(await publish(key));
    await atWork();
    // The wait is measured in real time, and the test clock stands still so that the key never
    // becomes old enough to be taken over. The test therefore lasts over 10 seconds and needs a
    // limit above Vitest's default of 5.
    const started = performance.now();
    expect(await publish(key)).toEqual({
      result: false,
      code: '4029',
      msg: '上一次提交仍在处理中，请稍后再试',
      objValue: null,
    });
    expect(performance.now() - started).toBeGreaterThanOrEqual(10_000);
    expect(await ordersOf(employer)).toBe(1);
  }, 20_000);
});
