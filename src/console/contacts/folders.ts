// The contact folders screen with its search over every folder, and the contact
// list: a folder's contacts by "File As" name, a page at a time, with its filter; or,
// from "Search by Name", the contacts of every folder that match the filter.
//
// The list queries of both searches are shared (`Contact_contactList`). Their count
// and row queries answer in any order; a query that a newer one has replaced on the
// same screen is dropped when it answers, so that a slow earlier search never adds
// its rows or its count to a later one.

import {
  type ContactListQuery,
  contactCountStatement,
  contactFoldersStatement,
  contactRowsStatement,
} from '../../common/contacts/store';
import { openNameSearch } from '../../common/contacts/commands';
import { startQuery } from '../../common/lists/latest';
import { selectOne } from '../../platform/lib/select';
import type { SQLResultSet } from '../../platform/sql/websql';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
import { rowText } from '../../common/text/labels';
import {
  contactNav,
  contentOf,
  emptyHint,
  hasId,
  input,
  invalidRecord,
  newList,
  PERSONAL,
  ROW_HEIGHT,
  record,
  rowCount,
  SHARED,
  screen,
  setRecord,
} from './records';

declare module '../page' {
  interface CPage {
    RefreshUI_pageContactFolders(sId: string, oInfo: DrawInfo): true;
    RefreshUI_pageContactFolders_Folders(ul: HTMLElement, nPersonal: number, fnReady: () => void): void;
    RefreshUI_pageContactList(sId: string, oInfo: DrawInfo, fMore?: boolean): true;
    Contact_contactList(
      oParam: CScreenParam,
      sPattern: string,
      ul: HTMLElement,
      oInfo: DrawInfo,
      fNoCaption: boolean,
      fMore: boolean,
      elPage: HTMLElement,
    ): void;
    fnSelect_contactList(rs: SQLResultSet, nPage: number, ul: HTMLElement, nSkip: number): void;
    sContantListFilter_keyup(ev?: Event, el?: Element): void;
    sContantFoldersFilter_keyup(ev?: Event, el?: Element): void;
    Contact_FolderContSearch(fMore?: boolean): void;
    butListMoreContFold_click(ev?: Event, el?: Element): void;
    CMDA_CONT_SEARCH(ev?: Event): void;
  }
}

const ID_FOLDERS = '#pageContactFolders';
const ID_SEARCH = '#pageContactFolders_Search';
const ID_LIST = '#pageContactList';
const ID_DETAILS = '#pageContactDetails';

const TITLE_SEARCH = 'Search Contact';
const HINT_TYPE = 'Type a name or an organization to find contacts of all folders.';
const HINT_NO_MATCH = 'No contact matches.';
const HINT_EMPTY = 'No contacts in this folder.';

function text(value: unknown): string {
  return value === undefined || value === null || value === 'undefined' ? '' : String(value);
}

function setTitle(elPage: HTMLElement, sTitle: string): void {
  const h1 = elPage.querySelector('h1');
  if (h1) h1.textContent = sTitle;
}

function folderTitle(oParam: CScreenParam, nCount: unknown): string {
  return oParam.fGlobal ? TITLE_SEARCH : text(oParam.sName) + ' (' + text(nCount) + ')';
}

function setShown(el: HTMLElement | null | undefined, fShown: boolean): void {
  if (el) el.style.display = fShown ? '' : 'none';
}

// ---- the folder tree ----

/**
 * The folders screen: the tree of contact folders, the personal group and then the
 * shared one, each folder with the number of its contacts. A search that stands in
 * the field (a redraw after a sync) is run again; otherwise the search is reset:
 * its results emptied and hidden, its field's remembered text cleared.
 */
CPage.prototype.RefreshUI_pageContactFolders = function (this: CPage, _sId, oInfo) {
  const elPage = screen(ID_FOLDERS);
  if (!elPage) {
    oInfo.oncontentready();
    return true;
  }
  const elContent = contentOf(elPage);
  elContent.replaceChildren();
  const ul = newList(elContent);
  const elField = input('sContantFoldersFilter');
  elField?.setAttribute('sVal', elField.value);
  this.Contact_FolderContSearch(false);
  this.RefreshUI_pageContactFolders_Folders(ul, 1, () => {
    this.RefreshUI_pageContactFolders_Folders(ul, 0, () => oInfo.oncontentready());
  });
  return true;
};

