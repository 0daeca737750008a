// Server URLs from the stored server base and the client id. Both consoles keep
// the base and the client id in hidden inputs of their page (`sUrlBase`,
// `usIdCli`), filled when the UI starts; every server call is addressed through
// these rules. Each console's schema file puts its own default base in front.

import { QueryString } from '../../framework/request/urls';

/** The value of the page's input `sId`, or the empty text (no such input, or no document). */
export function PageField_Get(sId: string): string {
  if (typeof document === 'undefined') return '';
  const el = document.getElementById(sId) as { value?: unknown } | null;
  return el && typeof el.value === 'string' ? el.value : '';
}

// "http" with any number of "s" and "://", or a relative or rooted path
const reHasScheme = /^(?:[./]|https*:\/\/)/i;

/**
 * The server URL of a path: the stored base (the input `sUrlBase`, else
 * `fnDefBase()`) with backslashes turned into "/", a "/" at its end and "http://"
 * in front of a bare host name, followed by the path as it stands. An empty path
 * is given back empty.
 */
export function KvUrl_WithBase(sUrl: string | null | undefined, fnDefBase: () => string): string {
  if (!sUrl) return sUrl ?? '';
  let sBase = PageField_Get('sUrlBase') || fnDefBase();
  sBase = sBase.replace(/\\/g, '/');
  if (!sBase.endsWith('/')) sBase += '/';
  if (!reHasScheme.test(sBase)) sBase = 'http://' + sBase;
  return sBase + sUrl;
}

/**
 * The client id for data URLs: the input `usIdCli`, else the page's query
 * parameter "usIdCli", else the empty text.
 */
export function ClientId_Get(): string {
  return PageField_Get('usIdCli') || QueryString('usIdCli') || '';
}

/** The URL with "usIdCli=" and the percent-encoded client id appended after "?" or "&". */
export function Url_AppendClientId(sUrl: string): string {
  return sUrl + (sUrl.includes('?') ? '&' : '?') + 'usIdCli=' + encodeURIComponent(ClientId_Get());
}
