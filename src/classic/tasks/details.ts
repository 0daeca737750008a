// One task of the classic console: its details (subject, priority, completion, start
// and due date, and the body, fetched from the server while the store has none, its
// images as tap-to-load placeholders), and the list of its attachments, which the
// server gives on demand. The details' sheet offers "Edit" only once the body is
// there and "Attachments" only for a task that has some.
//
// A body is markup of an outside sender: it is parsed inertly, its images replaced
// by placeholders that load from the server's task attachment page by content id
// (encoded), and the rest sanitized before it reaches the page.

import { replaceBodyImages, sanitizeBody } from '../../common/bodies/sanitize';
import { readFeedAttachments, readFeedItems } from '../../common/feeds';
import { copy_obj } from '../../common/records';
import { byId } from '../../platform/lib/select';
import { touchKit } from '../../platform/pages/touchkit';
import { FormatDataUrl } from '../../sync/schema/classic';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
import '../shell/actions';
import '../shell/errors';
import { htmlBody } from '../shell/text';
import { ID_DETAILS, ID_LIST, invalidRecord, screenEl, screenRecord, setShown } from './lists';
import { MSG_NOT_FOUND, priorityText } from './store';
import { text } from '../../common/text/values';

declare module '../page' {
  interface CPage {
    RefreshUI_pageTaskDetails(sId: string, oInfo: DrawInfo): true | undefined;
    RefreshUI_pageTaskDetails_onend(sId: string): void;
    Task_LoadBody(usId: unknown, dtCreate: unknown, nId: unknown): void;
    Task_LoadBody_Onload(oData: Document | null | undefined, oParam: { nId?: unknown } | undefined): void;
    Task_PrepareHtmlBody(sHtml: unknown): string;
    CMDA_TASK_ATTACHMENT(ev?: Event): void;
    RefreshUI_pageTaskAttachment(sId: string, oInfo: DrawInfo): true | undefined;
  }
}

/** The record of the details screen: the task row's record with a copy of its row. */
export interface TaskDetailsParam extends CScreenParam {
  nId?: unknown;
  nIdFolder?: unknown;
  usIdFolder?: unknown;
  oRow?: Record<string, unknown>;
}

export const ID_ATTACHMENT = 'pageTaskAttachment';

/** The body of a task, before `FormatDataUrl`; `usTask` and `dtCreate` follow. */
export const TASK_BODY_PAGE = 'xtrondle_email2.asp?tbl=tblTaskBody';
/** The attachment list of a task, before `FormatDataUrl`; `usTask` follows. */
export const TASK_ATTACHMENT_FEED = 'xtrondle_task.asp?tbl=tblTaskAtt';
/** One attachment file of a task, or (with `cid`) one embedded image. */
export const TASK_FILE_PAGE = 'xtrondle_email2.asp?tbl=tblAttachTask';
/** What a task image's placeholder address starts with; the encoded content id follows. */
export const TASK_IMAGE_PREFIX = TASK_FILE_PAGE + '&cid=';

export const MSG_LOADING = 'loading...';
const MSG_ATT_NONE = 'This task has no attachments.';
const MSG_ATT_FAILED = 'The attachments could not be loaded.';

/** The sheet entry of the details' menu. */
function detailsEntry(sKey: 'CMDA_TASK_EDIT' | 'CMDA_TASK_ATTACHMENT') {
  return CPage.oActionDef.CMD_ACTION_TASK_DET[sKey]!;
}

/**
 * Whether a task's body still has to come from the server: it is empty or the text
 * "undefined", and the task has a server key (a task not yet uploaded has only the
 * body stored here).
 */
export function bodyMissing(row: Record<string, unknown> | null | undefined): boolean {
  if (!row) return false;
  const s = text(row.sBody);
  return (s === '' || s === 'undefined') && text(row.usId) !== '';
}

/** The relative address of one attachment file of a task; both values encoded. */
export function taskAttachmentPath(usTask: unknown, sPart: unknown): string {
  return TASK_FILE_PAGE + '&' + new URLSearchParams({ usTask: text(usTask), ixPart: text(sPart) }).toString();
}

