// The reader of the object-XML form "lsf": an element of a parsed document becomes
// a value. It uses only the standard DOM node interface (node type, node name,
// attributes, child nodes, node value), so the browser's DOMParser and a Node DOM
// both serve.
//
// The input is outside data (server replies, stored texts). Records are made without
// a prototype and never take the members "__proto__", "constructor" or "prototype";
// lists never take "length" either. Nesting depth, list positions, `cItem` and the
// cells of all lists of one read are bounded (`LSF_MAX_DEPTH`, `LSF_MAX_CELLS`), so a
// hostile reply cannot make the reader, or code that loops over what it returns,
// run or allocate without limit.

import type { XmlEventReader } from '../../platform/xml/parser';
import { E_LSF_FORMAT, E_LSF_INVALIDARG, lsfError } from './error';

/** The part of a DOM node that the reader uses. */
export interface XmlNode {
  readonly nodeType: number;
  readonly nodeName: string;
  readonly nodeValue: string | null;
  readonly childNodes: ArrayLike<XmlNode>;
  /** the first child and the next sibling, where the DOM has them (walked instead of `childNodes`) */
  readonly firstChild?: XmlNode | null;
  readonly nextSibling?: XmlNode | null;
  /** what `LsfEventReader` read of the element while it was parsed, where it took it */
  readonly reading?: unknown;
}

/** The children of a node in order: by sibling links where the DOM has them (a browser's are cheaper to walk). */
function kidsOf(node: XmlNode): XmlNode[] {
  const rg: XmlNode[] = [];
  if (node.firstChild !== undefined) {
    for (let n = node.firstChild; n; n = n.nextSibling ?? null) rg.push(n);
    return rg;
  }
  const rgKids = node.childNodes;
  for (let i = 0; i < rgKids.length; i++) rg.push(rgKids[i]);
  return rg;
}

/** The part of a DOM element that the reader uses. */
export interface XmlElement extends XmlNode {
  getAttribute(sName: string): string | null;
  readonly attributes: ArrayLike<{ readonly name: string; readonly value: string }>;
}

/** A record read from the form: members by name, without a prototype. */
export type LsfRecord = Record<string, any>;

/** How deep lists and records may nest in one element. */
export const LSF_MAX_DEPTH = 256;
/** How many cells (the length, or `cItem` when larger) all lists of one read may hold together. */
export const LSF_MAX_CELLS = 1 << 22;

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_SECTION_NODE = 4;
const ENTITY_REFERENCE_NODE = 5;

const RE_DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
const RE_LEADING_INT = /^\s*([+-]?[0-9]+)/;

/** Member names that would reach or shadow an object's prototype machinery. */
function isReservedName(sName: string): boolean {
  return sName === '__proto__' || sName === 'constructor' || sName === 'prototype';
}

interface ReadContext {
  nDepth: number;
  /** cells still allowed to the lists of this read */
  nCells: number;
}

function newContext(): ReadContext {
  return { nDepth: 0, nCells: LSF_MAX_CELLS };
}

function newRecord(): LsfRecord {
  return Object.create(null) as LsfRecord;
}

/** True for a record made by the reader. */
function isLsfRecord(value: unknown): value is LsfRecord {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === null;
}

function isElement(node: XmlNode | null | undefined): node is XmlElement {
  return !!node && node.nodeType === ELEMENT_NODE;
}

function attr(el: XmlElement, sName: string): string {
  return el.getAttribute(sName) ?? '';
}

/** The name of an element: its attribute `i`, or `sid` when `i` is missing or empty; "" for none. */
export function Ui2_GetSid(el: XmlElement): string {
  return attr(el, 'i') || attr(el, 'sid');
}

/** The value of a text or CDATA node; nothing for any other node. */
export function Ui2_XmlGetNodeText(node: XmlNode | null | undefined): string | undefined {
  if (!node || (node.nodeType !== TEXT_NODE && node.nodeType !== CDATA_SECTION_NODE)) return undefined;
  return node.nodeValue ?? '';
}

/** All text and CDATA inside a node, in document order. */
function textContent(node: XmlNode): string {
  // the common forms: no content, or one text or CDATA
  if (node.firstChild !== undefined) {
    const n = node.firstChild;
    if (!n) return '';
    if (!n.nextSibling && (n.nodeType === TEXT_NODE || n.nodeType === CDATA_SECTION_NODE)) return n.nodeValue ?? '';
  }
  let s = '';
  const rgStack: XmlNode[] = kidsOf(node).reverse();
  while (rgStack.length > 0) {
    const n = rgStack.pop()!;
    if (n.nodeType === TEXT_NODE || n.nodeType === CDATA_SECTION_NODE) s += n.nodeValue ?? '';
    else if (n.nodeType === ELEMENT_NODE || n.nodeType === ENTITY_REFERENCE_NODE) {
      const rg = kidsOf(n);
      for (let i = rg.length - 1; i >= 0; i--) rgStack.push(rg[i]!);
    }
  }
  return s;
}

