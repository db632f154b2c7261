/**
 * The host's side of the start-up message: it goes to the screen the host opened once that screen has
 * registered its start-up handler (or at once when the person sends it again), and the exchange shows the
 * screen's acknowledgement, a missing or failing handler, or, after `ANSWER_WAIT_MS`, that no answer came.
 * Only the answer to the latest message counts.
 */
import { STARTUP_HANDLER } from '../framework/host-bridge.ts';
import type { HostScreen } from './host-screens.ts';
import { type HostMessage, HOST_TAG } from './webview-protocol.ts';

/** How long the host waits for the acknowledgement of a start-up message before it says there was none. */
export const ANSWER_WAIT_MS = 3000;

export type StartupStatus = 'waiting' | 'sent' | 'answered' | 'noAnswer' | 'missingHandler' | 'fault';

export interface StartupExchange {
  screen: HostScreen;
  /** The message as the host sends it (JSON text or object). */
  message: unknown;
  status: StartupStatus;
  answer: unknown;
  detail: string;
}

export interface StartupDeps {
  /** Where the exchange is shown; `startup` is null while the screen shown takes no start-up message. */
  state: { startup: StartupExchange | null };
  post(message: HostMessage): void;
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(id: unknown): void };
}

export function createStartupExchange({ state, post, timers }: StartupDeps) {
  let pending = false;
  let callId = 0;
  let answerTimer: unknown;

  function stop(): void {
    pending = false;
    timers.clearTimeout(answerTimer);
  }

  function send(message: unknown): void {
    const exchange = state.startup;
    if (!exchange) return;
    pending = false;
    const id = ++callId;
    Object.assign(exchange, { message, status: 'sent', answer: undefined, detail: '' });
    // The message kept in the state may be reactive; the web view gets a plain copy.
    const data: unknown = typeof message === 'string' ? message : JSON.parse(JSON.stringify(message));
    post({ tag: HOST_TAG, type: 'callHandler', id, name: STARTUP_HANDLER, data });
    timers.clearTimeout(answerTimer);
    answerTimer = timers.setTimeout(() => {
      if (state.startup?.status === 'sent' && callId === id) state.startup.status = 'noAnswer';
    }, ANSWER_WAIT_MS);
  }

  /** The answer to one of the host's calls; only the latest start-up call's counts. */
  const latest = (id: number) => (state.startup && id === callId ? state.startup : null);

  return {
    /** A new screen: its message waits for the screen's handler; null for a screen that takes none. */
    begin(screen: HostScreen, message: unknown | null): void {
      stop();
      if (message === null) {
        state.startup = null;
        return;
      }
      state.startup = { screen, message, status: 'waiting', answer: undefined, detail: '' };
      pending = true;
    },
    stop(): void {
      stop();
      state.startup = null;
    },
    /** The screen registered a handler: the message that waits for it goes out. */
    registered(name: string): void {
      if (name === STARTUP_HANDLER && pending && state.startup) send(state.startup.message);
    },
    /** Sends the message again (as the person edited it). */
    send,
    answered(id: number, data: unknown): void {
      const exchange = latest(id);
      if (exchange) Object.assign(exchange, { status: 'answered', answer: data });
    },
    missing(id: number, name: string): void {
      const exchange = latest(id);
      if (exchange) Object.assign(exchange, { status: 'missingHandler', detail: name });
    },
    failed(id: number, message: string): void {
      const exchange = latest(id);
      if (exchange) Object.assign(exchange, { status: 'fault', detail: message });
    },
  };
}

export type StartupExchanger = ReturnType<typeof createStartupExchange>;
