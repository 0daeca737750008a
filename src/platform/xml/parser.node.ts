// Node's XML parser: @xmldom/xmldom, strict: any error (not a warning) makes the
// text malformed, as it is for a browser.

import { DOMParser } from '@xmldom/xmldom';
import { lineOf, setXmlParser, type XmlParseResult } from './parser';

export function parseWithXmldom(sText: string): XmlParseResult {
  let sReason = '';
  let nLine = 0;
  const parser = new DOMParser({
    onError: (level, sMsg, context) => {
      if (level === 'warning') return;
      if (!sReason) {
        sReason = String(sMsg);
        nLine = Number((context as { locator?: { lineNumber?: number } } | undefined)?.locator?.lineNumber ?? 0);
      }
      // stop at the first error: what follows it is not a document
      throw new Error(String(sMsg));
    },
  });
  let doc: Document | null = null;
  try {
    doc = parser.parseFromString(sText, 'text/xml') as unknown as Document;
  } catch (er) {
    sReason ||= er instanceof Error ? er.message : String(er);
  }
  if (!sReason && doc?.documentElement) return { doc };
  sReason ||= 'no root element';
  return { doc: null, error: { reason: sReason.trim(), srcText: lineOf(sText, nLine), code: 0 } };
}

/** Makes @xmldom/xmldom the platform's XML parser. */
export function installNodeXml(): void {
  setXmlParser(parseWithXmldom);
}
