// Server calls and the delivery of reply messages.
//
// `CJahReqXhtEx` sends named messages in the message envelope (an XML POST) and
// delivers every message of the reply. A reply message reaches only a callback
// address that its request sent, or one of the built-in handlers on the page's own
// window ("self"); addresses resolve through the registry of reply-address owners
// (owners.ts), never through the members of the window.

import { errorText } from '../modules/branch';
import { pageEnv } from '../../platform/env';
import type { PlatformRequest } from '../../platform/http/request';
import { fire, windowTarget } from '../../platform/lib/events';
import { getHook } from '../hooks';
import { CMessage2 } from '../lsf/message';
import { Object_toXml } from '../lsf/write';
import { Frames_LoadFrame, type LoadableFrame } from '../page/legacy';
import { E_KVINVALIDARG, KvError } from '../text/errors';
import { getOwner, newUniqueId, type ResolvedAddress, resolveAddress, windowOwner } from './owners';
import {
  type AbortedRequest,
  CJahReqXht,
  E_JAH_DELIVERY,
  isWebUrl,
  joAutoDestroy,
  joSync,
  joUrlEnc,
  joXmlEnc,
  ProcessResponse,
  type ReplyReceiver,
  setMessageDelivery,
  unsafeElementAssignment,
} from './transport';
import { Frames_DynUrl, Frames_DynUrlEx } from './urls';

// ---- option bits and error codes ----

/** request option: a status 200 reply is an XML body of messages to deliver */
export const joXmlResp = 256;
/** call option of `SrvGet`: the URL goes without the `__d` stamp and the other amendments */
export const joStatUrl = 1024;
/** object option: a background request, without the page's `JahOnSend` and `JahOnComplete` */
export const joBackReq = 2048;
/** call option of `SrvMessage`: while buffering, the message goes to the front of the buffer */
export const joPrependBufReq = 4096;

export const E_KVUNKNOWN = -1;
export { E_KVINVALIDARG };
export const E_KVABORT = -1001;
export const E_KVEXTABORT = -1024;
/** a call that cannot work while buffering is on */
export const E_JAH_NOBUFFER = -103;

/** The address a reply is delivered to: the owner's address and the member to call. */
export interface CallbackAddr {
  sMyName: string;
  sCallback: string;
}

/** A message as the server calls send it (`CMessage2` with the reply address). */
export type SrvMessageRecord = CMessage2 & { oCallback?: CallbackAddr; oSrcFrame?: unknown };

/** A message as it arrives for delivery. */
export interface DeliveredMessage {
  _url: string;
  _fnc: string;
  oParam?: any;
  _src?: string;
  sDestFrameName?: string;
  [member: string]: any;
}

const XML_DECL = '<?xml version="1.0" encoding="UTF-8"?>';

function isCallbackAddr(o: unknown): o is CallbackAddr {
  return (
    typeof o === 'object' &&
    o !== null &&
    typeof (o as CallbackAddr).sMyName === 'string' &&
    typeof (o as CallbackAddr).sCallback === 'string'
  );
}

/** The reply address a sent message names: its `oCallback`, else `sMyName`/`sCallback` of its parameter. */
function sentAddress(oMsg: SrvMessageRecord): CallbackAddr | undefined {
  if (oMsg.oCallback !== undefined && oMsg.oCallback !== null) {
    return isCallbackAddr(oMsg.oCallback) ? oMsg.oCallback : undefined;
  }
  const oParam = oMsg.oParam;
  if (isCallbackAddr(oParam)) return { sMyName: oParam.sMyName, sCallback: oParam.sCallback };
  return undefined;
}

function checkCallbackArg(oCallback: unknown, sWho: string): void {
  if (oCallback !== undefined && oCallback !== null && !isCallbackAddr(oCallback)) {
    throw new KvError(E_KVINVALIDARG, sWho + ': the callback must be an address {sMyName, sCallback} (GetCallback)');
  }
}

// ---- URLs and the envelope ----

/**
 * The URL without a leading prefix of three letters, digits or underscores and a
 * colon ("url:"); with bit 1 of `nOptions` also without everything from the first "?".
 */
