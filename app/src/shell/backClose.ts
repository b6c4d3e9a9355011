/**
 * What the back gesture closes before it leaves a screen. Every open popup, sheet, picker or dialog
 * holds a layer while it is open; back (system back through `historySync`, and the header arrows
 * through `goBack`) closes the topmost layer of the screen on top, and only with none left does it
 * go back a screen. While the screen on top holds a layer, history holds one entry more, so system
 * back on a tab root closes its popup instead of leaving the app.
 *
 *   useBackClose(shown)                                   // a popup open while `shown` is true
 *   useBackClose(() => props.show, () => emit('close'))   // a popup its parent opens and closes
 *   useLeaveGuard(() => marks.value.length > 0)           // back asks before unsaved work is lost
 *
 * A layer opened outside a screen (a modal dialog) belongs to whatever screen is on top.
 */
import { getCurrentInstance, getCurrentScope, inject, nextTick, onScopeDispose, watch, type Ref } from 'vue';
import { nav as appNav } from '@/services';
import { closeTopLayer, holdBack } from './backLayers';
import { screenContextKey } from './lifecycle';
import type { Navigator } from './navigator';
import { showModal } from './toast';

/**
 * The back of the header arrows: the topmost layer of the screen on top closes first (an arrow seldom
 * shows above a popup, but a leave guard asks), otherwise the navigator goes back one screen.
 */
export function goBack(navigator: Navigator = appNav): boolean {
  if (closeTopLayer(navigator.top()?.key)) return true;
  return navigator.back();
}

/** Key of the screen a component belongs to; undefined outside a screen. */
function screenKey(): number | undefined {
  return getCurrentInstance() ? inject(screenContextKey, null)?.screen.key : undefined;
}

/** Runs `stop` when the component or effect scope being set up ends. */
function whenDisposed(stop: () => void): void {
  if (getCurrentScope()) onScopeDispose(stop);
}

/**
 * In a component's setup: while `shown` is true the popup holds a layer, and back closes it with
 * `close` (by default setting `shown` to false). A close that left it open holds the layer again.
 */
export function useBackClose(shown: Ref<boolean> | (() => boolean), close?: () => void): void {
  const read = typeof shown === 'function' ? shown : () => shown.value;
  const shut =
    close ??
    (() => {
      if (typeof shown !== 'function') shown.value = false;
    });
  const screen = screenKey();
  let release: (() => void) | undefined;
  let alive = true;

  function hold(): void {
    if (release || !alive) return;
    const mine = holdBack(() => {
      release = undefined;
      shut();
      void nextTick(() => {
        if (read()) hold();
      });
    }, { screen });
    release = mine;
  }

  function letGo(): void {
    release?.();
    release = undefined;
  }

  watch(read, (open) => (open ? hold() : letGo()), { immediate: true });
  whenDisposed(() => {
    alive = false;
    letGo();
  });
}

export const discardQuestion = '放弃未保存的修改？';

/**
 * In a screen's setup: while `unsaved()` is true, back (system back and the header arrow) asks
 * "放弃未保存的修改？"; confirming leaves the screen, cancelling stays.
 */
export function useLeaveGuard(unsaved: () => boolean, navigator: Navigator = appNav): void {
  const screen = screenKey();
  let release: (() => void) | undefined;
  let asking = false;

  async function ask(): Promise<void> {
    if (asking) return;
    asking = true;
    const leave = await showModal({ content: discardQuestion });
    asking = false;
    if (!leave || !release) return;
    letGo();
    if (navigator.top()?.key === screen) navigator.back();
  }

  function letGo(): void {
    release?.();
    release = undefined;
  }

  watch(
    unsaved,
    (dirty) => {
      if (dirty && !release) release = holdBack(() => void ask(), { screen, persistent: true });
      else if (!dirty) letGo();
    },
    { immediate: true },
  );
  whenDisposed(letGo);
}
