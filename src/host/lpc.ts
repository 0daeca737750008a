// The local-procedure-call transport (module "mps.lpc": the catalog, the center and
// the query, registered as three bodies).
//
// Both sides call each other over the host's local HTTP bridge. The page calls a
// host operation with "beginCall" and gets the result later, when the host hands it
// to `dispatchContCall` for the call's result path; the host calls a page entry
// through `dispatchBeginCall` and gets the page's answer as a "contCall" POST to the
// return path it named. Every page entry has a path of its own in the catalog: a
// call or a result from the host reaches only an entry that the page registered.

import { type AcCode, type AcOpaque, type ErrorRecord, errorText, invokeAction } from '../framework/modules/branch';
import { nodev } from '../framework/modules/registry';
import { Xml_toObject2 } from '../framework/lsf/read';
import { Object_toXml } from '../framework/lsf/write';
import { createPlatformRequest, type PlatformRequest, READY_DONE } from '../platform/http/request';
import { parseXmlText } from '../platform/xml/parser';
import { BRIDGE_CONTENT_TYPE, COMMUNICATION_ERROR } from './bridge';
import { readHost } from './identity';
import { redact } from './secrets';

/**
 * The marker flag: a field set to true on every message the module sends, by which
 * the host app tells them from the bridge's other traffic. The host app is built
 * with the same name.
 */
export const LPC_MARKER = '__lpc7q2mx';

/** The prefix of the page's entries when `bridgeNamespace()` cannot be read. */
export const FALLBACK_PREFIX = 'mps/http/';

/** The address of a catalog entry. */
export interface LpcAction {
  /** the entry's full path */
  sMyName: string;
}

/** An entry for host results and host calls alike. */
export interface LpcActionEntry {
  nKind: 0;
  acCode: AcCode;
  acOpaque: AcOpaque;
}

/** An entry whose host calls go to `fnBeginCall` and host results to `fnContCall`. */
export interface LpcBranchEntry {
  nKind: 1;
  oOpaque: AcOpaque;
  fnBeginCall: AcCode;
  fnContCall: AcCode;
}

export type LpcEntry = LpcActionEntry | LpcBranchEntry;

/** Runs a dispatch body; the default runs it at once. */
export type LpcScheduler = (fnBody: () => void) => void;

/** The end continuation a page entry gets with a host call: it answers the host. */
export type LpcEndCall = (oError?: ErrorRecord | null, oResult?: unknown) => void;

// ---- catalog ----------------------------------------------------------------------

let g_sPrefix: string | undefined;
let g_nCounter = 0;
const g_mpEntries = new Map<string, LpcEntry>();

/** The prefix of every entry: `bridgeNamespace()` followed by "/", or "mps/http/". Read once. */
export function ownPrefix(): string {
  if (g_sPrefix === undefined) {
    const sNamespace = readHost('bridgeNamespace');
    g_sPrefix = typeof sNamespace === 'string' ? sNamespace + '/' : FALLBACK_PREFIX;
  }
  return g_sPrefix;
}

function addEntry(oEntry: LpcEntry): LpcAction {
  const sPath = ownPrefix() + 'cb' + g_nCounter++;
  g_mpEntries.set(sPath, oEntry);
  return { sMyName: sPath };
}

/** A new action; returns its address. It stays until `expungeAction`. */
export function registerAction(acCode: AcCode, acOpaque?: AcOpaque): LpcAction {
  return addEntry({ nKind: 0, acCode, acOpaque });
}

/** A new branch; returns its address. It stays until `expungeAction`. */
export function registerBranch(oOpaque: AcOpaque, fnBeginCall: AcCode, fnContCall: AcCode): LpcAction {
  return addEntry({ nKind: 1, oOpaque, fnBeginCall, fnContCall });
}

/** Removes the entry of the address; an address without entry is ignored. */
export function expungeAction(oAction: { sMyName?: unknown } | null | undefined): void {
  const sPath = oAction?.sMyName;
  if (typeof sPath === 'string') g_mpEntries.delete(sPath);
}

/** The entry of the own prefix followed by `sPath`, or nothing. */
export function actionForPath(sPath: unknown): LpcEntry | undefined {
  return typeof sPath === 'string' ? g_mpEntries.get(ownPrefix() + sPath) : undefined;
}

