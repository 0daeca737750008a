// Node's XML parsers, both strict: any error (not a warning) makes the text
// malformed, as it is for a browser.
// - `parseWithSaxes`, the one `installNodeXml` installs: saxes, a conformance-
//   checking streaming parser, filling the small tree of tree.ts. A text that uses
//   namespaces goes to the full DOM parser instead; a text saxes refuses is given
//   the full DOM parser's reason and line where that one names them.
// - `parseWithXmldom`: @xmldom/xmldom, a full DOM (namespaces, serialising).

import { DOMParser } from '@xmldom/xmldom';
import { lineOf, setReplyParser, setXmlParser, type XmlEventReader, type XmlParseResult } from './parser';
import { NO_ROOT, saxesTree } from './saxes-tree';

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

export function parseWithSaxes(sText: string, reader?: XmlEventReader): XmlParseResult {
  const r = saxesTree(sText, reader);
  if (r.doc) return { doc: r.doc as unknown as Document };
  if (r.fNamespaces) return parseWithXmldom(sText);
  if (r.reason === NO_ROOT) return { doc: null, error: { reason: NO_ROOT, srcText: '', code: 0 } };
  // a text saxes refuses gets the full DOM parser's reason and line where it has them
  const rFull = parseWithXmldom(sText);
  if (rFull.error) return rFull;
  return { doc: null, error: { reason: r.reason, srcText: '', code: 0 } };
}

/** Makes saxes, over the small tree, the platform's XML parser and its reply parser. */
export function installNodeXml(): void {
  setXmlParser(parseWithSaxes);
  setReplyParser(parseWithSaxes);
}
