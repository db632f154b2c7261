/*
 * Drives the profile controller, as either twin, against fake ports: a member record is loaded, an
 * edit is made through a scripted prompt or a direct call, and the recorded requests, toasts,
 * store and host calls are compared. A case has to load the record before it edits, because `save`
 * sends nothing until `recordLoad` is 'loaded'. An edit changes the shared `profile` object first
 * and then sends all of it, so later requests in a case also show what earlier edits and refusals
 * left behind.
 */
import { describe, expect, it } from 'vitest';
import { handleStartupMessage } from '../framework/host-bridge.ts';
import { sign } from '../framework/signature.ts';
import {
  createFakePorts,
  flush,
  TEST_KEY,
  type FakeAnswer,
  type SentRequest,
} from '../framework/testing/fake-ports.ts';
import type { MemberRecord } from './member-record.ts';
import { createEvection, nameAndSexEditable, saveBody, startupRow, type ProfileTwin } from './profile.ts';

/**
 * Audit status "1" leaves name, sex and birthday open to edits, so a case that needs them locked
 * overrides `memberAuditStatus`. Sex "1" is read as 女.
 */
const record: MemberRecord = {
  avatar: 'http://server.test/uploads/a.png',
  name: '张新工',
  sex: '1',
  birthday: '1995-11-20',
  mobile: '13800000003',
  email: 'old@example.com',
  districtId: '440106',
  districtName: '广东省广州市天河区',
  address: '花城大道5号',
  memberAuditStatus: '1',
};

/**
 * Builds the controller without loading anything: the case itself calls `init` or `loadMember`, or
 * hands a record straight to `applyRecord`.
 */
function screen(
  options: {
    twin?: ProfileTwin;
    record?: MemberRecord;
    save?: FakeAnswer;
    prompt?: (text: string) => string | null;
  } = {},
) {
  // The token comes from the store except for `profile2`, which has to receive it in the start-up
  // message.
  const f = createFakePorts({
    store: { tokenid: 'stored' },
    tokenFromStore: options.twin !== 'profile2',
    prompt: options.prompt,
    // Any request other than `memberInfo` gets `options.save`. The default empty answer counts as
    // a success, which is why an edit without that option ends in 更新成功.
    server: (r: SentRequest) =>
      r.name === 'memberInfo' ? { objValue: options.record ?? record } : (options.save ?? {}),
  });
  const evection = createEvection(f.ports, options.twin ?? 'profile');
  return { f, evection };
}

const saves = (f: ReturnType<typeof createFakePorts>) => f.sent.filter((s) => s.name === 'saveMemberInfo');

