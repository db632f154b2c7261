/*
 * Drives the message list's controller against fake ports and a fake server that pages a chosen
 * number of messages. `screen` builds both, and its `startup` passes the host's message through
 * `handleStartupMessage` with the screen's own row, so storing the token, removing `pagefrom` and
 * loading page 1 are tested together. The rows come only from such a load, so a test that touches
 * a row calls `startup` first. The checks then read what the fake ports recorded: requests,
 * dialogs, toasts, stored values and opened screens.
 */
import { describe, expect, it } from 'vitest';
import { handleStartupMessage } from '../framework/host-bridge.ts';
import { sign } from '../framework/signature.ts';
import {
  createFakePorts,
  flush,
  TEST_KEY,
  type FakeAnswer,
  type SentRequest,
} from '../framework/testing/fake-ports.ts';
import { createEvection, DELETE_QUESTION, startupRow, type MemberMessage } from './MyNews.ts';

/**
 * Ids fall as `n` rises, so position and id cannot be mistaken for each other: the row at index 0
 * has id 100, index 1 has 99, index 2 has 98. The ids expected further down follow from this.
 */
const message = (n: number): MemberMessage => ({
  id: String(100 - n),
  title: `消息${n}`,
  content: `内容${n}`,
  createDate: '2026-12-23 10:00:00',
  isRead: '0',
});

/** A fake server with `count` messages, paged by the request; `onDelete` answers the deletes. */
function newsServer(count: number, onDelete: (r: SentRequest) => FakeAnswer = () => ({ msg: '删除成功' })) {
  return (r: SentRequest): FakeAnswer => {
    // Deletes are answered before the paging sum, because their body is empty and has no `pageNo`
    // to count with.
    if (r.name === 'deleteMessage') return onDelete(r);
    // Pages count from 1 and both numbers arrive as text: page 3 of 10 starts at index 20.
    const from = (Number(r.requestBody.pageNo) - 1) * Number(r.requestBody.pageSize);
    // With 25 messages, page 3 has min(10, 25 - 20) = 5 rows; past the end the difference is
    // negative and becomes 0.
    const n = Math.max(0, Math.min(Number(r.requestBody.pageSize), count - from));
    // `count` is the total over all pages, not the rows in this answer; the list needs it to know
    // whether more can be pulled.
    return { objValue: { count, reduceQxMemberMessages: Array.from({ length: n }, (_, i) => message(from + i)) } };
  };
}

/**
 * The options are spread last and replace whole entries: a test that passes its own `store` loses
 * the default `tokenid` and must give one itself.
 */
function screen(options: Parameters<typeof createFakePorts>[0] = {}) {
  const f = createFakePorts({ store: { tokenid: 'stored' }, server: newsServer(25), ...options });
  const evection = createEvection(f.ports);
  const startup = async (tokenid: string) => {
    handleStartupMessage(JSON.stringify({ tokenid }), undefined, {
      page: 'MyNews',
      kind: 'handler',
      store: f.ports.store,
      session: f.ports.session,
      row: startupRow(evection),
    });
    // The load started by the message is not returned to this function, so the flush lets it
    // finish before the test looks at the rows.
    await flush();
  };
  const lists = () => f.sent.filter((s) => s.name === 'messageList');
  return { f, evection, startup, lists };
}

describe('the message list', () => {
  it('25 messages: the start-up message loads page 1, two pull-ups load pages 2 and 3, a third sends nothing', async () => {
    const { f, evection, startup, lists } = screen({ store: { tokenid: 'old', pagefrom: '1' } });
    await startup('tok');
    expect(f.data.get('tokenid')).toBe('tok');
    expect(f.data.has('pagefrom')).toBe(false);
    expect(lists()[0]).toMatchObject({
      token: 'tok',
      requestBody: { pageNo: '1', pageSize: '10' },
      sign: sign(['1', '10'], TEST_KEY),
    });
    // Each pull is started, the fake clock is moved on by 200, and only then is the pull awaited;
    // awaited first, it could wait for a clock that nothing moves.
    for (const _ of [1, 2, 3]) {
      const pull = evection.pullUp();
      await f.clock.advance(200);
      await pull;
    }
    // After page 3 the list holds 10 + 10 + 5 = 25 rows, which equals `count`, so the third pull
    // finds nothing more to ask for.
    expect(lists().map((r) => r.requestBody.pageNo)).toEqual(['1', '2', '3']);
    // Titles in unbroken order show that each page was appended once, without gaps or repeats.
    expect(evection.list.rows.map((m) => m.title)).toEqual(Array.from({ length: 25 }, (_, i) => `消息${i}`));
    expect(evection.list.hasMore).toBe(false);

    // Pulling down replaces the 25 rows with page 1 alone, and since 10 is less than 25 there is
    // more to pull again.
    await evection.pullDown();
    expect(evection.list.rows).toHaveLength(10);
    expect(evection.list.hasMore).toBe(true);
  });

  it.each([
    ['"1" loads page 1 at once and removes the flag', { pagefrom: '1' }, 1],
    ['absent waits for the host', {}, 0],
  ])('pagefrom %s', async (_case, store, loads) => {
    const { f, evection, lists } = screen({ store: { tokenid: 'stored', ...store } });
    // Shown beforehand, so that the check at the end proves `init` hides it whether or not it
    // loads.
    f.ports.overlay.show();
    await evection.init();
    expect(lists()).toHaveLength(loads);
    expect(f.data.has('pagefrom')).toBe(false);
    expect(f.overlayShown).toBe(false);
  });

  it('no messages: an empty list and the toast 暂无数据', async () => {
    const { f, evection, startup } = screen({ server: newsServer(0) });
    await startup('tok');
    expect(evection.list.rows).toEqual([]);
    expect(f.toasts()).toEqual(['暂无数据']);
  });

  it('a tap on a row hands the id over and opens the message', async () => {
    const { f, evection, startup } = screen();
    await startup('tok');
    // Index 2 is id 98. The id must be in the store before the screen opens, because the detail
    // controller reads it on creation; `pagefrom` stays there for the way back to the list.
    evection.openMessage(evection.list.rows[2]!);
    expect([f.data.get('pagefrom'), f.data.get('news_id'), f.opened]).toEqual(['1', '98', ['MyNewsDetail']]);
  });
});

