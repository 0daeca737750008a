// The sync driver: the page opens the sync center when the user interface starts,
// runs full synchronisations (pull, then push) one at a time, runs push-only
// synchronisations one after another through a first-in, first-out queue, queues the
// operations that are not row edits as rows of `kvp_action`, records the counts of
// the last pull, marks the folders that received changes and redraws the screen. It
// also adds the device's push identity to every upload URL ("palmora.syncquery").
//
// A full sync asked for while one runs is not started again. A request that only
// asks for the standard end (`Synchronize`: the Sync buttons, the action sheet, the
// notification timers) is dropped, so `Sync_onend` runs once per run; a caller that
// passed a completion of its own hears the end of the running one. The hang monitor
// (progress.ts) can give the Sync buttons back while a run hangs; the released run keeps its place, so
// a sync asked for afterwards starts only once the released run has ended, and the
// released run's late end leaves the flags of that newer run alone.

import { queueAction } from '../../common/sync/actions';
import { type ErrorRecord, errorText } from '../../framework/modules/branch';
import { nodev } from '../../framework/modules/registry';
import { getKv } from '../../framework/request/helper';
import { pageEnv } from '../../platform/env';
import { fire, windowTarget } from '../../platform/lib/events';
import { byId, select } from '../../platform/lib/select';
import { activePage } from '../../platform/pages/navigation';
import type { SQLTransaction } from '../../platform/sql/websql';
import type { CSyncCenter, SyncResult } from '../../sync/center';
import type { ChangeCountsMap } from '../../sync/merger';
import { CPage } from '../page';
import { messageLine } from '../../common/text/messages';
import { alert_bbl } from './bubble';
// the driver calls the indicators, the configurations, the native bars and the screen cache
import './bars';
import './progress';
import './settings';
import './text';

/** The completion of a sync or push: the error, or null on success. */
export type SyncCallback = (er: ErrorRecord | null) => void;

/** A push waiting in the queue. */
export interface PushRequest {
  fSilent: boolean;
  fnCallback?: SyncCallback | null;
}

/** One full synchronisation asked for by `Sync_do`. */
export interface SyncRun {
  /** the caller's completion */
  fnCallback?: SyncCallback | null;
  /** completions of callers that asked while this run was on its way */
  rgWaiting: SyncCallback[];
  /** the center has been asked to run it */
  fStarted: boolean;
  /** the hang monitor gave the Sync buttons back while it ran */
  fReleased: boolean;
}

/** The push identity of the registered device, appended to every upload URL in this order. */
export const PUSH_IDENTITY_MEMBERS = ['sNotifToken', 'sInstallation', 'sPlatform'] as const;

/** the text of the Sync buttons outside a visible run */
export const SYNC_LABEL = 'Sync';
/** the delay of the redraw after a sync (ms; `CPage.refresh` with its slow flag) */
export const SYNC_REDRAW_MS = 500;

const MSG_FAILED = 'Synchronization failed:';
const MSG_INIT_FAILED = 'Sync init failed: ';
const MSG_NOT_OPEN = 'The sync center is not open.';
const MSG_ACTION_FAILED = 'The action could not be queued: ';

/** The tables whose changed rows mark their folder, with the folder column. */
const FOLDER_TABLES = ['kvp_mail', 'kvp_note2', 'kvp_contact2'] as const;

declare module '../page' {
  interface CPage {
    /** a full sync runs */
    m_fSyncing?: boolean;
    /** a push-only sync runs */
    m_fPushing?: boolean;
    /** the silent flag of the run started last: no percentage, no hang monitor */
    m_fSyncSilent?: boolean;
    /** end of the last successful sync or push (ms) */
    m_dtLastSync?: number;
    /** end of the last sync or push when it failed (ms); unset once one succeeds */
    m_dtLastSyncFailed?: number;
    /** the full sync that owns the running flags, until its end (or a newer one's start) */
    m_oSyncRun?: SyncRun | null;
    /** the full sync the center is running, released or not */
    m_oSyncInFlight?: SyncRun | null;
    /** the push identity of the registered device */
    sNotifToken?: string;
    sInstallation?: string;
    sPlatform?: string;
    /** a registration has given the push identity */
    m_fNotifIdentity?: boolean;

