/**
 * Who may read and act on an order in each state it passes through, and on each state of a craftsman's worker
 * order: a refusal that only an open order was asked about would miss an access check that is gone, since
 * anyone may read an open order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Body, RequestName } from '../framework/endpoints.ts';
import { demoMobiles } from './seed.ts';
import {
  completeOrder,
  engage,
  entry,
  expectOk,
  openOrder,
  startTestApp,
  type TestApp,
  verifyCraftsman,
} from './testClient.ts';
import { signedInMembers } from './testDatabases.ts';

/**
 * This list yields the type, the generated tests and the order of rows in the final comparison. A
 * state added here also needs an order in `beforeAll`: `orders` is cast from an empty object, so
 * the compiler does not ask for one.
 */
const orderStates = ['open', 'review', 'engaged', 'started', 'completed', 'paid', 'deleted'] as const;
type OrderState = (typeof orderStates)[number];
/**
 * Each request is tried by these four in turn. An added actor needs a token in `beforeAll` and a
 * thought for `expected`, which tells apart only the employer, the engaged craftsman and everyone
 * else.
 */
const actors = ['employer', 'engaged craftsman', 'another craftsman', 'stranger'] as const;
type Actor = (typeof actors)[number];

/**
 * What a request is to the access rules: the order's detail (anyone while it is open, else its parties); a read
 * of its parties (the employer and the craftsmen on it); a read or a write of its employer; the employer's
 * answer to the order's worker order; a write of its craftsmen.
 */
type Kind = 'detail' | 'parties' | 'employer read' | 'employer write' | 'answer' | 'craftsman write';

