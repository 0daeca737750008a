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
// (progress.ts) can give the Sync buttons back while a run hangs, and the bubble says
// that the server is not answering; a sync asked for afterwards ends the released run
// (its request is given up, its ledger entries stay) and starts once that has ended,
// and the released run's end leaves the flags of that newer run alone.

import { addServerAction, SQL_ACTIONS_DONE } from '../../common/sync/actions';
import { markUpdatedFolders, SQL_UNMARK_FOLDER } from '../../common/sync/folders';
import {
  type ActionAddArgs,
  callSafely,
  centerOf,
  errorOf,
  MSG_NOT_OPEN,
  nextPush,
  type PushPage,
  requestPush,
  runPush,
  type SyncCallback,
} from '../../common/sync/push';
import { updateInfoButtons, writePullStats } from '../../common/sync/statistics';
import { type ErrorRecord, errorText } from '../../framework/modules/branch';
import { nodev } from '../../framework/modules/registry';
import { getKv } from '../../framework/request/helper';
import { pageEnv } from '../../platform/env';
import { fire, windowTarget } from '../../platform/lib/events';
import { byId, select } from '../../platform/lib/select';
import { activePage } from '../../platform/pages/navigation';
import type { SyncResult, SyncRunHandle } from '../../sync/center';
import type { ChangeCountsMap } from '../../sync/merger';
import { CPage } from '../page';
import { messageLine } from '../../common/text/messages';
import { alert_bbl } from './bubble';
// the driver calls the indicators, the configurations, the native bars and the screen cache
import './bars';
import './progress';
import './settings';
import './text';

export type { PushRequest, SyncCallback } from '../../common/sync/push';

/** The page as the push queue sees it. */
function pushPage(oPage: CPage): PushPage {
  return oPage as unknown as PushPage;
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
  /** the center's handle of the run */
  oHandle?: SyncRunHandle;
  /** ended for a newer sync: its end shows nothing */
  fStopped?: boolean;
}

/** The push identity of the registered device, appended to every upload URL in this order. */
export const PUSH_IDENTITY_MEMBERS = ['sNotifToken', 'sInstallation', 'sPlatform'] as const;

/** the text of the Sync buttons outside a visible run */
export const SYNC_LABEL = 'Sync';
/** the delay of the redraw after a sync (ms; `CPage.refresh` with its slow flag) */
export const SYNC_REDRAW_MS = 500;

const MSG_FAILED = 'Synchronization failed:';
const MSG_INIT_FAILED = 'Sync init failed: ';
export const MSG_NOT_ANSWERING = 'The server is not answering.';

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
    Sync_ActionAdd(...rgArg: ActionAddArgs): void;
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
  const oInFlight = this.m_oSyncInFlight;
  if (!oInFlight) startRun(this, oRun);
  else if (oInFlight.fReleased && !oInFlight.fStopped) {
    // the released run still waits: it ends now, and this one starts at its end
    oInFlight.fStopped = true;
    oInFlight.oHandle?.abort();
  }
};

function startRun(oPage: CPage, oRun: SyncRun): void {
  oRun.fStarted = true;
  const oCenter = centerOf(oPage);
  if (!oCenter) {
    endRun(oPage, oRun, { code: 0, message: MSG_NOT_OPEN });
    return;
  }
  oPage.m_oSyncInFlight = oRun;
  oRun.oHandle = oCenter.beginSync(
    (er: ErrorRecord | null, oResult?: SyncResult) => endRun(oPage, oRun, er, oResult),
    null,
  );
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
  // a run ended for a newer sync shows nothing: the newer one gives the end the user sees
  const fQuiet = oRun.fStopped && (fnCallback === standardEnd || typeof fnCallback !== 'function');
  if (fQuiet) CPage.Log('sync stopped for a newer one: ' + errorText(oError));
  else if (typeof fnCallback === 'function') callSafely(() => fnCallback.call(oPage, oError), 'sync callback');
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
  alert_bbl(MSG_NOT_ANSWERING);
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
  requestPush(pushPage(this), fSilent, fnCallback);
};

/**
 * One push-only sync with the pill shown. Its end removes the executed actions,
 * calls the completion (or `Sync_onend`) and starts the next queued push, whatever
 * the completion does.
 */
CPage.prototype.Sync_doPushSingle = function (this: CPage, fSilent, fnCallback) {
  runPush(pushPage(this), fSilent, fnCallback, (er) => this.Sync_onend(er, false, true));
};

/** Starts the oldest queued push, if any. */
CPage.prototype.Sync_doPushCheck = function (this: CPage) {
  nextPush(pushPage(this));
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
  addServerAction(this, trn, CPage.oSchema_oActionTbl, { sAction, sKey, sKey2, oParam }, oCallback, (sText) =>
    alert_bbl(sText),
  );
};

/** Deletes the actions the server has carried out (server key "1"), without ledger entries. */
CPage.prototype.Sync_ActionRemoveOld = function (this: CPage) {
  this.Db_Execute(SQL_ACTIONS_DONE);
};

// ---- pull statistics and the Info buttons ----

/**
 * Rewrites `kvp_ledgerstat` from the pulled counts, one row per table in the map's
 * order, and adds the marker row "CMDA_INFO" when a table with a display name
 * changed; then the Info buttons are marked again. Without pulled counts nothing
 * happens.
 */
CPage.prototype.Sync_UpdateStat = function (this: CPage, mpPulledCounts, _mpPushedCounts) {
  if (!mpPulledCounts) return;
  writePullStats(this.m_oConn, mpPulledCounts, CPage.oSchema_NameMap, () => this.Sync_UpdateInfoButState());
};

/** Marks the Info buttons (class butBTBarInfoGr) while an unseen sync result exists. */
CPage.prototype.Sync_UpdateInfoButState = function (this: CPage) {
  updateInfoButtons(this.m_oConn);
};

// ---- updated folders ----

function activeScreenId(): string | undefined {
  if (typeof document === 'undefined') return undefined;
  return activePage()?.id;
}

/**
 * The redraw after a sync, 500 ms later, unless the active screen is one of those
 * left alone, now or when the redraw comes.
 */
function scheduleRedraw(): void {
  const sId = activeScreenId();
  if (sId !== undefined && CPage.rgNoSyncBlackList.includes(sId)) return;
  CPage.refresh(null, true, CPage.rgNoSyncBlackList);
}

/**
 * Marks the folders that received new or changed mail, notes or contacts by the
 * pulls recorded in the server-change register, empties the register and redraws
 * the active screen 500 ms later. The marks of before are cleared first, unless
 * `fKeepMarks` (the end of a push alone, which pulled nothing). A failing select
 * stops the chain: the register stays and no redraw follows.
 */
CPage.prototype.Sync_SetUpdatedFolders = function (this: CPage, _fRefresh, fKeepMarks) {
  markUpdatedFolders(this.m_oConn, FOLDER_TABLES, !!fKeepMarks, scheduleRedraw);
};

/** Clears the "updated" mark of one folder. */
CPage.prototype.Sync_UnsetUpdatedFolder = function (this: CPage, nId) {
  this.Db_Execute(SQL_UNMARK_FOLDER, [nId as number]);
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
