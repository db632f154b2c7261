/**
 * The host bridge, on both host kinds: `window.WebViewJavascriptBridge`, there when the page starts or
 * announced later by the `WebViewJavascriptBridgeReady` event on the document.
 */
import { asText } from './as-text.ts';
import { IsNullOrEmpty } from './presence.ts';
import type { HostKind, PageStore } from './ports.ts';

export type BridgeResponder = (answer: unknown) => void;

export interface Bridge {
  registerHandler(name: string, handler: (data: unknown, respond?: BridgeResponder) => void): void;
  callHandler(name: string, data: unknown, callback?: (answer: unknown) => void): void;
}

export const STARTUP_HANDLER = 'hostStartup';

type BridgeWindow = Window & { WebViewJavascriptBridge?: Bridge };

function isBridge(value: unknown): value is Bridge {
  return (
    !!value &&
    typeof (value as Bridge).registerHandler === 'function' &&
    typeof (value as Bridge).callHandler === 'function'
  );
}

const waiting = new WeakMap<Window, Promise<Bridge>>();

/** The bridge, now or once the host announces it; the same promise for every caller, so nothing waits twice. */
export function whenBridge(win: Window): Promise<Bridge> {
  const present = (win as BridgeWindow).WebViewJavascriptBridge;
  if (isBridge(present)) return Promise.resolve(present);
  let promise = waiting.get(win);
  if (!promise) {
    promise = new Promise<Bridge>((resolve) => {
      const onReady = () => {
        const bridge = (win as BridgeWindow).WebViewJavascriptBridge;
        if (!isBridge(bridge)) return;
        win.document.removeEventListener('WebViewJavascriptBridgeReady', onReady);
        resolve(bridge);
      };
      win.document.addEventListener('WebViewJavascriptBridgeReady', onReady);
    });
    waiting.set(win, promise);
  }
  return promise;
}

/** The fields of a start-up message, as the host sent them. */
export type StartupFields = Record<string, unknown>;

/**
 * Reads a start-up message: an object whose `tokenid` is present is read as it is; anything else is taken as
 * JSON text. What is neither gives null and is ignored.
 */
export function readStartupMessage(data: unknown): StartupFields | null {
  if (isPlainObject(data) && IsNullOrEmpty(data.tokenid)) return data;
  if (typeof data !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(data);
    return isPlainObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The job search reads its message by host kind: the object on the URL host (empty token when none), the text on the handler host. */
export function readStartupMessageByHostKind(data: unknown, kind: HostKind): StartupFields | null {
  if (kind === 'url') {
    if (!isPlainObject(data)) return null;
    return IsNullOrEmpty(data.tokenid) ? data : { ...data, tokenid: '' };
  }
  if (kind === 'handler' && typeof data === 'string') return readStartupMessage(data);
  return null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const AREA_FIELDS = ['proviceName', 'cityName', 'areaName'] as const;
export const WORK_ITEM_FIELDS = ['workItemId', 'child_workItemId', 'child_workItem'] as const;

/** What one entry screen does with its start-up message, besides taking the token. */
export interface StartupRow {
  /** `Search_Job` decides the message form by host kind. */
  form?: 'message' | 'byHostKind';
  /** Store the token under `tokenid` (all but a few screens). */
  storeToken: boolean;
  /** Store the area names, absent ones as absent values. */
  storeArea?: boolean;
  /** Store each work item field that the message carries, under its own name. */
  storeWorkItemFields?: boolean;
  /** Page store keys removed on the message. */
  remove?: readonly string[];
  /** What the screen does then (load, reset its paging...). The message's token is already the screen's. */
  then?: (fields: StartupFields) => void | Promise<void>;
}

/**
 * Handles one start-up message for a screen: reads it, takes the token, stores and removes as the row says,
 * runs the screen's next step and answers the host. An ignored message stores, loads and answers nothing.
 * Returns whether the message was taken.
 */
export function handleStartupMessage(
  data: unknown,
  respond: BridgeResponder | undefined,
  screen: { page: string; kind: HostKind; store: PageStore; session: { token: string }; row: StartupRow },
): boolean {
  const { row, store } = screen;
  const fields = row.form === 'byHostKind' ? readStartupMessageByHostKind(data, screen.kind) : readStartupMessage(data);
  if (!fields) return false;
  const token = fields.tokenid;
  screen.session.token = asText(token);
  if (row.storeToken) store.set('tokenid', token);
  if (row.storeArea) for (const key of AREA_FIELDS) store.set(key, fields[key]);
  if (row.storeWorkItemFields) {
    for (const key of WORK_ITEM_FIELDS) if (IsNullOrEmpty(fields[key])) store.set(key, fields[key]);
  }
  for (const key of row.remove ?? []) store.remove(key);
  try {
    const next = row.then?.(fields);
    if (next instanceof Promise) next.catch(() => undefined);
  } catch {
    // A fault in the screen's next step must not keep the host from its answer.
  }
  respond?.({ received: screen.page });
  return true;
}