describe('the profile save request', () => {
  const profile = {
    name: '张三',
    censusRegister: '',
    email: 'a@b.cn',
    lastSavedEmail: '',
    birthday: '1990-01-02',
    districtId: '',
    districtName: '',
    address: '路1号',
    sex: '1',
  } as const;

  // Each row gives the profile, the expected body and the eight values that are signed, in signing
  // order. The second row shows the difference between the last two: without a district id the
  // body has seven keys, while the signed list keeps an empty string in the sixth place.
  it.each([
    [
      'with a district id',
      { ...profile, districtId: '440106', districtName: '广东省广州市天河区' },
      {
        name: '张三',
        censusRegister: '',
        email: 'a@b.cn',
        address: '路1号',
        birthday: '1990-01-02',
        districtId: '440106',
        districtName: '广东省广州市天河区',
        sex: '1',
      },
      ['张三', '', 'a@b.cn', '路1号', '1990-01-02', '440106', '广东省广州市天河区', '1'],
    ],
    [
      'without a district id the field is left out and signed as nothing',
      profile,
      {
        name: '张三',
        censusRegister: '',
        email: 'a@b.cn',
        address: '路1号',
        birthday: '1990-01-02',
        districtName: '',
        sex: '1',
      },
      ['张三', '', 'a@b.cn', '路1号', '1990-01-02', '', '', '1'],
    ],
  ])('%s', async (_name, editable, body, signed) => {
    expect(saveBody(editable)).toEqual(body);
    const { f, evection } = screen();
    // Loads first, since `save` returns early before a record is there.
    await evection.loadMember();
    // Overwrites what the record filled in. In the second row this replaces the loaded "440106"
    // with an empty id, which makes `saveBody` leave the key out.
    Object.assign(evection.profile, editable);
    await evection.save();
    const [sent] = saves(f);
    // `toEqual` and `toMatchObject` ignore the order of keys, so the order in the body is compared
    // on its own.
    expect(Object.keys(sent!.requestBody)).toEqual(Object.keys(body));
    expect(sent).toMatchObject({ requestBody: body, sign: sign(signed, TEST_KEY), token: 'stored' });
  });

  it.each([
    ['failed', 'fail' as const],
    ['not come yet (profile2 before its start-up message)', undefined],
  ])('is never sent over a record that has %s', async (_case, answer) => {
    const f = createFakePorts({
      store: { tokenid: 'stored' },
      prompt: () => 'new@example.com',
      server: (r) => (r.name === 'memberInfo' && answer ? answer : {}),
    });
    const evection = createEvection(f.ports, 'profile');
    // Without an answer the load is skipped and `recordLoad` keeps its initial 'loading'; with
    // 'fail' the load runs but does not end as 'loaded'. Both must stop the save.
    if (answer) await evection.loadMember();
    // The e-mail edit is used because no audit status locks it: it reaches `save`, so the check on
    // `recordLoad` there is what holds the request back. Sending would overwrite the server's data
    // with the controller's blank fields.
    await evection.editEmail();
    expect(saves(f)).toEqual([]);
  });

  // The record brings a census register of 广州, which `applyRecord` does not read and `saveBody`
  // replaces with an empty text.
  it('every edit sends the whole profile from the record, the census register empty', async () => {
    const { f, evection } = screen({
      record: { ...record, censusRegister: '广州' } as MemberRecord,
      prompt: () => '王五',
    });
    evection.init();
    // `init` starts the load without returning its promise, so awaiting it would not be enough;
    // the flush lets the answer arrive before the edit.
    await flush();
    await evection.editName();
    // The second body still carries 王五, as the profile keeps the first edit. The date is a real
    // leap day, passed on unchanged.
    await evection.pickBirthday('1996-02-29');
    expect(saves(f).map((s) => s.requestBody)).toEqual([
      {
        name: '王五',
        censusRegister: '',
        email: 'old@example.com',
        address: '花城大道5号',
        birthday: '1995-11-20',
        districtId: '440106',
        districtName: '广东省广州市天河区',
        sex: '1',
      },
      {
        name: '王五',
        censusRegister: '',
        email: 'old@example.com',
        address: '花城大道5号',
        birthday: '1996-02-29',
        districtId: '440106',
        districtName: '广东省广州市天河区',
        sex: '1',
      },
    ]);
    expect(f.dialogs[0]).toMatchObject({
      kind: 'prompt',
      text: '请输入新的姓名：',
      options: { title: '提示', maxLength: 8, value: '张新工', confirmText: '确定', cancelText: '取消' },
    });
    expect(f.toasts()).toEqual(['更新成功', '更新成功']);
  });

  // The refusal comes from `nameRefusal`, before the profile is touched, so no restore is needed.
  // A name of three blanks counts as empty.
  it.each([
    ['empty', '', '请输入姓名'],
    ['of blanks', '   ', '请输入姓名'],
    ['with a control character', '张\u0001', '姓名格式不正确'],
  ])('a name %s is refused with its toast; nothing is sent and the name shown stays', async (_case, entered, toast) => {
    const { f, evection } = screen({ prompt: () => entered });
    evection.init();
    await flush();
    await evection.editName();
    expect(f.toasts()).toEqual([toast]);
    expect(saves(f)).toEqual([]);
    expect(evection.profile.name).toBe('张新工');
  });
});

