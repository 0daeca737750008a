// The loading screen of a notified message that the local store does not hold yet:
// it asks the server for the message's header ("GetEmailByUsLink", by the message's
// server key or by a ticket number), stores it as a server copy without a ledger
// entry and opens it in the details screen, which replaces this screen's history
// entry and fetches the body. Offline the request is tried three times, then the
// screen offers "Retry" and "Cancel".
//
// The offline watch of a request lasts until that request completes, and a reply
// or a failure that arrives once the user has left the screen only stores what it
// brought: it neither navigates nor goes back.

import { isEmptyText, NOTIFIED_MAIL_FIELDS, serverKey } from '../../common/mail/body';
import { pageEnv } from '../../platform/env';
import { byId } from '../../platform/lib/select';
import { activePage, hideLoading, showLoading } from '../../platform/pages';
import type { SQLResultSet, SQLTransaction } from '../../platform/sql/websql';
import { FormatDataUrl } from '../../sync/schema/console';
import { CPage, type DrawInfo } from '../page';
import { alert_bbl } from '../shell/bubble';
import '../shell/notifications';
import './details';
import { setMailDetailsParam } from './details-param';
import { sendWatched } from './watch';

/** The item of a "GetEmailByUsLink" reply: the message's `kvp_mail` fields and its state on the server. */
export interface NotifiedMailItem {
  usId?: unknown;
  usFolder?: unknown;
  fMyTicket?: unknown;
  nStateEx?: unknown;
  [sField: string]: unknown;
}

/** The reply message of "GetEmailByUsLink". */
export interface NotifiedMailReply {
  oParam?: { oItem?: NotifiedMailItem | null } | null;
}

declare module '../page' {
  interface CPage {
    /** the timers that show the loading message again, so that it survives the screen change */
    m_nMailLoadingTimer1?: ReturnType<typeof setTimeout>;
    m_nMailLoadingTimer2?: ReturnType<typeof setTimeout>;
    /** the offline box waits for "Retry" or "Cancel" */
    m_fMailLoadingOffline?: boolean;
    /** counts the look-ups; only the reply of the latest may open a message or go back */
    m_nMailLoadingSeq?: number;
    RefreshUI_pageMailLoading(sId: string, oInfo: DrawInfo): void;
    pageMailLoading_OnMsg(oMsg: NotifiedMailReply | null | undefined, nSeq?: number): void;
    pageMailLoading_clearLoading(): void;
    MailLoading_Retry(ev?: Event, el?: Element): void;
    MailLoading_Cancel(ev?: Event, el?: Element): void;
  }
}

const ID_PAGE = 'pageMailLoading';
/** The server address of "GetEmailByUsLink", before `FormatDataUrl`. */
export const PNS_NOTIF_URL = './?uid=xmobidisp&pid=xmobile_mail&tbl=PNSNotif';
const MSG_WRONG_ID = 'Wrong usId';
const MSG_NO_FOLDER = 'Message folder can not be found';
const MSG_NOT_LOADED = 'Message can not be loaded';
/** the loading message is shown again this long after the start (ms) */
const LOADING_AGAIN_MS = [100, 500] as const;
/** the offline step runs this long after the failure (ms) */
export const OFFLINE_STEP_MS = 100;
/** the bubbles of the reply show this long after it (ms) */
export const LOADING_BUBBLE_MS = 800;
/** failed attempts after which the offline box shows */
const MAX_ATTEMPTS = 2;

/** The `kvp_mail` fields a stored copy takes from the item, besides its key and folder. */
const ITEM_FIELDS = NOTIFIED_MAIL_FIELDS.filter((s) => s !== 'usId');

const SQL_INSERT =
  `insert into kvp_mail (usId, nFolder, ${ITEM_FIELDS.join(', ')}) ` +
  `select ?, ?, ${ITEM_FIELDS.map(() => '?').join(', ')} where not exists (select 1 from kvp_mail where usId = ?)`;

function isShown(): boolean {
  return activePage()?.id === ID_PAGE;
}

function offlineBox(): HTMLElement | null {
  return byId('divMailLoadingOfflineMsg');
}