export function StripUrl(sUrl: string, nOptions?: number): string {
  let s = String(sUrl ?? '').replace(/^[A-Za-z0-9_]{3}:/, '');
  if (Number(nOptions) & 1) {
    const ix = s.indexOf('?');
    if (ix >= 0) s = s.slice(0, ix);
  }
  return s;
}

/** `StripUrl`, then, unless `nOptions` has `joStatUrl`, stamped and amended (`Frames_DynUrl`). */
export function MakeUrl(sUrl: string, nOptions?: number): string {
  const s = StripUrl(sUrl);
  return Number(nOptions) & joStatUrl ? s : Frames_DynUrl(s);
}

/** How many messages a value holds: the length of a list (or of an object with its own `length`), -1 for one message. */
export function SrvGetMsgCount(varMsg: unknown): number {
  if (Array.isArray(varMsg)) return varMsg.length;
  if (typeof varMsg === 'object' && varMsg !== null && Object.hasOwn(varMsg, 'length')) {
    return Number((varMsg as { length: unknown }).length) || 0;
  }
  return -1;
}

function messageList(varMsg: SrvMessageRecord | ArrayLike<SrvMessageRecord>): SrvMessageRecord[] {
  const c = SrvGetMsgCount(varMsg);
  if (c < 0) return [varMsg as SrvMessageRecord];
  return Array.from(varMsg as ArrayLike<SrvMessageRecord>).slice(0, c);
}

function messageToXml(oMsg: SrvMessageRecord): string {
  // the members in the order _url, _fnc, oParam, oCallback, then whatever else; never oSrcFrame
  const o: Record<string, unknown> = Object.create(null);
  for (const k of ['_url', '_fnc', 'oParam', 'oCallback']) if (Object.hasOwn(oMsg, k)) o[k] = oMsg[k];
  for (const k of Object.keys(oMsg)) if (!(k in o) && k !== 'oSrcFrame') o[k] = oMsg[k];
  return Object_toXml(o, 'msg');
}

/** The message envelope of one message or a list of messages. */
export function SrvGetReqBody(varMsg: SrvMessageRecord | ArrayLike<SrvMessageRecord>): string {
  return XML_DECL + '<body>' + messageList(varMsg).map(messageToXml).join('') + '</body>';
}

// ---- the request object of the server calls ----

export class CJahReqXhtEx extends CJahReqXht {
  static readonly joXmlResp = joXmlResp;
  static readonly joStatUrl = joStatUrl;
  static readonly joBackReq = joBackReq;
  static readonly joPrependBufReq = joPrependBufReq;

  declare readonly joXmlResp: number;
  declare readonly joStatUrl: number;

  /** the address that `SrvPost` and `SrvGet` hand the raw reply to; removed at every completion */
  declare m_oCallback?: CallbackAddr;
  /** the message buffer, present while buffering is on */
  declare m_rgMsgBuf?: SrvMessageRecord[];
  /** the reply addresses of the messages of the current request (the delivery rule) */
  declare m_rgMsgCallback?: CallbackAddr[];

  /** With an id: `CreateEx`; without one, an unregistered base object. */
  constructor(sid?: string, nOptions?: number) {
    super();
    if (sid) this.CreateEx(sid, nOptions);
  }

  /**
   * `Create`, then the page's HTTP 403 handler of this moment (the framework's own
   * when the page has none) as `onforbidden`, and, unless `joBackReq`, the page's
   * `JahOnComplete` and `JahOnSend` where it has them.
   */
  CreateEx(sid: string, nOptions?: number): this {
    this.Create(sid, nOptions);
    this.onforbidden = (getHook('JahForbidden') ?? JahForbidden) as CJahReqXht['onforbidden'];
    if (!(this.m_nOptions & joBackReq)) {
      const fnComplete = getHook('JahOnComplete');
      if (fnComplete) this.onglobcomplete = (sUrl) => fnComplete(sUrl ?? '');
      const fnSend = getHook('JahOnSend');
      if (fnSend) this.onglobsend = (sUrl) => fnSend(sUrl);
    }
    return this;
  }

