/**
 * The calendar rules in a time zone eight hours ahead of UTC, at half past midnight (the UTC day is still
 * yesterday) and at half past eleven at night (the UTC day is today): the server's day is the local one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inUtc8, pinTimeZone } from '../framework/testing/time-zone.ts';
import { IDENTITY_NUMBER_TOAST } from '../rules/identity-number.ts';
import { demoMobiles } from './seed.ts';
import { expectOk, identityNumber, startTestApp, type TestApp, tinyPng } from './testClient.ts';
import { signedInMembers } from './testDatabases.ts';

pinTimeZone('Asia/Shanghai');

const [yesterday, today, tomorrow, later] = ['2027-03-09', '2027-03-10', '2027-03-11', '2027-03-15'];

it('the time zone is pinned: half past midnight here is the UTC day before', () => {
  expect(inUtc8(today, '00:30').getDate()).toBe(10);
  expect(inUtc8(today, '00:30').getUTCDate()).toBe(9);
});

describe.each(['00:30', '23:30'])('at %s local time', (time) => {
  let t: TestApp;
  let employer = '';
  let craftsman = '';
  let newcomer = '';
  const orders = { closedYesterday: '', closingToday: '' };
  let birthdayMember = { id: 0, token: '' };
  const entry = (dates: { beginDate: string; closingDate: string; endDate?: string }) => ({
    workTypeId: '3',
    workTypeRate: '300',
    workTypeUnit: '天',
    publishRate: '320',
    publishNum: '2',
    publishPeopleNum: '2',
    endDate: later,
    remarks: '',
    ...dates,
  });
  const publish = (dates: { beginDate: string; closingDate: string; endDate?: string }) =>
    t.call('requirementSave', { district: '440106', address: '体育西路1号', qxOrders: [entry(dates)] }, employer);

  beforeAll(async () => {
    t = await startTestApp();
    // The day before, at noon: two orders, one closing that day, one the next.
    t.clock.now = inUtc8(yesterday, '12:00');
    employer = await t.login(demoMobiles.employer);
    for (const [key, closingDate] of [
      ['closedYesterday', yesterday],
      ['closingToday', today],
    ] as const) {
      orders[key] = expectOk(await publish({ beginDate: yesterday, closingDate })).orderIds[0];
      expectOk(await t.operator('review', { orderId: orders[key], pass: '1' }));
    }
    t.clock.now = inUtc8(today, time);
    [employer, craftsman, newcomer] = [
      await t.login(demoMobiles.employer),
      await t.login(demoMobiles.craftsman),
      await t.login(demoMobiles.newCraftsman),
    ];
    [birthdayMember] = await signedInMembers(
      t.settings,
      1,
      13900000300,
      { audit_status: '3', birthday: '1990-03-10' },
      t.clock.now.getTime(),
    );
    expectOk(await t.call('addCraft', { qxWorkClassId: '1' }, birthdayMember.token));
  });
  afterAll(() => t.close());

  it("publishing takes today as the first day of work and of sign-up, not yesterday; the number and time are today's", async () => {
    expect(await publish({ beginDate: yesterday, closingDate: today })).toMatchObject({
      result: false,
      msg: '开工日期不能早于当前日期，请重新选择',
    });
    expect(await publish({ beginDate: today, closingDate: yesterday })).toMatchObject({
      result: false,
      msg: '报名截至日期不能早于当前日期，请重新选择',
    });
    const [orderId] = expectOk(await publish({ beginDate: today, closingDate: today, endDate: today })).orderIds;
    const order = expectOk(await t.call('requirementDetail', { orderId }, employer));
    expect(order.orderNo).toMatch(/^QX20270310\d{6}$/);
    expect(order.createDate).toBe(`${today} ${time}:00`);
  });

  it('the job search lists the order closing today, not the one that closed yesterday', async () => {
    const { list } = expectOk(
      await t.call(
        'requirementListSearch',
        { queryType: '1', pageNo: '1', pageSize: '10', address: '广东省广州市', district: '0' },
        craftsman,
      ),
    );
    expect(list.map((o: { id: string }) => o.id)).toEqual([orders.closingToday]);
  });

  it('sign-up: open on the closing day, closed the day after', async () => {
    expect(await t.call('operateSignUp', { orderId: orders.closedYesterday, oprType: '0' }, craftsman)).toMatchObject({
      result: false,
      code: '4009',
      msg: '报名已截止',
    });
    expectOk(await t.call('operateSignUp', { orderId: orders.closingToday, oprType: '0' }, craftsman));
  });

  it('invitations: to the order closing today, not to the one closed', async () => {
    const invite = (orderId: string) =>
      t.call('invite', { members: String(birthdayMember.id), orderIds: orderId, inviteType: '2' }, employer);
    expect(await invite(orders.closedYesterday)).toMatchObject({
      result: false,
      code: '4009',
      msg: expect.stringContaining('报名已截止'),
    });
    expectOk(await invite(orders.closingToday));
  });

  it('a craftsman is a year older on his birthday', async () => {
    const directory = expectOk(await t.call('craftsmen', {}, employer));
    expect(directory.find((c: { memberId: string }) => c.memberId === String(birthdayMember.id))).toMatchObject({
      age: '37',
    });
    expect(expectOk(await t.call('memberInfo', {}, birthdayMember.token)).age).toBe('37');
  });

  it('republishing: once the closing day is past, and with dates from today on', async () => {
    const dates = { beginDate: today, endDate: later, closingDate: today };
    expect(await t.call('requirementRestart', { orderId: orders.closingToday, ...dates }, employer)).toMatchObject({
      result: false,
      code: '4009',
      msg: '报名尚未截止，不能重新发布',
    });
    expect(
      await t.call('requirementRestart', { orderId: orders.closedYesterday, ...dates, beginDate: yesterday }, employer),
    ).toMatchObject({ result: false, msg: '开工日期不能早于当前日期，请重新选择' });
    expectOk(await t.call('requirementRestart', { orderId: orders.closedYesterday, ...dates }, employer));
  });

  it("a birthday and an identity card's date of birth may be today, not tomorrow", async () => {
    const profile = {
      name: '王业主',
      censusRegister: '',
      email: '',
      address: '',
      districtId: '440106',
      districtName: '',
      sex: '1',
    };
    expect(await t.call('saveMemberInfo', { ...profile, birthday: tomorrow }, employer)).toMatchObject({
      result: false,
      msg: '生日不是有效日期',
    });
    expectOk(await t.call('saveMemberInfo', { ...profile, birthday: today }, employer));
    const upload = async (kind: string) =>
      expectOk(await t.call('uploadPicture', { kind, picture: tinyPng }, newcomer)).url as string;
    const pictures = {
      identityFrontPic: await upload('identityFront'),
      identityReversePic: await upload('identityReverse'),
    };
    const audit = (born: string) =>
      t.call('audit', { name: '张新工', identity: identityNumber(7, born), sex: '0', ...pictures }, newcomer);
    expect(await audit(tomorrow)).toMatchObject({ result: false, msg: IDENTITY_NUMBER_TOAST });
    expectOk(await audit(today));
  });
});
