// The mail list screen (a folder, My Tickets, or the local search "Search by
// Subject") and the ticket thread screen, with the row builder that every mail
// list shares. In a folder and in My Tickets a ticket shows as one row, its newest
// open message, with the number of its messages; that row opens the thread. Rows
// are marked unread, pending (a ledger entry or a queued ticket action waits) or
// failed (an SMTP error); a page holds one and a half screens, "more..." adds the
// next, and the filter searches subject, sender and recipients.

import {
  MAIL_LIST_ORDER,
  Mail_mailListSql,
  Mail_mailListSql2,
  Mail_mailListSqlCount,
  mailListConditions,
  type SqlConditions,
  threadConditions,
} from '../../common/mail/list-sql';
import { mailRowMark } from '../../common/mail/marks';
import { escapeLabel, rowHtml } from '../../common/text/labels';
import { text, undef } from '../../common/text/values';
import { byId, select, selectOne } from '../../platform/lib/select';
import { pageOf } from '../../platform/pages';
import type { SQLResultSet, SQLTransaction, SqlRow } from '../../platform/sql/websql';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
import '../shell/actions';
import '../shell/database';
import '../shell/notifications';
import '../shell/text';
import { freshList } from './folders';
import { ensureRecord, type MailListParam, recordInvalid, screenRecord, storeRecord } from './list-param';

// the row's dot, for the screens that import it from here
export { mailRowMark } from '../../common/mail/marks';

/** What the list preparation hands to the row query. */
export interface MailListPrep {
  oConds: SqlConditions;
  rgOrder: readonly string[];
  nCurItems: number;
  nPerPage: number;
  elPage: HTMLElement;
  ul: HTMLUListElement;
  oParam: MailListParam;
}

declare module '../page' {
  interface CPage {
    RefreshUI_pageMailList(sId: string, oInfo: DrawInfo, fMore?: boolean): true;
    RefreshUI_pageMailListLib(sId: string, oInfo: DrawInfo, fMore?: boolean, nVer?: number): MailListPrep | undefined;
    RefreshUI_pageMailList1(sId: string, oInfo: DrawInfo, fMore?: boolean): true;
    Mail_mailListSql(): string;
    Mail_mailListSql2(): string;
    Mail_mailListSqlCount(): string;
    fnSelect_mailList(
      trn: SQLTransaction | null,
      rset: SQLResultSet | null,
      host: Element | null,
      list: Element,
      oParam: CScreenParam,
      nSkip: number,
      fFolder?: boolean,
      fPadding?: boolean,
    ): void;
    RefreshUI_pageMailListChild(sId: string, oInfo: DrawInfo): true;
    sMailListFilter_keyup(ev?: Event, el?: Element): void;
    DESK_MY_TICKETS(ev?: Event): void;
    CMDA_MAIL_LIST_EDIT(ev?: Event): void;
    CMD_ACTION_MAIL_LIST_CANCEL(ev?: Event): void;
    CMD_ACTION_MAIL_LIST_CHILD_CANCEL(ev?: Event): void;
  }
}

/** Message rows are about this high (px). */
export const MAIL_ROW_HEIGHT = 80;

const ID_LIST = CPage.PSID_MAIL_LIST;
const ID_CHILD = CPage.PSID_MAIL_LIST_CHILD;
const ID_DETAILS = CPage.PSID_MAIL_DET;
const ID_FILTER = 'sMailListFilter';
const COMPOSE_ID = 'CMDA_MAIL_NEW';
const NBSP = '\u00a0';
/** What the empty local search says. */
const SEARCH_HINT = 'Type a subject, sender or recipient above';

// ---- pure parts of a row ----

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** A stored text; empty, or the text "undefined", as "". */
function storedText(v: unknown): string {
  return text(undef(v, ''));
}

/**
 * A message row's label, a markup fragment whose texts are escaped: a draft's
 * "[DRAFT] " and subject; else the ticket prefix "[#ticket:agent] " (each part
 * only when present) and the subject. An empty subject is one non-breaking space.
 */
