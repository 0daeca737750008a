// The task form of the classic console: a new task of the shown folder ("New" in the
// list's sheet) or the shown task edited ("Edit" in the details' sheet); "Save"
// writes the task with its ledger entry in one transaction, pushes silently and goes
// back to the list, whose rows then carry their pending marks until the push has
// ended. "Delete" in the details' sheet removes the task the same way.
//
// The form holds its values only in its fields. After a reload on the form (the
// screen state brings its record back, not its fields) the fields are filled again
// from the stored task, or reset for a new one, before "Save" can write anything; a
// body the form never had is never written over the stored one.

import { showSaved } from '../shell/saved';
import { errorText } from '../../framework/modules/branch';
import { markPendingRows, pendingKeys, pendingSql } from '../../common/lists/items';
import type { ErrorRecord } from '../../framework/modules/branch';
import { pageEnv } from '../../platform/env';
import { byId, select } from '../../platform/lib/select';
import { pickerOf } from '../../platform/picker';
import { CPage, type DrawInfo } from '../page';
import '../shell/errors';
import '../shell/text';
import '../sync/push';
import { bodyMissing, type TaskDetailsParam } from './details';
import { ID_DETAILS, ID_LIST, invalidRecord, screenRecord, setScreenRecord, type TaskListParam } from './lists';
import {
  DEFAULT_UNIT,
  deleteTask,
  isStoredTask,
  MSG_NOT_FOUND,
  PENDING_CLASS,
  PRIORITIES,
  TASK_TABLE,
  saveTask,
  type TaskFormInput,
  TIME_UNITS,
  taskValuesOf,
} from './store';
import { text } from '../../common/text/values';

declare module '../page' {
  interface CPage {
    /** the form's fields were filled for this record (and whether its body was never fetched) */
    m_oTaskForm?: { oRecord: TaskFormParam; fBodyUnfetched: boolean };
    /** a save of the task form is being written */
    m_fTaskSaving?: boolean;
    RefreshUI_pageTaskForm(sId: string, oInfo: DrawInfo): true | undefined;
    CMDA_TASK_NEW(ev?: Event): void;
    CMDA_TASK_EDIT(ev?: Event): void;
    CMDA_TASK_SAVE(ev?: Event): void;
    CMDA_TASK_DELETE(ev?: Event): void;
    /** the end of a save's push: the 403 rule, then the list's pending marks again */
    Task_SavePushEnd(er?: ErrorRecord | null): void;
    fTaskFormDueDate_change(ev?: Event): void;
    fTaskFormDateCh_change(fChecked: boolean, sId: string): void;
    Task_FormInpInt_onkeyup(ev: Event): void;
    Task_FormInpReal_onkeyup(ev: Event): void;
  }
}

/** The form's record: a new task's folder, or the details' record of the edited task. */
export interface TaskFormParam extends TaskDetailsParam {
  nIdFolder?: unknown;
  usIdFolder?: unknown;
}

export const ID_FORM = 'pageTaskForm';

export const MSG_SUBJECT_EMPTY = 'Subject can not be empty';
export const MSG_DELETE = 'Delete Task?';
const MSG_SAVE_FAILED = 'The task could not be saved: ';
const MSG_DELETE_FAILED = 'The task could not be deleted: ';

const F = {
  sSubject: 'sTaskFormsSubject',
  nPriority: 'nTaskFormnPriority',
  nComplete: 'nTaskFormnComplete',
  dtStart: 'dtTaskFormdtStart',
  fDue: 'fTaskFormDueDate',
  dtDue: 'dtTaskFormdtDue',
  sTimeEstType: 'sTaskFormsTimeEstType',
  nTimeEst: 'nTaskFormnTimeEst',
  sTimeSpentType: 'sTaskFormsTimeSpentType',
  nTimeSpent: 'nTaskFormnTimeSpent',
  sBody: 'sTaskFormsBody',
} as const;

function field(sId: string): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null {
  return byId<HTMLInputElement>(sId);
}

function value(sId: string): string {
  return field(sId)?.value ?? '';
}

function setValue(sId: string, s: string): void {
  const el = field(sId);
  if (el) el.value = s;
}

function option(sText: string, sValue: string): HTMLOptionElement {
  const opt = document.createElement('option');
  opt.value = sValue;
  opt.textContent = sText;
  return opt;
}

