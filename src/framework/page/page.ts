// The page base: one page object per window, addressed as "self.__kvpg" so that
// server replies reach it, with the version-2 load sequence, page events, linked
// child objects, the request accessors and the page's translation members.
//
// A console's page class extends `CPage`; its feature files add methods to that
// class's prototype. The first `GetIt` (or construction) makes the one page object.

import { parseXmlText } from '../../platform/xml/parser';
import { Control2_AllocEl, Control2_Constructor } from '../control/control';
import { getHook } from '../hooks';
import { Xml_toObject2 } from '../lsf/read';
import { type CallbackAddr, type CJahReqXhtEx, joBackReq, joStatUrl } from '../request/calls';
import { type CallbackFn, GetCallbackOn, getKv } from '../request/helper';
import {
  type CallbackOwner,
  ONE_SHOT_MAP,
  type OneShotMap,
  registerOwner,
  resolveAddress,
  unregisterOwner,
} from '../request/owners';
import { CJahReqXht } from '../request/transport';
import { E_KVINVALIDARG, KvError } from '../text/errors';
import { Aggregate_CleanUp, isUnsafeKey, putOwn } from '../text/utils';
import { __Frames_FormatButton__, Frames_ProcessHotKeys } from './hotkeys';
import { Frames_LoadSheet } from './legacy';
import {
  __ApplyLangNode,
  __ApplyResLang,
  __GetLangProv,
  __GetLangVer,
  __GetResQuery,
  type __PageTrans,
  __TranslateById,
  __TranslateByIdNode,
  GetTransAlertBy,
  GetTransAttr,
  GetTransStrBy,
  GetTransText,
  QueryLangEx,
  transIdOf,
} from './translation';

/** Load flag: run the hot-key pass at load. */
export const CPAGE_HOTKEY = 1;
/** Load flag: load the image style sheet named by the page element "urlCssImg". */
export const CPAGE_LOADCSS = 2;
/** Load flag: fetch and apply the page's XML resource before the load events. */
export const CPAGE_LOADRES = 4;

/** The page object's address. */
export const KVPG_NAME = 'self.__kvpg';
/** The framework error of a second page object. */
export const E_PAGE_EXISTS = -100;
/** The framework error of a resource reply without a document. */
export const E_PAGE_RES = -2048;

/** The name of the cached request that loads the page's resource. */
const XMLRES_REQ = 'XmlRes';

/** The events the framework raises on the page. */
export type PageEventName = 'OnLoad' | 'OnAfterLoad' | 'OnBeforeUnload' | 'OnUnload';
const PAGE_EVENTS: readonly string[] = ['OnLoad', 'OnAfterLoad', 'OnBeforeUnload', 'OnUnload'];

/** A page type: `CPage` or a console's class that extends it. */
export type PageType<P extends CPage = CPage> = (new (
  sMyName?: string,
  sMode?: string,
) => P) & {
  m_nVer?: number;
  m_nLoadFlags: number;
  m_sMyName?: string;
  m_fnCustCtor?: PageType;
  GetIt(): CPage;
  Construct(sMyName?: string): CPage;
};

/** An object linked under the page's address (`LinkObj`). */
export interface LinkedObject extends CallbackOwner {
  m_sParentName?: string;
  LinkObj?: CPage['LinkObj'];
  GetFullName?: CPage['GetFullName'];
  GetParentObj?: CPage['GetParentObj'];
  GetCallback?: CPage['GetCallback'];
  GetCachedReq?: CPage['GetCachedReq'];
  [sMember: string]: unknown;
}

let g_oSelf: CPage | undefined;
let g_PageType: PageType | undefined;

/** The page object, or undefined before the first construction. */
export function pageSingleton(): CPage | undefined {
  return g_oSelf;
}

/** The page's type: the class of the page object (the one last asked for it before there was one). */
export function pageType(): PageType | undefined {
  return g_oSelf ? (g_oSelf.constructor as PageType) : g_PageType;
}

/** Forgets the page object (tests). */
export function resetPageSingleton(): void {
  if (g_oSelf) unregisterOwner(g_oSelf.m_sMyName, g_oSelf);
  g_oSelf = undefined;
  g_PageType = undefined;
}

function pageDoc(): Document | undefined {
  return typeof document !== 'undefined' ? document : undefined;
}

