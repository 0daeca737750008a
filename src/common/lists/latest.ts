// The latest query of a list: a screen may start a new count and row query (a search
// typed fast, a page turned) before the answers of the one before have come; the
// answers of a query that a newer one on the same list has replaced are dropped, so
// that a slow earlier search never shows its rows or its count in a later one.

const g_mpLatest = new WeakMap<object, number>();
let g_nQuery = 0;

/** Starts a new query on `oKey` (a list or its screen); the function says whether it is still the latest. */
export function startQuery(oKey: object): () => boolean {
  const nQuery = ++g_nQuery;
  g_mpLatest.set(oKey, nQuery);
  return () => g_mpLatest.get(oKey) === nQuery;
}
