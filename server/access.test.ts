/*
 * Sends requests to a running test app under different login tokens and compares each reply with
 * what that member should get. The first suite builds one order with a pending sign-up in
 * `beforeAll`, keeps its ids and tokens in shared variables and runs a table of requests over
 * them. Its tests share that order and run from top to bottom, so the last one can read back
 * whether the refused writes left a trace. The second suite starts its own app and reads the phone
 * number after each step of three more orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Body, RequestName } from '../framework/endpoints.ts';
import { sign } from '../framework/signature.ts';
import { demoMobiles } from './seed.ts';
import { daysAfter, expectOk, openOrder, startTestApp, type TestApp } from './testClient.ts';

/**
 * Every request about an employer's order, or about a member's own data, against the owner, another member,
 * the craftsman who signed up, and no token. The order is open for sign-up with one pending sign-up.
 */
describe('who may do what', () => {
  let t: TestApp;
  // `beforeAll` fills the first three. `none` is never assigned a login token, so it stands for a
  // caller who has not logged in.
  const tokens: Record<'owner' | 'stranger' | 'craftsman' | 'none', string> = {
    owner: '',
    stranger: '',
    craftsman: '',
    none: '',
  };
  // The ids are known only once `beforeAll` has run, which is after the table below is built. That
  // is why the table holds functions that read them, not finished bodies.
  let orderId = '';
  let workOrderId = '';
  let messageId = '';
  let craftsmanId = '';

  beforeAll(async () => {
    t = await startTestApp();
    tokens.owner = await t.login(demoMobiles.employer);
    tokens.craftsman = await t.login(demoMobiles.craftsman);
    tokens.stranger = await t.login(demoMobiles.newCraftsman);
    orderId = await openOrder(t, tokens.owner);
    // The sign-up has to come before the applicants are read: the worker order it creates is the
    // `list[0]` of the next call.
    expectOk(await t.call('operateSignUp', { orderId, oprType: '0' }, tokens.craftsman));
    workOrderId = expectOk(await t.call('applicants', { orderId, pageNo: '1', pageSize: '10' }, tokens.owner)).pages
      .list[0].workOrderId;
    craftsmanId = expectOk(await t.call('memberInfo', {}, tokens.craftsman)).memberId;
    // Must be one of the owner's messages: the message rows and the deletion test expect the owner
    // to reach it and the others to get 4004.
    messageId = expectOk(await t.call('messageList', { pageNo: '1', pageSize: '10' }, tokens.owner))
      .reduceQxMemberMessages[0].id;
  });
  afterAll(() => t.close());

  // Counted from the app's own clock and kept in order: closing after 2 days, begin after 3, end
  // after 6. It is a function because `t` is still unset when the table is built.
  const dates = () => ({
    beginDate: daysAfter(t.clock.now, 3),
    endDate: daysAfter(t.clock.now, 6),
    closingDate: daysAfter(t.clock.now, 2),
  });
  type Expect = 'ok' | string | null;
  // [request, body, owner, stranger, craftsman]; null: not asked here (the owner's writes are on the road).
  const table: [RequestName, () => Body, Expect, Expect, Expect][] = [
    ['requirementDetail', () => ({ orderId }), 'ok', 'ok', 'ok'],
    // The member map: the craftsman sees himself; the employer sees him only once he works on the order.
    ['memberMapInfo', () => ({ memberId: craftsmanId }), '4003', '4003', 'ok'],
    ['applicants', () => ({ orderId, pageNo: '1', pageSize: '10' }), 'ok', '4003', '4003'],
    ['serviceDetailPaged', () => ({ orderId, pageNo: '1', pageSize: '10' }), 'ok', '4003', 'ok'],
    ['serviceDetail', () => ({ orderId }), 'ok', '4003', 'ok'],
    ['inviteList', () => ({ queryType: '1', pageNo: '1', pageSize: '10', orderId }), 'ok', '4003', '4003'],
    // Another member's record goes only to an employer with an open order.
    ['inviteByMembers', () => ({ memberId: craftsmanId, address: '广东省广州市' }), 'ok', '4003', '4003'],
    [
      'requirementUpdate',
      () => ({
        orderId,
        workTypeId: '3',
        publishRate: '500',
        publishNum: '2',
        publishPeopleNum: '1',
        ...dates(),
        remarks: '',
      }),
      '4009',
      '4003',
      '4003',
    ],
    ['requirementRestart', () => ({ orderId, ...dates() }), '4009', '4003', '4003'],
    ['requirementDelete', () => ({ orderId }), null, '4003', '4003'],
    ['operateCancel', () => ({ orderId, oprType: '100' }), null, '4003', '4003'],
    ['operateEmployerStart', () => ({ orderId, oprType: '6' }), '4009', '4003', '4003'],
    ['operateEmployerComplete', () => ({ orderId, oprType: '8' }), '4009', '4003', '4003'],
    ['sendSMS', () => ({ orderId }), '4009', '4003', '4003'],
    ['pay', () => ({ orderId, amount: '640' }), '4009', '4003', '4003'],
    ['operateAccept', () => ({ workOrderId, oprType: '1' }), null, '4003', '4003'],
    ['operateRefuseByEmployer', () => ({ workOrderId, oprType: '2', rejectReason: '不合适' }), null, '4003', '4003'],
    ['operateWithdraw', () => ({ orderId, oprType: '3' }), '4003', '4003', null],
    ['operateCraftsmanStart', () => ({ orderId, oprType: '7' }), '4003', '4003', '4003'],
    ['operateCraftsmanComplete', () => ({ orderId, oprType: '9', securityCode: '123456' }), '4003', '4003', '4003'],
    [
      'scoreByEmployer',
      () => ({ orderId, qualityScore: '5', mannerScore: '5', labourContent: '', type: '2' }),
      '4009',
      '4003',
      '4003',
    ],
    [
      'scoreByCraftsman',
      () => ({ orderId, employerScore: '5', employerContent: '', type: '1' }),
      '4003',
      '4003',
      '4003',
    ],
    ['invite', () => ({ members: '3', orderIds: orderId, inviteType: '2' }), null, '4003', '4003'],
    ['messageDetails', () => ({ id: messageId }), 'ok', '4004', '4004'],
    ['messageState', () => ({ id: messageId }), null, '4004', '4004'],
  ];

  // Each row is spread over the parameters, so `expected` collects its last three entries.
  it.each(table)('%s', async (name, body, ...expected) => {
    // The order must match the table's last three columns, since `expected[i]` is looked up by
    // position.
    const actors = ['owner', 'stranger', 'craftsman'] as const;
    for (const [i, actor] of actors.entries()) {
      const want = expected[i];
      if (want === null) continue;
      const reply = await t.call(name, body(), tokens[actor]);
      if (want === 'ok') expect(reply.result, `${actor}: ${reply.msg}`).toBe(true);
      else expect(reply, actor).toMatchObject({ result: false, code: want });
    }
    // Asked for each row, also where the owner's column is null: without a token even a deletion
    // or a cancellation has to stop at 5000.
    expect(await t.call(name, body(), tokens.none)).toMatchObject({ result: false, code: '5000' });
  });

  it('the craftsman card of an invitation tells about craftsmen only, to an employer whose open orders he may join', async () => {
    const ids = {
      employer: expectOk(await t.call('memberInfo', {}, tokens.owner)).memberId,
      newcomer: expectOk(await t.call('memberInfo', {}, tokens.stranger)).memberId,
    };
    // The owner himself, the newcomer and the id 999 all get 4003, so the code does not tell the
    // asker why a card is withheld.
    for (const memberId of [ids.employer, ids.newcomer, '999']) {
      expect(await t.call('inviteByMembers', { memberId, address: '' }, tokens.owner), memberId).toMatchObject({
        result: false,
        code: '4003',
      });
    }
    // The same owner and the same request succeed for the craftsman, so the refusals above come
    // from the member asked about, not from the asker.
    expect(
      expectOk(await t.call('inviteByMembers', { memberId: craftsmanId, address: '' }, tokens.owner)).memberInfo,
    ).toMatchObject({ name: '李师傅' });
  });

  it("a member who is not on the order sees the employer's number masked", async () => {
    // The mask keeps the first three and the last four digits. Both reads ask for the same order
    // and differ only in the token.
    expect(expectOk(await t.call('requirementDetail', { orderId }, tokens.stranger)).mobile).toBe('138****0001');
    expect(expectOk(await t.call('requirementDetail', { orderId }, tokens.owner)).mobile).toBe(demoMobiles.employer);
  });

  it('a message is deleted only by its member, through its id in the address', async () => {
    // Posts directly instead of through `t.call`, because the id travels in the query string while
    // `requestBody` stays empty; the signature is made over an empty list to match.
    const remove = (token: string, query: string) =>
      t.app
        .inject({
          method: 'POST',
          url: `/tavlio/app/rest/busMember/deleteMessage${query}`,
          headers: { 'content-type': 'application/json', token },
          payload: JSON.stringify({ requestBody: {}, sign: sign([], t.settings.commonKey) }),
        })
        .then((r) => r.json());
    // The order counts: the stranger's try and the malformed id go first, while the message still
    // exists. The owner's deletion then removes it for good, so this test must stay below the
    // table rows that read it.
    expect(await remove(tokens.stranger, `?id=${messageId}`)).toMatchObject({ result: false, code: '4004' });
    expect(await remove(tokens.owner, '?id=x')).toMatchObject({ result: false, code: '4000' });
    expect(await remove(tokens.owner, `?id=${messageId}`)).toMatchObject({ result: true, msg: '删除成功' });
    // Once deleted, the message answers its former owner with the code a stranger gets.
    expect(await t.call('messageDetails', { id: messageId }, tokens.owner)).toMatchObject({ code: '4004' });
  });

  it('after all the refusals the order and the sign-up are as they were', async () => {
    const { orderSta, pages } = expectOk(
      await t.call('applicants', { orderId, pageNo: '1', pageSize: '10' }, tokens.owner),
    );
    expect(orderSta).toBe('3');
    // The one-element array also checks the length: a second worker order on this order would fail
    // here.
    expect(pages.list).toMatchObject([{ workOrderId, status: '0', src: '1', rejectReason: '' }]);
    // The refused update in the table sends a rate of 500, so a rate still at 320 shows that it
    // was not applied.
    expect(expectOk(await t.call('requirementDetail', { orderId }, tokens.owner))).toMatchObject({
      publishRate: '320',
      paymentStatus: '0',
      scoreStatus: '0',
    });
  });
});

