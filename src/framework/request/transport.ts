// The framework's HTTP request object and the walk over an XML reply body.
//
// One `CJahReqXht` carries one request at a time over the platform's HTTP client,
// follows it to completion and hands the outcome to hooks on the object and to the
// window events "jahcomplete" and "jaherror". A registry finds request objects by
// id; temporary objects destroy themselves after their completion. Nothing here
// times out or retries: a request stays busy until the platform completes it or it
// is aborted.

import { errorText } from '../modules/branch';
import { pageEnv } from '../../platform/env';
import { type PlatformRequest, READY_DONE, createPlatformRequest, isXmlType } from '../../platform/http/request';
import { fire, windowTarget } from '../../platform/lib/events';
import {
  hasReplyParser,
  hasXmlParser,
  parseReplyText,
  parseXmlText,
  type XmlParseError,
} from '../../platform/xml/parser';
import { Control2_Bind, Control2_Fire, type EventHandler, type EventMember } from '../control/eventlist';
import { getHook } from '../hooks';
import { LsfEventReader, Xml_toObject2 } from '../lsf/read';
import { KvError } from '../text/errors';
import { newUniqueId } from './owners';
import { JahRequestAmend, QueryString } from './urls';

// ---- option bits ----

/** request option: the platform request runs synchronously */
export const joSync = 1;
/** request option: a non-empty body goes as "application/x-www-form-urlencoded; charset=UTF-8" */
export const joUrlEnc = 2;
/** request option: a non-empty body goes as "text/xml; charset=UTF-8" (wins over `joUrlEnc`) */
export const joXmlEnc = 4;
/** object option: the object destroys itself at the end of every completion and after a failed send */
export const joAutoDestroy = 8;
/**
 * request option: the reply is a data reply, read from its text with the platform's
 * fast reply parser instead of the platform's document (same checks, same errors)
 */
export const joDataReply = 8192;

/** the request id is already registered */
export const E_JAH_IDINUSE = -101;
/** the reply body is not in the reply form, or holds an element that is not supported */
export const E_JAH_FORMAT = 1;
/** a reply message could not be delivered */
export const E_JAH_DELIVERY = 0;

const CT_XML = 'text/xml; charset=UTF-8';
const CT_FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/** The current request record of a request object. */
export interface JahRequestParam {
  /** the URL as sent, after amendment */
  sUrl: string;
  sMethod: string;
  sBody?: string | null;
  /** the request option bits of this send */
  nOptions: number;
  /** ms, stamped just before sending */
  m_dtSend?: number;
  /** ms, stamped at completion */
  m_dtReady?: number;
}

/** What stands in for the platform request once it is gone (after an abort). */
export interface AbortedRequest {
  readonly status: 0;
  readonly readyState: 4;
  readonly statusText: '';
  readonly responseText: '';
  readonly responseXML: null;
}

/** The payload of the window event "jahcomplete". */
export interface JahCompleteEvent {
  oReq: PlatformRequest | AbortedRequest;
  oParam: JahRequestParam | undefined;
  oJahReq: CJahReqXht;
}

function abortedRequest(): AbortedRequest {
  return { status: 0, readyState: 4, statusText: '', responseText: '', responseXML: null };
}

function fnVoid(): void {}

/** Whether the transport runs in debug mode: the page's address has a non-empty `__dbg`. */
export function isTransportDebug(): boolean {
  try {
    return !!QueryString('__dbg');
  } catch {
    return false;
  }
}

type Ctor<T extends CJahReqXht> = new (sid?: string, nOptions?: number) => T;

export class CJahReqXht {
  static readonly joSync = joSync;
  static readonly joUrlEnc = joUrlEnc;
  static readonly joXmlEnc = joXmlEnc;
  static readonly joAutoDestroy = joAutoDestroy;

  /** the registry: request id to request object */
  static readonly m_mapInst = new Map<string, CJahReqXht>();

