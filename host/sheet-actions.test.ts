/*
 * Tests the sheet actions without a server or a page: `host` builds them over canned answers and
 * records each request sent and each thing the host was told to do. A test usually opens a sheet
 * with `command`, runs an action, then compares the sheet in the shared state, the log entry and
 * the recorded list. Several cases depend on timing, such as a second tap, a late reply or a
 * cancelled upload, and start an action without awaiting it at once. The upload test builds its
 * own actions because it needs a request that stays open.
 */
import { describe, expect, it } from 'vitest';
import { createCommandLog, type LogEntry } from './command-log.ts';
import type { HostRequestOptions, Outcome } from './host-api.ts';
import { createSheetActions, type SheetDeps } from './sheet-actions.ts';
import { type Sheet, sheetFor } from './sheets.ts';

const ok = <T>(value: T, msg = ''): Outcome<T> => ({ ok: true, value, msg });
const refused = (msg: string): Outcome<never> => ({ ok: false, code: '4009', msg });

/** The sheet actions over a server of canned answers by request name; what the host did is recorded. */
function host(answers: Record<string, () => Outcome<unknown>> = {}) {
  // The actions and the tests hold this same object, so a sheet set by either is seen by the
  // other. A member with token T1 is signed in from the start.
  const state = {
    sheet: null as Sheet | null,
    member: { mobile: '13800000001', tokenid: 'T1', memberid: '1' } as SheetDeps['state']['member'],
    invitee: '',
  };
  const entries: LogEntry[] = [];
  let id = 0;
  // A counter and a fixed time stand in for real ids and the clock, so log entries come out the
  // same on each run.
  const log = createCommandLog(
    entries,
    () => ++id,
    () => '10:00:00',
  );
  // `sent` and `options` grow together, one item per request, so the same index in both belongs to
  // the same call.
  const sent: { name: string; body: unknown; token: string }[] = [];
  const options: (HostRequestOptions | undefined)[] = [];
  const did: string[] = [];
  const store = new Map<string, string>();
  // The new token differs from the starting T1, so a test can tell whether the member was
  // replaced.
  let signInAnswer: Outcome<{ tokenid: string; memberid: string }> = ok({ tokenid: 'T2', memberid: '2' });
  const actions = createSheetActions({
    state,
    log,
    notify: (text) => did.push(`notice ${text}`),
    pageStore: { setItem: (k, v) => void store.set(k, v) },
    readAsDataUrl: async () => 'data:image/png;base64,AAAA',
    request: async (name, body, token, sentWith) => {
      sent.push({ name, body, token });
      options.push(sentWith);
      // The answer function is called anew for each request, so a test can change the result
      // between two calls. A name without an answer succeeds with null.
      return (answers[name]?.() ?? ok(null)) as never;
    },
    // The variable is read when the call is made, so an answer given through `setSignIn` counts
    // even though the actions already exist.
    signIn: async () => signInAnswer,
    host: {
      setMember: (m) => {
        state.member = m;
        did.push(`member ${m.mobile}`);
      },
      // Missing extras are recorded as `{}`, so the list does not tell a call without extras from
      // one with an empty object.
      open: (screen, extras) => did.push(`open ${screen} ${JSON.stringify(extras ?? {})}`),
      reopenHostScreen: () => did.push('reopen host screen'),
      showForNewMember: () => did.push('show for new member'),
      reopenCurrent: () => did.push('reload current'),
    },
  });
  /** A command taken from the screen, with its sheet shown as the simulator shows it. */
  const command = (c: Parameters<typeof sheetFor>[0]) => {
    const entry = log.add('handler', c.name, '', '', true);
    // The sheet is made from the log entry, and the entry is returned below, so a test can keep it
    // and see how a later action changes its outcome.
    const { sheet, outcome } = sheetFor(c, entry);
    entry.outcome = outcome;
    state.sheet = sheet;
    return entry;
  };
  return {
    state,
    actions,
    entries,
    sent,
    options,
    did,
    store,
    command,
    setSignIn: (o: typeof signInAnswer) => (signInAnswer = o),
  };
}