function controlHostOk(oPage: CPage): boolean {
  const oBody = pageDoc()?.body;
  if (!oBody) return false;
  Control2_Constructor.call(oPage, oBody);
  return true;
}

export class CPage implements CallbackOwner {
  static readonly CPAGE_HOTKEY = CPAGE_HOTKEY;
  static readonly CPAGE_LOADCSS = CPAGE_LOADCSS;
  static readonly CPAGE_LOADRES = CPAGE_LOADRES;

  /** marks a page type of the version-2 load sequence */
  static m_nVer: number | undefined = 2;
  /** `CPAGE_HOTKEY` | `CPAGE_LOADCSS`: the hot-key pass and the image sheet; no resource */
  static m_nLoadFlags = CPAGE_HOTKEY | CPAGE_LOADCSS;
  /** the address given to the last constructor call; `GetIt` passes it to `Construct` */
  static m_sMyName: string | undefined;
  /** the constructor that `Customize` sets */
  static m_fnCustCtor: PageType | undefined;

  /** the page object; null before the first construction */
  static get m_oSelf(): CPage | null {
    return g_oSelf ?? null;
  }

  /** the page's address from the window */
  m_sMyName: string = KVPG_NAME;
  /** the page's one-shot callback entries */
  declare __mapCallbackAdHoc?: OneShotMap;
  /** on a linked child object: the address it is linked under */
  declare m_sParentName?: string;
  /** the resource version, worked out once */
  declare m__nLangVer?: number;
  /** the host element id, when the page is a control hosted on the body */
  declare m_sidHost?: string;
  /** the control's clean-up, when the page is a control hosted on the body */
  declare Destroy?: () => void;

  // Page events and UI-extension members, each called only where present.
  OnLoad?(oParam?: unknown): unknown;
  OnAfterLoad?(oParam?: unknown): unknown;
  OnBeforeUnload?(oParam?: unknown): unknown;
  UiExt_Call?(sEvent: string, oParam?: unknown): unknown;
  UiExtConnect?(): unknown;
  OnLoadRes?(oXmlRes: Document): unknown;

  /**
   * `new` without a mode constructs the page object (a second one raises -100
   * "CPage"); with the mode "construct" (how `Construct` calls it) it only makes the
   * bare object. A subclass constructor passes both arguments on to `super`.
   */
  constructor(sMyName?: string, sMode?: string) {
    const type = new.target as unknown as PageType;
    type.m_sMyName = sMyName;
    if (sMode || type.m_fnCustCtor) return;
    if (g_oSelf) throw new KvError(E_PAGE_EXISTS, 'CPage');
    CPage.__SetUp(this, sMyName, true);
  }

  // The steps of construction after the object is made: its address, the control
  // hosted on the body (`fHostOnBody`), and its place as the page object.
  protected static __SetUp(oPage: CPage, sMyName: string | undefined, fHostOnBody: boolean): CPage {
    oPage.m_sMyName = sMyName || KVPG_NAME;
    if (fHostOnBody) controlHostOk(oPage);
    g_oSelf = oPage;
    g_PageType = oPage.constructor as PageType;
    registerOwner(oPage.m_sMyName, oPage);
    return oPage;
  }

  /**
   * Makes the page object with the custom constructor, else this type; names it
   * (`sMyName`, "self.__kvpg" when none is given), hosts it on the document body as a
   * control, and keeps it as the page object under its address. A second one raises
   * -100 "CPage". A console whose page is no control overrides this with
   * `return this.__Construct(sMyName, false)`.
   */
  static Construct(sMyName?: string): CPage {
    return this.__Construct(sMyName, true);
  }

  protected static __Construct(this: PageType, sMyName: string | undefined, fHostOnBody: boolean): CPage {
    if (g_oSelf) throw new KvError(E_PAGE_EXISTS, 'CPage');
    const C = this.m_fnCustCtor ?? this;
    const oPage = new C(sMyName, 'construct');
    return CPage.__SetUp(oPage, sMyName, fHostOnBody);
  }

  /** The page object, constructed on first use with the type's `m_sMyName`. */
  static GetIt<T extends CPage>(this: PageType<T>): T {
    if (g_oSelf) return g_oSelf as T;
    g_PageType = this;
    return this.Construct(this.m_sMyName) as T;
  }

  /** Sets the custom constructor that `Construct` uses. */
  static Customize(fnCtor: PageType | undefined): void {
    this.m_fnCustCtor = fnCtor;
  }