  declare readonly joSync: number;
  declare readonly joUrlEnc: number;
  declare readonly joXmlEnc: number;
  declare readonly joAutoDestroy: number;

  /** the id under which the object is registered */
  declare m_sid?: string;
  /** the object option bits given at creation */
  declare m_nOptions: number;
  /** the platform request in use */
  declare m_oRawReq?: PlatformRequest;
  /** the current request record, replaced at every send */
  declare m_oCurParam?: JahRequestParam;
  /** absent while idle; 1 while a send is prepared; 2 once the platform has the request */
  declare m_fBusy?: 1 | 2;
  /** cookie texts added by `AddCookie` */
  declare m_rgCookie: string[];
  /** set by `Destroy`: the object sends nothing any more */
  declare m_fDestroyed?: boolean;

  // hooks, each called with the request object as receiver; declared only, so that
  // the ones a subclass gives on its prototype apply until an object sets its own
  declare onprogress?: (this: CJahReqXht) => unknown;
  declare onbeforecomplete?: (this: CJahReqXht) => unknown;
  declare onsuccess?: (this: CJahReqXht) => unknown;
  declare onforbidden?: (this: CJahReqXht, oRawReq: PlatformRequest | AbortedRequest) => unknown;
  declare onstatuserror?: (this: CJahReqXht, nStatus: number) => unknown;
  declare onhandlererror?: (this: CJahReqXht, oError: unknown) => unknown;
  declare onglobsend?: (this: CJahReqXht, sUrl: string) => unknown;
  declare onglobcomplete?: (this: CJahReqXht, sUrl: string | undefined) => unknown;
  declare onsend?: EventMember;
  declare oncomplete?: EventMember;

  /** With an id: creates and registers the object; without one, an unregistered base object. */
  constructor(sid?: string, nOptions?: number) {
    this.m_nOptions = 0;
    this.m_rgCookie = [];
    if (sid) this.Create(sid, nOptions);
  }

  /** Registers the object under `sid`; an id already registered raises -101 "CJahReqXht". */
  Create(sid: string, nOptions?: number): this {
    if (CJahReqXht.m_mapInst.has(sid)) throw new KvError(E_JAH_IDINUSE, 'CJahReqXht');
    this.m_sid = sid;
    this.m_nOptions = Number(nOptions) || 0;
    CJahReqXht.m_mapInst.set(sid, this);
    return this;
  }

  /** A new registered object of class `fnCtor` with a fresh id and `joAutoDestroy`. */
  static NewTmp<T extends CJahReqXht = CJahReqXht>(fnCtor?: Ctor<T>): T {
    const C = (fnCtor ?? CJahReqXht) as Ctor<T>;
    return new C(newUniqueId(), joAutoDestroy);
  }

  /** The registered object of that id, or undefined. */
  static GetInst(sid: string): CJahReqXht | undefined {
    return CJahReqXht.m_mapInst.get(sid);
  }

  /** Takes every object out of the registry and destroys each. */
  static DestroyAll(): void {
    const rg = [...CJahReqXht.m_mapInst.values()];
    CJahReqXht.m_mapInst.clear();
    let er: unknown;
    let fErr = false;
    for (const o of rg) {
      try {
        o.Destroy();
      } catch (e) {
        if (!fErr) [er, fErr] = [e, true];
      }
    }
    if (fErr) throw er;
  }

  Bind(sEvent: string, fnHandler: EventHandler | null | undefined, fBind: boolean): void {
    Control2_Bind.call(this, sEvent, fnHandler, fBind);
  }

  Fire(sEvent: string, oEvent?: unknown): void {
    Control2_Fire.call(this, sEvent, oEvent);
  }

  /** `Abort`, drop the platform request, leave the registry; the object sends nothing any more. */
  Destroy(): void {
    this.m_fDestroyed = true;
    try {
      this.Abort();
    } finally {
      this.m_oRawReq = undefined;
      if (this.m_sid !== undefined && CJahReqXht.m_mapInst.get(this.m_sid) === this) {
        CJahReqXht.m_mapInst.delete(this.m_sid);
      }
    }
  }

