// The mail folder screens: "Mail - Folders" lists the personal folders (with the
// virtual "Draft" and "My Tickets" rows), "Sent Items", the shared folders and the
// agent views, each folder with its counters (tickets / unread / my tickets); an
// agent view opens the second screen, the mail folders of that agent. Both screens
// read the local store only and are drawn anew each time they are shown.

import {
  agentViewConditions,
  DRAFT_COUNT_SQL,
  FOLDER_LIST_GROUP,
  FOLDER_LIST_ORDER,
  folderSectionConditions,
  Mail_folderListSql,
  MY_TICKETS_COUNT_SQL,
  SENT_ITEMS_COUNT_SQL,
  type SqlConditions,
} from '../../common/mail/list-sql';
import { rowText } from '../../common/text/labels';
import { undef } from '../../common/text/values';
import { selectOne } from '../../platform/lib/select';
import { pageOf } from '../../platform/pages';
import type { SQLResultSet, SQLTransaction, SqlRow } from '../../platform/sql/websql';
import { CPage, type DrawInfo } from '../page';
import '../shell/database';
import { type MailListParam, recordInvalid, screenRecord, storeRecord } from './list-param';

declare module '../page' {
  interface CPage {
    RefreshUI_pageMailFolders(sId: string, oInfo: DrawInfo): true;
    RefreshUI_pageMailFolders_Folders(
      sIdUl: string,
      sType: string,
      nPersonal: number,
      nOther: number,
      fnReady: () => void,
    ): void;
    RefreshUI_pageMailFolders_Folders_Sent(fnReady: () => void): void;
    Mail_folderListSql(): string;
    fnSelect_mailFolderList(trn: SQLTransaction | null, rset: SQLResultSet | null, list: Element, nOther: number): void;
    RefreshUI_pageMailFoldersAgent(sId: string, oInfo: DrawInfo): boolean;
    CMDA_MAIL_SEARCH(ev?: Event): void;
  }
}

const ID_FOLDERS = CPage.PSID_MAIL_FOLDERS;
const ID_AGENT = CPage.PSID_MAIL_FOLDERS_AGENT;

/** The divider of each section, by the section's list name. */
const SECTION_TITLE: Readonly<Record<string, string>> = Object.freeze({
  ulMailFolderPersonal: 'Personal',
  ulMailFolderShared: 'Shared',
  ulMailFolderAgent: 'Agent Views',
});

/** A sub-folder's link is indented by this much per character of its `sOffs` (px). */
const INDENT_PX = 10;

/** What an empty message list says (the style sheet shows it). */
export const EMPTY_LIST_TEXT = 'No messages';

/**
 * The content area of a screen, emptied, holding one new list (with the framework's
 * filter box when `fFilter`); an empty list says `EMPTY_LIST_TEXT`.
 */
export function freshList(elPage: HTMLElement, fFilter: boolean): HTMLUListElement {
  const elContent = selectOne('div.divContent', elPage) ?? elPage;
  elContent.replaceChildren();
  const ul = elContent.ownerDocument.createElement('ul');
  ul.setAttribute('data-role', 'listview');
  ul.setAttribute('dynamic', 'true');
  ul.setAttribute('data-empty', EMPTY_LIST_TEXT);
  if (fFilter) ul.setAttribute('data-filter', 'true');
  elContent.appendChild(ul);
  return ul;
}

function folderList(): HTMLUListElement | null {
  const elPage = pageOf(ID_FOLDERS);
  return elPage ? selectOne<HTMLUListElement>('div.divContent ul', elPage) : null;
}

function setCounter(li: Element, sText: string): void {
  const el = li.querySelector('.ui-li-count');
  if (el) el.textContent = sText;
}

function count(value: unknown): number {
  return Number(value) || 0;
}

function divider(oPage: CPage, sText: string): HTMLLIElement {
  const li = oPage.GenUI_li(rowText(sText), false);
  li.setAttribute('data-role', 'list-divider');
  return li;
}

