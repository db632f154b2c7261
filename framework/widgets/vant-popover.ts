/**
 * Vant's pop-over with its styles, loaded on its first use: a screen draws only the pop-over's reference
 * (the link that opens it) until then, so the pop-over is not part of what the screen loads up front.
 */
import Popover from 'vant/es/popover';
import 'vant/es/style/base.css';
import 'vant/es/popup/index.css';
import 'vant/es/popover/index.css';

export default Popover;
