/**
 * Signed requests: a POST of the envelope { requestBody, sign } with the `Token` header, every value as text,
 * then the standard reply path. Nothing is retried. The browser's fetch has no time-out of its own, so the
 * request fails as timed out after `requestTimeoutMs` (and is aborted where the engine can).
 */
import type { Body, RequestDefinition } from './request-definition.ts';
import { ACTION_KEY_HEADER, createActionKeys, endsAction, type ActionKeys } from './action-keys.ts';
import { check_token } from './host-commands.ts';
import type { Api, AppSettings, CallOptions, CallResult, Dialogs, Host, Overlay, Reply } from './ports.ts';
import { signBody } from './signature.ts';

export const DEFAULT_TIMEOUT_MS = 15000;
export const TIMEOUT_TOAST = '请求超时';
/** Any other transport failure: offline, a reset, a status that is not 200, a body that is not the reply. */
export const NETWORK_FAILED_TOAST = '网络连接失败，请稍后重试';

/** Every value of a body as text; arrays and objects (the publish entries) keep their shape with text values. */
export function asTexts(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(asTexts);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => [k, asTexts(v)]),
    );
  }
  return value === null || value === undefined ? '' : String(value);
}

export function endpointAddress(
  settings: Pick<AppSettings, 'baseUrl'>,
  definition: RequestDefinition,
  query?: Record<string, string>,
): string {
  const address = `${settings.baseUrl}/app/rest/${definition.path}`;
  return query ? `${address}?${new URLSearchParams(query).toString()}` : address;
}

export function envelope(definition: RequestDefinition, body: Body, key: string): { requestBody: Body; sign: string } {
  const requestBody = asTexts(body) as Body;
  return { requestBody, sign: signBody(definition, requestBody, key) };
}

function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && typeof (value as Reply).result === 'boolean';
}

export interface ApiDeps {
  settings: AppSettings;
  session: { token: string };
  dialogs: Pick<Dialogs, 'toast' | 'alert'>;
  overlay: Overlay;
  host: Host;
  fetch: typeof fetch;
  /** The keys of the member's actions still waiting for an answer (kept in memory when absent). */
  actionKeys?: ActionKeys;
  /** The page's early first read, when it is this request (`first-read.ts`). */
  firstRead?: (url: string, token: string, payload: string) => Promise<Response> | undefined;
}

type Transport = { kind: 'reply'; reply: Reply } | { kind: 'failed'; timeout: boolean };

async function post(deps: ApiDeps, url: string, payload: string, actionKey?: string): Promise<Transport> {
  // Older web views (Chrome before 66, iOS before 12.1) have no abortable fetch: there the request is left to
  // finish unheard, and the time-out still answers at its time.
  const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  const timeoutMs = deps.settings.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      controller?.abort();
      reject(new Error('timed out'));
    }, timeoutMs);
  });
  try {
    const exchange = async (): Promise<Transport> => {
      const headers: Record<string, string> = {
        Token: deps.session.token,
        'Content-Type': 'application/json; charset=utf-8',
      };
      if (actionKey) headers[ACTION_KEY_HEADER] = actionKey;
      const response = await deps.fetch(url, {
        method: 'POST',
        headers,
        body: payload,
        signal: controller?.signal,
      });
      if (!response.ok) return { kind: 'failed', timeout: false };
      const reply: unknown = JSON.parse(await response.text());
      if (!isReply(reply)) return { kind: 'failed', timeout: false };
      return {
        kind: 'reply',
        reply: { ...reply, code: reply.code === undefined || reply.code === null ? '' : String(reply.code) },
      };
    };
    return await Promise.race([exchange(), timeout]);
  } catch (error) {
    return { kind: 'failed', timeout: timedOut || (error as Error)?.name === 'TimeoutError' };
  } finally {
    clearTimeout(timer);
  }
}

