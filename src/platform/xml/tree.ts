// A small read-mostly document tree with the part of the standard DOM node
// interface that the framework uses on parsed replies: node types and names,
// values, children and siblings, attributes (read and set), text content, elements
// by tag name, appending, removing and importing nodes. Node's fast XML parser
// (parser.node.ts) builds it; it holds no namespaces, which that parser leaves to
// the full DOM parser.

export const ELEMENT_NODE = 1;
export const ATTRIBUTE_NODE = 2;
export const TEXT_NODE = 3;
export const CDATA_SECTION_NODE = 4;
export const PROCESSING_INSTRUCTION_NODE = 7;
export const COMMENT_NODE = 8;
export const DOCUMENT_NODE = 9;

const NO_CHILDREN: readonly XNode[] = Object.freeze([]);

/** A list of nodes: an array that also answers `item(ix)`. */
export class XNodeList<T extends XNode = XNode> extends Array<T> {
  item(ix: number): T | null {
    return this[ix] ?? null;
  }
}

export abstract class XNode {
  abstract readonly nodeType: number;
  abstract readonly nodeName: string;
  parentNode: XParent | null = null;
  nextSibling: XNode | null = null;
  previousSibling: XNode | null = null;
  /** the children in order (a parent's own list; none for the other nodes) */
  get childNodes(): readonly XNode[] {
    return NO_CHILDREN;
  }

  constructor(readonly ownerDocument: XDocument | null) {}

  get firstChild(): XNode | null {
    return null;
  }

  get lastChild(): XNode | null {
    return null;
  }

  get parentElement(): XElement | null {
    return this.parentNode instanceof XElement ? this.parentNode : null;
  }

  get nodeValue(): string | null {
    return null;
  }

  get textContent(): string | null {
    return null;
  }

  hasChildNodes(): boolean {
    return this.childNodes.length > 0;
  }

  /** A copy owned by `doc`; with `fDeep` its children too. */
  abstract cloneFor(doc: XDocument, fDeep: boolean): XNode;

  cloneNode(fDeep = false): XNode {
    return this.cloneFor(this.ownerDocument ?? (this as unknown as XDocument), fDeep);
  }
}

/** Text, CDATA, comments and processing instructions: a node with a value and no children. */
export abstract class XCharacterData extends XNode {
  constructor(
    doc: XDocument | null,
    public data: string,
  ) {
    super(doc);
  }

  override get nodeValue(): string {
    return this.data;
  }

  override set nodeValue(s: string | null) {
    this.data = s ?? '';
  }

  override get textContent(): string {
    return this.data;
  }

  get length(): number {
    return this.data.length;
  }
}

export class XText extends XCharacterData {
  get nodeType(): number {
    return TEXT_NODE;
  }

  get nodeName(): string {
    return '#text';
  }

  cloneFor(doc: XDocument): XText {
    return new XText(doc, this.data);
  }
}

export class XCData extends XCharacterData {
  get nodeType(): number {
    return CDATA_SECTION_NODE;
  }

  get nodeName(): string {
    return '#cdata-section';
  }

  cloneFor(doc: XDocument): XCData {
    return new XCData(doc, this.data);
  }
}

export class XComment extends XCharacterData {
  get nodeType(): number {
    return COMMENT_NODE;
  }

  get nodeName(): string {
    return '#comment';
  }

  cloneFor(doc: XDocument): XComment {
    return new XComment(doc, this.data);
  }
}

export class XProcessingInstruction extends XCharacterData {
  get nodeType(): number {
    return PROCESSING_INSTRUCTION_NODE;
  }

  constructor(
    doc: XDocument | null,
    readonly target: string,
    data: string,
  ) {
    super(doc, data);
  }

  get nodeName(): string {
    return this.target;
  }

  override get textContent(): string {
    return this.data;
  }

  cloneFor(doc: XDocument): XProcessingInstruction {
    return new XProcessingInstruction(doc, this.target, this.data);
  }
}

/** A node that holds children: the document and elements. */
export abstract class XParent extends XNode {
  #first: XNode | null = null;
  #last: XNode | null = null;
  /** the list of the children, made when it is first asked for and kept up to date from then on */
  #rgKids: XNode[] | null = null;

