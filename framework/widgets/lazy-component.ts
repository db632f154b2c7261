import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue';

/**
 * A component whose code loads when it is first drawn; it draws nothing until its code is in, and a failed load
 * is tried again when it is next drawn. Vue's own async components would bring into every screen's shared
 * start what no screen uses (retries, delays, time-outs, loading and error views, hydration strategies).
 */
export function lazyComponent<C extends Component>(load: () => Promise<{ default: C }>): C {
  const view = shallowRef<Component>();
  let loading: Promise<void> | undefined;
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      loading ??= load().then(
        (module) => void (view.value = markRaw(module.default)),
        () => void (loading = undefined),
      );
      return () => (view.value ? h(view.value, attrs, slots) : null);
    },
  }) as unknown as C;
}
