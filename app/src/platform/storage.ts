// Texts by key, kept across launches.

import type { Storage } from './runtime';

/** Local storage; when the browser refuses it (private mode, full disk) the session still works in memory. */
export function createStorage(store: globalThis.Storage | undefined): Storage {
  const memory = new Map<string, string>();
  const usable = store && probe(store) ? store : undefined;
  if (usable) return usable;
  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => void memory.set(key, String(value)),
    removeItem: (key) => void memory.delete(key),
    clear: () => memory.clear(),
  };
}

function probe(store: globalThis.Storage): boolean {
  try {
    const key = '__probe__';
    store.setItem(key, key);
    store.removeItem(key);
    return true;
  } catch {
    return false;
  }
}
