/*
 * Runs the sign-up list controller on fake ports against a small paged server and checks what it
 * sends, keeps, toasts and opens. Each test begins with `screen`, which builds the controller and
 * awaits `init`, so page 1 has already been asked before the test's own first step. The server
 * pages over the whole list without looking at districts, which leaves the narrowing to the
 * controller's `rows`. The tests then compare the pages in `f.sent` with the ids left on the
 * screen. Pull-ups wait on the fake clock, so a test has to move it before awaiting them.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { sign } from '../framework/signature.ts';
import { createFakePorts, TEST_KEY, type FakePortsOptions, type SentRequest } from '../framework/testing/fake-ports.ts';
import { createEvection, type RegistrationSituationController } from './RegistrationSituation.ts';

const tianhe = { provinceName: '广东省' },
  gz = { cityName: '广州市' };
const district = (districtId: string, districtName: string) => ({ districtId, districtName });

/** `districts` gives each order's district, in list order; ten a page. */
function listServer(districts: string[]) {
  // Ids count through the whole list, not within a page: the second row of page 2 is (2 - 1) * 10
  // + 1 + 1, so `o12`. `count` is the total over all districts, since the request names none.
  return (r: SentRequest) => {
    if (r.name !== 'requirementListWithSignups') return {};
    const pageNo = Number(r.requestBody.pageNo);
    const list = districts
      .slice((pageNo - 1) * 10, pageNo * 10)
      .map((d, i) => ({ id: `o${(pageNo - 1) * 10 + i + 1}`, district: d, orderStatus: '3', enrollNo: '1' }));
    return { objValue: { count: districts.length, list } };
  };
}

/**
 * `options` is spread last, so a `store` or `server` given there replaces the default one
 * entirely. That is why the area picker tests repeat `tokenid`.
 */
async function screen(districts: string[], options: FakePortsOptions = {}) {
  const f = createFakePorts({ store: { tokenid: 'tok' }, server: listServer(districts), ...options });
  const evection = reactive(createEvection(f.ports)) as RegistrationSituationController;
  await evection.init();
  return { f, evection };
}

const pagesAsked = (f: ReturnType<typeof createFakePorts>) => f.sent.map((r) => r.requestBody.pageNo);
const ids = (evection: RegistrationSituationController) => evection.rows.map((r) => r.id);

