/**
 * The identity verification screens, `user_validate` and its host-only twin `user_validate2`: name, sex and
 * identity card number, the two card photos (taken by the host, whose addresses come back through the page
 * store when the screen loads again), the agreement to the labour terms and the submission for the audit.
 * What the member may still change follows the audit status of his member record. What he has typed is kept
 * for the web view's life while the host takes a photo or the labour terms are shown, so that the reload that
 * follows loses none of it.
 */
import { reactive } from 'vue';
import * as request from '../framework/endpoints.ts';
import type { StartupFields, StartupRow } from '../framework/host-bridge.ts';
import { back2home } from '../framework/host-commands.ts';
import { pagingFields, type PagingFields } from '../framework/paging.ts';
import type { Ports } from '../framework/ports.ts';
import { recordLoadOf, recordOf, type RecordLoad } from '../framework/record-load.ts';
import { IsNullOrEmpty } from '../framework/presence.ts';
import { IDENTITY_NUMBER_TOAST, isIdentityCardNumber } from '../rules/identity-number.ts';
import { nameRefusal } from '../rules/member-name.ts';
import { auditTexts, type MemberRecord } from './member-record.ts';

export type VerificationPage = 'user_validate' | 'user_validate2';
export type CardSide = 'front' | 'back';

/**
 * What the audit status leaves open: `unknown` before a record says (save shown, sex row inert), `open` for
 * "1" and "4", `locked` for "2" and "3" (under review, passed), `other` for any other code (save hidden).
 */
export type AuditMode = 'unknown' | 'open' | 'locked' | 'other';

export const sexEntries = [
  { text: '男', value: '0' },
  { text: '女', value: '1' },
] as const;

export const photoActions = ['拍照', '选取现有图片'] as const;

export const AGREEMENT_TOAST = '请先同意栖筑坊劳务条款';
export const NAME_TOAST = '请填写用户名';
export const IDENTITY_TOAST = '请填写身份证号';
export const SUBMITTED_TEXT = '您的资料已提交成功，后台正在审核中，请耐心等待';
export const TERMS_UNAVAILABLE_TOAST = '劳务条款地址无效';
const TERMS_PAGE = 'labor_agreement.html';
/** The typed name, sex and number and the agreement box, in the web view's own store while a photo is taken. */
export const DRAFT_KEY = 'user_validate_draft';

interface Draft {
  name: string;
  identity: string;
  sex: string;
  agreed: boolean;
}

function readDraft(text: string | null): Draft | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { name, identity, sex, agreed } = value as Record<string, unknown>;
    if (typeof name !== 'string' || typeof identity !== 'string' || (sex !== '0' && sex !== '1')) return null;
    return { name, identity, sex, agreed: agreed === true };
  } catch {
    return null;
  }
}

export function auditMode(status: unknown): AuditMode {
  if (!IsNullOrEmpty(status)) return 'unknown';
  const code = String(status);
  if (code === '1' || code === '4') return 'open';
  if (code === '2' || code === '3') return 'locked';
  return 'other';
}

export interface UserValidateController extends PagingFields {
  readonly page: VerificationPage;
  name: string;
  identity: string;
  sex: string;
  readonly sexText: string;
  frontPic: string;
  reversePic: string;
  agreed: boolean;
  mode: AuditMode;
  recordLoad: RecordLoad;
  /** The submission is out: a second tap does nothing. */
  saving: boolean;
  /** The sex row opens the picker once a record has opened the form; it stays so. */
  sexPickable: boolean;
  sexPickerShown: boolean;
  photoSheetShown: boolean;
  /** The slot whose photo sheet was opened last. */
  photoSide: CardSide;
  /** Undefined once a start-up message came without the field: back then hands the member to the host. */
  rootPush: string | undefined;
  readonly saveShown: boolean;
  readonly readOnly: boolean;
  /** The audit status of a locked form ("审核中", "已通过"), shown where the save button would be. */
  readonly auditNote: string;
  auditStatus: string;
  readonly photosOpen: boolean;
  init(): Promise<void>;
  takeStartup(fields: StartupFields): Promise<void>;
  bindData(): Promise<void>;
  applyRecord(record: MemberRecord): void;
  openSexPicker(): void;
  pickSex(value: string): void;
  openPhotoSheet(side: CardSide): void;
  choosePhoto(index: number): void;
  openTerms(): Promise<void>;
  save(): Promise<void>;
  page_back(): void;
}

const storedAddress = (value: string | null): string => (IsNullOrEmpty(value) ? (value as string) : '');

