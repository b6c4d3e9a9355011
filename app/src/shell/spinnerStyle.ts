/**
 * The loading spinner's styles, which the pull-down indicator shows once released, with Vant's base
 * variables they draw with. Loaded at the first pull, when a refresh starts, or when the browser is
 * idle (the toast code brings them too), so the first load does not carry them; the indicator's own
 * text is sized by the theme (styles/index.css), and the resets the base brings are the app's own too.
 */
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
