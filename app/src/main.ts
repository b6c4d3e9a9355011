/** Creates the app-wide services (platform, request client, catalogue, navigator, store) and mounts the app. */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import './styles/index.css';
import App from './App.vue';
import { baseApiUrl } from '@/config';
import { createWebPlatform, registerServiceWorker } from '@/platform/web';
import { createAppNavigator, entryRoute, pages } from '@/pages';
import { installServices } from '@/services';
import { toast } from '@/shell/toast';
import { useAppStore } from '@/store';
import { createApi, setSessionExpiredHandler } from '@/utils/api';
import { RequestClient } from '@/utils/request';

const platform = createWebPlatform();
const api = createApi(new RequestClient(baseApiUrl));
const nav = createAppNavigator();
installServices({ platform, api, nav });

const app = createApp(App);
const pinia = createPinia();
app.use(pinia);
const store = useAppStore(pinia);

// A refused session: log out and start again at the login screen with the back end's message.
setSessionExpiredHandler((msg) => {
  store.logout();
  nav.relaunch('/pages/login/login');
  toast(msg);
});

// The entry screen's chunk is fetched beside this one (the page head lists it); mounting once it is in
// draws the first screen in one pass instead of a loading state first. A chunk that fails to load
// leaves the screen's own retry state.
const entry = pages.find((p) => p.route === entryRoute);
void (entry ? nav.loadComponent(entry) : Promise.resolve()).finally(() => app.mount('#app'));

if (import.meta.env.PROD) registerServiceWorker();
