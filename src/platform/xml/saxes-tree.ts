// saxes, a conformance-checking streaming XML parser, filling the small tree of
// tree.ts. Strict: any error makes the text malformed. It leaves namespaces out:
// a text that uses them is reported as such, for the caller to give to a full DOM
// parser. An event reader given to it reads the children of the root it takes.

import { SaxesParser, type SaxesTagPlain } from 'saxes';
import type { XmlEventReader } from './parser';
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

export function saxesTree(sText: string, reader?: XmlEventReader): SaxesTreeResult {
  const doc = new XDocument();
  let cur: XParent = doc;
  let fNamespaces = false;
  /** the element the reader is reading, and how deep inside it the parser is (0: in none) */
  let elTaken: XElement | null = null;
  let nTakenDepth = 0;
  /** the element inside the taken one that the reader wants as nodes, while it is made */
  let elNodes: XElement | null = null;
  const parser = new SaxesParser({ xmlns: false, position: false });
  parser.on('error', (er) => {
    throw er;
  });
  /** Whether an event goes to the reader rather than to the tree. */
  const toReader = () => nTakenDepth > 0 && !elNodes;
  parser.on('opentag', (tag: SaxesTagPlain) => {
    if (namespaced(tag.name)) fNamespaces = true;
    // without namespaces the values are texts, in saxes's own map without prototype
    const mpAttr = tag.attributes as Record<string, string>;
    for (const sName in mpAttr) if (namespaced(sName)) fNamespaces = true;
    if (toReader()) {
      nTakenDepth++;
      // the reader's wish: the element and its content as nodes, parented by no node
      if (reader!.open(tag.name, mpAttr)) cur = elNodes = new XElement(doc, tag.name, mpAttr);
      return;
    }
    const el = new XElement(doc, tag.name, mpAttr);
    cur.adopt(el);
    if (reader && !elNodes && cur.parentNode === doc && reader.takes(tag.name, mpAttr)) {
      elTaken = el;
      nTakenDepth = 1;
      reader.open(tag.name, mpAttr);
      return;
    }
    cur = el;
  });
  parser.on('closetag', () => {
    if (elNodes) {
      if (cur !== elNodes) {
        cur = cur.parentNode ?? doc;
        return;
      }
      const el = elNodes;
      elNodes = null;
      // while an element is taken, the tree stays at its parent
      cur = elTaken!.parentNode ?? doc;
      nTakenDepth--;
      reader!.element(el as unknown as Element);
      return;
    }
    if (nTakenDepth > 0) {
      reader!.close();
      if (--nTakenDepth > 0) return;
      elTaken!.reading = reader!.end();
      cur = elTaken!.parentNode ?? doc;
      elTaken = null;
      return;
    }
    cur = cur.parentNode ?? doc;
  });
  parser.on('text', (s: string) => {
    if (toReader()) reader!.text(s);
    // white space around the root element is no node of the document
    else if (cur !== doc) cur.adopt(new XText(doc, s));
  });
  parser.on('cdata', (s: string) => {
    if (toReader()) reader!.text(s);
    else cur.adopt(new XCData(doc, s));
  });
  // comments and processing instructions are nothing to a reader
  parser.on('comment', (s: string) => {
    if (!toReader()) cur.adopt(new XComment(doc, s));
  });
  parser.on('processinginstruction', (pi: { target: string; body: string }) => {
    if (!toReader()) cur.adopt(new XProcessingInstruction(doc, pi.target, pi.body));
  });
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
