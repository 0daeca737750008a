// The note folders and lists of the classic console: the folder screen (Personal,
// Shared and Agent Views, or in their place the notes of every folder whose subject
// matches its search field), the note folders of one agent view, and the note list of
// a folder or of the search by subject, newest first, a page at a time, each row with
// its date and its marks (a change waiting for the push, attachments); the list's
// edit mode removes several notes at once.
//
// The statements and the pending marks are the consoles' shared ones; the classic
// console writes the folder flags as "1" and "0".

import {
  CLASSIC_FLAGS,
  NOTE_FOLDER_GROUPS,
  noteFolderSql,
  noteListCountSql,
  noteListRowsSql,
  PENDING_CLASS,
  UPDATED_FOLDER_CLASS,
} from '../../common/notes/list';
import { deleteNotes } from '../../common/notes/store';
import { escapeLabel } from '../../common/text/labels';
import type { SQLResultSet } from '../../platform/sql/websql';
import {
  clearSearchField,
  drawSections,
  fieldText,
  folderScreenSearch,
  hasId,
  invalidRecord,
  pageIndexOf,
  partOf,
  record,
  recordOrNew,
  removeTicked,
  runPagedList,
  screenEl,
  searchChanged,
  setHint,
  setRecord,
  setShown,
  setTitle,
  text,
  writeStore,
} from '../contacts/screen-parts';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
import '../shell/actions';
import '../shell/database';
import '../shell/lists';

declare module '../page' {
  interface CPage {
    RefreshUI_pageNoteFolders(sId: string, oInfo: DrawInfo): true;
    RefreshUI_pageNoteFolders_Folders(
      sIdUl: string,
      sType: string,
      nPersonal: number,
      nOther: number,
      fnReady: () => void,
    ): void;
    RefreshUI_pageNoteFoldersAgent(sId: string, oInfo: DrawInfo): true | undefined;
    RefreshUI_pageNoteList(sId: string, oInfo: DrawInfo): true | undefined;
    Note_noteList(
      oParam: CScreenParam,
      sPattern: string,
      oHost: ParentNode,
      oUl: HTMLElement,
      oInfo: DrawInfo,
      fNoCaption: boolean,
    ): void;
    fnSelect_noteList(rs: SQLResultSet, nPage: number, oUl: HTMLElement, nPageShown: number): void;
    Note_FolderNoteSearch(sIdPage?: unknown, oInfo?: unknown): void;
    sSearchNote_keyup(ev?: Event, el?: Element): void;
    sSearchNoteFolder_keyup(ev?: Event, el?: Element): void;
    sSearchNoteFolderAgent_keyup(ev?: Event, el?: Element): void;
    aSearchNoteFoldClear_click(ev?: Event): void;
    CMD_NOTE_LIST_NEXT(ev?: Event, sIdLink?: string): void;
    CMD_NOTE_LIST_PREV(ev?: Event, sIdLink?: string): void;
    CMD_NOTE_FOLDERS_SEARCH_NEXT(ev?: Event, sIdLink?: string): void;
    CMD_NOTE_FOLDERS_SEARCH_PREV(ev?: Event, sIdLink?: string): void;
    CMDA_NOTE_SEARCH(ev?: Event): void;
    CMDA_NOTE_LIST_EDIT(ev?: Event): void;
    CMD_ACTION_NOTE_LIST_CANCEL(ev?: Event): void;
    CMD_ACTION_NOTE_LIST_REMOVE1(ev?: Event): void;
    CMD_ACTION_NOTE_LIST_REMOVE2(ev?: Event): void;
  }
}

export const ID_FOLDERS = CPage.PSID_NOTE_FOLDERS;
export const ID_AGENT = CPage.PSID_NOTE_FOLDERS_AGENT;
export const ID_SEARCH = CPage.PSID_NOTE_FOLDERS_SEARCH;
export const ID_LIST = CPage.PSID_NOTE_LIST;
export const ID_DETAILS = CPage.PSID_NOTE_DET;

