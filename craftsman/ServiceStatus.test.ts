/*
 * Checks the craftsman's service list through its controller: the tab it starts on, paging, the
 * bank card question and the operations on a row. The first load comes from init on a re-entry or
 * from the host's start-up message, and later steps build on the tab and totals it left. List
 * requests are read back as filter and page, which makes their order and repeats visible. Pull
 * gestures wait on the fake clock, so a case has to advance it before they can end. Row operations
 * are judged by the request sent, the values stored and the page opened next.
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
import { createEvection, startupRow } from './ServiceStatus.ts';
import type { ServiceRow } from './service-labels.ts';

/** Orders per state filter; rows are paged by the request. */
function servicesServer(
  counts: Partial<Record<string, number>>,
  extra: (r: SentRequest) => FakeAnswer | undefined = () => undefined,
) {
  // `extra` is asked first and may answer the request itself; undefined lets it fall through. What
  // is then not a myServices request gets an empty reply, which counts as success.
  return (r: SentRequest): FakeAnswer => {
    const answer = extra(r);
    if (answer !== undefined) return answer;
    if (r.name !== 'myServices') return {};
    // A filter without an entry has no orders, so leaving it out is enough to get an empty tab.
    const count = counts[String(r.requestBody.orderStatus)] ?? 0;
    const pageNo = Number(r.requestBody.pageNo);
    // The page size is fixed at 5 here. 11 orders give 5, 5 and min(5, 11 - 10) = 1 rows, and max
    // holds a page past the end at 0.
    const n = Math.max(0, Math.min(5, count - (pageNo - 1) * 5));
    const list: ServiceRow[] = Array.from({ length: n }, (_, i) => ({
      id: `o${(pageNo - 1) * 5 + i}`,
      orderStatus: 5,
      rateSum: '250',
    }));
    return { objValue: { count, list } };
  };
}

/**
 * pagefrom "1" is the mark that lets init load by itself. Options replace the store whole, so a
 * case with its own store must set the mark again if it needs it.
 */
function screen(options: Parameters<typeof createFakePorts>[0] = {}) {
  const f = createFakePorts({ store: { tokenid: 't', pagefrom: '1' }, server: servicesServer({ '0': 3 }), ...options });
  return { f, evection: createEvection(f.ports) };
}

/**
 * Writes each list request as filter:page, so "3:2" is the second page for orderStatus 3.
 */
const pages = (f: ReturnType<typeof createFakePorts>) =>
  f.sent.filter((s) => s.name === 'myServices').map((s) => `${s.requestBody.orderStatus}:${s.requestBody.pageNo}`);

/**
 * Takes the promise of a gesture that has already begun: its one-second wait must be pending when
 * the clock moves, or the advance would pass without ending it.
 */
async function pull(f: ReturnType<typeof createFakePorts>, gesture: Promise<void>) {
  await f.clock.advance(1000);
  await gesture;
}