/** The choices of the form, from the tables; filled once. */
function ensureChoices(): void {
  const fill = (sId: string, rg: readonly (readonly [unknown, string])[]) => {
    const sel = byId<HTMLSelectElement>(sId);
    if (!sel || sel.options.length > 0) return;
    for (const [v, sText] of rg) sel.appendChild(option(sText, String(v)));
  };
  fill(F.nPriority, PRIORITIES);
  fill(F.sTimeEstType, TIME_UNITS);
  fill(F.sTimeSpentType, TIME_UNITS);
}

/** Chooses a value; one the choice does not offer (stored by another client) is offered under its own text. */
function choose(sId: string, sValue: string): void {
  const sel = byId<HTMLSelectElement>(sId);
  if (!sel) return;
  if (!Array.from(sel.options).some((o) => o.value === sValue)) sel.appendChild(option(sValue, sValue));
  sel.value = sValue;
}

/** A picker's date in ms, or null; the input's own picker (set up at the UI start). */
function pickerDate(sId: string): number | null {
  const d = pickerOf(byId(sId))?.getDate();
  return d ? d.getTime() : null;
}

function setPickerDate(sId: string, dt: number | null): void {
  const input = byId<HTMLInputElement>(sId);
  if (!input) return;
  const picker = pickerOf(input);
  if (picker) picker.setDate(dt === null ? null : new Date(dt), true);
  else input.value = '';
}

