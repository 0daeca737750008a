// Message, note and task bodies: the only markup the console shows. A body comes
// from an outside sender, so it is parsed inertly (nothing runs, nothing loads),
// every embedded image becomes a tap-to-load placeholder and the rest goes through
// the sanitizer before it reaches the page. A placeholder whose image was fetched
// before is filled from the local image cache `kvp_imgcache`; a tap on any other
// fetches its one image from the server with the message "ImgBase64". The parsing,
// the placeholders and the sanitizer are common to both consoles
// (src/common/bodies/sanitize.ts); the cache and the fetch are the console's.

import {
  HIDDEN_CLASS,
  imageCacheKey,
  isImageDataUrl,
  isPlaceholder,
  NOTE_TABLE,
  PLACEHOLDER_CLASS,
  PrepareHtmlBody,
  readImageAddress,
  showImage,
  TAP_TEXT,
} from '../../common/bodies/sanitize';
import { Frames_EnsureId } from '../../framework/control/ids';
import { errorText } from '../../framework/modules/branch';
import { bind, type PageEvent, unbind, windowTarget } from '../../platform/lib/events';
import type { SQLResultSet, SQLTransaction } from '../../platform/sql/websql';
import { FormatDataUrl } from '../../sync/schema/console';
import { CPage } from '../page';
import { alert_bbl } from './bubble';
import './database';

// what the body screens import from here
export {
  type ImageAddress,
  imageCacheKey,
  isImageDataUrl,
  NOTE_TABLE,
  PrepareHtmlBody,
  readImageAddress,
  replaceBodyImages,
  sanitizeBody,
  setBodySanitizer,
  TAP_TEXT,
} from '../../common/bodies/sanitize';

declare module '../page' {
  interface CPage {
    /** the pending timer of the delayed network-failure bubble of image fetches */
    m_nTapToLoadOfflineTimer?: ReturnType<typeof setTimeout>;
    /** The body markup with every image replaced by a hidden placeholder, sanitized. */
    PrepareHtmlBody(sHtml: unknown): string;
    /** The reply handler of "ImgBase64": shows and stores the fetched image. */
    TapToLoad_OnLoad(oMsg: ImageReplyMessage | null | undefined): void;
  }
  namespace CPage {
    let PrepareHtmlBody: (sHtml: unknown) => string;
    let PrepareHtmlBody_ImageCache: (oEl: ParentNode) => void;
    let TapToLoad: (this: unknown, ev: Event) => void;
  }
}

/** The reply message of "ImgBase64". */
export interface ImageReplyMessage {
  oParam?: {
    sImgBase64?: unknown;
    usId?: unknown;
    cid?: unknown;
    sIdEl?: unknown;
  };
}

export const LOADING_TEXT = 'Loading...';
/** shown when the server answers a fetch without usable image data */
export const IMAGE_FAILED_TEXT = 'The embedded image could not be loaded.';
/** the server address of "ImgBase64", before `FormatDataUrl` */
export const IMAGE_DATA_URL = './?uid=xmobidisp&pid=xmobile_mail&tbl=Mail';
/** how long after a network failure the tap text and the bubble come back (ms) */
export const TAP_FAILURE_DELAY_MS = 1000;