describe('services start', () => {
  it('re-entry loads tab 0 with the signed page request and removes pagefrom', async () => {
    const { f, evection } = screen();
    await evection.init();
    expect(f.sent[0]).toMatchObject({
      name: 'myServices',
      token: 't',
      requestBody: { queryType: '3', pageNo: '1', orderStatus: '0', pageSize: '5' },
    });
    // The signing order is queryType, pageNo, orderStatus, pageSize.
    expect(f.sent[0].sign).toBe(sign(['3', '1', '0', '5'], TEST_KEY));
    expect(f.data.has('pagefrom')).toBe(false);
    expect(evection.list.rows[0]).toHaveLength(3);
  });

  it('slide_index2 "1" selects and loads the sign-up tab and writes "1" again', async () => {
    const { f, evection } = screen({
      store: { tokenid: 't', pagefrom: '1', slide_index2: '1' },
      server: servicesServer({ '3': 2 }),
    });
    await evection.init();
    expect(evection.active).toBe(1);
    // Tab position and filter are different numbers: position 1 asks for orderStatus 3, and in
    // later cases position 2 asks for 5 and position 4 for 30. The single entry also shows that
    // tab 0 is not loaded first.
    expect(pages(f)).toEqual(['3:1']);
    expect(f.data.get('slide_index2')).toBe('1');
  });

  it('the start-up message takes the token, removes pagefrom and opens the stored tab', async () => {
    // pagefrom is present, but "x" is not the "1" that marks a re-entry, so init sends nothing and
    // the load is left to the host's message.
    const { f, evection } = screen({ store: { tokenid: 'old', slide_index2: '2', pagefrom: 'x' } });
    await evection.init();
    expect(f.sent).toHaveLength(0);
    const acks: unknown[] = [];
    handleStartupMessage(JSON.stringify({ tokenid: 'new' }), (a) => acks.push(a), {
      page: 'ServiceStatus',
      kind: 'handler',
      store: f.ports.store,
      session: f.ports.session,
      row: startupRow(evection),
    });
    // The load started by the message is not awaited by the call above, so the flush lets it run.
    await flush();
    expect(f.data.get('tokenid')).toBe('new');
    expect(f.data.has('pagefrom')).toBe(false);
    expect(f.sent[0]).toMatchObject({ token: 'new', requestBody: { orderStatus: '5' } });
    expect(acks).toHaveLength(1);
  });

  it.each(['timeout', 'fail'] as const)('a list transport failure (%s) shows 请求失败 only', async (failure) => {
    const { f, evection } = screen({ server: () => failure });
    // Raised first so that the last check proves that a failed load takes the cover off.
    f.ports.overlay.show();
    await evection.init();
    expect(f.toasts()).toEqual(['请求失败']);
    expect(f.overlayShown).toBe(false);
  });
});

describe('services paging', () => {
  it('11 orders at size 5: 2.2 pages, pull-ups load 5 and 1 more, then only the caption 没有更多数据', async () => {
    const { f, evection } = screen({ server: servicesServer({ '0': 11 }) });
    await evection.init();
    expect(evection.pages).toBe(2.2);
    expect(evection.list.rows[0]).toHaveLength(5);
    await pull(f, evection.pullUp());
    await pull(f, evection.pullUp());
    expect(evection.list.rows[0]).toHaveLength(11);
    expect(evection.list.finished[0]).toBe(true);
    // 11 / 5 = 2.2, so three pages exist and hold 5 + 5 + 1 rows. This pull-up comes after the
    // last of them and must add a caption, not a request.
    await pull(f, evection.pullUp());
    expect(pages(f)).toEqual(['0:1', '0:2', '0:3']);
    expect(evection.list.captions[0]).toBe('没有更多数据');
  });

  it('switching tabs restarts from page 1 and keeps the total, so a pull-up on an empty tab asks its page 1 again', async () => {
    const { f, evection } = screen({ server: servicesServer({ '0': 12, '5': 0 }) });
    await evection.init();
    await pull(f, evection.pullUp());
    await evection.changeTab(2);
    expect(f.data.get('slide_index2')).toBe('2');
    // The empty tab replied with count 0, yet the total of the tab before is still in place.
    expect(evection.totalNum1).toBe(12);
    await pull(f, evection.pullUp());
    await evection.changeTab(0);
    // 5:1 stands twice because the pull-up on the empty tab sends a request, but for page 1 and
    // not page 2. Each of the two empty replies brings its own toast. The return to tab 0 starts
    // over, so 5 rows remain of the 10 loaded before.
    expect(pages(f)).toEqual(['0:1', '0:2', '5:1', '5:1', '0:1']);
    expect(f.toasts()).toEqual(['暂无数据', '暂无数据']);
    expect(evection.list.rows[0]).toHaveLength(5);
  });

  it('a pull ends as soon as its request is out, before the reply', async () => {
    let reply: (() => void) | null = null;
    const answer = servicesServer({ '0': 12 });
    const { f, evection } = screen({
      // The first request is answered at once and the second is held until reply is called, so the
      // end of the gesture and the arrival of the rows can be seen apart.
      server: (r) => (pages(f).length > 1 ? new Promise((resolve) => (reply = () => resolve(answer(r)))) : answer(r)),
    });
    await evection.init();
    let ended = false;
    void evection.pullDown().then(() => (ended = true));
    // One millisecond short of the full second the gesture must still be running; the next
    // millisecond ends it.
    await f.clock.advance(999);
    expect(ended).toBe(false);
    await f.clock.advance(1);
    expect(ended).toBe(true);
    expect(reply).not.toBeNull();
    reply!();
    await flush();
    expect(evection.list.rows[0]).toHaveLength(5);
  });

  it('a pull-down reloads the last loaded tab from page 1 after one second', async () => {
    const { f, evection } = screen({ server: servicesServer({ '0': 12, '3': 7 }) });
    await evection.init();
    await evection.changeTab(1);
    await pull(f, evection.pullUp());
    await pull(f, evection.pullDown());
    expect(pages(f)).toEqual(['0:1', '3:1', '3:2', '3:1']);
    // All 7 orders had been loaded after 3:2. Page 1 replaces them instead of adding to them,
    // which leaves 5.
    expect(evection.list.rows[1]).toHaveLength(5);
  });
});

