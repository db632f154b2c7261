/*
 * Drives the job search controller through fake ports and checks the requests, stored values and
 * dialogs that result. Loading starts in one of two ways: init with the pagefrom1 mark in the
 * store, or a host message passed through handleStartupMessage and startupRow. Whether a province
 * is known then decides the variant, and with it whether the list loads at once or waits for a
 * pick. The paging cases use a fake server that cuts its orders by the page number and size sent,
 * so row counts follow from the request. The row total and the quantity unit are pure functions
 * and are checked on plain rows.
 */
import { describe, expect, it } from 'vitest';
import { loadAreaTree } from '../framework/area-tree.ts';
import { handleStartupMessage } from '../framework/host-bridge.ts';
import { sign } from '../framework/signature.ts';
import {
  createFakePorts,
  flush,
  TEST_KEY,
  type FakeAnswer,
  type SentRequest,
} from '../framework/testing/fake-ports.ts';
import { createEvection, jobTotal, quantityUnit, startupRow, type JobRow } from './Search_Job.ts';

const guangzhou = { provinceName: '广东省', qxSCities: [] };
/**
 * The controller reads districtId 0 as the whole city: it leaves the district name out of the area
 * text and uses an empty district id.
 */
const wholeCity = { districtName: '全市', districtId: 0 };
const tianhe = { districtName: '天河区', districtId: 440106 };
const cityNode = { cityName: '广州市' };

/**
 * Ids run on across pages: page 2 at size 10 starts with r10.
 */
function rows(n: number, from = 0): JobRow[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `r${from + i}`,
    publishRate: '10',
    publishNum: '1',
    publishPeopleNum: '1',
  }));
}

/** A fake server with `count` open orders, paged by the request, and a qualification check answered by `check`. */
function jobServer(count: number, check: FakeAnswer = {}) {
  return (r: SentRequest): FakeAnswer => {
    if (r.name === 'qualificationCheck') return check;
    const pageNo = Number(r.requestBody.pageNo);
    const size = Number(r.requestBody.pageSize);
    // The page gets what is left, held between 0 and the size: with 25 orders at size 10, page 3
    // has 25 - 20 = 5 rows and page 4 would have none. count stays the full total on each page.
    return {
      objValue: { count, list: rows(Math.max(0, Math.min(size, count - (pageNo - 1) * size)), (pageNo - 1) * size) },
    };
  };
}

/**
 * Options replace the defaults whole: a case that passes a store loses the tokenid given here and
 * must bring its own.
 */
function screen(options: Parameters<typeof createFakePorts>[0] = {}) {
  const f = createFakePorts({ store: { tokenid: 'stored' }, server: jobServer(3), ...options });
  const evection = createEvection(f.ports);
  const acks: unknown[] = [];
  // Plays the host's part at start-up. The message reaches takeStartup through the row's `then`,
  // but its promise is not available here, so the helper waits for the area tree and then flushes
  // to let the district lookup and the first list reply settle.
  const startup = async (message: unknown) => {
    handleStartupMessage(message, (a) => acks.push(a), {
      page: 'Search_Job',
      kind: f.ports.host.kind,
      store: f.ports.store,
      session: f.ports.session,
      row: startupRow(evection),
    });
    // The job search tree loads on first use.
    await loadAreaTree('jobSearch');
    await flush();
  };
  return { f, evection, startup, acks };
}

const lists = (f: ReturnType<typeof createFakePorts>) => f.sent.filter((s) => s.name === 'requirementListSearch');