/** A virtual row of the personal section (Draft, My Tickets, Sent Items). */
function virtualRow(
  oPage: CPage,
  sText: string,
  sTarget: string,
  oRecord: MailListParam,
  sClass: string,
  nCount?: number,
): HTMLLIElement {
  const li = oPage.GenUI_li(rowText(sText), true, sTarget, oRecord, nCount);
  li.classList.add('liFolder', sClass);
  return li;
}

function runFolderQuery(
  oPage: CPage,
  oConds: SqlConditions,
  fnRows: (trn: SQLTransaction | null, rset: SQLResultSet | null) => void,
): void {
  oPage.Db_Execute(
    oPage.Db_BuildSql(oPage.Mail_folderListSql(), oConds.rgWhere, FOLDER_LIST_ORDER, FOLDER_LIST_GROUP),
    oConds.rgParam,
    (trn, rset) => fnRows(trn, rset),
  );
}

/**
 * The folder screen: Personal (with Draft and My Tickets), Sent Items, Shared and
 * Agent Views, each section drawn once the one before it has answered, so that the
 * rows keep their order. Finishes later.
 */
CPage.prototype.RefreshUI_pageMailFolders = function (this: CPage, sId, oInfo) {
  const elPage = pageOf(sId || ID_FOLDERS);
  if (!elPage) {
    oInfo.oncontentready();
    return true;
  }
  freshList(elPage, true);
  this.RefreshUI_pageMailFolders_Folders('ulMailFolderPersonal', 'mail', 1, 0, () =>
    this.RefreshUI_pageMailFolders_Folders_Sent(() =>
      this.RefreshUI_pageMailFolders_Folders('ulMailFolderShared', 'mail', 0, 0, () =>
        this.RefreshUI_pageMailFolders_Folders('ulMailFolderAgent', 'view', 0, 1, () => oInfo.oncontentready()),
      ),
    ),
  );
  return true;
};

/**
 * Appends one section: its divider; in the personal section the Draft and My
 * Tickets rows, whose counters follow when their queries answer (a failed query
 * leaves 0); then the section's folders. A failed folder query leaves the divider
 * alone. `fnReady` runs once the folder rows are appended.
 */
CPage.prototype.RefreshUI_pageMailFolders_Folders = function (this: CPage, sIdUl, sType, nPersonal, nOther, fnReady) {
  const ul = folderList();
  if (!ul) {
    fnReady();
    return;
  }
  const liDivider = divider(this, SECTION_TITLE[sIdUl] ?? '');
  liDivider.setAttribute('data-section', sIdUl);
  ul.appendChild(liDivider);
  if (sIdUl === 'ulMailFolderPersonal') {
    const liDraft = virtualRow(
      this,
      'Draft',
      CPage.PSID_MAIL_DRAFT,
      { nId: -1, nCount: '', sName: 'Draft' },
      'liFolderDraft',
      0,
    );
    const liMine = virtualRow(
      this,
      'My Tickets',
      CPage.PSID_MAIL_LIST,
      { nId: -1, nCount: '', sName: 'My Tickets', fMyTicket: true, nPage: 0 },
      'liFolderMyTickets',
      0,
    );
    ul.append(liDraft, liMine);
    this.Db_Execute(MY_TICKETS_COUNT_SQL, null, function (this: CPage, _trn, rset) {
      const oRow = this.Db_RSetGetRow(rset);
      if (!oRow) return;
      const nUnread = count(oRow.nCountUn);
      setCounter(liMine, count(oRow.nCountTicket) + '/' + nUnread);
      if (nUnread !== 0) liMine.classList.add('liFolderNewMail');
    });
    this.Db_Execute(DRAFT_COUNT_SQL, null, function (this: CPage, _trn, rset) {
      const oRow = this.Db_RSetGetRow(rset);
      if (oRow) setCounter(liDraft, String(count(oRow.nCount)));
    });
  }
  runFolderQuery(this, folderSectionConditions(sType, nPersonal, nOther), (trn, rset) => {
    this.fnSelect_mailFolderList(trn, rset, ul, nOther);
    fnReady();
  });
};