  /** A registered temporary request that destroys itself after its completion. */
  static override NewTmp<T extends CJahReqXht = CJahReqXhtEx>(fnCtor?: new (sid?: string, nOptions?: number) => T): T {
    return CJahReqXht.NewTmp<T>(fnCtor ?? (CJahReqXhtEx as unknown as new (sid?: string, nOptions?: number) => T));
  }

  /**
   * Sends one message: `sMsgName` with `oParam` and the reply address `oCallback`, to
   * `sUrl`. While buffering, the message only joins the buffer. `nOptions` defaults
   * to `joXmlResp`; without that bit the reply is not walked.
   */
  SrvCall(sMsgName: string, sUrl: string, oParam?: unknown, oCallback?: CallbackAddr | null, nOptions?: number): void {
    checkCallbackArg(oCallback, 'SrvCall');
    const oMsg = new CMessage2(sMsgName, StripUrl(sUrl, 1), oParam) as SrvMessageRecord;
    oMsg.oCallback = oCallback ?? undefined;
    if (this.m_rgMsgBuf) {
      this.m_rgMsgBuf.push(oMsg);
      return;
    }
    this.sendMessages([oMsg], MakeUrl(sUrl), SrvGetReqBody(oMsg), joXmlEnc | (nOptions ?? joXmlResp));
  }

  /** `SrvCall` with `joXmlResp` and `joSync`. */
  SrvCallSync(sMsgName: string, sUrl: string, oParam?: unknown, oCallback?: CallbackAddr | null): void {
    this.SrvCall(sMsgName, sUrl, oParam, oCallback, joXmlResp | joSync);
  }

  private sendMessages(rgMsg: SrvMessageRecord[], sUrl: string, sBody: string, nOptions: number): void {
    this.m_rgMsgCallback = rgMsg.map(sentAddress).filter((a): a is CallbackAddr => a !== undefined);
    this.SendRaw(sUrl, 'POST', sBody, nOptions);
  }

  /**
   * Sends one message whose reply address travels as `sMyName` and `sCallback` of its
   * parameter. While buffering it joins the buffer (at the front with `joPrependBufReq`).
   */
  SrvMessage(
    sMsgName: string,
    sUrl: string,
    oParam?: unknown,
    oCallback?: CallbackAddr | null,
    nOptions?: number,
  ): void {
    checkCallbackArg(oCallback, 'SrvMessage');
    let oP = oParam as Record<string, unknown> | null | undefined;
    if (oCallback) {
      if (typeof oP !== 'object' || oP === null) oP = {};
      oP.sMyName = oCallback.sMyName;
      oP.sCallback = oCallback.sCallback;
    }
    const oMsg = new CMessage2(sMsgName, StripUrl(sUrl, 1), oP ?? undefined) as SrvMessageRecord;
    if (this.m_rgMsgBuf) {
      if (Number(nOptions) & joPrependBufReq) this.m_rgMsgBuf.unshift(oMsg);
      else this.m_rgMsgBuf.push(oMsg);
      return;
    }
    this.sendMessages([oMsg], MakeUrl(sUrl), SrvGetReqBody(oMsg), joXmlEnc | (nOptions ?? joXmlResp));
  }

  /**
   * Sends several messages in one request: more than one goes form-encoded as
   * "body=" and the encoded envelope to the URL with "__kvMultiMsg=1"; one goes as
   * `SrvCall` sends it.
   */
  SrvMultiMsg(rgMsg: ArrayLike<SrvMessageRecord>, sUrl: string, nOptions?: number): void {
    this.checkNoBuffer('SrvMultiMsg');
    const rg = messageList(rgMsg);
    const nOpt = nOptions ?? joXmlResp;
    if (rg.length > 1) {
      const sMultiUrl = sUrl + (sUrl.includes('?') ? '&' : '?') + '__kvMultiMsg=1';
      this.sendMessages(rg, MakeUrl(sMultiUrl), 'body=' + encodeURIComponent(SrvGetReqBody(rg)), joUrlEnc | nOpt);
    } else {
      this.sendMessages(rg, MakeUrl(sUrl), SrvGetReqBody(rg), joXmlEnc | nOpt);
    }
  }

  /** Buffering on (`fBuf` true; an existing buffer stays) or off (the buffer is dropped). */
  SetMsgBuf(fBuf: boolean): void {
    if (fBuf) this.m_rgMsgBuf ??= [];
    else delete this.m_rgMsgBuf;
  }

