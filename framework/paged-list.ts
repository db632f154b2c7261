/**
 * Paged lists, plain and tabbed. The paging fields live on the screen's controller; the list objects keep the
 * rows, the pull-up counter and, for tabs, the tab loaded last. Pass the controller's reactive state as the
 * paging fields, so that the layout sees every change.
 *
 * A pull-up that comes while the same page is still being requested sends nothing more: otherwise the rows
 * of that page would be appended twice. A load from page 1 (a reload, a tab change, a new sign-in) always goes
 * out and starts a new round: a reply of an earlier round that comes in afterwards is dropped, so that it
 * neither appends rows of another list nor moves the paging of the new one.
 */
import type { CallResult, Clock, PageStore } from './ports.ts';
import { resetPaging, type PagingFields } from './paging.ts';

export const NO_DATA_TOAST = '暂无数据';
export const NO_MORE_CAPTION = '没有更多数据';
export const PLAIN_PULL_UP_DELAY_MS = 200;
export const TABBED_PULL_DELAY_MS = 1000;

/**
 * How a list screen reads its page reply: the rows member (named `list` on most screens) and `count`. The reply is
 * taken as the server sent it, each shape reading its own members.
 */
/* eslint-disable @typescript-eslint/no-explicit-any */
export interface PageShape<Row> {
  rows(objValue: any): Row[] | undefined;
  count(objValue: any): unknown;
}

export const listShape: PageShape<any> = {
  rows: (objValue) => objValue?.list,
  count: (objValue) => objValue?.count,
};
/* eslint-enable @typescript-eslint/no-explicit-any */

/**
 * Applies a successful page reply to the paging fields. With `count` above 0 and rows, the rows are returned
 * for appending; otherwise the toast "暂无数据" shows and nothing is appended.
 */
export function applyPage<Row>(
  paging: PagingFields,
  objValue: unknown,
  shape: PageShape<Row>,
  toast: (text: string) => void,
): Row[] | null {
  const count = Number(shape.count(objValue));
  const rows = shape.rows(objValue);
  if (!(count > 0) || !Array.isArray(rows)) {
    toast(NO_DATA_TOAST);
    return null;
  }
  paging.noData = false;
  paging.totalNum1 = count;
  paging.pageNum += rows.length;
  paging.pages = count / paging.pageSize;
  paging.pageNo += 1;
  return rows;
}

export interface ListDeps {
  toast(text: string): void;
  clock: Pick<Clock, 'setTimeout'>;
}

const delay = (clock: Pick<Clock, 'setTimeout'>, ms: number) =>
  new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

// The fields are declared and set in the constructor: class fields and parameter properties, which the older
// web views lack, would be built into helper calls that every list screen loads before its first rows.
export class PlainList<Row> {
  declare rows: Row[];
  /** The last load from page 1 came back without a row: the list says "暂无数据". */
  declare empty: boolean;
  /** The first page failed (a transport failure or a refusal): the list shows a notice with "重新加载". */
  declare failed: boolean;
  /** Pull-ups made since the screen loaded (or the last pull-down). */
  declare pullUps: number;
  declare private round: number;
  declare private requesting: number | null;
  declare readonly paging: PagingFields;
  declare private readonly request: (pageNo: number, pageSize: number) => Promise<CallResult<unknown>>;
  declare private readonly deps: ListDeps;
  declare private readonly shape: PageShape<Row>;

  constructor(
    paging: PagingFields,
    request: (pageNo: number, pageSize: number) => Promise<CallResult<unknown>>,
    deps: ListDeps,
    shape: PageShape<Row> = listShape,
  ) {
    this.paging = paging;
    this.request = request;
    this.deps = deps;
    this.shape = shape;
    this.rows = [];
    this.empty = false;
    this.failed = false;
    this.pullUps = 0;
    this.round = 0;
    this.requesting = null;
  }

  /** Whether a further pull-up would load a page. */
  get hasMore(): boolean {
    return this.pullUps + 1 < this.paging.pages;
  }

  /** Requests page `pageNo` and appends its rows; page 1 empties the list first. */
  async load(): Promise<CallResult<unknown> | null> {
    const pageNo = this.paging.pageNo;
    if (pageNo === 1) {
      this.round += 1;
      this.rows = [];
      this.empty = false;
    } else if (this.requesting === pageNo) {
      return null;
    }
    const round = this.round;
    this.requesting = pageNo;
    try {
      const result = await this.request(pageNo, this.paging.pageSize);
      if (round !== this.round) return null;
      if (pageNo === 1) this.failed = result.kind !== 'success';
      if (result.kind === 'success') {
        const rows = applyPage(this.paging, result.reply.objValue, this.shape, this.deps.toast);
        if (rows) this.rows.push(...rows);
        this.empty = this.rows.length === 0;
      }
      return result;
    } finally {
      if (round === this.round) this.requesting = null;
    }
  }

