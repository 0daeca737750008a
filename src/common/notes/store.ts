// Writing notes to the local store, shared by both consoles: the save of the note
// form (a new note, or an edited one) and the deletion of notes, each with its ledger
// entry in the same transaction, and the body the server sent on demand (stored
// without a ledger entry: it came from the server).
//
// An edited note keeps its stored markup while its text is unchanged, so that
// opening the form and saving it again loses neither formatting nor images; a note
// whose subject and body are both unchanged is not written at all.

import { didInsert, doUpdate, willDelete } from '../../sync/ledger';
import { GetAutoSubject, Html2Text, Text2Html } from '../text/convert';
import type { SyncTableDescriptor } from '../../sync/schema/descriptor';
import type { SqlDb, SqlErrorLike, SqlTrn } from '../../sync/sqltypes';
import { text } from '../text/values';

export const MSG_BODY_EMPTY = 'Body can not be empty';
export const MSG_NOT_FOUND = 'Note can not be found';

/** What the note form saves. */
export interface NoteSave {
  /** the local key of the edited note; absent or empty for a new note */
  nId?: unknown;
  /** a new note's folder: local and server key */
  nIdFolder?: unknown;
  usIdFolder?: unknown;
  /** the subject to store (already made from the body when the form had none) */
  sSubject: string;
  /** the body as typed */
  sBodyText: string;
  /** the creation time of a new note (ms) */
  dtNow: number;
}

/** What a save did. */
export type NoteSaveResult =
  | { sKind: 'inserted'; nId: number }
  | { sKind: 'updated'; nId: number; fMarkupKept: boolean }
  | { sKind: 'unchanged'; nId: number };

export type NoteSaveCallback = (er: SqlErrorLike | null, oResult?: NoteSaveResult) => void;

/**
 * The subject a note is saved with: the typed one, or without one the body's first
 * line (`GetAutoSubject`, leading line breaks skipped so that a body that begins with
 * an empty line still names the note).
 */
export function noteSubject(sTyped: string, sBodyText: string): string {
  return sTyped !== '' ? sTyped : GetAutoSubject(sBodyText.replace(/^\n+/, ''));
}

/** Whether a note form's record names a stored note. */
export function isStoredNote(nId: unknown): boolean {
  return nId !== undefined && nId !== null && nId !== '' && Number(nId) > 0;
}

/**
 * Saves the note form in one transaction: an edited note is updated and registered
 * as updated, a new one inserted and registered as inserted; the typed body is
 * stored as markup (`Text2Html`), and an edited body whose text (`Html2Text`) did not
 * change keeps the markup stored. An edited note that no
 * longer exists, a body that is empty and a failing statement write nothing and
 * report an error.
 */
export function saveNote(db: SqlDb, oTbl: SyncTableDescriptor, o: NoteSave, fnDone: NoteSaveCallback): void {
  if (o.sBodyText === '') {
    fnDone({ code: 0, message: MSG_BODY_EMPTY });
    return;
  }
  let oResult: NoteSaveResult | undefined;
  let oRefused: SqlErrorLike | null = null;
  const edit = (trn: SqlTrn, nId: number) => {
    trn.executeSql('select sSubject, sBody from kvp_note2 where nId = ?', [nId], (t, rs) => {
      const row = rs.rows.length ? rs.rows.item(0) : null;
      if (!row) {
        oRefused = { code: 0, message: MSG_NOT_FOUND };
        return;
      }
      const sStored = text(row.sBody);
      const fMarkupKept = Html2Text(sStored) === o.sBodyText;
      const sBody = fMarkupKept ? sStored : Text2Html(o.sBodyText);
      if (fMarkupKept && o.sSubject === text(row.sSubject)) {
        oResult = { sKind: 'unchanged', nId };
        return;
      }
      t.executeSql('update kvp_note2 set sSubject = ?, sBody = ? where nId = ?', [o.sSubject, sBody, nId], (t2) =>
        doUpdate(t2, nId, oTbl, () => {
          oResult = { sKind: 'updated', nId, fMarkupKept };
        }),
      );
    });
  };
  const insert = (trn: SqlTrn) => {
    trn.executeSql(
      'insert into kvp_note2 (nFolder, usFolder, sSubject, sBody, dtCreate) values (?, ?, ?, ?, ?)',
      [
        o.nIdFolder === undefined || o.nIdFolder === null ? null : Number(o.nIdFolder),
        o.usIdFolder === undefined || o.usIdFolder === null ? null : String(o.usIdFolder),
        o.sSubject,
        Text2Html(o.sBodyText),
        o.dtNow,
      ],
      (t, rs) => {
        const nId = Number(rs.insertId);
        didInsert(t, nId, oTbl, () => {
          oResult = { sKind: 'inserted', nId };
        });
      },
    );
  };
  db.transaction(
    (trn) => {
      if (isStoredNote(o.nId)) edit(trn, Number(o.nId));
      else insert(trn);
    },
    (er) => fnDone(er),
    () => {
      if (oRefused) fnDone(oRefused);
      else if (oResult) fnDone(null, oResult);
      else fnDone({ code: 0, message: 'The note was not saved.' });
    },
  );
}

/**
 * Deletes notes by local key in one transaction, each registered in the ledger before
 * its row goes (a note that never reached the server leaves no entry). A failing
 * statement undoes all of them.
 */
export function deleteNotes(
  db: SqlDb,
  oTbl: SyncTableDescriptor,
  rgId: readonly unknown[],
  fnDone: (er: SqlErrorLike | null) => void,
): void {
  const rgKey = rgId.map(Number).filter((n) => Number.isFinite(n));
  db.transaction(
    (trn) => {
      const next = (t: SqlTrn, ix: number) => {
        const nId = rgKey[ix];
        if (nId === undefined) return;
        willDelete(t, nId, oTbl, (t2) =>
          t2.executeSql('delete from kvp_note2 where nId = ?', [nId], (t3) => next(t3, ix + 1)),
        );
      };
      next(trn, 0);
    },
    (er) => fnDone(er),
    () => fnDone(null),
  );
}

/**
 * Stores a body the server sent for the note with the server key `usId`, without a
 * ledger entry. An empty key stores nothing (it would name every note not yet
 * pushed). `fnDone` hears whether the statement ran.
 */
export function storeNoteBody(db: SqlDb, usId: unknown, sBody: unknown, fnDone?: (fStored: boolean) => void): void {
  const sKey = text(usId);
  if (!sKey) {
    fnDone?.(false);
    return;
  }
  db.transaction(
    (trn) => trn.executeSql('update kvp_note2 set sBody = ? where usId = ?', [text(sBody), sKey]),
    () => fnDone?.(false),
    () => fnDone?.(true),
  );
}

/**
 * Whether stored body markup holds more than text and line breaks (formatting,
 * images, links): what a save of a changed body as plain text loses. The markup is
 * parsed inertly (a template's content runs nothing and loads nothing).
 */
export function bodyHasFormatting(sHtml: unknown, doc: Document = document): boolean {
  const s = text(sHtml);
  if (!s.includes('<')) return false;
  const tpl = doc.createElement('template');
  tpl.innerHTML = s;
  return Array.from(tpl.content.querySelectorAll('*')).some((el) => el.tagName !== 'BR');
}
