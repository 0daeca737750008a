// saxes, a conformance-checking streaming XML parser, filling the small tree of
// tree.ts; a text in the common form of replies is read without it (common-form.ts),
// with the same outcome. Strict: any error makes the text malformed. It leaves
// namespaces out: a text that uses them is reported as such, for the caller to give
// to a full DOM parser. An event reader given to it reads the children of the root
// that it takes.

import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { readCommonForm, type XmlEvents } from './common-form';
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

/**
 * Builds the small tree from a parser's events, handing the elements the reader
 * takes to it. `fNamespaces` is for the parser to set (the common form has none).
 */
class TreeBuilder implements XmlEvents {
  readonly doc = new XDocument();
  fNamespaces = false;
  #cur: XParent = this.doc;
  /** the element the reader is reading, and how deep inside it the parser is (0: in none) */
  #elTaken: XElement | null = null;
  #nTakenDepth = 0;
  /** the element inside the taken one that the reader wants as nodes, while it is made */
  #elNodes: XElement | null = null;

  constructor(private readonly reader: XmlEventReader | undefined) {}

  /** Whether an event goes to the reader rather than to the tree. */
  #toReader(): boolean {
    return this.#nTakenDepth > 0 && !this.#elNodes;
  }

  openTag(sName: string, mpAttr: Record<string, string>): void {
    const doc = this.doc;
    if (this.#toReader()) {
      this.#nTakenDepth++;
      // the reader's wish: the element and its content as nodes, parented by no node
      if (this.reader!.open(sName, mpAttr)) this.#cur = this.#elNodes = new XElement(doc, sName, mpAttr);
      return;
    }
    const el = new XElement(doc, sName, mpAttr);
    const cur = this.#cur;
    cur.adopt(el);
    if (this.reader && !this.#elNodes && cur.parentNode === doc && this.reader.takes(sName, mpAttr)) {
      this.#elTaken = el;
      this.#nTakenDepth = 1;
      this.reader.open(sName, mpAttr);
      return;
    }
    this.#cur = el;
  }

  closeTag(): void {
    const elNodes = this.#elNodes;
    if (elNodes) {
      if (this.#cur !== elNodes) {
        this.#cur = this.#cur.parentNode ?? this.doc;
        return;
      }
      this.#elNodes = null;
      // while an element is taken, the tree stays at its parent
      this.#cur = this.#elTaken!.parentNode ?? this.doc;
      this.#nTakenDepth--;
      this.reader!.element(elNodes as unknown as Element);
      return;
    }
    if (this.#nTakenDepth > 0) {
      this.reader!.close();
      if (--this.#nTakenDepth > 0) return;
      this.#elTaken!.reading = this.reader!.end();
      this.#cur = this.#elTaken!.parentNode ?? this.doc;
      this.#elTaken = null;
      return;
    }
    this.#cur = this.#cur.parentNode ?? this.doc;
  }

  text(s: string): void {
    if (this.#toReader()) this.reader!.text(s);
    // white space around the root element is no node of the document
    else if (this.#cur !== this.doc) this.#cur.adopt(new XText(this.doc, s));
  }

  cdata(s: string): void {
    if (this.#toReader()) this.reader!.text(s);
    else this.#cur.adopt(new XCData(this.doc, s));
  }

  // comments and processing instructions are nothing to a reader
  comment(s: string): void {
    if (!this.#toReader()) this.#cur.adopt(new XComment(this.doc, s));
  }

  processingInstruction(sTarget: string, sBody: string): void {
    if (!this.#toReader()) this.#cur.adopt(new XProcessingInstruction(this.doc, sTarget, sBody));
  }

  /** Gives up the tree; a reading begun goes too. */
  abandon(): void {
    if (this.#nTakenDepth > 0) this.reader!.end();
  }

  result(): SaxesTreeResult {
    if (this.fNamespaces) return { doc: null, fNamespaces: true };
    if (!this.doc.documentElement) return { doc: null, fNamespaces: false, reason: NO_ROOT };
    return { doc: this.doc, fNamespaces: false };
  }
}

export function saxesTree(sText: string, reader?: XmlEventReader): SaxesTreeResult {
  // the common form of replies without saxes; any other text with it
  const fast = new TreeBuilder(reader);
  if (readCommonForm(sText, fast)) return fast.result();
  fast.abandon();
  const b = new TreeBuilder(reader);
  const parser = new SaxesParser({ xmlns: false, position: false });
  parser.on('error', (er) => {
    throw er;
  });
  parser.on('opentag', (tag: SaxesTagPlain) => {
    // without namespaces the values are texts, in saxes's own map without prototype
    const mpAttr = tag.attributes as Record<string, string>;
    if (namespaced(tag.name)) b.fNamespaces = true;
    for (const sName in mpAttr) if (namespaced(sName)) b.fNamespaces = true;
    b.openTag(tag.name, mpAttr);
  });
  parser.on('closetag', () => b.closeTag());
  parser.on('text', (s: string) => b.text(s));
  parser.on('cdata', (s: string) => b.cdata(s));
  parser.on('comment', (s: string) => b.comment(s));
  parser.on('processinginstruction', (pi: { target: string; body: string }) =>
    b.processingInstruction(pi.target, pi.body),
  );
  try {
    parser.write(sText).close();
  } catch (er) {
    const sReason = er instanceof Error ? er.message : String(er);
    return { doc: null, fNamespaces: false, reason: sReason.trim() };
  }
  return b.result();
}
