// The Settings screen (Logoff, the two configuration screens, Reset Database and,
// inside the Android host app, the download of a new application package), the UI
// configuration (`kvp_uiconf`, saved on every change and pushed 5 s after the last
// one) with the theme style sheets, and the click-to-dial configuration
// (`kvp_ajamconf2`), whose three fields are also the console's in-memory copy of
// the extension and the international-dialling rule.
//
// The click-to-dial row carries the PBX password (`sAJAMPassword`). It is stored
// and synchronised as the server sends it, but it never reaches the screen or a log
// line: the screen's fields are read with a column list that leaves it out, and a
// page that has a password input of its own gets it masked and unlogged.

import {
  AJAM_COLUMNS,
  fieldText,
  fillClick2DialFields,
  MSG_RESET_ASK,
  PASSWORD_COLUMN,
  plainRow,
  SQL_READ_CLICK2DIAL,
  saveClick2Dial,
  saveConfigRow,
} from '../../common/settings/config';
import { choiceElement, inputElement } from '../../common/fields';
import { pageEnv } from '../../platform/env';
import { setAnimationsOff } from '../../platform/lib/effects';
import { on } from '../../platform/lib/dom';
import { byId, select, selectOne } from '../../platform/lib/select';
import { activePage, enhance, pageOf, setTransitionsOff } from '../../platform/pages';
import { FormatDataUrl } from '../../sync/schema/console';
import { CPage, type DrawInfo, type UIConfRow } from '../page';
import { alert_bbl, saved_bbl } from './bubble';
// the settings save through the sync driver and the state saver, behind the cover
import './progress';
import './state';
import './sync';

declare module '../page' {
  interface CPage {
    /** timer of the delayed push after an automatic save of the UI configuration */
    m_nUIConfTimer?: ReturnType<typeof setTimeout>;
    /** set once a theme style sheet is installed */
    m_oThemeSet?: boolean;
    /** set once the Settings screen's buttons are wired */
    m_oPageSettings?: boolean;
    RefreshUI_pageSettings(sId2: string, oInfo: DrawInfo): void;
    CMDA_CLICK2DIAL_FORM(ev?: Event): void;
    CMDA_UICONF_FORM(oEvent?: Event | null, fNoGo?: boolean): void;
    GetUIConf(fnCallback?: () => void): void;
    RefreshUI_pageUIConf(sId2: string, oInfo: DrawInfo): void;
    inpUIConfSave_change(ev?: Event): void;
    CMDA_UICONF_SAVE(ev?: Event | null, fDelaySync?: boolean): void;
    GetAJAMConfig(): void;
    CMDA_CLICK2DIAL_CONF_SAVE(ev?: Event): void;
    CheckUIPlatform(): void;
  }
}

/** The automatic save's push follows this long after the last change (ms). */
export const UICONF_PUSH_DELAY_MS = 5000;

const MSG_UICONF_FAILED = 'The UI configuration could not be saved: ';
const MSG_CLICK2DIAL_FAILED = 'The click-to-dial configuration could not be saved: ';

/** The Android package, under the server base. */
export const APK_PATH = 'res/download/Kelvarin.apk';

/** The defaults while the server has no UI configuration row. */
export function uiConfDefaults(): UIConfRow {
  return { fNoAnimation: 1, fNoStateSaver: 1, fEmailBodyOnSync: 0 };
}

/** The check boxes of the screen "UI Configuration", by the column each one edits. */
export const UICONF_CHECKBOXES = [
  'fNoAnimation',
  'fNoDelConfirm',
  'fNoScroll',
  'fNoNotif',
  'fNoStateSaver',
  'fEmailBodyOnSync',
] as const;

/** The columns the form writes, in the order of the form's values. */
const UICONF_COLUMNS = [
  'nItemPerPage',
  'fNoAnimation',
  'fNoDelConfirm',
  'fNoScroll',
  'fNoNotif',
  'sUIConfTheme',
  'fNoStateSaver',
  'fEmailBodyOnSync',
] as const;

// ---- small helpers ----

function flagOf(value: unknown): boolean {
  return Number(value) === 1;
}

// ---- themes ----

/** The marker of the theme's link elements. */
const THEME_MARKER = 'kvtheme';
/** The theme applied: always "default". */
const THEME = 'default';
/** The theme the log last named, per page object. */
const g_mpThemeLogged = new WeakMap<CPage, string>();

