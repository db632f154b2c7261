/**
 * The full-screen loading cover under which every screen starts and every request runs.
 * A tiny DOM element with a CSS spinner: it must show before Vue mounts, so it depends on nothing.
 */
import './widgets/overlay.css';
import type { Overlay } from './ports.ts';

const OVERLAY_ID = 'app-loading-overlay';

function element(): HTMLElement {
  let cover = document.getElementById(OVERLAY_ID);
  if (!cover) {
    cover = document.createElement('div');
    cover.id = OVERLAY_ID;
    cover.className = 'app-loading-overlay';
    cover.setAttribute('role', 'progressbar');
    cover.setAttribute('aria-label', '加载中');
    cover.setAttribute('aria-busy', 'true');
    cover.hidden = true;
    cover.appendChild(document.createElement('span')).className = 'app-loading-overlay__spinner';
    document.body.appendChild(cover);
  }
  return cover;
}

export const overlay: Overlay = {
  show(): void {
    element().hidden = false;
  },
  hide(): void {
    element().hidden = true;
  },
};