describe('job search start-up', () => {
  it('a handler-host message with a known area stores it and loads the whole city, signing empty texts for the unset district', async () => {
    const { f, evection, startup, acks } = screen({ store: { tokenid: 'old', pagefrom1: '1' }, kind: 'handler' });
    f.data.delete('pagefrom1');
    await startup(JSON.stringify({ tokenid: 'tok', proviceName: '广东省', cityName: '广州市', areaName: '天河区' }));
    const [request] = lists(f);
    expect(request.token).toBe('tok');
    expect(request.requestBody).toEqual({ queryType: '1', pageNo: '1', pageSize: '10', address: '广东省广州市' });
    // Five values are signed although the body has four fields: the unset district is signed as an
    // empty text and left out of the body.
    expect(request.sign).toBe(sign(['1', '1', '10', '广东省广州市', ''], TEST_KEY));
    expect(Object.fromEntries(f.data)).toMatchObject({
      tokenid: 'tok',
      proviceName: '广东省',
      cityName: '广州市',
      areaName: '天河区',
      address: '广东省广州市',
    });
    // areaName serves only to look the district up; it neither shows in the area row nor narrows
    // the first load.
    expect(evection.areaText).toBe('广东省广州市');
    expect(evection.variant).toBe('A');
    expect(evection.list.rows).toHaveLength(3);
    expect(acks).toHaveLength(1);
  });

  it('an area that is not in the tree shows province and city but no rows (the list, asked beside the area data, is dropped), stores no address and uncovers the screen', async () => {
    const { f, evection, startup } = screen({ kind: 'handler' });
    // Raised by hand so that the last check has something to prove: for an unknown district the
    // controller itself must take the cover off.
    f.ports.overlay.show();
    await startup(JSON.stringify({ tokenid: 'tok', proviceName: '广东省', cityName: '广州市', areaName: '无此区' }));
    // The fake server does offer three orders. Because the lookup finds no districtId, the list is
    // handed a failed result instead of the reply, so neither rows nor total arrive.
    expect(evection.list.rows).toHaveLength(0);
    expect(evection.totalNum1).toBe(0);
    expect(f.data.has('address')).toBe(false);
    expect(f.toasts()).toEqual([]);
    expect(evection.areaText).toBe('广东省广州市');
    expect(f.overlayShown).toBe(false);
  });

  it('on the URL host a message without a token gives an empty token and keeps the stored area', async () => {
    const { f, startup } = screen({
      kind: 'url',
      store: { tokenid: 'stored', proviceName: '广东省', cityName: '广州市', areaName: '天河区' },
    });
    await startup({ proviceName: '北京市', cityName: '北京市', areaName: '东城区' });
    expect(lists(f)[0]).toMatchObject({ token: '', requestBody: { address: '广东省广州市' } });
    // Without a tokenid on the URL host, takeStartup keeps the area it already had and writes
    // those names to the store instead of the ones in the message.
    expect(f.data.get('proviceName')).toBe('广东省');
    expect(f.data.get('tokenid')).toBe('');
  });

  it('a message given as text on the URL host is not read: nothing stored, loaded or answered', async () => {
    const { f, startup, acks } = screen({ kind: 'url' });
    await startup(JSON.stringify({ tokenid: 'tok', proviceName: '广东省', cityName: '广州市', areaName: '天河区' }));
    expect(f.sent).toHaveLength(0);
    expect(acks).toHaveLength(0);
  });

  // The area is the copy of session.area made when the controller was created; no start-up message
  // takes part.
  it('re-entry (pagefrom1 "1") loads from the stored area by itself and removes the mark', async () => {
    const { f, evection } = screen({ store: { tokenid: 'stored', pagefrom1: '1' } });
    await evection.init();
    expect(lists(f)[0]).toMatchObject({ token: 'stored', requestBody: { address: '广东省广州市' } });
    expect(f.data.has('pagefrom1')).toBe(false);
  });

  // init still starts loading the area data, which does not show up among the sent requests, and
  // returns before any list load.
  it('without the mark the screen waits for the host', async () => {
    const { f, evection } = screen();
    await evection.init();
    expect(f.sent).toHaveLength(0);
  });
});

describe('job search area picks', () => {
  it('variant A: the whole city writes an empty districtId and sends no district', async () => {
    const { f, evection, startup } = screen({ kind: 'handler' });
    await startup(JSON.stringify({ tokenid: 't', proviceName: '广东省', cityName: '广州市', areaName: '天河区' }));
    await evection.pick(guangzhou, cityNode, wholeCity);
    // Index 1 is the request of the pick; index 0 is the load made at start-up.
    expect(lists(f)[1].requestBody).toEqual({ queryType: '1', pageNo: '1', pageSize: '10', address: '广东省广州市' });
    expect(f.data.get('districtId')).toBe('');
    expect(f.data.get('address')).toBe('广东省广州市');
  });

  it('variant A: a district narrows by the area text alone and is remembered for publishing', async () => {
    const { f, evection, startup } = screen({ kind: 'handler' });
    await startup(JSON.stringify({ tokenid: 't', proviceName: '广东省', cityName: '广州市', areaName: '天河区' }));
    await evection.pick(guangzhou, cityNode, tianhe);
    expect(lists(f)[1].requestBody).toEqual({
      queryType: '1',
      pageNo: '1',
      pageSize: '10',
      address: '广东省广州市天河区',
    });
    // In variant A the district id goes to the store alone. state.district stays empty, so no
    // district field reaches the request.
    expect(f.data.get('districtId')).toBe('440106');
    expect(f.data.get('address')).toBe('广东省广州市天河区');
  });

  it('variant B (no start-up province): nothing loads until a pick, which sends the three names and the district id and writes nothing', async () => {
    const { f, evection, startup } = screen({ kind: 'handler' });
    await startup(JSON.stringify({ tokenid: 't' }));
    expect(evection.areaText).toBe('请选择地址');
    expect(lists(f)).toHaveLength(0);
    await evection.pick(guangzhou, cityNode, tianhe);
    const [request] = lists(f);
    expect(request.requestBody).toEqual({
      queryType: '1',
      pageNo: '1',
      pageSize: '10',
      address: '广东省广州市天河区',
      district: '440106',
    });
    expect(request.sign).toBe(sign(['1', '1', '10', '广东省广州市天河区', '440106'], TEST_KEY));
    expect(f.data.has('districtId')).toBe(false);
    expect(f.data.has('address')).toBe(false);
    // A whole-city pick has to clear state.district, or the 440106 of the pick before would still
    // go out as a filter.
    await evection.pick(guangzhou, cityNode, wholeCity);
    expect(lists(f)[1].requestBody).toEqual({ queryType: '1', pageNo: '1', pageSize: '10', address: '广东省广州市' });
  });
});

