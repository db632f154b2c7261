/*
 * Runs the app in memory and checks what it refuses: malformed bodies, ended sign-ins, sign-ups
 * without the needed qualification, and order steps taken in the wrong state, by the wrong member
 * or twice. Most tests bring an order to a chosen state through real requests, try the forbidden
 * step, then read the state back to see that nothing moved. Time passes only when a test sets the
 * app's clock. Requests sent together with `Promise.all` check that racing operations take effect
 * once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requests } from '../framework/endpoints.ts';
import { signBody } from '../framework/signature.ts';
import { demoMobiles } from './seed.ts';
import {
  daysAfter,
  engage,
  entry,
  expectOk,
  openOrder,
  startTestApp,
  type TestApp,
  tinyPng,
  verifyCraftsman,
} from './testClient.ts';

/**
 * A new app for each test, with the tokens of three members. Some tests overwrite a token after
 * moving the clock by days, which is why these are not constants.
 */
let t: TestApp;
let employer: string;
let craftsman: string;
let newcomer: string;

beforeEach(async () => {
  t = await startTestApp();
  employer = await t.login(demoMobiles.employer);
  craftsman = await t.login(demoMobiles.craftsman);
  newcomer = await t.login(demoMobiles.newCraftsman);
});
afterEach(() => t.close());

/**
 * Lists the orders a member published. The default status "0" does not narrow the list to one
 * state: the tests find orders in states "3" to "15" through it. A page size of 50 is the largest
 * that paging grants.
 */
const mine = async (token: string, orderStatus = '0') =>
  expectOk(await t.call('requirementListMine', { queryType: '2', pageNo: '1', orderStatus, pageSize: '50' }, token));

