// The browser's local storage as the page's key-value store.

import { type KeyValueStore, setLocalStore } from './store';

/**
 * The window's localStorage. It is looked up at every call: a web view that refuses
 * storage throws on access, and callers decide what such a failure means.
 */
export function createBrowserStore(win: Window = window): KeyValueStore {
  return {
    getItem: (sKey) => win.localStorage.getItem(sKey),
    setItem: (sKey, sValue) => win.localStorage.setItem(sKey, sValue),
    removeItem: (sKey) => win.localStorage.removeItem(sKey),
  };
}

/** Makes the browser's localStorage the page's store. */
export function installBrowserStore(win: Window = window): void {
  setLocalStore(createBrowserStore(win));
}
