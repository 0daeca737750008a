// The note lists of both consoles: the statements of the folder tree (one group of
// folders with the number of notes in each), of an agent view's note folders and of
// a note list (a folder's notes or a search over all folders, newest first, each
// with its waiting change from the ledger), and the pending marks of note rows.
//
// The folder flags are text in the store, and the consoles write them differently:
// the console compares "1.0" and "0.0", the classic console "1" and "0". The
// statements take the form as a parameter.

import { getData } from '../../platform/lib/data';
import type { SqlArg, SqlTrn } from '../../sync/sqltypes';

/** One statement with its values. */
export interface SqlStatement {
  sSql: string;
  rgParam: SqlArg[];
}

/** How a console writes the folder flags "on" and "off". */
export interface FolderFlagForm {
  sOn: string;
  sOff: string;
}

export const CONSOLE_FLAGS: FolderFlagForm = Object.freeze({ sOn: '1.0', sOff: '0.0' });
export const CLASSIC_FLAGS: FolderFlagForm = Object.freeze({ sOn: '1', sOff: '0' });

/** The local table of notes, as the ledger names it. */
export const NOTE_TABLE = 'kvp_note2';
/** The class of a note row whose change waits for the push. */
export const PENDING_CLASS = 'liNewNote';
/** The class of a folder row that the last sync changed. */
export const UPDATED_FOLDER_CLASS = 'liFolderNewNote';

/** A group of the folder tree. */
export interface NoteFolderGroup {
  sTitle: string;
  sType: 'note' | 'view';
  fPersonal: boolean;
  fOther: boolean;
}

/** The three groups, in their order: personal folders, shared folders, agent views. */
export const NOTE_FOLDER_GROUPS: readonly NoteFolderGroup[] = Object.freeze([
  { sTitle: 'Personal', sType: 'note', fPersonal: true, fOther: false },
  { sTitle: 'Shared', sType: 'note', fPersonal: false, fOther: false },
  { sTitle: 'Agent Views', sType: 'view', fPersonal: false, fOther: true },
]);

function flag(f: boolean, form: FolderFlagForm): string {
  return f ? form.sOn : form.sOff;
}

/**
 * The folders of one group with their note counts (`nCount`, 0 for an empty
 * folder), in the order of their row numbers (text). With `usProfile` only the
 * folders of that agent; with a name pattern only the folders whose name holds it
 * ("%" and "_" in it are wildcards of SQL LIKE).
 */
export function noteFolderSql(
  sType: string,
  fPersonal: boolean,
  fOther: boolean,
  form: FolderFlagForm,
  usProfile?: string | null,
  sNamePattern?: string | null,
): SqlStatement {
  const rgWhere = ['f.sType = ?', 'f.fPersonal = ?', 'f.fOther = ?'];
  const rgParam: SqlArg[] = [sType, flag(fPersonal, form), flag(fOther, form)];
  if (usProfile !== undefined && usProfile !== null) {
    rgWhere.push('f.usProfile = ?');
    rgParam.push(String(usProfile));
  }
  if (sNamePattern) {
    rgWhere.push('f.sName like ?');
    rgParam.push('%' + sNamePattern + '%');
  }
  return {
    sSql:
      'select f.nId, f.usId, f.sName, f.sOffs, f.fUpdated, f.usProfile, count(n.nId) as nCount' +
      ' from kvp_folder f left join kvp_note2 n on n.nFolder = f.nId' +
      ` where ${rgWhere.join(' and ')} group by f.nId order by f.nRowNumber`,
    rgParam,
  };
}

/** What a note list shows: one folder's notes, or (no folder) a search over all folders. */
export interface NoteListFilter {
  /** the folder's local key; absent or null for the search over all folders */
  nFolder?: unknown;
  /** the subject pattern; "%" and "_" in it are wildcards of SQL LIKE */
  sPattern?: string | null;
}

const LIST_FROM = " from kvp_note2 n left join kvp_ledger l on l.sTable = 'kvp_note2' and l.nLocal = n.nId";

function whereOf(f: NoteListFilter): { sWhere: string; rgParam: SqlArg[] } | null {
  const rgWhere: string[] = [];
  const rgParam: SqlArg[] = [];
  const fGlobal = f.nFolder === undefined || f.nFolder === null;
  const sPattern = f.sPattern ?? '';
  if (!fGlobal) {
    rgWhere.push('n.nFolder = ?');
    rgParam.push(f.nFolder as SqlArg);
  }
  if (sPattern !== '') {
    rgWhere.push('n.sSubject like ?');
    rgParam.push('%' + sPattern + '%');
  } else if (fGlobal) {
    // a search without a pattern lists nothing
    return null;
  }
  return { sWhere: ' where ' + rgWhere.join(' and '), rgParam };
}

/** The number of notes the list shows; null when it shows none (a search without pattern). */
export function noteListCountSql(f: NoteListFilter): SqlStatement | null {
  const w = whereOf(f);
  return w && { sSql: 'select count(*) as nCount' + LIST_FROM + w.sWhere, rgParam: w.rgParam };
}

/**
 * The list's first `nLimit` notes, newest first: `nId`, `sSubject`, `dtCreate`,
 * `usId`, `nFolder`, `usFolder`, `nCountAttach` and the ledger's `nLocal` (set when
 * a change of the note waits for the push); null when the list shows none.
 */
export function noteListRowsSql(f: NoteListFilter, nLimit: number): SqlStatement | null {
  const w = whereOf(f);
  if (!w) return null;
  const n = Math.max(1, Math.trunc(Number(nLimit)) || 1);
  return {
    sSql:
      'select n.nId, n.sSubject, n.dtCreate, n.usId, n.nFolder, n.usFolder, n.nCountAttach, l.nLocal' +
      LIST_FROM +
      w.sWhere +
      ' order by n.dtCreate desc limit ' +
      n,
    rgParam: w.rgParam,
  };
}

/** Reads the local keys of the notes whose changes wait for the push. */
export function readPendingNotes(trn: SqlTrn, fnDone: (setPending: Set<number>) => void): void {
  trn.executeSql(
    'select nLocal from kvp_ledger where sTable = ?',
    [NOTE_TABLE],
    (_t, rs) => {
      const set = new Set<number>();
      for (let i = 0; i < rs.rows.length; i++) set.add(Number(rs.rows.item(i)?.nLocal));
      fnDone(set);
    },
    () => {
      fnDone(new Set());
      return false;
    },
  );
}

/** The note key of a list row: `nId` of the record its link carries. */
function rowNoteId(li: Element): unknown {
  const a = li.querySelector('a');
  return a ? getData<{ nId?: unknown }>(a, 'oParam')?.nId : undefined;
}

/**
 * Marks the note rows under `root` again: every row loses the pending mark, and the
 * rows of the notes in `setPending` get it back. `fnIdOf` gives a row's note key
 * (by default the `nId` of the record on its link).
 */
export function markPendingNotes(
  root: ParentNode,
  setPending: ReadonlySet<number>,
  fnIdOf: (li: Element) => unknown = rowNoteId,
): void {
  for (const li of Array.from(root.querySelectorAll('li'))) {
    li.classList.remove(PENDING_CLASS);
    const nId = fnIdOf(li);
    if (nId !== undefined && nId !== null && nId !== '' && setPending.has(Number(nId))) {
      li.classList.add(PENDING_CLASS);
    }
  }
}
