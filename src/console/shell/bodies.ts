// Message, note and task bodies: the only markup the console shows. A body comes
// from an outside sender, so it is parsed inertly (nothing runs, nothing loads),
// every embedded image becomes a tap-to-load placeholder and the rest goes through
// the sanitizer before it reaches the page. A placeholder whose image was fetched
// before is filled from the local image cache `kvp_imgcache`; a tap on any other
// fetches its one image from the server with the message "ImgBase64".
//
// Cache keys. The table keys an image by (`usId`, `cid`). An address with a
// message id keeps that id as the key; one without it is keyed by what else tells
// the server which image it is, so that images of different messages and of notes
// never stand in for each other: "empty" for a message image, "note:empty" for a
// note image, each followed by ";nId=" and the address's `nId` when it has one. An
// image is always stored under the key of the address that was tapped, never
// under what the server's reply claims.

import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import { Frames_EnsureId } from '../../framework/control/ids';
import { decodeQueryValueLenient, parseSearch } from '../../framework/text/query';
import { bind, type PageEvent, unbind, windowTarget } from '../../platform/lib/events';
import type { SQLResultSet, SQLTransaction } from '../../platform/sql/websql';
import { FormatDataUrl } from '../../sync/schema/console';
import { CPage } from '../page';
import { alert_bbl } from './bubble';
import './database';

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

/** The values of a placeholder's address that this file reads. */
export interface ImageAddress {
  usId?: string;
  nId?: string;
  cid?: string;
  tbl?: string;
}

export const TAP_TEXT = 'Tap to load embedded image';
export const LOADING_TEXT = 'Loading...';
/** shown when the server answers a fetch without usable image data */
export const IMAGE_FAILED_TEXT = 'The embedded image could not be loaded.';
/** the table value that marks an image of a note */
export const NOTE_TABLE = 'tblAttachNote';
/** the server address of "ImgBase64", before `FormatDataUrl` */
export const IMAGE_DATA_URL = './?uid=xmobidisp&pid=xmobile_mail&tbl=Mail';
/** how long after a network failure the tap text and the bubble come back (ms) */
export const TAP_FAILURE_DELAY_MS = 1000;

const PLACEHOLDER_CLASS = 'TapToLoad';
const HIDDEN_CLASS = 'TapToLoadHidden';
/** the attribute holding the replaced image's source (attribute names are case-insensitive in HTML) */
const ADDRESS_ATTR = 'sImgUrl';

/** Image data the console shows: a data URL of an image type, nothing else. */
const RE_IMAGE_DATA = /^data:image\/[a-z0-9.+-]+(?:;[a-z0-9.+-]+=[a-z0-9.+-]+)*(?:;base64)?,/i;

export function isImageDataUrl(v: unknown): v is string {
  return typeof v === 'string' && RE_IMAGE_DATA.test(v);
}

function str(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

// ---- the sanitizer ---------------------------------------------------------------

/** Elements that never reach the page: active content, frames, forms, media and style sheets. */
const FORBID_TAGS = [
  'script',
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'output',
  'keygen',
  'img',
  'image',
  'picture',
  'source',
  'video',
  'audio',
  'track',
  'template',
  'noscript',
  'svg',
  'math',
];

/** Attributes that load something or act on their own. */
const FORBID_ATTR = ['src', 'srcset', 'background', 'poster', 'lowsrc', 'dynsrc', 'ping', 'action', 'formaction'];

/** Style values that could fetch a resource or run code; CSS escapes are refused as well. */
const RE_UNSAFE_STYLE = /url\s*\(|image-set\s*\(|image\s*\(|@import|expression\s*\(|behavior|binding|\\/i;

/** Links a body may keep: web pages and e-mail addresses. */
const RE_SAFE_LINK = /^(?:https?:\/\/|mailto:)/i;

const PURIFY_CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR,
  ADD_ATTR: [ADDRESS_ATTR.toLowerCase()],
  // the address of a placeholder is only read as query text, never loaded
  ADD_URI_SAFE_ATTR: [ADDRESS_ATTR.toLowerCase()],
  // data-* attributes would drive the touch page framework's widgets and links
  ALLOW_DATA_ATTR: false,
  // ids and names of a body must not shadow the console's own elements
  SANITIZE_NAMED_PROPS: true,
};

/**
 * A link address as a browser reads it: without control characters and blanks
 * (up to U+0020) at either end, and without tabs and line breaks inside. Any other
 * control character stays, and a scheme it interrupts is no scheme (a relative link).
 */
function linkAsFollowed(s: string): string {
  let nStart = 0;
  let nEnd = s.length;
  while (nStart < nEnd && s.charCodeAt(nStart) <= 0x20) nStart++;
  while (nEnd > nStart && s.charCodeAt(nEnd - 1) <= 0x20) nEnd--;
  return s.slice(nStart, nEnd).replace(/[\t\n\r]/g, '');
}

/** A body the sanitizer must turn into exactly `SAFE_PROBE_OUT`, or it is not trusted. */
const SAFE_PROBE_IN = '<p title="t">a</p><script>x</script><b onclick="x()">b</b><iframe></iframe>';
const SAFE_PROBE_OUT = '<p title="t">a</p><b>b</b>';

/** The sanitizer of a window; null when it does not work there. */
const g_mpPurifier = new WeakMap<object, Purifier | null>();

function purifierFor(win: Window): Purifier | null {
  if (g_mpPurifier.has(win)) return g_mpPurifier.get(win)!;
  const oPurifier = DOMPurify(win as unknown as Window & typeof globalThis);
  oPurifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && RE_UNSAFE_STYLE.test(data.attrValue)) data.keepAttr = false;
  });
  oPurifier.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.nodeType !== 1) return;
    el.removeAttribute('target');
    const sTag = el.tagName.toLowerCase();
    if (sTag !== 'a' && sTag !== 'area') return;
    // test what a browser would follow, and keep that
    if (!el.hasAttribute('href')) return;
    const sHref = linkAsFollowed(el.getAttribute('href') ?? '');
    if (!RE_SAFE_LINK.test(sHref)) {
      el.removeAttribute('href');
      return;
    }
    el.setAttribute('href', sHref);
    el.setAttribute('target', '_blank');
    el.setAttribute('rel', 'noopener noreferrer');
  });
  // a web view whose DOM the sanitizer cannot rely on shows bodies as plain text
  let fWorks = false;
  try {
    fWorks = oPurifier.isSupported && oPurifier.sanitize(SAFE_PROBE_IN, PURIFY_CONFIG) === SAFE_PROBE_OUT;
  } catch {
    fWorks = false;
  }
  if (!fWorks) CPage.Log('The body sanitizer does not work here: bodies show as plain text.', true);
  g_mpPurifier.set(win, fWorks ? oPurifier : null);
  return fWorks ? oPurifier : null;
}