describe('malformed requests are refused with a clear message and change nothing', () => {
  // Sends a payload exactly as given, without signing it or building an envelope, so that a test
  // can send a broken body, a wrong signature or raw bytes.
  const post = (path: string, payload: string | Buffer, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: `/tavlio/app/rest/${path}`,
      headers: { 'content-type': 'application/json', ...headers },
      payload,
    });

  // The rows that have an envelope carry the same wrong signature, yet one alone is answered with
  // 4001. The field checks therefore come before the signature check, and a malformed field is
  // reported as such.
  it.each([
    [
      'a wrong signature',
      'qxRequirement/delete',
      { requestBody: { orderId: '1' }, sign: '0'.repeat(32) },
      '4001',
      '签名错误',
    ],
    ['a missing field', 'qxRequirement/delete', { requestBody: {}, sign: '0'.repeat(32) }, '4000', '缺少参数 orderId'],
    [
      'a field the request does not define',
      'busMember/info',
      { requestBody: { admin: '1' }, sign: '0'.repeat(32) },
      '4000',
      '不支持的参数 admin',
    ],
    [
      'a number where text is due',
      'busMember/messageList',
      { requestBody: { pageNo: 1, pageSize: '10' }, sign: '0'.repeat(32) },
      '4000',
      '参数 pageNo 格式不正确',
    ],
    [
      'an unknown operation code',
      'qxWorkerOrder/operate',
      { requestBody: { orderId: '1', oprType: '5' }, sign: '0'.repeat(32) },
      '4000',
      '参数 oprType 格式不正确',
    ],
    ['no envelope', 'busMember/info', { orderId: '1' }, '4000', '缺少参数 requestBody'],
  ])('%s', async (_case, path, envelope, code, msg) => {
    const reply = await post(path, JSON.stringify(envelope), { token: employer });
    // A refused request still answers HTTP 200; the failure is told by `result` and `code` in the
    // envelope.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ result: false, code, msg, objValue: null });
  });

  // This body and the card body below have their fields filled in or explicitly empty, so a case
  // that spoils one field is refused for that field and not for a missing one.
  const profileBody = {
    name: '张新工',
    censusRegister: '',
    email: '',
    address: '',
    birthday: '',
    districtId: '',
    districtName: '',
    sex: '1',
  };
  const cardBody = {
    holder: '张新工',
    number: '6222020200112233446',
    qxBankId: '1',
    phone: '13900000000',
    subbranchBank: '天河支行',
    remarks: '',
  };
  /** What the requests below would have stored: the newcomer's name, his feedback and cards, the orders. */
  const stored = async () => ({
    name: expectOk(await t.call('memberInfo', {}, newcomer)).name,
    cards: expectOk(await t.call('bankCards', {}, newcomer)),
    feedback: expectOk(await t.operator('feedback')),
    orders: expectOk(await t.operator('orders', { status: 'all' })),
  });

  // A lone surrogate is half of a UTF-16 pair. A JavaScript string can hold it, but it has no
  // UTF-8 form, so storing it would change the text. The cases cover a high half before a letter,
  // a low half at the start and a high half at the end.
  it.each([
    ['a lone surrogate in a profile name', 'saveMemberInfo', { ...profileBody, name: 'a\uD800b' }, '姓名含有无效字符'],
    [
      'a lone surrogate in a feedback text',
      'suggest',
      { suggestType: '1', suggestContent: '\uDC00好' },
      '反馈内容含有无效字符',
    ],
    [
      'a lone surrogate in a remark of a publish entry',
      'requirementSave',
      { district: '440106', address: '天河路1号', qxOrders: [{ ...entry(new Date()), remarks: 'x\uDBFF' }] },
      '备注含有无效字符',
    ],
    ['U+0000 in a profile name', 'saveMemberInfo', { ...profileBody, name: '张\u0000' }, '姓名含有无效字符'],
    ['U+0000 in a feedback text', 'suggest', { suggestType: '1', suggestContent: '好\u0000' }, '反馈内容含有无效字符'],
    [
      "U+0000 in a bank card's branch",
      'addBankCard',
      { ...cardBody, subbranchBank: '天河\u0000支行' },
      '开户支行含有无效字符',
    ],
  ] as const)(
    'text with characters no field takes (%s) is refused, naming the field, and nothing changes',
    async (_case, name, body, msg) => {
      const before = await stored();
      expect(await t.call(name, body, newcomer)).toEqual({ result: false, code: '4000', msg, objValue: null });
      expect(await stored()).toEqual(before);
      // The operator's requests go by the same rule: the reason is checked for such characters
      // too, and the message names it.
      expect(await t.operator('review', { orderId: '1', pass: '0', reasons: 'a\uD800' })).toMatchObject({
        result: false,
        code: '4000',
        msg: '原因含有无效字符',
      });
    },
  );

  it.each([
    ['a profile name', 'saveMemberInfo', { ...profileBody, name: '张¤' }, '姓名含有无效字符'],
    ['a feedback text', 'suggest', { suggestType: '1', suggestContent: '好¤' }, '反馈内容含有无效字符'],
    ["a bank card's holder", 'addBankCard', { ...cardBody, holder: '¤张' }, '户主姓名含有无效字符'],
  ] as const)(
    'a body whose bytes are not UTF-8 (in %s) is refused, naming the field, not stored changed',
    async (_case, name, body, msg) => {
      const before = await stored();
      // ¤ stands for the byte 0xFF, which no UTF-8 text holds.
      const text = JSON.stringify({ requestBody: body, sign: signBody(requests[name], body, t.settings.commonKey) });
      // Built from bytes, because a string would be encoded as valid UTF-8. For "好¤" the pieces
      // are the bytes of 好, then 0xFF, then the rest of the body. The signature was made over the
      // text with ¤ and does not fit these bytes, but the reply must name the field.
      const payload = Buffer.concat(
        text
          .split('¤')
          .flatMap((part, i) => (i === 0 ? [Buffer.from(part)] : [Buffer.from([0xff]), Buffer.from(part)])),
      );
      const reply = await post(requests[name].path, payload, { token: newcomer });
      expect(reply.json()).toEqual({ result: false, code: '4000', msg, objValue: null });
      expect(await stored()).toEqual(before);
    },
  );

  // Each text is one character over its limit: 501 where 500 are allowed, 201 where 200 are.
  it.each([
    [
      'an evaluation comment',
      'scoreByEmployer',
      { orderId: '1', qualityScore: '5', mannerScore: '5', labourContent: '好'.repeat(501), type: '2' },
      '评价内容不能超过500个字',
    ],
    [
      "a craftsman's evaluation comment",
      'scoreByCraftsman',
      { orderId: '1', employerScore: '5', employerContent: '好'.repeat(501), type: '1' },
      '评价内容不能超过500个字',
    ],
    [
      'a remark of a publish entry',
      'requirementSave',
      { district: '440106', address: '天河路1号', qxOrders: [{ ...entry(new Date()), remarks: '长'.repeat(501) }] },
      '备注不能超过500个字',
    ],
    [
      'a street address',
      'requirementSave',
      { district: '440106', address: '路'.repeat(201), qxOrders: [entry(new Date())] },
      '详细地址不能超过200个字',
    ],
  ] as const)('free text longer than its field (%s) is refused in plain words', async (_case, name, body, msg) => {
    // The employer has published nothing in this test, so order "1" is not one of his. The answer
    // is about the text's length all the same.
    expect(await t.call(name, body, employer)).toEqual({ result: false, code: '4000', msg, objValue: null });
  });

  it('a body that is not JSON, and an unknown address, still answer the envelope', async () => {
    // The first body breaks off in the middle, at an address that exists. The second is valid
    // JSON, so its 4004 can come from the address alone. This is also the one refusal here with an
    // HTTP status other than 200.
    expect((await post('busMember/info', '{"requestBody":')).json()).toMatchObject({ result: false, code: '4000' });
    const unknown = await post('busMember/nothing', '{}');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toMatchObject({ result: false, code: '4004' });
  });

  // The cases cover both the form and the meaning of a value: "2030-02-30" has the form of a date
  // but February has no such day, while "x" already fails on its form. The price 299.99 is well
  // formed and is refused for being too low.
  it.each([
    ['a date that is no calendar day', { closingDate: '2030-02-30' }, '日期 2030-02-30 不是有效日期'],
    ['a start before today', { beginDate: '2020-01-01' }, '开工日期不能早于当前日期，请重新选择'],
    ['a completion before the closing date', { endDate: 'x' }, '参数 endDate 格式不正确'],
    ['a price below the standard price', { publishRate: '299.99' }, '单价不能低于标准价格'],
    ['an amount with three decimals', { publishRate: '320.001' }, '参数 publishRate 格式不正确'],
    ['no worker', { publishPeopleNum: '0' }, '招工人数不得小于1'],
  ])('publishing with %s publishes nothing', async (_case, overrides, msg) => {
    // The faulty entry comes second, after a good one. Publishing is all or nothing: if entries
    // were stored as they are checked, the good one would remain and the count would be 1.
    const good = entry(t.clock.now);
    const reply = await t.call(
      'requirementSave',
      { district: '440106', address: '天河路1号', qxOrders: [good, { ...good, ...overrides }] },
      employer,
    );
    expect(reply).toMatchObject({ result: false, msg });
    expect((await mine(employer)).count).toBe(0);
  });
});