export function mailRowLabel(oRow: SqlRow): string {
  const sSubject = text(oRow.sSubject);
  const sShown = sSubject === '' ? NBSP : escapeLabel(sSubject);
  if (text(oRow.sIdCommand) === 'DRAFT') return '[DRAFT] ' + sShown;
  const sTicket = Number(oRow.nTicketNo) > 0 ? '#' + text(oRow.nTicketNo) : '';
  const sAgent = storedText(oRow.sAgentName);
  if (sTicket === '' && sAgent === '') return sShown;
  const sPrefix = '[' + sTicket + (sTicket && sAgent ? ':' : '') + sAgent + ']';
  return rowHtml`<span>${sPrefix}</span> ` + sShown;
}

/** Whether the row heads its ticket's group (and shows its count). */
export function isGroupHead(oRow: SqlRow, oParam: CScreenParam, fPadding: boolean): boolean {
  if (oParam.fDraftList) return false;
  const nGroup = Number(oRow.nGroupCount) || 0;
  if (fPadding) return Number(oRow.dtMsgCreate) === Number(oRow.dtMsgCreateLatest) && nGroup > 1;
  return nGroup > 1;
}

function line(doc: Document, sClass: string, sText: string): HTMLDivElement {
  const el = doc.createElement('div');
  el.className = sClass;
  el.textContent = sText;
  return el;
}

/** One message row of a list (`fPadding`: of a thread). */
function mailRow(oPage: CPage, oRow: SqlRow, oParam: CScreenParam, fFolder: boolean, fPadding: boolean) {
  const doc = document;
  const fHead = isGroupHead(oRow, oParam, fPadding);
  const oRecord: CScreenParam = {
    nId: oRow.nId,
    sName: text(oRow.sSubject),
    nTicketNo: oRow.nTicketNo,
    nPage: 0,
    nCId: oParam.nCId,
    nFolderForce: oParam.nFolder,
  };
  const li = oPage.GenUI_li(mailRowLabel(oRow), true, fHead && !fPadding ? ID_CHILD : ID_DETAILS, oRecord);
  li.classList.add('liMail');
  const a = li.querySelector('a')!;
  if (fHead) {
    // inside the link, so that edit mode gives the group head no check box
    const elCount = doc.createElement('small');
    elCount.className = 'ui-li-count';
    elCount.textContent = text(oRow.nGroupCount);
    a.appendChild(elCount);
  }
  if (fPadding) {
    const fNewest = Number(oRow.dtMsgCreate) === Number(oRow.dtMsgCreateLatest);
    if (!fNewest) a.classList.add('aMsgChild');
    else li.classList.add(Number(oRow.nGroupCount) > 1 ? 'liMsgLatestWithChild' : 'liMsgLatestWithoutChild');
  }
  const rgIcon: string[] = [];
  if (Number(oRow.nCountAttach) > 0) rgIcon.push('spanMailIcoAttach');
  if (Number(oRow.nIdHint) > 0) rgIcon.push('spanMailIcoNote');
  if (fFolder) a.appendChild(line(doc, 'divListFolder', text(oRow.sFolderName)));
  const elFrom = line(doc, 'divListFrom', text(oRow.sFrom));
  if (rgIcon.length > 0) {
    a.classList.add('aMailIco' + rgIcon.length);
    for (const sClass of rgIcon) {
      const el = doc.createElement('span');
      el.className = 'spanMailIco ' + sClass;
      el.setAttribute('aria-hidden', 'true');
      elFrom.prepend(el);
    }
  }
  a.appendChild(elFrom);
  for (const [sClass, sField] of [
    ['divListTo', 'sTo'],
    ['divListCc', 'sCC'],
    ['divListBcc', 'sBCC'],
  ] as const) {
    a.appendChild(line(doc, sClass, storedText(oRow[sField])));
  }
  a.after(line(doc, 'divListDateMail', oPage.DateTimeToStr_List(oRow.dtMsgCreate)));
  const sMark = mailRowMark(oRow);
  if (sMark) li.classList.add(sMark);
  return li;
}

