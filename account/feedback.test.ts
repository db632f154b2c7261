/*
 * Sends feedback through fake ports and checks the order of the input checks, the trimmed and
 * signed request, and what happens to the form after a success and after a refusal. `screen` runs
 * `init` and takes an optional server function, which one test uses to hold an answer back.
 */
import { describe, expect, it } from 'vitest';
import { handlerCall } from '../framework/host-commands.ts';
import { sign } from '../framework/signature.ts';
import { createFakePorts, flush, TEST_KEY, type FakeAnswer } from '../framework/testing/fake-ports.ts';
import { createEvection, NO_TYPE_TEXT } from './feedback.ts';
import { feedbackTypes } from '../rules/feedback-types.ts';

function screen(server?: () => FakeAnswer | Promise<FakeAnswer>) {
  const f = createFakePorts({ store: { tokenid: 't' }, server });
  const evection = createEvection(f.ports);
  evection.init();
  return { f, evection };
}

describe('sending feedback', () => {
  it.each([
    ['no type, no content: the type comes first', '', '', NO_TYPE_TEXT],
    ['no type, with content', '', '门锁坏了', NO_TYPE_TEXT],
    ['a type and only blanks', '2', ' \n\t ', '请输入反馈信息'],
  ])('%s', async (_case, type, content, toast) => {
    const { f, evection } = screen();
    evection.suggestType = type;
    evection.content = content;
    await evection.submit();
    expect(f.toasts()).toEqual([toast]);
    // A failed check ends the submit before any request, so the overlay is not shown either.
    expect(f.sent).toHaveLength(0);
    expect(f.overlayShown).toBe(false);
  });

  it('the content goes trimmed and is signed trimmed; success clears the form, alerts and hands back to the host', async () => {
    const { f, evection } = screen();
    // The third type is sent as "3", and its text stands in the row until the form is cleared.
    evection.pickType(feedbackTypes[2]);
    expect(evection.typeText()).toBe('付款问题');
    evection.content = '  付款后订单没变  ';
    await evection.submit();
    expect(f.sent[0]).toMatchObject({
      name: 'suggest',
      requestBody: { suggestType: '3', suggestContent: '付款后订单没变' },
      sign: sign(['3', '付款后订单没变'], TEST_KEY),
    });
    // With the type cleared, `typeText` falls back to the same text that serves as the toast for a
    // missing type.
    expect([evection.content, evection.suggestType, evection.typeText()]).toEqual(['', '', NO_TYPE_TEXT]);
    expect(f.dialogs).toMatchObject([{ kind: 'alert', text: '反馈信息成功', options: { title: '提示' } }]);
    // The empty `finish` call is what hands the member back to the host.
    expect(f.handlerCalls()).toEqual([{ name: 'finish', param: '' }]);
  });

  it('a second 保存 while the first is out sends nothing; after a refusal the same entries go again', async () => {
    let answer: (a: FakeAnswer) => void = () => undefined;
    const { f, evection } = screen(() => new Promise((resolve) => (answer = resolve)));
    evection.pickType(feedbackTypes[0]);
    evection.content = '希望能按小区筛选';
    const first = evection.submit();
    // Lets the first request reach the server, so that `answer` is its `resolve` before it is
    // called below.
    await flush();
    await evection.submit();
    expect(f.sent).toHaveLength(1);
    answer({ result: false, code: '4000', msg: '参数 suggestContent 格式不正确' });
    await first;
    expect(f.toasts()).toEqual(['参数 suggestContent 格式不正确']);
    expect([evection.suggestType, evection.content, evection.sending]).toEqual(['1', '希望能按小区筛选', false]);
    // Not awaited, because nothing answers this request; the flush is enough for it to be
    // recorded.
    void evection.submit();
    await flush();
    // Two requests in all, the blocked tap having added none, and the second body equals the first
    // because the refusal left the entries alone.
    expect(f.sent.map((s) => s.requestBody)).toEqual([f.sent[0]!.requestBody, f.sent[0]!.requestBody]);
  });

  it('the customer service row calls the number of the settings, digits only', () => {
    const { f, evection } = screen();
    evection.callService();
    // `handlerCall` turns each recorded command into the name and parameter the host's handler
    // receives.
    expect(f.commands.map(handlerCall)).toEqual([{ name: 'Phone', param: '4000000000' }]);
  });
});
