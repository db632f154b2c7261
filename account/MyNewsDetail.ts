/**
 * One message: marked read on the server, then shown. Back opens the list again, which loads anew from page 1
 * (the `pagefrom` "1" written when the message was opened is still in the page store) and shows it read.
 */
import * as request from '../framework/endpoints.ts';
import { pagingFields } from '../framework/paging.ts';
import type { Ports } from '../framework/ports.ts';
import { IsNullOrEmpty } from '../framework/presence.ts';
import { shown } from '../orders/order-states.ts';
import type { MemberMessage } from './MyNews.ts';
import { recordLoadOf, recordOf, type RecordLoad } from '../framework/record-load.ts';

export type ShownMessage = Pick<MemberMessage, 'title' | 'createDate' | 'content'>;

export function createEvection(ports: Ports) {
  const { store, api, nav } = ports;
  const newsId = store.get('news_id');

  const evection = {
    ...pagingFields(),
    message: { title: '', createDate: '', content: '' } as ShownMessage,

    recordLoad: 'loading' as RecordLoad,

    async init() {
      const id = newsId ?? '';
      // A refused mark does not keep the message from showing.
      if (IsNullOrEmpty(id)) void api.call(request.messageState, { id }, { overlay: false });
      const result = await api.call<Partial<ShownMessage> | null>(request.messageDetails, { id });
      this.recordLoad = recordLoadOf(result);
      ports.overlay.hide();
      if (result.kind !== 'success') return;
      const { title, createDate, content } = result.reply.objValue ?? {};
      this.message = { title: shown(title), createDate: shown(createDate), content: shown(content) };
    },

    page_back() {
      nav.open('MyNews');
    },
  };
  return evection;
}

export type MyNewsDetailController = ReturnType<typeof createEvection>;

export const record = recordOf<ReturnType<typeof createEvection>>((evection) => evection.init());
