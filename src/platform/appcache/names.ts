// What the page's cache store and its service worker agree on: the names of the
// caches and the entry that marks a cache complete and holds its manifest.

/** every cache of the application cache starts so; the rest orders them oldest first */
export const CACHE_PREFIX = 'palmora-appcache-';
/** the path, under the scope, of the entry holding a cache's manifest text */
export const MANIFEST_ENTRY = '__appcache__/manifest';

/** The address of the manifest entry in the scope. */
export function manifestEntryUrl(sScope: string): string {
  return new URL(MANIFEST_ENTRY, sScope).href;
}

/** Whether a cache is complete: its manifest entry, stored last, is there. */
export async function isComplete(cache: Cache, sScope: string): Promise<boolean> {
  return !!(await cache.match(manifestEntryUrl(sScope)));
}

/** The cache the service worker serves from: the oldest complete one, or none. */
export async function servingCache(sScope: string): Promise<Cache | undefined> {
  const rgName = (await caches.keys()).filter((s) => s.startsWith(CACHE_PREFIX)).sort();
  for (const sName of rgName) {
    const cache = await caches.open(sName);
    if (await isComplete(cache, sScope)) return cache;
  }
  return undefined;
}
