/** The library popup with the styles it needs, for the order detail screen's popups. */
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';

export { Popup } from 'vant';
