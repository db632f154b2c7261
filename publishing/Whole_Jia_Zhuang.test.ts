/*
 * Drives the package screen through fake ports: a case fixes the server's answer and the page
 * store, runs init, calls book and checks what the ports recorded. The order matters, since book
 * acts on the recordLoad and workItemId that init leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { createFakePorts, flush, type FakeAnswer } from '../framework/testing/fake-ports.ts';
import { createEvection, record } from './Whole_Jia_Zhuang.ts';

async function opened(answer: FakeAnswer, store: Record<string, string> = {}) {
  const f = createFakePorts({ server: () => answer, store });
  const evection = createEvection(f.ports);
  // Shown before init, so that a false overlayShown later means the overlay went away during the
  // run.
  f.ports.overlay.show();
  await evection.init();
  await flush();
  return { f, evection };
}

describe('the whole-home package', () => {
  it('books the default work item: the entry screen in add mode, returning here', async () => {
    // The leftover is_edit of "1" must end as "0": booking adds an entry even after an unfinished
    // edit.
    const { f, evection } = await opened({ objValue: { id: '5', name: '整体家装' } }, { is_edit: '1' });
    evection.book();
    expect(
      Object.fromEntries(
        ['workItemId', 'pagefroms', 'pagefrom', 'is_edit', 'Page_From_Url'].map((k) => [k, f.data.get(k)]),
      ),
    ).toEqual({
      workItemId: '5',
      pagefroms: '1',
      pagefrom: '1',
      is_edit: '0',
      Page_From_Url: 'Whole_Jia_Zhuang',
    });
    expect([f.opened, f.overlayShown]).toEqual([['New_Type_Of_Work'], false]);
  });

  // A null objValue still counts as loaded, so book reaches its own workItemId check and adds the
  // second toast. After a failed start book returns at once, which leaves one toast.
  it.each<[string, FakeAnswer, string[], string]>([
    ['a reply without objValue', { objValue: null }, ['获取数据失败', '平台设置错误，请联系客服！'], 'loaded'],
    [
      'code 5000: the message, no expiry alert',
      { result: false, code: '5000', msg: '登录失效' },
      ['登录失效'],
      'failed',
    ],
    ['a failure', 'fail', ['网络连接失败，请稍后重试'], 'failed'],
  ])('%s with an empty page store books nothing', async (_name, answer, toasts, recordLoad) => {
    const { f, evection } = await opened(answer);
    evection.book();
    expect([
      f.toasts(),
      f.opened,
      f.dialogs.some((d) => d.kind === 'alert'),
      f.overlayShown,
      evection.recordLoad,
    ]).toEqual([toasts, [], false, false, recordLoad]);
  });

  it('a failed start books nothing, not even a work item stored earlier; loaded again, it books the default one', async () => {
    // The server closure reads this variable at each call, so assigning it later changes what the
    // reload receives.
    let answer: FakeAnswer = 'fail';
    const f = createFakePorts({ server: () => answer, store: { workItemId: '3' } });
    const evection = createEvection(f.ports);
    await evection.init();
    evection.book();
    expect([f.data.get('workItemId'), f.opened]).toEqual(['3', []]);
    answer = { objValue: { id: '5' } };
    await record.reload(evection);
    evection.book();
    expect([evection.recordLoad, f.data.get('workItemId'), f.opened]).toEqual(['loaded', '5', ['New_Type_Of_Work']]);
  });
});
