// The note folders and note lists: the folder tree in three groups (personal,
// shared, agent views) with a search over every note's subject in place of the
// tree, the note folders of one agent view, and the note list of a folder or of the
// search by subject over all folders, newest first, a page at a time, each row with
// its date and with marks for a change waiting for the push and for attachments.
// The screens read the local store only.

import { ownRecord, putRecord } from '../../common/records';
import {
  CONSOLE_FLAGS,
  NOTE_FOLDER_GROUPS,
  noteFolderSql,
  noteListCountSql,
  noteListRowsSql,
  PENDING_CLASS,
  UPDATED_FOLDER_CLASS,
} from '../../common/notes/list';
import { startQuery } from '../../common/lists/latest';
import { byId, selectOne } from '../../platform/lib/select';
import { pageOf } from '../../platform/pages';
import type { SQLResultSet } from '../../platform/sql/websql';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
import { rowText } from '../shell/lists';
import { text } from '../../common/text/values';

declare module '../page' {
  interface CPage {
    RefreshUI_pageNoteFolders(sId: string, oInfo: DrawInfo): true;
    RefreshUI_pageNoteFolders_Folders(
      sIdUl: string,
      sType: string,
      fPersonal: boolean,
      fOther: boolean,
      fnReady: () => void,
    ): true;
    RefreshUI_pageNoteFoldersAgent(sId: string, oInfo: DrawInfo): true | undefined;
    RefreshUI_pageNoteList(sId: string, oInfo: DrawInfo, fMore?: boolean): true | undefined;
    Note_noteList(
      oParam: CScreenParam,
      sPattern: string,
      oUl: HTMLElement,
      oInfo: DrawInfo,
      fNoCaption: boolean,
      fMore: boolean,
      elScreen: HTMLElement,
    ): void;
    fnSelect_noteList(rset: SQLResultSet | null, nPage: unknown, oUl: HTMLElement, nSkip: number): void;
    sNoteListFilter_keyup(ev?: Event, el?: Element): void;
    sNoteFoldersFilter_keyup(ev?: Event, el?: Element): void;
    Note_FolderNoteSearch(fMore?: boolean): void;
    butListMoreNoteFold_click(ev?: Event, el?: Element): void;
    CMDA_NOTE_SEARCH(ev?: Event): void;
  }
}

export const ID_FOLDERS = 'pageNoteFolders';
export const ID_AGENT = 'pageNoteFoldersAgent';
export const ID_LIST = 'pageNoteList';
export const ID_DETAILS = 'pageNoteDetails';

/** One-line rows are about this high (px): the page size of the note lists. */
const ROW_HEIGHT = 40;
const ID_TREE = 'ulNoteFolders';
const ID_RESULTS = 'ulNoteFoldersResults';
const ID_FILTER_LIST = 'sNoteListFilter';
const ID_FILTER_FOLDERS = 'sNoteFoldersFilter';
const ID_NEW = 'CMDA_NOTE_NEW';
export const GLOBAL_TITLE = 'Search by Subject';
const NBSP = '\u00a0';

const HINT_NO_NOTES = 'No notes';
const HINT_NO_FOLDERS = 'No folders';
const HINT_SEARCH = 'Type a subject to search all notes.';

// ---- screen records ----

/** The screen's record in `m_oCurParam` ("#" + id), or nothing. */
export function screenRecord(oPage: CPage, sKey: string): CScreenParam | undefined {
  return ownRecord(oPage.m_oCurParam, sKey);
}

/** Puts a screen's record into `m_oCurParam` ("#" + id). */
export function setScreenRecord(oPage: CPage, sKey: string, oRecord: CScreenParam): void {
  if (oPage.m_oCurParam) putRecord(oPage.m_oCurParam, sKey, oRecord);
}

