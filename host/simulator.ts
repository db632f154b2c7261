/**
 * The simulated host app: what it knows (member, host kind, current area), the screen it shows in its web
 * view, the start-up message it sends, and every command it takes from a screen and carries out. The view
 * (Simulator.vue) only shows this state and hands it the person's choices and the web view's messages.
 */
import { reactive, watch } from 'vue';
import type { HostCommand, AppSettings } from '../framework/ports.ts';
import { type EntryScreen, type PageName, entryScreens } from '../framework/pages.ts';
import type { Area } from '../framework/sign-in.ts';
import { STARTUP_HANDLER } from '../framework/host-bridge.ts';
import { type DecodedCommand, decodeCommandUrl, decodeHandlerCall } from './commands.ts';
import { hostRequest, signIn } from './host-api.ts';
import { type PictureKind, checkPictureFile, readAsDataUrl } from './sample-pictures.ts';
import {
  type HostState, type StartupExtras, messageForHost, startupMessage, startupParts, typedMessageForHost,
} from './startup-message.ts';
import {
  type BridgeMode, type HostMessage, type SimulatedHostKind, type WebViewMessage, HOST_TAG, SIMULATION_COOKIE,
  encodeSimulation,
} from './webview-protocol.ts';
import { DEFAULT_DISTRICT, areaOfDistrict } from './area-choice.ts';

/** The simulator's own test screen: it reads every start-up field and sends every command. */
export const FIXTURE_SCREEN = 'fixture-screen';

/**
 * Screens that the host opens directly without a start-up message: they read the token from the page store,
 * where the host puts the member's token before opening them.
 */
export const directScreens = ['RegistrationSituation', 'my_bank_card', 'aboutus', 'DragRight'] as const satisfies readonly PageName[];
export type DirectScreen = (typeof directScreens)[number];
export type HostScreen = EntryScreen | DirectScreen | typeof FIXTURE_SCREEN;

const isDirect = (screen: HostScreen): screen is DirectScreen => (directScreens as readonly string[]).includes(screen);

export function screenPath(screen: HostScreen): string {
  return screen === FIXTURE_SCREEN ? `/host/${FIXTURE_SCREEN}.html` : `/pages/${screen}.html`;
}

