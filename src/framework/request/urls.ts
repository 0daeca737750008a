// URL amendment and the page's own query string.
//
// Every URL the framework sends to the server is stamped with `__d` (so that no
// cache answers it), carries the page's `__kvSessId` and `__secTok` when the page
// was opened with them, and then passes the page's request-amend hook. Pages the
// framework navigates to also get the page's theme, language, animation and test
// settings. All these values come from the page's own address, read once.

import { pageEnv } from '../../platform/env';
import { getHook, type RequestAmendRecord } from '../hooks';
import { decodeQueryValueLenient, parseSearch } from '../text/query';

/** the page's query string: parameter name (as written) to value (percent-decoded) */
export type QueryMap = Record<string, string>;

/** what the request-amend hook sees and gives back */
export type RequestAmendParam = RequestAmendRecord;

/** the theme a page gets when its address names none */
export const DEFAULT_UI_THEME = 'xpb';

// Each name must start a word: the character before it is no letter, digit or "_".
const reD = /(?<![A-Za-z0-9_])__d=\d*/;
const reSessId = /(?<![A-Za-z0-9_])__kvSessId=[^&]*[A-Za-z0-9_]/;
const reSecTok = /(?<![A-Za-z0-9_])__secTok=[^&]*[A-Za-z0-9_]/;
const reTheme = /(?<![A-Za-z0-9_])theme=[A-Za-z0-9_]*/;
const reLang = /(?<![A-Za-z0-9_])lang=[A-Za-z0-9_]*/;
const reAnim = /(?<![A-Za-z0-9_])anim=[A-Za-z0-9_]*/;
const reTest = /(?<![A-Za-z0-9_])__test=[A-Za-z0-9_]*/;

let m_oQueryString: QueryMap | undefined;

// The page's own address is outside input: one bad escape in it must not stop the
// page from starting, so a value that is not valid percent-encoding is kept as it
// stands (at either decoding of the fragment).
function parseInto(sText: string, map: QueryMap): void {
  parseSearch(sText, map, false, decodeQueryValueLenient);
}

