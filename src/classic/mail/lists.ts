// The classic console's mail folders and lists: the folder screen (Personal with
// "My Tickets" and "Sent Items", Shared, Agent Views), an agent view's folders, a
// folder's messages (also "My Tickets" and the local search over every folder), a
// ticket's thread and the sent items, each a page at a time. Everything is read
// from the local store; every stored text goes into a row as text.

import {
  CLASSIC_MY_TICKETS_COUNT_SQL,
  CLASS_SENT_ITEMS,
  classicAgentViewConditions,
  classicFolderConditions,
  classicFolderListSql,
  classicMailListConditions,
  classicMailListSql,
  classicThreadConditions,
  FOLDER_LIST_GROUP,
  FOLDER_LIST_ORDER,
  MAIL_LIST_ORDER,
  Mail_mailListSqlCount,
  SENT_ITEMS_COUNT_SQL,
  SENT_ITEMS_ORDER,
  type SqlConditions,
} from '../../common/mail/list-sql';
import { DateTimeToStr_List } from '../../common/text/convert';
import { escapeLabel } from '../../common/text/labels';
import type { SQLResultSet } from '../../platform/sql/websql';
import { byId } from '../../platform/lib/select';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
import '../shell/database';
import '../shell/lists';
import {
  filterChanged,
  ID_DETAILS,
  ID_FOLDERS,
  ID_FOLDERS_AGENT,
  ID_LIST,
  ID_LIST_CHILD,
  ID_LIST_SENT,
  inputValue,
  invalidRecord,
  pageOfRecord,
  rowsOf,
  run,
  screenEl,
  screenRecord,
  setEntries,
  setScreenRecord,
  setShown,
  setTitle,
  text,
  unsetUpdatedFolder,
} from './screens';

/** The list screen's record (`MailListParam` as the classic console fills it). */
export interface MailListParam extends CScreenParam {
  /**
   * Record values often come straight from store rows, so they are typed unknown and go through
   * `Number` or `text` where they are used. The list screens refuse a record whose `nId` is
   * undefined or null; -1 is accepted and stands for "My Tickets" or the search over every folder.
   */
  nId?: unknown;
  nCount?: unknown;
  usId?: unknown;
  nViewMode?: unknown;
  usProfile?: unknown;
  /**
   * When this equals `CLASS_SENT_ITEMS`, the rows are drawn without the unread, pending and note
   * marks. Each row's own record takes the value over from its list.
   */
  nCId?: unknown;
  fMyTicket?: boolean;
  nCountUnread?: unknown;
  /**
   * Set by `CMDA_MAIL_SEARCH`. With it the title carries no count, and an empty search box leads
   * to an empty list without a query.
   */
  fGlobal?: boolean;
}

/** What the search over every folder shows before a text is typed. */
export const MSG_SEARCH_EVERY_FOLDER = 'Type a text to search every folder';

/** The row classes of the marks. */
export const MARK_UNREAD = 'liUnread';
/**
 * Set when a row has a value in `nSync` or in `nAction`; both lead to the same class.
 */
export const MARK_PENDING = 'liNew';
export const MARK_ERROR = 'liError';
/**
 * For a folder row whose `fUpdated` is 1. Opening the folder's list clears the flag, so the mark
 * is gone at the next draw of the folder screen.
 */
export const MARK_FOLDER_NEW = 'liFolderNewMail';

/** The three frames of the folder screen, in their order. */
const FRAMES = [
  { sIdUl: 'ulMailFolderPersonal', sType: 'mail', nPersonal: 1, nOther: 0 },
  { sIdUl: 'ulMailFolderShared', sType: 'mail', nPersonal: 0, nOther: 0 },
  { sIdUl: 'ulMailFolderAgent', sType: 'view', nPersonal: 0, nOther: 1 },
] as const;

/**
 * Merges these signatures into the `CPage` class, which lets the prototype assignments below
 * type-check. A method added below needs its line here too.
 */
