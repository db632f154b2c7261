/**
 * The small ports through which a screen controller reaches the world. Controllers touch no DOM:
 * the framework gives them real implementations in the browser, and controller tests give fakes.
 */
import type { AnyRequest } from './endpoints.ts';
import type { RequestBody } from './request-definition.ts';
import type { PageName } from './pages.ts';
import type { Session } from './sign-in.ts';

/** The response envelope. */
export interface Reply<T = unknown> {
  result: boolean;
  code: string;
  msg: string;
  objValue: T;
}

/** The shared page store (localStorage, keys without prefix). Writing an absent value stores "undefined". */
export interface PageStore {
  get(key: string): string | null;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export type HostKind = 'handler' | 'url' | 'other';

/** The closed list of host commands; each is encoded for the host kind by the framework. */
export type HostCommand =
  | { name: 'back' }
  | { name: 'login' }
  | { name: 'changePassword' }
  | { name: 'call'; phone: string }
  | { name: 'memberMap'; memberId: string }
  | { name: 'pay'; orderId: string; amount: string; pageFrom?: 'UserRequirementsList' | 'HostOrderDetail' }
  | { name: 'avatar'; source: 'camera' | 'gallery'; screen: 'profile' | 'profile2' }
  | { name: 'identityCard'; side: 'front' | 'back'; source: 'camera' | 'gallery' };

export interface Host {
  readonly kind: HostKind;
  /** Sends a command (nothing on other host kinds). */
  send(command: HostCommand): void;
}

/**
 * The outcome of a signed request after the standard reply path has run:
 * - success: `result` true;
 * - refused: `result` false with a code the caller asked to handle itself (`handles`);
 * - handled: `result` false and the standard reaction is done (expiry flow for "5000", else a toast of `msg`);
 * - failed: the transport failed (overlay hidden; "请求超时" shown on a time-out unless `timeoutToast` is false,
 *   "网络连接失败，请稍后重试" on any other failure unless `failureToast` is false).
 */
export type CallResult<T> =
  | { kind: 'success'; reply: Reply<T> }
  | { kind: 'refused'; reply: Reply<T> }
  | { kind: 'handled'; reply: Reply<T> }
  | { kind: 'failed'; timeout: boolean };

export interface CallOptions {
  /** Codes that the screen reacts to itself; they come back as `refused` ('all': every code but "5000"). */
  handles?: readonly string[] | 'all';
  /** Show the loading overlay before sending and hide it after handling (default true). */
  overlay?: boolean;
  /** Show "请求超时" on a time-out (default true). */
  timeoutToast?: boolean;
  /** Show "网络连接失败，请稍后重试" on a transport failure that is not a time-out (default true). */
  failureToast?: boolean;
  /** Run the expiry flow on "5000" (default true); a few screens do not test for it. */
  checkExpiry?: boolean;
  /** Extra query text for the address (the message deletion sends the id this way). */
  query?: Record<string, string>;
  /**
   * A read the same as one still out (same address, token and body) is not sent again but shares that one's
   * answer (default false); in an entry screen's start window it also takes the answer of the same read that
   * came back already. Requests that change something are always sent.
   */
  joinSame?: boolean;
}

export interface Api {
  /** Sends the signed request of a definition of `endpoints.ts` with the screen's token. Never rejects. */
  // A call that names no reply type reads its reply as the server sent it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call<T = any, D extends AnyRequest = AnyRequest>(
    definition: D,
    body: RequestBody<D>,
    options?: CallOptions,
  ): Promise<CallResult<T>>;
}

export interface DialogOptions {
  title?: string;
  confirmText?: string;
  cancelText?: string;
}

export interface PromptOptions extends DialogOptions {
  placeholder?: string;
  maxLength?: number;
  value?: string;
}

export interface ToastOptions {
  /** 'middle' by default; 'top' keeps a toast about a field clear of the phone keyboard that field opened. */
  position?: 'top' | 'middle';
}

export interface Dialogs {
  toast(text: string, options?: ToastOptions): void;
  /** Takes down the toast shown, if there is one. */
  closeToast(): void;
  /** Resolves when the member closes the alert. Title defaults to "提示". */
  alert(text: string, options?: DialogOptions): Promise<void>;
  /** True for the confirm button, false for cancel. */
  confirm(text: string, options?: DialogOptions): Promise<boolean>;
  /** The typed text, or null when cancelled. */
  prompt(text: string, options?: PromptOptions): Promise<string | null>;
}

export interface Overlay {
  show(): void;
  hide(): void;
}

export interface Navigation {
  /** Opens one of our pages by name (a fresh load); a name outside our pages is refused (false). */
  open(page: PageName | string): boolean;
  /** The framework's back: the previous screen. */
  back(): void;
  /** Loads a web address in place of the screen, only when it is http or https. */
  openUrl(url: string): boolean;
}

export interface Clock {
  now(): number;
  /** Today as a local calendar date. */
  today(): Date;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Everything a controller may use. */
export interface Ports {
  store: PageStore;
  /** Texts kept for this web view's life only (sessionStorage): what a screen keeps across a reload by the host. */
  tabStore: PageStore;
  /** The screen's token and the current area read at load. */
  session: Session;
  api: Api;
  host: Host;
  dialogs: Dialogs;
  overlay: Overlay;
  nav: Navigation;
  clock: Clock;
  settings: AppSettings;
}

export interface AppSettings {
  baseUrl: string;
  commonKey: string;
  servicePhone: string;
  aboutText: string;
  requestTimeoutMs?: number;
}
