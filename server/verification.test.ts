import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoMobiles } from './seed.ts';
import { engage, expectOk, openOrder, startTestApp, type TestApp, tinyPng, verifyCraftsman } from './testClient.ts';

let t: TestApp;
let newcomer = '';
beforeEach(async () => {
  t = await startTestApp();
  newcomer = await t.login(demoMobiles.newCraftsman);
});
afterEach(() => t.close());

const upload = async (token: string, kind: string) => expectOk(await t.call('uploadPicture', { kind, picture: tinyPng }, token)).url as string;

async function submission(token: string, overrides: Record<string, string> = {}) {
  return { name: '张新工', identity: '11010519491231002X', sex: '0', identityFrontPic: await upload(token, 'identityFront'), identityReversePic: await upload(token, 'identityReverse'), ...overrides };
}

describe('the identity audit', () => {
  it.each([
    ['a wrong check digit', '110105194912310021'],
    ['an impossible date of birth', '110105194902310026'],
    ['the 15-character form', '110105491231002'],
    ['a number one character short', '11010519491231002'],
  ])('refuses %s and leaves the member open for submission', async (_case, identity) => {
    expect(await t.call('audit', await submission(newcomer, { identity }), newcomer)).toMatchObject({ result: false, code: '4000', msg: '身份证号格式不正确' });
    expect(expectOk(await t.call('memberInfo', {}, newcomer))).toMatchObject({ memberAuditStatus: '1', identity: '' });
  });

  it('moves to "2" once; while pending and once passed the name and sex stay as submitted', async () => {
    const body = await submission(newcomer, { identity: '11010519491231002x', sex: '1' });
    expectOk(await t.call('audit', body, newcomer));
    const info = expectOk(await t.call('memberInfo', {}, newcomer));
    expect(info).toMatchObject({ memberAuditStatus: '2', name: '张新工', sex: '1', identity: '11010519491231002X' });
    expect(await t.call('audit', { ...body, name: '李四' }, newcomer)).toMatchObject({ result: false, code: '4009' });

    const profile = { name: info.name, censusRegister: '', email: '', address: '', birthday: '', districtName: '', sex: info.sex };
    for (const [status, msg] of [['pending', '实名认证审核中，姓名和性别不可修改'], ['passed', '实名认证后姓名和性别不可修改']]) {
      if (status === 'passed') expectOk(await t.operator('audit', { memberId: info.id, pass: '1' }));
      for (const change of [{ name: '李四' }, { sex: '0' }]) {
        expect(await t.call('saveMemberInfo', { ...profile, ...change }, newcomer), status).toMatchObject({ result: false, msg });
      }
      expectOk(await t.call('saveMemberInfo', { ...profile, address: '花城大道5号' }, newcomer));
    }
    expect(expectOk(await t.call('memberInfo', {}, newcomer))).toMatchObject({ memberAuditStatus: '3', name: '张新工', sex: '1', address: '花城大道5号' });
  });
});

describe('the craftsman status', () => {
  it('changes only the signed-in member; without a sign-in nothing changes', async () => {
    const craftsman = await t.login(demoMobiles.craftsman);
    expect(await t.call('memberStatus', { status: '0' }, '')).toMatchObject({ result: false, code: '5000' });
    expectOk(await t.call('memberStatus', { status: '1' }, newcomer));
    expect(expectOk(await t.call('memberInfo', {}, newcomer)).memberStatus).toBe('1');
    expect(expectOk(await t.call('memberInfo', {}, craftsman)).memberStatus).toBe('1');
    expectOk(await t.call('memberStatus', { status: '0' }, newcomer));
    expect(expectOk(await t.call('memberInfo', {}, craftsman)).memberStatus).toBe('1');
  });
});

describe('who sees a member\'s identity card', () => {
  it('the member himself and the operator; the employer he works for does not', async () => {
    const employer = await t.login(demoMobiles.employer);
    await verifyCraftsman(t, newcomer);
    const own = expectOk(await t.call('memberInfo', {}, newcomer));
    const secrets = [own.identity, new URL(own.identityFrontPic).pathname, new URL(own.identityReversePic).pathname];
    expect(secrets[0]).toBe('11010519491231002X');

    const orderId = await openOrder(t, employer);
    await engage(t, orderId, employer, newcomer);
    const other = await openOrder(t, employer);
    const views = [
      await t.call('applicants', { orderId, pageNo: '1', pageSize: '10' }, employer),
      await t.call('serviceDetailPaged', { orderId, pageNo: '1', pageSize: '10' }, employer),
      await t.call('inviteList', { queryType: '1', pageNo: '1', pageSize: '10', orderId: other }, employer),
      await t.call('memberMapInfo', { memberId: own.id }, employer),
    ];
    expect(JSON.stringify(views)).toContain('赵师傅');
    for (const secret of secrets) expect(JSON.stringify(views)).not.toContain(secret);

    const listed = expectOk(await t.operator('members', { auditStatus: '3' }));
    expect(listed.find((m: { memberId: string }) => m.memberId === own.id)).toMatchObject({
      identity: own.identity, identityFrontPic: own.identityFrontPic, identityReversePic: own.identityReversePic,
    });
  });
});
