// What the calendar writes to `kvp_event`: the working copy of an event (an edit of
// a stored row, or a new event), its save with the change ledger's record, and the
// notes fetched for a series. A row is one occurrence; the occurrences of a
// recurring event share the series key `usId2`.

import { didInsert, doUpdate } from '../../sync/ledger';
import type { SyncTableDescriptor } from '../../sync/schema/descriptor';
import type { SqlArg, SqlDb, SqlTrn } from '../../sync/sqltypes';
import { type WriteDone, writeTransaction } from '../../common/sync/writes';
import { type CalDate, dateOf } from './dates';
import { text } from '../../common/text/values';

/** The working copy of an event: a copy of its row, or a new event without `nId`. */
export interface EventCopy {
  nId?: unknown;
  usId?: unknown;
  usId2?: unknown;
  sSubject?: unknown;
  sLocation?: unknown;
  dtLeft?: unknown;
  dtRight?: unknown;
  fAllDay?: unknown;
  dtRecurEnd?: unknown;
  nRecurType?: unknown;
  nRecurOccurs?: unknown;
  sNotes?: unknown;
  fNotes?: unknown;
  dtLastModified?: unknown;
  [sField: string]: unknown;
}

/** A stored text that counts as none: nothing, an empty text or the text "undefined". */
export function isBlank(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 'undefined';
}

/** The series key of a copy, or nothing when it has none (empty, null, "undefined"). */
export function seriesKey(oRow: EventCopy): string | undefined {
  return isBlank(oRow.usId2) ? undefined : String(oRow.usId2);
}

/** The local key of a copy, or nothing for a new event. */
export function localKey(oRow: EventCopy): number | undefined {
  const n = typeof oRow.nId === 'string' && /^\d+$/.test(oRow.nId) ? Number(oRow.nId) : oRow.nId;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * The notes of a stored event are still on the server only: it has a server key, its
 * notes are empty and they were never fetched (`fNotes` is not 1).
 */
export function notesUnknown(oRow: EventCopy): boolean {
  return !isBlank(oRow.usId) && localKey(oRow) !== undefined && isBlank(oRow.sNotes) && Number(oRow.fNotes) !== 1;
}

/** A new event on a date: 00:00:00 to 23:59:59, no repetition, no texts. */
export function newWorkingCopy(d: CalDate): EventCopy {
  return {
    dtLeft: dateOf(d).getTime(),
    dtRight: dateOf(d, 0, 23, 59, 59).getTime(),
    sSubject: '',
    sLocation: '',
    fAllDay: 0,
    dtRecurEnd: null,
    nRecurType: 0,
    nRecurOccurs: 0,
    sNotes: '',
  };
}

/** The columns a save writes, in order. */
export const SAVED_COLUMNS = Object.freeze([
  'sSubject',
  'sLocation',
  'dtLeft',
  'dtRight',
  'fAllDay',
  'dtRecurEnd',
  'nRecurType',
  'nRecurOccurs',
  'sNotes',
] as const);

function whole(v: unknown): number {
  const n = Number.parseInt(text(v), 10);
  return Number.isFinite(n) ? n : 0;
}

function time(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? Math.round(n) : null;
}

/**
 * The values a save writes. A repetition without end is written as 0: an upload
 * leaves out empty fields, so a null would keep the end date the server had.
 */
export function savedValues(oRow: EventCopy): SqlArg[] {
  const dtRecurEnd = time(oRow.dtRecurEnd);
  return [
    text(oRow.sSubject),
    text(oRow.sLocation),
    time(oRow.dtLeft),
    time(oRow.dtRight),
    Number(oRow.fAllDay) === 1 ? 1 : 0,
    dtRecurEnd !== null && dtRecurEnd > 0 ? dtRecurEnd : 0,
    whole(oRow.nRecurType),
    whole(oRow.nRecurOccurs),
    text(oRow.sNotes),
  ];
}

/** What a save did. */
export interface SaveResult {
  nId: number;
  fInserted: boolean;
}

/** The message of a save whose row has gone meanwhile. */
export const MSG_EVENT_GONE = 'This event is no longer on the device.';

/**
 * Saves a working copy in one transaction: the update of its row, the removal of the
 * series' other occurrences from the device (no ledger entries: the server sends
 * the series anew) and the ledger's record of the update; or, for a new event, the
 * insert and its record. Any failure (a row gone meanwhile included) rolls all of
 * it back and reaches `done` with the error; nothing is recorded then.
 */
export function saveEvent(db: SqlDb, oTbl: SyncTableDescriptor, oRow: EventCopy, done: WriteDone<SaveResult>): void {
  const rgValue = savedValues(oRow);
  const nId = localKey(oRow);
  const usId2 = seriesKey(oRow);
  writeTransaction<SaveResult>(
    db,
    (trn, set, fail) => {
      if (nId !== undefined) {
        trn.executeSql(
          `update kvp_event set ${SAVED_COLUMNS.map((s) => s + ' = ?').join(', ')} where nId = ?`,
          [...rgValue, nId],
          (t, rs) => {
            if (rs.rowsAffected === 0) fail({ code: 0, message: MSG_EVENT_GONE });
            const record = (t2: SqlTrn) => doUpdate(t2, nId, oTbl, () => set({ nId, fInserted: false }));
            if (usId2 === undefined) record(t);
            else t.executeSql('delete from kvp_event where usId2 = ? and nId <> ?', [usId2, nId], (t2) => record(t2));
          },
        );
        return;
      }
      trn.executeSql(
        `insert into kvp_event (${SAVED_COLUMNS.join(', ')}) values (${SAVED_COLUMNS.map(() => '?').join(', ')})`,
        rgValue,
        (t, rs) => {
          const nNew = Number(rs.insertId);
          didInsert(t, nNew, oTbl, () => set({ nId: nNew, fInserted: true }));
        },
      );
    },
    done,
  );
}

/**
 * Stores notes fetched from the server in every occurrence of a series (no ledger
 * entry: the server has them). Without a series key nothing is written: a row
 * without one shares its key with nobody.
 */
export function storeSeriesNotes(db: SqlDb, usId2: string | undefined, sNotes: string, fnDone?: () => void): void {
  if (usId2 === undefined) {
    fnDone?.();
    return;
  }
  db.transaction(
    (trn) => trn.executeSql('update kvp_event set sNotes = ?, fNotes = 1 where usId2 = ?', [sNotes, usId2]),
    () => fnDone?.(),
    () => fnDone?.(),
  );
}
