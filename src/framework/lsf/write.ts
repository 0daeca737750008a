// The writer of the object-XML form "lsf": a value becomes the text of one element.
//
//   flag -> <f>1</f> / <f>0</f>     number -> <n>42</n>      text -> <s>ab</s>
//   list -> <r>...</r>              record -> <o>...</o>
//
// A child carries its member name or list position in the attribute i='...'.
// No white space between elements; attribute values in single quotes; texts are
// never entity-escaped but put into CDATA when they hold markup characters.

import { E_LSF_INVALIDARG, E_LSF_UNKNOWN, lsfError } from './error';

/** A member name or a list position; empty or absent for an element without a name. */
export type LsfName = string | number | null | undefined;

/** The two-dimensional table value of some desktop platforms (a VB-style safe array). */
export interface VbArrayLike {
  dimensions(): number;
  /** Lower bound of a dimension, counted from 1. */
  lbound(nDim: number): number;
  /** Upper bound of a dimension, counted from 1. */
  ubound(nDim: number): number;
  getItem(...rgIndex: number[]): unknown;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this pattern finds
const RE_ESCAPE_NAME = /[&'"<>\x00-\x1F]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this pattern finds
const RE_CTRL_TEXT = /[\x00-\x08\x0B\x0C\x0E-\x1F]/g;
const RE_MARKUP_CHAR = /[<>&"']/;

const mpNameEscape: Record<string, string> = {
  '&': '&amp;',
  "'": '&apos;',
  '"': '&quot;',
  '<': '&lt;',
  '>': '&gt;',
  '\t': '&#9;',
  '\n': '&#10;',
  '\r': '&#13;',
};

function standardEscape(ch: string): string {
  return mpNameEscape[ch] ?? '?';
}

/**
 * Escapes a text for an attribute value: the five markup characters as entities,
 * tab, line feed and carriage return as character references, any other character
 * below code 32 as "?". A value that is not a non-empty text comes back unchanged.
 */
export function EscapeXml<T>(s: T): T {
  return EscapeXmlEx(s);
}

/**
 * As `EscapeXml`, but each character to escape is replaced by `varReplace`: a text
 * put in its place, or a function given the character that returns its replacement.
 * Without `varReplace` the standard replacement applies.
 */
export function EscapeXmlEx<T>(s: T, varReplace?: string | ((ch: string) => string)): T {
  if (typeof s !== 'string' || s === '') return s;
  let fnReplace: (ch: string) => string;
  if (varReplace === undefined || varReplace === null) fnReplace = standardEscape;
  else if (typeof varReplace === 'function') fnReplace = (ch) => String(varReplace(ch));
  else fnReplace = () => String(varReplace);
  return s.replace(RE_ESCAPE_NAME, fnReplace) as T;
}

function nameText(name: LsfName): string {
  return name === undefined || name === null ? '' : String(name);
}

/** The name attribute of an element: " i='name'" with the name escaped, or "" for no name. */
export function Ui2_fn_Id(name: LsfName): string {
  const sName = nameText(name);
  return sName === '' ? '' : " i='" + EscapeXml(sName) + "'";
}

/** <f>: "1" for true, "0" for false. */
export function Ui2_BooleanToXml(f: boolean, name?: LsfName): string {
  return '<f' + Ui2_fn_Id(name) + '>' + (f ? '1' : '0') + '</f>';
}

/**
 * <n>: the shortest decimal text that reads back as the same double. This is the
 * language's own number-to-text rule: exponent form only below 1e-6 or from 1e21
 * on, NaN, Infinity and -Infinity as words, negative zero as "0".
 */
export function Ui2_NumberToXml(n: number, name?: LsfName): string {
  return '<n' + Ui2_fn_Id(name) + '>' + String(n) + '</n>';
}

/**
 * <s>: a member whose name begins with "xml" holds markup and is written unchanged.
 * Any other text has its control characters (below 32, except tab, line feed and
 * carriage return) replaced by "?", and goes into CDATA when it holds one of
 * < > & " ' ; a "]]>" inside is split across two adjacent sections.
 */
export function Ui2_StringToXml(s: string, name?: LsfName): string {
  const sName = nameText(name);
  let sContent = s;
  if (!sName.startsWith('xml')) {
    sContent = sContent.replace(RE_CTRL_TEXT, '?');
    if (RE_MARKUP_CHAR.test(sContent)) sContent = '<![CDATA[' + sContent.replaceAll(']]>', ']]]]><![CDATA[>') + ']]>';
  }
  return '<s' + Ui2_fn_Id(sName) + '>' + sContent + '</s>';
}

/** <t>: a time's milliseconds since the epoch. `Object_toXml` never writes this kind: times travel as numbers. */
export function Ui2_DateToXml(dt: Date, name?: LsfName): string {
  return '<t' + Ui2_fn_Id(name) + '>' + String(dt.getTime()) + '</t>';
}

/** <r>: the positions in ascending order, then the list's named members (such as `cItem`). */
export function Ui2_ArrayToXml(rg: readonly unknown[], name?: LsfName): string {
  return arrayToXml(rg, name, []);
}

/** <o>: the data members in member order; nothing at all when the record has no data member. */
export function Ui2_ObjectToXml(o: object, name?: LsfName): string {
  return objectToXml(o, name, []);
}

/**
 * <r> from a two-dimensional table: cells named by one position that runs along
 * the first dimension fastest, then <n i='cItem'> with the number of cells.
 * A table with another number of dimensions is refused with code -1.
 */
export function Ui2_VbArrayToXml(oTable: VbArrayLike, name?: LsfName): string {
  return vbArrayToXml(oTable, name, []);
}

/** The XML text of one element for any value, or "" when the value writes nothing. */
export function Object_toXml(value: unknown, name?: LsfName): string {
  return valueToXml(value, name, []);
}

function isVbArray(value: object): value is VbArrayLike {
  const o = value as Partial<VbArrayLike>;
  return (
    typeof o.dimensions === 'function' &&
    typeof o.lbound === 'function' &&
    typeof o.ubound === 'function' &&
    typeof o.getItem === 'function'
  );
}

// `rgAncestors` holds the lists and records being written around the value, so that
// a value that contains itself gives a clear error and not a stack overflow.
function valueToXml(value: unknown, name: LsfName, rgAncestors: object[]): string {
  switch (typeof value) {
    case 'boolean':
      return Ui2_BooleanToXml(value, name);
    case 'number':
      return Ui2_NumberToXml(value, name);
    case 'string':
      return Ui2_StringToXml(value, name);
    case 'object':
      break;
    default:
      // undefined, callables, symbols and big integers have no form
      return '';
  }
  if (value === null) return '';
  if (value instanceof Boolean || value instanceof Number || value instanceof String) {
    return valueToXml(value.valueOf(), name, rgAncestors);
  }
  if (Array.isArray(value)) return arrayToXml(value, name, rgAncestors);
  if (isVbArray(value)) return vbArrayToXml(value, name, rgAncestors);
  return objectToXml(value, name, rgAncestors);
}

function enter(rgAncestors: object[], value: object): void {
  if (rgAncestors.includes(value)) {
    throw lsfError(E_LSF_INVALIDARG, 'Object_toXml: the value contains itself and cannot be written.');
  }
  rgAncestors.push(value);
}

function arrayToXml(rg: readonly unknown[], name: LsfName, rgAncestors: object[]): string {
  enter(rgAncestors, rg);
  // own keys list the positions in ascending order first, then the named members
  let s = '<r' + Ui2_fn_Id(name) + '>';
  for (const sKey of Object.keys(rg))
    s += valueToXml((rg as unknown as Record<string, unknown>)[sKey], sKey, rgAncestors);
  rgAncestors.pop();
  return s + '</r>';
}

function objectToXml(o: object, name: LsfName, rgAncestors: object[]): string {
  const rgMembers: [string, unknown][] = [];
  for (const sKey of Object.keys(o)) {
    const value = (o as Record<string, unknown>)[sKey];
    // callables are operations, not data; an undefined member is an absent one
    if (typeof value !== 'function' && value !== undefined) rgMembers.push([sKey, value]);
  }
  if (rgMembers.length === 0) return '';
  enter(rgAncestors, o);
  let s = '<o' + Ui2_fn_Id(name) + '>';
  for (const [sKey, value] of rgMembers) s += valueToXml(value, sKey, rgAncestors);
  rgAncestors.pop();
  return s + '</o>';
}

function vbArrayToXml(oTable: VbArrayLike, name: LsfName, rgAncestors: object[]): string {
  const nDims = oTable.dimensions();
  if (nDims !== 2) {
    throw lsfError(E_LSF_UNKNOWN, 'Ui2_VbArrayToXml: a table of ' + nDims + ' dimensions cannot be written.');
  }
  enter(rgAncestors, oTable);
  const nLow1 = oTable.lbound(1);
  const nLow2 = oTable.lbound(2);
  const nSize1 = oTable.ubound(1) - nLow1 + 1;
  const nSize2 = oTable.ubound(2) - nLow2 + 1;
  let s = '<r' + Ui2_fn_Id(name) + '>';
  for (let j = 0; j < nSize2; j++) {
    for (let i = 0; i < nSize1; i++) {
      s += valueToXml(oTable.getItem(nLow1 + i, nLow2 + j), i + j * nSize1, rgAncestors);
    }
  }
  rgAncestors.pop();
  return s + "<n i='cItem'>" + String(Math.max(0, nSize1) * Math.max(0, nSize2)) + '</n></r>';
}