  /**
   * Stops whatever the object does. A busy request loses its platform request and,
   * unless it has completed already, completes at once with status 0; a later
   * completion from the platform is not seen. True when there was a platform request.
   */
  Abort(): true | undefined {
    const oRawReq = this.m_oRawReq;
    if (!oRawReq) return undefined;
    if (this.m_fBusy) {
      this.m_oRawReq = undefined;
      const oCur = this.m_oCurParam;
      if (!oCur || oCur.m_dtReady === undefined) {
        this.CleanUp(oRawReq);
        oRawReq.abort();
        if (this.m_sid !== undefined) CJahReqXht_GetHandlerFunc(this.m_sid)();
      }
    } else {
      // a completed request keeps its reply for whoever still reads it
      if (oRawReq.readyState !== READY_DONE) oRawReq.abort();
      this.CleanUp(oRawReq);
    }
    return true;
  }

  /** Detaches the completion handler from a platform request. */
  CleanUp(oRawReq: PlatformRequest | undefined): void {
    if (oRawReq) oRawReq.onreadystatechange = fnVoid;
  }

  /** `Abort`, then use the given platform request. */
  SetRawReq(oRawReq: PlatformRequest): void {
    this.Abort();
    this.m_oRawReq = oRawReq;
  }

  /** The platform request; one is made when there is none, unless `fNoCreate` is set. */
  GetRawReq(fNoCreate?: boolean): PlatformRequest | undefined {
    if (!this.m_oRawReq && !fNoCreate) this.m_oRawReq = createPlatformRequest();
    return this.m_oRawReq;
  }

  /** `Abort`, then drops the object's own completion hooks, so that the class's apply again. */
  Shutdown(): void {
    this.Abort();
    for (const k of ['onsuccess', 'onforbidden', 'onstatuserror', 'oncomplete', 'onglobcomplete', 'onglobsend']) {
      delete (this as Record<string, unknown>)[k];
    }
  }

  /** ms from send to completion, when both are stamped. */
  GetReqDur(): number | undefined {
    const o = this.m_oCurParam;
    if (!o || typeof o.m_dtReady !== 'number' || typeof o.m_dtSend !== 'number') return undefined;
    return o.m_dtReady - o.m_dtSend;
  }

  /** ms since the send, when it is stamped. */
  GetReqTime(): number | undefined {
    const o = this.m_oCurParam;
    if (!o || typeof o.m_dtSend !== 'number') return undefined;
    return pageEnv().now() - o.m_dtSend;
  }

  /** The current request's options masked with the flag; undefined before the first send. */
  IsReqOption(nFlag: number): number | undefined {
    return this.m_oCurParam ? this.m_oCurParam.nOptions & nFlag : undefined;
  }

  IsOption(nFlag: number): number | undefined {
    return this.IsReqOption(nFlag);
  }

  /** The object's options masked with the flag. */
  IsObjOption(nFlag: number): number {
    return this.m_nOptions & nFlag;
  }

  IsBusy(): 1 | 2 | undefined {
    return this.m_fBusy;
  }

  AddCookie(sCookie: string): void {
    this.m_rgCookie.push(sCookie);
  }

