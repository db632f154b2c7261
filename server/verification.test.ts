/*
 * Runs a test server and drives it through its API as the new craftsman, the employer, the demo
 * craftsman and the operator, covering the identity audit, the craftsman status and who is shown
 * identity data. A submission needs two uploaded pictures first; it then moves the member from
 * audit status "1" to "2", and the operator's answer either passes it to "3" or refuses it, which
 * frees the number. The tests share the app and the newcomer's token, both set anew before each
 * test, so the steps within one test depend on their order but no test builds on another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoMobiles } from './seed.ts';
import {
  daysAfter,
  engage,
  expectOk,
  identityNumber,
  openOrder,
  startTestApp,
  type TestApp,
  tinyPng,
  verifyCraftsman,
} from './testClient.ts';
import { onDatabase } from './testDatabases.ts';

let t: TestApp;
let newcomer = '';
beforeEach(async () => {
  t = await startTestApp();
  newcomer = await t.login(demoMobiles.newCraftsman);
});
afterEach(() => t.close());

/**
 * The address in the answer goes into a submission unchanged. A refused upload fails the test
 * here, not later as a confusing audit error.
 */
const upload = async (token: string, kind: string) =>
  expectOk(await t.call('uploadPicture', { kind, picture: tinyPng }, token)).url as string;

/**
 * Stores two new pictures under the token's member on every call, front before reverse, even when
 * the audit is then expected to refuse. The overrides are spread last, so they win over the valid
 * defaults and a case can spoil a single field.
 */
async function submission(token: string, overrides: Record<string, string> = {}) {
  return {
    name: '张新工',
    identity: '11010519491231002X',
    sex: '0',
    identityFrontPic: await upload(token, 'identityFront'),
    identityReversePic: await upload(token, 'identityReverse'),
    ...overrides,
  };
}

describe('the identity audit', () => {
  // Each number breaks one rule. The weighted sum of the first 17 digits of 11010519491231002X is
  // 167, which leaves 2 modulo 11 and calls for X, so a final 1 is wrong. The second number has
  // the right check digit (sum 160, remainder 6, digit 6), so only its date, 31 February 1949, can
  // get it refused.
  it.each([
    ['a wrong check digit', '110105194912310021'],
    ['an impossible date of birth', '110105194902310026'],
    ['the 15-character form', '110105491231002'],
    ['a number one character short', '11010519491231002'],
  ])('refuses %s and leaves the member open for submission', async (_case, identity) => {
    expect(await t.call('audit', await submission(newcomer, { identity }), newcomer)).toMatchObject({
      result: false,
      code: '4000',
      msg: '身份证号格式不正确',
    });
    expect(expectOk(await t.call('memberInfo', {}, newcomer))).toMatchObject({ memberAuditStatus: '1', identity: '' });
  });

  // The overrides are functions because this table is built while the tests are being collected,
  // before beforeEach has set `t`; reading the clock directly here would fail.
  it.each([
    ['a name of blanks', () => ({ name: ' \u3000' }), '请输入姓名'],
    ['a control character in the name', () => ({ name: '张\u0007新工' }), '姓名格式不正确'],
    [
      'a date of birth after today',
      () => ({ identity: identityNumber(1, daysAfter(t.clock.now, 1)) }),
      '身份证号格式不正确',
    ],
  ])('refuses %s, and leaves the member open for submission', async (_case, overrides, msg) => {
    expect(await t.call('audit', await submission(newcomer, overrides()), newcomer)).toMatchObject({
      result: false,
      code: '4000',
      msg,
    });
    // The name must still be the one from before the call: a refused submission may not leave its
    // blank or malformed name behind.
    expect(expectOk(await t.call('memberInfo', {}, newcomer))).toMatchObject({
      memberAuditStatus: '1',
      name: '张新工',
      identity: '',
    });
  });

  // The lower-case x is sent on purpose and must come back as X. The birthday comes from the
  // number too: its digits 7 to 14, 19491231, read as 1949-12-31.
  it('moves to "2" once; while pending and once passed the name and sex stay as submitted', async () => {
    const body = await submission(newcomer, { identity: '11010519491231002x', sex: '1' });
    expectOk(await t.call('audit', body, newcomer));
    const info = expectOk(await t.call('memberInfo', {}, newcomer));
    expect(info).toMatchObject({
      memberAuditStatus: '2',
      name: '张新工',
      sex: '1',
      identity: '11010519491231002X',
      birthday: '1949-12-31',
    });
    expect(await t.call('audit', { ...body, name: '李四' }, newcomer)).toMatchObject({ result: false, code: '4009' });

    // Built from the member's own answer, so that name and sex match what is stored and each save
    // below differs from it in one field.
    const profile = {
      name: info.name,
      censusRegister: '',
      email: '',
      address: '',
      birthday: info.birthday,
      districtName: '',
      sex: info.sex,
    };
    // The order matters: the first round runs while the submission is pending, and the second
    // begins with the operator passing it. The status also labels a failing assertion.
    for (const [status, msg] of [
      ['pending', '实名认证审核中，姓名和性别不可修改'],
      ['passed', '实名认证后姓名和性别不可修改'],
    ]) {
      if (status === 'passed') expectOk(await t.operator('audit', { memberId: info.id, pass: '1' }));
      for (const change of [{ name: '李四' }, { sex: '0' }]) {
        expect(await t.call('saveMemberInfo', { ...profile, ...change }, newcomer), status).toMatchObject({
          result: false,
          msg,
        });
      }
      // Locking name and sex must not block the rest of the profile: sent unchanged, they let the
      // new address through.
      expectOk(await t.call('saveMemberInfo', { ...profile, address: '花城大道5号' }, newcomer));
    }
    expect(expectOk(await t.call('memberInfo', {}, newcomer))).toMatchObject({
      memberAuditStatus: '3',
      name: '张新工',
      sex: '1',
      address: '花城大道5号',
    });
  });
});

