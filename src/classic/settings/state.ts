// The classic state saver: the shown screen, every screen's record and the shown
// screen's form, with the touch UI kit's history, saved as one JSON row of
// `kvp_appcurstate` every 5 s and after every screen change, and reopened when the
// user interface starts.
//
// A screen takes part with its form by registering a getter and a setter, page
// methods found by the screen's id:
//
//   CPage.registerPageHook('StateSaver_GetForm_pageX', 'StateSaver_SetForm_pageX');
//
// The getter returns a record of the form's values (JSON data only); the setter
// writes such a record back before the screen is drawn and must take a missing or
// partial one. Screens without a getter save no form (the login screen has none,
// so its password is never saved). This file holds the pairs of the two
// configuration screens.
//
// The saved row is data: its screen id must name a screen of the page (the login
// screen never reopens), its records only fill `m_oCurParam`, its form values go
// into inputs as values.

import { click2DialForm, setClick2DialForm, setUIConfForm, uiConfForm } from '../../common/settings/config';
import { firstRow } from '../../common/sync/database';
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
import { type KitHistoryEntry, touchKit } from '../../platform/pages/touchkit';
import { CPage, type CScreenParam } from '../page';
import '../shell/database';
import '../shell/frame';

/** The saved screen: the JSON text of the one row of `kvp_appcurstate`. */
export interface CScreenState {
  /** the shown screen's id, without "#" */
  sId: string;
  /** every screen's record (`m_oCurParam`), the shown screen's `nScrollY` updated */
  oParamGlobal: Record<string, CScreenParam>;
  /** the shown screen's form from its getter; absent when it has none */
  oForm?: Record<string, unknown>;
  /** the kit's history, newest first, when it has more than 2 entries; else null */
  oHist: SavedHistoryEntry[] | null;
}

/** An entry of the kit's history as saved. */
export interface SavedHistoryEntry {
  id: string;
  animation?: { name: string; selector: string };
}

export { STATE_SAVER_MS } from '../../common/state/saved-state';
/** The screen never saved: the one before it stays saved. */
export const STATE_SAVER_SKIP = 'pageDial';

const HOME_ID = CPage.PSID_HOME.slice(1);

declare module '../page' {
  interface CPage {
    StateSaver_Init(): void;
    StateSaver_Start(): void;
    StateSaver_Stop(): void;
    StateSaver_ontimer(): void;
    StateSaver_Restore(): void;
    StateSaver_empty(): void;
    StateSaver_GetForm(sId: string): Record<string, unknown> | undefined;
    StateSaver_SetForm(sId: string, oForm: unknown): void;
    StateSaver_GetForm_pageUIConf(): Record<string, unknown>;
    StateSaver_SetForm_pageUIConf(oForm: unknown): void;
    StateSaver_GetForm_pageClick2DialConf(): Record<string, unknown>;
    StateSaver_SetForm_pageClick2DialConf(oForm: unknown): void;
  }
  namespace CPage {
    /** The first call in the page's life stops the saver and deletes the saved row; later calls do nothing. */
    let StateSaver_clear: () => void;
    /** Keeps the vertical scroll offset in the shown screen's record (made when missing); errors are ignored. */
    let StateSaver_onscroll: () => void;
  }
}

/** The saved form of the kit's history: ids and animations, when it has more than 2 entries. */
export function savedHistory(rgHist: readonly KitHistoryEntry[]): SavedHistoryEntry[] | null {
  if (rgHist.length <= 2) return null;
  return rgHist.map((o) => ({
    id: o.id,
    ...(o.animation ? { animation: { name: o.animation.name, selector: o.animation.selector } } : {}),
  }));
}

/** A saved history given back to the kit: the entries with an id, each with its screen element (or none). */
function historyOf(oHist: unknown): KitHistoryEntry[] | null {
  if (!Array.isArray(oHist)) return null;
  const kit = touchKit();
  const rg: KitHistoryEntry[] = [];
  for (const o of oHist) {
    if (!isRecord(o) || typeof o.id !== 'string' || o.id === '') continue;
    const a = o.animation;
    const animation =
      isRecord(a) && typeof a.name === 'string' ? { name: a.name, selector: String(a.selector ?? '') } : undefined;
    rg.push({ id: o.id, ...(animation ? { animation } : {}), element: kit?.screenOf(o.id) ?? null });
  }
  return rg;
}

CPage.prototype.StateSaver_Init = function (this: CPage) {
  this.StateSaver_Restore();
  this.StateSaver_Start();
};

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