/** A screen opened without its record: the forced diagnostic line, then its parent screen. */
export function invalidRecord(sId: string, sParent: string): void {
  CPage.Log('#' + sId.replace(/^#/, '') + ': oParam is invalid', true);
  CPage.goTo('#' + sParent);
}

// ---- small screen parts ----

export function setShown(el: Element | null | undefined, fShow: boolean): void {
  if (el instanceof HTMLElement) el.style.display = fShow ? '' : 'none';
}

function contentOf(elPage: HTMLElement): HTMLElement {
  return selectOne('div.divContent', elPage) ?? elPage;
}

/** A new, empty list view in the element's place (the element emptied first). */
export function newList(elHost: HTMLElement, sId?: string): HTMLUListElement {
  elHost.replaceChildren();
  const ul = document.createElement('ul');
  ul.setAttribute('data-role', 'listview');
  ul.setAttribute('dynamic', 'true');
  if (sId) ul.id = sId;
  elHost.appendChild(ul);
  return ul;
}

function listRows(ul: Element): number {
  return Array.from(ul.children).filter((el) => el.tagName === 'LI').length;
}

/** The line under a list that says why it is empty (class pNoteHint); hidden without text. */
export function setListHint(ul: Element, sText: string | null): void {
  let el = ul.nextElementSibling;
  if (!el?.classList.contains('pNoteHint')) {
    if (sText === null) return;
    el = document.createElement('p');
    el.className = 'pNoteHint';
    ul.after(el);
  }
  el.textContent = sText ?? '';
  setShown(el, sText !== null);
}

/** A plain row that says a group has no entries. */
function emptyRow(sText: string): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'liNoteEmpty';
  li.setAttribute('data-icon', 'false');
  li.textContent = sText;
  return li;
}

// ---- superseded queries ----
//
// Every list query of a screen takes the screen's next number; rows and counts of
// a query whose screen has started a newer one are dropped, so that a search typed
// fast shows only the last pattern's notes, once each.

// ---- the folder tree ----

function folderRecord(row: Record<string, unknown>, fWithProfile: boolean): CScreenParam {
  const o: CScreenParam = { nId: row.nId, sName: text(row.sName), nCount: row.nCount, usId: row.usId, nPage: 0 };
  if (fWithProfile) o.usProfile = row.usProfile;
  return o;
}

/**
 * The folder screen: the tree in three groups drawn one after the other, each with
 * its divider also when it has no folder, shown unless the search field holds a
 * pattern (then the search runs again). Personal and shared folders show their note counts and open the note list;
 * agent views show no count and open the agent's note folders.
 */
CPage.prototype.RefreshUI_pageNoteFolders = function (this: CPage, sId, oInfo) {
  const elPage = pageOf(sId) ?? pageOf('#' + ID_FOLDERS);
  if (!elPage) {
    oInfo.oncontentready();
    return true;
  }
  // a screen change empties the field: the tree shows again; a redraw while searching searches again
  const input = byId<HTMLInputElement>(ID_FILTER_FOLDERS);
  input?.setAttribute('sVal', input.value);
  const ulResults = byId(ID_RESULTS);
  if (ulResults) setListHint(ulResults, null);
  const elTree = contentOf(elPage);
  newList(elTree, ID_TREE);
  this.Note_FolderNoteSearch(false);
  const draw = (ix: number) => {
    const g = NOTE_FOLDER_GROUPS[ix];
    if (!g) {
      oInfo.oncontentready();
      return;
    }
    this.RefreshUI_pageNoteFolders_Folders(ID_TREE, g.sType, g.fPersonal, g.fOther, () => draw(ix + 1));
  };
  draw(0);
  return true;
};

/** Appends one group of the tree to the list `sIdUl`: its divider, then its folders; then `fnReady`. */
CPage.prototype.RefreshUI_pageNoteFolders_Folders = function (this: CPage, sIdUl, sType, fPersonal, fOther, fnReady) {
  const ul = byId(sIdUl);
  const g = NOTE_FOLDER_GROUPS.find((x) => x.sType === sType && x.fPersonal === fPersonal && x.fOther === fOther);
  if (!ul) {
    fnReady();
    return true;
  }
  const liDivider = document.createElement('li');
  liDivider.setAttribute('data-role', 'list-divider');
  liDivider.textContent = g?.sTitle ?? '';
  ul.appendChild(liDivider);
  const fView = sType === 'view';
  const st = noteFolderSql(sType, fPersonal, fOther, CONSOLE_FLAGS);
  this.Db_Execute(st.sSql, st.rgParam, function (this: CPage, _trn, rset) {
    const n = rset?.rows.length ?? 0;
    for (let i = 0; i < n; i++) {
      const row = rset!.rows.item(i)!;
      const oRecord = folderRecord(row, true);
      const sLabel = text(row.sOffs) + text(row.sName);
      const li = fView
        ? this.GenUI_li(rowText(sLabel), true, '#' + ID_AGENT, oRecord)
        : this.GenUI_li(rowText(sLabel), true, '#' + ID_LIST, oRecord, row.nCount ?? 0);
      ul.appendChild(li);
    }
    if (n === 0) ul.appendChild(emptyRow(HINT_NO_FOLDERS));
    fnReady();
  });
  return true;
};

/**
 * The note folders of one agent view (the record's `usProfile`), with their note
 * counts; folders that the last sync changed carry the "new" mark. The list has the
 * framework's row filter. Without a record the folder screen opens.
 */
CPage.prototype.RefreshUI_pageNoteFoldersAgent = function (this: CPage, sId, oInfo) {
  const elPage = pageOf(sId) ?? pageOf('#' + ID_AGENT);
  const oParam = screenRecord(this, '#' + ID_AGENT);
  if (!elPage || !oParam) {
    invalidRecord(ID_AGENT, ID_FOLDERS);
    return undefined;
  }
  const ul = newList(contentOf(elPage));
  ul.setAttribute('data-filter', 'true');
  ul.setAttribute('data-filter-placeholder', 'Filter folders...');
  const st = noteFolderSql('note', false, true, CONSOLE_FLAGS, text(oParam.usProfile));
  this.Db_Execute(st.sSql, st.rgParam, function (this: CPage, _trn, rset) {
    const n = rset?.rows.length ?? 0;
    for (let i = 0; i < n; i++) {
      const row = rset!.rows.item(i)!;
      const li = this.GenUI_li(
        rowText(text(row.sOffs) + text(row.sName)),
        true,
        '#' + ID_LIST,
        folderRecord(row, false),
        row.nCount ?? 0,
      );
      if (Number(row.fUpdated) === 1) li.classList.add(UPDATED_FOLDER_CLASS);
      ul.appendChild(li);
    }
    if (n === 0) ul.appendChild(emptyRow(HINT_NO_FOLDERS));
    oInfo.oncontentready();
  });
  return true;
};

// ---- the note list ----

/**
 * The note list of the record: a folder's notes, or in the search over all folders
 * the notes whose subject matches the filter field. Without "more..." it leaves edit
 * mode and starts a new list; with it, the next page is appended. A record without
 * `nId` sends the user to the folder screen.
 */
CPage.prototype.RefreshUI_pageNoteList = function (this: CPage, sId, oInfo, fMore) {
  const elPage = pageOf(sId) ?? pageOf('#' + ID_LIST);
  if (!elPage) {
    oInfo.oncontentready();
    return true;
  }
  const elContent = contentOf(elPage);
  let ul = selectOne<HTMLUListElement>('ul', elContent);
  if (!fMore || !ul) {
    this.EditMode_ResetControls(false, '#' + elPage.id);
    ul = newList(elContent);
  }
  const oParam = screenRecord(this, '#' + ID_LIST);
  if (!oParam?.nId) {
    invalidRecord(ID_LIST, ID_FOLDERS);
    return undefined;
  }
  const input = byId<HTMLInputElement>(ID_FILTER_LIST);
  const sPattern = input?.value ?? '';
  input?.setAttribute('sVal', sPattern);
  this.Note_noteList(oParam, sPattern, ul, oInfo, false, !!fMore, elPage);
  return true;
};

/**
 * The count and the rows of a note list into `oUl` (on the screen `elScreen`): the
 * folder's notes, or with `fGlobal` the notes of every folder whose subject holds
 * the pattern ("%" and "_" are wildcards), newest first. The note list's "New" shows
 * only outside the global search. A global search without pattern lists nothing.
 */
CPage.prototype.Note_noteList = function (this: CPage, oParam, sPattern, oUl, oInfo, _fNoCaption, fMore, elScreen) {
  const nShown = fMore ? listRows(oUl) : 0;
  const nPerPage = this.Pager_GetViewportLength(ROW_HEIGHT);
  const fGlobal = !!oParam.fGlobal;
  setShown(byId(ID_NEW), !fGlobal);
  const fCurrent = startQuery(elScreen);
  const oFilter = { nFolder: fGlobal ? null : oParam.nId, sPattern };
  const stCount = noteListCountSql(oFilter);
  const stRows = noteListRowsSql(oFilter, fMore ? nShown + nPerPage : nPerPage);
  if (!stCount || !stRows) {
    this.Pager_ShowMoreBut(elScreen, nPerPage, 0, 0);
    setListHint(oUl, listRows(oUl) ? null : HINT_SEARCH);
    oInfo.oncontentready();
    return;
  }
  this.Db_Execute(stCount.sSql, stCount.rgParam, function (this: CPage, _trn, rset) {
    if (!fCurrent()) return;
    const nTotal = Number(this.Db_RSetGetRow(rset)?.nCount ?? 0);
    this.Pager_ShowMoreBut(elScreen, nPerPage, nShown, nTotal);
    setListHint(oUl, rset && nTotal === 0 ? HINT_NO_NOTES : null);
  });
  this.Db_Execute(stRows.sSql, stRows.rgParam, function (this: CPage, _trn, rset) {
    if (fCurrent()) {
      this.fnSelect_noteList(rset, oParam.nPage, oUl, nShown);
      if (elScreen.classList.contains('divPageEditMode')) this.EditMode_Init('#' + elScreen.id);
    }
    oInfo.oncontentready();
  });
};

/**
 * Appends note rows, skipping the first `nSkip`: the subject as text (a blank when
 * empty) after the creation date and, when the note has attachments, their icon;
 * the pending mark when a change of the note waits for the push. A row opens the
 * note's details.
 */
CPage.prototype.fnSelect_noteList = function (this: CPage, rset, _nPage, oUl, nSkip) {
  if (!rset) return;
  const doc = oUl.ownerDocument;
  for (let i = nSkip; i < rset.rows.length; i++) {
    const row = rset.rows.item(i);
    if (!row) continue;
    const sSubject = text(row.sSubject);
    const oRecord: CScreenParam = {
      nId: row.nId,
      sName: sSubject,
      nIdFolder: row.nFolder,
      usIdFolder: row.usFolder,
    };
    const li = this.GenUI_li(rowText(sSubject === '' ? NBSP : sSubject), true, '#' + ID_DETAILS, oRecord);
    const elLabel = li.querySelector('.divKvItem');
    if (elLabel) {
      const elDate = doc.createElement('span');
      elDate.className = 'spanNoteListDate';
      elDate.textContent = this.DateToStr_List(row.dtCreate);
      const rgBefore: Node[] = [elDate];
      if (Number(row.nCountAttach) > 0) {
        const elIcon = doc.createElement('span');
        elIcon.className = 'spanIcoAttachNote';
        elIcon.setAttribute('role', 'img');
        elIcon.setAttribute('aria-label', 'attachments');
        rgBefore.push(elIcon);
      }
      elLabel.prepend(...rgBefore);
    }
    if (row.nLocal !== null && row.nLocal !== undefined) li.classList.add(PENDING_CLASS);
    oUl.appendChild(li);
  }
};

// ---- filters and searches ----

function changedFilter(sId: string, el?: Element): HTMLInputElement | null {
  const input = el instanceof HTMLInputElement ? el : byId<HTMLInputElement>(sId);
  if (!input) return null;
  if (input.value === (input.getAttribute('sVal') ?? '')) return null;
  input.setAttribute('sVal', input.value);
  return input;
}

/** The note list's filter: the list from its first row when the text changed. */
CPage.prototype.sNoteListFilter_keyup = function (this: CPage, _ev, el) {
  if (!changedFilter(ID_FILTER_LIST, el)) return;
  if (!screenRecord(this, '#' + ID_LIST)) setScreenRecord(this, '#' + ID_LIST, {});
  this.RefreshUI_pageNoteList('#' + ID_LIST, this.oInfoVoid);
};

/** The folder screen's search field: the search when the text changed. */
CPage.prototype.sNoteFoldersFilter_keyup = function (this: CPage, _ev, el) {
  if (!changedFilter(ID_FILTER_FOLDERS, el)) return;
  this.Note_FolderNoteSearch(false);
};

/**
 * The search of the folder screen: a pattern shows the matching notes of every
 * folder in place of the tree (newest first, paged by the box's own "more..."); an
 * empty field brings the tree back.
 */
CPage.prototype.Note_FolderNoteSearch = function (this: CPage, fMore) {
  const elPage = pageOf('#' + ID_FOLDERS);
  const ulResults = byId(ID_RESULTS);
  if (!elPage || !ulResults) return;
  const sPattern = byId<HTMLInputElement>(ID_FILTER_FOLDERS)?.value ?? '';
  setShown(selectOne('.divNoteFoldersResults', elPage), sPattern !== '');
  setShown(contentOf(elPage), sPattern === '');
  if (!fMore || sPattern === '') this.GenUI_EmptyUl(ulResults, -1);
  this.Note_noteList({ fGlobal: true }, sPattern, ulResults, this.oInfoVoid, true, true, elPage);
};

/** The "more..." of the folder screen's search results. */
CPage.prototype.butListMoreNoteFold_click = function (this: CPage, ev) {
  ev?.preventDefault?.();
  this.Note_FolderNoteSearch(true);
};

/** "Search by Subject": the note list searching every folder. */
CPage.prototype.CMDA_NOTE_SEARCH = function (this: CPage, _ev) {
  const h1 = pageOf('#' + ID_LIST)?.querySelector('h1');
  if (h1) h1.textContent = GLOBAL_TITLE;
  setScreenRecord(this, '#' + ID_LIST, { sIdPage: '#' + ID_LIST, fGlobal: true, nId: -1, sName: GLOBAL_TITLE });
  CPage.goTo('#' + ID_LIST);
};

CPage.registerScreen(ID_FOLDERS, ID_AGENT, ID_LIST);
CPage.registerCommand('CMDA_NOTE_SEARCH');
CPage.registerFilterInput(ID_FILTER_FOLDERS, ID_FILTER_LIST);
CPage.registerWiring({ now: '.butListMoreNoteFold', sEvents: 'click', sMethod: 'butListMoreNoteFold_click' });