describe('name and sex by audit status', () => {
  // An absent status, undefined or empty, keeps name and sex locked but leaves the birthday open:
  // the first needs a present status, while the birthday is locked by "2" and "3" alone.
  it.each([
    ['1', true],
    ['4', true],
    ['2', false],
    ['3', false],
    [undefined, false],
    ['', false],
  ])('audit status %j: editable %s', async (memberAuditStatus, editable) => {
    expect(nameAndSexEditable(memberAuditStatus)).toBe(editable);
    const { f, evection } = screen({ record: { ...record, memberAuditStatus }, prompt: () => '李四' });
    evection.init();
    await flush();
    await evection.editName();
    evection.openSexPicker();
    expect(evection.sexPicker).toBe(editable);
    // On a locked row `editName` returns before it prompts, so the scripted 李四 is never used and
    // no request goes out.
    expect(saves(f)).toHaveLength(editable ? 1 : 0);
    // The birthday is locked with them under review and once passed; the e-mail stays editable in every status.
    evection.openBirthdayPicker();
    expect(evection.birthdayPicker).toBe(memberAuditStatus !== '2' && memberAuditStatus !== '3');
    await evection.editEmail();
    // The e-mail save adds one request to whatever the name edit sent: 1 + 1 where the name is
    // editable, 0 + 1 where it is not.
    expect(saves(f)).toHaveLength(editable ? 2 : 1);
  });

  // `applyRecord` sets this flag to true and has no branch that clears it, so the order of the two
  // records matters: "3" alone would leave the rows locked.
  it('once editable, a later record with audit status "3" leaves the rows editable', async () => {
    const { evection } = screen();
    evection.applyRecord({ memberAuditStatus: '1' });
    evection.applyRecord({ memberAuditStatus: '3' });
    expect(evection.nameAndSexEditable).toBe(true);
  });
});

describe('refusals and their restores', () => {
  it('a refused e-mail falls back to the last saved one; a refused name stays on the screen', async () => {
    const { f, evection } = screen({
      save: { result: false, code: '4000', msg: '邮箱格式不正确' },
      // One prompt serves both edits and tells them apart by the word 邮箱 in the question.
      prompt: (text) => (text.includes('邮箱') ? 'bad' : '王五'),
    });
    evection.init();
    await flush();
    await evection.editEmail();
    // The request holds 'bad' because the body is built before the answer; the fallback to
    // `lastSavedEmail` happens once the refusal is in.
    expect(saves(f)[0]!.requestBody.email).toBe('bad');
    expect(f.toasts()).toEqual(['邮箱格式不正确']);
    expect([evection.emailText, evection.profile.email]).toEqual(['old@example.com', 'old@example.com']);
    await evection.editName();
    expect(evection.profile.name).toBe('王五');
    // The second request must not repeat 'bad': it shows that the fallback reached the profile
    // that is sent, and not just the text on the row.
    expect(saves(f)[1]!.requestBody).toMatchObject({ name: '王五', email: 'old@example.com' });
  });

  // `editEmail` writes the entered text to `profile.email` alone; `emailText` waits for the
  // outcome of the save.
  it('the e-mail row changes only when the save succeeds; a time-out leaves it and shows 请求超时', async () => {
    const { f, evection } = screen({ save: 'timeout', prompt: () => 'new@example.com' });
    evection.init();
    await flush();
    await evection.editEmail();
    expect(f.toasts()).toEqual(['请求超时']);
    expect(evection.emailText).toBe('old@example.com');
    expect(f.overlayShown).toBe(false);
  });

  it('code 5000 runs the expiry flow and restores nothing', async () => {
    const { f, evection } = screen({
      save: { result: false, code: '5000', msg: 'x' },
      prompt: () => 'new@example.com',
    });
    await evection.loadMember();
    await evection.editEmail();
    await flush();
    expect(f.toasts()).toEqual([]);
    expect(f.commands).toEqual([{ name: 'login' }]);
    // `save` leaves code 5000 out of its fallback branch, so the entered address stays in the
    // profile while the host is asked to log in.
    expect(evection.profile.email).toBe('new@example.com');
  });
});

