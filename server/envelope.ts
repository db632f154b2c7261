/** The response envelope and the refusals that handlers throw to answer with it. */

/** A reply; its `objValue` is null on a refusal. */
export interface Envelope<T = unknown> {
  result: boolean;
  code: string;
  msg: string;
  objValue: T | null;
}

/** Reason codes of our own; the screens act on "5000", "401", "402", "403", "5021" and "600". */
export const codes = {
  ok: '200',
  badRequest: '4000',
  badSignature: '4001',
  badOperatorKey: '4010',
  forbidden: '4003',
  notFound: '4004',
  wrongState: '4009',
  tooMany: '4029',
  tokenExpired: '5000',
  internal: '9999',
} as const;

/** The value with no field, at any depth, that the type does not name. */
type Exactly<T, V> = T extends readonly (infer TItem)[]
  ? V extends readonly (infer VItem)[]
    ? readonly Exactly<TItem, VItem>[]
    : V
  : T extends object
    ? { [K in keyof V]: K extends keyof T ? Exactly<T[K], V[K]> : never }
    : V;

/**
 * A success. Its `objValue` has the type the route's reply has (T, from the handler's return type), and nothing
 * more at any depth (V, as given), so that a field that the reply's schema does not name is a type error rather
 * than a field the serializer drops.
 */
export function success<T = unknown, V extends T = T>(objValue: V & Exactly<T, V>, msg = '操作成功'): Envelope<T> {
  return { result: true, code: codes.ok, msg, objValue };
}

export function failure(code: string, msg: string): Envelope<never> {
  return { result: false, code, msg, objValue: null };
}

/** Thrown inside a handler (and its transaction, which then rolls back) to refuse the request. */
export class Refusal extends Error {
  constructor(
    readonly code: string,
    msg: string,
  ) {
    super(msg);
  }
}

export function refuse(code: string, msg: string): never {
  throw new Refusal(code, msg);
}

export const refuseState = (msg: string): never => refuse(codes.wrongState, msg);
export const refuseForbidden = (msg = '无权操作'): never => refuse(codes.forbidden, msg);
export const refuseNotFound = (msg: string): never => refuse(codes.notFound, msg);
export const refuseBadRequest = (msg: string): never => refuse(codes.badRequest, msg);