/** Whether the details screen shows the task with the local key. */
function detailsShow(oPage: CPage, nId: unknown): boolean {
  if (touchKit()?.current()?.id !== ID_DETAILS) return false;
  const oRecord = screenRecord(oPage, '#' + ID_DETAILS);
  return !!oRecord && String(oRecord.nId) === String(nId);
}

function showBody(oPage: CPage, sBody: unknown): void {
  const el = byId('sTasksBody');
  if (el) htmlBody(el, oPage.Task_PrepareHtmlBody(sBody));
}

/** A value row of the details: its text, or the row hidden without one. */
function fieldRow(sId: string, sText: string | null): void {
  const el = byId(sId);
  if (!el) return;
  el.textContent = sText ?? '';
  setShown(el.closest('li'), sText !== null);
}

function dateText(oPage: CPage, dt: unknown): string | null {
  if (dt === undefined || dt === null || dt === '' || Number(dt) === 0) return null;
  return oPage.DateToStr_List(dt);
}

function priorityOfRow(v: unknown): number {
  return v === undefined || v === null || v === '' ? -1 : Number(v);
}

// ---- the details ----

/**
 * The details of the record's task: the values the row has (a row without a value
 * hidden), the body, or "loading..." while it is asked for; the sheet's "Edit" waits
 * for the body and "Attachments" shows only for a task with attachments. The title
 * stays empty.
 */
CPage.prototype.RefreshUI_pageTaskDetails = function (this: CPage, sId, oInfo) {
  const elPage = screenEl(sId);
  const h1 = elPage?.querySelector('.toolbar h1');
  if (h1) h1.textContent = '';
  byId('sTasksBody')?.replaceChildren();
  const oRecord = screenRecord<TaskDetailsParam>(this, '#' + ID_DETAILS);
  if (!oRecord?.nId) {
    invalidRecord(ID_DETAILS, ID_LIST);
    return undefined;
  }
  this.Db_Execute('select * from kvp_task where nId = ?', [oRecord.nId as number], function (this: CPage, _t, rset) {
    const row = this.Db_RSetGetRow(rset);
    if (!row) {
      delete oRecord.oRow;
      detailsEntry('CMDA_TASK_EDIT').fHidden = true;
      detailsEntry('CMDA_TASK_ATTACHMENT').fHidden = true;
      const elSubject = byId('sTasksSubject');
      if (elSubject) elSubject.textContent = MSG_NOT_FOUND;
      for (const s of ['spanTasknPriority', 'spanTasknComplete', 'spanTaskdtStart', 'spanTaskdtDue']) fieldRow(s, null);
      oInfo.oncontentready();
      return;
    }
    oRecord.oRow = copy_obj(row);
    const fMissing = bodyMissing(row);
    detailsEntry('CMDA_TASK_EDIT').fHidden = fMissing;
    if (fMissing) {
      const el = byId('sTasksBody');
      if (el) el.textContent = MSG_LOADING;
    } else showBody(this, row.sBody);
    detailsEntry('CMDA_TASK_ATTACHMENT').fHidden = !(Number(row.nCountAttach) > 0);
    const elSubject = byId('sTasksSubject');
    if (elSubject) elSubject.textContent = text(row.sSubject);
    fieldRow('spanTasknComplete', (Number(row.nComplete) || 0) + '%');
    fieldRow('spanTaskdtStart', dateText(this, row.dtStart));
    fieldRow('spanTaskdtDue', dateText(this, row.dtDue));
    const nPriority = priorityOfRow(row.nPriority);
    fieldRow('spanTasknPriority', nPriority > -1 ? priorityText(nPriority) : null);
    oInfo.oncontentready();
  });
  return true;
};

/** Once the details show: a body the store does not have is asked for. */
CPage.prototype.RefreshUI_pageTaskDetails_onend = function (this: CPage, _sId) {
  const oRow = screenRecord<TaskDetailsParam>(this, '#' + ID_DETAILS)?.oRow;
  if (oRow && bodyMissing(oRow)) this.Task_LoadBody(oRow.usId, oRow.dtCreate, oRow.nId);
};

