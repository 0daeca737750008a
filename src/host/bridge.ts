// The transport over the host's local HTTP bridge (module "mps.http.center").
//
// A call is a POST of a request record, in the lsf form, to the bridge base followed
// by a service path. In revision 1 the HTTP reply only says that the host accepted
// the call; the result comes later, when the host calls the page's answer entry
// (`contCall`) with a reply naming the call's action. Actions live in one registry
// per page, shared by every center and every query: the entry runs only actions the
// page registered, and nothing else can be reached through it.

import { invokeAction, errorText } from '../framework/modules/branch';
import type { AcCode, AcOpaque, ErrorRecord } from '../framework/modules/branch';
import { nodev } from '../framework/modules/registry';
import { Object_toXml } from '../framework/lsf/write';
import { Xml_toObject2 } from '../framework/lsf/read';
import { createPlatformRequest, type PlatformRequest, READY_DONE, READY_OPENED } from '../platform/http/request';
import { parseXmlText } from '../platform/xml/parser';
import { readHost } from './identity';
import { redact } from './secrets';

/** The address of a page action: where the host delivers an answer or a visit. */
export interface BridgeAction {
  /** the callback path */
  sMyName: string;
  /** the action name, "func" followed by the action number */
  sCallback: string;
}

/** A record sent to a bridge service path. */
export interface BridgeRequest {
  /** the host operation at the service path */
  sCallback: string;
  /** revision 1: the action of the call's one-shot answer */
  fnAction?: BridgeAction;
  [sField: string]: unknown;
}

/** What the host hands back through the answer entry. */
export interface BridgeReply {
  /** the action to run */
  sCallback?: string;
  /** true when the operation succeeded */
  fStatus?: boolean;
  /** the failure text */
  sCause?: string;
  [sField: string]: unknown;
}

/** The host's exception record, the optional second argument of the answer entry. */
export interface HostException {
  nStatus?: number;
  sCause?: string;
}

/** The continuation of a bridge call: (error or nothing, the reply). */
export type BridgeContinuation = (oError: ErrorRecord | null, oReply?: BridgeReply) => unknown;

/** The prefix of transport failures. */
export const COMMUNICATION_ERROR = 'Communication error. ';

/** The Content-Type of every bridge POST. */
export const BRIDGE_CONTENT_TYPE = 'text/xml; charset="utf-8"';

// ---- callback path ----------------------------------------------------------

let g_sCbPath: string | undefined;

/**
 * The callback path of the page's actions: `bridgeNamespace()` of the host object
 * followed by "/cb", or "mps/http/cb" when that cannot be read. Read once.
 */
export function cbPath(): string {
  if (g_sCbPath === undefined) {
    const sNamespace = readHost('bridgeNamespace');
    g_sCbPath = typeof sNamespace === 'string' ? sNamespace + '/cb' : 'mps/http/cb';
  }
  return g_sCbPath;
}

// ---- action registry ----------------------------------------------------------

interface ActionEntry {
  acCode: AcCode;
  acOpaque: AcOpaque;
  fOneShot: boolean;
}

const g_mpActions = new Map<string, ActionEntry>();
let g_nAction = 0;

/** Registers a continuation and returns its address; one-shot unless `fKeep`. */
export function registerAction(acCode: AcCode, acOpaque: AcOpaque, fKeep?: boolean): BridgeAction {
  const sName = 'func' + g_nAction++;
  g_mpActions.set(sName, { acCode, acOpaque, fOneShot: !fKeep });
  return { sMyName: cbPath(), sCallback: sName };
}

/** Removes the action that `oAction` names; an unknown name is ignored. */
export function expungeAction(oAction: BridgeAction | null | undefined): void {
  const sName = oAction?.sCallback;
  if (typeof sName === 'string') g_mpActions.delete(sName);
}

/** The names of the registered actions, in registration order. */
export function registeredActions(): string[] {
  return [...g_mpActions.keys()];
}

/**
 * Runs the action of that name with (error, result); a one-shot action is removed
 * first. Returns false when no such action is registered.
 */
function runAction(sName: string, oError: ErrorRecord | null, oResult?: BridgeReply): boolean {
  const entry = g_mpActions.get(sName);
  if (!entry) return false;
  if (entry.fOneShot) g_mpActions.delete(sName);
  if (oError) invokeAction(entry.acCode, entry.acOpaque, oError);
  else invokeAction(entry.acCode, entry.acOpaque, null, oResult);
  return true;
}

