/*
 * Drives the employer's evaluation controller through fake ports: a fake server answers its
 * requests, and the tests then read back what was sent, toasted, shown in dialogs and opened. A
 * helper seeds the page store before it builds the controller, because the order id and the way
 * back are read once at creation. The cases follow the controller's own path from loading the
 * order through setting stars to publishing and going back. The save is tested in three outcomes:
 * accepted, refused, and still unanswered while a second tap comes.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { sign } from '../framework/signature.ts';
import {
  createFakePorts,
  flush,
  TEST_KEY,
  type FakeAnswer,
  type FakePortsOptions,
} from '../framework/testing/fake-ports.ts';
import { createEvection, type EvaluateController } from './evaluate.ts';

const detail = { id: 'o8', workTypeName: '布线', workClassName: '水电', rateSum: '300' };

/**
 * `store` is merged over the token and order id, so a test can change the way back alone. The
 * default applies when the argument is left out; passing `{}` gives a store with no `pageFromUrl`.
 */
function screen(options: FakePortsOptions = {}, store: Record<string, string> = { pageFromUrl: 'HostOrderDetail' }) {
  const f = createFakePorts({
    store: { tokenid: 'tok', orderId: 'o8', ...store },
    // Requests other than the order's detail get `{}`, which counts as a success, so a save goes
    // through unless a test supplies its own server.
    server: (r) => (r.path === 'qxWorkerOrder/serviceDetail' ? { objValue: { detail } } : {}),
    ...options,
  });
  // The controller's methods work through `this`, so calling them on the reactive wrapper sends
  // their changes through it, as when a page uses them.
  const evection = reactive(createEvection(f.ports)) as EvaluateController;
  return { f, evection };
}

const saves = (f: ReturnType<typeof createFakePorts>) => f.sent.filter((r) => r.name === 'scoreByEmployer');

describe('the evaluation screen', () => {
  it('loads the order by its id alone', async () => {
    const { f, evection } = screen();
    await evection.init();
    expect(f.sent[0]).toMatchObject({
      path: 'qxWorkerOrder/serviceDetail',
      requestBody: { orderId: 'o8' },
      sign: sign(['o8'], TEST_KEY),
    });
    // `toMatchObject` above tolerates extra fields, so the exact key list is what proves that
    // nothing but the order id is sent.
    expect(Object.keys(f.sent[0]!.requestBody)).toEqual(['orderId']);
    expect(evection.order).toEqual(detail);
  });

  it('star rows: a tap sets the score, hovering previews, leaving shows the score again, never back to 0', () => {
    const { evection } = screen();
    evection.tap('quality', 4);
    expect([evection.lit('quality'), evection.scoreText('quality')]).toEqual([4, '4 分']);
    // The score stays 4 beneath the preview: `lit` gives the hovered star, 2, while it is
    // non-zero, and falls back to 4 once `leave` sets it to 0.
    evection.hover('quality', 2);
    expect(evection.lit('quality')).toBe(2);
    evection.leave('quality');
    expect(evection.lit('quality')).toBe(4);
    // 0 lies outside the accepted range of 1 to 5, so the tap is ignored and 4 stands.
    evection.tap('quality', 0);
    expect(evection.scores.quality).toBe(4);
    expect(evection.scoreText('manner')).toBe('');
  });

  // 0 means the row is not tapped. With both scores missing the quality toast wins, because
  // `publish` checks quality first and stops there.
  it.each([
    [0, 0, '请给工单质量打分'],
    [0, 3, '请给工单质量打分'],
    [5, 0, '请给工人态度打分'],
  ])('quality %i and attitude %i: the toast %s and nothing is sent', async (quality, manner, toast) => {
    const { f, evection } = screen();
    if (quality) evection.tap('quality', quality);
    if (manner) evection.tap('manner', manner);
    await evection.publish();
    expect(f.toasts()).toEqual([toast]);
    expect(saves(f)).toEqual([]);
  });

  it.each([
    ['  做得很好 ', '做得很好'],
    ['   ', ''],
  ])('sends the scores and the trimmed comment %j, then alerts and returns', async (comment, trimmed) => {
    const { f, evection } = screen();
    evection.tap('quality', 5);
    evection.tap('manner', 3);
    evection.comment = comment;
    await evection.publish();
    const [save] = saves(f);
    // Comparing entries rather than the object also pins the order of the fields, which is the
    // order of the signed values below.
    expect(Object.entries(save!.requestBody)).toEqual([
      ['orderId', 'o8'],
      ['qualityScore', '5'],
      ['mannerScore', '3'],
      ['labourContent', trimmed],
      ['type', '2'],
    ]);
    // The trimmed comment is signed, not the typed one, and a blank comment still takes its place
    // among the values.
    expect(save!.sign).toBe(sign(['o8', '5', '3', trimmed, '2'], TEST_KEY));
    expect(f.dialogs.at(-1)).toMatchObject({ kind: 'alert', text: '评价成功', options: { title: '提示' } });
    expect(f.opened).toEqual(['HostOrderDetail']);
  });

  it('a refusal shows its msg and keeps the scores for another try', async () => {
    const { f, evection } = screen({
      server: (r) => (r.name === 'scoreByEmployer' ? { result: false, code: '1', msg: '订单未付款' } : {}),
    });
    evection.tap('quality', 2);
    evection.tap('manner', 2);
    await evection.publish();
    // The toast comes out of the API call itself; `saveEvaluation` merely clears `saving` on a
    // refusal.
    expect(f.toasts()).toEqual(['订单未付款']);
    expect(f.opened).toEqual([]);
    expect(evection.scores).toEqual({ quality: 2, manner: 2 });
  });

  it('a second tap while the evaluation is on its way sends nothing more; after a refusal one tap sends again', async () => {
    // Collects the resolver of each save request, so that the test decides when a reply arrives
    // and can tap again before it.
    const answers: ((a: FakeAnswer) => void)[] = [];
    const { f, evection } = screen({
      server: (r) => (r.name === 'scoreByEmployer' ? new Promise<FakeAnswer>((resolve) => answers.push(resolve)) : {}),
    });
    evection.tap('quality', 4);
    evection.tap('manner', 5);
    // Not awaited, since it cannot finish before `answers[0]` is called. The flush lets the
    // request reach the fake server, and the next `publish` returns at once because `saving` is
    // set.
    const first = evection.publish();
    await flush();
    await evection.publish();
    answers[0]!({ result: false, code: '1', msg: '订单未付款' });
    await first;
    expect(saves(f)).toHaveLength(1);
    // The refusal has cleared `saving`, so this tap sends the second request. Its success opens
    // the one page expected at the end.
    const second = evection.publish();
    await flush();
    answers[1]!({});
    await second;
    expect(saves(f)).toHaveLength(2);
    expect(f.opened).toEqual(['HostOrderDetail']);
  });

  // A missing or foreign address falls back to the order list. Going to the list also sets
  // `pagefrom` to "1", which makes it load by itself; the other page gets no such flag.
  it.each([
    [{ pageFromUrl: 'UserRequirementsList' }, 'UserRequirementsList', '1'],
    [{ pageFromUrl: 'HostOrderDetail' }, 'HostOrderDetail', undefined],
    [{ pageFromUrl: 'https://elsewhere.example/x' }, 'UserRequirementsList', '1'],
    [{}, 'UserRequirementsList', '1'],
  ])('back with %j opens %s', (store, page, pagefrom) => {
    const { f, evection } = screen({}, store);
    evection.page_back();
    expect(f.opened).toEqual([page]);
    expect(f.data.get('pagefrom')).toBe(pagefrom);
  });
});
