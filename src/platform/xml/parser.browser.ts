// The browser's XML parser: DOMParser. A text that is not well-formed gives a
// document with a "parsererror" element, whose text is the browser's reason.

import { lineOf, setXmlParser, type XmlParseResult } from './parser';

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

/** Makes DOMParser the platform's XML parser. */
export function installBrowserXml(): void {
  setXmlParser(parseWithDomParser);
}
