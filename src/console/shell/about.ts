// The About screen: the version, the counts of the last pull per table and the time
// of the last synchronisation; the foot bars' Info buttons open it.

import {
  MSG_NO_EXCHANGE,
  SQL_DELETE_INFO_MARKER,
  SQL_STATS,
  statCounters,
  statRows,
} from '../../common/sync/statistics';
import { rowText } from '../../common/text/labels';
import { errorText } from '../../framework/modules/branch';
import { byId } from '../../platform/lib/select';
import { CPage, type DrawInfo } from '../page';
import './database';
import './lists';
import './sync';
import './text';

declare module '../page' {
  interface CPage {
    RefreshUI_about(sId: string, oInfo: DrawInfo): true;
    CMDA_INFO(ev?: Event): void;
  }
}

const MSG_NO_DATA = 'no data';

/** The element ids of the About screen. */
export const ABOUT_VERSION_ID = 'AppVer';
export const ABOUT_COUNTS_ID = 'ulAboutCounts';
export const ABOUT_LAST_SYNC_ID = 'spanAboutLastSync';

function timeText(oPage: CPage, dt: unknown): string {
  return dt === undefined || dt === null || dt === '' ? '' : oPage.DateTimeToStr_List(dt as number);
}

/** The About screen's last-sync text: the last successful end, and a failure after it. */
export function lastSyncText(oPage: CPage): string {
  const sOk = timeText(oPage, oPage.m_dtLastSync) || MSG_NO_DATA;
  const sFailed = timeText(oPage, oPage.m_dtLastSyncFailed);
  return sFailed ? sOk + ' (last attempt failed ' + sFailed + ')' : sOk;
}

/**
 * The About screen: the version, the counts of the last pull per table with a
 * display name (deleted, updated, inserted), and the time of the last sync. Showing
 * it takes the Info buttons' mark away.
 */
CPage.prototype.RefreshUI_about = function (this: CPage, _sId, oInfo) {
  const elVer = byId(ABOUT_VERSION_ID);
  if (elVer) elVer.textContent = CPage.APP_VER;
  this.Db_Execute(SQL_STATS, null, function (this: CPage, _t, rs, er) {
    const ul = byId(ABOUT_COUNTS_ID);
    if (ul) {
      this.GenUI_EmptyUl(ul, -1);
      if (!rs) CPage.Log('About: ' + errorText(er), true);
      const rgRow = statRows(rs, CPage.oSchema_NameMap);
      for (const oRow of rgRow) {
        const li = this.GenUI_li(rowText(oRow.sName), false);
        li.append(...statCounters(document, oRow));
        ul.appendChild(li);
      }
      if (rgRow.length === 0) ul.appendChild(this.GenUI_li(rowText(MSG_NO_EXCHANGE), false));
    }
    oInfo.oncontentready();
  });
  this.Db_Execute(SQL_DELETE_INFO_MARKER, null, function (this: CPage) {
    this.Sync_UpdateInfoButState();
  });
  const elLast = byId(ABOUT_LAST_SYNC_ID);
  if (elLast) elLast.textContent = lastSyncText(this);
  return true;
};

/** The foot bars' Info: the About screen. */
CPage.prototype.CMDA_INFO = function (this: CPage, _ev) {
  CPage.goTo(CPage.PSID_ABOUT);
};

CPage.registerScreen('about');
CPage.registerCommand('CMDA_INFO');
CPage.registerWiring({ now: '.CMDA_INFO', sEvents: 'click', sMethod: 'CMDA_INFO' });