  /** Sets (`fSet` true) or clears the given bits of the load flags. */
  static SetLoad(nOption: number, fSet: boolean): void {
    this.m_nLoadFlags = fSet ? this.m_nLoadFlags | nOption : this.m_nLoadFlags & ~nOption;
  }

  /** XML text to a document (the platform's XML parser); a text that is no XML document raises -2. */
  static ParseXml(sXml: string, _sIdIsland?: string): Document {
    const oRes = parseXmlText(String(sXml));
    if (!oRes.doc) throw new KvError(E_KVINVALIDARG, 'Invalid XML: ' + (oRes.error?.reason ?? ''));
    return oRes.doc;
  }

  /** XML text read in the object-XML form. */
  static ObjFromXml(sXml: string): unknown {
    const oDoc = CPage.ParseXml(sXml);
    return Xml_toObject2((oDoc.documentElement ?? oDoc.firstChild) as any);
  }

  /** Moves every element child of a module resource's root to the end of the page resource's root. */
  static OnLoadModRes(oXml: Document): void {
    const oDst = g_oSelf?.GetCachedResp(XMLRES_REQ);
    const oSrc = oXml?.documentElement;
    if (!oDst || !oSrc) return;
    const oDstDoc = oDst.ownerDocument;
    for (const n of Array.from(oSrc.childNodes)) {
      if (n.nodeType !== 1) continue;
      oDst.appendChild(oDstDoc === n.ownerDocument ? n : oDstDoc.importNode(n, true));
    }
  }

  // ---- the request accessors ----

  /** A new temporary server request that destroys itself after its completion. */
  GetTmpReq(): CJahReqXhtEx {
    return getKv().GetTmpReq();
  }

  /**
   * A reply address with the page as owner: {page address, member name} for a text;
   * for a function, a one-shot entry in the page's own map.
   */
  GetCallback(this: CallbackOwner, sCallback: string | CallbackFn): CallbackAddr {
    return GetCallbackOn(this, sCallback);
  }

  /** The request registered under the name, created on first use. */
  GetCachedReq(sName: string, nOptions?: number): CJahReqXhtEx {
    return getKv().GetNamedReq(sName, nOptions) as CJahReqXhtEx;
  }

  GetSharedReq(): CJahReqXhtEx {
    return this.GetCachedReq('__SharedReq');
  }

  /** A named request without the page's global send and complete hooks. */
  GetBackReq(sName: string): CJahReqXhtEx {
    return this.GetCachedReq(sName, joBackReq);
  }

  /** The XML document of the named request's last reply. */
  GetCachedDoc(sName: string): Document | undefined {
    const oDoc = CJahReqXht.GetInst(sName)?.GetRawReq(true)?.responseXML;
    return (oDoc as Document | null | undefined) ?? undefined;
  }

  /** The root element of the named request's last reply. */
  GetCachedResp(sName: string): Element | undefined {
    return this.GetCachedDoc(sName)?.documentElement ?? undefined;
  }

  AllocDomEl(sTag: string, sClass?: string, sId?: string): HTMLElement {
    return Control2_AllocEl.call(this as { m_sCssPrefix?: string }, sTag, sClass, sId);
  }

  // ---- events and the load sequence ----

  /**
   * Runs the page's handler of a page event and the UI extension's share of it: for
   * "OnUnload" the extension first (its failure ignored), for the others the handler
   * first. Only the four page events exist.
   */
  FireEvent(sEvent: PageEventName, oParam?: unknown): void {
    if (!PAGE_EVENTS.includes(sEvent)) throw new KvError(E_KVINVALIDARG, 'FireEvent: ' + String(sEvent));
    const fn = (this as unknown as Record<PageEventName, ((o?: unknown) => unknown) | undefined>)[sEvent];
    const ext = this.UiExt_Call ?? getHook('UiExt_Call');
    if (sEvent === 'OnUnload') {
      if (typeof ext === 'function') {
        try {
          ext.call(this, sEvent, oParam);
        } catch {
          // a failing UI extension does not keep the page from unloading
        }
      }
      if (typeof fn === 'function') fn.call(this, oParam);
      return;
    }
    if (typeof fn === 'function') fn.call(this, oParam);
    if (typeof ext === 'function') ext.call(this, sEvent, oParam);
  }

