// A fast reader of the common form of XML that replies take: an optional XML
// declaration, then one root element of elements with ASCII names and simple
// attributes, text with the predefined entities and character references, and CDATA
// sections. It gives the events a conformance-checking parser gives for such a
// text, and declines any text that holds anything else (comments, processing
// instructions, a document type, namespaces, other names or references, carriage returns,
// characters outside the Basic Multilingual Plane, or any error), which then goes
// to that parser. So it never accepts a text that the full parser refuses.

/** What the reader hands on, in document order. */
export interface XmlEvents {
  /** `mpAttr`: the attributes in order, in a map that inherits no members */
  openTag(sName: string, mpAttr: Record<string, string>): void;
  closeTag(): void;
  text(s: string): void;
  cdata(s: string): void;
}

/** a character that the common form does not hold: outside XML's characters, a carriage return, or a surrogate */
const RE_DECLINED_CHAR = /[^\t\n\x20-\uD7FF\uE000-\uFFFD]/;
const RE_DECLARATION =
  /<\?xml[ \t\n]+version[ \t\n]*=[ \t\n]*(?:'1\.0'|"1\.0")(?:[ \t\n]+encoding[ \t\n]*=[ \t\n]*(?:'(?:UTF-8|utf-8)'|"(?:UTF-8|utf-8)"))?(?:[ \t\n]+standalone[ \t\n]*=[ \t\n]*(?:'(?:yes|no)'|"(?:yes|no)"))?[ \t\n]*\?>/y;
/** a character of an attribute value as the common form has it: no markup, reference or blank other than the space */
function isPlainValueChar(c: number): boolean {
  return c !== 0x3c && c !== 0x26 && c !== 0x09 && c !== 0x0a;
}
const RE_REFERENCE = /&(?:(lt|gt|amp|apos|quot)|#([0-9]{1,7})|#x([0-9A-Fa-f]{1,6}));/y;
const RE_BLANK = /^[ \t\n]*$/;

const ENTITIES: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', apos: "'", quot: '"' };

/** for each ASCII code: 1 when a name may begin with it, 2 when it may only go on with it */
const NAME_CHAR = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const ch = String.fromCharCode(c);
  if (/[A-Za-z_]/.test(ch)) NAME_CHAR[c] = 1;
  else if (/[0-9.-]/.test(ch)) NAME_CHAR[c] = 2;
}

/** The end of the name that begins at `ix`; declines when none begins there. */
function nameEnd(s: string, ix: number): number {
  if (NAME_CHAR[s.charCodeAt(ix)] !== 1) decline();
  let c = s.charCodeAt(++ix);
  while (c < 128 && NAME_CHAR[c]! > 0) c = s.charCodeAt(++ix);
  // a name that goes on with a character outside ASCII (or a colon) is not of the form
  if (c >= 128 || c === 0x3a) decline();
  return ix;
}

/** The blanks the common form has (it holds no carriage return). */
function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a;
}

/**
 * A map of attributes: it inherits no members (its prototype is empty and has no
 * prototype itself), and the engine keeps it in the fast form that a map made
 * without a prototype does not get.
 */
const AttrMap = function AttrMap() {} as unknown as { new (): Record<string, string>; prototype: object };
AttrMap.prototype = Object.freeze(Object.create(null));

/** Thrown to decline the text; nothing of it escapes `readCommonForm`. */
class Declined {}
const DECLINED = new Declined();

function decline(): never {
  throw DECLINED;
}

/** A text's content with its references replaced; declines one it does not know. */
function decodeText(s: string): string {
  if (s.includes(']]>')) decline();
  let ix = s.indexOf('&');
  if (ix < 0) return s;
  let sOut = '';
  let ixFrom = 0;
  while (ix >= 0) {
    RE_REFERENCE.lastIndex = ix;
    const m = RE_REFERENCE.exec(s);
    if (!m) decline();
    let sChar: string;
    if (m[1]) sChar = ENTITIES[m[1]]!;
    else {
      const n = m[2] ? Number.parseInt(m[2], 10) : Number.parseInt(m[3]!, 16);
      // the characters the text itself may hold
      if (!(n === 9 || n === 10 || (n >= 0x20 && n <= 0xd7ff) || (n >= 0xe000 && n <= 0xfffd))) decline();
      sChar = String.fromCharCode(n);
    }
    sOut += s.slice(ixFrom, ix) + sChar;
    ixFrom = RE_REFERENCE.lastIndex;
    ix = s.indexOf('&', ixFrom);
  }
  return sOut + s.slice(ixFrom);
}