  /** Ends buffering and sends what the buffer holds, to `sUrl` or the first message's `_url`. */
  FlushMsgBuf(sUrl?: string, nOptions?: number): void {
    const rg = this.m_rgMsgBuf;
    if (!rg) return;
    delete this.m_rgMsgBuf;
    if (rg.length) this.SrvMultiMsg(rg, sUrl || rg[0]!._url, nOptions);
  }

  /** POSTs `varParam` form-encoded; with `joXmlResp` the reply is walked, else it goes to `oCallback`. */
  SrvPost(sUrl: string, varParam: string, nOptions?: number, oCallback?: CallbackAddr | null): void {
    this.checkNoBuffer('SrvPost');
    checkCallbackArg(oCallback, 'SrvPost');
    this.m_oCallback = oCallback ?? undefined;
    this.m_rgMsgCallback = [];
    this.SendRaw(MakeUrl(sUrl), 'POST', varParam, joUrlEnc | (Number(nOptions) || 0));
  }

  /** A GET; with `joStatUrl` the URL stays unstamped; the reply is walked or goes to `oCallback`. */
  SrvGet(sUrl: string, nOptions?: number, oCallback?: CallbackAddr | null): void {
    this.checkNoBuffer('SrvGet');
    checkCallbackArg(oCallback, 'SrvGet');
    const nOpt = Number(nOptions) || 0;
    this.m_oCallback = oCallback ?? undefined;
    this.m_rgMsgCallback = [];
    this.SendRaw(MakeUrl(sUrl, nOpt), 'GET', null, joUrlEnc | nOpt);
  }

  private checkNoBuffer(sName: string): void {
    if (this.m_rgMsgBuf) {
      throw new KvError(
        E_JAH_NOBUFFER,
        "Please report to software vendor.\nError:'Buffering is not supported by " + sName + "'.",
      );
    }
  }

  /** The current request's options masked with `joXmlResp`. */
  IsXmlResp(): number | undefined {
    return this.IsReqOption(joXmlResp);
  }

  /** status 200: the reply's messages are delivered, or the raw reply goes to `m_oCallback` */
  declare onsuccess: (this: CJahReqXht) => void;
  /** every completion drops the raw-reply address */
  declare oncomplete: (this: CJahReqXht) => void;
}

// The completion hooks of the class stand on its prototype, so that an object's own
// ones (and `Bind`) can stand in front of them and `Shutdown` brings them back.
CJahReqXhtEx.prototype.onsuccess = function (this: CJahReqXhtEx): void {
  fire(this, 'success2');
  const oRawReq = this.GetRawReq(true);
  if (this.IsReqOption(joXmlResp)) {
    ProcessResponse(oRawReq ?? abortedReq(), this, this.m_oCurParam?.sUrl);
    return;
  }
  const oCb = this.m_oCallback;
  if (oCb) callMember(oCb.sMyName, oCb.sCallback, [oRawReq]);
} as (this: CJahReqXht) => void;

CJahReqXhtEx.prototype.oncomplete = function (this: CJahReqXhtEx): void {
  delete this.m_oCallback;
} as (this: CJahReqXht) => void;

// the option constants that stand on every object as well as on the class
Object.defineProperty(CJahReqXhtEx.prototype, 'joXmlResp', { value: joXmlResp });
Object.defineProperty(CJahReqXhtEx.prototype, 'joStatUrl', { value: joStatUrl });

function abortedReq(): AbortedRequest {
  return { status: 0, readyState: 4, statusText: '', responseText: '', responseXML: null };
}

/** A subclass whose objects are always temporary: registered with a fresh id and `joAutoDestroy`. */
export class CJahReqXhtTmp extends CJahReqXhtEx {
  constructor(sid?: string, _nOptions?: number) {
    super(sid || newUniqueId(), joAutoDestroy);
  }
}

// ---- delivery ----

/** The names of the built-in handlers that a reply may address on the page's own window. */
export const BUILTIN_HANDLERS: readonly string[] = ['OnServerError', 'Navigate', 'SetProp', 'LoadFrame'];

