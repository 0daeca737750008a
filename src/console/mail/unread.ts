// The lists across the folders: "Unread emails" (tracked inbound mail without read
// mark in the personal and shared folders), "Draft" (the user's drafts, never
// grouped) and "Sent Items" (the server's sent items). They share the mail list's
// row builder and paging. In edit mode the Unread sheet's "Mark as read" marks the
// ticked messages read, records each mark in the ledger and pushes them.

import {
  draftConditions,
  MAIL_LIST_ORDER,
  Mail_mailListSqlCount,
  SENT_ITEMS_COUNT_SQL,
  SENT_ITEMS_LIST_SQL,
  SENT_ITEMS_ORDER,
  type SqlConditions,
  unreadConditions,
} from '../../common/mail/list-sql';
import { byId } from '../../platform/lib/select';
import { pageOf } from '../../platform/pages';
import { didInsert } from '../../sync/ledger';
import { CPage, type DrawInfo } from '../page';
import '../shell/actions';
import { alert_bbl } from '../shell/bubble';
import '../shell/sync';
import { freshList } from './folders';
import { ensureRecord, type MailListParam, screenRecord } from './list-param';
import { drawMailPage, filterChanged, filterInput, MAIL_ROW_HEIGHT } from './lists';

declare module '../page' {
  interface CPage {
    RefreshUI_pageMailUnread(sId: string, oInfo: DrawInfo, fMore?: boolean): true;
    RefreshUI_pageMailDraft(sId: string, oInfo: DrawInfo, fMore?: boolean): true;
    RefreshUI_pageMailListSent(sId: string, oInfo: DrawInfo, fMore?: boolean): true;
    sMailUnreadFilter_keyup(ev?: Event, el?: Element): void;
    sMailDraftFilter_keyup(ev?: Event, el?: Element): void;
    CMD_ACTION_MAIL_UNREAD_MARK_READ(ev?: Event): void;
    CMD_ACTION_MAIL_UNREAD_EDIT(ev?: Event): void;
    CMD_ACTION_MAIL_UNREAD_CANCEL(ev?: Event): void;
    CMD_ACTION_MAIL_UNREAD_OPT(ev?: Event): void;
    CMD_ACTION_MAIL_DRAFT_EDIT(ev?: Event): void;
    CMD_ACTION_MAIL_DRAFT_CANCEL(ev?: Event): void;
  }
}

const ID_UNREAD = CPage.PSID_MAIL_UNREAD;
const ID_DRAFT = CPage.PSID_MAIL_DRAFT;
const ID_SENT = CPage.PSID_MAIL_LIST_SENT;
const ID_UNREAD_FILTER = 'sMailUnreadFilter';
const ID_DRAFT_FILTER = 'sMailDraftFilter';

/** A read mark for the message, only where it has none; its values are the message's. */
export const MARK_READ_SQL = `insert into kvp_msgread (nFolder, nMail, usId, usId2, fMyTicket, usFolder)
 select m.nFolder, m.nId, m.usId, m.usId, m.fMyTicket, m.usFolder from kvp_mail m
 where m.nId = ? and not exists (select 1 from kvp_msgread r where r.nMail = m.nId)`;

const MSG_MARK_FAILED = 'Mark as read failed: ';

/** The list screen's record: its own, else an empty one that is not stored. */
function listRecord(oPage: CPage, sId: string): MailListParam {
  return screenRecord<MailListParam>(oPage, sId) ?? {};
}

interface CrossList {
  oParam: MailListParam;
  oConds: SqlConditions;
  sTitle: string;
  /** the message lists' count, rows and order unless given */
  sCountSql?: string;
  sRowSql?: string;
  rgOrder?: readonly string[];
  /** with the folder line (the default) */
  fFolder?: boolean;
}

/** One page of a list across the folders (a fresh first page unless `fMore`). */
function drawCrossList(oPage: CPage, sId: string, oInfo: DrawInfo, fMore: boolean, c: CrossList): true {
  const elPage = pageOf(sId);
  if (!elPage) {
    oInfo.oncontentready();
    return true;
  }
  const nPerPage = oPage.Pager_GetViewportLength(MAIL_ROW_HEIGHT);
  if (!fMore) {
    oPage.EditMode_ResetControls(false, sId);
    freshList(elPage, false);
  }
  const ul = elPage.querySelector<HTMLUListElement>('div.divContent ul') ?? freshList(elPage, false);
  const nCurItems = fMore ? Array.from(ul.children).filter((el) => el.tagName === 'LI').length : 0;
  drawMailPage(oPage, {
    sId,
    oInfo,
    fMore,
    elPage,
    ul,
    nCurItems,
    nPerPage,
    oConds: c.oConds,
    rgOrder: c.rgOrder ?? MAIL_LIST_ORDER,
    sCountSql: c.sCountSql ?? Mail_mailListSqlCount(),
    sRowSql: c.sRowSql ?? oPage.Mail_mailListSql(),
    fnTitle: (nTotal) => c.sTitle + ' (' + nTotal + ')',
    fnRows: (trn, rset, nSkip) =>
      oPage.fnSelect_mailList(trn, rset, elPage, ul, c.oParam, nSkip, c.fFolder ?? true, false),
  });
  return true;
}

function filterText(sId: string): string {
  return byId<HTMLInputElement>(sId)?.value ?? '';
}

