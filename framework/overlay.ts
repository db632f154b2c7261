/**
 * The full-screen loading cover under which every screen starts and every request runs.
 * A tiny DOM element with a CSS spinner: it must show before Vue mounts, so it depends on nothing.
 */
import './widgets/overlay.css';
import type { Overlay } from './ports.ts';

const OVERLAY_ID = 'app-loading-overlay';

/** The cover as the built pages carry it, showing, so that a screen is covered from its first paint. */
export function overlayMarkup(): string {
  // A live region around the progress bar: assistive technology hears of the wait, and the cover, which stands
  // outside the screen's landmarks, is a region of its own.
  return `<div id="${OVERLAY_ID}" class="app-loading-overlay" aria-live="polite" aria-busy="true"><span class="app-loading-overlay__spinner" role="progressbar" aria-label="加载中"></span></div>`;
}

function element(): HTMLElement {
  let cover = document.getElementById(OVERLAY_ID);
  if (!cover) {
    document.body.insertAdjacentHTML('beforeend', overlayMarkup());
    cover = document.getElementById(OVERLAY_ID)!;
    cover.hidden = true;
  }
  return cover;
}

/** What waits for the cover to lift (the screen's layout, at start). */
const onLift: (() => void)[] = [];

/** Marks the document while the cover shows: the header's back control stays above it. */
const COVERED_CLASS = 'app-covered';

export const overlay: Overlay = {
  show(): void {
    element().hidden = false;
    document.documentElement.classList.add(COVERED_CLASS);
  },
  hide(): void {
    element().hidden = true;
    document.documentElement.classList.remove(COVERED_CLASS);
    for (const waiting of onLift.splice(0)) waiting();
  },
};

export function coverShowing(): boolean {
  const cover = document.getElementById(OVERLAY_ID);
  return !!cover && !cover.hidden;
}

/** Calls `then` once, at the next time the cover is hidden. */
export function whenCoverLifts(then: () => void): void {
  onLift.push(then);
}