/** What `Frames_GetMsgDst` can report about the address it resolved. */
export interface DstInfo {
  oWndDst?: object;
}

/**
 * The object that a dotted address names, or undefined: an object registered as a
 * reply-address owner, or the one-shot map of one. `oNs`, when given, is an owners
 * table to resolve in instead of the page's. The object of the first step goes to
 * `oDstInfoEx.oWndDst`.
 */
export function Frames_GetMsgDst(
  varUrl: unknown,
  oNs?: ReadonlyMap<string, object> | null,
  oDstInfoEx?: DstInfo,
): object | undefined {
  const oRes = resolveIn(varUrl, oNs);
  if (oDstInfoEx) oDstInfoEx.oWndDst = oRes?.oWndDst;
  return oRes?.oDst;
}

function resolveIn(varUrl: unknown, oNs?: ReadonlyMap<string, object> | null): ResolvedAddress | undefined {
  if (!oNs) return resolveAddress(varUrl);
  if (typeof varUrl !== 'string') return undefined;
  const rg = varUrl.split('.');
  const ixEmpty = rg.indexOf('');
  if (ixEmpty === 0) return undefined;
  if (ixEmpty > 0) rg.length = ixEmpty;
  const o = oNs.get(rg.join('.'));
  return o ? { oDst: o, oWndDst: oNs.get(rg[0]!), oOwner: o, fOneShot: false } : undefined;
}

/** The framework's main window: the owner registered as "main"; neither console has one. */
export function Frames_MainWnd(nLevel = 0): object | undefined {
  if (nLevel > 32) return undefined;
  return getOwner('main');
}

/** The object of the first step of an address. */
export function Frames_GetDstTop(sName: string, oNs?: ReadonlyMap<string, object> | null): object | undefined {
  const sTop = String(sName ?? '').split('.')[0] ?? '';
  return oNs ? oNs.get(sTop) : getOwner(sTop);
}

/** The message after the page's `Custom_MsgAmend` hook, when it is delivered into the page's window. */
export function Frames_MsgAmend<M>(oMsg: M, oWndDst?: object, _oWndSrc?: object): M {
  if (oWndDst !== windowOwner) return oMsg;
  const fn = getHook('Custom_MsgAmend');
  if (!fn) return oMsg;
  try {
    const oRes = fn(oMsg);
    if (typeof oRes === 'object' && oRes !== null) return oRes as M;
  } catch {
    // the hook's failures never stop a delivery
  }
  return oMsg;
}

function notFound(oMsg: DeliveredMessage): KvError {
  return new KvError(
    E_JAH_DELIVERY,
    'Destination frame ' + oMsg._url + '(' + (oMsg.sDestFrameName ?? '') + ') not found.',
  );
}

function dispatchError(sFnc: unknown, sUrl: unknown, sInner: string, er?: unknown): KvError {
  return new KvError(
    E_JAH_DELIVERY,
    'Error dispatching message ' + sFnc + ' to ' + sUrl + ':\n' + sInner,
    er === undefined ? undefined : { cause: er },
  );
}

/** A method of a destination by name: never a member that every object has (constructor, toString...). */
function methodOf(oDst: object, sName: unknown): ((...args: any[]) => unknown) | undefined {
  if (typeof sName !== 'string' || sName === '' || sName in Object.prototype) return undefined;
  const fn = (oDst as Record<string, unknown>)[sName];
  return typeof fn === 'function' ? (fn as (...args: any[]) => unknown) : undefined;
}

function callMember(sMyName: string, sCallback: string, rgArgs: unknown[]): unknown {
  const oDst = Frames_GetMsgDst(sMyName);
  if (!oDst) throw notFound({ _url: sMyName, _fnc: sCallback });
  const fn = methodOf(oDst, sCallback);
  if (!fn) throw dispatchError(sCallback, sMyName, sCallback + ' is not a method of ' + sMyName);
  try {
    return fn.apply(oDst, rgArgs);
  } catch (er) {
    throw dispatchError(sCallback, sMyName, errorText(er), er);
  }
}

