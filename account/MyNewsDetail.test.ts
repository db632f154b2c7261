/*
 * Opens one message through fake ports and checks which requests go out, what is shown and where
 * back leads. The store is filled before `createEvection`, because the controller reads `news_id`
 * once, on creation; `init` then sends the mark and the detail.
 */
import { describe, expect, it } from 'vitest';
import { sign } from '../framework/signature.ts';
import { createFakePorts, TEST_KEY, type FakeAnswer } from '../framework/testing/fake-ports.ts';
import { createEvection } from './MyNewsDetail.ts';

const detail = {
  objValue: { title: '需求审核通过', createDate: '2026-12-23 10:00:00', content: '您的订单已通过审核。' },
};

describe('one message', () => {
  it.each<[string, Record<string, string>, FakeAnswer, string[], string, string[]]>([
    [
      'with news_id: marked read, then shown',
      { news_id: '7' },
      {},
      ['messageState', 'messageDetails'],
      '需求审核通过',
      [],
    ],
    [
      'a refused mark still shows the message',
      { news_id: '7' },
      { result: false, code: '4004', msg: '消息不存在' },
      ['messageState', 'messageDetails'],
      '需求审核通过',
      ['消息不存在'],
    ],
  ])('%s', async (_case, store, markAnswer, sent, title, toasts) => {
    const f = createFakePorts({
      store: { tokenid: 't', ...store },
      // Only the mark's answer varies; the detail succeeds in both cases, so a refused mark is
      // seen on its own.
      server: (r) => (r.name === 'messageState' ? markAnswer : detail),
    });
    const evection = createEvection(f.ports);
    f.ports.overlay.show();
    await evection.init();
    // The order holds although `init` does not wait for the mark: it is sent first and the detail
    // follows without its answer.
    expect(f.sent.map((s) => s.name)).toEqual(sent);
    // Both requests are signed over the id alone.
    expect(f.sent.map((s) => s.sign)).toEqual([sign(['7'], TEST_KEY), sign(['7'], TEST_KEY)]);
    expect(evection.message.title).toBe(title);
    expect(f.toasts()).toEqual(toasts);
    expect(f.overlayShown).toBe(false);
  });

  it('without news_id no mark is sent; the detail goes with an empty id and its refusal is shown', async () => {
    const f = createFakePorts({
      store: { tokenid: 't' },
      server: () => ({ result: false, code: '4000', msg: '参数 id 格式不正确' }),
    });
    const evection = createEvection(f.ports);
    await evection.init();
    expect(f.sent.map((s) => [s.name, s.requestBody])).toEqual([['messageDetails', { id: '' }]]);
    expect(f.toasts()).toEqual(['参数 id 格式不正确']);
    // A refused detail makes `init` return before it assigns, so the empty starting message stays.
    expect(evection.message).toEqual({ title: '', createDate: '', content: '' });
  });

  it('back opens the list as a new screen', () => {
    const f = createFakePorts();
    // Going back needs no `init` and no stored id.
    createEvection(f.ports).page_back();
    expect(f.opened).toEqual(['MyNews']);
  });
});
