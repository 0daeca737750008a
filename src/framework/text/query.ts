// Query texts: "&"-joined name=value pairs. Names travel as they are written;
// values are percent-encoded UTF-8.

import { E_KVINVALIDARG, KvError } from './errors';
import { type AnyRecord, newRecord, putOwn } from './utils';

export type Unescape = (s: string) => string;
export type Escape = (s: string) => string;

/** A record read from a query text: a value per name. */
export type SearchMap = Record<string, string>;
/** A record read with typed values. */
export type TypedSearchMap = Record<string, string | number>;

const MAX_NAME_IN_MESSAGE = 64;

function nameForMessage(sName: string): string {
  return sName.length > MAX_NAME_IN_MESSAGE ? sName.slice(0, MAX_NAME_IN_MESSAGE) + '...' : sName;
}

/**
 * Percent-decoding of UTF-8 ("+" stays "+"). A malformed escape raises a framework
 * error with code -2 (`E_KVINVALIDARG`).
 */
export function decodeQueryValue(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch (e) {
    throw new KvError(E_KVINVALIDARG, 'Malformed percent escape in query text', { cause: e });
  }
}

/** Percent-decoding that keeps a text with a malformed escape as it is. */
export function decodeQueryValueLenient(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/**
 * Percent-encoding of UTF-8 that leaves letters, digits and - _ . ! ~ * ' ( ) as
 * they are. A text that is not well-formed (a lone surrogate) raises error -2.
 */
export function encodeQueryValue(s: string): string {
  try {
    return encodeURIComponent(s);
  } catch (e) {
    throw new KvError(E_KVINVALIDARG, 'Text that is not well-formed cannot be percent-encoded', { cause: e });
  }
}

function typedValue(sName: string, sVal: string): string | number {
  switch (sName.charAt(0)) {
    case 'i':
    case 'f':
    case 'c':
      return Number.parseInt(sVal, 10);
    case 'n':
      return Number.parseFloat(sVal);
    default:
      return sVal;
  }
}

/**
 * Reads a query text into a record: one leading "?", "&" or "#" is dropped, pairs
 * are split at "&", the name is the text before the first "=" (not decoded), the
 * value the text after it (decoded; "" when there is no "="). A later pair replaces
 * an earlier one of the same name. With `fTyped`, values of names beginning with
 * "i", "f" or "c" become integers and those beginning with "n" fractions.
 *
 * A new record has no prototype (read it with `Object.hasOwn`, not
 * `hasOwnProperty`); into a given record every name is stored as an own member, so
 * names such as "__proto__" are kept as data and never reach a prototype.
 *
 * With the default decoder a malformed percent escape raises a `KvError` with code
 * -2 naming the pair; `decodeQueryValueLenient` as `fnUnescape` keeps such a value
 * as it is written.
 */
export function parseSearch(
  search: string | null | undefined,
  queryString?: object | null,
  fTyped?: false,
  fnUnescape?: Unescape | null,
): SearchMap;
export function parseSearch(
  search: string | null | undefined,
  queryString: object | null | undefined,
  fTyped: boolean,
  fnUnescape?: Unescape | null,
): TypedSearchMap;
export function parseSearch(
  search: string | null | undefined,
  queryString?: object | null,
  fTyped?: boolean,
  fnUnescape?: Unescape | null,
): TypedSearchMap {
  const oRes = (queryString ?? newRecord()) as AnyRecord;
  let s = search == null ? '' : String(search);
  const ch = s.charAt(0);
  if (ch === '?' || ch === '&' || ch === '#') s = s.slice(1);
  if (!s) return oRes;
  for (const sPair of s.split('&')) {
    if (!sPair) continue;
    const ix = sPair.indexOf('=');
    const sName = ix < 0 ? sPair : sPair.slice(0, ix);
    const sRaw = ix < 0 ? '' : sPair.slice(ix + 1);
    let sVal: string;
    if (fnUnescape) {
      sVal = fnUnescape(sRaw);
    } else {
      try {
        sVal = decodeURIComponent(sRaw);
      } catch (e) {
        throw new KvError(E_KVINVALIDARG, `Malformed percent escape in the query value of "${nameForMessage(sName)}"`, {
          cause: e,
        });
      }
    }
    putOwn(oRes, sName, fTyped ? typedValue(sName, sVal) : sVal);
  }
  return oRes;
}

function buildPairs(oSearch: object, sStart: string, sNamePref: string, fnEscape: Escape | null, seen: object[]) {
  let s = sStart;
  seen.push(oSearch);
  for (const k of Object.keys(oSearch)) {
    const v = (oSearch as AnyRecord)[k];
    if (v === null || v === undefined || typeof v === 'function') continue;
    if (typeof v === 'object' && v !== globalThis) {
      if (seen.includes(v)) throw new KvError(E_KVINVALIDARG, `buildSearch: the member "${k}" contains itself`);
      const sSub = buildPairs(v, '', k + '_', fnEscape, seen);
      if (sSub) s += (s ? '&' : '') + sSub;
      continue;
    }
    const sText = String(v);
    let sEnc: string;
    if (fnEscape) {
      sEnc = fnEscape(sText);
    } else {
      try {
        sEnc = encodeURIComponent(sText);
      } catch (e) {
        throw new KvError(E_KVINVALIDARG, `The value of "${k}" is not well-formed text and cannot be percent-encoded`, {
          cause: e,
        });
      }
    }
    s += (s ? '&' : '') + sNamePref + k + '=' + sEnc;
  }
  seen.pop();
  return s;
}

/**
 * Writes a record as query text after the start text `s` ("&" between). Members
 * that are null, absent or callables are skipped; a nested record or list writes
 * its own pairs with the prefix of its member name and "_" (the outer prefix is not
 * carried down); other values are written as `sNamePref`, the name (not encoded),
 * "=" and the encoded text of the value. No leading "?". A record that contains
 * itself raises error -2.
 */
export function buildSearch(
  oSearch: object | null | undefined,
  s?: string | null,
  sNamePref?: string | null,
  fnEscape?: Escape | null,
): string {
  const sStart = s ? String(s) : '';
  if (!oSearch) return sStart;
  return buildPairs(oSearch, sStart, sNamePref ?? '', fnEscape ?? null, []);
}
