// Translation of a page from its XML resource.
//
// The resource's root holds one "resources" element and one or more "lang"
// elements. Each "lang" holds a "body" with a version "ver" (1 when absent): under
// version 1 the body's children are the text items; from version 2 on the body holds
// sets named by their kind and "_set" ("label_set", "button_set", "text_set",
// "dom_set", "domsel_set", "res_set"). A text item has an "id", an optional "title"
// and its text.

import { pageEnv } from '../../platform/env';
import { m_fFrames } from './flags';
import type { HotKeyTextProvider } from './hotkeys';
import { Frames_GetErrorMsg, Frames_SetText } from './legacy';
import { Frames_SelectNodes, Frames_SelectSingleNode } from './xpath';

/** An object that works out the resource version once. */
export interface LangVersionHolder {
  m__nLangVer?: number;
}

function docOf(oNode: Node): Document {
  return oNode.nodeType === 9 ? (oNode as Document) : oNode.ownerDocument!;
}

function selectOne(oRoot: Node, sPath: string): Element | null {
  return Frames_SelectSingleNode(docOf(oRoot), sPath, oRoot) as Element | null;
}

function selectAll(oRoot: Node, sPath: string): Element[] {
  return Frames_SelectNodes(docOf(oRoot), sPath, oRoot) as unknown as Element[];
}

/** A text as an XPath string literal, whatever quotes it holds. */
export function xpathLiteral(s: string): string {
  if (!s.includes("'")) return "'" + s + "'";
  if (!s.includes('"')) return '"' + s + '"';
  return (
    'concat(' +
    s
      .split("'")
      .map((p) => "'" + p + "'")
      .join(', "\'", ') +
    ')'
  );
}

/** The version of the resource under `oNode`: 0 without "lang/body", else its "ver" (1 when absent). Once per object. */
export function __GetLangVer(this: LangVersionHolder, oNode: Node | null | undefined): number {
  if (this.m__nLangVer === undefined) {
    const oBody = oNode ? selectOne(oNode, 'lang/body') : null;
    this.m__nLangVer = oBody ? Number.parseInt(oBody.getAttribute('ver') ?? '1', 10) || 0 : 0;
  }
  return this.m__nLangVer;
}

/** The resource item of a kind and id under `oRoot` ("lang/body", its kind's set from version 2 on, the item). */
export function QueryLangEx(
  this: LangVersionHolder,
  sType: string | null | undefined,
  sId: string | null | undefined,
  oRoot: Node | null | undefined,
): Element | null | undefined {
  if (!oRoot) return undefined;
  const nVer = __GetLangVer.call(this, oRoot);
  if (!nVer) return undefined;
  let sPath = 'lang/body';
  if (nVer >= 2 && sType) sPath += '/' + sType + '_set';
  if (sId) sPath += '/*[@id=' + xpathLiteral(String(sId)) + ']';
  return selectOne(oRoot, sPath);
}

/** The node's first text, else `sDefVal`. */
export function GetTransText(oNode: Node | null | undefined, sDefVal?: string): string | undefined {
  if (!oNode) return sDefVal;
  for (let n = oNode.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 3 || n.nodeType === 4) return n.nodeValue ?? sDefVal;
  }
  return sDefVal;
}

/** The node's attribute, else `sDefVal`. */
export function GetTransAttr(oNode: Element | null | undefined, sProp: string, sDefVal?: string): string | undefined {
  const s = oNode?.getAttribute?.(sProp);
  return s === null || s === undefined ? sDefVal : s;
}

interface TranslatableElement extends Element {
  kvId?: string;
  htmlFor?: string;
}

/** The resource id of an element (its `kvId`, for a label the id it is for, else its id) or of a text (itself). */
export function transIdOf(varItem: Element | string): string {
  if (typeof varItem === 'string') return varItem;
  const el = varItem as TranslatableElement;
  if (el.kvId) return String(el.kvId);
  if (el.tagName?.toUpperCase() === 'LABEL' && el.htmlFor) return el.htmlFor;
  return el.id;
}

