// The offline application cache of the classic page: the page names a manifest (a
// text listing the files it needs), the cache keeps those files, and the page opens
// from them when the network is gone.
//
// At start the cache fetches the manifest and compares it with the manifest of the
// files it keeps: the first time it fills a cache ("checking", "downloading",
// "progress" per file, "cached"); the same text again gives "noupdate"; another
// text fills a new cache beside the one in use ("updateready"), which `swapCache`
// puts in place; a manifest that cannot be fetched gives "error"; one that the
// server no longer has (404, 410) drops the cache ("obsolete"). `update` checks
// again. The files themselves are stored and served by a store (Cache Storage and a
// service worker in the browser, see store.browser.ts).

/** `status`: no cache yet */
export const UNCACHED = 0;
/** `status`: a cache is in use and up to date */
export const IDLE = 1;
/** `status`: the manifest is being fetched */
export const CHECKING = 2;
/** `status`: files are being fetched into a new cache */
export const DOWNLOADING = 3;
/** `status`: a new cache waits for `swapCache` */
export const UPDATEREADY = 4;
/** `status`: the server no longer has the manifest; the cache was dropped */
export const OBSOLETE = 5;

export type AppCacheEventType =
  'checking' | 'downloading' | 'progress' | 'updateready' | 'noupdate' | 'error' | 'cached' | 'obsolete';

/** An event of the cache; "progress" carries the files done and the files in all. */
export interface AppCacheEvent extends Event {
  readonly type: AppCacheEventType;
  /** "progress": files fetched so far */
  loaded?: number;
  /** "progress": files to fetch */
  total?: number;
  lengthComputable?: boolean;
  /** "error": what failed */
  message?: string;
}

/** Where the files are kept. */
export interface AppCacheStore {
  /** drops half-filled caches and a new cache that was never swapped in; keeps a swap that was asked for */
  tidy(): Promise<void>;
  /** the manifest text of the cache in use, or undefined when there is none */
  current(): Promise<string | undefined>;
  /** fills a new cache with the files and the manifest text; `onFile` after each file; rejects when one fails */
  fill(rgUrl: readonly string[], sManifest: string, onFile: (nDone: number) => void): Promise<void>;
  /** puts the newest filled cache in place of the one in use (at once as far as the page can tell) */
  swap(): void;
  /** drops every cache */
  drop(): Promise<void>;
}

/** A manifest's answer: its HTTP status and text. A network failure rejects. */
export type ManifestFetch = (sUrl: string) => Promise<{ status: number; text: string }>;

const MAGIC = 'CACHE MANIFEST';

/**
 * The files a manifest names (its explicit section: the lines before any section
 * header and those under "CACHE:"), as absolute addresses of the manifest's origin,
 * without fragments, each once. Null when the text is no manifest.
 */
export function manifestFiles(sText: string, sManifestUrl: string): string[] | null {
  const rgLine = sText.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  const sFirst = rgLine[0] ?? '';
  if (!sFirst.startsWith(MAGIC) || (sFirst.length > MAGIC.length && !/[ \t]/.test(sFirst[MAGIC.length]!))) {
    return null;
  }
  const oBase = new URL(sManifestUrl);
  const rgOut: string[] = [];
  let sSection = 'CACHE:';
  for (const sRaw of rgLine.slice(1)) {
    const s = sRaw.trim();
    if (!s || s.startsWith('#')) continue;
    if (/^(CACHE|NETWORK|FALLBACK|SETTINGS):$/.test(s)) {
      sSection = s;
      continue;
    }
    if (sSection !== 'CACHE:') continue;
    let u: URL;
    try {
      u = new URL(s.split(/[ \t]/)[0]!, oBase);
    } catch {
      continue;
    }
    if (u.origin !== oBase.origin) continue;
    u.hash = '';
    if (!rgOut.includes(u.href)) rgOut.push(u.href);
  }
  return rgOut;
}

function makeEvent(type: AppCacheEventType, fields: Partial<AppCacheEvent> = {}): AppCacheEvent {
  return Object.assign(new Event(type), fields) as AppCacheEvent;
}