const TITLE_SEARCH = 'Search Note';
/** The folder screen's search: its field, record, result list and the two areas it switches. */
const FOLDER_SEARCH = {
  sScreen: CPage.PSID_NOTE_FOLDERS,
  sField: 'sSearchNoteFolder',
  sRecord: CPage.PSID_NOTE_FOLDERS_SEARCH,
  sUl: '.ulNoteFolderSearch',
  sResults: '#divNoteFolder_SearchHost',
  sSections: '#divNoteFolder_FoldersHost',
};
const ID_FIELD_LIST = 'sSearchNote';
const ID_FIELD_FOLDERS = 'sSearchNoteFolder';
const ID_FIELD_AGENT = 'sSearchNoteFolderAgent';
const NBSP = '\u00a0';

const MSG_NOT_DELETED = 'Nothing was deleted: ';
const HINT_TYPE = 'Type a subject to search the notes of all folders.';
const HINT_NO_MATCH = 'No note matches.';
const HINT_EMPTY = 'No notes in this folder.';
const HINT_NO_FOLDERS = 'No folders.';

/** The sections of the folder screen, in their order, with the list each one fills. */
const SECTIONS = NOTE_FOLDER_GROUPS.map((g, ix) => ({
  g,
  sIdUl: ['ulNoteFolderPersonal', 'ulNoteFolderShared', 'ulNoteFolderAgent'][ix]!,
}));

function listTitle(oParam: CScreenParam, nCount: unknown): string {
  return oParam.fGlobal ? TITLE_SEARCH : text(oParam.sName) + ' (' + text(nCount) + ')';
}

function folderRecord(oRow: Record<string, unknown>): CScreenParam {
  return { nId: oRow.nId, sName: text(oRow.sName), nCount: Number(oRow.nCount) || 0, usId: oRow.usId, nPage: 0 };
}

// ---- the folder screen ----

/**
 * The folder screen: Personal, Shared and Agent Views in turn, each shown only
 * with folders in it. A search standing in the field (a redraw after a sync) runs
 * again.
 */
CPage.prototype.RefreshUI_pageNoteFolders = function (this: CPage, _sId, oInfo) {
  if (fieldText(ID_FIELD_FOLDERS) !== '') this.Note_FolderNoteSearch();
  drawSections(
    ID_FOLDERS,
    SECTIONS.map((o) => o.sIdUl),
    (ix, fnReady) => {
      const { g, sIdUl } = SECTIONS[ix]!;
      this.RefreshUI_pageNoteFolders_Folders(sIdUl, g.sType, g.fPersonal ? 1 : 0, g.fOther ? 1 : 0, fnReady);
    },
    '.pNoteNoFolders',
    oInfo,
  );
  return true;
};

/**
 * One section: its folders by row number, each with the number of its notes; an
 * agent view leads to its agent's note folders and shows no count. Folders that the
 * last sync changed carry their mark. Hidden without folders.
 */
CPage.prototype.RefreshUI_pageNoteFolders_Folders = function (this: CPage, sIdUl, sType, nPersonal, nOther, fnReady) {
  const ul = partOf(ID_FOLDERS, '.' + sIdUl);
  if (!ul) {
    fnReady();
    return;
  }
  this.GenUI_EmptyUl(ul, -1);
  const fView = sType === 'view';
  const st = noteFolderSql(sType, nPersonal === 1, nOther === 1, CLASSIC_FLAGS);
  this.Db_Execute(st.sSql, st.rgParam, function (this: CPage, _trn, rs) {
    const n = rs?.rows.length ?? 0;
    for (let i = 0; i < n; i++) {
      const oRow = rs!.rows.item(i);
      if (!oRow) continue;
      const oRecord = folderRecord(oRow);
      const sLabel = escapeLabel(text(oRow.sOffs) + text(oRow.sName));
      let li: HTMLLIElement;
      if (fView) {
        oRecord.usProfile = oRow.usProfile;
        li = this.GenUI_li(sLabel, true, ID_AGENT, oRecord);
      } else li = this.GenUI_li(sLabel, true, ID_LIST, oRecord, oRecord.nCount);
      if (Number(oRow.fUpdated) === 1) li.classList.add(UPDATED_FOLDER_CLASS);
      ul.appendChild(li);
    }
    setShown(ul.closest('.divContFrame'), n > 0);
    fnReady();
  });
};

