/*
 * Starts a real server, signs in a demo employer and a demo craftsman, and carries one order from
 * publication to payout in a single long test. Members' calls go through the signed socket client
 * with a token, while the platform's own actions go through plain HTTP with the operator key. Each
 * stage needs the state left by the one before it, so the calls cannot be reordered or run
 * separately. A second order is published beside the first and left under review, which shows that
 * lists and searches keep the two apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../tests/e2e/server.ts';
import type { Envelope } from './envelope.ts';
import { demoMobiles } from './seed.ts';
import { entry, socketClient } from './testClient.ts';

/** The road of one requirement over a real socket, from publication to payout, checking what each side reads. */
describe('the road of a requirement over HTTP', () => {
  let server: TestServer;
  let call: ReturnType<typeof socketClient>;
  // Posts straight to the operator routes, which ask for the key header instead of a member's
  // token. The envelope is returned unchecked, so callers pass it through `ok`.
  const operator = async (action: string, body: object = {}) => {
    const response = await fetch(`${server.url}/tavlio/operator/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'operator-key': server.settings.operatorKey },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Envelope;
  };
  // Unwraps a reply. A refusal fails the test at that very call, with the server's own message as
  // the assertion text, instead of surfacing later as a missing field.
  const ok = (reply: Envelope) => {
    expect(reply, reply.msg).toMatchObject({ result: true });
    return reply.objValue as any;
  };

  // The client is built from the running server's address and common key, so the server has to be
  // up first.
  beforeAll(async () => {
    server = await startTestServer();
    call = socketClient(server.baseUrl, server.settings.commonKey);
  });
  afterAll(() => server.close());

  it('goes from publication through review, sign-up, both starts and completions, payment and evaluations to payout', async () => {
    const signIn = async (mobile: string) =>
      ok(await call('login', { mobile, password: server.settings.demoPassword })).tokenid as string;
    const employer = await signIn(demoMobiles.employer);
    const craftsman = await signIn(demoMobiles.craftsman);
    // One moment serves both entries, so their dates cannot differ by the time between two clock
    // readings.
    const now = new Date();

    // Publication: two entries give two orders under review, each with its own number and total.
    ok(
      await call(
        'requirementSave',
        {
          district: '440106',
          address: '天河路100号',
          qxOrders: [entry(now), entry(now, { publishNum: '3', publishPeopleNum: '2' })],
        },
        employer,
      ),
    );
    // The `orderStatus` sent here is a list filter with its own numbering: filter '2' returns
    // orders whose record says '1'.
    const review = ok(
      await call('requirementListMine', { queryType: '2', pageNo: '1', orderStatus: '2', pageSize: '5' }, employer),
    );
    expect(review.count).toBe(2);
    // The list comes newest first, so the entry sent last is taken out first. Swapping these names
    // would break every later use of `first.id`.
    const [second, first] = review.list;
    expect(first).toMatchObject({
      orderStatus: '1',
      rateSum: '640',
      address: '广东省广州市天河区天河路100号',
      publishRate: '320',
    });
    // At the daily figure of 320 the totals fit 320 × 2 = 640 for the first order and 320 × 3 × 2
    // = 1920 for this one.
    expect(second.rateSum).toBe('1920');
    expect(first.orderNo).not.toBe(second.orderNo);

    // The operator opens one for sign-up; the craftsman finds it by the whole city and by the district.
    expect(ok(await operator('orders', { status: 'review' })).length).toBe(2);
    // Just the first order is approved. The second stays under review for the rest of the test.
    ok(await operator('review', { orderId: first.id, pass: '1' }));
    for (const area of [{ address: '广东省广州市' }, { address: '广东省广州市天河区', district: '440106' }]) {
      const found = ok(
        await call('requirementListSearch', { queryType: '1', pageNo: '1', pageSize: '10', ...area }, craftsman),
      );
      // An exact match on the ids: the order still under review must not turn up in either search.
      expect(found.list.map((o: { id: string }) => o.id)).toEqual([first.id]);
      // The craftsman sees a masked number here, and again after signing up, before the employer
      // has accepted him.
      expect(found.list[0].mobile).toBe('138****0001');
    }
    // Passes because the demo craftsman is verified and has at least one craft; without either,
    // the check would refuse.
    ok(await call('qualificationCheck', {}, craftsman));
    expect(ok(await call('requirementDetail', { orderId: first.id }, craftsman))).toMatchObject({
      enroll: '1',
      enrollNo: '0',
    });

    // Sign-up and acceptance: the order fills with its one worker and awaits the start.
    ok(await call('operateSignUp', { orderId: first.id, oprType: '0' }, craftsman));
    // Signing up flips `enroll` from '1' to '0' for this craftsman and raises `enrollNo` from '0'
    // to '1'.
    expect(ok(await call('requirementDetail', { orderId: first.id }, craftsman))).toMatchObject({
      enroll: '0',
      enrollNo: '1',
      mobile: '138****0001',
    });
    const applicants = ok(await call('applicants', { orderId: first.id, pageNo: '1', pageSize: '10' }, employer));
    expect(applicants.orderSta).toBe('3');
    expect(applicants.pages.count).toBe(1);
    // Acceptance works on the worker's own order, so its `workOrderId` is taken from this list and
    // not from the requirement order.
    const applicant = applicants.pages.list[0];
    expect(applicant).toMatchObject({ status: '0', src: '1', name: '李师傅', typeNames: '水电工、瓦工' });
    ok(await call('operateAccept', { workOrderId: applicant.workOrderId, oprType: '1' }, employer));

    const detail = async (token: string) =>
      ok(await call('serviceDetailPaged', { orderId: first.id, pageNo: '1', pageSize: '10' }, token));
    // Makes one move and reads the state back from the employer's side, whichever side moved. The
    // expected path is 4, 11, 5, 14, 6: each start and each completion takes one step from the
    // employer and one from the craftsman.
    const step = async (
      name: Parameters<typeof call>[0],
      body: Record<string, string>,
      token: string,
      orderSta: string,
    ) => {
      ok(await call(name, body, token));
      expect((await detail(employer)).orderSta).toBe(orderSta);
    };
    expect((await detail(employer)).orderSta).toBe('4');
    await step('operateEmployerStart', { orderId: first.id, oprType: '6' }, employer, '11');
    await step('operateCraftsmanStart', { orderId: first.id, oprType: '7' }, craftsman, '5');
    await step('operateEmployerComplete', { orderId: first.id, oprType: '8' }, employer, '14');

    // The completion code reaches the craftsman by SMS, through the outbox.
    ok(await call('sendSMS', { orderId: first.id }, employer));
    // The outbox answers newest first, so the first row is the message just sent.
    const [sms] = ok(await operator('outbox'));
    expect(sms).toMatchObject({ mobile: demoMobiles.craftsman, orderId: first.id });
    expect(sms.text).toContain(sms.code);
    // The craftsman's completion carries the code read from the outbox, so this step depends on
    // the SMS having been sent.
    await step('operateCraftsmanComplete', { orderId: first.id, oprType: '9', securityCode: sms.code }, craftsman, '6');

    // Payment of exactly the total, then both evaluations and the payout.
    const detailBeforePay = await detail(employer);
    expect(detailBeforePay.detail).toMatchObject({ paymentStatus: '0', scoreStatus: '0' });
    // The amount is written '640.00' while the order shows '640'; both stand for the same total.
    ok(await call('pay', { orderId: first.id, amount: '640.00' }, employer));
    expect(
      ok(await call('requirementListMine', { queryType: '2', pageNo: '1', orderStatus: '7', pageSize: '5' }, employer))
        .count,
    ).toBe(1);
    ok(
      await call(
        'scoreByEmployer',
        { orderId: first.id, qualityScore: '5', mannerScore: '4', labourContent: '准时完工', type: '2' },
        employer,
      ),
    );
    ok(
      await call(
        'scoreByCraftsman',
        { orderId: first.id, employerScore: '5', employerContent: '沟通顺畅', type: '1' },
        craftsman,
      ),
    );
    // Has to follow the payment, since the payout action refuses an order whose employer has not
    // paid.
    ok(await operator('payout', { orderId: first.id }));

    const finalDetail = await detail(craftsman);
    // Compared with the reading before payment, `paymentStatus` went from '0' to '2' and, after
    // both evaluations, `scoreStatus` from '0' to '3'.
    expect(finalDetail.detail).toMatchObject({ paymentStatus: '2', scoreStatus: '3', platformPaymentStatus: '1' });
    expect(finalDetail.serviceDetail[0]).toMatchObject({
      qualityScore: '5',
      mannerScore: '4',
      employerScore: '5',
      status: '1',
    });
    const paid = ok(
      await call('myServices', { queryType: '3', pageNo: '1', orderStatus: '30', pageSize: '5' }, craftsman),
    );
    expect(paid.list[0]).toMatchObject({ id: first.id, inviteStatus: '1', myOrder: true });

    // Each event that concerns a member left him a message.
    const titles = async (token: string) =>
      ok(await call('messageList', { pageNo: '1', pageSize: '50' }, token)).reduceQxMemberMessages.map(
        (m: { title: string }) => m.title,
      );
    // Checks that these titles are present, in whatever order and among whatever other messages
    // the member has.
    expect(await titles(employer)).toEqual(
      expect.arrayContaining(['需求审核通过', '新的报名', '技工已确认开工', '技工已确认完工', '技工已评价']),
    );
    expect(await titles(craftsman)).toEqual(
      expect.arrayContaining([
        '报名已接受',
        '业主已确认开工',
        '业主已确认完工',
        '业主已付款',
        '业主已评价',
        '劳务报酬已到账',
      ]),
    );
  });
});
