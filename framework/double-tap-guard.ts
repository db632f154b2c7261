export const DOUBLE_TAP_MS = 500;

/**
 * The double-tap guard of the handler host: one capturing listener, installed before any other, sees every
 * click first. A click within 500 ms of the last accepted click is stopped (no other handler sees it, its
 * default action is prevented) and does not move the time; the first window starts at installation.
 * Only clicks are guarded, never touch gestures.
 */
export function installDoubleTapGuard(target: Pick<Window, 'addEventListener'>, now: () => number): void {
  let lastAccepted = now();
  target.addEventListener(
    'click',
    (event) => {
      const time = now();
      if (time - lastAccepted < DOUBLE_TAP_MS) {
        event.stopImmediatePropagation();
        event.preventDefault();
        return;
      }
      lastAccepted = time;
    },
    { capture: true },
  );
}
