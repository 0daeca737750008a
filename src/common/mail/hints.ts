// Message notes in both consoles: the notes of a message newest first, the label of
// a note ("date time by author"), a new note written with its ledger entry in one
// transaction, and a note body fetched from the server ("HintBody") stored in the
// local rows without a ledger entry, so that it is never uploaded.

import type { Database, SQLError, SQLTransaction } from '../../platform/sql/websql';
import { didInsert } from '../../sync/ledger';
import type { SyncTableDescriptor } from '../../sync/schema/descriptor';
import { DateTimeToStr_List } from '../text/convert';
import { isEmptyText } from './body';
import { text } from '../text/values';

/** The server address of "HintBody", before `FormatDataUrl`. */
export const HINT_DATA_URL = './?uid=xmobidisp&pid=xmobile_mail&tbl=Hint';

/** The notes of a message (its local key bound), newest first. */
export const HINT_LIST_SQL =
  'select nId, usId, sUserName, dtLastModified from kvp_hint where nMail = ? order by dtLastModified desc, nId desc';

/** One note by its local key, every column. */
export const HINT_ROW_SQL = 'select * from kvp_hint where nId = ?';

/** The author of a new note: the signed-in agent's user row. */
const MY_NAME_SQL = 'select sName from kvp_user where fMe = 1 order by nId limit 1';

const INSERT_SQL = 'insert into kvp_hint (nMail, usMail, sUserName, dtLastModified, sBody) values (?, ?, ?, ?, ?)';

/** A note's label: its date and time, " by " and the author; without an author, the date and time alone. */
export function hintLabel(dtLastModified: unknown, sUserName: unknown): string {
  const sWhen = DateTimeToStr_List(dtLastModified);
  return isEmptyText(sUserName) ? sWhen : sWhen + ' by ' + text(sUserName);
}

/** What a new note needs besides its author. */
export interface NewMessageNote {
  /** local key of the message */
  nMail: unknown;
  /** server key of the message (empty while the message has none; the push fills it in) */
  usMail: unknown;
  /** the note as stored markup */
  sBody: string;
  /** the time of the note, ms */
  dtLastModified: number;
  /** the author when the store has no signed-in agent (`fMe` 1 in `kvp_user`): the account's name, or "" */
  sAuthorFallback: string;
}

/**
 * Writes a new note in one transaction: the author is read from `kvp_user` (else
 * `sAuthorFallback`), the row is inserted and its insert recorded in the ledger on
 * `oTbl`. `fnDone` gets the new note's key, or the failure (nothing is then stored).
 */
export function saveMessageNote(
  oConn: Database,
  oTbl: SyncTableDescriptor,
  oNote: NewMessageNote,
  fnDone: (er: SQLError | null, nId?: number) => void,
): void {
  let nId: number | undefined;
  oConn.transaction(
    (trn) => {
      trn.executeSql(MY_NAME_SQL, [], (trn1, rs) => {
        const row = rs.rows.length > 0 ? rs.rows.item(0) : undefined;
        const sAuthor = row && !isEmptyText(row.sName) ? text(row.sName) : oNote.sAuthorFallback;
        trn1.executeSql(
          INSERT_SQL,
          [oNote.nMail ?? null, text(oNote.usMail), sAuthor, oNote.dtLastModified, oNote.sBody] as never[],
          (trn2, rsInsert) => {
            nId = rsInsert.insertId;
            didInsert(trn2, nId, oTbl);
          },
        );
      });
    },
    (er) => fnDone(er),
    () => fnDone(null, nId),
  );
}

/**
 * Stores a fetched note body in the given transaction: `sBody` of every note with the
 * server key; nothing is recorded in the ledger. A body without a server key would
 * land on every note not yet pushed: it is refused (false) and nothing is written.
 * A failure of the statement is ignored.
 */
export function storeHintBody(trn: SQLTransaction, usId: unknown, sBody: unknown): boolean {
  const sKey = text(usId);
  if (sKey === '') return false;
  trn.executeSql('update kvp_hint set sBody = ? where usId = ?', [text(sBody), sKey], null, () => false);
  return true;
}
