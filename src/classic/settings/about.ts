// The classic About screen: the version and the statistics of the last sync, one row
// per table with a display name that changed (its deleted, updated and inserted
// counts). Showing it takes the highlight off the Info buttons.

import {
  MSG_NO_EXCHANGE,
  SQL_DELETE_INFO_MARKER,
  SQL_STATS,
  statCounters,
  statRows,
} from '../../common/sync/statistics';
import { byId } from '../../platform/lib/select';
import { CPage, type DrawInfo } from '../page';
import '../shell/database';
import '../shell/lists';
import '../sync/driver';

/** The element ids of the About screen. */
export const ABOUT_VERSION_ID = 'AppVer';
export const ABOUT_STATS_ID = 'ulAboutStat';

declare module '../page' {
  interface CPage {
    RefreshUI_about(sId: string, oInfo: DrawInfo): true;
  }
}

/**
 * Draws the About screen: the version, then (asynchronously) the statistics rows or
 * "No data exchange during the last sync". The marker row is deleted in a
 * transaction of its own, after which the Info buttons lose their highlight.
 */
CPage.prototype.RefreshUI_about = function (this: CPage, _sId, oInfo) {
  const elVer = byId(ABOUT_VERSION_ID);
  if (elVer) elVer.textContent = CPage.APP_VER;
  this.Db_Execute(SQL_STATS, null, function (this: CPage, _trn, rset, er) {
    try {
      const ul = byId(ABOUT_STATS_ID);
      if (!ul) return;
      this.GenUI_EmptyUl(ul, -1);
      if (!rset) CPage.Log('About: ' + String((er as { message?: unknown })?.message ?? er), true);
      const rgRow = statRows(rset, CPage.oSchema_NameMap);
      for (const oRow of rgRow) {
        const li = this.GenUI_li(oRow.sName, false);
        li.classList.add('liAboutStat');
        li.append(...statCounters(document, oRow));
        ul.appendChild(li);
      }
      if (rgRow.length === 0) ul.appendChild(this.GenUI_li(MSG_NO_EXCHANGE, false));
    } finally {
      oInfo.oncontentready();
    }
  });
  this.Db_Execute(SQL_DELETE_INFO_MARKER, null, function (this: CPage) {
    this.Sync_UpdateInfoButState();
  });
  return true;
};

CPage.registerScreen('about');