declare module '../page' {
  interface CPage {
    RefreshUI_pageMailFolders(sId: string, oInfo: DrawInfo): true;
    RefreshUI_pageMailFolders_Folders(
      sIdUl: string,
      sType: string,
      nPersonal: number,
      nOther: number,
      fnNext: () => void,
    ): void;
    RefreshUI_pageMailFolders_Folders_Sent(fnNext: () => void): void;
    Mail_folderListSql(c: SqlConditions): { sSql: string; rgParam: unknown[] };
    /**
     * `fnShow` hears whether any folder row came back, before the rows are added. It is not called
     * when `rset` is null.
     */
    fnSelect_mailFolderList(rset: SQLResultSet | null, oUl: Element, fnShow?: (fAny: boolean) => void): void;
    /**
     * True means the draw has started and `oncontentready` follows, possibly after the queries.
     * Undefined means the record was unusable and `invalidRecord` was called instead.
     */
    RefreshUI_pageMailFoldersAgent(sId: string, oInfo: DrawInfo): true | undefined;
    RefreshUI_pageMailList(sId: string, oInfo: DrawInfo): true | undefined;
    RefreshUI_pageMailListChild(sId: string, oInfo: DrawInfo): true | undefined;
    RefreshUI_pageMailListSent(sId: string, oInfo: DrawInfo): true;
    Mail_mailListSql(c: SqlConditions, nLimit: number, fThread?: boolean): { sSql: string; rgParam: unknown[] };
    Mail_mailListSqlCount(c: SqlConditions): { sSql: string; rgParam: unknown[] };
    fnSelect_mailList(rset: SQLResultSet | null, oUl: Element, nSkip: number, oList: MailListParam): void;
    CMDA_MAIL_SEARCH(): void;
    CMDA_MAIL_LIST_EDIT(): void;
    CMD_ACTION_MAIL_LIST_CHILD_EDIT(ev?: Event): void;
    CMD_ACTION_MAIL_LIST_CANCEL(ev?: Event): void;
    CMD_ACTION_MAIL_LIST_CHILD_CANCEL(ev?: Event): void;
    CMD_MAIL_LIST_PREV(ev: Event, sId: string): void;
    CMD_MAIL_LIST_NEXT(ev: Event, sId: string): void;
    CMD_MAIL_LIST_SENT_PREV(ev: Event, sId: string): void;
    CMD_MAIL_LIST_SENT_NEXT(ev: Event, sId: string): void;
    CMD_MAIL_LIST_CHILD_PREV(ev: Event, sId: string): void;
    CMD_MAIL_LIST_CHILD_NEXT(ev: Event, sId: string): void;
    sSearchMailFolder_keyup(ev?: Event): void;
    sSearchMailFolderAgent_keyup(ev?: Event): void;
    sSearchMail_keyup(ev?: Event): void;
  }
}

function ulOf(sId: string): HTMLUListElement | null {
  return byId<HTMLUListElement>(sId);
}

/** The frame (heading and list) around a folder list. */
function frameOf(oUl: Element): HTMLElement | null {
  return oUl.closest<HTMLElement>('.divMailFrame');
}

/** Creates a screen's record when it has none; sets its page to 0. */
function firstPage(oPage: CPage, sId: string): CScreenParam {
  // An existing record is changed in place, so the folder and the other values stay and only the
  // page goes back. A record created here holds nothing but `nPage`.
  let o = screenRecord(oPage, sId);
  if (!o) {
    o = {};
    setScreenRecord(oPage, sId, o);
  }
  o.nPage = 0;
  return o;
}

// ---- the folder screen ----

CPage.prototype.RefreshUI_pageMailFolders = function (this: CPage, _sId, oInfo) {
  // Draws the frames strictly one after another, each started by the end of the one before. For
  // `ix` 0 to 2 there is a frame; at 3 there is none, and the "Sent Items" row closes the chain.
  const next = (ix: number) => {
    const f = FRAMES[ix];
    if (!f) {
      // This must run last: the row is appended to the Personal list, whose folder rows are in
      // place by now. It is also the one spot that reports the draw as finished.
      this.RefreshUI_pageMailFolders_Folders_Sent(() => oInfo.oncontentready());
      return;
    }
    this.RefreshUI_pageMailFolders_Folders(f.sIdUl, f.sType, f.nPersonal, f.nOther, () => next(ix + 1));
  };
  next(0);
  return true;
};