function bridgeError(nCode: number, sMessage: string): ErrorRecord {
  return { code: nCode, message: sMessage };
}

/** The error of a reply whose `fStatus` is not true; null for a successful one. */
function statusError(oReply: BridgeReply): ErrorRecord | null {
  if (oReply.fStatus === true) return null;
  const sCause = oReply.sCause;
  return bridgeError(0, typeof sCause === 'string' && sCause !== '' ? sCause : 'Internal error.');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record of an answer given as lsf text; undefined when the text holds none. */
function readLsfText(sText: string): unknown {
  const { doc } = parseXmlText(sText);
  return doc?.documentElement ? Xml_toObject2(doc.documentElement) : undefined;
}

// ---- answer entry ---------------------------------------------------------------

/**
 * The page's answer entry: the host calls it with a path (unused), its exception
 * record or nothing, and a `BridgeReply` or its lsf text.
 */
export function contCall(_sPath: unknown, oExp: unknown, oJson: unknown): void {
  let oRecord: unknown = oJson;
  if (typeof oJson === 'string' && oJson.charAt(0) === '<') oRecord = readLsfText(oJson);
  const oReply = isRecord(oRecord) ? (oRecord as BridgeReply) : undefined;

  let oError: ErrorRecord | null = null;
  let oResult: BridgeReply | undefined;
  if (oExp !== null && oExp !== undefined) {
    const oHostExp: HostException = isRecord(oExp) ? oExp : { sCause: String(oExp) };
    oError = bridgeError(Number(oHostExp.nStatus) || 0, String(oHostExp.sCause ?? ''));
  } else if (oReply) {
    oError = statusError(oReply);
    if (!oError) oResult = oReply;
  }

  const sName = oReply?.sCallback;
  if (typeof sName === 'string' && runAction(sName, oError, oResult)) return;
  // the lsf text of the result, with the token and the client id blanked out
  const sResult = oResult ? Object_toXml(redact(oResult)) : '';
  console.log('The ' + String(sName) + ' callback is not registered. ' + sResult);
}

// ---- queries ----------------------------------------------------------------------

/** A query of a bridge center: calls on one service path. */
export interface BridgeQuery {
  open(sPath: string): void;
  /** Sends the request; the continuation gets (error, reply). */
  beginCall(oReq: BridgeRequest, acCode?: AcCode, acOpaque?: AcOpaque): void;
}

/** The text of a failed HTTP completion, without the prefix. */
function failureText(oRaw: PlatformRequest): string {
  if (oRaw.status === 0) return 'Unexpectable error or timeout.';
  const sText = oRaw.responseText;
  return typeof sText === 'string' && sText !== '' ? sText : 'HTTP status ' + oRaw.status + '.';
}

function postLsf(oRaw: PlatformRequest, sUrl: string, oReq: object, fOpen: boolean): void {
  if (fOpen) oRaw.open('POST', sUrl, true);
  oRaw.setRequestHeader('Content-Type', BRIDGE_CONTENT_TYPE);
  oRaw.send(Object_toXml(oReq));
}

/** A query of revision 1: the answer arrives through the answer entry. */
export class QueryX1 implements BridgeQuery {
  m_sPath = '';
  /** the action of the current call */
  m_oAction: BridgeAction | undefined;
  /** the HTTP request object of the last finished call, reused by the next */
  m_oSpare: PlatformRequest | undefined;

  constructor(readonly m_oCenter: HttpCenter) {}

  open(sPath: string): void {
    this.m_sPath = sPath;
  }

  beginCall(oReq: BridgeRequest, acCode?: AcCode, acOpaque?: AcOpaque): void {
    const oSpare = this.m_oSpare;
    this.m_oSpare = undefined;
    const oAction = registerAction(acCode, acOpaque, false);
    this.m_oAction = oAction;
    const oRaw = oSpare ?? createPlatformRequest();
    // The completion belongs to this call: a request object reused by a later call
    // of the query reports to that call's action, never to this one's.
    oRaw.onreadystatechange = () => {
      if (oRaw.readyState === READY_DONE) this.contCallX1(oRaw, oAction);
    };
    try {
      postLsf(oRaw, this.m_oCenter.m_sBase + this.m_sPath, { ...oReq, fnAction: oAction }, true);
    } catch (er) {
      // the call never left: its action will never be answered
      expungeAction(oAction);
      throw er;
    }
  }

  /** The HTTP completion of a call. */
  contCallX1(oRaw: PlatformRequest, oAction: BridgeAction): void {
    oRaw.onreadystatechange = null;
    this.m_oSpare = oRaw;
    if (oRaw.status === 200) return;
    runAction(oAction.sCallback, bridgeError(oRaw.status, COMMUNICATION_ERROR + failureText(oRaw)));
  }
}

/** A query of revision 0: the HTTP reply itself is the answer. */
export class Query implements BridgeQuery {
  m_sPath = '';
  m_oRaw: PlatformRequest | undefined;
  /** the continuation of the current call */
  m_oCont: { acCode: AcCode; acOpaque: AcOpaque } | undefined;

  constructor(readonly m_oCenter: HttpCenter) {}

  open(sPath: string): void {
    this.m_sPath = sPath;
    this.m_oRaw = createPlatformRequest();
  }

  beginCall(oReq: BridgeRequest, acCode?: AcCode, acOpaque?: AcOpaque): void {
    const oRaw = this.m_oRaw ?? createPlatformRequest();
    this.m_oRaw = oRaw;
    const oCont = { acCode, acOpaque };
    this.m_oCont = oCont;
    oRaw.onreadystatechange = () => {
      if (oRaw.readyState === READY_DONE) this.complete(oRaw, oCont);
    };
    postLsf(oRaw, this.m_oCenter.m_sBase + this.m_sPath, oReq, oRaw.readyState !== READY_OPENED);
  }

  private complete(oRaw: PlatformRequest, oCont: { acCode: AcCode; acOpaque: AcOpaque }): void {
    oRaw.onreadystatechange = null;
    let oError: ErrorRecord | null = null;
    let oResult: BridgeReply | undefined;
    if (oRaw.status !== 200) oError = bridgeError(0, COMMUNICATION_ERROR + failureText(oRaw));
    else {
      try {
        oResult = readReplyDocument(oRaw);
      } catch (er) {
        oError = bridgeError(0, COMMUNICATION_ERROR + 'Response body is not an lsf. ' + errorText(er));
      }
      if (oResult) {
        oError = statusError(oResult);
        if (oError) oResult = undefined;
      }
    }
    if (oError) invokeAction(oCont.acCode, oCont.acOpaque, oError);
    else invokeAction(oCont.acCode, oCont.acOpaque, null, oResult);
  }
}

const LSF_TAGS: ReadonlySet<string> = new Set(['o', 'r', 's', 'n', 'f', 't']);

/** The record of a revision-0 reply; raises when the body is not an lsf record. */
function readReplyDocument(oRaw: PlatformRequest): BridgeReply {
  const el = oRaw.responseXML?.documentElement;
  if (!el) throw new Error('The reply holds no XML document.');
  if (!LSF_TAGS.has(el.nodeName)) throw new Error('The element ' + el.nodeName + ' is not an lsf value.');
  const value = Xml_toObject2(el);
  if (!isRecord(value)) throw new Error('The reply is not a record.');
  return value as BridgeReply;
}

// ---- center -----------------------------------------------------------------------

/** A bridge center: the base URL and the revision of its queries. */
export class HttpCenter {
  m_sBase = '';
  m_nRevision = 0;

  /** Sets the base URL and revision 0. */
  open(sBase: string): void {
    this.m_sBase = sBase;
    this.m_nRevision = 0;
  }

  /** Sets the base URL and revision 1. */
  openX1(sBase: string): void {
    this.m_sBase = sBase;
    this.m_nRevision = 1;
  }

  /** A new query of the center's revision, opened on the service path. */
  hireQuery(sPath: string): BridgeQuery {
    const oQuery = this.m_nRevision === 1 ? new QueryX1(this) : new Query(this);
    oQuery.open(sPath);
    return oQuery;
  }

  registerAction(acCode: AcCode, acOpaque: AcOpaque, fKeep?: boolean): BridgeAction {
    return registerAction(acCode, acOpaque, fKeep);
  }

  expungeAction(oAction: BridgeAction | null | undefined): void {
    expungeAction(oAction);
  }
}

// ---- module -----------------------------------------------------------------------

export interface HttpCenterExports {
  create(): HttpCenter;
  contCall: typeof contCall;
}

declare module '../framework/modules/registry' {
  interface NodevModules {
    'mps.http.center': HttpCenterExports;
  }
}

nodev.register('mps.http.center', (_module, _require, exports) => {
  exports.create = () => new HttpCenter();
  exports.contCall = contCall;
});
