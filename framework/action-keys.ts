/**
 * The keys of the member's actions (`Idempotency-Key`): a request that changes something carries the key of
 * the action it belongs to, so that the server answers a repeat with its first answer instead of doing the
 * work twice. The same request (same address and envelope) sent again before an answer has come, after a
 * lost reply, a time-out or a second tap, takes the same key; once an answer has come (but one that says
 * nothing was done yet, see `endsAction`), the next one is a new action with a new key. Keys waiting for an answer are kept for this web view's life (sessionStorage), so a
 * retry after the screen was opened again still takes them; they are kept by a digest of the request, never
 * the request itself (a password change holds passwords).
 */
import { md5 } from './md5.ts';
import type { PageStore } from './ports.ts';

export const ACTION_KEY_HEADER = 'Idempotency-Key';
/** The session store's key that holds the keys still waiting for an answer. */
export const PENDING_KEYS = 'pendingActionKeys';
/** As long as the server keeps a first answer. */
export const PENDING_KEY_LIFE_MS = 24 * 60 * 60 * 1000;

/** 32 random characters of [A-Za-z0-9_-] (every web view the screens support has `crypto.getRandomValues`). */
export function newActionKey(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let key = '';
  for (const byte of crypto.getRandomValues(new Uint8Array(32))) key += alphabet[byte & 63];
  return key;
}

/**
 * Whether an answer ends the action, so that the next tap is a new one. Not so "4029" (the first is still at
 * work, or a limit's "try later") and "9999" (an unexpected fault, nothing done): the server keeps neither, and
 * the member's retry must stay the same action, lest a first still at work be done a second time.
 */
export function endsAction(code: string): boolean {
  return code !== '4029' && code !== '9999';
}

type Pending = Record<string, { key: string; at: number }>;

export interface ActionKeys {
  /** The key of this request: the one still waiting for an answer to the same request, or a new one. */
  keyFor(url: string, payload: string): string;
  /** An answer came: the same request sent later is a new action. */
  answered(url: string, payload: string): void;
}

export function createActionKeys(store: PageStore | undefined, now: () => number = Date.now): ActionKeys {
  // Without a session store (a test, a web view that refuses storage) the keys live as long as the screen.
  let memory: Pending = {};
  const read = (): Pending => {
    try {
      return store ? Object(JSON.parse(store.get(PENDING_KEYS) ?? '{}')) : memory;
    } catch {
      return {};
    }
  };
  const write = (pending: Pending) => {
    memory = pending;
    try {
      store?.set(PENDING_KEYS, JSON.stringify(pending));
    } catch {
      // A full or refused store leaves the key to this screen's life.
    }
  };
  const digest = (url: string, payload: string) => md5(`${url}\n${payload}`);
  return {
    keyFor(url, payload) {
      const at = now();
      const pending = read();
      // The keys of a day ago are past the server's memory: a repeat of theirs would be done again anyway.
      for (const id in pending) if (!(at - pending[id]!.at < PENDING_KEY_LIFE_MS)) delete pending[id];
      const id = digest(url, payload);
      pending[id] ??= { key: newActionKey(), at };
      write(pending);
      return pending[id].key;
    },
    answered(url, payload) {
      const pending = read();
      const id = digest(url, payload);
      if (!pending[id]) return;
      delete pending[id];
      write(pending);
    },
  };
}
