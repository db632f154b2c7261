/**
 * One way of driving a page in the browser tests, in either engine of the hosts' web views: Chromium (the
 * handler host's) through Playwright, or WebKit (the URL host's) through WebKitGTK's W3C WebDriver, which the
 * tests start themselves under a virtual display. A test names what it acts on as CSS steps, each optionally
 * narrowed by its text; only elements that are shown count. Every action waits until its element is there.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import type { Browser, BrowserContext, ElementHandle, Frame, Page } from 'playwright-core';
import WebDriver, { type Client } from 'webdriver';

/** Today's engines of the two hosts' web views, and the old Android web views (old-chromium.ts). */
export type Engine = 'chromium' | 'webkit' | 'chromium64' | 'chromium78';

/** A CSS selector, or one whose matches are narrowed to those whose text is, or contains, `text`. */
export type Step = string | { css: string; text?: string; exact?: boolean };
/** Steps from the outside in: each searches inside the matches of the one before. */
export type Target = Step | readonly Step[];

export interface Scope {
  /** Clicks the first shown match, as a person's tap would. */
  tap(target: Target): Promise<void>;
  /** Replaces the value of a text field by typing. */
  fill(target: Target, value: string): Promise<void>;
  /** The shown text of every match (no wait). */
  texts(target: Target): Promise<string[]>;
  count(target: Target): Promise<number>;
  waitFor(target: Target, state?: 'shown' | 'gone'): Promise<void>;
  /** Runs a function in the page; its argument and result travel as JSON. */
  evaluate<R, A = undefined>(fn: (arg: A) => R, arg?: A): Promise<R>;
}

export interface Driver extends Scope {
  readonly engine: Engine;
  /** The page's uncaught errors and console errors, where the engine's driver hears them (the old engines). */
  readonly errors?: readonly string[];
  goto(url: string): Promise<void>;
  /** The page inside the iframe that the selector finds, found afresh for every action. */
  frame(selector: string): Scope;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

export interface DriverOptions {
  viewport: { width: number; height: number };
  /** Chromium only: the browser to open a context in. */
  browser?: Browser;
  locale?: string;
}

const WAIT_MS = 15000;

export interface NormalStep {
  css: string;
  text?: string;
  exact?: boolean;
}

export function steps(target: Target): NormalStep[] {
  const list = (Array.isArray(target) ? target : [target]) as Step[];
  return list.map((step) => (typeof step === 'string' ? { css: step } : step));
}

/**
 * Runs in the page: the shown matches of the steps, or their texts. Self-contained, since it reaches the page
 * as its source text.
 */
function findInPage(arg: { steps: NormalStep[]; texts: boolean }): Element[] | string[] {
  const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const textOf = (el: Element) => ((el as HTMLElement).innerText ?? el.textContent ?? '').trim();
  let scope: ParentNode[] = [document];
  for (const step of arg.steps) {
    const next: Element[] = [];
    for (const root of scope) {
      for (const el of Array.from(root.querySelectorAll(step.css))) {
        if (!shown(el) || next.includes(el)) continue;
        if (step.text !== undefined) {
          const text = textOf(el) || (el.getAttribute('aria-label') ?? '');
          if (step.exact ? text !== step.text : !text.includes(step.text)) continue;
        }
        next.push(el);
      }
    }
    scope = next;
  }
  const found = scope as Element[];
  return arg.texts ? found.map(textOf) : found;
}

export const FIND_SOURCE = findInPage.toString();

function describe(target: Target): string {
  return steps(target)
    .map((s) => (s.text === undefined ? s.css : `${s.css} "${s.text}"`))
    .join(' > ');
}

async function waitUntil(what: string, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** What both engines share: the waits and reads, over the engine's own find, tap and type. */
export abstract class BaseScope implements Scope {
  protected abstract findAll(target: Target): Promise<unknown[]>;
  protected abstract click(element: unknown): Promise<void>;
  protected abstract type(element: unknown, value: string): Promise<void>;
  abstract evaluate<R, A = undefined>(fn: (arg: A) => R, arg?: A): Promise<R>;

  protected async first(target: Target): Promise<unknown> {
    let found: unknown;
    await waitUntil(describe(target), async () => {
      [found] = await this.findAll(target);
      return found !== undefined;
    });
    return found;
  }

  /** Taps the element, found afresh while another element still covers it (a closing overlay, a sliding sheet). */
  async tap(target: Target): Promise<void> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      try {
        await this.click(await this.first(target));
        return;
      } catch (fault) {
        if (!/intercepted|not interactable|stale element/i.test(String(fault)) || Date.now() > deadline) throw fault;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  }

  async fill(target: Target, value: string): Promise<void> {
    await this.type(await this.first(target), value);
  }

  async count(target: Target): Promise<number> {
    return (await this.texts(target)).length;
  }

  async waitFor(target: Target, state: 'shown' | 'gone' = 'shown'): Promise<void> {
    await waitUntil(`${describe(target)} ${state}`, async () => (await this.count(target)) > 0 === (state === 'shown'));
  }

  abstract texts(target: Target): Promise<string[]>;
}

// Chromium through Playwright.

class PlaywrightScope extends BaseScope {
  constructor(private readonly frameOf: () => Promise<Frame>) {
    super();
  }

  protected async findAll(target: Target): Promise<ElementHandle[]> {
    const frame = await this.frameOf();
    const list = await frame.evaluateHandle(findInPage, { steps: steps(target), texts: false });
    const properties = await list.getProperties();
    await list.dispose();
    return [...properties.values()]
      .map((handle) => handle.asElement())
      .filter((el): el is ElementHandle => el !== null);
  }

  async texts(target: Target): Promise<string[]> {
    return (await (await this.frameOf()).evaluate(findInPage, { steps: steps(target), texts: true })) as string[];
  }

  protected async click(element: unknown): Promise<void> {
    await (element as ElementHandle).click();
  }

  protected async type(element: unknown, value: string): Promise<void> {
    await (element as ElementHandle).fill(value);
  }

  async evaluate<R, A = undefined>(fn: (arg: A) => R, arg?: A): Promise<R> {
    const frame = await this.frameOf();
    return (await frame.evaluate(fn as (a: unknown) => R, arg as unknown)) as R;
  }
}

class PlaywrightDriver extends PlaywrightScope implements Driver {
  readonly engine = 'chromium';
  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly ownBrowser: Browser | undefined,
  ) {
    super(async () => page.mainFrame());
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  frame(selector: string): Scope {
    return new PlaywrightScope(async () => {
      const frame = await (await this.page.$(selector))?.contentFrame();
      if (!frame) throw new Error(`no frame ${selector}`);
      return frame;
    });
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path });
  }

