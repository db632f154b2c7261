/**
 * The kit's code that a screen may need on a tap (its dialogs and toasts, and the pop-ups its layout holds),
 * fetched and evaluated in idle time once the screen's first content is drawn, so that the first tap that
 * opens one waits no longer than the second. Each is still loaded on first use where the idle time never came.
 */
const wanted = new Set<() => Promise<unknown>>();
let started = false;

/** A load to run in idle time after the first content (at once, in idle time, when that has passed). */
export function loadInIdle(load: () => Promise<unknown>): void {
  if (started) idle(() => void load().catch(() => undefined));
  else wanted.add(load);
}

/** Settles in idle time after the first content. */
export function inIdle(): Promise<void> {
  return new Promise((done) => loadInIdle(async () => done()));
}

function idle(run: () => void): void {
  // iOS has no requestIdleCallback: a short while after the frame serves there.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 50);
}

/** Called once the first content is drawn: after its frame, each load in an idle moment of its own. */
export function startIdleLoads(): void {
  if (started) return;
  started = true;
  requestAnimationFrame(() => {
    for (const load of wanted) idle(() => void load().catch(() => undefined));
    wanted.clear();
  });
}