  /**
   * Sends one request. An empty URL sends nothing. When preparing or handing over
   * the request fails, "jaherror" is raised with the error, a temporary object is
   * destroyed (which completes it with status 0) and the error goes to the caller.
   */
  SendRaw(sUrl: string, sMethod: string, sBody?: string | null, nOptions?: number): void {
    if (this.m_fDestroyed) throw new KvError(-2, 'CJahReqXht: the request object has been destroyed');
    if (this.m_sid === undefined) throw new KvError(-2, 'CJahReqXht: a request object without an id cannot send');
    this.Abort();
    if (!sUrl) return;
    const nOpt = Number(nOptions) || 0;
    try {
      this.m_fBusy = 1;
      // a fresh record from the start, so that an abort while preparing completes this send
      this.m_oCurParam = { sUrl, sMethod, sBody, nOptions: nOpt };
      const oRawReq = this.GetRawReq()!;
      const oAmended = JahRequestAmend({ sUrl, sBody });
      sUrl = oAmended.sUrl;
      sBody = oAmended.sBody;
      this.m_oCurParam = { sUrl, sMethod, sBody, nOptions: nOpt };
      const fSync = (nOpt & joSync) !== 0;
      if (fSync) console.warn('WARNING: Synchronous request to ' + sUrl);
      oRawReq.open(sMethod, sUrl, !fSync);
      oRawReq.onreadystatechange = CJahReqXht_GetHandlerFunc(this.m_sid);
      if (sBody) {
        if (nOpt & joXmlEnc) oRawReq.setRequestHeader('Content-Type', CT_XML);
        else if (nOpt & joUrlEnc) oRawReq.setRequestHeader('Content-Type', CT_FORM);
      }
      if (this.m_rgCookie.length) {
        oRawReq.setRequestHeader('Cookie', 'CJahReqXht=1');
        for (const s of this.m_rgCookie) oRawReq.setRequestHeader('Cookie', s);
      }
      this.Fire('send');
      this.onglobsend?.(sUrl);
      this.m_fBusy = 2;
      this.m_oCurParam.m_dtSend = pageEnv().now();
      oRawReq.send(sBody ?? null);
    } catch (er) {
      try {
        fire(windowTarget, 'jaherror', er);
      } finally {
        this.CheckAutoDestroy();
      }
      throw er;
    }
  }

  /** `Destroy` when the object has `joAutoDestroy`. */
  CheckAutoDestroy(): void {
    if (this.m_nOptions & joAutoDestroy) this.Destroy();
  }

  /**
   * The completion step, run at every readiness change: at readiness 4 it raises
   * "jahcomplete", hands the status to the hooks, then completes (event list
   * "complete", `onglobcomplete`, the destruction of a temporary object) whatever
   * the hooks did. An error from the hooks leaves only after those steps.
   */
  HandleResponse(): void {
    const oRawReq = this.GetRawReq(true);
    const oReq: PlatformRequest | AbortedRequest = oRawReq ?? abortedRequest();
    try {
      this.onprogress?.();
    } catch {
      // progress reports never stop a request
    }
    if (oReq.readyState !== READY_DONE) return;

    let er: unknown;
    let fErr = false;
    const keep = (e: unknown) => {
      if (!fErr) [er, fErr] = [e, true];
    };
    try {
      fire(windowTarget, 'jahcomplete', { oReq, oParam: this.m_oCurParam, oJahReq: this } satisfies JahCompleteEvent);
      if (this.m_oCurParam) this.m_oCurParam.m_dtReady = pageEnv().now();
      const nStatus = Number(oReq.status) || 0;
      this.CleanUp(oRawReq);
      fire(this, 'beforecomplete2');
      if (nStatus !== 0) this.onbeforecomplete?.();
      if (nStatus === 200) this.onsuccess?.();
      else if (nStatus === 403 && this.onforbidden) this.onforbidden(oReq);
      else if (this.onstatuserror) this.onstatuserror(nStatus);
      else if (nStatus !== 0) {
        throw new KvError(
          -10000 - nStatus,
          ['HTTP', nStatus, oReq.statusText ?? '', this.m_oCurParam?.sUrl ?? ''].join(' - '),
        );
      }
    } catch (e) {
      keep(e);
    }
    try {
      delete this.m_fBusy;
      this.Fire('complete');
      fire(this, 'complete2');
    } catch (e) {
      keep(e);
    }
    try {
      this.onglobcomplete?.(this.m_oCurParam?.sUrl);
    } catch (e) {
      keep(e);
    }
    try {
      this.CheckAutoDestroy();
    } catch (e) {
      keep(e);
    }
    if (fErr) throw er;
  }
}

