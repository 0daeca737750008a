// The classic Settings screen (Logoff, the two configuration screens, Update
// Application and Reset Database), the UI configuration kept in the synchronised row
// of `kvp_uiconf` (rows of a list's first page, animations, delete confirmation) and
// the click-to-dial configuration kept in `kvp_ajamconf2`.
//
// A configuration save writes the row and its ledger entry in one transaction and
// only then pushes and goes back; a failure leaves neither, is shown, and the screen
// stays with what the user chose. While a configuration screen is shown, the reload
// of its row after a sync leaves the user's unsaved choices alone.

import { showSaved } from '../shell/saved';
import {
  fillClick2DialFields,
  MSG_RESET_ASK,
  plainRow,
  SQL_READ_CLICK2DIAL,
  saveClick2Dial,
  saveConfigRow,
} from '../../common/settings/config';
import { firstRow } from '../../common/sync/database';
import { UNCACHED } from '../../platform/appcache';
import { errorText } from '../../framework/modules/branch';
import { choiceElement, inputElement } from '../../common/fields';
import { pageEnv } from '../../platform/env';
import { on } from '../../platform/lib/dom';
import { setAnimationsOff } from '../../platform/lib/effects';
import { byId } from '../../platform/lib/select';
import { touchKit } from '../../platform/pages/touchkit';
import { CPage, type DrawInfo } from '../page';
import '../shell/database';
import '../shell/login';
import { classicAppCache } from '../shell/startup';
import '../sync/push';

/** The rows-per-page choices of the UI configuration. */
export const ITEMS_PER_PAGE: readonly number[] = Object.freeze([15, 20, 25, 30, 40, 50, 60]);
/** The choice taken when the stored size is none of them. */
export const DEFAULT_ITEMS_PER_PAGE = 30;
/** The columns of `kvp_uiconf` the classic console edits, in the order of the form's values. */
export const UICONF_COLUMNS: readonly string[] = Object.freeze(['nItemPerPage', 'fNoAnimation', 'fNoDelConfirm']);

const MSG_UICONF_FAILED = 'The UI configuration could not be saved: ';
const MSG_CLICK2DIAL_FAILED = 'The click-to-dial configuration could not be saved: ';

declare module '../page' {
  interface CPage {
    RefreshUI_pageSettings(sId: string, oInfo: DrawInfo): void;
    CMDA_CLICK2DIAL_FORM(ev?: Event): void;
    CMDA_CLICK2DIAL_CONF_SAVE(ev?: Event): void;
    GetAJAMConfig(): void;
    CMDA_UICONF_FORM(oEvent?: Event | null, fNoGo?: boolean): void;
    CMDA_UICONF_SAVE(ev?: Event): void;
    GetUIConf(): void;
  }
}

function shownId(): string | undefined {
  return touchKit()?.current()?.id;
}

/** The rows-per-page choice for a stored size: the size when it is one of the choices, else 30. */
export function itemsPerPageChoice(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && ITEMS_PER_PAGE.includes(n) ? n : DEFAULT_ITEMS_PER_PAGE;
}

/** Binds a button of the Settings screen to a tap. */
function onTap(sId: string, fn: () => void): void {
  const el = byId(sId);
  if (!el) return;
  on(el, CPage.m_sTapAction, (ev: Event) => {
    ev.preventDefault();
    fn();
  });
}

// ---- the Settings screen ----

/** Asks the application cache for an update; a request that fails at once is told and the page reloads. */
function updateApplication(oPage: CPage): void {
  window.fAppUpdateManual = true;
  const oCache = classicAppCache();
  try {
    if (!oCache) throw new Error('There is no application cache.');
    oCache.update();
  } catch (er) {
    pageEnv().alert(
      [
        'Error updating cache: ' + errorText(er),
        'Cache status: ' + (oCache?.status ?? UNCACHED),
        'Click Ok to reload the application.',
      ].join('\n'),
    );
    oPage.ReloadPage();
  }
}

/** Asks before the reset over the dark overlay; Cancel hides it again. */
function resetDatabase(oPage: CPage): void {
  oPage.Loader2(true);
  if (!pageEnv().confirm(MSG_RESET_ASK)) {
    oPage.Loader2(false);
    return;
  }
  oPage.ResetDatabase();
}

/** The Settings screen: its buttons are bound on its first display. Drawn at once. */
CPage.prototype.RefreshUI_pageSettings = function (this: CPage, _sId, _oInfo) {
  if (this.m_oPageSettings) return;
  this.m_oPageSettings = true;
  onTap('btLogoff', () => this.Logoff());
  onTap('btAppUpdate', () => updateApplication(this));
  onTap('btDbReset', () => resetDatabase(this));
};

// ---- click to dial ----

