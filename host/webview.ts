/**
 * The simulated web view: the first script of a screen shown in the simulator's phone frame, run at document
 * start as a phone web view's user script is. It makes the page look like the chosen host (user agent and
 * bridge), relays handler calls and command URLs to the simulator and carries the simulator's handler calls
 * and answers back into the page. Without the simulation cookie it does nothing.
 */
import { emulateTouchWithMouse } from './mouse-touch.ts';
import {
  type HostMessage,
  type WebViewMessage,
  SIMULATION_COOKIE,
  WEBVIEW_TAG,
  cookieValue,
  decodeDepth,
  decodeSimulation,
  encodeDepth,
  isHostMessage,
  userAgents,
} from './webview-protocol.ts';

type Handler = (data: unknown, respond: (answer: unknown) => void) => void;
type Callback = (answer: unknown) => void;

type Body<M> = M extends unknown ? Omit<M, 'tag'> : never;

const simulation = decodeSimulation(cookieValue(document.cookie, SIMULATION_COOKIE));

/** Only what survives the structured clone reaches the simulator; the rest goes as its JSON form. */
function cloneable(value: unknown): unknown {
  try {
    structuredClone(value);
    return value;
  } catch {
    try {
      return JSON.parse(JSON.stringify(value)) as unknown;
    } catch {
      return String(value);
    }
  }
}

function tell(message: Body<WebViewMessage>): void {
  if (window.parent === window) return;
  window.parent.postMessage({ ...message, tag: WEBVIEW_TAG }, location.origin);
}

function install(kind: 'handler' | 'url', bridgeMode: 'present' | 'late'): void {
  const agent = userAgents[kind];
  Object.defineProperty(navigator, 'userAgent', { get: () => agent, configurable: true });

  const handlers = new Map<string, Handler>();
  const callbacks = new Map<number, Callback>();
  let lastCallId = 0;

  const bridge = {
    registerHandler(name: string, handler: Handler): void {
      handlers.set(String(name), handler);
      tell({ type: 'registered', name: String(name) });
    },
    callHandler(name: string, data?: unknown, callback?: Callback): void {
      let id: number | undefined;
      if (typeof callback === 'function') {
        id = ++lastCallId;
        callbacks.set(id, callback);
      }
      tell({ type: 'call', id, name: String(name), data: cloneable(data) });
    },
  };

  window.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (event.source !== window.parent || event.origin !== location.origin || !isHostMessage(event.data)) return;
    const message: HostMessage = event.data;
    if (message.type === 'back') {
      history.back();
      return;
    }
    if (message.type === 'callback') {
      const callback = callbacks.get(message.id);
      callbacks.delete(message.id);
      callback?.(message.data);
      return;
    }
    const handler = handlers.get(message.name);
    if (!handler) {
      tell({ type: 'handlerMissing', id: message.id, name: message.name });
      return;
    }
    let answered = false;
    try {
      handler(message.data, (answer) => {
        if (answered) return;
        answered = true;
        tell({ type: 'answer', id: message.id, data: cloneable(answer) });
      });
    } catch (fault) {
      tell({
        type: 'handlerFault',
        id: message.id,
        name: message.name,
        message: fault instanceof Error ? fault.message : String(fault),
      });
    }
  });

  const showBridge = () => {
    Object.defineProperty(window, 'WebViewJavascriptBridge', { value: bridge, configurable: true });
    tell({ type: 'bridgeReady' });
  };
  if (bridgeMode === 'present') {
    showBridge();
  } else {
    // A late bridge comes after the page has fully loaded, as on a slow device, and is announced by the event.
    window.addEventListener('load', () => {
      setTimeout(() => {
        showBridge();
        document.dispatchEvent(new Event('WebViewJavascriptBridgeReady', { bubbles: true }));
      }, 300);
    });
  }

  watchCommandFrames();
  keepBackInTheWebView();
  emulateTouchWithMouse();
}

