/**
 * The signed endpoints under /tavlio/app/rest: one route per address, a JSON schema for the envelope and
 * for each request defined at that address, the signature check against the shared request definitions,
 * and the sign-in token.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Readable } from 'node:stream';
import {
  type Body,
  definitionsForPath,
  type RequestDefinition,
  type RequestName,
  type RequestPath,
  requests,
} from '../framework/endpoints.ts';
import { signBody } from '../framework/signature.ts';
import { md5Hex, sha256 } from './credentials.ts';
import { isBusy } from './database.ts';
import { codes, type Envelope, refuse } from './envelope.ts';
import { refuseMalformedText, requestBodySchema, type RequestBodyOf } from './fieldSchemas.ts';
import { answerOnce } from './idempotency.ts';
import type { AppContext } from './context.ts';
import { envelopeReplySchema, type ReplyAt } from './replySchemas.ts';
import type { Member } from './schema.ts';
import type { Settings } from './settings.ts';

export const restPrefix = '/tavlio/app/rest/';

/** A request of one of these names, with its body as the request's schema admits it. */
export type Call<N extends RequestName> = N extends RequestName
  ? {
      readonly name: N;
      readonly body: RequestBodyOf<N>;
      readonly request: FastifyRequest;
      /** Scheme and host the request came to, for the addresses that replies carry. */
      readonly origin: string;
    }
  : never;

export type SignedCall<N extends RequestName> = Call<N> & { readonly member: Member };

/** The names of the requests defined at an address. */
export type RequestAt<P extends RequestPath> = {
  [N in RequestName]: (typeof requests)[N]['path'] extends P ? N : never;
}[RequestName];

const names = new Map<RequestDefinition, RequestName>(
  (Object.entries(requests) as [RequestName, RequestDefinition][]).map(([name, d]) => [d, name]),
);

function envelopeSchema(definitions: RequestDefinition[]): Record<string, unknown> {
  const bodies = definitions.map((d) => requestBodySchema(names.get(d)!));
  return {
    type: 'object',
    additionalProperties: false,
    required: ['requestBody', 'sign'],
    properties: {
      requestBody: bodies.length === 1 ? bodies[0] : { anyOf: bodies },
      sign: { type: 'string', pattern: '^[0-9a-fA-F]{32}$' },
    },
  };
}

/** A field whose value no request at the address fixes (an unknown operation code or query type). */
export function unknownFixedValue(path: string, body: unknown): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const definitions = definitionsForPath(path);
  const fixedFields = new Set(definitions.flatMap((d) => Object.keys(d.fixed ?? {})));
  return [...fixedFields].find((f) => f in body && !definitions.some((d) => d.fixed?.[f] === (body as Body)[f]));
}

/** The request whose fields, fixed values and signature the body matches; none when the signature is wrong. */
export function matchRequest(path: string, body: Body, sign: string, key: string): RequestName | undefined {
  const keys = Object.keys(body);
  for (const d of definitionsForPath(path)) {
    const optional = new Set(d.optional ?? []);
    const fitsFields =
      keys.every((k) => d.fields.includes(k)) && d.fields.every((f) => optional.has(f) || keys.includes(f));
    const fitsFixed = Object.entries(d.fixed ?? {}).every(([f, v]) => body[f] === v);
    if (fitsFields && fitsFixed && signBody(d, body, key, md5Hex) === sign.toLowerCase()) return names.get(d);
  }
  return undefined;
}

export function requestOrigin(request: FastifyRequest, context: AppContext): string {
  // HTTP/2 names the host in its own header.
  const host = request.headers.host ?? (request.headers[':authority'] as string | undefined);
  const safeHost =
    host && /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/.test(host)
      ? host
      : `${context.settings.host}:${context.settings.port}`;
  return `${context.settings.tls ? 'https' : 'http'}://${safeHost}`;
}

/**
 * A token's last use is written at most once a minute, so that signed-in reads seldom write, and at least twice
 * in its idle time, so that a short idle time does not end a token in use.
 */
const lastUseEveryMs = (settings: Settings) => Math.min(60_000, (settings.tokenIdleMinutes * 60_000) / 2);

const expired = (): never => refuse(codes.tokenExpired, '用户信息已失效，请重新登录');

