/** Creates the app-wide services (platform, request client, catalogue, navigator, store) and mounts the app. */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import './styles/index.css';
import App from './App.vue';
import { baseApiUrl } from '@/config';
import { createWebPlatform, registerServiceWorker } from '@/platform/web';
import { createAppNavigator, entryRoute, pages } from '@/pages';
import { installServices } from '@/services';
import { startSession } from '@/session';
import { useAppStore } from '@/store';
import { createApi } from '@/utils/api';
import { RequestClient } from '@/utils/request';

const platform = createWebPlatform();
const api = createApi(new RequestClient(baseApiUrl));
const nav = createAppNavigator();
installServices({ platform, api, nav });

// A refused session logs out and starts again at the login screen with the back end's message; a
// reloaded profile of a delisted technician leads there too.
startSession();

const app = createApp(App);
const pinia = createPinia();
app.use(pinia);
// The store reads the session and profile from device storage now, at start.
useAppStore(pinia);

// The entry screen's chunk is fetched beside this one (the page head lists it); mounting once it is in
// draws the first screen in one pass instead of a loading state first. A chunk that fails to load
// leaves the screen's own retry state.
const entry = pages.find((p) => p.route === entryRoute);
void (entry ? nav.loadComponent(entry) : Promise.resolve()).finally(() => app.mount('#app'));

if (import.meta.env.PROD) registerServiceWorker();
