// Node's XML parsers, both strict: any error (not a warning) makes the text
// malformed, as it is for a browser.
// - `parseWithSaxes`, the one `installNodeXml` installs: saxes, a conformance-
//   checking streaming parser, filling the small tree of tree.ts. A text that uses
//   namespaces goes to the full DOM parser instead; a text saxes refuses is given
//   the full DOM parser's reason and line where that one names them.
// - `parseWithXmldom`: @xmldom/xmldom, a full DOM (namespaces, serialising).

import { DOMParser } from '@xmldom/xmldom';
import { type SaxesAttributeNS, SaxesParser, type SaxesTagPlain } from 'saxes';
import { lineOf, setXmlParser, type XmlParseResult } from './parser';
import { XAttr, XCData, XComment, XDocument, XElement, type XParent, XProcessingInstruction, XText } from './tree';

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

/** A name that takes part in namespaces: a prefixed name, or a namespace declaration. */
function namespaced(sName: string): boolean {
  return sName.includes(':') || sName === 'xmlns';
}

export function parseWithSaxes(sText: string): XmlParseResult {
  const doc = new XDocument();
  let cur: XParent = doc;
  let fNamespaces = false;
  const parser = new SaxesParser({ xmlns: false, position: false });
  parser.on('error', (er) => {
    throw er;
  });
  parser.on('opentag', (tag: SaxesTagPlain) => {
    const el = new XElement(doc, tag.name);
    if (namespaced(tag.name)) fNamespaces = true;
    const mpAttr = tag.attributes as Record<string, string | SaxesAttributeNS>;
    for (const sName in mpAttr) {
      if (namespaced(sName)) fNamespaces = true;
      const v = mpAttr[sName]!;
      el.attributes.push(new XAttr(sName, typeof v === 'string' ? v : v.value));
    }
    cur.adopt(el);
    cur = el;
  });
  parser.on('closetag', () => {
    cur = cur.parentNode ?? doc;
  });
  parser.on('text', (s: string) => {
    // white space around the root element is no node of the document
    if (cur !== doc) cur.adopt(new XText(doc, s));
  });
  parser.on('cdata', (s: string) => cur.adopt(new XCData(doc, s)));
  parser.on('comment', (s: string) => cur.adopt(new XComment(doc, s)));
  parser.on('processinginstruction', (pi: { target: string; body: string }) =>
    cur.adopt(new XProcessingInstruction(doc, pi.target, pi.body)),
  );
  try {
    parser.write(sText).close();
  } catch (er) {
    const r = parseWithXmldom(sText);
    if (r.error) return r;
    const sReason = er instanceof Error ? er.message : String(er);
    return { doc: null, error: { reason: sReason.trim(), srcText: '', code: 0 } };
  }
  if (fNamespaces) return parseWithXmldom(sText);
  if (!doc.documentElement) return { doc: null, error: { reason: 'no root element', srcText: '', code: 0 } };
  return { doc: doc as unknown as Document };
}

/** Makes saxes, over the small tree, the platform's XML parser. */
export function installNodeXml(): void {
  setXmlParser(parseWithSaxes);
}
