/*
 * Tests the two invitation screens side by side: one invites several craftsmen to one order, the
 * other invites one craftsman to several orders. Both send the same request, so the shared cases
 * run over both and the later groups cover how each loads and where it goes after a success. A
 * helper per screen builds the controller on fake ports and completes its first load, because rows
 * must be there before they can be ticked. Replies come from one fake server, and the tests read
 * the requests, dialogs and opened pages it leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { sign } from '../framework/signature.ts';
import {
  createFakePorts,
  TEST_KEY,
  type FakeAnswer,
  type FakePortsOptions,
  type SentRequest,
} from '../framework/testing/fake-ports.ts';
import { scoreText } from './invitation.ts';
import { createEvection as createInviteJob, startupRow, type InviteJobController } from './InviteJob.ts';
import { createEvection as createInviteLabor, type InviteLaborController } from './InviteLabor.ts';

/**
 * Ids are numbered from 1 in list order, so an expected list such as "m2,m3" names the second and
 * third rows.
 */
const candidate = (i: number) => ({ memberId: `m${i}`, name: `技工${i}`, sex: '0', age: '40', typeNames: '水电工' });
const order = (id: string) => ({
  id,
  workClassName: '水电',
  workTypeName: '布线',
  address: '天河区体育西路1号',
  publishRate: '300',
  workTypeUnit: '天',
  publishNum: '2',
});

/** A fake server for both screens: `invite` answers as the test says, the lists as given. */
function server(invite: () => FakeAnswer, candidates = 3, orders = [order('o1'), order('o2')]) {
  return (r: SentRequest): FakeAnswer => {
    // `invite` is called anew for every request, which lets a test change the answer between two
    // taps.
    if (r.name === 'invite') return invite();
    if (r.name === 'inviteList') {
      const pageNo = Number(r.requestBody.pageNo);
      // Cuts the page out of the total: with 12 candidates page 1 has 10 rows, page 2 has min(10,
      // 12 - 10) = 2, numbered 11 and 12, and page 3 would be -8, raised to 0.
      const list = Array.from({ length: Math.max(0, Math.min(10, candidates - (pageNo - 1) * 10)) }, (_, i) =>
        candidate((pageNo - 1) * 10 + i + 1),
      );
      // `count` is the total over all pages, not the length of this one.
      return { objValue: { count: candidates, list } };
    }
    if (r.name === 'inviteByMembers')
      return { objValue: { memberInfo: { name: '李师傅', age: '41', typeNames: '瓦工' }, orders } };
    return {};
  };
}

const invitations = (f: ReturnType<typeof createFakePorts>) => f.sent.filter((r) => r.name === 'invite');

/**
 * `options` is spread last, so a `store` or `server` given there replaces the default whole.
 * Without `candidates` the server falls back to its three.
 */
async function inviteLabor(options: FakePortsOptions & { invite?: () => FakeAnswer; candidates?: number } = {}) {
  const f = createFakePorts({
    store: { tokenid: 'tok', orderId: 'o7' },
    server: server(options.invite ?? (() => ({})), options.candidates),
    ...options,
  });
  const evection = reactive(createInviteLabor(f.ports)) as InviteLaborController;
  await evection.init();
  return { f, evection };
}

/**
 * This screen starts from the host's message instead of `init`, so the token is put into the
 * session by hand before the start-up row's `then` runs the load. The server gets 0 candidates
 * because this screen shows orders.
 */
async function inviteJob(
  options: FakePortsOptions & { invite?: () => FakeAnswer; orders?: ReturnType<typeof order>[] } = {},
) {
  const f = createFakePorts({
    tokenFromStore: false,
    server: server(options.invite ?? (() => ({})), 0, options.orders),
    ...options,
  });
  const evection = reactive(createInviteJob(f.ports)) as InviteJobController;
  f.ports.session.token = 'tok';
  await startupRow(evection).then!({ tokenid: 'tok', memberid: 'm9', proviceName: '广东省', cityName: '广州市' });
  return { f, evection };
}