describe('the payout tab bank card check', () => {
  it('without a bank card the confirm comes on every load of the tab, pull-ups included; 去设置 opens add_bank_card', async () => {
    let answers = 0;
    const { f, evection } = screen({
      server: servicesServer({ '30': 7 }, (r) => (r.name === 'bankCards' ? { objValue: [] } : undefined)),
      // Says no to the first question and yes to the second: answers becomes 1, then 2, and only 2
      // is above 1. The tab change therefore opens nothing and the pull-up opens the card page.
      confirm: () => ++answers > 1,
    });
    await evection.init();
    await evection.changeTab(4);
    await flush();
    // Seven orders make 7 / 5 = 1.4 pages, so this pull-up does load page 2 and repeats the card
    // check with it.
    await pull(f, evection.pullUp());
    await flush();
    const confirms = f.dialogs.filter((d) => d.kind === 'confirm');
    expect(confirms).toHaveLength(2);
    expect(confirms[0]).toMatchObject({
      text: '您尚未设置银行卡，将无法收到劳务款',
      options: { title: '提示', confirmText: '去设置', cancelText: '取消' },
    });
    expect(f.sent.filter((s) => s.name === 'bankCards')).toHaveLength(2);
    expect(f.data.get('toDetail')).toBe('1');
    expect(f.data.get('pagefrom')).toBe('1');
    expect(f.opened).toEqual(['add_bank_card']);
  });

  // Only an empty card list brings the question. A refused card query says nothing about cards, so
  // it stays silent, even with code 5000.
  it.each([
    ['a card', { objValue: [{ id: '1' }] }],
    ['a refusal', { result: false, code: '5000', msg: 'x' }],
  ])('with %s nothing is asked', async (_name, bank) => {
    const { f, evection } = screen({
      server: servicesServer({ '30': 1 }, (r) => (r.name === 'bankCards' ? bank : undefined)),
    });
    await evection.init();
    await evection.changeTab(4);
    await flush();
    // Toasts are left out because tab 0 has no orders on this server and its first load brings
    // 暂无数据.
    expect(f.dialogs.filter((d) => d.kind !== 'toast')).toEqual([]);
  });
});