let g_fnSanitizer: ((sHtml: string) => string) | undefined;

/**
 * Puts another sanitizer in place of DOMPurify, or (without one) DOMPurify back:
 * for tests in a simulated DOM that DOMPurify cannot work in.
 */
export function setBodySanitizer(fn?: (sHtml: string) => string): void {
  g_fnSanitizer = fn;
}

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function pageWindow(): Window {
  if (typeof window === 'undefined') throw new Error('Bodies are shown only in a page.');
  return window;
}

/** Parses markup into a document of its own, which runs no script and loads nothing. */
function parseInert(sHtml: string): Document {
  const win = pageWindow() as Window & typeof globalThis;
  return new win.DOMParser().parseFromString(sHtml, 'text/html');
}

/**
 * The body markup sanitized for the page: no scripts, event attributes, frames,
 * objects, forms, media, style sheets or resource-loading styles; links only to
 * http(s) and mailto addresses, opened outside the page. Images do not survive it:
 * replace them by placeholders first.
 */
export function sanitizeBody(sHtml: unknown): string {
  if (g_fnSanitizer) return g_fnSanitizer(str(sHtml));
  const oPurifier = purifierFor(pageWindow());
  if (!oPurifier) return escapeText(parseInert(str(sHtml)).body?.textContent ?? '');
  return oPurifier.sanitize(str(sHtml), PURIFY_CONFIG) as unknown as string;
}

// ---- placeholders ---------------------------------------------------------------

/**
 * Parses the body inertly and replaces each image by a placeholder (classes
 * `touch` and `TapToLoad`, the tap text, the attribute `sImgUrl` from
 * `fnAddress(the image's source)`, and `TapToLoadHidden` when `fHidden`); gives the
 * body's markup, not yet sanitized. The note and task screens build their own
 * placeholder addresses with it.
 */
export function replaceBodyImages(sHtml: unknown, fnAddress: (sSrc: string) => string, fHidden: boolean): string {
  const doc = parseInert(str(sHtml));
  for (const img of Array.from(doc.querySelectorAll('img'))) {
    const elPlace = doc.createElement('span');
    elPlace.className = fHidden ? 'touch TapToLoad TapToLoadHidden' : 'touch TapToLoad';
    elPlace.setAttribute(ADDRESS_ATTR, fnAddress(img.getAttribute('src') ?? ''));
    elPlace.textContent = TAP_TEXT;
    img.replaceWith(elPlace);
  }
  return doc.body ? doc.body.innerHTML : '';
}

/**
 * The body with every image replaced by a hidden placeholder holding the image's
 * source address, sanitized. Everything else the sanitizer lets through stays.
 */
export function PrepareHtmlBody(sHtml: unknown): string {
  return sanitizeBody(replaceBodyImages(sHtml, (sSrc) => sSrc, true));
}

/** The values `usId`, `nId`, `cid` and `tbl` of a placeholder's address (query text pairs). */
export function readImageAddress(el: Element): ImageAddress {
  const mp = parseSearch(el.getAttribute(ADDRESS_ATTR) ?? '', null, false, decodeQueryValueLenient);
  const o: ImageAddress = {};
  for (const sName of ['usId', 'nId', 'cid', 'tbl'] as const) {
    if (Object.hasOwn(mp, sName)) o[sName] = mp[sName];
  }
  return o;
}

/** The cache key (`usId` column) of an address; see the head of this file. */
export function imageCacheKey(oAddr: ImageAddress): string {
  if (oAddr.usId) return oAddr.tbl === NOTE_TABLE ? 'note:' + oAddr.usId : oAddr.usId;
  let sKey = oAddr.tbl === NOTE_TABLE ? 'note:empty' : 'empty';
  if (oAddr.nId) sKey += ';nId=' + oAddr.nId;
  return sKey;
}

function isPlaceholder(el: Element | null | undefined): el is HTMLElement {
  return !!el && el.classList.contains(PLACEHOLDER_CLASS) && el.hasAttribute(ADDRESS_ATTR);
}

/** Puts an image with the data in the placeholder's place. */
function showImage(el: Element, sData: string): void {
  const img = el.ownerDocument.createElement('img');
  img.setAttribute('src', sData);
  img.setAttribute('alt', '');
  el.replaceWith(img);
}

function logDb(sWhat: string, er: unknown): void {
  const sMsg = er && typeof er === 'object' && 'message' in er ? String((er as Error).message) : String(er);
  CPage.Log(sWhat + ': ' + sMsg, true);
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
    CPage.Log('TapToLoad: ' + (er instanceof Error ? er.message : String(er)), true);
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