function isPermitted(oMsg: DeliveredMessage, oRequest: ReplyReceiver): boolean {
  const rg = (oRequest as CJahReqXhtEx).m_rgMsgCallback ?? [];
  if (rg.some((a) => a.sMyName === oMsg._url && a.sCallback === oMsg._fnc)) return true;
  return (
    typeof oMsg._url === 'string' &&
    !oMsg._url.includes('.') &&
    resolveAddress(oMsg._url)?.oDst === windowOwner &&
    BUILTIN_HANDLERS.includes(oMsg._fnc)
  );
}

/**
 * Delivers a message: calls the member `_fnc` of the object at `_url` with the
 * message. A message from a reply (`oRequest` given) passes only when it is
 * addressed to a reply address that the request sent, or to a built-in handler of
 * "self"; otherwise it is refused as not found, whether or not the address exists.
 */
export function Frames_DispMsg(oMsg: DeliveredMessage, oRequest?: ReplyReceiver): void {
  if (typeof oMsg !== 'object' || oMsg === null) throw new KvError(E_JAH_DELIVERY, 'No message to deliver.');
  if (oRequest && !isPermitted(oMsg, oRequest)) throw notFound(oMsg);
  const oInfo: DstInfo = {};
  const oDst = Frames_GetMsgDst(oMsg._url, null, oInfo);
  if (!oDst) throw notFound(oMsg);
  const sFnc = oMsg._fnc;
  const sUrl = oMsg._url;
  oMsg = Frames_MsgAmend(oMsg, oInfo.oWndDst);
  const fn = methodOf(oDst, sFnc);
  if (!fn) throw dispatchError(sFnc, sUrl, sFnc + ' is not a method of ' + sUrl);
  try {
    fn.call(oDst, oMsg);
  } catch (er) {
    throw dispatchError(sFnc, sUrl, errorText(er), er);
  }
}

setMessageDelivery(Frames_DispMsg);

/**
 * Answers locally: a function is called with `oParam`; an address gets the message
 * {`_url`: its `sMyName`, `_fnc`: its `sCallback`, `oParam`} through `Frames_DispMsg`.
 */
export function SendReply2(
  oCallback: CallbackAddr | ((oParam: unknown) => unknown) | null | undefined,
  oParam?: unknown,
): void {
  if (typeof oCallback === 'function') {
    oCallback(oParam);
    return;
  }
  if (!isCallbackAddr(oCallback)) return;
  Frames_DispMsg({ _url: oCallback.sMyName, _fnc: oCallback.sCallback, oParam });
}

// ---- the built-in handlers, on the page's own window ----

function pageDocument(): Document | undefined {
  return typeof document === 'undefined' ? undefined : document;
}

/** The alert of an access-denied server error. */
export function OnServerAccessDenied(oParam: { message?: unknown } | null | undefined): void {
  pageEnv().alert(errorText(oParam, 'Access denied.'));
}

/** A server error: number -11 alerts its text ("Access denied." when empty); every one raises "servererror". */
export function OnServerError(oMsg: DeliveredMessage): void {
  const oParam = oMsg?.oParam ?? {};
  if (Number(oParam.number) === -11) OnServerAccessDenied(oParam);
  fire(windowTarget, 'servererror', oParam);
}

/** Whether an address is a web address of the page's own site. */
export function isSameSiteUrl(sUrl: string): URL | undefined {
  let oPage: URL;
  let oTo: URL;
  try {
    oPage = new URL(pageEnv().location.href);
    oTo = new URL(String(sUrl), oPage);
  } catch {
    return undefined;
  }
  if (oTo.protocol !== 'http:' && oTo.protocol !== 'https:') return undefined;
  return oTo.origin === oPage.origin ? oTo : undefined;
}

/** Shows the page's loading spinner and goes to the address the message holds, only within the site. */
export function Navigate(oMsg: DeliveredMessage): void {
  const sUrl = oMsg?.oParam;
  const oTo = typeof sUrl === 'string' ? isSameSiteUrl(sUrl) : undefined;
  if (!oTo) throw new KvError(E_KVINVALIDARG, 'Navigate: the address is not within the site.');
  try {
    const el = pageDocument()?.getElementById('kv_dv_spinner__') as HTMLElement | null | undefined;
    if (el) el.style.display = 'block';
  } catch {
    // the spinner is a courtesy
  }
  pageEnv().navigate(oTo.href);
}