/** One frame of the folder screen; the Personal frame starts with "My Tickets". */
CPage.prototype.RefreshUI_pageMailFolders_Folders = function (this: CPage, sIdUl, sType, nPersonal, nOther, fnNext) {
  const oUl = ulOf(sIdUl);
  if (!oUl) {
    // The chain has to go on even without the list element, or the later frames would not be drawn
    // and `oncontentready` would not be called.
    fnNext();
    return;
  }
  this.GenUI_EmptyUl(oUl, -1);
  const sSearch = inputValue('sSearchMailFolder');
  // The row has no folder in the store, so the search is matched here by hand, ignoring case:
  // 'Tick' keeps it, 'inbox' drops it, an empty box keeps it.
  if (sIdUl === FRAMES[0].sIdUl && (sSearch === '' || 'my tickets'.includes(sSearch.toLowerCase()))) {
    const oRecord: MailListParam = { nId: -1, nCount: '', sName: 'My Tickets', fMyTicket: true, nPage: 0 };
    // The '0' makes the row start out with a counter element, which the callback below looks up
    // and overwrites. Passing null would give a row without one.
    const li = this.GenUI_li('My Tickets', true, ID_LIST, oRecord, '0');
    li.classList.add('liMailMyTickets');
    oUl.appendChild(li);
    // Nothing waits for this query: the row is already in the list and its counter changes from 0
    // to, say, 1/1 when the answer comes. If there is no answer row, the 0 stays.
    run(this, { sSql: CLASSIC_MY_TICKETS_COUNT_SQL, rgParam: [] }, (rset) => {
      const row = rset ? this.Db_RSetGetRow(rset) : undefined;
      if (!row) return;
      oRecord.nCount = Number(row.nCount) || 0;
      oRecord.nCountUnread = Number(row.nCountUnread) || 0;
      const elCount = li.querySelector('.counter');
      if (elCount) elCount.textContent = oRecord.nCount + '/' + oRecord.nCountUnread;
    });
  }
  const st = this.Mail_folderListSql(classicFolderConditions(sType, nPersonal, nOther, sSearch));
  run(this, st, (rset) => {
    // The frame's visibility depends on the folder rows alone, not on the "My Tickets" row added
    // above. A failed query leaves the visibility as it was, and the next frame is still drawn.
    this.fnSelect_mailFolderList(rset, oUl, (fAny) => setShown(frameOf(oUl), fAny));
    fnNext();
  });
};

/** The "Sent Items" row at the end of the Personal list, with the number of sent items. */
CPage.prototype.RefreshUI_pageMailFolders_Folders_Sent = function (this: CPage, fnNext) {
  const oUl = ulOf(FRAMES[0].sIdUl);
  if (!oUl) {
    fnNext();
    return;
  }
  // The row is built inside the callback because its counter is fixed at creation. The search text
  // is not looked at, so the row is hidden only when the whole Personal frame is.
  run(this, { sSql: SENT_ITEMS_COUNT_SQL, rgParam: [] }, (rset) => {
    const row = rset ? this.Db_RSetGetRow(rset) : undefined;
    // without a count (no table yet) the row shows none
    const li = this.GenUI_li('Sent Items', true, ID_LIST_SENT, { nPage: 0 }, row ? Number(row.nCount) || 0 : null);
    li.classList.add('liMailSentItems');
    oUl.appendChild(li);
    fnNext();
  });
};

// The values in `rgParam` are handed on unchanged, so they have to stay in the order of the
// placeholders in `c.rgWhere`.
CPage.prototype.Mail_folderListSql = function (this: CPage, c) {
  return {
    sSql: this.Db_BuildSql(classicFolderListSql(), c.rgWhere, FOLDER_LIST_ORDER, FOLDER_LIST_GROUP),
    rgParam: c.rgParam,
  };
};

