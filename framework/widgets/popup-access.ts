/**
 * What Vant's pop-ups leave unsaid to a screen reader: the backdrop that closes a pop-up on a tap is a button
 * without a name, and a picker's wheel is a list whose entries are buttons, which is no list.
 */
import type { Directive } from 'vue';
import type { OverlayProps } from 'vant/es/overlay';

/** The backdrop's name, given through the pop-up's `overlay-props` (Vant hands attributes on to the backdrop). */
export const closingBackdrop = { 'aria-label': '关闭' } as Partial<OverlayProps>;

function unlistWheels(el: HTMLElement): void {
  for (const wheel of Array.from(el.querySelectorAll('.van-picker-column__wrapper'))) wheel.setAttribute('role', 'presentation');
}

/** On an element around a picker: its wheels are read as the buttons they hold. */
export const vWheels: Directive<HTMLElement> = { mounted: unlistWheels, updated: unlistWheels };