describe('the invitation request', () => {
  it.each([
    [
      'InviteLabor: the second and third of three candidates',
      async () => {
        const { f, evection } = await inviteLabor();
        // Ticked third row first, yet "m2,m3" is expected: the list follows the rows on screen,
        // not the order of the taps.
        evection.ticks.toggle(evection.list.rows[2]!, true);
        evection.ticks.toggle(evection.list.rows[1]!, true);
        await evection.invite();
        return f;
      },
      ['m2,m3', 'o7', '2'],
    ],
    [
      'InviteLabor: one candidate',
      async () => {
        const { f, evection } = await inviteLabor();
        evection.ticks.toggle(evection.list.rows[0]!, true);
        await evection.invite();
        return f;
      },
      ['m1', 'o7', '2'],
    ],
    [
      'InviteJob: one order',
      async () => {
        const { f, evection } = await inviteJob();
        evection.ticks.toggle(evection.orders[1]!, true);
        await evection.invite();
        return f;
      },
      ['m9', 'o2', '1'],
    ],
    [
      'InviteJob: two orders, ticked last to first',
      async () => {
        const { f, evection } = await inviteJob();
        evection.ticks.toggle(evection.orders[1]!, true);
        evection.ticks.toggle(evection.orders[0]!, true);
        await evection.invite();
        return f;
      },
      ['m9', 'o1,o2', '1'],
    ],
  ])('%s: lists in screen order', async (_name, run, [members, orderIds, inviteType]) => {
    // The loads are in the sent requests too, so the invitation is picked out by name.
    const f = await run();
    const [sent] = invitations(f);
    expect(Object.entries(sent!.requestBody)).toEqual([
      ['members', members],
      ['orderIds', orderIds],
      ['inviteType', inviteType],
    ]);
    // Several ids joined by commas are signed as one value, so there are three values however many
    // rows are ticked.
    expect(sent!.sign).toBe(sign([members!, orderIds!, inviteType!], TEST_KEY));
    expect(sent!.token).toBe('tok');
  });

  // The first case has two candidates on screen with none ticked, the second has no orders to
  // tick; both must stop before the request.
  it.each([
    ['InviteLabor', () => inviteLabor({ candidates: 2 }), '请选择邀请人！'],
    ['InviteJob with no orders', () => inviteJob({ orders: [] }), '请选择订单！'],
  ])('%s: nothing ticked shows %s and sends nothing', async (_name, open, text) => {
    const { f, evection } = await open();
    await evection.invite();
    expect(f.toasts()).toEqual([text]);
    expect(invitations(f)).toEqual([]);
    expect(f.overlayShown).toBe(false);
  });

  // `as const` keeps each case a fixed tuple, so `open` stays a function type instead of a union
  // with the strings beside it.
  it.each([
    ['InviteLabor', inviteLabor, 'm1,m2', 'o7'],
    ['InviteJob', inviteJob, 'm9', 'o1,o2'],
  ] as const)(
    '%s: a refused invitation shows its msg, keeps the ticks and the next tap sends the same lists',
    async (_name, open, members, orderIds) => {
      // The server reads this variable at each request, so setting it to `{}` later turns the
      // refusal into a success.
      let answer: FakeAnswer = { result: false, code: '4009', msg: '订单QX1不在招募中' };
      const { f, evection } = await open({ invite: () => answer });
      const rows = 'orders' in evection ? evection.orders : evection.list.rows;
      // Each screen's `toggle` takes its own row type, and `never` satisfies both. Two rows are
      // ticked: the third candidate stays out, while both orders go in.
      for (const row of rows.slice(0, 2)) evection.ticks.toggle(row as never, true);
      await evection.invite();
      expect(f.toasts()).toEqual(['订单QX1不在招募中']);
      expect(f.dialogs.filter((d) => d.kind === 'confirm')).toEqual([]);
      answer = {};
      // Nothing is ticked again before this tap, so the same lists can come only from ticks that
      // outlived the refusal.
      await evection.invite();
      expect(invitations(f).map((r) => [r.requestBody.members, r.requestBody.orderIds])).toEqual([
        [members, orderIds],
        [members, orderIds],
      ]);
      // The single question belongs to the success; the refusal asked none.
      expect(f.dialogs.filter((d) => d.kind === 'confirm')).toHaveLength(1);
    },
  );
});

