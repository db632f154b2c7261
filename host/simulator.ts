/**
 * The simulated host app: what it knows (member, host kind, current area), the screen it shows in its web
 * view, the start-up message it sends, and every command it takes from a screen and carries out. The view
 * (Simulator.vue) only shows this state and hands it the person's choices and the web view's messages.
 * The parts live beside it: the screens it opens (host-screens.ts), its web view (host-navigation.ts), the
 * start-up message (startup-exchange.ts), the command log (command-log.ts), the sheets (sheets.ts,
 * sheet-actions.ts) and what it keeps for a reload (saved-choices.ts).
 */
import { reactive, watch } from 'vue';
import type { AppSettings } from '../framework/ports.ts';
import type { Area } from '../framework/sign-in.ts';
import { type DecodedCommand, decodeCommandUrl, decodeHandlerCall } from './commands.ts';
import { type LogEntry, clockTime, createCommandLog, paramText, urlParam } from './command-log.ts';
import { hostRequest, signIn } from './host-api.ts';
import { type WebViewFrame, createNavigation } from './host-navigation.ts';
import { readsField } from './host-screens.ts';
import { type Member, loadChoices, loadMember, saveChoices, saveMember } from './saved-choices.ts';
import { readAsDataUrl } from './sample-pictures.ts';
import { createSheetActions } from './sheet-actions.ts';
import { type Sheet, sheetFor } from './sheets.ts';
import { type StartupExchange, createStartupExchange } from './startup-exchange.ts';
import { type HostState, type StartupExtras, typedMessageForHost } from './startup-message.ts';
import { type WebViewMessage, HOST_TAG, SIMULATION_COOKIE, encodeSimulation } from './webview-protocol.ts';
import { DEFAULT_DISTRICT, areaOfDistrict } from './area-choice.ts';

export interface ScriptError {
  id: number;
  time: string;
  path: string;
  message: string;
}

/** What the host answers to every handler call it takes, so that the screens see their callback run. */
const HANDLER_ANSWER = 'success';
const NOTICE_MS = 2500;

export function createSimulator(
  settings: AppSettings,
  frame: WebViewFrame,
  pageStore: Storage,
  session: Storage = sessionStorage,
) {
  const choices = loadChoices(session);
  const state = reactive({
    kind: choices.kind,
    bridge: choices.bridge,
    member: loadMember(session),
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

  watch(
    () => ({ kind: state.kind, bridge: state.bridge, districtCode: state.districtCode }),
    (chosen) => saveChoices(session, chosen),
  );

  let lastId = 0;
  const nextId = () => ++lastId;
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;
  function notify(text: string): void {
    state.notice = text;
    clearTimeout(noticeTimer);
    noticeTimer = setTimeout(() => (state.notice = ''), NOTICE_MS);
  }

  const area = (): Area => areaOfDistrict(state.districtCode) ?? (areaOfDistrict(DEFAULT_DISTRICT) as Area);
  const hostState = (): HostState => ({
    tokenid: state.member?.tokenid ?? '',
    memberid: state.member?.memberid ?? '',
    area: area(),
    invitee: state.invitee,
  });

  const log = createCommandLog(state.log, nextId);
  const startup = createStartupExchange({
    state,
    post: frame.post,
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    },
  });
  const navigation = createNavigation({
    state,
    frame,
    startup,
    pageStore,
    hostState,
    now: Date.now,
    announceHost: () => {
      document.cookie = `${SIMULATION_COOKIE}=${encodeSimulation({ kind: state.kind, bridge: state.bridge })}; path=/; SameSite=Strict`;
    },
  });
  function setMember(member: Member | null): void {
    state.member = member;
    saveMember(session, member);
  }
  const sheets = createSheetActions({
    state,
    log,
    notify,
    pageStore,
    readAsDataUrl,
    request: (name, body, token, options) => hostRequest(settings, name, body, token, options),
    signIn: (mobile, password) => signIn(settings, mobile, password),
    host: { ...navigation, setMember },
  });

  /** A command of the screen: refused in red when it does not decode; else answered, logged and carried out. */
  function take(
    form: LogEntry['form'],
    command: string,
    param: string,
    decoded: DecodedCommand,
    answer?: () => void,
  ): void {
    if (!decoded.ok) {
      log.add(form, command, param, decoded.error, false);
      notify(decoded.error);
      return;
    }
    answer?.();
    const entry = log.add(form, command, param, '', true);
    const { sheet, outcome } = sheetFor(decoded.command, entry);
    entry.outcome = outcome;
    if (decoded.command.name === 'back') {
      navigation.goHome();
      return;
    }
    state.sheet = sheet;
    if (decoded.command.name === 'memberMap') void sheets.showMemberOnMap(decoded.command.memberId);
    if (decoded.command.name === 'pay') void sheets.showOrderNumber(decoded.command.orderId);
  }

  function receive(message: WebViewMessage): void {
    switch (message.type) {
      case 'loaded':
        state.currentAddress = message.path + message.search;
        return;
      case 'bridgeReady':
        return;
      case 'registered':
        startup.registered(message.name);
        return;
      case 'call': {
        const id = message.id;
        const answer =
          id === undefined
            ? undefined
            : () => frame.post({ tag: HOST_TAG, type: 'callback', id, data: HANDLER_ANSWER });
        take('handler', message.name, paramText(message.data), decodeHandlerCall(message.name, message.data), answer);
        return;
      }
      case 'commandUrl':
        take('url', message.url, urlParam(message.url), decodeCommandUrl(message.url));
        return;
      case 'answer':
        startup.answered(message.id, message.data);
        return;
      case 'handlerMissing':
        startup.missing(message.id, message.name);
        return;
      case 'handlerFault':
        startup.failed(message.id, message.message);
        return;
      case 'scriptError':
        state.scriptErrors.unshift({ id: nextId(), time: clockTime(), path: message.path, message: message.message });
        return;
      case 'noHistory':
        navigation.goHome();
        return;
    }
  }

  return {
    state,
    area,
    open: navigation.open,
    goHome: navigation.goHome,
    backKey: navigation.backKey,
    receive,
    /** Sends a message the person typed to the screen now shown, as the host would send it. */
    sendTypedStartup(text: string): void {
      if (state.view === 'screen' && state.startup) startup.send(typedMessageForHost(state.kind, text));
    },
    signInWith: sheets.signInWith,
    signOut(): void {
      setMember(null);
      navigation.showForNewMember();
    },
    changePassword: sheets.changePassword,
    pay: sheets.pay,
    uploadPicture: sheets.uploadPicture,
    uploadFile: sheets.uploadFile,
    chooseInvitee: sheets.chooseInvitee,
    invite: sheets.invite,
    closeSheet(): void {
      state.sheet = null;
    },
    readsField,
  };
}

export type Simulator = ReturnType<typeof createSimulator>;
