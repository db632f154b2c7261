/*
 * Takes the publish screen through its life on fake ports: the start with area and work items,
 * composing the draft, and publishing it. `started` builds the screen over a seeded store and
 * waits until its loads have settled; the cases then call its methods and compare the store, the
 * requests, the dialogs and the screens opened. One case skips that helper to look at the screen
 * while its area lookup is still running. The idle loads are released once for the whole file,
 * because the area lookup waits for them.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createFakePorts, flush, TEST_KEY, type FakePortsOptions } from '../framework/testing/fake-ports.ts';
import { sign } from '../framework/signature.ts';
import { draftEntry, workItems } from './catalogue-fixture.ts';
import { handleStartupMessage } from '../framework/host-bridge.ts';
import { createEvection, startupRow } from './Release_Requirements.ts';
import { startIdleLoads } from '../framework/kit-in-idle.ts';

// The first content is drawn: the loads that wait for it run in idle time.
vi.stubGlobal('requestAnimationFrame', (run: () => void) => run());
// Must follow the stub above, which runs a frame callback at once; restoreArea waits on inIdle
// before it reads the area data.
startIdleLoads();

async function started(options: FakePortsOptions = {}) {
  const f = createFakePorts({
    server: (r) => (r.name === 'workClass' ? { objValue: workItems } : {}),
    ...options,
    store: { tokenid: 'tok', ...options.store },
  });
  const evection = reactive(createEvection(f.ports));
  // The cover is put up before init, so that a case can tell that init has lifted it.
  f.ports.overlay.show();
  await evection.init();
  // init does not wait for the work items, so their answer needs this extra flush before a case
  // reads them.
  await flush();
  return { f, evection };
}

/**
 * Entry 1 is charged by the day and entry 2 by the square metre, so the two differ in work type,
 * unit and rate.
 */
const twoEntries = JSON.stringify([draftEntry(1), draftEntry(2, true)]);