/** Appends "Sent Items" with the number of sent items (no counter when the count fails), then `fnReady`. */
CPage.prototype.RefreshUI_pageMailFolders_Folders_Sent = function (this: CPage, fnReady) {
  this.Db_Execute(SENT_ITEMS_COUNT_SQL, null, function (this: CPage, _trn, rset) {
    const oRow = this.Db_RSetGetRow(rset);
    const ul = folderList();
    if (ul) {
      const nCount = oRow ? count(oRow.nCount) : undefined;
      ul.appendChild(virtualRow(this, 'Sent Items', CPage.PSID_MAIL_LIST_SENT, {}, 'liFolderSent', nCount));
    }
    fnReady();
  });
};

CPage.prototype.Mail_folderListSql = function (this: CPage) {
  return Mail_folderListSql();
};

/**
 * One row per folder: its name as text; an agent view (`nOther` 1) opens the agent
 * screen and has no counter, a mail folder opens its list with the counter
 * tickets/unread/my tickets; a sub-folder is indented with the smaller icon; a
 * folder with unread mail is marked.
 */
CPage.prototype.fnSelect_mailFolderList = function (this: CPage, _trn, rset, list, nOther) {
  if (!rset) return;
  const fAgent = Number(nOther) === 1;
  for (let i = 0; i < rset.rows.length; i++) {
    const oRow = rset.rows.item(i) as SqlRow;
    const oRecord: MailListParam = {
      nId: oRow.nId,
      sName: oRow.sName === null || oRow.sName === undefined ? undefined : String(oRow.sName),
      nCount: oRow.nCount,
      usId: oRow.usId,
      nViewMode: 1,
      usProfile: oRow.usProfile,
      nPage: 0,
      nCId: oRow.nCId,
    };
    const sCounter = fAgent
      ? undefined
      : [oRow.nCount, oRow.nCountUn, oRow.nCountMyUn].map((v) => String(count(v))).join('/');
    const li = this.GenUI_li(rowText(oRow.sName), true, fAgent ? ID_AGENT : CPage.PSID_MAIL_LIST, oRecord, sCounter);
    li.classList.add('liFolder');
    if (fAgent) li.classList.add('liFolderView');
    const nDepth = String(undef(oRow.sOffs, '')).length;
    if (nDepth > 0) {
      li.classList.add('liFolderSub');
      const a = li.querySelector('a');
      if (a) a.style.marginLeft = nDepth * INDENT_PX + 'px';
    }
    if (count(oRow.nCountUn) !== 0) li.classList.add('liFolderNewMail');
    list.appendChild(li);
  }
};

/** The mail folders of an agent view, from the view row's record; without one, the folder screen. */
CPage.prototype.RefreshUI_pageMailFoldersAgent = function (this: CPage, sId, oInfo) {
  const sKey = sId || ID_AGENT;
  const oRecord = screenRecord<MailListParam>(this, sKey);
  const elPage = pageOf(sKey);
  if (!oRecord || oRecord.nId === undefined || oRecord.nId === null || !elPage) {
    oInfo.oncontentready();
    recordInvalid(sKey);
    return true;
  }
  const ul = freshList(elPage, true);
  const h1 = elPage.querySelector('h1');
  if (h1) h1.textContent = String(undef(oRecord.sName, ''));
  runFolderQuery(this, agentViewConditions(oRecord.usProfile), (trn, rset) => {
    this.fnSelect_mailFolderList(trn, rset, ul, 0);
    oInfo.oncontentready();
  });
  return true;
};

/** "Search by Subject": the mail list screen as an empty local search over all folders. */
CPage.prototype.CMDA_MAIL_SEARCH = function (this: CPage, _ev) {
  const h1 = pageOf(CPage.PSID_MAIL_LIST)?.querySelector('h1');
  if (h1) h1.textContent = 'Search by Subject';
  storeRecord(this, CPage.PSID_MAIL_LIST, { sIdPage: CPage.PSID_MAIL_LIST, fGlobal: true, nId: -1, nPage: 0 });
  CPage.goTo(CPage.PSID_MAIL_LIST);
};

CPage.registerScreen('pageMailFolders', 'pageMailFoldersAgent');
CPage.registerCommand('CMDA_MAIL_SEARCH');
