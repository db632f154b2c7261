/*
 * Runs the operator endpoints against one started app: the key check and its limit on wrong keys,
 * then order review, the member list with audits, and the refusal of unfit bodies. The tests share
 * that app, so orders, the clock and the wrong keys counted per address carry over from one test
 * to the next. That is why each limit test sends from addresses of its own, and why the review
 * test can expect its two orders to be the only ones awaiting review. Requests go through `inject`
 * where a header or client address must be set by hand, and through `t.operator` elsewhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMobiles } from './seed.ts';
import { entry, expectOk, startTestApp, type TestApp } from './testClient.ts';

describe('the operator actions', () => {
  let t: TestApp;
  let employer = '';
  beforeAll(async () => {
    t = await startTestApp({ OPERATOR_KEY: 'a-longer-operator-key' });
    employer = await t.login(demoMobiles.employer);
  });
  afterAll(() => t.close());

  // The payload is no valid order id, so 4010 instead of a complaint about the body shows that the
  // key is checked first. The development key is wrong here because the app was started with
  // another one.
  it.each([
    ['no key', undefined],
    ['the development key', 'operator-dev-key'],
    ['a prefix of the key', 'a-longer'],
  ])('are refused with %s, before the body is looked at', async (_case, key) => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/tavlio/operator/review',
      headers: key ? { 'operator-key': key } : {},
      payload: { orderId: 'x' },
    });
    expect(reply.json()).toMatchObject({ result: false, code: '4010' });
  });

  it('wrong keys are limited per client address: after ten the right key waits too, elsewhere it works', async () => {
    const from = (remoteAddress: string, key: string) =>
      t.app
        .inject({
          method: 'POST',
          url: '/tavlio/operator/outbox',
          headers: { 'operator-key': key },
          payload: {},
          remoteAddress,
        })
        .then((r) => r.json());
    for (let i = 0; i < 10; i++)
      expect(await from('10.9.0.1', `wrong-key-${i}-padding`)).toMatchObject({ code: '4010' });
    expect(await from('10.9.0.1', t.settings.operatorKey)).toMatchObject({ result: false, code: '4029' });
    expect(await from('10.9.0.2', t.settings.operatorKey)).toMatchObject({ result: true });
    // The limit follows the app's clock, so moving it sixteen minutes on lets the address in again
    // without waiting. The clock is not set back: the tests below run at the later time.
    t.clock.now = new Date(t.clock.now.getTime() + 16 * 60_000);
    expect(await from('10.9.0.1', t.settings.operatorKey)).toMatchObject({ result: true });
  });

  // Sent together, the requests test that an attempt is counted before its comparison ends; a
  // count taken only afterwards could let more than ten through.
  it('of thirty wrong keys sent at once ten are compared', async () => {
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        t.app
          .inject({
            method: 'POST',
            url: '/tavlio/operator/outbox',
            headers: { 'operator-key': `wrong-key-${i}-padding` },
            payload: {},
            remoteAddress: '10.9.1.1',
          })
          .then((r) => r.json()),
      ),
    );
    expect(replies.filter((r) => r.code === '4010')).toHaveLength(10);
    expect(replies.filter((r) => r.code === '4029')).toHaveLength(20);
  });

  it('fifty right keys sent at once are all let in, from an address that sent a few wrong ones', async () => {
    const from = (key: string) =>
      t.app
        .inject({
          method: 'POST',
          url: '/tavlio/operator/outbox',
          headers: { 'operator-key': key },
          payload: {},
          remoteAddress: '10.9.2.1',
        })
        .then((r) => r.json());
    // Three of the ten wrong tries are used up first. If right keys counted as well, only seven of
    // the fifty below would get in.
    for (let i = 0; i < 3; i++) expect(await from(`wrong-key-${i}-padding`)).toMatchObject({ code: '4010' });
    const replies = await Promise.all(Array.from({ length: 50 }, () => from(t.settings.operatorKey)));
    expect(replies.filter((r) => r.result)).toHaveLength(50);
  });

  it('review opens an order or refuses it with its reasons, once', async () => {
    const { orderIds } = expectOk(
      await t.call(
        'requirementSave',
        { district: '440106', address: '天河路1号', qxOrders: [entry(t.clock.now), entry(t.clock.now)] },
        employer,
      ),
    );
    const awaiting = expectOk(await t.operator('orders', { status: 'review' }));
    expect(awaiting.map((o: { id: string }) => o.id).sort()).toEqual([...orderIds].sort());
    expect(awaiting[0].employerName).toBe('王业主');

    // Blank reasons count as none. This refusal leaves the order under review, so the same order
    // can still be refused with a real reason in the next step.
    expect(await t.operator('review', { orderId: orderIds[1], pass: '0', reasons: ' ' })).toMatchObject({
      result: false,
      msg: '请填写未通过原因',
    });
    expectOk(await t.operator('review', { orderId: orderIds[1], pass: '0', reasons: '地址不详' }));
    expectOk(await t.operator('review', { orderId: orderIds[0], pass: '1' }));
    // The order has left the review state by passing, so a second decision gets 4009 even though
    // its reasons are valid.
    expect(await t.operator('review', { orderId: orderIds[0], pass: '0', reasons: '重复' })).toMatchObject({
      result: false,
      code: '4009',
    });

    const refused = expectOk(await t.call('requirementDetail', { orderId: orderIds[1] }, employer));
    expect(refused).toMatchObject({ orderStatus: '2', reasons: '地址不详' });
    expect(expectOk(await t.operator('orders', { status: 'review' }))).toEqual([]);
  });

  it('audit moves only an audit under review; members lists them with their audit state', async () => {
    const members = expectOk(await t.operator('members', {}));
    expect(members.map((m: { mobile: string }) => m.mobile)).toEqual([
      demoMobiles.employer,
      demoMobiles.craftsman,
      demoMobiles.newCraftsman,
    ]);
    expect(members[1]).toMatchObject({ memberAuditStatus: '3', typeNames: '水电工、瓦工', bankCards: '1' });
    // The third member has no audit under review, so there is nothing to pass and the call is
    // refused as a matter of state.
    expect(await t.operator('audit', { memberId: members[2].memberId, pass: '1' })).toMatchObject({
      result: false,
      code: '4009',
    });
    expect(expectOk(await t.operator('members', { auditStatus: '2' }))).toEqual([]);
  });

  it('bodies that do not fit an action are answered with the envelope', async () => {
    // The two calls differ only in the extra field: with it the body itself is refused (4000),
    // without it the action is reached and refuses by its own rules (4009).
    expect(await t.operator('payout', { orderId: '1', extra: '1' })).toMatchObject({ result: false, code: '4000' });
    expect(await t.operator('payout', { orderId: '1' })).toMatchObject({ result: false, code: '4009' });
    const unknown = await t.app.inject({
      method: 'POST',
      url: '/tavlio/operator/unknown',
      headers: { 'operator-key': t.settings.operatorKey },
      payload: {},
    });
    expect(unknown.json()).toMatchObject({ result: false, code: '4004' });
  });
});