/** The short confirmations of the two configuration screens (normal bubble, right-aligned). */
export const MSG_UICONF_SAVED = 'UI configuration saved';
export const MSG_CLICK2DIAL_SAVED = 'Click to dial configuration saved';

/**
 * Installs the theme's style sheets once, or again with `fForce`: the head's earlier
 * theme links go, the "default" theme's links are appended (relative to the console's
 * folder, one level up), and the body loses its start-up background (bodyLoading).
 * The theme's style sheet is what makes the screens visible.
 */
CPage.SetTheme = (fForce?: boolean): void => {
  const oPage = CPage.GetIt();
  if (oPage.m_oThemeSet && !fForce) return;
  if (typeof document === 'undefined') return;
  const head = document.head ?? document.getElementsByTagName('head')[0];
  if (!head) return;
  for (const el of select(`link[data-role="${THEME_MARKER}"]`, head)) el.remove();
  for (const sPath of CPage.rgThemesHtml[THEME] ?? []) {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.setAttribute('href', '../' + sPath + '.css');
    link.setAttribute('data-role', THEME_MARKER);
    head.appendChild(link);
  }
  oPage.m_oThemeSet = true;
  // every configuration load installs the theme again: say so only when it changes
  if (g_mpThemeLogged.get(oPage) !== THEME) CPage.Log('Theme was set to ' + THEME, true);
  g_mpThemeLogged.set(oPage, THEME);
  document.body?.classList.remove('bodyLoading');
};

// ---- the Settings screen ----

/** The download link of the Android package: the data URL cut before its client id, its scheme in lower case. */
export function updateLink(): string {
  const sUrl = FormatDataUrl(APK_PATH);
  const ix = sUrl.indexOf('?usIdCli');
  const sCut = ix >= 0 ? sUrl.slice(0, ix) : sUrl;
  return sCut.replace(/^[A-Za-z]{1,4}/, (s) => s.toLowerCase());
}

function pageElement(sId: string): HTMLElement | null {
  return pageOf('#' + sId);
}

/**
 * The Settings screen. Its first draw wires "Logoff", "Reset Database" (with its
 * question over the full-screen cover) and, inside the host app on Android, adds the
 * button "Update Application" right after "UI Configuration". Drawn at once.
 */
CPage.prototype.RefreshUI_pageSettings = function (this: CPage, _sId2, _oInfo) {
  if (this.m_oPageSettings) return;
  this.m_oPageSettings = true;
  const btLogoff = byId('btLogoff');
  if (btLogoff)
    on(btLogoff, 'click', (ev: Event) => {
      ev.preventDefault();
      this.Logoff();
    });
  const btReset = byId('btDbReset');
  if (btReset)
    on(btReset, 'click', (ev: Event) => {
      ev.preventDefault();
      this.Loader2(true);
      if (!pageEnv().confirm(MSG_RESET_ASK)) {
        this.Loader2(false);
        return;
      }
      this.ResetDatabase();
    });
  CPage.CheckPlatform();
  if (CPage.fAndroidBin && !byId('CMD_UICONF_UPDATE')) {
    const elAfter = selectOne('#CMDA_UICONF_FORM', pageElement('pageSettings') ?? document);
    if (elAfter) {
      const a = document.createElement('a');
      a.id = 'CMD_UICONF_UPDATE';
      a.setAttribute('data-role', 'button');
      a.setAttribute('href', updateLink());
      a.setAttribute('rel', 'external');
      a.textContent = 'Update Application';
      elAfter.after(a);
      enhance(a);
    }
  }
};

CPage.prototype.CMDA_CLICK2DIAL_FORM = function (this: CPage, _ev) {
  CPage.goTo(CPage.PSID_CLICK2DIAL_FORM);
};

// ---- the UI configuration ----

/**
 * Fills the screen "UI Configuration" from `m_oUIConf` and, unless `fNoGo`, opens it:
 * the rows-per-page choice (else the class's `nItemPerPage`), each check box ticked
 * exactly when its value is 1, the theme choice (else "ios" on iPhone, iPod and iPad,
 * else none).
 */
