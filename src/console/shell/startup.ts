// The console's start-up: the shell's load (the page object and the open database),
// the start script (request-error handling, the document-ready start of the host
// services, the database poll), the version check and the patch run, the login
// check and the start of the logged-in user interface.

import { MSG_RESET_QUESTION } from '../../common/sync/database';
import { setHook } from '../../framework/hooks';
import { errorText } from '../../framework/modules/branch';
import { nodev } from '../../framework/modules/registry';
import { pageEnv } from '../../platform/env';
import { bind, documentTarget, fire, one, type PageEvent, windowTarget } from '../../platform/lib/events';
import { onReady } from '../../platform/lib/ready';
import { select } from '../../platform/lib/select';
import { activePage } from '../../platform/pages/navigation';
import { type SqlRow, whenOpen } from '../../platform/sql/websql';
import { CDbUpgrade } from '../../sync/database/upgrade';
import { FormatDataUrl, Schema_Init } from '../../sync/schema/console';
import type { ConsoleSchemaMembers } from '../../sync/schema/console';
import { CPage } from '../page';
import { installNetworkErrorHandling, ShowPageLoading, showError } from './errors';
import type { PnsNotification } from './notifications';
// the start calls the configurations, the sync driver, the state saver and the notifications
import './notifications';
import './settings';
import './state';
import './sync';
import './text';

/** the database poll's interval (ms) */
export const DB_POLL_MS = 500;

/** A row of `tblSysCfg`. */
export interface SysCfgRow {
  usIdCli?: unknown;
  sUrlBase?: unknown;
}

declare module '../page' {
  interface CPage {
    /** the database poll's pending timer */
    m_tidDbPoll?: ReturnType<typeof setTimeout>;
    /** the user interface has started in this page load */
    m_fUiStarted?: boolean;
    CheckDbVersion(): void;
    DbPatch(): void;
    OnLoadApp(): void;
    CheckLogin(fHome: boolean): void;
    StartUi(oRow: SysCfgRow): void;
    ApplicationStart(): void;
  }
}

/** The console's answer to the framework's browser check: every browser is accepted. */
export function Page_CheckUA(): true {
  return true;
}

function fireIgnoringErrors(oEvent: string | { type: string; [sField: string]: unknown }): void {
  try {
    fire(windowTarget, oEvent);
  } catch (er) {
    CPage.Log(er);
  }
}

function setField(sId: string, sValue: string): void {
  const el = typeof document !== 'undefined' ? (document.getElementById(sId) as HTMLInputElement | null) : null;
  if (el) el.value = sValue;
}

/** Whether a `tblSysCfg` row holds a login: a client id, and a server base that is not null (empty counts). */
export function isStoredLogin(oRow: SysCfgRow | null | undefined): boolean {
  if (!oRow) return false;
  const usIdCli = oRow.usIdCli;
  if (usIdCli === null || usIdCli === undefined || String(usIdCli) === '') return false;
  return oRow.sUrlBase !== null && oRow.sUrlBase !== undefined;
}

// ---- the version check and the patch run ----

/**
 * Checks the database's version string: none gets "51" and the patch list; "51"
 * the patch list; any other asks whether to reset the database (OK drops every
 * table and reloads; Cancel ends the start-up with no screen).
 */
CPage.prototype.CheckDbVersion = function (this: CPage): void {
  const oConn = this.GetMainDbConn();
  if (!oConn) return;
  const sVersion = oConn.version;
  if (sVersion === '') {
    oConn.changeVersion('', CPage.DB_VER);
    this.DbPatch();
    return;
  }
  if (sVersion === CPage.DB_VER) {
    this.DbPatch();
    return;
  }
  if (!pageEnv().confirm(MSG_RESET_QUESTION)) return;
  oConn.changeVersion(sVersion, CPage.DB_VER, () => this.ResetDatabase(() => {}));
};

/** Runs the patch list over the connection; either way the application start follows. */
CPage.prototype.DbPatch = function (this: CPage): void {
  const oConn = this.m_oConn;
  if (!oConn) return;
  new CDbUpgrade().Execute({
    conn: oConn,
    rgPatch: CDbUpgrade.m_rgPatch,
    success: () => {
      console.log('Database patching completed witout errors.');
      this.OnLoadApp();
    },
    failure: (er) => {
      console.log('Database patching failed:', er?.message);
      this.OnLoadApp();
    },
  });
};

/**
 * The application start once the database is patched, when the document is ready:
 * empty screen records and UI configuration, "realm/startup", the login check.
 */
CPage.prototype.OnLoadApp = function (this: CPage): void {
  const fnStart = () => {
    this.m_oCurParam = Object.create(null) as Record<string, never>;
    this.m_oUIConf = {};
    this.Cache_clear();
    fireIgnoringErrors('realm/startup');
    this.CheckLogin(false);
  };
  if (typeof document === 'undefined') fnStart();
  else onReady(fnStart);
};

/**
 * The first `tblSysCfg` row with a client id and a server base starts the user
 * interface (with `fHome`, after a login: the UI configuration and the home screen
 * first); without one the login screen shows.
 */