/**
 * A web view's back goes through its own pages only: from the first page it showed, the host takes over
 * (an Android host leaves the web view for its home). In the frame, the history is the simulator's as well,
 * so a back from the first page would take the simulator page itself back. Each page knows its depth, the
 * pages gone through since the first: kept in its history entry (so a page come back to knows it again) and
 * handed on in the window name to the next page. Engines without `navigation.canGoBack` keep to it as well.
 */
function keepBackInTheWebView(): void {
  let depth = pageDepth();
  const handOn = () => {
    window.name = encodeDepth({ depth, replacing: false });
  };
  handOn();
  // A page shown again from the back-forward cache runs no script: its entry still knows its depth.
  window.addEventListener('pageshow', (event) => {
    if (!event.persisted) return;
    depth = pageDepth();
    handOn();
  });
  const back = history.back.bind(history);
  const go = history.go.bind(history);
  Object.defineProperty(history, 'back', {
    configurable: true,
    value: () => (depth > 0 ? back() : tell({ type: 'noHistory' })),
  });
  Object.defineProperty(history, 'go', {
    configurable: true,
    value: (delta?: number) =>
      delta !== undefined && delta < 0 && -delta > depth ? tell({ type: 'noHistory' }) : go(delta),
  });
}

const DEPTH_KEY = 'hostWebViewDepth';

/** This page's depth: from its history entry, else one more than the page before (the same in its place). */
function pageDepth(): number {
  const entry: unknown = history.state;
  const kept = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>)[DEPTH_KEY] : undefined;
  if (typeof kept === 'number') return kept;
  const before = decodeDepth(window.name);
  const depth = before ? before.depth + (before.replacing ? 0 : 1) : 0;
  const state = typeof entry === 'object' && entry !== null ? { ...entry, [DEPTH_KEY]: depth } : { [DEPTH_KEY]: depth };
  history.replaceState(state, '');
  return depth;
}

const isCommandUrl = (url: string) => url.startsWith('objc:');

/**
 * Command URLs arrive as iframes that the screen appends. The host takes each URL when the frame joins the
 * document and cancels its load, as the phone's web view does when it intercepts the navigation; the page
 * itself stays. A command URL set through `src` never reaches the browser's own navigation at all, which
 * would otherwise try to launch an outside program for the unknown scheme.
 */
function watchCommandFrames(): void {
  const pending = new WeakMap<HTMLIFrameElement, string>();
  const taken = new WeakMap<HTMLIFrameElement, string>();

  const take = (frame: HTMLIFrameElement) => {
    const url = pending.get(frame) ?? frame.getAttribute('src') ?? '';
    if (!isCommandUrl(url) || taken.get(frame) === url) return;
    taken.set(frame, url);
    tell({ type: 'commandUrl', url });
    if (!pending.has(frame)) frame.setAttribute('src', 'about:blank');
  };

  const src = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src');
  if (src?.get && src.set) {
    const { get, set } = src;
    Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
      configurable: true,
      enumerable: src.enumerable,
      get(this: HTMLIFrameElement) {
        return pending.get(this) ?? get.call(this);
      },
      set(this: HTMLIFrameElement, value: unknown) {
        const url = String(value);
        if (!isCommandUrl(url)) {
          pending.delete(this);
          set.call(this, value);
          return;
        }
        pending.set(this, url);
        if (this.isConnected) take(this);
      },
    });
  }

  const visit = (node: Node) => {
    if (node instanceof HTMLIFrameElement) take(node);
    else if (node instanceof Element) node.querySelectorAll('iframe').forEach(take);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') visit(record.target);
      else record.addedNodes.forEach(visit);
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
}

/** A screen's uncaught errors reach the simulator, which lists them, so that a fault never passes unseen. */
function reportScriptErrors(): void {
  const report = (message: string) => tell({ type: 'scriptError', path: location.pathname, message });
  window.addEventListener('error', (event) =>
    report(event.error instanceof Error ? `${event.error.name}: ${event.error.message}` : event.message),
  );
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    report(`unhandled rejection: ${reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason)}`);
  });
}

if (simulation) {
  reportScriptErrors();
  install(simulation.kind, simulation.bridge);
  tell({ type: 'loaded', path: location.pathname, search: location.search });
}