// ---- drawing ----

function filterText(sId: string): string {
  return byId<HTMLInputElement>(sId)?.value ?? '';
}

function listOf(elPage: HTMLElement): HTMLUListElement {
  return selectOne<HTMLUListElement>('div.divContent ul', elPage) ?? freshList(elPage, false);
}

function rowsIn(ul: Element): number {
  return Array.from(ul.children).filter((el) => el.tagName === 'LI').length;
}

function setTitle(elPage: HTMLElement, sTitle: string): void {
  const h1 = elPage.querySelector('h1');
  if (h1) h1.textContent = sTitle;
}

function setShown(el: HTMLElement | null, fShow: boolean): void {
  if (el) el.style.display = fShow ? '' : 'none';
}

/** One page of a paged message list. */
export interface MailPage {
  sId: string;
  oInfo: DrawInfo;
  fMore: boolean;
  elPage: HTMLElement;
  ul: HTMLUListElement;
  nCurItems: number;
  nPerPage: number;
  oConds: SqlConditions;
  rgOrder: readonly string[];
  sCountSql: string;
  sRowSql: string;
  /** the title once the total is known */
  fnTitle(nTotal: number): string;
  /** draws the rows of the result from `nSkip` on */
  fnRows(trn: SQLTransaction | null, rset: SQLResultSet, nSkip: number): void;
}

/**
 * The count and the rows of one page: the count sets "more..." and the title; the
 * rows (the first page, or the rows shown plus one page, of which those shown are
 * skipped) are drawn, given check boxes in edit mode, and the draw finishes.
 */
export function drawMailPage(oPage: CPage, p: MailPage): void {
  oPage.Db_Execute(oPage.Db_BuildSql(p.sCountSql, p.oConds.rgWhere), p.oConds.rgParam, (_trn, rset) => {
    const oRow = oPage.Db_RSetGetRow(rset);
    if (!oRow) return;
    const nTotal = Number(oRow.nCount) || 0;
    oPage.Pager_ShowMoreBut(p.elPage, p.nPerPage, p.nCurItems, nTotal);
    setTitle(p.elPage, p.fnTitle(nTotal));
  });
  const nLimit = p.fMore ? p.nCurItems + p.nPerPage : p.nPerPage;
  oPage.Db_Execute(
    oPage.Db_BuildSql(p.sRowSql, p.oConds.rgWhere, p.rgOrder, null, nLimit),
    p.oConds.rgParam,
    (trn, rset) => {
      if (rset) p.fnRows(trn, rset, p.fMore ? p.nCurItems : 0);
      if (p.elPage.classList.contains('divPageEditMode')) oPage.EditMode_Init(p.sId);
      if (oPage.m_fPNSNotifStartSync) oPage.PNS_ReadyToSync();
      p.oInfo.oncontentready();
    },
  );
}

/**
 * Prepares the list: checks the record (without one, or without folder key, the
 * folder screen opens), resets the screen unless appending, builds the conditions
 * and runs the count. Nothing when the list is not to be drawn: an invalid record,
 * or the local search with an empty filter (empty, without count); the draw has
 * then finished.
 */
