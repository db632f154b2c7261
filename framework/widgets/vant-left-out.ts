/**
 * Stand-ins for the parts of Vant's components that no screen uses, where those components import them (see
 * vite.config.ts): the picker's group (which draws tabs), and the tabs' swiping track and sticky bar (our tab
 * lists swipe by themselves and do not stick). A screen that turns one of them on meets the error below.
 */
import { defineComponent } from 'vue';

/** The picker asks for an enclosing group by this key and finds none. */
export const PICKER_GROUP_KEY = Symbol('van-picker-group');

function leftOut(name: string) {
  return defineComponent({
    name,
    setup() {
      throw new Error(`Vant's ${name} is left out of the build (vite.config.ts)`);
    },
  });
}

export const Swipe = leftOut('Swipe');
export const SwipeItem = leftOut('SwipeItem');
export const Sticky = leftOut('Sticky');