CPage.prototype.RefreshUI_pageMailUnread = function (this: CPage, sId, oInfo, fMore) {
  const sKey = sId || ID_UNREAD;
  return drawCrossList(this, sKey, oInfo, !!fMore, {
    oParam: listRecord(this, sKey),
    oConds: unreadConditions(filterText(ID_UNREAD_FILTER)),
    sTitle: 'Unread emails',
  });
};

CPage.prototype.RefreshUI_pageMailDraft = function (this: CPage, sId, oInfo, fMore) {
  const sKey = sId || ID_DRAFT;
  const oParam = listRecord(this, sKey);
  oParam.fDraftList = true;
  return drawCrossList(this, sKey, oInfo, !!fMore, {
    oParam,
    oConds: draftConditions(filterText(ID_DRAFT_FILTER)),
    sTitle: 'Draft',
  });
};

/** Sent items open in the sent-item form of the details: class 1003, no folder. */
CPage.prototype.RefreshUI_pageMailListSent = function (this: CPage, sId, oInfo, fMore) {
  const sKey = sId || ID_SENT;
  const oParam = listRecord(this, sKey);
  oParam.nFolder = '';
  oParam.nCId = 1003;
  return drawCrossList(this, sKey, oInfo, !!fMore, {
    oParam,
    oConds: { rgWhere: [], rgParam: [] },
    sTitle: 'Sent Items',
    sCountSql: SENT_ITEMS_COUNT_SQL,
    sRowSql: SENT_ITEMS_LIST_SQL,
    rgOrder: SENT_ITEMS_ORDER,
    fFolder: false,
  });
};

function filterRedraw(oPage: CPage, el: Element | undefined, sIdInput: string, sKey: string): void {
  const input = filterInput(el, sIdInput);
  if (!input || !filterChanged(input)) return;
  ensureRecord(oPage, sKey);
  CPage.screenDraw(oPage, sKey.slice(1))?.call(oPage, sKey, oPage.oInfoVoid);
}

CPage.prototype.sMailUnreadFilter_keyup = function (this: CPage, _ev, el) {
  filterRedraw(this, el, ID_UNREAD_FILTER, ID_UNREAD);
};

CPage.prototype.sMailDraftFilter_keyup = function (this: CPage, _ev, el) {
  filterRedraw(this, el, ID_DRAFT_FILTER, ID_DRAFT);
};

/**
 * "Mark as read" of the Unread sheet: a read mark for every ticked message that
 * still exists and has none, each with its ledger entry, all in one transaction;
 * then the sheet closes, the list is drawn again and one push is asked for. Nothing
 * is asked first; with no row ticked nothing happens and the sheet stays open.
 */
CPage.prototype.CMD_ACTION_MAIL_UNREAD_MARK_READ = function (this: CPage, _ev) {
  const rgId = this.EditList_Remove_GetId(ID_UNREAD, true);
  if (!rgId || rgId.length === 0) return;
  const oTbl = CPage.oSchema_oMsgReadTbl;
  const oConn = this.m_oConn;
  if (!oTbl || !oConn) {
    alert_bbl(MSG_MARK_FAILED + 'the local database is not open.');
    return;
  }
  oConn.transaction(
    (trn) => {
      const mark = (ix: number) => {
        if (ix >= rgId.length) return;
        trn.executeSql(MARK_READ_SQL, [rgId[ix] as number], (t, rs) => {
          if (rs.rowsAffected > 0 && rs.insertId !== undefined) didInsert(t, rs.insertId, oTbl, () => mark(ix + 1));
          else mark(ix + 1);
        });
      };
      mark(0);
    },
    (er) => {
      CPage.Log('CMD_ACTION_MAIL_UNREAD_MARK_READ: ' + er.message, true);
      alert_bbl(MSG_MARK_FAILED + er.message);
    },
    () => {
      CPage.goBack(-1, () => CPage.refresh());
      this.Sync_doPush(true);
    },
  );
};

CPage.prototype.CMD_ACTION_MAIL_UNREAD_EDIT = function (this: CPage, _ev) {
  this.EditMode_Init(ID_UNREAD);
};

CPage.prototype.CMD_ACTION_MAIL_UNREAD_CANCEL = function (this: CPage, _ev) {
  this.EditMode_ResetControls(false, ID_UNREAD);
};

/** The edit-mode Options of the Unread list: its sheet. */
CPage.prototype.CMD_ACTION_MAIL_UNREAD_OPT = function (this: CPage, _ev) {
  this.Actions_ShowFromBut('CMD_ACTION_MAIL_UNREAD_OPT', CPage.oActionDef.CMD_ACTION_MAIL_UNREAD_OPT);
};

CPage.prototype.CMD_ACTION_MAIL_DRAFT_EDIT = function (this: CPage, _ev) {
  this.EditMode_Init(ID_DRAFT);
};

CPage.prototype.CMD_ACTION_MAIL_DRAFT_CANCEL = function (this: CPage, _ev) {
  this.EditMode_ResetControls(false, ID_DRAFT);
};

CPage.registerScreen('pageMailUnread', 'pageMailDraft', 'pageMailListSent');
CPage.registerCommand(
  'CMD_ACTION_MAIL_UNREAD_EDIT',
  'CMD_ACTION_MAIL_UNREAD_CANCEL',
  'CMD_ACTION_MAIL_UNREAD_OPT',
  'CMD_ACTION_MAIL_DRAFT_EDIT',
  'CMD_ACTION_MAIL_DRAFT_CANCEL',
  'CMD_ACTION_MAIL_UNREAD_MARK_READ',
);
