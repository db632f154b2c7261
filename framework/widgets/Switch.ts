/**
 * The on/off switch: Vant's Switch as it stands (role "switch" with aria-checked; v-model for the position,
 * `change` for each change the member makes). Give it an aria-label.
 */
import Switch from 'vant/es/switch';
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/switch/index.css';

export default Switch;
