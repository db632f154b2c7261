/**
 * What the host shows in its web view: its home screen, a screen it opened itself (a fresh web view page with
 * its start-up message, or the member's token in the page store), and the keys under the phone frame.
 */
import { type HostScreen, hostScreenAt, isDirect, screenPath, startupMessageFor } from './host-screens.ts';
import type { Member } from './saved-choices.ts';
import type { Sheet } from './sheets.ts';
import type { StartupExchanger } from './startup-exchange.ts';
import { type HostState, type StartupExtras, messageForHost } from './startup-message.ts';
import type { HostMessage, SimulatedHostKind } from './webview-protocol.ts';
import { HOST_TAG } from './webview-protocol.ts';

/** The web view in the phone frame. */
export interface WebViewFrame {
  /** A fresh web view showing the address, without the history of the screens shown before. */
  open(address: string): void;
  /** The address in the same web view, in place of the page shown (a reload keeps the way back as it was). */
  load(address: string): void;
  post(message: HostMessage): void;
}

export interface NavigationDeps {
  state: {
    kind: SimulatedHostKind;
    member: Member | null;
    extras: StartupExtras;
    view: 'home' | 'screen';
    /** The address the web view shows now. */
    currentAddress: string;
    sheet: Sheet | null;
  };
  frame: WebViewFrame;
  startup: StartupExchanger;
  pageStore: Pick<Storage, 'setItem'>;
  /** What the host knows for a start-up message. */
  hostState(): HostState;
  /** Tells the pages in the frame which host they run in (before each screen the host opens). */
  announceHost(): void;
  /** Time stamp for the addresses, so that the web view loads a page afresh. */
  now(): number;
}

export function createNavigation({ state, frame, startup, pageStore, hostState, announceHost, now }: NavigationDeps) {
  /** The screen the host opened itself, with its extras; the screens it opens in turn are theirs. */
  let opened: { screen: HostScreen; extras: StartupExtras } | null = null;

  /** Opens a screen as the host does: a fresh web view page, then the start-up message once it listens. */
  function open(screen: HostScreen, extras: StartupExtras = { ...state.extras }): void {
    announceHost();
    opened = { screen, extras };
    state.sheet = null;
    state.view = 'screen';
    if (isDirect(screen)) {
      startup.begin(screen, null);
      pageStore.setItem('tokenid', state.member?.tokenid ?? '');
    } else {
      startup.begin(screen, messageForHost(state.kind, startupMessageFor(screen, hostState(), extras)));
    }
    state.currentAddress = `${screenPath(screen)}?t=${now()}`;
    frame.open(state.currentAddress);
  }

  function goHome(): void {
    opened = null;
    startup.stop();
    state.sheet = null;
    state.view = 'home';
    state.currentAddress = '';
    frame.open('about:blank');
  }

  /** The handler host's back key: a sheet closes first; else the web view goes back a page (home from its first). */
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

  function reopenHostScreen(): void {
    if (opened) open(opened.screen, opened.extras);
  }

  /** Shows the current screen anew: the host's own screen gets its start-up message again. */
  function reopenCurrent(): void {
    const path = state.currentAddress.split('?')[0];
    if (opened && path === screenPath(opened.screen)) {
      open(opened.screen, opened.extras);
      return;
    }
    if (!path) return;
    state.currentAddress = `${path}?t=${now()}`;
    frame.load(state.currentAddress);
  }

  return { open, goHome, backKey, showForNewMember, reopenHostScreen, reopenCurrent };
}

export type Navigation = ReturnType<typeof createNavigation>;
