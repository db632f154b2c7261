/**
 * Fakes of the controller ports for controller tests: an in-memory page store, a server answered by a
 * function of the test, recorded host commands, dialogs answered by the test, recorded navigation and a
 * manual clock. The signed request path is the real one (createApi) over a fake fetch, so that a test sees
 * the exact bodies, signatures and standard reactions.
 */
import { requests, type RequestName } from '../endpoints.ts';
import { handlerCall } from '../host-commands.ts';
import type { Clock, HostCommand, Ports, Reply } from '../ports.ts';
import { type ApiDeps, createApi } from '../request.ts';
import { currentArea, storedToken } from '../sign-in.ts';

export const TEST_KEY = 'TESTKEY0123456789ABCDEFGHIJKLMNO';

export interface SentRequest {
  name: RequestName | undefined;
  path: string;
  token: string;
  requestBody: Record<string, unknown>;
  sign: string;
  query: string;
}

/** What the fake server answers: a reply, 'timeout', or 'fail' (an HTTP error). */
export type FakeAnswer = Partial<Reply> | 'timeout' | 'fail';

export interface DialogRecord {
  kind: 'toast' | 'alert' | 'confirm' | 'prompt';
  text: string;
  options?: unknown;
}

export class ManualClock implements Clock {
  time = Date.UTC(2026, 11, 23, 2, 0, 0);
  private timers: { at: number; fn: () => void; every?: number; id: number }[] = [];
  private nextId = 1;
  /** The local day that `today()` gives; set it to fix the calendar. */
  day: Date = new Date(2026, 11, 23, 10, 0, 0);
  now = () => this.time;
  today = () => new Date(this.day);
  setTimeout = (fn: () => void, ms: number) => this.add(fn, ms);
  clearTimeout = (id: unknown) => this.clear(id);
  setInterval = (fn: () => void, ms: number) => this.add(fn, ms, ms);
  clearInterval = (id: unknown) => this.clear(id);
  private add(fn: () => void, ms: number, every?: number) {
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms, fn, every, id });
    return id;
  }
  private clear(id: unknown) {
    this.timers = this.timers.filter((t) => t.id !== id);
  }
  /** Moves the clock on, running due timers in order and letting promises settle in between. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      await flush();
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.fn();
    }
    this.time = end;
    await flush();
  }
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

export interface FakePortsOptions {
  store?: Record<string, string>;
  /** The web view's own store (sessionStorage). */
  tabStore?: Record<string, string>;
  kind?: 'handler' | 'url' | 'other';
  /** The fake server: answers each request (default: success with an empty object). */
  server?: (request: SentRequest) => FakeAnswer | Promise<FakeAnswer>;
  /** The member's answer to confirms (default true) and prompts (default ''). */
  confirm?: (text: string) => boolean;
  prompt?: (text: string) => string | null;
  tokenFromStore?: boolean;
  /** The reads that the page's start script sent (`firstReadOf`). */
  firstRead?: ApiDeps['firstRead'];
}

export function createFakePorts(options: FakePortsOptions = {}) {
  const data = new Map<string, string>(Object.entries(options.store ?? {}));
  const store = {
    get: (key: string) => (data.has(key) ? (data.get(key) as string) : null),
    set: (key: string, value: unknown) => void data.set(key, String(value)),
    remove: (key: string) => void data.delete(key),
  };
  const sent: SentRequest[] = [];
  const commands: HostCommand[] = [];
  const dialogLog: DialogRecord[] = [];
  const opened: string[] = [];
  const urls: string[] = [];
  let backs = 0;
  let overlayShown = false;
  let toastUp: string | null = null;
  const clock = new ManualClock();
  const settings = {
    baseUrl: 'http://server.test/tavlio',
    commonKey: TEST_KEY,
    servicePhone: '400-000-0000',
    aboutText: '关于',
  };
  const session = { token: options.tokenFromStore === false ? '' : storedToken(store), area: currentArea(store) };
  const dialogs = {
    toast: (text: string) => {
      dialogLog.push({ kind: 'toast', text });
      toastUp = text;
    },
    closeToast: () => void (toastUp = null),
    alert: async (text: string, o?: unknown) => void dialogLog.push({ kind: 'alert', text, options: o }),
    confirm: async (text: string, o?: unknown) => {
      dialogLog.push({ kind: 'confirm', text, options: o });
      return options.confirm ? options.confirm(text) : true;
    },
    prompt: async (text: string, o?: unknown) => {
      dialogLog.push({ kind: 'prompt', text, options: o });
      return options.prompt ? options.prompt(text) : '';
    },
  };
  const overlay = { show: () => void (overlayShown = true), hide: () => void (overlayShown = false) };
  const host = {
    kind: options.kind ?? 'handler',
    send: (command: HostCommand) => void commands.push(command),
  } as const;
  const fakeFetch = (async (url: string, init: RequestInit) => {
    const address = new URL(url);
    const path = address.pathname.replace(/^\/tavlio\/app\/rest\//, '');
    const envelope = JSON.parse(String(init.body));
    const name = (Object.keys(requests) as RequestName[]).find(
      (n) => requests[n].path === path && matchesFixed(n, envelope.requestBody),
    );
    const request: SentRequest = {
      name,
      path,
      token: String((init.headers as Record<string, string>).Token),
      requestBody: envelope.requestBody,
      sign: envelope.sign,
      query: address.search,
    };
    sent.push(request);
    const answer = await (options.server ?? (() => ({})))(request);
    if (answer === 'timeout') throw Object.assign(new Error('aborted'), { name: 'TimeoutError' });
    if (answer === 'fail') return new Response('', { status: 500 });
    return new Response(JSON.stringify({ result: true, code: '', msg: '', objValue: {}, ...answer }), { status: 200 });
  }) as unknown as typeof fetch;
  const api = createApi({ settings, session, dialogs, overlay, host, fetch: fakeFetch, firstRead: options.firstRead });
  const nav = {
    open: (page: string) => {
      opened.push(page);
      return true;
    },
    back: () => void backs++,
    openUrl: (url: string) => {
      urls.push(url);
      return /^https?:/i.test(url);
    },
  };
  const tabData = new Map<string, string>(Object.entries(options.tabStore ?? {}));
  const tabStore = {
    get: (key: string) => tabData.get(key) ?? null,
    set: (key: string, value: unknown) => void tabData.set(key, String(value)),
    remove: (key: string) => void tabData.delete(key),
  };
  const ports: Ports = { store, tabStore, session, api, host, dialogs, overlay, nav, clock, settings };
  return {
    ports,
    data,
    tabData,
    sent,
    commands,
    dialogs: dialogLog,
    opened,
    urls,
    clock,
    get backs() {
      return backs;
    },
    get overlayShown() {
      return overlayShown;
    },
    /** The toast still up: the last one shown, unless it was taken down since. */
    get toastShown() {
      return toastUp;
    },
    toasts: () => dialogLog.filter((d) => d.kind === 'toast').map((d) => d.text),
    handlerCalls: () => commands.map(handlerCall),
  };
}

function matchesFixed(name: RequestName, body: Record<string, unknown>): boolean {
  const fixed = (requests[name] as { fixed?: Record<string, string> }).fixed ?? {};
  return Object.entries(fixed).every(([k, v]) => body?.[k] === v);
}