/** Folder rows: an agent view opens its folders, any other folder its list with three counters. */
CPage.prototype.fnSelect_mailFolderList = function (this: CPage, rset, oUl, fnShow) {
  // A failed query returns before `fnShow`, so it is not mistaken for a search without a match.
  if (!rset) return;
  const rgRow = rowsOf(rset);
  fnShow?.(rgRow.length > 0);
  for (const row of rgRow) {
    // A row of type 'view' is a view in every list. In the agent frame any type other than 'mail'
    // counts as one too, so a row there with an empty type still opens the view's folders.
    const fView = text(row.sType) === 'view' || (oUl.id === FRAMES[2].sIdUl && text(row.sType) !== 'mail');
    // This becomes the record of the screen the row opens: `nId` passes that screen's check,
    // `usProfile` selects the folders of an agent view, and `nPage` 0 starts at the first page.
    const oRecord: MailListParam = {
      nId: row.nId,
      sName: text(row.sName),
      nCount: row.nCount,
      usId: row.usId,
      nViewMode: 1,
      usProfile: row.usProfile,
      nPage: 0,
      nCId: row.nCId,
    };
    // Total, unread and my unread, with anything that is not a number shown as 0: 2, 1 and null
    // give 2/1/0. Views get null and so no counter.
    const sCount = fView ? null : [row.nCount, row.nCountUn, row.nCountMyUn].map((n) => Number(n) || 0).join('/');
    // The label is escaped and has `sOffs` in front, while the record keeps the plain name, which
    // later serves as the title of the opened screen.
    const li = this.GenUI_li(
      escapeLabel(text(row.sOffs) + text(row.sName)),
      true,
      fView ? ID_FOLDERS_AGENT : ID_LIST,
      oRecord,
      sCount,
    );
    if (Number(row.fUpdated) === 1) li.classList.add(MARK_FOLDER_NEW);
    oUl.appendChild(li);
  }
};

// ---- an agent view's folders ----

CPage.prototype.RefreshUI_pageMailFoldersAgent = function (this: CPage, sId, oInfo) {
  const oUl = ulOf('ulMailFolderAgentList');
  // Emptied before the record is checked, so the folders of an earlier view do not stay on screen
  // when the record turns out to be unusable.
  if (oUl) this.GenUI_EmptyUl(oUl, -1);
  const oView = screenRecord<MailListParam>(this, ID_FOLDERS_AGENT);
  if (!oView || oView.nId === undefined || oView.nId === null) {
    invalidRecord(sId, ID_FOLDERS);
    return undefined;
  }
  setTitle(ID_FOLDERS_AGENT, text(oView.sName));
  const st = this.Mail_folderListSql(classicAgentViewConditions(oView.usProfile, inputValue('sSearchMailFolderAgent')));
  run(this, st, (rset) => {
    // No `fnShow` is passed, as no frame is to be hidden here; a search without a match just
    // leaves the list empty.
    if (oUl) this.fnSelect_mailFolderList(rset, oUl);
    oInfo.oncontentready();
  });
  return true;
};

// ---- the lists ----

CPage.prototype.Mail_mailListSql = function (this: CPage, c, nLimit, fThread) {
  // Only a limit is given, no start position, so the rows of the earlier pages are read as well.
  // `fnSelect_mailList` cuts them off with its skip value, and the two must fit together.
  return {
    sSql: this.Db_BuildSql(classicMailListSql(fThread), c.rgWhere, MAIL_LIST_ORDER, null, nLimit),
    rgParam: c.rgParam,
  };
};

// Inside the body the bare name `Mail_mailListSqlCount` is the imported function, not this method,
// so this is no recursion.
CPage.prototype.Mail_mailListSqlCount = function (this: CPage, c) {
  return { sSql: this.Db_BuildSql(Mail_mailListSqlCount(), c.rgWhere), rgParam: c.rgParam };
};

/** The pager host of a list screen. */
function pagerHost(sId: string): ParentNode | null {
  return screenEl(sId)?.querySelector('.divMailPagerHost') ?? null;
}

