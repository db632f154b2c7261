/*
 * Runs the crafts controller against fake ports and checks what it sends, what it tells the member
 * and what its list holds afterwards. Each test builds its own controller through `screen`, awaits
 * `init` so that crafts and picker are filled, then acts and reads the requests, toasts and
 * dialogs the fake recorded. Answers come from a scripted server, and where timing matters a test
 * holds one back in a promise and releases it later.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { sign } from '../framework/signature.ts';
import {
  createFakePorts,
  flush,
  TEST_KEY,
  type FakeAnswer,
  type SentRequest,
} from '../framework/testing/fake-ports.ts';
import { workItems } from '../publishing/catalogue-fixture.ts';
import { createEvection, type WorkTypeSettingController } from './work_type_setting.ts';

/**
 * The member's own crafts, deliberately smaller than the catalogue: 泥瓦工程 has one class here but
 * four in the picker, so a mix-up of the two replies would show.
 */
const crafts = [
  {
    id: '1',
    name: '水电维修',
    qxWorkClasses: [
      { id: '10', name: '水电工' },
      { id: '11', name: '管道疏通工' },
    ],
  },
  { id: '2', name: '泥瓦工程', qxWorkClasses: [{ id: '20', name: '瓦工' }] },
];

/**
 * Returning undefined leaves a request to the default answers in `screen`, so a test scripts only
 * the endpoint it is about.
 */
type Server = (r: SentRequest) => FakeAnswer | Promise<FakeAnswer> | undefined;

/**
 * Without a script the catalogue and the crafts are served and every other request gets `{}`,
 * which counts as a success. The member confirms each question unless `confirm` says otherwise.
 */
function screen(server: Server = () => undefined, confirm: (text: string) => boolean = () => true) {
  const f = createFakePorts({
    store: { tokenid: 'tok' },
    confirm,
    server: async (r) =>
      (await server(r)) ??
      (r.name === 'workClass' ? { objValue: workItems } : r.name === 'craftList' ? { objValue: crafts } : {}),
  });
  // The methods must run on the reactive proxy, since they change the state through `this`.
  const evection = reactive(createEvection(f.ports)) as WorkTypeSettingController;
  return { f, evection };
}

const named = (f: ReturnType<typeof createFakePorts>, name: string) => f.sent.filter((r) => r.name === name);

