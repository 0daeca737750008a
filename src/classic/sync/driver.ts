// The classic console's full syncs: started by the Sync buttons, the sheet's
// "Synchronize" and push notifications, one at a time (a sync asked for while one
// runs is dropped without a word). A visible run shows its progress on the Sync
// buttons and keeps a hang monitor that hides the dark overlay after a minute
// without progress. The end of every run tidies the server-action queue, records the
// pull's statistics, and (through `Sync_onend`, also after a push alone) reloads the
// two configurations, marks the folders that received changes and has the touch UI
// kit redraw the shown screen.
//
// A sync whose engine never reports its end keeps later syncs out until the page is
// reloaded: the hang monitor only hides the overlay.

import { markUpdatedFolders, SQL_UNMARK_FOLDER } from '../../common/sync/folders';
import { callSafely, centerOf, errorOf, MSG_NOT_OPEN, type SyncCallback } from '../../common/sync/push';
import { percentText, updateInfoButtons, writePullStats } from '../../common/sync/statistics';
import { type ErrorRecord, errorText } from '../../framework/modules/branch';
import { pageEnv } from '../../platform/env';
import { byId, select } from '../../platform/lib/select';
import { touchKit } from '../../platform/pages/touchkit';
import type { SyncResult } from '../../sync/center';
import type { ChangeCountsMap } from '../../sync/merger';
import { CPage, later } from '../page';
import '../shell/actions';
import '../shell/errors';
import './push';

/** the label of the Sync buttons outside a visible run */
export const SYNC_LABEL = 'Sync';
export const MSG_SYNC_FAILED = 'Synchronization failed:';

/** The tables whose rows changed by a pull mark their folder, in the order they are looked up. */
export const FOLDER_TABLES: readonly string[] = Object.freeze(['kvp_mail', 'kvp_note2', 'kvp_task', 'kvp_contact2']);

declare module '../page' {
  interface CPage {
    /** One full sync (pull, then push); `fnCallback(er)` replaces `Sync_onend` when given. */
    Sync_do(fSilent: boolean, fnCallback?: SyncCallback | null): void;
    Sync_UpdateStat(mpPulledCounts?: ChangeCountsMap | null): void;
    Sync_UpdateInfoButState(): void;
    Sync_SetUpdatedFolders(fKeepMarks?: boolean): void;
    Sync_UnsetUpdatedFolder(nId: unknown): void;
    processUnit(nCurrent: number, nTotal: number): void;
    reachStage(sStage: string): void;
    Sync_HangMonitor_OnTimer(): void;
  }
}

/** The label of every Sync button: its label element, or the button itself when it has none. */
export function setSyncLabel(sText: string): void {
  for (const el of select('.CMDA_SYNC2')) {
    const elLabel = el.querySelector<HTMLElement>('.spanSyncLabel') ?? el;
    elLabel.textContent = sText;
  }
}

/** The sheet's "Synchronize" (shown or not) and the buttons of class linkSyncHide (visible or not, keeping their place). */
function setSyncControlsShown(fShown: boolean): void {
  const elSync = byId('CMDA_SYNC');
  if (elSync) elSync.style.display = fShown ? '' : 'none';
  for (const el of select('.linkSyncHide')) el.style.visibility = fShown ? '' : 'hidden';
}

function stopHangMonitor(oPage: CPage): void {
  clearTimeout(oPage.m_nSyncHangMonitor);
  oPage.m_nSyncHangMonitor = undefined;
}

/** A visible full sync ending in `Sync_onend`. */
CPage.Synchronize = () => {
  const oPage = CPage.GetIt();
  oPage.Sync_do(false, (er) => oPage.Sync_onend(er ?? undefined));
};