/**
 * Sets one property of a page element: {`idObj`, `sPropName`, `varVal`}. No such
 * element: nothing. Refused: names with ".", event handlers, markup, addresses that
 * are not web addresses, script elements, and values that are not plain texts,
 * numbers or flags.
 */
export function SetProp(oMsg: DeliveredMessage): void {
  const oParam = oMsg?.oParam ?? {};
  const el = pageDocument()?.getElementById(String(oParam.idObj ?? ''));
  if (!el) return;
  const sName = oParam.sPropName;
  const val = oParam.varVal;
  if (typeof sName !== 'string' || sName === '' || sName.includes('.')) {
    throw new KvError(E_KVINVALIDARG, 'SetProp: ' + sName + ' is not a property name.');
  }
  if (val !== null && val !== undefined && !['string', 'number', 'boolean'].includes(typeof val)) {
    throw new KvError(E_KVINVALIDARG, 'SetProp: the value of ' + sName + ' is not a text, number or flag.');
  }
  const sWhy = unsafeElementAssignment(el, sName, val);
  if (sWhy) throw new KvError(E_KVINVALIDARG, 'SetProp: ' + sName + ' may not be set from a reply (' + sWhy + ').');
  (el as unknown as Record<string, unknown>)[sName] = val;
}

/** Loads a frame of the page: {`sFrameName`, `sUrlBase`, further parameters}, from a web address only. */
export function LoadFrame(oMsg: DeliveredMessage): void {
  const oParam: Record<string, unknown> = Object.assign(Object.create(null), oMsg?.oParam ?? {});
  const sFrameName = String(oParam.sFrameName ?? '');
  const sUrlBase = String(oParam.sUrlBase ?? '');
  delete oParam.sFrameName;
  delete oParam.sUrlBase;
  const el = sFrameName ? pageDocument()?.getElementById(sFrameName) : null;
  const sTag = el?.nodeName.toUpperCase();
  if (!el || (sTag !== 'IFRAME' && sTag !== 'FRAME')) {
    throw new KvError(E_JAH_DELIVERY, 'Frame ' + sFrameName + " not found and can't be loaded.");
  }
  if (!isWebUrl(sUrlBase)) throw new KvError(E_KVINVALIDARG, 'LoadFrame: the address is no web address.');
  Frames_LoadFrame(el as LoadableFrame, sUrlBase, oParam);
}

for (const [sName, fn] of [
  ['OnServerError', OnServerError],
  ['Navigate', Navigate],
  ['SetProp', SetProp],
  ['LoadFrame', LoadFrame],
] as const) {
  windowOwner[sName] = fn;
}

// ---- the framework's HTTP 403 handler ----

const RE_TOOK_OVER = /(?<![A-Za-z0-9_])sIpTookOver=([^\r\n]*)/;

function dropUnloadHandlers(): void {
  if (typeof window === 'undefined') return;
  try {
    window.onbeforeunload = () => undefined;
    window.onunload = () => undefined;
  } catch {
    // leaving the page matters more
  }
}

/**
 * The framework's HTTP 403 handler: leaves the page without its unload handlers for
 * "logoff.asp" when the status text or the reply names "sIpTookOver=", else for
 * "denied.asp" with the page's own address. Both addresses are relative to the page,
 * themed and stamped, their values percent-encoded.
 */
export function JahForbidden(oRawReq?: PlatformRequest | AbortedRequest, _oError?: unknown, _sUrl?: string): void {
  dropUnloadHandlers();
  if (oRawReq) {
    try {
      const m =
        RE_TOOK_OVER.exec(String(oRawReq.statusText ?? '')) ?? RE_TOOK_OVER.exec(String(oRawReq.responseText ?? ''));
      if (m) {
        pageEnv().navigate(Frames_DynUrlEx('logoff.asp?sIpTookOver=' + encodeURIComponent(m[1]!)));
        return;
      }
    } catch (er) {
      pageEnv().alert(errorText(er));
    }
  }
  pageEnv().navigate(Frames_DynUrlEx('denied.asp?sUrl=' + encodeURIComponent(pageEnv().location.href)));
}