    Sync_Init(fn: () => void): void;
    Sync_do(fSilent: boolean, fnCallback?: SyncCallback | null): void;
    CMDA_SYNC2(ev?: Event): void;
    Sync_onend(er: ErrorRecord | null | undefined, fRefresh?: boolean, fPushOnly?: boolean): void;
    Sync_doPush(fSilent: boolean, fnCallback?: SyncCallback | null): void;
    Sync_doPushSingle(fSilent: boolean, fnCallback?: SyncCallback | null): void;
    Sync_doPushCheck(): void;
    Sync_ActionAdd(
      sAction: string,
      sKey: unknown,
      sKey2?: unknown,
      oParam?: unknown,
      oCallback?: SyncCallback | null,
      trn?: SQLTransaction | null,
    ): void;
    Sync_ActionRemoveOld(...rgIgnored: unknown[]): void;
    Sync_UpdateStat(mpPulledCounts?: ChangeCountsMap | null, mpPushedCounts?: ChangeCountsMap | null): void;
    Sync_UpdateInfoButState(): void;
    Sync_SetUpdatedFolders(fRefresh?: boolean, fKeepMarks?: boolean): void;
    Sync_UnsetUpdatedFolder(nId: unknown): void;
    /** the hang monitor's release of the running full sync (progress.ts) */
    Sync_Release(): void;
    window_notifsubscribe(ev: unknown, oRegistration: unknown): void;
    window_syncquery(ev: unknown, oQuery: { sUrl: string }): void;
  }
}

/** The Sync buttons' label elements. */
function syncLabels(): HTMLElement[] {
  return typeof document === 'undefined' ? [] : select('.CMDA_SYNC2 .ui-btn-text');
}

/** Sets the label of every Sync button. */
export function setSyncLabel(sText: string): void {
  for (const el of syncLabels()) el.textContent = sText;
}

/** Republishes the host's native bars, where they are built; a failure there is logged. */
export function republishBars(oPage: CPage): void {
  try {
    oPage.BinAppleBar_Show(true);
  } catch (er) {
    CPage.Log('BinAppleBar_Show error: ' + errorText(er), true);
  }
}

function setSyncControlsShown(fShown: boolean): void {
  if (typeof document === 'undefined') return;
  const elSync = byId('CMDA_SYNC');
  if (elSync) elSync.style.display = fShown ? '' : 'none';
  for (const el of select('.linkSyncHide')) el.style.visibility = fShown ? '' : 'hidden';
}

function centerOf(oPage: CPage): CSyncCenter | null {
  const o = oPage.m_oSync as CSyncCenter | null | undefined;
  return o && typeof o.beginSync === 'function' ? o : null;
}

function queueOf(oPage: CPage): PushRequest[] {
  if (!Array.isArray(oPage.m_rgSyncPushStack)) oPage.m_rgSyncPushStack = [];
  return oPage.m_rgSyncPushStack as PushRequest[];
}

function errorOf(er: unknown): ErrorRecord | null {
  if (er === null || er === undefined) return null;
  if (typeof er === 'object') return er as ErrorRecord;
  return { code: 0, message: String(er) };
}

/** Runs a completion; what it throws is logged, so that the driver's own steps go on. */
function callSafely(fn: () => void, sWhat: string): void {
  try {
    fn();
  } catch (er) {
    CPage.Log(sWhat + ' error: ' + errorText(er), true);
  }
}

// ---- opening ----

/**
 * Empties the push queue, creates the sync center, opens it over the page's
 * connection and the console's schema and makes the page its progress sensor. `fn`
 * is called once the center is open; a failure shows "Sync init failed: " with the
 * error's details instead.
 */
