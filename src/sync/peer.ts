// The sync peer (module "sync.peer"): the engine's only contact with the server.
// It downloads a table's changes since a token and uploads one local change, in one
// of the two provider forms a descriptor names:
// - "lsf", the message form: "QueryData", "UpdateData" and "DeleteData" sent with
//   `SrvCall`, their replies delivered to a one-shot callback address;
// - no provider type, the feed form: a GET of an XML feed of `item` elements, and a
//   POST of form fields.
//
// Every operation ends exactly once: with its result, with an error record, or,
// when the server gives no answer within the time-out (a setting), with an error of
// code 0. A reply that carries no message for the operation, or that the request
// layer cannot read, ends it with an error too. Only an HTTP 403 of the message form
// leaves the continuation to the page's 403 policy, which leaves the page; the
// time-out still ends the operation should the page stay.

import { type AcCode, type AcOpaque, type ErrorRecord, errorText, invokeAction } from '../framework/modules/branch';
import { nodev } from '../framework/modules/registry';
import { type CallbackAddr, CJahReqXhtEx, joXmlResp } from '../framework/request/calls';
import { getKv } from '../framework/request/helper';
import { ONE_SHOT_MAP, resolveAddress } from '../framework/request/owners';
import { joDataReply } from '../framework/request/transport';
import { pageEnv } from '../platform/env';
import { createPlatformRequest, type PlatformRequest, READY_DONE } from '../platform/http/request';
import { bind, fire, windowTarget } from '../platform/lib/events';
import { hasXmlParser, parseXmlText } from '../platform/xml/parser';
import type { SyncTableDescriptor } from './schema/descriptor';

/** the parameter of the server's reply to "QueryData" */
export interface SyncChangeSet {
  rgField?: string[];
  rgData?: unknown[];
  rgDeleted?: unknown[];
  fNextChunk?: boolean;
  sLastBuildDate?: string;
  oError?: { message?: unknown };
  [sMember: string]: unknown;
}

/** one change of a feed download (field name to value); `fRemoved` marks a removal */
export type FeedChange = Record<string, unknown> & { fRemoved?: boolean };

/** What the merger and the differ need of a peer. */
export interface SyncPeer {
  /** (nothing, changes, new token) or (error record) */
  beginDownload(
    oTbl: SyncTableDescriptor,
    sLastBuildDate: string | null | undefined,
    acCode: AcCode,
    acOpaque?: AcOpaque,
  ): void;
  /** (nothing, server key) or (error record); no change: a deletion; no key: an insertion */
  beginUpload(
    oTbl: SyncTableDescriptor,
    sRemote: unknown,
    oChange: Record<string, unknown> | null | undefined,
    acCode: AcCode,
    acOpaque?: AcOpaque,
  ): void;
}

/**
 * The error of an operation. `fUnanswered` (not enumerable: the record a
 * continuation sees is `code` and `message`) marks one that ended without a
 * readable answer (the connection dropped, the time-out, a 5xx status, a reply that
 * could not be read): the server may have carried the change out all the same.
 */
export interface PeerError extends ErrorRecord {
  fUnanswered?: boolean;
  /** ended by the time-out (also not enumerable) */
  fTimedOut?: boolean;
}

/** Whether an operation's error is its time-out. */
export function isTimedOut(er: unknown): boolean {
  return !!er && typeof er === 'object' && (er as PeerError).fTimedOut === true;
}

/** Whether an operation's error leaves its outcome unknown. */
export function isUnanswered(er: unknown): boolean {
  return !!er && typeof er === 'object' && (er as PeerError).fUnanswered === true;
}

function markUnanswered(er: PeerError): PeerError {
  Object.defineProperty(er, 'fUnanswered', { value: true, enumerable: false });
  return er;
}

function unanswered(er: ErrorRecord): PeerError {
  return markUnanswered({ code: er.code, message: er.message });
}

function timedOut(er: ErrorRecord): PeerError {
  const oEr = unanswered(er);
  Object.defineProperty(oEr, 'fTimedOut', { value: true, enumerable: false });
  return oEr;
}