  async pullUp(): Promise<void> {
    await delay(this.deps.clock, PLAIN_PULL_UP_DELAY_MS);
    this.pullUps += 1;
    if (this.pullUps < this.paging.pages) await this.load();
  }

  async pullDown(): Promise<void> {
    resetPaging(this.paging);
    this.pullUps = 0;
    await this.load();
  }
}

export interface TabbedDeps extends ListDeps {
  store: PageStore;
  /** The page store key that remembers the tab: `slide_index` or `slide_index2`. */
  memoryKey: string;
}

export class TabbedList<Row> {
  /** The tab whose list was loaded last; -1 for none. */
  declare lastTab: number;
  declare rows: Row[][];
  /** Per tab: the pull-up loading spinner is hidden. */
  declare finished: boolean[];
  /** Per tab: the pull-up caption ("没有更多数据" once everything is shown). */
  declare captions: string[];
  /** Per tab: its last load from page 1 came back without a row. */
  declare empty: boolean[];
  /** Per tab: its first page failed, and a notice with "重新加载" stands in place of its rows. */
  declare failed: boolean[];
  declare private round: number;
  declare private requesting: string | null;
  declare readonly paging: PagingFields;
  declare private readonly request: (tab: number, pageNo: number, pageSize: number) => Promise<CallResult<unknown>>;
  declare private readonly deps: TabbedDeps;
  declare private readonly shape: PageShape<Row>;

  constructor(
    paging: PagingFields,
    tabCount: number,
    request: (tab: number, pageNo: number, pageSize: number) => Promise<CallResult<unknown>>,
    deps: TabbedDeps,
    shape: PageShape<Row> = listShape,
  ) {
    this.paging = paging;
    this.request = request;
    this.deps = deps;
    this.shape = shape;
    this.lastTab = -1;
    this.round = 0;
    this.requesting = null;
    this.rows = Array.from({ length: tabCount }, () => []);
    this.finished = Array.from({ length: tabCount }, () => false);
    this.captions = Array.from({ length: tabCount }, () => '');
    this.empty = Array.from({ length: tabCount }, () => false);
    this.failed = Array.from({ length: tabCount }, () => false);
  }

  async loadTab(index: number): Promise<CallResult<unknown> | null> {
    const p = this.paging;
    if (index !== this.lastTab) {
      p.pageNum = 0;
      p.pageNo = 1;
      this.lastTab = index;
    }
    const key = `${index}:${p.pageNo}`;
    const first = p.pageNo === 1;
    if (first) {
      this.round += 1;
      this.rows[index] = [];
      this.finished[index] = false;
      this.captions[index] = '';
      this.empty[index] = false;
    } else if (this.requesting === key) {
      return null;
    }
    const round = this.round;
    this.requesting = key;
    try {
      const result = await this.request(index, p.pageNo, p.pageSize);
      if (round !== this.round) return null;
      if (first) this.failed[index] = result.kind !== 'success';
      if (result.kind === 'success') {
        const rows = applyPage(p, result.reply.objValue, this.shape, this.deps.toast);
        if (rows) {
          this.rows[index].push(...rows);
          if (p.pages <= p.pageNo) this.finished[index] = true;
        } else {
          this.finished[index] = true;
        }
        this.empty[index] = this.rows[index].length === 0;
      }
      return result;
    } finally {
      if (round === this.round) this.requesting = null;
    }
  }

  /** A load still out is given up: its reply, when it comes, is dropped with its rows and its toast. */
  supersede(): void {
    this.round += 1;
    this.requesting = null;
  }

  /** Switching tabs loads the tab and remembers it in the page store. */
  switchTab(index: number): Promise<CallResult<unknown> | null> {
    this.deps.store.set(this.deps.memoryKey, String(index));
    return this.loadTab(index);
  }

  private get currentTab(): number {
    return this.lastTab < 0 ? 0 : this.lastTab;
  }

  async pullDown(): Promise<void> {
    await delay(this.deps.clock, TABBED_PULL_DELAY_MS);
    this.paging.pageNum = 0;
    this.paging.pageNo = 1;
    await this.loadTab(this.currentTab);
  }

  async pullUp(): Promise<void> {
    await delay(this.deps.clock, TABBED_PULL_DELAY_MS);
    if (this.paging.pageNum < this.paging.totalNum1) await this.loadTab(this.currentTab);
    else this.captions[this.currentTab] = NO_MORE_CAPTION;
  }
}
