// The task folders and lists of the classic console: the folder screen (personal
// folders, shared folders and agent views, each with its task counts, or the tasks of
// every folder whose subject matches its search), an agent view's task folders, and a
// folder's tasks, newest first, a page at a time, each with its completion, its
// pending mark while a change waits for the push, and its attachment icon.
//
// Every text of the store goes into a row as text: labels are escaped, the icon is an
// element of its own beside the label.

import type { ItemListFilter, SqlStatement } from '../../common/lists/items';
import { ownRecord, putRecord } from '../../common/records';
import { escapeLabel } from '../../common/text/labels';
import { byId } from '../../platform/lib/select';
import { touchKit } from '../../platform/pages/touchkit';
import type { SqlResult } from '../../sync/sqltypes';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
import '../shell/database';
import '../shell/lists';
import '../sync/driver';
import {
  ATTACH_ICON_CLASS,
  PENDING_CLASS,
  TASK_FOLDER_INDEX_SQL,
  TASK_FOLDER_SECTIONS,
  taskCountSql,
  taskFolderSql,
  taskRowsSql,
  UPDATED_FOLDER_CLASS,
} from './store';
import { text } from '../../common/text/values';

declare module '../page' {
  interface CPage {
    RefreshUI_pageTaskFolders(sId: string, oInfo: DrawInfo): true;
    RefreshUI_pageTaskFolders_Folders(
      sIdUl: string,
      sType: string,
      nPersonal: unknown,
      nOther: unknown,
      fnReady: () => void,
    ): void;
    RefreshUI_pageTaskFoldersAgent(sId: string, oInfo: DrawInfo): true | undefined;
    RefreshUI_pageTaskList(sId: string, oInfo: DrawInfo): true | undefined;
    Task_taskList(
      oParam: TaskListParam,
      sPattern: string,
      oHost: ParentNode | null,
      oUl: Element | null,
      oInfo: DrawInfo,
      fNoCaption?: boolean,
    ): void;
    fnSelect_taskList(rset: SqlResult | null, oHost: ParentNode | null, oUl: Element | null, nPage: number): void;
    Task_FolderTaskSearch(sId?: string, oInfo?: DrawInfo): void;
    sSearchTaskFolder_keyup(ev?: Event): void;
    sSearchTaskFolderAgent_keyup(ev?: Event): void;
    sSearchTask_keyup(ev?: Event): void;
    CMD_TASK_FOLDERS_SEARCH_NEXT(ev: Event, sId: string): void;
    CMD_TASK_FOLDERS_SEARCH_PREV(ev: Event, sId: string): void;
    CMD_TASK_LIST_NEXT(ev: Event, sId: string): void;
    CMD_TASK_LIST_PREV(ev: Event, sId: string): void;
  }
}

/** What a task list is drawn for: a folder row's record, or the search over all folders. */
export interface TaskListParam extends CScreenParam {
  nId?: unknown;
  nCount?: unknown;
  usId?: unknown;
  fGlobal?: boolean;
}

export const ID_FOLDERS = 'pageTaskFolders';
export const ID_FOLDERS_AGENT = 'pageTaskFoldersAgent';
export const ID_LIST = 'pageTaskList';
export const ID_DETAILS = 'pageTaskDetails';

const ID_SEARCH_FOLDERS = 'sSearchTaskFolder';
const ID_SEARCH_AGENT = 'sSearchTaskFolderAgent';
const ID_SEARCH_LIST = 'sSearchTask';
const ID_UL_SEARCH = 'ulTaskFolderSearch';
const ID_UL_AGENT_FOLDERS = 'ulTaskFolderAgentList';
const ID_UL_LIST = 'ulTaskList';

const MSG_NO_TASKS = 'This folder has no tasks.';
const MSG_NO_MATCH = 'No task matches the search.';
const MSG_NO_FOLDERS = 'No folder matches the search.';

