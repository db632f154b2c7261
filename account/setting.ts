/**
 * The settings screen: the member's hub to his profile, identity verification, crafts and bank cards, the
 * state of his verification, and the craftsman status switch, which is sent at once. The profile and the bank
 * card list come back by opening this screen anew with `pagefrom` "1", so it loads the member record again.
 */
import { reactive } from 'vue';
import * as request from '../framework/endpoints.ts';
import type { StartupRow } from '../framework/host-bridge.ts';
import { back2home } from '../framework/host-commands.ts';
import { takeReentryFlag } from '../framework/page-store.ts';
import type { PageName } from '../framework/pages.ts';
import { pagingFields, type PagingFields } from '../framework/paging.ts';
import type { Ports } from '../framework/ports.ts';
import { IsNullOrEmpty } from '../framework/presence.ts';
import { auditTexts, type MemberRecord } from './member-record.ts';
import { recordLoadOf, recordOf, type RecordLoad } from '../framework/record-load.ts';

/** What the craftsman status switch's two positions mean: employers see him as busy ("忙碌") or free ("空闲"). */
export const STATUS_HINT = '开启：业主看到您为忙碌；关闭：业主看到您为空闲';

export const STATUS_CHANGED_TOAST = '更改状态成功';

export interface SettingController extends PagingFields {
  recordLoad: RecordLoad;
  /** The member record has arrived: the switch shows and the verification row acts. */
  loaded: boolean;
  statusOn: boolean;
  auditStatus: string;
  readonly auditText: string;
  readonly verificationUnderReview: boolean;
  readonly verificationOpen: boolean;
  init(): Promise<void>;
  bindData(): Promise<void>;
  openRow(page: Extract<PageName, 'profile' | 'user_validate' | 'work_type_setting' | 'my_bank_card'>): void;
  switchStatus(on: boolean): Promise<void>;
  page_back(): void;
}

export function createEvection(ports: Ports): SettingController {
  const { store, api, dialogs, overlay, nav, host } = ports;
  // Status changes go out one after another, so that the server takes them in the order the member made them.
  let statusQueue: Promise<void> = Promise.resolve();

  const state: SettingController = reactive({
    ...pagingFields(),
    loaded: false,
    statusOn: false,
    auditStatus: '',
    get auditText(): string {
      return auditTexts[state.auditStatus] ?? '';
    },
    // Under review the verification row does nothing, and shows no arrow.
    get verificationUnderReview(): boolean {
      return state.auditStatus === '2';
    },
    get verificationOpen(): boolean {
      return state.loaded && !state.verificationUnderReview;
    },

    async init() {
      overlay.hide();
      if (takeReentryFlag(store, 'pagefrom')) await state.bindData();
    },

    recordLoad: 'loading' as RecordLoad,

    async bindData() {
      const result = await api.call<MemberRecord>(request.memberInfo, {}, { joinSame: true });
      state.recordLoad = recordLoadOf(result);
      if (result.kind !== 'success') return;
      const record = result.reply.objValue ?? {};
      state.statusOn = String(record.memberStatus) === '1';
      state.auditStatus = IsNullOrEmpty(record.memberAuditStatus) ? String(record.memberAuditStatus) : '';
      state.loaded = true;
    },

    openRow(page) {
      if (page === 'user_validate' && !state.verificationOpen) return;
      store.set('pagefrom', '1');
      nav.open(page);
    },

    switchStatus(on) {
      state.statusOn = on;
      const status = on ? '1' : '0';
      statusQueue = statusQueue.then(async () => {
        const result = await api.call(request.memberStatus, { status }, { overlay: false });
        if (result.kind === 'success') dialogs.toast(STATUS_CHANGED_TOAST);
      });
      return statusQueue;
    },

    page_back() {
      back2home(host);
    },
  }) as SettingController;
  return state;
}

export function startupRow(evection: SettingController): StartupRow {
  return { storeToken: true, remove: ['pagefrom'], then: () => evection.bindData() };
}

export const record = recordOf<SettingController>((evection) => evection.bindData());
