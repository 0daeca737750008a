// The platform's XML parser: XML text to a document of the standard DOM interface.
// The browser's is DOMParser (parser.browser.ts); Node's is saxes over a small tree
// (parser.node.ts). The bundle's entry, or the test, installs one.
//
// Beside it, the reply parser: the fast one that data replies are read with (saxes
// over the small tree of tree.ts in both). Its documents have the node interface
// that the reply walk and the object-form reader use, not a full DOM; a text it
// refuses gets the platform parser's reason, so error texts do not depend on it.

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

export type XmlParser = (sText: string) => XmlParseResult;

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

/** Parses a data reply's text with the fast reply parser, or the platform's parser when none is installed. */
export function parseReplyText(sText: string): XmlParseResult {
  return g_fnReplyParser ? g_fnReplyParser(sText) : parseXmlText(sText);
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
