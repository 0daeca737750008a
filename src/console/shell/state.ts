// The state saver: the active screen, the page's screen records and the text typed
// into the screen's form, saved as one JSON row of `kvp_appcurstate` every five
// seconds and whenever a screen has been drawn, and reopened when the user interface
// starts, so that the agent comes back to where the phone ended the web view. The
// UI configuration's "Reset UI on restart" (`CPage.fNoStateSaver`) turns it off.
//
// A screen takes part with its form by registering a getter and a setter, each a
// page method found by the screen's id:
//
//   CPage.registerPageHook('StateSaver_GetForm_pageX', 'StateSaver_SetForm_pageX');
//
// The getter returns a record of the form's values (JSON data only); the setter
// writes such a record back before the screen is drawn and must take a missing or
// partial record. This file holds the pairs of the shell's own screens.

import { click2DialForm, setClick2DialForm, setUIConfForm, uiConfForm } from '../../common/settings/config';
import {
  clearSaverOnce,
  hooksOf,
  isRecord,
  RE_SCREEN_ID,
  SQL_EMPTY_STATE,
  SQL_READ_STATE,
  screenForm,
  screenRecordsOf,
  setScreenForm,
  startSaver,
  stopSaver,
  writeSavedState,
} from '../../common/state/saved-state';
import { errorText } from '../../framework/modules/branch';
import { activePage, pageOf } from '../../platform/pages';
import { CPage, type CScreenParam } from '../page';
// the saver draws the home screen
import './home';

/** The saved screen: one JSON row of `kvp_appcurstate`. */
export interface CScreenState {
  /** page id of the saved screen, without "#" */
  sId: string;
  /** the page's screen-record map `m_oCurParam` */
  oParamGlobal: Record<string, CScreenParam>;
  /** the saved screen's form, from its getter; absent when it has none */
  oForm?: Record<string, unknown>;
  /** end of the last synchronisation (ms); absent before the first */
  dtLastSync?: number;
  /** last purge of stored notifications (ms); absent before the first */
  dtLastPurge?: number;
}

declare module '../page' {
  interface CPage {
    /** the one-shot timer of the next save */
    m_nStateSaverTimer?: ReturnType<typeof setTimeout>;
    /** set by `CPage.StateSaver_clear`, which acts once per page life */
    m_fStateSaverClear?: boolean;
    StateSaver_Init(): void;
    StateSaver_Start(): void;
    StateSaver_Stop(): void;
    StateSaver_empty(): void;
    StateSaver_ontimer(): void;
    StateSaver_Restore(): void;
    StateSaver_GetForm(sId2: string): Record<string, unknown> | undefined;
    StateSaver_SetForm(sId: string, oForm: unknown): void;
    StateSaver_GetForm_pageClick2DialConf(): Record<string, unknown>;
    StateSaver_SetForm_pageClick2DialConf(oForm: unknown): void;
    StateSaver_GetForm_pageUIConf(): Record<string, unknown>;
    StateSaver_SetForm_pageUIConf(oForm: unknown): void;
    StateSaver_GetForm_pageMailLoading(): Record<string, unknown>;
    StateSaver_SetForm_pageMailLoading(oForm: unknown): void;
  }
  namespace CPage {
    /** The first call in a page's life stops the saver and empties the saved state; later calls do nothing. */
    let StateSaver_clear: () => void;
  }
}

/** A save follows this long after the last one (ms). */
export { STATE_SAVER_MS } from '../../common/state/saved-state';

/** Screens never saved. */
export const STATE_SAVER_SKIP: ReadonlySet<string> = new Set(['pageDial', 'pageActions', 'pageStartup']);

const HOME_ID = CPage.PSID_HOME.slice(1);

/** Shows the home screen: drawn again when it is the active one already. */
function showHome(): void {
  if (activePage()?.id === HOME_ID) CPage.refresh();
  else CPage.goTo(CPage.PSID_HOME);
}

CPage.prototype.StateSaver_Start = function (this: CPage) {
  startSaver(this);
};

CPage.prototype.StateSaver_Stop = function (this: CPage) {
  stopSaver(this);
};

CPage.prototype.StateSaver_empty = function (this: CPage) {
  this.Db_Execute(SQL_EMPTY_STATE);
};

CPage.StateSaver_clear = () => clearSaverOnce(CPage.GetIt());

/**
 * Called once by the start of the user interface, after the UI configuration has
 * loaded: with the saver off, the home screen (drawn at once) and an empty saved
 * state; otherwise the saved screen is reopened and the timer armed.
 */
CPage.prototype.StateSaver_Init = function (this: CPage) {
  if (CPage.fNoStateSaver) {
    CPage.goTo(CPage.PSID_HOME);
    this.RefreshUI_home(HOME_ID, this.oInfoVoid);
    this.StateSaver_empty();
    return;
  }
  this.StateSaver_Restore();
  this.StateSaver_Start();
};

/** The form of a screen ("#" + page id) from its registered getter, or nothing. */
CPage.prototype.StateSaver_GetForm = function (this: CPage, sId2) {
  return screenForm(sId2, hooksOf(this, CPage.pageHook));
};