describe('the sign-up list', () => {
  it('loads at start and asks each page with "3", the page and "10" only, whatever district is picked', async () => {
    const { f, evection } = await screen(['440106', '440104']);
    expect(ids(evection)).toEqual(['o1', 'o2']);
    expect(evection.areaText).toBe('');
    await evection.pick(tianhe as never, gz as never, district('440104', '越秀区') as never);
    await evection.pick(tianhe as never, gz as never, district('440106', '天河区') as never);
    expect(pagesAsked(f)).toEqual(['1', '1', '1']);
    for (const r of f.sent) {
      expect(Object.entries(r.requestBody)).toEqual([
        ['queryType', '3'],
        ['pageNo', '1'],
        ['pageSize', '10'],
      ]);
      expect(r.sign).toBe(sign(['3', '1', '10'], TEST_KEY));
    }
    expect(f.data.get('districtId2')).toBe('440106');
    expect(evection.areaText).toBe('广东省广州市天河区');
    expect(ids(evection)).toEqual(['o1']);
  });

  it('a pick whose district is not on the first page goes on to the pages after it; a pull-up then pages on', async () => {
    // 23 orders on three pages: only `o12` and `o23` lie in 440104. Page 1 (`o1` to `o10`) has
    // none, so the pick goes on to page 2 and stops at `o12`. Page 3 is left for the pull-up.
    const districts = [...Array(10).fill('440106'), '440106', '440104', ...Array(10).fill('440106'), '440104'];
    const { f, evection } = await screen(districts);
    await evection.pick(tianhe as never, gz as never, district('440104', '越秀区') as never);
    expect(pagesAsked(f)).toEqual(['1', '1', '2']);
    expect(ids(evection)).toEqual(['o12']);
    // The pull-up first waits on the fake clock, so awaiting it before `advance` would never
    // finish.
    const pull = evection.pullUp();
    await f.clock.advance(200);
    await pull;
    expect(ids(evection)).toEqual(['o12', 'o23']);
    const none = evection.pullUp();
    await f.clock.advance(200);
    await none;
    expect(pagesAsked(f)).toEqual(['1', '1', '2', '3']);
  });

  it('a district without orders shows "暂无数据" once, after every page; so does an empty list, without a second one', async () => {
    const { f, evection } = await screen([...Array(12).fill('440106')]);
    await evection.pick(tianhe as never, gz as never, district('440104', '越秀区') as never);
    expect(pagesAsked(f)).toEqual(['1', '1', '2']);
    expect(ids(evection)).toEqual([]);
    expect(f.toasts()).toEqual(['暂无数据']);
    // One toast comes from the load in `init` and one from the pick, both shown by the list
    // itself. `fill` adds its own only when orders were loaded but none matches, as in the first
    // half of this test.
    const empty = await screen([]);
    await empty.evection.pick(tianhe as never, gz as never, district('440104', '越秀区') as never);
    expect(empty.f.toasts()).toEqual(['暂无数据', '暂无数据']);
  });

  it('pull-down starts again from page 1', async () => {
    const { f, evection } = await screen(Array(12).fill('440106'));
    await evection.pullDown();
    expect(pagesAsked(f)).toEqual(['1', '1']);
    expect(evection.rows).toHaveLength(10);
  });

  it.each([
    [true, ['o2']],
    [false, ['o1', 'o2']],
  ])('删除 asks 确认删除该订单？; 确认 (%s) takes the row off the screen only', async (confirmed, left) => {
    const { f, evection } = await screen(['440106', '440106'], { confirm: () => confirmed });
    expect(await evection.deleteRow(evection.rows[0]!)).toBe(confirmed);
    expect(f.dialogs[0]).toMatchObject({
      kind: 'confirm',
      text: '确认删除该订单？',
      options: { title: '提示', confirmText: '确认', cancelText: '取消' },
    });
    expect(ids(evection)).toEqual(left);
    expect(f.sent).toHaveLength(1);
  });

  it("a record's applicant line shows the name, age and home province it has", async () => {
    const { evection } = await screen([]);
    expect(evection.applicant({ name: '李师傅', age: '41', censusRegister: '湖南省' })).toEqual([
      '李师傅',
      '41岁',
      '湖南省',
    ]);
    // A missing age becomes an empty string before the filter, so no bare "岁" is left in the line.
    expect(evection.applicant({ name: '李师傅' })).toEqual(['李师傅']);
    expect(evection.applicant({})).toEqual([]);
  });
});

describe('the area picker', () => {
  it.each([
    ['the current district', { proviceName: '广东省', cityName: '广州市', areaName: '天河区' }, [18, 0, 3]],
    [
      'its city where the district is unknown',
      { proviceName: '广东省', cityName: '广州市', areaName: '不存在区' },
      [18, 0, 0],
    ],
    ['the top without a current area', {}, [0, 0, 0]],
  ])('opens before a first pick at %s', async (_case, area, positions) => {
    const { evection } = await screen([], { store: { tokenid: 'tok', ...area } });
    await evection.openAreaPicker();
    expect([evection.picker.visible, evection.picker.positions]).toEqual([true, positions]);
  });

  it('after a pick opens where the member left it', async () => {
    const { evection } = await screen([], {
      store: { tokenid: 'tok', proviceName: '广东省', cityName: '广州市', areaName: '天河区' },
    });
    await evection.pick(tianhe as never, gz as never, district('440104', '越秀区') as never);
    // Set by hand, as if the member had turned the wheels. The stored area is still 天河区, so a
    // fresh lookup would give [18, 0, 3]; keeping [18, 0, 1] shows that a picked district skips
    // the lookup.
    evection.picker.positions = [18, 0, 1];
    await evection.openAreaPicker();
    expect(evection.picker.positions).toEqual([18, 0, 1]);
  });
});