/** An HTTP status that says nothing of whether the server carried the change out. */
function statusUnanswered(nStatus: number): boolean {
  return nStatus === 0 || nStatus >= 500;
}

// ---- settings ----

/** how long an operation waits for the server's answer, in ms */
export const DEFAULT_PEER_TIMEOUT_MS = 120_000;

let g_dtTimeout = DEFAULT_PEER_TIMEOUT_MS;

/** Sets the time-out of every later operation (ms; a value that is not positive restores the default). */
export function setPeerTimeout(dtMs: number): void {
  g_dtTimeout = Number.isFinite(dtMs) && dtMs > 0 ? dtMs : DEFAULT_PEER_TIMEOUT_MS;
}

export function peerTimeout(): number {
  return g_dtTimeout;
}

// ---- shared helpers ----

/** The URL with one more query value, after "?" or "&". */
export function appendQuery(sUrl: string, sPair: string): string {
  return sUrl + (sUrl.includes('?') ? '&' : '?') + sPair;
}

/** The URL of a download: "lbd=" and the encoded token when there is one. */
export function downloadUrl(oTbl: SyncTableDescriptor, sLastBuildDate: string | null | undefined): string {
  const sUrl = oTbl.sUrl;
  return sLastBuildDate ? appendQuery(sUrl, 'lbd=' + encodeURIComponent(sLastBuildDate)) : sUrl;
}

type UploadKind = 'insert' | 'update' | 'delete';

/** The kind of an upload and the record it sends, from its arguments. */
export function uploadRecord(
  oTbl: SyncTableDescriptor,
  sRemote: unknown,
  oChange: Record<string, unknown> | null | undefined,
): { sKind: UploadKind; oSend: Record<string, unknown> } {
  const sKey = oTbl.oPrimaryKey.sKey;
  const oSend: Record<string, unknown> = Object.create(null);
  if (oChange === null || oChange === undefined) {
    oSend[sKey] = sRemote;
    return { sKind: 'delete', oSend };
  }
  const fInsert = sRemote === null || sRemote === undefined || sRemote === '';
  for (const sName of Object.keys(oChange)) {
    if (sName === sKey) {
      if (!fInsert) oSend[sKey] = sRemote;
      continue;
    }
    oSend[sName] = oChange[sName];
  }
  if (!fInsert && !Object.hasOwn(oSend, sKey)) oSend[sKey] = sRemote;
  return { sKind: fInsert ? 'insert' : 'update', oSend };
}

function member(o: unknown, sName: string): unknown {
  return o && typeof o === 'object' && Object.hasOwn(o, sName) ? (o as Record<string, unknown>)[sName] : undefined;
}

/** One operation's end: the continuation runs once, the time-out is cleared. */
class Settlement {
  private m_fDone = false;
  private m_hTimer: ReturnType<typeof setTimeout> | undefined;
  private m_rgCleanup: (() => void)[] = [];

  constructor(
    private readonly acCode: AcCode,
    private readonly acOpaque: AcOpaque,
  ) {}

  get done(): boolean {
    return this.m_fDone;
  }

  onEnd(fn: () => void): void {
    this.m_rgCleanup.push(fn);
  }

  /** How the operation is given up (its request dropped), with the error it ends with. */
  private m_fnGiveUp: ((er: PeerError) => void) | undefined;

  /** Starts the time-out: `fnGiveUp` gets the time-out's error, or the error of `stop`. */
  arm(fnGiveUp: (er: PeerError) => void, fnTimeoutError: () => PeerError): void {
    this.m_fnGiveUp = fnGiveUp;
    this.m_hTimer = setTimeout(() => {
      if (!this.m_fDone) fnGiveUp(fnTimeoutError());
    }, g_dtTimeout);
  }

  /** Gives the operation up at once (the peer's `abort`). */
  stop(): void {
    if (this.m_fDone) return;
    const er = stoppedError();
    if (this.m_fnGiveUp) this.m_fnGiveUp(er);
    else this.fail(er);
  }