CPage.StateSaver_onscroll = () => {
  try {
    const sId = touchKit()?.current()?.id;
    if (!sId) return;
    const mp = CPage.GetIt().m_oCurParam;
    const sKey = '#' + sId;
    if (!Object.hasOwn(mp, sKey) || !isRecord(mp[sKey])) {
      Object.defineProperty(mp, sKey, { value: {}, writable: true, enumerable: true, configurable: true });
    }
    mp[sKey]!.nScrollY = window.scrollY;
  } catch {
    // the scroll offset is a convenience: nothing else depends on it
  }
};

CPage.prototype.StateSaver_GetForm = function (this: CPage, sId) {
  return screenForm(sId, hooksOf(this, CPage.pageHook));
};

CPage.prototype.StateSaver_SetForm = function (this: CPage, sId, oForm) {
  setScreenForm(sId, oForm, hooksOf(this, CPage.pageHook));
};

/**
 * Saves the shown screen now. Without a shown screen the saver stops; "pageDial" is
 * not saved (the timer is armed again). The row is replaced in one transaction and
 * the timer armed again once that has ended, whatever its outcome.
 */
CPage.prototype.StateSaver_ontimer = function (this: CPage) {
  const kit = touchKit();
  const el = kit?.current();
  if (!kit || !el) return;
  const sId = el.id;
  if (!sId || sId === STATE_SAVER_SKIP) {
    this.StateSaver_Start();
    return;
  }
  this.StateSaver_Stop();
  const mp = this.m_oCurParam;
  const sKey = '#' + sId;
  if (Object.hasOwn(mp, sKey) && isRecord(mp[sKey])) mp[sKey].nScrollY = window.scrollY;
  let sJson: string;
  try {
    const oState: CScreenState = {
      sId,
      oParamGlobal: mp,
      oForm: this.StateSaver_GetForm(sKey),
      oHist: savedHistory(kit.history()),
    };
    sJson = JSON.stringify(oState);
  } catch (er) {
    // a form or record that cannot be written as JSON: nothing is saved this time
    CPage.Log('StateSaver: ' + String((er as Error)?.message ?? er), true);
    this.StateSaver_Start();
    return;
  }
  writeSavedState(this.m_oConn, sJson, () => this.StateSaver_Start());
};

/**
 * Reopens the saved screen with its records, form and history; anything else (no
 * row, unreadable JSON, no screen of that id, the login screen, a setter that
 * fails) shows "#home" and leaves the records as they were.
 */
CPage.prototype.StateSaver_Restore = function (this: CPage) {
  this.Db_Execute(SQL_READ_STATE, null, function (this: CPage, _trn, rset) {
    const oRow = firstRow(rset);
    const kit = touchKit();
    try {
      if (!oRow || !kit) throw new Error('no saved screen');
      const oState: unknown = JSON.parse(String(oRow.sJsonState));
      if (!isRecord(oState)) throw new Error('no saved screen');
      const sId = oState.sId;
      if (typeof sId !== 'string' || !RE_SCREEN_ID.test(sId) || sId.includes('pageLogin') || !kit.screenOf(sId)) {
        throw new Error('no screen to restore');
      }
      const mp = screenRecordsOf<CScreenParam>(oState.oParamGlobal);
      const rgHist = historyOf(oState.oHist);
      this.StateSaver_SetForm(sId, isRecord(oState.oForm) ? oState.oForm : undefined);
      this.m_oCurParam = mp;
      kit.setHistory([]);
      CPage.goTo('#' + sId);
      // without a saved history the home screen lies under the restored one, so that Back leads there
      if (rgHist) kit.setHistory(rgHist);
      else if (sId !== HOME_ID) kit.setHistory([{ id: sId }, { id: HOME_ID }]);
    } catch (er) {
      CPage.Log('StateSaver_Restore: ' + String((er as Error)?.message ?? er));
      CPage.goTo(CPage.PSID_HOME);
    }
  });
};

// ---- the forms of the configuration screens ----

CPage.prototype.StateSaver_GetForm_pageUIConf = function (this: CPage) {
  return uiConfForm();
};

CPage.prototype.StateSaver_SetForm_pageUIConf = function (this: CPage, oForm) {
  setUIConfForm(oForm);
};

CPage.prototype.StateSaver_GetForm_pageClick2DialConf = function (this: CPage) {
  return click2DialForm();
};

CPage.prototype.StateSaver_SetForm_pageClick2DialConf = function (this: CPage, oForm) {
  setClick2DialForm(oForm);
};

CPage.registerPageHook(
  'StateSaver_GetForm_pageUIConf',
  'StateSaver_SetForm_pageUIConf',
  'StateSaver_GetForm_pageClick2DialConf',
  'StateSaver_SetForm_pageClick2DialConf',
);