CPage.prototype.Sync_Init = function (this: CPage, fn) {
  this.m_rgSyncPushStack = [];
  const oModule = nodev.require('sync.center');
  if (!oModule) {
    alert_bbl(MSG_INIT_FAILED + 'the module sync.center is not loaded.');
    return;
  }
  const oCenter = oModule.create();
  this.m_oSync = oCenter;
  oCenter.setProgress(this);
  const oConn = this.m_oConn;
  const oSchema = CPage.oSchema;
  if (!oConn || !oSchema) {
    alert_bbl(MSG_INIT_FAILED + MSG_NOT_OPEN);
    return;
  }
  oCenter.beginOpen(
    oConn,
    oSchema,
    (er: ErrorRecord | null) => {
      if (er) {
        const o = er as { name?: unknown; code?: unknown };
        const rgPart = [errorText(er), o.name, o.code].filter((v) => v !== undefined && v !== null && v !== '');
        alert_bbl(MSG_INIT_FAILED + rgPart.map(String).join(' '));
        return;
      }
      if (typeof fn === 'function') fn.call(this);
    },
    null,
  );
};

// ---- full synchronisation ----

/** The standard end of a visible full sync (`Synchronize`): `Sync_onend(error, true)`. */
const standardEnd: SyncCallback = function (this: CPage, er) {
  this.Sync_onend(er, true);
};

/**
 * One full sync (pull, then push). Asked for while one runs, it starts nothing: a
 * completion of the caller's own is called at the end of the running sync with that
 * sync's outcome; a request without one, or with only the standard end, is dropped
 * (the running sync's end is the one end). After the hang monitor has released a
 * run that has not ended yet, a new sync waits for that end before it starts, so
 * that two never run at once.
 */
CPage.prototype.Sync_do = function (this: CPage, fSilent, fnCallback) {
  this.Cache_clear();
  const oOwner = this.m_oSyncRun;
  if (this.m_fSyncing || (oOwner && !oOwner.fStarted)) {
    if (typeof fnCallback !== 'function' || fnCallback === standardEnd) return;
    if (oOwner) oOwner.rgWaiting.push(fnCallback);
    else fnCallback({ code: 0, message: 'A synchronization is already running.' });
    return;
  }
  const oRun: SyncRun = { fnCallback, rgWaiting: [], fStarted: false, fReleased: false };
  this.m_oSyncRun = oRun;
  this.m_fSyncing = true;
  setSyncControlsShown(false);
  fire(windowTarget, 'sync_start');
  this.m_fSyncSilent = !!fSilent;
  if (!this.m_oSyncInFlight) startRun(this, oRun);
};

function startRun(oPage: CPage, oRun: SyncRun): void {
  oRun.fStarted = true;
  const oCenter = centerOf(oPage);
  if (!oCenter) {
    endRun(oPage, oRun, { code: 0, message: MSG_NOT_OPEN });
    return;
  }
  oPage.m_oSyncInFlight = oRun;
  oCenter.beginSync((er: ErrorRecord | null, oResult?: SyncResult) => endRun(oPage, oRun, er, oResult), null);
}

function endRun(oPage: CPage, oRun: SyncRun, er: unknown, oResult?: SyncResult): void {
  const oError = errorOf(er);
  if (oPage.m_oSyncInFlight === oRun) oPage.m_oSyncInFlight = null;
  oPage.Sync_ActionRemoveOld();
  if (!oError && oResult) oPage.Sync_UpdateStat(oResult.mpPulledCounts, oResult.mpPushedCounts);
  // the flags are this run's unless a newer run has taken them over since its release
  const fOwner = oPage.m_oSyncRun === oRun;
  if (fOwner) {
    oPage.m_oSyncRun = null;
    oPage.Sync_HangMonitor_Stop();
    setSyncLabel(SYNC_LABEL);
    republishBars(oPage);
    oPage.m_fSyncing = false;
    setSyncControlsShown(true);
    fire(windowTarget, 'sync_done');
  }
  const fnCallback = oRun.fnCallback;
  if (typeof fnCallback === 'function') callSafely(() => fnCallback.call(oPage, oError), 'sync callback');
  else callSafely(() => oPage.Sync_onend(oError), 'sync end');
  for (const fn of oRun.rgWaiting) callSafely(() => fn.call(oPage, oError), 'sync callback');
  // a sync asked for after the release of this one starts now
  const oNext = oPage.m_oSyncRun;
  if (oNext && !oNext.fStarted && !oPage.m_oSyncInFlight) startRun(oPage, oNext);
}

/** The hang monitor's end: the running full sync no longer holds the Sync buttons. */
CPage.prototype.Sync_Release = function (this: CPage) {
  this.m_fSyncing = false;
  if (this.m_oSyncRun) this.m_oSyncRun.fReleased = true;
};