  fail(er: PeerError): void {
    const oEr: PeerError = { code: er.code, message: er.message };
    if (er.fUnanswered) markUnanswered(oEr);
    if (er.fTimedOut) Object.defineProperty(oEr, 'fTimedOut', { value: true, enumerable: false });
    this.end([oEr]);
  }

  succeed(...rgResult: unknown[]): void {
    this.end([null, ...rgResult]);
  }

  private end(rgArgs: unknown[]): void {
    if (this.m_fDone) return;
    this.m_fDone = true;
    if (this.m_hTimer !== undefined) clearTimeout(this.m_hTimer);
    for (const fn of this.m_rgCleanup.splice(0)) {
      try {
        fn();
      } catch {
        // clean-up never stops the end
      }
    }
    invokeAction(this.acCode, this.acOpaque, ...rgArgs);
  }
}

function timeoutError(): PeerError {
  return timedOut({
    code: 0,
    message: 'Internal AJAX exception (timeout). No answer from the server within ' + g_dtTimeout / 1000 + ' s.',
  });
}

/** The error of an operation given up by the peer's `abort` (the server may have carried it out). */
export const STOPPED_MESSAGE = 'Internal AJAX exception (abort). The synchronization was stopped.';

function stoppedError(): PeerError {
  return unanswered({ code: 0, message: STOPPED_MESSAGE });
}

// ---- the message form ----

/** Drops a one-shot entry that will never be answered. */
function dropOneShot(oAddr: CallbackAddr): void {
  const oRes = resolveAddress(oAddr.sMyName);
  if (oRes?.fOneShot && oAddr.sMyName.endsWith('.' + ONE_SHOT_MAP)) {
    delete (oRes.oDst as Record<string, unknown>)[oAddr.sCallback];
  }
}

/** `onstatuserror` of both message-form operations. */
function statusError(oReq: CJahReqXhtEx, nStatus: number): PeerError {
  const oRaw = oReq.GetRawReq(true);
  const sText = oRaw ? String(oRaw.statusText ?? '') : '';
  const er: PeerError =
    nStatus !== 0
      ? { code: nStatus, message: 'Unsuccessful HTTP query (' + sText + '). ' + sText }
      : { code: 0, message: sText };
  return statusUnanswered(nStatus) ? markUnanswered(er) : er;
}

/**
 * Sends one message of the message form and waits for its reply. `fnReply` gets
 * the reply message; it may fail the operation or succeed it.
 */
function sendMessage(
  oDone: Settlement,
  sFnc: string,
  sUrl: string,
  fnParam: (oAddr: CallbackAddr) => { oParam: unknown; oCallback?: CallbackAddr },
  fnReply: (oMsg: { oParam?: unknown }) => void,
): void {
  let oReq: CJahReqXhtEx;
  try {
    oReq = CJahReqXhtEx.NewTmp();
  } catch (er) {
    oDone.fail({ code: 0, message: 'Internal AJAX exception (' + sFnc + '). ' + errorText(er) });
    return;
  }
  oReq.onstatuserror = (nStatus: number) => {
    oDone.fail(statusError(oReq, nStatus));
  };
  // a reply the request layer cannot read (not XML, not the reply form, a message it refuses)
  oReq.onhandlererror = (er: unknown) => {
    oDone.fail(unanswered({ code: 0, message: 'Internal AJAX exception (' + sFnc + '). ' + errorText(er) }));
  };
  bind(oReq, 'complete2', () => {
    const nStatus = Number(oReq.GetRawReq(true)?.status) || 0;
    if (nStatus !== 200 || oDone.done) return;
    // whatever went wrong with the reply has been reported by now
    queueMicrotask(() => {
      oDone.fail(
        unanswered({
          code: 0,
          message: 'Internal AJAX exception (' + sFnc + '). The server\u2019s reply holds no answer to ' + sFnc + '.',
        }),
      );
    });
  });
  const oAddr = getKv().GetCallback((oMsg: { oParam?: unknown }) => {
    if (!oDone.done) fnReply(oMsg);
  });
  oDone.onEnd(() => dropOneShot(oAddr));
  oDone.arm((er) => {
    oDone.fail(er);
    oReq.Abort();
  }, timeoutError);
  try {
    const { oParam, oCallback } = fnParam(oAddr);
    // the reply is read from its text by the fast reply parser
    oReq.SrvCall(sFnc, sUrl, oParam, oCallback ?? null, joXmlResp | joDataReply);
  } catch (er) {
    oDone.fail({ code: 0, message: 'Internal AJAX exception (' + sFnc + '). ' + errorText(er) });
  }
}

