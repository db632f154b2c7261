/*
 * Sends requests to a freshly started app and reads the member record back to see which profile
 * changes were stored. Saves are tried at the audit statuses "1" to "4", during a running identity
 * submission and with malformed values. The tests share the newcomer's token, a complete profile
 * body that they vary by a field or two, and two helpers: one reads the record, the other submits
 * the identity.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoMobiles } from './seed.ts';
import { expectOk, startTestApp, tinyPng, type TestApp } from './testClient.ts';
import { onDatabase } from './testDatabases.ts';

/**
 * Both are set anew before each test, so a name, audit status or token from one test does not
 * reach the next.
 */
let t: TestApp;
let newcomer = '';
beforeEach(async () => {
  t = await startTestApp();
  newcomer = await t.login(demoMobiles.newCraftsman);
});
afterEach(() => t.close());

/**
 * A body that saves as it stands. The line break in the address is deliberate: it must survive the
 * save, while the escape character tried further down is refused.
 */
const profile = {
  name: '张新工',
  censusRegister: '',
  email: 'zhang@example.com',
  address: '花城大道5号\n3栋',
  birthday: '1995-11-20',
  districtId: '440106',
  districtName: '广东省广州市天河区',
  sex: '0',
};
const info = async (token: string) => expectOk(await t.call('memberInfo', {}, token));

/** Submits the newcomer's identity for review: his audit status becomes "2". */
async function submitAudit(): Promise<void> {
  const upload = async (kind: string) =>
    expectOk(await t.call('uploadPicture', { kind, picture: tinyPng }, newcomer)).url as string;
  // The uploads run one after the other, and the addresses they return are what the identity
  // submission takes as its pictures.
  const [front, reverse] = [await upload('identityFront'), await upload('identityReverse')];
  expectOk(
    await t.call(
      'audit',
      {
        name: '张新工',
        identity: '11010519491231002X',
        sex: '0',
        identityFrontPic: front,
        identityReversePic: reverse,
      },
      newcomer,
    ),
  );
}

describe('the member record of the profile screens', () => {
  it('carries every field the screens read, the avatar after an upload', async () => {
    const { url } = expectOk(await t.call('uploadPicture', { kind: 'avatar', picture: tinyPng }, newcomer));
    expectOk(await t.call('saveMemberInfo', profile, newcomer));
    expect(await info(newcomer)).toMatchObject({
      avatar: url,
      name: '张新工',
      sex: '0',
      birthday: '1995-11-20',
      mobile: demoMobiles.newCraftsman,
      email: 'zhang@example.com',
      districtId: '440106',
      districtName: '广东省广州市天河区',
      address: '花城大道5号\n3栋',
      memberAuditStatus: '1',
    });
  });
});