function setBoxShown(fShow: boolean): void {
  const el = offlineBox();
  if (el) el.style.display = fShow ? '' : 'none';
}

/** The starting steps: the loading message kept up, the offline watch of this request, the request. */
function startLookup(oPage: CPage): void {
  setBoxShown(false);
  oPage.m_fMailLoadingOffline = false;
  oPage.pageMailLoading_clearLoading();
  showLoading();
  oPage.m_nMailLoadingTimer1 = setTimeout(() => showLoading(), LOADING_AGAIN_MS[0]);
  oPage.m_nMailLoadingTimer2 = setTimeout(() => showLoading(), LOADING_AGAIN_MS[1]);
  const usId = oPage.m_usIdPNSNotif;
  if (usId === undefined || usId === null || usId === '') {
    // nothing to wait for: the loading message must not outlive the screen
    oPage.pageMailLoading_clearLoading();
    hideLoading();
    pageEnv().alert(MSG_WRONG_ID);
    CPage.goBack();
    return;
  }
  const nSeq = (oPage.m_nMailLoadingSeq ?? 0) + 1;
  oPage.m_nMailLoadingSeq = nSeq;
  sendWatched(
    oPage,
    {
      sMsgName: 'GetEmailByUsLink',
      sUrl: FormatDataUrl(PNS_NOTIF_URL),
      oParam: { usId, fPNSNotifMsg: oPage.m_fPNSNotifMsg },
      oCallback: oPage.GetCallback(function (this: CPage, oMsg: NotifiedMailReply) {
        this.pageMailLoading_OnMsg(oMsg, nSeq);
      }),
    },
    ['network_offline'],
    () => {
      setTimeout(() => {
        if (nSeq === oPage.m_nMailLoadingSeq) offlineStep(oPage);
      }, OFFLINE_STEP_MS);
    },
  );
}

/** An offline failure: again at once, or after the third attempt the offline box. Only while the screen is shown. */
function offlineStep(oPage: CPage): void {
  if (!isShown()) return;
  oPage.bouble();
  oPage.pageMailLoading_clearLoading();
  hideLoading();
  const nAttempt = (Number(oPage.m_nMailLoadingAtt) || 0) + 1;
  if (nAttempt > MAX_ATTEMPTS) {
    oPage.m_nMailLoadingAtt = 0;
    setBoxShown(true);
    oPage.m_fMailLoadingOffline = true;
    return;
  }
  oPage.m_nMailLoadingAtt = nAttempt;
  startLookup(oPage);
}

/** The failure step: "Message can not be loaded" 800 ms later, and back, when the screen still waits for that look-up. */
function failureStep(oPage: CPage): void {
  const nSeq = oPage.m_nMailLoadingSeq;
  setTimeout(() => {
    if (!isShown() || nSeq !== oPage.m_nMailLoadingSeq) return;
    alert_bbl(MSG_NOT_LOADED, true);
    CPage.goBack();
  }, LOADING_BUBBLE_MS);
}

/** Starts the look-up of the notified message; the shell finishes drawing at once. */
CPage.prototype.RefreshUI_pageMailLoading = function (this: CPage, _sId, _oInfo) {
  startLookup(this);
};

CPage.prototype.pageMailLoading_clearLoading = function (this: CPage) {
  clearTimeout(this.m_nMailLoadingTimer1);
  clearTimeout(this.m_nMailLoadingTimer2);
  this.m_nMailLoadingTimer1 = undefined;
  this.m_nMailLoadingTimer2 = undefined;
};

/**
 * The reply: the message is stored (when no row has its server key yet) and, while
 * the screen is still shown and waits for this look-up (`nSeq`, the latest when
 * not given), opened in the details screen in this screen's place. The reply of an
 * earlier look-up of the screen (a redraw asks again) only stores its message.
 */