/** The reply's parameter, or an empty record; an `oError` in it fails the operation. */
function replyParam(oDone: Settlement, oMsg: { oParam?: unknown }): Record<string, unknown> | undefined {
  const oParam = oMsg && typeof oMsg === 'object' ? oMsg.oParam : undefined;
  const o = oParam && typeof oParam === 'object' ? (oParam as Record<string, unknown>) : Object.create(null);
  const oError = member(o, 'oError');
  if (oError !== undefined && oError !== null && oError !== '') {
    const sMsg = typeof oError === 'object' ? member(oError, 'message') : oError;
    oDone.fail({
      code: 0,
      message: 'Internal AJAX exception (Synchronization error). ' + (sMsg === undefined ? '' : String(sMsg)),
    });
    return undefined;
  }
  return o;
}

function lsfDownload(oDone: Settlement, sUrl: string): void {
  sendMessage(
    oDone,
    'QueryData',
    sUrl,
    (oAddr) => ({ oParam: { sMyName: oAddr.sMyName, sCallback: oAddr.sCallback } }),
    (oMsg) => {
      try {
        const o = replyParam(oDone, oMsg);
        if (!o) return;
        const sToken = member(o, 'sLastBuildDate');
        oDone.succeed(o, sToken === undefined || sToken === null ? undefined : String(sToken));
      } catch (er) {
        pageEnv().alert('QueryData:' + errorText(er));
        oDone.fail({ code: 0, message: 'Internal AJAX exception (QueryData). ' + errorText(er) });
      }
    },
  );
}

function lsfUpload(
  oDone: Settlement,
  oTbl: SyncTableDescriptor,
  sRemote: unknown,
  oChange: Record<string, unknown> | null | undefined,
): void {
  const { sKind, oSend } = uploadRecord(oTbl, sRemote, oChange);
  let sUrl = sKind === 'delete' ? appendQuery(oTbl.sUrl, 'meth=delete') : oTbl.sUrl;
  try {
    const oQuery = { sUrl };
    fire(windowTarget, 'palmora.syncquery', oQuery);
    if (typeof oQuery.sUrl === 'string' && oQuery.sUrl !== '') sUrl = oQuery.sUrl;
  } catch (er) {
    oDone.fail({ code: 0, message: 'Internal AJAX exception (palmora.syncquery). ' + errorText(er) });
    return;
  }
  const sFnc = sKind === 'delete' ? 'DeleteData' : 'UpdateData';
  const sKey = oTbl.oPrimaryKey.sKey;
  sendMessage(
    oDone,
    sFnc,
    sUrl,
    (oAddr) => ({ oParam: oSend, oCallback: oAddr }),
    (oMsg) => {
      const o = replyParam(oDone, oMsg);
      if (!o) return;
      if (sKind === 'delete') oDone.succeed();
      else if (sKind === 'update') oDone.succeed(sRemote);
      else {
        let varKey = member(o, sKey);
        if (varKey === undefined || varKey === null || varKey === '') varKey = member(o, 'usId');
        oDone.succeed(varKey === null || varKey === '' ? undefined : varKey);
      }
    },
  );
}

// ---- the feed form ----

/** How a feed request went: the page library's outcome words. */
type Outcome = 'success' | 'error' | 'timeout' | 'parsererror';