describe('an unexpected fault', () => {
  it('answers the envelope with a generic message that tells nothing of the fault', async () => {
    // A clock that throws when read stands in for a fault deep in the server. Its text holds a
    // file path, which must not appear in the reply.
    const broken = {
      getTime: () => {
        throw new Error('SQLITE_IOERR at /var/secret/marketplace.db');
      },
    };
    // Replaced after the sign-ins of the setup, which need a working clock.
    t.clock.now = broken as unknown as Date;
    // The request is signed properly and carries a known token, so a refusal for either of these
    // cannot be mistaken for the answer to the fault.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/tavlio/app/rest/busMember/info',
      headers: { 'content-type': 'application/json', token: employer },
      payload: JSON.stringify({ requestBody: {}, sign: signBody(requests.memberInfo, {}, t.settings.commonKey) }),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ result: false, code: '9999', msg: '服务器繁忙，请稍后再试', objValue: null });
  });
});

describe('the sign-in token', () => {
  // The three cases get the same reply, so the client handles them in one way: it signs in again.
  it.each([
    ['missing', ''],
    ['unknown', 'a'.repeat(64)],
    ['malformed', 'not a token'],
  ])('a %s token gives 5000', async (_case, token) => {
    expect(await t.call('memberInfo', {}, token)).toMatchObject({
      result: false,
      code: '5000',
      msg: '用户信息已失效，请重新登录',
    });
  });

  it('a token ends after the idle time, and after the absolute time however often it is used', async () => {
    const start = t.clock.now.getTime();
    const minutes = (m: number) => new Date(start + m * 60_000);
    // With an idle time of 30 minutes the uses fall at 29, 59 and 90. The second comes exactly 30
    // minutes after the first and still counts as in time; the third comes 31 minutes after the
    // second and is too late. It also shows that a use restarts the idle time.
    t.clock.now = minutes(t.settings.tokenIdleMinutes - 1);
    expect((await t.call('memberInfo', {}, employer)).result).toBe(true);
    t.clock.now = minutes(2 * t.settings.tokenIdleMinutes - 1);
    expect((await t.call('memberInfo', {}, employer)).result).toBe(true);
    t.clock.now = minutes(3 * t.settings.tokenIdleMinutes);
    expect(await t.call('memberInfo', {}, employer)).toMatchObject({ code: '5000' });

    // In use every day, a sign-in still ends at its maximum age, not a minute later.
    const fresh = await t.login(demoMobiles.employer);
    const signedIn = t.clock.now.getTime();
    const maxAge = t.settings.tokenMaxHours * 3_600_000;
    // The steps are one minute shorter than the idle time, so idling cannot end the sign-in and
    // the maximum age is tested alone. The step must be above zero for the loop to end, so this
    // needs an idle time of more than one minute.
    for (let at = signedIn; at < signedIn + maxAge; at += (t.settings.tokenIdleMinutes - 1) * 60_000) {
      t.clock.now = new Date(at);
      expect((await t.call('memberInfo', {}, fresh)).result).toBe(true);
    }
    // The limit is inclusive: at exactly the maximum age the token still works. A minute later it
    // is refused, although it was used just before.
    t.clock.now = new Date(signedIn + maxAge);
    expect((await t.call('memberInfo', {}, fresh)).result).toBe(true);
    t.clock.now = new Date(signedIn + maxAge + 60_000);
    expect(await t.call('memberInfo', {}, fresh)).toMatchObject({ code: '5000' });
  });

  it('with an idle time of a minute, a token used every forty seconds stays signed in', async () => {
    // Needs an app of its own for the changed setting. It is closed in `finally`, since the shared
    // clean-up closes `t` alone.
    const short = await startTestApp({ TOKEN_IDLE_MINUTES: '1' });
    try {
      const token = await short.login(demoMobiles.employer);
      // The five uses span 200 seconds, over three idle times. The second comes at 80 seconds, so
      // it passes only if the first, at 40, was recorded to better than a minute.
      for (let use = 1; use <= 5; use++) {
        short.clock.now = new Date(short.clock.now.getTime() + 40_000);
        expect((await short.call('memberInfo', {}, token)).result).toBe(true);
      }
    } finally {
      await short.close();
    }
  });

  it('of two password changes at once one wins and keeps his sign-in; the other is refused', async () => {
    const other = await t.login(demoMobiles.employer);
    // Both requests carry the right old password and would succeed alone. Checking it and storing
    // the new one must act as one step, or the later request would overwrite the earlier.
    const replies = await Promise.all([
      t.call('changePassword', { oldPassword: t.settings.demoPassword, newPassword: 'first-new' }, employer),
      t.call('changePassword', { oldPassword: t.settings.demoPassword, newPassword: 'second-new' }, other),
    ]);
    expect(replies.filter((r) => r.result)).toHaveLength(1);
    // Either may win, so the rest goes by index: `winner` picks the successful token and password,
    // `1 - winner` the other. With winner 1 these are `other` and "second-new".
    const winner = replies[0].result ? 0 : 1;
    expect(replies[1 - winner]).toMatchObject({ result: false });
    expect((await t.call('memberInfo', {}, [employer, other][winner])).result).toBe(true);
    const signIn = (password: string) => t.call('login', { mobile: demoMobiles.employer, password });
    expect((await signIn(['first-new', 'second-new'][winner])).result).toBe(true);
    // The refused request must have left no trace: its password does not sign in.
    expect((await signIn(['first-new', 'second-new'][1 - winner])).result).toBe(false);
  });

  it('a password change ends the other sign-ins and takes the new password', async () => {
    const other = await t.login(demoMobiles.employer);
    // A wrong old password is refused and leaves the old one in force, as the next change, made
    // with the right one, shows.
    expect(await t.call('changePassword', { oldPassword: 'nope', newPassword: 'secret99' }, employer)).toMatchObject({
      msg: '原密码错误',
    });
    expectOk(
      await t.call('changePassword', { oldPassword: t.settings.demoPassword, newPassword: 'secret99' }, employer),
    );
    // The token that made the change stays valid, while the same member's second token gives 5000
    // at once, without waiting for its idle time.
    expect((await t.call('memberInfo', {}, employer)).result).toBe(true);
    expect(await t.call('memberInfo', {}, other)).toMatchObject({ code: '5000' });
    expect((await t.call('login', { mobile: demoMobiles.employer, password: 'secret99' })).result).toBe(true);
  });
});