describe('the crafts screen', () => {
  // `init` starts both loads without waiting, so the sending order is the order of the calls.
  // Neither request has fields, hence the signature over an empty list.
  it('starts with the catalogue, then the list, both signed by the key alone; the picker is the catalogue', async () => {
    const { f, evection } = screen();
    await evection.init();
    expect(f.sent.map((r) => [r.name, r.requestBody, r.sign])).toEqual([
      ['workClass', {}, sign([], TEST_KEY)],
      ['craftList', {}, sign([], TEST_KEY)],
    ]);
    expect(evection.crafts).toEqual(crafts);
    expect(evection.picker.entries).toEqual([
      {
        value: '1',
        text: '水电维修',
        children: [
          { value: '10', text: '水电工' },
          { value: '11', text: '管道疏通工' },
        ],
      },
      {
        value: '2',
        text: '泥瓦工程',
        children: [
          { value: '20', text: '瓦工' },
          { value: '21', text: '防水工' },
          { value: '22', text: '美缝工' },
          { value: '23', text: '杂工' },
        ],
      },
    ]);
    expect(f.overlayShown).toBe(false);
    evection.openPicker();
    expect(evection.picker.visible).toBe(true);
  });

  // The two loads are independent: a catalogue that fails leaves `entries` empty, which is what
  // stops `openPicker`, while the craft list fills as usual. Exactly one toast is expected, so the
  // craft list must add none.
  it.each([
    ['an empty catalogue', { objValue: [] }, ['error']],
    ['a refused catalogue', { result: false, code: '1', msg: '失败' }, ['error']],
    ['a catalogue that times out', 'timeout' as const, ['请求超时']],
  ])('%s: its toast, and 新增工种 does nothing; the crafts still show', async (_case, answer, toasts) => {
    const { f, evection } = screen((r) => (r.name === 'workClass' ? answer : undefined));
    await evection.init();
    expect(f.toasts()).toEqual(toasts);
    evection.openPicker();
    expect(evection.picker.visible).toBe(false);
    expect(evection.crafts).toEqual(crafts);
  });

  it('a member without crafts gets an empty list; a work item without classes is offered but adds nothing', async () => {
    const { f, evection } = screen((r) =>
      r.name === 'craftList'
        ? { objValue: [] }
        : r.name === 'workClass'
          ? { objValue: [{ id: '9', name: '其他', qxWorkClasses: [] }] }
          : undefined,
    );
    await evection.init();
    expect([evection.crafts, evection.picker.entries]).toEqual([[], [{ value: '9', text: '其他', children: [] }]]);
    // Undefined stands for a choice of a work item without a class under it; `pickCraft` returns
    // before sending.
    await evection.pickCraft(undefined);
    expect(named(f, 'addCraft')).toEqual([]);
  });

  it('adding sends the picked class, says 添加成功 and loads the list again; a refusal shows its msg and loads nothing', async () => {
    const { f, evection } = screen();
    await evection.init();
    await evection.pickCraft({ value: '21' });
    const [add] = named(f, 'addCraft');
    expect([add!.requestBody, add!.sign]).toEqual([{ qxWorkClassId: '21' }, sign(['21'], TEST_KEY)]);
    // Two list requests: one from `init`, one after the add. The refused add below stays at one,
    // because `pickCraft` returns before its reload.
    expect([f.toasts(), named(f, 'craftList').length]).toEqual([['添加成功'], 2]);

    const refused = screen((r) =>
      r.name === 'addCraft' ? { result: false, code: '4009', msg: '该工种已添加' } : undefined,
    );
    await refused.evection.init();
    await refused.evection.pickCraft({ value: '10' });
    expect([refused.f.toasts(), named(refused.f, 'craftList').length]).toEqual([['该工种已添加'], 1]);
  });

  // Both removals go to the same endpoint, and `type` tells what the id means: 'father' goes with
  // the work item's id '1', 'son' with the class's own id '11', not that of the item above it.
  it.each([
    [
      'a work item',
      (e: WorkTypeSettingController) => e.removeItem(e.crafts[0]!),
      '确认删除该类记录？',
      { id: '1', type: 'father' },
      ['1', 'father'],
    ],
    [
      'a work class',
      (e: WorkTypeSettingController) => e.removeClass(e.crafts[0]!, e.crafts[0]!.qxWorkClasses![1]!, () => {}),
      '确认删除该条记录？',
      { id: '11', type: 'son' },
      ['11', 'son'],
    ],
  ])(
    'removing %s asks, sends its id and type, says 删除成功 and loads the list again',
    async (_case, act, question, body, signed) => {
      const { f, evection } = screen();
      await evection.init();
      await act(evection);
      expect(f.dialogs[0]).toMatchObject({
        kind: 'confirm',
        text: question,
        options: { title: '提示', confirmText: '确认', cancelText: '取消' },
      });
      const [removal] = named(f, 'removeCraft');
      // Entries are compared instead of the objects because `toEqual` ignores the order of an
      // object's keys, while the order of an array counts.
      expect([Object.entries(removal!.requestBody), removal!.sign]).toEqual([
        Object.entries(body),
        sign(signed, TEST_KEY),
      ]);
      expect([f.toasts(), named(f, 'craftList').length]).toEqual([['删除成功'], 2]);
    },
  );

  it('a removed class leaves the list at once, before the list comes back', async () => {
    let listed = 0;
    let reload: (a: FakeAnswer) => void = () => {};
    // The first list request, from `init`, finds `listed` at 0 and falls to the default; the
    // second gets a promise that stays open until `reload` is called.
    const { evection } = screen((r) =>
      r.name === 'craftList' && listed++ > 0 ? new Promise<FakeAnswer>((resolve) => (reload = resolve)) : undefined,
    );
    await evection.init();
    const done = evection.removeClass(evection.crafts[0]!, evection.crafts[0]!.qxWorkClasses![0]!, () => {});
    // Lets the question and the removal's answer go through, so that the controller now waits only
    // for the held list.
    await flush();
    // Class '10' is gone through the `removed` callback alone, since no new list has arrived yet.
    expect(evection.crafts[0]!.qxWorkClasses!.map((c) => c.name)).toEqual(['管道疏通工']);
    // The held reply differs from the local state on purpose: 水电维修 is missing altogether, so the
    // last check proves that the server's list replaces the edited one.
    reload({ objValue: [crafts[1]] });
    await done;
    expect(evection.crafts.map((c) => c.name)).toEqual(['泥瓦工程']);
  });

  it('取消 sends nothing and slides the row shut; a refusal, even 5000, is only its msg and the list stays', async () => {
    const declined = screen(undefined, () => false);
    await declined.evection.init();
    let closed = 0;
    await declined.evection.removeClass(
      declined.evection.crafts[0]!,
      declined.evection.crafts[0]!.qxWorkClasses![0]!,
      () => closed++,
    );
    await declined.evection.removeItem(declined.evection.crafts[1]!);
    // Only `removeClass` passes a `declined` callback, so the count stays 1 after the declined
    // `removeItem`. That second call also gets its turn only because the first cleared `removing`
    // on its way out.
    expect([named(declined.f, 'removeCraft'), closed]).toEqual([[], 1]);

    const expired = screen((r) =>
      r.name === 'removeCraft' ? { result: false, code: '5000', msg: '登录已失效' } : undefined,
    );
    await expired.evection.init();
    await expired.evection.removeClass(
      expired.evection.crafts[0]!,
      expired.evection.crafts[0]!.qxWorkClasses![0]!,
      () => {},
    );
    // Removals are sent with `checkExpiry: false`, so even '5000' gives a toast and no alert. The
    // single list request is the one from `init`; a refusal neither edits the list nor loads it
    // again.
    expect([
      expired.f.toasts(),
      expired.f.dialogs.filter((d) => d.kind === 'alert'),
      named(expired.f, 'craftList').length,
    ]).toEqual([['登录已失效'], [], 1]);
    expect(expired.evection.crafts).toEqual(crafts);
  });

  // `removing` is set before the question is awaited, so the second call is dropped while the
  // first is still asking, and `removeItem` is dropped while the request is out.
  it('a second removal tap while one is asked or sent opens no second question and sends one request', async () => {
    let answer: (a: FakeAnswer) => void = () => {};
    let removals = 0;
    const { f, evection } = screen((r) =>
      r.name === 'removeCraft' && removals++ === 0
        ? new Promise<FakeAnswer>((resolve) => (answer = resolve))
        : undefined,
    );
    await evection.init();
    const [item] = evection.crafts;
    const first = evection.removeClass(item!, item!.qxWorkClasses![0]!, () => {});
    await evection.removeClass(item!, item!.qxWorkClasses![0]!, () => {});
    // The flush must come before `answer({})`: the resolver is assigned only once the server has
    // been asked, and until then `answer` does nothing.
    await flush();
    await evection.removeItem(item!);
    answer({});
    await first;
    expect([f.dialogs.filter((d) => d.kind === 'confirm').length, named(f, 'removeCraft').length]).toEqual([1, 1]);
    // With the first removal finished the flag is cleared, so this one is sent; `removals` is past
    // 0 and the default success answers it.
    await evection.removeItem(item!);
    expect(named(f, 'removeCraft')).toHaveLength(2);
  });

  it('the list and the add hand an expired sign-in over to the expiry flow', async () => {
    const { f, evection } = screen((r) =>
      r.name === 'craftList' || r.name === 'addCraft' ? { result: false, code: '5000', msg: '登录已失效' } : undefined,
    );
    await evection.init();
    await evection.pickCraft({ value: '10' });
    await flush();
    expect(f.toasts()).toEqual([]);
    // One alert comes from the list in `init`, the other from the add. The failed add loads no
    // list, otherwise there would be a third.
    expect(f.dialogs.filter((d) => d.kind === 'alert').map((d) => d.text)).toEqual([
      '用户信息已失效，请重新登录',
      '用户信息已失效，请重新登录',
    ]);
  });
});