  /** The version-2 load: the UI extension's connection, then the resource (when on) or the load events. */
  __Load(): void {
    const fnConnect = this.UiExtConnect ?? getHook('UiExtConnect');
    if (typeof fnConnect === 'function') fnConnect.call(this);
    if ((this.constructor as PageType).m_nLoadFlags & CPAGE_LOADRES) this.__LoadRes();
    else this.__OnLoad();
  }

  /** "OnLoad", the hot-key pass, the image style sheet, "OnAfterLoad". */
  __OnLoad(oXmlRes?: Document | null): void {
    const nFlags = (this.constructor as PageType).m_nLoadFlags;
    this.FireEvent('OnLoad');
    if (nFlags & CPAGE_HOTKEY) this.__ProcessHotKeys(oXmlRes);
    if (nFlags & CPAGE_LOADCSS) {
      const oEl = pageDoc()?.getElementById('urlCssImg') as HTMLInputElement | null | undefined;
      if (oEl?.value) Frames_LoadSheet(oEl.value);
    }
    this.FireEvent('OnAfterLoad');
  }

  /** Empty: a console binds its screens' handlers here. */
  InitHandlers(_fUnbind?: boolean): void {}

  /**
   * The default unload: unbinds the handlers, destroys the page as a control, cleans
   * it up, takes it from its address and destroys every registered request.
   */
  OnUnload(_oParam?: unknown): void {
    this.InitHandlers(true);
    const sMyName = this.m_sMyName;
    if (typeof this.Destroy === 'function') this.Destroy();
    Aggregate_CleanUp(this);
    unregisterOwner(sMyName, this);
    CJahReqXht.DestroyAll();
  }

  // ---- addresses and linked objects ----

  /** The page's address, and "." and `sField` when a field is given. */
  GetFullName(this: CallbackOwner, sField?: string): string {
    return sField ? this.m_sMyName + '.' + sField : (this.m_sMyName ?? '');
  }

  /**
   * Links a child object under the page's address as the member `sField`: the child
   * gets its own address (and is registered under it, so that replies reach it), the
   * linking members, and the page's `GetCallback` and `GetCachedReq` where it has none.
   */
  LinkObj<T extends object>(this: CallbackOwner, sField: string, oObj: T): T & LinkedObject {
    if (!sField || isUnsafeKey(sField) || sField.includes('.') || sField === ONE_SHOT_MAP) {
      throw new KvError(E_KVINVALIDARG, 'LinkObj: "' + sField + '" is no member name');
    }
    const o = oObj as T & LinkedObject;
    putOwn(this, sField, o);
    const proto = CPage.prototype;
    o.m_sMyName = proto.GetFullName.call(this, sField);
    o.LinkObj = proto.LinkObj;
    o.GetFullName = proto.GetFullName;
    o.GetParentObj = proto.GetParentObj;
    if (typeof o.GetCallback !== 'function') o.GetCallback = proto.GetCallback;
    if (typeof o.GetCachedReq !== 'function') o.GetCachedReq = proto.GetCachedReq;
    o.m_sParentName = this.m_sMyName;
    registerOwner(o.m_sMyName, o);
    return o;
  }

  /** The object this one is linked under; none without a parent. */
  GetParentObj(this: { m_sParentName?: string }): object | undefined {
    return this.m_sParentName ? resolveAddress(this.m_sParentName)?.oDst : undefined;
  }

  // ---- hot keys and translation ----

  /** The hot-key pass below `oNode` with the given resource, or the page's own. */
  ProcessHotKeys(oNode?: ParentNode | null, oXmlRes?: Document | null): void {
    this.__ProcessHotKeys(oXmlRes ?? this.GetCachedDoc(XMLRES_REQ), oNode);
  }

  /** The hot-key pass over labels, then buttons, then the translation of elements by id. */
  __ProcessHotKeys(oXmlRes?: Document | null, oNode?: ParentNode | null): void {
    const oProv = this.__GetLangProv(oXmlRes);
    Frames_ProcessHotKeys('label', null, oProv, oNode);
    Frames_ProcessHotKeys('button', __Frames_FormatButton__, oProv, oNode);
    this.__TranslateById(oProv);
  }

  __GetLangProv(oXmlRes?: Document | null): __PageTrans | undefined {
    return __GetLangProv(oXmlRes);
  }

