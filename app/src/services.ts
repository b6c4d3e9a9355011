/**
 * The app-wide services created once at start (main.ts) and reachable from every module.
 * ES module bindings are live, so importers always see the installed values.
 */
import type { Platform } from './platform/types';
import type { Api } from './utils/api';

export let platform: Platform;
export let api: Api;

export function installServices(services: { platform: Platform; api: Api }): void {
  platform = services.platform;
  api = services.api;
}
