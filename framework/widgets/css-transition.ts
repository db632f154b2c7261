/**
 * The enter and leave of Vant's pop-ups and overlays (the fade, the slides), in place of Vue's own transition
 * component, which Vant imports: that one, with its modes, groups and JavaScript hooks, would sit in the shared
 * Vue chunk that every screen loads before its first content, though only the pop-ups use it and they load
 * later. This one does what the pop-ups ask of it: the classes `<name>-enter-from`, `-enter-active`,
 * `-enter-to` and their `-leave-` counterparts in Vue's order, each phase ended after its CSS transition or
 * animation time, `appear`, `onAfterEnter` and `onAfterLeave`. A phase that a new one overtakes (a pop-up
 * closed while it opens) ends at once without its after-hook, and a leave overtaken still hides the element.
 */
import {
  Comment,
  defineComponent,
  onBeforeUnmount,
  onMounted,
  setTransitionHooks,
  type PropType,
  type TransitionHooks,
  type VNode,
} from 'vue';

type Kind = 'enter' | 'leave';

/** The phase under way on an element: its mark, and how it ends when a new phase overtakes it. */
const phases = new WeakMap<Element, { mark: object; overtaken: () => void }>();

function nextFrame(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(run));
}

const ms = (time: string) => Number(time.slice(0, -1).replace(',', '.')) * 1000;

/** The longest of the element's CSS transitions and animations, delay included, in ms. */
function longest(durations: string, delays: string): number {
  const delay = delays.split(', ');
  return Math.max(0, ...durations.split(', ').map((d, i) => ms(d) + ms(delay[i % delay.length]!)));
}

function whenEnded(el: Element, done: () => void): void {
  const style = getComputedStyle(el);
  const time = Math.max(
    longest(style.transitionDuration || '0s', style.transitionDelay || '0s'),
    longest(style.animationDuration || '0s', style.animationDelay || '0s'),
  );
  if (time > 0) setTimeout(done, time + 1);
  else done();
}

function overtake(el: Element): void {
  const phase = phases.get(el);
  phases.delete(el);
  phase?.overtaken();
}

export default defineComponent({
  name: 'CssTransition',
  props: {
    name: { type: String, default: 'v' },
    appear: Boolean,
    onAfterEnter: { type: Function as PropType<(el: Element) => void>, default: undefined },
    onAfterLeave: { type: Function as PropType<(el: Element) => void>, default: undefined },
  },
  setup(props, { slots }) {
    let mounted = false;
    let unmounting = false;
    onMounted(() => (mounted = true));
    onBeforeUnmount(() => (unmounting = true));
    const classes = (kind: Kind) => [`${props.name}-${kind}-from`, `${props.name}-${kind}-active`];
    const to = (kind: Kind) => `${props.name}-${kind}-to`;
    /** Runs a phase whose from and active classes are on the element: to its end, unless overtaken. */
    const run = (el: Element, kind: Kind, ended: () => void, overtaken: () => void) => {
      const mark = {};
      const clear = () => el.classList.remove(...classes(kind), to(kind));
      phases.set(el, { mark, overtaken: () => (clear(), overtaken()) });
      const current = () => phases.get(el)?.mark === mark;
      nextFrame(() => {
        if (!current()) return;
        el.classList.remove(classes(kind)[0]!);
        el.classList.add(to(kind));
        whenEnded(el, () => {
          if (!current()) return;
          phases.delete(el);
          clear();
          ended();
        });
      });
    };
    // Vue calls these for the child element, from its directive v-show and from the renderer.
    const animates = () => mounted || props.appear;
    const hooks: TransitionHooks<Element> = {
      mode: 'default',
      persisted: false,
      beforeEnter(el) {
        overtake(el);
        if (animates()) el.classList.add(...classes('enter'));
      },
      enter(el) {
        if (!animates() || !el.classList.contains(classes('enter')[1]!)) return;
        run(
          el,
          'enter',
          () => props.onAfterEnter?.(el),
          () => undefined,
        );
      },
      leave(el, remove) {
        overtake(el);
        if (unmounting) return remove();
        el.classList.add(classes('leave')[0]!);
        void (el as HTMLElement).offsetHeight;
        el.classList.add(classes('leave')[1]!);
        run(el, 'leave', () => (remove(), props.onAfterLeave?.(el)), remove);
      },
      clone: () => hooks,
    };
    return () => {
      const children = slots.default?.() ?? [];
      const child = children.find((node: VNode) => node.type !== Comment);
      if (!child) return children[0];
      setTransitionHooks(child, hooks);
      return child;
    };
  },
});