describe('the start', () => {
  it('without a stored pick takes the current area: row, wheels, district and address', async () => {
    const { f, evection } = await started();
    // The wheels stand for province, city and district. restoreArea sets the first two from the
    // lookup: 18 is the province's index in the tree and 0 the city's.
    expect([evection.areaText, evection.district, evection.areaPicker.positions]).toEqual([
      '广东省广州市天河区',
      '440106',
      [18, 0, 0],
    ]);
    expect([f.data.get('districtId'), f.data.get('address')]).toEqual(['440106', '广东省广州市天河区']);
    expect(f.overlayShown).toBe(false);
    expect(evection.workItems.map((i) => i.name)).toEqual(['水电维修', '泥瓦工程']);
  });

  // The work items go out before the area data is in, so possibly before the start-up message brings the token.
  it.each([
    ['another token: asked again with it', { tokenid: 'stale' }, 'new', ['stale', 'new']],
    ['no token stored: asked again with its token', { tokenid: '' }, 'new', ['', 'new']],
    ['the same token: not asked again', { tokenid: 'tok' }, 'tok', ['tok']],
  ] as const)('the start-up message with %s', async (_, store, token, asked) => {
    const { f, evection } = await started({
      store,
      // Refuses a token other than "new" or "tok", so the first request of the stale and the empty
      // case brings no work items.
      server: (r) =>
        r.name !== 'workClass'
          ? {}
          : r.token === 'new' || r.token === 'tok'
            ? { objValue: workItems }
            : { result: false, code: '5000' },
    });
    // Sent after `started` has finished, so the first request has already gone out with the stored
    // token. The row's step then compares that token with the session's and asks again only if
    // they differ.
    handleStartupMessage(JSON.stringify({ tokenid: token }), () => {}, {
      page: 'Release_Requirements',
      kind: 'handler',
      store: f.ports.store,
      session: f.ports.session,
      row: startupRow(evection),
    });
    await flush();
    // The list of tokens also proves the number of requests: with "tok" both times there is a
    // single one.
    expect(f.sent.filter((r) => r.name === 'workClass').map((r) => r.token)).toEqual(asked);
    expect(evection.workItems.map((i) => i.name)).toEqual(['水电维修', '泥瓦工程']);
  });

  it('restores the last pick and the street address over the current area', async () => {
    const { evection } = await started({
      store: {
        has_provinceName: '北京市',
        has_cityName: '北京市',
        has_districtName: '朝阳区',
        address: '北京市北京市朝阳区',
        address_detail: '建国路1号',
      },
    });
    // The three `has_` names win over the session's area, and the district id comes from looking
    // them up in the tree, as none is stored here.
    expect([evection.areaText, evection.district, evection.addressDetail]).toEqual([
      '北京市北京市朝阳区',
      '110105',
      '建国路1号',
    ]);
  });

  it('a current area the tree does not hold sets no district, and publishing asks for an address', async () => {
    const { f, evection } = await started({
      store: { proviceName: '广东省', cityName: '广州市', areaName: '不存在区', release_list: twoEntries },
    });
    // Province and city are found but the district is not: the label is still shown, while neither
    // the district nor its store key is set.
    expect([evection.areaText, evection.district, f.data.has('districtId')]).toEqual([
      '广东省广州市不存在区',
      '',
      false,
    ]);
    // The district is checked before the draft and the street address, so this toast comes first
    // even though no street address was typed.
    await evection.publish();
    expect(f.toasts()).toEqual(['请选择地址']);
  });

  // The cover lifts with the area row's label; what needs the district waits for the area data.
  it('lifts the cover before the district is known; publishing and the picker meanwhile wait for it', async () => {
    // Built by hand, because `started` waits for init to end and this case has to look in between.
    const f = createFakePorts({
      server: (r) => (r.name === 'workClass' ? { objValue: workItems } : {}),
      store: { tokenid: 'tok', release_list: twoEntries, address_detail: '天河路1号' },
    });
    const evection = reactive(createEvection(f.ports));
    f.ports.overlay.show();
    // Not awaited: an async function runs up to its first await before it returns, so the label is
    // set and the cover lifted by the next line, with the lookup still open.
    const start = evection.init();
    expect([f.overlayShown, evection.areaText, evection.district]).toEqual([false, '广东省广州市天河区', '']);
    // The picker and the publication both wait for the same lookup, so each goes on with the
    // district it finds.
    const picker = evection.openAreaPicker();
    await evection.publish();
    await picker;
    await start;
    // No toast means that publishing did not take the still empty district for a missing address.
    expect(f.toasts()).toEqual([]);
    expect(f.sent.find((s) => s.name === 'requirementSave')!.requestBody).toMatchObject({ district: '440106' });
    expect([evection.areaPicker.visible, evection.areaPicker.positions]).toEqual([true, [18, 0, 0]]);
  });

  it('a refused work item list stays empty without a message', async () => {
    const { f, evection } = await started({ server: () => ({ result: false, code: '5000', msg: '失效' }) });
    // The call leaves the expiry check off and the screen ignores a refusal, so the list stays
    // empty and no dialog appears.
    expect([evection.workItems, f.dialogs]).toEqual([[], []]);
  });
});

