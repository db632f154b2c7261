/*
 * Drives whole order flows through the API as an employer and two craftsmen, from publication to
 * payment and rating, and checks the state after each move. A fresh app and three new logins
 * precede each test, so ids, counts and lists start from the seed data. The helpers `openOrder`,
 * `engage` and `completeOrder` bring an order to the point a test needs. The states compared are
 * the numbers of `state` in `orderRules.ts`, sent as text: '3' is recruiting, '4' engaged, '5'
 * started, '6' completed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoMobiles } from './seed.ts';
import {
  completeOrder,
  daysAfter,
  engage,
  entry,
  expectOk,
  openOrder,
  startTestApp,
  type TestApp,
  verifyCraftsman,
} from './testClient.ts';

let t: TestApp;
let employer = '';
let craftsman = '';
/**
 * The newcomer starts out unverified; tests that need a second craftsman who can be engaged or
 * invited call `verifyCraftsman` on him first.
 */
let newcomer = '';
beforeEach(async () => {
  t = await startTestApp();
  employer = await t.login(demoMobiles.employer);
  craftsman = await t.login(demoMobiles.craftsman);
  newcomer = await t.login(demoMobiles.newCraftsman);
});
afterEach(() => t.close());

/**
 * Reads the order as the employer, so it works only for orders he owns. The token is looked up at
 * each call, not when the function is made.
 */
const state = async (orderId: string) => expectOk(await t.call('requirementDetail', { orderId }, employer)).orderStatus;