describe('the access table over the states of an order', () => {
  let t: TestApp;
  const tokens = {} as Record<Actor, string>;
  const orders = {} as Record<OrderState, { orderId: string; workOrderId: string }>;

  // Makes one order per state and leaves it there. The tests share these orders, which works
  // because the requests they send are either reads or expected to be refused.
  beforeAll(async () => {
    t = await startTestApp();
    tokens.employer = await t.login(demoMobiles.employer);
    tokens['engaged craftsman'] = await t.login(demoMobiles.craftsman);
    tokens['another craftsman'] = await t.login(demoMobiles.newCraftsman);
    // He is verified too, so what sets him apart from the engaged craftsman is that he is on none
    // of these orders.
    await verifyCraftsman(t, tokens['another craftsman'], { bankCard: true });
    [{ token: tokens.stranger }] = await signedInMembers(t.settings, 1, 13900000100);
    const { employer, 'engaged craftsman': craftsman } = tokens;
    // An order without applicants, such as the one under review, gets the id '0'. It is not sent
    // anywhere, since `expected` returns null for the answering requests in that state.
    const workOrderOf = async (orderId: string) =>
      expectOk(await t.call('applicants', { orderId, pageNo: '1', pageSize: '10' }, employer)).pages.list[0]
        ?.workOrderId ?? '0';
    const at = async (orderId: string) => ({ orderId, workOrderId: await workOrderOf(orderId) });

    // Open for two, one craftsman engaged: the order still recruits.
    const open = await openOrder(t, employer, { publishPeopleNum: '2' });
    // One of two places is taken, so the order keeps status 3 while already having an engaged
    // craftsman. The later orders are full after one engagement and move on to 4.
    await engage(t, open, employer, craftsman);
    orders.open = await at(open);
    // Saved directly instead of through `openOrder`, so it stays under review with status 1.
    orders.review = await at(
      expectOk(
        await t.call(
          'requirementSave',
          { district: '440106', address: '体育西路1号', qxOrders: [entry(t.clock.now)] },
          employer,
        ),
      ).orderIds[0],
    );
    const engaged = await openOrder(t, employer);
    await engage(t, engaged, employer, craftsman);
    orders.engaged = await at(engaged);
    const started = await openOrder(t, employer);
    await engage(t, started, employer, craftsman);
    // Both sides have to report the start for the order to be read back with status 5 below.
    expectOk(await t.call('operateEmployerStart', { orderId: started, oprType: '6' }, employer));
    expectOk(await t.call('operateCraftsmanStart', { orderId: started, oprType: '7' }, craftsman));
    orders.started = await at(started);
    const completed = await openOrder(t, employer);
    await completeOrder(t, completed, employer, craftsman);
    orders.completed = await at(completed);
    const paid = await openOrder(t, employer);
    await completeOrder(t, paid, employer, craftsman);
    // Paying leaves the order status at 6 and changes only the payment status, to 2.
    expectOk(await t.call('pay', { orderId: paid, amount: '640' }, employer));
    orders.paid = await at(paid);
    const deleted = await openOrder(t, employer);
    await engage(t, deleted, employer, craftsman);
    // The ids must be collected before the deletion: afterwards the list of applicants answers
    // 4004 even to the employer, and `expectOk` would fail the setup.
    orders.deleted = await at(deleted);
    expectOk(await t.call('operateCancel', { orderId: deleted, oprType: '100' }, employer));
    expectOk(await t.call('requirementDelete', { orderId: deleted }, employer));
  });
  afterAll(() => t.close());

  // Picks just the three dates out of a whole order entry, so that its other fields do not end up
  // in the update and restart bodies.
  const dates = () => {
    const { beginDate, endDate, closingDate } = entry(t.clock.now);
    return { beginDate, endDate, closingDate };
  };
  // Each body is built from the ids of the state under test, so one row serves all seven states.
  // The kind in the middle selects the rule that `expected` applies; a wrong kind would test the
  // wrong rule.
  const requests: [RequestName, Kind, (o: { orderId: string; workOrderId: string }) => Body][] = [
    ['requirementDetail', 'detail', ({ orderId }) => ({ orderId })],
    ['serviceDetail', 'parties', ({ orderId }) => ({ orderId })],
    ['serviceDetailPaged', 'parties', ({ orderId }) => ({ orderId, pageNo: '1', pageSize: '10' })],
    ['applicants', 'employer read', ({ orderId }) => ({ orderId, pageNo: '1', pageSize: '10' })],
    ['inviteList', 'employer read', ({ orderId }) => ({ queryType: '1', pageNo: '1', pageSize: '10', orderId })],
    [
      'requirementUpdate',
      'employer write',
      ({ orderId }) => ({
        orderId,
        workTypeId: '3',
        publishRate: '500',
        publishNum: '2',
        publishPeopleNum: '1',
        ...dates(),
        remarks: '',
      }),
    ],
    ['requirementRestart', 'employer write', ({ orderId }) => ({ orderId, ...dates() })],
    ['requirementDelete', 'employer write', ({ orderId }) => ({ orderId })],
    ['operateCancel', 'employer write', ({ orderId }) => ({ orderId, oprType: '100' })],
    ['operateAccept', 'answer', ({ workOrderId }) => ({ workOrderId, oprType: '1' })],
    ['operateRefuseByEmployer', 'answer', ({ workOrderId }) => ({ workOrderId, oprType: '2', rejectReason: '不合适' })],
    ['operateEmployerStart', 'employer write', ({ orderId }) => ({ orderId, oprType: '6' })],
    ['operateEmployerComplete', 'employer write', ({ orderId }) => ({ orderId, oprType: '8' })],
    ['sendSMS', 'employer write', ({ orderId }) => ({ orderId })],
    ['pay', 'employer write', ({ orderId }) => ({ orderId, amount: '640' })],
    [
      'scoreByEmployer',
      'employer write',
      ({ orderId }) => ({ orderId, qualityScore: '5', mannerScore: '5', labourContent: '', type: '2' }),
    ],
    ['operateWithdraw', 'craftsman write', ({ orderId }) => ({ orderId, oprType: '3' })],
    ['operateCraftsmanStart', 'craftsman write', ({ orderId }) => ({ orderId, oprType: '7' })],
    [
      'operateCraftsmanComplete',
      'craftsman write',
      ({ orderId }) => ({ orderId, oprType: '9', securityCode: '123456' }),
    ],
    [
      'scoreByCraftsman',
      'craftsman write',
      ({ orderId }) => ({ orderId, employerScore: '5', employerContent: '', type: '1' }),
    ],
  ];

  /**
   * 'ok', the refusal's code, or null where the request is the actor's own to make and its answer depends on
   * the state, not on who he is (the road's tests ask those). Nobody is on an order under review, so it has no
   * worker order to answer.
   */
  function expected(kind: Kind, actor: Actor, state: OrderState): 'ok' | '4003' | '4004' | null {
    // Comes before any look at the actor: a deleted order is not found by anyone, its employer
    // included.
    if (state === 'deleted') return '4004';
    const employer = actor === 'employer';
    // The engaged craftsman is on each order but the one under review, where he counts as an
    // outsider.
    const party = employer || (actor === 'engaged craftsman' && state !== 'review');
    switch (kind) {
      case 'detail':
        // A stranger thus gets 'ok' on the open order and 4003 on the engaged one, while the
        // engaged craftsman gets 'ok' on both.
        return party || state === 'open' ? 'ok' : '4003';
      case 'parties':
        return party ? 'ok' : '4003';
      case 'employer read':
        return employer ? 'ok' : '4003';
      case 'employer write':
        return employer ? null : '4003';
      case 'answer':
        // The engaged craftsman gets 4003 here although the worker order is his own: he signed up,
        // so the answer belongs to the employer.
        return employer || state === 'review' ? null : '4003';
      case 'craftsman write':
        // The employer is a party but may not write as a craftsman, so he gets 4003. For the
        // engaged craftsman on the order under review it is 4003 as well, since he is no party
        // there.
        return party && !employer ? null : '4003';
    }
  }

  // Registers one test per state and request, 7 times 20, so a failing test's name tells both.
  for (const state of orderStates) {
    it.each(requests)(`%s on an order ${state}`, async (name, kind, body) => {
      for (const actor of actors) {
        const want = expected(kind, actor, state);
        if (want === null) continue;
        // `orders[state]` is looked up inside the test because `orders` is still empty while the
        // loop registers the tests.
        const reply = await t.call(name, body(orders[state]), tokens[actor]);
        if (want === 'ok') expect(reply.result, `${actor}: ${reply.code} ${reply.msg}`).toBe(true);
        else expect(reply, actor).toMatchObject({ result: false, code: want });
      }
    });
  }

  // Has to stay after the generated tests, as it checks what their refused writes left behind.
  it("the employer's number goes out in full to the parties only; the refusals changed nothing", async () => {
    const seen = async (state: OrderState, actor: Actor) =>
      expectOk(await t.call('requirementDetail', { orderId: orders[state].orderId }, tokens[actor]));
    for (const state of ['open', 'engaged', 'paid'] as const) {
      expect((await seen(state, 'employer')).mobile).toBe(demoMobiles.employer);
      expect((await seen(state, 'engaged craftsman')).mobile).toBe(demoMobiles.employer);
    }
    // Only the open order is asked about, since these two get 4003 for the detail in the other
    // states.
    for (const actor of ['another craftsman', 'stranger'] as const)
      expect((await seen('open', actor)).mobile).toBe('138****0001');
    const states = [];
    // The deleted order is left out because its detail answers 4004, which `expectOk` would not
    // accept.
    for (const state of orderStates.filter((s) => s !== 'deleted')) {
      const { orderStatus, paymentStatus, scoreStatus } = await seen(state, 'employer');
      states.push([state, orderStatus, paymentStatus, scoreStatus]);
    }
    // The completed order still at payment status 0 shows that no outsider's `pay` went through,
    // and an order cancelled by one of them would not keep its order status.
    expect(states).toEqual([
      ['open', '3', '0', '0'],
      ['review', '1', '0', '0'],
      ['engaged', '4', '0', '0'],
      ['started', '5', '0', '0'],
      ['completed', '6', '0', '0'],
      ['paid', '6', '2', '0'],
    ]);
  });
});

