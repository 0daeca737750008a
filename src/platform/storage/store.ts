// Local key-value storage: the one store of the page (the browser's localStorage).
// The bundle's entry installs the browser's (store.browser.ts); until then, and in
// Node tests, an in-memory store serves.

/** The part of the Storage interface the consoles use. */
export interface KeyValueStore {
  /** the value stored under the key, or null when there is none */
  getItem(sKey: string): string | null;
  /** stores the value as text; may throw when the storage is full or refused */
  setItem(sKey: string, sValue: string): void;
  removeItem(sKey: string): void;
}

/** A store that keeps its values in memory (for Node tests and tools). */
export function createMemoryStore(init?: Iterable<[string, string]>): KeyValueStore {
  const mp = new Map<string, string>(init);
  return {
    getItem: (sKey) => mp.get(String(sKey)) ?? null,
    setItem: (sKey, sValue) => {
      mp.set(String(sKey), String(sValue));
    },
    removeItem: (sKey) => {
      mp.delete(String(sKey));
    },
  };
}

let g_store: KeyValueStore | undefined;

/** The installed store; an in-memory one until an entry installs the browser's. */
export function localStore(): KeyValueStore {
  if (!g_store) g_store = createMemoryStore();
  return g_store;
}

export function setLocalStore(store: KeyValueStore | undefined): void {
  g_store = store;
}