CPage.prototype.RefreshUI_pageMailList = function (this: CPage, sId, oInfo) {
  // Each draw rebuilds the rows, so edit mode is left first; this happens even if the record is
  // then refused.
  this.EditMode_ResetControls(false, ID_LIST);
  const R = screenRecord<MailListParam>(this, ID_LIST);
  if (!R || R.nId === undefined || R.nId === null) {
    invalidRecord(sId, ID_FOLDERS);
    return undefined;
  }
  const nPage = pageOfRecord(R);
  // Opening the list counts as having seen the folder's new mail: its `fUpdated` becomes 0.
  unsetUpdatedFolder(this, R.nId);
  // Has to come before the conditions are built, since they are derived from the same record.
  if (R.fMyTicket) R.nViewMode = 1;
  // "My Tickets" and the search over every folder stand for no folder to hide
  setEntries('CMD_ACTION_MAIL_LIST', {
    CMDA_MAIL_NEW: !!R.fMyTicket,
    CMDA_MAIL_FOLDER_HIDE: !!R.fMyTicket || !!R.fGlobal || Number(R.nId) < 0,
  });
  const oUl = ulOf('ulMailList');
  // Gives null for the search over every folder while no text is typed. That case is told apart
  // from a search without a match, which has conditions and shows 'No messages'.
  const c = classicMailListConditions(R, inputValue('sSearchMail'));
  oUl?.setAttribute('data-empty', c ? 'No messages' : MSG_SEARCH_EVERY_FOLDER);
  // Without conditions no query runs, so the rows and the pager of an earlier search have to be
  // cleared here, and the draw has to be reported as finished.
  if (!c) {
    if (oUl) this.GenUI_EmptyUl(oUl, -1);
    const elHost = pagerHost(ID_LIST);
    if (elHost) this.Pager_InitBut(elHost, 0, 0);
    oInfo.oncontentready();
    return true;
  }
  // The count and the rows are separate queries. This one feeds only the title and the pager, and
  // if it yields no row both stay as they were.
  run(this, this.Mail_mailListSqlCount(c), (rset) => {
    const row = rset ? this.Db_RSetGetRow(rset) : undefined;
    if (!row) return;
    const nCount = Number(row.nCount) || 0;
    // The plus signs bind tighter than the conditional, so the count belongs to the folder title
    // alone: 'Search Mail', but 'Inbox (2)'.
    setTitle(ID_LIST, R.fGlobal ? 'Search Mail' : text(R.sName) + ' (' + nCount + ')');
    const elHost = pagerHost(ID_LIST);
    if (elHost) this.Pager_InitBut(elHost, nPage, nCount);
  });
  run(this, this.Mail_mailListSql(c, this.Pager_GetLimit(nPage)), (rset) => {
    if (oUl) {
      // Emptied only when the rows are there. If two redraws overlap during fast typing, each
      // answer clears the list right before filling it, so rows do not appear twice.
      this.GenUI_EmptyUl(oUl, -1);
      this.fnSelect_mailList(rset, oUl, this.Pager_GetSkip(nPage), R);
    }
    oInfo.oncontentready();
  });
  return true;
};

CPage.prototype.RefreshUI_pageMailListChild = function (this: CPage, sId, oInfo) {
  this.EditMode_ResetControls(false, ID_LIST_CHILD);
  const R = screenRecord<MailListParam>(this, ID_LIST_CHILD);
  if (!R || R.nId === undefined || R.nId === null) {
    invalidRecord(sId, ID_FOLDERS);
    return undefined;
  }
  const nPage = pageOfRecord(R);
  setTitle(ID_LIST_CHILD, text(R.sName));
  // The thread is selected by the ticket number alone. `nId` is only checked for being there and
  // does not limit the result.
  const c = classicThreadConditions(R.nTicketNo);
  run(this, this.Mail_mailListSqlCount(c), (rset) => {
    const row = rset ? this.Db_RSetGetRow(rset) : undefined;
    const elHost = pagerHost(ID_LIST_CHILD);
    if (row && elHost) this.Pager_InitBut(elHost, nPage, Number(row.nCount) || 0);
  });
  const oUl = ulOf('ulMailListChild');
  // The final true asks for the thread form of the select, in which each message of the ticket is
  // a row of its own.
  run(this, this.Mail_mailListSql(c, this.Pager_GetLimit(nPage), true), (rset) => {
    if (oUl) {
      this.GenUI_EmptyUl(oUl, -1);
      this.fnSelect_mailList(rset, oUl, this.Pager_GetSkip(nPage), R);
    }
    oInfo.oncontentready();
  });
  return true;
};