describe('services row operations', () => {
  const row: ServiceRow = { id: 'R5', orderStatus: 4, rateSum: '250.5' };

  async function ready(extra: (r: SentRequest) => FakeAnswer | undefined, confirm?: (text: string) => boolean) {
    const s = screen({ server: servicesServer({ '0': 1 }, extra), confirm });
    await s.evection.init();
    // Cleared after the first load, so that index 0 in a case is the first dialog its own
    // operation raised.
    s.f.dialogs.length = 0;
    return s;
  }

  it('取消报名 asks, sends operation "3" and reloads without a toast', async () => {
    const { f, evection } = await ready(() => undefined);
    await evection.withdraw(row);
    expect(f.dialogs).toMatchObject([
      { kind: 'confirm', text: '确认取消报名？', options: { confirmText: '确认', cancelText: '取消' } },
    ]);
    // Operations are picked out by path, since the list load made by ready is in `sent` as well.
    const op = f.sent.find((s) => s.path === 'qxWorkerOrder/operate')!;
    expect(op).toMatchObject({ requestBody: { orderId: 'R5', oprType: '3' }, sign: sign(['R5', '3'], TEST_KEY) });
    expect(f.data.get('pagefrom')).toBe('1');
    expect(f.opened).toEqual(['ServiceStatus']);
  });

  it('declining a question sends nothing', async () => {
    const { f, evection } = await ready(
      () => undefined,
      () => false,
    );
    await evection.withdraw(row);
    await evection.start(row);
    // Covers both operations at once: neither a declined withdrawal nor a declined start may reach
    // the server.
    expect(f.sent.filter((s) => s.path === 'qxWorkerOrder/operate')).toEqual([]);
  });

  it('到达开工 sends operation "7", shows 操作成功 and reloads on the 施工 tab', async () => {
    const { f, evection } = await ready(() => undefined);
    await evection.start(row);
    expect(f.dialogs[0]).toMatchObject({ kind: 'confirm', text: '是否到达开工地点开工？' });
    // The operation is the last request sent. The reload happens by opening ServiceStatus again
    // with slide_index2 "2", not by asking for the list from here.
    expect(f.sent.at(-1)).toMatchObject({ requestBody: { orderId: 'R5', oprType: '7' } });
    expect(f.toasts()).toEqual(['操作成功']);
    expect(f.data.get('slide_index2')).toBe('2');
    expect(f.opened).toEqual(['ServiceStatus']);
  });

  // Code 600 leads on to the card page once the alert is closed. toDetail and pagefrom get the
  // same values as when the member agrees to the bank card question.
  it('a start refused with 600 alerts the msg, then opens add_bank_card to come back here', async () => {
    const { f, evection } = await ready((r) =>
      r.path === 'qxWorkerOrder/operate' ? { result: false, code: '600', msg: '请先绑定银行卡' } : undefined,
    );
    await evection.start(row);
    expect(f.dialogs.at(-1)).toMatchObject({ kind: 'alert', text: '请先绑定银行卡', options: { title: '提示' } });
    expect(f.data.get('toDetail')).toBe('1');
    expect(f.data.get('pagefrom')).toBe('1');
    expect(f.opened).toEqual(['add_bank_card']);
  });

  it('a start that times out says so', async () => {
    const { f, evection } = await ready((r) => (r.path === 'qxWorkerOrder/operate' ? 'timeout' : undefined));
    await evection.start(row);
    expect(f.toasts()).toEqual(['请求超时']);
    expect(f.overlayShown).toBe(false);
  });

  it('支付 sends the payment command with the row id and amount, without a page name', async () => {
    const { f, evection } = await ready(() => undefined);
    evection.pay({ ...row, orderStatus: 8 });
    // param is compared as text, so the key order, orderid before paycount, is part of the check.
    // The amount is the row's rateSum as it stands.
    expect(f.handlerCalls()).toEqual([
      { name: 'OrderPayBack', param: JSON.stringify({ orderid: 'R5', paycount: '250.5' }) },
    ]);
  });

  it('a row tap stores the order and opens the detail; an ended engagement or a cancelled order opens nothing', async () => {
    const { f, evection } = await ready(() => undefined);
    // All three rows carry the id R5, so the stored id cannot tell them apart. It is the single
    // entry in `opened` that shows two of the taps were ignored.
    evection.openDetail({ ...row, inviteStatus: '2' });
    evection.openDetail({ ...row, orderStatus: '100' });
    evection.openDetail(row);
    expect(f.data.get('orderId')).toBe('R5');
    expect(f.data.get('pagefrom')).toBe('1');
    expect(f.opened).toEqual(['WorkerOrderDetail']);
  });
});

