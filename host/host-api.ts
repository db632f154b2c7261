/**
 * The host's own requests to the server (sign-in, payment, pictures, password) and the operator's, in the
 * same envelope as the screens'. The host shows every refusal and failure itself, so each call answers an
 * outcome and never throws.
 */
import { asText } from '../framework/as-text.ts';
import { type NamedRequestBody, type RequestName, requests } from '../framework/endpoints.ts';
import type { AppSettings, Reply } from '../framework/ports.ts';
import { ACTION_KEY_HEADER } from '../framework/action-keys.ts';
import { endpointAddress, envelope } from '../framework/request.ts';

/** `transport`: no answer of the server came (no connection, a cancel, a reply that is not the envelope). */
export type Outcome<T> =
  { ok: true; value: T; msg: string } | { ok: false; code: string; msg: string; transport?: true };

const TRANSPORT_FAILURE = '无法连接服务器';
/** The code of an outcome whose request the person cancelled. */
export const CANCELLED = 'cancelled';

/** How the host sends one of its requests: the key of the person's action, a cancel, and the upload's progress. */
export interface HostRequestOptions {
  actionKey?: string;
  signal?: AbortSignal;
  /** The share of the body sent so far, 0 to 1 (the request then goes as XMLHttpRequest, which reports it). */
  onProgress?: (sent: number) => void;
}

type Answer = { status: number; text: string } | { failed: 'transport' | 'cancelled' };

function send(
  url: string,
  headers: Record<string, string>,
  body: string,
  options: HostRequestOptions,
): Promise<Answer> {
  if (options.signal?.aborted) return Promise.resolve({ failed: 'cancelled' });
  if (!options.onProgress) {
    return fetch(url, { method: 'POST', headers, body, signal: options.signal }).then(
      async (response) => ({ status: response.status, text: await response.text() }),
      () => ({ failed: options.signal?.aborted ? 'cancelled' : 'transport' }),
    );
  }
  const onProgress = options.onProgress;
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => resolve({ failed: 'transport' });
    xhr.onabort = () => resolve({ failed: 'cancelled' });
    options.signal?.addEventListener('abort', () => xhr.abort());
    xhr.send(body);
  });
}

async function postJson<T>(
  url: string,
  headers: Record<string, string>,
  payload: unknown,
  options: HostRequestOptions = {},
): Promise<Outcome<T>> {
  const allHeaders: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8', ...headers };
  if (options.actionKey) allHeaders[ACTION_KEY_HEADER] = options.actionKey;
  const answer = await send(url, allHeaders, JSON.stringify(payload), options);
  if ('failed' in answer) {
    return answer.failed === 'cancelled'
      ? { ok: false, code: CANCELLED, msg: '已取消', transport: true }
      : { ok: false, code: '', msg: TRANSPORT_FAILURE, transport: true };
  }
  const response = answer;
  let reply: Reply<T>;
  try {
    reply = JSON.parse(response.text) as Reply<T>;
  } catch {
    return {
      ok: false,
      code: String(response.status),
      msg: `服务器回复无效（HTTP ${response.status}）`,
      transport: true,
    };
  }
  if (typeof reply !== 'object' || reply === null || typeof reply.result !== 'boolean') {
    return {
      ok: false,
      code: String(response.status),
      msg: `服务器回复无效（HTTP ${response.status}）`,
      transport: true,
    };
  }
  const msg = typeof reply.msg === 'string' ? reply.msg : '';
  return reply.result
    ? { ok: true, value: reply.objValue, msg }
    : { ok: false, code: String(reply.code ?? ''), msg: msg || '操作失败' };
}

/** A signed request with the member's token, as the host app sends it. */
export function hostRequest<T, N extends RequestName = RequestName>(
  settings: AppSettings,
  name: N,
  body: NamedRequestBody<N>,
  token: string,
  options?: HostRequestOptions,
): Promise<Outcome<T>> {
  const definition = requests[name];
  return postJson<T>(
    endpointAddress(settings, definition),
    { Token: token },
    envelope(definition, body, settings.commonKey),
    options,
  );
}

export interface SignIn {
  tokenid: string;
  memberid: string;
}

export async function signIn(settings: AppSettings, mobile: string, password: string): Promise<Outcome<SignIn>> {
  const outcome = await hostRequest<Partial<SignIn>>(settings, 'login', { mobile, password }, '');
  if (!outcome.ok) return outcome;
  const { tokenid, memberid } = outcome.value ?? {};
  if (typeof tokenid !== 'string' || !tokenid) return { ok: false, code: '', msg: '服务器没有给出令牌' };
  return { ...outcome, value: { tokenid, memberid: asText(memberid) } };
}

export type OperatorAction = 'review' | 'audit' | 'outbox' | 'payout' | 'members' | 'orders' | 'feedback';

/** The operator's actions: `/operator/<action>` under the base address, the fields as the body, the operator key as a header. */
export function operatorRequest<T>(
  settings: AppSettings,
  operatorKey: string,
  action: OperatorAction,
  body: Record<string, string> = {},
): Promise<Outcome<T>> {
  return postJson<T>(`${settings.baseUrl}/operator/${action}`, { 'Operator-Key': operatorKey }, body);
}