describe('composing', () => {
  it('an area pick becomes the district and is written with its names', async () => {
    const { f, evection } = await started();
    // Needed before the confirm: opening hands the picker the callback that carries the pick to
    // the screen.
    await evection.openAreaPicker();
    evection.areaPicker.confirm({
      province: { provinceName: '北京市' },
      city: { cityName: '北京市' },
      district: { districtName: '朝阳区', districtId: 110105 },
    });
    // The tree's id is a number; the screen and the store keep it as a string.
    expect([evection.areaText, evection.district]).toEqual(['北京市北京市朝阳区', '110105']);
    expect(
      Object.fromEntries(
        ['districtId', 'address', 'has_provinceName', 'has_cityName', 'has_districtName'].map((k) => [
          k,
          f.data.get(k),
        ]),
      ),
    ).toEqual({
      districtId: '110105',
      address: '北京市北京市朝阳区',
      has_provinceName: '北京市',
      has_cityName: '北京市',
      has_districtName: '朝阳区',
    });
  });

  // In the first case `child_workItem` keeps "old", because only the id is emptied; the entry
  // screen tests the id first and so ignores the leftover index.
  it.each([
    ['the work item itself', undefined, { child_workItemId: '', child_workItem: 'old' }],
    ['its second work class', 1, { child_workItemId: '21', child_workItem: '1' }],
  ])('a tap on %s writes the keys and opens the entry screen', async (_name, classPosition, childKeys) => {
    // `is_edit` starts as "1" to show that composing switches an earlier edit back to adding.
    const { f, evection } = await started({ store: { child_workItem: 'old', is_edit: '1' } });
    // Position 1 is the second work item, whose id is "2"; its work class at position 1 has the id
    // "21".
    evection.composeFor(1, classPosition);
    expect(
      Object.fromEntries(
        ['workItem', 'workItemId', 'child_workItemId', 'child_workItem', 'pagefrom', 'is_edit', 'Page_From_Url'].map(
          (k) => [k, f.data.get(k)],
        ),
      ),
    ).toEqual({
      workItem: '1',
      workItemId: '2',
      ...childKeys,
      pagefrom: '1',
      is_edit: '0',
      Page_From_Url: 'Release_Requirements',
    });
    expect(f.opened).toEqual(['New_Type_Of_Work']);
  });

  it('the work item list shows the first three work classes', async () => {
    const { evection } = await started();
    expect(
      evection
        .leadingClasses(evection.workItems[1]!)
        .map((c) => c.name)
        .join('|'),
    ).toBe('瓦工|防水工|美缝工');
  });

  it("lists the entries with full-width parentheses and the work type's unit", async () => {
    const { evection } = await started({ store: { release_list: twoEntries } });
    expect(evection.rows.map((r) => [r.title, r.priceUnit, r.quantityUnit])).toEqual([
      ['瓦工（瓦工点工）', '元/天', '天'],
      ['瓦工（地砖铺贴）', '元/平方米', '平方米'],
    ]);
  });

  it.each([
    ['2', '', '元/件', '件'],
    ['1', '  ', '元/天', '天'],
    ['3', undefined, '元/天', '天'],
  ])(
    'without a unit, charging way %j reads by the piece or by the day',
    async (chargingWay, unit, priceUnit, quantityUnit) => {
      const entry = draftEntry(1, true);
      // The undefined unit is dropped by JSON.stringify, so the third case reads an entry without
      // that key, next to an empty and a blank unit.
      entry.select_iterm1 = { ...entry.select_iterm1!, chargingWay, unit: unit as string };
      const { evection } = await started({ store: { release_list: JSON.stringify([entry]) } });
      expect([evection.rows[0]!.priceUnit, evection.rows[0]!.quantityUnit]).toEqual([priceUnit, quantityUnit]);
    },
  );

  it.each([
    [true, ['详情2', '详情3']],
    [false, ['详情1', '详情2', '详情3']],
  ])('delete confirmed %s', async (answer, left) => {
    // Three entries, so that a wrong index would show in which details are left.
    const { f, evection } = await started({
      store: { release_list: JSON.stringify([draftEntry(1), draftEntry(2), draftEntry(3)]) },
      confirm: () => answer,
    });
    await evection.deleteEntry(0);
    expect(f.dialogs.at(-1)).toMatchObject({
      kind: 'confirm',
      text: '是否确认删除？',
      options: { title: '提示', confirmText: '确认', cancelText: '取消' },
    });
    // Positions are counted afresh from 0 after a deletion, so a later edit or delete must use the
    // new rows and not a remembered position.
    expect(evection.rows.map((r) => r.position)).toEqual(left.map((_, i) => i));
    expect(
      JSON.parse(f.data.get('release_list') ?? JSON.stringify([draftEntry(1), draftEntry(2), draftEntry(3)])).map(
        (e: { textarea_detail: string }) => e.textarea_detail,
      ),
    ).toEqual(left);
  });

  it('edit writes the edit keys and opens the entry screen', async () => {
    const { f, evection } = await started({ store: { release_list: twoEntries } });
    evection.editEntry(1);
    // `edit_iterm` holds the draft position as a string; the entry screen turns it back into a
    // number to find the entry.
    expect([
      f.data.get('is_edit'),
      f.data.get('edit_iterm'),
      f.data.get('pagefrom'),
      f.data.get('Page_From_Url'),
      f.opened,
    ]).toEqual(['1', '1', '1', 'Release_Requirements', ['New_Type_Of_Work']]);
  });

  it('the street address is written on every change', async () => {
    const { f, evection } = await started();
    evection.typeAddress('天河路');
    expect(f.data.get('address_detail')).toBe('天河路');
  });
});