describe('the payment sheet', () => {
  it('"确认支付" pays the order\'s amount with the member\'s token and reopens the order list on its payment return', async () => {
    const h = host();
    const entry = h.command({ name: 'pay', orderId: '42', amount: '640.00', pageFrom: 'HostOrderDetail' });
    await h.actions.pay();
    expect(h.sent).toEqual([{ name: 'pay', body: { orderId: '42', amount: '640.00' }, token: 'T1' }]);
    expect(entry).toMatchObject({ ok: true, outcome: '支付订单 42，金额 640.00；支付成功，打开我的需求订单' });
    // The whole list is compared, so both the order of the steps and the absence of further ones
    // are checked.
    expect(h.did).toEqual(['notice 支付成功', 'open UserRequirementsList {"payBack":"1"}']);
  });

  it('a refusal stays in the sheet, turns the command red and opens nothing', async () => {
    const h = host({ pay: () => refused('订单当前不能支付') });
    const entry = h.command({ name: 'pay', orderId: '42', amount: '1' });
    await h.actions.pay();
    // `busy` must be false again after a refusal, or the sheet would still look as if a payment
    // were out.
    expect(h.state.sheet).toMatchObject({ kind: 'pay', error: '订单当前不能支付', busy: false });
    expect(entry).toMatchObject({ ok: false, outcome: '支付订单 42，金额 1；支付被拒：订单当前不能支付' });
    expect(h.did).toEqual([]);
  });

  it('after a lost reply it reads the order: paid says 已支付 and goes on, unpaid says 支付失败; a retry carries the same key', async () => {
    let paid = false;
    // `transport` marks a reply that never arrived, unlike a refusal by the server, so the outcome
    // of the payment is unknown and the order has to be read.
    const lost: Outcome<never> = { ok: false, code: '', msg: '无法连接服务器', transport: true };
    const h = host({ pay: () => lost, requirementDetail: () => ok({ paymentStatus: paid ? '2' : '0' }) });
    const entry = h.command({ name: 'pay', orderId: '42', amount: '640' });
    await h.actions.pay();
    expect(h.state.sheet).toMatchObject({ kind: 'pay', error: '无法连接服务器' });
    // The payment request goes on failing; only the order read now answers '2' instead of '0'. The
    // success of the second attempt therefore comes from that read.
    paid = true;
    await h.actions.pay();
    expect(entry).toMatchObject({ ok: true, outcome: expect.stringMatching(/已支付，打开我的需求订单$/) });
    expect(h.did).toEqual(['notice 已支付', 'open UserRequirementsList {"payBack":"1"}']);
    // Order reads are in the list too and become null here, then are filtered out. A payment
    // without a key would also drop out, so the length of 2 proves that both carried one.
    const keys = h.sent.map((s, i) => (s.name === 'pay' ? h.options[i]?.actionKey : null)).filter(Boolean);
    expect(keys).toHaveLength(2);
    // The same key on both attempts lets a retry be recognised as the same payment instead of a
    // new one.
    expect(keys[1]).toBe(keys[0]);
  });

  it('a second tap while the payment is out sends nothing more', async () => {
    const h = host();
    h.command({ name: 'pay', orderId: '42', amount: '640' });
    // Both calls start before either is awaited, so the second meets a sheet whose payment is
    // still out.
    await Promise.all([h.actions.pay(), h.actions.pay()]);
    expect(h.sent.filter((s) => s.name === 'pay')).toHaveLength(1);
  });

  it('names the order by its number; a reply for a sheet since replaced changes nothing', async () => {
    const h = host({ requirementDetail: () => ok({ orderNo: 'QX2026001' }) });
    h.command({ name: 'pay', orderId: '42', amount: '640' });
    // Not awaited yet: the sheet for order 43 must replace the one for order 42 before this reply
    // is handled.
    const late = h.actions.showOrderNumber('42');
    h.command({ name: 'pay', orderId: '43', amount: '80' });
    await late;
    // Had the late reply been written without comparing the order, sheet 43 would show the number
    // fetched for 42.
    expect(h.state.sheet).toMatchObject({ orderId: '43', orderNo: '' });
    await h.actions.showOrderNumber('43');
    expect(h.state.sheet).toMatchObject({ orderId: '43', orderNo: 'QX2026001' });
  });
});