/** Asks the server for a task's body; the reply goes to `Task_LoadBody_Onload` with the task's local key. */
CPage.prototype.Task_LoadBody = function (this: CPage, usId, dtCreate, nId) {
  const sQuery = new URLSearchParams({ usTask: text(usId), dtCreate: text(dtCreate) }).toString();
  this.ask(FormatDataUrl(TASK_BODY_PAGE + '&' + sQuery), undefined, this.Task_LoadBody_Onload, { nId });
};

/**
 * A body reply: stored in the task's row without a ledger entry, and, while the
 * details still show that task, shown with "Edit" offered again.
 */
CPage.prototype.Task_LoadBody_Onload = function (this: CPage, oData, oParam) {
  if (!oData) return;
  const nId = oParam?.nId;
  for (const o of readFeedItems(oData)) {
    this.Db_Execute('update kvp_task set sBody = ? where nId = ?', [o.sTitle, Number(nId)]);
    if (!detailsShow(this, nId)) continue;
    const oRecord = screenRecord<TaskDetailsParam>(this, '#' + ID_DETAILS);
    if (oRecord?.oRow) oRecord.oRow.sBody = o.sTitle;
    detailsEntry('CMDA_TASK_EDIT').fHidden = false;
    showBody(this, o.sTitle);
  }
};

/**
 * A body with each image replaced by a placeholder that loads it by content id from
 * the task attachment page, then sanitized; placeholder addresses the body brought
 * itself are dropped.
 */
CPage.prototype.Task_PrepareHtmlBody = function (this: CPage, sHtml) {
  return sanitizeBody(
    replaceBodyImages(sHtml, (sSrc) => TASK_IMAGE_PREFIX + encodeURIComponent(sSrc.replace(/^cid:/i, '')), false, true),
  );
};

// ---- attachments ----

CPage.prototype.CMDA_TASK_ATTACHMENT = function (this: CPage, _ev) {
  CPage.goTo(CPage.PSID_TASK_ATTACHMENT);
};

/**
 * The attachments of the details' task, as the server lists them: one link per file,
 * opened in a new window, its name as text. The screen is ready when the answer has
 * come, or the request has failed.
 */
CPage.prototype.RefreshUI_pageTaskAttachment = function (this: CPage, _sId, oInfo) {
  const oUl = byId('ulTaskAttachment');
  const elNote = byId('pTaskAttachmentNote');
  setShown(oUl, false);
  setShown(elNote, false);
  if (oUl) this.GenUI_EmptyUl(oUl, -1);
  const oRecord = screenRecord<TaskDetailsParam>(this, '#' + ID_DETAILS);
  if (!oRecord?.nId) {
    CPage.Log('#' + ID_ATTACHMENT + ': oParam is invalid', true);
    CPage.goBack(CPage.PSID_TASK_DET);
    return undefined;
  }
  const usTask = text(oRecord.oRow?.usId);
  const note = (sText: string) => {
    if (!elNote) return;
    elNote.textContent = sText;
    setShown(elNote, true);
  };
  let fReady = false;
  const ready = () => {
    if (fReady) return;
    fReady = true;
    oInfo.oncontentready();
  };
  this.ask(
    FormatDataUrl(TASK_ATTACHMENT_FEED + '&' + new URLSearchParams({ usTask }).toString()),
    undefined,
    function (this: CPage, doc) {
      if (!oUl) return;
      this.GenUI_EmptyUl(oUl, -1);
      for (const o of readFeedAttachments(doc)) {
        const li = document.createElement('li');
        const a = document.createElement('a');
        a.className = 'aTaskAttachment';
        a.setAttribute('href', FormatDataUrl(taskAttachmentPath(usTask, o.sPart)));
        a.setAttribute('target', '_blank');
        a.setAttribute('rel', 'noopener');
        a.textContent = o.sName;
        li.appendChild(a);
        oUl.appendChild(li);
      }
      setShown(oUl, oUl.children.length > 0);
      if (oUl.children.length === 0) note(MSG_ATT_NONE);
    },
    undefined,
    (fOk) => {
      if (!fOk) note(MSG_ATT_FAILED);
      ready();
    },
  );
  return true;
};

CPage.registerScreen(ID_DETAILS, ID_ATTACHMENT);
CPage.registerPageHook('RefreshUI_pageTaskDetails_onend');