CPage.prototype.CheckLogin = function (this: CPage, fHome: boolean): void {
  this.Db_Execute('select usIdCli, sUrlBase from tblSysCfg', null, function (this: CPage, _trn, rset, er) {
    if (!rset) {
      showError('The local database cannot be read: ' + errorText(er));
      return;
    }
    let oRow: SqlRow | undefined;
    for (let i = 0; i < rset.rows.length && !oRow; i++) {
      const o = rset.rows.item(i);
      if (isStoredLogin(o)) oRow = o ?? undefined;
    }
    if (!oRow) {
      this.RequestLogin();
      return;
    }
    if (fHome) {
      this.GetUIConf();
      if (activePage()?.id === CPage.PSID_LOGIN.slice(1)) {
        CPage.goBack(-1, () => CPage.goTo(CPage.PSID_HOME));
      } else CPage.goTo(CPage.PSID_HOME);
    }
    this.StartUi(oRow);
  });
};

/**
 * Starts the logged-in user interface: the page's server base and client id,
 * "security/context", "Ping", the sync schema and center, the configurations, the
 * handlers, the last screen and "workplace/service".
 */
CPage.prototype.StartUi = function (this: CPage, oRow: SysCfgRow): void {
  if (this.m_fUiStarted) return;
  this.m_fUiStarted = true;
  const usIdCli = String(oRow.usIdCli ?? '');
  const sUrlBase = String(oRow.sUrlBase ?? '');
  setField('usIdCli', usIdCli);
  setField('sUrlBase', sUrlBase);
  fireIgnoringErrors({ type: 'security/context', usIdCli, sUrlBase });
  this.GetTmpReq().SrvCall('Ping', FormatDataUrl('./?uid=xmobidisp&pid=xmobile_misc'));
  Schema_Init(CPage as unknown as Partial<ConsoleSchemaMembers>);

  const fnAfterConf = () => {
    this.GetAJAMConfig();
    this.Sync_UpdateInfoButState();
    try {
      this.InitHandlers();
    } catch (er) {
      CPage.Log(er);
    }
    this.StateSaver_Init();
    fireIgnoringErrors('workplace/service');
  };
  this.Sync_Init(() => this.GetUIConf(fnAfterConf));
};

// ---- the document-ready start ----

/**
 * At document ready: the platform's body classes, the push events, the host
 * services, the notification events, and the loading message until the next screen.
 */
CPage.prototype.ApplicationStart = function (this: CPage): void {
  const oBody = typeof document !== 'undefined' ? document.body : null;
  if (oBody) {
    if (CPage.fIphone) oBody.classList.add('bodyIphone');
    if (CPage.fAndroid) oBody.classList.add('bodyAndroid');
    for (const el of select('.barFixed')) el.setAttribute('data-tap-toggle', 'false');
  }
  bind(windowTarget, 'palmora.notifsubscribe', (ev: PageEvent, oRegistration: unknown) =>
    this.window_notifsubscribe(ev, oRegistration),
  );
  bind(windowTarget, 'palmora.syncquery', (ev: PageEvent, oQuery: { sUrl: string }) =>
    this.window_syncquery(ev, oQuery),
  );
  nodev.require('mps.http.service')?.create().beginWork();
  nodev.require('mps.pns.service')?.create().beginWork();
  nodev.require('workplace.service')?.common().beginWork();
  bind(windowTarget, 'mps/pns/notification', (ev: PageEvent) =>
    this.PNS_Notification(ev.oNotification as PnsNotification | null | undefined),
  );
  bind(windowTarget, 'ui/de/pns/notification', (ev: PageEvent) => {
    ShowPageLoading();
    this.PNS_OnNotifClick(ev.oNotification as PnsNotification | null | undefined);
  });
  ShowPageLoading();
  one(documentTarget, 'pagechange', () => ShowPageLoading(true));
};

// ---- the two load steps ----

/**
 * The shell's load: the console's page hooks (its browser check and its HTTP 403
 * handler), the page object and the local database.
 */
export function ConsoleShell_Load(): CPage {
  setHook('Page_CheckUA', Page_CheckUA);
  installNetworkErrorHandling();
  const oPage = CPage.GetIt();
  oPage.Db_Init();
  return oPage;
}

/**
 * The start script's load: the request-error handling, the document-ready start,
 * the platform flags and the wait for the database: the version check runs as soon
 * as the database has opened, and the poll (at once, then every 500 ms) stays as
 * the fallback; whichever finds it open first runs the check, once.
 */
export function ConsoleStart_Load(): void {
  const oPage = CPage.GetIt();
  installNetworkErrorHandling();
  if (typeof document !== 'undefined') onReady(() => oPage.ApplicationStart());
  CPage.CheckPlatform();
  let fChecked = false;
  const fnCheck = () => {
    if (fChecked || !oPage.GetMainDbConn()) return false;
    fChecked = true;
    clearTimeout(oPage.m_tidDbPoll);
    oPage.m_tidDbPoll = undefined;
    oPage.CheckDbVersion();
    return true;
  };
  const fnPoll = () => {
    oPage.m_tidDbPoll = undefined;
    if (!fChecked && !fnCheck()) oPage.m_tidDbPoll = setTimeout(fnPoll, DB_POLL_MS);
  };
  fnPoll();
  // the page object's own wait for the open has made the connection usable by then
  const oConn = oPage.m_oConn;
  if (!fChecked && oConn) whenOpen(oConn).then(fnCheck, () => {});
}