describe('deleting a message', () => {
  const deletes = (f: ReturnType<typeof createFakePorts>) => f.sent.filter((s) => s.name === 'deleteMessage');

  it('after 确认 the id goes in the address, the body is empty and signed with the key alone; the row goes, the paging stays', async () => {
    const { f, evection, startup } = screen();
    await startup('tok');
    // Taken before the delete: the row is filtered out locally, with no reload and no change to
    // the paging fields.
    const paging = { pageNo: evection.pageNo, totalNum1: evection.totalNum1, pages: evection.pages };
    expect(await evection.deleteMessage(evection.list.rows[1]!)).toBe(true);
    expect(f.dialogs[0]).toMatchObject({ kind: 'confirm', text: DELETE_QUESTION, options: { title: '提示' } });
    // The id travels in the query and is not among the signed values, hence the signature over an
    // empty list.
    expect(deletes(f)).toMatchObject([{ query: '?id=99', requestBody: {}, sign: sign([], TEST_KEY) }]);
    expect(f.toasts()).toEqual(['删除成功']);
    expect(evection.list.rows.map((m) => m.id)).not.toContain('99');
    expect(evection.list.rows).toHaveLength(9);
    expect({ pageNo: evection.pageNo, totalNum1: evection.totalNum1, pages: evection.pages }).toEqual(paging);
  });

  it('a second 删除 on the same row, while the first is asked or after it, sends nothing', async () => {
    const { f, evection, startup } = screen();
    await startup('tok');
    const row = evection.list.rows[0]!;
    // Both calls start before either is awaited. The first marks the id before its question, so
    // the second returns at once without asking.
    const first = evection.deleteMessage(row);
    const second = evection.deleteMessage(row);
    await Promise.all([first, second]);
    // The row is gone by now, but its id stays marked after a successful delete, so this late tap
    // is stopped too.
    await evection.deleteMessage(row);
    expect(f.dialogs.filter((d) => d.kind === 'confirm')).toHaveLength(1);
    expect(deletes(f)).toHaveLength(1);
  });

  // Code 4004 is passed in `handles`, so it comes back as a refusal the controller treats as gone,
  // without a toast. Code 4000 is not, so the row stays.
  it.each<[string, FakeAnswer, boolean, string[]]>([
    [
      'a message the server no longer has leaves the list without a word',
      { result: false, code: '4004', msg: '消息不存在' },
      false,
      [],
    ],
    [
      'another refusal keeps the row and shows the message; the member may try again',
      { result: false, code: '4000', msg: '缺少消息编号' },
      true,
      ['缺少消息编号'],
    ],
  ])('%s', async (_case, answer, kept, toasts) => {
    const { f, evection, startup } = screen({ server: newsServer(3, () => answer) });
    await startup('tok');
    const row = evection.list.rows[0]!;
    await evection.deleteMessage(row);
    expect(evection.list.rows.includes(row)).toBe(kept);
    expect(f.toasts()).toEqual(toasts);
    // The failed delete took its mark off the id again, so the same row can be sent a second time.
    if (kept) {
      await evection.deleteMessage(row);
      expect(deletes(f)).toHaveLength(2);
    }
  });

  it('取消 sends nothing and closes the row', async () => {
    const { f, evection, startup } = screen({ confirm: () => false });
    await startup('tok');
    // False tells the view to close the swiped row.
    expect(await evection.deleteMessage(evection.list.rows[0]!)).toBe(false);
    expect(deletes(f)).toHaveLength(0);
    expect(evection.list.rows).toHaveLength(10);
  });
});