CPage.prototype.RefreshUI_pageMailListLib = function (this: CPage, sId, oInfo, fMore, _nVer) {
  const sKey = sId || ID_LIST;
  const oParam = screenRecord<MailListParam>(this, sKey);
  const elPage = pageOf(sKey);
  const nPerPage = this.Pager_GetViewportLength(MAIL_ROW_HEIGHT);
  if (!oParam || !isSet(oParam.nId) || Number(oParam.nId) === 0 || !elPage) {
    oInfo.oncontentready();
    recordInvalid(sKey);
    return undefined;
  }
  // the list offers no other views
  const oViews = CPage.oActionDef.CMDA_MAIL_MORE_VIEWS;
  oViews.CMDA_MAIL_VIEW_BY_DATE.fHidden = true;
  oViews.CMDA_MAIL_VIEW_PLAIN.fHidden = true;
  if (!fMore) {
    this.EditMode_ResetControls(false, sKey);
    freshList(elPage, false);
  }
  const ul = listOf(elPage);
  const nCurItems = fMore ? rowsIn(ul) : 0;
  if (oParam.fMyTicket) oParam.nViewMode = 1;
  // Compose is offered in a folder, not among the user's tickets, once composing exists
  setShown(byId(COMPOSE_ID), !oParam.fMyTicket && !!CPage.command(this, COMPOSE_ID));
  const oConds = mailListConditions(oParam, filterText(ID_FILTER));
  if (!oConds) {
    this.Pager_ShowMoreBut(elPage, nPerPage, 0, 0);
    setTitle(elPage, 'Search by Subject');
    ul.setAttribute('data-empty', SEARCH_HINT);
    oInfo.oncontentready();
    return undefined;
  }
  return { oConds, rgOrder: MAIL_LIST_ORDER, nCurItems, nPerPage, elPage, ul, oParam };
};

/** Draws the mail list's first page, or appends the next one (`fMore`). Finishes later. */
CPage.prototype.RefreshUI_pageMailList1 = function (this: CPage, sId, oInfo, fMore) {
  const sKey = sId || ID_LIST;
  const prep = this.RefreshUI_pageMailListLib(sKey, oInfo, fMore, 1);
  if (!prep) return true;
  const { oParam } = prep;
  drawMailPage(this, {
    sId: sKey,
    oInfo,
    fMore: !!fMore,
    elPage: prep.elPage,
    ul: prep.ul,
    nCurItems: prep.nCurItems,
    nPerPage: prep.nPerPage,
    oConds: prep.oConds,
    rgOrder: prep.rgOrder,
    sCountSql: this.Mail_mailListSqlCount(),
    sRowSql: this.Mail_mailListSql(),
    fnTitle: (nTotal) => (oParam.fGlobal ? 'Search Mail' : text(oParam.sName) + ' (' + nTotal + ')'),
    fnRows: (trn, rset, nSkip) => this.fnSelect_mailList(trn, rset, prep.elPage, prep.ul, oParam, nSkip, false, false),
  });
  return true;
};

CPage.prototype.RefreshUI_pageMailList = function (this: CPage, sId, oInfo, fMore) {
  return this.RefreshUI_pageMailList1(sId, oInfo, fMore);
};

CPage.prototype.Mail_mailListSql = function (this: CPage) {
  return Mail_mailListSql();
};
CPage.prototype.Mail_mailListSql2 = function (this: CPage) {
  return Mail_mailListSql2();
};
CPage.prototype.Mail_mailListSqlCount = function (this: CPage) {
  return Mail_mailListSqlCount();
};

/**
 * Appends one row per result row from `nSkip` on. `oParam` is the list's record
 * (its `nCId` and `nFolder` go to the messages opened); `fFolder` adds the folder
 * line; `fPadding` draws a thread, whose rows all open the message.
 */
CPage.prototype.fnSelect_mailList = function (this: CPage, _trn, rset, _host, list, oParam, nSkip, fFolder, fPadding) {
  if (!rset) return;
  for (let i = Math.max(0, nSkip); i < rset.rows.length; i++) {
    const oRow = rset.rows.item(i);
    if (oRow) list.appendChild(mailRow(this, oRow, oParam, !!fFolder, !!fPadding));
  }
};

/**
 * The thread of a ticket: its open messages over all folders, newest first, the
 * older ones indented. The record is the tapped group head's; without one (or
 * without message key) the folder screen opens.
 */
