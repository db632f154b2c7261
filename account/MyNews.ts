/**
 * The member's messages, ten to a page, newest first as the server sends them: the unread mark, both pulls,
 * a tap that opens the message, and the delete after a swipe and its question.
 *
 * The host opens the list and sends the start-up message, which loads it; the message's own screen opens it
 * again with `pagefrom` "1", and it then loads at once from page 1.
 */
import * as request from '../framework/endpoints.ts';
import type { StartupRow } from '../framework/host-bridge.ts';
import { back2home } from '../framework/host-commands.ts';
import { takeReentryFlag } from '../framework/page-store.ts';
import { PlainList, type PageShape } from '../framework/paged-list.ts';
import { pagingFields, resetPaging, type PagingFields } from '../framework/paging.ts';
import type { Ports } from '../framework/ports.ts';

export const PAGE_SIZE = 10;
export const DELETE_QUESTION = '确认删除该消息？';
/** The server's answer for a message it does not have (any more). */
const NOT_FOUND = '4004';

/** One member message as the list sends it; `isRead` "1" is read, anything else unread. */
export interface MemberMessage {
  id: string;
  title: string;
  content: string;
  createDate: string;
  isRead: string;
}

export const messagePage: PageShape<MemberMessage> = {
  rows: (objValue) => objValue?.reduceQxMemberMessages,
  count: (objValue) => objValue?.count,
};

export const isUnread = (message: Pick<MemberMessage, 'isRead'>): boolean => String(message.isRead) !== '1';

export interface MyNewsController extends PagingFields {
  list: PlainList<MemberMessage>;
  init(): Promise<void>;
  /** The list from page 1, as the start-up message and the re-entry start it. */
  restart(): Promise<void>;
  pullDown(): Promise<void>;
  pullUp(): Promise<void>;
  openMessage(message: MemberMessage): void;
  /** "删除" on a swiped row; false when the member declined, so that the row closes again. */
  deleteMessage(message: MemberMessage): Promise<boolean>;
  page_back(): void;
}

export function createEvection(ports: Ports): MyNewsController {
  const { store, dialogs, nav, api } = ports;
  /** Rows whose delete is being asked or sent: a second "删除" on such a row sends nothing. */
  const deleting = new Set<string>();

  const evection = {
    ...pagingFields(PAGE_SIZE),
    list: undefined as unknown as PlainList<MemberMessage>,

    async init() {
      ports.overlay.hide();
      if (takeReentryFlag(store, 'pagefrom')) await this.restart();
    },

    async restart() {
      resetPaging(this);
      this.list.pullUps = 0;
      await this.list.load();
    },

    async pullDown() {
      await this.list.pullDown();
    },

    async pullUp() {
      await this.list.pullUp();
    },

    openMessage(message: MemberMessage) {
      store.set('pagefrom', '1');
      store.set('news_id', message.id);
      nav.open('MyNewsDetail');
    },

    async deleteMessage(message: MemberMessage) {
      if (deleting.has(message.id)) return true;
      deleting.add(message.id);
      let gone = false;
      try {
        if (!(await dialogs.confirm(DELETE_QUESTION, { title: '提示' }))) return false;
        const result = await api.call(
          request.deleteMessage,
          {},
          { overlay: false, query: { id: message.id }, handles: [NOT_FOUND] },
        );
        // A message the server no longer has (deleted elsewhere) leaves the list without a word.
        gone = result.kind === 'success' || result.kind === 'refused';
        if (result.kind === 'success' && result.reply.msg) dialogs.toast(result.reply.msg);
        if (gone) this.list.rows = this.list.rows.filter((row) => row.id !== message.id);
        return true;
      } finally {
        // A deleted row stays marked, so that a late second tap on its button sends nothing either.
        if (!gone) deleting.delete(message.id);
      }
    },

    page_back() {
      back2home(ports.host);
    },
  };

  evection.list = new PlainList<MemberMessage>(
    evection,
    (pageNo, pageSize) =>
      api.call(
        request.messageList,
        { pageNo: String(pageNo), pageSize: String(pageSize) },
        { overlay: false, joinSame: true },
      ),
    { toast: dialogs.toast, clock: ports.clock },
    messagePage,
  );
  return evection;
}

export function startupRow(evection: MyNewsController): StartupRow {
  return { storeToken: true, remove: ['pagefrom'], then: () => evection.restart() };
}