describe('the sign-up gate', () => {
  it('answers 402 before any audit, 403 while pending or refused, 5021 without crafts, 401 on the own order', async () => {
    // Reads the code alone, since the steps before the last are told apart by nothing else here.
    const gate = async () => (await t.call('qualificationCheck', {}, newcomer)).code;
    expect(await gate()).toBe('402');
    const upload = async (kind: string) =>
      expectOk(await t.call('uploadPicture', { kind, picture: tinyPng }, newcomer)).url;
    // Uploaded once and used for both submissions: pictures from a refused audit may be sent
    // again.
    const pictures = {
      identityFrontPic: await upload('identityFront'),
      identityReversePic: await upload('identityReverse'),
    };
    expectOk(
      await t.call('audit', { name: '张新工', identity: '11010519491231002X', sex: '0', ...pictures }, newcomer),
    );
    expect(await gate()).toBe('403');
    const { id } = expectOk(await t.call('memberInfo', {}, newcomer));
    expectOk(await t.operator('audit', { memberId: id, pass: '0' }));
    // A refusal gives the same 403 as a pending audit. The member gets further by submitting again
    // and being passed.
    expect(await gate()).toBe('403');
    expectOk(
      await t.call('audit', { name: '张新工', identity: '11010519491231002X', sex: '0', ...pictures }, newcomer),
    );
    expectOk(await t.operator('audit', { memberId: id, pass: '1' }));
    expect(await gate()).toBe('5021');
    expectOk(await t.call('addCraft', { qxWorkClassId: '2' }, newcomer));
    // With the audit passed and a craft added the check succeeds, so the result is tested instead
    // of a code.
    expect((await t.call('qualificationCheck', {}, newcomer)).result).toBe(true);

    // The newcomer is now a qualified craftsman and also this order's employer, which leaves his
    // ownership as the reason for the 401.
    const own = await openOrder(t, newcomer);
    expect(await t.call('operateSignUp', { orderId: own, oprType: '0' }, newcomer)).toMatchObject({
      result: false,
      code: '401',
    });
  });

  it("an identity audit takes only the member's own uploads of the matching kind", async () => {
    // A picture of the right kind for the front but uploaded by the craftsman, so the refusal of
    // the front rests on who uploaded it.
    const theirs = expectOk(await t.call('uploadPicture', { kind: 'identityFront', picture: tinyPng }, craftsman)).url;
    const reply = await t.call(
      'audit',
      {
        name: '张新工',
        identity: '11010519491231002X',
        sex: '0',
        identityFrontPic: theirs,
        identityReversePic: theirs,
      },
      newcomer,
    );
    expect(reply).toMatchObject({ result: false, msg: '请上传身份证正面照片' });
    expect(expectOk(await t.call('memberInfo', {}, newcomer)).memberAuditStatus).toBe('1');

    // Keeps just the path of the upload's address, so that the test can put another host before it
    // or send it bare.
    const own = async (kind: string) =>
      new URL(expectOk(await t.call('uploadPicture', { kind, picture: tinyPng }, newcomer)).url).pathname;
    const [front, reverse] = [await own('identityFront'), await own('identityReverse')];
    // The front is sent with a foreign host and the reverse with none. Both are accepted, because
    // an upload is recognised by its path; the host the client sends must not be stored.
    expectOk(
      await t.call(
        'audit',
        {
          name: '张新工',
          identity: '11010519491231002X',
          sex: '0',
          identityFrontPic: `http://elsewhere.example${front}`,
          identityReversePic: reverse,
        },
        newcomer,
      ),
    );
    const info = expectOk(await t.call('memberInfo', {}, newcomer));
    const origin = `http://${t.settings.host}:${t.settings.port}`;
    // Drops the query from the address before comparing, which leaves the app's own origin and the
    // path to be checked.
    const stored = (address: string) => {
      const url = new URL(address);
      return url.origin + url.pathname;
    };
    expect([stored(info.identityFrontPic), stored(info.identityReversePic)]).toEqual([
      `${origin}${front}`,
      `${origin}${reverse}`,
    ]);
  });

  it('signing up is allowed on the closing day, refused the day after and a second time', async () => {
    const orderId = await openOrder(t, employer);
    expectOk(await t.call('operateSignUp', { orderId, oprType: '0' }, craftsman));
    expect(await t.call('operateSignUp', { orderId, oprType: '0' }, craftsman)).toMatchObject({
      result: false,
      msg: '您已报名该订单',
    });
    // Two orders with the same dates: one is signed up for on the closing day and the other a day
    // later, so that the late refusal cannot be for a repeated sign-up.
    const [onTheDay, late] = [await openOrder(t, employer), await openOrder(t, employer)];
    const published = t.clock.now.getTime();
    t.clock.now = new Date(published + 2 * 86_400_000);
    // Makes sure that two days on really is the closing date of the published entry. If the
    // entry's dates changed, the test would fail here and not mislead below.
    expect(daysAfter(t.clock.now, 0)).toBe(entry(new Date(published)).closingDate);
    // The clock has jumped by days, so the test signs in again and does not depend on how long a
    // token lasts.
    craftsman = await t.login(demoMobiles.craftsman);
    expectOk(await t.call('operateSignUp', { orderId: onTheDay, oprType: '0' }, craftsman));
    t.clock.now = new Date(published + 3 * 86_400_000);
    craftsman = await t.login(demoMobiles.craftsman);
    expect(await t.call('operateSignUp', { orderId: late, oprType: '0' }, craftsman)).toMatchObject({
      result: false,
      msg: '报名已截止',
    });
  });
});

