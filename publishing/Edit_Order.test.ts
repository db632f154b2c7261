/*
 * Runs the edit order controller against fake ports, where a small function stands in for the
 * server and the sent requests, toasts, dialogs and opened pages are recorded. Most tests go
 * through `opened`, which creates the controller, loads the order and hands back both the fakes
 * and the controller. The tests then type, pick or save as the member would, and compare what
 * reached the fakes. The loading tests fix the order of the two requests and the fallback values,
 * and the saving tests fix the request body, its signature and what stops a save.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createFakePorts, flush, TEST_KEY, type FakePortsOptions } from '../framework/testing/fake-ports.ts';
import { sign } from '../framework/signature.ts';
import { tilingClasses } from './catalogue-fixture.ts';
import { createEvection } from './Edit_Order.ts';
import type { OrderDetail } from './order-form.ts';

/**
 * The amounts agree with each other: 60 × 12 × 2 gives the `rateSum` of 1440, and the minimum 55 ×
 * 10 gives the `minPrice` of 550. The price of 60 lies above the rate of 55, so the order can be
 * saved as loaded.
 */
const detail: OrderDetail = {
  workItemId: '2',
  workClassName: '瓦工',
  workTypeName: '地砖铺贴',
  workTypeId: '201',
  workTypeRate: '55',
  workTypeUnit: '平方米',
  workTypeDeclaration: '含找平',
  minRadix: '10',
  minPrice: '550',
  publishRate: '60',
  publishNum: '12',
  publishPeopleNum: '2',
  beginDate: '2026-12-24',
  endDate: '2026-12-30',
  closingDate: '2026-12-26',
  remarks: '客厅',
  rateSum: '1440',
};

async function opened(options: FakePortsOptions = {}, order: OrderDetail = detail) {
  const f = createFakePorts({
    // Requests other than the two loading ones get an empty reply, which counts as a success; that
    // is how the update goes through. A test's own `server` replaces this function entirely,
    // whereas its `store` entries are merged over the defaults.
    server: (r) =>
      r.name === 'requirementDetail' ? { objValue: order } : r.name === 'workType' ? { objValue: tilingClasses } : {},
    ...options,
    store: { tokenid: 'tok', orderId: '77', ...options.store },
  });
  const evection = reactive(createEvection(f.ports));
  // The overlay is up before loading starts, so a later `overlayShown` of false proves that
  // loading took it down.
  f.ports.overlay.show();
  await evection.init();
  await flush();
  return { f, evection };
}

describe('loading the order', () => {
  it('fills the form from the detail, then offers the work types of its work item', async () => {
    const { f, evection } = await opened({ store: { child_workItemId: '21', child_workItem: '1' } });
    expect(f.sent.map((s) => [s.name, s.requestBody])).toEqual([
      ['requirementDetail', { orderId: '77' }],
      ['workType', { workItemId: '2' }],
    ]);
    // The workers row is hidden because the unit is 平方米, not 天, yet the loaded number of workers
    // stays in the form.
    expect(evection.form).toMatchObject({
      workTypeText: '瓦工(地砖铺贴)',
      unit: '平方米',
      unitPrice: '60',
      quantity: '12',
      workers: '2',
      workersVisible: false,
      total: '1440',
      info: { rate: '55', unit: '平方米', minRadix: '10', minPrice: '550', declaration: '含找平' },
      infoVisible: true,
      beginDate: '2026-12-24',
      endDate: '2026-12-30',
      closingDate: '2026-12-26',
      details: '客厅',
    });
    expect([evection.picker.positions, evection.picker.visible, f.overlayShown]).toEqual([[1, 0], false, false]);
  });

  it('a missing order id is sent as the empty text and the refusal shows as a toast', async () => {
    const { f } = await opened({
      store: { orderId: 'null' },
      server: () => ({ result: false, code: '404', msg: '订单不存在' }),
    });
    // The single toast also shows that `init` stopped at the refused detail, before asking for
    // work types.
    expect([f.sent[0]!.requestBody, f.toasts()]).toEqual([{ orderId: '' }, ['订单不存在']]);
  });

  it.each([
    ['the price with three decimals falls back to 0', 'typeUnitPrice', '60.123', 'unitPrice', '0', '单价输入有误'],
    ['the quantity with a point falls back to 1', 'typeQuantity', '12.5', 'quantity', '1', '数量输入有误'],
  ] as const)('the last valid values start at 0 and 1: %s', async (_name, op, typed, field, shown, toast) => {
    // The loaded price 60 and quantity 12 do not count as last valid values, so a bad entry falls
    // back to 0 or 1 and not to them.
    const { f, evection } = await opened();
    evection[op](typed);
    expect([evection.form[field], f.toasts()]).toEqual([shown, [toast]]);
  });
});

describe('saving', () => {
  it('sends the whole order in field order, signed over every field, and opens the list', async () => {
    const { f, evection } = await opened();
    evection.typeWorkers('3');
    await evection.save();
    const sent = f.sent.find((s) => s.name === 'requirementUpdate')!;
    // Key order matters here, and `toEqual` ignores it on objects, so values and keys are compared
    // as separate arrays.
    const values = ['77', '201', '60', '12', '3', '2026-12-24', '2026-12-30', '2026-12-26', '客厅'];
    expect(Object.values(sent.requestBody)).toEqual(values);
    expect(Object.keys(sent.requestBody)).toEqual([
      'orderId',
      'workTypeId',
      'publishRate',
      'publishNum',
      'publishPeopleNum',
      'beginDate',
      'endDate',
      'closingDate',
      'remarks',
    ]);
    expect(sent.sign).toBe(sign(values, TEST_KEY));
    expect([f.dialogs.at(-1)!.text, f.data.get('pagefrom'), f.opened]).toEqual([
      '修改成功',
      '1',
      ['UserRequirementsList'],
    ]);
  });

  it('a picked work type replaces the work type id, the bounds and the workers row', async () => {
    const { f, evection } = await opened();
    const workClass = evection.picker.tree![0]!;
    evection.pickWorkType(workClass, workClass.children![0]);
    // The picked type brings its own rate 150, minimum quantity 3 and one worker: 150 × 3 × 1 =
    // 450.
    expect([evection.workTypeId, evection.form.workersVisible, evection.form.workers, evection.form.total]).toEqual([
      '200',
      true,
      '1',
      '450',
    ]);
    // Two decimals are accepted while typing, so 149.99 stays in the form and only the save
    // compares it with the rate of 150.
    evection.typeUnitPrice('149.99');
    await evection.save();
    expect(f.toasts()).toEqual(['单价不能低于标准价格']);
  });

  it('an order whose unit is not 天 hides the workers but still checks them', async () => {
    const { f, evection } = await opened();
    evection.typeWorkers('0');
    await evection.save();
    expect(f.toasts()).toEqual(['招工人数不得小于1']);
  });

  it('a refused save keeps what the member entered', async () => {
    const { f, evection } = await opened({
      server: (r) =>
        r.name === 'requirementDetail'
          ? { objValue: detail }
          : r.name === 'workType'
            ? { objValue: tilingClasses }
            : { result: false, code: '7', msg: '状态已变' },
    });
    // The typed 20 differs from the loaded 12, so the check below would notice a form that was
    // reset or loaded again.
    evection.typeQuantity('20');
    await evection.save();
    expect([f.toasts(), evection.form.quantity, f.opened]).toEqual([['状态已变'], '20', []]);
  });
});