describe('job search list', () => {
  it('25 orders: 2.5 pages, two pull-ups load pages 2 and 3, a third sends nothing; a new area counts pull-ups afresh', async () => {
    const { f, evection } = screen({ store: { tokenid: 't', pagefrom1: '1' }, server: jobServer(25) });
    await evection.init();
    // 25 orders at 10 to a page, kept as a fraction: page 3 is still within reach, and after it
    // there is nothing left to ask for.
    expect(evection.pages).toBe(2.5);
    for (let i = 0; i < 3; i++) {
      // The gesture is started, the fake clock moved, and only then the promise awaited, because
      // the list takes its waiting time from this clock.
      const pulled = evection.pullUp();
      await f.clock.advance(200);
      await pulled;
    }
    expect(lists(f).map((s) => s.requestBody.pageNo)).toEqual(['1', '2', '3']);
    expect(evection.list.rows).toHaveLength(25);
    await evection.pick(guangzhou, cityNode, tianhe);
    const pulled = evection.pullUp();
    await f.clock.advance(200);
    await pulled;
    // The first three requests belong to the old area. pick resets the page number and the pull-up
    // count, so numbering starts again at 1 and the next pull-up asks for page 2.
    expect(
      lists(f)
        .slice(3)
        .map((s) => s.requestBody.pageNo),
    ).toEqual(['1', '2']);
  });

  it('a pull-down restarts from page 1 and ends before the reply comes', async () => {
    let answer: (() => void) | null = null;
    const { f, evection } = screen({
      store: { tokenid: 't', pagefrom1: '1' },
      // The second list request gets a promise that is never settled here, so pullDown can finish
      // only if it does not wait for the reply. The callback may read f because it first runs
      // after screen has returned.
      server: (r) =>
        lists(f).length > 1 ? new Promise((resolve) => (answer = () => resolve(jobServer(3)(r)))) : jobServer(3)(r),
    });
    await evection.init();
    await evection.pullDown();
    expect(lists(f).map((s) => s.requestBody.pageNo)).toEqual(['1', '1']);
    expect(answer).not.toBeNull();
  });

  it('an empty list shows 暂无数据; an expired sign-in shows only the server message', async () => {
    const empty = screen({
      store: { tokenid: 't', pagefrom1: '1' },
      server: () => ({ objValue: { count: 0, list: [] } }),
    });
    await empty.evection.init();
    expect(empty.f.toasts()).toEqual(['暂无数据']);
    const expired = screen({
      store: { tokenid: 't', pagefrom1: '1' },
      // The list call passes checkExpiry: false, so a 5000 must bring neither the expiry alert nor
      // the sign-in command. The flush gives either of them time to appear.
      server: () => ({ result: false, code: '5000', msg: '登录已过期' }),
    });
    await expired.evection.init();
    await flush();
    expect(expired.f.dialogs).toEqual([{ kind: 'toast', text: '登录已过期' }]);
    expect(expired.f.commands).toEqual([]);
  });

  // Fractions in the two counts are cut, not rounded: 10.8 counts as 10, giving 12.5 * 10 * 2 =
  // 250, and 3.9 workers count as 3, giving 300. The price keeps its decimals and the product is
  // printed unrounded, so 0.1 * 3 reads 0.30000000000000004.
  it.each([
    [{ publishRate: '12.5', publishNum: '10', publishPeopleNum: '2' }, '250'],
    [{ publishRate: '12.5', publishNum: '10.8', publishPeopleNum: '2' }, '250'],
    [{ publishRate: '0.1', publishNum: '3', publishPeopleNum: '1' }, '0.30000000000000004'],
    [{ publishRate: 99.9, publishNum: 2, publishPeopleNum: 1 }, '199.8'],
    [{ publishRate: '100', publishNum: '1', publishPeopleNum: '3.9' }, '300'],
  ])('the total of %j is ￥%s', (row, total) => {
    expect(jobTotal(row)).toBe(total);
  });

  // An empty unit falls back like a missing one, because the trimmed text is tested with ||.
  it.each([
    [{ workTypeUnit: '天' }, '天'],
    [{ workTypeUnit: '平方米' }, '平方米'],
    [{ workTypeUnit: '' }, '件'],
    [{}, '件'],
  ])('the quantity of %j is counted in %s', (row, unit) => {
    expect(quantityUnit(row)).toBe(unit);
  });
});