describe('orders for several workers and invitations', () => {
  // The order passes 3 → 4 → 12 → 5 → 15 → 6. Each step that needs the craftsmen is checked twice:
  // after the first of them the state must stand still, after the second it must move.
  it('an order for two fills with the second engaged craftsman, and each side counts when all craftsmen have given theirs', async () => {
    await verifyCraftsman(t, newcomer, { bankCard: true });
    const orderId = await openOrder(t, employer, { publishPeopleNum: '2' });
    await engage(t, orderId, employer, craftsman);
    expect(await state(orderId)).toBe('3');
    await engage(t, orderId, employer, newcomer);
    expect(await state(orderId)).toBe('4');

    expectOk(await t.call('operateCraftsmanStart', { orderId, oprType: '7' }, craftsman));
    expect(await state(orderId)).toBe('4');
    // The order is still in state 4, which allows a start, so this refusal comes from the
    // craftsman's own row: he has confirmed already and must not be counted for his colleague.
    expect(await t.call('operateCraftsmanStart', { orderId, oprType: '7' }, craftsman)).toMatchObject({
      result: false,
      msg: '您已确认开工',
    });
    // Each craftsman's own side shows on his worker order, in the detail and in his services list.
    const own = async (token: string) => expectOk(await t.call('serviceDetail', { orderId }, token)).serviceDetail[0];
    expect([await own(craftsman), await own(newcomer)]).toMatchObject([
      { started: '1', completed: '0' },
      { started: '0', completed: '0' },
    ]);
    const listed = expectOk(
      await t.call('myServices', { queryType: '3', pageNo: '1', orderStatus: '0', pageSize: '10' }, craftsman),
    ).list;
    expect(listed.find((r: { id: string }) => r.id === orderId)).toMatchObject({ started: '1', completed: '0' });
    expectOk(await t.call('operateCraftsmanStart', { orderId, oprType: '7' }, newcomer));
    // 12 means that the craftsmen's side has started and the employer's confirmation is awaited;
    // his call below takes the order to 5.
    expect(await state(orderId)).toBe('12');
    expectOk(await t.call('operateEmployerStart', { orderId, oprType: '6' }, employer));
    expect(await state(orderId)).toBe('5');

    expectOk(await t.call('sendSMS', { orderId }, employer));
    const outbox = expectOk(await t.operator('outbox'));
    const codeOf = (mobile: string) => outbox.find((m: { mobile: string }) => m.mobile === mobile).code;
    // One request by the employer gives one message for each engaged craftsman, hence two.
    expect(outbox).toHaveLength(2);
    // Each craftsman's code is his own.
    expect(
      (
        await t.call(
          'operateCraftsmanComplete',
          { orderId, oprType: '9', securityCode: codeOf(demoMobiles.newCraftsman) },
          craftsman,
        )
      ).result,
    ).toBe(codeOf(demoMobiles.newCraftsman) === codeOf(demoMobiles.craftsman));
    expectOk(
      await t.call(
        'operateCraftsmanComplete',
        { orderId, oprType: '9', securityCode: codeOf(demoMobiles.craftsman) },
        craftsman,
      ),
    );
    // One of two craftsmen has completed, so the order stays started while his own row already
    // reads completed.
    expect(await state(orderId)).toBe('5');
    expect(await own(craftsman)).toMatchObject({ completed: '1' });
    expectOk(
      await t.call(
        'operateCraftsmanComplete',
        { orderId, oprType: '9', securityCode: codeOf(demoMobiles.newCraftsman) },
        newcomer,
      ),
    );
    // With the second code given the craftsmen's side is complete (15); the employer's own
    // confirmation then makes it 6, the state in which the order is paid below.
    expect(await state(orderId)).toBe('15');
    expectOk(await t.call('operateEmployerComplete', { orderId, oprType: '8' }, employer));
    expect(await state(orderId)).toBe('6');
    // The total is unit price × quantity × workers: an order for one worker is paid with 640 in
    // the list test below, so this one for two costs 2 × 640 = 1280.
    expectOk(await t.call('pay', { orderId, amount: '1280' }, employer));

    // `scoreStatus` stays '0' after the first craftsman's rating, turns '1' once both have rated,
    // and '3' when the employer has rated too.
    expectOk(
      await t.call('scoreByCraftsman', { orderId, employerScore: '4', employerContent: '', type: '1' }, craftsman),
    );
    expect(expectOk(await t.call('requirementDetail', { orderId }, employer)).scoreStatus).toBe('0');
    expectOk(
      await t.call('scoreByCraftsman', { orderId, employerScore: '5', employerContent: '', type: '1' }, newcomer),
    );
    expect(expectOk(await t.call('requirementDetail', { orderId }, employer)).scoreStatus).toBe('1');
    expectOk(
      await t.call(
        'scoreByEmployer',
        { orderId, qualityScore: '5', mannerScore: '5', labourContent: '好', type: '2' },
        employer,
      ),
    );
    expect(expectOk(await t.call('requirementDetail', { orderId }, employer)).scoreStatus).toBe('3');
  });

  it('an employer invites a craftsman he found to his open orders of a city; the craftsman accepts', async () => {
    // The array's elements are awaited in turn, so the two orders are published one after the
    // other. Both lie in Guangzhou; the Beijing order below is there to be filtered out by the
    // address.
    const [near, far] = [await openOrder(t, employer), await openOrder(t, employer)];
    expectOk(
      await t.call(
        'requirementSave',
        { district: '110105', address: '建国路1号', qxOrders: [entry(t.clock.now)] },
        employer,
      ),
    );
    // The first entry is the Beijing order, as the two orders opened above are past their review.
    const beijing = expectOk(await t.operator('orders', { status: 'review' }))[0].id;
    expectOk(await t.operator('review', { orderId: beijing, pass: '1' }));
    const craftsmanId = expectOk(await t.call('memberInfo', {}, craftsman)).id;

    const { memberInfo, orders } = expectOk(
      await t.call('inviteByMembers', { memberId: craftsmanId, address: '广东省广州市' }, employer),
    );
    expect(memberInfo).toMatchObject({
      memberId: craftsmanId,
      name: '李师傅',
      typeNames: '水电工、瓦工',
      workerAppriseScore: '',
    });
    expect(orders.map((o: { id: string }) => o.id).sort()).toEqual([near, far].sort());

    // One craftsman and two orders joined by a comma make two invitations, which his list then
    // counts as 2.
    expectOk(await t.call('invite', { members: craftsmanId, orderIds: `${near},${far}`, inviteType: '1' }, employer));
    const mine = expectOk(
      await t.call('myServices', { queryType: '3', pageNo: '1', orderStatus: '3', pageSize: '5' }, craftsman),
    );
    expect(mine.count).toBe(2);
    expect(mine.list[0]).toMatchObject({ src: '2', status: '0', inviteStatus: '0', myOrder: true });
    const invitation = expectOk(
      await t.call('serviceDetailPaged', { orderId: near, pageNo: '1', pageSize: '10' }, craftsman),
    ).serviceDetail[0];
    // An invitation is answered by the craftsman, while a sign-up is answered by the employer
    // through the same endpoint. The order needs one worker, so this acceptance fills it and takes
    // it to state 4.
    expectOk(await t.call('operateAccept', { workOrderId: invitation.workOrderId, oprType: '1' }, craftsman));
    expect(await state(near)).toBe('4');
    const detail = expectOk(
      await t.call('serviceDetailPaged', { orderId: near, pageNo: '1', pageSize: '10' }, employer),
    );
    expect(detail).toMatchObject({ orderSta: '4', inviteStatus: '4' });
    expect(detail.serviceDetail[0]).toMatchObject({ name: '李师傅', status: '4', src: '2' });
    // Invited already: he is no longer offered for these orders.
    expect(
      expectOk(await t.call('inviteByMembers', { memberId: craftsmanId, address: '广东省广州市' }, employer)).orders,
    ).toEqual([]);
  });

  it("the candidates for an order, and the host's directory, are verified craftsmen with crafts (not yet on the order)", async () => {
    const orderId = await openOrder(t, employer);
    const candidates = async () =>
      expectOk(await t.call('inviteList', { queryType: '1', pageNo: '1', pageSize: '10', orderId }, employer));
    const directory = async (token: string) =>
      expectOk(await t.call('craftsmen', {}, token)).map((c: { name: string }) => c.name);
    // Only one craftsman is listed at first because the newcomer is not verified yet; after
    // `verifyCraftsman` the count becomes 2.
    expect((await candidates()).list.map((c: { name: string }) => c.name)).toEqual(['李师傅']);
    expect(await directory(employer)).toEqual(['李师傅']);
    await verifyCraftsman(t, newcomer);
    expect((await candidates()).count).toBe(2);
    // The host's directory of craftsmen to invite: only for an employer with an open order, never the one asking,
    // never a number.
    expect(await t.call('craftsmen', {}, craftsman)).toMatchObject({ result: false, code: '4003' });
    // Opening an order of his own makes the newcomer an employer who may read the directory. He is
    // verified by now, so his absence from the result shows that the one asking is left out.
    await openOrder(t, newcomer);
    expect(await directory(newcomer)).toEqual(['李师傅']);
    // The reply is searched as one text, so the digits would be found in whatever field they
    // appeared.
    expect(JSON.stringify(expectOk(await t.call('craftsmen', {}, employer)))).not.toContain('1380000');
    expectOk(await t.call('operateSignUp', { orderId, oprType: '0' }, craftsman));
    expect((await candidates()).list.map((c: { name: string }) => c.name)).toEqual(['赵师傅']);
    const newcomerId = expectOk(await t.call('memberInfo', {}, newcomer)).id;
    expect(
      await t.call('invite', { members: `${newcomerId},1`, orderIds: orderId, inviteType: '2' }, employer),
    ).toMatchObject({ result: false, code: '401' });
    // Still 1: the newcomer is the one candidate left, and had his part of the refused invitation
    // been kept, the count would have dropped to 0.
    expect((await candidates()).count).toBe(1);
  });
});