  async close(): Promise<void> {
    await this.context.close();
    await this.ownBrowser?.close();
  }
}

// WebKit through WebKitGTK's WebDriver.

const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';
type ElementReference = { [ELEMENT_KEY]: string };

function onPath(name: string): string | undefined {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (folder && existsSync(join(folder, name))) return join(folder, name);
  }
  return undefined;
}

/** WebKitGTK's own small browser, which its WebDriver drives; Debian keeps it in the library's folder. */
function miniBrowser(): string | undefined {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER;
  const candidates = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib', '/usr/libexec'].map(
    (dir) => join(dir, 'webkit2gtk-4.1/MiniBrowser'),
  );
  return candidates.find((path) => existsSync(path));
}

/** Why the WebKit tests cannot run here, or undefined when they can. */
export function webkitMissing(): string | undefined {
  const missing = [
    !onPath('WebKitWebDriver') && 'WebKitWebDriver',
    !onPath('Xvfb') && 'Xvfb',
    !miniBrowser() && 'MiniBrowser',
  ].filter(Boolean);
  if (missing.length === 0) return undefined;
  return `${missing.join(', ')} not found (on Debian: apt-get install webkit2gtk-driver xvfb)`;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Starts a virtual display, letting it choose a free display number. */
function startDisplay(): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1600x1200x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    xvfb.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve({ display: `:${out.trim()}`, process: xvfb });
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
}

/** Runs in the page: answers once the element's box is the same over three frames, or after two seconds. */
const STILL_SOURCE = `
  const [element, done] = [arguments[0], arguments[arguments.length - 1]];
  const until = Date.now() + 2000;
  let last = '';
  let same = 0;
  const look = () => {
    const box = element.getBoundingClientRect();
    const now = [box.x, box.y, box.width, box.height].join();
    same = now === last ? same + 1 : 0;
    last = now;
    if (same >= 2 || Date.now() > until) done(true);
    else requestAnimationFrame(look);
  };
  look();
`;