describe('orders move only from the states that allow it', () => {
  it('edit only under review, republish only after the closing day, delete not once engaged, cancel not once started', async () => {
    const orderId = await openOrder(t, employer);
    // The values are meant to be acceptable, so that the order's state is what refuses the edit:
    // once open it is no longer under review.
    const update = {
      orderId,
      workTypeId: '3',
      publishRate: '350',
      publishNum: '2',
      publishPeopleNum: '1',
      beginDate: daysAfter(t.clock.now, 3),
      endDate: daysAfter(t.clock.now, 6),
      closingDate: daysAfter(t.clock.now, 2),
      remarks: '',
    };
    expect(await t.call('requirementUpdate', update, employer)).toMatchObject({ result: false, code: '4009' });
    // The dates are worked out before the clock moves. Three days later the closing date still
    // lies six days ahead, so the same body is refused now and accepted then.
    const restart = {
      orderId,
      beginDate: daysAfter(t.clock.now, 10),
      endDate: daysAfter(t.clock.now, 12),
      closingDate: daysAfter(t.clock.now, 9),
    };
    expect(await t.call('requirementRestart', restart, employer)).toMatchObject({
      result: false,
      msg: '报名尚未截止，不能重新发布',
    });
    // The closing date is two days after publishing, so three days on is the first day on which
    // republishing is allowed.
    t.clock.now = new Date(t.clock.now.getTime() + 3 * 86_400_000);
    [employer, craftsman] = [await t.login(demoMobiles.employer), await t.login(demoMobiles.craftsman)];
    expectOk(await t.call('requirementRestart', restart, employer));
    // Republishing opens the same order again, in state "3" with the new closing date, which is
    // what lets the craftsman be engaged next.
    expect((await mine(employer)).list[0]).toMatchObject({ orderStatus: '3', closingDate: restart.closingDate });

    await engage(t, orderId, employer, craftsman);
    expect(await t.call('requirementDelete', { orderId }, employer)).toMatchObject({ result: false, code: '4009' });
    expectOk(await t.call('operateEmployerStart', { orderId, oprType: '6' }, employer));
    expectOk(await t.call('operateCraftsmanStart', { orderId, oprType: '7' }, craftsman));
    // Both sides have started, which puts the order in state "5". Cancelling is too late by then,
    // and paying is too early because the work is not completed.
    expect(await t.call('operateCancel', { orderId, oprType: '100' }, employer)).toMatchObject({
      result: false,
      code: '4009',
    });
    expect(await t.call('pay', { orderId, amount: '640' }, employer)).toMatchObject({ result: false, code: '4009' });
    expect((await mine(employer)).list[0]).toMatchObject({ orderStatus: '5', paymentStatus: '0' });
  });

  it('editing under review recomputes the total', async () => {
    const { orderIds } = expectOk(
      await t.call(
        'requirementSave',
        { district: '440106', address: '天河路1号', qxOrders: [entry(t.clock.now)] },
        employer,
      ),
    );
    // The new total is price times quantity times workers: 60.5 × 12 × 2 = 1452. The unit and the
    // work type's name must follow the new work type as well.
    const update = {
      orderId: orderIds[0],
      workTypeId: '5',
      publishRate: '60.5',
      publishNum: '12',
      publishPeopleNum: '2',
      beginDate: daysAfter(t.clock.now, 3),
      endDate: daysAfter(t.clock.now, 6),
      closingDate: daysAfter(t.clock.now, 2),
      remarks: '客厅',
    };
    // A quantity of 9 is below the least that this work type allows. The refused edit must not
    // stop the valid one after it.
    expect(await t.call('requirementUpdate', { ...update, publishNum: '9' }, employer)).toMatchObject({
      msg: '数量不能低于起步基数',
    });
    expectOk(await t.call('requirementUpdate', update, employer));
    expect(expectOk(await t.call('requirementDetail', { orderId: orderIds[0] }, employer))).toMatchObject({
      workTypeName: '地砖铺贴',
      rateSum: '1452',
      workTypeUnit: '平方米',
      remarks: '客厅',
    });
  });

  it('a craftsman without a bank card is sent to add one (600) and his start is not taken', async () => {
    await verifyCraftsman(t, newcomer);
    const orderId = await openOrder(t, employer);
    await engage(t, orderId, employer, newcomer);
    // A craftsman may be verified and engaged without a bank card; it is asked for at his start,
    // before the work that he will be paid for.
    expect(await t.call('operateCraftsmanStart', { orderId, oprType: '7' }, newcomer)).toMatchObject({
      result: false,
      code: '600',
    });
    // The order stays in state "4", engaged but not started.
    expect((await mine(employer)).list[0].orderStatus).toBe('4');
  });

  it('a payment of another amount, or a second payment, is refused', async () => {
    const orderId = await completedOrder();
    // One cent short of the total of 640. The refusal leaves the order unpaid, so the right amount
    // still goes through.
    expect(await t.call('pay', { orderId, amount: '639.99' }, employer)).toMatchObject({
      result: false,
      msg: '支付金额与订单总价不符',
    });
    expectOk(await t.call('pay', { orderId, amount: '640' }, employer));
    expect(await t.call('pay', { orderId, amount: '640' }, employer)).toMatchObject({
      result: false,
      msg: '订单已付款，请勿重复支付',
    });
    // Scores end at 5. A refused evaluation does not use up the employer's single turn, as the
    // next one is accepted.
    expect(
      await t.call(
        'scoreByEmployer',
        { orderId, qualityScore: '6', mannerScore: '4', labourContent: '', type: '2' },
        employer,
      ),
    ).toMatchObject({ code: '4000' });
    expectOk(
      await t.call(
        'scoreByEmployer',
        { orderId, qualityScore: '3', mannerScore: '4', labourContent: '', type: '2' },
        employer,
      ),
    );
    expect(
      await t.call(
        'scoreByEmployer',
        { orderId, qualityScore: '5', mannerScore: '5', labourContent: '', type: '2' },
        employer,
      ),
    ).toMatchObject({ result: false, msg: '您已评价过该订单' });
  });

  it("the craftsman's evaluation of the employer: only once paid, only by a craftsman engaged on the order, only once", async () => {
    await verifyCraftsman(t, newcomer);
    // The newcomer signs up too, but the employer engages the other craftsman.
    const orderId = await completedOrder(
      async (id) => void expectOk(await t.call('operateSignUp', { orderId: id, oprType: '0' }, newcomer)),
    );
    // Leaves the token and the score open, so the calls below differ in one point at a time: when,
    // by whom, or with which score.
    const score = (token: string, employerScore = '4') =>
      t.call('scoreByCraftsman', { orderId, employerScore, employerContent: '守时', type: '1' }, token);
    // The order is completed on both sides here, but payment is the condition for evaluating.
    expect(await score(craftsman)).toMatchObject({ result: false, code: '4009', msg: '订单付款后才能评价' });
    expectOk(await t.call('pay', { orderId, amount: '640' }, employer));
    // Signing up does not make the newcomer a party to the order, and the employer cannot evaluate
    // himself. Both get 4003, a matter of who asks, not of the order's state.
    for (const outsider of [newcomer, employer])
      expect(await score(outsider)).toMatchObject({ result: false, code: '4003' });
    // Zero is below the lowest score. As this is refused on its value, the craftsman can still
    // give his evaluation afterwards.
    expect(await score(craftsman, '0')).toMatchObject({ result: false, code: '4000' });
    expectOk(await score(craftsman));
    expect(await score(craftsman, '5')).toMatchObject({ result: false, code: '4009', msg: '您已评价过该订单' });
    const { serviceDetail } = expectOk(await t.call('serviceDetail', { orderId }, craftsman));
    expect(serviceDetail[0]).toMatchObject({ employerScore: '4', employerContent: '守时' });
    expect(expectOk(await t.call('requirementDetail', { orderId }, employer)).scoreStatus).toBe('1');
  });

  it('wrong completion codes are limited: after five the right code waits too', async () => {
    const orderId = await startedOrder();
    // The employer completes his side first and needs no code. The craftsman's completion is then
    // the last step, which brings the order to state "6".
    expectOk(await t.call('operateEmployerComplete', { orderId, oprType: '8' }, employer));
    expectOk(await t.call('sendSMS', { orderId }, employer));
    // The operator's outbox lists the newest message first, so the first entry holds the code just
    // sent.
    const [{ code }] = expectOk(await t.operator('outbox'));
    // Picks a six-digit code that differs from the real one whatever that is: if the real one is
    // "000000", it takes "111111".
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect(
        await t.call('operateCraftsmanComplete', { orderId, oprType: '9', securityCode: wrong }, craftsman),
      ).toMatchObject({ result: false, msg: '验证码错误或已失效' });
    }
    // Once the attempts are used up the code is no longer compared, so even the right one gets
    // 4029.
    expect(
      await t.call('operateCraftsmanComplete', { orderId, oprType: '9', securityCode: code }, craftsman),
    ).toMatchObject({ result: false, code: '4029' });
    // After 16 minutes the attempts are free again while the code is still valid. The wait must
    // end before the code's life does, or the craftsman could not use this code at all.
    t.clock.now = new Date(t.clock.now.getTime() + 16 * 60_000);
    expectOk(await t.call('operateCraftsmanComplete', { orderId, oprType: '9', securityCode: code }, craftsman));
    // A completion is taken once: sending the same code again does not succeed.
    expect(
      await t.call('operateCraftsmanComplete', { orderId, oprType: '9', securityCode: code }, craftsman),
    ).toMatchObject({ result: false });
    expect((await mine(employer)).list[0].orderStatus).toBe('6');
  });

  it('of fifty wrong completion codes sent at once five are checked', async () => {
    const orderId = await startedOrder();
    expectOk(await t.call('sendSMS', { orderId }, employer));
    const [{ code }] = expectOk(await t.operator('outbox'));
    const wrong = code === '000000' ? '111111' : '000000';
    // The attempts must be counted before the handling of one request gives way to the next. If
    // they were counted after the comparison, more than five could be checked before the first was
    // recorded.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        t.call('operateCraftsmanComplete', { orderId, oprType: '9', securityCode: wrong }, craftsman),
      ),
    );
    // The two counts add up to the 50 sent: five codes are compared and 45 are turned away with
    // 4029.
    expect(replies.filter((r) => r.msg === '验证码错误或已失效')).toHaveLength(5);
    expect(replies.filter((r) => r.code === '4029')).toHaveLength(45);
    expect(
      await t.call('operateCraftsmanComplete', { orderId, oprType: '9', securityCode: code }, craftsman),
    ).toMatchObject({ code: '4029' });
  });

  it('a completion code expires, and a fresh one replaces the last', async () => {
    const orderId = await startedOrder();
    expectOk(await t.call('sendSMS', { orderId }, employer));
    const [{ code: old }] = expectOk(await t.operator('outbox'));
    // After 31 minutes the code has expired, though it was still good after 16 in the test of
    // wrong codes.
    t.clock.now = new Date(t.clock.now.getTime() + 31 * 60_000);
    expect(
      (await t.call('operateCraftsmanComplete', { orderId, oprType: '9', securityCode: old }, craftsman)).result,
    ).toBe(false);
    expectOk(await t.call('sendSMS', { orderId }, employer));
    const [{ code }] = expectOk(await t.operator('outbox'));
    // Two codes in a row can happen to be equal. The old one would then be right, so this check is
    // skipped.
    if (code !== old)
      expect(
        (await t.call('operateCraftsmanComplete', { orderId, oprType: '9', securityCode: old }, craftsman)).result,
      ).toBe(false);
    expectOk(await t.call('operateCraftsmanComplete', { orderId, oprType: '9', securityCode: code }, craftsman));
    // State "15" means that the craftsman has completed and the employer has not. With both sides
    // done it would be "6".
    expect((await mine(employer)).list[0].orderStatus).toBe('15');
  });
});

