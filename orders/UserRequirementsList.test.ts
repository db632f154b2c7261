/*
 * Checks the employer's order list in two layers: the pure functions that choose a row's buttons,
 * swipe and target from its state, and the controller that loads tabs and carries out the row
 * operations. `screen` builds the controller on fake ports but starts nothing. A test therefore
 * chooses the way in: `init`, which loads at once only when `pagefrom` is stored, or the start-up
 * message through `startupRow`. Several tests hold a reply back to make two loads overlap, then
 * check that only the later one shows. Results are read from the fake ports: requests sent,
 * toasts, stored values, opened screens and host commands.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { commandUrl } from '../framework/host-commands.ts';
import { sign } from '../framework/signature.ts';
import {
  createFakePorts,
  flush,
  TEST_KEY,
  type FakePortsOptions,
  type SentRequest,
} from '../framework/testing/fake-ports.ts';
import type { RequirementOrder } from './order-states.ts';
import {
  canDelete,
  createEvection,
  rowActions,
  rowTarget,
  startupRow,
  type UserRequirementsListController,
} from './UserRequirementsList.ts';

/**
 * Months count from 0, so 11 is December and this is the same day as `open`. An order closing
 * today therefore still counts as open at ten in the morning, and `closed` is just one day
 * earlier.
 */
const today = new Date(2026, 11, 23, 10, 0, 0);
const open = '2026-12-23';
const closed = '2026-12-22';

function rows(n: number, from = 1): RequirementOrder[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `o${from + i}`,
    orderStatus: 1,
    rateSum: '100',
    closingDate: open,
  }));
}

/** A server holding `count` orders under every filter, answering pages of the list request. */
function listServer(
  count: number,
  extra?: (r: SentRequest) => ReturnType<NonNullable<FakePortsOptions['server']>> | undefined,
) {
  // `extra` is asked first, and a test can return undefined from it to fall through to the normal
  // list answer.
  return (r: SentRequest) => {
    const answer = extra?.(r);
    if (answer) return answer;
    if (r.name !== 'requirementListMine') return {};
    const pageNo = Number(r.requestBody.pageNo);
    const size = Number(r.requestBody.pageSize);
    const start = (pageNo - 1) * size;
    // With 11 orders at 5 a page, page 3 starts at 10 and gets min(5, 1) = 1 row, `o11`. Past the
    // end the difference turns negative, and the outer max makes it an empty list.
    return { objValue: { count, list: rows(Math.max(0, Math.min(size, count - start)), start + 1) } };
  };
}

function screen(options: FakePortsOptions = {}) {
  const f = createFakePorts({
    store: { tokenid: 'tok', ...options.store },
    ...options,
    server: options.server ?? listServer(3),
  });
  // Set before the controller is created, so it sees the day that `open` and `closed` are built
  // around whenever it reads the clock.
  f.clock.day = today;
  const evection = reactive(createEvection(f.ports)) as UserRequirementsListController;
  return { f, evection };
}

/**
 * Pairs of filter and page, in the order sent. The filter is not the tab's index: tabs 0 to 5 ask
 * for '0', '2', '3', '5', '8' and '7'.
 */
const listed = (f: ReturnType<typeof createFakePorts>) =>
  f.sent.filter((r) => r.name === 'requirementListMine').map((r) => [r.requestBody.orderStatus, r.requestBody.pageNo]);