/** A stored time that names a date: a number other than 0. */
function storedTime(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** The form as a new task: empty texts, priority None, 0%, no due date, unit H, starting now. */
function resetForm(oPage: CPage): void {
  ensureChoices();
  setValue(F.sSubject, '');
  choose(F.nPriority, '-1');
  setValue(F.nComplete, '0');
  const elDue = byId<HTMLInputElement>(F.fDue);
  if (elDue) elDue.checked = false;
  oPage.fTaskFormDateCh_change(false, F.dtDue);
  for (const s of [F.nTimeEst, F.nTimeSpent]) setValue(s, '');
  choose(F.sTimeEstType, DEFAULT_UNIT);
  choose(F.sTimeSpentType, DEFAULT_UNIT);
  setValue(F.sBody, '');
  setPickerDate(F.dtStart, pageEnv().now());
}

/** The form filled from a stored task; whether its body is one the server has not sent yet. */
function fillForm(oPage: CPage, row: Record<string, unknown>): boolean {
  ensureChoices();
  const fUnfetched = bodyMissing(row);
  setValue(F.sSubject, text(row.sSubject));
  setValue(F.sBody, fUnfetched ? '' : oPage.Html2Text(row.sBody));
  setValue(F.nComplete, String(Number(row.nComplete) || 0));
  const dtDue = storedTime(row.dtDue);
  const fDue = dtDue !== null && dtDue > 0;
  const elDue = byId<HTMLInputElement>(F.fDue);
  if (elDue) elDue.checked = fDue;
  oPage.fTaskFormDateCh_change(fDue, F.dtDue);
  if (fDue) setPickerDate(F.dtDue, dtDue);
  // a task without a start date starts now, never on 1 Jan 1970
  setPickerDate(F.dtStart, storedTime(row.dtStart) ?? pageEnv().now());
  choose(
    F.nPriority,
    row.nPriority === null || row.nPriority === undefined || row.nPriority === ''
      ? '-1'
      : String(Number(row.nPriority)),
  );
  setValue(F.nTimeEst, text(row.nTimeEst));
  choose(F.sTimeEstType, text(row.sTimeEstType) || DEFAULT_UNIT);
  setValue(F.nTimeSpent, text(row.nTimeSpent));
  choose(F.sTimeSpentType, text(row.sTimeSpentType) || DEFAULT_UNIT);
  return fUnfetched;
}

function readForm(): TaskFormInput {
  return {
    sSubject: value(F.sSubject),
    sBodyText: value(F.sBody),
    sPriority: value(F.nPriority),
    sComplete: value(F.nComplete),
    dtStart: pickerDate(F.dtStart),
    fDue: !!byId<HTMLInputElement>(F.fDue)?.checked,
    dtDue: pickerDate(F.dtDue),
    sTimeEst: value(F.nTimeEst),
    sTimeEstType: value(F.sTimeEstType) || DEFAULT_UNIT,
    sTimeSpent: value(F.nTimeSpent),
    sTimeSpentType: value(F.sTimeSpentType) || DEFAULT_UNIT,
  };
}

/** Reads the stored task; `fn` gets its row, or nothing. */
function readTask(
  oPage: CPage,
  nId: unknown,
  fn: (this: CPage, row: Record<string, unknown> | undefined) => void,
): void {
  oPage.Db_Execute('select * from kvp_task where nId = ?', [Number(nId)], function (this: CPage, _t, rset) {
    fn.call(this, this.Db_RSetGetRow(rset) ?? undefined);
  });
}

// ---- new and edit ----

CPage.prototype.CMDA_TASK_NEW = function (this: CPage, _ev) {
  const oList = screenRecord<TaskListParam>(this, '#' + ID_LIST);
  if (!oList?.nId) return;
  resetForm(this);
  const oRecord: TaskFormParam = { nIdFolder: oList.nId, usIdFolder: oList.usId };
  setScreenRecord(this, '#' + ID_FORM, oRecord);
  this.m_oTaskForm = { oRecord, fBodyUnfetched: false };
  CPage.goTo(CPage.PSID_TASK_FORM);
};

CPage.prototype.CMDA_TASK_EDIT = function (this: CPage, _ev) {
  const oRecord = screenRecord<TaskFormParam>(this, '#' + ID_DETAILS);
  if (!oRecord?.nId) return;
  readTask(this, oRecord.nId, function (this: CPage, row) {
    if (!row) {
      pageEnv().alert(MSG_NOT_FOUND);
      return;
    }
    const fBodyUnfetched = fillForm(this, row);
    setScreenRecord(this, '#' + ID_FORM, oRecord);
    this.m_oTaskForm = { oRecord, fBodyUnfetched };
    CPage.goTo(CPage.PSID_TASK_FORM);
  });
};

/**
 * The form's draw: nothing to do when its fields were filled for its record; after a
 * reload they are filled again from the stored task (an edit) or reset (a new task).
 */
CPage.prototype.RefreshUI_pageTaskForm = function (this: CPage, _sId, oInfo) {
  const oRecord = screenRecord<TaskFormParam>(this, '#' + ID_FORM);
  if (!oRecord) {
    invalidRecord(ID_FORM, ID_LIST);
    return undefined;
  }
  if (this.m_oTaskForm?.oRecord === oRecord) return undefined;
  this.m_oTaskForm = undefined;
  if (!isStoredTask(oRecord.nId)) {
    resetForm(this);
    this.m_oTaskForm = { oRecord, fBodyUnfetched: false };
    return undefined;
  }
  readTask(this, oRecord.nId, function (this: CPage, row) {
    if (row) this.m_oTaskForm = { oRecord, fBodyUnfetched: fillForm(this, row) };
    oInfo.oncontentready();
    if (!row) {
      pageEnv().alert(MSG_NOT_FOUND);
      CPage.goBack(CPage.PSID_TASK_LIST);
    }
  });
  return true;
};

// ---- save ----

/**
 * Saves the form: an empty subject is refused (the focus goes to it); otherwise the
 * task is written with its ledger entry, a silent push is asked for with its own end
 * step, and the list shows again.
 */
CPage.prototype.CMDA_TASK_SAVE = function (this: CPage, _ev) {
  const oRecord = screenRecord<TaskFormParam>(this, '#' + ID_FORM);
  const oForm = this.m_oTaskForm;
  if (!oRecord || oForm?.oRecord !== oRecord || this.m_fTaskSaving) return;
  const input = readForm();
  if (input.sSubject === '') {
    pageEnv().alert(MSG_SUBJECT_EMPTY);
    byId(F.sSubject)?.focus();
    return;
  }
  const oTbl = CPage.oSchema_oTaskTbl;
  if (!this.m_oConn || !oTbl) return;
  const dtNow = pageEnv().now();
  this.m_fTaskSaving = true;
  saveTask(
    this.m_oConn,
    oTbl,
    {
      nId: oRecord.nId,
      nIdFolder: oRecord.nIdFolder,
      usIdFolder: oRecord.usIdFolder,
      values: taskValuesOf(input, dtNow, (s) => this.Text2Html(s)),
      fKeepBody: oForm.fBodyUnfetched && input.sBodyText === '',
      dtNow,
    },
    (er) => {
      this.m_fTaskSaving = false;
      if (er) {
        pageEnv().alert(er.message === MSG_NOT_FOUND ? MSG_NOT_FOUND : MSG_SAVE_FAILED + errorText(er));
        if (er.message === MSG_NOT_FOUND) CPage.goBack(CPage.PSID_TASK_LIST);
        return;
      }
      this.m_oTaskForm = undefined;
      this.Sync_doPush(true, (erPush) => this.Task_SavePushEnd(erPush));
      CPage.goBack(CPage.PSID_TASK_LIST);
      showSaved();
    },
  );
};

/**
 * The end of a save's push, whatever screen shows then: an HTTP 403 follows the
 * reset-or-logoff rule; any other failure is not reported (the change waits in the
 * ledger for the next push). The task rows then carry the pending mark exactly while
 * the ledger holds a change of their task.
 */
CPage.prototype.Task_SavePushEnd = function (this: CPage, er) {
  if (er && this.HandleNetworkError(er)) return;
  const st = pendingSql(TASK_TABLE);
  this.Db_Execute(st.sSql, st.rgParam, function (this: CPage, _t, rset) {
    if (rset) markPendingRows(select('#ulTaskList > li, #ulTaskFolderSearch > li'), pendingKeys(rset), PENDING_CLASS);
  });
};

// ---- delete ----

/** Deletes the details' task (after "Delete Task?" unless confirmations are off), pushes and shows the list. */
CPage.prototype.CMDA_TASK_DELETE = function (this: CPage, _ev) {
  const oRecord = screenRecord<TaskDetailsParam>(this, '#' + ID_DETAILS);
  const oTbl = CPage.oSchema_oTaskTbl;
  if (!oRecord?.nId || !this.m_oConn || !oTbl) return;
  if (Number(this.m_oUIConf?.fNoDelConfirm) !== 1 && !pageEnv().confirm(MSG_DELETE)) return;
  deleteTask(this.m_oConn, oTbl, oRecord.nId, (er) => {
    if (er) {
      pageEnv().alert(MSG_DELETE_FAILED + errorText(er));
      return;
    }
    this.Sync_doPush(true);
    CPage.goBack(CPage.PSID_TASK_LIST);
  });
};

// ---- the fields ----

CPage.prototype.fTaskFormDueDate_change = function (this: CPage, _ev) {
  this.fTaskFormDateCh_change(!!byId<HTMLInputElement>(F.fDue)?.checked, F.dtDue);
};

/** A date switch: on, its picker field is set to now and enabled; off, emptied and disabled. */
CPage.prototype.fTaskFormDateCh_change = function (this: CPage, fChecked, sId) {
  const input = byId<HTMLInputElement>(sId);
  if (!input) return;
  setPickerDate(sId, fChecked ? pageEnv().now() : null);
  input.disabled = !fChecked;
};

/** Removes the first character that is not a digit. */
CPage.prototype.Task_FormInpInt_onkeyup = function (this: CPage, ev) {
  const el = ev.target as HTMLInputElement | null;
  if (el && /[^0-9]/.test(el.value)) el.value = el.value.replace(/[^0-9]/, '');
};

/** Removes the first character that is neither a digit nor ".". */
CPage.prototype.Task_FormInpReal_onkeyup = function (this: CPage, ev) {
  const el = ev.target as HTMLInputElement | null;
  if (el && /[^0-9.]/.test(el.value)) el.value = el.value.replace(/[^0-9.]/, '');
};

CPage.registerScreen(ID_FORM);
CPage.registerCommand('CMDA_TASK_SAVE');
CPage.registerWiring(
  { sSelector: '#' + F.fDue, sEvents: 'change', sMethod: 'fTaskFormDueDate_change' },
  { sSelector: '#' + F.nComplete, sEvents: 'keyup', sMethod: 'Task_FormInpInt_onkeyup' },
  { sSelector: '#' + F.nTimeEst + ', #' + F.nTimeSpent, sEvents: 'keyup', sMethod: 'Task_FormInpReal_onkeyup' },
);