/** An order both sides have started; `beforeEngaging` runs once it is open, before the craftsman is engaged. */
async function startedOrder(beforeEngaging?: (orderId: string) => Promise<void>): Promise<string> {
  const orderId = await openOrder(t, employer);
  // Runs between opening and engaging because other craftsmen can sign up while the order is open.
  // Without a callback nothing happens here.
  await beforeEngaging?.(orderId);
  await engage(t, orderId, employer, craftsman);
  // The craftsman starts first here, but the order of the two starts does not matter: other tests
  // start with the employer or with both at once.
  expectOk(await t.call('operateCraftsmanStart', { orderId, oprType: '7' }, craftsman));
  expectOk(await t.call('operateEmployerStart', { orderId, oprType: '6' }, employer));
  return orderId;
}

/**
 * Carries a started order on until both sides have completed it, which leaves it ready for payment
 * but unpaid. The employer has the code sent, the craftsman completes with it, and the employer
 * completes last. The callback is handed on to the starting step, so it runs before the engagement
 * and not before the completion.
 */
async function completedOrder(beforeEngaging?: (orderId: string) => Promise<void>): Promise<string> {
  const orderId = await startedOrder(beforeEngaging);
  expectOk(await t.call('sendSMS', { orderId }, employer));
  const [{ code }] = expectOk(await t.operator('outbox'));
  expectOk(await t.call('operateCraftsmanComplete', { orderId, oprType: '9', securityCode: code }, craftsman));
  expectOk(await t.call('operateEmployerComplete', { orderId, oprType: '8' }, employer));
  return orderId;
}

