/** Toast code and styles, loaded on the first toast or when the browser is idle (kept out of the first load). */
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';

export { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