CPage.prototype.RefreshUI_pageMailListSent = function (this: CPage, _sId, oInfo) {
  // Unlike the other lists, this one depends on no folder or ticket, so an absent record is simply
  // created with page 0 instead of being refused.
  let R = screenRecord<MailListParam>(this, ID_LIST_SENT);
  if (!R) {
    R = { nPage: 0 };
    setScreenRecord(this, ID_LIST_SENT, R);
  }
  const nPage = pageOfRecord(R);
  run(this, { sSql: SENT_ITEMS_COUNT_SQL, rgParam: [] }, (rset) => {
    const row = rset ? this.Db_RSetGetRow(rset) : undefined;
    if (!row) return;
    const nCount = Number(row.nCount) || 0;
    setTitle(ID_LIST_SENT, 'Sent Items (' + nCount + ')');
    const elHost = pagerHost(ID_LIST_SENT);
    if (elHost) this.Pager_InitBut(elHost, nPage, nCount);
  });
  // The constant 0 as `nGroupCount` lets the shared row code treat each sent item as a single
  // message: no counter, and a link to the details.
  const sSql = this.Db_BuildSql(
    'select s.*, 0 as nGroupCount from kvp_sentitems s',
    null,
    SENT_ITEMS_ORDER,
    null,
    this.Pager_GetLimit(nPage),
  );
  const oUl = ulOf('ulMailListSent');
  run(this, { sSql, rgParam: [] }, (rset) => {
    // Has to be set before the rows are built: `fnSelect_mailList` recognises the sent list by it
    // and copies it into each row's record.
    R.nCId = CLASS_SENT_ITEMS;
    if (oUl) {
      this.GenUI_EmptyUl(oUl, -1);
      this.fnSelect_mailList(rset, oUl, this.Pager_GetSkip(nPage), R);
    }
    oInfo.oncontentready();
  });
  return true;
};

/** The ticket tag of a row: "[#12:Agent] ", "[#12] ", "[Agent] " or nothing. */
export function ticketTag(row: Record<string, unknown>): string {
  // 0 is no ticket
  const sTicket = Number(row.nTicketNo) > 0 ? text(row.nTicketNo) : '';
  const sAgent = text(row.sAgentName);
  // Without this the result for a row with neither value would be an empty pair of brackets.
  if (!sTicket && !sAgent) return '';
  let s = '[';
  if (sTicket) s += '#' + sTicket;
  if (sTicket && sAgent) s += ':';
  if (sAgent) s += sAgent;
  return s + '] ';
}

/**
 * The text is set through `textContent`, so markup in a stored address or name is shown as typed
 * and not interpreted.
 */
function line(sClass: string, sText: string): HTMLElement {
  const el = document.createElement('div');
  el.className = sClass;
  el.textContent = sText;
  return el;
}

