// The classic console's start: at document ready the host services and the page
// object's `OnLoad`, which opens the database, binds the page events, fires
// "realm/startup" and decides between the login screen and the logged-in UI; the UI
// start (ping, sync schema, sync center, configurations, handlers, first screen); and
// in a plain browser the offline application cache with the database version check.

import { nodev } from '../../framework/modules/registry';
import { hostObject } from '../../host/identity';
import { pageEnv } from '../../platform/env';
import type { AppCache, AppCacheEvent } from '../../platform/appcache';
import { bind, fire, windowTarget } from '../../platform/lib/events';
import { get } from '../../platform/lib/requests';
import type { SqlRow } from '../../platform/sql/websql';
import { FormatDataUrl, Schema_Init } from '../../sync/schema/classic';
import type { ClassicSchemaMembers } from '../../sync/schema/classic';
import { CPage, later } from '../page';
import './database';
import { installRequestErrors } from './errors';
import './frame';
import './indicators';

/** The row of `tblSysCfg`. */
export interface SysCfgRow {
  usIdCli?: unknown;
  sUrlBase?: unknown;
}

declare module '../page' {
  interface CPage {
    /** a full sync started by a notification runs */
    m_fNotifSync?: boolean;
    /** the count of the application cache's "progress" events */
    m_nAppCacheProgress?: number;
    /** the pending retry of `CheckDatabase` */
    m_tidCheckDatabase?: ReturnType<typeof setTimeout>;
    ApplicationStart(): void;
    PNS_OnNotification(): void;
    OnLoad(): void;
    CheckLogin(): void;
    StartUi(oRow: SysCfgRow): void;
    Sync_Init(fn: () => void): void;
  }
}

const PING_PATH = 'xtrondle_ping.asp?tbl=ping';
const CHECK_DATABASE_MS = 500;

let g_fnPreApplicationStart: (() => void) | undefined;

/** The hosting page's hook run just before `OnLoad` (none by default). */
export function setPreApplicationStart(fn: (() => void) | undefined): void {
  g_fnPreApplicationStart = fn;
}

function fireIgnoringErrors(ev: string | { type: string; [sField: string]: unknown }): void {
  try {
    fire(windowTarget, ev);
  } catch (er) {
    CPage.Log(er);
  }
}

function setInput(sId: string, sValue: string): void {
  const el = document.getElementById(sId) as HTMLInputElement | null;
  if (el) el.value = sValue;
}

/** Whether a `tblSysCfg` row holds a login: a client id, and a server base that is not null. */
export function isStoredLogin(oRow: SysCfgRow | null | undefined): boolean {
  if (!oRow) return false;
  const usIdCli = oRow.usIdCli;
  return usIdCli !== null && usIdCli !== undefined && String(usIdCli) !== '' && oRow.sUrlBase != null;
}

/**
 * The whole start, at document ready: the host-bridge and push services (idle
 * outside the host app), a full sync per push notification (none while one runs),
 * the hosting page's hook and the page object's `OnLoad`. Once per page life.
 */
CPage.prototype.ApplicationStart = function (this: CPage) {
  if (g_fApplicationStarted) return;
  g_fApplicationStarted = true;
  nodev.require('mps.http.service')?.create().beginWork();
  nodev.require('mps.pns.service')?.create().beginWork();
  bind(windowTarget, 'mps/pns/notification', () => this.PNS_OnNotification());
  g_fnPreApplicationStart?.();
  this.OnLoad();
};

let g_fApplicationStarted = false;

/** Forgets that the start ran (tests). */
export function resetApplicationStart(): void {
  g_fApplicationStarted = false;
}

/** A push notification: one full sync with the end-of-sync handling, unless a full sync runs. */
CPage.prototype.PNS_OnNotification = function (this: CPage) {
  const fnSync = later(this).Sync_do;
  if (!fnSync || this.m_fSyncing || this.m_fNotifSync) return;
  this.m_fNotifSync = true;
  fnSync.call(this, false, (er) => {
    this.m_fNotifSync = false;
    later(this).Sync_onend?.(er);
  });
};

/**
 * The page object's start: empty screen records and UI configuration, the default
 * request-error handler, the database; once `tblSysCfg` is ready the page events,
 * "realm/startup" and the login check.
 */
CPage.prototype.OnLoad = function (this: CPage) {
  this.m_oCurParam = Object.create(null);
  this.m_oUIConf = {};
  installRequestErrors(this);
  this.Db_Init(() => {
    this.BindPageEvents();
    fireIgnoringErrors('realm/startup');
    this.CheckLogin();
  });
};

/** A stored login starts the UI; without one the login screen shows. */
CPage.prototype.CheckLogin = function (this: CPage) {
  this.Db_Execute('select usIdCli, sUrlBase from tblSysCfg', null, function (this: CPage, _trn, rset) {
    let oRow: SqlRow | undefined;
    for (let i = 0; rset && i < rset.rows.length && !oRow; i++) {
      const o = rset.rows.item(i);
      if (isStoredLogin(o)) oRow = o ?? undefined;
    }
    if (oRow) this.StartUi(oRow);
    else this.RequestLogin();
  });
};

/**
 * Starts the logged-in UI for a `tblSysCfg` row: the hidden inputs, "security/context",
 * the ping, the sync schema and the sync center; once that is open the
 * configurations, the handlers, the first screen and "workplace/service".
 */
