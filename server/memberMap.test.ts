/**
 * The host's member map tells a member's position: to himself, and to the employer of the order the member
 * works on now as its engaged craftsman; to nobody else, whatever else the two share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMobiles } from './seed.ts';
import { expectOk, openOrder, startTestApp, type TestApp } from './testClient.ts';
import { signedInMembers } from './testDatabases.ts';

/**
 * Each entry is a key of members and a case that both tests walk through; its index also picks the
 * signed-in member it stands for. Only 'stranger' takes no part in any order during the setup.
 */
const relations = [
  'engaged',
  'refused',
  'withdrawn',
  'invited, not answered',
  'on a deleted order only',
  'stranger',
] as const;
type Relation = (typeof relations)[number];
/**
 * The one answer expected for every refused lookup. It is compared with toMatchObject, so a reply
 * may carry further fields, but a different code or text fails.
 */
const refusal = { result: false, code: '4003', msg: '只能查看正在为您施工的技工的位置' };

describe('the member map', () => {
  let t: TestApp;
  let employer = '';
  let employerId = '';
  let orderId = '';
  // Starts empty behind the cast and is filled in beforeAll, so it may be read only inside hooks
  // and tests, not while the suite is being declared.
  const members = {} as Record<Relation, { id: number; token: string }>;

  beforeAll(async () => {
    t = await startTestApp();
    employer = await t.login(demoMobiles.employer);
    employerId = expectOk(await t.call('memberInfo', {}, employer)).memberId;
    const signedIn = await signedInMembers(t.settings, relations.length, 13900000300, { audit_status: '3' });
    for (const [i, relation] of relations.entries()) {
      members[relation] = signedIn[i]!;
      expectOk(await t.call('addCraft', { qxWorkClassId: '1' }, signedIn[i]!.token));
    }
    // Looks the member up among the order's first ten applicants, as the employer sees them. Ids
    // come back as strings, hence the String(). If the member is not listed, find gives undefined
    // and reading workOrderId throws, which stops the setup at once.
    const workOrderOf = async (order: string, memberId: number) =>
      expectOk(await t.call('applicants', { orderId: order, pageNo: '1', pageSize: '10' }, employer)).pages.list.find(
        (w: { memberId: string }) => w.memberId === String(memberId),
      ).workOrderId as string;
    // Signs up with the member's own token, then fetches the resulting work order's id with the
    // employer's. The employer's answers (refuse, accept) name that work order, while the member's
    // withdrawal names the order itself.
    const signUp = async (order: string, relation: Relation) => {
      expectOk(await t.call('operateSignUp', { orderId: order, oprType: '0' }, members[relation].token));
      return workOrderOf(order, members[relation].id);
    };

    // The craftsman who takes the work keeps a card to be paid on.
    const card = {
      holder: '会员0',
      number: '6222020200112233446',
      qxBankId: '1',
      phone: '13900000000',
      subbranchBank: '天河支行',
      remarks: 'default',
    };
    expectOk(await t.call('addBankCard', card, members.engaged.token));
    // One place, and everybody but the stranger met on the order somehow; the accepted sign-up takes the place.
    orderId = await openOrder(t, employer, { publishPeopleNum: '1' });
    expectOk(
      await t.call(
        'invite',
        { members: String(members['invited, not answered'].id), orderIds: orderId, inviteType: '2' },
        employer,
      ),
    );
    expectOk(
      await t.call(
        'operateRefuseByEmployer',
        { workOrderId: await signUp(orderId, 'refused'), oprType: '2', rejectReason: '' },
        employer,
      ),
    );
    // The returned work order id is not needed here, but the sign-up must exist before there is
    // anything to withdraw.
    await signUp(orderId, 'withdrawn');
    expectOk(await t.call('operateWithdraw', { orderId, oprType: '3' }, members.withdrawn.token));
    expectOk(await t.call('operateAccept', { workOrderId: await signUp(orderId, 'engaged'), oprType: '1' }, employer));

    // Engaged on another order, which the employer then cancelled and deleted.
    const gone = await openOrder(t, employer, { publishPeopleNum: '1' });
    expectOk(
      await t.call(
        'operateAccept',
        { workOrderId: await signUp(gone, 'on a deleted order only'), oprType: '1' },
        employer,
      ),
    );
    // This second order is separate from orderId, so the states walked through in the first test
    // belong to orderId alone and this past engagement must not show in any of them.
    expectOk(await t.call('operateCancel', { orderId: gone, oprType: '100' }, employer));
    expectOk(await t.call('requirementDelete', { orderId: gone }, employer));
  });
  afterAll(() => t.close());

  // The token decides who asks and memberId whom he asks about. An id may be a number or, like
  // employerId, already a string; the request carries it as a string either way.
  const mapOf = (memberId: number | string, token: string) =>
    t.call('memberMapInfo', { memberId: String(memberId) }, token);

  it('the employer sees only his engaged craftsman, and only while the work is under way', async () => {
    // [how the order gets there, its state, whether the engaged craftsman shows]
    const steps: [() => Promise<unknown>, string, boolean][] = [
      [async () => undefined, '4', false],
      [() => t.call('operateEmployerStart', { orderId, oprType: '6' }, employer), '11', true],
      [() => t.call('operateCraftsmanStart', { orderId, oprType: '7' }, members.engaged.token), '5', true],
      [() => t.call('operateEmployerComplete', { orderId, oprType: '8' }, employer), '14', true],
      [
        async () => {
          // The craftsman can complete only with the code sent at the employer's request, so the
          // test reads it back from the operator's outbox, taking the first entry.
          expectOk(await t.call('sendSMS', { orderId }, employer));
          const [sms] = expectOk(await t.operator('outbox'));
          return t.call(
            'operateCraftsmanComplete',
            { orderId, oprType: '9', securityCode: sms.code },
            members.engaged.token,
          );
        },
        '6',
        false,
      ],
    ];
    for (const [move, orderSta, shown] of steps) {
      const moved = (await move()) as { result?: boolean; msg?: string } | undefined;
      // The first step moves nothing and returns undefined, so there is no reply to check. For the
      // others the reply's msg is shown when the step fails.
      if (moved) expect(moved.result, moved.msg).toBe(true);
      expect(expectOk(await t.call('serviceDetail', { orderId }, employer)).orderSta).toBe(orderSta);
      // All six relations are asked about in each of the five states, 30 lookups, so a state that
      // wrongly opened the map to a refused or withdrawn member would fail here too.
      for (const relation of relations) {
        const reply = await mapOf(members[relation].id, employer);
        if (relation === 'engaged' && shown)
          expect(expectOk(reply), orderSta).toMatchObject({ memberId: String(members.engaged.id), name: '会员0' });
        else expect(reply, `${orderSta}: ${relation}`).toMatchObject(refusal);
      }
    }
  });

  it('a member sees himself; nobody is told who the others are, the craftsman not his employer either', async () => {
    for (const relation of relations) {
      // Each member uses the same token twice: with his own id he is answered, with the employer's
      // id he is refused.
      const { id, token } = members[relation];
      expect(expectOk(await mapOf(id, token)).memberId, relation).toBe(String(id));
      expect(await mapOf(employerId, token), relation).toMatchObject(refusal);
    }
    // An id that is none of the members set up here gets the same refusal as a real one, so the
    // answer does not tell whether a member exists.
    expect(await mapOf(999999, employer)).toMatchObject(refusal);
    // Without a token the call stops at the sign-in check with 5000 and never reaches the map's
    // own 4003.
    expect(await mapOf(members.engaged.id, '')).toMatchObject({ result: false, code: '5000' });
  });
});