describe('publishing', () => {
  // Each case fails one check only: the empty draft comes with a usable address, the blank address
  // with a full draft. The district is already set from the current area.
  it.each([
    ['an empty draft', { release_list: 'null' }, '  x ', '没有可发布的工种'],
    ['a street address of blanks', { release_list: twoEntries }, '   ', '请输入详细地址'],
  ])('%s is refused before any confirm', async (_name, store, address, toast) => {
    const { f, evection } = await started({ store });
    evection.typeAddress(address);
    await evection.publish();
    expect([f.toasts(), f.sent.filter((s) => s.name === 'requirementSave')]).toEqual([[toast], []]);
  });

  it('sends two entries in draft order, signed without their completion dates, and clears on success', async () => {
    const { f, evection } = await started({
      store: { release_list: twoEntries },
      // Says yes to the first question and no to the one after success, which leads to the list.
      confirm: (text) => !text.startsWith('需求提交成功'),
    });
    // The blanks around the address are meant: trimming serves the emptiness check alone, and the
    // text is sent as typed.
    evection.typeAddress(' 天河路1号 ');
    await evection.publish();
    const sent = f.sent.find((s) => s.name === 'requirementSave')!;
    // The entry number drives the values: 1 gives rate "201", quantity "11", one worker, start on
    // the 21st and closing on the 22nd.
    const element = (n: number, unit: string, rate: string, id: string) => ({
      workTypeId: id,
      workTypeRate: rate,
      workTypeUnit: unit,
      publishRate: String(200 + n),
      publishNum: String(10 + n),
      publishPeopleNum: String(n),
      beginDate: `2026-12-2${n}`,
      endDate: '2026-12-30',
      closingDate: `2026-12-2${n + 1}`,
      remarks: `详情${n}`,
    });
    expect(sent.requestBody).toEqual({
      district: '440106',
      address: ' 天河路1号 ',
      qxOrders: [element(1, '天', '150', '200'), element(2, '平方米', '55', '201')],
    });
    // toEqual ignores the order of keys, so it is checked apart; the signed values follow the same
    // order.
    expect(Object.keys(sent.requestBody)).toEqual(['district', 'address', 'qxOrders']);
    // Two values for the place, then nine for each entry, 20 in total. `endDate` is in the body
    // but not among the signed values, so adding it here would change the signature.
    expect(sent.sign).toBe(
      sign(
        [
          '440106',
          ' 天河路1号 ',
          '200',
          '150',
          '天',
          '201',
          '11',
          '1',
          '2026-12-21',
          '2026-12-22',
          '详情1',
          '201',
          '55',
          '平方米',
          '202',
          '12',
          '2',
          '2026-12-22',
          '2026-12-23',
          '详情2',
        ],
        TEST_KEY,
      ),
    );
    // The area pick goes with the draft, so the next requirement does not start from this one's
    // address.
    for (const key of ['has_provinceName', 'release_list', 'districtId', 'address', 'address_detail'])
      expect(f.data.has(key)).toBe(false);
    expect(f.dialogs.map((d) => d.text)).toEqual(['是否确认发布？', '需求提交成功，后台正在审核中，请耐心等待']);
    expect(f.dialogs[1]!.options).toEqual({ title: '提示', cancelText: '查看需求', confirmText: '继续发布' });
    expect([f.data.get('slide_index'), f.data.get('pagefrom'), f.opened]).toEqual(['1', '1', ['UserRequirementsList']]);
  });

  it('"继续发布" opens the screen afresh', async () => {
    const { f, evection } = await started({ store: { release_list: twoEntries } });
    evection.typeAddress('天河路1号');
    // No confirm answer is set here; the fake's own one counts as yes, which picks the confirm
    // button after success.
    await evection.publish();
    expect(f.opened).toEqual(['Release_Requirements']);
  });

  it.each([
    ['cancelled at the confirm', {}, false],
    ['refused by the server', { result: false, code: '9', msg: '发布失败' }, true],
  ])('%s keeps the draft and the area', async (_name, answer, confirmed) => {
    // With the confirm declined nothing is sent; with a refusal the publication ends before the
    // draft is cleared. Either way the member can try again with the same entries.
    const { f, evection } = await started({
      store: { release_list: twoEntries },
      confirm: () => confirmed,
      server: (r) => (r.name === 'workClass' ? { objValue: workItems } : answer),
    });
    evection.typeAddress('天河路1号');
    await evection.publish();
    expect([f.data.get('release_list'), f.data.get('districtId'), f.opened]).toEqual([twoEntries, '440106', []]);
  });

  it('back hands the member to the host and keeps the draft', async () => {
    const { f, evection } = await started({ store: { release_list: twoEntries } });
    evection.page_back();
    // Leaving calls the host's `finish` and does not touch the stored draft.
    expect([f.handlerCalls(), f.data.get('release_list')]).toEqual([[{ name: 'finish', param: '' }], twoEntries]);
  });
});