describe('the picture sheet', () => {
  it.each([
    ['the identity card front goes to the page store', 'front', 'identityFrontPic'],
    ['the identity card back goes to the page store', 'back', 'identityReversePic'],
  ] as const)('%s, then the screen loads again', async (_case, side, key) => {
    const h = host({ uploadPicture: () => ok({ url: 'http://127.0.0.1:8080/uploads/a.png' }) });
    const entry = h.command({ name: 'identityCard', side, source: 'camera' });
    await h.actions.uploadPicture('data:image/png;base64,AAAA');
    // Comparing all entries of the store also proves that the other side's key was not written.
    expect([...h.store]).toEqual([[key, 'http://127.0.0.1:8080/uploads/a.png']]);
    expect(entry.outcome).toContain(`已上传，${key} = http://127.0.0.1:8080/uploads/a.png`);
    expect(h.state.sheet).toBeNull();
    expect(h.did.at(-1)).toBe('reload current');
  });

  it.each([
    ['a refusal', () => refused('图片过大'), '图片过大'],
    ['an address that is no web address', () => ok({ url: 'javascript:alert(1)' }), '服务器没有给出图片地址'],
  ])('%s stays in the sheet and stores nothing', async (_case, answer, error) => {
    const h = host({ uploadPicture: answer });
    h.command({ name: 'avatar', source: 'gallery', screen: 'profile' });
    await h.actions.uploadPicture('data:image/png;base64,AAAA');
    expect(h.state.sheet).toMatchObject({ kind: 'picture', error });
    // An empty store and an empty list together show that neither the page nor the host noticed
    // the failed upload.
    expect([h.store.size, h.did]).toEqual([0, []]);
  });

  it('a file that is no picture is refused before anything is sent', async () => {
    const h = host();
    h.command({ name: 'avatar', source: 'gallery', screen: 'profile' });
    await h.actions.uploadFile(new File(['x'], 'notes.txt', { type: 'text/plain' }));
    // The pattern accepts any text that is not empty, so the wording of the message can change
    // freely.
    expect(h.state.sheet).toMatchObject({ kind: 'picture', error: expect.stringMatching(/.+/) });
    expect(h.sent).toEqual([]);
  });
});

describe('signing in', () => {
  it("from the sign-in sheet a screen asked for: the sheet closes and the host's screen opens again", async () => {
    const h = host();
    h.command({ name: 'login' });
    // The spaces around the number are deliberate. The canned answer holds no mobile number, so
    // the trimmed one recorded below can only come from the actions.
    expect(await h.actions.signInWith(' 13800000002 ', 'pw')).toBeNull();
    expect(h.state.sheet).toBeNull();
    expect(h.did).toEqual(['member 13800000002', 'notice 已登录 13800000002', 'reopen host screen']);
  });

  it('from the member panel: the screen shown is shown for the new member', async () => {
    const h = host();
    // No command was given first, so no sheet is open, and that is what leads to a different last
    // step than in the test above.
    await h.actions.signInWith('13800000002', 'pw');
    expect(h.did.at(-1)).toBe('show for new member');
  });

  it('a refusal shows in the sheet and keeps the member', async () => {
    const h = host();
    h.setSignIn(refused('密码错误'));
    h.command({ name: 'login' });
    expect(await h.actions.signInWith('13800000002', 'nope')).toBe('密码错误');
    expect(h.state.sheet).toMatchObject({ kind: 'signIn', error: '密码错误', busy: false });
    // The token is still T1 and nothing was recorded, so a refused sign-in leaves the current
    // member untouched.
    expect([h.state.member?.tokenid, h.did]).toEqual(['T1', []]);
  });
});

