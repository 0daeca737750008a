/*
 * Runs the application cache against a store kept in memory and a manifest answer the test sets by
 * hand, so no network or browser storage is needed. Each rig joins one cache, one store and a log
 * of the events fired. A test calls `start` first, then changes the answer or the store, clears
 * the log and runs `check`. It then compares the order of events, the status and the manifest left
 * in the store.
 */
import { describe, expect, it } from 'vitest';
import {
  AppCache,
  type AppCacheEvent,
  type AppCacheStore,
  IDLE,
  manifestFiles,
  OBSOLETE,
  UNCACHED,
  UPDATEREADY,
} from './appcache';

const URL_MANIFEST = 'http://127.0.0.1/palmora/palmora.manifest.asp';

/** A store in memory: complete caches, oldest first, each its manifest and files. */
class MemoryStore implements AppCacheStore {
  caches: { sManifest: string; rgUrl: readonly string[] }[] = [];
  failOn: string | undefined;
  private pending: { sManifest: string; rgUrl: readonly string[] } | undefined;
  async tidy(): Promise<void> {
    // The cache in use is at the front, so this drops a later one that was filled but not swapped
    // in.
    this.caches = this.caches.slice(0, 1);
  }
  async current(): Promise<string | undefined> {
    return this.caches[0]?.sManifest;
  }
  async fill(rgUrl: readonly string[], sManifest: string, onFile: (n: number) => void): Promise<void> {
    for (let i = 0; i < rgUrl.length; i++) {
      // The failing file throws before its `onFile`, so a failure on the second of two files still
      // logs "progress 1/2".
      if (rgUrl[i] === this.failOn) throw new Error('404 ' + rgUrl[i]);
      onFile(i + 1);
    }
    this.pending = { sManifest, rgUrl };
    // The new cache goes behind the old one, so `current` keeps giving the old manifest until
    // `swap`.
    this.caches.push(this.pending);
  }
  swap(): void {
    if (this.pending) this.caches = [this.pending];
    this.pending = undefined;
  }
  async drop(): Promise<void> {
    this.caches = [];
  }
}

function manifest(sVersion: string): string {
  // The version stands only in a comment line, so two versions name the same two files yet differ
  // as text. The `NETWORK:` lines add no file, which makes the progress total 2.
  return `CACHE MANIFEST\n# ${sVersion}\nindex.htm\nclassic.js\n\nNETWORK:\n*\n`;
}

interface Rig {
  oCache: AppCache;
  store: MemoryStore;
  events: string[];
  answer: { status: number; text: string } | Error;
  /** runs a check to its end */
  check(): Promise<void>;
}

function rig(store = new MemoryStore()): Rig {
  const r: Rig = {
    store,
    events: [],
    answer: { status: 200, text: manifest('1') },
    oCache: undefined as unknown as AppCache,
    async check() {
      // `update` sets the status to CHECKING before it returns, so the wait below can't end early
      // on the old status. It throws while there is no cache, so `start` must have filled one
      // first.
      r.oCache.update();
      await until(() => r.oCache.status !== 2 && r.oCache.status !== 3);
    },
  };
  r.oCache = new AppCache(URL_MANIFEST, store, async () => {
    // An Error stands for a network failure and rejects; a status such as 500 still resolves. The
    // answer is read at each fetch, so a test can replace it between checks.
    if (r.answer instanceof Error) throw r.answer;
    return r.answer;
  });
  for (const s of ['checking', 'downloading', 'progress', 'cached', 'noupdate', 'updateready', 'error', 'obsolete']) {
    r.oCache.addEventListener(s, (ev) => {
      const e = ev as AppCacheEvent;
      r.events.push(e.type === 'progress' ? `progress ${e.loaded}/${e.total}` : e.type);
    });
  }
  return r;
}

async function until(fn: () => boolean): Promise<void> {
  // Gives up silently after 100 timer turns; a check that hangs then shows up in the expectations
  // that follow.
  for (let i = 0; i < 100 && !fn(); i++) await new Promise((res) => setTimeout(res, 0));
}