// Puts eight craftsmen into eight different relations to a single order. The tests build on each
// other: the first two leave the worker orders as they are, and the last one takes the remaining
// place.
describe("the access table over the states of a craftsman's worker order", () => {
  let t: TestApp;
  let employer = '';
  let employerId = '';
  let orderId = '';
  const workerStates = [
    'signed up',
    'accepted',
    'refused',
    'withdrawn',
    'invited',
    'invitation accepted',
    'invitation refused',
    'not on it',
  ] as const;
  type WorkerState = (typeof workerStates)[number];
  // Filled in `beforeAll`, one craftsman per state. The two tables keyed by state, this one and
  // `status`, are what the tests below read.
  const craftsmen = {} as Record<WorkerState, { id: number; token: string; workOrderId: string }>;
  /** The worker order statuses of each, and whether he sees the employer's number in full. */
  const status: Record<WorkerState, [string | undefined, boolean]> = {
    'signed up': ['0', false],
    accepted: ['1', true],
    refused: ['2', false],
    withdrawn: ['3', false],
    invited: ['0', false],
    'invitation accepted': ['4', true],
    'invitation refused': ['5', false],
    'not on it': [undefined, false],
  };

  beforeAll(async () => {
    t = await startTestApp();
    employer = await t.login(demoMobiles.employer);
    employerId = expectOk(await t.call('memberInfo', {}, employer)).memberId;
    // One member per state, paired with it by index in the loop below.
    const members = await signedInMembers(t.settings, workerStates.length, 13900000200, { audit_status: '3' });
    // Three places: the two accepted leave one, which the sign-up still pending may take.
    orderId = await openOrder(t, employer, { publishPeopleNum: '3' });
    // Searches by member instead of taking the first entry, because this order gathers several
    // worker orders. The reply carries member ids as strings, hence the conversion.
    const workOrderOf = async (memberId: number) =>
      expectOk(await t.call('applicants', { orderId, pageNo: '1', pageSize: '10' }, employer)).pages.list.find(
        (w: { memberId: string }) => w.memberId === String(memberId),
      )?.workOrderId as string;
    for (const [i, state] of workerStates.entries()) {
      const { id, token } = members[i]!;
      expectOk(await t.call('addCraft', { qxWorkClassId: '1' }, token));
      // He gets a craft like the others but no worker order, so being absent from the order is
      // what sets him apart.
      if (state === 'not on it') {
        craftsmen[state] = { id, token, workOrderId: '' };
        continue;
      }
      // The prefix matches 'invited', 'invitation accepted' and 'invitation refused', where the
      // employer starts the worker order. In the remaining states the craftsman starts it by
      // signing up.
      if (state.startsWith('invit'))
        expectOk(await t.call('invite', { members: String(id), orderIds: orderId, inviteType: '2' }, employer));
      else expectOk(await t.call('operateSignUp', { orderId, oprType: '0' }, token));
      // Read after the worker order exists and before it is answered, since the answers below need
      // its id.
      const workOrderId = await workOrderOf(id);
      craftsmen[state] = { id, token, workOrderId };
      if (state === 'accepted') expectOk(await t.call('operateAccept', { workOrderId, oprType: '1' }, employer));
      if (state === 'refused')
        expectOk(await t.call('operateRefuseByEmployer', { workOrderId, oprType: '2', rejectReason: '' }, employer));
      if (state === 'withdrawn') expectOk(await t.call('operateWithdraw', { orderId, oprType: '3' }, token));
      // The same request as for an accepted sign-up, but sent with the craftsman's token, because
      // an invitation is his to answer. It leads to status 4 instead of 1.
      if (state === 'invitation accepted')
        expectOk(await t.call('operateAccept', { workOrderId, oprType: '1' }, token));
      if (state === 'invitation refused')
        expectOk(await t.call('operateRefuseNoReason', { workOrderId, oprType: '2' }, token));
    }
  });
  afterAll(() => t.close());

  // Runs the same reads for each craftsman at a given order status. The expectations come from
  // `status` at the time of the call, so a test that changes a worker order must update that table
  // first.
  async function checkEach(orderSta: string) {
    for (const state of workerStates) {
      const { token } = craftsmen[state];
      const [workerStatus, fullMobile] = status[state];
      const detail = await t.call('requirementDetail', { orderId }, token);
      // Someone not on the order may read it only while it recruits, at status 3.
      if (workerStatus === undefined && orderSta !== '3') {
        expect(detail, state).toMatchObject({ result: false, code: '4003' });
      } else {
        // `enroll` is '0' for whoever has a worker order, even a refused or withdrawn one, and '1'
        // for the one who has none.
        expect(expectOk(detail), state).toMatchObject({
          orderStatus: orderSta,
          enroll: workerStatus === undefined ? '1' : '0',
          mobile: fullMobile ? demoMobiles.employer : '138****0001',
        });
      }
      const service = await t.call('serviceDetail', { orderId }, token);
      // Seven worker orders exist on this order, so a list of exactly one status shows that each
      // craftsman sees only his own.
      if (workerStatus === undefined) expect(service, state).toMatchObject({ result: false, code: '4003' });
      else
        expect(
          expectOk(service).serviceDetail.map((w: { status: string }) => w.status),
          state,
        ).toEqual([workerStatus]);
      expect(
        await t.call('applicants', { orderId, pageNo: '1', pageSize: '10' }, token),
        `${state}: applicants`,
      ).toMatchObject({ result: false, code: '4003' });
      expect(
        await t.call('inviteList', { queryType: '1', orderId, pageNo: '1', pageSize: '10' }, token),
        `${state}: candidates`,
      ).toMatchObject({ result: false, code: '4003' });
      // The member map: neither side sees the other before the work is under way, nor a craftsman his employer.
      expect(await t.call('memberMapInfo', { memberId: employerId }, token), `${state}: map`).toMatchObject({
        result: false,
        code: '4003',
      });
      // Asked for each state, so even an accepted craftsman stays hidden from the employer at this
      // stage.
      expect(
        await t.call('memberMapInfo', { memberId: String(craftsmen[state].id) }, employer),
        `${state}: map`,
      ).toMatchObject({ result: false, code: '4003' });
    }
  }

  it('while the order recruits: each reads the order and his own worker order, the number in full only once engaged', async () => {
    await checkEach('3');
  });

  it('only the side that did not start a worker order answers it, and only while it is pending', async () => {
    // The craftsman who is not on the order is skipped as a subject, having no worker order to
    // answer; he serves as the stranger below.
    for (const state of workerStates.filter((s) => s !== 'not on it')) {
      const { workOrderId, token } = craftsmen[state];
      // For 'accepted' the employer answers and the craftsman is the other side; for 'invited' it
      // is the reverse.
      const answerer = state.startsWith('invit') ? token : employer;
      const other = state.startsWith('invit') ? employer : token;
      // Expected in the settled states too: on an accepted sign-up the craftsman gets 4003 where
      // the employer gets 4009, so who asks is decided before the state is.
      expect(
        await t.call('operateAccept', { workOrderId, oprType: '1' }, other),
        `${state}: the other side`,
      ).toMatchObject({ result: false, code: '4003' });
      expect(
        await t.call('operateAccept', { workOrderId, oprType: '1' }, craftsmen['not on it'].token),
        `${state}: a stranger`,
      ).toMatchObject({ result: false, code: '4003' });
      // The two pending worker orders are left alone: accepting one here would succeed and use up
      // the last place, which the next test needs.
      if (status[state][0] !== '0')
        expect(await t.call('operateAccept', { workOrderId, oprType: '1' }, answerer), state).toMatchObject({
          result: false,
          code: '4009',
        });
    }
  });

  it('once the last place is taken the order is engaged: those on it still read it, the others no longer', async () => {
    // Two of the three places are taken by 'accepted' and 'invitation accepted'; this acceptance
    // fills the third and moves the order from 3 to 4.
    expectOk(
      await t.call('operateAccept', { workOrderId: craftsmen['signed up'].workOrderId, oprType: '1' }, employer),
    );
    // Must precede `checkEach`, which would otherwise expect a pending worker order and a masked
    // number. It changes the shared table, so a test added after this one starts from the new
    // state.
    status['signed up'] = ['1', true];
    await checkEach('4');
    // The invitation is still pending and its rightful answerer accepts it, so the refusal is 4009
    // and not 4003: there is no place left.
    expect(
      await t.call(
        'operateAccept',
        { workOrderId: craftsmen.invited.workOrderId, oprType: '1' },
        craftsmen.invited.token,
      ),
    ).toMatchObject({ result: false, code: '4009' });
  });
});