/** A visible full sync ending in `Sync_onend(error, true)`. */
CPage.Synchronize = () => {
  CPage.GetIt().Sync_do(false, standardEnd);
};

/** The foot bars' Sync buttons. */
CPage.prototype.CMDA_SYNC2 = function (this: CPage, _ev) {
  CPage.Synchronize();
};

/**
 * The common end of a sync or push: stops the hang monitor (unless a full sync still
 * runs), hides the "Syncing..." pill and notes the time; an error goes to the 403
 * policy or shows "Synchronization failed:" with its message; a success reloads the
 * two configurations and marks the updated folders. The end of a push alone
 * (`fPushOnly`) keeps the folder marks of the last full sync.
 */
CPage.prototype.Sync_onend = function (this: CPage, er, _fRefresh, fPushOnly) {
  if (!this.m_fSyncing) this.Sync_HangMonitor_Stop();
  this.Loader1(false);
  const dtNow = pageEnv().now();
  if (er) {
    this.m_dtLastSyncFailed = dtNow;
    if (this.HandleNetworkError(er)) return;
    // a malformed reply can be the whole reply: the bubble shows its first line, the
    // debug log keeps all of it
    const sFull = errorText(er);
    const sLine = messageLine(sFull);
    if (sLine !== sFull) CPage.Log(MSG_FAILED + ' ' + sFull);
    alert_bbl(MSG_FAILED + sLine);
    return;
  }
  this.m_dtLastSync = dtNow;
  this.m_dtLastSyncFailed = undefined;
  this.m_fSyncSilent = false;
  this.GetAJAMConfig();
  this.GetUIConf();
  // the register is a full sync's: a push alone leaves it to that sync's end
  if (fPushOnly && this.m_oSyncInFlight) scheduleRedraw();
  else this.Sync_SetUpdatedFolders(false, !!fPushOnly);
};

// ---- the push queue ----

/** A push now, or queued behind the running one (and those already waiting). */
CPage.prototype.Sync_doPush = function (this: CPage, fSilent, fnCallback) {
  const rgQueue = queueOf(this);
  if (rgQueue.length > 0 || this.m_fPushing) {
    rgQueue.push({ fSilent: !!fSilent, fnCallback });
    return;
  }
  this.Sync_doPushSingle(fSilent, fnCallback);
};

/**
 * One push-only sync with the pill shown. Its end removes the executed actions,
 * calls the completion (or `Sync_onend`) and starts the next queued push, whatever
 * the completion does.
 */
CPage.prototype.Sync_doPushSingle = function (this: CPage, fSilent, fnCallback) {
  this.Loader1(true);
  this.m_fSyncSilent = !!fSilent;
  this.m_fPushing = true;
  const fnEnd = (er: unknown) => {
    const oError = errorOf(er);
    try {
      this.Sync_ActionRemoveOld();
      this.Loader1(false);
      if (typeof fnCallback === 'function') callSafely(() => fnCallback.call(this, oError), 'push callback');
      else callSafely(() => this.Sync_onend(oError, false, true), 'push end');
    } finally {
      this.m_fPushing = false;
      this.Sync_doPushCheck();
    }
  };
  const oCenter = centerOf(this);
  if (!oCenter) {
    fnEnd({ code: 0, message: MSG_NOT_OPEN });
    return;
  }
  oCenter.beginPush((er: ErrorRecord | null) => fnEnd(er), null);
};

/** Starts the oldest queued push, if any. */
CPage.prototype.Sync_doPushCheck = function (this: CPage) {
  const oNext = queueOf(this).shift();
  if (oNext) this.Sync_doPushSingle(oNext.fSilent, oNext.fnCallback);
};

// ---- queued server actions ----

/**
 * Queues a server action: in `trn` (or a new transaction) replaces a pending row of
 * the same action and record (`sKey`, and `sKey2` when given) by a new one with the
 * parameters in the object-XML form, records it in the change ledger and pushes
 * silently with `oCallback`. A row that cannot be written rolls the transaction back
 * and reports the error (to `oCallback` when given).
 */
