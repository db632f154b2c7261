/**
 * The screen start, the same for every page: the shared logic (host kind, guard), the page store and the
 * sign-in state, the controller, the layout, the loading overlay, the screen's `init`, and for entry screens
 * the host bridge with the start-up message.
 */
import { createApp, reactive, type Component } from 'vue';
import { hostKind } from './page-host-kind.ts';
import { dialogs, prepareDialogs } from './dialogs.ts';
import { loadInIdle, startIdleLoads } from './kit-in-idle.ts';
import { coverShowing, overlay, whenCoverLifts } from './overlay.ts';
import { createHost } from './host-commands.ts';
import { handleStartupMessage, STARTUP_HANDLER, whenBridge, type StartupRow } from './host-bridge.ts';
import { createPageStore } from './page-store.ts';
import { isPageName, type PageName } from './pages.ts';
import type { Clock, Navigation, Ports } from './ports.ts';
import { readAppSettings } from './app-settings.ts';
import { createActionKeys } from './action-keys.ts';
import './theme.css';
import { createApi, type StartingApi } from './request.ts';
import { firstReadOf } from './first-read.ts';
import { currentArea, storedToken } from './sign-in.ts';

export interface Controller {
  init?(): unknown;
}

export interface ScreenDefinition<C extends Controller> {
  page: PageName;
  /** The layout; it receives the controller as its prop `evection`. */
  layout: Component;
  /** Creates the screen's one controller. */
  create(ports: Ports): C;
  /** The token comes from the page store at load; false for the screens that take it from the start-up message only. */
  tokenFromStore?: boolean;
  /** For entry screens: what the start-up message does. */
  startup?: (evection: C) => StartupRow;
}

/** Opening another screen: the relative address with a time stamp, so the web view loads it afresh. */
export function pageAddress(page: PageName, now: number): string {
  return `${page}.html?t=${now}`;
}

export function createNavigation(win: Window): Navigation {
  return {
    open(page) {
      if (!isPageName(page)) return false;
      win.location.href = pageAddress(page, Date.now());
      return true;
    },
    back() {
      win.history.back();
    },
    openUrl(url) {
      let parsed: URL;
      try {
        parsed = new URL(url, win.location.href);
      } catch {
        return false;
      }
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
      win.location.href = parsed.href;
      return true;
    },
  };
}

export const realClock: Clock = {
  now: () => Date.now(),
  today: () => new Date(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export function createPorts(win: Window, tokenFromStore: boolean): Ports & { api: StartingApi } {
  const store = createPageStore(win.localStorage);
  const settings = readAppSettings(win);
  const session = { token: tokenFromStore ? storedToken(store) : '', area: currentArea(store) };
  const host = createHost(hostKind, win, dialogs);
  const tabStore = createPageStore(win.sessionStorage);
  const api = createApi({
    settings,
    session,
    dialogs,
    overlay,
    host,
    fetch: win.fetch.bind(win),
    actionKeys: createActionKeys(tabStore),
    firstRead: firstReadOf(win),
  });
  return {
    store,
    tabStore,
    session,
    api,
    host,
    dialogs,
    overlay,
    nav: createNavigation(win),
    clock: realClock,
    settings,
  };
}

/** When the pages are built, a page's start only hands over its definition, for its first frame. */
export const builtDefinition: { current?: ScreenDefinition<Controller> } = {};

export function startScreen<C extends Controller>(definition: ScreenDefinition<C>, mountPoint = '#app'): C {
  if (import.meta.env.SSR) {
    builtDefinition.current = definition as unknown as ScreenDefinition<Controller>;
    return undefined as unknown as C;
  }
  const ports = createPorts(window, definition.tokenFromStore ?? true);
  const evection = reactive(definition.create(ports)) as C;
  // An entry screen loads from the page store at start and again on the start-up message: the same read
  // asked twice in its start is asked of the server once.
  if (definition.startup) {
    ports.api.keepStartAnswers();
    setTimeout(() => ports.api.endStart(), START_WINDOW_MS);
  }
  // The page came with its first frame under the overlay: the start sends its first requests, and the layout
  // mounts once their replies are in (`mountWhenAnswered`).
  overlay.show();
  try {
    const started = evection.init?.();
    if (started instanceof Promise) started.catch(() => overlay.hide());
  } catch {
    overlay.hide();
  }
  if (definition.startup) {
    const row = startWindowEnds(definition.startup(evection), () => ports.api.endStart());
    void whenBridge(window).then((bridge) => {
      bridge.registerHandler(STARTUP_HANDLER, (data, respond) => {
        handleStartupMessage(data, respond, {
          page: definition.page,
          kind: hostKind,
          store: ports.store,
          session: ports.session,
          row,
        });
      });
    });
  }
  // Once the layout is mounted (the first replies drawn), the kit's code for the first tap loads in idle time.
  loadInIdle(prepareDialogs);
  mountWhenAnswered(() => {
    createApp(definition.layout, { evection }).mount(mountPoint);
    startIdleLoads();
  });
  return evection;
}

/** The start window of an entry screen ends with its start-up message's step, or after this long. */
export const START_WINDOW_MS = 1500;

/** The start-up row whose step, once it has settled, ends the start window. */
function startWindowEnds(row: StartupRow, end: () => void): StartupRow {
  const then = row.then;
  return {
    ...row,
    then(fields) {
      try {
        const next = then?.(fields);
        if (next instanceof Promise) next.then(end, end);
        else end();
        return next;
      } catch (error) {
        end();
        throw error;
      }
    },
  };
}

/** The longest a layout waits under the cover for the start's first replies before it mounts without them. */
export const MOUNT_WAIT_MS = 1000;

/**
 * Mounts the layout once the cover lifts, that is once the start's first replies (those of the start-up
 * message too) are in, so that the layout is built and laid out once, with its rows, rather than empty and
 * then again. The page shows its first frame under the cover meanwhile, which the layout would draw the same;
 * a reply that is slow, or a start-up message that never comes, mounts it after `MOUNT_WAIT_MS`. The mount
 * runs in a task of its own, after the reply's handling has set the rows.
 */
function mountWhenAnswered(mount: () => void): void {
  if (!coverShowing()) {
    mount();
    return;
  }
  let mounted = false;
  const once = () => {
    if (mounted) return;
    mounted = true;
    clearTimeout(cap);
    mount();
  };
  const cap = setTimeout(once, MOUNT_WAIT_MS);
  const lifted = () => setTimeout(() => (coverShowing() ? whenCoverLifts(lifted) : once()), 0);
  whenCoverLifts(lifted);
}