describe('one identity card number, one member', () => {
  const statusOf = async (token: string) => expectOk(await t.call('memberInfo', {}, token)).memberAuditStatus as string;

  it('a number under review or passed on another member is refused, a lower-case x as the same number', async () => {
    const employer = await t.login(demoMobiles.employer);
    const taken = '4009';
    // The demo craftsman's number is passed.
    expect(
      await t.call('audit', await submission(newcomer, { identity: '440106198207150017' }), newcomer),
    ).toMatchObject({ result: false, code: taken, msg: '该身份证号已被其他账号认证，请核对后重新输入' });
    expectOk(await t.call('audit', await submission(newcomer), newcomer));
    for (const identity of ['11010519491231002X', '11010519491231002x']) {
      expect(await t.call('audit', await submission(employer, { identity }), employer)).toMatchObject({
        result: false,
        code: taken,
      });
    }
    // The refused attempts must not have put the employer under review.
    expect(await statusOf(employer)).toBe('1');
    // Refused, the number is free again.
    const { id } = expectOk(await t.call('memberInfo', {}, newcomer));
    expectOk(await t.operator('audit', { memberId: id, pass: '0' }));
    // The roles are now reversed: the employer takes the freed number, and the newcomer who held
    // it is refused.
    expectOk(await t.call('audit', await submission(employer, { identity: '11010519491231002x' }), employer));
    expect(await t.call('audit', await submission(newcomer), newcomer)).toMatchObject({ result: false, code: taken });
  });

  it('two members submitting one number at once: one is under review, the other refused', async () => {
    const employer = await t.login(demoMobiles.employer);
    const members = [employer, newcomer];
    const ids = await Promise.all(
      members.map(async (token) => expectOk(await t.call('memberInfo', {}, token)).id as string),
    );
    // Uploaded once, ahead of the rounds, so that the two audit calls start together and nothing
    // but the number changes from round to round.
    const bodies = await Promise.all(members.map((token) => submission(token)));
    // Either member may win a race, so it is repeated with a new number each round. Sorting the
    // outcomes makes the check independent of the winner: "4009" sorts before "under review".
    for (let round = 1; round <= 6; round++) {
      const identity = identityNumber(round);
      const replies = await Promise.all(members.map((token, i) => t.call('audit', { ...bodies[i]!, identity }, token)));
      expect(replies.map((r) => (r.result ? 'under review' : r.code)).sort(), `round ${round}`).toEqual([
        '4009',
        'under review',
      ]);
      // The operator refuses the one under review, so that both may try the next number.
      const winner = replies.findIndex((r) => r.result);
      expectOk(await t.operator('audit', { memberId: ids[winner]!, pass: '0' }));
    }
  });

  it('the operator cannot pass a number already passed on another member', async () => {
    await verifyCraftsman(t, newcomer);
    const number = expectOk(await t.call('memberInfo', {}, newcomer)).identity as string;
    // A submission from before the numbers were checked: the employer under review with the same number.
    const employer = await onDatabase(t.settings, async (db) => {
      // Written straight to the database, because the audit call would refuse a number already
      // passed on another member.
      await db
        .updateTable('member')
        .set({ identity: number, audit_status: '2' })
        .where('mobile', '=', demoMobiles.employer)
        .execute();
      return db.selectFrom('member').select('id').where('mobile', '=', demoMobiles.employer).executeTakeFirstOrThrow();
    });
    expect(await t.operator('audit', { memberId: String(employer.id), pass: '1' })).toMatchObject({
      result: false,
      code: '4009',
      msg: `该身份证号已在会员${demoMobiles.newCraftsman}认证通过`,
    });
    expectOk(await t.operator('audit', { memberId: String(employer.id), pass: '0' }));
  });
});