export function createEvection(ports: Ports, page: VerificationPage = 'user_validate'): UserValidateController {
  const { store, tabStore, api, dialogs, overlay, nav, host } = ports;
  const hostOnly = page === 'user_validate2';
  let draft = readDraft(tabStore.get(DRAFT_KEY));
  /** Keeps what the member has typed while another page (the host's camera, the terms) has the web view. */
  const keepDraft = () => {
    draft = { name: state.name, identity: state.identity, sex: state.sex, agreed: state.agreed };
    tabStore.set(DRAFT_KEY, JSON.stringify(draft));
  };
  const keepTyping = () => {
    if (!draft) return;
    if (state.mode === 'locked') {
      // The record is under review or passed: what the server holds is what shows.
      draft = null;
      tabStore.remove(DRAFT_KEY);
      return;
    }
    Object.assign(state, draft);
  };
  const state: UserValidateController = reactive({
    ...pagingFields(),
    page,
    name: '',
    identity: '',
    sex: '0',
    get sexText(): string {
      return state.sex === '1' ? '女' : '男';
    },
    frontPic: storedAddress(store.get('identityFrontPic')),
    reversePic: storedAddress(store.get('identityReversePic')),
    agreed: false,
    mode: 'unknown' as AuditMode,
    saving: false,
    recordLoad: 'loading' as RecordLoad,
    auditStatus: '',
    sexPickable: false,
    sexPickerShown: false,
    photoSheetShown: false,
    photoSide: 'front' as CardSide,
    rootPush: '' as string | undefined,
    get saveShown(): boolean {
      return state.mode === 'unknown' || state.mode === 'open';
    },
    get readOnly(): boolean {
      return state.mode === 'locked';
    },
    get auditNote(): string {
      return state.readOnly ? (auditTexts[state.auditStatus] ?? '') : '';
    },
    get photosOpen(): boolean {
      return hostOnly || state.mode !== 'locked';
    },

    async init() {
      if (!hostOnly) await state.bindData();
    },

    async takeStartup(fields) {
      if (!hostOnly)
        state.rootPush =
          fields.RootPush === undefined || fields.RootPush === null ? undefined : String(fields.RootPush);
      await state.bindData();
    },

    async bindData() {
      const result = await api.call<MemberRecord>(request.memberInfo, {}, { overlay: false });
      overlay.hide();
      state.recordLoad = recordLoadOf(result);
      if (result.kind === 'success') state.applyRecord(result.reply.objValue ?? {});
    },

    applyRecord(record) {
      if (IsNullOrEmpty(record.name)) state.name = String(record.name);
      if (IsNullOrEmpty(record.identity)) state.identity = String(record.identity);
      if (IsNullOrEmpty(record.sex)) state.sex = String(record.sex);
      if (IsNullOrEmpty(record.identityFrontPic)) state.frontPic = String(record.identityFrontPic);
      if (IsNullOrEmpty(record.identityReversePic)) state.reversePic = String(record.identityReversePic);
      if (IsNullOrEmpty(record.memberAuditStatus)) {
        state.mode = auditMode(record.memberAuditStatus);
        state.auditStatus = String(record.memberAuditStatus);
        if (state.mode === 'open') state.sexPickable = true;
      }
      keepTyping();
    },

    openSexPicker() {
      if (state.sexPickable) state.sexPickerShown = true;
    },

    pickSex(value) {
      state.sex = value === '1' ? '1' : '0';
    },

    openPhotoSheet(side) {
      if (!state.photosOpen) return;
      state.photoSide = side;
      state.photoSheetShown = true;
    },

    choosePhoto(index) {
      const side = state.photoSide;
      state.photoSheetShown = false;
      if (index !== 0 && index !== 1) return;
      keepDraft();
      host.send({ name: 'identityCard', side, source: index === 0 ? 'camera' : 'gallery' });
    },

    async openTerms() {
      const result = await api.call<unknown>(request.siteUrlByCode, { code: 'vrn5_root' }, { overlay: false });
      if (result.kind !== 'success') return;
      const root = result.reply.objValue;
      // Only a web address is opened; anything else the server might send stays unopened. What the member has
      // typed waits for his way back from the terms.
      if (typeof root !== 'string') return dialogs.toast(TERMS_UNAVAILABLE_TOAST);
      keepDraft();
      if (!nav.openUrl(`${root}${TERMS_PAGE}`)) dialogs.toast(TERMS_UNAVAILABLE_TOAST);
    },

    async save() {
      // Nothing is submitted for a member whose audit state is unknown, nor twice while the first is out.
      if (state.recordLoad === 'failed' || state.saving) return;
      if (!state.agreed) return dialogs.toast(AGREEMENT_TOAST);
      if (!state.name.trim()) return dialogs.toast(NAME_TOAST);
      const nameProblem = nameRefusal(state.name);
      if (nameProblem) return dialogs.toast(nameProblem);
      if (!state.identity.trim()) return dialogs.toast(IDENTITY_TOAST);
      if (!isIdentityCardNumber(state.identity, ports.clock.today())) return dialogs.toast(IDENTITY_NUMBER_TOAST);
      const body = {
        name: state.name,
        identity: state.identity,
        sex: state.sex,
        identityFrontPic: state.frontPic,
        identityReversePic: state.reversePic,
      };
      state.saving = true;
      const result = await api.call(request.audit, body);
      state.saving = false;
      if (result.kind !== 'success') return;
      store.remove('identityFrontPic');
      store.remove('identityReversePic');
      tabStore.remove(DRAFT_KEY);
      draft = null;
      await dialogs.alert(SUBMITTED_TEXT, { title: '提示' });
      if (hostOnly) back2home(host);
      else nav.back();
    },

    page_back() {
      if (hostOnly || state.rootPush !== '') back2home(host);
      else nav.back();
    },
  }) as UserValidateController;
  keepTyping();
  return state;
}

export function startupRow(evection: UserValidateController): StartupRow {
  return {
    storeToken: evection.page === 'user_validate',
    then: (fields) => evection.takeStartup(fields),
  };
}

export const record = recordOf<UserValidateController>((evection) => evection.bindData());
