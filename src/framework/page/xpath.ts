// Node selection by path on XML documents and their elements: `selectNodes` and
// `selectSingleNode`, with the web view's path evaluator where it has one and a
// step-by-step selector walk where it has not.

/** The nodes a path selects, in document order; also answers `item(ix)`. */
export interface SelectedNodes extends Array<Node> {
  item(ix: number): Node | null;
}

declare global {
  interface Document {
    selectNodes?(cXPathString: string, xNode?: Node | null): SelectedNodes;
    selectSingleNode?(cXPathString: string, xNode?: Node | null): Node | null;
  }
  interface Element {
    selectNodes?(cXPathString: string): SelectedNodes;
    selectSingleNode?(cXPathString: string): Node | null;
  }
}

const XPATH_UNAVAILABLE = "XPath can't be implemented in the current environment.";
const XML_ELEMENTS_ONLY = 'For XML Elements Only';

function listOf(rgNode: Node[]): SelectedNodes {
  const rg = rgNode as SelectedNodes;
  Object.defineProperty(rg, 'item', { value: (ix: number) => rgNode[ix] ?? null, enumerable: false });
  return rg;
}

function hasEvaluator(oDoc: Document): boolean {
  return typeof oDoc.evaluate === 'function' && typeof XPathResult !== 'undefined';
}

function resolverFor(oDoc: Document, oContext: Node): XPathNSResolver {
  const oRoot = oContext.nodeType === 9 ? (oContext as Document).documentElement : oContext;
  const fnMake = (oDoc as { createNSResolver?: (n: Node) => XPathNSResolver }).createNSResolver;
  if (typeof fnMake === 'function' && oRoot) return fnMake.call(oDoc, oRoot);
  return (sPrefix: string | null) => oRoot?.lookupNamespaceURI(sPrefix) ?? null;
}

function canQuery(n: Node): n is Node & ParentNode {
  return typeof (n as Partial<ParentNode>).querySelectorAll === 'function';
}

/**
 * The nodes of a document that `sPath` selects from `oContext` (the document when
 * none is given). With the web view's evaluator: an ordered snapshot. Without one:
 * each non-empty step between "/" is looked up as a selector among the descendants
 * of what the step before found, and the last set found is returned. A selector
 * that the web view cannot read fails with its error.
 */
export function Frames_SelectNodes(oDoc: Document, sPath: string, oContext?: Node | null): SelectedNodes {
  const oCtx: Node = oContext ?? oDoc;
  if (hasEvaluator(oDoc)) {
    const oRes = oDoc.evaluate(sPath, oCtx, resolverFor(oDoc, oCtx), XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    const rg: Node[] = [];
    for (let i = 0; i < oRes.snapshotLength; i++) rg.push(oRes.snapshotItem(i)!);
    return listOf(rg);
  }
  if (!canQuery(oCtx)) throw new Error(XPATH_UNAVAILABLE);
  let rgFrom: Node[] = [oCtx];
  let rgSet: Node[] | undefined;
  for (const sStep of String(sPath).split('/')) {
    if (!sStep) continue;
    // the page library's selectors write an attribute test as "[@name=...]" or "[name=...]"
    const sSel = sStep.replace(/\[@/g, '[');
    rgSet = [];
    for (const n of rgFrom) {
      if (!canQuery(n)) continue;
      for (const m of Array.from(n.querySelectorAll(sSel))) if (!rgSet.includes(m)) rgSet.push(m);
    }
    rgFrom = rgSet;
  }
  return listOf(rgSet ?? []);
}

/** The first node that `Frames_SelectNodes` gives, or null. */
export function Frames_SelectSingleNode(oDoc: Document, sPath: string, oContext?: Node | null): Node | null {
  return Frames_SelectNodes(oDoc, sPath, oContext)[0] ?? null;
}

function docSelectNodes(this: Document, cXPathString: string, xNode?: Node | null): SelectedNodes {
  return Frames_SelectNodes(this, cXPathString, xNode);
}

function docSelectSingleNode(this: Document, cXPathString: string, xNode?: Node | null): Node | null {
  return Frames_SelectSingleNode(this, cXPathString, xNode);
}

function elSelectNodes(this: Element, cXPathString: string): SelectedNodes {
  const oDoc = this.ownerDocument;
  if (!oDoc || typeof oDoc.selectNodes !== 'function') throw new Error(XML_ELEMENTS_ONLY);
  return oDoc.selectNodes(cXPathString, this);
}

function elSelectSingleNode(this: Element, cXPathString: string): Node | null {
  const oDoc = this.ownerDocument;
  if (!oDoc || typeof oDoc.selectSingleNode !== 'function') throw new Error(XML_ELEMENTS_ONLY);
  return oDoc.selectSingleNode(cXPathString, this);
}

interface NodeTypes {
  XMLDocument?: { prototype: object };
  Document?: { prototype: object };
  Element?: { prototype: object };
}

function setMember(oProto: object, sName: string, fn: unknown): void {
  Object.defineProperty(oProto, sName, { value: fn, writable: true, configurable: true, enumerable: false });
}

/**
 * Installs `selectNodes` and `selectSingleNode` on the XML document type and the
 * document type, where the type exists and does not carry `selectNodes` of its own,
 * and with either on the element type. `oTypes` is the window (its DOM types).
 * Gives whether anything was installed.
 */
export function Frames_InstallNodeSelection(oTypes: NodeTypes = globalThis as unknown as NodeTypes): boolean {
  let fDone = false;
  for (const type of [oTypes.XMLDocument, oTypes.Document]) {
    const oProto = type?.prototype as { selectNodes?: unknown } | undefined;
    if (!oProto || Object.hasOwn(oProto, 'selectNodes')) continue;
    setMember(oProto, 'selectNodes', docSelectNodes);
    setMember(oProto, 'selectSingleNode', docSelectSingleNode);
    fDone = true;
  }
  const oElProto = oTypes.Element?.prototype;
  if (fDone && oElProto) {
    setMember(oElProto, 'selectNodes', elSelectNodes);
    setMember(oElProto, 'selectSingleNode', elSelectSingleNode);
  }
  return fDone;
}