describe('the row buttons, swipe and target by state', () => {
  // State 6 is absent because its buttons also depend on payment and evaluation; the next table
  // covers it. Each row here closes today, so state 3 stands for a sign-up that is still open.
  it.each([
    [0, ['cancel'], false, 'orderDetails'],
    [1, ['cancel'], true, 'Edit_Order'],
    [2, [], true, 'HostOrderDetail'],
    [3, ['cancel'], true, 'orderDetails'],
    [4, ['start', 'cancel'], false, 'HostOrderDetail'],
    [5, ['complete'], false, 'HostOrderDetail'],
    [7, ['pay'], false, 'HostOrderDetail'],
    [8, ['pay'], false, 'HostOrderDetail'],
    [9, [], false, 'HostOrderDetail'],
    [10, ['evaluate'], false, 'HostOrderDetail'],
    [11, [], false, 'HostOrderDetail'],
    [12, ['start', 'cancel'], false, 'HostOrderDetail'],
    [13, [], false, 'HostOrderDetail'],
    [14, [], false, 'HostOrderDetail'],
    [15, ['complete'], false, 'HostOrderDetail'],
    [16, [], false, 'HostOrderDetail'],
    [100, [], true, 'HostOrderDetail'],
  ])('state %s: buttons %j, delete %s, opens %s (number and text alike)', (state, actions, deletable, target) => {
    for (const orderStatus of [state, String(state)]) {
      const row = { orderStatus, closingDate: open };
      expect(rowActions(row, today)).toEqual(actions);
      expect(canDelete(row, today)).toBe(deletable);
      expect(rowTarget(row, today)).toBe(target);
    }
  });

  // Payment is looked at first: '0' and '1' offer paying. Only with payment '2' does the
  // evaluation count, where '0' and '1' still offer evaluating and '2' and '3' leave no button.
  it.each([
    ['0', '0', ['pay']],
    ['2', '0', ['evaluate']],
    ['2', '1', ['evaluate']],
    ['2', '2', []],
    ['2', '3', []],
    ['1', '0', ['pay']],
  ])('state 6 with payment %s and evaluation %s: %j', (paymentStatus, scoreStatus, actions) => {
    expect(rowActions({ orderStatus: 6, paymentStatus, scoreStatus }, today)).toEqual(actions);
    expect(rowActions({ orderStatus: '6', paymentStatus, scoreStatus }, today)).toEqual(actions);
  });

  it('a recruiting order past its closing day offers 重新发布, ignores the swipe and does not open', () => {
    const row = { orderStatus: '3', closingDate: closed };
    expect(rowActions(row, today)).toEqual(['cancel', 'republish']);
    expect(canDelete(row, today)).toBe(false);
    // Null means that the row has no screen to open; `openRow` then leaves the store and the
    // navigation alone.
    expect(rowTarget(row, today)).toBeNull();
  });
});