describe('the same operation twice, and racing operations', () => {
  it('an acceptance sent twice engages once and tells the craftsman once', async () => {
    const orderId = await openOrder(t, employer);
    const workOrderId = await engage(t, orderId, employer, craftsman);
    // Engaging has already accepted this sign-up, so this is the second acceptance of the same
    // worker order.
    expect(await t.call('operateAccept', { workOrderId, oprType: '1' }, employer)).toMatchObject({
      result: false,
      msg: '该报名已处理',
    });
    const { reduceQxMemberMessages } = expectOk(
      await t.call('messageList', { pageNo: '1', pageSize: '50' }, craftsman),
    );
    // Counts the messages by title: a repeated acceptance that was refused but still sent its
    // message would give two.
    expect(reduceQxMemberMessages.filter((m: { title: string }) => m.title === '报名已接受')).toHaveLength(1);
  });

  it('two acceptances racing for the one place leave exactly one craftsman engaged', async () => {
    await verifyCraftsman(t, newcomer);
    const orderId = await openOrder(t, employer);
    expectOk(await t.call('operateSignUp', { orderId, oprType: '0' }, craftsman));
    expectOk(await t.call('operateSignUp', { orderId, oprType: '0' }, newcomer));
    const { pages } = expectOk(await t.call('applicants', { orderId, pageNo: '1', pageSize: '10' }, employer));
    // The two acceptances concern different worker orders, so neither is a repeat of the other.
    // What they compete for is the order's single place.
    const replies = await Promise.all(
      pages.list.map((w: { workOrderId: string }) =>
        t.call('operateAccept', { workOrderId: w.workOrderId, oprType: '1' }, employer),
      ),
    );
    expect(replies.filter((r) => r.result)).toHaveLength(1);
    // The loser is refused because of the order's state, since his own sign-up has not been
    // handled yet.
    expect(replies.find((r) => !r.result)?.msg).toBe('订单当前不能处理报名');
    const after = expectOk(await t.call('applicants', { orderId, pageNo: '1', pageSize: '10' }, employer));
    expect(after.orderSta).toBe('4');
    expect(after.pages.list.filter((w: { status: string }) => w.status === '1')).toHaveLength(1);
  });

  it('two payments racing pay once', async () => {
    const orderId = await completedOrder();
    // Three identical payments of the right amount go out together. Checking that the order is
    // unpaid and marking it paid must act as one step for one alone to succeed.
    const replies = await Promise.all([1, 2, 3].map(() => t.call('pay', { orderId, amount: '640' }, employer)));
    expect(replies.filter((r) => r.result)).toHaveLength(1);
    const { reduceQxMemberMessages } = expectOk(
      await t.call('messageList', { pageNo: '1', pageSize: '50' }, craftsman),
    );
    expect(reduceQxMemberMessages.filter((m: { title: string }) => m.title === '业主已付款')).toHaveLength(1);
  });

  it('both sides starting at once reach the started state', async () => {
    const orderId = await openOrder(t, employer);
    await engage(t, orderId, employer, craftsman);
    // Each request records its own side and must notice the other's. If both looked before either
    // had written, neither would move the order to "5".
    await Promise.all([
      t.call('operateEmployerStart', { orderId, oprType: '6' }, employer),
      t.call('operateCraftsmanStart', { orderId, oprType: '7' }, craftsman),
    ]);
    expect((await mine(employer)).list[0].orderStatus).toBe('5');
  });
});