function buildQueryString(): QueryMap {
  const loc = pageEnv().location;
  const map: QueryMap = Object.create(null);
  if (loc.search) parseInto(loc.search, map);
  if (loc.hash && loc.hash !== '#') {
    // The fragment is decoded as a whole first, then pair by pair: its values are
    // thus decoded twice, the form a hash parameter is written in.
    parseInto(decodeQueryValueLenient(loc.hash.replace(/^#/, '')), map);
  }
  return map;
}

/**
 * The page's query-string value for `sName` (empty for a name written without "=",
 * undefined when absent), or a copy of the whole map without a name. The map is
 * built at the first call from the address the page was loaded with and kept for
 * the page's life: later changes of the address (screen navigation changes the
 * fragment) are not seen.
 */
export function QueryString(): QueryMap;
export function QueryString(sName: string): string | undefined;
export function QueryString(sName?: string): QueryMap | string | undefined {
  if (!m_oQueryString) m_oQueryString = buildQueryString();
  if (sName === undefined) return Object.assign(Object.create(null), m_oQueryString) as QueryMap;
  return Object.hasOwn(m_oQueryString, sName) ? m_oQueryString[sName] : undefined;
}

/** Forgets the kept query string, so that the next `QueryString` reads the address again (tests). */
export function resetQueryStringCache(): void {
  m_oQueryString = undefined;
}

function firstMatchOnly(re: RegExp): RegExp {
  return re.global || re.sticky ? new RegExp(re.source, re.flags.replace(/[gy]/g, '')) : re;
}

/**
 * The URL with the first match of `re` replaced by `sField`=`sValue`; without a
 * pattern or a match, the pair appended after "?" (when the URL has no query yet)
 * or "&". The value is percent-encoded. A fragment stays at the end of the URL.
 */
export function __AmendUrl(sUrl: string, re: RegExp | null | undefined, sField: string, sValue: unknown): string {
  sUrl = String(sUrl ?? '');
  const sPair = sField + '=' + encodeURIComponent(sValue == null ? '' : String(sValue));
  if (re) {
    const reOne = firstMatchOnly(re);
    if (reOne.test(sUrl)) return sUrl.replace(reOne, () => sPair);
  }
  const ixHash = sUrl.indexOf('#');
  const sBase = ixHash < 0 ? sUrl : sUrl.slice(0, ixHash);
  const sHash = ixHash < 0 ? '' : sUrl.slice(ixHash);
  return sBase + (sBase.includes('?') ? '&' : '?') + sPair + sHash;
}

/**
 * The page's request-amend hook `Custom_RequestAmend` applied to {sUrl, sBody};
 * the record unchanged when the page has no hook, when the hook fails, or when it
 * answers with something that is not a request record.
 */
export function JahRequestAmend<T extends RequestAmendParam>(oParam: T): T {
  const fnHook = getHook('Custom_RequestAmend');
  if (!fnHook) return oParam;
  try {
    const oRes = fnHook(oParam);
    if (oRes && typeof oRes === 'object' && typeof oRes.sUrl === 'string') return oRes as T;
  } catch {
    // a failing hook leaves the request as it was
  }
  return oParam;
}

/**
 * The amended URL: `__d` = `dtVer`, then the page's `__kvSessId` and `__secTok`
 * when it has them, then the request-amend hook (which sees `sRemoteHint` as the body).
 * Without a stamp (a static URL of a page whose address has no `__d`) no `__d` is written.
 */
export function Frames_UrlAmend(sUrl: string, dtVer?: number | string | null, sRemoteHint?: string | null): string {
  if (dtVer != null && dtVer !== '') sUrl = __AmendUrl(sUrl, reD, '__d', dtVer);
  const sSessId = QueryString('__kvSessId');
  if (sSessId) sUrl = __AmendUrl(sUrl, reSessId, '__kvSessId', sSessId);
  const sSecTok = QueryString('__secTok');
  if (sSecTok) sUrl = __AmendUrl(sUrl, reSecTok, '__secTok', sSecTok);
  return JahRequestAmend<RequestAmendParam>({ sUrl, sBody: sRemoteHint }).sUrl;
}

/** `Frames_UrlAmend` stamped with the current time. */
export function Frames_DynUrl(sUrl: string, sRemoteHint?: string | null): string {
  return Frames_UrlAmend(sUrl, pageEnv().now(), sRemoteHint);
}

/** `Frames_UrlAmend` stamped with `dtStamp`, or the current time when it is none or 0. */
export function Frames_DynUrl2(sUrl: string, dtStamp?: number | null): string {
  return Frames_UrlAmend(sUrl, dtStamp || pageEnv().now());
}

/** A dynamic themed URL: the page's theme settings, then the stamp and the session values. */
export function Frames_DynUrlEx(sUrl: string, sRemoteHint?: string | null): string {
  return Frames_DynUrl(Frames_UrlAppendTheme(sUrl), sRemoteHint);
}

/** `Frames_UrlAmend` stamped with the page's own `__d`. */
export function Frames_StatUrl(sUrl: string): string {
  return Frames_UrlAmend(sUrl, QueryString('__d'));
}

/** A static themed URL. */
export function Frames_StatUrlEx(sUrl: string): string {
  return Frames_StatUrl(Frames_UrlAppendTheme(sUrl));
}

/** The page's `theme`, "xpb" when its address names none. */
export function Frames_GetUiTheme(): string {
  return QueryString('theme') ?? DEFAULT_UI_THEME;
}

/** The page's `anim`, 1 when its address names none. */
export function Frames_GetUiAnim(): string | 1 {
  return QueryString('anim') ?? 1;
}

/** The URL with `theme`, and `lang`, `anim`, `__test` where the page has them. */
export function Frames_UrlAppendTheme(sUrl: string): string {
  sUrl = __AmendUrl(sUrl, reTheme, 'theme', Frames_GetUiTheme());
  for (const [sName, re] of [
    ['lang', reLang],
    ['anim', reAnim],
    ['__test', reTest],
  ] as const) {
    const sVal = QueryString(sName);
    if (sVal) sUrl = __AmendUrl(sUrl, re, sName, sVal);
  }
  return sUrl;
}
