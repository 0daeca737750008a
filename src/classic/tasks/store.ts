// The task screens' statements and writes, free of the page: the folder sections with
// their task counts, the task list (one folder's tasks or a search over all folders,
// newest first, each with its waiting change from the ledger), the values the task
// form saves, the save and the deletion with their ledger entries in one transaction,
// and the body the server sent on demand (stored without a ledger entry).

import { deleteRows, type WriteDone, writeTransaction } from '../../common/sync/writes';
import { didInsert, doUpdate } from '../../sync/ledger';
import type { SyncTableDescriptor } from '../../sync/schema/descriptor';
import type { SqlArg, SqlDb } from '../../sync/sqltypes';
import {
  type FolderGroupQuery,
  folderGroupSql,
  type ItemListFilter,
  itemListCountSql,
  itemListRowsSql,
  type SqlStatement,
} from '../../common/lists/items';

/** The local table of tasks, as the ledger names it. */
export const TASK_TABLE = 'kvp_task' as const;
/** The class of a task row whose change waits for the push. */
export const PENDING_CLASS = 'liNewTask';
/** The class of a folder row that the last sync changed. */
export const UPDATED_FOLDER_CLASS = 'liFolderNewTask';
/** The attachment icon of a task row. */
export const ATTACH_ICON_CLASS = 'spanIcoAttachNote';

export const MSG_NOT_FOUND = 'Task can not be found';

/** The priorities and their texts, in the order of the form's choice. */
export const PRIORITIES: readonly (readonly [number, string])[] = Object.freeze([
  [-1, 'None'],
  [0, '0 (Lowest)'],
  [1, '1 (Very Low)'],
  [2, '2 (Low)'],
  [3, '3 (Low-Med)'],
  [4, '4 (Medium)'],
  [5, '5 (Medium)'],
  [6, '6 (Medium)'],
  [7, '7 (Med-High)'],
  [8, '8 (High)'],
  [9, '9 (Very High)'],
  [10, '10 (Highest)'],
]);

/** The time units and their texts, in the order of the form's choices. */
export const TIME_UNITS: readonly (readonly [string, string])[] = Object.freeze([
  ['m', 'm(inutes)'],
  ['H', 'H(ours)'],
  ['D', 'D(ays)'],
  ['W', 'W(eek)'],
  ['Y', 'Y(ear)'],
]);

/** The unit of a new task's times. */
export const DEFAULT_UNIT = 'H';

/** The text of a priority: the table's, or the number itself for one the table does not have. */
export function priorityText(nPriority: unknown): string {
  const n = Number(nPriority);
  return PRIORITIES.find(([v]) => v === n)?.[1] ?? String(nPriority);
}

/** The sections of the folder screen, in their order, with the list each fills. */
export const TASK_FOLDER_SECTIONS = Object.freeze([
  { sIdUl: 'ulTaskFolderPersonal', sType: 'task', sPersonal: '1', sOther: '0' },
  { sIdUl: 'ulTaskFolderShared', sType: 'task', sPersonal: '0', sOther: '0' },
  { sIdUl: 'ulTaskFolderAgent', sType: 'view', sPersonal: '0', sOther: '1' },
] as const);

/** The folders of a section (the classic flags "1" and "0") with the number of their tasks. */
export function taskFolderSql(q: FolderGroupQuery): SqlStatement {
  return folderGroupSql(TASK_TABLE, q);
}

/** The number of tasks a list shows; null when it shows none (a search over all folders without a pattern). */
export function taskCountSql(f: ItemListFilter): SqlStatement | null {
  return itemListCountSql(TASK_TABLE, f);
}

/**
 * The list's first `nLimit` tasks, newest first, with the ledger's `nLocal` as
 * `nSync` (set while a change of the task waits for the push); null when it shows none.
 */
export function taskRowsSql(f: ItemListFilter, nLimit: number): SqlStatement | null {
  return itemListRowsSql(
    TASK_TABLE,
    f,
    'i.nId, i.sSubject, i.dtCreate, i.usId, i.nFolder, i.nComplete, i.usFolder, l.nLocal as nSync, i.nCountAttach',
    nLimit,
  );
}

/** The tasks' index for a folder's list and the folder counts. */
export const TASK_FOLDER_INDEX_SQL = 'create index if not exists IX_kvp_task_nfolder on kvp_task (nFolder, dtCreate)';

// ---- the values of the form ----

/** What the task form holds, as typed and picked. */
export interface TaskFormInput {
  sSubject: string;
  sBodyText: string;
  sPriority: string;
  sComplete: string;
  /** the start picker's date (ms), or null when it holds none */
  dtStart: number | null;
  fDue: boolean;
  dtDue: number | null;
  sTimeEst: string;
  sTimeEstType: string;
  sTimeSpent: string;
  sTimeSpentType: string;
}

/** The stored values of a task (the body as markup). */
export interface TaskValues {
  sSubject: string;
  sBody: string;
  nPriority: number;
  nComplete: number;
  dtStart: number;
  dtDue: number;
  dtCompleted: number;
  nTimeEst: number;
  sTimeEstType: string;
  nTimeSpent: number;
  sTimeSpentType: string;
}

