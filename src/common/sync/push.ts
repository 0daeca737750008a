// The push-only runs of a console: every local edit asks for one after its ledger
// entry is written. One runs at a time; the others wait first in, first out. A run
// shows the sync pill, pushes the ledger through the sync center, deletes the
// server actions the server has carried out, hides the pill and then calls the
// asker's completion (or the page's own end of a sync), and starts the next one
// whatever that completion does. Both consoles' `Sync_doPush`, `Sync_doPushSingle`
// and `Sync_doPushCheck` are these functions on their page.

import { type ErrorRecord, errorText } from '../../framework/modules/branch';
import type { SQLTransaction } from '../../platform/sql/websql';
import type { CSyncCenter } from '../../sync/center';

/** The completion of a sync or push: the error, or null on success. */
export type SyncCallback = (er: ErrorRecord | null) => void;

/** The arguments of a page's `Sync_ActionAdd`: the action, its keys and parameters, the push's completion, the caller's transaction. */
export type ActionAddArgs = [
  sAction: string,
  sKey: unknown,
  sKey2?: unknown,
  oParam?: unknown,
  oCallback?: SyncCallback | null,
  trn?: SQLTransaction | null,
];

/** A push waiting in the queue. */
export interface PushRequest {
  fSilent: boolean;
  fnCallback?: SyncCallback | null;
}

/** What a page offers the push queue (its members of the same names). */
export interface PushPage {
  /** the waiting pushes, first in, first out */
  m_rgSyncPushStack: unknown[];
  /** a push runs */
  m_fPushing?: boolean;
  /** the silent flag of the run started last */
  m_fSyncSilent?: boolean;
  /** the page's sync center */
  m_oSync: unknown;
  /** the sync pill */
  Loader1?(fShow: boolean): void;
  Sync_doPushSingle(fSilent: boolean, fnCallback?: SyncCallback | null): void;
  Sync_ActionRemoveOld(): void;
}

/** The text of a run asked of a sync center that is not open. */
export const MSG_NOT_OPEN = 'The sync center is not open.';

/** A thrown value or an engine's failure as an error record; nothing for no error. */
export function errorOf(er: unknown): ErrorRecord | null {
  if (er === null || er === undefined) return null;
  if (typeof er === 'object') return er as ErrorRecord;
  return { code: 0, message: String(er) };
}

/** Runs a completion; what it throws is logged, so that the caller's own steps go on. */
export function callSafely(fn: () => void, sWhat: string): void {
  try {
    fn();
  } catch (er) {
    console.log(sWhat + ' error: ' + errorText(er));
  }
}

/** The page's sync center, when it is one. */
export function centerOf(oPage: { m_oSync: unknown }): CSyncCenter | null {
  const o = oPage.m_oSync as CSyncCenter | null | undefined;
  return o && typeof o.beginSync === 'function' ? o : null;
}

function queueOf(oPage: PushPage): PushRequest[] {
  if (!Array.isArray(oPage.m_rgSyncPushStack)) oPage.m_rgSyncPushStack = [];
  return oPage.m_rgSyncPushStack as PushRequest[];
}

/** A push now, or queued behind the running one (and those already waiting). */
export function requestPush(oPage: PushPage, fSilent: boolean, fnCallback?: SyncCallback | null): void {
  const rgQueue = queueOf(oPage);
  if (rgQueue.length > 0 || oPage.m_fPushing) {
    rgQueue.push({ fSilent: !!fSilent, fnCallback });
    return;
  }
  oPage.Sync_doPushSingle(fSilent, fnCallback);
}

/**
 * One push-only run with the pill shown. Its end removes the executed actions,
 * hides the pill, calls `fnCallback` (or, without one, `fnEnd`, the page's end of a
 * sync) with the error or null, and starts the next queued push, whatever the
 * completion does.
 */
export function runPush(
  oPage: PushPage,
  fSilent: boolean,
  fnCallback: SyncCallback | null | undefined,
  fnEnd: SyncCallback,
): void {
  oPage.Loader1?.(true);
  oPage.m_fSyncSilent = !!fSilent;
  oPage.m_fPushing = true;
  const fnDone = (er: unknown) => {
    const oError = errorOf(er);
    try {
      oPage.Sync_ActionRemoveOld();
      oPage.Loader1?.(false);
      if (typeof fnCallback === 'function') callSafely(() => fnCallback.call(oPage, oError), 'push callback');
      else callSafely(() => fnEnd.call(oPage, oError), 'push end');
    } finally {
      oPage.m_fPushing = false;
      nextPush(oPage);
    }
  };
  const oCenter = centerOf(oPage);
  if (!oCenter) {
    fnDone({ code: 0, message: MSG_NOT_OPEN });
    return;
  }
  oCenter.beginPush((er: ErrorRecord | null) => fnDone(er), null);
}

/** Starts the oldest queued push, if any. */
export function nextPush(oPage: PushPage): void {
  const oNext = queueOf(oPage).shift();
  if (oNext) oPage.Sync_doPushSingle(oNext.fSilent, oNext.fnCallback);
}
