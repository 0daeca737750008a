// The note lists of both consoles: the statements of the folder tree (one group of
// folders with the number of notes in each), of an agent view's note folders and of
// a note list (a folder's notes or a search over all folders, newest first, each
// with its waiting change from the ledger), and the pending marks of note rows.
//
// The folder flags are text in the store, and the consoles write them differently:
// the console compares "1.0" and "0.0", the classic console "1" and "0". The
// statements take the form as a parameter.

import type { SqlTrn } from '../../sync/sqltypes';
import {
  folderGroupSql,
  itemListCountSql,
  itemListRowsSql,
  markPendingRows,
  readPendingKeys,
  rowRecordId,
  type SqlStatement,
} from '../lists/items';

export type { SqlStatement } from '../lists/items';

/** How a console writes the folder flags "on" and "off". */
export interface FolderFlagForm {
  sOn: string;
  sOff: string;
}

export const CONSOLE_FLAGS: FolderFlagForm = Object.freeze({ sOn: '1.0', sOff: '0.0' });
export const CLASSIC_FLAGS: FolderFlagForm = Object.freeze({ sOn: '1', sOff: '0' });

/** The local table of notes, as the ledger names it. */
export const NOTE_TABLE = 'kvp_note2' as const;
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
 * folders of that agent.
 */
export function noteFolderSql(
  sType: string,
  fPersonal: boolean,
  fOther: boolean,
  form: FolderFlagForm,
  usProfile?: string | null,
): SqlStatement {
  return folderGroupSql(NOTE_TABLE, {
    sType,
    sPersonal: flag(fPersonal, form),
    sOther: flag(fOther, form),
    usProfile,
  });
}

/** What a note list shows: one folder's notes, or (no folder) a search over all folders. */
export interface NoteListFilter {
  /** the folder's local key; absent or null for the search over all folders */
  nFolder?: unknown;
  /** the subject pattern; "%" and "_" in it are wildcards of SQL LIKE */
  sPattern?: string | null;
}

/** The number of notes the list shows; null when it shows none (a search without pattern). */
export function noteListCountSql(f: NoteListFilter): SqlStatement | null {
  return itemListCountSql(NOTE_TABLE, f);
}

/**
 * The list's first `nLimit` notes, newest first: `nId`, `sSubject`, `dtCreate`,
 * `usId`, `nFolder`, `usFolder`, `nCountAttach` and the ledger's `nLocal` (set when
 * a change of the note waits for the push); null when the list shows none.
 */
export function noteListRowsSql(f: NoteListFilter, nLimit: number): SqlStatement | null {
  return itemListRowsSql(
    NOTE_TABLE,
    f,
    'i.nId, i.sSubject, i.dtCreate, i.usId, i.nFolder, i.usFolder, i.nCountAttach, l.nLocal',
    nLimit,
  );
}

/** Reads the local keys of the notes whose changes wait for the push. */
export function readPendingNotes(trn: SqlTrn, fnDone: (setPending: Set<number>) => void): void {
  readPendingKeys(trn, NOTE_TABLE, fnDone);
}

/**
 * Marks the note rows under `root` again: every row loses the pending mark, and the
 * rows of the notes in `setPending` get it back. `fnIdOf` gives a row's note key
 * (by default the `nId` of the record on its link).
 */
export function markPendingNotes(
  root: ParentNode,
  setPending: ReadonlySet<number>,
  fnIdOf: (li: Element) => unknown = rowRecordId,
): void {
  markPendingRows(root, setPending, PENDING_CLASS, fnIdOf);
}
