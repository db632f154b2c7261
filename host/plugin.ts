/**
 * The host simulator and operator console, served by the reference server at `/` and under `/host/`.
 *
 * A screen shown in the simulator's phone frame must see a phone web view from its first line on: the user
 * agent of the host kind and, when chosen, a bridge that is already there. The simulator page therefore sets
 * the simulation cookie, and every screen page answered while it is set gets the web view script as the first
 * element of its head, where it runs before anything else of the page. Without the cookie the pages go out
 * exactly as built.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { SCREENS_DIR, TEST_ROOMS_DIR } from '../scripts/build-output.ts';
import type { Settings } from '../server/settings.ts';
import { SIMULATION_COOKIE, cookieValue, decodeSimulation } from './webview-protocol.ts';

const builtHost = join(TEST_ROOMS_DIR, 'host');
const builtPages = join(SCREENS_DIR, 'pages');

export const WEBVIEW_SCRIPT_PATH = '/host/webview.js';
const WEBVIEW_TAG = `<script src="${WEBVIEW_SCRIPT_PATH}"></script>`;

/**
 * The pages that a simulated web view shows: the screens, the server's labour terms page that a screen opens
 * (whose way back is the web view's own) and the simulator's own test screens.
 */
const SCREEN_PAGE = /^\/(pages\/[A-Za-z0-9_]+\.html|site\/labor_agreement(\.html)?|host\/fixture-[a-z-]+\.html)$/;

/** The demo members of the seed, by role, that the simulator offers to sign in with. */
const demoMembers = [
  { mobile: '13800000001', role: '业主' },
  { mobile: '13800000002', role: '已认证技工' },
  { mobile: '13800000003', role: '新技工' },
];

function isSimulatedScreen(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0] ?? '';
  return SCREEN_PAGE.test(path) && decodeSimulation(cookieValue(request.headers.cookie, SIMULATION_COOKIE)) !== null;
}

export function injectWebView(html: string): string {
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return WEBVIEW_TAG + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + WEBVIEW_TAG + html.slice(at);
}

async function payloadText(payload: unknown): Promise<string | null> {
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  if (payload instanceof Readable) {
    const chunks: Buffer[] = [];
    for await (const chunk of payload) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string));
    return Buffer.concat(chunks).toString('utf8');
  }
  return null;
}

/**
 * The simulator's and the console's own pages: their scripts and styles come from the server only, no inline
 * script runs, and no other site may frame them (the simulator frames the screens, of its own origin).
 */
const HOST_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "frame-ancestors 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

async function sendBuiltPage(reply: FastifyReply, name: string): Promise<FastifyReply> {
  reply.header('Content-Security-Policy', HOST_PAGE_POLICY).header('X-Content-Type-Options', 'nosniff');
  try {
    const html = await readFile(join(builtHost, `${name}.html`), 'utf8');
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
  } catch {
    return reply.code(404).type('text/plain; charset=utf-8').send('not built: run npm run build');
  }
}

async function plugin(app: FastifyInstance, options: { settings: Settings }): Promise<void> {
  app.get('/', (_request, reply) => sendBuiltPage(reply, 'index'));
  app.get('/host/', (_request, reply) => sendBuiltPage(reply, 'index'));
  app.get<{ Params: { file: string } }>('/host/:file', (request, reply) => {
    const page = /^([a-z-]+)\.html$/.exec(request.params.file);
    if (!page?.[1]) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return sendBuiltPage(reply, page[1]);
  });

  app.get(WEBVIEW_SCRIPT_PATH, async (_request, reply) => {
    try {
      const script = await readFile(join(builtHost, 'webview.js'), 'utf8');
      return reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(script);
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('not built: run npm run build');
    }
  });

  // The page names built now, read afresh on every request: a page built while the server runs shows at once.
  app.get('/host/built-pages.json', async (_request, reply) => {
    const files = await readdir(builtPages).catch(() => [] as string[]);
    const pages = files
      .filter((file) => /^[A-Za-z0-9_]+\.html$/.test(file))
      .map((file) => file.slice(0, -'.html'.length))
      .sort();
    return reply.header('Cache-Control', 'no-store').send(pages);
  });

  // The demo accounts exist only with the demo data on; so does their sign-in help.
  app.get('/host/demo.json', (_request, reply) => {
    const { demo, demoPassword } = options.settings;
    return reply
      .header('Cache-Control', 'no-store')
      .send(demo ? { members: demoMembers, password: demoPassword } : { members: [] });
  });

  // A simulated screen must always come whole, never as "not modified" from a copy made without the script,
  // and as text (not the build's compressed copy), so that the script can be written into it.
  app.addHook('onRequest', async (request) => {
    if (!isSimulatedScreen(request)) return;
    delete request.headers['if-none-match'];
    delete request.headers['if-modified-since'];
    delete request.headers['accept-encoding'];
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode !== 200 || !isSimulatedScreen(request)) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return payload;
    const html = await payloadText(payload);
    if (html === null) return payload;
    reply.removeHeader('content-length');
    reply.removeHeader('etag');
    reply.removeHeader('last-modified');
    reply.header('Cache-Control', 'no-store');
    return injectWebView(html);
  });
}

/**
 * Registered in the server's own scope (as fastify-plugin does), so that its hooks see the screen pages
 * that the server serves.
 */
export const hostPlugin = Object.assign(plugin, { [Symbol.for('skip-override')]: true });