CPage.prototype.Sync_do = function (this: CPage, fSilent, fnCallback) {
  if (this.m_fSyncing) return;
  this.m_fSyncing = true;
  setSyncControlsShown(false);
  this.m_fSyncSilent = !!fSilent;
  const fnEnd = (er: unknown, oResult?: SyncResult) => {
    const oError = errorOf(er);
    this.Sync_ActionRemoveOld();
    if (!oError && oResult) this.Sync_UpdateStat(oResult.mpPulledCounts);
    setSyncLabel(SYNC_LABEL);
    this.m_fSyncing = false;
    setSyncControlsShown(true);
    if (typeof fnCallback === 'function') callSafely(() => fnCallback.call(this, oError), 'sync callback');
    else callSafely(() => this.Sync_onend(oError ?? undefined), 'sync end');
  };
  const oCenter = centerOf(this);
  if (!oCenter) {
    fnEnd({ code: 0, message: MSG_NOT_OPEN });
    return;
  }
  oCenter.beginSync((er: ErrorRecord | null, oResult?: SyncResult) => fnEnd(er, oResult), null);
};

/**
 * The common end of a sync or push: the hang monitor and the pill go. An error is
 * the 403 policy's (reset or logoff) or the alert "Synchronization failed:" with its
 * message; a success reloads the configurations, marks the updated folders and
 * redraws the shown screen. The end of a push alone (`fPushOnly`), which pulled
 * nothing, keeps the marks of the last full sync.
 */
CPage.prototype.Sync_onend = function (this: CPage, er, fPushOnly) {
  stopHangMonitor(this);
  this.Loader1(false);
  const oError = errorOf(er);
  if (oError) {
    const o = oError as { message?: unknown; name?: unknown; code?: unknown };
    CPage.Log('sync with error ' + [o.message, o.name, o.code].map((v) => String(v ?? '')).join(' '));
    if (this.HandleNetworkError(oError)) return;
    pageEnv().alert(MSG_SYNC_FAILED + errorText(oError));
    return;
  }
  CPage.Log('sync with success');
  this.m_fSyncSilent = false;
  const oLater = later(this);
  oLater.GetAJAMConfig?.();
  oLater.GetUIConf?.();
  // the register belongs to a running full sync: a push that ends meanwhile only redraws
  if (fPushOnly && this.m_fSyncing) touchKit()?.refresh();
  else this.Sync_SetUpdatedFolders(!!fPushOnly);
};

/** Rewrites the pull's statistics; when they hold news the Info buttons are highlighted. */
CPage.prototype.Sync_UpdateStat = function (this: CPage, mpPulledCounts) {
  if (!mpPulledCounts) return;
  writePullStats(this.m_oConn, mpPulledCounts, CPage.oSchema_NameMap, () => this.Sync_UpdateInfoButState());
};

CPage.prototype.Sync_UpdateInfoButState = function (this: CPage) {
  updateInfoButtons(this.m_oConn);
};

/**
 * Marks the folders of the pulled new and changed rows, empties the register and
 * redraws the shown screen; the marks of before are cleared first unless `fKeepMarks`.
 */
CPage.prototype.Sync_SetUpdatedFolders = function (this: CPage, fKeepMarks) {
  markUpdatedFolders(this.m_oConn, FOLDER_TABLES, !!fKeepMarks, () => {
    touchKit()?.refresh();
  });
};

CPage.prototype.Sync_UnsetUpdatedFolder = function (this: CPage, nId) {
  this.Db_Execute(SQL_UNMARK_FOLDER, [nId]);
};

// ---- the progress sensor and the hang monitor ----

/**
 * A progress report of the sync center: during a visible run the hang monitor starts
 * again and the Sync buttons show the share done; a silent run shows nothing.
 */
CPage.prototype.processUnit = function (this: CPage, nCurrent, nTotal) {
  if (this.m_fSyncSilent) return;
  stopHangMonitor(this);
  this.m_nSyncHangMonitor = setTimeout(() => this.Sync_HangMonitor_OnTimer(), CPage.nSyncHangTimeout * 1000);
  const sText = percentText(nCurrent, nTotal);
  if (sText !== undefined) setSyncLabel(sText);
};

CPage.prototype.reachStage = function (this: CPage, _sStage) {};

/** A minute without progress: the dark overlay goes; the running sync keeps its mark. */
CPage.prototype.Sync_HangMonitor_OnTimer = function (this: CPage) {
  this.m_nSyncHangMonitor = undefined;
  this.Loader2(false);
};