/** The translation provider over one resource document. */
export class __PageTrans implements HotKeyTextProvider, LangVersionHolder {
  m__nLangVer?: number;
  /** the first "lang/body" of the resource */
  readonly m_oLang: Element | null;
  /** its "ver": 1 when absent, 0 without a body */
  readonly m_nVer: number;
  readonly m_oXmlRes: Document;
  private readonly m_mapSet = new Map<string, Element | null>();

  constructor(oXmlRes: Document) {
    this.m_oXmlRes = oXmlRes;
    this.m_oLang = selectOne(oXmlRes.documentElement ?? oXmlRes, 'lang/body');
    this.m_nVer = this.m_oLang ? Number.parseInt(this.m_oLang.getAttribute('ver') ?? '1', 10) || 0 : 0;
  }

  /** The body's set of a kind, looked up once per kind. */
  GetLangType(sType: string): Element | null {
    if (!this.m_mapSet.has(sType)) {
      let oSet: Element | null = null;
      for (let n = this.m_oLang?.firstElementChild ?? null; n; n = n.nextElementSibling) {
        if (n.nodeName === sType + '_set') {
          oSet = n;
          break;
        }
      }
      this.m_mapSet.set(sType, oSet);
    }
    return this.m_mapSet.get(sType)!;
  }

  /** The kind's set from version 2 on, else the body itself. */
  GetLang(sType: string): Element | null {
    return this.m_nVer >= 2 ? this.GetLangType(sType) : this.m_oLang;
  }

  GetTransText(oNode: Node | null | undefined, sDefVal?: string): string | undefined {
    return GetTransText(oNode, sDefVal);
  }

  GetTransAttr(oNode: Element | null | undefined, sProp: string, sDefVal?: string): string | undefined {
    return GetTransAttr(oNode, sProp, sDefVal);
  }

  GetTransNode(varItem: Element | string, sType?: string): Element | null | undefined {
    return this.QueryLangEx(sType, transIdOf(varItem), this.m_oXmlRes.documentElement);
  }

  QueryLangEx(sType: string | null | undefined, sId: string | null | undefined, oRoot: Node | null | undefined) {
    return QueryLangEx.call(this, sType, sId, oRoot);
  }

  __GetLangVer(oNode: Node | null | undefined): number {
    return __GetLangVer.call(this, oNode);
  }
}

/** A provider for a resource document; none without one. */
export function __GetLangProv(oXmlRes: Document | null | undefined): __PageTrans | undefined {
  return oXmlRes ? new __PageTrans(oXmlRes) : undefined;
}

/**
 * The item's text ("%space%" gives " ", "%empty%" gives ""), else `sDefault`; a
 * failing look-up counts as no item, any other failure gives `sDefault`.
 */
export function GetTransStrBy(
  fnQuery: (sTag: string, sId: string) => Node | null | undefined,
  sId: string,
  sTag: string,
  sDefault?: string,
): string | undefined {
  try {
    let oItem: Node | null | undefined;
    try {
      oItem = fnQuery(sTag, sId);
    } catch {
      oItem = undefined;
    }
    const s = GetTransText(oItem, sDefault);
    if (s === '%space%') return ' ';
    if (s === '%empty%') return '';
    return s;
  } catch {
    return sDefault;
  }
}

/**
 * A message text: the "text" item (or `sDefault`), every "%" and number replaced by
 * that further argument, each backslash and "n" made a line break.
 */
export function GetTransAlertBy(
  fnQuery: (sTag: string, sId: string) => Node | null | undefined,
  sId: string,
  sDefault: string | undefined,
  rgArg: readonly unknown[],
): string | undefined {
  try {
    let s = GetTransStrBy(fnQuery, sId, 'text', sDefault) || '';
    // highest first, so that "%1" does not eat the start of "%10"
    for (let i = rgArg.length; i >= 1; i--) s = s.split('%' + i).join(String(rgArg[i - 1]));
    return s.split('\\n').join('\n');
  } catch {
    return sDefault;
  }
}

/** The query of the resources' items that a text of id X replaces. */
export function __GetResQuery(sId: string): string {
  const s = xpathLiteral(String(sId));
  return '*/*/item[@id=' + s + ' or @kvId=' + s + ' or @transId=' + s + ']';
}

function reportTranslationError(sWhat: string, e: unknown): void {
  pageEnv().alert(sWhat + Frames_GetErrorMsg(e) + '\nPlease report to the software vendor.');
}