/** `fSent`: the request went out (its outcome is unknown unless the server answered with a 2xx-4xx status). */
function feedError(oRaw: PlatformRequest | undefined, sOutcome: Outcome, exception?: unknown, fSent = true): PeerError {
  const nStatus = oRaw ? Number(oRaw.status) || 0 : 0;
  let er: PeerError;
  if (nStatus !== 0) {
    er = { code: nStatus, message: 'Unsuccessful HTTP query (' + sOutcome + '). ' + String(oRaw?.statusText ?? '') };
  } else if (exception !== undefined) {
    er = { code: 0, message: 'Internal AJAX exception (' + sOutcome + '). ' + errorText(exception) };
  } else {
    er = { code: 0, message: sOutcome };
  }
  return fSent && (statusUnanswered(nStatus) || sOutcome === 'parsererror') ? markUnanswered(er) : er;
}

function replyDocument(oRaw: PlatformRequest): Document | null {
  const oDoc = oRaw.responseXML as Document | null;
  if (oDoc?.documentElement) return oDoc;
  const sText = oRaw.responseText ?? '';
  if (sText === '' || !hasXmlParser()) return null;
  try {
    return parseXmlText(sText).doc;
  } catch {
    return null;
  }
}

/** One feed request; `fnOk` gets the reply's document, any failure goes to `oDone`. */
function feedRequest(
  oDone: Settlement,
  sMethod: 'GET' | 'POST',
  sUrl: string,
  sBody: string | null,
  fnOk: (oDoc: Document) => void,
): void {
  let oRaw: PlatformRequest;
  try {
    oRaw = createPlatformRequest();
  } catch (er) {
    oDone.fail(feedError(undefined, 'error', er, false));
    return;
  }
  const detach = () => {
    oRaw.onreadystatechange = null;
  };
  oDone.onEnd(detach);
  oDone.arm(
    (er) => {
      detach();
      oDone.fail(er);
      try {
        oRaw.abort();
      } catch {
        // the request is given up either way
      }
    },
    () => timedOut({ code: 0, message: 'timeout' }),
  );
  oRaw.onreadystatechange = () => {
    if (oRaw.readyState !== READY_DONE || oDone.done) return;
    const nStatus = Number(oRaw.status) || 0;
    if (!((nStatus >= 200 && nStatus < 300) || nStatus === 304)) {
      oDone.fail(feedError(oRaw, 'error'));
      return;
    }
    const oDoc = replyDocument(oRaw);
    if (!oDoc) {
      oDone.fail(feedError(oRaw, 'parsererror'));
      return;
    }
    try {
      fnOk(oDoc);
    } catch (er) {
      oDone.fail(unanswered({ code: 0, message: 'Internal AJAX exception (parsererror). ' + errorText(er) }));
    }
  };
  try {
    oRaw.open(sMethod, sUrl, true);
    if (sMethod === 'GET') oRaw.setRequestHeader('Cache-Control', 'no-cache');
    else oRaw.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8');
    oRaw.send(sBody);
  } catch (er) {
    oDone.fail(feedError(undefined, 'error', er, false));
  }
}

function firstText(el: Element | Document, sTag: string): string | undefined {
  const oFound = el.getElementsByTagName(sTag)[0];
  return oFound ? (oFound.textContent ?? '') : undefined;
}

/** The change records of a feed, in document order. */
export function feedChanges(oTbl: SyncTableDescriptor, oDoc: Document): FeedChange[] {
  const sKey = oTbl.oPrimaryKey.sKey;
  const rgField = Object.keys(oTbl.mpField);
  const rgChange: FeedChange[] = [];
  const rgItem = oDoc.getElementsByTagName('item');
  for (let i = 0; i < rgItem.length; i++) {
    const elItem = rgItem[i]!;
    const oChange: FeedChange = Object.create(null);
    if (elItem.getElementsByTagName('_deleted').length) {
      oChange.fRemoved = true;
      const sId = firstText(elItem, 'id');
      if (sId !== undefined) oChange[sKey] = sId;
    }
    for (const sField of rgField) {
      const sText = firstText(elItem, sField);
      if (sText !== undefined) oChange[sField] = sText;
    }
    rgChange.push(oChange);
  }
  return rgChange;
}

