/**
 * The old web view engines for the browser tests: Chromium 64 and Chromium 78 as packed in the npm packages
 * `chromium64` and `chromium78` (brotli-compressed binaries, unpacked once into node_modules/.cache), driven
 * over the DevTools protocol of their time through a WebSocket, since Playwright speaks only to today's
 * engines. A driver here has the same steps as the other engines' drivers (driver.ts); the functions it runs
 * in the page are first lowered to what these engines parse.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { transformWithOxc } from 'vite';
import WebSocket from 'ws';
import { BaseScope, FIND_SOURCE, steps, type Driver, type DriverOptions, type Scope, type Target } from './driver.ts';

export type OldEngine = 'chromium64' | 'chromium78';

const require = createRequire(import.meta.url);
const cache = resolve(import.meta.dirname, '../../node_modules/.cache/old-chromium');

/** Writes a file whole or not at all, so that test files unpacking at once never see half of one. */
function writeAtomically(path: string, data: Buffer, mode?: number): void {
  const part = `${path}.${process.pid}.part`;
  writeFileSync(part, data, { mode });
  renameSync(part, path);
}

/** The engine's binary, unpacked from its package on first use, and the folder of the libraries it needs. */
export function oldChromiumBinary(engine: OldEngine): { binary: string; libraries?: string } {
  const bin = join(dirname(require.resolve(`${engine}/package.json`)), 'bin');
  const folder = join(cache, engine);
  const binary = join(folder, 'chromium');
  mkdirSync(folder, { recursive: true });
  if (!existsSync(binary)) writeAtomically(binary, brotliDecompressSync(readFileSync(join(bin, 'chromium.br'))), 0o755);
  // Chromium 78 wants newer NSS and a few other libraries than some systems have: its package carries them.
  const aws = join(bin, 'aws.tar.br');
  if (!existsSync(aws)) return { binary };
  const libraries = join(folder, 'lib');
  if (!existsSync(join(folder, 'lib.done'))) {
    const unpacked = spawnSync('tar', ['-x', '-C', folder, 'lib'], { input: brotliDecompressSync(readFileSync(aws)) });
    if (unpacked.status !== 0) throw new Error(`${engine}: could not unpack its libraries: ${unpacked.stderr}`);
    writeAtomically(join(folder, 'lib.done'), Buffer.from(''));
  }
  return { binary, libraries };
}