CPage.prototype.CMDA_UICONF_FORM = function (this: CPage, _oEvent, fNoGo) {
  const oConf: UIConfRow = this.m_oUIConf ?? {};
  const selRows = choiceElement('nItemPerPage');
  if (selRows) {
    const nRows = oConf.nItemPerPage;
    selRows.value = fieldText(nRows !== undefined && nRows !== null && nRows !== '' ? nRows : CPage.nItemPerPage);
  }
  for (const sName of UICONF_CHECKBOXES) {
    const cb = inputElement(sName);
    if (cb) cb.checked = flagOf(oConf[sName]);
  }
  const selTheme = choiceElement('sUIConfTheme');
  if (selTheme) {
    CPage.CheckPlatform();
    const sTheme = fieldText(oConf.sUIConfTheme);
    if (sTheme) selTheme.value = sTheme;
    else if (CPage.fIphone) selTheme.value = 'ios';
    else selTheme.selectedIndex = -1;
  }
  if (!fNoGo) CPage.goTo(CPage.PSID_UICONF_FORM);
};

/**
 * Loads the UI configuration: the first row of `kvp_uiconf` (the form is filled from
 * it and the class's flags follow it), or the defaults when there is none or the read
 * fails. Page transitions and animations are off in either case; the theme is
 * installed again. Then `fnCallback`.
 */
CPage.prototype.GetUIConf = function (this: CPage, fnCallback) {
  this.Db_Execute('select * from kvp_uiconf', null, function (this: CPage, _trn, rset) {
    const oRow = rset ? this.Db_RSetGetRow(rset) : undefined;
    if (oRow) {
      this.m_oUIConf = plainRow(oRow);
      this.CMDA_UICONF_FORM(null, true);
      const nRows = Number(oRow.nItemPerPage);
      if (Number.isFinite(nRows) && nRows > 0) CPage.nItemPerPage = nRows;
      CPage.fNoScroll = flagOf(oRow.fNoScroll);
      CPage.fNoNotif = flagOf(oRow.fNoNotif);
      CPage.fNoStateSaver = flagOf(oRow.fNoStateSaver);
      CPage.sUIConfTheme =
        oRow.sUIConfTheme === null || oRow.sUIConfTheme === undefined ? undefined : String(oRow.sUIConfTheme);
      CPage.fEmailBodyOnSync = flagOf(oRow.fEmailBodyOnSync);
    } else {
      this.m_oUIConf = uiConfDefaults();
      CPage.fNoStateSaver = true;
      CPage.fEmailBodyOnSync = false;
    }
    setTransitionsOff(true);
    setAnimationsOff(true);
    CPage.SetTheme(true);
    if (typeof fnCallback === 'function') fnCallback.call(this);
  });
};

/** The screen "UI Configuration": its check boxes show the filled values. Drawn at once. */
CPage.prototype.RefreshUI_pageUIConf = function (this: CPage, _sId2, _oInfo) {
  const elPage = activePage();
  if (elPage) enhance(elPage);
};

/** Every change on the screen "UI Configuration" saves it, the push following 5 s after the last change. */
CPage.prototype.inpUIConfSave_change = function (this: CPage, _ev) {
  this.CMDA_UICONF_SAVE(null, true);
};

/** The form's values in the order of the columns written. */
export function readUIConfForm(): unknown[] {
  const sRows = choiceElement('nItemPerPage')?.value ?? '';
  const nRows = sRows === '' ? null : Number(sRows);
  const cb = (sName: string) => (inputElement(sName)?.checked ? 1 : 0);
  const sTheme = choiceElement('sUIConfTheme')?.value ?? '';
  return [
    nRows !== null && Number.isFinite(nRows) ? nRows : null,
    cb('fNoAnimation'),
    cb('fNoDelConfirm'),
    cb('fNoScroll'),
    cb('fNoNotif'),
    sTheme,
    cb('fNoStateSaver'),
    cb('fEmailBodyOnSync'),
  ];
}

/**
 * Stores the form "UI Configuration" into `kvp_uiconf` (update of the one row, or
 * insert) with its ledger entry, in one transaction; "Reset UI on restart" stops or
 * starts the state saver at once. Then the configuration is loaded again, so that
 * the new values act at once (after a failed save it shows the stored values again,
 * and the failure is reported). Without `fDelaySync` a silent push follows now and
 * the screen goes back; with it (the automatic save) the push follows 5 s after the
 * last change and the screen stays.
 */