/** Message rows from the skip position on: label, target, icons, lines and marks. */
CPage.prototype.fnSelect_mailList = function (this: CPage, rset, oUl, nSkip, oList) {
  // The result starts at the first page, so the earlier pages are dropped here. With three rows to
  // a page, page 1 reads five rows, skips three and draws two.
  const rgRow = rowsOf(rset).slice(nSkip);
  const fSent = Number(oList.nCId) === CLASS_SENT_ITEMS;
  for (const row of rgRow) {
    const nGroup = Number(row.nGroupCount) || 0;
    // A ticket with a single message is no group: a count of 1 opens the details directly and
    // shows no counter, while 3 opens the thread and shows 3.
    const fGroup = nGroup > 1;
    const sSubject = text(row.sSubject);
    const oRecord: CScreenParam = {
      nId: row.nId,
      sName: sSubject,
      nTicketNo: row.nTicketNo,
      nPage: 0,
      nCId: oList.nCId,
    };
    // The blank label is only a placeholder. The real one consists of several elements, which are
    // built below once the row exists.
    const li = this.GenUI_li(' ', true, fGroup ? ID_LIST_CHILD : ID_DETAILS, oRecord, fGroup ? nGroup : null);
    const elLabel = li.querySelector<HTMLElement>('.divKvItem');
    if (elLabel) {
      elLabel.textContent = '';
      const elHead = document.createElement('div');
      elHead.className = 'divMailLabel';
      if (text(row.sIdCommand) === 'DRAFT') elHead.append('[DRAFT] ');
      const sTag = ticketTag(row);
      if (sTag) {
        const elTag = document.createElement('span');
        elTag.className = 'spanMailTicket';
        elTag.textContent = sTag;
        elHead.appendChild(elTag);
      }
      // `append` turns a string into a text node, so the subject cannot bring in markup. An empty
      // subject is replaced by a blank, so that the head line is not left without content.
      elHead.append(sSubject || ' ');
      // A column that is not in the result gives NaN here, which is not above 0, so no icon
      // appears.
      if (Number(row.nCountAttach) > 0) {
        const el = document.createElement('span');
        el.className = 'spanMailIcoAttach';
        el.setAttribute('aria-label', 'Attachments');
        elHead.appendChild(el);
      }
      if (!fSent && Number(row.nIdHint) > 0) {
        const el = document.createElement('span');
        el.className = 'spanMailIcoNote';
        el.setAttribute('aria-label', 'Message notes');
        elHead.appendChild(el);
      }
      elLabel.appendChild(elHead);
      const elFrom = line('divMailLine divMailFrom', '');
      const elDate = document.createElement('span');
      elDate.className = 'spanMailDate';
      elDate.textContent = row.dtMsgCreate ? DateTimeToStr_List(row.dtMsgCreate) : '';
      elFrom.append(elDate, ' ', text(row.sFrom));
      elLabel.append(
        elFrom,
        line('divMailLine divMailTo', text(row.sTo)),
        line('divMailLine divMailCC', text(row.sCC)),
        line('divMailLine divMailBCC', text(row.sBCC)),
      );
    }
    if (!fSent) {
      // The tests are against null and undefined, not for truth, because a value of 0 still means
      // that a matching entry exists.
      if (row.nIdUn !== null && row.nIdUn !== undefined) li.classList.add(MARK_UNREAD);
      if (row.nSync !== null && row.nSync !== undefined) li.classList.add(MARK_PENDING);
      if (row.nAction !== null && row.nAction !== undefined) li.classList.add(MARK_PENDING);
    }
    // Stands outside the block above, so sent items can carry the error mark too.
    if (text(row.sError) !== '') li.classList.add(MARK_ERROR);
    oUl.appendChild(li);
  }
};

// ---- commands ----

CPage.prototype.CMDA_MAIL_SEARCH = function (this: CPage) {
  // The whole record is replaced, so nothing of the folder opened before remains. The -1 satisfies
  // the list screen's check for an `nId` and also hides the entry for hiding a folder. It has to
  // be stored before `goTo`, as the draw reads it.
  setScreenRecord(this, ID_LIST, { sIdPage: ID_LIST, fGlobal: true, nId: -1, nPage: 0 });
  CPage.goTo(ID_LIST);
};

CPage.prototype.CMDA_MAIL_LIST_EDIT = function (this: CPage) {
  this.EditMode_Init(ID_LIST);
};

CPage.prototype.CMD_ACTION_MAIL_LIST_CHILD_EDIT = function (this: CPage, ev) {
  // Keeps the browser from following the tapped link. The event is optional, so the command can
  // also be called directly.
  ev?.preventDefault?.();
  this.EditMode_Init(ID_LIST_CHILD);
};

CPage.prototype.CMD_ACTION_MAIL_LIST_CANCEL = function (this: CPage, ev) {
  ev?.preventDefault?.();
  this.EditMode_ResetControls(false, ID_LIST);
};

CPage.prototype.CMD_ACTION_MAIL_LIST_CHILD_CANCEL = function (this: CPage, ev) {
  ev?.preventDefault?.();
  this.EditMode_ResetControls(false, ID_LIST_CHILD);
};

