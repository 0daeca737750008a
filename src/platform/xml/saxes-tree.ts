// saxes, a conformance-checking streaming XML parser, filling the small tree of
// tree.ts. Strict: any error makes the text malformed. It leaves namespaces out:
// a text that uses them is reported as such, for the caller to give to a full DOM
// parser.

import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { XCData, XComment, XDocument, XElement, type XParent, XProcessingInstruction, XText } from './tree';

/** The tree of a well-formed text; or that the text uses namespaces; or saxes's reason. */
export type SaxesTreeResult =
  | { doc: XDocument; fNamespaces: false; reason?: undefined }
  | { doc: null; fNamespaces: true; reason?: undefined }
  | { doc: null; fNamespaces: false; reason: string };

/** the reason given for a well-formed text without a root element */
export const NO_ROOT = 'no root element';

/** A name that takes part in namespaces: a prefixed name, or a namespace declaration. */
function namespaced(sName: string): boolean {
  return sName.includes(':') || sName === 'xmlns';
}

export function saxesTree(sText: string): SaxesTreeResult {
  const doc = new XDocument();
  let cur: XParent = doc;
  let fNamespaces = false;
  const parser = new SaxesParser({ xmlns: false, position: false });
  parser.on('error', (er) => {
    throw er;
  });
  parser.on('opentag', (tag: SaxesTagPlain) => {
    if (namespaced(tag.name)) fNamespaces = true;
    // without namespaces the values are texts, in saxes's own map without prototype
    const mpAttr = tag.attributes as Record<string, string>;
    for (const sName in mpAttr) if (namespaced(sName)) fNamespaces = true;
    const el = new XElement(doc, tag.name, mpAttr);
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
    const sReason = er instanceof Error ? er.message : String(er);
    return { doc: null, fNamespaces: false, reason: sReason.trim() };
  }
  if (fNamespaces) return { doc: null, fNamespaces: true };
  if (!doc.documentElement) return { doc: null, fNamespaces: false, reason: NO_ROOT };
  return { doc, fNamespaces: false };
}