CPage.prototype.StartUi = function (this: CPage, oRow) {
  const usIdCli = String(oRow.usIdCli ?? '');
  const sUrlBase = String(oRow.sUrlBase ?? '');
  setInput('usIdCli', usIdCli);
  setInput('sUrlBase', sUrlBase);
  fireIgnoringErrors({ type: 'security/context', usIdCli, sUrlBase });
  get(FormatDataUrl(PING_PATH), undefined, () => {});
  Schema_Init(CPage as unknown as Partial<ClassicSchemaMembers>);
  this.Sync_Init(() => {
    const oLater = later(this);
    oLater.GetAJAMConfig?.();
    oLater.GetUIConf?.();
    oLater.Sync_UpdateInfoButState?.();
    this.InitHandlers();
    if (oLater.StateSaver_Init) oLater.StateSaver_Init();
    else CPage.goTo(CPage.PSID_HOME);
    fireIgnoringErrors('workplace/service');
  });
};

/**
 * Opens a new sync center over the database and the schema, with the page as its
 * progress sensor; `fn` runs once it is open. A failure is shown and the UI start
 * stops there.
 */
CPage.prototype.Sync_Init = function (this: CPage, fn) {
  this.m_rgSyncPushStack = [];
  const oCenter = nodev.require('sync.center')!.create();
  this.m_oSync = oCenter;
  oCenter.beginOpen(
    this.m_oConn as never,
    CPage.oSchema!,
    (er: { message?: unknown; name?: unknown; code?: unknown } | null) => {
      if (er) {
        pageEnv().alert(['Sync init failed:', er.message, er.name, er.code].map((v) => String(v ?? '')).join(' '));
        return;
      }
      fn();
    },
  );
  oCenter.setProgress({
    reachStage: (sStage) => this.reachStage?.(sStage),
    processUnit: (nCurrent, nTotal) => this.processUnit?.(nCurrent, nTotal),
  });
};

// ---- the application cache and the version check (plain browser only) ----

const CACHE_TEXT: Record<string, string> = {
  checking: 'Checking for application updates...',
  downloading: 'Downloading new version...',
  noupdate: "You're using the latest version of the application.",
  error:
    'Error checking for application upates.\nIf the problem repeats please reset browser cache and reinstall the application.',
  cached: 'The application is now cached.',
  obsolete: 'The application is obsolete. The application is being deleted.',
};

declare global {
  interface Window {
    /** an update was asked for on the Settings screen */
    fAppUpdateManual?: boolean;
  }
}

function manualUpdate(): boolean {
  return typeof window !== 'undefined' && !!window.fAppUpdateManual;
}

/** The end of a cache step: the count reset, the message as an alert when asked for or an error, the overlay hidden. */
function cacheDone(oPage: CPage, sMsg: string, fError: boolean): void {
  oPage.m_nAppCacheProgress = 0;
  if (manualUpdate() || fError) pageEnv().alert(sMsg);
  if (typeof window !== 'undefined') window.fAppUpdateManual = false;
  oPage.Loader2(false);
}

/** The database version check once the connection is there (retried every 500 ms until then). */
export function CheckDatabase(oPage: CPage): void {
  clearTimeout(oPage.m_tidCheckDatabase);
  oPage.m_tidCheckDatabase = undefined;
  if (!oPage.GetMainDbConn()) {
    oPage.m_tidCheckDatabase = setTimeout(() => CheckDatabase(oPage), CHECK_DATABASE_MS);
    return;
  }
  oPage.CheckDbVersion();
}

/** Binds the page to the application cache's events. */
export function bindAppCache(oCache: AppCache, fnPage: () => CPage): void {
  const fnOn = (sType: string, fn: (ev: AppCacheEvent) => void) =>
    oCache.addEventListener(sType, (ev) => fn(ev as AppCacheEvent));
  fnOn('checking', () => {
    if (manualUpdate()) fnPage().Loader2(CACHE_TEXT.checking!);
  });
  fnOn('downloading', () => fnPage().Loader2(CACHE_TEXT.downloading!));
  fnOn('progress', (ev) => {
    const oPage = fnPage();
    CPage.StateSaver_clear();
    oPage.m_nAppCacheProgress = (oPage.m_nAppCacheProgress ?? 0) + 1;
    const sLoaded = typeof ev.loaded === 'number' ? String(ev.loaded) : String(oPage.m_nAppCacheProgress);
    const sTotal = typeof ev.total === 'number' ? ' of ' + ev.total : '';
    oPage.Loader2('Application is updating: ' + sLoaded + sTotal);
  });
  fnOn('updateready', () => {
    const oPage = fnPage();
    let sMsg = 'Application cache updated.';
    let fError = false;
    try {
      oCache.swapCache();
    } catch (er) {
      sMsg = 'Failed to swap application cache.\n' + String((er as Error)?.message ?? er);
      fError = true;
    }
    cacheDone(oPage, sMsg + '\nClick Ok to reload the application.', fError);
    oPage.ReloadPage();
  });
  fnOn('noupdate', () => {
    const oPage = fnPage();
    CheckDatabase(oPage);
    cacheDone(oPage, CACHE_TEXT.noupdate!, false);
  });
  fnOn('error', () => cacheDone(fnPage(), CACHE_TEXT.error!, true));
  fnOn('cached', () => cacheDone(fnPage(), CACHE_TEXT.cached!, false));
  fnOn('obsolete', () => fnPage().Loader2(CACHE_TEXT.obsolete!));
}

let g_oAppCache: AppCache | undefined;

/** Keeps the page's application cache (the Settings screen asks it for updates). */
export function setClassicAppCache(oCache: AppCache | undefined): void {
  g_oAppCache = oCache;
}

/** The page's application cache; none inside the host app or where the browser has no cache. */
export function classicAppCache(): AppCache | undefined {
  return g_oAppCache;
}

/** Whether the page runs in a plain browser (no host object). */
export function isPlainBrowser(): boolean {
  return !hostObject();
}