describe('reporting completion through the pop dialog', () => {
  const first: ServiceRow = { id: 'A1', orderStatus: 5 };
  const second: ServiceRow = { id: 'B2', orderStatus: 14 };
  const operations = (f: ReturnType<typeof createFakePorts>) =>
    f.sent.filter((s) => s.path === 'qxWorkerOrder/operate');

  // The answer goes to the operate request alone; the list behind the dialog loads as usual.
  async function ready(answer: FakeAnswer) {
    const s = screen({
      server: servicesServer({ '0': 2 }, (r) => (r.path === 'qxWorkerOrder/operate' ? answer : undefined)),
    });
    await s.evection.init();
    return s;
  }

  it('opened for one row, cancelled, opened for another and confirmed: one request, for the second row', async () => {
    const { f, evection } = await ready({});
    const dialog = evection.popDialog;
    evection.complete(first);
    expect(dialog).toMatchObject({ visible: true, tip: '请先输入验证码', placeholder: '请输入验证码' });
    // Hiding must end the link to row A1. A confirm handler left over from the first opening would
    // send a second request, for the wrong row.
    dialog.hide();
    evection.complete(second);
    dialog.input = '123456';
    dialog.confirm();
    // confirm is not awaited, so the flush lets the request and what follows it finish before the
    // checks.
    await flush();
    expect(operations(f)).toHaveLength(1);
    expect(operations(f)[0]).toMatchObject({
      requestBody: { orderId: 'B2', oprType: '9', securityCode: '123456' },
      sign: sign(['B2', '9', '123456'], TEST_KEY),
    });
    expect(f.toasts()).toEqual(['操作成功']);
    expect(dialog.visible).toBe(false);
    expect(f.data.get('slide_index2')).toBe('3');
    expect(f.opened).toEqual(['ServiceStatus']);
  });

  it('an empty code sends nothing and shows 请先输入验证码 in the tip', async () => {
    const { f, evection } = await ready({});
    evection.complete(first);
    // complete already puts 请先输入验证码 in the tip. Overwriting it first makes sure that the last
    // check sees the text written by confirm.
    evection.popDialog.setTip('x');
    evection.popDialog.confirm();
    await flush();
    expect(operations(f)).toHaveLength(0);
    expect(evection.popDialog.tip).toBe('请先输入验证码');
  });

  it('a wrong code keeps the dialog open with 验证码输入错误，请重新输入 and no server message; the input is kept', async () => {
    const { f, evection } = await ready({ result: false, code: '21', msg: '验证码错误' });
    evection.complete(first);
    evection.popDialog.input = '000000';
    evection.popDialog.confirm();
    await flush();
    expect(evection.popDialog).toMatchObject({ visible: true, tip: '验证码输入错误，请重新输入' });
    // The refusal is told by the dialog's own tip, so the server's message must not appear as a
    // toast as well.
    expect(f.toasts()).toEqual([]);
    evection.popDialog.hide();
    evection.complete(first);
    // The typed code survives hiding and a second opening for the same row.
    expect(evection.popDialog.input).toBe('000000');
  });

  it('a time-out closes the dialog and shows 请求超时', async () => {
    const { f, evection } = await ready('timeout');
    evection.complete(first);
    // A single character is enough to be sent: the 请求超时 below shows that the request went out.
    // Unlike a refused code, a time-out closes the dialog.
    evection.popDialog.input = '1';
    evection.popDialog.confirm();
    await flush();
    expect(evection.popDialog.visible).toBe(false);
    expect(f.toasts()).toEqual(['请求超时']);
    expect(f.opened).toEqual([]);
  });
});