/** Appends one group of the tree: its divider, drawn also without folders, then its folders. */
CPage.prototype.RefreshUI_pageContactFolders_Folders = function (this: CPage, ul, nPersonal, fnReady) {
  const liDivider = document.createElement('li');
  liDivider.setAttribute('data-role', 'list-divider');
  liDivider.textContent = nPersonal ? 'Personal' : 'Shared';
  ul.appendChild(liDivider);
  const st = contactFoldersStatement(nPersonal ? PERSONAL : SHARED);
  this.Db_Execute(st.sSql, st.rgParam, function (this: CPage, _trn, rs) {
    if (rs) {
      for (let i = 0; i < rs.rows.length; i++) {
        const oRow = rs.rows.item(i);
        if (!oRow) continue;
        const nCount = Number(oRow.nCount) || 0;
        const oRecord: CScreenParam = {
          nId: oRow.nId,
          sName: text(oRow.sName),
          nCount,
          nPage: 0,
          usId: oRow.usId,
        };
        const li = this.GenUI_li(rowText(text(oRow.sOffs) + text(oRow.sName)), true, ID_LIST, oRecord, nCount);
        if (Number(oRow.fUpdated) === 1) li.classList.add('liFolderNewCont');
        ul.appendChild(li);
      }
    }
    fnReady();
  });
};

// ---- the contact list ----

/**
 * The contact list of its record: a folder's contacts ("name (count)" as title) or,
 * in the search by name, those of every folder ("Search Contact"), filtered by the
 * list's field; "more..." appends the next page. Every draw clears the folder's
 * "updated" mark. A record without a key sends the console to the folders.
 */
CPage.prototype.RefreshUI_pageContactList = function (this: CPage, _sId, oInfo, fMore) {
  const elPage = screen(ID_LIST);
  const oParam = record(this, ID_LIST);
  if (!elPage || !hasId(oParam)) return invalidRecord(ID_LIST, ID_FOLDERS, oInfo);
  this.Sync_UnsetUpdatedFolder(oParam.nId);
  const elContent = contentOf(elPage);
  if (!fMore) {
    this.EditMode_ResetControls(false, ID_LIST);
    elContent.replaceChildren();
    newList(elContent);
  }
  const ul = selectOne<HTMLElement>('ul', elContent) ?? newList(elContent);
  // a contact made in the search would belong to no folder
  setShown(selectOne<HTMLElement>('#CMD_ACTION_CONT_NEW', elPage), !oParam.fGlobal);
  setTitle(elPage, folderTitle(oParam, oParam.nCount));
  this.Contact_contactList(oParam, input('sContantListFilter')?.value ?? '', ul, oInfo, false, !!fMore, elPage);
  return true;
};

/**
 * The count and row queries of a contact list (`oParam` a list record: its folder,
 * or `fGlobal` for every folder) and the rows appended to `ul`; the title of
 * `elPage` follows the count unless `fNoCaption`, and so does its "more..." button.
 * A search of every folder without a pattern lists nothing. The completion is
 * called once the rows are in (also when a newer query has replaced this one).
 */
CPage.prototype.Contact_contactList = function (this: CPage, oParam, sPattern, ul, oInfo, fNoCaption, fMore, elPage) {
  const fCurrent = startQuery(elPage);
  const nShown = rowCount(ul);
  const nPerPage = this.Pager_GetViewportLength(ROW_HEIGHT);
  const fGlobal = !!oParam.fGlobal;
  if (fGlobal && sPattern === '') {
    this.Pager_ShowMoreBut(elPage, nPerPage, nShown, 0);
    emptyHint(ul, HINT_TYPE);
    oInfo.oncontentready();
    return;
  }
  const q: ContactListQuery = { nFolder: fGlobal ? null : Number(oParam.nId), sPattern };
  const stCount = contactCountStatement(q);
  this.Db_Execute(stCount.sSql, stCount.rgParam, function (this: CPage, _trn, rs) {
    const oRow = rs ? this.Db_RSetGetRow(rs) : undefined;
    if (!oRow || !fCurrent()) return;
    const nCount = Number(oRow.nCount) || 0;
    this.Pager_ShowMoreBut(elPage, nPerPage, nShown, nCount);
    if (!fNoCaption) setTitle(elPage, folderTitle(oParam, nCount));
    emptyHint(ul, nCount > 0 ? '' : sPattern === '' ? HINT_EMPTY : HINT_NO_MATCH);
  });
  const stRows = contactRowsStatement(q, fMore ? nShown + nPerPage : nPerPage);
  this.Db_Execute(stRows.sSql, stRows.rgParam, function (this: CPage, _trn, rs) {
    if (rs && fCurrent()) {
      this.fnSelect_contactList(rs, 0, ul, fMore ? nShown : 0);
      if (elPage.classList.contains('divPageEditMode')) this.EditMode_Init('#' + elPage.id);
    }
    oInfo.oncontentready();
  });
};

