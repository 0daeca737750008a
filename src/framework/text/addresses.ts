// E-mail address lists: ";"-separated texts such as the To, Cc and Bcc fields,
// parsed into entries filed by kind and formatted back into text.
//
// The address patterns are matched by hand-written scans that run in time linear
// in the text, whatever it holds.

import { E_KVINVALIDARG, KvError } from './errors';

export const API_MIMEENTITY_FROM = 54;
export const API_MIMEENTITY_TO = 55;
export const API_MIMEENTITY_CC = 56;
export const API_MIMEENTITY_BCC = 57;
export const API_MIMEENTITY_REPLYTO = 79;
export const API_MIMEENTITY_DISPOSITIONNOTIFICATIONTO = 84;

/** Option of `ParseAddressList`: an item without a usable address raises error -2. */
export const optAddrStrict = 1;
/** Option of `ParseAddressList`: an item without an address is kept as a display-only entry. */
export const optAddrKeepDisplay = 2;
/** Option of `ParseAddressList`: an item without an address is kept as an address-only entry. */
export const optAddrKeepAddress = 4;
/** Option of the formatting operations: write markup (angle brackets as "&lt;" and "&gt;"). */
export const optAddrMarkup = 1;

/** The list that holds entries of kinds without a list name of their own. */
export const UNNAMED_KIND_LIST = 'Unnamed';

const mapKindList: Record<number, string> = {
  [API_MIMEENTITY_FROM]: 'From',
  [API_MIMEENTITY_TO]: 'To',
  [API_MIMEENTITY_CC]: 'Cc',
  [API_MIMEENTITY_BCC]: 'Bcc',
  [API_MIMEENTITY_REPLYTO]: 'ReplyTo',
  [API_MIMEENTITY_DISPOSITIONNOTIFICATIONTO]: 'DispositionNotificationTo',
};

export type AddressKind = number | string;

export interface AddressEntry {
  nType?: AddressKind;
  sDisplay?: string | null;
  sAddress?: string | null;
  /** position at which `PutAddress` files the entry */
  ix?: number;
}

/** An address read by `ParseAddress` or `Address_ParseString`. */
export interface ParsedAddress {
  sAddress: string | null;
  sDisplay: string | null;
}

export type AddressFilter = (oAddr: AddressEntry) => unknown;
export type AddressFormatter = (oAddr: AddressEntry, nOptions?: number) => string | undefined;

/** The name of the bag's list for a kind (a number or its decimal text). */
export function AddressKindList(nType: AddressKind | null | undefined): string {
  const n = typeof nType === 'string' && /^\d+$/.test(nType.trim()) ? Number(nType) : nType;
  return (typeof n === 'number' && Object.hasOwn(mapKindList, n) ? mapKindList[n] : undefined) ?? UNNAMED_KIND_LIST;
}

// ---- the two address patterns ----
// local part: one or more characters other than "@", "<", ">" and the blank;
// domain: one or more ASCII letters, digits, dots and hyphens.

function isLocalChar(c: string): boolean {
  return c !== '@' && c !== '<' && c !== '>' && c !== ' ';
}