  override get childNodes(): XNode[] {
    if (!this.#rgKids) {
      const rg: XNode[] = [];
      for (let n = this.#first; n; n = n.nextSibling) rg.push(n);
      this.#rgKids = rg;
    }
    return this.#rgKids;
  }

  override get firstChild(): XNode | null {
    return this.#first;
  }

  override get lastChild(): XNode | null {
    return this.#last;
  }

  override hasChildNodes(): boolean {
    return this.#first !== null;
  }

  #ends(rg: XNode[]): void {
    this.#first = rg[0] ?? null;
    this.#last = rg[rg.length - 1] ?? null;
  }

  /** Appends a node (moved from where it was); the node. */
  appendChild<T extends XNode>(node: T): T {
    return this.insertBefore(node, null);
  }

  insertBefore<T extends XNode>(node: T, ref: XNode | null): T {
    if (!(node instanceof XNode)) throw new TypeError('insertBefore: not a node of this tree');
    if (node instanceof XDocument) throw new Error('HierarchyRequestError: a document cannot be a child');
    for (let p: XParent | null = this; p; p = p.parentNode) {
      if ((p as XNode) === node) throw new Error('HierarchyRequestError: a node cannot contain itself');
    }
    if (ref && ref.parentNode !== this) throw new Error('NotFoundError: the reference node is not a child');
    if (node.parentNode) node.parentNode.removeChild(node);
    const rg = this.childNodes;
    const ix = ref ? rg.indexOf(ref) : rg.length;
    rg.splice(ix, 0, node);
    node.parentNode = this;
    node.previousSibling = rg[ix - 1] ?? null;
    node.nextSibling = rg[ix + 1] ?? null;
    if (node.previousSibling) node.previousSibling.nextSibling = node;
    if (node.nextSibling) node.nextSibling.previousSibling = node;
    this.#ends(rg);
    return node;
  }

  removeChild<T extends XNode>(node: T): T {
    const rg = this.childNodes;
    const ix = node.parentNode === this ? rg.indexOf(node) : -1;
    if (ix < 0) throw new Error('NotFoundError: not a child of this node');
    rg.splice(ix, 1);
    if (node.previousSibling) node.previousSibling.nextSibling = node.nextSibling;
    if (node.nextSibling) node.nextSibling.previousSibling = node.previousSibling;
    node.parentNode = null;
    node.previousSibling = null;
    node.nextSibling = null;
    this.#ends(rg);
    return node;
  }

  /** Appends a node that has no parent yet (the parser's way: no checks). */
  adopt(node: XNode): void {
    const prev = this.#last;
    if (prev) {
      prev.nextSibling = node;
      node.previousSibling = prev;
    } else {
      this.#first = node;
    }
    this.#last = node;
    node.parentNode = this;
    this.#rgKids?.push(node);
  }

  get children(): XNodeList<XElement> {
    const rg = new XNodeList<XElement>();
    for (const n of this.childNodes) if (n instanceof XElement) rg.push(n);
    return rg;
  }

  get childElementCount(): number {
    return this.children.length;
  }

  /** The descendant elements of that name ("*": all), in document order. */
  getElementsByTagName(sName: string): XNodeList<XElement> {
    const rg = new XNodeList<XElement>();
    const fAll = sName === '*';
    const rgStack: XNode[] = [];
    for (let i = this.childNodes.length - 1; i >= 0; i--) rgStack.push(this.childNodes[i]!);
    while (rgStack.length) {
      const n = rgStack.pop()!;
      if (!(n instanceof XElement)) continue;
      if (fAll || n.nodeName === sName) rg.push(n);
      const rgKids = n.childNodes;
      for (let i = rgKids.length - 1; i >= 0; i--) rgStack.push(rgKids[i]!);
    }
    return rg;
  }

  protected cloneChildrenInto(copy: XParent, doc: XDocument): void {
    for (const n of this.childNodes) copy.adopt(n.cloneFor(doc, true));
  }
}

/** An attribute: its name and value. */
export class XAttr {
  get nodeType(): number {
    return ATTRIBUTE_NODE;
  }

  constructor(
    readonly name: string,
    public value: string,
  ) {}

  get nodeName(): string {
    return this.name;
  }

  get localName(): string {
    return this.name;
  }

  get nodeValue(): string {
    return this.value;
  }
}