/** The member signed in with the request's `Token` header; "5000" when it is missing, unknown or expired. */
export async function authenticate(request: FastifyRequest, context: AppContext): Promise<Member> {
  const header = request.headers.token;
  const token = Array.isArray(header) ? header[0] : header;
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return expired();
  const { db, settings } = context;
  const now = context.now().getTime();
  const hash = sha256(token);
  const row = await db.selectFrom('token').selectAll().where('token_hash', '=', hash).executeTakeFirst();
  if (!row) return expired();
  if (
    now - row.created_at > settings.tokenMaxHours * 3_600_000 ||
    now - row.last_used_at > settings.tokenIdleMinutes * 60_000
  ) {
    await db.deleteFrom('token').where('token_hash', '=', hash).execute();
    return expired();
  }
  if (now - row.last_used_at >= lastUseEveryMs(settings)) {
    // Noting the use is no reason to refuse or hold a read: with the database locked it waits for a later request.
    await db
      .updateTable('token')
      .set({ last_used_at: now })
      .where('token_hash', '=', hash)
      .execute()
      .catch((error: unknown) => {
        if (!isBusy(error)) throw error;
      });
  }
  return (await db.selectFrom('member').selectAll().where('id', '=', row.member_id).executeTakeFirst()) ?? expired();
}

type Handler<C, R = unknown> = (call: C) => Promise<Envelope<R>>;

export interface EndpointOptions {
  readonly bodyLimit?: number;
  /** The route's config, for the app's hooks. */
  readonly config?: Record<string, unknown>;
}

type Hooks = Pick<RouteShorthandOptions, 'onRequest' | 'preParsing'>;

export interface SignedEndpointOptions extends EndpointOptions {
  /**
   * Runs as the request arrives, before its body is read, in place of the sign-in check of the handler: finds
   * the member (with `authenticate`) and may refuse the request. A refusal here costs nothing of the body,
   * which is then never parsed; the sign-in is checked before the signature.
   */
  readonly admit?: (request: FastifyRequest, reply: FastifyReply) => Promise<Member>;
  /** Runs once admitted, before the body is parsed: may receive it or hold it back, and gives it on. */
  readonly receive?: (request: FastifyRequest, reply: FastifyReply, payload: Readable) => Promise<Readable>;
}

/**
 * Registers the signed endpoint at `path` (after /app/rest/); the handler runs for a member signed in, and for a
 * request that changes something, once per `Idempotency-Key` of his (idempotency.ts).
 */
export function signedEndpoint<P extends RequestPath>(
  app: FastifyInstance,
  context: AppContext,
  path: P,
  work: Handler<SignedCall<RequestAt<P>>, ReplyAt<P>>,
  options: SignedEndpointOptions = {},
): void {
  const { admit, receive } = options;
  const handle = (call: SignedCall<RequestAt<P>>) =>
    (requests[call.name] as RequestDefinition).reads
      ? work(call)
      : answerOnce(context, call.request, String(call.member.id), () => work(call));
  if (!admit) {
    endpoint(
      app,
      context,
      path,
      async (call) => handle({ ...call, member: await authenticate(call.request, context) }),
      options,
    );
    return;
  }
  const admitted = new WeakMap<FastifyRequest, Member>();
  endpoint(app, context, path, async (call) => handle({ ...call, member: admitted.get(call.request)! }), options, {
    onRequest: async (request, reply) => {
      admitted.set(request, await admit(request, reply));
    },
    preParsing: receive && (async (request, reply, payload) => receive(request, reply, payload)),
  });
}

/** Registers a signed endpoint that needs no sign-in (the sign-in itself). */
export function endpoint<P extends RequestPath>(
  app: FastifyInstance,
  context: AppContext,
  path: P,
  handle: Handler<Call<RequestAt<P>>, ReplyAt<P>>,
  options: EndpointOptions = {},
  hooks: Hooks = {},
): void {
  const definitions = definitionsForPath(path);
  if (definitions.length === 0) throw new Error(`no request is defined at ${path}`);
  const response = envelopeReplySchema(path);
  const schema = { body: envelopeSchema(definitions), ...(response && { response: { 200: response } }) };
  app.post(
    `${restPrefix}${path}`,
    { schema, bodyLimit: options.bodyLimit, config: options.config, ...hooks },
    async (request) => {
      const { requestBody, sign } = request.body as { requestBody: Body; sign: string };
      refuseMalformedText(requestBody);
      const name =
        matchRequest(path, requestBody, sign, context.settings.commonKey) ?? refuse(codes.badSignature, '签名错误');
      // The body passed the schema of a request at the address, and has the fields and fixed values of the one it
      // matched, whose field schemas are those of the same names: it is a body of that request.
      return handle({ name, body: requestBody, request, origin: requestOrigin(request, context) } as Call<
        RequestAt<P>
      >);
    },
  );
}
