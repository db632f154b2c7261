/**
 * Opening a built screen in headless Chromium as a host would: the user agent of the host kind, a host bridge
 * (there at start or announced later), the page store prepared, the start-up message sent, and every host
 * command recorded (handler calls and command iframes) so that a test can assert what the host received.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ANDROID_UA, DESKTOP_UA, IPHONE_UA, phoneContext } from './browser.ts';

export type HostKindName = 'handler' | 'url' | 'other';

export interface HostLogEntry {
  /** 'call' for a handler call, 'url' for a command URL, 'ack' for the answer to the start-up message. */
  type: 'call' | 'url' | 'ack';
  name: string;
  param: string;
}

export interface OpenOptions {
  kind: HostKindName;
  /** Page store contents written before the screen loads (cleared otherwise). */
  store?: Record<string, string>;
  /** The start-up message fields; sent as JSON text on the handler host and as an object on the URL host. */
  startup?: Record<string, unknown>;
  /** 'present': the bridge is there when the page starts; 'late': it is announced after load. */
  bridge?: 'present' | 'late' | 'none';
}

/** The init script that plays the host inside the page. */
export function hostScript(arg: { bridge: 'present' | 'late' | 'none'; kind: HostKindName; startup: unknown }): void {
  const w = window as unknown as Record<string, unknown>;
  // The log survives the screens' own navigation within the tab.
  const log: { type: string; name: string; param: string }[] = JSON.parse(sessionStorage.getItem('__hostLog') ?? '[]');
  const keep = () => sessionStorage.setItem('__hostLog', JSON.stringify(log));
  const push = log.push.bind(log);
  log.push = (...entries) => {
    const n = push(...entries);
    keep();
    return n;
  };
  w.__hostLog = log;
  const handlers: Record<string, (data: unknown, respond: (a: unknown) => void) => void> = {};
  const bridge = {
    registerHandler(name: string, handler: (data: unknown, respond: (a: unknown) => void) => void) {
      handlers[name] = handler;
      // The host sends its start-up message to the screen it opened, not to the screens that one opens.
      if (name === 'hostStartup' && arg.startup !== null && !sessionStorage.getItem('__startupSent')) {
        sessionStorage.setItem('__startupSent', '1');
        const message = arg.kind === 'handler' ? JSON.stringify(arg.startup) : arg.startup;
        setTimeout(
          () => handler(message, (answer) => log.push({ type: 'ack', name, param: JSON.stringify(answer) })),
          0,
        );
      }
    },
    callHandler(name: string, data: { param?: string } | undefined, callback?: (a: unknown) => void) {
      log.push({ type: 'call', name, param: String(data?.param ?? '') });
      setTimeout(() => callback?.('ok'), 0);
    },
  };
  w.__sendStartup = (message: unknown) =>
    handlers.hostStartup?.(message, (answer) =>
      log.push({ type: 'ack', name: 'hostStartup', param: JSON.stringify(answer) }),
    );
  if (arg.bridge === 'present') w.WebViewJavascriptBridge = bridge;
  if (arg.bridge === 'late') {
    window.addEventListener('load', () =>
      setTimeout(() => {
        w.WebViewJavascriptBridge = bridge;
        document.dispatchEvent(new Event('WebViewJavascriptBridgeReady'));
      }, 50),
    );
  }
  // The host takes command URLs before they load. Left to the browser, an objc:// frame goes to the system's
  // protocol handling, which holds back the page's input after a tap; so the harness takes them as it is set.
  const frameSrc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src')!;
  Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
    configurable: true,
    get() {
      return frameSrc.get!.call(this);
    },
    set(value: string) {
      if (String(value).startsWith('objc://')) log.push({ type: 'url', name: String(value), param: '' });
      else frameSrc.set!.call(this, value);
    },
  });
  new MutationObserver((mutations) => {
    for (const m of mutations)
      for (const node of Array.from(m.addedNodes)) {
        if (node instanceof HTMLIFrameElement && node.src.startsWith('objc://'))
          log.push({ type: 'url', name: node.src, param: '' });
      }
  }).observe(document, { childList: true, subtree: true });
}

const agents: Record<HostKindName, string> = { handler: ANDROID_UA, url: IPHONE_UA, other: DESKTOP_UA };

export async function hostContext(browser: Browser, kind: HostKindName): Promise<BrowserContext> {
  return phoneContext(browser, agents[kind]);
}

/** Opens `<baseUrl>/pages/<page>.html` in a fresh page of the context, as the host would. */
export async function openScreen(
  context: BrowserContext,
  siteUrl: string,
  page: string,
  options: OpenOptions,
): Promise<Page> {
  const tab = await context.newPage();
  await tab.addInitScript(hostScript, {
    bridge: options.bridge ?? 'present',
    kind: options.kind,
    startup: options.startup ?? null,
  });
  // Prepare the page store on the same origin before the screen loads.
  await tab.goto(`${siteUrl}/settings.js`);
  await tab.evaluate((store) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
  }, options.store ?? {});
  await tab.goto(`${siteUrl}/pages/${page}.html?t=${Date.now()}`);
  return tab;
}

/** What the host has received so far. */
export function hostLog(tab: Page): Promise<HostLogEntry[]> {
  return tab.evaluate(() => ((window as unknown as { __hostLog?: HostLogEntry[] }).__hostLog ?? []).slice());
}

export function pageStore(tab: Page): Promise<Record<string, string>> {
  return tab.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

/** The page name of the screen now shown (screens open each other by `<page name>.html`). */
export function currentPage(tab: Page): string {
  return new URL(tab.url()).pathname.replace(/^.*\//, '').replace(/\.html$/, '');
}