describe('refused invitations', () => {
  it('an invitation is made whole or refused whole with its msg: the order no longer recruiting, a craftsman already on it', async () => {
    await verifyCraftsman(t, newcomer);
    const [craftsmanId, newcomerId] = [
      expectOk(await t.call('memberInfo', {}, craftsman)).id,
      expectOk(await t.call('memberInfo', {}, newcomer)).id,
    ];
    // `forTwo` has one of its two places taken and still recruits, while `full` has its single
    // place taken and does not. Each of them sets up one of the two refusals below.
    const forTwo = await openOrder(t, employer, { publishPeopleNum: '2' });
    await engage(t, forTwo, employer, craftsman);
    const full = await openOrder(t, employer);
    await engage(t, full, employer, craftsman);
    const invite = (members: string, orderIds: string) =>
      t.call('invite', { members, orderIds, inviteType: '2' }, employer);
    // Counts the worker rows of an order, whether they came from a sign-up or an invitation; a
    // page of ten is ample for the two at most expected here.
    const workers = async (orderId: string) =>
      (await expectOk(await t.call('applicants', { orderId, pageNo: '1', pageSize: '10' }, employer))).pages.list
        .length;

    // The acceptable craftsman is named first and the engaged one second, so work done before the
    // refusal would leave a row behind. The next call does the same with the orders: the
    // recruiting one comes first, the full one second.
    expect(await invite(`${newcomerId},${craftsmanId}`, forTwo)).toMatchObject({
      result: false,
      code: '4009',
      msg: expect.stringMatching(/^李师傅已承接订单QX/),
    });
    expect(await invite(newcomerId, `${forTwo},${full}`)).toMatchObject({
      result: false,
      code: '4009',
      msg: expect.stringMatching(/^订单QX\d+不在招募中$/),
    });
    // Nothing of a refused invitation was kept.
    expect([await workers(forTwo), await workers(full)]).toEqual([1, 1]);

    // The same craftsman and order go through once nothing unfit is named beside them. The repeat
    // is refused, and the count ends at 2, not 3.
    expectOk(await invite(newcomerId, forTwo));
    expect(await invite(newcomerId, forTwo)).toMatchObject({
      result: false,
      code: '4009',
      msg: expect.stringContaining('赵师傅已报名或已被邀请过订单'),
    });
    expect(await workers(forTwo)).toBe(2);
  });
});

