/**
 * A screen's first frame as HTML, rendered when the pages are built: the layout over the controller's initial
 * state (nothing loaded yet, every pop-up closed) and the loading overlay that covers it. The page shows it
 * before any script has run; the screen's start then mounts the layout in its place.
 */
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { overlayMarkup } from './overlay.ts';
import type { Ports } from './ports.ts';
import type { Controller, ScreenDefinition } from './screen.ts';
import { currentArea } from './sign-in.ts';

/**
 * Ports that do nothing: the controller is only created, never started, so nothing is sent or stored. The page
 * store is empty and the settings blank, since the operator's settings script fills them in only at run time.
 */
function inertPorts(): Ports {
  const emptyStore = { get: () => null, set: () => undefined, remove: () => undefined };
  const never = new Promise<never>(() => undefined);
  return {
    store: emptyStore,
    tabStore: emptyStore,
    session: { token: '', area: currentArea(emptyStore) },
    api: { call: () => never },
    host: { kind: 'other', send: () => undefined },
    dialogs: {
      toast: () => undefined,
      closeToast: () => undefined,
      alert: () => never,
      confirm: () => never,
      prompt: () => never,
    },
    overlay: { show: () => undefined, hide: () => undefined },
    nav: { open: () => false, back: () => undefined, openUrl: () => false },
    clock: {
      now: () => Date.now(),
      today: () => new Date(),
      setTimeout: () => 0,
      clearTimeout: () => undefined,
      setInterval: () => 0,
      clearInterval: () => undefined,
    },
    settings: { baseUrl: '', commonKey: '', servicePhone: '', aboutText: '' },
  };
}

export async function renderFirstFrame<C extends Controller>(
  definition: ScreenDefinition<C>,
): Promise<{ app: string; overlay: string }> {
  const evection = definition.create(inertPorts());
  const app = await renderToString(createSSRApp(definition.layout, { evection }), {});
  return { app, overlay: overlayMarkup() };
}