/**
 * The note folders of one agent view (the record's `usProfile`), filtered by the
 * screen's field, each with the number of its notes and its mark of received changes.
 * Without a record the folder screen opens.
 */
CPage.prototype.RefreshUI_pageNoteFoldersAgent = function (this: CPage, _sId, oInfo) {
  const ul = partOf(ID_AGENT, '.ulNoteFolderAgentList');
  if (ul) {
    this.GenUI_EmptyUl(ul, -1);
    setHint(ul, '');
  }
  const oParam = record(this, ID_AGENT);
  if (!oParam || !ul) {
    invalidRecord(ID_AGENT, ID_FOLDERS);
    return undefined;
  }
  setTitle(ID_AGENT, text(oParam.sName));
  const st = noteFolderSql('note', false, true, CLASSIC_FLAGS, text(oParam.usProfile), fieldText(ID_FIELD_AGENT));
  this.Db_Execute(st.sSql, st.rgParam, function (this: CPage, _trn, rs) {
    const n = rs?.rows.length ?? 0;
    for (let i = 0; i < n; i++) {
      const oRow = rs!.rows.item(i);
      if (!oRow) continue;
      const oRecord = folderRecord(oRow);
      const li = this.GenUI_li(
        escapeLabel(text(oRow.sOffs) + text(oRow.sName)),
        true,
        ID_LIST,
        oRecord,
        oRecord.nCount,
      );
      if (Number(oRow.fUpdated) === 1) li.classList.add(UPDATED_FOLDER_CLASS);
      ul.appendChild(li);
    }
    setHint(ul, n > 0 ? '' : HINT_NO_FOLDERS);
    oInfo.oncontentready();
  });
  return true;
};

/**
 * The folder screen's search: with text in its field the notes of every folder whose
 * subject holds it (newest first, a page at a time) stand in place of the sections;
 * an empty field brings the sections back. The title stays.
 */
CPage.prototype.Note_FolderNoteSearch = function (this: CPage, _sIdPage, _oInfo) {
  folderScreenSearch(this, FOLDER_SEARCH, (sPattern, nPage, elHost, ul) =>
    this.Note_noteList({ fGlobal: true, nId: -1, nPage }, sPattern, elHost, ul, this.oInfoPager, true),
  );
};

// ---- the note list ----

/**
 * The note list of its record: a folder's notes (title "name (count)") or, in the
 * search by subject, those of every folder ("Search Note"), filtered by the search
 * field, newest first, a page at a time. Every draw leaves edit mode and clears the
 * folder's mark of received changes.
 */
CPage.prototype.RefreshUI_pageNoteList = function (this: CPage, _sId, oInfo) {
  this.EditMode_ResetControls(false, ID_LIST);
  const oParam = record(this, ID_LIST);
  const elHost = screenEl(ID_LIST);
  const ul = partOf(ID_LIST, '.ulNoteListMain');
  if (!hasId(oParam) || !elHost || !ul) {
    invalidRecord(ID_LIST, ID_FOLDERS);
    return undefined;
  }
  this.Sync_UnsetUpdatedFolder(oParam.nId);
  this.Note_noteList(oParam, fieldText(ID_FIELD_LIST), elHost, ul, oInfo, false);
  return true;
};

/**
 * The count and page queries of a note list: a folder's notes, or with `fGlobal`
 * those of every folder, whose subject holds the pattern ("%" and "_" typed act as
 * wildcards), newest first, each with its waiting change from the ledger. The count
 * labels the host's page buttons and (unless `fNoCaption`) the list's title, which
 * also decides whether the list sheet offers "New Note"; the page fills `oUl`. A
 * search of every folder without a pattern lists nothing.
 */