/** A decimal number; white space around it is ignored, an empty text is 0, anything else NaN. */
function readNumber(sText: string): number {
  const s = sText.trim();
  if (s === '') return 0;
  // the common case, a whole number of a few digits, without a regular expression
  if (s.length <= 15) {
    const n = digitsValue(s);
    if (n >= 0) return n;
  }
  if (RE_DECIMAL.test(s) || s === 'Infinity' || s === '+Infinity' || s === '-Infinity') return Number(s);
  return Number.NaN;
}

/** A flag: false for an empty text or a number equal to zero, true for any other text ("false" included). */
export function Ui2_Boolean(sText: string): boolean {
  return readNumber(sText) !== 0;
}

/**
 * A time: leading decimal digits (after white space and a sign) are milliseconds
 * since the epoch, read up to the first other character; any other text is read as
 * a date text. What reads as neither gives an invalid time.
 */
export function Ui2_Date(sText: string): Date {
  const m = RE_LEADING_INT.exec(sText);
  if (m) return new Date(Number(m[1]));
  return new Date(sText.trim());
}

/** The value of a scalar of the tag `sTag` (`f`, `n`, `s` or `t`) with the text `sText`. */
function scalarFromText(sTag: string, sText: string): boolean | number | string | Date {
  switch (sTag) {
    case 's':
      return sText;
    case 'n':
      return readNumber(sText);
    case 'f':
      return Ui2_Boolean(sText);
    default:
      return Ui2_Date(sText);
  }
}

function isScalarTag(sTag: string): boolean {
  return sTag === 's' || sTag === 'n' || sTag === 'f' || sTag === 't';
}

/** Reads an `f`, `n`, `s` or `t` element; nothing for any other tag. */
export function Ui2_ScalarFromDom(el: XmlElement): boolean | number | string | Date | undefined {
  return isScalarTag(el.nodeName) ? scalarFromText(el.nodeName, textContent(el)) : undefined;
}

function descend(ctx: ReadContext): void {
  if (++ctx.nDepth > LSF_MAX_DEPTH) {
    throw lsfError(E_LSF_FORMAT, 'lsf: lists and records are nested deeper than ' + LSF_MAX_DEPTH + ' levels.');
  }
}

/** The member of a record that an element named `sName` becomes; nothing when it becomes none. */
function recordPlace(sName: string): string | undefined {
  return sName === '' || isReservedName(sName) ? undefined : sName;
}

function readRecord(el: XmlElement, ctx: ReadContext): LsfRecord {
  descend(ctx);
  const o = newRecord();
  const rgKids = kidsOf(el);
  for (let i = 0; i < rgKids.length; i++) {
    const kid = rgKids[i];
    if (!isElement(kid)) continue;
    const sName = Ui2_GetSid(kid);
    if (recordPlace(sName) !== undefined) o[sName] = readElement(kid, ctx, sName);
  }
  ctx.nDepth--;
  return o;
}

function outOfRange(sWhat: string): never {
  throw lsfError(E_LSF_FORMAT, 'lsf: ' + sWhat + ' is out of range.');
}

/**
 * The place in a list that an element named `sName` takes: a position (nameless:
 * the next one), or a member name; nothing when it takes none.
 */
function listPlace(rg: any[], sName: string): number | string | undefined {
  if (sName === '') {
    if (rg.length >= LSF_MAX_CELLS) outOfRange('list position ' + rg.length);
    return rg.length;
  }
  const nPos = positionOf(sName);
  if (nPos >= 0) {
    if (nPos >= LSF_MAX_CELLS) outOfRange('list position ' + sName);
    return nPos;
  }
  return isReservedName(sName) || sName === 'length' ? undefined : sName;
}

/** The number that a name in decimal digits without a leading zero (or "0") gives; -1 for any other name. */
function positionOf(sName: string): number {
  return sName.length > 1 && sName.charCodeAt(0) === 0x30 ? -1 : digitsValue(sName);
}

/** The number that a text of decimal digits gives (exact up to 15 digits); -1 for any other text. */
function digitsValue(s: string): number {
  const n = s.length;
  if (n === 0) return -1;
  let nValue = 0;
  for (let i = 0; i < n; i++) {
    const d = s.charCodeAt(i) - 0x30;
    if (d < 0 || d > 9) return -1;
    nValue = nValue * 10 + d;
  }
  return nValue;
}

