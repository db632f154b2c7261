import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoMobiles } from './seed.ts';
import { entry, expectOk, startTestApp, type TestApp } from './testClient.ts';

let t: TestApp;
let craftsman = '';
let newcomer = '';
beforeEach(async () => {
  t = await startTestApp();
  craftsman = await t.login(demoMobiles.craftsman);
  newcomer = await t.login(demoMobiles.newCraftsman);
});
afterEach(() => t.close());

describe("the member's own account", () => {
  it('profile: saved fields come back; the district name follows the district id; a verified name stays', async () => {
    const profile = {
      name: '张新工',
      censusRegister: '',
      email: 'zhang@example.com',
      address: '花城大道5号',
      birthday: '1995-11-20',
      districtId: '110105',
      districtName: '随便写',
      sex: '1',
    };
    expectOk(await t.call('saveMemberInfo', profile, newcomer));
    expect(expectOk(await t.call('memberInfo', {}, newcomer))).toMatchObject({
      name: '张新工',
      email: 'zhang@example.com',
      address: '花城大道5号',
      districtId: '110105',
      districtName: '北京市北京市朝阳区',
      sex: '1',
    });
    const { districtId: _none, ...withoutDistrict } = profile;
    expectOk(await t.call('saveMemberInfo', { ...withoutDistrict, districtName: '' }, newcomer));
    expect(expectOk(await t.call('memberInfo', {}, newcomer))).toMatchObject({ districtId: '', districtName: '' });

    for (const [field, value, msg] of [
      ['email', 'not-mail', '邮箱格式不正确'],
      ['birthday', '2099-01-01', '生日不是有效日期'],
      ['districtId', '999999', '地区不存在'],
    ]) {
      expect(await t.call('saveMemberInfo', { ...profile, [field]: value }, newcomer)).toMatchObject({
        result: false,
        msg,
      });
    }
    const verified = expectOk(await t.call('memberInfo', {}, craftsman));
    expect(await t.call('saveMemberInfo', { ...profile, name: '别人', sex: verified.sex }, craftsman)).toMatchObject({
      result: false,
      msg: '实名认证后姓名和性别不可修改',
    });
  });

  it('crafts: added once, listed under their work item, removed one by one or by work item', async () => {
    const list = async () => expectOk(await t.call('craftList', {}, newcomer));
    expectOk(await t.call('addCraft', { qxWorkClassId: '1' }, newcomer));
    expectOk(await t.call('addCraft', { qxWorkClassId: '2' }, newcomer));
    expectOk(await t.call('addCraft', { qxWorkClassId: '3' }, newcomer));
    expect(await t.call('addCraft', { qxWorkClassId: '1' }, newcomer)).toMatchObject({
      result: false,
      msg: '该工种已添加',
    });
    expect(await t.call('addCraft', { qxWorkClassId: '999' }, newcomer)).toMatchObject({ result: false, code: '4004' });
    expect(await list()).toEqual([
      {
        id: '1',
        name: '水电维修',
        qxWorkClasses: [
          { id: '1', name: '水电工' },
          { id: '2', name: '管道疏通工' },
        ],
      },
      { id: '2', name: '泥瓦工程', qxWorkClasses: [{ id: '3', name: '瓦工' }] },
    ]);
    expectOk(await t.call('removeCraft', { id: '2', type: 'son' }, newcomer));
    expectOk(await t.call('removeCraft', { id: '2', type: 'father' }, newcomer));
    expect(await list()).toEqual([{ id: '1', name: '水电维修', qxWorkClasses: [{ id: '1', name: '水电工' }] }]);
    expect(await t.call('removeCraft', { id: '2', type: 'father' }, newcomer)).toMatchObject({
      result: false,
      code: '4004',
    });
    // Another member's crafts are untouched.
    expect(expectOk(await t.call('craftList', {}, craftsman))).toHaveLength(2);
  });

  it('messages: paged newest first and marked read; feedback; the craftsman status switch', async () => {
    const employer = await t.login(demoMobiles.employer);
    const { orderIds } = expectOk(
      await t.call(
        'requirementSave',
        {
          district: '440106',
          address: '天河路1号',
          qxOrders: Array.from({ length: 12 }, () => entry(t.clock.now)),
        },
        employer,
      ),
    );
    for (const orderId of orderIds) expectOk(await t.operator('review', { orderId, pass: '1' }));
    const page = async (pageNo: string) => expectOk(await t.call('messageList', { pageNo, pageSize: '10' }, employer));
    const [first, second] = [await page('1'), await page('2')];
    expect([first.count, first.reduceQxMemberMessages.length, second.reduceQxMemberMessages.length]).toEqual([
      12, 10, 2,
    ]);
    const newest = first.reduceQxMemberMessages[0];
    expect(newest).toMatchObject({ title: '需求审核通过', isRead: '0' });
    expect(Number(newest.id)).toBeGreaterThan(Number(second.reduceQxMemberMessages[1].id));
    expectOk(await t.call('messageState', { id: newest.id }, employer));
    expect(expectOk(await t.call('messageDetails', { id: newest.id }, employer))).toMatchObject({
      title: '需求审核通过',
      isRead: '1',
      content: expect.stringContaining('已通过审核'),
    });

    expectOk(await t.call('suggest', { suggestType: '1', suggestContent: '希望增加夜间施工选项' }, employer));
    expect(await t.call('suggest', { suggestType: '1', suggestContent: '   ' }, employer)).toMatchObject({
      result: false,
      msg: '请输入反馈内容',
    });
    expectOk(await t.call('memberStatus', { status: '1' }, newcomer));
    expect(expectOk(await t.call('memberInfo', {}, newcomer)).memberStatus).toBe('1');
  });
});