/** Appends a row per contact after the first `nSkip`: its "File As" name, opening its details. */
CPage.prototype.fnSelect_contactList = function (this: CPage, rs, _nPage, ul, nSkip) {
  for (let i = nSkip; i < rs.rows.length; i++) {
    const oRow = rs.rows.item(i);
    if (!oRow) continue;
    const sName = text(oRow.sFormattedName);
    ul.appendChild(this.GenUI_li(rowText(sName), true, ID_DETAILS, { nId: oRow.nId, sName, usId: oRow.usId }));
  }
};

/** Whether a filter field's text changed since it last acted; it then remembers the new text. */
function filterChanged(el: Element | undefined, sId: string): boolean {
  const elInput = el instanceof HTMLInputElement ? el : input(sId);
  if (!elInput) return false;
  const sValue = elInput.value;
  if (sValue === (elInput.getAttribute('sVal') ?? '')) return false;
  elInput.setAttribute('sVal', sValue);
  return true;
}

/** The list's filter: a changed text redraws the list from its first row. */
CPage.prototype.sContantListFilter_keyup = function (this: CPage, _ev, el) {
  if (!filterChanged(el, 'sContantListFilter')) return;
  if (!record(this, ID_LIST)) setRecord(this, ID_LIST, {});
  this.RefreshUI_pageContactList(ID_LIST, this.oInfoVoid);
};

/** The folder screen's search field: a changed text searches again. */
CPage.prototype.sContantFoldersFilter_keyup = function (this: CPage, _ev, el) {
  if (!filterChanged(el, 'sContantFoldersFilter')) return;
  this.Contact_FolderContSearch(false);
};

/**
 * The folder screen's search over every folder: with text in the field its results
 * (paged, with their own "more...") stand in place of the tree; an empty field
 * brings the tree back and drops the results, also those still on their way.
 */
CPage.prototype.Contact_FolderContSearch = function (this: CPage, fMore) {
  const elPage = screen(ID_FOLDERS);
  const elBox = selectOne<HTMLElement>(ID_SEARCH);
  const ul = elBox ? selectOne<HTMLElement>('ul', elBox) : null;
  if (!elPage || !elBox || !ul) return;
  const sPattern = input('sContantFoldersFilter')?.value ?? '';
  const elTree = contentOf(elPage);
  setShown(elBox, sPattern !== '');
  setShown(elTree, sPattern === '');
  if (!fMore || sPattern === '') this.GenUI_EmptyUl(ul, -1);
  this.Contact_contactList(
    { sIdPage: ID_LIST, fGlobal: true, nId: -1 },
    sPattern,
    ul,
    this.oInfoVoid,
    true,
    !!fMore && sPattern !== '',
    elPage,
  );
};

CPage.prototype.butListMoreContFold_click = function (this: CPage, _ev, _el) {
  this.Contact_FolderContSearch(true);
};

/** "Search by Name": the contact list of every folder, empty until text is typed. */
CPage.prototype.CMDA_CONT_SEARCH = function (this: CPage, _ev) {
  openNameSearch(contactNav(this));
};

CPage.registerScreen('pageContactFolders', 'pageContactList');
CPage.registerCommand('CMDA_CONT_SEARCH');
CPage.registerFilterInput('sContantFoldersFilter', 'sContantListFilter');
CPage.registerWiring({ now: '.butListMoreContFold', sEvents: 'click', sMethod: 'butListMoreContFold_click' });