/** Counts a read list's cells (its length, or `cItem` when larger) against what the read has left. */
function countCells(rg: any[], ctx: ReadContext): void {
  let nCells = rg.length;
  if (Object.hasOwn(rg, 'cItem')) {
    const varCount = (rg as unknown as LsfRecord).cItem;
    if (varCount !== undefined) {
      const nCount =
        typeof varCount === 'number' ? varCount : typeof varCount === 'string' ? readNumber(varCount) : NaN;
      if (!Number.isInteger(nCount) || nCount < 0 || nCount > LSF_MAX_CELLS) outOfRange('cItem ' + String(varCount));
      nCells = Math.max(nCells, nCount);
    }
  }
  ctx.nCells -= nCells;
  if (ctx.nCells < 0) {
    throw lsfError(E_LSF_FORMAT, 'lsf: the lists of one element hold more than ' + LSF_MAX_CELLS + ' cells.');
  }
}

function readList(el: XmlElement, ctx: ReadContext): any[] {
  descend(ctx);
  const rg: any[] = [];
  const rgKids = kidsOf(el);
  for (let i = 0; i < rgKids.length; i++) {
    const kid = rgKids[i];
    if (!isElement(kid)) continue;
    const sName = Ui2_GetSid(kid);
    const place = listPlace(rg, sName);
    if (place !== undefined) (rg as unknown as LsfRecord)[place] = readElement(kid, ctx, sName);
  }
  countCells(rg, ctx);
  ctx.nDepth--;
  return rg;
}

/** `sSid`: the element's name when the caller has read it already. */
function readElement(el: XmlElement, ctx: ReadContext, sSid: string = Ui2_GetSid(el)): any {
  // a member named "xml..." carries markup: the element itself is the value
  if (sSid.startsWith('xml')) return el;
  switch (el.nodeName) {
    case 'o':
      return readRecord(el, ctx);
    case 'r':
      return readList(el, ctx);
    default:
      return Ui2_ScalarFromDom(el);
  }
}

function requireElement(node: XmlNode | null | undefined, sCaller: string): XmlElement {
  if (!isElement(node)) throw lsfError(E_LSF_INVALIDARG, sCaller + ': the node is not an element.');
  return node;
}

// ---- reading from a parser's events ----

/** What `LsfEventReader` read of an element: its value, or why it has none. */
class LsfReading {
  constructor(
    private readonly value: unknown,
    private readonly error?: unknown,
  ) {}

  /** The value; throws what the reading of the element raised. */
  take(): unknown {
    if (this.error !== undefined) throw this.error;
    return this.value;
  }
}

/** A list or record being read, and where it goes in the one around it. */
interface OpenValue {
  value: LsfRecord | any[];
  fList: boolean;
  place: number | string;
}

/**
 * Reads the lists and records among the children of a reply's root from the
 * parser's events, as `Object_fromDom` reads them from their nodes, limits and
 * errors included (an error is raised when the value is taken, as the node walk
 * raises it then). Members named "xml..." are made nodes, as their elements are
 * their values.
 */
export class LsfEventReader implements XmlEventReader {
  #ctx = newContext();
  /** the open lists and records, innermost last */
  readonly #rgOpen: OpenValue[] = [];
  /** the value of the element read, once it has closed */
  #result: unknown;
  #error: unknown;
  /** where the element that opened last goes (an "xml..." member, or a scalar) */
  #place: number | string = '';
  /** the open scalar: its tag, its text so far, and how deep inside it the parser is (0: none open) */
  #sScalarTag = '';
  #sScalarText = '';
  #nScalarDepth = 0;
  /** how deep inside an element that becomes nothing the parser is */
  #nSkipDepth = 0;

  takes(sName: string, mpAttr: Readonly<Record<string, string>>): boolean {
    return (sName === 'o' || sName === 'r') && !sidOf(mpAttr).startsWith('xml');
  }

  open(sName: string, mpAttr: Readonly<Record<string, string>>): boolean {
    if (this.#nScalarDepth > 0) {
      this.#nScalarDepth++;
      return false;
    }
    if (this.#nSkipDepth > 0 || this.#error !== undefined) {
      this.#nSkipDepth++;
      return false;
    }
    try {
      return this.#begin(sName, sidOf(mpAttr));
    } catch (er) {
      this.#error = er;
      this.#nSkipDepth = 1;
      return false;
    }
  }

