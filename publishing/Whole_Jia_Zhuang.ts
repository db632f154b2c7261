/**
 * The whole-home package screen: presents the package and books it by opening the work type entry screen on
 * the catalogue's default work item, so that the package becomes an entry of the draft like any other.
 */
import * as request from '../framework/endpoints.ts';
import type { StartupRow } from '../framework/host-bridge.ts';
import { back2home } from '../framework/host-commands.ts';
import { pagingFields } from '../framework/paging.ts';
import type { Ports } from '../framework/ports.ts';
import { IsNullOrEmpty } from '../framework/presence.ts';
import { recordLoadOf, recordOf, type RecordLoad } from '../framework/record-load.ts';
import { writeComposeContext } from './draft.ts';

export function createEvection(ports: Ports) {
  const { store } = ports;
  return {
    ...pagingFields(),
    /**
     * The screen's record is the package's default work item: a start that did not get it offers no booking,
     * which would otherwise go on with whatever work item another screen left in the page store.
     */
    recordLoad: 'loading' as RecordLoad,

    async init(): Promise<void> {
      // This screen shows the server's message even for an expired sign-in, without the expiry flow.
      const result = await ports.api.call<{ id?: unknown } | null>(request.defaultWorkItem, {}, { checkExpiry: false });
      this.recordLoad = recordLoadOf(result);
      if (result.kind !== 'success') return;
      const item = result.reply.objValue;
      if (IsNullOrEmpty(item)) store.set('workItemId', item?.id);
      else ports.dialogs.toast('获取数据失败');
    },

    /** "立即预约": the entry screen in add mode, on whatever work item the page store holds now. */
    book(): void {
      if (this.recordLoad === 'failed') return;
      if (!IsNullOrEmpty(store.get('workItemId'))) {
        ports.dialogs.toast('平台设置错误，请联系客服！');
        return;
      }
      store.set('pagefroms', '1');
      writeComposeContext(store, { mode: { kind: 'add' }, returnTo: 'Whole_Jia_Zhuang' });
      ports.nav.open('New_Type_Of_Work');
    },

    page_back(): void {
      back2home(ports.host);
    },
  };
}

export type WholeJiaZhuang = ReturnType<typeof createEvection>;

export function startupRow(): StartupRow {
  return { storeToken: true, storeArea: true };
}

export const record = recordOf<WholeJiaZhuang>((evection) => evection.init());