describe('starting the list', () => {
  it('opened by another screen, it loads the remembered tab at once and removes pagefrom', async () => {
    const { f, evection } = screen({ store: { pagefrom: '1', slide_index: '3' } });
    await evection.init();
    expect(listed(f)).toEqual([['5', '1']]);
    expect(f.data.has('pagefrom')).toBe(false);
    // The signature covers the values in a fixed order, so the same values in another order would
    // not match. The two fives are the page size and the filter of tab 3.
    expect(f.sent[0].sign).toBe(sign(['2', '1', '5', '5'], TEST_KEY));
    expect(evection.list.rows[3]).toHaveLength(3);
  });

  it('opened by the host, it waits for the start-up message, which stores the sign-in and loads tab 0', async () => {
    const { f, evection } = screen({ store: { tokenid: '' } });
    await evection.init();
    expect(f.sent).toEqual([]);
    const row = startupRow(evection);
    expect(row).toMatchObject({ storeToken: true, storeArea: true });
    // `then` is called by hand in place of the host's message. With no `slide_index` stored, the
    // load falls to tab 0.
    await row.then!({ tokenid: 'new' });
    expect(listed(f)).toEqual([['0', '1']]);
  });

  it('a start-up message during a load from a leftover pagefrom loads again with its token, replacing the first', async () => {
    let answerFirst: () => void = () => undefined;
    const { f, evection } = screen({
      store: { tokenid: 'old', pagefrom: '1', slide_index: '4' },
      server: (r) => {
        // Only the request carrying the old token hangs until `answerFirst` runs; the one with the
        // new token is answered at once.
        if (r.token === 'old')
          return new Promise((resolve) => (answerFirst = () => resolve({ objValue: { count: 0, list: [] } })));
        return listServer(2)(r);
      },
    });
    const first = evection.init();
    // Lets the first request leave with the old token before the session token is changed below.
    await flush();
    f.ports.session.token = 'new';
    const second = startupRow(evection).then!({ tokenid: 'new' });
    answerFirst();
    await Promise.all([first, second]);
    expect(f.sent.map((r) => [r.token, r.requestBody.orderStatus, r.requestBody.pageNo])).toEqual([
      ['old', '8', '1'],
      ['new', '8', '1'],
    ]);
    // Two rows can only come from the second reply, since the held one brings an empty list. Both
    // requests asked for filter '8', so the message kept the remembered tab.
    expect(evection.list.rows[4]).toHaveLength(2);
  });

  it('a payment return during a load of the stored tab shows only the evaluation tab, and no toast for the load it replaced', async () => {
    let answerFirst: () => void = () => undefined;
    const { f, evection } = screen({
      store: { pagefrom: '1', slide_index: '4' },
      server: (r) => {
        // Held back by filter rather than by token, because both loads here run under the same
        // sign-in.
        if (r.requestBody.orderStatus === '8')
          return new Promise((resolve) => (answerFirst = () => resolve({ objValue: { count: 0, list: [] } })));
        return listServer(2)(r);
      },
    });
    const first = evection.init();
    await flush();
    const second = startupRow(evection).then!({ tokenid: 'tok', payBack: '1' });
    answerFirst();
    await Promise.all([first, second]);
    expect(listed(f)).toEqual([
      ['8', '1'],
      ['7', '1'],
    ]);
    // The held reply is an empty list, which would show 暂无数据 if its load still counted.
    expect(f.toasts()).toEqual([]);
    expect(evection.list.rows[4]).toEqual([]);
    expect(evection.list.rows[5]).toHaveLength(2);
    // One reply moves `pageNo` from 1 to 2. A 3 here would mean that the replaced load had
    // advanced it too.
    expect(evection.pageNo).toBe(2);
  });

  it('a payment return after the stored tab has loaded empty takes its 暂无数据 down', async () => {
    const { f, evection } = screen({
      store: { pagefrom: '1', slide_index: '4' },
      server: (r) => listServer(r.requestBody.orderStatus === '8' ? 0 : 2)(r),
    });
    await evection.init();
    expect(f.toastShown).toBe('暂无数据');
    await startupRow(evection).then!({ tokenid: 'tok', payBack: '1' });
    // `toastShown` is what is on the screen now, while `toasts()` keeps the whole history. The
    // empty tab's message must not stay up over the evaluation tab, which has rows.
    expect(f.toastShown).toBeNull();
    expect(evection.list.rows[5]).toHaveLength(2);
  });

  it('tabs tapped while a tab is loading load one after the other, and no row shows twice', async () => {
    const answers: (() => void)[] = [];
    const { f, evection } = screen({
      store: { pagefrom: '1' },
      server: (r) => new Promise((resolve) => answers.push(() => resolve(listServer(3)(r)))),
    });
    // All three are started without awaiting, so the two tab changes arrive while the first load
    // is still unanswered.
    const loads = [evection.init(), evection.changeTab(1), evection.changeTab(0)];
    // The loads run one after the other, so the next request exists only after the one before it
    // is answered. Each turn lets that request go out, then answers it; answering everything up
    // front would find a single entry in the queue.
    for (let i = 0; i < 3; i++) {
      await flush();
      answers.shift()?.();
    }
    await Promise.all(loads);
    expect(listed(f)).toEqual([
      ['0', '1'],
      ['2', '1'],
      ['0', '1'],
    ]);
    // Tab 0 was loaded twice, yet its three rows appear once: a reload replaces the rows instead
    // of adding to them.
    expect(evection.list.rows[0].map((r) => r.id)).toEqual(['o1', 'o2', 'o3']);
    expect(evection.pageNo).toBe(2);
  });

  it.each([1, '1'])('a payment return (payBack %j) opens the evaluation tab and remembers it', async (payBack) => {
    const { f, evection } = screen({ store: { slide_index: '2' } });
    await startupRow(evection).then!({ tokenid: 'tok', payBack });
    expect(evection.activeTab).toBe(5);
    expect(f.data.get('slide_index')).toBe('5');
    expect(listed(f)).toEqual([['7', '1']]);
  });
});

