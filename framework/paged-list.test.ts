import { describe, expect, it } from 'vitest';
import { ManualClock } from './testing/fake-ports.ts';
import { PlainList, TabbedList } from './paged-list.ts';
import { pagingFields } from './paging.ts';
import type { CallResult, PageStore } from './ports.ts';

const success = (objValue: unknown): CallResult<unknown> => ({
  kind: 'success',
  reply: { result: true, code: '', msg: '', objValue },
});

/** A server of `count` rows that answers each page request with that page's rows. */
function pagedServer(count: number) {
  // Filled when a request reaches the server, so a request that fails or is held before that point
  // leaves no entry.
  const asked: number[] = [];
  const answer = (pageNo: number, pageSize: number): CallResult<unknown> => {
    asked.push(pageNo);
    const first = (pageNo - 1) * pageSize;
    // Rows are numbered through all pages, so a value tells its page. With count 25 and size 10,
    // page 3 has `first` 20 and min(10, 5) = 5 rows, 21 to 25. Past the end the difference is
    // negative and becomes an empty page.
    const list = Array.from({ length: Math.max(0, Math.min(pageSize, count - first)) }, (_, i) => first + i + 1);
    return success({ count, list });
  };
  return { asked, answer };
}

function plainList(count: number) {
  const clock = new ManualClock();
  const toasts: string[] = [];
  const server = pagedServer(count);
  const list = new PlainList<number>(pagingFields(10), async (pageNo, pageSize) => server.answer(pageNo, pageSize), {
    toast: (text) => toasts.push(text),
    clock,
  });
  const pullUp = async () => {
    // The call registers its 200 ms timer before it returns, so the clock can be advanced next.
    // Awaiting here instead would leave the timer waiting for an advance that never comes.
    const done = list.pullUp();
    await clock.advance(200);
    await done;
  };
  return { list, clock, toasts, asked: server.asked, pullUp };
}

