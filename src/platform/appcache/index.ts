// The offline application cache (the core; the browser's store and service worker
// are store.browser.ts and worker.browser.ts, picked by the bundle's entry).

export {
  AppCache,
  type AppCacheEvent,
  type AppCacheEventType,
  type AppCacheStore,
  CHECKING,
  DOWNLOADING,
  IDLE,
  type ManifestFetch,
  manifestFiles,
  OBSOLETE,
  UNCACHED,
  UPDATEREADY,
} from './appcache';