function childElements(oNode: Node | null | undefined): Element[] {
  const rg: Element[] = [];
  for (let n = oNode?.firstChild ?? null; n; n = n.nextSibling) if (n.nodeType === 1) rg.push(n as Element);
  return rg;
}

/** Applies one "lang" of the resource to its "resources" items, and the document title. */
export function __ApplyLangNode(oRes: Element | null | undefined, oLang: Element, oPageDoc?: Document): void {
  const oBody = childElements(oLang)[0];
  if (!oBody) return;
  const nVer = Number.parseInt(oBody.getAttribute('ver') ?? '1', 10) || 0;
  const oSet = nVer >= 2 ? (childElements(oBody).find((n) => n.nodeName === 'res_set') ?? null) : oBody;
  for (const oChild of childElements(oSet)) {
    const sId = oChild.getAttribute('id');
    if (!sId || !oRes) continue;
    const sText = GetTransText(oChild);
    const sTitle = oChild.getAttribute('title');
    let rgItem: Element[];
    try {
      rgItem = selectAll(oRes, __GetResQuery(sId));
    } catch (e) {
      reportTranslationError('Error loading tralsation: ', e);
      continue;
    }
    for (const oItem of rgItem) {
      try {
        if (sText && oItem.firstChild) oItem.firstChild.nodeValue = sText;
        if (sTitle !== null) oItem.setAttribute('title', sTitle);
      } catch (e) {
        reportTranslationError('Error loading tralsation: ', e);
      }
    }
  }
  const oTitle = childElements(oBody).find((n) => n.getAttribute('id') === '__TITLE');
  const oDoc = oPageDoc ?? (typeof document !== 'undefined' ? document : undefined);
  if (oTitle && oDoc) oDoc.title = GetTransText(oTitle, '') ?? '';
}

/** Applies every "lang" of the resource to its "resources". */
export function __ApplyResLang(oDoc: Document, oPageDoc?: Document): void {
  const oRoot = oDoc.documentElement;
  if (!oRoot) return;
  const rgChild = childElements(oRoot);
  const oRes = rgChild.find((n) => n.nodeName === 'resources');
  for (const oLang of rgChild.filter((n) => n.nodeName === 'lang')) __ApplyLangNode(oRes, oLang, oPageDoc);
}

/**
 * Sets the texts and titles of page elements from one "dom_set" (ids) or
 * "domsel_set" (selectors). A failure on one element is alerted and the rest go on.
 */
export function __TranslateByIdNode(
  oSet: Element,
  oProv: HotKeyTextProvider,
  fIdSelector?: boolean,
  oPageDoc: Document = document,
): void {
  for (const oChild of childElements(oSet)) {
    const sId = oChild.getAttribute('id');
    if (!sId) continue;
    try {
      const sTitle = oProv.GetTransAttr(oChild, 'title');
      const sText = oProv.GetTransText(oChild);
      if (sTitle == null && sText == null) continue;
      let oEl: Element | null = null;
      if (fIdSelector) {
        try {
          oEl = oPageDoc.querySelector(sId);
        } catch (e) {
          if (!m_fFrames._NDEBUG) pageEnv().alert('__TranslateByIdNode:' + Frames_GetErrorMsg(e));
          continue;
        }
      } else {
        oEl = oPageDoc.getElementById(sId);
      }
      if (!oEl) continue;
      if (sText != null) Frames_SetText(oEl, sText);
      if (sTitle != null) (oEl as HTMLElement).title = sTitle;
    } catch (e) {
      reportTranslationError('Error applying translation: ', e);
    }
  }
}

/** Translates page elements by every "dom_set" and then every "domsel_set" of the provider's resource. */
export function __TranslateById(oProv: __PageTrans | null | undefined, oPageDoc: Document = document): void {
  if (!oProv) return;
  const oRoot = oProv.m_oXmlRes.documentElement;
  if (!oRoot) return;
  for (const oSet of selectAll(oRoot, 'lang/body/dom_set')) __TranslateByIdNode(oSet, oProv, false, oPageDoc);
  for (const oSet of selectAll(oRoot, 'lang/body/domsel_set')) __TranslateByIdNode(oSet, oProv, true, oPageDoc);
}