describe('plain paged list', () => {
  it.each([
    // count, pages, pages asked for by the first load and three pull-ups, rows shown
    [25, 2.5, [1, 2, 3], 25],
    [20, 2, [1, 2], 20],
    [10, 1, [1], 10],
    [5, 0.5, [1], 5],
  ])(
    'count %i at size 10 gives %d pages; three pull-ups load only the pages that remain',
    async (count, pages, asked, shown) => {
      const { list, asked: requested, pullUp } = plainList(count);
      await list.load();
      expect(list.paging.pages).toBe(pages);
      for (let i = 0; i < 3; i++) await pullUp();
      expect(requested).toEqual(asked);
      expect(list.rows).toHaveLength(shown);
      expect(list.paging).toMatchObject({ totalNum1: count, pageNum: shown, noData: false });
    },
  );

  it('count 0 shows "暂无数据", leaves the list empty and later pull-ups load nothing', async () => {
    const { list, toasts, asked, pullUp } = plainList(0);
    expect(list.empty).toBe(false);
    await list.load();
    await pullUp();
    expect(toasts).toEqual(['暂无数据']);
    expect(asked).toEqual([1]);
    expect([list.rows, list.empty]).toEqual([[], true]);
  });

  it('is marked empty only once a load has come back without a row, not while it is out nor after it failed', async () => {
    let answer: CallResult<unknown> = success({ count: 0, list: [] });
    let release: () => void = () => undefined;
    const list = new PlainList<number>(
      pagingFields(10),
      () => new Promise((resolve) => (release = () => resolve(answer))),
      { toast: () => undefined, clock: new ManualClock() },
    );
    const marks: boolean[] = [];
    for (const next of [
      success({ count: 0, list: [] }),
      { kind: 'failed', timeout: true } as const,
      success({ count: 1, list: [7] }),
    ]) {
      answer = next;
      const load = list.load();
      marks.push(list.empty);
      release();
      await load;
      marks.push(list.empty);
    }
    expect(marks).toEqual([false, true, false, false, false, false]);
  });

  it('a reply with rows but without count shows "暂无数据" and appends nothing', async () => {
    const toasts: string[] = [];
    const list = new PlainList<number>(pagingFields(10), async () => success({ list: [1, 2, 3] }), {
      toast: (t) => toasts.push(t),
      clock: new ManualClock(),
    });
    await list.load();
    expect(toasts).toEqual(['暂无数据']);
    expect(list.rows).toEqual([]);
  });

  it('a pull-up waits 200 ms before it asks for the next page', async () => {
    const { list, clock, asked } = plainList(25);
    await list.load();
    const done = list.pullUp();
    await clock.advance(199);
    expect(asked).toEqual([1]);
    await clock.advance(1);
    await done;
    expect(asked).toEqual([1, 2]);
  });

  it('after a pull-down refresh of 25 rows, two more pull-ups still load pages 2 and 3', async () => {
    const { list, asked, pullUp } = plainList(25);
    await list.load();
    await pullUp();
    await pullUp();
    await pullUp();
    // A plain pull-down has no delay, so it can be awaited without moving the clock. It also sets
    // the pull-up counter back from 3 to 0; otherwise the next pull-up would be number 4, not
    // below 2.5, and load nothing.
    await list.pullDown();
    expect(list.rows).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    await pullUp();
    await pullUp();
    await pullUp();
    expect(asked).toEqual([1, 2, 3, 1, 2, 3]);
    expect(list.rows).toHaveLength(25);
  });

  it('a failed page request leaves list and paging as they were; the next pull-up asks for the same page', async () => {
    const clock = new ManualClock();
    const server = pagedServer(25);
    let fail = false;
    const list = new PlainList<number>(
      pagingFields(10),
      async (pageNo, pageSize) => (fail ? { kind: 'failed', timeout: true } : server.answer(pageNo, pageSize)),
      { toast: () => undefined, clock },
    );
    await list.load();
    // Copied because the list changes the paging object in place; a plain reference would equal
    // itself whatever happened.
    const before = { ...list.paging };
    fail = true;
    const first = list.pullUp();
    await clock.advance(200);
    await first;
    expect(list.paging).toEqual(before);
    expect(list.rows).toHaveLength(10);
    fail = false;
    const second = list.pullUp();
    await clock.advance(200);
    await second;
    // The failed try never reached the server, so page 2 stands here once, from the second
    // pull-up.
    expect(server.asked).toEqual([1, 2]);
    expect(list.rows).toHaveLength(20);
  });

  it('a pull-up while the same page is still being requested sends nothing more and appends the rows once', async () => {
    const clock = new ManualClock();
    const server = pagedServer(25);
    let release: () => void = () => undefined;
    let hold = false;
    const list = new PlainList<number>(
      pagingFields(10),
      async (pageNo, pageSize) => {
        // The first load runs with `hold` false and completes; later requests stop here until
        // `release` is called.
        if (hold) await new Promise<void>((resolve) => (release = resolve));
        return server.answer(pageNo, pageSize);
      },
      { toast: () => undefined, clock },
    );
    await list.load();
    hold = true;
    const first = list.pullUp();
    const second = list.pullUp();
    // Both timers end in this advance. The first load marks page 2 as being requested and the
    // second returns null on seeing that; without the mark, rows 11 to 20 would be appended twice,
    // making 30.
    await clock.advance(200);
    // Works only after the advance: until the request has started, `release` is still the function
    // that does nothing.
    release();
    await Promise.all([first, second]);
    expect(server.asked).toEqual([1, 2]);
    expect(list.rows).toHaveLength(20);
  });
});