CPage.prototype.Note_noteList = function (this: CPage, oParam, sPattern, oHost, oUl, oInfo, fNoCaption) {
  const nPage = pageIndexOf(oParam);
  const fGlobal = !!oParam.fGlobal;
  if (!fNoCaption) {
    setTitle(ID_LIST, listTitle(oParam, oParam.nCount));
    CPage.oActionDef.CMD_ACTION_NOTE_LIST.CMDA_NOTE_NEW!.fHidden = fGlobal;
  }
  const oFilter = { nFolder: fGlobal ? null : oParam.nId, sPattern };
  runPagedList(this, {
    stCount: noteListCountSql(oFilter),
    stRows: noteListRowsSql(oFilter, this.Pager_GetLimit(nPage)),
    oHost,
    oUl,
    nPage,
    fnCount: fNoCaption ? undefined : (nCount) => setTitle(ID_LIST, listTitle(oParam, nCount)),
    fnRows: (rs) => this.fnSelect_noteList(rs, nPage, oUl, nPage),
    sHintType: HINT_TYPE,
    sHintEmpty: HINT_EMPTY,
    sHintNoMatch: HINT_NO_MATCH,
    fPattern: sPattern !== '',
    oInfo,
  });
};

/**
 * One page of a note list: the list emptied, then a row per note after the pages
 * before: its creation date, the attachment icon when it has attachments, and the
 * subject as text (a blank when it has none); the pending mark while a change of the
 * note waits for the push. A row opens the note's details.
 */
CPage.prototype.fnSelect_noteList = function (this: CPage, rs, nPage, oUl, _nPageShown) {
  this.GenUI_EmptyUl(oUl, -1);
  for (let i = this.Pager_GetSkip(nPage); i < rs.rows.length; i++) {
    const oRow = rs.rows.item(i);
    if (!oRow) continue;
    const sSubject = text(oRow.sSubject);
    const oRecord: CScreenParam = {
      nId: oRow.nId,
      sName: sSubject,
      nIdFolder: oRow.nFolder,
      usIdFolder: oRow.usFolder,
    };
    const li = this.GenUI_li(sSubject === '' ? NBSP : escapeLabel(sSubject), true, ID_DETAILS, oRecord);
    const elLabel = li.querySelector('.divKvItem');
    if (elLabel) {
      const rgBefore: Node[] = [];
      const elDate = document.createElement('span');
      elDate.className = 'spanNoteListDate';
      elDate.textContent = this.DateToStr_List(oRow.dtCreate);
      rgBefore.push(elDate);
      if (Number(oRow.nCountAttach) > 0) {
        const elIcon = document.createElement('span');
        elIcon.className = 'spanIcoAttachNote';
        elIcon.setAttribute('role', 'img');
        elIcon.setAttribute('aria-label', 'attachments');
        rgBefore.push(elIcon);
      }
      elLabel.prepend(...rgBefore);
    }
    if (oRow.nLocal !== null && oRow.nLocal !== undefined) li.classList.add(PENDING_CLASS);
    oUl.appendChild(li);
  }
};

// ---- search fields, page buttons and the search by subject ----

/** The list's search field: a changed text shows the list's first page with it. */
CPage.prototype.sSearchNote_keyup = function (this: CPage, _ev, el) {
  if (!searchChanged(el, ID_FIELD_LIST)) return;
  recordOrNew(this, ID_LIST).nPage = 0;
  this.RefreshUI_pageNoteList(ID_LIST, this.oInfoVoid);
};

/** The folder screen's search field: a changed text searches again from the first page. */
CPage.prototype.sSearchNoteFolder_keyup = function (this: CPage, _ev, el) {
  if (!searchChanged(el, ID_FIELD_FOLDERS)) return;
  recordOrNew(this, ID_SEARCH).nPage = 0;
  this.Note_FolderNoteSearch();
};

/** The agent view's folder filter: a changed text draws its folders again. */
CPage.prototype.sSearchNoteFolderAgent_keyup = function (this: CPage, _ev, el) {
  if (!searchChanged(el, ID_FIELD_AGENT)) return;
  recordOrNew(this, ID_AGENT).nPage = 0;
  this.RefreshUI_pageNoteFoldersAgent(ID_AGENT, this.oInfoVoid);
};

/** Empties the folder screen's search field and shows the sections again. */
CPage.prototype.aSearchNoteFoldClear_click = function (this: CPage, ev) {
  ev?.preventDefault?.();
  clearSearchField(ID_FIELD_FOLDERS, (el) => this.sSearchNoteFolder_keyup(undefined, el));
};

