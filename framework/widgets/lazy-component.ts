import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue';

/**
 * A component whose code loads when it is first drawn; it draws nothing until its code is in, and a failed load
 * is tried again when it is next drawn or at the next tap. Vue's own async components would bring into every
 * screen's shared start what no screen uses (retries, delays, time-outs, loading and error views, hydration
 * strategies).
 */
export function lazyComponent<C extends Component>(load: () => Promise<{ default: C }>): C {
  const view = shallowRef<Component>();
  let loading: Promise<void> | undefined;
  const ask = (): void => {
    loading ??= load().then(
      (module) => void (view.value = markRaw(module.default)),
      () => {
        loading = undefined;
        // Lost on a dropped connection: asked again at the member's next tap, the one that would show it again
        // (a pop-up whose state already says it shows draws nothing new on that tap by itself).
        document.addEventListener('click', ask, { capture: true, once: true });
      },
    );
  };
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      ask();
      return () => (view.value ? h(view.value, attrs, slots) : null);
    },
  }) as unknown as C;
}
