/**
 * What one client may hold of an instance, so that slow or many clients cannot starve the others nor run the
 * process out of open files:
 *
 * - connections: at most `connectionsPerAddress` from one client address and `connections` in all. At a cap an
 *   idle connection (kept alive, or opened and not yet used) is ended to make way; when all are in the middle of a
 *   request, one more is answered "4029" and closed before anything of it is read;
 * - request bodies: each must have arrived within `requestBodyMs` (uploads keep deadlines of their own,
 *   uploads.ts); a late one is answered "请求超时" and its connection closed;
 * - a body declared larger than its route takes, up to `drainableBytes`, is read and thrown away before it is
 *   refused, so that the client, still writing it, can read the refusal rather than meet a reset.
 *
 * What is refused is logged, at most a line every few seconds for each kind with the number since the last.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { PassThrough, type Readable } from 'node:stream';
import { codes, failure, Refusal, refuseBadRequest } from './envelope.ts';
import type { Settings } from './settings.ts';

/** What a body that is late for its deadline fails with (answered "请求超时", its connection closed). */
export class LateBody extends Error {
  readonly statusCode = 408;
  constructor() {
    super('request body late for its deadline');
  }
}

export interface TimedBody {
  /** The body as it arrives; fails with `LateBody` when its deadline comes first. */
  readonly body: Readable;
  /** Brings the deadline forward to `ms` from now, unless it is that soon already. */
  shorten(ms: number): void;
}

/** The body of a request, which must have arrived within `ms`. */
export function bodyWithin(payload: Readable, ms: number): TimedBody {
  const body = new PassThrough();
  let due = Date.now() + ms;
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(
      () => {
        payload.unpipe(body);
        body.destroy(new LateBody());
      },
      Math.max(0, due - Date.now()),
    ).unref();
  };
  arm();
  payload.pipe(body);
  payload.once('end', () => clearTimeout(timer));
  // A pipe passes no error on, nor a client gone half-way.
  payload.once('error', (error) => body.destroy(error));
  payload.once('close', () => {
    if (!payload.readableEnded) body.destroy(new Error('request aborted'));
  });
  body.once('close', () => clearTimeout(timer));
  return {
    body,
    shorten(ms) {
      if (Date.now() + ms >= due) return;
      due = Date.now() + ms;
      arm();
    },
  };
}

/** A body declared larger than this is refused at once and its connection closed; a smaller one is drained first. */
const drainableBytes = 16 * 1024 * 1024;

/** Reads and throws away the body (within its deadline), then refuses it as too large. */
async function drainTooLarge(body: Readable): Promise<never> {
  for await (const _chunk of body) {
    // thrown away
  }
  return refuseBadRequest('请求内容过大');
}

/** The length a request declares; none for a chunked body. */
export const declaredLength = (request: FastifyRequest): number | undefined => {
  const length = Number(request.headers['content-length']);
  return request.headers['content-length'] !== undefined && Number.isFinite(length) ? length : undefined;
};

const hasBody = (request: FastifyRequest): boolean =>
  (declaredLength(request) ?? 0) > 0 || request.headers['transfer-encoding'] !== undefined;

/** Route config of a route that times its body itself (the uploads). */
export const ownBodyDeadline = { ownBodyDeadline: true } as const;

/** Logs a kind of refusal at most every few seconds, with how many there were since the last line. */
export function warnings(log: FastifyBaseLogger, everyMs = 5_000) {
  const last = new Map<string, { at: number; count: number }>();
  return (what: string, details: Record<string, unknown> = {}) => {
    const now = Date.now();
    const seen = last.get(what) ?? { at: 0, count: 0 };
    seen.count += 1;
    last.set(what, seen);
    if (now - seen.at < everyMs) return;
    log.warn({ ...details, count: seen.count }, what);
    last.set(what, { at: now, count: 0 });
  };
}

/**
 * Caps the connections and times the bodies of the app's server, as above; answers a late body (for the app's
 * error handler).
 */
export function limitClients(
  app: FastifyInstance,
  settings: Settings,
): (request: FastifyRequest, reply: FastifyReply) => FastifyReply {
  const warn = warnings(app.log);

  // In the callback form, as it runs for every request.
  app.addHook('preParsing', (request, _reply, payload, done) => {
    // A body already in has nothing left to wait for.
    if (request.raw.complete || !hasBody(request)) return done(null, payload);
    const config = request.routeOptions.config as { ownBodyDeadline?: boolean };
    const length = declaredLength(request);
    const tooLarge = length !== undefined && length > (request.routeOptions.bodyLimit ?? 0);
    if (config.ownBodyDeadline && !tooLarge) return done(null, payload);
    if (tooLarge && length > drainableBytes) return done(new Refusal(codes.badRequest, '请求内容过大'));
    if (tooLarge)
      return void drainTooLarge(bodyWithin(payload, settings.requestBodyMs).body).catch((error: Error) => done(error));
    // The parser reading the body hears of the deadline as of a failed body (a stream in its way would cost the
    // list some 5% of its speed); with none reading it (a body being thrown away), the connection goes.
    const late = () => (payload.listenerCount('error') > 0 ? payload.emit('error', new LateBody()) : payload.destroy());
    const timer = setTimeout(late, settings.requestBodyMs).unref();
    const clear = () => clearTimeout(timer);
    payload.once('end', clear).once('close', clear);
    done(null, payload);
  });

  const server = app.server;
  const byAddress = new Map<string, Set<Socket>>();
  const all = new Set<Socket>();
  /** Connections with a request in progress; the others are idle, kept alive for a next request or not yet used. */
  const busy = new WeakSet<Socket>();
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const { socket } = request;
    busy.add(socket);
    response.once('close', () => busy.delete(socket));
  });
  /** Ends an idle connection of these, the oldest, which its client opens again when it needs one; false when all are busy. */
  const endIdle = (sockets: Iterable<Socket>): boolean => {
    for (const socket of sockets) {
      if (busy.has(socket)) continue;
      socket.destroy();
      return true;
    }
    return false;
  };
  const refuse = (socket: Socket, why: string) => {
    warn(why, { address: socket.remoteAddress });
    const body = JSON.stringify(failure(codes.tooMany, '连接过多，请稍后再试'));
    socket.on('error', () => {});
    socket.end(
      `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
    // What it sends meanwhile is read and dropped, so that the refusal is not lost to a reset; a client that
    // keeps sending is cut off shortly.
    socket.resume();
    setTimeout(() => socket.destroy(), 1_000).unref();
  };
  // The server's own listeners (the HTTP parser) see only the connections let in.
  const listeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromAddress = byAddress.get(address) ?? new Set<Socket>();
    // At a cap an idle connection makes way (browsers keep several open); only busy ones refuse a newcomer.
    if (all.size >= settings.connections && !endIdle(all))
      return refuse(socket, 'connections over the cap of the instance, refused');
    if (fromAddress.size >= settings.connectionsPerAddress && !endIdle(fromAddress))
      return refuse(socket, 'connections over the cap of one address, refused');
    all.add(socket);
    fromAddress.add(socket);
    byAddress.set(address, fromAddress);
    socket.once('close', () => {
      all.delete(socket);
      fromAddress.delete(socket);
      if (fromAddress.size === 0 && byAddress.get(address) === fromAddress) byAddress.delete(address);
    });
    for (const listener of listeners) listener.call(server, socket);
  });

  return (request, reply) => {
    warn('request bodies late for their deadline, answered and closed', { address: request.ip });
    return reply.code(408).header('connection', 'close').send(failure(codes.badRequest, '请求超时'));
  };
}