function invalidState(sWhat: string): Error {
  const er = new Error(sWhat);
  er.name = 'InvalidStateError';
  return er;
}

/** The cache of one page and its manifest. */
export class AppCache extends EventTarget {
  readonly UNCACHED = UNCACHED;
  readonly IDLE = IDLE;
  readonly CHECKING = CHECKING;
  readonly DOWNLOADING = DOWNLOADING;
  readonly UPDATEREADY = UPDATEREADY;
  readonly OBSOLETE = OBSOLETE;

  private m_nStatus = UNCACHED;
  private m_fBusy = false;
  private m_pStarted: Promise<void> | undefined;

  constructor(
    readonly sManifestUrl: string,
    readonly store: AppCacheStore,
    readonly fetchManifest: ManifestFetch,
  ) {
    super();
  }

  get status(): number {
    return this.m_nStatus;
  }

  /** Tidies the store and runs the first check; the promise ends with it. */
  start(): Promise<void> {
    this.m_pStarted ??= this.store
      .tidy()
      .catch(() => undefined)
      .then(() => this.store.current().catch(() => undefined))
      .then((sCurrent) => {
        if (sCurrent !== undefined) this.m_nStatus = IDLE;
        return this.check();
      });
    return this.m_pStarted;
  }

  /**
   * Checks the manifest again. Without a cache, or with an obsolete one, it raises an
   * InvalidStateError; while a check runs it does nothing.
   */
  update(): void {
    if (this.m_nStatus === UNCACHED || this.m_nStatus === OBSOLETE) throw invalidState('There is no cache to update.');
    if (this.m_fBusy) return;
    void this.check();
  }

  /** Puts the new cache in place; an InvalidStateError when none is ready. */
  swapCache(): void {
    if (this.m_nStatus !== UPDATEREADY) throw invalidState('There is no new cache to swap in.');
    this.store.swap();
    this.m_nStatus = IDLE;
  }

  private fire(type: AppCacheEventType, fields?: Partial<AppCacheEvent>): void {
    this.dispatchEvent(makeEvent(type, fields));
  }

  private async check(): Promise<void> {
    if (this.m_fBusy) return;
    this.m_fBusy = true;
    const nBefore = this.m_nStatus === UPDATEREADY ? IDLE : this.m_nStatus;
    try {
      this.m_nStatus = CHECKING;
      this.fire('checking');
      let oAnswer: { status: number; text: string };
      let sCurrent: string | undefined;
      try {
        oAnswer = await this.fetchManifest(this.sManifestUrl);
        sCurrent = await this.store.current();
      } catch (er) {
        this.m_nStatus = nBefore;
        this.fire('error', { message: String((er as Error)?.message ?? er) });
        return;
      }
      if ((oAnswer.status === 404 || oAnswer.status === 410) && sCurrent !== undefined) {
        await this.store.drop().catch(() => undefined);
        this.m_nStatus = OBSOLETE;
        this.fire('obsolete');
        return;
      }
      const rgFile = oAnswer.status === 200 ? manifestFiles(oAnswer.text, this.sManifestUrl) : null;
      if (!rgFile) {
        this.m_nStatus = nBefore;
        this.fire('error', { message: 'The manifest could not be read (status ' + oAnswer.status + ').' });
        return;
      }
      if (sCurrent !== undefined && sCurrent === oAnswer.text) {
        this.m_nStatus = IDLE;
        this.fire('noupdate');
        return;
      }
      this.m_nStatus = DOWNLOADING;
      this.fire('downloading');
      const nTotal = rgFile.length;
      try {
        await this.store.fill(rgFile, oAnswer.text, (nDone) =>
          this.fire('progress', { loaded: nDone, total: nTotal, lengthComputable: true }),
        );
      } catch (er) {
        this.m_nStatus = nBefore;
        this.fire('error', { message: String((er as Error)?.message ?? er) });
        return;
      }
      if (sCurrent === undefined) {
        // the first cache is in use at once
        this.store.swap();
        this.m_nStatus = IDLE;
        this.fire('cached');
        return;
      }
      this.m_nStatus = UPDATEREADY;
      this.fire('updateready');
    } finally {
      this.m_fBusy = false;
    }
  }
}