describe('tabbed paged list', () => {
  function tabbedList(counts: number[]) {
    const clock = new ManualClock();
    const data = new Map<string, string>();
    const store: PageStore = {
      get: (k) => data.get(k) ?? null,
      set: (k, v) => void data.set(k, String(v)),
      remove: (k) => void data.delete(k),
    };
    const servers = counts.map(pagedServer);
    const asked: [number, number][] = [];
    const toasts: string[] = [];
    const list = new TabbedList<number>(
      pagingFields(5),
      counts.length,
      async (tab, pageNo, pageSize) => {
        asked.push([tab, pageNo]);
        return servers[tab]!.answer(pageNo, pageSize);
      },
      { toast: (t) => toasts.push(t), clock, store, memoryKey: 'slide_index' },
    );
    const after = async (run: Promise<unknown>) => {
      await clock.advance(1000);
      await run;
    };
    return { list, data, asked, toasts, after };
  }

  it('switching from tab 2 back to tab 0 restarts tab 0 from page 1 and remembers the tab', async () => {
    const { list, data, asked, after } = tabbedList([12, 3, 7]);
    await list.switchTab(0);
    await after(list.pullUp());
    expect(list.rows[0]).toHaveLength(10);
    await list.switchTab(2);
    expect(data.get('slide_index')).toBe('2');
    await list.switchTab(0);
    expect(data.get('slide_index')).toBe('0');
    expect(asked).toEqual([
      [0, 1],
      [0, 2],
      [2, 1],
      [0, 1],
    ]);
    expect(list.rows[0]).toEqual([1, 2, 3, 4, 5]);
  });

  it('hides the spinner once pages is at most the next page number, and reads "没有更多数据" when all rows are in', async () => {
    const { list, asked, after } = tabbedList([12]);
    await list.loadTab(0);
    expect(list.finished[0]).toBe(false); // 2.4 pages, next page 2
    await after(list.pullUp());
    expect(list.finished[0]).toBe(true); // next page 3
    await after(list.pullUp());
    expect(list.rows[0]).toHaveLength(12); // the spinner is gone but the rows still come: 10 < 12
    await after(list.pullUp());
    expect(asked).toEqual([
      [0, 1],
      [0, 2],
      [0, 3],
    ]);
    expect(list.captions[0]).toBe('没有更多数据');
  });

  // The next page number is 2 after the first load and grows by one with each further load. Count
  // 20 gives 4 pages, so the spinner hides at 4 <= 4, after the second pull-up. Count 10 gives 2
  // pages and hides it at once, with page 2 still to come.
  it.each([
    // count at size 5, whether the spinner is hidden after the first load and each of two pull-ups
    [5, [true, true, true]],
    [10, [true, true, true]],
    [12, [false, true, true]],
    [15, [false, true, true]],
    [20, [false, false, true]],
  ])('with count %i the spinner hides once pages is at most the next page number: %j', async (count, hidden) => {
    const { list, after } = tabbedList([count]);
    await list.loadTab(0);
    const seen = [list.finished[0]];
    for (let i = 0; i < 2; i++) {
      await after(list.pullUp());
      seen.push(list.finished[0]);
    }
    expect(seen).toEqual(hidden);
  });

  it('an empty tab shows "暂无数据" and hides the spinner', async () => {
    const { list, toasts } = tabbedList([0]);
    await list.loadTab(0);
    expect(toasts).toEqual(['暂无数据']);
    expect(list.finished[0]).toBe(true);
    expect(list.empty).toEqual([true]);
  });

  it('marks empty only the tab whose load came back without a row', async () => {
    const { list } = tabbedList([3, 0]);
    await list.loadTab(1);
    await list.loadTab(0);
    expect(list.empty).toEqual([false, true]);
  });

  it('a pull-down waits 1000 ms and reloads the tab loaded last from page 1 (tab 0 when none)', async () => {
    const { list, asked, after } = tabbedList([12, 12]);
    await after(list.pullDown());
    await list.switchTab(1);
    await list.loadTab(1);
    await after(list.pullDown());
    expect(asked).toEqual([
      [0, 1],
      [1, 1],
      [1, 2],
      [1, 1],
    ]);
    expect(list.rows[1]).toHaveLength(5);
  });

  it('a reply that comes in after the list restarted is dropped: no rows of another tab, no paging moved', async () => {
    const answers: ((r: CallResult<unknown>) => void)[] = [];
    const list = new TabbedList<string>(
      pagingFields(5),
      2,
      () => new Promise<CallResult<unknown>>((resolve) => void answers.push(resolve)),
      {
        toast: () => undefined,
        clock: new ManualClock(),
        store: { get: () => null, set: () => undefined, remove: () => undefined },
        memoryKey: 'slide_index',
      },
    );
    const slowTab0 = list.loadTab(0);
    const tab1 = list.loadTab(1);
    answers[1]!(success({ count: 2, list: ['b1', 'b2'] }));
    await tab1;
    answers[0]!(success({ count: 9, list: ['a1', 'a2', 'a3', 'a4', 'a5'] }));
    expect(await slowTab0).toBeNull();
    expect(list.rows).toEqual([[], ['b1', 'b2']]);
    expect(list.paging).toMatchObject({ pageNo: 2, pageNum: 2, totalNum1: 2 });

    // A reload from page 1 while page 1 is still out goes out again; only the newer answer counts.
    list.paging.pageNo = 1;
    const first = list.loadTab(1);
    const again = list.loadTab(1);
    expect(answers).toHaveLength(4);
    answers[3]!(success({ count: 1, list: ['new'] }));
    answers[2]!(success({ count: 1, list: ['old'] }));
    await Promise.all([first, again]);
    expect(list.rows[1]).toEqual(['new']);
  });
});