/** The api of a screen, with the start window that its start opens and closes (see `keepStartAnswers`). */
export interface StartingApi extends Api {
  /**
   * From now until `endStart`, a joinable read also keeps its answer, for the next same read: an entry
   * screen's start-up message, when it asks the same as the page store's load that came back a moment before,
   * takes that answer instead of asking the server again. An answer is taken once; only a successful one is
   * kept (a refusal, an expired sign-in or a failure asks again); a request that changes something ends the window.
   */
  keepStartAnswers(): void;
  endStart(): void;
}

export function createApi(deps: ApiDeps): StartingApi {
  /**
   * The reads out that others may join, by address, token and envelope (`joinSame`): a screen that loads at
   * start and again on the host's start-up message asks the server once, and every caller handles the answer
   * as its own. Every other request goes out as asked.
   */
  const out = new Map<string, Promise<Transport>>();
  /** The answers of the joinable reads of the start window, while it is open. */
  let kept: Map<string, Promise<Transport>> | null = null;
  const actionKeys = deps.actionKeys ?? createActionKeys(undefined);
  const send = (definition: RequestDefinition, joinSame: boolean, url: string, payload: string): Promise<Transport> => {
    if (!definition.reads) {
      // The same change asked again before an answer came (a second tap, a retry after a lost reply or a
      // time-out, also from the screen opened anew) carries the same key, and the server does it once.
      const sent = post(deps, url, payload, actionKeys.keyFor(url, payload));
      void sent.then((transport) => {
        if (transport.kind === 'reply' && (transport.reply.result || endsAction(transport.reply.code)))
          actionKeys.answered(url, payload);
      });
      return sent;
    }
    // The page's start script sent this read already: its answer is this request's.
    const early = deps.firstRead?.(url, deps.session.token, payload);
    const sender = early ? { ...deps, fetch: () => early } : deps;
    if (!joinSame) return post(sender, url, payload);
    const key = `${url}\n${deps.session.token}\n${payload}`;
    let sent = out.get(key);
    if (!sent && kept?.has(key)) {
      sent = kept.get(key)!;
      kept.delete(key);
    }
    if (!sent) {
      const asked = post(sender, url, payload).finally(() => out.delete(key));
      sent = asked;
      out.set(key, asked);
      const window = kept;
      if (window) {
        window.set(key, asked);
        void asked.then((transport) => {
          if (!(transport.kind === 'reply' && transport.reply.result) && window.get(key) === asked) window.delete(key);
        });
      }
    }
    return sent;
  };
  return {
    async call<T>(definition: RequestDefinition, body: object, options: CallOptions = {}): Promise<CallResult<T>> {
      // What changes something ends the start window: a read after it must see the change.
      if (!definition.reads) kept = null;
      const {
        overlay = true,
        timeoutToast = true,
        failureToast = true,
        checkExpiry = true,
        handles = [],
        joinSame = false,
      } = options;
      const payload = JSON.stringify(envelope(definition, body as Body, deps.settings.commonKey));
      if (overlay) deps.overlay.show();
      const outcome = await send(
        definition,
        joinSame,
        endpointAddress(deps.settings, definition, options.query),
        payload,
      );
      if (overlay) deps.overlay.hide();
      if (outcome.kind === 'failed') {
        deps.overlay.hide();
        if (outcome.timeout ? timeoutToast : failureToast)
          deps.dialogs.toast(outcome.timeout ? TIMEOUT_TOAST : NETWORK_FAILED_TOAST);
        return outcome;
      }
      const reply = outcome.reply as Reply<T>;
      if (reply.result) return { kind: 'success', reply };
      if (reply.code === '5000' && checkExpiry) {
        void check_token(deps.host, deps.dialogs);
        return { kind: 'handled', reply };
      }
      if (handles === 'all' || handles.includes(reply.code)) return { kind: 'refused', reply };
      if (typeof reply.msg === 'string' && reply.msg) deps.dialogs.toast(reply.msg);
      return { kind: 'handled', reply };
    },
    keepStartAnswers() {
      kept = new Map();
    },
    endStart() {
      kept = null;
    },
  } as StartingApi;
}
