/*
 * Drives the evaluation controller through fake ports, so its requests, toasts, dialogs, opened
 * pages and stored values can be read back without a real server. `screen` seeds the store, picks
 * the server's answers and creates the controller; a test then calls controller methods and
 * inspects what the fakes recorded. Loading and saving are told apart by request path or name, so
 * a test can fix the save's answer while the order detail stays the same.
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
import { createEvection, type LaborEvaluateController } from './laborEvaluate.ts';

const detail = {
  id: 'R7',
  workTypeName: '布线',
  workClassName: '水电工',
  rateSum: '640',
  address: '体育西路1号',
  beginDate: '2026-12-26',
  endDate: '2026-12-29',
};
const worker = { workOrderId: 'W1', name: '李师傅', sex: '0', age: '38', mobile: '13800000002', typeNames: '水电工' };

/**
 * Passing `{}` as `store` replaces the default and so leaves `pageFromUrl` unset, while
 * `undefined` keeps it. An empty `serviceDetail` stands for an order without a worker record.
 */
function screen(
  save: FakeAnswer | ((r: SentRequest) => FakeAnswer | Promise<FakeAnswer>) = {},
  store: Record<string, string> = { pageFromUrl: 'WorkerOrderDetail' },
  serviceDetail: unknown[] = [worker],
) {
  // The store must be filled before `createEvection` runs: the controller reads `orderId` and the
  // return page once, at creation.
  const f = createFakePorts({
    store: { tokenid: 'tok', orderId: 'R7', ...store },
    server: (r) =>
      r.path === 'qxWorkerOrder/serviceDetail'
        ? { objValue: { detail, serviceDetail } }
        : typeof save === 'function'
          ? save(r)
          : save,
  });
  // The controller's methods keep their state through `this`, so they must be called on this
  // wrapper, as `evection.publish()`, for changes to go through it.
  const evection = reactive(createEvection(f.ports)) as LaborEvaluateController;
  return { f, evection };
}

const saves = (f: ReturnType<typeof createFakePorts>) => f.sent.filter((r) => r.name === 'scoreByCraftsman');

describe("the craftsman's evaluation screen", () => {
  it('loads the order by its id alone and shows his worker order; without one, 人员信息为空！', async () => {
    const { f, evection } = screen();
    await evection.init();
    expect(f.sent[0]).toMatchObject({
      path: 'qxWorkerOrder/serviceDetail',
      requestBody: { orderId: 'R7' },
      sign: sign(['R7'], TEST_KEY),
    });
    // `toMatchObject` tolerates extra fields, so the exact key list is what proves that no paging
    // field is sent along.
    expect(Object.keys(f.sent[0]!.requestBody)).toEqual(['orderId']);
    expect([evection.order, evection.worker, f.toasts()]).toEqual([detail, worker, []]);

    const empty = screen({}, undefined, []);
    await empty.evection.init();
    expect([empty.evection.order, empty.evection.worker, empty.f.toasts()]).toEqual([detail, null, ['人员信息为空！']]);
  });

  it('stars: a tap chooses, hovering previews, leaving shows the choice again', () => {
    const { evection } = screen();
    expect([evection.lit(), evection.scoreText()]).toEqual([0, '']);
    evection.tap(4);
    evection.hover(2);
    expect(evection.lit()).toBe(2);
    evection.leave();
    expect([evection.lit(), evection.scoreText()]).toEqual([4, '4 分']);
  });

  it('发表评价 without a score: 请先打分 and nothing is sent', async () => {
    const { f, evection } = screen();
    evection.comment = '沟通顺畅';
    await evection.publish();
    expect(f.toasts()).toEqual(['请先打分']);
    expect(saves(f)).toEqual([]);
  });

  // Columns are taps, typed comment, sent score and sent comment. The last tap wins, so 4 then 2
  // sends "2"; a comment of blanks is sent as an empty string and does not block saving.
  it.each([
    [[4, 2], '  沟通顺畅 ', '2', '沟通顺畅'],
    [[5], '   ', '5', ''],
    [[3], '', '3', ''],
  ])(
    'stars %j and the comment %j send the score %s and the trimmed comment, then alert and return',
    async (taps, comment, score, trimmed) => {
      const { f, evection } = screen();
      for (const star of taps) evection.tap(star);
      evection.comment = comment;
      await evection.publish();
      const [save] = saves(f);
      // Comparing entries checks the field order too, the same order in which the signature below
      // takes the values.
      expect(Object.entries(save!.requestBody)).toEqual([
        ['orderId', 'R7'],
        ['employerScore', score],
        ['employerContent', trimmed],
        ['type', '1'],
      ]);
      expect(save!.sign).toBe(sign(['R7', score, trimmed, '1'], TEST_KEY));
      expect(f.dialogs.at(-1)).toMatchObject({ kind: 'alert', text: '评价成功', options: { title: '提示' } });
      expect(f.opened).toEqual(['WorkerOrderDetail']);
    },
  );

  it('a refusal shows its msg; saving again sends the same body', async () => {
    const { f, evection } = screen({ result: false, code: '4009', msg: '订单付款后才能评价' });
    evection.tap(3);
    evection.comment = '好';
    await evection.publish();
    // This second call reaches the server only if the refusal has released the `saving` guard.
    await evection.publish();
    expect(f.toasts()).toEqual(['订单付款后才能评价', '订单付款后才能评价']);
    const [first, second] = saves(f);
    expect(second).toEqual(first);
    expect(f.opened).toEqual([]);
  });

  it('a second tap while the evaluation is on its way sends nothing more', async () => {
    let answer: (a: FakeAnswer) => void = () => {};
    const { f, evection } = screen(() => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    evection.tap(5);
    const first = evection.publish();
    // The first request has to reach the server function before `answer` is called; until then
    // `answer` does nothing and `first` would never settle.
    await flush();
    await evection.publish();
    answer({});
    await first;
    expect(saves(f)).toHaveLength(1);
    expect(f.opened).toEqual(['WorkerOrderDetail']);
  });

  // Only the fallback to the services list writes `pagefrom`; a return to a recognised page leaves
  // it unset.
  it.each([
    [{ pageFromUrl: 'WorkerOrderDetail' }, 'WorkerOrderDetail', undefined],
    [{ pageFromUrl: 'javascript:alert(1)' }, 'ServiceStatus', '1'],
    [{}, 'ServiceStatus', '1'],
  ])('back with %j opens %s', (store, page, pagefrom) => {
    const { f, evection } = screen({}, store);
    evection.page_back();
    expect(f.opened).toEqual([page]);
    expect(f.data.get('pagefrom')).toBe(pagefrom);
  });
});