describe('racing invitations', () => {
  it('two invitations naming the same orders in opposite order both go through', async () => {
    await verifyCraftsman(t, newcomer);
    const [craftsmanId, newcomerId] = [
      expectOk(await t.call('memberInfo', {}, craftsman)).id,
      expectOk(await t.call('memberInfo', {}, newcomer)).id,
    ];
    // New orders are opened in each round because a craftsman can be invited to an order only
    // once. Several rounds give the two requests more chances to overlap.
    for (let round = 1; round <= 8; round++) {
      const [a, b] = [
        await openOrder(t, employer, { publishPeopleNum: '2' }),
        await openOrder(t, employer, { publishPeopleNum: '2' }),
      ];
      // If each request locked its orders in the order named, one could hold `a` and wait for `b`
      // while the other held `b` and waited for `a`, and neither could finish.
      const replies = await Promise.all([
        t.call('invite', { members: craftsmanId, orderIds: `${a},${b}`, inviteType: '1' }, employer),
        t.call('invite', { members: newcomerId, orderIds: `${b},${a}`, inviteType: '1' }, employer),
      ]);
      expect(
        replies.map((r) => [r.result, r.msg]),
        `round ${round}`,
      ).toEqual([
        [true, '邀请成功'],
        [true, '邀请成功'],
      ]);
    }
  });
});

