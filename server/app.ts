/** The reference server, built apart from listening so that tests build the real app on a fresh database. */
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { isUtf8 } from 'node:buffer';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { hostPlugin } from '../host/plugin.ts';
import { SCREENS_DIR, TEST_ROOMS_DIR } from '../scripts/build-output.ts';
import { LateBody, limitClients } from './clientLimits.ts';
import { openDatabase } from './database.ts';
import { scheduleSweeps } from './housekeeping.ts';
import { codes, failure, Refusal } from './envelope.ts';
import { fieldText, fieldWhere, tooLongMessage } from './fieldSchemas.ts';
import { requestOrigin, restPrefix, unknownFixedValue } from './rest.ts';
import { bankCardRoutes } from './routes/bankCards.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { craftRoutes } from './routes/crafts.ts';
import { directoryRoutes } from './routes/directory.ts';
import { feedbackRoutes } from './routes/feedback.ts';
import { messageRoutes } from './routes/messages.ts';
import { operatorRoutes } from './routes/operator.ts';
import { passwordRoutes } from './routes/passwords.ts';
import { pictureRoutes } from './routes/pictures.ts';
import { profileRoutes } from './routes/profile.ts';
import { requirementRoutes } from './routes/requirements.ts';
import { siteRoutes } from './routes/site.ts';
import { verificationRoutes } from './routes/verification.ts';
import { workerOrderRoutes } from './routes/workerOrders.ts';
import { seed } from './seed.ts';
import { isStorageFull, storageFullMessage } from './storage.ts';
import { createAppContext } from './context.ts';
import { pageEncoding, screenPages } from './screenPages.ts';
import { SETTINGS_CACHE_CONTROL, type Settings, settingsScript } from './settings.ts';
import { movePictureFiles } from './uploads.ts';

export interface AppOptions {
  /** Log requests (never their bodies or headers). */
  readonly logger?: boolean;
  /** The server's clock; tests move it to cross closing dates and expiry times. */
  readonly now?: () => Date;
  /** The built screens to serve; the project's dist/ unless given (the simulator's build is served beside them). */
  readonly distDir?: string;
}

type SchemaProblem = NonNullable<FastifyError['validation']>[number];

/** How little a problem says about the body being of the wrong request rather than malformed. */
const problemRank = (problem: SchemaProblem): number =>
  (({ required: 1, additionalProperties: 2, const: 3 }) as Record<string, number>)[problem.keyword] ?? 0;

function problemMessage(problem: SchemaProblem): string {
  const params = problem.params as Record<string, unknown>;
  if (problem.keyword === 'required') return `缺少参数 ${String(params.missingProperty)}`;
  if (problem.keyword === 'additionalProperties') return `不支持的参数 ${String(params.additionalProperty)}`;
  const field = problem.instancePath
    .split('/')
    .filter((part) => part && part !== 'requestBody' && !/^[0-9]+$/.test(part))
    .pop();
  if (!field) return '请求参数有误';
  return (problem.keyword === 'maxLength' && tooLongMessage(field, Number(params.limit))) || `参数 ${field} 格式不正确`;
}

/**
 * A clear message for a body that failed its schema. Where one address serves several requests, each
 * request's schema reports its own first problem; the problem of the request the body most likely meant
 * (a malformed value rather than a missing, unknown or fixed field) is told.
 */
function validationMessage(error: FastifyError): string {
  const problems = (error.validation ?? []).filter((problem) => problem.keyword !== 'anyOf');
  const best = problems.reduce<SchemaProblem | undefined>(
    (found, problem) => (!found || problemRank(problem) < problemRank(found) ? problem : found),
    undefined,
  );
  return best ? problemMessage(best) : '请求参数有误';
}

/**
 * A request that Node's parser refuses before it reaches a route (an address or headers over 16 KB, a
 * malformed request line) is answered with the envelope too, then the connection is closed.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? ['431 Request Header Fields Too Large', '请求地址或头部过长']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? ['408 Request Timeout', '请求超时']
        : ['400 Bad Request', '请求格式错误'];
  const body = JSON.stringify(failure(codes.badRequest, msg));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** The address the server listens on, as an origin (a loopback one when it listens on every address). */