CPage.prototype.Sync_ActionAdd = function (this: CPage, sAction, sKey, sKey2, oParam, oCallback, trn) {
  const oTbl = CPage.oSchema_oActionTbl;
  const fnFail = (er: unknown) => {
    const oError = errorOf(er) ?? { code: 0, message: 'unknown error' };
    if (typeof oCallback === 'function') callSafely(() => oCallback.call(this, oError), 'action callback');
    else alert_bbl(MSG_ACTION_FAILED + errorText(oError));
  };
  if (!oTbl) {
    fnFail({ code: 0, message: MSG_NOT_OPEN });
    return;
  }
  queueAction(
    this.m_oConn,
    trn,
    oTbl,
    { sAction, sKey, sKey2, oParam },
    () => this.Sync_doPush(true, oCallback),
    fnFail,
  );
};

/** Deletes the actions the server has carried out (server key "1"), without ledger entries. */
CPage.prototype.Sync_ActionRemoveOld = function (this: CPage) {
  this.Db_Execute("delete from kvp_action where usId = '1'");
};

// ---- pull statistics and the Info buttons ----

function countOf(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Rewrites `kvp_ledgerstat` from the pulled counts, one row per table in the map's
 * order, and adds the marker row "CMDA_INFO" when a table with a display name
 * changed; then the Info buttons are marked again. Without pulled counts nothing
 * happens.
 */
CPage.prototype.Sync_UpdateStat = function (this: CPage, mpPulledCounts, _mpPushedCounts) {
  if (!mpPulledCounts) return;
  const oConn = this.m_oConn;
  if (!oConn) return;
  const mpName = CPage.oSchema_NameMap;
  let fMarker = false;
  oConn.transaction(
    (t) => {
      t.executeSql('delete from kvp_ledgerstat');
      let nNamed = 0;
      for (const sTable of Object.keys(mpPulledCounts)) {
        const o = mpPulledCounts[sTable]!;
        t.executeSql('insert into kvp_ledgerstat (sType, nInserted, nUpdated, nDeleted) values (?, ?, ?, ?)', [
          sTable,
          countOf(o.nInserted),
          countOf(o.nUpdated),
          countOf(o.nDeleted),
        ]);
        if (mpName && Object.hasOwn(mpName, sTable)) {
          nNamed += countOf(o.nInserted) + countOf(o.nUpdated) + countOf(o.nDeleted);
        }
      }
      if (nNamed > 0) {
        fMarker = true;
        t.executeSql("insert into kvp_ledgerstat (sType) values ('CMDA_INFO')");
      }
    },
    (er) => CPage.Log('Sync_UpdateStat failed: ' + er.message, true),
    () => {
      if (fMarker) this.Sync_UpdateInfoButState();
    },
  );
};

/** Marks the Info buttons (class butBTBarInfoGr) while an unseen sync result exists. */
CPage.prototype.Sync_UpdateInfoButState = function (this: CPage) {
  const rgBut = () => (typeof document === 'undefined' ? [] : select('.CMDA_INFO'));
  for (const el of rgBut()) el.classList.remove('butBTBarInfoGr');
  this.Db_Execute("select sType from kvp_ledgerstat where sType = 'CMDA_INFO' limit 1", null, (_t, rs) => {
    if (rs && rs.rows.length > 0) for (const el of rgBut()) el.classList.add('butBTBarInfoGr');
  });
};

// ---- updated folders ----

function activeScreenId(): string | undefined {
  if (typeof document === 'undefined') return undefined;
  return activePage()?.id;
}

/** The redraw after a sync, 500 ms later, unless the active screen is one of those left alone. */
function scheduleRedraw(): void {
  const sId = activeScreenId();
  if (sId !== undefined && CPage.rgNoSyncBlackList.includes(sId)) return;
  CPage.refresh(null, true);
}

/**
 * Marks the folders that received new or changed mail, notes or contacts by the
 * pulls recorded in the server-change register, empties the register and redraws
 * the active screen 500 ms later. The marks of before are cleared first, unless
 * `fKeepMarks` (the end of a push alone, which pulled nothing). A failing select
 * stops the chain: the register stays and no redraw follows.
 */
CPage.prototype.Sync_SetUpdatedFolders = function (this: CPage, _fRefresh, fKeepMarks) {
  if (!fKeepMarks) this.Db_Execute('update kvp_folder set fUpdated=0');
  const oConn = this.m_oConn;
  if (!oConn) return;
  const setFolder = new Set<number>();
  let fComplete = false;
  oConn.transaction(
    (t) => {
      const collect = (ix: number) => {
        if (ix >= FOLDER_TABLES.length) {
          t.executeSql('delete from kvp_regdel');
          const rgId = [...setFolder];
          if (rgId.length > 0) {
            t.executeSql(`update kvp_folder set fUpdated=1 where nId in (${rgId.map(() => '?').join(',')})`, rgId);
          }
          fComplete = true;
          return;
        }
        const sTable = FOLDER_TABLES[ix]!;
        t.executeSql(
          `select distinct nFolder from ${sTable} where nId in ` +
            '(select nLocal from kvp_regdel where sTable = ? and nKind in (1, 2))',
          [sTable],
          (_t1, rs) => {
            for (let i = 0; i < rs.rows.length; i++) {
              const v = rs.rows.item(i)?.nFolder;
              if (v !== null && v !== undefined && Number.isFinite(Number(v))) setFolder.add(Number(v));
            }
            collect(ix + 1);
          },
          (_t1, er) => {
            CPage.Log('Sync_SetUpdatedFolders: ' + er.message, true);
            return false;
          },
        );
      };
      collect(0);
    },
    (er) => CPage.Log('Sync_SetUpdatedFolders failed: ' + er.message, true),
    () => {
      if (fComplete) scheduleRedraw();
    },
  );
};

/** Clears the "updated" mark of one folder. */
CPage.prototype.Sync_UnsetUpdatedFolder = function (this: CPage, nId) {
  this.Db_Execute('update kvp_folder set fUpdated=0 where nId=?', [nId as number]);
};

// ---- the push identity ----

function textOrUndefined(v: unknown): string | undefined {
  return v === undefined || v === null ? undefined : String(v);
}

/**
 * "palmora.notifsubscribe": keeps the push identity of the registration record. A
 * record that cannot be read is reported with the context "palmora.notifsubscribe"
 * and the identity stays as it was.
 */
CPage.prototype.window_notifsubscribe = function (this: CPage, _ev, oRegistration) {
  try {
    if (!oRegistration || typeof oRegistration !== 'object') throw new TypeError('no registration record');
    const o = oRegistration as { sToken?: unknown; sInstallation?: unknown; oDevice?: unknown };
    const oDevice = o.oDevice;
    if (!oDevice || typeof oDevice !== 'object') throw new TypeError('the registration names no device');
    const sNotifToken = textOrUndefined(o.sToken);
    const sInstallation = textOrUndefined(o.sInstallation);
    const sPlatform = textOrUndefined((oDevice as { sPlatform?: unknown }).sPlatform);
    this.sNotifToken = sNotifToken;
    this.sInstallation = sInstallation;
    this.sPlatform = sPlatform;
    this.m_fNotifIdentity = true;
  } catch (er) {
    getKv().LogError(er, 'palmora.notifsubscribe');
  }
};

/** The push identity as a query string (members without value left out); "" before a registration. */
export function pushIdentityQuery(oPage: CPage): string {
  if (!oPage.m_fNotifIdentity) return '';
  const rgPart: string[] = [];
  for (const sName of PUSH_IDENTITY_MEMBERS) {
    const v = oPage[sName];
    if (v === undefined || v === null || v === '') continue;
    rgPart.push(sName + '=' + encodeURIComponent(v));
  }
  return rgPart.join('&');
}

/** "palmora.syncquery": appends the push identity to the upload's URL once the device is registered. */
CPage.prototype.window_syncquery = function (this: CPage, _ev, oQuery) {
  if (!oQuery || typeof oQuery.sUrl !== 'string') return;
  const sQuery = pushIdentityQuery(this);
  if (!sQuery) return;
  oQuery.sUrl += (oQuery.sUrl.includes('?') ? '&' : '?') + sQuery;
};

CPage.registerCommand('CMDA_SYNC2');
CPage.registerWiring({ now: '.CMDA_SYNC2', sEvents: 'click', sMethod: 'CMDA_SYNC2' });