CPage.prototype.CMDA_UICONF_SAVE = function (this: CPage, _ev, fDelaySync) {
  const rgValue = readUIConfForm();
  if (rgValue[6] === 1) this.StateSaver_Stop();
  else this.StateSaver_Start();
  saveConfigRow(this.m_oConn, 'kvp_uiconf', UICONF_COLUMNS, rgValue, CPage.oSchema_oUIConfTbl, (er) => {
    if (er) alert_bbl(MSG_UICONF_FAILED + er.message);
    this.GetUIConf();
    const fnSaved = () => saved_bbl(MSG_UICONF_SAVED);
    if (fDelaySync) {
      if (!er) fnSaved();
      clearTimeout(this.m_nUIConfTimer);
      this.m_nUIConfTimer = setTimeout(() => {
        this.m_nUIConfTimer = undefined;
        this.Sync_doPush(true);
      }, UICONF_PUSH_DELAY_MS);
      return;
    }
    if (er) return;
    this.Sync_doPush(true);
    CPage.goBack(null, fnSaved);
  });
};

// ---- the click-to-dial configuration ----

function isClick2DialActive(): boolean {
  return activePage()?.id === CPage.PSID_CLICK2DIAL_FORM.slice(1);
}

/** Reads the PBX password into a page's masked password input, without logging it. */
function fillPasswordInput(oPage: CPage, el: HTMLInputElement, nId: unknown): void {
  el.type = 'password';
  el.autocomplete = 'off';
  const oConn = oPage.m_oConn;
  if (!oConn) return;
  oConn.readTransaction((trn) =>
    trn.executeSql(`select ${PASSWORD_COLUMN} from kvp_ajamconf2 where nId = ?`, [nId], (_t, rset) => {
      const oRow = rset.rows.length ? rset.rows.item(0) : null;
      el.value = fieldText(oRow?.[PASSWORD_COLUMN]);
    }),
  );
}

/**
 * Loads the click-to-dial configuration: with a row, "Extension", "IDD modifier" and
 * "IDD prefixes" show its channel and IDD rule; inputs of class inpAJAMConf get the
 * column their id names, and a hidden input `sAJAM2Id` the row's key. Without a row
 * nothing changes. The password column is read only for a password input.
 */
CPage.prototype.GetAJAMConfig = function (this: CPage) {
  this.Db_Execute(SQL_READ_CLICK2DIAL, null, function (this: CPage, _trn, rset) {
    const oRow = rset ? this.Db_RSetGetRow(rset) : undefined;
    if (!oRow) return;
    fillClick2DialFields(oRow, isClick2DialActive());
    for (const el of select<HTMLInputElement>('input.inpAJAMConf')) {
      if (el.id === PASSWORD_COLUMN) fillPasswordInput(this, el, oRow.nId);
      else if ((AJAM_COLUMNS as readonly string[]).includes(el.id)) el.value = fieldText(oRow[el.id]);
    }
  });
};

/**
 * Stores the three fields of the screen "Click to Dial Configuration" (update of the
 * one row, or insert) with its ledger entry in one transaction, pushes silently and
 * goes back. A failed save is reported and the screen stays with the typed values.
 */
CPage.prototype.CMDA_CLICK2DIAL_CONF_SAVE = function (this: CPage, _ev) {
  saveClick2Dial(this.m_oConn, CPage.oSchema_oAjamConfTbl, (er) => {
    if (er) {
      alert_bbl(MSG_CLICK2DIAL_FAILED + er.message, true);
      return;
    }
    this.Sync_doPush(true);
    // the screen change hides the bubble: confirm once the screen before shows
    CPage.goBack(null, () => saved_bbl(MSG_CLICK2DIAL_SAVED));
  });
};

/** The UI configuration screen offers no animation and no theme row on any platform. */
CPage.prototype.CheckUIPlatform = function (this: CPage) {
  for (const sId of ['liUIConfAnimation', 'liUIConfTheme']) {
    const el = byId(sId);
    if (el) el.style.display = 'none';
  }
};

CPage.registerScreen('pageSettings', 'pageUIConf');
CPage.registerCommand('CMDA_CLICK2DIAL_FORM', 'CMDA_UICONF_FORM', 'CMDA_CLICK2DIAL_CONF_SAVE');
CPage.registerWiring(
  { step: (oPage) => oPage.CheckUIPlatform() },
  { now: '.inpUIConfSave', sEvents: 'change', sMethod: 'inpUIConfSave_change' },
);