describe('each definition at a shared address is told apart by its fields and signature', () => {
  it('the craftsman refuses an invitation with his field order, the employer a sign-up with his', async () => {
    const orderId = await openOrder(t, employer);
    await verifyCraftsman(t, newcomer);
    const info = expectOk(await t.call('memberInfo', {}, newcomer));
    expectOk(await t.call('invite', { members: info.id, orderIds: orderId, inviteType: '2' }, employer));
    // The same craftsman cannot be invited to the same order twice.
    expect(await t.call('invite', { members: info.id, orderIds: orderId, inviteType: '2' }, employer)).toMatchObject({
      result: false,
    });
    const invitation = expectOk(await t.call('serviceDetailPaged', { orderId, pageNo: '1', pageSize: '10' }, newcomer))
      .serviceDetail[0];
    // A worker order's `src` tells how it began: "2" for an invitation, "1" for a sign-up. This
    // decides who may answer it: the craftsman an invitation, the employer a sign-up.
    expect(invitation).toMatchObject({ src: '2', status: '0' });
    // The employer may not answer his own invitation.
    expect(
      await t.call('operateAccept', { workOrderId: invitation.workOrderId, oprType: '1' }, employer),
    ).toMatchObject({ code: '4003' });
    // This body has the same three fields as the employer's refusal further down, but with
    // `rejectReason` before `oprType`. That order is part of what is signed, so it must not be
    // rearranged.
    expectOk(
      await t.call(
        'operateRefuseByCraftsman',
        { workOrderId: invitation.workOrderId, rejectReason: '暂时没空', oprType: '2' },
        newcomer,
      ),
    );
    const services = expectOk(
      await t.call('myServices', { queryType: '3', pageNo: '1', orderStatus: '0', pageSize: '5' }, newcomer),
    );
    // The craftsman's refusal is stored as "5", while his screens read the invitation status "2",
    // the value they also get for a refusal by the employer.
    expect(services.list[0]).toMatchObject({ id: orderId, status: '5', inviteStatus: '2' });

    expectOk(await t.call('operateSignUp', { orderId, oprType: '0' }, craftsman));
    const signUp = expectOk(
      await t.call('applicants', { orderId, pageNo: '1', pageSize: '10' }, employer),
    ).pages.list.find((w: { src: string }) => w.src === '1');
    // The craftsman sends the employer's form of the refusal for his own sign-up. The request is
    // understood, but he is not the one who may answer it.
    expect(
      await t.call(
        'operateRefuseByEmployer',
        { workOrderId: signUp.workOrderId, oprType: '2', rejectReason: '已有合适人选' },
        craftsman,
      ),
    ).toMatchObject({ code: '4003' });
    expectOk(
      await t.call(
        'operateRefuseByEmployer',
        { workOrderId: signUp.workOrderId, oprType: '2', rejectReason: '已有合适人选' },
        employer,
      ),
    );
    const again = expectOk(await t.call('applicants', { orderId, pageNo: '1', pageSize: '10' }, employer)).pages.list;
    // The stored status keeps the two refusals apart: "5" from the craftsman, "2" from the
    // employer, each with its own reason.
    expect(again.map((w: { status: string; rejectReason: string }) => [w.status, w.rejectReason])).toEqual([
      ['5', '暂时没空'],
      ['2', '已有合适人选'],
    ]);
  });

  it('every request definition has a route', async () => {
    // An empty object is enough: an address with a route answers 200 and refuses the body in the
    // envelope, while one without a route answers 404. A definition added without its route fails
    // here, and the message gives its name.
    for (const [name, d] of Object.entries(requests)) {
      const reply = await t.app.inject({
        method: 'POST',
        url: `/tavlio/app/rest/${d.path}`,
        headers: { 'content-type': 'application/json' },
        payload: '{}',
      });
      expect(reply.statusCode, name).toBe(200);
    }
  });
});