/** Writes a saved form back through the screen's registered setter (page id with or without "#"). */
CPage.prototype.StateSaver_SetForm = function (this: CPage, sId, oForm) {
  setScreenForm(sId, oForm, hooksOf(this, CPage.pageHook));
};

/**
 * Saves the active screen: its id, the whole screen-record map (with the screen's
 * current scroll offset), its form and the page's last sync and purge times, as the
 * one row of `kvp_appcurstate`; the timer is armed again once the row is written.
 * With the saver off the saved state is emptied instead and the timer stays off.
 */
CPage.prototype.StateSaver_ontimer = function (this: CPage) {
  if (CPage.fNoStateSaver) {
    this.StateSaver_Stop();
    this.StateSaver_empty();
    return;
  }
  const mp = this.m_oCurParam;
  const elPage = activePage();
  const sId = elPage?.id;
  if (!mp || !sId) return;
  if (STATE_SAVER_SKIP.has(sId)) {
    this.StateSaver_Start();
    return;
  }
  this.StateSaver_Stop();
  const sKey = '#' + sId;
  if (Object.hasOwn(mp, sKey) && isRecord(mp[sKey])) mp[sKey].nScrollY = window.scrollY;
  let sJson: string;
  try {
    const oState: CScreenState = {
      sId,
      oParamGlobal: mp,
      oForm: this.StateSaver_GetForm(sKey),
      dtLastSync: this.m_dtLastSync,
      dtLastPurge: this.m_dtLastPurge,
    };
    sJson = JSON.stringify(oState);
  } catch (er) {
    // a record that cannot be written as JSON: nothing is saved this time
    CPage.Log('StateSaver: ' + errorText(er), true);
    this.StateSaver_Start();
    return;
  }
  writeSavedState(this.m_oConn, sJson, () => this.StateSaver_Start());
};

function timeOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Reopens the saved screen, with its records, its form and the page's last sync and
 * purge times. The login screen is never reopened. A state that cannot be restored
 * (no row, a text that does not parse, a record without a screen id or naming no
 * screen of the page, a setter that fails) changes nothing of the page's state and
 * leads to the home screen, drawn.
 */
CPage.prototype.StateSaver_Restore = function (this: CPage) {
  this.Db_Execute(SQL_READ_STATE, null, function (this: CPage, _trn, rset) {
    const oRow = rset ? this.Db_RSetGetRow(rset) : undefined;
    if (!oRow) {
      showHome();
      return;
    }
    try {
      const oState: unknown = JSON.parse(String(oRow.sJsonState));
      if (!isRecord(oState)) throw new Error('no saved screen');
      const sId = oState.sId;
      if (typeof sId !== 'string' || !RE_SCREEN_ID.test(sId) || sId.includes('pageLogin') || !pageOf('#' + sId)) {
        throw new Error('no screen to restore');
      }
      const mp = screenRecordsOf<CScreenParam>(oState.oParamGlobal);
      // the form goes back first: a setter that fails leaves the page as it was
      this.StateSaver_SetForm(sId, isRecord(oState.oForm) ? oState.oForm : undefined);
      this.m_dtLastSync = timeOf(oState.dtLastSync);
      this.m_dtLastPurge = timeOf(oState.dtLastPurge);
      this.m_oCurParam = mp;
      if (activePage()?.id === sId) CPage.refresh();
      else CPage.goTo('#' + sId);
    } catch (er) {
      CPage.Log('StateSaver_Restore: ' + errorText(er));
      showHome();
    }
  });
};

// ---- the form getters and setters of the shell's screens ----

/** The click-to-dial screen: the extension only. */
CPage.prototype.StateSaver_GetForm_pageClick2DialConf = function (this: CPage) {
  return click2DialForm();
};

CPage.prototype.StateSaver_SetForm_pageClick2DialConf = function (this: CPage, oForm) {
  setClick2DialForm(oForm);
};

/** The UI configuration screen: the rows-per-page choice and the first two check boxes. */
CPage.prototype.StateSaver_GetForm_pageUIConf = function (this: CPage) {
  return uiConfForm();
};

CPage.prototype.StateSaver_SetForm_pageUIConf = function (this: CPage, oForm) {
  setUIConfForm(oForm);
};

/** The loading screen of a notified message: what it waits for. */
CPage.prototype.StateSaver_GetForm_pageMailLoading = function (this: CPage) {
  return { m_usIdPNSNotif: this.m_usIdPNSNotif, m_fPNSNotifMsg: this.m_fPNSNotifMsg };
};

CPage.prototype.StateSaver_SetForm_pageMailLoading = function (this: CPage, oForm) {
  if (!isRecord(oForm)) return;
  const usId = oForm.m_usIdPNSNotif;
  this.m_usIdPNSNotif = typeof usId === 'string' || typeof usId === 'number' ? usId : undefined;
  this.m_fPNSNotifMsg = Number(oForm.m_fPNSNotifMsg) === 1 ? 1 : 0;
};

CPage.registerPageHook(
  'StateSaver_GetForm_pageClick2DialConf',
  'StateSaver_SetForm_pageClick2DialConf',
  'StateSaver_GetForm_pageUIConf',
  'StateSaver_SetForm_pageUIConf',
  'StateSaver_GetForm_pageMailLoading',
  'StateSaver_SetForm_pageMailLoading',
);
