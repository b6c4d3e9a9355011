/**
 * The layers that the back gesture closes before it leaves a screen: every open popup, sheet, picker
 * or dialog holds one while it is open (`useBackClose` in `backClose.ts` for components; the modal
 * dialog of `toast.ts` holds its own). Layers belong to the screen they were opened on (by its key)
 * or, opened outside a screen, to whichever screen is on top; back closes the topmost layer of the
 * screen on top. `historySync` keeps one history entry for them while the screen on top holds any.
 */
interface Layer {
  /** Key of the screen the layer belongs to; undefined: any screen on top. */
  readonly screen: number | undefined;
  /** What back does to it. */
  readonly back: () => void;
  /** Stays after a back (a leave guard stays while there is unsaved work). */
  readonly persistent: boolean;
}

const layers: Layer[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Tells `listener` whenever a layer opens or closes; gives the unsubscribe. */
export function onLayersChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Holds a layer that back closes by calling `back`, until the returned release is called (or a back
 * took it, unless `persistent`). Layers of one screen close last-opened first.
 */
export function holdBack(back: () => void, options: { screen?: number; persistent?: boolean } = {}): () => void {
  const layer: Layer = { screen: options.screen, back, persistent: options.persistent === true };
  layers.push(layer);
  changed();
  return () => {
    const at = layers.indexOf(layer);
    if (at < 0) return;
    layers.splice(at, 1);
    changed();
  };
}

function topLayer(screen: number | undefined): Layer | undefined {
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i] as Layer;
    if (layer.screen === undefined || layer.screen === screen) return layer;
  }
  return undefined;
}

/** Whether back on the screen with key `screen` would close a layer first. */
export function hasLayer(screen: number | undefined): boolean {
  return topLayer(screen) !== undefined;
}

/** Closes the topmost layer of the screen with key `screen`; false when it holds none. */
export function closeTopLayer(screen: number | undefined): boolean {
  const layer = topLayer(screen);
  if (!layer) return false;
  if (!layer.persistent) {
    layers.splice(layers.indexOf(layer), 1);
    changed();
  }
  try {
    layer.back();
  } catch (error) {
    console.error('[back] closing a layer failed', error);
  }
  return true;
}