describe('paging through a tab', () => {
  it('11 orders at 5 a page: 2.2 pages, the indicator, the third page on a pull-up, then 没有更多数据', async () => {
    const { f, evection } = screen({ store: { pagefrom: '1' }, server: listServer(11) });
    await evection.init();
    // The page count is kept unrounded: 11 / 5 = 2.2. `pageNo` is the page due next, so it is
    // already 2 after the first reply.
    expect(evection.pages).toBe(2.2);
    expect(evection.pageNo).toBe(2);
    expect(evection.list.finished[0]).toBe(false);
    let pull = evection.pullUp();
    await f.clock.advance(1000);
    await pull;
    expect(evection.pageNo).toBe(3);
    // Already true with `pageNo` at 3 against 2.2 pages, although `o11` is not loaded yet. It does
    // not stop the next pull-up, which still asks for page 3.
    expect(evection.list.finished[0]).toBe(true);
    pull = evection.pullUp();
    await f.clock.advance(1000);
    await pull;
    expect(evection.list.rows[0].map((r) => r.id)).toEqual(rows(11).map((r) => r.id));
    // This pull-up sends nothing, as `listed` still ends at page 3, and only the caption tells the
    // member that the list is over.
    pull = evection.pullUp();
    await f.clock.advance(1000);
    await pull;
    expect(listed(f)).toEqual([
      ['0', '1'],
      ['0', '2'],
      ['0', '3'],
    ]);
    expect(evection.list.captions[0]).toBe('没有更多数据');
  });

  it('switching from tab 1 to tab 2 and back reloads tab 1 from its first page, remembering each tab', async () => {
    const { f, evection } = screen({ store: { pagefrom: '1', slide_index: '1' }, server: listServer(11) });
    await evection.init();
    await evection.changeTab(2);
    expect(f.data.get('slide_index')).toBe('2');
    await evection.changeTab(1);
    expect(listed(f)).toEqual([
      ['2', '1'],
      ['3', '1'],
      ['2', '1'],
    ]);
    // Five rows, not ten: coming back to a tab drops what it held and takes page 1 afresh.
    expect(evection.list.rows[1]).toHaveLength(5);
  });

  it('a tab without orders shows 暂无数据 and an empty list', async () => {
    const { f, evection } = screen({ store: { pagefrom: '1' }, server: listServer(0) });
    await evection.init();
    expect(f.toasts()).toEqual(['暂无数据']);
    expect(evection.list.rows[0]).toEqual([]);
  });

  it('a pull-down waits 1000 ms, then starts the tab again from page 1', async () => {
    const { f, evection } = screen({ store: { pagefrom: '1', slide_index: '4' }, server: listServer(11) });
    await evection.init();
    const pull = evection.pullDown();
    // One millisecond short of the delay, only the request from `init` has gone out; the next
    // millisecond releases the second.
    await f.clock.advance(999);
    expect(listed(f)).toHaveLength(1);
    await f.clock.advance(1);
    await pull;
    expect(listed(f)).toEqual([
      ['8', '1'],
      ['8', '1'],
    ]);
    expect(evection.list.rows[4]).toHaveLength(5);
  });
});