// the option constants that stand on every object as well as on the class
for (const [sName, n] of [
  ['joSync', joSync],
  ['joUrlEnc', joUrlEnc],
  ['joXmlEnc', joXmlEnc],
  ['joAutoDestroy', joAutoDestroy],
] as const) {
  Object.defineProperty(CJahReqXht.prototype, sName, { value: n });
}

/**
 * The completion handler of the request with that id, installed on its platform
 * request. A request that has left the registry is not looked at. An error of the
 * completion raises "jaherror" and goes to the request's `onhandlererror`, else to
 * the page hook `onjaherror` and out to the platform as its text. In debug mode
 * (`__dbg` in the page's address) the error goes out unchanged.
 */
export function CJahReqXht_GetHandlerFunc(sid: string): () => void {
  return () => {
    const oReq = CJahReqXht.m_mapInst.get(sid);
    if (!oReq) return;
    if (isTransportDebug()) {
      oReq.HandleResponse();
      return;
    }
    try {
      oReq.HandleResponse();
    } catch (er) {
      fire(windowTarget, 'jaherror', er);
      if (oReq.onhandlererror) {
        oReq.onhandlererror(er);
        return;
      }
      getHook('onjaherror')?.(er, oReq.m_oCurParam?.sUrl);
      throw errorText(er);
    }
  };
}

// ---- the reply body ----

/** What the reply walk needs of a request: the message layer hands each message to the delivery. */
export interface ReplyReceiver {
  m_oCurParam?: JahRequestParam;
}

/** The delivery of a reply message; the message layer installs its own (`Frames_DispMsg`). */
export type MessageDelivery = (oMsg: any, oRequest: ReplyReceiver | undefined) => void;

let g_fnDeliver: MessageDelivery | undefined;

/** Installs the delivery that the reply walk hands every message to. */
export function setMessageDelivery(fn: MessageDelivery): void {
  g_fnDeliver = fn;
}

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_SECTION_NODE = 4;

function formatError(sReason: string, sSource: string, nCode: number): KvError {
  return new KvError(nCode, 'Invalid response format:\n' + sReason + '\n' + sSource);
}

/**
 * Checks and walks an XML reply: the platform's document must have the root `body`
 * (exact case), which gets the attribute `_src` = `sUrl`; then the root's elements
 * are walked. Otherwise the error "Invalid response format:" with the parser's
 * reason and the offending source text.
 */
export function ProcessResponse(
  oRawReq: PlatformRequest | AbortedRequest,
  oRequest: ReplyReceiver | undefined,
  sUrl?: string,
): true {
  const oRoot = isDataReply(oRawReq, oRequest) ? dataReplyRoot(oRawReq.responseText ?? '') : replyRoot(oRawReq);
  if (oRoot.nodeName !== 'body') throw formatError('', '', 0);
  if (sUrl) oRoot.setAttribute('_src', sUrl);
  JahProcessXml(oRoot, oRequest);
  return true;
}

/** A data reply of XML type, with a reply parser at hand: read from its text. */
function isDataReply(oRawReq: PlatformRequest | AbortedRequest, oRequest: ReplyReceiver | undefined): boolean {
  if (!((oRequest?.m_oCurParam?.nOptions ?? 0) & joDataReply) || !hasReplyParser()) return false;
  const sType = 'getResponseHeader' in oRawReq ? oRawReq.getResponseHeader?.('Content-Type') : null;
  return typeof sType === 'string' && isXmlType(sType);
}

/** The root of a data reply's text, read by the reply parser; the format error as for the platform's document. */
function dataReplyRoot(sText: string): Element {
  let oErr: XmlParseError | undefined;
  if (sText !== '') {
    try {
      // its lists and records are read as it is parsed, without their nodes
      const r = parseReplyText(sText, new LsfEventReader());
      const oRoot = (r.doc?.documentElement ?? null) as Element | null;
      if (oRoot) return oRoot;
      oErr = r.error;
    } catch {
      oErr = undefined;
    }
  }
  throw formatError(oErr?.reason ?? '', oErr?.srcText ?? '', oErr?.code ?? 0);
}

