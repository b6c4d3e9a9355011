/**
 * The app-wide services created once at start (main.ts) and reachable from every module: the
 * platform, the endpoint catalogue and the navigator. ES module bindings are live, so importers
 * always see the installed values.
 */
import type { Platform } from './platform/types';
import type { Navigator } from './shell/navigator';
import type { Api } from './utils/api';

export let platform: Platform;
export let api: Api;
export let nav: Navigator;

/** Installs the services; without `nav` (code that navigates nowhere) the installed navigator stays. */
export function installServices(services: { platform: Platform; api: Api; nav?: Navigator }): void {
  platform = services.platform;
  api = services.api;
  if (services.nav) nav = services.nav;
}