CPage.prototype.CMD_NOTE_LIST_NEXT = function (this: CPage, _ev, sIdLink) {
  this.Pager_Page(sIdLink ?? 'CMD_NOTE_LIST_NEXT', ID_LIST, 'RefreshUI_pageNoteList', 1);
};

CPage.prototype.CMD_NOTE_LIST_PREV = function (this: CPage, _ev, sIdLink) {
  this.Pager_Page(sIdLink ?? 'CMD_NOTE_LIST_PREV', ID_LIST, 'RefreshUI_pageNoteList', -1);
};

CPage.prototype.CMD_NOTE_FOLDERS_SEARCH_NEXT = function (this: CPage, _ev, sIdLink) {
  this.Pager_Page(sIdLink ?? 'CMD_NOTE_FOLDERS_SEARCH_NEXT', ID_SEARCH, 'Note_FolderNoteSearch', 1);
};

CPage.prototype.CMD_NOTE_FOLDERS_SEARCH_PREV = function (this: CPage, _ev, sIdLink) {
  this.Pager_Page(sIdLink ?? 'CMD_NOTE_FOLDERS_SEARCH_PREV', ID_SEARCH, 'Note_FolderNoteSearch', -1);
};

/** "Search by Subject": the note list of every folder, empty until text is typed. */
CPage.prototype.CMDA_NOTE_SEARCH = function (this: CPage, _ev) {
  setRecord(this, ID_LIST, { sIdPage: ID_LIST, fGlobal: true, nId: -1 });
  CPage.goTo(ID_LIST);
};

// ---- several notes at once ----

/** "Edit List": a check box before every note; "Remove" and "Cancel" in place of the other buttons. */
CPage.prototype.CMDA_NOTE_LIST_EDIT = function (this: CPage, _ev) {
  this.EditMode_Init(ID_LIST);
};

CPage.prototype.CMD_ACTION_NOTE_LIST_CANCEL = function (this: CPage, _ev) {
  this.EditMode_ResetControls(false, ID_LIST);
};

/**
 * "Remove": the ticked notes (asked first, unless turned off), each with its ledger
 * deletion, in one transaction; then the list drawn again (out of edit mode) and a
 * push. Nothing ticked does nothing; a failed deletion is told and deletes nothing.
 */
CPage.prototype.CMD_ACTION_NOTE_LIST_REMOVE1 = function (this: CPage, _ev) {
  removeTicked(this, ID_LIST, MSG_NOT_DELETED, (rgId, done) => {
    const w = writeStore(this, CPage.oSchema_oNoteTbl, MSG_NOT_DELETED);
    if (w) deleteNotes(w.oConn, w.oTables, rgId, done);
  });
};

CPage.prototype.CMD_ACTION_NOTE_LIST_REMOVE2 = function (this: CPage, ev) {
  this.CMD_ACTION_NOTE_LIST_REMOVE1(ev);
};

CPage.registerScreen('pageNoteFolders', 'pageNoteFoldersAgent', 'pageNoteList');
CPage.registerPageHook('Note_FolderNoteSearch');
CPage.registerCommand(
  'CMDA_NOTE_SEARCH',
  'CMD_NOTE_LIST_NEXT',
  'CMD_NOTE_LIST_PREV',
  'CMD_NOTE_FOLDERS_SEARCH_NEXT',
  'CMD_NOTE_FOLDERS_SEARCH_PREV',
  'CMDA_NOTE_LIST_EDIT',
  'CMD_ACTION_NOTE_LIST_CANCEL',
  'CMD_ACTION_NOTE_LIST_REMOVE1',
  'CMD_ACTION_NOTE_LIST_REMOVE2',
);
CPage.registerWiring(
  { sSelector: '#sSearchNote', sEvents: 'keyup input', sMethod: 'sSearchNote_keyup' },
  { sSelector: '#sSearchNoteFolder', sEvents: 'keyup input', sMethod: 'sSearchNoteFolder_keyup' },
  { sSelector: '#sSearchNoteFolderAgent', sEvents: 'keyup input', sMethod: 'sSearchNoteFolderAgent_keyup' },
);