/** The root of the platform's document of the reply. */
function replyRoot(oRawReq: PlatformRequest | AbortedRequest): Element {
  const oDoc = oRawReq.responseXML;
  const oRoot = oDoc?.documentElement ?? null;
  if (!oRoot) {
    const sText = oRawReq.responseText ?? '';
    let sReason = '';
    let sSource = '';
    let nCode = 0;
    if (sText !== '') {
      const oErr = parseForReason(sText);
      if (oErr) [sReason, sSource, nCode] = [oErr.reason, oErr.srcText, oErr.code];
    }
    throw formatError(sReason, sSource, nCode);
  }
  return oRoot;
}

function parseForReason(sText: string): XmlParseError | undefined {
  if (!hasXmlParser()) return undefined;
  try {
    return parseXmlText(sText).error;
  } catch {
    return undefined;
  }
}

function windowClosed(): boolean {
  return typeof window !== 'undefined' && !!(window as { closed?: boolean }).closed;
}

/**
 * Walks the children of the reply root in document order: `obj` sets attributes of a
 * page element, `break` ends the walk, every other element goes to `ProcessNonObject`.
 * An error ends the walk; what the elements before it did stays done.
 */
export function JahProcessXml(oBody: Element, oRequest: ReplyReceiver | undefined): true {
  const rgChild = Array.from(oBody.childNodes);
  for (const node of rgChild) {
    if (windowClosed()) break;
    if (node.nodeType !== ELEMENT_NODE) continue;
    const el = node as Element;
    const sTag = el.nodeName;
    if (sTag === 'obj') f_ProcessObject(el);
    else if (sTag === 'break') break;
    else ProcessNonObject(el, oRequest);
  }
  return true;
}

/** Legacy percent-decoding: %XX and %uXXXX become their characters; anything else stays. */
export function legacyUnescape(s: string): string {
  return s.replace(/%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g, (_m, sU: string | undefined, sX: string | undefined) =>
    String.fromCharCode(Number.parseInt(sU ?? sX!, 16)),
  );
}

/** One reply element other than `obj` and `break`: `alert`, `o` (a message) or an error. */
export function ProcessNonObject(oElement: Element, oRequest: ReplyReceiver | undefined): void {
  const sTag = oElement.nodeName;
  switch (sTag) {
    case 'alert': {
      const oFirst = oElement.firstChild;
      if (oFirst && (oFirst.nodeType === TEXT_NODE || oFirst.nodeType === CDATA_SECTION_NODE)) {
        let sText = oFirst.nodeValue ?? '';
        if (oElement.getAttribute('fEscaped') === '1') sText = legacyUnescape(sText);
        pageEnv().alert(sText);
      }
      return;
    }
    case 'o': {
      const sI = oElement.getAttribute('i') ?? '';
      if (sI !== 'msg') throw new KvError(E_JAH_FORMAT, 'i ' + sI + ' is not supported.');
      const oMsg = Xml_toObject2(oElement);
      if (typeof oMsg !== 'object' || oMsg === null || Array.isArray(oMsg)) {
        throw new KvError(E_JAH_FORMAT, 'msg is not supported.');
      }
      oMsg._src = oElement.ownerDocument?.documentElement?.getAttribute('_src') ?? undefined;
      if (!g_fnDeliver) throw new KvError(E_JAH_DELIVERY, 'No message delivery is installed.');
      g_fnDeliver(oMsg, oRequest);
      return;
    }
    default:
      // a bare `msg` has no reading in the object form: it is no message
      throw new KvError(E_JAH_FORMAT, sTag + ' is not supported.');
  }
}

// ---- `obj`: attributes of page elements, set from a reply ----