describe('saving the profile', () => {
  it.each([
    ['never submitted ("1")', '1', null],
    ['under review ("2")', '2', ['实名认证审核中，姓名和性别不可修改', '实名认证审核中，生日不可修改']],
    ['passed ("3")', '3', ['实名认证后姓名和性别不可修改', '实名认证后生日不可修改']],
    ['refused ("4")', '4', null],
  ])('name, sex and birthday while the audit is %s', async (_name, status, refusals) => {
    // Status "1" is where the newcomer starts. The others need a submission, which gives "2", and
    // then the operator's decision: pass "1" leads to "3", pass "0" to "4".
    if (status !== '1') await submitAudit();
    if (status === '3' || status === '4')
      expectOk(await t.operator('audit', { memberId: (await info(newcomer)).id, pass: status === '3' ? '1' : '0' }));
    const current = await info(newcomer);
    expect(current.memberAuditStatus).toBe(status);
    // Takes the three guarded values from the record, not from `profile`. After a submission the
    // birthday is the card's 1949-12-31, so sending 1995-11-20 would itself be a change and hide
    // which field caused the refusal.
    const unchanged = { ...profile, name: current.name, sex: current.sex, birthday: current.birthday };
    for (const [change, refusal] of [
      [{ name: '张改名' }, refusals?.[0]],
      [{ sex: '1' }, refusals?.[0]],
      [{ birthday: '1990-01-01' }, refusals?.[1]],
    ] as const) {
      const reply = await t.call('saveMemberInfo', { ...unchanged, ...change }, newcomer);
      if (refusal) expect(reply).toMatchObject({ result: false, code: '4000', msg: refusal });
      else expect(reply.result).toBe(true);
    }
    // The other fields stay editable with the name, sex and birthday unchanged.
    const now = await info(newcomer);
    // The record is read again first because in statuses "1" and "4" the loop has really changed
    // it: the last save left the birthday at 1990-01-01.
    expectOk(
      await t.call(
        'saveMemberInfo',
        { ...profile, name: now.name, sex: now.sex, birthday: now.birthday, email: 'later@example.com' },
        newcomer,
      ),
    );
    expect((await info(newcomer)).email).toBe('later@example.com');
  });

  it("saves sent during the identity submission leave the record under review with the card's name, sex and birthday", async () => {
    const upload = async (kind: string) =>
      expectOk(await t.call('uploadPicture', { kind, picture: tinyPng }, newcomer)).url as string;
    const [front, reverse] = [await upload('identityFront'), await upload('identityReverse')];
    let submitted = false;
    // Left running without an await, so that the saves below overlap it. The flag is set in
    // `finally`, which ends the loop even when the submission fails.
    const audit = t
      .call(
        'audit',
        {
          name: '张新工',
          identity: '11010519491231002X',
          sex: '0',
          identityFrontPic: front,
          identityReversePic: reverse,
        },
        newcomer,
      )
      .finally(() => {
        submitted = true;
      });
    // Saves of another name, sex and birthday, four at a time, until the submission is in and once more after it.
    const saveOthers = () =>
      Promise.all(
        Array.from({ length: 4 }, () =>
          t.call('saveMemberInfo', { ...profile, name: '李冒名', sex: '1', birthday: '1990-01-01' }, newcomer),
        ),
      );
    // At least one batch is sent while the submission is still open. The replies are not checked,
    // since a save may rightly succeed before the submission is stored and be refused after it;
    // the final record is what counts.
    do await saveOthers();
    while (!submitted);
    await saveOthers();
    expectOk(await audit);
    // The birthday comes from the identity number, whose digits 19491231 give 1949-12-31. No
    // birthday is sent with the submission.
    expect(await info(newcomer)).toMatchObject({
      memberAuditStatus: '2',
      name: '张新工',
      sex: '0',
      birthday: '1949-12-31',
    });
  });

  it('a name kept as it is stops no save, even one the rules would refuse now', async () => {
    // Written straight to the database, because a save that changes the name to an empty one is
    // refused.
    await onDatabase(t.settings, (db) =>
      db.updateTable('member').set({ name: '' }).where('mobile', '=', demoMobiles.newCraftsman).execute(),
    );
    expectOk(await t.call('saveMemberInfo', { ...profile, name: '' }, newcomer));
    expect(await info(newcomer)).toMatchObject({ name: '', email: profile.email });
  });

  it('a malformed value is refused with its message and changes nothing', async () => {
    expectOk(await t.call('saveMemberInfo', profile, newcomer));
    const before = await info(newcomer);
    for (const [change, msg] of [
      [{ email: 'not-mail' }, '邮箱格式不正确'],
      [{ email: 'a\u0001@b.cn' }, '邮箱格式不正确'],
      [{ birthday: '2099-01-01' }, '生日不是有效日期'],
      [{ birthday: '1990-02-30' }, '生日不是有效日期'],
      [{ districtId: '999999' }, '地区不存在'],
      [{ name: '张\u0000' }, '姓名含有无效字符'],
      [{ name: '张\u0085' }, '姓名格式不正确'],
      [{ name: '' }, '请输入姓名'],
      [{ name: ' \u3000 ' }, '请输入姓名'],
      [{ address: '路\u001b[1m' }, '详细地址格式不正确'],
    ] as const) {
      // Each bad value travels with a changed email, so a save that stored the good fields before
      // refusing the bad one would show in the final comparison.
      expect(
        await t.call('saveMemberInfo', { ...profile, email: 'changed@example.com', ...change }, newcomer),
      ).toMatchObject({ result: false, code: '4000', msg });
    }
    // For these values the test fixes the code but not the message. The name has 31 characters,
    // which is over its limit.
    for (const [field, value] of [
      ['sex', '2'],
      ['districtId', 'abc'],
      ['name', 'x'.repeat(31)],
    ]) {
      expect(await t.call('saveMemberInfo', { ...profile, [field]: value }, newcomer)).toMatchObject({
        result: false,
        code: '4000',
      });
    }
    expect(await info(newcomer)).toEqual(before);
  });

  it('the district name follows the district id, and without a district there is none', async () => {
    // The name sent along is ignored: 110105 alone decides what is stored.
    expectOk(await t.call('saveMemberInfo', { ...profile, districtId: '110105', districtName: '随便写' }, newcomer));
    expect(await info(newcomer)).toMatchObject({ districtId: '110105', districtName: '北京市北京市朝阳区' });
    // Leaves the field out of the body instead of sending it empty. The earlier district must then
    // be cleared, not kept.
    const { districtId: _none, ...withoutDistrict } = profile;
    expectOk(await t.call('saveMemberInfo', { ...withoutDistrict, districtName: '随便写' }, newcomer));
    expect(await info(newcomer)).toMatchObject({ districtId: '', districtName: '' });
  });
});