/**
 * Hands the events of a text in the common form to `events` and gives true; gives
 * false, part way through perhaps, for any other text.
 */
export function readCommonForm(sText: string, events: XmlEvents): boolean {
  if (RE_DECLINED_CHAR.test(sText)) return false;
  try {
    scan(sText, events);
    return true;
  } catch (er) {
    if (er === DECLINED) return false;
    throw er;
  }
}

function scan(sText: string, events: XmlEvents): void {
  const n = sText.length;
  let ix = 0;
  if (sText.startsWith('<?xml')) {
    RE_DECLARATION.lastIndex = 0;
    if (!RE_DECLARATION.test(sText)) decline();
    ix = RE_DECLARATION.lastIndex;
  }
  /** the names of the open elements, innermost last */
  const rgOpen: string[] = [];
  let fRootDone = false;
  while (ix < n) {
    // (a tag right after a tag is the common case)
    const ixLt = sText.charCodeAt(ix) === 0x3c ? ix : sText.indexOf('<', ix);
    const ixEnd = ixLt < 0 ? n : ixLt;
    if (ixEnd > ix) {
      const s = sText.slice(ix, ixEnd);
      if (rgOpen.length > 0) events.text(decodeText(s));
      // outside the root element only blanks
      else if (!RE_BLANK.test(s)) decline();
    }
    if (ixLt < 0) break;
    ix = ixLt + 1;
    const c = sText.charCodeAt(ix);
    if (c === 0x2f /* / */) {
      // the name of the innermost open element, then blanks and ">"
      const sOpen = rgOpen[rgOpen.length - 1];
      if (sOpen === undefined || !sText.startsWith(sOpen, ix + 1)) decline();
      ix += 1 + sOpen.length;
      while (isBlank(sText.charCodeAt(ix))) ix++;
      if (sText.charCodeAt(ix) !== 0x3e) decline();
      ix++;
      rgOpen.pop();
      events.closeTag();
      if (rgOpen.length === 0) fRootDone = true;
    } else if (c === 0x21 /* ! */) {
      // CDATA only, and only inside the root element
      if (rgOpen.length === 0 || !sText.startsWith('[CDATA[', ix + 1)) decline();
      const ixClose = sText.indexOf(']]>', ix + 8);
      if (ixClose < 0) decline();
      events.cdata(sText.slice(ix + 8, ixClose));
      ix = ixClose + 3;
    } else {
      if (fRootDone) decline();
      const ixName = ix;
      ix = nameEnd(sText, ix);
      const sName = sText.slice(ixName, ix);
      if (sName === 'xmlns') decline();
      const mpAttr = new AttrMap();
      let c = sText.charCodeAt(ix);
      for (;;) {
        const ixBlank = ix;
        while (isBlank(c)) c = sText.charCodeAt(++ix);
        if (c === 0x3e /* > */ || c === 0x2f /* / */) break;
        // an attribute, after at least one blank
        if (ix === ixBlank) decline();
        const ixAttr = ix;
        ix = nameEnd(sText, ix);
        const sAttr = sText.slice(ixAttr, ix);
        if (sAttr === 'xmlns') decline();
        c = sText.charCodeAt(ix);
        while (isBlank(c)) c = sText.charCodeAt(++ix);
        if (c !== 0x3d /* = */) decline();
        c = sText.charCodeAt(++ix);
        while (isBlank(c)) c = sText.charCodeAt(++ix);
        if (c !== 0x27 /* ' */ && c !== 0x22 /* " */) decline();
        // the value, up to the same quote (values are short: no search for it)
        let ixClose = ix + 1;
        for (let cValue = sText.charCodeAt(ixClose); cValue !== c; cValue = sText.charCodeAt(++ixClose)) {
          if (ixClose >= n || !isPlainValueChar(cValue)) decline();
        }
        if (sAttr in mpAttr) decline();
        mpAttr[sAttr] = sText.slice(ix + 1, ixClose);
        ix = ixClose + 1;
        c = sText.charCodeAt(ix);
      }
      const fEmpty = c === 0x2f;
      if (fEmpty && sText.charCodeAt(++ix) !== 0x3e) decline();
      ix++;
      events.openTag(sName, mpAttr);
      if (fEmpty) {
        events.closeTag();
        if (rgOpen.length === 0) fRootDone = true;
      } else rgOpen.push(sName);
    }
  }
  if (!fRootDone || rgOpen.length > 0) decline();
}