/** Attributes that hold markup or run script when set, never set from a reply. */
const MARKUP_NAMES = new Set(['innerhtml', 'outerhtml', 'srcdoc', 'insertadjacenthtml', 'sethtmlunsafe']);
/** Attributes and properties that hold an address, set from a reply only to a web address. */
const URL_NAMES = new Set([
  'href',
  'src',
  'action',
  'formaction',
  'data',
  'poster',
  'background',
  'cite',
  'codebase',
  'longdesc',
  'lowsrc',
  'dynsrc',
  'ping',
  'manifest',
  'icon',
  'xlink:href',
  'srcset',
  'imagesrcset',
]);
/** Elements that a reply never touches: setting their attributes can run script. */
const SCRIPT_ELEMENTS = new Set(['script']);

/** Whether a text is a web address: relative, or absolute with http or https. */
export function isWebUrl(sUrl: string): boolean {
  let sBase = 'http://localhost/';
  try {
    sBase = pageEnv().location.href;
  } catch {
    // no page address: relative addresses are taken against a web one
  }
  try {
    const u = new URL(String(sUrl).trim(), sBase);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function isSrcSetSafe(sValue: string): boolean {
  return sValue
    .split(',')
    .map((s) => s.trim().split(/\s+/)[0] ?? '')
    .every((s) => s === '' || isWebUrl(s));
}

/**
 * Why a reply may not give this name and value to a page element, or undefined when
 * it may: no event handlers ("on..."), no markup, no address other than a web
 * address, nothing on elements that load or run script, no prototype members.
 */
export function unsafeElementAssignment(el: Element, sName: string, value: unknown): string | undefined {
  const sLower = sName.toLowerCase();
  if (sLower === '__proto__' || sLower === 'constructor' || sLower === 'prototype') return 'a reserved name';
  if (sLower.startsWith('on')) return 'an event handler';
  if (MARKUP_NAMES.has(sLower)) return 'markup';
  if (SCRIPT_ELEMENTS.has(el.nodeName.toLowerCase())) return 'a script element';
  if (URL_NAMES.has(sLower)) {
    const sValue = value == null ? '' : String(value);
    if (sLower.endsWith('srcset') ? !isSrcSetSafe(sValue) : !isWebUrl(sValue))
      return 'an address that is no web address';
  }
  return undefined;
}

function pageElementById(sId: string): Element | null {
  if (typeof document === 'undefined') return null;
  return document.getElementById(sId);
}

/**
 * Sets attributes of a page element from an `obj` element: the page element of the
 * `id` is the target (no other object is ever addressed), and each child element
 * names an attribute that gets the child's text. Without an id the element is
 * skipped; a missing target raises error 1 "Object " id " not found.". Names that
 * step into members (a "." in the name, a nested `obj`), event handlers, markup and
 * addresses that are not web addresses are refused with error 1.
 */
export function f_ProcessObject(oElement: Element, oParent?: Element): void {
  const sId = oElement.getAttribute('id') ?? '';
  if (sId === '') return;
  if (oParent !== undefined) throw new KvError(E_JAH_FORMAT, 'obj inside obj is not supported.');
  const elTarget = pageElementById(sId);
  if (!elTarget) throw new KvError(E_JAH_FORMAT, 'Object ' + sId + ' not found.');
  for (const node of Array.from(oElement.childNodes)) {
    if (node.nodeType !== ELEMENT_NODE) continue;
    const sName = node.nodeName;
    if (sName === 'obj') throw new KvError(E_JAH_FORMAT, 'obj inside obj is not supported.');
    if (sName.includes('.')) throw new KvError(E_JAH_FORMAT, sName + ' is not supported.');
    const sValue = node.textContent ?? '';
    const sWhy = unsafeElementAssignment(elTarget, sName, sValue);
    if (sWhy) throw new KvError(E_JAH_FORMAT, sName + ' is not supported.');
    try {
      elTarget.setAttribute(sName, sValue);
    } catch {
      throw new KvError(E_JAH_FORMAT, sName + ' is not supported.');
    }
  }
}