CPage.prototype.CMDA_CLICK2DIAL_FORM = function (this: CPage, _ev) {
  CPage.goTo(CPage.PSID_CLICK2DIAL_FORM);
};

/**
 * Fills "Extension", "IDD modifier", "IDD prefixes" and the hidden `sAJAM2Id` from
 * the first `kvp_ajamconf2` row; without a row nothing changes. While the screen is
 * shown, a field the user has changed keeps the user's text.
 */
CPage.prototype.GetAJAMConfig = function (this: CPage) {
  this.Db_Execute(SQL_READ_CLICK2DIAL, null, function (this: CPage, _trn, rset) {
    const oRow = firstRow(rset);
    if (!oRow) return;
    fillClick2DialFields(oRow, shownId() === CPage.PSID_CLICK2DIAL_FORM.slice(1));
  });
};

/** Stores the three fields (update of the row, or a new one) with its ledger entry, pushes silently and goes back. */
CPage.prototype.CMDA_CLICK2DIAL_CONF_SAVE = function (this: CPage, _ev) {
  saveClick2Dial(this.m_oConn, CPage.oSchema_oAjamConfTbl, (er) => {
    if (er) {
      pageEnv().alert(MSG_CLICK2DIAL_FAILED + er.message);
      return;
    }
    this.Sync_doPush(true);
    CPage.goBack();
    showSaved();
  });
};

// ---- the UI configuration ----

/**
 * Fills the screen "UI Configuration" from `m_oUIConf` (the page size without one
 * stored: `CPage.nItemPerPage`; a size that is none of the choices: 30) and opens it
 * unless `fNoGo`. A refill (`fNoGo`) while the screen is shown leaves the user's
 * choices as they are.
 */
CPage.prototype.CMDA_UICONF_FORM = function (this: CPage, _oEvent, fNoGo) {
  if (fNoGo && shownId() === CPage.PSID_UICONF_FORM.slice(1)) return;
  const oConf = this.m_oUIConf ?? {};
  const nStored = oConf.nItemPerPage;
  const selRows = choiceElement('nItemPerPage');
  if (selRows) {
    const fEmpty = nStored === undefined || nStored === null || nStored === '';
    selRows.value = String(itemsPerPageChoice(fEmpty ? CPage.nItemPerPage : nStored));
  }
  for (const sName of ['fNoAnimation', 'fNoDelConfirm']) {
    const cb = inputElement(sName);
    if (cb) cb.checked = Number(oConf[sName]) === 1;
  }
  if (!fNoGo) CPage.goTo(CPage.PSID_UICONF_FORM);
};

/** The form's values in the order of `UICONF_COLUMNS`. */
export function readUIConfForm(): number[] {
  const cb = (sName: string) => (inputElement(sName)?.checked ? 1 : 0);
  return [itemsPerPageChoice(choiceElement('nItemPerPage')?.value), cb('fNoAnimation'), cb('fNoDelConfirm')];
}

/**
 * Stores the form into `kvp_uiconf` (every row, or a new one) with its ledger entry
 * in one transaction; then a silent push, the configuration read again and back one
 * screen. A failed save is told and the screen stays.
 */
CPage.prototype.CMDA_UICONF_SAVE = function (this: CPage, _ev) {
  const rgValue = readUIConfForm();
  saveConfigRow(this.m_oConn, 'kvp_uiconf', UICONF_COLUMNS, rgValue, CPage.oSchema_oUIConfTbl, (er) => {
    if (er) {
      pageEnv().alert(MSG_UICONF_FAILED + er.message);
      return;
    }
    this.Sync_doPush(true);
    this.GetUIConf();
    CPage.goBack();
    showSaved();
  });
};

/**
 * Reads the UI configuration: with a row it becomes `m_oUIConf`, the form is
 * refilled, `CPage.nItemPerPage` takes its size (30 for one that is no whole number
 * of at least 2) and the page's and the kit's animations follow `fNoAnimation`.
 * Without a row nothing changes.
 */
CPage.prototype.GetUIConf = function (this: CPage) {
  this.Db_Execute('select * from kvp_uiconf', null, function (this: CPage, _trn, rset) {
    const oRow = firstRow(rset);
    if (!oRow) return;
    this.m_oUIConf = plainRow(oRow);
    // the size in use first, so that a row without a valid one shows the size the lists use
    CPage.nItemPerPage = oRow.nItemPerPage;
    this.CMDA_UICONF_FORM(null, true);
    const fOff = Number(oRow.fNoAnimation) === 1;
    touchKit()?.setAnimations(!fOff);
    setAnimationsOff(fOff);
  });
};

CPage.registerScreen('pageSettings');
CPage.registerCommand('CMDA_CLICK2DIAL_FORM', 'CMDA_CLICK2DIAL_CONF_SAVE', 'CMDA_UICONF_FORM', 'CMDA_UICONF_SAVE');