class WebDriverScope extends BaseScope {
  constructor(
    protected readonly client: Client,
    private readonly enter: () => Promise<void>,
  ) {
    super();
  }

  private async find(target: Target, texts: boolean): Promise<unknown> {
    await this.enter();
    return this.client.executeScript(`return (${FIND_SOURCE})(arguments[0])`, [{ steps: steps(target), texts }]);
  }

  protected async findAll(target: Target): Promise<ElementReference[]> {
    return (await this.find(target, false)) as ElementReference[];
  }

  async texts(target: Target): Promise<string[]> {
    return (await this.find(target, true)) as string[];
  }

  /** Clicks once the element has stopped moving (a pop-over sliding in), as Playwright's click waits for. */
  protected async click(element: unknown): Promise<void> {
    await this.client.executeAsyncScript(STILL_SOURCE, [element as ElementReference]);
    await this.client.elementClick((element as ElementReference)[ELEMENT_KEY]);
  }

  protected async type(element: unknown, value: string): Promise<void> {
    const id = (element as ElementReference)[ELEMENT_KEY];
    await this.client.elementClear(id);
    await this.client.elementSendKeys(id, value);
  }

  async evaluate<R, A = undefined>(fn: (arg: A) => R, arg?: A): Promise<R> {
    await this.enter();
    return (await this.client.executeScript(`return (${fn.toString()})(arguments[0])`, [arg ?? null])) as R;
  }
}

class WebKitDriver extends WebDriverScope implements Driver {
  readonly engine = 'webkit';
  constructor(
    client: Client,
    private readonly processes: ChildProcess[],
  ) {
    super(client, () => client.switchToFrame(null));
  }

  async goto(url: string): Promise<void> {
    await this.client.switchToFrame(null);
    await this.client.navigateTo(url);
  }

  frame(selector: string): Scope {
    return new WebDriverScope(this.client, async () => {
      await this.client.switchToFrame(null);
      const frame = (await this.client.findElement('css selector', selector)) as unknown as ElementReference;
      if (!frame[ELEMENT_KEY]) throw new Error(`no frame ${selector}`);
      await this.client.switchToFrame(frame);
    });
  }

  async screenshot(path: string): Promise<void> {
    const { writeFileSync } = await import('node:fs');
    writeFileSync(path, Buffer.from(await this.client.takeScreenshot(), 'base64'));
  }

  async close(): Promise<void> {
    await this.client.deleteSession().catch(() => undefined);
    for (const child of this.processes) child.kill();
  }
}

// The client's notices point at a wrapper library that these tests do not use.
process.env.DISABLE_WEBDRIVERIO_DEPRECATION_WARNINGS = 'true';

async function openWebKit(options: DriverOptions): Promise<Driver> {
  const browser = miniBrowser();
  const missing = webkitMissing();
  if (missing || !browser) throw new Error(`WebKit: ${missing}`);
  const { display, process: xvfb } = await startDisplay();
  const port = await freePort();
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: display },
  });
  try {
    let client: Client | undefined;
    await waitUntil('WebKitWebDriver', async () => {
      client = await WebDriver.newSession({
        hostname: '127.0.0.1',
        port,
        logLevel: 'silent',
        connectionRetryCount: 0,
        capabilities: {
          'webkitgtk:browserOptions': { binary: browser, args: ['--automation'] },
        } as WebdriverIO.Capabilities,
      });
      return true;
    });
    await client!.setWindowRect(0, 0, options.viewport.width, options.viewport.height);
    return new WebKitDriver(client!, [driver, xvfb]);
  } catch (fault) {
    driver.kill();
    xvfb.kill();
    throw fault;
  }
}

export async function openDriver(engine: Engine, options: DriverOptions): Promise<Driver> {
  if (engine === 'webkit') return openWebKit(options);
  if (engine === 'chromium64' || engine === 'chromium78')
    return (await import('./old-chromium.ts')).openOldChromium(engine, options);
  const { launchBrowser } = await import('./browser.ts');
  const ownBrowser = options.browser ? undefined : await launchBrowser();
  const context = await (options.browser ?? ownBrowser)!.newContext({
    viewport: options.viewport,
    locale: options.locale ?? 'zh-CN',
  });
  return new PlaywrightDriver(context, await context.newPage(), ownBrowser);
}
