/*
 * Runs the republish screen against fake ports and checks the form, the requests, the store keys
 * and the screen opened afterwards. `opened` seeds the store, creates the screen, runs init and
 * hands back the fakes with the loaded screen. The cases then act through the screen's own methods
 * and read the outcome from the fakes. The fixture order has dates before the fake clock's day, so
 * saving depends on choosing new ones first.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createFakePorts, flush, TEST_KEY, type FakePortsOptions } from '../framework/testing/fake-ports.ts';
import { sign } from '../framework/signature.ts';
import { tilingClasses } from './catalogue-fixture.ts';
import type { OrderDetail } from './order-form.ts';
import { createEvection } from './RePublish_Order.ts';

// The fake clock's day is 23 December 2026; this order's dates have passed.
const detail: OrderDetail = {
  workItemId: '2',
  workClassName: '瓦工',
  workTypeName: '瓦工点工',
  workTypeId: '200',
  workTypeRate: '150',
  workTypeUnit: '天',
  workTypeDeclaration: '按天计费',
  minRadix: '3',
  minPrice: '450',
  publishRate: '160',
  publishNum: '3',
  publishPeopleNum: '2',
  beginDate: '2026-12-10',
  endDate: '2026-12-20',
  closingDate: '2026-12-08',
  remarks: '',
  rateSum: '960',
};

/**
 * A case may replace the server as a whole, but its store keys are merged over the defaults.
 * `orderId` has to be there from the start, because createEvection reads it once, on creation.
 */
async function opened(options: FakePortsOptions = {}) {
  const f = createFakePorts({
    server: (r) =>
      r.name === 'requirementDetail'
        ? { objValue: detail }
        : r.name === 'workTypeListAll'
          ? { objValue: tilingClasses }
          : {},
    ...options,
    store: { tokenid: 'tok', orderId: '88', ...options.store },
  });
  const evection = reactive(createEvection(f.ports));
  // Checked before init, while the form still holds the remark passed to createEntryForm and no
  // order has come in.
  expect(evection.form.info.declaration).toBe('内容我方提供');
  await evection.init();
  await flush();
  return { f, evection };
}

describe('republishing an order', () => {
  it('loads the order read-only and checks the whole catalogue', async () => {
    const { f, evection } = await opened();
    // Sorted, because the two requests start together and their order does not matter.
    expect(f.sent.map((s) => s.name).sort()).toEqual(['requirementDetail', 'workTypeListAll']);
    expect(evection.form).toMatchObject({
      workTypeText: '瓦工(瓦工点工)',
      unitPrice: '160',
      workersVisible: true,
      total: '960',
    });
    // Typing does nothing on this screen, so the price stays at the order's 160.
    evection.typeUnitPrice('1');
    evection.openPicker();
    expect([evection.form.unitPrice, f.toasts()]).toEqual(['160', []]);
  });

  it('an empty catalogue shows "error"', async () => {
    const { f } = await opened({
      server: (r) => (r.name === 'requirementDetail' ? { objValue: detail } : { objValue: [] }),
    });
    expect(f.toasts()).toEqual(['error']);
  });

  it('a past start date cannot be saved until a new one is chosen', async () => {
    const { f, evection } = await opened();
    await evection.save();
    // The order starts on 10 December, before the clock's 23 December, so save stops before a
    // request is sent.
    expect(f.dialogs.at(-1)).toMatchObject({ kind: 'alert', text: '开工日期不能早于当前日期，请重新选择' });
    expect(f.sent.some((s) => s.name === 'requirementRestart')).toBe(false);
  });

  it('new start and completion dates (the closing date follows) send the order id and the three dates, then open the recruiting tab', async () => {
    const { f, evection } = await opened();
    // openDate names the date that the next pickDate sets, so the calls go in pairs.
    evection.openDate('begin');
    evection.pickDate('2026-12-23');
    evection.openDate('end');
    evection.pickDate('2026-12-31');
    await evection.save();
    const sent = f.sent.find((s) => s.name === 'requirementRestart')!;
    // The closing date was not picked: it moves from the order's 8 December to the new completion
    // date, 31 December.
    expect(sent.requestBody).toEqual({
      orderId: '88',
      beginDate: '2026-12-23',
      endDate: '2026-12-31',
      closingDate: '2026-12-31',
    });
    expect(sent.sign).toBe(sign(['88', '2026-12-23', '2026-12-31', '2026-12-31'], TEST_KEY));
    expect([f.dialogs.at(-1)!.text, f.data.get('slide_index'), f.data.get('pagefrom'), f.opened]).toEqual([
      '修改成功',
      '2',
      '1',
      ['UserRequirementsList'],
    ]);
  });

  it('"取消" opens the list without choosing its tab', async () => {
    const { f, evection } = await opened();
    evection.page_back();
    expect([f.data.get('pagefrom'), f.data.has('slide_index'), f.opened]).toEqual([
      '1',
      false,
      ['UserRequirementsList'],
    ]);
  });
});
