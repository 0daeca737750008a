// The platform's XML parser: XML text to a document of the standard DOM interface.
// The browser's is DOMParser (parser.browser.ts); Node's is saxes over a small tree
// (parser.node.ts). The bundle's entry, or the test, installs one.
//
// Beside it, the reply parser: the fast one that data replies are read with (saxes
// over the small tree of tree.ts in both). Its documents have the node interface
// that the reply walk and the object-form reader use, not a full DOM; a text it
// refuses gets the platform parser's reason, so error texts do not depend on it.
// Given an event reader, it hands the content of the elements that the reader
// takes to it instead of making their nodes; a parser without that (the platform's)
// ignores the reader, and the document has all its nodes.

/** Why a text is not a well-formed XML document. */
export interface XmlParseError {
  /** the parser's own description */
  reason: string;
  /** the offending line of the text, when the parser names one */
  srcText: string;
  /** the parser's error code; 0 when it reports none */
  code: number;
}

/** A parsed text: the document, or null with the reason. */
export interface XmlParseResult {
  doc: Document | null;
  error?: XmlParseError;
}

/**
 * Reads chosen children of the root element from the parser's events, in place of
 * their nodes. A taken element is still an element of the document, with its name
 * and attributes, but without children: its `reading` is what `end` gave. A reader
 * throws nothing: what goes wrong in its reading is part of the reading.
 */
export interface XmlEventReader {
  /** Whether the child of the root that opens here is read by events. */
  takes(sName: string, mpAttr: Readonly<Record<string, string>>): boolean;
  /**
   * An element opens inside a taken one, the taken one first. True to have it
   * (never the taken one) as nodes instead: then its content makes nodes, and the
   * element goes to `element` once it has closed.
   */
  open(sName: string, mpAttr: Readonly<Record<string, string>>): boolean;
  /** Text or CDATA inside a taken element (outside what is made nodes). */
  text(s: string): void;
  /** An element that `open` did not want as nodes closes. */
  close(): void;
  /** An element that `open` wanted as nodes, complete. */
  element(el: Element): void;
  /** The reading of the taken element, once it has closed; the reader then takes the next one afresh. */
  end(): unknown;
}

export type XmlParser = (sText: string, reader?: XmlEventReader) => XmlParseResult;

let g_fnParser: XmlParser | undefined;
let g_fnReplyParser: XmlParser | undefined;

/** Installs the platform's XML parser. */
export function setXmlParser(fn: XmlParser | undefined): void {
  g_fnParser = fn;
}

/** Installs the fast parser of data replies (`parseReplyText`). */
export function setReplyParser(fn: XmlParser | undefined): void {
  g_fnReplyParser = fn;
}

/** Whether a reply parser has been installed. */
export function hasReplyParser(): boolean {
  return g_fnReplyParser !== undefined;
}

/**
 * Parses a data reply's text with the fast reply parser (which hands what `reader`
 * takes to it), or the platform's parser when none is installed.
 */
export function parseReplyText(sText: string, reader?: XmlEventReader): XmlParseResult {
  return g_fnReplyParser ? g_fnReplyParser(sText, reader) : parseXmlText(sText);
}

/** Whether an XML parser has been installed. */
export function hasXmlParser(): boolean {
  return g_fnParser !== undefined;
}

/** Parses an XML text; fails when no parser has been installed. */
export function parseXmlText(sText: string): XmlParseResult {
  if (!g_fnParser) throw new Error('No XML parser installed (setXmlParser)');
  return g_fnParser(sText);
}

/** The line (counted from 1) of a text, or "" when there is no such line. */
export function lineOf(sText: string, nLine: number): string {
  if (!(nLine >= 1)) return '';
  return sText.split(/\r\n|\r|\n/)[nLine - 1] ?? '';
}