function formValue(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v);
}

/** The form fields of a record, URL-encoded. */
export function formBody(oSend: Record<string, unknown>): string {
  const oForm = new URLSearchParams();
  for (const sName of Object.keys(oSend)) oForm.append(sName, formValue(oSend[sName]));
  return oForm.toString();
}

function feedDownload(oDone: Settlement, oTbl: SyncTableDescriptor, sUrl: string): void {
  feedRequest(oDone, 'GET', sUrl, null, (oDoc) => {
    const rgChange = feedChanges(oTbl, oDoc);
    oDone.succeed(rgChange, firstText(oDoc, 'lastBuildDate'));
  });
}

function feedUpload(
  oDone: Settlement,
  oTbl: SyncTableDescriptor,
  sRemote: unknown,
  oChange: Record<string, unknown> | null | undefined,
): void {
  const { sKind, oSend } = uploadRecord(oTbl, sRemote, oChange);
  const sUrl = sKind === 'delete' ? appendQuery(oTbl.sUrl, 'meth=delete') : oTbl.sUrl;
  const sKey = oTbl.oPrimaryKey.sKey;
  feedRequest(oDone, 'POST', sUrl, formBody(oSend), (oDoc) => {
    if (sKind === 'delete') return oDone.succeed();
    if (sKind === 'update') return oDone.succeed(sRemote);
    const elItem = oDoc.getElementsByTagName('item')[0];
    const sNewKey = elItem ? firstText(elItem, sKey) : undefined;
    oDone.succeed(sNewKey === '' ? undefined : sNewKey);
  });
}

// ---- the peer ----

export class CSyncPeer implements SyncPeer {
  /** the operations that have not ended */
  private readonly m_setOpen = new Set<Settlement>();
  private m_fAborted = false;

  /** A settlement of a new operation, known to the peer until it ends; null after `abort`. */
  private open(acCode: AcCode, acOpaque: AcOpaque): Settlement | null {
    const oDone = new Settlement(acCode, acOpaque);
    if (this.m_fAborted) {
      queueMicrotask(() => oDone.fail(stoppedError()));
      return null;
    }
    this.m_setOpen.add(oDone);
    oDone.onEnd(() => this.m_setOpen.delete(oDone));
    return oDone;
  }

  beginDownload(
    oTbl: SyncTableDescriptor,
    sLastBuildDate: string | null | undefined,
    acCode: AcCode,
    acOpaque?: AcOpaque,
  ): void {
    const oDone = this.open(acCode, acOpaque);
    if (!oDone) return;
    const sUrl = downloadUrl(oTbl, sLastBuildDate);
    if (oTbl.sProviderType === 'lsf') lsfDownload(oDone, sUrl);
    else feedDownload(oDone, oTbl, sUrl);
  }

  beginUpload(
    oTbl: SyncTableDescriptor,
    sRemote: unknown,
    oChange: Record<string, unknown> | null | undefined,
    acCode: AcCode,
    acOpaque?: AcOpaque,
  ): void {
    const oDone = this.open(acCode, acOpaque);
    if (!oDone) return;
    if (oTbl.sProviderType === 'lsf') lsfUpload(oDone, oTbl, sRemote, oChange);
    else feedUpload(oDone, oTbl, sRemote, oChange);
  }

  /**
   * Gives up every operation that has not ended (their requests are dropped) and
   * every later one: each ends with an error of code 0.
   */
  abort(): void {
    this.m_fAborted = true;
    for (const oDone of [...this.m_setOpen]) oDone.stop();
  }
}

export interface PeerExports {
  create(): CSyncPeer;
}

declare module '../framework/modules/registry' {
  interface NodevModules {
    'sync.peer': PeerExports;
  }
}

nodev.register('sync.peer', (_module, _require, exports) => {
  exports.create = () => new CSyncPeer();
});