describe('the row operations', () => {
  // The operations share one path and differ in `oprType`, so the path picks out all of them.
  const ops = (f: ReturnType<typeof createFakePorts>) => f.sent.filter((r) => r.path === 'qxWorkerOrder/operate');

  // The last column is the filter that the list reloads on: starting work moves to tab 3 (filter
  // '5'), while cancelling and completing load tab 0.
  it.each([
    ['cancel', '确认取消该订单？', '100', '取消订单成功', '0'],
    ['start', '是否到达开工地点开工？', '6', '操作成功', '5'],
    ['complete', '确认完工？', '8', '操作成功', '0'],
  ] as const)(
    '%s: confirm %s, operation %s, toast %s, reload on filter %s',
    async (action, question, oprType, toast, filter) => {
      const { f, evection } = screen({ store: { pagefrom: '1' } });
      await evection.init();
      // The same state 4 row serves all three actions, though state 4 offers no 完工 button: `act`
      // follows the action it is given, and `rowActions` decides what is offered.
      await evection.act(action, { id: 'o7', orderStatus: 4, rateSum: '10' });
      expect(f.dialogs.find((d) => d.kind === 'confirm')).toMatchObject({ text: question, options: { title: '提示' } });
      expect(ops(f)[0]).toMatchObject({
        requestBody: { orderId: 'o7', oprType },
        sign: sign(['o7', oprType], TEST_KEY),
      });
      expect(f.toasts()).toEqual([toast]);
      expect(listed(f).at(-1)).toEqual([filter, '1']);
      expect(f.data.has('pagefrom')).toBe(false);
    },
  );

  it('declining the confirm sends nothing; a refusal shows its msg and does not reload', async () => {
    // Read anew at each confirm, so one controller can be declined first and accepted afterwards.
    let answer = false;
    const { f, evection } = screen({
      store: { pagefrom: '1' },
      confirm: () => answer,
      server: listServer(3, (r) =>
        r.path === 'qxWorkerOrder/operate' ? { result: false, code: '7', msg: '订单状态已变更' } : undefined,
      ),
    });
    await evection.init();
    await evection.act('cancel', { id: 'o1', orderStatus: 1 });
    expect(ops(f)).toEqual([]);
    answer = true;
    await evection.act('complete', { id: 'o1', orderStatus: 5 });
    expect(f.toasts()).toEqual(['订单状态已变更']);
    // Just the load from `init`: neither the declined cancel nor the refused completion reloads
    // the list.
    expect(listed(f)).toHaveLength(1);
  });

  // Both hosts get the same three values, as a JSON text with named fields or as one address
  // joined with `&`, where only the order tells them apart. The numeric total 250.5 becomes text
  // in both.
  it.each([
    ['handler', 'OrderPayBack', '{"orderid":"o9","paycount":"250.5","pagefrom":"UserRequirementsList"}'],
    ['url', 'objc://OrderPayBack?o9&250.5&UserRequirementsList', ''],
  ] as const)('支付 on the %s host hands the order and its total to the payment command', async (kind, name, param) => {
    const { f, evection } = screen({ kind });
    await evection.act('pay', { id: 'o9', orderStatus: 8, rateSum: 250.5 });
    const command = f.commands[0]!;
    if (kind === 'handler') expect(f.handlerCalls()[0]).toEqual({ name, param });
    else expect(commandUrl(command)).toBe(name);
    expect(f.sent).toEqual([]);
  });

  it('评价 hands over the order and this page, and opens evaluate; 重新发布 opens RePublish_Order', async () => {
    const { f, evection } = screen();
    await evection.act('evaluate', { id: 'o3', orderStatus: 10 });
    expect(f.data.get('orderId')).toBe('o3');
    expect(f.data.get('pageFromUrl')).toBe('UserRequirementsList');
    // `pagefrom` is what makes `init` load at once instead of waiting for a start-up message, so
    // it is stored before leaving for another screen.
    expect(f.data.get('pagefrom')).toBe('1');
    await evection.act('republish', { id: 'o4', orderStatus: 3, closingDate: closed });
    expect(f.data.get('orderId')).toBe('o4');
    expect(f.opened).toEqual(['evaluate', 'RePublish_Order']);
  });

  it('a row body opens its screen with the order, a closed sign-up opens nothing', async () => {
    const { f, evection } = screen();
    evection.openRow({ id: 'a', orderStatus: '3', closingDate: closed });
    evection.openRow({ id: 'b', orderStatus: 5 });
    // A single entry, although two rows were tapped: the closed sign-up neither navigates nor
    // stores its id.
    expect(f.opened).toEqual(['HostOrderDetail']);
    expect(f.data.get('orderId')).toBe('b');
    expect(f.data.get('pagefrom')).toBe('1');
  });

  it('删除 asks, deletes with the order id and reloads; declining leaves the row to close', async () => {
    let answer = false;
    const { f, evection } = screen({ store: { pagefrom: '1' }, confirm: () => answer });
    await evection.init();
    // The return value tells the caller whether the order was deleted; on false the row stays and
    // can close again.
    expect(await evection.deleteRow({ id: 'o2', orderStatus: 2 })).toBe(false);
    answer = true;
    expect(await evection.deleteRow({ id: 'o2', orderStatus: 2 })).toBe(true);
    const deletes = f.sent.filter((r) => r.name === 'requirementDelete');
    expect(deletes).toEqual([
      expect.objectContaining({ requestBody: { orderId: 'o2' }, sign: sign(['o2'], TEST_KEY) }),
    ]);
    expect(f.toasts()).toEqual(['删除成功']);
    // One load from `init` and one after the deletion; the declined attempt added none.
    expect(listed(f)).toHaveLength(2);
  });

  it('the back control hands the member back to the host; 发布需求 opens the publish screen', async () => {
    const { f, evection } = screen({ kind: 'url' });
    evection.page_back();
    evection.publish();
    await flush();
    expect(f.commands).toEqual([{ name: 'back' }]);
    expect(f.opened).toEqual(['Release_Requirements']);
  });
});