export class XElement extends XParent {
  /** the attributes as the parser gave them (a map that inherits no members), until they are listed or changed */
  #mpAttr: Record<string, string> | null;
  #rgAttr: XAttr[] | null;
  /**
   * What an event reader made of the element's content while the text was parsed
   * (see `XmlEventReader`), when one took it; such an element has no children.
   */
  reading: unknown;

  get nodeType(): number {
    return ELEMENT_NODE;
  }

  /** `mpAttr`: the attributes by name, in order, in a map that inherits no members (kept, not copied) */
  constructor(
    doc: XDocument | null,
    readonly nodeName: string,
    mpAttr?: Record<string, string>,
  ) {
    super(doc);
    this.#mpAttr = mpAttr ?? null;
    this.#rgAttr = mpAttr ? null : [];
  }

  /** The attributes in order, as nodes. */
  get attributes(): XAttr[] {
    if (!this.#rgAttr) {
      const rg: XAttr[] = [];
      const mp = this.#mpAttr!;
      for (const sName in mp) rg.push(new XAttr(sName, mp[sName]!));
      this.#rgAttr = rg;
      this.#mpAttr = null;
    }
    return this.#rgAttr;
  }

  get tagName(): string {
    return this.nodeName;
  }

  get localName(): string {
    return this.nodeName;
  }

  getAttribute(sName: string): string | null {
    const mp = this.#mpAttr;
    if (mp) return mp[sName] ?? null;
    const rg = this.attributes;
    for (let i = 0; i < rg.length; i++) if (rg[i]!.name === sName) return rg[i]!.value;
    return null;
  }

  hasAttribute(sName: string): boolean {
    return this.getAttribute(sName) !== null;
  }

  setAttribute(sName: string, value: unknown): void {
    const sValue = String(value);
    for (const a of this.attributes) {
      if (a.name === sName) {
        a.value = sValue;
        return;
      }
    }
    this.attributes.push(new XAttr(String(sName), sValue));
  }

  removeAttribute(sName: string): void {
    const ix = this.attributes.findIndex((a) => a.name === sName);
    if (ix >= 0) this.attributes.splice(ix, 1);
  }

  /** All text and CDATA inside, in document order. */
  override get textContent(): string {
    let s = '';
    const rgStack: XNode[] = [];
    const rgKids = this.childNodes;
    for (let i = rgKids.length - 1; i >= 0; i--) rgStack.push(rgKids[i]!);
    while (rgStack.length) {
      const n = rgStack.pop()!;
      if (n.nodeType === TEXT_NODE || n.nodeType === CDATA_SECTION_NODE) s += (n as XCharacterData).data;
      else if (n instanceof XElement) {
        const rg = n.childNodes;
        for (let i = rg.length - 1; i >= 0; i--) rgStack.push(rg[i]!);
      }
    }
    return s;
  }

  override set textContent(s: string | null) {
    while (this.lastChild) this.removeChild(this.lastChild);
    if (s) this.adopt(new XText(this.ownerDocument, s));
  }

  cloneFor(doc: XDocument, fDeep: boolean): XElement {
    const copy = new XElement(doc, this.nodeName);
    for (const a of this.attributes) copy.attributes.push(new XAttr(a.name, a.value));
    if (fDeep) {
      this.cloneChildrenInto(copy, doc);
      copy.reading = this.reading;
    }
    return copy;
  }
}

export class XDocument extends XParent {
  get nodeType(): number {
    return DOCUMENT_NODE;
  }

  get nodeName(): string {
    return '#document';
  }

  constructor() {
    super(null);
  }

  get documentElement(): XElement | null {
    for (const n of this.childNodes) if (n instanceof XElement) return n;
    return null;
  }

  createElement(sName: string): XElement {
    return new XElement(this, String(sName));
  }

  createTextNode(s: string): XText {
    return new XText(this, String(s));
  }

  createCDATASection(s: string): XCData {
    return new XCData(this, String(s));
  }

  createComment(s: string): XComment {
    return new XComment(this, String(s));
  }

  /** A copy of a node (of this tree or another) owned by this document. */
  importNode<T extends XNode>(node: T, fDeep = false): T {
    if (!(node instanceof XNode)) throw new TypeError('importNode: not a node of this tree');
    return node.cloneFor(this, fDeep) as T;
  }

  cloneFor(_doc: XDocument, fDeep: boolean): XDocument {
    const copy = new XDocument();
    if (fDeep) this.cloneChildrenInto(copy, copy);
    return copy;
  }
}
