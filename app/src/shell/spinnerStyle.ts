/**
 * The loading spinner's styles, which the pull-down indicator shows once released. Loaded at the first
 * pull, when a refresh starts, or when the browser is idle (the toast code brings them too), so the
 * first load does not carry them.
 */
import 'vant/es/loading/index.css';
