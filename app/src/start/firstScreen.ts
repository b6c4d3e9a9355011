import type { Component } from 'vue';

/**
 * First screens evaluated together with the app's start (by a page's start module, `start/`), by route.
 * The launch takes one from here instead of loading its chunk, so it mounts the screen in the task that
 * evaluated it rather than a task later.
 */
const given = new Map<string, Component>();

export function giveFirstScreen(route: string, component: Component): void {
  given.set(route, component);
}

export function givenFirstScreen(route: string): Component | undefined {
  return given.get(route);
}