/** The full paths of the entries, in registration order. */
export function registeredPaths(): string[] {
  return [...g_mpEntries.keys()];
}

// ---- helpers ----------------------------------------------------------------------

function lpcError(nCode: number, sMessage: string): ErrorRecord {
  return { code: nCode, message: sMessage };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An error record for a thrown value. */
function errorOf(er: unknown): ErrorRecord {
  if (isRecord(er) && typeof er.message === 'string') {
    return lpcError(typeof er.code === 'number' ? er.code : 0, er.message);
  }
  return lpcError(0, errorText(er));
}

/**
 * A value the host gave as lsf text (a text whose first character is "<") read
 * back; any other value unchanged. Text that holds no lsf value raises.
 */
function readHostValue(value: unknown): unknown {
  if (typeof value !== 'string' || value.charAt(0) !== '<') return value;
  const { doc, error } = parseXmlText(value);
  if (!doc?.documentElement) throw new Error('The text is not an lsf. ' + (error?.reason ?? ''));
  return Xml_toObject2(doc.documentElement);
}

/** The text of a failed HTTP completion. */
function failureText(oRaw: PlatformRequest): string {
  if (oRaw.status === 0) return 'Unexpectable error or timeout.';
  const sText = oRaw.responseText;
  return typeof sText === 'string' && sText !== '' ? sText : 'HTTP status ' + oRaw.status + '.';
}

/** The path of an entry as the host names it: its full path without the own prefix. */
function localPath(oAction: LpcAction): string {
  return oAction.sMyName.slice(ownPrefix().length);
}

function runAtOnce(fnBody: () => void): void {
  fnBody();
}

// ---- center -----------------------------------------------------------------------

export class LpcCenter {
  /** the bridge base URL */
  m_sBase = '';
  m_scheduler: LpcScheduler = runAtOnce;
  /** the spare query for answers */
  m_oNtfQuery: LpcQuery | undefined;

  /** The scheduler of dispatch bodies; empty restores the default, which runs them at once. */
  setScheduler(v?: LpcScheduler | null): this {
    this.m_scheduler = typeof v === 'function' ? v : runAtOnce;
    return this;
  }

  open(sBase: string): this {
    this.m_sBase = sBase;
    return this;
  }

  /** A new query on the service path. */
  hireQuery(sPath = ''): LpcQuery {
    const oQuery = new LpcQuery(this);
    oQuery.open(sPath);
    return oQuery;
  }

  registerAction(acCode: AcCode, acOpaque?: AcOpaque): LpcAction {
    return registerAction(acCode, acOpaque);
  }

  registerBranch(oOpaque: AcOpaque, fnBeginCall: AcCode, fnContCall: AcCode): LpcAction {
    return registerBranch(oOpaque, fnBeginCall, fnContCall);
  }

  expungeAction(oAction: { sMyName?: unknown } | null | undefined): void {
    expungeAction(oAction);
  }

  /**
   * The host calls a page entry: (path without the own prefix, the request record or
   * its lsf text). A request whose `oResult` names a return path gets an answer.
   */
  dispatchBeginCall(sPath: string, oReq: unknown): void {
    let oRequest: Record<string, unknown>;
    try {
      const value = readHostValue(oReq);
      oRequest = isRecord(value) ? value : {};
    } catch {
      oRequest = {};
    }
    const oReturn = oRequest.oResult;
    const sReturn = isRecord(oReturn) && typeof oReturn.sMyName === 'string' ? oReturn.sMyName : undefined;
    const oEmpty: Record<string, unknown> = {};
    oRequest.oResult = oEmpty;

    let fAnswered = false;
    const end: LpcEndCall = (oError, oResult) => {
      if (fAnswered) return;
      fAnswered = true;
      if (sReturn !== undefined) this.endCall(sReturn, oError ?? null, oResult);
    };

    const oEntry = actionForPath(sPath);
    if (!oEntry) {
      end(lpcError(0, 'The ' + sPath + ' callback is not registered.'), oEmpty);
      return;
    }
    const [acCode, acOpaque] =
      oEntry.nKind === 1 ? [oEntry.fnBeginCall, oEntry.oOpaque] : [oEntry.acCode, oEntry.acOpaque];
    this.completeDispatching(() => {
      try {
        invokeAction(acCode, acOpaque, oRequest, end);
      } catch (er) {
        end(errorOf(er), oEmpty);
      }
    });
  }

  /**
   * The host delivers a result (or a visit) to a page entry: (path without the own
   * prefix, its exception record or nothing, the result record or its lsf text).
   */
  dispatchContCall(sPath: string, oErr: unknown, oRsp: unknown): void {
    let oError: ErrorRecord | null = null;
    let oResult: unknown;
    try {
      oResult = readHostValue(oRsp);
    } catch (er) {
      oError = lpcError(0, errorText(er));
    }
    if (isRecord(oErr)) {
      oError = lpcError(Number(oErr.nStatus) || 0, String(oErr.sCause ?? ''));
    } else if (oErr !== null && oErr !== undefined) {
      oError = lpcError(0, String(oErr));
    } else if (isRecord(oResult) && oResult.fStatus !== true) {
      const sCause = oResult.sCause;
      oError = lpcError(0, typeof sCause === 'string' && sCause !== '' ? sCause : 'Internal error.');
    }

    const oEntry = actionForPath(sPath);
    if (!oEntry) {
      notRegistered(sPath, oResult);
      return;
    }
    const [acCode, acOpaque] =
      oEntry.nKind === 1 ? [oEntry.fnContCall, oEntry.oOpaque] : [oEntry.acCode, oEntry.acOpaque];
    this.completeDispatching(() => invokeAction(acCode, acOpaque, oError, oResult));
  }

  /**
   * Hands a body to the scheduler. On iOS a zero-delay timer first lets the host's
   * call return, so that the body may show an alert without blocking the host.
   */
  completeDispatching(fnBody: () => void): void {
    if (readHost('devicePlatform') === 'ios') setTimeout(() => this.m_scheduler(fnBody), 0);
    else this.m_scheduler(fnBody);
  }

  /** Answers a host call at its return path, on the spare answer query. */
  endCall(sReturn: string, oError: ErrorRecord | null, oResult: unknown): void {
    const oQuery = this.m_oNtfQuery ?? new LpcQuery(this);
    this.m_oNtfQuery = undefined;
    // a transport error of an answer is dropped: the host no longer waits for it
    oQuery.beginNotifyX1(sReturn, oError, oResult, () => {
      this.m_oNtfQuery = oQuery;
    });
  }
}

/** The console line of a result for a path without entry; the token and the client id are blanked out. */
function notRegistered(sPath: string, oResult: unknown): void {
  const sResult = oResult === undefined ? '' : Object_toXml(redact(oResult));
  console.log('The contCall() handler for ' + sPath + ' is not registered. ' + sResult);
}

// ---- query ------------------------------------------------------------------------

interface LpcMessage {
  sCallback: 'beginCall' | 'contCall';
  oCallFrame: unknown;
  fStatus?: boolean;
  sCause?: string;
  [sField: string]: unknown;
}

export class LpcQuery {
  m_sPath = '';
  /** the result address of the current call */
  m_oAction: LpcAction | undefined;
  /** the continuation of the current call or answer */
  m_oCont: { acCode: AcCode; acOpaque: AcOpaque } | undefined;
  /** the HTTP request object of the last exchange, reused by the next */
  m_oSpare: PlatformRequest | undefined;

  constructor(readonly m_oCenter: LpcCenter) {}

  open(sPath: string): this {
    this.m_sPath = sPath;
    return this;
  }

  /** `beginCallX1` on the query's own path. */
  beginCall(oReq: object, acCode?: AcCode, acOpaque?: AcOpaque): void {
    this.beginCallX1(this.m_sPath, oReq, acCode, acOpaque);
  }

  /**
   * Calls the host operation that `oArg` describes (its `sCallback` and fields) at
   * the service path; the continuation gets (error, result). The call's result path
   * goes as `oResult` of the call frame, in place of any the caller put there.
   */
  beginCallX1(sPath: string, oArg: object, acCode?: AcCode, acOpaque?: AcOpaque): void {
    const oCont = { acCode, acOpaque };
    let fEnded = false;
    const oAction = registerAction((oError: ErrorRecord | null, oResult?: unknown) => {
      if (typeof oResult === 'function') {
        // the host called the result path instead of answering it: not an entry for calls
        (oResult as LpcEndCall)(lpcError(0, 'The ' + localPath(oAction) + ' callback is not registered.'));
        return;
      }
      expungeAction(oAction);
      if (fEnded) {
        // a second result of the same call: the action is gone
        notRegistered(localPath(oAction), oResult);
        return;
      }
      fEnded = true;
      invokeAction(oCont.acCode, oCont.acOpaque, oError, oResult);
    });
    this.m_oAction = oAction;
    this.m_oCont = oCont;
    const oMsg: LpcMessage = { sCallback: 'beginCall', oCallFrame: { ...oArg, oResult: oAction } };
    const fail = (oError: ErrorRecord) => {
      expungeAction(oAction);
      if (fEnded) return;
      fEnded = true;
      invokeAction(oCont.acCode, oCont.acOpaque, oError);
    };
    try {
      this.beginTransaction(sPath, oMsg, (oRaw) => {
        if (oRaw.status !== 200) fail(lpcError(oRaw.status, COMMUNICATION_ERROR + failureText(oRaw)));
      });
    } catch (er) {
      // the call never left: its result will never come
      fail(lpcError(0, COMMUNICATION_ERROR + errorText(er)));
    }
  }

  /**
   * Sends an answer to the host's return path: `oNtf` with `fStatus` true, or false
   * with the error's text as `sCause`. The continuation gets (transport error, `oNtf`).
   */
  beginNotifyX1(
    sPath: string,
    oErr: ErrorRecord | null | undefined,
    oNtf: unknown,
    acCode?: AcCode,
    acOpaque?: AcOpaque,
  ): void {
    const oCont = { acCode, acOpaque };
    this.m_oAction = undefined;
    this.m_oCont = oCont;
    const oMsg: LpcMessage = { sCallback: 'contCall', oCallFrame: oNtf };
    if (oErr) {
      oMsg.fStatus = false;
      oMsg.sCause = errorText(oErr);
    } else oMsg.fStatus = true;
    try {
      this.beginTransaction(sPath, oMsg, (oRaw) => {
        const oError = oRaw.status === 200 ? null : lpcError(oRaw.status, failureText(oRaw));
        invokeAction(oCont.acCode, oCont.acOpaque, oError, oNtf);
      });
    } catch (er) {
      invokeAction(oCont.acCode, oCont.acOpaque, lpcError(0, errorText(er)), oNtf);
    }
  }

  /** Marks the message and posts its lsf text to the center's base followed by the path. */
  private beginTransaction(sPath: string, oMsg: LpcMessage, fnDone: (oRaw: PlatformRequest) => void): void {
    oMsg[LPC_MARKER] = true;
    const oRaw = this.m_oSpare ?? createPlatformRequest();
    this.m_oSpare = undefined;
    oRaw.onreadystatechange = () => {
      if (oRaw.readyState !== READY_DONE) return;
      oRaw.onreadystatechange = null;
      this.m_oSpare = oRaw;
      fnDone(oRaw);
    };
    try {
      oRaw.open('POST', this.m_oCenter.m_sBase + sPath, true);
      oRaw.setRequestHeader('Content-Type', BRIDGE_CONTENT_TYPE);
      oRaw.send(Object_toXml(oMsg));
    } catch (er) {
      oRaw.onreadystatechange = null;
      throw er;
    }
  }
}

// ---- module -----------------------------------------------------------------------

export interface LpcExports {
  registerAction: typeof registerAction;
  registerBranch: typeof registerBranch;
  expungeAction: typeof expungeAction;
  actionForPath: typeof actionForPath;
  LpcCenter: typeof LpcCenter;
  LpcQuery: typeof LpcQuery;
}

declare module '../framework/modules/registry' {
  interface NodevModules {
    'mps.lpc': LpcExports;
  }
}

nodev.register('mps.lpc', (_module, _require, exports) => {
  exports.registerAction = registerAction;
  exports.registerBranch = registerBranch;
  exports.expungeAction = expungeAction;
  exports.actionForPath = actionForPath;
});
nodev.register('mps.lpc', (_module, _require, exports) => {
  exports.LpcCenter = LpcCenter;
});
nodev.register('mps.lpc', (_module, _require, exports) => {
  exports.LpcQuery = LpcQuery;
});
