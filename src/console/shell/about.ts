// The About screen: the version, the counts of the last pull per table and the time
// of the last synchronisation; the foot bars' Info buttons open it.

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
const MSG_NO_EXCHANGE = 'No data exchange during the last sync';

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

/** A counter pill; `sWhat` ("deleted", "changed", "new") names it for screen readers and as its tooltip. */
function counter(doc: Document, sClass: string, n: number, sWhat: string): HTMLElement {
  const el = doc.createElement('span');
  el.className = 'counter ' + sClass;
  el.textContent = String(n);
  el.title = sWhat;
  el.setAttribute('aria-label', n + ' ' + sWhat);
  return el;
}

function count(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The About screen: the version, the counts of the last pull per table with a
 * display name (deleted, updated, inserted), and the time of the last sync. Showing
 * it takes the Info buttons' mark away.
 */
CPage.prototype.RefreshUI_about = function (this: CPage, _sId, oInfo) {
  const elVer = byId(ABOUT_VERSION_ID);
  if (elVer) elVer.textContent = CPage.APP_VER;
  this.Db_Execute('select * from kvp_ledgerstat', null, function (this: CPage, _t, rs, er) {
    const ul = byId(ABOUT_COUNTS_ID);
    if (ul) {
      this.GenUI_EmptyUl(ul, -1);
      if (!rs) CPage.Log('About: ' + errorText(er), true);
      const mpName = CPage.oSchema_NameMap;
      let cRow = 0;
      for (let i = 0; rs && i < rs.rows.length; i++) {
        const o = rs.rows.item(i);
        const sType = o ? String(o.sType) : '';
        if (!o || !mpName || !Object.hasOwn(mpName, sType)) continue;
        const nIns = count(o.nInserted);
        const nUpd = count(o.nUpdated);
        const nDel = count(o.nDeleted);
        if (nIns + nUpd + nDel <= 0) continue;
        const li = this.GenUI_li(rowText(mpName[sType]), false);
        li.append(
          counter(document, 'counterDel', nDel, 'deleted'),
          counter(document, 'counterUpd', nUpd, 'changed'),
          counter(document, 'counterIns', nIns, 'new'),
        );
        ul.appendChild(li);
        cRow++;
      }
      if (cRow === 0) ul.appendChild(this.GenUI_li(rowText(MSG_NO_EXCHANGE), false));
    }
    oInfo.oncontentready();
  });
  this.Db_Execute("delete from kvp_ledgerstat where sType = 'CMDA_INFO'", null, function (this: CPage) {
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