describe('the other sheets', () => {
  it("the map sheet shows the member's name and district, or the refusal", async () => {
    const h = host({ memberMapInfo: () => ok({ name: '李师傅', districtName: '天河区' }) });
    h.command({ name: 'memberMap', memberId: '2' });
    await h.actions.showMemberOnMap('2');
    expect(h.state.sheet).toMatchObject({ name: '李师傅', district: '天河区', error: '' });
    // The canned answers are fixed when `host` is called, so the refusal needs a second one with
    // its own state.
    const refusing = host({ memberMapInfo: () => refused('无权查看该会员') });
    refusing.command({ name: 'memberMap', memberId: '3' });
    await refusing.actions.showMemberOnMap('3');
    expect(refusing.state.sheet).toMatchObject({ name: '', error: '无权查看该会员' });
  });

  it("the password form shows the server's answer", async () => {
    const h = host({ changePassword: () => refused('原密码错误') });
    h.command({ name: 'changePassword' });
    await h.actions.changePassword('a', 'b');
    expect(h.state.sheet).toMatchObject({ error: '原密码错误', done: '' });
  });

  it('the craftsman chosen to invite goes into the start-up message of the invitation screen', async () => {
    const craftsmen = [
      { memberId: '2', name: '李师傅', typeNames: '水电工', workerAppriseScore: '5', districtName: '天河区' },
    ];
    const h = host({ craftsmen: () => ok(craftsmen) });
    await h.actions.chooseInvitee();
    expect(h.state.sheet).toMatchObject({ kind: 'invitee', craftsmen, busy: false });
    h.actions.invite('2');
    // The chosen id travels in the shared state and not in the extras of `open`, which are
    // recorded as `{}`.
    expect([h.state.invitee, h.did]).toEqual(['2', ['open InviteJob {}']]);
  });
});

describe('the picture upload', () => {
  it('shows its progress and can be cancelled, leaving the sheet open to choose again', async () => {
    const h = host();
    // Starts as a function that does nothing, so that it has a value before the promise below
    // hands over its resolver.
    let release: (o: Outcome<never>) => void = () => undefined;
    h.command({ name: 'avatar', source: 'camera', screen: 'profile' });
    // This promise settles only through `release`, which keeps the upload in progress for as long
    // as the test needs.
    const held = new Promise<Outcome<never>>((resolve) => (release = resolve));
    // These actions share the state of `h`, so they work on the sheet that `h.command` opened.
    // Only the request matters here, and the other dependencies do nothing.
    const actions = createSheetActions({
      state: h.state,
      log: createCommandLog(
        [],
        () => 1,
        () => '',
      ),
      notify: () => undefined,
      pageStore: { setItem: () => undefined },
      readAsDataUrl: async () => '',
      signIn: async () => ({ ok: false, code: '', msg: '' }),
      host: {
        setMember: () => undefined,
        open: () => undefined,
        reopenHostScreen: () => undefined,
        showForNewMember: () => undefined,
        reopenCurrent: () => undefined,
      },
      request: async (_name, _body, _token, sentWith) => {
        sentWith?.onProgress?.(0.4);
        // The reply is released by the abort signal alone. If cancelling did not reach the signal,
        // the upload would never end and the test would time out.
        sentWith?.signal?.addEventListener('abort', () =>
          release({ ok: false, code: 'cancelled', msg: '已取消', transport: true } as never),
        );
        return held;
      },
    });
    const upload = actions.uploadPicture('data:image/png;base64,AAAA');
    // Gives waiting promise steps a turn without awaiting the upload itself, which cannot finish
    // before it is cancelled.
    await Promise.resolve();
    expect(h.state.sheet).toMatchObject({ busy: true, progress: 0.4 });
    // The sheet itself carries the cancel function while the upload runs, so the test cancels
    // through the state just as a view would.
    (h.state.sheet as Extract<Sheet, { kind: 'picture' }>).cancel!();
    await upload;
    // The canned reply says 已取消 but the sheet must say 已取消上传, so the text comes from the actions
    // and is not copied from the reply.
    expect(h.state.sheet).toMatchObject({ kind: 'picture', busy: false, error: '已取消上传' });
  });
});