describe("the employer's phone number", () => {
  let t: TestApp;
  afterAll(() => t.close());

  it('goes out in full only to craftsmen engaged on the order, masked to those pending, withdrawn or refused', async () => {
    t = await startTestApp();
    const employer = await t.login(demoMobiles.employer);
    const craftsman = await t.login(demoMobiles.craftsman);
    // Reads the number through three different requests. `orderId` is looked up at each call, so
    // after it is reassigned below the same helper follows the new order.
    const seen = async () => [
      expectOk(await t.call('requirementDetail', { orderId }, craftsman)).mobile,
      expectOk(await t.call('serviceDetail', { orderId }, craftsman)).detail.mobile,
      expectOk(await t.call('myServices', { queryType: '3', pageNo: '1', orderStatus: '0', pageSize: '5' }, craftsman))
        .list[0].mobile,
    ];
    const masked = Array(3).fill('138****0001');
    const full = Array(3).fill(demoMobiles.employer);
    // Each order here gets a single sign-up, so the first applicant is the right one.
    const workOrderId = async () =>
      expectOk(await t.call('applicants', { orderId, pageNo: '1', pageSize: '10' }, employer)).pages.list[0]
        .workOrderId;

    // Withdrawal, refusal and acceptance each end a worker order differently, so each gets an
    // order of its own; the pending state is read on the first one before the withdrawal.
    let orderId = await openOrder(t, employer);
    expectOk(await t.call('operateSignUp', { orderId, oprType: '0' }, craftsman));
    expect(await seen(), 'pending').toEqual(masked);
    expectOk(await t.call('operateWithdraw', { orderId, oprType: '3' }, craftsman));
    expect(await seen(), 'withdrawn').toEqual(masked);

    orderId = await openOrder(t, employer);
    expectOk(await t.call('operateSignUp', { orderId, oprType: '0' }, craftsman));
    expectOk(
      await t.call(
        'operateRefuseByEmployer',
        { workOrderId: await workOrderId(), oprType: '2', rejectReason: '不合适' },
        employer,
      ),
    );
    expect(await seen(), 'refused').toEqual(masked);

    orderId = await openOrder(t, employer);
    expectOk(await t.call('operateSignUp', { orderId, oprType: '0' }, craftsman));
    // The only step that turns all three views from masked to full.
    expectOk(await t.call('operateAccept', { workOrderId: await workOrderId(), oprType: '1' }, employer));
    expect(await seen(), 'engaged').toEqual(full);
  });
});
