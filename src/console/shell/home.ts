// The home screen: its tiles and the counters on them (my tickets, unread mail,
// drafts, notifications).

import { byId, select } from '../../platform/lib/select';
import { activePage } from '../../platform/pages';
import { CPage, type DrawInfo } from '../page';
import './bars';
import './database';

declare module '../page' {
  interface CPage {
    RefreshUI_home(sId: string, oInfo: DrawInfo): true;
  }
}

const ID_HOME = 'home';
/** Both native bars are republished this long after the home screen's draw (ms). */
const HOME_BARS_MS = 800;

/** The home screen's five counts, in one row. */
export const HOME_COUNTS_SQL = `select
  (select count(distinct nTicketNo) from kvp_mail where fMyTicket = 1) as nCountTicket,
  (select count(*) from kvp_mail m where m.fMyTicket = 1 and m.fInboundActive = 1
    and not exists (select 1 from kvp_msgread r where r.nMail = m.nId)) as nCountTickUn,
  (select count(*) from kvp_mail m left join kvp_folder f on f.nId = m.nFolder
    where m.sIdCommand = 'DRAFT' and (f.fPersonal = '1.0' or m.fMyEmail = '1.0')) as nCountDraft,
  (select count(*) from kvp_pnsnotif where nRead = 0) as nCountNotif,
  (select count(*) from kvp_mail m join kvp_folder f on f.nId = m.nFolder
    where m.fInboundActive = 1 and not exists (select 1 from kvp_msgread r where r.nMail = m.nId)
    and (f.fPersonal = '1.0' or (f.fPersonal = '0.0' and f.fOther = '0.0'))) as nCountUn`;

/** Shows or hides a badge; `sName` says what its numbers count, for screen readers. */
function setBadge(sClass: string, sText: string, fShow: boolean, sName: string): void {
  for (const el of select(`.${sClass}`)) {
    el.textContent = fShow ? sText : '';
    el.style.display = fShow ? '' : 'none';
    if (fShow) {
      el.setAttribute('aria-label', sName);
      el.title = sName;
    } else {
      el.removeAttribute('aria-label');
      el.removeAttribute('title');
    }
  }
}

const plural = (n: number, sOne: string, sMany: string) => n + ' ' + (n === 1 ? sOne : sMany);

/**
 * The home screen: the Alerts tile inside the host app only, and the badges of My
 * Tickets (tickets "/" unread), Unread Emails, Drafts and Alerts, each shown when
 * above 0. Draws asynchronously and then calls `oncontentready`, also when the
 * counts cannot be read. Inside the host app the native bars follow.
 */
CPage.prototype.RefreshUI_home = function (this: CPage, _sId, oInfo) {
  CPage.CheckPlatform();
  const elTile = byId('linkHomePNSNotif');
  if (elTile) elTile.style.display = CPage.fAppBin ? '' : 'none';
  this.Db_Execute(HOME_COUNTS_SQL, null, function (this: CPage, _trn, rset) {
    const oRow = rset ? this.Db_RSetGetRow(rset) : undefined;
    if (oRow) {
      const nTicket = Number(oRow.nCountTicket) || 0;
      const nTickUn = Number(oRow.nCountTickUn) || 0;
      setBadge(
        'spanHomeMyTicketsCount',
        nTicket + '/' + nTickUn,
        nTicket + nTickUn > 0,
        plural(nTicket, 'ticket', 'tickets') + ', ' + plural(nTickUn, 'unread message', 'unread messages'),
      );
      for (const [sClass, value, sOne, sMany] of [
        ['spanHomeUnreadCount', oRow.nCountUn, 'unread email', 'unread emails'],
        ['spanHomeDraftsCount', oRow.nCountDraft, 'draft', 'drafts'],
        ['spanHomeNotifCount', oRow.nCountNotif, 'unread notification', 'unread notifications'],
      ] as const) {
        const n = Number(value) || 0;
        setBadge(sClass, String(n), n > 0, plural(n, sOne, sMany));
      }
    }
    oInfo.oncontentready();
  });
  if (CPage.fAppBin) {
    this.BinAppleBar_Show(true);
    setTimeout(() => {
      if (activePage()?.id === ID_HOME) this.BinAppleBar_Show(false);
    }, HOME_BARS_MS);
  }
  return true;
};

CPage.registerScreen(ID_HOME);
