/**
 * Mouse gestures as touch gestures, for a screen shown in the simulator's phone frame on a desktop: the screens'
 * swipes (swipe rows, tab panes, pull to refresh, picker wheels) answer touch events only. A press, each move
 * while pressed and the release go to the pressed element as touchstart, touchmove and touchend, as a finger's
 * would. A press and release that moved is a swipe, not a tap: the click that follows it is dropped, and the
 * press selects no text. Only the simulated web view installs this; the built pages never load it.
 */

/** Moves within this distance still count as a tap (the screens' own tap tolerance is about as large). */
const TAP_SLOP_PX = 5;

type TouchType = 'touchstart' | 'touchmove' | 'touchend';

const isTextEntry = (element: Element) =>
  element.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]') !== null;

function canMakeTouches(win: Window): boolean {
  if (typeof Touch !== 'function' || typeof TouchEvent !== 'function') return false;
  try {
    new TouchEvent('touchstart', { touches: [new Touch({ identifier: 0, target: win.document.documentElement })] });
    return true;
  } catch {
    return false;
  }
}

export function emulateTouchWithMouse(win: Window = window): void {
  // A desktop browser that cannot make touch events leaves the mouse as it is. Some (WebKit on the desktop)
  // name the constructors but refuse to run them.
  if (!canMakeTouches(win)) return;
  let pressed: { target: Element; x: number; y: number; moved: boolean } | null = null;

  const send = (type: TouchType, event: MouseEvent): void => {
    if (!pressed) return;
    const touch = new Touch({
      identifier: 1,
      target: pressed.target,
      clientX: event.clientX,
      clientY: event.clientY,
      pageX: event.pageX,
      pageY: event.pageY,
      screenX: event.screenX,
      screenY: event.screenY,
    });
    const touches = type === 'touchend' ? [] : [touch];
    pressed.target.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        composed: true,
        touches,
        targetTouches: touches,
        changedTouches: [touch],
      }),
    );
  };

  // A real touch screen sends touch events itself, followed by mouse events that must not count twice.
  const fromTouch = (event: MouseEvent) =>
    (event as MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } }).sourceCapabilities
      ?.firesTouchEvents === true;

  win.addEventListener(
    'mousedown',
    (event) => {
      if (event.button !== 0 || fromTouch(event) || !(event.target instanceof Element)) return;
      // Without this a drag selects text; fields keep their own caret and selection.
      if (!isTextEntry(event.target)) event.preventDefault();
      pressed = { target: event.target, x: event.clientX, y: event.clientY, moved: false };
      send('touchstart', event);
    },
    true,
  );

  win.addEventListener(
    'mousemove',
    (event) => {
      if (!pressed) return;
      if ((event.buttons & 1) === 0) {
        // The button came up outside the window.
        send('touchend', event);
        pressed = null;
        return;
      }
      if (Math.hypot(event.clientX - pressed.x, event.clientY - pressed.y) > TAP_SLOP_PX) pressed.moved = true;
      send('touchmove', event);
    },
    true,
  );

  win.addEventListener(
    'mouseup',
    (event) => {
      if (!pressed || event.button !== 0) return;
      send('touchend', event);
      const swiped = pressed.moved;
      pressed = null;
      if (!swiped) return;
      const dropClick = (click: MouseEvent) => {
        click.preventDefault();
        click.stopImmediatePropagation();
      };
      win.addEventListener('click', dropClick, { capture: true, once: true });
      // The click, when there is one, comes in the same task as the release.
      setTimeout(() => win.removeEventListener('click', dropClick, true), 0);
    },
    true,
  );
}
