// The browser's side of the application cache: the files live in Cache Storage, one
// cache per manifest version, and a service worker (worker.browser.ts) serves them
// when the network is gone.
//
// A cache is complete once its manifest entry is stored (after every file). The
// cache in use is the one the page last swapped in (kept in local storage), else the
// oldest complete one; the service worker, which cannot read local storage, serves
// the oldest complete one, which is the same one once a swap has dropped the others.

import { localStore } from '../storage/store';
import { AppCache, type AppCacheStore, type ManifestFetch } from './appcache';
import { CACHE_PREFIX, isComplete, MANIFEST_ENTRY, manifestEntryUrl } from './names';

/** the local storage key of the cache in use */
const STORAGE_CURRENT = 'palmora.appcache.current';

let g_nFill = 0;

function storedCurrent(): string | undefined {
  try {
    return localStore().getItem(STORAGE_CURRENT) ?? undefined;
  } catch {
    return undefined;
  }
}

function setStoredCurrent(sName: string | undefined): void {
  try {
    if (sName === undefined) localStore().removeItem(STORAGE_CURRENT);
    else localStore().setItem(STORAGE_CURRENT, sName);
  } catch {
    // without local storage the oldest complete cache stays the one in use
  }
}

/** The names of our caches, oldest first, split into complete and unfinished ones. */
async function listCaches(sScope: string): Promise<{ rgComplete: string[]; rgUnfinished: string[] }> {
  const rgName = (await caches.keys()).filter((s) => s.startsWith(CACHE_PREFIX)).sort();
  const rgComplete: string[] = [];
  const rgUnfinished: string[] = [];
  for (const sName of rgName) {
    if (await isComplete(await caches.open(sName), sScope)) rgComplete.push(sName);
    else rgUnfinished.push(sName);
  }
  return { rgComplete, rgUnfinished };
}

async function deleteAll(rgName: readonly string[]): Promise<void> {
  await Promise.all(rgName.map((s) => caches.delete(s)));
}

/** A store in Cache Storage for the files of the scope (the folder of the service worker). */
export class CacheStorageStore implements AppCacheStore {
  private m_sFilled: string | undefined;

  constructor(readonly sScope: string) {}

  private async inUse(): Promise<string | undefined> {
    const { rgComplete } = await listCaches(this.sScope);
    const sStored = storedCurrent();
    if (sStored && rgComplete.includes(sStored)) return sStored;
    return rgComplete[0];
  }

  async tidy(): Promise<void> {
    const { rgComplete, rgUnfinished } = await listCaches(this.sScope);
    const sStored = storedCurrent();
    const sKeep = sStored && rgComplete.includes(sStored) ? sStored : rgComplete[0];
    await deleteAll([...rgUnfinished, ...rgComplete.filter((s) => s !== sKeep)]);
    setStoredCurrent(sKeep);
  }

  async current(): Promise<string | undefined> {
    const sName = await this.inUse();
    if (!sName) return undefined;
    const resp = await (await caches.open(sName)).match(manifestEntryUrl(this.sScope));
    return resp ? resp.text() : undefined;
  }

  async fill(rgUrl: readonly string[], sManifest: string, onFile: (nDone: number) => void): Promise<void> {
    const sName = CACHE_PREFIX + String(Date.now()).padStart(15, '0') + '-' + ++g_nFill;
    const cache = await caches.open(sName);
    try {
      let nDone = 0;
      for (const sUrl of rgUrl) {
        const resp = await fetch(sUrl, { cache: 'no-store', credentials: 'same-origin' });
        if (!resp.ok) throw new Error(`${sUrl}: ${resp.status} ${resp.statusText}`);
        await cache.put(sUrl, resp);
        onFile(++nDone);
      }
      await cache.put(
        manifestEntryUrl(this.sScope),
        new Response(sManifest, { headers: { 'Content-Type': 'text/cache-manifest; charset=utf-8' } }),
      );
    } catch (er) {
      await caches.delete(sName);
      throw er;
    }
    this.m_sFilled = sName;
  }

  swap(): void {
    const sName = this.m_sFilled;
    if (!sName) return;
    this.m_sFilled = undefined;
    setStoredCurrent(sName);
    void listCaches(this.sScope).then(({ rgComplete, rgUnfinished }) =>
      deleteAll([...rgUnfinished, ...rgComplete.filter((s) => s !== sName)]),
    );
  }

  async drop(): Promise<void> {
    const { rgComplete, rgUnfinished } = await listCaches(this.sScope);
    await deleteAll([...rgComplete, ...rgUnfinished]);
    setStoredCurrent(undefined);
  }
}

/** The manifest over the network, never from a cache. */
export const fetchManifestBrowser: ManifestFetch = async (sUrl) => {
  const resp = await fetch(sUrl, { cache: 'no-store', credentials: 'same-origin' });
  return { status: resp.status, text: await resp.text() };
};

export { MANIFEST_ENTRY };

/**
 * The application cache of the page's manifest (an address relative to the page),
 * with its files served offline by the service worker at `sWorkerUrl` (relative to
 * the page; its folder is the scope). The first check starts at once. Null where the
 * browser has no Cache Storage (an insecure origin, an old web view).
 */
export function openAppCache(sManifest: string, sWorkerUrl: string): AppCache | null {
  if (typeof caches === 'undefined' || typeof fetch === 'undefined') return null;
  const sManifestUrl = new URL(sManifest, location.href).href;
  const sWorker = new URL(sWorkerUrl, location.href);
  const sScope = new URL('./', sWorker).href;
  const oCache = new AppCache(sManifestUrl, new CacheStorageStore(sScope), fetchManifestBrowser);
  const fnStart = () => void oCache.start();
  if (navigator.serviceWorker) {
    // the files are cached whether or not the worker could be registered
    navigator.serviceWorker.register(sWorker.href, { scope: sScope }).then(fnStart, fnStart);
  } else fnStart();
  return oCache;
}