  __GetLangVer(oNode: Node | null | undefined): number {
    return __GetLangVer.call(this, oNode);
  }

  QueryLangEx(sType: string | null | undefined, sId: string | null | undefined, oRoot: Node | null | undefined) {
    return QueryLangEx.call(this, sType, sId, oRoot);
  }

  /** The item of a kind and id in the page's resource. */
  QueryLang(sType?: string | null, sId?: string | null): Element | null | undefined {
    return this.QueryLangEx(sType, sId, this.GetCachedResp(XMLRES_REQ));
  }

  GetLang(sType?: string | null, sId?: string | null): Element | null | undefined {
    return this.QueryLang(sType, sId);
  }

  GetTransText(oNode: Node | null | undefined, sDefVal?: string): string | undefined {
    return GetTransText(oNode, sDefVal);
  }

  GetTransAttr(oNode: Element | null | undefined, sProp: string, sDefVal?: string): string | undefined {
    return GetTransAttr(oNode, sProp, sDefVal);
  }

  /** The resource item of an element or id, of a kind. */
  GetTransNode(varItem: Element | string, sType?: string): Element | null | undefined {
    return this.QueryLang(sType, transIdOf(varItem));
  }

  /** The text of an item of the page's resource, else `sDefault`. */
  GetTransStr(sId: string, sTag: string, sDefault?: string): string | undefined {
    return GetTransStrBy((sT, sI) => this.QueryLang(sT, sI), sId, sTag, sDefault);
  }

  /** A message text with its "%1", "%2"... replaced by the further arguments. */
  GetTransAlert(sId: string, sDefault?: string, ...rgArg: unknown[]): string | undefined {
    return GetTransAlertBy((sT, sI) => this.QueryLang(sT, sI), sId, sDefault, rgArg);
  }

  __TranslateById(oProv: __PageTrans | null | undefined): void {
    const oDoc = pageDoc();
    if (oDoc) __TranslateById(oProv, oDoc);
  }

  __TranslateByIdNode(oSet: Element, oProv: __PageTrans, fIdSelector?: boolean): void {
    const oDoc = pageDoc();
    if (oDoc) __TranslateByIdNode(oSet, oProv, fIdSelector, oDoc);
  }

  __GetResQuery(sId: string): string {
    return __GetResQuery(sId);
  }

  __ApplyResLang(oDoc: Document): void {
    __ApplyResLang(oDoc, pageDoc());
  }

  __ApplyLangNode(oRes: Element | null | undefined, oLang: Element): void {
    __ApplyLangNode(oRes, oLang, pageDoc());
  }

  /** Fetches the page's resource from the address in the page element "__urlRes", unstamped. */
  __LoadRes(): void {
    const oEl = pageDoc()?.getElementById('__urlRes') as HTMLInputElement | null | undefined;
    this.GetCachedReq(XMLRES_REQ).SrvGet(oEl?.value ?? '', joStatUrl, this.GetCallback('__OnLoadRes'));
  }

  /** The resource reply: the load events with it, then its application (-2048 without a document). */
  __OnLoadRes(oRawReq: { responseXML?: unknown } | null | undefined): void {
    const oDoc = (oRawReq?.responseXML ?? null) as Document | null;
    this.__OnLoad(oDoc);
    if (!oDoc?.documentElement) throw new KvError(E_PAGE_RES, 'Error loading XML resource.');
    this.__ApplyResLang(oDoc);
    const fn = this.OnLoadRes ?? getHook('OnLoadRes');
    if (typeof fn === 'function') fn.call(this, oDoc);
  }

  /**
   * The transition effect of old desktop browsers: the style (default visibility
   * "inherit") is applied at once, and, unless option bit 1 is set, the class is
   * cleared afterwards. There is no filter to play.
   */
  __MakeVisible(oEl: HTMLElement, _oStyle_?: Partial<CSSStyleDeclaration> | null, nOptions = 0): void {
    Object.assign(oEl.style, _oStyle_ ?? { visibility: 'inherit' });
    if (!(nOptions & 1)) this.__RemoveEffect(oEl);
  }

  __RemoveEffect(oEl: HTMLElement): void {
    oEl.className = '';
  }
}

/** The page object, constructed on first use. */
export function CPage_GetIt(): CPage {
  return g_oSelf ?? (g_PageType ?? CPage).GetIt();
}