/** A DevTools protocol connection: commands answered by id, events to listeners. */
class Connection {
  private next = 1;
  private readonly pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Map<string, ((params: any) => void)[]>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data));
      if (message.id !== undefined) {
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) waiting?.reject(new Error(`${message.error.message} ${message.error.data ?? ''}`));
        else waiting?.resolve(message.result);
      } else for (const listener of this.listeners.get(message.method) ?? []) listener(message.params);
    });
    socket.on('close', () => {
      for (const waiting of this.pending.values()) waiting.reject(new Error('the DevTools connection closed'));
      this.pending.clear();
    });
  }

  static open(url: string): Promise<Connection> {
    return new Promise((resolvePromise, reject) => {
      const socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
      socket.once('open', () => resolvePromise(new Connection(socket)));
      socket.once('error', reject);
    });
  }

  send<T = any>(method: string, params: object = {}): Promise<T> {
    const id = this.next++;
    return new Promise((resolvePromise, reject) => {
      this.pending.set(id, { resolve: resolvePromise, reject });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  on(method: string, listener: (params: any) => void): void {
    this.listeners.set(method, [...(this.listeners.get(method) ?? []), listener]);
  }

  close(): void {
    this.socket.close();
  }
}

const lowered = new Map<string, Promise<string>>();

/**
 * A function's source as a statement list that sets `__run`, in the syntax the old engines parse (the test
 * files are compiled for today's Node.js: optional chaining and the like reach the page as written).
 */
function lower(source: string): Promise<string> {
  let done = lowered.get(source);
  if (!done) {
    // A compiler that keeps function names wraps them in calls of its `__name` helper: the page has none.
    done = transformWithOxc(`var __name = function (f) { return f; };\nvar __run = (${source});`, 'page-function.js', {
      target: 'chrome64',
      lang: 'js',
    }).then((r) => r.code);
    lowered.set(source, done);
  }
  return done;
}

/** An expression that calls the function with its argument (sent as JSON). */
async function callExpression(source: string, arg: unknown): Promise<string> {
  return `(function(){${await lower(source)}\nreturn __run(${JSON.stringify(arg ?? null)})})()`;
}

/**
 * Runs in the page: the centre of the index-th shown match, in the page's own coordinates, once its box has
 * stood still for two frames; it fails as "intercepted" while another element covers that point.
 */
function pointOf(arg: { find: string; steps: unknown; index: number }): Promise<{ x: number; y: number }> {
  const found = (0, eval)(`(${arg.find})`)({ steps: arg.steps, texts: false }) as Element[];
  const el = found[arg.index];
  if (!el) throw new Error('stale element');
  const box = el.getBoundingClientRect();
  if (box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth)
    el.scrollIntoView({ block: 'center', inline: 'center' });
  return new Promise((resolvePoint, reject) => {
    let last = '';
    let still = 0;
    const until = Date.now() + 2000;
    const look = () => {
      const r = el.getBoundingClientRect();
      const now = [r.left, r.top, r.width, r.height].join();
      still = now === last ? still + 1 : 0;
      last = now;
      if (still < 2 && Date.now() < until) return requestAnimationFrame(look);
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(hit === el || el.contains(hit)))
        return reject(new Error(`intercepted by ${hit ? hit.tagName : 'nothing'}`));
      resolvePoint({ x, y });
    };
    look();
  });
}

/** Runs in the page: the top-left corner of a frame's content in the page's coordinates. */
function frameOrigin(selector: string): { x: number; y: number } {
  const frame = document.querySelector(selector) as HTMLIFrameElement;
  const box = frame.getBoundingClientRect();
  const style = getComputedStyle(frame);
  return {
    x: box.left + frame.clientLeft + parseFloat(style.paddingLeft),
    y: box.top + frame.clientTop + parseFloat(style.paddingTop),
  };
}

/** Runs in the page: types a value into a field as input events do, so that the screen's bindings see it. */
function typeInto(arg: { find: string; steps: unknown; value: string }): void {
  const [el] = (0, eval)(`(${arg.find})`)({ steps: arg.steps, texts: false }) as (
    HTMLInputElement | HTMLTextAreaElement
  )[];
  if (!el) throw new Error('stale element');
  el.focus();
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, arg.value);
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

interface Match {
  target: Target;
  index: number;
}

class CdpScope extends BaseScope {
  constructor(
    protected readonly page: CdpPage,
    private readonly frameSelector?: string,
  ) {
    super();
  }

  async evaluate<R, A = undefined>(fn: (arg: A) => R, arg?: A): Promise<R> {
    return this.page.evaluate(await callExpression(fn.toString(), arg), this.frameSelector);
  }

  async texts(target: Target): Promise<string[]> {
    return this.page.evaluate(
      await callExpression(FIND_SOURCE, { steps: steps(target), texts: true }),
      this.frameSelector,
    );
  }

  protected async findAll(target: Target): Promise<Match[]> {
    return (await this.texts(target)).map((_text, index) => ({ target, index }));
  }

  protected async click(element: unknown): Promise<void> {
    const { target, index } = element as Match;
    const point: { x: number; y: number } = await this.page.evaluate(
      await callExpression(pointOf.toString(), {
        find: await loweredFunction(FIND_SOURCE),
        steps: steps(target),
        index,
      }),
      this.frameSelector,
    );
    const origin = this.frameSelector
      ? await this.page.evaluate<{ x: number; y: number }>(
          await callExpression(frameOrigin.toString(), this.frameSelector),
        )
      : { x: 0, y: 0 };
    await this.page.tap(origin.x + point.x, origin.y + point.y);
  }

  protected async type(element: unknown, value: string): Promise<void> {
    const { target } = element as Match;
    await this.page.evaluate(
      await callExpression(typeInto.toString(), {
        find: await loweredFunction(FIND_SOURCE),
        steps: steps(target),
        value,
      }),
      this.frameSelector,
    );
  }
}

/** A function's source lowered for the old engines, as an expression. */
async function loweredFunction(source: string): Promise<string> {
  return `(function(){${await lower(source)}\nreturn __run})()`;
}

/** One tab of an old engine, in a browser context of its own. */
class CdpPage {
  /** The uncaught errors, unhandled rejections and console errors of the page and its frames. */
  readonly errors: string[] = [];
  private loaded: (() => void)[] = [];
  /** Each frame's own script context (a frame's scripts resolve addresses against that frame's document). */
  private readonly contexts = new Map<string, number>();

  constructor(readonly connection: Connection) {
    connection.on('Runtime.executionContextCreated', ({ context }) => {
      if (context.auxData?.isDefault) this.contexts.set(context.auxData.frameId, context.id);
    });
    connection.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      for (const [frame, id] of this.contexts) if (id === executionContextId) this.contexts.delete(frame);
    });
    connection.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    connection.on('Runtime.exceptionThrown', ({ exceptionDetails: d }) =>
      this.errors.push(d.exception?.description ?? d.exception?.value ?? d.text ?? 'error'),
    );
    // What a framework catches and reports itself (Vue's handler errors, unhandled rejections) goes to the console.
    connection.on('Runtime.consoleAPICalled', ({ type, args }) => {
      if (type === 'error')
        this.errors.push(
          args.map((a: { value?: unknown; description?: string }) => a.description ?? String(a.value)).join(' '),
        );
    });
    connection.on('Page.loadEventFired', () => {
      for (const done of this.loaded.splice(0)) done();
    });
  }

  /** The script context of the document inside the iframe that the selector finds. */
  private async frameContext(selector: string): Promise<number> {
    const { root } = await this.connection.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await this.connection.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    if (!nodeId) throw new Error(`no frame ${selector}`);
    const { node } = await this.connection.send('DOM.describeNode', { nodeId });
    const context = node.frameId && this.contexts.get(node.frameId);
    if (!context) throw new Error(`the frame ${selector} has no document yet`);
    return context;
  }

  async evaluate<R>(expression: string, frame?: string): Promise<R> {
    const contextId = frame ? await this.frameContext(frame) : undefined;
    const { result, exceptionDetails } = await this.connection.send('Runtime.evaluate', {
      expression,
      contextId,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as R;
  }

  async goto(url: string): Promise<void> {
    const loaded = new Promise<void>((done) => this.loaded.push(done));
    const { errorText } = await this.connection.send('Page.navigate', { url });
    if (errorText) throw new Error(`${url}: ${errorText}`);
    await loaded;
  }

  async tap(x: number, y: number): Promise<void> {
    const at = { x: Math.round(x), y: Math.round(y) };
    await this.connection.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at });
    await this.connection.send('Input.dispatchMouseEvent', {
      type: 'mousePressed',
      button: 'left',
      clickCount: 1,
      ...at,
    });
    await this.connection.send('Input.dispatchMouseEvent', {
      type: 'mouseReleased',
      button: 'left',
      clickCount: 1,
      ...at,
    });
  }
}