  /** An element opens: what it becomes. True when that is the element itself. */
  #begin(sTag: string, sSid: string): boolean {
    const outer = this.#rgOpen[this.#rgOpen.length - 1];
    let place: number | string | undefined = '';
    if (outer) {
      place = outer.fList ? listPlace(outer.value as any[], sSid) : recordPlace(sSid);
      if (place === undefined) {
        this.#nSkipDepth = 1;
        return false;
      }
    }
    this.#place = place;
    if (sSid.startsWith('xml')) return true;
    switch (sTag) {
      case 'o':
      case 'r':
        descend(this.#ctx);
        this.#rgOpen.push({ value: sTag === 'o' ? newRecord() : [], fList: sTag === 'r', place });
        return false;
      default:
        if (isScalarTag(sTag)) {
          this.#sScalarTag = sTag;
          this.#sScalarText = '';
          this.#nScalarDepth = 1;
        } else {
          // any other tag has no value, and what it holds is not read
          this.#put(undefined);
          this.#nSkipDepth = 1;
        }
        return false;
    }
  }

  text(s: string): void {
    if (this.#nScalarDepth > 0) this.#sScalarText += s;
  }

  close(): void {
    if (this.#nScalarDepth > 0) {
      if (--this.#nScalarDepth === 0) this.#put(scalarFromText(this.#sScalarTag, this.#sScalarText));
      return;
    }
    if (this.#nSkipDepth > 0) {
      this.#nSkipDepth--;
      return;
    }
    const o = this.#rgOpen.pop()!;
    // after an error nothing more is read
    if (this.#error !== undefined) return;
    try {
      if (o.fList) countCells(o.value as any[], this.#ctx);
      this.#ctx.nDepth--;
      this.#place = o.place;
      this.#put(o.value);
    } catch (er) {
      this.#error = er;
    }
  }

  element(el: Element): void {
    this.#put(el);
  }

  /** Puts a value where the element that opened last goes. */
  #put(value: unknown): void {
    const outer = this.#rgOpen[this.#rgOpen.length - 1];
    if (outer) (outer.value as LsfRecord)[this.#place] = value;
    else this.#result = value;
  }

  end(): LsfReading {
    const r = new LsfReading(this.#result, this.#error);
    this.#ctx = newContext();
    this.#rgOpen.length = 0;
    this.#result = undefined;
    this.#error = undefined;
    this.#nScalarDepth = 0;
    this.#nSkipDepth = 0;
    return r;
  }
}

/** The name of an element by its attributes, as `Ui2_GetSid` gives it. */
function sidOf(mpAttr: Readonly<Record<string, string>>): string {
  return mpAttr.i || mpAttr.sid || '';
}

/** Reads an `o` element into a record (members by name, no prototype). */
export function Ui2_ObjectFromDom(el: XmlElement): LsfRecord {
  return readRecord(requireElement(el, 'Ui2_ObjectFromDom'), newContext());
}

/** Reads an `r` element into a list: named positions, named members such as `cItem`, nameless items appended. */
export function Ui2_ArrayFromDom(el: XmlElement): any[] {
  return readList(requireElement(el, 'Ui2_ArrayFromDom'), newContext());
}

/**
 * The value of an element: a list, record, flag, number, text or time by its tag;
 * the element itself when its name begins with "xml"; nothing for any other tag.
 * A node that is not an element raises code -2; outside data beyond the form's
 * limits raises code 1.
 */
export function Object_fromDom(node: XmlNode): any {
  const el = requireElement(node, 'Object_fromDom');
  // an element that the event reader read while it was parsed has no children to walk
  if (el.reading instanceof LsfReading) return el.reading.take();
  return readElement(el, newContext());
}

/**
 * `Object_fromDom` of the node; nothing for a null node. With `fCopyAttr` an empty
 * result becomes an empty record, and each attribute of the node becomes a text
 * member of a record result.
 */
export function Xml_toObject2(node: XmlNode | null | undefined, fCopyAttr?: boolean): any {
  if (node === null || node === undefined) return undefined;
  let value = Object_fromDom(node);
  if (fCopyAttr) {
    if (!value) value = newRecord();
    if (isLsfRecord(value)) {
      const rgAttr = (node as XmlElement).attributes;
      for (let i = 0; i < rgAttr.length; i++) {
        const { name, value: sValue } = rgAttr[i];
        if (!isReservedName(name)) value[name] = sValue;
      }
    }
  }
  return value;
}

/**
 * For the type "number": the text read as a decimal fraction when it holds a ".",
 * else as a decimal integer. For any other type the value unchanged.
 */
export function parseType(value: unknown, sType: string): unknown {
  if (sType !== 'number') return value;
  const s = String(value);
  return s.includes('.') ? Number.parseFloat(s) : Number.parseInt(s, 10);
}