/** The screen element of an id ("#" + id or the id). */
export function screenEl(sId: string): HTMLElement | null {
  const s = sId.replace(/^#/, '');
  return touchKit()?.screenOf(s) ?? byId(s);
}

/** The record of a screen in `m_oCurParam`, or nothing. */
export function screenRecord<T extends CScreenParam = CScreenParam>(oPage: CPage, sId: string): T | undefined {
  return ownRecord(oPage.m_oCurParam, sId) as T | undefined;
}

/** Puts a record into `m_oCurParam` under the screen id (an own member, whatever the id). */
export function setScreenRecord(oPage: CPage, sId: string, oRecord: CScreenParam): void {
  putRecord(oPage.m_oCurParam, sId, oRecord);
}

/** A screen opened without its record: the forced log line, then its parent screen. */
export function invalidRecord(sId: string, sIdParent: string): void {
  CPage.Log('#' + sId + ': oParam is invalid', true);
  CPage.goTo('#' + sIdParent);
}

/** The page number of a record: its `nPage` when it is a number, else 0. */
export function pageOfRecord(oRecord: CScreenParam | undefined): number {
  const n = oRecord?.nPage;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

export function setShown(el: Element | null | undefined, fShown: boolean): void {
  if (el) (el as HTMLElement).style.display = fShown ? '' : 'none';
}

function setTitle(oHost: ParentNode | null, sTitle: string): void {
  const h1 = oHost?.querySelector('.toolbar h1');
  if (h1) h1.textContent = sTitle;
}

/** The value of an input by id; "" when there is none. */
export function inputValue(sId: string): string {
  const el = byId<HTMLInputElement>(sId);
  return el ? el.value : '';
}

/**
 * Whether a search field's text differs from the text it last acted on (kept in its
 * attribute `sVal`); the new text is kept.
 */
function filterChanged(ev: Event | undefined, sId: string): boolean {
  const el = (ev?.target as HTMLInputElement | null) ?? byId<HTMLInputElement>(sId);
  if (!el) return false;
  const sValue = el.value ?? '';
  if (el.hasAttribute('sVal') && el.getAttribute('sVal') === sValue) return false;
  el.setAttribute('sVal', sValue);
  return true;
}

/** A row that only says something (an empty list). */
function noteRow(oPage: CPage, sText: string): HTMLLIElement {
  const li = oPage.GenUI_li(sText, false);
  li.className = 'liTaskEmpty';
  return li;
}

/** Runs a statement on the page's connection; `fn` gets its rows, or null after a failure. */
function run(oPage: CPage, st: SqlStatement, fn: (this: CPage, rset: SqlResult | null) => void): void {
  oPage.Db_Execute(st.sSql, st.rgParam, function (this: CPage, _trn, rset) {
    fn.call(this, rset ?? null);
  });
}

/** A folder row: the indented name, the record, the task count unless it leads to an agent view. */
function folderRow(oPage: CPage, row: Record<string, unknown>, fView: boolean): HTMLLIElement {
  const oRecord: CScreenParam = {
    nId: row.nId,
    sName: text(row.sName),
    nCount: Number(row.nCount) || 0,
    usId: row.usId,
    nPage: 0,
  };
  if (fView) oRecord.usProfile = row.usProfile;
  const li = oPage.GenUI_li(
    escapeLabel(text(row.sOffs) + text(row.sName)),
    true,
    fView ? '#' + ID_FOLDERS_AGENT : '#' + ID_LIST,
    oRecord,
    fView ? null : oRecord.nCount,
  );
  if (Number(row.fUpdated) === 1) li.classList.add(UPDATED_FOLDER_CLASS);
  return li;
}

// ---- the folder screen ----

/**
 * The folder screen: the three sections one after the other, then (when its search
 * field holds text, as after a sync's redraw) the search again; a section without
 * folders hides its frame.
 */
CPage.prototype.RefreshUI_pageTaskFolders = function (this: CPage, sId, oInfo) {
  const elPage = screenEl(sId);
  const next = (ix: number) => {
    const oSection = TASK_FOLDER_SECTIONS[ix];
    if (oSection) {
      this.RefreshUI_pageTaskFolders_Folders(oSection.sIdUl, oSection.sType, oSection.sPersonal, oSection.sOther, () =>
        next(ix + 1),
      );
      return;
    }
    const fAny = TASK_FOLDER_SECTIONS.some((o) => (byId(o.sIdUl)?.children.length ?? 0) > 0);
    setShown(elPage?.querySelector('#divTaskFolder_FoldersHost .pTaskEmpty'), !fAny);
    if (inputValue(ID_SEARCH_FOLDERS) !== '') this.Task_FolderTaskSearch('#pageTaskFolders_Search', oInfo);
    else oInfo.oncontentready();
  };
  next(0);
  return true;
};

/** One section: its folders with their task counts; without folders its frame hides. */
CPage.prototype.RefreshUI_pageTaskFolders_Folders = function (this: CPage, sIdUl, sType, nPersonal, nOther, fnReady) {
  const oUl = byId(sIdUl);
  const fView = sType === 'view';
  const st = taskFolderSql({
    sType: fView ? 'view' : 'task',
    sPersonal: String(nPersonal) === '1' ? '1' : '0',
    sOther: String(nOther) === '1' ? '1' : '0',
  });
  run(this, st, function (this: CPage, rset) {
    // emptied here: of two draws in quick succession the later one's rows stay
    if (oUl) this.GenUI_EmptyUl(oUl, -1);
    const nRows = rset?.rows.length ?? 0;
    for (let i = 0; oUl && i < nRows; i++) oUl.appendChild(folderRow(this, rset!.rows.item(i)!, fView));
    setShown(oUl?.closest('.divTaskFrame'), nRows > 0);
    fnReady();
  });
};

/** The folder screen's search over every folder: the results in place of the folders while it holds text. */
CPage.prototype.Task_FolderTaskSearch = function (this: CPage, _sId, oInfo) {
  const sPattern = inputValue(ID_SEARCH_FOLDERS);
  setShown(byId('divTaskFolder_SearchHost'), sPattern !== '');
  setShown(byId('divTaskFolder_FoldersHost'), sPattern === '');
  let oRecord = screenRecord(this, CPage.PSID_TASK_FOLDERS_SEARCH);
  if (!oRecord) {
    oRecord = { nPage: 0 };
    setScreenRecord(this, CPage.PSID_TASK_FOLDERS_SEARCH, oRecord);
  }
  this.Task_taskList(
    { fGlobal: true, nPage: pageOfRecord(oRecord) },
    sPattern,
    screenEl(ID_FOLDERS),
    byId(ID_UL_SEARCH),
    oInfo ?? this.oInfoPager,
    true,
  );
};

CPage.prototype.sSearchTaskFolder_keyup = function (this: CPage, ev) {
  if (!filterChanged(ev, ID_SEARCH_FOLDERS)) return;
  setScreenRecord(this, CPage.PSID_TASK_FOLDERS_SEARCH, { nPage: 0 });
  this.Task_FolderTaskSearch();
};

CPage.prototype.CMD_TASK_FOLDERS_SEARCH_NEXT = function (this: CPage, _ev, sId) {
  this.Pager_Page(sId, CPage.PSID_TASK_FOLDERS_SEARCH, 'Task_FolderTaskSearch', 1);
};

CPage.prototype.CMD_TASK_FOLDERS_SEARCH_PREV = function (this: CPage, _ev, sId) {
  this.Pager_Page(sId, CPage.PSID_TASK_FOLDERS_SEARCH, 'Task_FolderTaskSearch', -1);
};

// ---- an agent view's folders ----

/** The task folders of the agent view's agent, by name when the search field holds text. */
CPage.prototype.RefreshUI_pageTaskFoldersAgent = function (this: CPage, sId, oInfo) {
  const oRecord = screenRecord(this, '#' + ID_FOLDERS_AGENT);
  const elPage = screenEl(sId);
  const oUl = byId(ID_UL_AGENT_FOLDERS);
  if (!oRecord) {
    if (oUl) this.GenUI_EmptyUl(oUl, -1);
    setTitle(elPage, '');
    invalidRecord(ID_FOLDERS_AGENT, ID_FOLDERS);
    return undefined;
  }
  setTitle(elPage, text(oRecord.sName));
  const sPattern = inputValue(ID_SEARCH_AGENT);
  const st = taskFolderSql({
    sType: 'task',
    sPersonal: '0',
    sOther: '1',
    usProfile: text(oRecord.usProfile),
    sNamePattern: sPattern,
  });
  run(this, st, function (this: CPage, rset) {
    if (oUl) this.GenUI_EmptyUl(oUl, -1);
    const nRows = rset?.rows.length ?? 0;
    for (let i = 0; oUl && i < nRows; i++) oUl.appendChild(folderRow(this, rset!.rows.item(i)!, false));
    if (oUl && nRows === 0)
      oUl.appendChild(noteRow(this, sPattern ? MSG_NO_FOLDERS : 'This agent has no task folders.'));
    oInfo.oncontentready();
  });
  return true;
};

CPage.prototype.sSearchTaskFolderAgent_keyup = function (this: CPage, ev) {
  if (!filterChanged(ev, ID_SEARCH_AGENT)) return;
  const oRecord = screenRecord(this, '#' + ID_FOLDERS_AGENT);
  if (oRecord) oRecord.nPage = 0;
  this.RefreshUI_pageTaskFoldersAgent('#' + ID_FOLDERS_AGENT, this.oInfoVoid);
};

// ---- a folder's tasks ----

/** A folder's tasks: normal mode, the folder's updated mark cleared, the list of the search field's text. */
CPage.prototype.RefreshUI_pageTaskList = function (this: CPage, sId, oInfo) {
  this.EditMode_ResetControls(false, '#' + ID_LIST);
  const oRecord = screenRecord<TaskListParam>(this, '#' + ID_LIST);
  if (!oRecord?.nId) {
    invalidRecord(ID_LIST, ID_FOLDERS);
    return undefined;
  }
  this.Sync_UnsetUpdatedFolder(oRecord.nId);
  this.Task_taskList(oRecord, inputValue(ID_SEARCH_LIST), screenEl(sId), byId(ID_UL_LIST), oInfo);
  return true;
};

/**
 * The task query of the list and of the folder screen's search: the title (unless
 * `fNoCaption`) "name (count)", the pager, then the page's rows. A search over all
 * folders without a pattern touches nothing.
 */
CPage.prototype.Task_taskList = function (this: CPage, oParam, sPattern, oHost, oUl, oInfo, fNoCaption) {
  const sName = text(oParam.sName);
  if (!fNoCaption) setTitle(oHost, sName + ' (' + text(oParam.nCount) + ')');
  const filter: ItemListFilter = { nFolder: oParam.nId, fGlobal: !!oParam.fGlobal, sPattern };
  const nPage = pageOfRecord(oParam);
  const stCount = taskCountSql(filter);
  const stRows = taskRowsSql(filter, this.Pager_GetLimit(nPage));
  if (!stCount || !stRows) {
    oInfo.oncontentready();
    return;
  }
  run(this, stCount, function (this: CPage, rset) {
    const nTotal = Number(rset?.rows.item(0)?.nCount) || 0;
    if (!fNoCaption) setTitle(oHost, sName + ' (' + nTotal + ')');
    if (oHost) this.Pager_InitBut(oHost, nPage, nTotal);
  });
  run(this, stRows, function (this: CPage, rset) {
    this.fnSelect_taskList(rset, oHost, oUl, nPage);
    oInfo.oncontentready();
  });
};

/**
 * The rows of a list page: the rows before the page passed over, each further task a
 * row to its details with its subject, its completion as counter, its pending mark
 * and its attachment icon.
 */
CPage.prototype.fnSelect_taskList = function (this: CPage, rset, _oHost, oUl, nPage) {
  if (!oUl) return;
  this.GenUI_EmptyUl(oUl, -1);
  const nRows = rset?.rows.length ?? 0;
  for (let i = this.Pager_GetSkip(nPage); i < nRows; i++) {
    const row = rset!.rows.item(i)!;
    const sSubject = text(row.sSubject);
    const oRecord: CScreenParam = {
      nId: row.nId,
      sName: sSubject,
      nIdFolder: row.nFolder,
      usIdFolder: row.usFolder,
    };
    const li = this.GenUI_li(
      sSubject === '' ? ' ' : escapeLabel(sSubject),
      true,
      '#' + ID_DETAILS,
      oRecord,
      (Number(row.nComplete) || 0) + '%',
    );
    if (row.nSync !== null && row.nSync !== undefined) li.classList.add(PENDING_CLASS);
    if (Number(row.nCountAttach) > 0) {
      const elIcon = document.createElement('span');
      elIcon.className = ATTACH_ICON_CLASS;
      elIcon.setAttribute('role', 'img');
      elIcon.setAttribute('aria-label', 'Attachments');
      li.querySelector('.divKvItem')?.before(elIcon);
    }
    oUl.appendChild(li);
  }
  if (oUl.children.length === 0) {
    const fSearch = oUl.id === ID_UL_SEARCH || inputValue(ID_SEARCH_LIST) !== '';
    oUl.appendChild(noteRow(this, fSearch ? MSG_NO_MATCH : MSG_NO_TASKS));
  }
};

CPage.prototype.sSearchTask_keyup = function (this: CPage, ev) {
  if (!filterChanged(ev, ID_SEARCH_LIST)) return;
  const oRecord = screenRecord(this, '#' + ID_LIST);
  if (oRecord) oRecord.nPage = 0;
  this.RefreshUI_pageTaskList('#' + ID_LIST, this.oInfoVoid);
};

CPage.prototype.CMD_TASK_LIST_NEXT = function (this: CPage, _ev, sId) {
  this.Pager_Page(sId, '#' + ID_LIST, 'RefreshUI_pageTaskList', 1);
};

CPage.prototype.CMD_TASK_LIST_PREV = function (this: CPage, _ev, sId) {
  this.Pager_Page(sId, '#' + ID_LIST, 'RefreshUI_pageTaskList', -1);
};

CPage.registerScreen(ID_FOLDERS, ID_FOLDERS_AGENT, ID_LIST);
CPage.registerPageHook('Task_FolderTaskSearch');
CPage.registerCommand(
  'CMD_TASK_FOLDERS_SEARCH_NEXT',
  'CMD_TASK_FOLDERS_SEARCH_PREV',
  'CMD_TASK_LIST_NEXT',
  'CMD_TASK_LIST_PREV',
);
CPage.registerWiring(
  { sSelector: '#' + ID_SEARCH_FOLDERS, sEvents: 'keyup', sMethod: 'sSearchTaskFolder_keyup' },
  { sSelector: '#' + ID_SEARCH_AGENT, sEvents: 'keyup', sMethod: 'sSearchTaskFolderAgent_keyup' },
  { sSelector: '#' + ID_SEARCH_LIST, sEvents: 'keyup', sMethod: 'sSearchTask_keyup' },
  // the index of a folder's tasks, on the tables the sync center has made
  { step: (oPage) => oPage.Db_Execute(TASK_FOLDER_INDEX_SQL) },
);