function str(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function logDb(sWhat: string, er: unknown): void {
  CPage.Log(sWhat + ': ' + errorText(er), true);
}

// ---- the cache ----------------------------------------------------------------

const SQL_LOOKUP = 'SELECT usId, sData FROM kvp_imgcache WHERE usId = ? AND cid = ?';

/** The first row's data when it is image data; older rows with anything else count as missing. */
function cachedData(rset: SQLResultSet | null): string | undefined {
  if (!rset) return undefined;
  for (let i = 0; i < rset.rows.length; i++) {
    const sData = rset.rows.item(i)?.sData;
    if (isImageDataUrl(sData)) return sData;
  }
  return undefined;
}

/**
 * Resolves the placeholders under the element from the image cache, one after the
 * other in document order: each shows once its lookup has ended (also a failed
 * one), as its cached image when there is one, else with its tap text.
 */
export function PrepareHtmlBody_ImageCache(oEl: ParentNode): void {
  const rg = Array.from(oEl.querySelectorAll<HTMLElement>('.' + PLACEHOLDER_CLASS));
  if (!rg.length) return;
  const oPage = CPage.GetIt();
  const next = (ix: number): void => {
    const el = rg[ix];
    if (!el) return;
    const oAddr = readImageAddress(el);
    if (!oAddr.cid) {
      // an image without a content id cannot be keyed: it is never cached
      el.classList.remove(HIDDEN_CLASS);
      next(ix + 1);
      return;
    }
    oPage.Db_Execute(SQL_LOOKUP, [imageCacheKey(oAddr), oAddr.cid], (_trn, rset) => {
      el.classList.remove(HIDDEN_CLASS);
      const sData = cachedData(rset);
      if (sData && el.parentNode) showImage(el, sData);
      next(ix + 1);
    });
  };
  next(0);
}

/** Stores the image under its key: the row of the pair is updated, else one is inserted, in one transaction. */
function storeImage(oPage: CPage, sKey: string, sCid: string, sData: string): void {
  oPage.Db_Execute('SELECT usId FROM kvp_imgcache WHERE usId = ? AND cid = ?', [sKey, sCid], (trn, rset, er) => {
    if (!rset || !trn) {
      logDb('kvp_imgcache', er);
      return;
    }
    const fnDone = (_t: SQLTransaction | null, rs: SQLResultSet | null, er2?: unknown) => {
      if (!rs) logDb('kvp_imgcache', er2);
    };
    if (rset.rows.length) {
      oPage.Db_Execute(
        'UPDATE kvp_imgcache SET sData = ? WHERE usId = ? AND cid = ?',
        [sData, sKey, sCid],
        fnDone,
        trn,
      );
    } else {
      oPage.Db_Execute(
        'INSERT INTO kvp_imgcache (usId, cid, sData) VALUES (?, ?, ?)',
        [sKey, sCid, sData],
        fnDone,
        trn,
      );
    }
  });
}

// ---- fetching one image ---------------------------------------------------------

/** A fetch under way for a placeholder: the key and content id it was asked for. */
interface PendingImage {
  sKey: string;
  sCid: string;
  cInFlight: number;
}

/** Placeholders with a fetch under way, by element id: the only replies that are taken. */
const g_mpPending = new Map<string, PendingImage>();

/** Forgets every fetch under way (tests). */
export function resetPendingImages(): void {
  g_mpPending.clear();
}

function restoreTapText(sIdEl: string): void {
  const el = document.getElementById(sIdEl);
  if (isPlaceholder(el)) el.textContent = TAP_TEXT;
}

/**
 * The tap on a placeholder: sends "ImgBase64" for its image and watches the window's
 * next "network_error" and "network_offline" (each at most once) until the request
 * ends. A failure reported meanwhile brings the tap text back and shows the
 * failure's message as a forced bubble, both 1000 ms later; the bubble timer is
 * shared, so several watches triggered by one failure show one bubble.
 */
export function TapToLoad(this: unknown, ev: Event): void {
  ev.preventDefault();
  ev.stopPropagation();
  const el = (ev.currentTarget ?? this) as Element | null;
  if (!isPlaceholder(el)) return;
  const oPage = CPage.GetIt();
  const oAddr = readImageAddress(el);
  const sIdEl = Frames_EnsureId(el);
  el.textContent = LOADING_TEXT;

  const sKey = imageCacheKey(oAddr);
  const sCid = oAddr.cid ?? '';
  let oPending = g_mpPending.get(sIdEl);
  if (!oPending) {
    oPending = { sKey, sCid, cInFlight: 0 };
    g_mpPending.set(sIdEl, oPending);
  }
  oPending.cInFlight++;

  let fFailed = false;
  const onFailure = (_ev: PageEvent, oArg?: { sMsg?: unknown }) => {
    fFailed = true;
    clearTimeout(oPage.m_nTapToLoadOfflineTimer);
    setTimeout(() => restoreTapText(sIdEl), TAP_FAILURE_DELAY_MS);
    const sMsg = str(oArg?.sMsg);
    oPage.m_nTapToLoadOfflineTimer = setTimeout(() => alert_bbl(sMsg, true), TAP_FAILURE_DELAY_MS);
  };
  const onError: (ev: PageEvent, oArg?: { sMsg?: unknown }) => void = (e, o) => {
    unbind(windowTarget, 'network_error', onError);
    onFailure(e, o);
  };
  const onOffline: (ev: PageEvent, oArg?: { sMsg?: unknown }) => void = (e, o) => {
    unbind(windowTarget, 'network_offline', onOffline);
    onFailure(e, o);
  };
  const onComplete = () => {
    unbind(windowTarget, 'network_error', onError);
    unbind(windowTarget, 'network_offline', onOffline);
    const oNow = g_mpPending.get(sIdEl);
    if (oNow && --oNow.cInFlight <= 0) g_mpPending.delete(sIdEl);
    // ended without an image and without a failure report (a server error, say)
    if (!fFailed && !g_mpPending.has(sIdEl)) {
      const elNow = document.getElementById(sIdEl);
      if (isPlaceholder(elNow) && elNow.textContent === LOADING_TEXT) elNow.textContent = TAP_TEXT;
    }
  };
  bind(windowTarget, 'network_error', onError);
  bind(windowTarget, 'network_offline', onOffline);

  const oParam: Record<string, unknown> = {};
  if (oAddr.usId !== undefined) oParam.usId = oAddr.usId;
  if (oAddr.nId !== undefined) oParam.nId = oAddr.nId;
  if (oAddr.cid !== undefined) oParam.cid = oAddr.cid;
  oParam.sIdEl = sIdEl;
  oParam.fNote = oAddr.tbl === NOTE_TABLE;

  try {
    const oReq = oPage.GetTmpReq();
    oReq.Bind('complete', onComplete, true);
    oReq.SrvCall('ImgBase64', FormatDataUrl(IMAGE_DATA_URL), oParam, oPage.GetCallback('TapToLoad_OnLoad'));
  } catch (er) {
    // the failure has been reported as "jaherror" and the request completed
    CPage.Log('TapToLoad: ' + errorText(er), true);
  }
}

/**
 * The reply to "ImgBase64": only a reply for a placeholder with a fetch under way
 * is taken. Image data puts the image in the placeholder's place (when the screen
 * still shows it) and stores it under the tapped address's key; anything else is
 * not stored, and the placeholder shows its tap text again.
 */
CPage.prototype.TapToLoad_OnLoad = function (this: CPage, oMsg) {
  const o = oMsg?.oParam;
  const sIdEl = typeof o?.sIdEl === 'string' ? o.sIdEl : '';
  const oPending = sIdEl ? g_mpPending.get(sIdEl) : undefined;
  if (!oPending) {
    CPage.Log('TapToLoad_OnLoad: a reply for no image being fetched', true);
    return;
  }
  const el = document.getElementById(sIdEl);
  const sData = o?.sImgBase64;
  if (!isImageDataUrl(sData)) {
    CPage.Log('TapToLoad_OnLoad: the reply holds no image data', true);
    if (isPlaceholder(el)) {
      el.textContent = TAP_TEXT;
      alert_bbl(IMAGE_FAILED_TEXT, true);
    }
    return;
  }
  if (isPlaceholder(el) && imageCacheKey(readImageAddress(el)) === oPending.sKey) showImage(el, sData);
  if (oPending.sCid) storeImage(this, oPending.sKey, oPending.sCid, sData);
};

/**
 * Shows a body in the element: the prepared body as its markup, a tap on each
 * placeholder fetching that image, and the cached images filled in.
 */
export function htmlBody(oEl: Element, sBody: unknown): void {
  oEl.innerHTML = PrepareHtmlBody(sBody);
  for (const el of Array.from(oEl.querySelectorAll('.' + PLACEHOLDER_CLASS))) {
    el.addEventListener('click', CPage.TapToLoad as EventListener);
  }
  CPage.PrepareHtmlBody_ImageCache(oEl);
}

CPage.PrepareHtmlBody = PrepareHtmlBody;
CPage.prototype.PrepareHtmlBody = function (this: CPage, sHtml) {
  return PrepareHtmlBody(sHtml);
};
CPage.PrepareHtmlBody_ImageCache = PrepareHtmlBody_ImageCache;
CPage.TapToLoad = TapToLoad;