describe('withdrawing, cancelling and deleting', () => {
  it('a craftsman withdraws before the start; his row then reads withdrawn and cannot be answered', async () => {
    const orderId = await openOrder(t, employer);
    await engage(t, orderId, employer, craftsman);
    expect(await state(orderId)).toBe('4');
    // Accepted on an order that is now full, he can no longer withdraw. The order opened next has
    // his sign-up still unanswered, and there withdrawing succeeds.
    expect(await t.call('operateWithdraw', { orderId, oprType: '3' }, craftsman)).toMatchObject({
      result: false,
      code: '4009',
    });

    const open = await openOrder(t, employer);
    expectOk(await t.call('operateSignUp', { orderId: open, oprType: '0' }, craftsman));
    expectOk(await t.call('operateWithdraw', { orderId: open, oprType: '3' }, craftsman));
    const row = expectOk(
      await t.call('myServices', { queryType: '3', pageNo: '1', orderStatus: '0', pageSize: '5' }, craftsman),
    ).list.find((r: { id: string }) => r.id === open);
    expect(row).toMatchObject({ status: '3', inviteStatus: '3' });
    // The withdrawn row stays on the employer's list of applicants, so its id can still be sent;
    // accepting it must then fail on the row's own status.
    const applicant = expectOk(await t.call('applicants', { orderId: open, pageNo: '1', pageSize: '10' }, employer))
      .pages.list[0];
    expect(await t.call('operateAccept', { workOrderId: applicant.workOrderId, oprType: '1' }, employer)).toMatchObject(
      { result: false, msg: '该报名已处理' },
    );
  });

  it('cancelling tells the craftsmen and shows as cancelled on their side; a cancelled order can be deleted', async () => {
    const orderId = await openOrder(t, employer);
    await engage(t, orderId, employer, craftsman);
    expectOk(await t.call('operateCancel', { orderId, oprType: '100' }, employer));
    // The first call has already moved the order to 100, so cancelling again finds no state it may
    // start from.
    expect(await t.call('operateCancel', { orderId, oprType: '100' }, employer)).toMatchObject({
      result: false,
      code: '4009',
    });
    const row = expectOk(
      await t.call('myServices', { queryType: '3', pageNo: '1', orderStatus: '0', pageSize: '5' }, craftsman),
    ).list[0];
    expect(row).toMatchObject({ id: orderId, orderStatus: '100', inviteStatus: '100' });
    // The engagement comes before the cancellation, and the cancellation message is expected at
    // the head of the list.
    const titles = expectOk(
      await t.call('messageList', { pageNo: '1', pageSize: '10' }, craftsman),
    ).reduceQxMemberMessages.map((m: { title: string }) => m.title);
    expect(titles[0]).toBe('订单已取消');
    expectOk(await t.call('requirementDelete', { orderId }, employer));
    // A deleted order answers like one that never existed, with 4004, even to its owner.
    expect(await t.call('requirementDetail', { orderId }, employer)).toMatchObject({ result: false, code: '4004' });
  });
});

