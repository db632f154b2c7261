/**
 * The layout of a detail or form screen with the notice of its record: while the record failed to load, a notice
 * with "重新加载" covers the screen below its header, and the header offers no action.
 */
import { defineComponent, h, onMounted, watchEffect, type Component, type PropType } from 'vue';
import { overlay } from './overlay.ts';
import type { RecordStart } from './record-load.ts';
import LoadFailed from './widgets/LoadFailed.vue';

export function withRecordNotice<C>(layout: Component, record: RecordStart<C>): Component {
  return defineComponent({
    props: { evection: { type: Object as PropType<C & object>, required: true } },
    setup(props) {
      const evection = props.evection as C;
      const reload = () => {
        overlay.show();
        void Promise.resolve()
          .then(() => record.reload(evection))
          .catch(() => undefined)
          .finally(() => overlay.hide());
      };
      // Not in the build's first frame: the mark is the page's, as the screen runs.
      onMounted(() =>
        watchEffect(() => document.documentElement.classList.toggle('app-start-failed', record.failed(evection))),
      );
      return () => [
        h(layout, { evection }),
        record.failed(evection) ? h(LoadFailed, { class: 'app-load-failed--screen', reload }) : null,
      ];
    },
  });
}