function listeningOrigin(app: FastifyInstance, settings: Settings): string {
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : settings.port;
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
  return `${settings.tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The lines of each request at debug (`LOG_LEVEL=debug`): at info they would bury the start-up lines. A failed request stays an error. */
class RequestLinesAtDebug extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) super.requestCompleted(error, request, reply);
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const distDir = options.distDir ?? SCREENS_DIR;
  const db = await openDatabase(settings, async (fresh) => {
    await seed(fresh, settings, now());
    await movePictureFiles(fresh, settings);
  });
  const context = createAppContext(db, settings, now, () => settings.publicOrigin || listeningOrigin(app, settings));

  // Over TLS the server speaks HTTP/2 (one connection, its requests side by side), and HTTP/1.1 to the clients
  // without it; its routes and hooks see the same requests either way, so it is typed as the plain server.
  const secure: object = settings.tls ? { http2: true, https: { allowHTTP1: true, ...settings.tls } } : {};
  const app = Fastify({
    ...secure,
    logger: options.logger ? { level: settings.logLevel } : false,
    logController: new RequestLinesAtDebug(),
    clientErrorHandler: answerClientError,
    bodyLimit: 64 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  });
  // Bytes that are no UTF-8 would be read as U+FFFD and stored changed: such a body is refused, naming the field.
  const parseJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (isUtf8(bytes)) return parseJson(request, bytes.toString('utf8'), done);
    parseJson(request, bytes.toString('utf8'), (error, value) => {
      if (error) return done(error, undefined);
      const field = fieldWhere(value, (text) => text.includes('\uFFFD'));
      done(
        new Refusal(codes.badRequest, field === undefined ? '请求内容含有无效字符' : `${fieldText(field)}含有无效字符`),
        undefined,
      );
    });
  });
  // No page tells another site where its visitor came from; no answer is read as another type than it says.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Referrer-Policy', 'no-referrer').header('X-Content-Type-Options', 'nosniff');
  });
  const answerLate = limitClients(app, settings);
  const stopSweeps = await scheduleSweeps(context, app.log);
  app.addHook('onClose', async () => {
    stopSweeps();
    await db.destroy();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(failure(error.code, error.message));
    if (error instanceof LateBody) return answerLate(request, reply);
    if (error.validation) {
      const path = request.url.startsWith(restPrefix) ? request.url.slice(restPrefix.length).split('?')[0] : '';
      const requestBody = (request.body as { requestBody?: unknown } | undefined)?.requestBody;
      const unknown = path ? unknownFixedValue(path, requestBody) : undefined;
      return reply
        .code(200)
        .send(failure(codes.badRequest, unknown ? `参数 ${unknown} 格式不正确` : validationMessage(error)));
    }
    if (error.statusCode === 413) return reply.code(200).send(failure(codes.badRequest, '请求内容过大'));
    if (isStorageFull(error)) {
      const released = context.storage.full();
      request.log.error(
        { err: error },
        released
          ? 'the disk is full: the reserve beside the data is released for sign-ins, uploads are refused'
          : 'the disk is full',
      );
      return reply.code(200).send(failure(codes.internal, storageFullMessage));
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      // Outside the API a request the files refuse (a path out of their folder) is a page that is not there.
      if (!request.url.startsWith('/tavlio'))
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return reply.code(200).send(failure(codes.badRequest, '请求格式错误'));
    }
    request.log.error({ err: error }, 'unexpected fault');
    return reply.code(200).send(failure(codes.internal, '服务器繁忙，请稍后再试'));
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/tavlio')) return reply.code(404).send(failure(codes.notFound, '接口不存在'));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  // The built screens and their shared chunks, compressed by the build: the pages asked again each time
  // (a new build changes them under the same name), the assets, named by their content, kept for good. Beside
  // them, from the simulator's build, the test pages and the chunks that only the simulator, the console and the
  // test pages load (a name in both folders is the same content).
  const roots = (folder: string) =>
    [distDir, TEST_ROOMS_DIR].map((built) => join(built, folder)).filter((path) => existsSync(path));
  const screenSettings = (request: FastifyRequest) =>
    settingsScript({
      baseUrl: `${requestOrigin(request, context)}/tavlio`,
      commonKey: settings.commonKey,
      servicePhone: settings.servicePhone,
      aboutText: settings.aboutText,
    });
  // The pages carry the settings script, written in by the server (see screenPages.ts).
  const pages = screenPages(roots('pages'));
  app.get<{ Params: { name: string } }>('/pages/:name', async (request, reply) => {
    const page = pages.page(request.params.name, screenSettings(request));
    if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const encoding = pageEncoding(request.headers['accept-encoding']);
    const etag = page.etag(encoding);
    reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').header('etag', etag);
    if (request.headers['if-none-match']?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag))
      return reply.code(304).send();
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.type('text/html; charset=utf-8').send(page.body(encoding));
  });
  if (roots('assets').length) {
    await app.register(fastifyStatic, {
      root: roots('assets'),
      prefix: '/assets/',
      decorateReply: false,
      preCompressed: true,
      immutable: true,
      maxAge: '365d',
    });
  }
  app.get('/settings.js', async (request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', SETTINGS_CACHE_CONTROL)
      .send(screenSettings(request)),
  );

  await siteRoutes(app, context);
  catalogueRoutes(app, context);
  requirementRoutes(app, context);
  workerOrderRoutes(app, context);
  passwordRoutes(app, context);
  profileRoutes(app, context);
  verificationRoutes(app, context);
  craftRoutes(app, context);
  directoryRoutes(app, context);
  bankCardRoutes(app, context);
  messageRoutes(app, context);
  feedbackRoutes(app, context);
  pictureRoutes(app, context);
  operatorRoutes(app, context);
  await app.register(hostPlugin, { settings });
  return app;
}
