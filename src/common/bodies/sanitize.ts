// Message, note and task bodies made safe for a page, for both consoles: a body
// comes from an outside sender, so it is parsed inertly (nothing runs, nothing
// loads), every embedded image becomes a tap-to-load placeholder and the rest goes
// through the sanitizer before it reaches the page.
//
// Cache keys. The table keys an image by (`usId`, `cid`). An address with a
// message id keeps that id as the key; one without it is keyed by what else tells
// the server which image it is, so that images of different messages and of notes
// never stand in for each other: "empty" for a message image, "note:empty" for a
// note image, each followed by ";nId=" and the address's `nId` when it has one. An
// image is always stored under the key of the address that was tapped, never
// under what the server's reply claims.

import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import { decodeQueryValueLenient, parseSearch } from '../../framework/text/query';

/** The values of a placeholder's address that this file reads. */
export interface ImageAddress {
  usId?: string;
  nId?: string;
  cid?: string;
  tbl?: string;
}

export const TAP_TEXT = 'Tap to load embedded image';
/** the table value that marks an image of a note */
export const NOTE_TABLE = 'tblAttachNote';

export const PLACEHOLDER_CLASS = 'TapToLoad';
export const HIDDEN_CLASS = 'TapToLoadHidden';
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
  if (!fWorks) console.log('The body sanitizer does not work here: bodies show as plain text.');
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
 * placeholder addresses with it. With `fOwnAddressesOut` an `sImgUrl` that the body
 * carries itself is removed first, so that only the placeholders made here name an
 * address to load.
 */
export function replaceBodyImages(
  sHtml: unknown,
  fnAddress: (sSrc: string) => string,
  fHidden: boolean,
  fOwnAddressesOut = false,
): string {
  const doc = parseInert(str(sHtml));
  if (fOwnAddressesOut) {
    for (const el of Array.from(doc.querySelectorAll('[' + ADDRESS_ATTR + ']'))) el.removeAttribute(ADDRESS_ATTR);
  }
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

export function isPlaceholder(el: Element | null | undefined): el is HTMLElement {
  return !!el && el.classList.contains(PLACEHOLDER_CLASS) && el.hasAttribute(ADDRESS_ATTR);
}

/** Puts an image with the data in the placeholder's place. */
export function showImage(el: Element, sData: string): void {
  const img = el.ownerDocument.createElement('img');
  img.setAttribute('src', sData);
  img.setAttribute('alt', '');
  el.replaceWith(img);
}