CPage.prototype.RefreshUI_pageMailListChild = function (this: CPage, sId, oInfo) {
  const sKey = sId || ID_CHILD;
  this.EditMode_ResetControls(false, sKey);
  const oParam = screenRecord(this, sKey);
  const elPage = pageOf(sKey);
  if (!oParam || !isSet(oParam.nId) || !elPage) {
    oInfo.oncontentready();
    recordInvalid(sKey);
    return true;
  }
  setTitle(elPage, text(oParam.sName));
  const ul = freshList(elPage, true);
  const oConds = threadConditions(oParam.nTicketNo);
  this.Db_Execute(
    this.Db_BuildSql(this.Mail_mailListSql2(), oConds.rgWhere, MAIL_LIST_ORDER),
    oConds.rgParam,
    function (this: CPage, trn, rset) {
      this.GenUI_EmptyUl(ul, -1);
      this.fnSelect_mailList(trn, rset, elPage, ul, oParam, 0, false, true);
      if (this.m_fPNSNotifStartSync) this.PNS_ReadyToSync();
      oInfo.oncontentready();
    },
  );
  return true;
};

/** The input a filter handler was called for, else the input of that id. */
export function filterInput(el: Element | undefined, sId: string): HTMLInputElement | null {
  return el instanceof HTMLInputElement ? el : byId<HTMLInputElement>(sId);
}

/** Takes a filter's new text: false when it equals the text last acted on (attribute sVal). */
export function filterChanged(input: HTMLInputElement): boolean {
  if (input.value === (input.getAttribute('sVal') ?? '')) return false;
  input.setAttribute('sVal', input.value);
  return true;
}

/** The list's filter: redraws the list from its first page when the text changed. */
CPage.prototype.sMailListFilter_keyup = function (this: CPage, _ev, el) {
  const input = filterInput(el, ID_FILTER);
  if (!input || !filterChanged(input)) return;
  ensureRecord<MailListParam>(this, ID_LIST).nPage = 0;
  this.RefreshUI_pageMailList(ID_LIST, this.oInfoVoid);
};

/** The home screen's "My Tickets": the user's tickets over all folders. */
CPage.prototype.DESK_MY_TICKETS = function (this: CPage, _ev) {
  storeRecord(this, ID_LIST, {
    sIdPage: ID_LIST,
    nId: -1,
    nCount: '',
    sName: 'My Tickets',
    fMyTicket: true,
    nPage: 0,
  } satisfies MailListParam);
  CPage.goTo(ID_LIST);
};

/** "Edit List": closes the sheet, then the screen shown goes into edit mode. */
CPage.prototype.CMDA_MAIL_LIST_EDIT = function (this: CPage, _ev) {
  CPage.goBack(-1, () => this.EditMode_Init());
};

CPage.prototype.CMD_ACTION_MAIL_LIST_CANCEL = function (this: CPage, _ev) {
  this.EditMode_ResetControls(false, ID_LIST);
};

CPage.prototype.CMD_ACTION_MAIL_LIST_CHILD_CANCEL = function (this: CPage, _ev) {
  this.EditMode_ResetControls(false, ID_CHILD);
};

/** The mail screens whose header and footer buttons may name commands that are not built. */
const MAIL_SCREENS = '#pageMailList, #pageMailListChild, #pageMailUnread, #pageMailDraft';

/**
 * Hides the static command buttons of the mail screens whose command is not there
 * (compose and removal come with their own screens): they leave the edit-mode
 * switching and stay hidden.
 */
export function hideMissingCommands(oPage: CPage): void {
  for (const elPage of select(MAIL_SCREENS)) {
    for (const a of select('a.aKVStaticAction', elPage)) {
      if (CPage.command(oPage, a.id)) continue;
      a.classList.remove('EDIT_MODE_YES', 'EDIT_MODE_NO');
      a.style.display = 'none';
    }
  }
}

CPage.registerScreen('pageMailList', 'pageMailListChild');
CPage.registerCommand(
  'DESK_MY_TICKETS',
  'CMD_ACTION_MAIL_LIST_CANCEL',
  'CMD_ACTION_MAIL_LIST_CHILD_CANCEL',
  'CMDA_MAIL_LIST_EDIT',
);
CPage.registerFilterInput('sMailListFilter', 'sMailUnreadFilter', 'sMailDraftFilter');
CPage.registerWiring({ step: hideMissingCommands });
