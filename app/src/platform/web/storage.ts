import type { Platform } from '../types';

/** Keys the platform keeps for the device itself; an app-level clear leaves them alone. */
export const deviceKeys = {
  pushClientId: '__device_push_cid',
  badge: '__device_badge',
} as const;

const keptKeys: readonly string[] = Object.values(deviceKeys);

function openLocalStorage(): Storage | null {
  try {
    const store = window.localStorage;
    return store ?? null;
  } catch {
    // Reading the property itself throws where storage is blocked (sandboxed frames, some private modes).
    return null;
  }
}

/**
 * Key-value storage over localStorage. Nothing here throws: where the browser refuses to store
 * (private mode, full quota, storage blocked), values are kept in memory for this session instead.
 */
export function createWebStorage(backing: Storage | null = openLocalStorage()): Platform['storage'] {
  const memory = new Map<string, string>();

  return {
    get(key) {
      if (memory.has(key)) return memory.get(key) ?? null;
      if (!backing) return null;
      try {
        return backing.getItem(key);
      } catch {
        return null;
      }
    },
    set(key, text) {
      if (backing) {
        try {
          backing.setItem(key, text);
          memory.delete(key);
          return;
        } catch {
          // Quota exceeded or storage refused: fall through to memory.
        }
      }
      memory.set(key, text);
    },
    clear() {
      for (const key of [...memory.keys()]) if (!keptKeys.includes(key)) memory.delete(key);
      if (!backing) return;
      try {
        const kept: [string, string][] = [];
        for (const key of keptKeys) {
          const value = backing.getItem(key);
          if (value !== null) kept.push([key, value]);
        }
        backing.clear();
        for (const [key, value] of kept) backing.setItem(key, value);
      } catch {
        // Nothing more can be done when the browser refuses.
      }
    },
  };
}

/** Reads a JSON text stored by the app's storage helpers; anything unreadable gives null. */
export function readJson(storage: Platform['storage'], key: string): unknown {
  const text = storage.get(key);
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The session token held under `token`, or '' when there is none. */
export function readToken(storage: Platform['storage']): string {
  const value = readJson(storage, 'token');
  return typeof value === 'string' ? value : '';
}