describe('the lists', () => {
  it("the employer's state filters group the states of his tabs", async () => {
    // One order is made for each tab, and the sequence matters: the lists show the newest first,
    // so filter '0' must give the five in reverse of their creation.
    const review = expectOk(
      await t.call(
        'requirementSave',
        { district: '440106', address: '天河路1号', qxOrders: [entry(t.clock.now)] },
        employer,
      ),
    ).orderIds[0];
    const recruiting = await openOrder(t, employer);
    const engaged = await openOrder(t, employer);
    await engage(t, engaged, employer, craftsman);
    const unpaid = await openOrder(t, employer);
    await completeOrder(t, unpaid, employer, craftsman);
    const paid = await openOrder(t, employer);
    await completeOrder(t, paid, employer, craftsman);
    expectOk(await t.call('pay', { orderId: paid, amount: '640' }, employer));
    const shown: Record<string, string[]> = {};
    for (const filter of ['0', '2', '3', '5', '8', '7']) {
      const reply = expectOk(
        await t.call(
          'requirementListMine',
          { queryType: '2', pageNo: '1', orderStatus: filter, pageSize: '10' },
          employer,
        ),
      );
      shown[filter] = reply.list.map((o: { id: string }) => o.id);
      // The count covers the filter's whole result and not just the page. The two agree here
      // because at most five orders are listed with a page size of ten.
      expect(reply.count, `count of filter ${filter}`).toBe(shown[filter]!.length);
    }
    // The paid and the unpaid order are both completed. Filter '8' takes state 6 while the payment
    // status is not '2', and filter '7' takes it once it is.
    expect(shown).toEqual({
      '0': [paid, unpaid, engaged, recruiting, review],
      '2': [review],
      '3': [recruiting],
      '5': [engaged],
      '8': [unpaid],
      '7': [paid],
    });
    // '9' is an order state that filter '7' covers, but it is not itself a filter value, so it is
    // refused and not answered with an empty list.
    expect(
      await t.call('requirementListMine', { queryType: '2', pageNo: '1', orderStatus: '9', pageSize: '5' }, employer),
    ).toMatchObject({ result: false, code: '4000' });
    // Paging: page 3 of size 2 holds the oldest.
    const page3 = expectOk(
      await t.call('requirementListMine', { queryType: '2', pageNo: '3', orderStatus: '0', pageSize: '2' }, employer),
    );
    // Five orders in pages of two make pages of 2, 2 and 1. The count remains 5 on the last page.
    expect(page3).toMatchObject({ count: 5, list: [{ id: review }] });
    // Query type 3: his orders that have sign-ups, with their number.
    const withSignUps = expectOk(
      await t.call('requirementListWithSignups', { queryType: '3', pageNo: '1', pageSize: '10' }, employer),
    );
    // Three of the five orders had the craftsman engaged on them, which takes a sign-up; the one
    // under review and the one still recruiting have none and are left out.
    expect(withSignUps).toMatchObject({
      count: 3,
      list: [
        { id: paid, enrollNo: '1' },
        { id: unpaid, enrollNo: '1' },
        { id: engaged, enrollNo: '1' },
      ],
    });
  });

  it('the job search lists open orders of the area text, of a district, on their closing day, and none of another city or past their closing day', async () => {
    await openOrder(t, employer);
    const search = async (area: Record<string, string>) =>
      expectOk(
        await t.call('requirementListSearch', { queryType: '1', pageNo: '1', pageSize: '10', ...area }, craftsman),
      ).count;
    expect(await search({})).toBe(1);
    expect(await search({ address: '广东省广州市' })).toBe(1);
    // District '0' narrows nothing: the result is the same as with the address alone.
    expect(await search({ address: '广东省广州市', district: '0' })).toBe(1);
    expect(await search({ address: '广东省广州市天河区', district: '440106' })).toBe(1);
    expect(await search({ address: '广东省广州市越秀区', district: '440104' })).toBe(0);
    expect(await search({ address: '北京市北京市' })).toBe(0);
    // The quotes are taken as part of the searched text, which matches no order's area.
    expect(await search({ address: "广东省广州市' or '1'='1" })).toBe(0);
    const published = t.clock.now.getTime();
    t.clock.now = new Date(published + 2 * 86_400_000);
    // Makes sure that two days on is indeed the closing day given by `entry`, so that the next
    // search tests the last valid day and not one before it.
    expect(daysAfter(t.clock.now, 0)).toBe(entry(new Date(published)).closingDate);
    craftsman = await t.login(demoMobiles.craftsman);
    expect(await search({ address: '广东省广州市' })).toBe(1);
    // Counted from the publication and not from the clock as already moved, so this is the day
    // after closing. The craftsman logs in anew after each jump because his earlier token dates
    // from days before.
    t.clock.now = new Date(published + 3 * 86_400_000);
    craftsman = await t.login(demoMobiles.craftsman);
    expect(await search({ address: '广东省广州市' })).toBe(0);
  });

  it('the catalogue: work items with classes in order, work types with their prices, the default item', async () => {
    const items = expectOk(await t.call('workClass', {}, employer));
    expect(items.map((i: { name: string }) => i.name)).toEqual([
      '水电维修',
      '泥瓦工程',
      '木作油漆',
      '安装服务',
      '整体家装',
    ]);
    // Item '2' is the second of the list above, so its classes asked for alone must equal those
    // nested under `items[1]`, in the same order.
    const classes = expectOk(await t.call('workType', { workItemId: '2' }, employer));
    expect(classes.map((c: { name: string }) => c.name)).toEqual(
      items[1].qxWorkClasses.map((c: { name: string }) => c.name),
    );
    // The minimum price is the rate times the smallest quantity: 55 × 10 = 550.
    expect(classes[0].qxWorkTypes[0]).toMatchObject({
      name: '地砖铺贴',
      rate: '55',
      unit: '平方米',
      minRadix: '10',
      minPrice: '550',
      chargingWay: '2',
    });
    expect(expectOk(await t.call('workTypeListAll', {}, employer))).toHaveLength(9);
    expect(expectOk(await t.call('defaultWorkItem', {}, employer))).toMatchObject({ name: '整体家装' });
    expect(await t.call('workType', { workItemId: '99' }, employer)).toMatchObject({ result: false, code: '4004' });
  });
});
