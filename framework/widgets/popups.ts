/**
 * The pop-ups as the screens import them: each is drawn, and its code and Vant's loaded, only when it first
 * shows, so that what opens on a tap stays off a screen's start. From then on it is the component itself.
 */
import { defineComponent, h, type Component } from 'vue';
import { lazyComponent } from './lazy-component.ts';
import type { AreaPickerState } from '../area-tree.ts';
import type { PopDialog } from '../pop-dialog.ts';
import { loadInIdle } from '../kit-in-idle.ts';

function onFirstShow<C extends Component>(
  load: () => Promise<{ default: C }>,
  shows: (attrs: Record<string, unknown>) => boolean,
): C {
  const View = lazyComponent(load);
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      // A screen that holds the pop-up has its code ready before the first tap that shows it.
      loadInIdle(load);
      let used = false;
      // The render reads what shows it, so that a change to it draws the pop-up.
      return () => {
        used ||= shows(attrs);
        return used ? h(View, attrs, slots) : null;
      };
    },
  }) as unknown as C;
}

const byShow = (attrs: Record<string, unknown>) => !!attrs.show;

export const PopupPicker = onFirstShow(() => import('./PopupPicker.vue'), byShow);
export const PopupDatePicker = onFirstShow(() => import('./PopupDatePicker.vue'), byShow);
export const ActionSheet = onFirstShow(() => import('./ActionSheet.vue'), byShow);
export const AreaPicker = onFirstShow(
  () => import('./AreaPicker.vue'),
  (attrs) => !!(attrs.picker as AreaPickerState | undefined)?.visible,
);
export const SideMenuPopup = onFirstShow(() => import('./SideMenuPopup.vue'), byShow);
export const PopDialogView = onFirstShow(
  () => import('./PopDialogView.vue'),
  (attrs) => !!(attrs.dialog as PopDialog | undefined)?.visible,
);