CPage.prototype.pageMailLoading_OnMsg = function (this: CPage, oMsg, nSeq) {
  const fLatest = nSeq === undefined || nSeq === this.m_nMailLoadingSeq;
  if (fLatest) this.pageMailLoading_clearLoading();
  const fShown = fLatest && isShown();
  if (fShown) {
    hideLoading();
    setBoxShown(false);
  }
  const oItem = oMsg?.oParam?.oItem;
  if (!oItem || typeof oItem !== 'object' || isEmptyText(oItem.usId)) {
    if (fShown) failureStep(this);
    return;
  }
  const usId = serverKey(oItem.usId);
  const fnFailed = () => {
    if (fShown) failureStep(this);
  };
  const readBack = (trn: SQLTransaction | null) => {
    this.Db_Execute(
      'select * from kvp_mail where usId = ? order by nId limit 1',
      [usId],
      function (this: CPage, _trn, rset) {
        const oRow = rset ? this.Db_RSetGetRow(rset) : undefined;
        if (!oRow) {
          fnFailed();
          return;
        }
        if (!fShown || !isShown()) return;
        setMailDetailsParam(this, {
          sIdPage: CPage.PSID_MAIL_DET,
          nId: oRow.nId,
          sName: oRow.sSubject === null ? undefined : String(oRow.sSubject),
          nTicketNo: oRow.nTicketNo,
          nPage: 0,
          nCId: oRow.nCId,
          nFolderForce: oRow.nFolder,
        });
        const nStateEx = Number(oItem.nStateEx);
        this.m_fMailDetailsShowDeletedBallon = nStateEx < 0 || nStateEx === 3000;
        CPage.goBackPage(CPage.PSID_MAIL_DET);
      },
      trn,
    );
  };
  const insert = (trn: SQLTransaction, nFolder: unknown) => {
    this.Db_Execute(
      SQL_INSERT,
      [usId, nFolder, ...ITEM_FIELDS.map((s) => oItem[s]), usId],
      (trn2, rset) => {
        if (rset && trn2) readBack(trn2);
        else fnFailed();
      },
      trn,
    );
  };
  const lookUpFolder = (trn: SQLTransaction) => {
    this.Db_Execute(
      'select nId from kvp_folder where usId = ? limit 1',
      [serverKey(oItem.usFolder)],
      function (this: CPage, trn2, rset: SQLResultSet | null) {
        if (!rset || !trn2) {
          fnFailed();
          return;
        }
        const oFolder = this.Db_RSetGetRow(rset);
        if (oFolder) {
          insert(trn2, oFolder.nId);
          return;
        }
        if (Number(oItem.fMyTicket) === 1) {
          insert(trn2, null);
          return;
        }
        this.PNS_NotReadyToSync();
        if (fShown) setTimeout(() => alert_bbl(MSG_NO_FOLDER, true), LOADING_BUBBLE_MS);
        insert(trn2, 0);
      },
      trn,
    );
  };
  this.Db_Execute('select nId from kvp_mail where usId = ? limit 1', [usId], function (this: CPage, trn, rset) {
    if (!rset || !trn) {
      fnFailed();
      return;
    }
    if (this.Db_RSetGetRow(rset)) readBack(trn);
    else lookUpFolder(trn);
  });
};

/** "Retry" of the offline box: three more attempts, once per box. */
CPage.prototype.MailLoading_Retry = function (this: CPage, _ev, _el) {
  if (!this.m_fMailLoadingOffline) return;
  this.m_fMailLoadingOffline = false;
  this.m_nMailLoadingAtt = 0;
  startLookup(this);
};

/** "Cancel" of the offline box: back, once per box. */
CPage.prototype.MailLoading_Cancel = function (this: CPage, _ev, _el) {
  if (!this.m_fMailLoadingOffline) return;
  this.m_fMailLoadingOffline = false;
  setBoxShown(false);
  CPage.goBack();
};

CPage.registerScreen(ID_PAGE);
CPage.registerWiring(
  { now: '#divMailLoadingOfflineMsg a.aMailLoadingRetry', sEvents: 'click', sMethod: 'MailLoading_Retry' },
  { now: '#divMailLoadingOfflineMsg a.aMailLoadingCancel', sEvents: 'click', sMethod: 'MailLoading_Cancel' },
);