describe('the contact address sub-page', () => {
  it('a pick writes the page store and both texts at once; the back arrow saves nothing; 保存 saves the box', async () => {
    // The record has no district, so whatever district appears later can come from the pick alone.
    const { f, evection } = screen({ record: { ...record, districtId: undefined, districtName: undefined } });
    evection.init();
    await flush();
    evection.openAddressPage();
    evection.pickArea(
      { provinceName: '北京市' },
      { cityName: '北京市' },
      { districtName: '朝阳区', districtId: 110105 },
    );
    // The tree's numeric id is stored as text. The label joins the three names as they are, so a
    // city named like its province appears twice.
    expect(f.data.get('districtId')).toBe('110105');
    expect(f.data.get('districtName')).toBe('北京市北京市朝阳区');
    evection.closeAddressPage();
    expect(saves(f)).toHaveLength(0);
    // Closing the sub-page does not undo the pick. It stays in the profile, and the next
    // successful load aside, any later save would send it.
    expect(evection.profile.districtName).toBe('北京市北京市朝阳区');

    evection.openAddressPage();
    evection.addressBox = '建国路8号';
    await evection.saveAddress();
    expect(saves(f)[0]!.requestBody).toMatchObject({
      address: '建国路8号',
      districtId: '110105',
      districtName: '北京市北京市朝阳区',
    });
    // A successful save closes the sub-page; `saveAddress` does not do it itself.
    expect(evection.addressPage).toBe(false);
  });
});

describe('the twins', () => {
  it('profile loads with the stored token and its back opens setting; the avatar commands carry no parameter', async () => {
    const { f, evection } = screen();
    evection.init();
    await flush();
    // The body is empty, so the signature covers an empty list of values and the key.
    expect(f.sent[0]).toMatchObject({ name: 'memberInfo', token: 'stored', requestBody: {}, sign: sign([], TEST_KEY) });
    expect([evection.avatar, evection.mobile, evection.sexText, evection.addressBox]).toEqual([
      'http://server.test/uploads/a.png',
      '13800000003',
      '女',
      '花城大道5号',
    ]);
    evection.page_back();
    expect(f.opened).toEqual(['setting']);
    // Index 0 asks for the camera and index 1 for the gallery, in the order of `photoActions`.
    evection.choosePhoto(0);
    evection.choosePhoto(1);
    evection.changePassword();
    expect(f.handlerCalls()).toEqual([
      { name: 'cameraHeader', param: '' },
      { name: 'galleryHeader', param: '' },
      { name: 'modifyPassword', param: '' },
    ]);
  });

  it('profile2 loads only on the start-up message, stores its token, goes back to the host and sends "avatar"', async () => {
    const { f, evection } = screen({ twin: 'profile2' });
    evection.init();
    await flush();
    // For `profile2`, `init` must not load: the host's token has not come yet.
    expect(f.sent).toHaveLength(0);
    const acks: unknown[] = [];
    // Passes the message through the real handler, so that storing the token, the acknowledgement
    // and the row's `then`, which loads the record, are tested together.
    handleStartupMessage(JSON.stringify({ tokenid: 'host' }), (a) => acks.push(a), {
      page: 'profile2',
      kind: 'handler',
      store: f.ports.store,
      session: f.ports.session,
      row: startupRow(evection),
    });
    await flush();
    expect(f.sent[0]).toMatchObject({ name: 'memberInfo', token: 'host' });
    expect(f.data.get('tokenid')).toBe('host');
    expect(acks).toHaveLength(1);
    evection.page_back();
    evection.choosePhoto(0);
    evection.choosePhoto(1);
    expect(f.handlerCalls()).toEqual([
      { name: 'finish', param: '' },
      { name: 'cameraHeader', param: 'avatar' },
      { name: 'galleryHeader', param: 'avatar' },
    ]);
    // The way back goes through the host's 'finish', so no screen is opened by navigation.
    expect(f.opened).toEqual([]);
  });

  // The text is present and parses as a URL, so it is the protocol check in `pictureAddress` that
  // turns it into an empty address.
  it('an avatar that is no web address shows no picture', () => {
    const { evection } = screen();
    evection.applyRecord({ avatar: 'javascript:alert(1)' });
    expect(evection.avatar).toBe('');
  });
});