/** The screen at a web view address when it is one the host opens itself, or null for another page. */
export function hostScreenAt(address: string): HostScreen | null {
  const path = address.split(/[?#]/)[0];
  return ([...entryScreens, ...directScreens, FIXTURE_SCREEN] as HostScreen[]).find((screen) => screenPath(screen) === path) ?? null;
}

/** The web view in the phone frame. */
export interface WebViewFrame {
  /** A fresh web view showing the address, without the history of the screens shown before. */
  open(address: string): void;
  /** The address in the same web view, in place of the page shown (a reload keeps the way back as it was). */
  load(address: string): void;
  post(message: HostMessage): void;
}

export interface Member {
  mobile: string;
  tokenid: string;
  memberid: string;
}

export interface LogEntry {
  id: number;
  time: string;
  form: 'handler' | 'url';
  /** The handler name or the command URL. */
  command: string;
  param: string;
  outcome: string;
  ok: boolean;
}

/** A craftsman of the host's directory, whom the employer may invite. */
export interface Craftsman {
  memberId: string;
  name: string;
  typeNames: string;
  workerAppriseScore: string;
  districtName: string;
}

export interface ScriptError {
  id: number;
  time: string;
  path: string;
  message: string;
}

export type Sheet =
  | { kind: 'invitee'; craftsmen: Craftsman[]; error: string; busy: boolean }
  | { kind: 'signIn'; reopen: boolean; error: string; busy: boolean }
  | { kind: 'changePassword'; error: string; done: string; busy: boolean }
  | { kind: 'call'; phone: string }
  | { kind: 'memberMap'; memberId: string; name: string; district: string; error: string }
  | { kind: 'pay'; orderId: string; orderNo: string; amount: string; pageFrom: string; error: string; busy: boolean; entry: LogEntry }
  | { kind: 'picture'; picture: PictureKind; source: 'camera' | 'gallery'; error: string; busy: boolean; entry: LogEntry };

export type StartupStatus = 'waiting' | 'sent' | 'answered' | 'noAnswer' | 'missingHandler' | 'fault';

export interface StartupExchange {
  screen: HostScreen;
  /** The message as the host sends it (JSON text or object). */
  message: unknown;
  status: StartupStatus;
  answer: unknown;
  detail: string;
}

/** The screen the host opened itself; the screens it opens in turn are theirs. */
interface Opened {
  screen: HostScreen;
  extras: StartupExtras;
}

/** How long the host waits for the acknowledgement of a start-up message before it says there was none. */
export const ANSWER_WAIT_MS = 3000;
const HANDLER_ANSWER = 'success';
const MEMBER_KEY = 'host-simulator-member';
/** The host kind, bridge mode and area chosen, kept for a reload of the simulator page as the member is. */
const CHOICES_KEY = 'host-simulator-choices';

interface Choices {
  kind: SimulatedHostKind;
  bridge: BridgeMode;
  districtCode: string;
}

const pictureKeys: Partial<Record<PictureKind, string>> = { identityFront: 'identityFrontPic', identityReverse: 'identityReversePic' };
const pictureNames: Record<PictureKind, string> = { avatar: '头像', identityFront: '身份证正面', identityReverse: '身份证反面' };

function clockTime(): string {
  return new Date().toTimeString().slice(0, 8);
}

function paramText(data: unknown): string {
  if (typeof data === 'object' && data !== null && 'param' in data) {
    const param = (data as { param: unknown }).param;
    return typeof param === 'string' ? param : JSON.stringify(param);
  }
  return data === undefined ? '' : JSON.stringify(data);
}

function loadChoices(): Choices {
  const choices: Choices = { kind: 'handler', bridge: 'present', districtCode: DEFAULT_DISTRICT };
  try {
    const saved = JSON.parse(sessionStorage.getItem(CHOICES_KEY) ?? '{}') as Partial<Choices>;
    if (saved.kind === 'handler' || saved.kind === 'url') choices.kind = saved.kind;
    if (saved.bridge === 'present' || saved.bridge === 'late') choices.bridge = saved.bridge;
    if (typeof saved.districtCode === 'string' && areaOfDistrict(saved.districtCode)) choices.districtCode = saved.districtCode;
  } catch {
    // A damaged entry counts as none.
  }
  return choices;
}

function loadMember(): Member | null {
  try {
    const value = JSON.parse(sessionStorage.getItem(MEMBER_KEY) ?? 'null') as Member | null;
    return value && typeof value.tokenid === 'string' ? value : null;
  } catch {
    return null;
  }
}

export function createSimulator(settings: AppSettings, frame: WebViewFrame, pageStore: Storage) {
  const choices = loadChoices();
  const state = reactive({
    kind: choices.kind,
    bridge: choices.bridge,
    member: loadMember(),
    districtCode: choices.districtCode,
    extras: {} as StartupExtras,
    /** The craftsman the employer chose to invite, for `InviteJob`. */
    invitee: '',
    view: 'home' as 'home' | 'screen',
    /** The address the web view shows now. */
    currentAddress: '',
    startup: null as StartupExchange | null,
    log: [] as LogEntry[],
    /** The screens' uncaught errors, newest first. */
    scriptErrors: [] as ScriptError[],
    sheet: null as Sheet | null,
    /** The host's own short notices, shown over the phone frame. */
    notice: '',
  });

  let opened: Opened | null = null;
  let startupPending = false;
  let startupCallId = 0;
  let answerTimer: ReturnType<typeof setTimeout> | undefined;
  let logId = 0;
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;

  watch(
    () => ({ kind: state.kind, bridge: state.bridge, districtCode: state.districtCode }),
    (chosen) => sessionStorage.setItem(CHOICES_KEY, JSON.stringify(chosen)),
  );

  const area = (): Area => areaOfDistrict(state.districtCode) ?? (areaOfDistrict(DEFAULT_DISTRICT) as Area);

  function notify(text: string): void {
    state.notice = text;
    clearTimeout(noticeTimer);
    noticeTimer = setTimeout(() => (state.notice = ''), 2500);
  }

  function log(form: LogEntry['form'], command: string, param: string, outcome: string, ok: boolean): LogEntry {
    const entry = reactive({ id: ++logId, time: clockTime(), form, command, param, outcome, ok });
    state.log.unshift(entry);
    return entry;
  }

  /** What finally became of a command that the person carried through a sheet. */
  function settle(entry: LogEntry, outcome: string, ok: boolean): void {
    entry.outcome = `${entry.outcome}；${outcome}`;
    entry.ok = ok;
  }

  function setMember(member: Member | null): void {
    state.member = member;
    if (member) sessionStorage.setItem(MEMBER_KEY, JSON.stringify(member));
    else sessionStorage.removeItem(MEMBER_KEY);
  }

  function setSimulationCookie(): void {
    document.cookie = `${SIMULATION_COOKIE}=${encodeSimulation({ kind: state.kind, bridge: state.bridge })}; path=/; SameSite=Strict`;
  }

  /** Opens an entry screen as the host does: a fresh web view page, then the start-up message once it listens. */
  function open(screen: HostScreen, extras: StartupExtras = { ...state.extras }): void {
    setSimulationCookie();
    opened = { screen, extras };
    state.sheet = null;
    state.view = 'screen';
    startupPending = true;
    clearTimeout(answerTimer);
    if (isDirect(screen)) {
      startupPending = false;
      state.startup = null;
      pageStore.setItem('tokenid', state.member?.tokenid ?? '');
    } else {
      state.startup = { screen, message: messageForHost(state.kind, messageFor(screen, extras)), status: 'waiting', answer: undefined, detail: '' };
    }
    const address = `${screenPath(screen)}?t=${Date.now()}`;
    state.currentAddress = address;
    frame.open(address);
  }

  function hostState(): HostState {
    return { tokenid: state.member?.tokenid ?? '', memberid: state.member?.memberid ?? '', area: area(), invitee: state.invitee };
  }

  function messageFor(screen: EntryScreen | typeof FIXTURE_SCREEN, extras: StartupExtras): Record<string, string> {
    const host = hostState();
    if (screen !== FIXTURE_SCREEN) return startupMessage(screen, host, extras);
    const present = Object.entries(extras).filter((entry): entry is [string, string] => entry[1] !== undefined && entry[1] !== '');
    return { tokenid: host.tokenid, memberid: host.memberid, ...host.area, ...Object.fromEntries(present) };
  }

  function sendStartup(message: unknown): void {
    if (!state.startup) return;
    startupPending = false;
    const id = ++startupCallId;
    Object.assign(state.startup, { message, status: 'sent', answer: undefined, detail: '' });
    // The message kept in the state is reactive; the web view gets a plain copy.
    const data: unknown = typeof message === 'string' ? message : JSON.parse(JSON.stringify(message));
    frame.post({ tag: HOST_TAG, type: 'callHandler', id, name: STARTUP_HANDLER, data });
    clearTimeout(answerTimer);
    answerTimer = setTimeout(() => {
      if (state.startup && state.startup.status === 'sent' && startupCallId === id) state.startup.status = 'noAnswer';
    }, ANSWER_WAIT_MS);
  }

  /** Sends a message the person typed to the screen now shown, as the host would send it. */
  function sendTypedStartup(text: string): void {
    if (state.view !== 'screen' || !state.startup) return;
    sendStartup(typedMessageForHost(state.kind, text));
  }

  function goHome(): void {
    opened = null;
    startupPending = false;
    clearTimeout(answerTimer);
    state.sheet = null;
    state.view = 'home';
    state.startup = null;
    state.currentAddress = '';
    frame.open('about:blank');
  }

  /** The handler host's back key: the web view goes back a page, or, on its first page, the host goes home. */
  function backKey(): void {
    if (state.view !== 'screen') return;
    if (state.sheet) {
      state.sheet = null;
      return;
    }
    frame.post({ tag: HOST_TAG, type: 'back' });
  }

  /**
   * A new member (or none): a screen shown that the host opens itself opens afresh for him (with his start-up
   * message, or his token in the page store); any other screen would go on with the old member's token, so the
   * host goes home.
   */
  function showForNewMember(): void {
    if (state.view !== 'screen') return;
    const shown = hostScreenAt(state.currentAddress);
    if (!shown) goHome();
    else open(shown, opened?.screen === shown ? opened.extras : { ...state.extras });
  }

  /** Shows the current screen anew: the host's own screen gets its start-up message again. */
  function reopenCurrent(): void {
    if (opened && state.currentAddress.split('?')[0] === screenPath(opened.screen)) {
      open(opened.screen, opened.extras);
      return;
    }
    const path = state.currentAddress.split('?')[0];
    if (!path) return;
    state.currentAddress = `${path}?t=${Date.now()}`;
    frame.load(state.currentAddress);
  }

  /** The map sheet shows the member's name and district, as far as the server lets the signed-in member see them. */
  async function showMemberOnMap(memberId: string): Promise<void> {
    const outcome = await hostRequest<{ name?: unknown; districtName?: unknown }>(settings, 'memberMapInfo', { memberId }, state.member?.tokenid ?? '');
    const sheet = state.sheet;
    if (sheet?.kind !== 'memberMap' || sheet.memberId !== memberId) return;
    if (!outcome.ok) {
      sheet.error = outcome.msg;
      return;
    }
    sheet.name = typeof outcome.value?.name === 'string' ? outcome.value.name : '';
    sheet.district = typeof outcome.value?.districtName === 'string' ? outcome.value.districtName : '';
  }

  /** The payment sheet names the order by its number, as the screens do; the command carries only its id. */
  async function showOrderNumber(orderId: string): Promise<void> {
    const outcome = await hostRequest<{ orderNo?: unknown }>(settings, 'requirementDetail', { orderId }, state.member?.tokenid ?? '');
    const sheet = state.sheet;
    if (sheet?.kind !== 'pay' || sheet.orderId !== orderId) return;
    sheet.orderNo = outcome.ok && typeof outcome.value?.orderNo === 'string' ? outcome.value.orderNo : '未知';
  }

  function run(command: HostCommand, entry: LogEntry): string {
    switch (command.name) {
      case 'back':
        goHome();
        return '回到主机首页';
      case 'login':
        state.sheet = { kind: 'signIn', reopen: true, error: '', busy: false };
        return '打开登录页';
      case 'changePassword':
        state.sheet = { kind: 'changePassword', error: '', done: '', busy: false };
        return '打开修改密码页';
      case 'call':
        state.sheet = { kind: 'call', phone: command.phone };
        return `拨打 ${command.phone}`;
      case 'memberMap':
        state.sheet = { kind: 'memberMap', memberId: command.memberId, name: '', district: '', error: '' };
        void showMemberOnMap(command.memberId);
        return `在地图上显示会员 ${command.memberId}`;
      case 'pay':
        state.sheet = { kind: 'pay', orderId: command.orderId, orderNo: '', amount: command.amount, pageFrom: command.pageFrom ?? '', error: '', busy: false, entry };
        void showOrderNumber(command.orderId);
        return `支付订单 ${command.orderId}，金额 ${command.amount}`;
      case 'avatar':
        state.sheet = { kind: 'picture', picture: 'avatar', source: command.source, error: '', busy: false, entry };
        return `${command.source === 'camera' ? '拍照' : '选取图片'}：头像`;
      case 'identityCard': {
        const picture: PictureKind = command.side === 'front' ? 'identityFront' : 'identityReverse';
        state.sheet = { kind: 'picture', picture, source: command.source, error: '', busy: false, entry };
        return `${command.source === 'camera' ? '拍照' : '选取图片'}：${pictureNames[picture]}`;
      }
    }
  }

  function take(form: LogEntry['form'], command: string, param: string, decoded: DecodedCommand, answer?: () => void): void {
    if (!decoded.ok) {
      log(form, command, param, decoded.error, false);
      notify(decoded.error);
      return;
    }
    answer?.();
    const entry = log(form, command, param, '', true);
    entry.outcome = run(decoded.command, entry);
  }

  function receive(message: WebViewMessage): void {
    switch (message.type) {
      case 'loaded':
        state.currentAddress = message.path + message.search;
        return;
      case 'bridgeReady':
        return;
      case 'registered':
        if (message.name === STARTUP_HANDLER && startupPending && state.startup) sendStartup(state.startup.message);
        return;
      case 'call': {
        const id = message.id;
        const answer = id === undefined ? undefined : () => frame.post({ tag: HOST_TAG, type: 'callback', id, data: HANDLER_ANSWER });
        take('handler', message.name, paramText(message.data), decodeHandlerCall(message.name, message.data), answer);
        return;
      }
      case 'commandUrl':
        take('url', message.url, message.url.includes('?') ? message.url.slice(message.url.indexOf('?') + 1) : '', decodeCommandUrl(message.url));
        return;
      case 'answer':
        if (state.startup && message.id === startupCallId) Object.assign(state.startup, { status: 'answered', answer: message.data });
        return;
      case 'handlerMissing':
        if (state.startup && message.id === startupCallId) Object.assign(state.startup, { status: 'missingHandler', detail: message.name });
        return;
      case 'handlerFault':
        if (state.startup && message.id === startupCallId) Object.assign(state.startup, { status: 'fault', detail: message.message });
        return;
      case 'scriptError':
        state.scriptErrors.unshift({ id: ++logId, time: clockTime(), path: message.path, message: message.message });
        return;
      case 'noHistory':
        goHome();
        return;
    }
  }

  /** Signs the member in; answers the refusal's message, or null when signed in. */
  async function signInWith(mobile: string, password: string): Promise<string | null> {
    const sheet = state.sheet?.kind === 'signIn' ? state.sheet : null;
    if (sheet) Object.assign(sheet, { busy: true, error: '' });
    const outcome = await signIn(settings, mobile.trim(), password);
    if (sheet) sheet.busy = false;
    if (!outcome.ok) {
      if (sheet) sheet.error = outcome.msg;
      return outcome.msg;
    }
    setMember({ mobile: mobile.trim(), ...outcome.value });
    notify(`已登录 ${mobile.trim()}`);
    if (sheet && state.sheet === sheet) {
      state.sheet = null;
      if (sheet.reopen && opened) open(opened.screen, opened.extras);
    } else {
      showForNewMember();
    }
    return null;
  }

  async function changePassword(oldPassword: string, newPassword: string): Promise<void> {
    const sheet = state.sheet;
    if (sheet?.kind !== 'changePassword') return;
    Object.assign(sheet, { busy: true, error: '', done: '' });
    const outcome = await hostRequest(settings, 'changePassword', { oldPassword, newPassword }, state.member?.tokenid ?? '');
    sheet.busy = false;
    if (outcome.ok) sheet.done = outcome.msg || '密码已修改';
    else sheet.error = outcome.msg;
  }

  async function pay(): Promise<void> {
    const sheet = state.sheet;
    if (sheet?.kind !== 'pay' || sheet.busy) return;
    Object.assign(sheet, { busy: true, error: '' });
    const outcome = await hostRequest(settings, 'pay', { orderId: sheet.orderId, amount: sheet.amount }, state.member?.tokenid ?? '');
    sheet.busy = false;
    if (!outcome.ok) {
      sheet.error = outcome.msg;
      settle(sheet.entry, `支付被拒：${outcome.msg}`, false);
      return;
    }
    settle(sheet.entry, '支付成功，打开我的需求订单', true);
    notify('支付成功');
    open('UserRequirementsList', { payBack: '1' });
  }

  async function uploadPicture(dataUrl: string): Promise<void> {
    const sheet = state.sheet;
    if (sheet?.kind !== 'picture' || sheet.busy) return;
    Object.assign(sheet, { busy: true, error: '' });
    const outcome = await hostRequest<{ url?: unknown }>(settings, 'uploadPicture', { kind: sheet.picture, picture: dataUrl }, state.member?.tokenid ?? '');
    sheet.busy = false;
    if (!outcome.ok) {
      sheet.error = outcome.msg;
      settle(sheet.entry, `上传被拒：${outcome.msg}`, false);
      return;
    }
    const url = outcome.value?.url;
    if (typeof url !== 'string' || !/^https?:\/\//.test(url)) {
      sheet.error = '服务器没有给出图片地址';
      return;
    }
    const key = pictureKeys[sheet.picture];
    if (key) pageStore.setItem(key, url);
    settle(sheet.entry, key ? `已上传，${key} = ${url}` : `已上传：${url}`, true);
    notify(`${pictureNames[sheet.picture]}已上传`);
    state.sheet = null;
    reopenCurrent();
  }

  async function uploadFile(file: File): Promise<void> {
    const sheet = state.sheet;
    if (sheet?.kind !== 'picture') return;
    const check = checkPictureFile(file);
    if (!check.ok) {
      sheet.error = check.msg;
      return;
    }
    try {
      await uploadPicture(await readAsDataUrl(file));
    } catch {
      sheet.error = `无法读取文件：${file.name}`;
    }
  }

  /** The host's own screen where the employer chooses whom to invite: the craftsmen the server knows. */
  async function chooseInvitee(): Promise<void> {
    const sheet: Sheet = reactive({ kind: 'invitee', craftsmen: [], error: '', busy: true });
    state.sheet = sheet;
    const outcome = await hostRequest<Craftsman[]>(settings, 'craftsmen', {}, state.member?.tokenid ?? '');
    sheet.busy = false;
    if (!outcome.ok) sheet.error = outcome.msg;
    else sheet.craftsmen = Array.isArray(outcome.value) ? outcome.value : [];
  }

  function invite(memberId: string): void {
    state.invitee = memberId;
    open('InviteJob');
  }

  function closeSheet(): void {
    state.sheet = null;
  }

  return {
    state,
    area,
    open,
    goHome,
    receive,
    sendTypedStartup,
    signInWith,
    signOut: () => {
      setMember(null);
      showForNewMember();
    },
    backKey,
    changePassword,
    pay,
    uploadPicture,
    uploadFile,
    closeSheet,
    chooseInvitee,
    invite,
    readsField: (screen: HostScreen, field: keyof StartupExtras) =>
      screen === FIXTURE_SCREEN || (!isDirect(screen) && (startupParts[screen] as readonly string[]).includes(field)),
  };
}

export type Simulator = ReturnType<typeof createSimulator>;