describe('the application cache', () => {
  it('reads the explicit files of a manifest, relative to it, on its origin only', () => {
    const sText =
      'CACHE MANIFEST\n# v1\nindex.htm\nthemes/a.css#x\n/palmora/index.htm\nhttp://elsewhere/x.js\n' +
      'NETWORK:\n*\nCACHE:\n../root.js\nFALLBACK:\n/ offline.htm\n';
    // `/palmora/index.htm` resolves to the same address as `index.htm` and is kept once, `#x` is
    // cut off, and `../root.js` climbs to the root.
    expect(manifestFiles(sText, URL_MANIFEST)).toEqual([
      'http://127.0.0.1/palmora/index.htm',
      'http://127.0.0.1/palmora/themes/a.css',
      'http://127.0.0.1/root.js',
    ]);
    expect(manifestFiles('<html>not found</html>', URL_MANIFEST)).toBeNull();
    expect(manifestFiles('CACHE MANIFESTO\nx', URL_MANIFEST)).toBeNull();
  });

  it('fills a cache on the first visit, then reports no update for the same manifest', async () => {
    const r = rig();
    await r.oCache.start();
    expect(r.events).toEqual(['checking', 'downloading', 'progress 1/2', 'progress 2/2', 'cached']);
    expect(r.oCache.status).toBe(IDLE);
    r.events = [];
    await r.check();
    expect(r.events).toEqual(['checking', 'noupdate']);
    // a new page over the same store sees the manifest it last kept
    const r2 = rig(r.store);
    await r2.oCache.start();
    expect(r2.events).toEqual(['checking', 'noupdate']);
  });

  it('fills a new cache for a changed manifest and puts it in place on swapCache', async () => {
    const r = rig();
    await r.oCache.start();
    r.answer = { status: 200, text: manifest('2') };
    r.events = [];
    await r.check();
    expect(r.events).toEqual(['checking', 'downloading', 'progress 1/2', 'progress 2/2', 'updateready']);
    expect(r.oCache.status).toBe(UPDATEREADY);
    expect(await r.store.current()).toBe(manifest('1'));
    r.oCache.swapCache();
    expect(r.oCache.status).toBe(IDLE);
    expect(await r.store.current()).toBe(manifest('2'));
    // The first swap set the status back to IDLE, so a second has nothing ready.
    expect(() => r.oCache.swapCache()).toThrow(expect.objectContaining({ name: 'InvalidStateError' }));
  });

  it('reports an error when the manifest cannot be fetched or read, or a file fails, and keeps the cache', async () => {
    const r = rig();
    r.answer = new Error('Failed to fetch');
    await r.oCache.start();
    expect(r.events).toEqual(['checking', 'error']);
    expect(r.oCache.status).toBe(UNCACHED);
    expect(() => r.oCache.update()).toThrow(expect.objectContaining({ name: 'InvalidStateError' }));

    const r2 = rig();
    await r2.oCache.start();
    // The store gets resolved addresses, so the name to fail on must be absolute.
    r2.store.failOn = 'http://127.0.0.1/palmora/classic.js';
    r2.answer = { status: 200, text: manifest('2') };
    r2.events = [];
    await r2.check();
    expect(r2.events).toEqual(['checking', 'downloading', 'progress 1/2', 'error']);
    r2.answer = { status: 500, text: 'Internal Server Error' };
    r2.events = [];
    await r2.check();
    expect(r2.events).toEqual(['checking', 'error']);
    expect(r2.oCache.status).toBe(IDLE);
    expect(await r2.store.current()).toBe(manifest('1'));
  });

  it('drops the cache when the server no longer has the manifest', async () => {
    const r = rig();
    await r.oCache.start();
    // A 404 gives "obsolete" only because a cache exists; without one the same answer ends in
    // "error".
    r.answer = { status: 404, text: 'Not Found' };
    r.events = [];
    await r.check();
    expect(r.events).toEqual(['checking', 'obsolete']);
    expect(r.oCache.status).toBe(OBSOLETE);
    expect(r.store.caches).toEqual([]);
  });
});
