/**
 * The host's own requests to the server (sign-in, payment, pictures, password) and the operator's, in the
 * same envelope as the screens'. The host shows every refusal and failure itself, so each call answers an
 * outcome and never throws.
 */
import { asText } from '../framework/as-text.ts';
import { type RequestBody, type RequestName, requests } from '../framework/endpoints.ts';
import type { AppSettings, Reply } from '../framework/ports.ts';
import { endpointAddress, envelope } from '../framework/request.ts';

export type Outcome<T> = { ok: true; value: T; msg: string } | { ok: false; code: string; msg: string };

const TRANSPORT_FAILURE = '无法连接服务器';

async function postJson<T>(url: string, headers: Record<string, string>, payload: unknown): Promise<Outcome<T>> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
      body: JSON.stringify(payload),
    });
  } catch {
    return { ok: false, code: '', msg: TRANSPORT_FAILURE };
  }
  let reply: Reply<T>;
  try {
    reply = (await response.json()) as Reply<T>;
  } catch {
    return { ok: false, code: String(response.status), msg: `服务器回复无效（HTTP ${response.status}）` };
  }
  if (typeof reply !== 'object' || reply === null || typeof reply.result !== 'boolean') {
    return { ok: false, code: String(response.status), msg: `服务器回复无效（HTTP ${response.status}）` };
  }
  const msg = typeof reply.msg === 'string' ? reply.msg : '';
  return reply.result ? { ok: true, value: reply.objValue, msg } : { ok: false, code: String(reply.code ?? ''), msg: msg || '操作失败' };
}

/** A signed request with the member's token, as the host app sends it. */
export function hostRequest<T, N extends RequestName = RequestName>(
  settings: AppSettings, name: N, body: RequestBody<N>, token: string,
): Promise<Outcome<T>> {
  const definition = requests[name];
  return postJson<T>(endpointAddress(settings, definition), { Token: token }, envelope(definition, body, settings.commonKey));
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
export function operatorRequest<T>(settings: AppSettings, operatorKey: string, action: OperatorAction, body: Record<string, string> = {}): Promise<Outcome<T>> {
  return postJson<T>(`${settings.baseUrl}/operator/${action}`, { 'Operator-Key': operatorKey }, body);
}