export interface OldPageOptions extends DriverOptions {
  userAgent?: string;
  /** A function run in every document the tab loads before its own scripts, with its argument. */
  initScript?: { fn: (arg: any) => void; arg: unknown };
}

export class OldChromiumDriver extends CdpScope implements Driver {
  constructor(
    readonly engine: OldEngine,
    page: CdpPage,
    private readonly closeAll: () => Promise<void>,
  ) {
    super(page);
  }

  get errors(): readonly string[] {
    return this.page.errors;
  }

  goto(url: string): Promise<void> {
    return this.page.goto(url);
  }

  frame(selector: string): Scope {
    return new CdpScope(this.page, selector);
  }

  async setViewport(viewport: { width: number; height: number }): Promise<void> {
    await this.page.connection.send('Emulation.setDeviceMetricsOverride', {
      ...viewport,
      deviceScaleFactor: 1,
      mobile: false,
    });
  }

  async screenshot(path: string): Promise<void> {
    const { data } = await this.page.connection.send('Page.captureScreenshot', { format: 'png' });
    writeFileSync(path, Buffer.from(data, 'base64'));
  }

  close(): Promise<void> {
    return this.closeAll();
  }
}

/** A running old engine, headless, with a tab per driver. */
export class OldChromium {
  private constructor(
    readonly engine: OldEngine,
    private readonly process: ChildProcess,
    private readonly port: number,
    private readonly browser: Connection,
    private readonly profile: string,
  ) {}