// The draw method is passed by name, so renaming `RefreshUI_pageMailList` means changing this
// string too. The last argument is the step: -1 is one page back, 1 one page on.
CPage.prototype.CMD_MAIL_LIST_PREV = function (this: CPage, _ev, sId) {
  this.Pager_Page(sId, ID_LIST, 'RefreshUI_pageMailList', -1);
};
CPage.prototype.CMD_MAIL_LIST_NEXT = function (this: CPage, _ev, sId) {
  this.Pager_Page(sId, ID_LIST, 'RefreshUI_pageMailList', 1);
};
CPage.prototype.CMD_MAIL_LIST_SENT_PREV = function (this: CPage, _ev, sId) {
  this.Pager_Page(sId, ID_LIST_SENT, 'RefreshUI_pageMailListSent', -1);
};
CPage.prototype.CMD_MAIL_LIST_SENT_NEXT = function (this: CPage, _ev, sId) {
  this.Pager_Page(sId, ID_LIST_SENT, 'RefreshUI_pageMailListSent', 1);
};
CPage.prototype.CMD_MAIL_LIST_CHILD_PREV = function (this: CPage, _ev, sId) {
  this.Pager_Page(sId, ID_LIST_CHILD, 'RefreshUI_pageMailListChild', -1);
};
CPage.prototype.CMD_MAIL_LIST_CHILD_NEXT = function (this: CPage, _ev, sId) {
  this.Pager_Page(sId, ID_LIST_CHILD, 'RefreshUI_pageMailListChild', 1);
};

CPage.prototype.sSearchMailFolder_keyup = function (this: CPage, ev) {
  // The handler is wired to focus and blur as well as keyup, so it must do nothing when the text
  // is unchanged; otherwise merely entering the box would redraw the screen.
  if (!filterChanged(ev, 'sSearchMailFolder')) return;
  firstPage(this, ID_FOLDERS);
  // The redraw happens in place with nobody waiting for its end, so `oInfoVoid` takes the role of
  // the draw information.
  this.RefreshUI_pageMailFolders(ID_FOLDERS, this.oInfoVoid);
};

CPage.prototype.sSearchMailFolderAgent_keyup = function (this: CPage, ev) {
  if (!filterChanged(ev, 'sSearchMailFolderAgent')) return;
  // If the screen had no record yet, the new one has no `nId`, and the draw below ends in
  // `invalidRecord`.
  firstPage(this, ID_FOLDERS_AGENT);
  this.RefreshUI_pageMailFoldersAgent(ID_FOLDERS_AGENT, this.oInfoVoid);
};

CPage.prototype.sSearchMail_keyup = function (this: CPage, ev) {
  if (!filterChanged(ev, 'sSearchMail')) return;
  // A new text can give fewer pages, so staying on, say, page 3 could show an empty list although
  // there are matches.
  firstPage(this, ID_LIST);
  this.RefreshUI_pageMailList(ID_LIST, this.oInfoVoid);
};

// Each name stands for the `RefreshUI_` method above with the same ending, so the two have to be
// renamed together.
CPage.registerScreen(
  'pageMailFolders',
  'pageMailFoldersAgent',
  'pageMailList',
  'pageMailListChild',
  'pageMailListSent',
);
CPage.registerCommand(
  'CMD_ACTION_MAIL_LIST_CHILD_EDIT',
  'CMD_ACTION_MAIL_LIST_CANCEL',
  'CMD_ACTION_MAIL_LIST_CHILD_CANCEL',
  'CMD_MAIL_LIST_PREV',
  'CMD_MAIL_LIST_NEXT',
  'CMD_MAIL_LIST_SENT_PREV',
  'CMD_MAIL_LIST_SENT_NEXT',
  'CMD_MAIL_LIST_CHILD_PREV',
  'CMD_MAIL_LIST_CHILD_NEXT',
);
// The methods are named as strings, which the compiler does not tie to the functions above. Focus
// and blur are there besides keyup because a text can also change without a key, for example when
// pasted with the mouse.
CPage.registerWiring(
  { sSelector: '#sSearchMailFolder', sEvents: 'keyup focus blur', sMethod: 'sSearchMailFolder_keyup' },
  { sSelector: '#sSearchMailFolderAgent', sEvents: 'keyup focus blur', sMethod: 'sSearchMailFolderAgent_keyup' },
  { sSelector: '#sSearchMail', sEvents: 'keyup focus blur', sMethod: 'sSearchMail_keyup' },
);
