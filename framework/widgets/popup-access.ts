/**
 * What Vant's pop-ups leave unsaid to a screen reader: the backdrop that closes a pop-up on a tap is a button
 * without a name, and a picker's wheel is a list of entries marked as buttons, which a list item may not be.
 */
import type { Directive } from 'vue';
import type { OverlayProps } from 'vant/es/overlay';

/** The backdrop's name, given through the pop-up's `overlay-props` (Vant hands attributes on to the backdrop). */
export const closingBackdrop = { 'aria-label': '关闭' } as Partial<OverlayProps>;

/**
 * Each wheel is a group of radio buttons, one per entry, the entry at its centre the checked one. The group is
 * the wheel's window; the list inside it turns (and reaches far beyond it), so it is no part of it.
 */
function markWheels(el: HTMLElement): void {
  for (const wheel of Array.from(el.querySelectorAll('.van-picker-column__wrapper'))) {
    const column = wheel.parentElement ?? wheel;
    column.setAttribute('role', 'radiogroup');
    if (column !== wheel) wheel.setAttribute('role', 'presentation');
    for (const entry of Array.from(wheel.children)) {
      entry.setAttribute('role', 'radio');
      entry.setAttribute('aria-checked', String(entry.classList.contains('van-picker-column__item--selected')));
    }
  }
}

/**
 * Entries shown on a wheel: an odd number, so that with the chosen entry at the centre the window holds whole
 * entries only; a half entry at its top edge would reach over the toolbar's buttons.
 */
export const WHEEL_ENTRIES = 5;

const watchers = new WeakMap<HTMLElement, MutationObserver>();

/**
 * On an element around a picker: its wheels are read as groups of the choices they hold, kept so as the wheels
 * turn (the checked entry follows the centre) and their entries change.
 */
export const vWheels: Directive<HTMLElement> = {
  mounted(el) {
    markWheels(el);
    const watcher = new MutationObserver(() => markWheels(el));
    watcher.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    watchers.set(el, watcher);
  },
  unmounted(el) {
    watchers.get(el)?.disconnect();
    watchers.delete(el);
  },
};
