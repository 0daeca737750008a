// The browser's XML parsers.
// - `parseWithDomParser`, the platform's parser: DOMParser. A text that is not
//   well-formed gives a document with a "parsererror" element, whose text is the
//   browser's reason.
// - `parseReplyFast`, the reply parser: saxes over the small tree (several times
//   faster than DOMParser, and cheaper to read). A text that uses namespaces, or
//   that saxes refuses, goes to DOMParser, whose document or reason is the result.

import { lineOf, setReplyParser, setXmlParser, type XmlEventReader, type XmlParseResult } from './parser';
import { saxesTree } from './saxes-tree';

export function parseWithDomParser(sText: string): XmlParseResult {
  const doc = new DOMParser().parseFromString(sText, 'text/xml');
  const elErr = doc.getElementsByTagName('parsererror')[0];
  if (!elErr && doc.documentElement) return { doc };
  // Chromium wraps its message in headings; the message itself is the first div
  const elText = elErr?.getElementsByTagName('div')[0] ?? elErr;
  const sReason = (elText?.textContent ?? 'no root element').trim();
  const m = /line (\d+)/i.exec(sReason);
  return { doc: null, error: { reason: sReason, srcText: m ? lineOf(sText, Number(m[1])) : '', code: 0 } };
}

export function parseReplyFast(sText: string, reader?: XmlEventReader): XmlParseResult {
  const r = saxesTree(sText, reader);
  if (r.doc) return { doc: r.doc as unknown as Document };
  return parseWithDomParser(sText);
}

/** Makes DOMParser the platform's XML parser, and saxes over the small tree its reply parser. */
export function installBrowserXml(): void {
  setXmlParser(parseWithDomParser);
  setReplyParser(parseReplyFast);
}