function isDomainChar(c: string): boolean {
  return (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9') || c === '.' || c === '-';
}

function domainEnd(s: string, ix: number): number {
  while (ix < s.length && isDomainChar(s[ix]!)) ix++;
  return ix;
}

interface AddressMatch {
  /** where the match starts (the "<" of a bracketed address) */
  ixStart: number;
  sAddress: string;
}

/** The first "<" local "@" domain ">" in the text. */
function findBracketed(s: string): AddressMatch | null {
  for (let ixLt = s.indexOf('<'); ixLt >= 0; ixLt = s.indexOf('<', ixLt + 1)) {
    let ix = ixLt + 1;
    while (ix < s.length && isLocalChar(s[ix]!)) ix++;
    if (ix === ixLt + 1 || s[ix] !== '@') continue;
    const ixEnd = domainEnd(s, ix + 1);
    if (ixEnd === ix + 1 || s[ixEnd] !== '>') continue;
    return { ixStart: ixLt, sAddress: s.slice(ixLt + 1, ixEnd) };
  }
  return null;
}

/** The first local "@" domain in the text, the local part as long as it can be. */
function findBare(s: string): AddressMatch | null {
  let ix = 0;
  while (ix < s.length) {
    if (!isLocalChar(s[ix]!)) {
      ix++;
      continue;
    }
    const ixRun = ix;
    while (ix < s.length && isLocalChar(s[ix]!)) ix++;
    if (s[ix] === '@') {
      const ixEnd = domainEnd(s, ix + 1);
      if (ixEnd > ix + 1) return { ixStart: ixRun, sAddress: s.slice(ixRun, ixEnd) };
    }
  }
  return null;
}

/** Whether the item ends with the address, followed by nothing but an optional ">" and white space. */
function endsWithAddress(sItem: string, sAddress: string): boolean {
  let s = sItem.trimEnd();
  if (s.endsWith('>')) s = s.slice(0, -1);
  return s.endsWith(sAddress);
}

function stripQuotes(s: string): string {
  return s.replace(/["']/g, '');
}

function escapeMarkup(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The standard entry format: `"display" <address>` when the display is not blank,
 * otherwise the address alone; nothing for no entry. The display loses its quote
 * characters. With option 1 the result is markup: the angle brackets are written as
 * "&lt;" and "&gt;" and the display and the address are escaped as text.
 *
 * An entry with a display and no address (a display-only entry) gives its display.
 */
export function Address_toString(oAddr: AddressEntry | null | undefined, nOptions = 0): string | undefined {
  if (!oAddr) return undefined;
  const fMarkup = (nOptions & optAddrMarkup) !== 0;
  const esc = fMarkup ? escapeMarkup : (s: string) => s;
  const sDisplay = oAddr.sDisplay == null ? '' : String(oAddr.sDisplay).trim();
  const sAddress = oAddr.sAddress == null ? '' : String(oAddr.sAddress);
  if (!sDisplay) return esc(sAddress);
  if (!sAddress) return esc(sDisplay);
  return '"' + esc(stripQuotes(sDisplay)) + '"' + (fMarkup ? ' &lt;' : ' <') + esc(sAddress) + (fMarkup ? '&gt;' : '>');
}

/** Formats each entry (with `fnFormat` or the standard format) and joins the texts with ";". */
export function Address_FormatString(
  rg: ReadonlyArray<AddressEntry> | null | undefined,
  nOptions = 0,
  fnFormat?: AddressFormatter | null,
): string {
  if (!rg?.length) return '';
  const fmt = fnFormat ?? Address_toString;
  return rg.map((o) => fmt(o, nOptions) ?? '').join(';');
}

/** The first "<", characters other than "<" and ">", and ">" in the text: its inside. */
function findAngleInside(s: string): string | null {
  for (let ixLt = s.indexOf('<'); ixLt >= 0; ixLt = s.indexOf('<', ixLt + 1)) {
    let ix = ixLt + 1;
    while (ix < s.length && s[ix] !== '<' && s[ix] !== '>') ix++;
    if (s[ix] === '>' && ix > ixLt + 1) return s.slice(ixLt + 1, ix);
  }
  return null;
}

/**
 * The older list parse: items at ";", trimmed, empty ones skipped. An item with an
 * address in angle brackets gives that address, and as display the rest of the item
 * without quotes, brackets and ";"; any other item is taken whole as the address.
 * Null when it finds none; nothing for an empty text.
 */
export function Address_ParseString(sVal: string | null | undefined): ParsedAddress[] | null | undefined {
  if (!sVal) return undefined;
  const rg: ParsedAddress[] = [];
  for (const sRaw of String(sVal).split(';')) {
    const sItem = sRaw.trim();
    if (!sItem) continue;
    const sAddress = findAngleInside(sItem);
    if (sAddress === null) {
      rg.push({ sAddress: sItem, sDisplay: null });
    } else {
      const sDisplay = sItem.replace(sAddress, () => '').replace(/["'<>;]/g, '');
      rg.push({ sAddress, sDisplay: sDisplay.trim() });
    }
  }
  return rg.length ? rg : null;
}

/** An address part of `ParseAddress`: "<", then characters other than "<", ">" and "^" with an "@" among them, then ">". */
function findAddressPart(s: string): { ixStart: number; ixEnd: number } | null {
  for (let ixLt = s.indexOf('<'); ixLt >= 0; ixLt = s.indexOf('<', ixLt + 1)) {
    let ix = ixLt + 1;
    let fAt = false;
    while (ix < s.length && s[ix] !== '<' && s[ix] !== '>' && s[ix] !== '^') {
      if (s[ix] === '@') fAt = true;
      ix++;
    }
    if (fAt && s[ix] === '>') return { ixStart: ixLt, ixEnd: ix + 1 };
  }
  return null;
}

/** Adds the entries of an address list to a bag, by kind, and formats them back. */
export class CAddressBag {
  [sList: string]: unknown;

  /**
   * Parses a ";"-separated list and files its entries under `nType`; returns the
   * bag's list for that kind (absent when it has none), nothing for an empty text.
   * Each item gives its first address in angle brackets, with the text before it as
   * display, or else its first bare address. An item without an address is dropped,
   * kept as a display-only (option 2) or address-only (option 4) entry, or, with
   * option 1 (strict), raises error -2 with the item as message; option 1 also
   * requires the item to end with its address (then only ">" and white space).
   * Entries filed before an error stay in the bag.
   */
  ParseAddressList(nType: AddressKind, sList: string | null | undefined, nOptions = 0): AddressEntry[] | undefined {
    if (!sList) return undefined;
    const fStrict = (nOptions & optAddrStrict) !== 0;
    for (const sItem of String(sList).split(';')) {
      if (!sItem.trim()) continue;
      let sDisplay: string | undefined;
      let oMatch = findBracketed(sItem);
      if (oMatch) {
        const sBefore = sItem.slice(0, oMatch.ixStart).trim();
        if (sBefore) sDisplay = '"' + stripQuotes(sBefore) + '"';
      } else {
        oMatch = findBare(sItem);
      }
      if (!oMatch) {
        if (fStrict) throw new KvError(E_KVINVALIDARG, sItem);
        if (nOptions & optAddrKeepDisplay) this.PutAddress({ nType, sDisplay: sItem });
        else if (nOptions & optAddrKeepAddress) this.PutAddress({ nType, sAddress: sItem });
        continue;
      }
      if (fStrict && !endsWithAddress(sItem, oMatch.sAddress)) throw new KvError(E_KVINVALIDARG, sItem);
      this.PutAddress({ nType, sDisplay, sAddress: oMatch.sAddress });
    }
    return this.List(AddressKindList(nType));
  }

  /** Files an entry under its kind's list: at `ix` when that is set and not 0, otherwise at the end. */
  PutAddress(oAddr: AddressEntry): void {
    const sList = AddressKindList(oAddr.nType);
    let rg = this.List(sList);
    if (!rg) {
      rg = [];
      Object.defineProperty(this, sList, { value: rg, writable: true, enumerable: true, configurable: true });
    }
    const ix = Number(oAddr.ix);
    if (oAddr.ix && Number.isFinite(ix)) rg.splice(Math.min(Math.max(0, Math.trunc(ix)), rg.length), 0, oAddr);
    else rg.push(oAddr);
  }

  /** Whether the bag has a list of that name. */
  HasField(sField: string): boolean {
    return Array.isArray(this.List(sField));
  }

  /**
   * The text of the entries of one list or several, in order, joined by "; ";
   * `fnFilter` selects entries, `fnFormat` replaces the standard entry format.
   */
  FormatAddressList(
    varField: string | ReadonlyArray<string>,
    fnFilter?: AddressFilter | null,
    fnFormat?: AddressFormatter | null,
    nOptions = 0,
  ): string {
    const rgField = typeof varField === 'string' ? [varField] : (varField ?? []);
    const fmt = fnFormat ?? Address_toString;
    const rgText: string[] = [];
    for (const sField of rgField) {
      for (const oAddr of this.List(sField) ?? []) {
        if (fnFilter && !fnFilter(oAddr)) continue;
        rgText.push(fmt(oAddr, nOptions) ?? '');
      }
    }
    return rgText.join('; ');
  }

  /**
   * Reads a single address: an "<...@...>" part gives the address (its inside,
   * trimmed) and the rest of the text, without brackets, "@" and quotes, as display;
   * otherwise a text with "@" (or any text, with option 4) is the address and any
   * other text the display. Nothing for an empty text.
   */
  ParseAddress(sText: string | null | undefined, nOptions = 0): ParsedAddress | undefined {
    if (!sText) return undefined;
    const s = String(sText);
    const oPart = findAddressPart(s);
    if (oPart) {
      const sAddress = s.slice(oPart.ixStart + 1, oPart.ixEnd - 1).trim();
      const sRest = s.slice(0, oPart.ixStart) + s.slice(oPart.ixEnd);
      return { sAddress, sDisplay: sRest.replace(/[<>@"']/g, '').trim() };
    }
    if (s.includes('@') || nOptions & optAddrKeepAddress) return { sAddress: s.trim(), sDisplay: null };
    return { sAddress: null, sDisplay: s.trim() };
  }

  /** The bag's own list of that name, if it has one. */
  private List(sList: string): AddressEntry[] | undefined {
    if (!Object.hasOwn(this, sList)) return undefined;
    const rg = this[sList];
    return Array.isArray(rg) ? (rg as AddressEntry[]) : undefined;
  }
}