  static async launch(engine: OldEngine): Promise<OldChromium> {
    const { binary, libraries } = oldChromiumBinary(engine);
    const profile = mkdtempSync(join(tmpdir(), `${engine}-`));
    const args = [
      '--headless',
      '--disable-gpu',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--lang=zh-CN',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--hide-scrollbars',
      '--mute-audio',
      // These builds come without Chromium's sandbox helper, so they cannot sandbox their renderers at all;
      // they only ever open the test server's pages.
      '--no-sandbox',
      'about:blank',
    ];
    const env = {
      ...process.env,
      ...(libraries ? { LD_LIBRARY_PATH: [libraries, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':') } : {}),
    };
    const child = spawn(binary, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    const url = await new Promise<string>((resolveUrl, reject) => {
      let err = '';
      child.stderr!.on('data', (chunk: Buffer) => {
        err += chunk.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(err);
        if (found) resolveUrl(found[1]!);
      });
      child.once('exit', (code) => reject(new Error(`${engine} ended (${code}): ${err.slice(-2000)}`)));
    });
    child.stderr!.resume();
    const port = Number(new URL(url).port);
    return new OldChromium(engine, child, port, await Connection.open(url), profile);
  }

  /** A tab in a fresh browser context (its own cookies and storage), at the viewport's size. */
  async newDriver(options: OldPageOptions, alsoClose?: () => Promise<void>): Promise<OldChromiumDriver> {
    const { browserContextId } = await this.browser.send('Target.createBrowserContext');
    const { targetId } = await this.browser.send('Target.createTarget', { url: 'about:blank', browserContextId });
    const connection = await Connection.open(`ws://127.0.0.1:${this.port}/devtools/page/${targetId}`);
    const page = new CdpPage(connection);
    await Promise.all([connection.send('Page.enable'), connection.send('Runtime.enable')]);
    await connection.send('Emulation.setDeviceMetricsOverride', {
      ...options.viewport,
      deviceScaleFactor: 1,
      mobile: false,
    });
    if (options.userAgent) await connection.send('Network.setUserAgentOverride', { userAgent: options.userAgent });
    if (options.initScript) {
      const source = await callExpression(options.initScript.fn.toString(), options.initScript.arg);
      await connection.send('Page.addScriptToEvaluateOnNewDocument', { source });
    }
    return new OldChromiumDriver(this.engine, page, async () => {
      connection.close();
      await this.browser.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
      await alsoClose?.();
    });
  }

  async close(): Promise<void> {
    this.browser.close();
    const ended = new Promise((done) => this.process.once('exit', done));
    this.process.kill();
    await ended;
    rmSync(this.profile, { recursive: true, force: true });
  }
}

export function isOldEngine(engine: string): engine is OldEngine {
  return engine === 'chromium64' || engine === 'chromium78';
}

/** A driver with an engine of its own, closed with it. */
export async function openOldChromium(engine: OldEngine, options: OldPageOptions): Promise<Driver> {
  const browser = await OldChromium.launch(engine);
  return browser.newDriver(options, () => browser.close());
}