describe('InviteLabor', () => {
  it('asks for the candidates of the order ten a page, signed over "1", the page, "10" and the order', async () => {
    const { f, evection } = await inviteLabor({ candidates: 12 });
    // The pull is held rather than awaited, so that the fake clock can be advanced while it is
    // under way.
    const pull = evection.pullUp();
    await f.clock.advance(200);
    await pull;
    const lists = f.sent.filter((r) => r.name === 'inviteList');
    expect(lists.map((r) => r.requestBody)).toEqual([
      { queryType: '1', pageNo: '1', pageSize: '10', orderId: 'o7' },
      { queryType: '1', pageNo: '2', pageSize: '10', orderId: 'o7' },
    ]);
    expect(lists[1]!.sign).toBe(sign(['1', '2', '10', 'o7'], TEST_KEY));
    // The second page's 2 rows are added to the first 10.
    expect(evection.list.rows).toHaveLength(12);
  });

  it.each([
    [false, ['invite', 'inviteList'], []],
    [true, ['invite'], ['orderDetails']],
  ])(
    'after 邀请成功？ (返回订单详情: %s) the screen invites more from page 1 with no ticks, or goes back',
    async (back, requests, opened) => {
      // `true` stands for the confirm button, back to the order's details, and `false` for the
      // cancel button, which goes on inviting.
      const { f, evection } = await inviteLabor({ confirm: () => back, candidates: 12 });
      // Bringing in page 2 first makes the list 12 rows long, so the 10 rows expected later show
      // that it was started again rather than added to.
      const pull = evection.pullUp();
      await f.clock.advance(200);
      await pull;
      evection.ticks.toggle(evection.list.rows[0]!, true);
      // Empties the record in place, so the invitation comes first and a reload, if there is one,
      // second.
      f.sent.length = 0;
      await evection.invite();
      expect(f.dialogs.find((d) => d.kind === 'confirm')).toMatchObject({
        text: '邀请成功？',
        options: { title: '提示', cancelText: '继续邀请', confirmText: '返回订单详情' },
      });
      expect(f.sent.map((r) => r.name)).toEqual(requests);
      expect(f.opened).toEqual(opened);
      if (!back) {
        expect(f.sent[1]!.requestBody.pageNo).toBe('1');
        expect(evection.list.rows).toHaveLength(10);
        // The reloaded page holds the ticked candidate m1 again, so an empty result means the tick
        // itself was dropped, not just its row.
        expect(evection.ticks.picked(evection.list.rows)).toEqual([]);
      }
    },
  );
});

describe('InviteJob', () => {
  it("loads the craftsman and his possible orders for the message's craftsman and area, and stores only the token", async () => {
    const { f, evection } = await inviteJob();
    const [load] = f.sent;
    expect(load).toMatchObject({
      name: 'inviteByMembers',
      token: 'tok',
      requestBody: { memberId: 'm9', address: '广东省广州市' },
    });
    // The body carries province and city joined as one address, but the signature takes them as
    // two separate values.
    expect(load!.sign).toBe(sign(['m9', '广东省', '广州市'], TEST_KEY));
    expect(evection.craftsman.name).toBe('李师傅');
    expect(evection.orders.map((o) => o.id)).toEqual(['o1', 'o2']);
    expect(startupRow(evection)).toMatchObject({ storeToken: true });
    expect(startupRow(evection).storeArea).toBeFalsy();
  });

  // Declining sends the host's `back` command and opens no page; confirming opens the order list
  // and sends the host nothing.
  it.each([
    [false, { commands: [{ name: 'back' }], opened: [] }],
    [true, { commands: [], opened: ['UserRequirementsList'] }],
  ])("after 邀请成功 (查看需求订单: %s) the member goes home or to the list's 招募 tab", async (toOrders, expected) => {
    const { f, evection } = await inviteJob({ confirm: () => toOrders });
    evection.ticks.toggle(evection.orders[0]!, true);
    await evection.invite();
    expect(f.dialogs.find((d) => d.kind === 'confirm')).toMatchObject({
      text: '邀请成功',
      options: { title: '提示', cancelText: '返回首页', confirmText: '查看需求订单' },
    });
    expect(f.commands).toEqual(expected.commands);
    expect(f.opened).toEqual(expected.opened);
    // The order list reads both on opening: `slide_index` picks the tab, and `pagefrom` makes it
    // load without waiting for a start-up message.
    if (toOrders) expect([f.data.get('slide_index'), f.data.get('pagefrom')]).toEqual(['2', '1']);
  });
});

describe('the score after 评分：', () => {
  // A missing score, an empty one and the text "null" show as "0", just like a real zero, while
  // "4.5" passes through unchanged.
  it.each([
    [undefined, '0'],
    ['', '0'],
    ['null', '0'],
    [0, '0'],
    ['4.5', '4.5'],
    ['0', '0'],
  ])('%j shows %s', (score, shown) => {
    // The cast lets the table pass undefined and a number where the field is typed as text.
    expect(scoreText({ workerAppriseScore: score as string })).toBe(shown);
  });
});
