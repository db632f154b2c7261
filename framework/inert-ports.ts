/** Ports for a screen's controller run where the build renders or reads it, never as a page. */
import type { Ports } from './ports.ts';
import { currentArea } from './sign-in.ts';

/**
 * Ports that do nothing: the controller is only created, never started, so nothing is sent or stored. The page
 * store is empty and the settings blank, since the operator's settings script fills them in only at run time.
 */
export function inertPorts(): Ports {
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
