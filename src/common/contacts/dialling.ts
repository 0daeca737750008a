// Dialling a contact's number, as both consoles do it: the number joined from its
// stored parts, the international-dialling rewrite for the phone's own dialler, the
// "tel:" and "mailto:" links handed to the phone, and the server-side dial request
// with the reading of its answer.

/** The parts of a stored phone number (a `kvp_phone` row). */
export interface PhoneParts {
  sCountryCode?: unknown;
  sPhoneArea?: unknown;
  sPhoneNumber?: unknown;
  sExtension?: unknown;
}

/** The data page of the server-side dial. */
export const DIAL_PAGE = 'xtrondle_phone.asp';
/** Its table value. */
export const DIAL_TABLE = 'tblDial';

/** A stored text as shown: nothing, or the text "undefined", counts as empty. */
export function storedText(value: unknown): string {
  if (value === undefined || value === null) return '';
  const s = String(value);
  return s === 'undefined' ? '' : s;
}

/** The number as dialled: country code, area and number put together without separators. */
export function joinedNumber(oPhone: PhoneParts): string {
  return storedText(oPhone.sCountryCode) + storedText(oPhone.sPhoneArea) + storedText(oPhone.sPhoneNumber);
}

/** The number as listed: the joined number, a blank and the extension (the blank stays when there is none). */
export function listedNumber(oPhone: PhoneParts): string {
  return joinedNumber(oPhone) + ' ' + storedText(oPhone.sExtension);
}

/**
 * The number for the phone's own dialler. With a modifier and a prefix list (entries
 * separated by ","), each entry in list order, trimmed, that begins the number as
 * rewritten so far is replaced by the modifier; every entry is tried once, also
 * after a match. An entry that is empty after trimming (a list ending in ",", say)
 * is skipped: it would match every number. An empty modifier or list changes nothing.
 */
export function rewriteIdd(sNumber: string, sModifier: string, sPrefixList: string): string {
  if (!sModifier || !sPrefixList) return sNumber;
  let s = sNumber;
  for (const sEntry of sPrefixList.split(',')) {
    const sPrefix = sEntry.trim();
    if (sPrefix !== '' && s.startsWith(sPrefix)) s = sModifier + s.slice(sPrefix.length);
  }
  return s;
}

/**
 * The "tel:" link of a number: only digits, "+", "*" and "#" are kept ("#" written
 * as "%23", as a URI must), so that nothing else reaches the dialler.
 */
export function telHref(sNumber: string): string {
  return 'tel:' + sNumber.replace(/[^0-9+*#]/g, '').replace(/#/g, '%23');
}

/**
 * The "mailto:" link of an address: the address percent-encoded as a whole (the "@"
 * kept), so that "?", "&", "," or a line break in it add no recipient or header.
 */
export function mailtoHref(sAddress: string): string {
  return 'mailto:' + encodeURIComponent(sAddress).replace(/%40/g, '@');
}

/**
 * The path of the server-side dial, relative to the server base and before the
 * client id is added: `tbl`, `sNumber`, `sMyNumber` and `__d` (the time, so that no
 * cache answers), in that order, the two numbers percent-encoded.
 */
export function dialPath(sNumber: string, sMyNumber: string, dtNow: number): string {
  return (
    DIAL_PAGE +
    '?tbl=' +
    DIAL_TABLE +
    '&sNumber=' +
    encodeURIComponent(sNumber) +
    '&sMyNumber=' +
    encodeURIComponent(sMyNumber) +
    '&__d=' +
    String(dtNow)
  );
}

/** The first child element of `el` with the tag name, or null. */
function childNamed(el: Element | null | undefined, sName: string): Element | null {
  if (!el) return null;
  for (let node = el.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 1 && (node as Element).nodeName.toLowerCase() === sName) return node as Element;
  }
  return null;
}

/**
 * The answer of the server-side dial, a feed: the text of the `title` of the first
 * `item` of its `channel`; the empty text when there is no such item.
 */
export function dialAnswerTitle(doc: Document): string {
  const elTitle = childNamed(childNamed(childNamed(doc.documentElement, 'channel'), 'item'), 'title');
  return elTitle?.textContent ?? '';
}