/** A percentage as typed: its base-10 integer kept within 0-100; 0 when it holds none. */
export function completeOf(s: unknown): number {
  const n = Number.parseInt(String(s ?? ''), 10);
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(n, 100);
}

/** A time as typed: its longest leading decimal number ("1.2.3" is 1.2); 0 when it starts with none. */
export function decimalOf(s: unknown): number {
  const m = /^\s*(\d+(?:\.\d*)?|\.\d+)/.exec(String(s ?? ''));
  return m ? Number.parseFloat(m[1]!) : 0;
}

/** A priority as chosen: its base-10 integer; none (-1) when the choice holds no number. */
export function priorityOf(s: unknown): number {
  const n = Number.parseInt(String(s ?? ''), 10);
  return Number.isFinite(n) ? n : -1;
}

/**
 * The values a save stores, at the time `dtNow`: the body converted by `fnText2Html`,
 * a start date always (now when the picker holds none), the due date only with the
 * switch on, and a completion time (now) for a task complete at 100%.
 */
export function taskValuesOf(o: TaskFormInput, dtNow: number, fnText2Html: (s: string) => string): TaskValues {
  const nComplete = completeOf(o.sComplete);
  const time = (dt: number | null) => (dt !== null && Number.isFinite(dt) && dt > 0 ? dt : dtNow);
  return {
    sSubject: o.sSubject,
    sBody: fnText2Html(o.sBodyText),
    nPriority: priorityOf(o.sPriority),
    nComplete,
    dtStart: time(o.dtStart),
    dtDue: o.fDue ? time(o.dtDue) : 0,
    dtCompleted: nComplete > 99 ? dtNow : 0,
    nTimeEst: decimalOf(o.sTimeEst),
    sTimeEstType: o.sTimeEstType,
    nTimeSpent: decimalOf(o.sTimeSpent),
    sTimeSpentType: o.sTimeSpentType,
  };
}

// ---- writes ----

/** What a save writes. */
export interface TaskSave {
  /** the edited task's local key; absent for a new task */
  nId?: unknown;
  /** a new task's folder: local and server key */
  nIdFolder?: unknown;
  usIdFolder?: unknown;
  values: TaskValues;
  /** an edit leaves the stored body as it is (the form never had it) */
  fKeepBody?: boolean;
  /** a new task's creation time (ms) */
  dtNow: number;
}

const UPDATE_FIELDS = [
  'sSubject',
  'sBody',
  'nPriority',
  'nComplete',
  'dtStart',
  'dtDue',
  'dtCompleted',
  'nTimeEst',
  'sTimeEstType',
  'nTimeSpent',
  'sTimeSpentType',
] as const;

/** Whether a record names a stored task. */
export function isStoredTask(nId: unknown): boolean {
  return nId !== undefined && nId !== null && nId !== '' && Number(nId) > 0;
}

function nullable(v: unknown): SqlArg {
  return v === undefined || v === null || v === '' ? null : (v as SqlArg);
}

/**
 * Saves the task form in one transaction: an edited task is updated and registered
 * as updated, a new one inserted (created now) and registered as inserted. An edit
 * that meets no row (the task was removed meanwhile) writes nothing and reports
 * "Task can not be found"; a failing statement rolls row and entry back together.
 */
export function saveTask(db: SqlDb, oTbl: SyncTableDescriptor, o: TaskSave, fnDone: WriteDone<number>): void {
  const rgField = UPDATE_FIELDS.filter((s) => !(o.fKeepBody && s === 'sBody'));
  const rgValue = rgField.map((s) => o.values[s] as SqlArg);
  writeTransaction<number>(
    db,
    (trn, set, fail) => {
      if (isStoredTask(o.nId)) {
        const nId = Number(o.nId);
        trn.executeSql(
          `update kvp_task set ${rgField.map((s) => s + ' = ?').join(', ')} where nId = ?`,
          [...rgValue, nId],
          (t, rs) => {
            if (rs.rowsAffected === 0) fail({ code: 0, message: MSG_NOT_FOUND });
            doUpdate(t, nId, oTbl, () => set(nId));
          },
        );
        return;
      }
      trn.executeSql(
        `insert into kvp_task (nFolder, usFolder, dtCreate, ${rgField.join(', ')}) values (?, ?, ?, ${rgField.map(() => '?').join(', ')})`,
        [nullable(o.nIdFolder), nullable(o.usIdFolder), o.dtNow, ...rgValue],
        (t, rs) => {
          const nId = Number(rs.insertId);
          didInsert(t, nId, oTbl, () => set(nId));
        },
      );
    },
    fnDone,
  );
}

/**
 * Deletes a task in one transaction: the deletion is registered first (the ledger
 * reads the row's server key), then the row goes; a failing statement undoes both.
 */
export function deleteTask(db: SqlDb, oTbl: SyncTableDescriptor, nId: unknown, fnDone: WriteDone): void {
  deleteRows(db, oTbl, [Number(nId)], null, fnDone);
}