describe('the sign-up gate', () => {
  const refusal = (code: string) => ({ result: false, code, msg: `拒绝${code}` });
  // Each case gives the reply to the check, the member's answer to a confirm, the dialogs expected
  // and the pages opened. Where a dialog is listed without options they go unchecked, since
  // toMatchObject compares only the fields named, but the number of dialogs must still match.
  it.each([
    ['passed', {}, true, [], ['Labor_Registration']],
    [
      '402 and 去认证',
      refusal('402'),
      true,
      [{ kind: 'confirm', text: '拒绝402', options: { title: '提示', confirmText: '去认证', cancelText: '取消' } }],
      ['user_validate'],
    ],
    ['403 and 去认证', refusal('403'), true, [{ kind: 'confirm', text: '拒绝403' }], ['user_validate']],
    ['402 and 取消', refusal('402'), false, [{ kind: 'confirm', text: '拒绝402' }], []],
    ['401', refusal('401'), true, [{ kind: 'alert', text: '拒绝401', options: { title: '提示' } }], []],
    [
      '5021 and 去设置',
      refusal('5021'),
      true,
      [{ kind: 'confirm', text: '拒绝5021', options: { title: '提示', confirmText: '去设置', cancelText: '取消' } }],
      ['work_type_setting'],
    ],
    ['5021 and 取消', refusal('5021'), false, [{ kind: 'confirm', text: '拒绝5021' }], []],
    ['another code', refusal('77'), true, [{ kind: 'toast', text: '拒绝77' }], []],
    ['5000', refusal('5000'), true, [{ kind: 'alert', text: '用户信息已失效，请重新登录' }], []],
    ['a time-out', 'timeout' as const, true, [{ kind: 'toast', text: '请求超时' }], []],
    ['another transport failure', 'fail' as const, true, [{ kind: 'toast', text: '网络连接失败，请稍后重试' }], []],
  ])('%s', async (_name, check, answer, dialogs, opened) => {
    const { f, evection } = screen({
      store: { tokenid: 't', pagefrom1: '1' },
      server: jobServer(12, check),
      confirm: () => answer,
    });
    await evection.init();
    // Emptied in place, so that the fake goes on filling the same array and what it holds
    // afterwards comes from the gate alone.
    f.dialogs.length = 0;
    await evection.signUpGate(evection.list.rows[3]!);
    await flush();
    expect(f.dialogs).toMatchObject(dialogs);
    expect(f.opened).toEqual(opened);
    // init removed the mark, so this "1" was written by the row tap. Both values are stored before
    // the check is sent, which is why they hold for refusals and transport failures too.
    expect(f.data.get('pagefrom1')).toBe('1');
    expect(f.data.get('job_type_id')).toBe('r3');
    const checks = f.sent.filter((s) => s.name === 'qualificationCheck');
    expect(checks).toHaveLength(1);
    expect(checks[0]).toMatchObject({ requestBody: {}, sign: sign([], TEST_KEY) });
  });

  it('on the expiry alert the sign-in command follows', async () => {
    const { f, evection } = screen({ store: { tokenid: 't', pagefrom1: '1' }, server: jobServer(2, refusal('5000')) });
    await evection.init();
    await evection.signUpGate(evection.list.rows[0]!);
    await flush();
    // The list load succeeded, so the sign-in command can only stem from the refused check.
    expect(f.handlerCalls()).toEqual([{ name: 'gologin', param: '' }]);
  });
});