describe('the craftsman status', () => {
  it('changes only the signed-in member; without a sign-in nothing changes', async () => {
    const craftsman = await t.login(demoMobiles.craftsman);
    expect(await t.call('memberStatus', { status: '0' }, '')).toMatchObject({ result: false, code: '5000' });
    expectOk(await t.call('memberStatus', { status: '1' }, newcomer));
    expect(expectOk(await t.call('memberInfo', {}, newcomer)).memberStatus).toBe('1');
    // The call without a sign-in sent "0", so a "1" here shows that it did not reach this member.
    expect(expectOk(await t.call('memberInfo', {}, craftsman)).memberStatus).toBe('1');
    expectOk(await t.call('memberStatus', { status: '0' }, newcomer));
    // The telling check: the two members now hold different values, so a change applied to both
    // would show.
    expect(expectOk(await t.call('memberInfo', {}, craftsman)).memberStatus).toBe('1');
  });
});

describe("who sees a member's identity card", () => {
  it('the member himself and the operator; the employer he works for does not', async () => {
    const employer = await t.login(demoMobiles.employer);
    await verifyCraftsman(t, newcomer);
    const own = expectOk(await t.call('memberInfo', {}, newcomer));
    // Paths instead of full addresses, so that a picture leaked under another origin or with a
    // different query is still found.
    const secrets = [own.identity, new URL(own.identityFrontPic).pathname, new URL(own.identityReversePic).pathname];
    expect(secrets[0]).toBe(identityNumber(own.id));

    const orderId = await openOrder(t, employer);
    await engage(t, orderId, employer, newcomer);
    // Started, so that the member map shows him too.
    expectOk(await t.call('operateEmployerStart', { orderId, oprType: '6' }, employer));
    const other = await openOrder(t, employer);
    const views = [
      await t.call('applicants', { orderId, pageNo: '1', pageSize: '10' }, employer),
      await t.call('serviceDetailPaged', { orderId, pageNo: '1', pageSize: '10' }, employer),
      await t.call('inviteList', { queryType: '1', pageNo: '1', pageSize: '10', orderId: other }, employer),
      await t.call('memberMapInfo', { memberId: own.id }, employer),
    ];
    // Proves that every view really shows him; an empty or refused answer would pass the search
    // for secrets without testing anything.
    for (const view of views) expect(JSON.stringify(view)).toContain('赵师傅');
    for (const secret of secrets) expect(JSON.stringify(views)).not.toContain(secret);

    // The addresses are compared whole, so any expiry they carry must be the same in the member's
    // answer and the operator's.
    const listed = expectOk(await t.operator('members', { auditStatus: '3' }));
    expect(listed.find((m: { memberId: string }) => m.memberId === own.id)).toMatchObject({
      identity: own.identity,
      identityFrontPic: own.identityFrontPic,
      identityReversePic: own.identityReversePic,
    });
  });
});
