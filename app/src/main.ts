/** Creates the app-wide services (platform, request client, catalogue, navigator, store) and mounts the app. */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import './styles/index.css';
import App from './App.vue';
import { baseApiUrl } from '@/config';
import { createWebPlatform, registerServiceWorker } from '@/platform/web';
import { whenIdle } from '@/platform/web/idle';
import { createAppNavigator, entryRoute, pages, tabBar, warmScreens } from '@/pages';
import { installServices } from '@/services';
import { givenFirstScreen } from '@/start/firstScreen';
import { launchPlace } from '@/shell/address';
import type { RouteDef } from '@/shell/routes';
import { holdLaunchWork, releaseLaunchWork } from '@/shell/launchWork';
import { hasSession, loginRoute, startSession } from '@/session';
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

const pinia = createPinia();
// The store reads the session and profile from device storage now, at start.
useAppStore(pinia);

// The first screen is chosen before mounting: with a session held, the tab root the address names
// (a reload, a restored tab, a link) or home, with the screen the address names on top of it;
// else the login screen.
const place = launchPlace(location.hash, { session: hasSession(), routes: pages, tabs: tabBar, entry: entryRoute, login: loginRoute.slice(1) });
const firstRoute = place.root;
const topEntry = place.top ? nav.find(nav.resolve(place.top).route) : undefined;
const app = createApp(App, { firstRoute });
app.use(pinia);

/**
 * The page's stylesheets: the page shows the first screen's frame with its own inline rules while they
 * download, and the app mounts only once they are all in.
 */
function stylesheetsLoaded(): Promise<unknown> {
  const links = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).filter((link) => !link.sheet);
  return Promise.all(links.map((link) => new Promise((done) => {
    link.addEventListener('load', done, { once: true });
    link.addEventListener('error', done, { once: true });
  })));
}

// The first screen's chunk is fetched beside this one (the page's chooser lists the same screen's chunks
// and stylesheets in the head, by the same rule as firstRoute); mounting once it is in
// draws the first screen in one pass instead of a loading state first, and replaces the page's frame of
// it in the same paint (mounting empties #app). A chunk that fails to load leaves the screen's own retry
// state.
// In the built page a start module (`start/`) evaluates this module and the first screen in one task and
// gives the screen (`giveFirstScreen`) before the task's promise callbacks run: the launch then takes it
// instead of loading its chunk and mounts in that same task, before the browser's work between tasks
// (building the code cache of what just ran, a paint of the frame).
const entry = pages.find((p) => p.route === firstRoute);
holdLaunchWork();
const firstScreen = (def: RouteDef) => {
  const given = givenFirstScreen(def.route);
  if (given) def.load = () => Promise.resolve({ default: given });
  return nav.loadComponent(def);
};
void Promise.resolve().then(() => Promise.all([entry ? firstScreen(entry) : undefined, topEntry ? nav.loadComponent(topEntry) : undefined, stylesheetsLoaded()])).finally(() => {
  app.mount('#app');
  if (place.top) nav.push(place.top);
  afterNextPaint(releaseLaunchWork);
});

/**
 * Runs `task` once the frame after now has been painted: a timer set in the frame's animation callback
 * fires after that frame. A page in the background paints nothing, so a timer runs it then.
 */
function afterNextPaint(task: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    task();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 250);
}

if (import.meta.env.PROD) registerServiceWorker();
// The other screens' imports come in ahead of the first navigation.
whenIdle(warmScreens);
